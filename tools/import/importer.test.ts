import { cp, lstat, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { execFile } from 'node:child_process';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPACT_MANIFEST_OBJECT, decodeCompactManifest } from '../../src/catalogue/compactManifest.ts';
import type { ManifestItem, SourceKey } from '../../src/catalogue/manifest.ts';
import { addDatasetFaults, fixturePicture, writeDatasetFixtures } from './fixtures.ts';
import { importDatasets, ImportStopped, REPORT_FILE, type ImportReport } from './importer.ts';
import { parseImportArgs } from './datasets.ts';
import { fitBox, type FittedBox } from './boxes.ts';
import { progressLine } from './progress.ts';
import { readSource } from './readers.ts';

/** What each fixture folder must become, written out by hand from the annotations. */
const EXPECTED: Record<SourceKey, ManifestItem[]> = {
  GDXray: [
    { id: 'GDX_B0001_0001', file: 'B0001_0001.png', source: 'GDXray', bag: 'B0001', category: 'baggage', severity: 'unknown', width: 96, height: 72, notes: 'GDXray B0001 — view 0001' },
    { id: 'GDX_B0001_0002', file: 'B0001_0002.png', source: 'GDXray', bag: 'B0001', category: 'baggage', severity: 'unknown', width: 96, height: 72, notes: 'GDXray B0001 — view 0002' },
    { id: 'GDX_B0002_0001', file: 'B0002_0001.png', source: 'GDXray', bag: 'B0002', category: 'baggage', severity: 'unknown', width: 120, height: 90, notes: 'GDXray B0002 — view 0001' },
  ],
  IEDXray: [
    { id: 'IED_Train_Train000001', file: 'IED_Train_Train000001.jpg', source: 'IEDXray', category: 'clear', subcategory: 'clear', severity: 'low', width: 320, height: 180, notes: 'IEDXray Train — clean baggage' },
    { id: 'IED_Train_Train000003', file: 'IED_Train_Train000003.jpg', source: 'IEDXray', category: 'explosive', subcategory: 'explosive', severity: 'high', width: 320, height: 180, bbox: [200, 40, 60, 60], notes: 'IEDXray Train — improvised device' },
    { id: 'IED_Val_Val000001', file: 'IED_Val_Val000001.jpg', source: 'IEDXray', category: 'explosive', subcategory: 'explosive', severity: 'high', width: 256, height: 192, bbox: [30.1, 20.2, 60.7, 40.3], notes: 'IEDXray Val — improvised device' },
  ],
  OPIXray: [
    { id: 'OPX_000001', file: 'OPX_000001.jpg', source: 'OPIXray', category: 'knife', subcategory: 'Scissor', severity: 'unclassified', width: 284, height: 220, bbox: [100, 90, 200, 150], notes: 'OPIXray — Scissor' },
    { id: 'OPX_009696', file: 'OPX_009696.jpg', source: 'OPIXray', category: 'knife', subcategory: 'Folding_Knife', severity: 'unclassified', width: 306, height: 238, bbox: [180, 120, 60, 50], notes: 'OPIXray — Folding Knife' },
  ],
  CLCXray: [
    { id: 'CLCX_05_20_27_625', file: 'CLCX_05_20_27_625.png', source: 'CLCXray', category: 'liquid', subcategory: 'PlasticBottle', severity: 'unclassified', width: 256, height: 192, bbox: [40, 30, 110, 150], notes: 'CLCXray subway — PlasticBottle' },
    { id: 'CLCX_05_21_03_010', file: 'CLCX_05_21_03_010.png', source: 'CLCXray', category: 'knife', subcategory: 'Straight_Knife', severity: 'unclassified', width: 240, height: 180, bbox: [150, 20, 200, 70], notes: 'CLCXray subway — Straight_Knife' },
  ],
  HiXray: [
    { id: 'HIX_mobile_phone_005271301018838', file: 'HIX_mobile_phone_005271301018838.jpg', source: 'HiXray', category: 'electronics', subcategory: 'mobile_phone', severity: 'low', width: 300, height: 225, bbox: [120, 60, 100, 70], notes: 'HiXray airport — mobile phone' },
    { id: 'HIX_portable_charger_1_005270001018825', file: 'HIX_portable_charger_1_005270001018825.jpg', source: 'HiXray', category: 'electronics', subcategory: 'portable_charger_1', severity: 'medium', width: 280, height: 210, bbox: [20, 100, 70, 90], notes: 'HiXray airport — portable charger 1' },
  ],
  DVXray: [
    { id: 'DVX_pressure_vessel_P00000_OL', file: 'DVX_pressure_vessel_P00000_OL.png', source: 'DVXray', category: 'explosive', subcategory: 'pressure_vessel', severity: 'medium', width: 200, height: 150, bbox: [20, 30, 90, 100], notes: 'DVXray dual view — pressure vessel' },
    { id: 'DVX_wrench_P00001_OL', file: 'DVX_wrench_P00001_OL.png', source: 'DVXray', category: 'tool', subcategory: 'wrench', severity: 'low', width: 224, height: 160, bbox: [200, 40, 120, 120], notes: 'DVXray dual view — wrench' },
  ],
};

const ORDER: SourceKey[] = ['GDXray', 'IEDXray', 'OPIXray', 'CLCXray', 'HiXray', 'DVXray'];
const quiet = { write: () => true };

let work: string;
let folders: Record<SourceKey, string>;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'veskor-import-'));
  folders = await writeDatasetFixtures(join(work, 'downloads'));
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

const manifestText = (out: string) => readFile(join(out, 'datasets/manifest.json'), 'utf8');
const reportOf = async (out: string) => JSON.parse(await readFile(join(out, REPORT_FILE), 'utf8')) as ImportReport;

