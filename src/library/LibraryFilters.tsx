import type { ReactNode } from 'react';
import { CATEGORIES } from '../catalogue/categories';
import type { CategoryFilter, LibraryView, SourceFilter } from '../catalogue/trainerStore';
import type { I18nKey, Language } from '../i18n/dictionary';
import { Heart } from './icons';
import type { LibraryCounts } from './libraryCounts';
import type { LibraryTexts } from './libraryTexts';
import { PendingCount } from '../ui/PendingCount';

export interface SourceButton {
  key: SourceFilter;
  label: I18nKey;
  isNew: boolean;
}

export const SOURCE_BUTTONS: readonly SourceButton[] = [
  { key: 'all', label: 'all', isNew: false },
  { key: 'GDXray', label: 'sourceGdx', isNew: false },
  { key: 'IEDXray', label: 'sourceIedx', isNew: false },
  { key: 'OPIXray', label: 'sourceOpx', isNew: false },
  { key: 'CLCXray', label: 'sourceClcx', isNew: false },
  { key: 'HiXray', label: 'sourceHix', isNew: true },
  { key: 'DVXray', label: 'sourceDvx', isNew: true },
];

export function Caption({ children }: { children: ReactNode }) {
  return <div className="mb-1 hidden text-[9px] tracking-[0.2em] text-slate-400 md:block">{children}</div>;
}

const WIDE_COUNT = 'hidden text-[9px] font-normal opacity-70 lg:inline';

/** A button count that only wide windows have room for; `pending` while the whole catalogue is still on its way. */
export function WideCount({ value, pending, text }: { value: number; pending: boolean; text: LibraryTexts }) {
  if (pending) return <PendingCount mark={text.pendingCount} label={text.catalogueLoading} className={WIDE_COUNT} />;
  return <span className={WIDE_COUNT}>{value}</span>;
}

/** A button's tooltip: its label and count, or its label and a mark while the count is not known yet. */
function countTitle(text: LibraryTexts, label: string, count: number, pending: boolean): string {
  return pending ? text.pendingTitle(label) : text.countTitle(label, count);
}

export function FilterButton({
  lit,
  title,
  onClick,
  badge,
  wraps = false,
  children,
}: {
  lit: boolean;
  title: string;
  onClick: () => void;
  badge?: string;
  /** The label may take two lines (or more) instead of being cut at the end of one. */
  wraps?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={lit}
      title={title}
      onClick={onClick}
      className={`relative flex min-w-0 items-center justify-center rounded border px-1 py-1 text-[10px] font-bold tracking-wide ${wraps ? 'flex-wrap gap-x-1' : 'gap-1'} ${
        lit ? 'border-cyan-400 bg-cyan-500/15 text-cyan-300' : 'border-slate-700 text-slate-300 hover:border-slate-500'
      }`}
    >
      {children}
      {badge ? (
        <span className="absolute -top-1.5 -right-1 rounded-sm bg-amber-500 px-0.5 text-[7px] leading-[10px] font-bold text-black">{badge}</span>
      ) : null}
    </button>
  );
}

export function CategoryButton({
  row,
  lang,
  text,
  counts,
  pending,
  lit,
  onClick,
}: {
  row: (typeof CATEGORIES)[number];
  lang: Language;
  text: LibraryTexts;
  counts: LibraryCounts;
  pending: boolean;
  lit: boolean;
  onClick: () => void;
}) {
  const label = lang === 'en' ? row.enLabel : row.viLabel;
  const here = counts[`cat_${row.key}`] ?? 0;
  const everywhere = counts[`all_cat_${row.key}`] ?? 0;
  const elsewhere = !pending && row.key !== 'all' && here === 0 && everywhere > 0;
  const title = pending
    ? `${text.pendingTitle(label)} — ${row.description}`
    : elsewhere
      ? text.categoryElsewhereTitle(label, everywhere, row.description)
      : text.categoryTitle(label, here, row.description);
  return (
    <FilterButton lit={lit} title={title} onClick={onClick} wraps>
      {/* Wraps rather than cuts: "Knives / Scissors" or "Chất nổ / IED" does not fit a third of the column on one line. */}
      <span data-role="category-label" className="min-w-0 text-center leading-snug [overflow-wrap:anywhere]">
        {label}
      </span>
      {pending ? (
        <PendingCount mark={text.pendingCount} label={text.catalogueLoading} className="text-[9px] font-normal opacity-70" />
      ) : elsewhere ? (
        <span className="text-[9px] text-amber-400">+{everywhere}</span>
      ) : (
        <span className="text-[9px] font-normal opacity-70">{here}</span>
      )}
    </FilterButton>
  );
}

