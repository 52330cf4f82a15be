import { useEffect, useRef, useState, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import {
  drawerShift,
  endDrawerTouch,
  IDLE_DRAWER_TOUCH,
  isPulledOpen,
  moveDrawerTouch,
  startCloseGesture,
  startOpenGesture,
  type DrawerDrag,
  type DrawerTouch,
  type Point,
} from './drawerGestures';
import { useTexts } from '../i18n/dictionary';
import type { DrawerSide } from '../ui/panelProps';
import { useFocusTrap } from '../ui/useFocusTrap';
import { DRAWER_TEXTS } from './drawerTexts';

export interface SideDrawersProps {
  openDrawer: DrawerSide | null;
  onOpenDrawerChange: (side: DrawerSide | null) => void;
  /** The console, in its drawer form. */
  left: ReactNode;
  /** The library, in its drawer form; mounted only while its drawer is open or being pulled. */
  right: ReactNode;
}

const SETTLE = 'transform 240ms cubic-bezier(0.22, 1, 0.36, 1)';
const SLIDER = 'input[type="range"], [role="slider"]';

const firstFinger = (event: TouchEvent): Point => ({ x: event.touches[0]?.clientX ?? 0, y: event.touches[0]?.clientY ?? 0 });
const onSlider = (target: EventTarget) => target instanceof Element && target.closest(SLIDER) !== null;

function Chevron({ pointing }: { pointing: DrawerSide }) {
  return (
    <svg viewBox="0 0 10 16" className="h-4 w-2.5" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <path d={pointing === 'right' ? 'M2 2l6 6-6 6' : 'M8 2L2 8l6 6'} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

const OTHER: Record<DrawerSide, DrawerSide> = { left: 'right', right: 'left' };
const TAB_CLASS = {
  left: 'left-0 rounded-r-md border-l-0 border-cyan-400/70 text-cyan-300',
  right: 'right-0 rounded-l-md border-r-0 border-amber-400/70 text-amber-300',
} as const;
const DRAWER_CLASS = {
  left: 'left-0 w-[min(288px,82vw)] border-r border-cyan-900/70',
  right: 'right-0 w-[min(320px,84vw)] border-l border-amber-900/70',
} as const;
const HANDLE_CLASS = {
  left: 'left-full rounded-r-md border-l-0 border-cyan-400/70 text-cyan-300',
  right: 'right-full rounded-l-md border-r-0 border-amber-400/70 text-amber-300',
} as const;

/** The phone's pull-tabs, backdrop, console and library drawers with their close handles. */
export function SideDrawers({ openDrawer, onOpenDrawerChange, left, right }: SideDrawersProps) {
  const text = useTexts(DRAWER_TEXTS);
  // The gesture itself changes nothing on screen, so only the drag is React state.
  const touch = useRef<DrawerTouch>(IDLE_DRAWER_TOUCH);
  const [drawerDrag, setDrawerDrag] = useState<DrawerDrag | null>(null);
  // Tab stays inside an open drawer, and closing it gives focus back to the tab or dock button that opened it.
  const drawerRefs = { left: useRef<HTMLElement>(null), right: useRef<HTMLElement>(null) };
  // A pull-tab hides as its drawer opens, which takes focus from it before the trap can see it there.
  const tabOpener = useRef<HTMLElement>(null);
  useFocusTrap(drawerRefs.left, openDrawer === 'left', tabOpener);
  useFocusTrap(drawerRefs.right, openDrawer === 'right', tabOpener);
  // Fingers anywhere on the screen: a second one may land beside our elements.
  const fingerCount = useRef(0);
  useEffect(() => {
    const count = (event: globalThis.TouchEvent) => {
      fingerCount.current = event.touches.length;
    };
    const types = ['touchstart', 'touchend', 'touchcancel'] as const;
    for (const type of types) window.addEventListener(type, count, { capture: true, passive: true });
    return () => {
      for (const type of types) window.removeEventListener(type, count, { capture: true });
    };
  }, []);

  const step = (next: DrawerTouch) => {
    if (next.drawerDrag !== touch.current.drawerDrag) setDrawerDrag(next.drawerDrag);
    touch.current = next;
  };
  const move = (at: Point, fingers: number) => step(moveDrawerTouch(touch.current, at, fingers, window.innerWidth));
  const end = () => {
    const { state, outcome } = endDrawerTouch(touch.current);
    step(state);
    if (outcome?.kind === 'open') onOpenDrawerChange(outcome.side);
    else if (outcome?.kind === 'close' && openDrawer === outcome.side) onOpenDrawerChange(null);
  };
  // Chromium holds touch moves back inside its tap slop (about 15 px) unless the
  // touch start is cancelled, which would also cancel the tap's click. Pointer
  // moves arrive from the first pixel, so both carry the position; touch moves
  // go on after the browser has taken a touch over for scrolling.
  const following = {
    onTouchMove: (event: TouchEvent) => move(firstFinger(event), event.touches.length),
    onPointerMove: (event: PointerEvent) => {
      if (event.pointerType === 'touch') move({ x: event.clientX, y: event.clientY }, fingerCount.current);
    },
    onTouchEnd: end,
    onTouchCancel: end,
  };
  const live = (side: DrawerSide) => openDrawer === side || isPulledOpen(side, openDrawer, drawerDrag);
  const content: Record<DrawerSide, ReactNode> = { left, right: live('right') ? right : null };

  const tab = (side: DrawerSide) => (
    <button
      type="button"
      data-testid={`pull-tab-${side}`}
      // Hidden rather than removed, so it is still there to take focus back when its drawer closes.
      hidden={openDrawer !== null}
      title={text[`${side}TabTitle`]}
      aria-label={text[`${side}TabLabel`]}
      onClick={(event) => {
        tabOpener.current = event.currentTarget;
        onOpenDrawerChange(side);
      }}
      onTouchStart={(event) => {
        tabOpener.current = event.currentTarget;
        step(startOpenGesture(touch.current, side, firstFinger(event), event.touches.length));
      }}
      {...following}
      // Flush with the screen's edge, so its focus ring is drawn inside it.
      className={`absolute bottom-28 z-20 flex h-20 w-6 touch-pan-y items-center justify-center border bg-[#071425]/90 shadow-lg focus-visible:-outline-offset-6 ${TAB_CLASS[side]}`}
    >
      <Chevron pointing={OTHER[side]} />
    </button>
  );

  const drawer = (side: DrawerSide) => {
    const shift = drawerShift(side, openDrawer, drawerDrag);
    const open = openDrawer === side;
    return (
      <aside
        ref={drawerRefs[side]}
        data-testid={`drawer-${side}`}
        inert={!live(side)}
        tabIndex={-1}
        onTouchStart={(event) => {
          const origin = onSlider(event.target) ? 'slider' : 'drawer';
          if (open) step(startCloseGesture(touch.current, side, firstFinger(event), event.touches.length, origin));
        }}
        {...following}
        className={`absolute inset-y-0 z-40 touch-pan-y bg-[#071425] shadow-2xl ${DRAWER_CLASS[side]}`}
        style={{
          transform: `translateX(calc(${shift.widths * 100}% + ${shift.px}px))`,
          transition: drawerDrag ? 'none' : SETTLE,
        }}
      >
        <div className="h-full overflow-y-auto overscroll-contain">{content[side]}</div>
        {open && (
          <button
            type="button"
            data-testid={`drawer-handle-${side}`}
            title={text[`${side}Handle`]}
            aria-label={text[`${side}Handle`]}
            onClick={() => onOpenDrawerChange(null)}
            // The handle drives its own gesture; the drawer beneath must not see its touches.
            onTouchStart={(event) => {
              event.stopPropagation();
              step(startCloseGesture(touch.current, side, firstFinger(event), event.touches.length, 'handle'));
            }}
            onTouchMove={(event) => {
              event.stopPropagation();
              following.onTouchMove(event);
            }}
            onPointerMove={(event) => {
              event.stopPropagation();
              following.onPointerMove(event);
            }}
            onTouchEnd={(event) => {
              event.stopPropagation();
              end();
            }}
            onTouchCancel={(event) => {
              event.stopPropagation();
              end();
            }}
            className={`absolute bottom-28 flex h-24 w-7 touch-none items-center justify-center border bg-[#071425] shadow-lg ${HANDLE_CLASS[side]}`}
          >
            <Chevron pointing={side} />
          </button>
        )}
      </aside>
    );
  };

  return (
    <>
      {tab('left')}
      {tab('right')}
      {(openDrawer !== null || drawerDrag !== null) && (
        <div data-testid="drawer-backdrop" aria-hidden="true" onClick={() => onOpenDrawerChange(null)} className="absolute inset-0 z-30 bg-black/65 backdrop-blur-xs" />
      )}
      {drawer('left')}
      {drawer('right')}
    </>
  );
}
