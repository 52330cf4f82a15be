// Wires the transform layer's mouse, wheel and touch input to the gesture
// machines. Listeners are native and not passive: React's own touch and wheel
// listeners are passive, and the wheel must not scroll the page.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { useTrainerStore } from '../catalogue/trainerStore';
import {
  IDLE_MOUSE,
  IDLE_TOUCH,
  pointerDown,
  pointerMove,
  pointerUp,
  touchEnd,
  touchMove,
  touchStart,
  wheel,
  type GestureEffect,
  type GestureEnv,
  type MouseDrag,
  type Point,
  type TouchState,
} from './gestures';
import type { Pan } from './viewGeometry';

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

const points = (list: TouchList): Point[] => Array.from(list, (t) => ({ x: t.clientX, y: t.clientY }));

export function useViewportGestures(layerRef: RefObject<HTMLElement | null>, inputs: GestureInputs): ViewportGestures {
  const { hasItem, setPan, sliderDragging } = inputs;
  const [mouseDragging, setMouseDragging] = useState(false);
  const panRef = useRef(inputs.pan);
  useLayoutEffect(() => {
    panRef.current = inputs.pan;
  }, [inputs.pan]);
  const touch = useRef<TouchState>(IDLE_TOUCH);

  const dropTouchGesture = useCallback(() => {
    touch.current = { ...touch.current, gesture: null };
  }, []);

  useEffect(() => {
    const layer = layerRef.current;
    if (!layer || !hasItem) return;
    let mouse: MouseDrag = IDLE_MOUSE;

    const env = (): GestureEnv => ({
      zoom: useTrainerStore.getState().zoom,
      pan: panRef.current,
      hasItem: true,
      sliderDragging: sliderDragging.current,
      now: Date.now(),
      windowSize: { width: window.innerWidth, height: window.innerHeight },
    });
    const apply = (effects: GestureEffect[], event: Event) => {
      const store = useTrainerStore.getState();
      for (const effect of effects) {
        switch (effect.kind) {
          case 'preventDefault':
            event.preventDefault();
            break;
          case 'capturePointer':
            try {
              layer.setPointerCapture((event as PointerEvent).pointerId);
            } catch {
              // Without capture the drag still follows while the pointer stays over the layer.
            }
            break;
          case 'releasePointer':
            try {
              layer.releasePointerCapture((event as PointerEvent).pointerId);
            } catch {
              // Not captured.
            }
            break;
          case 'setPan':
            setPan({ x: effect.x, y: effect.y });
            break;
          case 'setZoom':
            store.setZoom(effect.zoom);
            break;
          case 'next':
            store.next();
            break;
          case 'prev':
            store.prev();
            break;
          case 'endSliderDrag':
            sliderDragging.current = false;
            break;
        }
      }
    };
    const onMouse = (step: { state: MouseDrag; effects: GestureEffect[] }, event: Event) => {
      mouse = step.state;
      setMouseDragging(mouse.dragging);
      apply(step.effects, event);
    };
    const onTouch = (step: { state: TouchState; effects: GestureEffect[] }, event: Event) => {
      touch.current = step.state;
      apply(step.effects, event);
    };
    const at = (event: PointerEvent): Point => ({ x: event.clientX, y: event.clientY });

    const listeners: [string, EventListener][] = [
      ['pointerdown', ((e: PointerEvent) => onMouse(pointerDown(mouse, env(), at(e), e.pointerType), e)) as EventListener],
      ['pointermove', ((e: PointerEvent) => onMouse(pointerMove(mouse, env(), at(e), e.pointerType), e)) as EventListener],
      ['pointerup', ((e: PointerEvent) => onMouse(pointerUp(), e)) as EventListener],
      ['pointercancel', ((e: PointerEvent) => onMouse(pointerUp(), e)) as EventListener],
      ['wheel', ((e: WheelEvent) => apply(wheel(env(), e.deltaY), e)) as EventListener],
      ['touchstart', ((e: TouchEvent) => onTouch(touchStart(touch.current, env(), points(e.touches)), e)) as EventListener],
      ['touchmove', ((e: TouchEvent) => onTouch(touchMove(touch.current, env(), points(e.touches)), e)) as EventListener],
      ['touchend', ((e: TouchEvent) => onTouch(touchEnd(touch.current, env(), points(e.touches), points(e.changedTouches)), e)) as EventListener],
      ['touchcancel', ((e: TouchEvent) => onTouch(touchEnd(touch.current, env(), points(e.touches), points(e.changedTouches)), e)) as EventListener],
    ];
    for (const [type, listener] of listeners) layer.addEventListener(type, listener, { passive: false });
    return () => {
      for (const [type, listener] of listeners) layer.removeEventListener(type, listener);
      setMouseDragging(false);
    };
  }, [layerRef, hasItem, setPan, sliderDragging]);

  return { mouseDragging, dropTouchGesture };
}
