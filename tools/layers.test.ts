import { describe, expect, it } from 'vitest';
import { checkLayers, folderOf, formatReport, importsIn, LAYERS, type Import } from './layers';

const LAYERS_HERE = [['(root)'], ['catalogue'], ['i18n'], ['imaging', 'library'], ['pages']];
const edge = (from: string, to: string): Import => ({ from, to });

describe('the import rule between src/ folders', () => {
  it('reads the compiler explanation: each file, then the files that import it', () => {
    const explanation = [
      'node_modules/zustand/index.d.ts',
      "   Imported via 'zustand' from file 'src/catalogue/trainerStore.ts' with packageId 'zustand/index.d.ts@5.1.0'",
      'src/language.ts',
      "   Matched by include pattern 'src' in 'tsconfig.json'",
      "   Imported via '../language' from file 'src/i18n/texts.ts'",
      'src/i18n/texts.ts',
      "   Imported via './texts' from file 'src/i18n/dictionary.ts'",
    ].join('\n');
    expect(importsIn(explanation)).toEqual([
      edge('src/catalogue/trainerStore.ts', 'node_modules/zustand/index.d.ts'),
      edge('src/i18n/texts.ts', 'src/language.ts'),
      edge('src/i18n/dictionary.ts', 'src/i18n/texts.ts'),
    ]);
  });

  it.each([
    ['src/settings.ts', '(root)'],
    ['src/drill/scoring.ts', 'drill'],
    ['src/serviceWorker/sw.ts', 'serviceWorker'],
    ['tools/layers.ts', undefined],
    ['edge/attempts.ts', undefined],
  ])('places %s in %s', (path, folder) => {
    expect(folderOf(path)).toBe(folder);
  });

  it.each([
    ['an import from a lower layer', edge('src/imaging/Hud.tsx', 'src/catalogue/trainerStore.ts'), []],
    ['an import of a root file', edge('src/catalogue/manifest.ts', 'src/settings.ts'), []],
    ['an import within a folder', edge('src/i18n/dictionary.ts', 'src/i18n/texts.ts'), []],
    ['a test reaching up', edge('src/catalogue/trainerStore.test.ts', 'src/pages/mount.tsx'), []],
    ['a fixture reaching up', edge('src/catalogue/storage.fixtures.ts', 'src/imaging/Hud.tsx'), []],
    ['an import from outside src/', edge('tools/medals.ts', 'src/pages/mount.tsx'), []],
    ['an import that runs back up', edge('src/catalogue/trainerStore.ts', 'src/i18n/language.ts'), ['catalogue imports i18n']],
    ['an import between folders of one layer', edge('src/library/LibraryPanel.tsx', 'src/imaging/Hud.tsx'), ['library imports imaging']],
    ['a root file importing a folder', edge('src/settings.ts', 'src/catalogue/manifest.ts'), ['(root) imports catalogue']],
  ])('%s', (_, imported, broken) => {
    const report = checkLayers([imported], LAYERS_HERE);
    expect(report.backImports.map(({ from, to }) => `${from} imports ${to}`)).toEqual(broken);
    expect(report.unplaced).toEqual([]);
  });

  it('names the files of a back-import and every circle between folders once', () => {
    const report = checkLayers(
      [
        edge('src/i18n/dictionary.ts', 'src/catalogue/trainerStore.ts'),
        edge('src/catalogue/trainerStore.ts', 'src/i18n/language.ts'),
        edge('src/catalogue/loadCatalogue.ts', 'src/i18n/texts.ts'),
        edge('src/imaging/Hud.tsx', 'src/library/icons.tsx'),
        edge('src/library/LibraryPanel.tsx', 'src/imaging/Hud.tsx'),
      ],
      LAYERS_HERE,
    );
    expect(report.backImports).toEqual([
      { from: 'catalogue', to: 'i18n', files: ['src/catalogue/trainerStore.ts → src/i18n/language.ts', 'src/catalogue/loadCatalogue.ts → src/i18n/texts.ts'] },
      { from: 'imaging', to: 'library', files: ['src/imaging/Hud.tsx → src/library/icons.tsx'] },
      { from: 'library', to: 'imaging', files: ['src/library/LibraryPanel.tsx → src/imaging/Hud.tsx'] },
    ]);
    expect(report.circles).toEqual([
      ['catalogue', 'i18n'],
      ['imaging', 'library'],
    ]);
  });

  it('finds a circle whatever the table says of the layers', () => {
    const report = checkLayers(
      [edge('src/a/x.ts', 'src/b/y.ts'), edge('src/b/y.ts', 'src/c/z.ts'), edge('src/c/z.ts', 'src/a/x.ts')],
      [['a'], ['b'], ['c'], ['a']],
    );
    expect(report.circles).toEqual([['a', 'b', 'c']]);
  });

  it('asks for a layer for a folder the table does not hold', () => {
    const report = checkLayers([edge('src/newFolder/thing.ts', 'src/catalogue/manifest.ts')], LAYERS_HERE);
    expect(report.unplaced).toEqual(['newFolder']);
    expect(formatReport(report)[0]).toContain('src/newFolder/ has no layer');
  });

  it('places each folder in one layer only', () => {
    const folders = LAYERS.flat();
    expect(new Set(folders).size).toBe(folders.length);
  });
});
