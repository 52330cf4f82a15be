// The split between the filtered picture (right) and its enhanced copy (left).
// It sits inside the transform layer, whose gesture listeners are native, so
// the handle listens natively too and stops each event before it bubbles there.
import { useEffect, useRef, type RefObject } from 'react';
import { useTrainerStore } from '../catalogue/trainerStore';
import { useI18n } from '../i18n/dictionary';
import { splitAfterDoubleClick, splitHandleTitle, splitLabels, splitValueAt } from './comparisonSplit';
import { READOUT_BACKING } from './readoutBacking';

/** What the slider shares with the viewport's gesture handling. */
export interface SliderLink {
  /** Set while the handle is dragged; the viewport's gestures stand still meanwhile. */
  dragging: RefObject<boolean>;
  /** Forgets the touch gesture under way, so lifting the finger completes no tap or swipe. */
  dropTouchGesture: () => void;
}

export interface ComparisonSliderProps {
  /** The main canvas, whose on-screen rectangle (after zoom and pan) maps positions to split values. */
  canvasRef: RefObject<HTMLCanvasElement | null>;
  link: SliderLink;
}

const LINE_GLOW = '0 0 10px rgba(0,212,255,0.8)';

/** The least distance of a split label from the picture's side edges. */
const LABEL_INSET = '4px';

export function ComparisonSlider({ canvasRef, link }: ComparisonSliderProps) {
  const value = useTrainerStore((s) => s.aiEnhanceSlider);
  const { t, lang } = useI18n();
  const handleRef = useRef<HTMLDivElement>(null);
  const labels = splitLabels(value);

  useEffect(() => {
    const handle = handleRef.current;
    if (!handle) return;
    const { dragging, dropTouchGesture } = link;
    const setFrom = (x: number) => {
      const canvas = canvasRef.current;
      if (!canvas) return;
      const next = splitValueAt(x, canvas.getBoundingClientRect());
      if (next !== null) useTrainerStore.getState().setAiEnhanceSlider(next);
    };
    const onPointerDown = (event: PointerEvent) => {
      event.stopPropagation();
      if (event.pointerType !== 'touch') event.preventDefault();
      try {
        handle.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the drag still works while it stays over the handle.
      }
      dragging.current = true;
      dropTouchGesture();
    };
    const onPointerMove = (event: PointerEvent) => {
      event.stopPropagation();
      if (dragging.current) setFrom(event.clientX);
    };
    const onPointerUp = (event: PointerEvent) => {
      event.stopPropagation();
      if (!dragging.current) return;
      dragging.current = false;
      try {
        handle.releasePointerCapture(event.pointerId);
      } catch {
        // Released already.
      }
    };
    const onTouchStart = (event: TouchEvent) => {
      event.stopPropagation();
      dragging.current = true;
      dropTouchGesture();
    };
    const onTouchMove = (event: TouchEvent) => {
      event.stopPropagation();
      if (dragging.current && event.touches.length > 0) setFrom(event.touches[0].clientX);
    };
    const onTouchEnd = (event: TouchEvent) => {
      event.stopPropagation();
      dragging.current = false;
      dropTouchGesture();
    };
    const listeners: [string, EventListener][] = [
      ['pointerdown', onPointerDown as EventListener],
      ['pointermove', onPointerMove as EventListener],
      ['pointerup', onPointerUp as EventListener],
      ['pointercancel', onPointerUp as EventListener],
      ['touchstart', onTouchStart as EventListener],
      ['touchmove', onTouchMove as EventListener],
      ['touchend', onTouchEnd as EventListener],
      ['touchcancel', onTouchEnd as EventListener],
    ];
    for (const [type, listener] of listeners) handle.addEventListener(type, listener, { passive: false });
    return () => {
      for (const [type, listener] of listeners) handle.removeEventListener(type, listener);
      // Gone mid-drag (a conveyor tick, AI Enhance switched off): no release will come to clear the flag.
      dragging.current = false;
    };
  }, [canvasRef, link]);

  const onDoubleClick = () => {
    const { aiEnhanceSlider, setAiEnhanceSlider } = useTrainerStore.getState();
    setAiEnhanceSlider(splitAfterDoubleClick(aiEnhanceSlider));
  };

  return (
    <div className="pointer-events-none absolute inset-0 z-[1]" data-testid="comparison-slider" data-value={value}>
      <div
        data-testid="slider-line"
        className="absolute inset-y-0 w-[2px] -translate-x-1/2 bg-[#00d4ff]"
        style={{ left: `${value}%`, boxShadow: LINE_GLOW }}
      />
      {/* Each label sits in the room between the line (12 px off) and its edge of the picture. Where
          that room is narrower than the label, as near the ends on a phone, the "safe" alignment
          keeps the label against the picture's edge, crossing the line, rather than cut by the edge. */}
      {labels.enhanced && (
        <div className="absolute top-2 flex" style={{ left: LABEL_INSET, width: `calc(${value}% - 12px - ${LABEL_INSET})`, justifyContent: 'safe flex-end' }}>
          <span data-testid="label-enhanced" className={`shrink-0 text-[10px] font-bold uppercase tracking-widest text-cyan-200 ${READOUT_BACKING}`}>
            {t('enhancedImage')}
          </span>
        </div>
      )}
      {labels.original && (
        // Laid out right to left, so that the safe fallback (the start edge) is the picture's right edge
        // and an overflow goes left, into the picture; the text itself still reads left to right.
        <div
          className="absolute top-2 flex"
          style={{ right: LABEL_INSET, width: `calc(${100 - value}% - 12px - ${LABEL_INSET})`, direction: 'rtl', justifyContent: 'safe flex-end' }}
        >
          <span data-testid="label-original" dir="ltr" className={`shrink-0 text-[10px] font-bold uppercase tracking-widest text-slate-200 ${READOUT_BACKING}`}>
            {t('originalImage')}
          </span>
        </div>
      )}
      <div
        ref={handleRef}
        data-testid="slider-handle"
        title={splitHandleTitle(value, lang)}
        onDoubleClick={onDoubleClick}
        className="pointer-events-auto absolute inset-y-0 flex w-[44px] -translate-x-1/2 cursor-ew-resize touch-none select-none items-center justify-center"
        style={{ left: `${value}%` }}
      >
        <div className="flex h-9 w-9 items-center justify-center rounded-full border-2 border-[#00d4ff] bg-[#06121f]/90 text-sm font-bold text-[#00d4ff] shadow-[0_0_10px_rgba(0,212,255,0.8)]">
          ‹›
        </div>
      </div>
    </div>
  );
}
