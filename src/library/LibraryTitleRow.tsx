import type { progressFigures } from './libraryCounts';
import type { LibraryTexts } from './libraryTexts';
import { PendingCount } from '../ui/PendingCount';

/** The texts a row shows in place of counts not known yet; null once the whole catalogue is in. */
export type Pending = Pick<LibraryTexts, 'pendingCount' | 'catalogueLoading'> | null;

export function TitleRow({
  drawer,
  onClose,
  title,
  closeTitle,
  shown,
  total,
  arriving,
  pending,
}: {
  drawer: boolean;
  onClose?: () => void;
  title: string;
  closeTitle: string;
  shown: number;
  total: number;
  arriving: { loaded: number; of: number } | null;
  pending: Pending;
}) {
  return (
    <div className="flex items-center gap-1.5 text-xs font-bold tracking-widest" data-testid="library-title">
      {drawer ? <span aria-hidden="true" className="h-1.5 w-1.5 shrink-0 rounded-full bg-cyan-400" /> : null}
      <span className="text-slate-300">{title}</span>
      <span className="text-cyan-300" data-testid="library-count">
        {pending ? <PendingCount mark={pending.pendingCount} label={pending.catalogueLoading} /> : shown}
      </span>
      {shown !== total && !pending ? <span className="text-slate-400">/ {total}</span> : null}
      {arriving ? (
        <span className="text-[10px] font-normal text-slate-400" data-testid="library-arriving">
          ({arriving.loaded}/{arriving.of})
        </span>
      ) : null}
      {drawer ? (
        <button
          type="button"
          title={closeTitle}
          aria-label={closeTitle}
          onClick={() => onClose?.()}
          className="ml-auto flex h-7 w-7 items-center justify-center rounded text-slate-400 hover:bg-slate-800 hover:text-slate-100"
        >
          ✕
        </button>
      ) : null}
    </div>
  );
}

export function ProgressLine({ label, figures, pending }: { label: string; figures: ReturnType<typeof progressFigures>; pending: Pending }) {
  return (
    <div className="text-[10px] tracking-wider text-slate-400" data-testid="library-progress">
      {label} <span className="font-bold text-emerald-300">{figures.viewed}</span>
      {pending ? (
        <>
          {' / '}
          <PendingCount mark={pending.pendingCount} label={pending.catalogueLoading} />
        </>
      ) : figures.total !== undefined ? (
        ` / ${figures.total} (${figures.percent})`
      ) : null}
    </div>
  );
}
