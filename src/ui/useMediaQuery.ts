import { useCallback, useMemo, useSyncExternalStore } from 'react';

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
 * Follows a media query. The prerendered page is drawn without media, so hydration
 * starts from false and React draws again with the real answer; a screen mounted
 * later (the viewport remounted for full screen) reads the answer at once, so it
 * never shows a frame of the wrong form. Where the platform cannot match media
 * queries it stays false.
 */
export function useMediaQuery(query: string): boolean {
  const list = useMemo(() => (typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null), [query]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      list?.addEventListener('change', onChange);
      return () => list?.removeEventListener('change', onChange);
    },
    [list],
  );
  return useSyncExternalStore(subscribe, () => list?.matches ?? false, () => false);
}