describe('importing the datasets from their own layouts', () => {
  it.each(ORDER)('reads %s into the catalogue records written by hand', async (source) => {
    const out = join(work, `one-${source}`);
    await importDatasets({ out, sources: { [source]: folders[source] }, thumbnails: false, log: quiet });
    // Compared as text, so the order of the keys counts as well.
    expect(await manifestText(out)).toBe(JSON.stringify(EXPECTED[source]));
    expect((await reportOf(out)).sources[source]).toMatchObject({ records: EXPECTED[source].length, skipped: [] });
  });

  it('puts all six together in library order, pictures unchanged and each with its thumbnail', async () => {
    const out = join(work, 'all');
    // Sources given in another order than the library's: the manifest still follows the library.
    const sources = Object.fromEntries([...ORDER].reverse().map((s) => [s, folders[s]]));
    await importDatasets({ out, sources, log: quiet });
    const items = JSON.parse(await manifestText(out)) as ManifestItem[];
    expect(items).toEqual(ORDER.flatMap((s) => EXPECTED[s]));
    // Beside it the slice a phone draws its first picture from: the records from the first OPIXray one on, all of them in a catalogue this small.
    const head = JSON.parse(await readFile(join(out, 'datasets/manifest-head.json'), 'utf8')) as ManifestItem[];
    expect(head).toEqual(ORDER.slice(ORDER.indexOf('OPIXray')).flatMap((s) => EXPECTED[s]));
    // And the whole catalogue again in columns, decoded into the same records.
    expect(decodeCompactManifest(JSON.parse(await readFile(join(out, COMPACT_MANIFEST_OBJECT), 'utf8')))).toEqual(items);

    const original = join(folders.OPIXray, 'train/train_image/009696.jpg');
    const imported = join(out, 'datasets/xray/OPX_009696.jpg');
    expect(await readFile(imported)).toEqual(await readFile(original));
    expect((await stat(imported)).ino).toBe((await stat(original)).ino);
    for (const item of items) {
      const thumb = await sharp(join(out, 'datasets/thumbs', `${item.file}.webp`)).metadata();
      expect([item.file, thumb.format, thumb.width]).toEqual([item.file, 'webp', Math.min(200, item.width!)]);
    }
  });

  it('names the files an earlier run into the same folder left that the new manifest does not', async () => {
    const out = join(work, 'narrowed');
    await importDatasets({ out, sources: { OPIXray: folders.OPIXray, CLCXray: folders.CLCXray }, log: quiet });
    const lines: string[] = [];
    const report = await importDatasets({ out, sources: { CLCXray: folders.CLCXray }, allowShrink: true, log: { write: (text: string) => lines.push(text) } });
    expect(report.unnamed).toEqual(['datasets/thumbs/OPX_000001.jpg.webp', 'datasets/thumbs/OPX_009696.jpg.webp', 'datasets/xray/OPX_000001.jpg', 'datasets/xray/OPX_009696.jpg']);
    expect(lines.join('')).toContain('[import] 4 files in the bucket folder are named by no record, left from an earlier run');
    // The same run into a fresh folder has none.
    expect((await importDatasets({ out: join(work, 'narrowed-fresh'), sources: { CLCXray: folders.CLCXray }, log: quiet })).unnamed).toEqual([]);
  });

  it('writes a byte-identical manifest on a rerun and whatever the number of files in flight', async () => {
    const sources = folders as Partial<Record<SourceKey, string>>;
    const a = join(work, 'rerun-a');
    const b = join(work, 'rerun-b');
    await importDatasets({ out: a, sources, thumbnails: false, concurrency: 64, log: quiet });
    const first = await readFile(join(a, 'datasets/manifest.json'));
    await importDatasets({ out: a, sources, thumbnails: false, concurrency: 64, log: quiet });
    await importDatasets({ out: b, sources, thumbnails: false, concurrency: 1, log: quiet });
    expect(await readFile(join(a, 'datasets/manifest.json'))).toEqual(first);
    expect(await readFile(join(b, 'datasets/manifest.json'))).toEqual(first);
  });
});

