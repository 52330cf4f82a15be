// One drill image through the scanner's own imaging: the picture source and
// pipeline run of the viewport, its gestures, the comparison split and the threat
// overlay, which shows only once the trainee has decided. The simulator's viewport
// itself is not used: its badge names the object and its overlay follows the B key.
import { useEffect, useMemo, useRef, useState } from 'react';
import { buildImageUrl, type ManifestItem } from '../catalogue/manifest';
import { useTrainerStore } from '../catalogue/trainerStore';
import { drawFrame, READ_OFTEN, transformLayerStyle } from '../imaging/canvasFrame';
import type { SliderLink } from '../imaging/ComparisonSlider';
import type { NaturalSize, Pan } from '../imaging/viewGeometry';
import { useImagingSwitches } from '../controls/useImagingSwitches';
import { PictureCanvases } from '../imaging/PictureCanvases';
import { loadPictureSource, type PictureSource } from '../imaging/pictureSource';
import { runPipeline } from '../imaging/pipelineRun';
import { ThreatOverlay } from '../imaging/ThreatOverlay';
import { pointOnPicture, type Size } from '../imaging/threatBox';
import { useViewportGestures } from '../imaging/useViewportGestures';
import { MarkLayer } from './MarkLayer';
import type { MarkPoint } from './marking';

export type PictureState = 'loading' | 'shown' | 'failed';

/** While the trainee marks where the threat is. */
export interface MarkingInput {
  /** The crosshair the arrows move, in pixels of the picture at its recorded size. */
  crosshair: MarkPoint | null;
  /** A click or tap on the picture, at that point. */
  onPoint: (point: MarkPoint) => void;
}

/** A press that moves less than this (screen pixels) and lasts less than TAP_MS is a mark; anything more is a pan. */
const TAP_SLOP = 8;
const TAP_MS = 600;

export interface DrillViewportProps {
  item: ManifestItem;
  /** Show the annotated box: after the decision, with feedback on. */
  reveal: boolean;
  /** Attempt number; a new one loads the picture again. */
  attempt: number;
  pan: Pan;
  setPan: (pan: Pan | ((old: Pan) => Pan)) => void;
  /** The picture of `item` is loading, drawn (with its natural size) or failed. */
  onState: (state: PictureState, item: ManifestItem, natural?: Size) => void;
  /** Set while the trainee marks the threat. */
  marking?: MarkingInput | null;
  /** The mark given, shown with the feedback. */
  shownMark?: MarkPoint | null;
  /**
   * Where the picture is read from instead of the catalogue's address for
   * `item.file` (a test's picture, fetched with the credential); null while it
   * is still on its way, which shows as loading.
   */
  pictureUrl?: string | null;
}

