import { describe, expect, it } from 'vitest';
import { CATEGORIES, countByCategory, filterItems } from '../catalogue/categories';
import { SOURCES, type ManifestItem } from '../catalogue/manifest';
import { clampPage, computeLibraryCounts, pageBounds, pageCount, pageHolding, progressFigures, thumbnailCaption } from './libraryCounts';

const rec = (id: string, source: string, subcategory?: string): ManifestItem => ({ id, file: `${id}.jpg`, source, subcategory });

const CATALOGUE: ManifestItem[] = [
  rec('g1', 'GDXray'),
  rec('i1', 'IEDXray', 'explosive'),
  rec('i2', 'IEDXray', 'clear'),
  rec('o1', 'OPIXray', 'Folding_Knife'),
  rec('o2', 'OPIXray', 'Scissor'),
  rec('d1', 'DVXray', 'gun'),
  rec('d2', 'DVXray', 'knife'),
  rec('d3', 'DVXray', 'hammer'),
  rec('h1', 'HiXray', 'laptop'),
  rec('x1', 'Elsewhere', 'gun'),
  rec('q1', 'DVXray', 'Cans'),
];

describe('computeLibraryCounts', () => {
  it.each(['all', ...SOURCES, 'Elsewhere', 'Nowhere'])('category counts for source %s are the lengths of the lists the buttons select', (sourceFilter) => {
    const counts = computeLibraryCounts(CATALOGUE, { favoriteIds: [], seenIds: [], sourceFilter });
    for (const row of CATEGORIES) {
      const opts = { sourceFilter, categoryFilter: row.key, libraryView: 'all', favoriteIds: [], seenIds: [] };
      expect(counts[`cat_${row.key}`], row.key).toBe(filterItems(CATALOGUE, opts).length);
      expect(counts[`all_cat_${row.key}`], row.key).toBe(filterItems(CATALOGUE, { ...opts, sourceFilter: 'all' }).length);
    }
  });

  it('agrees with countByCategory over the current source and over every source', () => {
    const counts = computeLibraryCounts(CATALOGUE, { favoriteIds: [], seenIds: [], sourceFilter: 'DVXray' });
    const mine = countByCategory(CATALOGUE.filter((r) => r.source === 'DVXray'));
    const all = countByCategory(CATALOGUE);
    for (const row of CATEGORIES) {
      expect(counts[`cat_${row.key}`]).toBe(mine[row.key]);
      expect(counts[`all_cat_${row.key}`]).toBe(all[row.key]);
    }
  });

  it('counts sources, favourites as listed, and viewed records of the catalogue only', () => {
    const counts = computeLibraryCounts(CATALOGUE, {
      favoriteIds: ['o1', 'gone-1', 'gone-2'],
      seenIds: ['o1', 'd2', 'gone-3'],
      sourceFilter: 'all',
    });
    expect(counts).toMatchObject({
      all: 11,
      GDXray: 1,
      IEDXray: 2,
      OPIXray: 2,
      CLCXray: 0,
      HiXray: 1,
      DVXray: 4,
      favorites: 3,
      seen: 2,
      unseen: 9,
      cat_all: 11,
    });
    expect(counts).not.toHaveProperty('Elsewhere');
  });

  it('takes the viewed ids as a set too', () => {
    const fromList = computeLibraryCounts(CATALOGUE, { favoriteIds: [], seenIds: ['g1', 'h1'], sourceFilter: 'HiXray' });
    const fromSet = computeLibraryCounts(CATALOGUE, { favoriteIds: [], seenIds: new Set(['g1', 'h1']), sourceFilter: 'HiXray' });
    expect(fromSet).toEqual(fromList);
    expect(fromSet.seen).toBe(2);
  });

  it('is all zeros before the catalogue arrives, except the favourites kept on the device', () => {
    const counts = computeLibraryCounts([], { favoriteIds: ['a'], seenIds: ['a', 'b'], sourceFilter: 'all' });
    const { favorites, ...rest } = counts;
    expect(favorites).toBe(1);
    expect(new Set(Object.values(rest))).toEqual(new Set([0]));
  });
});

describe('pager arithmetic', () => {
  it.each([
    // length, pages
    [0, 1],
    [1, 1],
    [100, 1],
    [101, 2],
    [250, 3],
    [52_857, 529],
  ])('%i records make %i pages', (length, pages) => {
    expect(pageCount(length)).toBe(pages);
  });

  it.each([
    // page, length, start, end, first, last
    [1, 250, 0, 100, 1, 100],
    [2, 250, 100, 200, 101, 200],
    [3, 250, 200, 250, 201, 250],
    [1, 7, 0, 7, 1, 7],
    [529, 52_857, 52_800, 52_857, 52_801, 52_857],
  ])('page %i of %i records', (page, length, start, end, first, last) => {
    expect(pageBounds(page, length)).toEqual({ start, end, first, last });
  });

  it.each([
    // page, length, clamped
    [5, 250, 3],
    [3, 250, 3],
    [2, 0, 1],
    [0, 250, 1],
  ])('page %i of %i records is shown as page %i', (page, length, clamped) => {
    expect(clampPage(page, length)).toBe(clamped);
  });
});

describe('pageHolding', () => {
  const list = Array.from({ length: 250 }, (_, i) => rec(`r${i}`, 'DVXray'));
  it.each([
    ['r0', 1],
    ['r99', 1],
    ['r100', 2],
    ['r249', 3],
    ['absent', 1],
    [undefined, 1],
  ])('the current image %s lies on page %i', (id, page) => {
    expect(pageHolding(list, id)).toBe(page);
  });

  it('is page 1 for an empty list', () => {
    expect(pageHolding([], 'r0')).toBe(1);
  });
});

describe('progressFigures', () => {
  it.each([
    [1234, 52_857, 'vi-VN', { viewed: '1.234', total: '52.857', percent: '2.3%' }],
    [1234, 52_857, 'en-US', { viewed: '1,234', total: '52,857', percent: '2.3%' }],
    [250, 250, 'en-US', { viewed: '250', total: '250', percent: '100.0%' }],
    [1, 3, 'en-US', { viewed: '1', total: '3', percent: '33.3%' }],
  ])('%i of %i in %s', (viewed, total, locale, figures) => {
    expect(progressFigures(viewed, total, locale)).toEqual(figures);
  });

  it('gives only the count while the catalogue is empty', () => {
    expect(progressFigures(1500, 0, 'vi-VN')).toEqual({ viewed: '1.500' });
  });
});

describe('thumbnailCaption', () => {
  it.each([
    ['GDX_B0001_0001', '001_0001'],
    ['IED_Train_Train000003', 'in000003'],
    ['OPX_009696', 'X_009696'],
    ['short', 'short'],
    ['XGDX_12345678', '12345678'],
    ['IED_', ''],
    ['XIED_ab', 'XIED_ab'],
  ])('%s → %s', (id, caption) => {
    expect(thumbnailCaption(id)).toBe(caption);
  });
});