/** The source buttons; choosing one also shows that source's whole list. */
export function SourceFilters({
  t,
  text,
  counts,
  pending,
  libraryView,
  onPick,
}: {
  t: (key: I18nKey) => string;
  text: LibraryTexts;
  counts: LibraryCounts;
  pending: boolean;
  libraryView: LibraryView;
  onPick: (key: SourceFilter) => void;
}) {
  return (
    <section data-testid="library-sources">
      <Caption>{text.sourcesCaption}</Caption>
      <div className="grid grid-cols-3 gap-1">
        {SOURCE_BUTTONS.map(({ key, label, isNew }) => {
          const count = counts[key] ?? 0;
          return (
            <FilterButton
              key={key}
              lit={libraryView === key}
              title={pending ? text.pendingTitle(t(label)) : text.sourceTitle(t(label), count, isNew)}
              onClick={() => onPick(key)}
              badge={isNew ? text.newBadge : undefined}
            >
              <span className="truncate">{t(label)}</span>
              <WideCount value={count} pending={pending} text={text} />
            </FilterButton>
          );
        })}
      </div>
    </section>
  );
}

export function CategoryFilters({
  t,
  lang,
  text,
  counts,
  pending,
  categoryFilter,
  onPick,
}: {
  t: (key: I18nKey) => string;
  lang: Language;
  text: LibraryTexts;
  counts: LibraryCounts;
  pending: boolean;
  categoryFilter: CategoryFilter;
  onPick: (key: CategoryFilter) => void;
}) {
  return (
    <section data-testid="library-categories">
      <Caption>{t('categoryFilterLabel')}</Caption>
      <div className="grid grid-cols-3 gap-1">
        {CATEGORIES.map((row) => (
          <CategoryButton key={row.key} row={row} lang={lang} text={text} counts={counts} pending={pending} lit={categoryFilter === row.key} onClick={() => onPick(row.key)} />
        ))}
      </div>
    </section>
  );
}

/** All, unseen, seen and favourites: which part of the filtered list the grid shows. */
export function ViewFilters({
  t,
  text,
  counts,
  pending,
  libraryView,
  sourceFilter,
  onPick,
}: {
  t: (key: I18nKey) => string;
  text: LibraryTexts;
  counts: LibraryCounts;
  pending: boolean;
  libraryView: LibraryView;
  sourceFilter: SourceFilter;
  onPick: (view: LibraryView) => void;
}) {
  return (
    <section data-testid="library-views">
      <Caption>{text.viewed}</Caption>
      <div className="grid grid-cols-3 gap-1">
        <FilterButton lit={libraryView !== 'unseen' && libraryView !== 'seen'} title={countTitle(text, t('all'), counts.all, pending)} onClick={() => onPick(sourceFilter)}>
          <span className="truncate">{t('all')}</span>
        </FilterButton>
        <FilterButton lit={libraryView === 'unseen'} title={countTitle(text, text.unseen, counts.unseen, pending)} onClick={() => onPick('unseen')}>
          <span className="truncate">{text.unseen}</span>
          <WideCount value={counts.unseen} pending={pending} text={text} />
        </FilterButton>
        <FilterButton lit={libraryView === 'seen'} title={countTitle(text, text.seen, counts.seen, pending)} onClick={() => onPick('seen')}>
          <span className="truncate">{text.seen}</span>
          <WideCount value={counts.seen} pending={pending} text={text} />
        </FilterButton>
      </div>
      <button
        type="button"
        aria-pressed={libraryView === 'favorites'}
        title={text.countTitle(t('favorites'), counts.favorites)}
        onClick={() => onPick('favorites')}
        className={`mt-1 flex w-full items-center justify-center gap-1.5 rounded border px-2 py-1 text-[10px] font-bold tracking-wider ${
          libraryView === 'favorites' ? 'border-red-400 bg-red-500/15 text-red-300' : 'border-slate-700 text-slate-300 hover:border-slate-500'
        }`}
      >
        <Heart filled={libraryView === 'favorites' || counts.favorites > 0} />
        <span>{t('favorites')}</span>
        {counts.favorites !== 0 ? <WideCount value={counts.favorites} pending={false} text={text} /> : null}
      </button>
    </section>
  );
}
