import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DICTIONARY } from './dictionary';
import { LANGUAGES } from '../language';
import { defineTexts, textsFor, type Text, type TextTable } from './texts';

// Type-level cases: each line below must fail the type check (tsc runs over the
// tests), so a table that lets any of them through breaks `npm test`.
export const typeCases = [
  // @ts-expect-error an English text is missing
  defineTexts({ vi: { open: 'Mở', close: 'Đóng' }, en: { open: 'Open' } }),
  // @ts-expect-error the English block holds a key the Vietnamese one lacks
  defineTexts({ vi: { open: 'Mở' }, en: { open: 'Open', shut: 'Shut' } }),
  // @ts-expect-error a text built from a count is a plain text in English
  defineTexts({ vi: { count: (n: number) => `${n} ảnh` }, en: { count: 'images' } }),
  // @ts-expect-error the English function takes other values
  defineTexts({ vi: { count: (n: number) => `${n} ảnh` }, en: { count: (n: string) => `${n} images` } }),
  // @ts-expect-error a one-wording label may not also be a translated key
  defineTexts({ vi: { close: 'Đóng' }, en: { close: 'Close' }, both: { close: 'Đóng' } }),
];

const SRC = join(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Every table lives in a file named like libraryTexts.ts (the dictionary aside), so the sweep below sees them all.
const TABLE_MODULES = import.meta.glob<Record<string, unknown>>('../**/*Texts.ts', { eager: true });

function isTable(value: unknown): value is TextTable<Record<string, Text>> {
  if (typeof value !== 'object' || value === null) return false;
  const keys = Object.keys(value);
  return keys.length === LANGUAGES.length && LANGUAGES.every((lang) => keys.includes(lang));
}

const TABLES: [string, TextTable<Record<string, Text>>][] = [
  ['i18n/dictionary.ts DICTIONARY', DICTIONARY],
  ...Object.entries(TABLE_MODULES).flatMap(([path, module]) =>
    Object.entries(module)
      .filter((entry): entry is [string, TextTable<Record<string, Text>>] => isTable(entry[1]))
      .map(([name, table]) => [`${path.slice(3)} ${name}`, table] as [string, TextTable<Record<string, Text>>]),
  ),
];

/** A text, or what a text built from values gives for sample values. */
function shown(text: Text): string {
  if (typeof text === 'string') return text;
  const call = text as (...values: unknown[]) => string;
  return call(...Array.from({ length: call.length }, () => 7));
}

describe('text tables', () => {
  it('puts the one-wording labels into each language and reads an unknown language as Vietnamese', () => {
    const table = defineTexts({
      vi: { open: 'Mở', count: (n: number) => `${n} ảnh` },
      en: { open: 'Open', count: (n: number) => `${n} images` },
      both: { brand: 'HI-PEN' },
    });
    expect([table.vi.open, table.vi.count(3), table.vi.brand]).toEqual(['Mở', '3 ảnh', 'HI-PEN']);
    expect([table.en.open, table.en.count(3), table.en.brand]).toEqual(['Open', '3 images', 'HI-PEN']);
    expect(textsFor(table, 'en')).toBe(table.en);
    expect(textsFor(table, 'de' as 'en')).toBe(table.vi);
    expect(textsFor(table, 'toString' as 'en')).toBe(table.vi);
  });

  it('finds the tables of every screen', () => {
    const names = TABLES.map(([name]) => name);
    for (const expected of ['library/libraryTexts.ts LIBRARY_TEXTS', 'console/consoleTexts.ts CONTROL_PANEL_TEXTS', 'imaging/viewportTexts.ts HUD_TEXTS']) {
      expect(names).toContain(expected);
    }
  });

  it('keeps every table in a file the sweep reads', () => {
    const stray = sourceFiles(SRC)
      .map((path) => relative(SRC, path))
      .filter((path) => !/Texts\.ts$/.test(path) && path !== join('i18n', 'texts.ts') && path !== join('i18n', 'dictionary.ts'))
      .filter((path) => readFileSync(join(SRC, path), 'utf8').includes('defineTexts('));
    expect(stray).toEqual([]);
  });

  it.each(TABLES)('%s gives a text for every key in every language', (_, table) => {
    const empty = LANGUAGES.flatMap((lang) =>
      Object.entries(table[lang])
        .filter(([, text]) => shown(text).trim() === '')
        .map(([key]) => `${lang}.${key}`),
    );
    expect(empty).toEqual([]);
    expect(Object.keys(table.en).sort()).toEqual(Object.keys(table.vi).sort());
  });
});