describe('bad input', () => {
  it('finishes, reports every fault with its reason, and keeps the rest in the manifest', async () => {
    const faulty = await writeDatasetFixtures(join(work, 'faulty'));
    await addDatasetFaults(faulty, join(work, 'faulty-empty'));
    const out = join(work, 'faults');
    const lines: string[] = [];
    const report = await importDatasets({
      out,
      sources: { ...faulty, GDXray: undefined },
      log: { write: (text: string) => lines.push(text) },
    });
    const reasons = Object.fromEntries(ORDER.filter((s) => s !== 'GDXray').map((s) => [s, report.sources[s]!.skipped.map(({ path, reason }) => ({ path, reason }))]));
    expect(reasons).toEqual({
      IEDXray: [],
      OPIXray: [{ path: 'train/train_annotation/000404.txt', reason: 'annotation without picture' }],
      CLCXray: [],
      HiXray: [{ path: 'train/train_image/005279999999999.jpg', reason: 'unreadable picture' }],
      DVXray: [{ path: 'P00002_OL.png', reason: 'unknown class' }],
    });
    expect(report.sources.DVXray!.skipped[0]!.detail).toBe('Umbrella');
    expect(JSON.parse(await manifestText(out))).toEqual(ORDER.filter((s) => s !== 'GDXray').flatMap((s) => EXPECTED[s]));
    // The same account on the terminal and in the report file.
    expect(await reportOf(out)).toEqual(report);
    expect(lines.join('')).toContain('[import] HiXray: 2 records, 1 skipped (1 unreadable picture)');
    expect(lines.join('')).toContain('skipped train/train_annotation/000404.txt: annotation without picture (000404.jpg)');
  });

  it.each([
    ['an empty file', '', 'malformed annotation'],
    ['a list', '[]', 'malformed annotation'],
    ['annotations that are not a list', '{"images": [{"id": 1, "file_name": "x.png"}], "annotations": {"id": 1}}', 'malformed annotation'],
    ['categories that are not a list', '{"images": [{"id": 1, "file_name": "x.png"}], "annotations": [], "categories": "knife"}', 'malformed annotation'],
    ['entries that are not objects', '{"images": [null, 7, {"id": 1}], "annotations": [null], "categories": [null]}', 'annotation without picture'],
  ])('reports a COCO file holding %s, and reads on', async (_, text, reason) => {
    const dir = await mkdtemp(join(work, 'coco-'));
    await writeFile(join(dir, 'instances.json'), text);
    await writeFile(join(dir, 'good.json'), JSON.stringify({ images: [{ id: 1, file_name: 'x.png' }], annotations: [{ image_id: 1, category_id: 1, bbox: [1, 2, 3, 4] }], categories: [{ id: 1, name: 'knife' }] }));
    await writeFile(join(dir, 'x.png'), 'a picture');
    const { candidates, skipped } = await readSource('CLCXray', dir);
    expect(skipped.map((s) => [s.path, s.reason])).toEqual([['instances.json', reason]]);
    expect(candidates.map((c) => c.record.file)).toEqual(['CLCX_x.png']);
  });

  it('takes a picture that two annotation files name only once, under the name the first gives it', async () => {
    const dir = await mkdtemp(join(work, 'twice-'));
    await mkdir(join(dir, 'train/train_image'), { recursive: true });
    await mkdir(join(dir, 'train/train_annotation'), { recursive: true });
    await writeFile(join(dir, 'train/train_image/005.jpg'), 'a picture');
    await writeFile(join(dir, 'train/train_annotation/005.txt'), '005.jpg Laptop 1 1 5 5\n');
    await writeFile(join(dir, 'train/train_annotation/005_again.txt'), '005.jpg Mobile_Phone 1 1 5 5\n');
    const { candidates, skipped } = await readSource('HiXray', dir);
    expect(candidates.map((c) => c.record.file)).toEqual(['HIX_laptop_005.jpg']);
    expect(skipped).toEqual([{ path: 'train/train_image/005.jpg', reason: 'picture annotated twice', detail: 'already HIX_laptop_005.jpg, not also HIX_mobile_phone_005.jpg' }]);
  });

  it.each([
    ['of no width', [40, 30, 0, 20], undefined],
    ['of no height', [40, 30, 20, 0], undefined],
    ['of some size', [40, 30, 20, 10], [40, 30, 60, 40]],
  ])('keeps a CLCXray box only where it has an area: a box %s', async (_, bbox, expected) => {
    const dir = await mkdtemp(join(work, 'flat-'));
    await writeFile(join(dir, 'x.png'), 'a picture');
    await writeFile(join(dir, 'instances.json'), JSON.stringify({ images: [{ id: 1, file_name: 'x.png' }], annotations: [{ image_id: 1, category_id: 1, bbox }], categories: [{ id: 1, name: 'knife' }] }));
    const { candidates } = await readSource('CLCXray', dir);
    expect(candidates.map((c) => [c.record.subcategory, c.record.bbox])).toEqual([['knife', expected]]);
  });

  it('tells a folder holding nothing of the layout from an empty one', async () => {
    const dir = await mkdtemp(join(work, 'not-gdxray-'));
    for (const name of ['readme.txt', 'B0003_0001.gif', 'series.zip']) await writeFile(join(dir, name), 'not a picture of the series');
    expect((await readSource('GDXray', dir)).skipped).toEqual([{ path: '.', reason: 'nothing in this layout', detail: '3 files, no picture or annotation this reader knows' }]);
  });

  it.each([
    ['HiXray', 'train/train_annotation/005.txt', '\ufeff005.jpg Laptop 1 1 5 5\r\n', 'HIX_laptop_005.jpg'],
    ['CLCXray', 'instances.json', `\ufeff${JSON.stringify({ images: [{ id: 1, file_name: '005.jpg' }], annotations: [{ image_id: 1, category_id: 1, bbox: [1, 1, 4, 4] }], categories: [{ id: 1, name: 'Tin' }] })}`, 'CLCX_005.jpg'],
    ['DVXray', '005.json', `\ufeff${JSON.stringify({ objects: [{ label: 'Hammer', ol_bb: [1, 1, 5, 5] }] })}`, 'DVX_hammer_005_OL.jpg'],
  ])('reads %s annotations saved with a byte-order mark and Windows line ends', async (source, path, text, file) => {
    const dir = await mkdtemp(join(work, 'bom-'));
    await mkdir(join(dir, 'train/train_annotation'), { recursive: true });
    await writeFile(join(dir, source === 'DVXray' ? '005_OL.jpg' : '005.jpg'), 'a picture');
    await writeFile(join(dir, path), text);
    const { candidates, skipped } = await readSource(source as SourceKey, dir);
    expect([candidates.map((c) => c.record.file), skipped]).toEqual([[file], []]);
  });

  it('names ten skipped files a source on the terminal and every one in the report', async () => {
    const dir = await mkdtemp(join(work, 'many-skips-'));
    for (let n = 0; n < 14; n++) await writeFile(join(dir, `P${String(n).padStart(5, '0')}_OL.png`), 'a picture');
    // And one pair it imports: a folder giving nothing at all would stop the run.
    await writeFile(join(dir, 'P00099_OL.png'), await fixturePicture(40, 30));
    await writeFile(join(dir, 'P00099.json'), JSON.stringify({ objects: [{ label: 'Wrench', ol_bb: [1, 1, 5, 5] }] }));
    const lines: string[] = [];
    const report = await importDatasets({ out: join(work, 'many-skips-out'), sources: { DVXray: dir }, thumbnails: false, log: { write: (text: string) => lines.push(text) } });
    const shown = lines.join('').split('\n').filter((line) => line.startsWith('[import]   '));
    expect(shown.slice(-2)).toEqual(['[import]   skipped P00009_OL.png: picture without annotation', '[import]   … and 4 more, every one in import-report.json']);
    expect(shown).toHaveLength(11);
    expect(report.sources.DVXray!.skipped).toHaveLength(14);
  });

});

describe('TIFF pictures', () => {
  it('go into the bucket as PNG of the same pixels, with their thumbnail, wherever an annotation names them', async () => {
    const download = await writeDatasetFixtures(join(work, 'tiff'));
    const tiffs: [string, string][] = [
      [join(download.OPIXray, 'test/test_image/000001.jpg'), join(download.OPIXray, 'test/test_image/000001.tiff')],
      [join(download.GDXray, 'Baggage/B0002/B0002_0001.png'), join(download.GDXray, 'Baggage/B0002/B0002_0001.tif')],
    ];
    for (const [from, to] of tiffs) {
      await sharp(from).tiff().toFile(to);
      await rm(from);
    }
    const out = join(work, 'tiff-out');
    const report = await importDatasets({ out, sources: { GDXray: download.GDXray, OPIXray: download.OPIXray }, log: quiet });
    expect([report.sources.GDXray!.skipped, report.sources.OPIXray!.skipped]).toEqual([[], []]);
    const items = JSON.parse(await manifestText(out)) as ManifestItem[];
    const renamed = (item: ManifestItem) => ({ ...item, file: item.file.replace(/\.(jpg|png)$/, '.png') });
    expect(items).toEqual([...EXPECTED.GDXray.map((item) => (item.id === 'GDX_B0002_0001' ? renamed(item) : item)), renamed(EXPECTED.OPIXray[0]!), EXPECTED.OPIXray[1]]);
    for (const [file, [, tiff]] of [['OPX_000001.png', tiffs[0]!], ['B0002_0001.png', tiffs[1]!]] as const) {
      const png = join(out, 'datasets/xray', file);
      expect((await sharp(png).metadata()).format).toBe('png');
      expect(await sharp(png).raw().toBuffer()).toEqual(await sharp(tiff).raw().toBuffer());
      expect((await sharp(join(out, 'datasets/thumbs', `${file}.webp`)).metadata()).format).toBe('webp');
    }
  });
});

