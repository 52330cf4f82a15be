// The scanner's screen: the current item through the filter pipeline, the view
// transform, the conveyor, and the place where a view counts and earns medals.
// Each concern is a hook of its own: the picture and its look-ahead
// (useScannerPicture), the slide (slide.tsx), view counting and the medal toast
// (useViewCounting), the conveyor (useConveyor); the pan is kept here.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ManifestItem } from '../catalogue/manifest';
import { useTrainerStore } from '../catalogue/trainerStore';
import { useI18n } from '../i18n/dictionary';
import { MOBILE_QUERY, SIDE_HUD_QUERY, useMediaQuery } from '../ui/useMediaQuery';
import { PAN_VIEW_EVENT, panDetailOf } from '../ui/windowEvents';
import type { SliderLink } from './ComparisonSlider';
import { transformLayerStyle } from './canvasFrame';
import { Hud } from './Hud';
import type { Pan } from './viewGeometry';
import { PictureCanvases } from './PictureCanvases';
import { PicturePreview } from './PicturePreview';
import { OutgoingStill, useSlide } from './slide';
import { ThreatOverlay } from './ThreatOverlay';
import { useConveyor } from './useConveyor';
import { useScannerPicture, type PictureTrouble } from './useScannerPicture';
import { useViewCounting } from './useViewCounting';
import { useViewportGestures } from './useViewportGestures';
import { hudForm, pictureGutter } from './viewportRules';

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

/** The view's pan: cleared at each new item and at zoom 1, moved by the keyboard's Shift + arrows while zoomed. */
function usePan(item: ManifestItem | undefined, zoom: number) {
  const [pan, setPan] = useState<Pan>(NO_PAN);
  useEffect(() => setPan(NO_PAN), [item]);
  useEffect(() => {
    if (zoom <= 1) setPan(NO_PAN);
  }, [zoom]);
  // The key handler has checked the picture is zoomed.
  useEffect(() => {
    const onPan = (event: Event) => {
      const step = panDetailOf(event);
      if (step && useTrainerStore.getState().zoom > 1) setPan((old) => ({ x: old.x + step.dx, y: old.y + step.dy }));
    };
    window.addEventListener(PAN_VIEW_EVENT, onPan);
    return () => window.removeEventListener(PAN_VIEW_EVENT, onPan);
  }, []);
  return [pan, setPan] as const;
}

export function ScannerViewport() {
  const item = useTrainerStore((s) => s.manifest[s.currentIndex] as ManifestItem | undefined);
  const currentIndex = useTrainerStore((s) => s.currentIndex);
  const zoom = useTrainerStore((s) => s.zoom);
  const aiEnhance = useTrainerStore((s) => s.aiEnhance);
  const aiEnhanceSlider = useTrainerStore((s) => s.aiEnhanceSlider);
  const bboxVisible = useTrainerStore((s) => s.bboxVisible);
  const isFullscreen = useTrainerStore((s) => s.isFullscreen);
  const isMobile = useMediaQuery(MOBILE_QUERY);
  const sideRoom = useMediaQuery(SIDE_HUD_QUERY);
  const { t } = useI18n();

  const mainCanvasRef = useRef<HTMLCanvasElement>(null);
  const enhancedCanvasRef = useRef<HTMLCanvasElement>(null);
  const wrapperRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const sliderDragging = useRef(false);

  const { loaded, drawn, trouble: pictureTrouble, retry, readableCanvas } = useScannerPicture(item, mainCanvasRef, enhancedCanvasRef);
  const naturalSize = loaded?.size;
  const [previewShown, setPreviewShown] = useState<ManifestItem | null>(null);
  const showsPreview = item !== undefined && (loaded === null || drawn !== loaded) && pictureTrouble !== 'failed';
  const outgoing = useSlide({ item, currentIndex, readableCanvas, wrapperRef });
  const shownToast = useViewCounting(item);
  useConveyor();
  const [pan, setPan] = usePan(item, zoom);

  const resetPan = useCallback(() => setPan(NO_PAN), [setPan]);
  const gestures = useViewportGestures(layerRef, { hasItem: item !== undefined, pan, setPan, sliderDragging });
  const sliderLink = useMemo<SliderLink>(() => ({ dragging: sliderDragging, dropTouchGesture: gestures.dropTouchGesture }), [gestures.dropTouchGesture]);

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
