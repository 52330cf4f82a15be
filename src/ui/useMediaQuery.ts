import { useEffect, useState } from 'react';

/** Phone forms of the simulator's screens apply below 768 px of width. */
export const MOBILE_QUERY = '(max-width: 767px)';

/**
 * Follows a media query. False at the first drawing, so the pre-drawn page and
 * its takeover agree; where the platform cannot match media queries it stays false.
 */
export function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(false);
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const list = window.matchMedia(query);
    setMatches(list.matches);
    const onChange = (event: MediaQueryListEvent) => setMatches(event.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }, [query]);
  return matches;
}
