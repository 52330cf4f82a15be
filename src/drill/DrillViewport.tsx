// One drill image through the scanner's own imaging: the picture source and
// pipeline run of the viewport, its gestures, the comparison split and the threat
// overlay, which shows only once the trainee has decided. The simulator's viewport
// itself is not used: its badge names the object and its overlay follows the B key.
import { useEffect, useMemo, useRef } from 'react';
import type { ManifestItem } from '../catalogue/manifest';
import { useTrainerStore } from '../catalogue/trainerStore';
import { transformLayerStyle } from '../imaging/canvasFrame';
import type { SliderLink } from '../imaging/ComparisonSlider';
import type { Pan } from '../imaging/viewGeometry';
import { PictureCanvases } from '../imaging/PictureCanvases';
import { useShownPicture, type PictureEvents } from '../imaging/useShownPicture';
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
  const aiEnhance = useTrainerStore((s) => s.aiEnhance);
  const zoom = useTrainerStore((s) => s.zoom);
  const aiEnhanceSlider = useTrainerStore((s) => s.aiEnhanceSlider);
  const mainCanvasRef = useRef<HTMLCanvasElement>(null);
  const enhancedCanvasRef = useRef<HTMLCanvasElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const drawnFor = useRef<ManifestItem | null>(null);
  const onStateRef = useRef(onState);
  onStateRef.current = onState;
  const sliderDragging = useRef(false);
  const gestures = useViewportGestures(layerRef, { hasItem: true, pan, setPan, sliderDragging });
  const sliderLink = useMemo<SliderLink>(() => ({ dragging: sliderDragging, dropTouchGesture: gestures.dropTouchGesture }), [gestures.dropTouchGesture]);

  useEffect(() => {
    onStateRef.current('loading', item);
    drawnFor.current = null;
  }, [item, attempt, pictureUrl]);

  const pictureEvents = useRef<PictureEvents>(null!);
  pictureEvents.current = {
    onLoadFailed: (failed) => {
      console.error(`[drill] Failed to load: ${failed.file}`);
      onStateRef.current('failed', failed);
    },
    onDrawn: (shown) => {
      // The decision clock starts at the picture's first drawing, not at each redraw.
      if (drawnFor.current === shown.item) return;
      drawnFor.current = shown.item;
      onStateRef.current('shown', shown.item, { width: shown.size.w, height: shown.size.h });
    },
    onRunFailed: (shown, error) => {
      console.error('[drill] pipeline run failed:', error);
      onStateRef.current('failed', shown.item);
    },
  };
  const loaded = useShownPicture({ item, url: pictureUrl, attempt, mainCanvasRef, enhancedCanvasRef, events: pictureEvents });
  const naturalSize = loaded?.size;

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
