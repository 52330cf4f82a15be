// Wires the transform layer's mouse, wheel and touch input to the pure gesture
// steps. Listeners are native and not passive: React's own touch and wheel
// listeners are passive, and the wheel must not scroll the page.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { useTrainerStore } from '../catalogue/trainerStore';
import type { Pan } from './Hud';
import { EMPTY_MEMORY, touchEnd, touchMove, touchStart, wheelZoom, type GestureEffect, type GestureMemory, type Point, type ViewNumbers } from './viewportTouch';

export interface GestureInputs {
  hasItem: boolean;
  pan: Pan;
  setPan: Dispatch<SetStateAction<Pan>>;
  /** Set by the comparison slider while its handle is dragged. */
  sliderDragging: RefObject<boolean>;
}

export interface ViewportGestures {
  /** A mouse drag is under way: the layer follows without easing and shows a closed hand. */
  mouseDragging: boolean;
  dropTouchGesture: () => void;
}

interface MouseDrag {
  x: number;
  y: number;
  panX: number;
  panY: number;
}

const points = (list: TouchList): Point[] => Array.from(list, (t) => ({ x: t.clientX, y: t.clientY }));

export function useViewportGestures(layerRef: RefObject<HTMLElement | null>, inputs: GestureInputs): ViewportGestures {
  const { hasItem, setPan, sliderDragging } = inputs;
  const [mouseDragging, setMouseDragging] = useState(false);
  const panRef = useRef(inputs.pan);
  useLayoutEffect(() => {
    panRef.current = inputs.pan;
  }, [inputs.pan]);
  const memory = useRef<GestureMemory>(EMPTY_MEMORY);

  const dropTouchGesture = useCallback(() => {
    memory.current = { ...memory.current, gesture: null };
  }, []);

  useEffect(() => {
    const layer = layerRef.current;
    if (!layer || !hasItem) return;
    let drag: MouseDrag | null = null;

    const view = (): ViewNumbers => ({
      zoom: useTrainerStore.getState().zoom,
      pan: panRef.current,
      now: Date.now(),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    });
    const apply = (effects: GestureEffect[], event: Event) => {
      const store = useTrainerStore.getState();
      for (const effect of effects) {
        if (effect.kind === 'zoom') store.setZoom(effect.value);
        else if (effect.kind === 'pan') setPan(effect.value);
        else if (effect.kind === 'next') store.next();
        else if (effect.kind === 'prev') store.prev();
        else event.preventDefault();
      }
    };

    const onPointerDown = (event: PointerEvent) => {
      // Touch contacts also arrive as touch events, which the touch rules handle.
      if (event.pointerType === 'touch') return;
      if (useTrainerStore.getState().zoom <= 1 || sliderDragging.current) return;
      event.preventDefault();
      try {
        layer.setPointerCapture(event.pointerId);
      } catch {
        // Without capture the drag still follows while the pointer stays over the layer.
      }
      drag = { x: event.clientX, y: event.clientY, panX: panRef.current.x, panY: panRef.current.y };
      setMouseDragging(true);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!drag || event.pointerType === 'touch') return;
      setPan({ x: drag.panX + event.clientX - drag.x, y: drag.panY + event.clientY - drag.y });
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType === 'touch') return;
      drag = null;
      setMouseDragging(false);
      try {
        layer.releasePointerCapture(event.pointerId);
      } catch {
        // Not captured.
      }
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const store = useTrainerStore.getState();
      store.setZoom(wheelZoom(store.zoom, event.deltaY));
    };
    const onTouchStart = (event: TouchEvent) => {
      if (sliderDragging.current) return;
      const step = touchStart(memory.current, points(event.touches), view());
      memory.current = step.memory;
      apply(step.effects, event);
    };
    const onTouchMove = (event: TouchEvent) => {
      if (sliderDragging.current) return;
      const step = touchMove(memory.current, points(event.touches));
      memory.current = step.memory;
      apply(step.effects, event);
    };
    const onTouchEnd = (event: TouchEvent) => {
      const remaining = event.touches.length;
      if (sliderDragging.current) {
        if (remaining === 0) {
          sliderDragging.current = false;
          memory.current = { ...memory.current, gesture: null };
        }
        return;
      }
      const step = touchEnd(memory.current, remaining, points(event.changedTouches), view());
      memory.current = step.memory;
      apply(step.effects, event);
    };

    const listeners: [string, EventListener][] = [
      ['pointerdown', onPointerDown as EventListener],
      ['pointermove', onPointerMove as EventListener],
      ['pointerup', onPointerUp as EventListener],
      ['pointercancel', onPointerUp as EventListener],
      ['wheel', onWheel as EventListener],
      ['touchstart', onTouchStart as EventListener],
      ['touchmove', onTouchMove as EventListener],
      ['touchend', onTouchEnd as EventListener],
      ['touchcancel', onTouchEnd as EventListener],
    ];
    for (const [type, listener] of listeners) layer.addEventListener(type, listener, { passive: false });
    return () => {
      for (const [type, listener] of listeners) layer.removeEventListener(type, listener);
      drag = null;
      setMouseDragging(false);
    };
  }, [layerRef, hasItem, setPan, sliderDragging]);

  return { mouseDragging, dropTouchGesture };
}
