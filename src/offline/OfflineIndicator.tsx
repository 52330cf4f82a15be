import type { Language } from '../language';
import { textsFor } from '../i18n/texts';
import { OFFLINE_TEXTS } from './offlineTexts';
import { useOfflineStore } from '../ui/offlineStore';

/** The header's "Offline" mark, shown only while the browser has no connection. Amber on near-black (AA). */
export function OfflineIndicator({ lang }: { lang: Language }) {
  const online = useOfflineStore((s) => s.online);
  if (online) return null;
  const text = textsFor(OFFLINE_TEXTS, lang);
  return (
    <span
      role="status"
      data-testid="offline-indicator"
      title={text.offlineTitle}
      className="inline-flex shrink-0 items-center gap-1 rounded border border-amber-500/70 bg-black/60 px-1.5 py-0.5 font-mono text-[10px] font-bold text-amber-300"
    >
      <span aria-hidden="true" className="h-1.5 w-1.5 rounded-full bg-amber-400" />
      {text.offline}
    </span>
  );
}
