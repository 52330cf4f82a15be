// The slide of a change of item: the new picture's wrapper slides in while a still
// of the previous picture slides out for OUTGOING_MS, one outgoing picture at a time.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { ManifestItem } from '../catalogue/manifest';
import { useAnimation } from './animations';
import { holdSurface, releaseSurface } from './canvasPool';
import { OUTGOING_MS, slideDirection } from './viewportRules';

export interface OutgoingPicture {
  /** A copy of the previous item's main canvas, owned by the outgoing picture until it goes. */
  still: HTMLCanvasElement;
  direction: 1 | -1;
  serial: number;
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

export interface SlideInput {
  item: ManifestItem | undefined;
  currentIndex: number;
  /** The canvas showing the current item's filtered picture, while its pixels are readable. */
  readableCanvas: RefObject<HTMLCanvasElement | null>;
  /** The current item's wrapper, which slides in. */
  wrapperRef: RefObject<HTMLDivElement | null>;
}

/** The picture sliding out at a change of item, if any. */
export function useSlide({ item, currentIndex, readableCanvas, wrapperRef }: SlideInput): OutgoingPicture | null {
  const [outgoing, setOutgoing] = useState<OutgoingPicture | null>(null);
  const previousIndex = useRef(currentIndex);
  const previousItem = useRef(item);
  const serial = useRef(0);
  const outgoingStill = useRef<HTMLCanvasElement | null>(null);

  // Before paint, so the new wrapper never shows unanimated for a frame.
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
    if (outgoingStill.current) releaseSurface(outgoingStill.current);
    if (still) holdSurface(still);
    outgoingStill.current = still ?? null;
    setOutgoing(still ? { still, direction, serial: ++serial.current } : null);
    const wrapper = wrapperRef.current;
    if (wrapper && typeof wrapper.animate === 'function') wrapper.animate(SLIDE_IN[direction], SLIDE_IN_TIMING);
  }, [currentIndex, item, readableCanvas, wrapperRef]);

  // A viewport that goes mid-slide lets go of its still too.
  useEffect(
    () => () => {
      if (outgoingStill.current) releaseSurface(outgoingStill.current);
    },
    [],
  );

  useEffect(() => {
    if (!outgoing) return;
    const timer = setTimeout(() => {
      releaseSurface(outgoing.still);
      outgoingStill.current = null;
      setOutgoing(null);
    }, OUTGOING_MS);
    return () => clearTimeout(timer);
  }, [outgoing]);

  return outgoing;
}

/** The picture sliding out, fitted into the same box as the one sliding in: the layer's content box. */
export function OutgoingStill({ picture, gutter }: { picture: OutgoingPicture; gutter: string | undefined }) {
  const animate = useAnimation(SLIDE_OUT[picture.direction], SLIDE_OUT_TIMING);
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = slot.current;
    const { still } = picture;
    if (!element) return;
    still.className = 'block h-full w-full object-contain';
    still.dataset.testid = 'outgoing-canvas';
    element.appendChild(still);
    // Only taken out: the slide lets go of the surface when the still is replaced or its time is up.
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

