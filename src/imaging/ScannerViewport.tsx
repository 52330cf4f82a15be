// The scanner's screen: the current item through the filter pipeline, the view
// transform, the conveyor, and the place where a view counts and earns medals.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { buildImageUrl, buildThumbUrl, type ManifestItem } from '../catalogue/manifest';
import { useTrainerStore } from '../catalogue/trainerStore';
import { useI18n } from '../i18n/dictionary';
import { MOBILE_QUERY, SIDE_HUD_QUERY, useMediaQuery } from '../ui/useMediaQuery';
import { thumbnailMissing } from '../ui/useThumbnail';
import { PAN_VIEW_EVENT, panDetailOf } from '../ui/windowEvents';
import { useAnimation } from './animations';
import type { SliderLink } from './ComparisonSlider';
import { transformLayerStyle } from './canvasFrame';
import { Hud, type MedalToastState } from './Hud';
import type { Pan } from './viewGeometry';
import { PictureCanvases } from './PictureCanvases';
import { PicturePreview } from './PicturePreview';
import { loadPicture, UnreadablePicture, type PictureLoad } from './pictureSource';
import { ThreatOverlay } from './ThreatOverlay';
import { useShownPicture, type PictureEvents, type ShownPicture } from './useShownPicture';
import { useViewportGestures } from './useViewportGestures';
import { conveyorIntervalMs, hudForm, LOADING_MARK_DELAY_MS, MEDAL_TOAST_MS, OUTGOING_MS, pictureGutter, slideDirection } from './viewportRules';
import { steppedIndex } from '../catalogue/stepping';
import { setPictureOnScreen } from '../ui/pictureOnScreen';

interface OutgoingPicture {
  /** A copy of the previous item's main canvas, owned by the outgoing picture until it goes. */
  still: HTMLCanvasElement;
  direction: 1 | -1;
  serial: number;
}

/**
 * Why the current item shows no picture yet: its picture is slow to come (past
 * the loading mark's delay), failed to load, or is being asked for again.
 */
type PictureTrouble = 'slow' | 'failed' | 'retrying';

const NO_PAN: Pan = { x: 0, y: 0 };

// One key per record object: consecutive items get distinct keys, so the picture
// wrapper (and its canvases) is built anew for every new item.
const itemKeys = new WeakMap<ManifestItem, number>();
let nextItemKey = 1;
function keyOf(item: ManifestItem): number {
  let key = itemKeys.get(item);
  if (key === undefined) itemKeys.set(item, (key = nextItemKey++));
  return key;
}

/**
 * The previous picture as last shown. The previous item's main canvas itself once
 * its wrapper has left the document: it keeps its pixels, and moving it costs
 * neither a copy nor a new 4.7 MB surface. Otherwise a copy made by the drawing
 * surface, with no encoding. None when there is nothing to show or no copy can be made.
 */
function snapshotOf(canvas: HTMLCanvasElement): HTMLCanvasElement | undefined {
  if (canvas.width === 0 || canvas.height === 0) return undefined;
  if (!canvas.isConnected) return canvas;
  const still = document.createElement('canvas');
  still.width = canvas.width;
  still.height = canvas.height;
  const context = still.getContext('2d');
  if (!context) return undefined;
  try {
    context.drawImage(canvas, 0, 0);
  } catch {
    return undefined;
  }
  return still;
}

/** Gives a still's pixels back at once, rather than whenever the element is collected. */
function release(still: HTMLCanvasElement): void {
  still.width = 0;
  still.height = 0;
}

const SLIDE_OUT_TIMING: KeyframeAnimationOptions = { duration: 450, easing: 'ease-in', fill: 'forwards' };
const SLIDE_IN_TIMING: KeyframeAnimationOptions = { duration: 400, delay: 150, easing: 'ease-out', fill: 'backwards' };
const SLIDE_OUT: Record<1 | -1, Keyframe[]> = {
  1: [{ transform: 'translateX(0)', opacity: 1 }, { transform: 'translateX(-100%)', opacity: 0 }],
  [-1]: [{ transform: 'translateX(0)', opacity: 1 }, { transform: 'translateX(100%)', opacity: 0 }],
};
const SLIDE_IN: Record<1 | -1, Keyframe[]> = {
  1: [{ transform: 'translateX(100%)', opacity: 0 }, { transform: 'translateX(0)', opacity: 1 }],
  [-1]: [{ transform: 'translateX(-100%)', opacity: 0 }, { transform: 'translateX(0)', opacity: 1 }],
};

