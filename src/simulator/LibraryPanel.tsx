import { useCallback, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { CATEGORIES, filterItems } from '../catalogue/categories';
import type { ManifestItem } from '../catalogue/manifest';
import { useTrainerStore, type SourceFilter } from '../catalogue/trainerStore';
import { useI18n, type I18nKey, type Language } from './i18n';
import {
  clampPage,
  computeLibraryCounts,
  pageBounds,
  pageCount,
  pageHolding,
  progressFigures,
  type LibraryCounts,
} from './libraryCounts';
import { LibraryThumbnail, type ThumbnailLoad } from './LibraryThumbnail';
import type { PanelProps } from './panelProps';
import { MOBILE_QUERY, useMediaQuery } from './useMediaQuery';

interface SourceButton {
  key: SourceFilter;
  label: I18nKey;
  isNew: boolean;
}

const SOURCE_BUTTONS: readonly SourceButton[] = [
  { key: 'all', label: 'all', isNew: false },
  { key: 'GDXray', label: 'sourceGdx', isNew: false },
  { key: 'IEDXray', label: 'sourceIedx', isNew: false },
  { key: 'OPIXray', label: 'sourceOpx', isNew: false },
  { key: 'CLCXray', label: 'sourceClcx', isNew: false },
  { key: 'HiXray', label: 'sourceHix', isNew: true },
  { key: 'DVXray', label: 'sourceDvx', isNew: true },
];

/** Texts of this panel that the shared dictionary does not hold. */
const TEXTS = {
  vi: {
    viewed: 'ĐÃ XEM',
    unseen: 'CHƯA XEM',
    seen: 'ĐÃ XEM',
    prev: 'TRƯỚC',
    next: 'SAU',
    close: 'ĐÓNG',
    collapse: 'Thu gọn kho mẫu',
    inOtherSources: (n: number) => `Có ${n} ảnh ở nguồn khác`,
    viewAllSources: 'Xem tất cả nguồn ➔',
  },
  en: {
    viewed: 'VIEWED',
    unseen: 'UNSEEN',
    seen: 'SEEN',
    prev: 'PREV',
    next: 'NEXT',
    close: 'CLOSE',
    collapse: 'Close library',
    inOtherSources: (n: number) => `${n} images in other sources`,
    viewAllSources: 'View all sources ➔',
  },
} as const satisfies Record<Language, unknown>;

const LOCALE: Record<Language, string> = { vi: 'vi-VN', en: 'en-US' };

/** Tiles that load at once; the rest wait until scrolled near. */
const EAGER_TILES = 6;
const HIGH_PRIORITY_TILES = 3;

/** The sample library: filters, a page of thumbnails, pager and stepping buttons. */
export function LibraryPanel({ forceExpanded = false, onClose }: PanelProps) {
  const isMobile = useMediaQuery(MOBILE_QUERY);
  if (isMobile && !forceExpanded) return null;
  return <LibraryBody drawer={forceExpanded} onClose={onClose} />;
}

interface PageChoice {
  page: number;
  /** The list and current image the choice was made on; a change of either hands the page back to the current image. */
  filtered: readonly ManifestItem[];
  currentIndex: number;
}

function LibraryBody({ drawer, onClose }: { drawer: boolean; onClose?: () => void }) {
  const { t, lang } = useI18n();
  const text = TEXTS[lang] ?? TEXTS.vi;
  const { manifest, currentIndex, sourceFilter, categoryFilter, libraryView, favoriteIds, seenIds, isManifestLoading } = useTrainerStore(
    useShallow((s) => ({
      manifest: s.manifest,
      currentIndex: s.currentIndex,
      sourceFilter: s.sourceFilter,
      categoryFilter: s.categoryFilter,
      libraryView: s.libraryView,
      favoriteIds: s.favoriteIds,
      seenIds: s.seenIds,
      isManifestLoading: s.isManifestLoading,
    })),
  );
  const { setSourceFilter, setCategoryFilter, setLibraryView, prev, next } = useTrainerStore(
    useShallow((s) => ({
      setSourceFilter: s.setSourceFilter,
      setCategoryFilter: s.setCategoryFilter,
      setLibraryView: s.setLibraryView,
      prev: s.prev,
      next: s.next,
    })),
  );

  const filtered = useMemo(
    () => filterItems(manifest, { sourceFilter, categoryFilter, libraryView, favoriteIds, seenIds }),
    [manifest, sourceFilter, categoryFilter, libraryView, favoriteIds, seenIds],
  );
  const seenSet = useMemo(() => new Set(seenIds), [seenIds]);
  const favoriteSet = useMemo(() => new Set(favoriteIds), [favoriteIds]);
  const counts = useMemo(
    () => computeLibraryCounts(manifest, { favoriteIds, seenIds: seenSet, sourceFilter }),
    [manifest, favoriteIds, seenSet, sourceFilter],
  );

  // The page is worked out while drawing rather than in an effect, so a new
  // list shows its right page in the same frame instead of the wrong one first.
  // `filtered` is new whenever a filter, the view, the catalogue or a progress
  // list changes, which are exactly the changes that follow the current image.
  const currentId = manifest[currentIndex]?.id;
  const [choice, setChoice] = useState<PageChoice | null>(null);
  const chosen = choice !== null && choice.filtered === filtered && choice.currentIndex === currentIndex;
  const page = clampPage(chosen ? choice.page : pageHolding(filtered, currentId), filtered.length);
  const pages = pageCount(filtered.length);
  const goTo = (target: number) => setChoice({ page: clampPage(target, filtered.length), filtered, currentIndex });

  const bounds = pageBounds(page, filtered.length);
  const pageItems = useMemo(() => filtered.slice(bounds.start, bounds.end), [filtered, bounds.start, bounds.end]);

  // Entries are only ever added, for as long as the panel lives; a counter redraws on each.
  const loads = useRef(new Map<string, Exclude<ThumbnailLoad, 'pending'>>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onLoad = useCallback((id: string) => {
    if (loads.current.has(id)) return;
    loads.current.set(id, 'loaded');
    redraw();
  }, []);
  const onError = useCallback((id: string) => {
    if (loads.current.get(id) === 'failed') return;
    loads.current.set(id, 'failed');
    redraw();
  }, []);
  const onPick = useCallback((id: string) => {
    const { manifest: items, setCurrentIndex } = useTrainerStore.getState();
    const index = items.findIndex((r) => r.id === id);
    if (index >= 0) setCurrentIndex(index);
  }, []);

  let loaded = 0;
  let settled = 0;
  for (const item of pageItems) {
    const state = loads.current.get(item.id);
    if (state !== undefined) settled++;
    if (state === 'loaded') loaded++;
  }

  const pickSource = (key: SourceFilter) => {
    setSourceFilter(key);
    setLibraryView(key);
  };

  return (
    <aside
      aria-label={t('libraryTitle')}
      data-testid="library-panel"
      className={
        drawer
          ? 'flex h-full w-full flex-col gap-2 overflow-hidden bg-[#071425] p-2 font-mono text-slate-200'
          : 'flex w-64 shrink-0 flex-col gap-2 overflow-hidden border-l border-cyan-900/60 bg-[#071425] p-2 font-mono text-slate-200 lg:w-80'
      }
    >
      <TitleRow
        drawer={drawer}
        onClose={onClose}
        title={t('libraryTitle')}
        shown={filtered.length}
        total={manifest.length}
        arriving={settled < pageItems.length ? { loaded, of: pageItems.length } : null}
      />
      {seenIds.length > 0 ? <ProgressLine label={text.viewed} figures={progressFigures(seenIds.length, manifest.length, LOCALE[lang])} /> : null}

      <section data-testid="library-sources">
        <Caption>NGUỒN</Caption>
        <div className="grid grid-cols-3 gap-1">
          {SOURCE_BUTTONS.map(({ key, label, isNew }) => {
            const count = counts[key] ?? 0;
            return (
              <FilterButton
                key={key}
                lit={libraryView === key}
                title={`${t(label)} (${count})${isNew ? ' — MỚI' : ''}`}
                onClick={() => pickSource(key)}
                badge={isNew ? 'NEW' : undefined}
              >
                <span className="truncate">{t(label)}</span>
                <WideCount value={count} />
              </FilterButton>
            );
          })}
        </div>
      </section>

      <section data-testid="library-categories">
        <Caption>{t('categoryFilterLabel')}</Caption>
        <div className="grid grid-cols-3 gap-1">
          {CATEGORIES.map((row) => (
            <CategoryButton key={row.key} row={row} lang={lang} counts={counts} lit={categoryFilter === row.key} onClick={() => setCategoryFilter(row.key)} />
          ))}
        </div>
      </section>

      <section data-testid="library-views">
        <Caption>{text.viewed}</Caption>
        <div className="grid grid-cols-3 gap-1">
          <FilterButton lit={libraryView !== 'unseen' && libraryView !== 'seen'} title={`${t('all')} (${counts.all})`} onClick={() => setLibraryView(sourceFilter)}>
            <span className="truncate">{t('all')}</span>
          </FilterButton>
          <FilterButton lit={libraryView === 'unseen'} title={`${text.unseen} (${counts.unseen})`} onClick={() => setLibraryView('unseen')}>
            <span className="truncate">{text.unseen}</span>
            <WideCount value={counts.unseen} />
          </FilterButton>
          <FilterButton lit={libraryView === 'seen'} title={`${text.seen} (${counts.seen})`} onClick={() => setLibraryView('seen')}>
            <span className="truncate">{text.seen}</span>
            <WideCount value={counts.seen} />
          </FilterButton>
        </div>
        <button
          type="button"
          aria-pressed={libraryView === 'favorites'}
          title={`${t('favorites')} (${counts.favorites})`}
          onClick={() => setLibraryView('favorites')}
          className={`mt-1 flex w-full items-center justify-center gap-1.5 rounded border px-2 py-1 text-[10px] font-bold tracking-wider ${
            libraryView === 'favorites' ? 'border-red-400 bg-red-500/15 text-red-300' : 'border-slate-700 text-slate-300 hover:border-slate-500'
          }`}
        >
          <Heart filled={libraryView === 'favorites' || counts.favorites > 0} />
          <span>{t('favorites')}</span>
          {counts.favorites !== 0 ? <WideCount value={counts.favorites} /> : null}
        </button>
      </section>

      <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain" data-testid="library-grid">
        {filtered.length === 0 ? (
          <EmptyState
            loading={isManifestLoading}
            favoritesView={libraryView === 'favorites'}
            elsewhere={sourceFilter !== 'all' && categoryFilter !== 'all' ? (counts[`all_cat_${categoryFilter}`] ?? 0) : 0}
            t={t}
            text={text}
            onViewAll={() => pickSource('all')}
          />
        ) : (
          <div className="grid grid-cols-3 gap-1.5">
            {pageItems.map((item, i) => (
              <LibraryThumbnail
                key={item.id}
                item={item}
                isCurrent={item.id === currentId}
                isSeen={seenSet.has(item.id)}
                isFavorite={favoriteSet.has(item.id)}
                load={loads.current.get(item.id) ?? 'pending'}
                eager={i < EAGER_TILES}
                highPriority={i < HIGH_PRIORITY_TILES}
                seenText={text.seen}
                onPick={onPick}
                onLoad={onLoad}
                onError={onError}
              />
            ))}
          </div>
        )}
      </div>

      <Pager page={page} pages={pages} length={filtered.length} first={bounds.first} last={bounds.last} t={t} goTo={goTo} />

      <div className="flex gap-1">
        <StepButton label={t('imagePrev')} onClick={prev}>
          <span aria-hidden="true">◀</span> {text.prev}
        </StepButton>
        <StepButton label={t('imageNext')} onClick={next}>
          {text.next} <span aria-hidden="true">▶</span>
        </StepButton>
        {drawer ? (
          <StepButton label={text.collapse} onClick={() => onClose?.()}>
            {text.close} <DoubleChevron />
          </StepButton>
        ) : null}
      </div>
    </aside>
  );
}

function TitleRow({
  drawer,
  onClose,
  title,
  shown,
  total,
  arriving,
}: {
  drawer: boolean;
  onClose?: () => void;
  title: string;
  shown: number;
  total: number;
  arriving: { loaded: number; of: number } | null;
}) {
  return (
    <div className="flex items-center gap-1.5 text-xs font-bold tracking-widest" data-testid="library-title">
      {drawer ? <span aria-hidden="true" className="h-1.5 w-1.5 shrink-0 rounded-full bg-cyan-400" /> : null}
      <span className="text-slate-300">{title}</span>
      <span className="text-cyan-300" data-testid="library-count">
        {shown}
      </span>
      {shown !== total ? <span className="text-slate-500">/ {total}</span> : null}
      {arriving ? (
        <span className="text-[10px] font-normal text-slate-500" data-testid="library-arriving">
          ({arriving.loaded}/{arriving.of})
        </span>
      ) : null}
      {drawer ? (
        <button
          type="button"
          title="Đóng"
          aria-label="Đóng"
          onClick={() => onClose?.()}
          className="ml-auto flex h-7 w-7 items-center justify-center rounded text-slate-400 hover:bg-slate-800 hover:text-slate-100"
        >
          ✕
        </button>
      ) : null}
    </div>
  );
}

function ProgressLine({ label, figures }: { label: string; figures: ReturnType<typeof progressFigures> }) {
  return (
    <div className="text-[10px] tracking-wider text-slate-400" data-testid="library-progress">
      {label} <span className="font-bold text-emerald-300">{figures.viewed}</span>
      {figures.total !== undefined ? ` / ${figures.total} (${figures.percent})` : null}
    </div>
  );
}

function Caption({ children }: { children: ReactNode }) {
  return <div className="mb-1 hidden text-[9px] tracking-[0.2em] text-slate-500 md:block">{children}</div>;
}

/** A button count that only wide windows have room for. */
function WideCount({ value }: { value: number }) {
  return <span className="hidden text-[9px] font-normal opacity-70 lg:inline">{value}</span>;
}

function FilterButton({
  lit,
  title,
  onClick,
  badge,
  children,
}: {
  lit: boolean;
  title: string;
  onClick: () => void;
  badge?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={lit}
      title={title}
      onClick={onClick}
      className={`relative flex min-w-0 items-center justify-center gap-1 rounded border px-1 py-1 text-[10px] font-bold tracking-wide ${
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

function CategoryButton({
  row,
  lang,
  counts,
  lit,
  onClick,
}: {
  row: (typeof CATEGORIES)[number];
  lang: Language;
  counts: LibraryCounts;
  lit: boolean;
  onClick: () => void;
}) {
  const label = lang === 'en' ? row.enLabel : row.viLabel;
  const here = counts[`cat_${row.key}`] ?? 0;
  const everywhere = counts[`all_cat_${row.key}`] ?? 0;
  const elsewhere = row.key !== 'all' && here === 0 && everywhere > 0;
  const title = elsewhere
    ? `${label} (0 trong nguồn này, có ${everywhere} ở nguồn khác) — ${row.description}`
    : `${label} (${here}) — ${row.description}`;
  return (
    <FilterButton lit={lit} title={title} onClick={onClick}>
      <span className="truncate">{label}</span>
      {elsewhere ? (
        <span className="text-[9px] text-amber-400">+{everywhere}</span>
      ) : (
        <span className="text-[9px] font-normal opacity-70">{here}</span>
      )}
    </FilterButton>
  );
}

function EmptyState({
  loading,
  favoritesView,
  elsewhere,
  t,
  text,
  onViewAll,
}: {
  loading: boolean;
  favoritesView: boolean;
  /** Records of the current category in every source; 0 when the rule does not apply. */
  elsewhere: number;
  t: (key: I18nKey) => string;
  text: (typeof TEXTS)[Language];
  onViewAll: () => void;
}) {
  const box = 'flex h-full min-h-40 flex-col items-center justify-center gap-2 p-4 text-center text-xs';
  if (loading) {
    return (
      <div className={box} data-testid="library-empty" data-state="loading">
        <span aria-hidden="true" className="h-6 w-6 animate-spin rounded-full border-2 border-cyan-400 border-t-transparent" />
        <span className="font-bold tracking-widest text-cyan-300">ĐANG TẢI ẢNH...</span>
        <span className="text-[10px] text-slate-500">Đang tải 52.857 ảnh từ Cloudflare</span>
      </div>
    );
  }
  if (favoritesView) {
    return (
      <div className={box} data-testid="library-empty" data-state="favorites">
        <Heart filled={false} large />
        <span className="text-slate-400">{t('favoritesEmpty')}</span>
      </div>
    );
  }
  if (elsewhere > 0) {
    return (
      <div className={box} data-testid="library-empty" data-state="elsewhere">
        <span className="font-bold tracking-widest text-slate-300">KHÔNG CÓ ẢNH</span>
        <span className="text-slate-400">{text.inOtherSources(elsewhere)}</span>
        <button type="button" onClick={onViewAll} className="rounded border border-amber-400 px-2 py-1 font-bold text-amber-300 hover:bg-amber-500/15">
          {text.viewAllSources}
        </button>
      </div>
    );
  }
  return (
    <div className={box} data-testid="library-empty" data-state="none">
      <span className="font-bold tracking-widest text-slate-400">{t('noImages')}</span>
    </div>
  );
}

function Pager({
  page,
  pages,
  length,
  first,
  last,
  t,
  goTo,
}: {
  page: number;
  pages: number;
  length: number;
  first: number;
  last: number;
  t: (key: I18nKey) => string;
  goTo: (page: number) => void;
}) {
  const atFirst = page <= 1;
  const atLast = page >= pages;
  const button = 'h-6 w-6 shrink-0 rounded border border-slate-700 text-xs text-slate-300 hover:border-slate-500 disabled:opacity-30 disabled:hover:border-slate-700';
  return (
    <div className="flex items-center gap-1 text-[10px]" data-testid="library-pager">
      <button type="button" title={t('pageFirst')} aria-label={t('pageFirst')} disabled={atFirst} onClick={() => goTo(1)} className={button}>
        «
      </button>
      <button type="button" title={t('pagePrev')} aria-label={t('pagePrev')} disabled={atFirst} onClick={() => goTo(page - 1)} className={button}>
        ‹
      </button>
      <span className="min-w-0 flex-1 truncate text-center text-slate-400" data-testid="library-range">
        {length === 0 ? (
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
      <button type="button" title={t('pageLast')} aria-label={t('pageLast')} disabled={atLast} onClick={() => goTo(pages)} className={button}>
        »
      </button>
    </div>
  );
}

function StepButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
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

function Heart({ filled, large = false }: { filled: boolean; large?: boolean }) {
  return (
    <svg
      viewBox="0 0 16 16"
      aria-hidden="true"
      data-filled={filled}
      className={`${large ? 'h-8 w-8' : 'h-3 w-3'} ${filled ? 'fill-red-500 text-red-500' : 'fill-none text-slate-400'}`}
      stroke="currentColor"
      strokeWidth="1.4"
    >
      <path d="M8 14s-5.5-3.4-5.5-7.3A3 3 0 0 1 8 4.6a3 3 0 0 1 5.5 2.1C13.5 10.6 8 14 8 14z" strokeLinejoin="round" />
    </svg>
  );
}

function DoubleChevron() {
  return (
    <svg viewBox="0 0 16 16" aria-hidden="true" className="h-3 w-3" fill="none" stroke="currentColor" strokeWidth="1.8">
      <path d="M3 3l5 5-5 5M8 3l5 5-5 5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
