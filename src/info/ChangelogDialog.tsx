import { useI18n, useTexts, type Language } from '../i18n/dictionary';
import { DialogFrame } from '../ui/DialogFrame';
import { RegionBoundary, RegionFailure } from '../ui/RegionBoundary';
import { CHANGELOG_DATA, type ChangelogData } from './changelog';
import { CHANGELOG_TEXTS } from './changelogTexts';
import { ChangelogView } from './ChangelogView';

export interface ChangelogDialogProps {
  open: boolean;
  onClose: () => void;
  /** Inside the information dialog's tab: the list alone, which never closes anything. */
  embedded?: boolean;
  /** The history shown; only other records in tests. */
  data?: ChangelogData;
}

export function ChangelogDialog({ open, onClose, embedded = false, data = CHANGELOG_DATA }: ChangelogDialogProps) {
  const { lang } = useI18n();
  if (!open) return null;
  if (embedded) {
    return (
      <RegionBoundary tag="dialog">
        <ChangelogView data={data} lang={lang} />
      </RegionBoundary>
    );
  }

  return (
    <DialogFrame
      labelledBy={TITLE_ID}
      onClose={onClose}
      closeOnEscape
      closeOnBackdrop
      backdropTestId="changelog-backdrop"
      backdropClassName="fixed inset-0 z-50 flex items-center justify-center bg-black/70 backdrop-blur-sm"
      panelClassName="flex max-h-[85vh] w-[90vw] max-w-2xl flex-col overflow-hidden rounded-lg border border-cyan-500/30 bg-[#0d2137] shadow-2xl"
    >
      {/* A failed list still leaves a dialog that closes by its button, Escape and the backdrop. */}
      <RegionBoundary
        tag="dialog"
        fallback={(retry) => (
          <div className="flex items-center gap-2 px-4 py-3">
            <RegionFailure id={TITLE_ID} className="min-w-0 flex-1" onRetry={retry} />
            <CloseButton onClose={onClose} />
          </div>
        )}
      >
        <ChangelogPanel data={data} lang={lang} onClose={onClose} />
      </RegionBoundary>
    </DialogFrame>
  );
}

const TITLE_ID = 'changelog-dialog-title';

function CloseButton({ onClose }: { onClose: () => void }) {
  const { closeTitle } = useTexts(CHANGELOG_TEXTS);
  return (
    <button
      type="button"
      onClick={onClose}
      title={closeTitle}
      aria-label={closeTitle}
      className="flex h-8 w-8 shrink-0 items-center justify-center rounded text-xl leading-none text-slate-400 hover:bg-slate-700/60 hover:text-white"
    >
      ×
    </button>
  );
}

function ChangelogPanel({ data, lang, onClose }: { data: ChangelogData; lang: Language; onClose: () => void }) {
  const texts = useTexts(CHANGELOG_TEXTS);
  const count = data.versions.length;
  const newest = data.versions[0];
  return (
    <>
      <div className="flex items-center gap-2 border-b border-slate-700 px-4 py-3">
        <div className="flex min-w-0 flex-1 flex-wrap items-center gap-2">
          <span className="h-2 w-2 shrink-0 rounded-full bg-cyan-400" aria-hidden="true" />
          <h2 id={TITLE_ID} className="font-mono text-sm font-bold tracking-wider text-cyan-300">
            {texts.title}
          </h2>
          {newest && (
            <span data-role="newest-badge" className="rounded border border-cyan-500/50 px-1.5 py-0.5 font-mono text-[10px] text-cyan-300">
              v{newest.version}
            </span>
          )}
          {count > 1 && (
            <span data-role="count-note" className="font-mono text-[11px] text-slate-400">
              {texts.versionCount(count)}
            </span>
          )}
        </div>
        <CloseButton onClose={onClose} />
      </div>
      {/* A stop of its own, so the list scrolls by keyboard too. */}
      <div role="region" aria-labelledby={TITLE_ID} tabIndex={0} className="min-h-0 flex-1 overflow-y-auto px-4 py-3">
        <ChangelogView data={data} lang={lang} />
      </div>
      <div className="border-t border-slate-700 px-4 py-2 text-center text-[11px] text-slate-400">{texts.footer}</div>
    </>
  );
}