export function DrillViewport({ item, reveal, attempt, pan, setPan, onState, marking = null, shownMark = null, pictureUrl }: DrillViewportProps) {
  const { colorFilter, edgeEnhance, invert, contrastStretch, highPenetration, aiEnhance } = useImagingSwitches();
  const zoom = useTrainerStore((s) => s.zoom);
  const aiEnhanceSlider = useTrainerStore((s) => s.aiEnhanceSlider);
  const [source, setSource] = useState<{ item: ManifestItem; source: PictureSource } | null>(null);
  const mainCanvasRef = useRef<HTMLCanvasElement>(null);
  const enhancedCanvasRef = useRef<HTMLCanvasElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const pixels = useRef<{ source: PictureSource; data: Uint8ClampedArray } | null>(null);
  const drawnFor = useRef<ManifestItem | null>(null);
  const onStateRef = useRef(onState);
  onStateRef.current = onState;
  const sliderDragging = useRef(false);
  const gestures = useViewportGestures(layerRef, { hasItem: true, pan, setPan, sliderDragging });
  const sliderLink = useMemo<SliderLink>(() => ({ dragging: sliderDragging, dropTouchGesture: gestures.dropTouchGesture }), [gestures.dropTouchGesture]);
  const loaded = source !== null && source.item === item ? source.source : null;
  const naturalSize: NaturalSize | undefined = loaded ? { w: loaded.width, h: loaded.height } : undefined;

  useEffect(() => {
    onStateRef.current('loading', item);
    drawnFor.current = null;
    pixels.current = null;
    if (pictureUrl === null) return;
    const load = loadPictureSource(pictureUrl ?? buildImageUrl(item.file));
    const unwatch = load.watch(
      (picture) => setSource({ item, source: picture }),
      () => {
        console.error(`[drill] Failed to load: ${item.file}`);
        onStateRef.current('failed', item);
      },
    );
    return () => {
      unwatch();
      load.cancel();
    };
  }, [item, attempt, pictureUrl]);

  useEffect(() => {
    const canvas = mainCanvasRef.current;
    if (!loaded || !canvas) return;
    const { width: w, height: h } = loaded;
    const options = { colorFilter, edgeEnhance, invert, contrastStretch, highPenetration };
    const enhancedCanvas = enhancedCanvasRef.current;
    const enhance = aiEnhance && enhancedCanvas !== null;
    const shown = () => {
      // The decision clock starts at the picture's first drawing, not at each redraw.
      if (drawnFor.current === item) return;
      drawnFor.current = item;
      onStateRef.current('shown', item, { width: w, height: h });
    };
    const failed = (error: unknown) => {
      console.error('[drill] pipeline run failed:', error);
      onStateRef.current('failed', item);
    };
    if (loaded.kind === 'decoded') {
      const run = loaded.picture.run(options, enhance);
      const unwatch = run.watch((frame) => {
        if (drawFrame(canvas, enhancedCanvas, frame, w, h)) shown();
      }, failed);
      return () => {
        unwatch();
        run.cancel();
      };
    }
    try {
      let data = pixels.current?.source === loaded ? pixels.current.data : null;
      if (!data) {
        canvas.width = w;
        canvas.height = h;
        const context = canvas.getContext('2d', READ_OFTEN);
        if (!context) return;
        context.drawImage(loaded.image, 0, 0);
        data = context.getImageData(0, 0, w, h).data;
        pixels.current = { source: loaded, data };
      }
      if (drawFrame(canvas, enhancedCanvas, runPipeline(data, w, h, options, enhance), w, h)) shown();
    } catch (error) {
      failed(error);
    }
  }, [item, loaded, colorFilter, edgeEnhance, invert, contrastStretch, highPenetration, aiEnhance]);

  const layerStyle = transformLayerStyle(pan, zoom, gestures.mouseDragging);

  // A mark is a press that stays put: one that moves is the gestures' pan, and a second finger makes it a pinch.
  const press = useRef<{ x: number; y: number; at: number } | null>(null);
  const pressing = useRef(new Set<number>());
  const markingRef = useRef(marking);
  markingRef.current = marking;
  const pointerDown = (event: React.PointerEvent) => {
    pressing.current.add(event.pointerId);
    press.current = pressing.current.size === 1 ? { x: event.clientX, y: event.clientY, at: performance.now() } : null;
  };
  const pointerUp = (event: React.PointerEvent) => {
    pressing.current.delete(event.pointerId);
    const start = press.current;
    press.current = null;
    const canvas = mainCanvasRef.current;
    if (!markingRef.current || !start || !canvas || !naturalSize) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP || performance.now() - start.at > TAP_MS) return;
    // The canvas's screen box carries the zoom and pan; its laid-out size is the unzoomed one the overlay places boxes on.
    const rect = canvas.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return;
    const laidOut = { left: ((event.clientX - rect.left) * canvas.offsetWidth) / rect.width, top: ((event.clientY - rect.top) * canvas.offsetHeight) / rect.height };
    const point = pointOnPicture(laidOut, item, { width: naturalSize.w, height: naturalSize.h }, { width: canvas.offsetWidth, height: canvas.offsetHeight });
    if (point) markingRef.current.onPoint(point);
  };
  const pointerCancel = (event: React.PointerEvent) => {
    pressing.current.delete(event.pointerId);
    press.current = null;
  };

  return (
    <div
      className={`absolute inset-0 overflow-hidden bg-black select-none ${marking ? 'cursor-crosshair' : ''}`}
      data-testid="drill-viewport"
      data-file={item.file}
      data-marking={marking !== null}
      onPointerDown={pointerDown}
      onPointerUp={pointerUp}
      onPointerCancel={pointerCancel}
    >
      <div ref={layerRef} className="absolute inset-0 touch-none" style={layerStyle} data-testid="transform-layer">
        <div key={item.id} className="absolute inset-0 flex items-center justify-center">
          <PictureCanvases
            naturalSize={naturalSize}
            mainCanvasRef={mainCanvasRef}
            enhancedCanvasRef={enhancedCanvasRef}
            aiEnhance={aiEnhance}
            aiEnhanceSlider={aiEnhanceSlider}
            sliderLink={sliderLink}
          />
        </div>
        {reveal && item.bbox && naturalSize && <ThreatOverlay item={item} naturalSize={naturalSize} canvasRef={mainCanvasRef} />}
        {marking?.crosshair && naturalSize && <MarkLayer item={item} naturalSize={naturalSize} canvasRef={mainCanvasRef} point={marking.crosshair} kind="crosshair" />}
        {shownMark && naturalSize && <MarkLayer item={item} naturalSize={naturalSize} canvasRef={mainCanvasRef} point={shownMark} kind="mark" />}
      </div>
    </div>
  );
}