describe('links in a download', () => {
  it('follows links to pictures and to split folders on another disk, walks a looping link once, and names a broken one', async () => {
    const download = join(work, 'linked/OPIXray');
    const elsewhere = join(work, 'linked/other-disk');
    await mkdir(join(download, 'train/train_image'), { recursive: true });
    await mkdir(elsewhere, { recursive: true });
    await cp(join(folders.OPIXray, 'train/train_annotation'), join(download, 'train/train_annotation'), { recursive: true });
    await symlink(join(folders.OPIXray, 'train/train_image/009696.jpg'), join(download, 'train/train_image/009696.jpg'));
    await cp(join(folders.OPIXray, 'test'), join(elsewhere, 'test'), { recursive: true });
    await symlink(join(elsewhere, 'test'), join(download, 'test'));
    await symlink('..', join(download, 'train/loop'));
    await symlink(join(work, 'linked/gone.jpg'), join(download, 'train/train_image/000777.jpg'));

    const out = join(work, 'linked-out');
    const report = await importDatasets({ out, sources: { OPIXray: download }, log: quiet });
    expect(await manifestText(out)).toBe(JSON.stringify(EXPECTED.OPIXray));
    expect(report.sources.OPIXray!.skipped).toEqual([{ path: 'train/train_image/000777.jpg', reason: 'broken link', detail: join(work, 'linked/gone.jpg') }]);
    // The picture itself went into the bucket, not a link to it.
    for (const file of ['OPX_009696.jpg', 'OPX_000001.jpg']) {
      const imported = join(out, 'datasets/xray', file);
      expect((await lstat(imported)).isFile()).toBe(true);
    }
    expect(await readFile(join(out, 'datasets/xray/OPX_009696.jpg'))).toEqual(await readFile(join(folders.OPIXray, 'train/train_image/009696.jpg')));
  });
});

describe('a rerun into a bucket that already has a catalogue', () => {
  /** Every file under the bucket folder with its bytes, to show a stopped run changed nothing. */
  async function snapshot(dir: string): Promise<Record<string, string>> {
    const entries = await readdir(dir, { recursive: true, withFileTypes: true });
    const files = entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name)).sort();
    return Object.fromEntries(await Promise.all(files.map(async (f) => [f, (await readFile(f)).toString('base64')] as const)));
  }

  async function bucketWith(name: string, sources: Partial<Record<SourceKey, string>>): Promise<string> {
    const out = join(work, name);
    await importDatasets({ out, sources, thumbnails: false, log: quiet });
    return out;
  }

  it.each<[string, (f: Record<SourceKey, string>, empty: string) => Partial<Record<SourceKey, string>>, RegExp]>([
    ['every folder wrong', () => ({ OPIXray: join(work, 'no-such-folder'), CLCXray: join(work, 'nor-this-one') }), /OPIXray: nothing to import from .*no-such-folder \(1 folder not found\)\n {2}CLCXray: nothing to import from .*nor-this-one/],
    ['one of two folders missing', (f) => ({ OPIXray: f.OPIXray, CLCXray: join(work, 'no-such-folder') }), /CLCXray: nothing to import from .*no-such-folder \(1 folder not found\)/],
    ['one folder empty', (f, empty) => ({ OPIXray: f.OPIXray, CLCXray: empty }), /CLCXray: nothing to import from .* \(1 empty folder\)/],
    ["another dataset's folder", (f) => ({ OPIXray: f.OPIXray, CLCXray: f.GDXray }), /CLCXray: nothing to import from .*GDXray \(3 picture without annotation\)/],
    ['a folder of annotations without their pictures', (f) => ({ OPIXray: join(f.OPIXray, 'train/train_annotation'), CLCXray: f.CLCXray }), /OPIXray: nothing to import from .* \(1 annotation without picture\)/],
  ])('stops with %s and writes nothing', async (name, sources, message) => {
    const out = await bucketWith(`stop-${name}`, { OPIXray: folders.OPIXray, CLCXray: folders.CLCXray });
    const empty = await mkdtemp(join(work, 'empty-'));
    const before = await snapshot(out);
    const run = importDatasets({ out, sources: sources(folders, empty), log: quiet });
    await expect(run).rejects.toThrow(ImportStopped);
    await expect(run).rejects.toThrow(message);
    expect(await snapshot(out)).toEqual(before);
  });

  it('stops into a fresh folder as well, creating nothing there', async () => {
    const out = join(work, 'stop-fresh');
    await expect(importDatasets({ out, sources: { GDXray: join(work, 'no-such-folder') }, log: quiet })).rejects.toThrow(ImportStopped);
    await expect(stat(out)).rejects.toThrow(/ENOENT/);
  });

  it('stops a run that would leave a source with fewer records, printing each source, unless shrinking is allowed', async () => {
    const out = await bucketWith('shrink', { OPIXray: folders.OPIXray, CLCXray: folders.CLCXray });
    const thinner = await writeDatasetFixtures(join(work, 'thinner'));
    await rm(join(thinner.OPIXray, 'test'), { recursive: true });
    const before = await snapshot(out);
    const run = importDatasets({ out, sources: { OPIXray: thinner.OPIXray, CLCXray: folders.CLCXray }, thumbnails: false, log: quiet });
    await expect(run).rejects.toThrow(
      [
        'the import stopped before writing anything: it would leave OPIXray with fewer records than the manifest already in the folder',
        '  OPIXray: 2 in the manifest now, 1 after this run (fewer)',
        '  CLCXray: 2 in the manifest now, 2 after this run',
        'give --allow-shrink to write the smaller catalogue anyway',
      ].join('\n'),
    );
    // A source left out of the run would be left with none.
    await expect(importDatasets({ out, sources: { CLCXray: folders.CLCXray }, thumbnails: false, log: quiet })).rejects.toThrow('  OPIXray: 2 in the manifest now, 0 after this run (not named in this run)');
    expect(await snapshot(out)).toEqual(before);

    await importDatasets({ out, sources: { OPIXray: thinner.OPIXray, CLCXray: folders.CLCXray }, thumbnails: false, allowShrink: true, log: quiet });
    expect(JSON.parse(await manifestText(out))).toEqual([EXPECTED.OPIXray[1], ...EXPECTED.CLCXray]);
    // Growing or keeping a source needs no leave.
    await importDatasets({ out, sources: { OPIXray: folders.OPIXray, CLCXray: folders.CLCXray }, thumbnails: false, log: quiet });
    expect(JSON.parse(await manifestText(out))).toEqual([...EXPECTED.OPIXray, ...EXPECTED.CLCXray]);
  });

  it('stops before the manifest when pictures that would not decode thin a source', async () => {
    const out = await bucketWith('shrink-late', { HiXray: folders.HiXray });
    const broken = await writeDatasetFixtures(join(work, 'broken-pictures'));
    await writeFile(join(broken.HiXray, 'test/test_image/005270001018825.jpg'), 'a download cut short');
    const manifest = await manifestText(out);
    await expect(importDatasets({ out, sources: { HiXray: broken.HiXray }, log: quiet })).rejects.toThrow('the import stopped before writing the manifest: it would leave HiXray with fewer records');
    expect(await manifestText(out)).toBe(manifest);
  });

  it('stops before the manifest when no picture of a source decodes, even into a fresh folder', async () => {
    const broken = await writeDatasetFixtures(join(work, 'all-broken'));
    for (const picture of ['train/train_image/005271301018838.jpg', 'test/test_image/005270001018825.jpg']) await writeFile(join(broken.HiXray, picture), 'a download cut short');
    const out = join(work, 'all-broken-out');
    await expect(importDatasets({ out, sources: { HiXray: broken.HiXray, CLCXray: folders.CLCXray }, thumbnails: false, log: quiet })).rejects.toThrow(
      'the import stopped before writing the manifest: no picture of a named source could be read\n  HiXray: 2 unreadable picture',
    );
    await expect(stat(join(out, 'datasets/manifest.json'))).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ['not JSON', '[{"id": "a"'],
    ['not a list', '{"records": []}'],
  ])('stops on a manifest in the folder that is %s, and replaces it only when told', async (name, text) => {
    const out = join(work, `unreadable-manifest-${name}`);
    await mkdir(join(out, 'datasets'), { recursive: true });
    await writeFile(join(out, 'datasets/manifest.json'), text);
    await expect(importDatasets({ out, sources: { CLCXray: folders.CLCXray }, thumbnails: false, log: quiet })).rejects.toThrow(/manifest already at .* give --allow-shrink to replace it/);
    expect(await manifestText(out)).toBe(text);
    await importDatasets({ out, sources: { CLCXray: folders.CLCXray }, thumbnails: false, allowShrink: true, log: quiet });
    expect(await manifestText(out)).toBe(JSON.stringify(EXPECTED.CLCXray));
  });
});