export function ScannerViewport() {
  const item = useTrainerStore((s) => s.manifest[s.currentIndex] as ManifestItem | undefined);
  const currentIndex = useTrainerStore((s) => s.currentIndex);
  const isPlaying = useTrainerStore((s) => s.isPlaying);
  const speed = useTrainerStore((s) => s.speed);
  const zoom = useTrainerStore((s) => s.zoom);
  const aiEnhance = useTrainerStore((s) => s.aiEnhance);
  const aiEnhanceSlider = useTrainerStore((s) => s.aiEnhanceSlider);
  const bboxVisible = useTrainerStore((s) => s.bboxVisible);
  const isFullscreen = useTrainerStore((s) => s.isFullscreen);
  const isMobile = useMediaQuery(MOBILE_QUERY);
  const sideRoom = useMediaQuery(SIDE_HUD_QUERY);
  const { t } = useI18n();

  const [trouble, setTrouble] = useState<{ item: ManifestItem; kind: PictureTrouble } | null>(null);
  const [attempt, setAttempt] = useState(0);
  // The picture first written to the canvas; until then the item's thumbnail stands in its place.
  const [drawn, setDrawn] = useState<ShownPicture | null>(null);
  const mainCanvasRef = useRef<HTMLCanvasElement>(null);
  const enhancedCanvasRef = useRef<HTMLCanvasElement>(null);
  /** The canvas showing the current item's filtered picture, while its pixels are readable. */
  const readableCanvas = useRef<HTMLCanvasElement | null>(null);
  const pictureEvents = useRef<PictureEvents>(null!);
  pictureEvents.current = {
    onLoaded: () => setTrouble(null),
    onLoadFailed: (failed) => {
      console.error(`[viewport] Failed to load: ${failed.file}`);
      setTrouble({ item: failed, kind: 'failed' });
    },
    onDrawn: (shown) => {
      readableCanvas.current = mainCanvasRef.current;
      setDrawn(shown);
    },
    onRunFailed: (shown, error) => {
      readableCanvas.current = null;
      if (error instanceof UnreadablePicture) {
        console.error('[viewport] getImageData failed:', error.cause ?? error);
        // The unfiltered picture is on the canvas all the same.
        setDrawn(shown);
        return;
      }
      console.error('[viewport] pipeline run failed:', error);
      setTrouble({ item: shown.item, kind: 'failed' });
    },
  };
  const loaded = useShownPicture({ item, attempt, mainCanvasRef, enhancedCanvasRef, events: pictureEvents });
  const naturalSize = loaded?.size;
  const pictureTrouble = trouble !== null && trouble.item === item && !loaded ? trouble.kind : null;
  const [previewShown, setPreviewShown] = useState<ManifestItem | null>(null);
  const showsPreview = item !== undefined && (loaded === null || drawn !== loaded) && pictureTrouble !== 'failed';
  // Training time counts only while a picture is on screen.
  useEffect(() => {
    setPictureOnScreen('simulator', loaded !== null);
    return () => setPictureOnScreen('simulator', false);
  }, [loaded]);
  const [pan, setPan] = useState<Pan>(NO_PAN);
  const [outgoing, setOutgoing] = useState<OutgoingPicture | null>(null);
  const [toast, setToast] = useState<MedalToastState | undefined>(undefined);

  const wrapperRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const previousIndex = useRef(currentIndex);
  const previousItem = useRef(item);
  const serial = useRef(0);
  const outgoingStill = useRef<HTMLCanvasElement | null>(null);
  /** The picture the conveyor shows next, loading ahead of its turn. */
  const ahead = useRef<PictureLoad | null>(null);
  const sliderDragging = useRef(false);

  const resetPan = useCallback(() => setPan(NO_PAN), []);
  const gestures = useViewportGestures(layerRef, { hasItem: item !== undefined, pan, setPan, sliderDragging });
  const sliderLink = useMemo<SliderLink>(() => ({ dragging: sliderDragging, dropTouchGesture: gestures.dropTouchGesture }), [gestures.dropTouchGesture]);

  // Slide: before paint, so the new wrapper never shows unanimated for a frame.
  useLayoutEffect(() => {
    const before = previousIndex.current;
    const sameItem = previousItem.current === item;
    previousItem.current = item;
    if (currentIndex === before) return;
    previousIndex.current = currentIndex;
    // The whole catalogue taking the place of its first records moves the image to its own position, not the trainee to another image.
    if (sameItem && item !== undefined) return;
    const direction = slideDirection(before, currentIndex);
    // The old canvas is out of the document but keeps its pixels; an unreadable one leaves no still.
    const canvas = readableCanvas.current;
    const still = canvas ? snapshotOf(canvas) : undefined;
    // The still it replaces goes at once: one outgoing picture at a time.
    if (outgoingStill.current) release(outgoingStill.current);
    outgoingStill.current = still ?? null;
    setOutgoing(still ? { still, direction, serial: ++serial.current } : null);
    const wrapper = wrapperRef.current;
    if (wrapper && typeof wrapper.animate === 'function') wrapper.animate(SLIDE_IN[direction], SLIDE_IN_TIMING);
  }, [currentIndex, item]);

  // Change of item: count the view and announce a medal landed on exactly.
  useEffect(() => {
    readableCanvas.current = null;
    setPan(NO_PAN);
    if (!item) return;
    const medal = useTrainerStore.getState().viewItem(item.id);
    if (medal) setToast({ count: medal.count, tier: medal, serial: ++serial.current });
  }, [item]);

  // A slow picture shows the loading mark after a moment, at each retry too.
  useEffect(() => {
    if (!item || loaded) return;
    const slow = setTimeout(
      () => setTrouble((now) => (now?.item === item && now.kind !== 'slow' ? now : { item, kind: 'slow' })),
      LOADING_MARK_DELAY_MS,
    );
    return () => clearTimeout(slow);
  }, [item, attempt, loaded]);

  const retry = useCallback(() => {
    if (!item) return;
    setTrouble({ item, kind: 'retrying' });
    setAttempt((n) => n + 1);
  }, [item]);

  // Once the current picture is in, load the one the conveyor shows next, so its change finds it ready.
  useEffect(() => {
    if (!loaded) return;
    const state = useTrainerStore.getState();
    const target = steppedIndex(state, 1);
    const record = target === undefined ? undefined : state.manifest[target];
    if (!record || record === loaded.item) return;
    const url = buildImageUrl(record.file);
    if (ahead.current?.url === url) return;
    ahead.current?.cancel();
    ahead.current = loadPicture(url);
    // Its thumbnail too, a few kilobytes, so that a step taken before the picture is in shows at least that (the phone has no library tiles to have loaded it).
    if (!thumbnailMissing(record.file)) {
      const thumbnail = new Image();
      thumbnail.decoding = 'async';
      thumbnail.src = buildThumbUrl(record.file);
    }
  }, [loaded]);

  useEffect(
    () => () => {
      ahead.current?.cancel();
      ahead.current = null;
    },
    [],
  );

  useEffect(() => {
    if (!isPlaying) return;
    const timer = setInterval(() => useTrainerStore.getState().next(), conveyorIntervalMs(speed));
    return () => clearInterval(timer);
  }, [isPlaying, speed]);

  useEffect(() => {
    if (zoom <= 1) setPan(NO_PAN);
  }, [zoom]);

  // The keyboard's pan (Shift + arrows); the key handler has checked the picture is zoomed.
  useEffect(() => {
    const onPan = (event: Event) => {
      const step = panDetailOf(event);
      if (step && useTrainerStore.getState().zoom > 1) setPan((old) => ({ x: old.x + step.dx, y: old.y + step.dy }));
    };
    window.addEventListener(PAN_VIEW_EVENT, onPan);
    return () => window.removeEventListener(PAN_VIEW_EVENT, onPan);
  }, []);

  useEffect(() => {
    if (!outgoing) return;
    const timer = setTimeout(() => {
      release(outgoing.still);
      outgoingStill.current = null;
      setOutgoing(null);
    }, OUTGOING_MS);
    return () => clearTimeout(timer);
  }, [outgoing]);

  // A medal earned while the welcome dialog is up is announced once it has closed, for its full time.
  const welcomeOpen = useTrainerStore((s) => s.welcomeOpen);
  const shownToast = welcomeOpen ? undefined : toast;
  useEffect(() => {
    if (!shownToast) return;
    const timer = setTimeout(() => setToast(undefined), MEDAL_TOAST_MS);
    return () => clearTimeout(timer);
  }, [shownToast]);

  const form = hudForm(isFullscreen, isMobile, sideRoom);
  // Padding narrows the layer's content box, which the picture is fitted to; the layer
  // itself, and with it every gesture, still covers the whole screen.
  const layerStyle = { ...transformLayerStyle(pan, zoom, gestures.mouseDragging), paddingInline: pictureGutter(form) };

  return (
    <div className="absolute inset-0 overflow-hidden bg-black select-none" data-testid="scanner-viewport">
      {item ? (
        <div ref={layerRef} data-testid="transform-layer" className="absolute inset-0 touch-none" style={layerStyle}>
          {/* Keys of their own kind: a wrapper and an outgoing picture sharing a key would leave earlier wrappers behind. */}
          <div key={`item-${keyOf(item)}`} ref={wrapperRef} data-testid="picture-wrapper" className="absolute inset-0 flex items-center justify-center">
            <PictureCanvases
              naturalSize={naturalSize}
              mainCanvasRef={mainCanvasRef}
              enhancedCanvasRef={enhancedCanvasRef}
              aiEnhance={aiEnhance}
              aiEnhanceSlider={aiEnhanceSlider}
              sliderLink={sliderLink}
            />
            {showsPreview && <PicturePreview item={item} marked={pictureTrouble === 'slow'} onShown={setPreviewShown} />}
          </div>
          {outgoing && <OutgoingStill key={`outgoing-${outgoing.serial}`} picture={outgoing} gutter={pictureGutter(form)} />}
          {bboxVisible && item.bbox && naturalSize && <ThreatOverlay item={item} naturalSize={naturalSize} canvasRef={mainCanvasRef} />}
        </div>
      ) : (
        <div className="absolute inset-0 flex items-center justify-center font-mono text-sm tracking-widest text-cyan-600" data-testid="no-image">
          {t('viewportNoImage')}
        </div>
      )}
      {/* A slow picture with its thumbnail on screen is marked on the thumbnail instead. */}
      {item && pictureTrouble && !(pictureTrouble === 'slow' && showsPreview && previewShown === item) && (
        <PictureState trouble={pictureTrouble} onRetry={retry} />
      )}
      <Hud form={form} item={item} naturalSize={naturalSize} pan={pan} onResetPan={resetPan} toast={shownToast} />
    </div>
  );
}

