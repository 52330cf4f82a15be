import { useEffect, useRef } from 'react';
import { useI18n, useTexts } from '../i18n/dictionary';
import { useFocusTrap } from '../ui/useFocusTrap';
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
  const texts = useTexts(CHANGELOG_TEXTS);
  const ownDialog = open && !embedded;
  const panelRef = useRef<HTMLDivElement>(null);
  useFocusTrap(panelRef, ownDialog);

  useEffect(() => {
    if (!ownDialog) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onClose();
    };
    // Ahead of the console's keys, which would otherwise also close a drawer under the dialog.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [ownDialog, onClose]);

  if (!open) return null;
  if (embedded) return <ChangelogView data={data} lang={lang} />;

  const count = data.versions.length;
  const newest = data.versions[0];
  return (
    <div
      data-testid="changelog-backdrop"
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/70 backdrop-blur-sm"
      onClick={onClose}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        aria-labelledby="changelog-dialog-title"
        className="flex max-h-[85vh] w-[90vw] max-w-2xl flex-col overflow-hidden rounded-lg border border-cyan-500/30 bg-[#0d2137] shadow-2xl"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="flex items-center gap-2 border-b border-slate-700 px-4 py-3">
          <div className="flex min-w-0 flex-1 flex-wrap items-center gap-2">
            <span className="h-2 w-2 shrink-0 rounded-full bg-cyan-400" aria-hidden="true" />
            <h2 id="changelog-dialog-title" className="font-mono text-sm font-bold tracking-wider text-cyan-300">
              {texts.title}
            </h2>
            {newest && (
              <span
                data-role="newest-badge"
                className="rounded border border-cyan-500/50 px-1.5 py-0.5 font-mono text-[10px] text-cyan-300"
              >
                v{newest.version}
              </span>
            )}
            {count > 1 && (
              <span data-role="count-note" className="font-mono text-[11px] text-slate-400">
                {texts.versionCount(count)}
              </span>
            )}
          </div>
          <button
            type="button"
            onClick={onClose}
            title={texts.closeTitle}
            aria-label={texts.closeTitle}
            className="flex h-8 w-8 shrink-0 items-center justify-center rounded text-xl leading-none text-slate-400 hover:bg-slate-700/60 hover:text-white"
          >
            ×
          </button>
        </div>
        {/* A stop of its own, so the list scrolls by keyboard too. */}
        <div role="region" aria-labelledby="changelog-dialog-title" tabIndex={0} className="min-h-0 flex-1 overflow-y-auto px-4 py-3">
          <ChangelogView data={data} lang={lang} />
        </div>
        <div className="border-t border-slate-700 px-4 py-2 text-center text-[11px] text-slate-400">{texts.footer}</div>
      </div>
    </div>
  );
}
