import { useEffect, useRef } from 'react';

/**
 * While `active`, one history entry carrying `{ [key]: value }` stands for the
 * open state, so the browser's Back (or the Android shell's Back key) closes it
 * instead of leaving the page. Closing by other means leaves the entry behind:
 * the next Back then only returns to it, with no visible change.
 */
export function useBackToClose(active: boolean, key: string, value: unknown, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!active) return;
    window.history.pushState({ [key]: value }, '', window.location.href);
    const onPopState = () => onBackRef.current();
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [active, key, value]);
}