/** The picture sliding out, fitted into the same box as the one sliding in: the layer's content box. */
function OutgoingStill({ picture, gutter }: { picture: OutgoingPicture; gutter: string | undefined }) {
  const animate = useAnimation(SLIDE_OUT[picture.direction], SLIDE_OUT_TIMING);
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = slot.current;
    const { still } = picture;
    if (!element) return;
    still.className = 'block h-full w-full object-contain';
    still.dataset.testid = 'outgoing-canvas';
    element.appendChild(still);
    // Only taken out: the viewport releases the pixels when the still is replaced or its time is up.
    return () => still.remove();
  }, [picture]);
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      slot.current = element;
      animate(element);
    },
    [animate],
  );
  return (
    <div
      ref={ref}
      data-testid="outgoing-picture"
      data-direction={picture.direction}
      className="pointer-events-none absolute inset-0"
      style={{ paddingInline: gutter }}
    />
  );
}

function PictureState({ trouble, onRetry }: { trouble: PictureTrouble; onRetry: () => void }) {
  const { t } = useI18n();
  const failed = trouble === 'failed';
  return (
    <div className="pointer-events-none absolute inset-0 z-[15] flex items-center justify-center p-4" data-testid="picture-state" data-state={trouble}>
      <div role="status" className="flex max-w-full items-center gap-3 rounded border border-cyan-700/70 bg-black/80 px-3 py-2 font-mono text-xs text-cyan-100">
        {failed ? (
          <span data-testid="picture-failed">{t('viewportLoadFailed')}</span>
        ) : (
          <>
            <span aria-hidden className="h-4 w-4 shrink-0 animate-spin rounded-full border-2 border-cyan-300 border-t-transparent" />
            <span data-testid="picture-loading">{t('viewportLoading')}</span>
          </>
        )}
        {trouble !== 'slow' && (
          <button
            type="button"
            data-testid="picture-retry"
            aria-disabled={!failed}
            onClick={failed ? onRetry : undefined}
            className="pointer-events-auto rounded border border-cyan-400/80 px-2 py-0.5 font-bold tracking-wider text-cyan-200 hover:bg-cyan-900/60 aria-disabled:opacity-70"
          >
            {t('viewportRetry')}
          </button>
        )}
      </div>
    </div>
  );
}
