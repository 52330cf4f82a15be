import { describe, expect, it } from 'vitest';
import { CHANGELOG_DATA, entryTexts, type ChangelogEntry, type ChangelogTexts } from './changelog';

const shape = (texts: ChangelogTexts) => texts.sections.map((s) => `${s.type} ${s.items.length}`).join(', ');
const pairShape = (entry: ChangelogEntry) =>
  entry.vi.sections
    .map((s, i) => `${s.type} ${s.items.length}/${entry.en?.sections[i]?.items.length ?? '-'}`)
    .join(', ');

describe('CHANGELOG_DATA', () => {
  it('holds the 22 releases newest first with their change lists and item counts', () => {
    expect(CHANGELOG_DATA.versions.map((e) => [e.version, e.status, pairShape(e)])).toEqual([
      ['2.39.3a (Android) / 2.39.3 (Web)', 'current', 'added 3/2'],
      ['2.39.2a (Android) / 2.39.2 (Web)', 'released', 'added 3/3, fixed 2/2'],
      ['2.34.0', 'previous', 'changed 6/6'],
      ['2.33.5', 'previous', 'added 4/4'],
      ['2.33.4', '', 'changed 4/4'],
      ['2.33.3', '', 'changed 3/3'],
      ['2.33.2', '', 'added 4/4'],
      ['2.32', '', 'added 6/6'],
      ['2.28', '', 'added 5/5'],
      ['2.27', '', 'added 4/4, fixed 1/1'],
      ['2.26', 'archived', 'changed 2/2'],
      ['2.25', 'archived', 'changed 1/1, fixed 1/1, added 1/1'],
      ['2.24', 'archived', 'added 2/2, fixed 3/3'],
      ['2.23', 'archived', 'changed 3/3'],
      ['2.22', 'archived', 'added 3/3'],
      ['2.21', 'archived', 'changed 1/1'],
      ['2.17', 'archived', 'added 3/3'],
      ['2.14', 'archived', 'added 3/3'],
      ['2.11', 'archived', 'fixed 2/2'],
      ['2.8', 'archived', 'added 3/3'],
      ['2.0', 'archived', 'changed 2/2'],
      ['1.0', 'archived', 'added 2/2'],
    ]);
  });

  it.each(CHANGELOG_DATA.versions.map((e) => [e.version, e] as const))(
    'v%s has both languages with the same kinds in the same order and no empty text',
    (_, entry) => {
      const en = entry.en!;
      expect(en.sections.map((s) => s.type)).toEqual(entry.vi.sections.map((s) => s.type));
      for (const texts of [entry.vi, en]) {
        expect(texts.title.trim()).not.toBe('');
        for (const item of texts.sections.flatMap((s) => s.items)) expect(item.trim()).not.toBe('');
      }
      expect(en.title).not.toBe(entry.vi.title);
    },
  );
});

describe('entryTexts', () => {
  const viOnly: ChangelogEntry = { version: '9.9', status: '', vi: { title: 'Chỉ tiếng Việt', sections: [] } };

  it('picks the language asked for and falls back to Vietnamese', () => {
    const entry = CHANGELOG_DATA.versions[1];
    expect(entryTexts(entry, 'vi')).toBe(entry.vi);
    expect(entryTexts(entry, 'en')).toBe(entry.en);
    expect(entryTexts(viOnly, 'en')).toBe(viOnly.vi);
    expect(shape(entryTexts(CHANGELOG_DATA.versions[0], 'en'))).toBe('added 2');
  });
});
