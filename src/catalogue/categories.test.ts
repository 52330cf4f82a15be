/*
 * Pins how catalogue records fall into categories, how they are counted, and which of them the
 * library list keeps for a given view, source and category. A record builder and a set of neutral
 * filter options keep each case down to the values it turns on. Results are compared as lists of
 * ids, so order is checked along with membership. The last group calls the filter again and again
 * on one catalogue with changing lists, where anything carried over from an earlier call would
 * show.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES, countByCategory, filterItems, matchesCategory, type FilterOptions } from './categories';
import { placeholderManifest, type ManifestItem } from './manifest';

const record = (id: string, source: string, subcategory?: string): ManifestItem => ({ id, file: `${id}.jpg`, source, subcategory });

/**
 * Sources are interleaved so that a result grouped by source would fail the order checks. G1 and
 * G2 have no subcategory and so count only under "all".
 */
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

/**
 * The defaults narrow nothing; overrides are spread last, so they win.
 */
const options = (overrides: Partial<FilterOptions> = {}): FilterOptions => ({
  sourceFilter: 'all',
  categoryFilter: 'all',
  libraryView: 'all',
  favoriteIds: [],
  seenIds: [],
  ...overrides,
});

describe('CATEGORIES', () => {
  // If two rows shared a subcategory, the later row would win in the map that counting uses, while
  // matchesCategory would accept the record under both.
  it('puts no subcategory in two rows, so a record counts in at most one category', () => {
    const all = CATEGORIES.flatMap((row) => [...row.subcategories]);
    expect(new Set(all).size).toBe(all.length);
  });
});

describe('matchesCategory', () => {
  // Names such as "toString" and "constructor" exist on every plain object, so they show that the
  // lookups see only the table's own entries. A key outside the table, like "weapons", accepts
  // every record.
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

  // O1, O2 and D2 make the three under knife; D1, H1 and C1 give one each to tool, electronics and
  // liquid. That is six of the eight.
  it('counts each record in its one category, and every record under "all"', () => {
    expect(countByCategory(CATALOGUE)).toEqual({ all: 8, gun: 0, knife: 3, explosive: 0, tool: 1, electronics: 1, liquid: 1, clear: 0 });
  });

  it('counts nothing in an empty list', () => {
    expect(countByCategory([])).toMatchObject({ all: 0, knife: 0 });
  });
});

describe('filterItems', () => {
  describe('progress views ignore source and category', () => {
    // Were source and category applied here, every view would be empty, since no GDXray record has
    // a knife subcategory.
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

  // A view that is not a progress view falls through to source and category, so "DVXray" as a view
  // narrows nothing. An unknown category is ignored, but an unknown source keeps no record.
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

  // With nothing to narrow, the filter could hand back its input; the pop would then shorten the
  // list the other cases share.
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

// Each case builds its own R0 to R5, so appending in place cannot reach another case. Odd numbers
// are HiXray, even ones GDXray, and R0 to R2 are knives.
describe('filterItems over repeated calls', () => {
  // The conveyor calls it with the same catalogue at every tick while the lists change; each answer must be fresh.
  const catalogue = () => Array.from({ length: 6 }, (_, i) => record(`R${i}`, i % 2 ? 'HiXray' : 'GDXray', i < 3 ? 'knife' : undefined));
  const seenView = (items: ManifestItem[], seenIds: string[], libraryView = 'seen') => ids(filterItems(items, options({ libraryView, seenIds })));

  it('follows a viewed list that grows, shrinks and is replaced', () => {
    const items = catalogue();
    // Going from three ids back to one must drop R4 and R0 again; marks left from the longer list
    // would keep them in the answer.
    const steps: [string[], string[]][] = [
      [['R1'], ['R1']],
      [['R1', 'R4'], ['R1', 'R4']],
      [['R1', 'R4', 'R0'], ['R0', 'R1', 'R4']],
      [['R1'], ['R1']],
      [['R5', 'R2'], ['R2', 'R5']],
      [[], []],
      [['R1', 'R4', 'R0', 'R3'], ['R0', 'R1', 'R3', 'R4']],
    ];
    for (const [seenIds, expected] of steps) expect(seenView(items, seenIds)).toEqual(expected);
    expect(seenView(items, ['R1', 'R4'], 'unseen')).toEqual(['R0', 'R2', 'R3', 'R5']);
  });

  // The array objects stay the same while their contents grow, so an answer remembered by identity
  // alone would be stale. R6 also brings a source the catalogue did not have before, and raises
  // the knives from three to four.
  it('sees a list or a catalogue appended to in place', () => {
    const items = catalogue();
    const seenIds = ['R1'];
    expect(seenView(items, seenIds)).toEqual(['R1']);
    seenIds.push('R2');
    expect(seenView(items, seenIds)).toEqual(['R1', 'R2']);
    items.push(record('R6', 'DVXray', 'knife'));
    expect(seenView(items, [...seenIds, 'R6'])).toEqual(['R1', 'R2', 'R6']);
    expect(ids(filterItems(items, options({ sourceFilter: 'DVXray' })))).toEqual(['R6']);
    expect(countByCategory(items).knife).toBe(4);
  });

  it('keeps every record of an id that the catalogue repeats', () => {
    const items = [record('A', 'GDXray'), record('B', 'GDXray'), record('A', 'HiXray')];
    expect(ids(filterItems(items, options({ libraryView: 'favorites', favoriteIds: ['A'] })))).toEqual(['A', 'A']);
    expect(ids(filterItems(items, options({ libraryView: 'unseen', seenIds: ['A'] })))).toEqual(['B']);
  });

  it('gives the same answers for the same catalogue under every view in turn', () => {
    const items = catalogue();
    const views: [Partial<FilterOptions>, string[]][] = [
      [{ sourceFilter: 'HiXray' }, ['R1', 'R3', 'R5']],
      [{ categoryFilter: 'knife' }, ['R0', 'R1', 'R2']],
      [{ sourceFilter: 'HiXray', categoryFilter: 'knife' }, ['R1']],
      [{ sourceFilter: 'DVXray' }, []],
      [{ libraryView: 'favorites', favoriteIds: ['R5'] }, ['R5']],
    ];
    // The second round repeats each view after all the others have run on the same list.
    for (let round = 0; round < 2; round++) {
      for (const [overrides, expected] of views) expect(ids(filterItems(items, options(overrides)))).toEqual(expected);
    }
  });
});

