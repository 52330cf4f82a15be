import { useEffect, useRef } from 'react';

type Closer = { current: () => void };

/**
 * What Back would close, oldest first. One Back press closes only the last of them,
 * the one on top: a dialog opened over a drawer goes first, the drawer with the next press.
 */
const openStack: Closer[] = [];

function onPopState(): void {
  const top = openStack.pop();
  if (openStack.length === 0) window.removeEventListener('popstate', onPopState);
  top?.current();
}

/**
 * While `active`, one history entry carrying `{ [key]: value }` stands for the
 * open state, so the browser's Back (or the Android shell's Back key, which is a
 * history back) closes it instead of leaving the page. Closing by other means
 * leaves the entry behind: the next Back then only returns to it, with no visible
 * change, unless something else is still open, which it then closes.
 */
export function useBackToClose(active: boolean, key: string, value: unknown, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!active) return;
    window.history.pushState({ [key]: value }, '', window.location.href);
    // A closer of its own per opening, so that a Back already taken off the stack never closes a later opening.
    const closer: Closer = { current: () => onBackRef.current() };
    if (openStack.length === 0) window.addEventListener('popstate', onPopState);
    openStack.push(closer);
    return () => {
      const at = openStack.indexOf(closer);
      if (at < 0) return;
      openStack.splice(at, 1);
      if (openStack.length === 0) window.removeEventListener('popstate', onPopState);
    };
  }, [active, key, value]);
}
