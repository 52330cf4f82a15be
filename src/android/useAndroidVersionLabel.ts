import { useSyncExternalStore } from 'react';
import { getAndroidVersionLabel } from './nativeShell';

const noChanges = () => () => undefined;
// Pages are prerendered where nothing looks like the shell; hydration must draw
// the same text first, then the live label follows.
const prerenderedLabel = () => getAndroidVersionLabel(null, null);
const liveLabel = () => getAndroidVersionLabel();

/**
 * The Android label for display. Read afresh at every drawing, since the
 * shell's bridge may arrive after the first one.
 */
export function useAndroidVersionLabel(): string {
  return useSyncExternalStore(noChanges, liveLabel, prerenderedLabel);
}