describe('an IEDXray picture', () => {
  it.each<[string, string[], string]>([
    ['a modified device', ['Modified Mobile phone'], 'high explosive, box at 0'],
    ['an explosive in a device', ['Walkie-Talkie Explosive'], 'high explosive, box at 0'],
    // The box is the device's, never the ordinary laptop's beside it.
    ['a battery beside an ordinary laptop', ['Normal Laptop', 'Battery'], 'high explosive, box at 10'],
    ['a component named by an earlier release', ['mortar'], 'high explosive, box at 0'],
    ['ordinary devices only', ['Normal Pager', 'Normal Walkie-Talkie'], 'low clear, no box'],
    ['no object', [], 'low clear, no box'],
    ['an object of a class it does not know', ['Umbrella'], 'unknown class'],
  ])('with %s', async (_, labels, outcome) => {
    const dir = await mkdtemp(join(work, 'ied-'));
    await mkdir(join(dir, 'Test'));
    await writeFile(join(dir, 'Test/Test000001.jpg'), 'a picture');
    const categories = labels.map((name, i) => ({ id: i + 1, name }));
    const annotations = labels.map((_, i) => ({ image_id: 1, category_id: i + 1, bbox: [10 * i, 10, 5, 5] }));
    await writeFile(join(dir, 'Test/test.json'), JSON.stringify({ images: [{ id: 1, file_name: 'Test000001.jpg' }], annotations, categories }));
    const { candidates, skipped } = await readSource('IEDXray', dir);
    const seen = candidates.map(({ record: r }) => `${r.severity} ${r.subcategory}, ${r.bbox ? `box at ${r.bbox[0]}` : 'no box'}`).concat(skipped.map((s) => s.reason));
    expect(seen).toEqual([outcome]);
  });
});

