import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { filterItems } from '../catalogue/categories';
import type { ManifestItem } from '../catalogue/manifest';
import { useTrainerStore, type SourceFilter } from '../catalogue/trainerStore';
import { onReconnect } from '../ui/offlineStore';
import { SaveForOffline, type SaveChoice } from '../offline/SaveForOffline';
import { savedAmong } from '../offline/saveForOffline';
import { SAVE_TEXTS } from '../offline/offlineTexts';
import { textsFor } from '../i18n/texts';
import { useI18n, useTexts } from '../i18n/dictionary';
import type { PanelProps } from '../ui/panelProps';
import { MOBILE_QUERY, useMediaQuery } from '../ui/useMediaQuery';
import { DoubleChevron } from './icons';
import { LibraryEmptyState } from './LibraryEmptyState';
import { CategoryFilters, SourceFilters, ViewFilters } from './LibraryFilters';
import { Pager, StepButton } from './LibraryPager';
import {
  clampPage,
  computeLibraryCounts,
  pageBounds,
  pageCount,
  pageHolding,
  progressFigures,
} from './libraryCounts';
import { LIBRARY_TEXTS, LOCALE } from './libraryTexts';
import { LibraryThumbnail, type ThumbnailLoad } from './LibraryThumbnail';
import { ProgressLine, TitleRow } from './LibraryTitleRow';

