import type { ReactNode, Ref } from 'react';
import type { I18nKey } from '../i18n/dictionary';
import type { Pending } from './LibraryTitleRow';
import { PendingCount } from '../ui/PendingCount';

export function Pager({
  page,
  pages,
  length,
  first,
  last,
  t,
  goTo,
  pending,
  label,
  ref,
}: {
  page: number;
  pages: number;
  length: number;
  first: number;
  last: number;
  t: (key: I18nKey) => string;
  goTo: (page: number) => void;
  pending: Pending;
  /** The group's accessible name. */
  label: string;
  /** The group itself takes focus from the skip link over the tiles; Tab goes on to its buttons. */
  ref?: Ref<HTMLDivElement>;
}) {
  const atFirst = page <= 1;
  const atLast = page >= pages;
  // The slice's last page is not the catalogue's.
  const lastKnown = pending === null;
  const button = 'h-6 w-6 shrink-0 rounded border border-slate-700 text-xs text-slate-300 hover:border-slate-500 disabled:opacity-30 disabled:hover:border-slate-700';
  return (
    <div
      ref={ref}
      role="group"
      aria-label={label}
      tabIndex={-1}
      className="flex items-center gap-1 rounded text-[10px] outline-offset-2 focus-visible:outline-2 focus-visible:outline-cyan-300"
      data-testid="library-pager"
    >
      <button type="button" title={t('pageFirst')} aria-label={t('pageFirst')} disabled={atFirst} onClick={() => goTo(1)} className={button}>
        «
      </button>
      <button type="button" title={t('pagePrev')} aria-label={t('pagePrev')} disabled={atFirst} onClick={() => goTo(page - 1)} className={button}>
        ‹
      </button>
      <span className="min-w-0 flex-1 truncate text-center text-slate-400" data-testid="library-range">
        {pending ? (
          <PendingCount mark={pending.pendingCount} label={pending.catalogueLoading} />
        ) : length === 0 ? (
          '0'
        ) : (
          <>
            <span className="text-cyan-300">
              {first}–{last}
            </span>
            {` / ${length}`}
            <span className="hidden md:inline">{` · ${page}/${pages}`}</span>
          </>
        )}
      </span>
      <button type="button" title={t('pageNext')} aria-label={t('pageNext')} disabled={atLast} onClick={() => goTo(page + 1)} className={button}>
        ›
      </button>
      <button type="button" title={t('pageLast')} aria-label={t('pageLast')} disabled={atLast || !lastKnown} onClick={() => goTo(pages)} className={button}>
        »
      </button>
    </div>
  );
}

export function StepButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={onClick}
      className="flex flex-1 items-center justify-center gap-1 rounded border border-slate-700 py-1.5 text-[10px] font-bold tracking-wider text-slate-300 hover:border-cyan-500 hover:text-cyan-300"
    >
      {children}
    </button>
  );
}