describe('IEDXray as published, several COCO exports of each split', () => {
  type Annotation = { image: string; label: string; bbox: unknown };
  const laptop: Annotation = { image: 'Train000001.jpg', label: 'Laptop', bbox: [5, 5, 100, 60] };
  const host: Annotation = { image: 'Train000002.jpg', label: 'Modified Laptop', bbox: [10, 10, 200, 120] };
  const explosive: Annotation = { image: 'Train000002.jpg', label: 'Explosive', bbox: [40, 30, 50, 40] };
  const pager: Annotation = { image: 'Test000001.jpg', label: 'Pager', bbox: [60, 60, 30, 20] };
  const modifiedPager: Annotation = { image: 'Test000002.jpg', label: 'Modified Pager', bbox: [20, 25, 30, 35] };
  const pagerCharge: Annotation = { image: 'Test000002.jpg', label: 'Pager Explosive', bbox: [22, 27, 10, 12] };
  /** Every picture of the tree, by split. */
  const SPLITS = { Train: ['Train000001.jpg', 'Train000002.jpg', 'Train000003.jpg'], Test: ['Test000001.jpg', 'Test000002.jpg'] };
  /** The exports of one split, each listing all of the split's pictures: the binary one marks only the charge, the complete one every object. */
  const exports = (split: keyof typeof SPLITS): Record<string, Annotation[]> => {
    const split_ = (list: Annotation[]) => list.filter((a) => SPLITS[split].includes(a.image));
    const charges = split_([explosive, pagerCharge]).map((a) => ({ ...a, label: 'explosive' }));
    return {
      [`binary_explosive_det_${split.toLowerCase()}.json`]: charges,
      [`binary_explosive_det_${split.toLowerCase()}_val.json`]: charges,
      [`complete_${split.toLowerCase()}.json`]: split_([laptop, host, explosive, pager, modifiedPager, pagerCharge]),
      [`complete_${split.toLowerCase()}_val.json`]: split_([laptop, host, explosive, pager, modifiedPager, pagerCharge]),
    };
  };
  const cocoOf = (split: keyof typeof SPLITS, annotations: Annotation[]) => {
    const labels = [...new Set(annotations.map((a) => a.label))];
    return JSON.stringify({
      images: SPLITS[split].map((file_name, i) => ({ id: i + 1, file_name })),
      categories: labels.map((name, i) => ({ id: i + 1, name })),
      annotations: annotations.map((a, i) => ({ id: i + 1, image_id: SPLITS[split].indexOf(a.image) + 1, category_id: labels.indexOf(a.label) + 1, bbox: a.bbox })),
    });
  };
  /** A download with the exports `pick` keeps of each split, under the names `rename` gives them. */
  async function download(pick: (name: string) => boolean, rename: (name: string) => string = (n) => n): Promise<string> {
    const dir = await mkdtemp(join(work, 'ied-published-'));
    for (const split of ['Train', 'Test'] as const) {
      await mkdir(join(dir, split));
      for (const picture of SPLITS[split]) await writeFile(join(dir, split, picture), 'a picture');
      for (const [name, annotations] of Object.entries(exports(split))) if (pick(name)) await writeFile(join(dir, split, rename(name)), cocoOf(split, annotations));
    }
    return dir;
  }
  const records = (candidates: { record: ManifestItem }[]) => candidates.map(({ record: r }) => `${r.file} ${r.severity} ${r.subcategory} ${JSON.stringify(r.bbox ?? null)}`);
  const EXPECTED_RECORDS = [
    'IED_Test_Test000001.jpg low clear null',
    'IED_Test_Test000002.jpg high explosive [22,27,10,12]',
    'IED_Train_Train000001.jpg low clear null',
    'IED_Train_Train000002.jpg high explosive [40,30,50,40]',
    'IED_Train_Train000003.jpg low clear null',
  ];

  it.each<[string, (name: string) => boolean, ((name: string) => string) | undefined]>([
    ['all eight exports', () => true, undefined],
    ['the complete exports only', (name) => name.startsWith('complete_'), undefined],
    ['the binary exports only', (name) => name.startsWith('binary_'), undefined],
    ['all eight, the complete ones named to sort first', () => true, (name) => (name.startsWith('complete_') ? `a_${name}` : name)],
  ])('gives each picture once, decided by what its objects are, from %s, with nothing to report', async (_, pick, rename) => {
    const { candidates, skipped } = await readSource('IEDXray', await download(pick, rename));
    expect(skipped).toEqual([]);
    expect(records(candidates)).toEqual(EXPECTED_RECORDS);
  });

  it('reports a picture an export lists but the download lacks once, however many exports list it', async () => {
    const dir = await download(() => true);
    await rm(join(dir, 'Train/Train000003.jpg'));
    const { skipped } = await readSource('IEDXray', dir);
    expect(skipped).toEqual([{ path: 'Train/binary_explosive_det_train.json', reason: 'annotation without picture', detail: 'Train000003.jpg' }]);
  });

  it.each<[string, unknown, unknown]>([
    ['three numbers', [40, 30, 50], undefined],
    ['no box', undefined, undefined],
    ['a number written as text', [40, 30, '50', 40], undefined],
    ['null in place of a number', [40, null, 50, 40], undefined],
    // Another export holding the device's box in full is enough.
    ['a sound box in another export', [40, 30, 50], [40, 30, 50, 40]],
  ])('with a device box of %s is never clean baggage', async (_, bad, good) => {
    const dir = await mkdtemp(join(work, 'ied-bad-box-'));
    await mkdir(join(dir, 'Train'));
    await writeFile(join(dir, 'Train/Train000002.jpg'), 'a picture');
    await writeFile(join(dir, 'Train/complete_train.json'), cocoOf('Train', [{ ...explosive, bbox: bad }]));
    if (good) await writeFile(join(dir, 'Train/binary_explosive_det_train.json'), cocoOf('Train', [{ ...explosive, bbox: good }]));
    const { candidates, skipped } = await readSource('IEDXray', dir);
    const seen = [...records(candidates), ...skipped.filter((s) => s.path.endsWith('02.jpg')).map((s) => `${s.path}: ${s.reason} (${s.detail})`)];
    expect(seen).toEqual([good ? 'IED_Train_Train000002.jpg high explosive [40,30,50,40]' : `Train/Train000002.jpg: malformed annotation (Explosive box ${JSON.stringify(bad) ?? 'missing'} in Train/complete_train.json is not four finite numbers)`]);
  });
});