/** The most of a filter one save takes, and the unseen images the other choice names: a few hundred MB at most. */
const SAVE_FILTER_MOST = 500;
const SAVE_UNSEEN = [50, 200];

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
  const text = useTexts(LIBRARY_TEXTS);
  const { manifest, currentIndex, sourceFilter, categoryFilter, libraryView, favoriteIds, seenIds, isManifestLoading, isCataloguePartial } = useTrainerStore(
    useShallow((s) => ({
      manifest: s.manifest,
      currentIndex: s.currentIndex,
      sourceFilter: s.sourceFilter,
      categoryFilter: s.categoryFilter,
      libraryView: s.libraryView,
      favoriteIds: s.favoriteIds,
      seenIds: s.seenIds,
      isManifestLoading: s.isManifestLoading,
      isCataloguePartial: s.isCataloguePartial,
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

  // The counts, the pager and the header counter would show the slice's numbers, not the catalogue's.
  const pending = isCataloguePartial ? text : null;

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

  const pagerRef = useRef<HTMLDivElement>(null);

  // Entries are only added while the panel lives, but for failures when the connection comes back: those
  // tiles then ask again instead of keeping "ERR". A counter redraws on each change.
  const loads = useRef(new Map<string, Exclude<ThumbnailLoad, 'pending'>>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(
    () =>
      onReconnect(() => {
        let retried = false;
        for (const [id, state] of loads.current) {
          if (state === 'failed') retried = loads.current.delete(id);
        }
        if (retried) redraw();
      }),
    [],
  );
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
  // In the phone's drawer a pick also closes the drawer, so the picture chosen is not left under it.
  const closeAfterPick = useRef(onClose);
  closeAfterPick.current = drawer ? onClose : undefined;
  const onPick = useCallback((id: string) => {
    const { manifest: items, setCurrentIndex } = useTrainerStore.getState();
    const index = items.findIndex((r) => r.id === id);
    if (index < 0) return;
    setCurrentIndex(index);
    closeAfterPick.current?.();
  }, []);

  // Pictures of this page kept on the device, asked of the worker's cache whenever the page or a save changes.
  const [saved, setSaved] = useState<ReadonlySet<string>>(() => new Set());
  const [savedRound, markSaves] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let live = true;
    void savedAmong(pageItems.map((item) => item.file)).then((found) => live && setSaved(found));
    return () => {
      live = false;
    };
  }, [pageItems, savedRound]);
  const saveText = textsFor(SAVE_TEXTS, lang);
  // The unseen choice walks the catalogue from the current picture: made only while the choices are open, not at every step.
  const [saveOpen, setSaveOpen] = useState(false);
  const saveChoices = useMemo<SaveChoice[]>(() => {
    if (!saveOpen) return [];
    const ofFilter = filtered.slice(0, SAVE_FILTER_MOST).map((item) => item.file);
    const unseen: string[] = [];
    const most = Math.max(...SAVE_UNSEEN);
    for (let i = 1; i <= manifest.length && unseen.length < most; i++) {
      const item = manifest[(Math.max(0, currentIndex) + i) % manifest.length]!;
      if (!seenSet.has(item.id)) unseen.push(item.file);
    }
    const unseenChoices = [...new Set(SAVE_UNSEEN.map((n) => Math.min(n, unseen.length)))].map((n) => ({
      key: `unseen-${n}`,
      label: saveText.unseenChoice(n),
      files: unseen.slice(0, n),
    }));
    return [{ key: 'filter', label: saveText.filterChoice(ofFilter.length, filtered.length), files: ofFilter }, ...unseenChoices];
  }, [saveOpen, filtered, manifest, currentIndex, seenSet, saveText]);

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
          ? 'flex h-full w-full flex-col gap-2 overflow-y-auto overscroll-contain bg-[#071425] p-2 font-mono text-slate-200'
          : 'flex w-64 shrink-0 flex-col gap-2 overflow-y-auto overscroll-contain border-l border-cyan-900/60 bg-[#071425] p-2 font-mono text-slate-200 lg:w-80'
      }
    >
      <TitleRow
        drawer={drawer}
        onClose={onClose}
        title={t('libraryTitle')}
        closeTitle={text.closeTitle}
        shown={filtered.length}
        total={manifest.length}
        arriving={settled < pageItems.length ? { loaded, of: pageItems.length } : null}
        pending={pending}
      />
      {seenIds.length > 0 ? (
        <ProgressLine label={text.viewed} figures={progressFigures(seenIds.length, manifest.length, LOCALE[lang])} pending={pending} />
      ) : null}

      <SourceFilters t={t} text={text} counts={counts} pending={isCataloguePartial} libraryView={libraryView} onPick={pickSource} />
      <CategoryFilters t={t} lang={lang} text={text} counts={counts} pending={isCataloguePartial} categoryFilter={categoryFilter} onPick={setCategoryFilter} />
      <ViewFilters t={t} text={text} counts={counts} pending={isCataloguePartial} libraryView={libraryView} sourceFilter={sourceFilter} onPick={setLibraryView} />

      {filtered.length > 0 ? (
        // A hundred tiles are a hundred Tab stops: keyboard users may jump past them to the pager.
        <button
          type="button"
          data-testid="skip-tiles"
          onClick={() => pagerRef.current?.focus()}
          // Padding and border only while shown: on the hidden link they would give it a box after all.
          className="sr-only text-[10px] font-bold text-cyan-200 focus:not-sr-only focus:rounded focus:border focus:border-cyan-300 focus:bg-[#071425] focus:px-2 focus:py-1 focus:outline-2 focus:outline-offset-1 focus:outline-cyan-300"
        >
          {text.skipTiles} <span aria-hidden="true">↓</span>
        </button>
      ) : null}
      {/* Padded, and scrolled with a margin, so a tile's focus ring is never cut by the edges. On a short
          screen the grid keeps two rows of tiles and the whole column scrolls, filters and pager with it. */}
      <div className="-m-1 min-h-52 flex-1 scroll-p-2 overflow-y-auto overscroll-contain p-1" data-testid="library-grid">
        {filtered.length === 0 ? (
          <LibraryEmptyState
            // Only the first records are in: a list empty in them may not be empty in the whole catalogue.
            loading={isManifestLoading || isCataloguePartial}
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
                isSaved={saved.has(item.file)}
                load={loads.current.get(item.id) ?? 'pending'}
                eager={i < EAGER_TILES}
                highPriority={i < HIGH_PRIORITY_TILES}
                text={text}
                onPick={onPick}
                onLoad={onLoad}
                onError={onError}
              />
            ))}
          </div>
        )}
      </div>

      <Pager
        ref={pagerRef}
        label={text.pagerLabel}
        page={page}
        pages={pages}
        length={filtered.length}
        first={bounds.first}
        last={bounds.last}
        t={t}
        goTo={goTo}
        pending={pending}
      />

      {manifest.length > 0 && <SaveForOffline choices={saveChoices} lang={lang} onSaved={markSaves} onOpenChange={setSaveOpen} />}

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
