import { describe, expect, it } from 'vitest';
import { CATEGORIES, countByCategory, filterItems, matchesCategory, type FilterOptions } from './categories';
import { placeholderManifest, type ManifestItem } from './manifest';

const record = (id: string, source: string, subcategory?: string): ManifestItem => ({ id, file: `${id}.jpg`, source, subcategory });

const CATALOGUE: ManifestItem[] = [
  record('G1', 'GDXray'),
  record('O1', 'OPIXray', 'Folding_Knife'),
  record('O2', 'OPIXray', 'Scissor'),
  record('H1', 'HiXray', 'mobile_phone'),
  record('G2', 'GDXray'),
  record('D1', 'DVXray', 'wrench'),
  record('C1', 'CLCXray', 'PlasticBottle'),
  record('D2', 'DVXray', 'scissors'),
];

const ids = (items: ManifestItem[]) => items.map((item) => item.id);

const options = (overrides: Partial<FilterOptions> = {}): FilterOptions => ({
  sourceFilter: 'all',
  categoryFilter: 'all',
  libraryView: 'all',
  favoriteIds: [],
  seenIds: [],
  ...overrides,
});

describe('CATEGORIES', () => {
  it('puts no subcategory in two rows, so a record counts in at most one category', () => {
    const all = CATEGORIES.flatMap((row) => [...row.subcategories]);
    expect(new Set(all).size).toBe(all.length);
  });
});

describe('matchesCategory', () => {
  it.each([
    ['Folding_Knife', 'gun', false],
    ['Folding_Knife', 'knife', true],
    ['Scissor', 'knife', true],
    ['scissors', 'knife', true],
    ['SCISSORS', 'knife', false],
    ['clear', 'clear', true],
    [undefined, 'clear', false],
    [undefined, 'all', true],
    ['mobile_phone', 'electronics', true],
    ['mobile_phone', 'liquid', false],
    ['Folding_Knife', 'weapons', true],
    ['Folding_Knife', 'toString', true],
    ['constructor', 'knife', false],
  ] as const)('subcategory %j under %j: %j', (subcategory, key, expected) => {
    expect(matchesCategory(record('X', 'OPIXray', subcategory), key)).toBe(expected);
  });
});

describe('countByCategory', () => {
  it('counts the fallback catalogue only under "all"', () => {
    expect(countByCategory(placeholderManifest())).toEqual({ all: 6, gun: 0, knife: 0, explosive: 0, tool: 0, electronics: 0, liquid: 0, clear: 0 });
  });

  it('counts each record in its one category, and every record under "all"', () => {
    expect(countByCategory(CATALOGUE)).toEqual({ all: 8, gun: 0, knife: 3, explosive: 0, tool: 1, electronics: 1, liquid: 1, clear: 0 });
  });

  it('counts nothing in an empty list', () => {
    expect(countByCategory([])).toMatchObject({ all: 0, knife: 0 });
  });
});

describe('filterItems', () => {
  describe('progress views ignore source and category', () => {
    const narrowed = { sourceFilter: 'GDXray', categoryFilter: 'knife', favoriteIds: ['D1', 'G1'], seenIds: ['H1', 'O1', 'G2'] };
    it.each([
      ['favorites', ['G1', 'D1']],
      ['unseen', ['G1', 'O2', 'D1', 'C1', 'D2']],
      ['seen', ['O1', 'H1', 'G2']],
    ])('view %j keeps %j', (libraryView, expected) => {
      expect(ids(filterItems(CATALOGUE, options({ ...narrowed, libraryView })))).toEqual(expected);
    });
  });

  it('returns favourites in catalogue order, not in the order they were added', () => {
    const items = [record('A', 'GDXray'), record('B', 'GDXray'), record('C', 'GDXray')];
    expect(ids(filterItems(items, options({ libraryView: 'favorites', favoriteIds: ['C', 'A', 'B'] })))).toEqual(['A', 'B', 'C']);
  });

  it.each([
    ['all', 'all', 'all', ids(CATALOGUE)],
    ['all', 'GDXray', 'all', ['G1', 'G2']],
    ['GDXray', 'GDXray', 'all', ['G1', 'G2']],
    ['DVXray', 'all', 'all', ids(CATALOGUE)],
    ['all', 'all', 'knife', ['O1', 'O2', 'D2']],
    ['all', 'DVXray', 'knife', ['D2']],
    ['all', 'GDXray', 'knife', []],
    ['all', 'OPIXray', 'no-such-category', ['O1', 'O2']],
    ['all', 'opixray', 'all', []],
  ])('view %j, source %j, category %j keeps %j', (libraryView, sourceFilter, categoryFilter, expected) => {
    expect(ids(filterItems(CATALOGUE, options({ libraryView, sourceFilter, categoryFilter })))).toEqual(expected);
  });

  it('answers a new list, so callers cannot change the catalogue through it', () => {
    const result = filterItems(CATALOGUE, options());
    expect(result).not.toBe(CATALOGUE);
    result.pop();
    expect(CATALOGUE).toHaveLength(8);
  });

  it('matches ids only as whole strings', () => {
    expect(ids(filterItems(CATALOGUE, options({ libraryView: 'seen', seenIds: ['G', 'g1', 'G1 '] })))).toEqual([]);
  });
});