describe('numbers and boxes in annotations', () => {
  it.each([
    ['a hex number', '0x10'],
    ['an exponent', '1e3'],
    ['Infinity', 'Infinity'],
    ['a binary number', '0b11'],
    ['a number with a unit', '12px'],
  ])('leaves out a line holding %s, and says so', async (_, bad) => {
    const dir = await mkdtemp(join(work, 'decimal-'));
    await mkdir(join(dir, 'train/train_annotation'), { recursive: true });
    await writeFile(join(dir, '005.jpg'), 'a picture');
    await writeFile(join(dir, '006.jpg'), 'a picture');
    // The bad line first: taken as a number, it would be the picture's object.
    await writeFile(join(dir, 'train/train_annotation/005.txt'), `005.jpg Laptop ${bad} 1 50 50\n005.jpg Tablet 1 2 30 40\n`);
    await writeFile(join(dir, 'train/train_annotation/006.txt'), `006.jpg Laptop 1 ${bad} 50 50\n`);
    const { candidates, skipped, warnings } = await readSource('HiXray', dir);
    expect(candidates.map((c) => [c.record.subcategory, c.record.bbox])).toEqual([['tablet', [1, 2, 29, 38]]]);
    expect(warnings).toEqual([{ path: 'train/train_annotation/005.txt', reason: 'line left out', detail: `line 1: "005.jpg Laptop ${bad} 1 50 50"` }]);
    expect(skipped).toEqual([
      { path: 'train/train_annotation/006.txt', reason: 'malformed annotation', detail: `no line of the form "<picture> <class> x1 y1 x2 y2" (line 1: "006.jpg Laptop 1 ${bad} 50 50")` },
    ]);
  });

  it.each<[string, SourceKey, number[], FittedBox]>([
    ['inside, corners as dragged', 'OPIXray', [180, 120, 60, 50], { bbox: [180, 120, 60, 50], clamped: false }],
    ['inside, to the very edge', 'HiXray', [0, 0, 300, 200], { bbox: [0, 0, 300, 200], clamped: false }],
    ['left of the picture', 'OPIXray', [-30, 90, 100, 150], { bbox: [0, 90, 100, 150], clamped: true }],
    ['far past the right and bottom', 'DVXray', [99999, 99999, 250, 150], { bbox: [250, 150, 300, 200], clamped: true }],
    ['a size box past the edge', 'IEDXray', [280, 190, 60, 60], { bbox: [280, 190, 20, 10], clamped: true }],
    ['a corner box past the edge', 'CLCXray', [250, 150, 320, 260], { bbox: [250, 150, 300, 200], clamped: true }],
    ['wholly outside', 'HiXray', [400, 10, 50, 50], { dropped: '[400,10,50,50] has no area inside the 300×200 picture; the record has no box' }],
    ['of negative size', 'IEDXray', [50, 50, -20, 30], { dropped: '[50,50,-20,30] has no area inside the 300×200 picture; the record has no box' }],
  ])('fits a box %s to a 300 × 200 picture', (_, source, bbox, fitted) => {
    expect(fitBox(bbox, source, 300, 200)).toEqual(fitted);
  });

  it('cuts boxes reaching outside their picture at its edges, drops those wholly outside, and reports both', async () => {
    const download = await writeDatasetFixtures(join(work, 'outside'));
    await writeFile(join(download.OPIXray, 'test/test_annotation/000001.txt'), '000001.jpg Scissor -30 90 99999 150\n');
    await writeFile(join(download.HiXray, 'test/test_annotation/005270001018825.txt'), '005270001018825.jpg Portable_Charger_1 500 500 600 600\n');
    const out = join(work, 'outside-out');
    const lines: string[] = [];
    const report = await importDatasets({ out, sources: { OPIXray: download.OPIXray, HiXray: download.HiXray }, thumbnails: false, log: { write: (text: string) => lines.push(text) } });
    const items = JSON.parse(await manifestText(out)) as ManifestItem[];
    expect(items.map((item) => [item.file, item.bbox])).toEqual([
      ['OPX_000001.jpg', [0, 90, 284, 150]],
      ['OPX_009696.jpg', [180, 120, 60, 50]],
      ['HIX_mobile_phone_005271301018838.jpg', [120, 60, 100, 70]],
      ['HIX_portable_charger_1_005270001018825.jpg', undefined],
    ]);
    expect(report.sources.OPIXray!.warnings).toEqual([{ path: 'test/test_image/000001.jpg', reason: 'box outside the picture', detail: '[-30,90,99999,150] cut to [0,90,284,150] at the edges of the 284×220 picture' }]);
    expect(report.sources.HiXray!.warnings).toEqual([{ path: 'test/test_image/005270001018825.jpg', reason: 'box outside the picture', detail: '[500,500,100,100] has no area inside the 280×210 picture; the record has no box' }]);
    expect(lines.join('')).toContain('[import] OPIXray: 2 records, 0 skipped, 1 imported with a fault put right\n[import]   imported test/test_image/000001.jpg with a fault: box outside the picture');
  });
});

describe('a picture with a great many objects', () => {
  const OBJECTS = 60_000;
  // Gathered by copying each picture's list for every object, 60,000 took over 20 s; the timeout is what fails.
  it.each<[SourceKey, string, (n: number) => string]>([
    ['HiXray', 'train/train_annotation/005.txt', (n) => Array.from({ length: n }, (_, i) => `005.jpg ${i === n - 1 ? 'Laptop' : 'Umbrella'} 1 1 5 5`).join('\n')],
    [
      'CLCXray',
      'instances.json',
      (n) => JSON.stringify({ images: [{ id: 1, file_name: '005.jpg' }], categories: [{ id: 1, name: 'Umbrella' }, { id: 2, name: 'Tin' }], annotations: Array.from({ length: n }, (_, i) => ({ image_id: 1, category_id: i === n - 1 ? 2 : 1, bbox: [1, 1, 4, 4] })) }),
    ],
  ])('is read in one pass: %s', { timeout: 10_000 }, async (source, path, text) => {
    const dir = await mkdtemp(join(work, 'many-objects-'));
    await mkdir(join(dir, 'train/train_annotation'), { recursive: true });
    await writeFile(join(dir, '005.jpg'), 'a picture');
    await writeFile(join(dir, path), text(OBJECTS));
    const { candidates, skipped } = await readSource(source, dir);
    expect([candidates.map((c) => c.record.subcategory), skipped]).toEqual([[source === 'HiXray' ? 'laptop' : 'Tin'], []]);
  });
});

describe('the severity of a DvXray class', () => {
  it.each([
    // Only explosives and IEDs are threats; DvXray holds neither.
    ['Gun', 'unclassified'],
    ['Knife', 'unclassified'],
    ['Fireworks', 'medium'],
    ['Pressure_vessel', 'medium'],
    ['Razor_blade', 'medium'],
    ['Hammer', 'low'],
  ])('%s is %s', async (label, severity) => {
    const dir = await mkdtemp(join(work, 'dvx-severity-'));
    await writeFile(join(dir, 'P00009_OL.png'), 'a picture');
    await writeFile(join(dir, 'P00009.json'), JSON.stringify({ objects: [{ label, ol_bb: [1, 1, 5, 5] }] }));
    const { candidates } = await readSource('DVXray', dir);
    expect(candidates.map((c) => c.record.severity)).toEqual([severity]);
  });
});

