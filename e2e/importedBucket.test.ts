// A bucket made by the dataset importer, served the way `npm start -- --bucket`
// serves one: the bucket server on the imported folder behind the site's own
// worker. Pages come from 127.0.0.2, which the client does not send to the
// remote API base, so their /img/ requests reach this file's worker and its
// bucket rather than the shared stack's synthetic one.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../src/catalogue/manifest';
import { startBucketServer, type BucketServer } from '../tools/bucket/server.ts';
import { writeDatasetFixtures } from '../tools/import/fixtures.ts';
import { importDatasets } from '../tools/import/importer.ts';
import { startLocalWorker, type LocalWorker } from '../tools/localWorker.ts';
import { openPage } from './browser';
import { E2E_SITE_DIR } from './globalSetup';

const root = resolve(import.meta.dirname, '..');

let work: string;
let bucketDir: string;
let bucket: BucketServer;
let worker: LocalWorker;
let records: ManifestItem[];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'veskor-imported-'));
  const folders = await writeDatasetFixtures(join(work, 'downloads'));
  bucketDir = join(work, 'bucket');
  await importDatasets({ out: bucketDir, sources: folders, log: { write: () => true } });
  bucket = await startBucketServer({ dir: bucketDir, port: 0 });
  const site = resolve(root, E2E_SITE_DIR);
  worker = await startLocalWorker({ scriptPath: join(site, '_worker.js'), assetsDir: site, host: '127.0.0.2', vars: { R2_PUBLIC_BASE: bucket.url.replace(/\/+$/, '') } });
  records = (await (await fetch(`${worker.url.replace(/\/+$/, '')}/img/datasets/manifest.json`)).json()) as ManifestItem[];
});

afterAll(async () => {
  await worker?.close();
  await bucket?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Where the bright object lies in the imported picture itself, found from its pixels. */
async function drawnObject(file: string): Promise<{ x1: number; y1: number; x2: number; y2: number }> {
  const { data, info } = await sharp(join(bucketDir, 'datasets/xray', file)).greyscale().raw().toBuffer({ resolveWithObject: true });
  let x1 = Infinity, y1 = Infinity, x2 = -Infinity, y2 = -Infinity;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[y * info.width + x]! < 140) continue;
      x1 = Math.min(x1, x);
      y1 = Math.min(y1, y);
      x2 = Math.max(x2, x + 1);
      y2 = Math.max(y2, y + 1);
    }
  }
  return { x1, y1, x2, y2 };
}

describe('a bucket made by the importer, in Chromium', () => {
  it('serves the imported catalogue through the worker, in library order, and the head slice the first picture is drawn from', async () => {
    expect([...new Set(records.map((r) => r.source))]).toEqual(['GDXray', 'IEDXray', 'OPIXray', 'CLCXray', 'HiXray', 'DVXray']);
    const head = await fetch(`${worker.url.replace(/\/+$/, '')}/img/datasets/manifest-head.json`);
    expect(head.status).toBe(200);
    expect(await head.json()).toEqual(records.slice(records.findIndex((r) => r.source === 'OPIXray')));
  });

  it.each([
    ['left, top, width, height', 'HIX_mobile_phone_005271301018838.jpg'],
    ['corners in the order dragged', 'OPX_009696.jpg'],
    ['corners or size by reading', 'CLCX_05_20_27_625.png'],
    // The pair's side view has its object elsewhere, so a box taken from the wrong view misses.
    ['corners of the OL view of a dual-view pair', 'DVX_wrench_P00001_OL.png'],
  ])('puts the threat box on the drawn object: %s (%s)', async (_, file) => {
    const record = records.find((r) => r.file === file)!;
    expect(record).toBeDefined();
    const { page, context } = await openPage('');
    await page.goto(`${worker.url.replace(/\/+$/, '')}/web?img=${file}`);
    await page.locator(`[data-current-id="${record.id}"]`).waitFor();
    await expect.poll(() => byTestId(page, 'image-line').textContent()).toMatch(/\[\d+×\d+\]/);
    await page.keyboard.press('b');
    await byTestId(page, 'threat-box').waitFor();
    const object = await drawnObject(file);
    const offset = async () => {
      const canvas = (await byTestId(page, 'main-canvas').boundingBox())!;
      const box = (await byTestId(page, 'threat-box').boundingBox())!;
      const scale = canvas.width / record.width!;
      const expected = { x: canvas.x + object.x1 * scale, y: canvas.y + object.y1 * scale, width: (object.x2 - object.x1) * scale, height: (object.y2 - object.y1) * scale };
      return Math.max(Math.abs(box.x - expected.x), Math.abs(box.y - expected.y), Math.abs(box.width - expected.width), Math.abs(box.height - expected.height));
    };
    // Within a screen pixel and a half: the picture is scaled to the viewport, the object's edges by the same factor.
    await expect.poll(offset).toBeLessThan(1.5);
    // What the canvas shows at the box's centre is the object, and just outside the box the bag.
    const samples = await byTestId(page, 'main-canvas').evaluate((c: HTMLCanvasElement, o) => {
      const ctx = c.getContext('2d')!;
      const at = (x: number, y: number) => ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data[0]!;
      return { inside: at((o.x1 + o.x2) / 2, (o.y1 + o.y2) / 2), outside: at(Math.max(0, o.x1 - 4), (o.y1 + o.y2) / 2) };
    }, object);
    expect(samples.inside).toBeGreaterThan(180);
    expect(samples.outside).toBeLessThan(100);
    expect(await byTestId(page, 'threat-label').textContent()).toBe(`[THREAT] ${record.subcategory}`);
    await context.close();
  });
});
