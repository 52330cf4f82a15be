import { useLayoutEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'summary',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(',');

function isShown(element: HTMLElement): boolean {
  if (typeof element.checkVisibility === 'function') return element.checkVisibility({ visibilityProperty: true });
  return element.getClientRects().length > 0;
}

/** The elements inside `root` that Tab stops at, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.tabIndex >= 0 && element.closest('[inert]') === null && isShown(element),
  );
}

// Open traps, innermost last: a dialog opened from a drawer takes Tab from the drawer until it closes.
const openTraps: object[] = [];

/**
 * While `active`, focus lives inside the element of `container`: activating
 * moves it to the first stop inside, Tab and Shift+Tab wrap around at the ends,
 * and deactivating (or unmounting) hands it back to the element that had it
 * before, if that element is still in the page. An opener hidden by the same
 * change that activates the trap has lost focus by then; `openerHint` names it.
 * A trap opened with nothing focused (a dialog shown on arrival) hands focus to
 * the hint, as does one whose opener has left the page.
 */
export function useFocusTrap(container: RefObject<HTMLElement | null>, active: boolean, openerHint?: RefObject<HTMLElement | null>): void {
  // The hand-back waits a microtask, so a trap torn down and set up again at
  // once (React's strict mode does this) keeps its opener instead of taking
  // its own first stop for one.
  const handBack = useRef<{ opener: HTMLElement | null } | null>(null);
  useLayoutEffect(() => {
    const root = container.current;
    if (!active || !root) return;
    const focused = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const opener = handBack.current ? handBack.current.opener : (focused ?? openerHint?.current ?? null);
    handBack.current = null;
    const trap = {};
    openTraps.push(trap);
    // No scrolling to it: a drawer is still sliding in, and its clipped stage would scroll sideways instead.
    if (!root.contains(document.activeElement)) (tabStops(root)[0] ?? root).focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || openTraps[openTraps.length - 1] !== trap) return;
      const stops = tabStops(root);
      const at = document.activeElement;
      const inside = at instanceof Node && root.contains(at) && at !== root;
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!first || !last) {
        event.preventDefault();
        root.focus({ preventScroll: true });
      } else if (event.shiftKey ? !inside || at === first : !inside || at === last) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);

    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      openTraps.splice(openTraps.indexOf(trap), 1);
      const pending = { opener };
      handBack.current = pending;
      queueMicrotask(() => {
        if (handBack.current !== pending) return;
        handBack.current = null;
        // A trainee who has since clicked elsewhere keeps that focus; otherwise it was lost with the closing.
        const now = document.activeElement;
        const lost = now === null || now === document.body || root.contains(now);
        // An opener gone from the page (a layout rebuilt meanwhile) gives way to the hint, read afresh.
        const target = opener?.isConnected ? opener : (openerHint?.current ?? null);
        if (lost && target?.isConnected) target.focus({ preventScroll: true });
      });
    };
  }, [active, container, openerHint]);
}
