import { useCallback } from 'react';

/**
 * A ref that plays a Web Animation on the element when it is mounted; the
 * animation ends with the element. Script animations rather than style-sheet
 * keyframes keep each screen's motion next to the screen; where the platform
 * lacks them the element simply stays still.
 */
export function useAnimation(frames: Keyframe[] | null, timing: KeyframeAnimationOptions): (element: HTMLElement | null) => void {
  return useCallback(
    (element: HTMLElement | null) => {
      if (element && frames && typeof element.animate === 'function') element.animate(frames, timing);
    },
    [frames, timing],
  );
}
