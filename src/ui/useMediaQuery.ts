import { useEffect, useState } from 'react';

/**
 * Phone forms of the simulator's screens apply below 768 px of width, and on screens
 * of at most 500 px of height whatever their width: a phone held in landscape (the
 * installed app's orientation) has no room for the desktop's three columns.
 */
export const MOBILE_QUERY = '(max-width: 767px), (max-height: 500px)';

/**
 * A phone form short and wide enough to set the head-up display beside the picture
 * rather than over it: the picture has the height to itself and the sides to spare.
 */
export const SIDE_HUD_QUERY = '(max-height: 500px) and (min-width: 568px)';

/**
 * Follows a media query. False at the first drawing, so the prerendered page and
 * its hydration agree; where the platform cannot match media queries it stays false.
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
