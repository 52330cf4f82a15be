import type { Language } from '../language';
import { textsFor } from '../i18n/texts';
import { OFFLINE_TEXTS } from './offlineTexts';
import { useOfflineStore } from '../ui/offlineStore';

/**
 * The new version's reload button, at the bottom of the page once the service
 * worker has installed it. Nothing reloads until it is pressed, so a drill or an
 * upload under way is never cut off. Cyan on the console's dark slate: well over
 * the 4.5:1 of WCAG AA, with a visible focus ring.
 */
export function UpdatePrompt({ lang }: { lang: Language }) {
  const ready = useOfflineStore((s) => s.updateReady);
  const apply = useOfflineStore((s) => s.applyUpdate);
  if (!ready || !apply) return null;
  return (
    <div role="status" className="pointer-events-none fixed inset-x-0 bottom-3 z-[70] flex justify-center px-3">
      <button
        type="button"
        data-testid="update-ready"
        onClick={apply}
        className="pointer-events-auto rounded-md border border-cyan-400 bg-slate-900 px-4 py-2 font-mono text-sm font-bold text-cyan-200 shadow-lg shadow-black/60 hover:bg-slate-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-cyan-300"
      >
        {textsFor(OFFLINE_TEXTS, lang).updateReady}
      </button>
    </div>
  );
}
