// Where a view counts: each new current item is counted as viewed, and a medal
// the view lands on exactly is announced for MEDAL_TOAST_MS, once the welcome
// dialog (if up) has closed.
import { useEffect, useRef, useState } from 'react';
import type { ManifestItem } from '../catalogue/manifest';
import { useTrainerStore } from '../catalogue/trainerStore';
import type { MedalToastState } from './Hud';
import { MEDAL_TOAST_MS } from './viewportRules';

/** The medal toast to show now, if any. */
export function useViewCounting(item: ManifestItem | undefined): MedalToastState | undefined {
  const [toast, setToast] = useState<MedalToastState | undefined>(undefined);
  const serial = useRef(0);

  useEffect(() => {
    if (!item) return;
    const medal = useTrainerStore.getState().viewItem(item.id);
    if (medal) setToast({ count: medal.count, tier: medal, serial: ++serial.current });
  }, [item]);

  // A medal earned while the welcome dialog is up is announced once it has closed, for its full time.
  const welcomeOpen = useTrainerStore((s) => s.welcomeOpen);
  const shownToast = welcomeOpen ? undefined : toast;
  useEffect(() => {
    if (!shownToast) return;
    const timer = setTimeout(() => setToast(undefined), MEDAL_TOAST_MS);
    return () => clearTimeout(timer);
  }, [shownToast]);
  return shownToast;
}
