import { describe, expect, it } from 'vitest';
import { CATEGORIES } from '../catalogue/categories';
import { placeholderManifest, SOURCES } from '../catalogue/manifest';
import { categoryName, judgeRecord, type Truth } from './truth';

const NOT_HIGH = ['medium', 'low', 'unknown', 'unclassified', undefined] as const;

// By default weapons, knives, explosives and metal tools are threats; phones and bottles are carried objects.
const DEFAULT_KIND: Record<string, Truth['kind']> = {
  gun: 'threat',
  knife: 'threat',
  explosive: 'threat',
  tool: 'threat',
  electronics: 'clear',
  liquid: 'clear',
  clear: 'clear',
};

describe('judgeRecord', () => {
  const rows = CATEGORIES.filter((row) => row.key !== 'all').flatMap((row) => row.subcategories.map((sub) => [row.key, sub] as const));

  it('covers every subcategory of the table', () => {
    expect(new Set(rows.map(([key]) => key))).toEqual(new Set(Object.keys(DEFAULT_KIND)));
  });

  it.each(rows)('%s / %s: its category decides under every lower severity and source', (key, subcategory) => {
    for (const source of SOURCES) {
      for (const severity of NOT_HIGH) {
        const record = { id: 'r', file: 'r.jpg', source, subcategory, severity };
        expect(judgeRecord(record)).toEqual({ kind: DEFAULT_KIND[key], category: key });
      }
    }
  });

  it.each(rows)('%s / %s with severity "high" is a threat whatever the targets', (key, subcategory) => {
    expect(judgeRecord({ subcategory, severity: 'high' }, [])).toEqual({ kind: 'threat', category: key });
  });

  it.each([
    ['electronics', 'mobile_phone', ['gun', 'electronics'], 'threat'],
    ['liquid', 'PlasticBottle', ['liquid'], 'threat'],
    ['liquid', 'water', ['electronics'], 'clear'],
    ['gun', 'gun', ['knife'], 'clear'],
    ['clear', 'clear', ['gun', 'knife', 'explosive', 'tool', 'electronics', 'liquid'], 'clear'],
  ] as const)('a %s object (%s) with targets %j is %s', (category, subcategory, targets, kind) => {
    expect(judgeRecord({ subcategory, severity: 'low' }, targets)).toEqual({ kind, category });
  });

  it.each([
    ['no class, severity "unknown" (GDXray)', { severity: 'unknown' }, { kind: 'unusable', reason: 'unlabelled' }],
    ['no class, severity "unclassified"', { severity: 'unclassified' }, { kind: 'unusable', reason: 'unlabelled' }],
    ['no class, no severity', {}, { kind: 'unusable', reason: 'unlabelled' }],
    ['no class, severity "medium"', { severity: 'medium' }, { kind: 'unusable', reason: 'no-subcategory' }],
    ['a class outside the table', { subcategory: 'SprayCans', severity: 'unclassified' }, { kind: 'unusable', reason: 'unknown-subcategory' }],
    ['a class outside the table rated "high"', { subcategory: 'handgun', severity: 'high' }, { kind: 'threat', category: 'other' }],
    ['no class, rated "high"', { severity: 'high' }, { kind: 'threat', category: 'other' }],
    ['a class named like an object method', { subcategory: 'constructor' }, { kind: 'unusable', reason: 'unknown-subcategory' }],
    ['fields of the wrong type', { subcategory: 7, severity: ['high'] }, { kind: 'unusable', reason: 'unlabelled' }],
  ])('%s', (_, record, truth) => {
    expect(judgeRecord(record as never)).toEqual(truth);
  });

  it('finds one threat and five unusable records in the fallback catalogue', () => {
    expect(placeholderManifest().map((item) => judgeRecord(item).kind)).toEqual(['threat', 'unusable', 'unusable', 'unusable', 'unusable', 'unusable']);
  });
});

describe('categoryName', () => {
  it.each([
    ['gun', 'en', 'Guns'],
    ['gun', 'vi', 'Súng'],
    ['knife', 'en', 'Knives / Scissors'],
    // "All" is the library's filter, never a result's category; "other" and unknown keys are named by the caller.
    ['all', 'en', undefined],
    ['other', 'vi', undefined],
    ['Folding_Knife', 'en', undefined],
  ] as const)('%s in %s reads %j', (key, lang, expected) => {
    expect(categoryName(key, lang)).toBe(expected);
  });
});