describe('a DvXray pair', () => {
  const wrench = { label: 'Wrench', ol_bb: [30, 40, 10, 20], sd_bb: [5, 5, 9, 9] };
  type Outcome = { record: Partial<ManifestItem> } | { skips: { path: string; reason: string; detail?: string }[] };
  const skipOL = (reason: string, detail: string): Outcome => ({ skips: [{ path: 'P00009_OL.png', reason, detail }] });
  it.each<[string, unknown, Outcome]>([
    ['its OL box, not its SD box', { objects: [wrench] }, { record: { subcategory: 'wrench', bbox: [30, 40, 10, 20] } }],
    ['a class without a box', { objects: [{ label: 'Knife' }] }, { record: { subcategory: 'knife', bbox: undefined } }],
    ['harmless objects only', { objects: [{ label: 'Benign', ol_bb: [1, 1, 5, 5] }] }, skipOL('picture without annotation', 'no prohibited item')],
    ['no prohibited item', { objects: 'None' }, skipOL('picture without annotation', 'no prohibited item')],
    ['an unknown class beside a harmless one', { objects: [{ label: 'Benign' }, { label: 'Umbrella', ol_bb: [1, 1, 5, 5] }] }, skipOL('unknown class', 'Umbrella')],
    [
      'objects that are not a list, and so two pictures no annotation names',
      { objects: { label: 'Wrench' } },
      { skips: [{ path: 'P00009.json', reason: 'malformed annotation', detail: 'no "objects" list' }, { path: 'P00009_OL.png', reason: 'picture without annotation' }, { path: 'P00009_SD.png', reason: 'picture without annotation' }] },
    ],
  ])('%s', async (_, annotation, expected) => {
    const dir = await mkdtemp(join(work, 'dvx-'));
    for (const view of ['OL', 'SD']) await writeFile(join(dir, `P00009_${view}.png`), 'a picture');
    await writeFile(join(dir, 'P00009.json'), JSON.stringify(annotation));
    const { candidates, skipped } = await readSource('DVXray', dir);
    if ('record' in expected) {
      expect(skipped).toEqual([]);
      expect(candidates.map(({ record: r }) => ({ file: r.file, subcategory: r.subcategory, bbox: r.bbox }))).toEqual([{ file: `DVX_${expected.record.subcategory}_P00009_OL.png`, ...expected.record }]);
    } else {
      expect(candidates).toEqual([]);
      expect(skipped).toEqual(expected.skips);
    }
  });
});

describe('progress', () => {
  it.each([
    ['half way, plain', 50, 100, 10_000, false, '[import] 50/100 50%  5 files/s  00:10 left'],
    ['finished', 100, 100, 20_000, false, '[import] 100/100 100%  5 files/s  in 00:20'],
    ['on a terminal', 7, 28, 1_000, true, '[import] [#######.....................] 7/28 25%  7 files/s  00:03 left'],
    ['before the first file', 0, 10, 0, false, '[import] 0/10 0%  0 files/s  --:-- left'],
  ])('shows done of total, rate and time left: %s', (_, done, total, elapsed, bar, line) => {
    expect(progressLine('[import]', done, total, elapsed, bar)).toBe(line);
  });
});

describe('the command on every core', () => {
  const run = promisify(execFile);
  /** The command as `npm run import-datasets` starts it: through the TypeScript loader, which uses the thread pool before any module of ours runs. */
  async function threadsOf(name: string, jobs: string[]): Promise<number | undefined> {
    const out = join(work, `threads-${name}`);
    await run(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'datasets.ts'), '--out', out, '--opixray', folders.OPIXray, '--hixray', folders.HiXray, ...jobs], { env: { ...process.env, UV_THREADPOOL_SIZE: '' } });
    return (await reportOf(out)).peakThreads;
  }

  it.runIf(process.platform === 'linux')('sizes the thread pool from the start, to --jobs or to every core', { timeout: 60_000 }, async () => {
    const [one, sixteen, every] = await Promise.all([threadsOf('one', ['--jobs', '1']), threadsOf('sixteen', ['--jobs', '16']), threadsOf('every', [])]);
    // Each thread of the pool is a thread of the process; the runtime's own come on top of them alike.
    expect(sixteen! - one!).toBeGreaterThanOrEqual(15);
    expect(every! - one!).toBeGreaterThanOrEqual(availableParallelism() - 1);
  });
});

describe('the command line', () => {
  it.each<[string, string[], object | RegExp]>([
    ['sources and a bucket folder', ['--out', 'b', '--hixray', 'h', '--gdxray', 'g'], { out: 'b', sources: { HiXray: 'h', GDXray: 'g' }, thumbnails: true, allowShrink: false }],
    ['without thumbnails', ['--no-thumbs', '--out', 'b', '--dvxray', 'd'], { out: 'b', sources: { DVXray: 'd' }, thumbnails: false, allowShrink: false }],
    ['leave to shrink the catalogue', ['--out', 'b', '--allow-shrink', '--dvxray', 'd'], { out: 'b', sources: { DVXray: 'd' }, thumbnails: true, allowShrink: true }],
    ['pictures at once', ['--jobs', '6', '--out', 'b', '--dvxray', 'd'], { out: 'b', sources: { DVXray: 'd' }, thumbnails: true, allowShrink: false, jobs: 6 }],
    ['pictures at once, not a count', ['--jobs', '0', '--out', 'b', '--dvxray', 'd'], /unexpected --jobs/],
    ['pictures at once, no count', ['--out', 'b', '--dvxray', 'd', '--jobs'], /unexpected --jobs/],
    ['no source', ['--out', 'b'], /^usage: npm run import-datasets/],
    ['no bucket folder', ['--opixray', 'o'], /^usage: npm run import-datasets/],
    ['an option without its folder', ['--out', 'b', '--opixray', '--hixray', 'h'], /unexpected --opixray/],
    ['a source the catalogue does not have', ['--out', 'b', '--sixray', 's'], /unexpected --sixray/],
  ])('%s', (_, argv, expected) => {
    if (expected instanceof RegExp) expect(() => parseImportArgs(argv)).toThrow(expected);
    else expect(parseImportArgs(argv)).toEqual(expected);
  });
});
