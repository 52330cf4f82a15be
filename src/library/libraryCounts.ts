// The library's numbers, apart from React: the counts on its buttons, the pager
// arithmetic and the page that holds the current image.
import { CATEGORIES, type CategoryKey } from '../catalogue/categories';
import { SOURCES, type ManifestItem, type SourceKey } from '../catalogue/manifest';

/** Thumbnails on one page of the library. */
export const LIBRARY_PAGE_SIZE = 100;

export type LibraryCounts = Record<'all' | 'favorites' | 'unseen' | 'seen', number> &
  Record<SourceKey, number> &
  Record<`cat_${CategoryKey}` | `all_cat_${CategoryKey}`, number>;

export interface CountInputs {
  favoriteIds: readonly string[];
  /** A set when the caller already holds one; the count needs membership only. */
  seenIds: readonly string[] | ReadonlySet<string>;
  /** "all" or a source key. */
  sourceFilter: string;
}

// A category's row number in the table; 0, the row of "all", for a record in none.
const CATEGORY_CODE: ReadonlyMap<string, number> = new Map(
  CATEGORIES.flatMap((row, code) => row.subcategories.map((sub) => [sub, code] as const)),
);

/**
 * Every count the library shows, in one pass over the catalogue. Category
 * membership follows the same table as the filter, so a button's count is the
 * length of the list it selects.
 */
export function computeLibraryCounts(items: readonly ManifestItem[], { favoriteIds, seenIds, sourceFilter }: CountInputs): LibraryCounts {
  const seen: ReadonlySet<string> = seenIds instanceof Set ? seenIds : new Set(seenIds);
  const bySource = new Map<string, number>();
  const inSource = new Array<number>(CATEGORIES.length).fill(0);
  const everywhere = new Array<number>(CATEGORIES.length).fill(0);
  const everySource = sourceFilter === 'all';
  let seenCount = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const source = item.source;
    bySource.set(source, (bySource.get(source) ?? 0) + 1);
    if (seen.has(item.id)) seenCount++;
    const code = CATEGORY_CODE.get(item.subcategory ?? '') ?? 0;
    everywhere[code]++;
    if (everySource || source === sourceFilter) inSource[code]++;
  }

  const counts = {
    all: items.length,
    favorites: favoriteIds.length,
    seen: seenCount,
    unseen: items.length - seenCount,
  } as LibraryCounts;
  for (const key of SOURCES) counts[key] = bySource.get(key) ?? 0;
  const inSourceTotal = everySource ? items.length : (bySource.get(sourceFilter) ?? 0);
  CATEGORIES.forEach((row, code) => {
    counts[`cat_${row.key}`] = code === 0 ? inSourceTotal : inSource[code];
    counts[`all_cat_${row.key}`] = code === 0 ? items.length : everywhere[code];
  });
  return counts;
}

/** At least one page, so the pager always reads "page 1 of 1" or more. */
export function pageCount(length: number): number {
  return Math.max(1, Math.ceil(length / LIBRARY_PAGE_SIZE));
}

export function clampPage(page: number, length: number): number {
  return Math.min(Math.max(1, page), pageCount(length));
}

/** Positions in the filtered list: `start` and `end` for slicing, `first` and `last` counted from 1 for the pager. */
export function pageBounds(page: number, length: number): { start: number; end: number; first: number; last: number } {
  const start = (page - 1) * LIBRARY_PAGE_SIZE;
  const end = Math.min(page * LIBRARY_PAGE_SIZE, length);
  return { start, end, first: start + 1, last: end };
}

/** The page that holds the current image, or page 1 when the list lacks it. */
export function pageHolding(filtered: readonly ManifestItem[], currentId: string | undefined): number {
  if (currentId === undefined) return 1;
  for (let i = 0; i < filtered.length; i++) {
    if (filtered[i].id === currentId) return Math.floor(i / LIBRARY_PAGE_SIZE) + 1;
  }
  return 1;
}

/**
 * The progress line's figures. The viewed list is restored before the
 * catalogue arrives, so an empty catalogue is the common case at start-up;
 * then there is no total to show a share of, and only the count is given.
 */
export function progressFigures(viewed: number, total: number, locale: string): { viewed: string; total?: string; percent?: string } {
  const viewedText = viewed.toLocaleString(locale);
  if (total === 0) return { viewed: viewedText };
  return { viewed: viewedText, total: total.toLocaleString(locale), percent: `${((viewed / total) * 100).toFixed(1)}%` };
}

const CAPTION_PREFIXES = ['GDX_', 'IED_'] as const;

/** The tile's short name: the id without its dataset prefix, cut to its last 8 characters. */
export function thumbnailCaption(id: string): string {
  const prefix = CAPTION_PREFIXES.find((p) => id.startsWith(p));
  const bare = prefix ? id.slice(prefix.length) : id;
  return bare.slice(-8);
}
