// Where the viewport's pixels come from: decoded and filtered in a worker from the
// fetched bytes, they must be the very bytes an image element drawn into a canvas
// gives, filtered on the main thread, for every kind of picture the bucket holds
// and for the colour profiles and translucency a real bucket may bring; without
// workers the image element is drawn, read and filtered on the main thread.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../src/catalogue/manifest';
import { brokenKind } from '../tools/bucket/catalogue';
import { servedScale } from '../tools/bucket/render';
import { canvasMismatches, imagingPageScript, type PipelineSettings } from './pixels';
import { CATALOGUE_OBJECTS, DESKTOP, openPage, siteUrl, WHOLE_CATALOGUE } from './browser';

let records: ManifestItem[];
let imagingScript: string;
/** Pictures a generated bucket lacks, served in place of a record's file. */
let translucentP3Png: Buffer;
let p3Jpeg: Buffer;

beforeAll(async () => {
  records = (await (await fetch(siteUrl('/img/datasets/manifest.json'))).json()) as ManifestItem[];
  imagingScript = await imagingPageScript();
  // Every pixel a different colour and opacity, so rounding of any premultiplication shows.
  const [w, h] = [301, 203];
  const rgba = Buffer.alloc(w * h * 4);
  for (let i = 0; i < w * h; i++) rgba.set([(i * 7) & 255, (i * 13) & 255, (i * 3) & 255, (i * 11) & 255], i * 4);
  const raw = { raw: { width: w, height: h, channels: 4 as const } };
  translucentP3Png = await sharp(rgba, raw).withIccProfile('p3').png().toBuffer();
  p3Jpeg = await sharp(rgba, raw).removeAlpha().withIccProfile('p3').jpeg({ quality: 90 }).toBuffer();
});

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const real = (pick: (r: ManifestItem) => boolean) => records.find((r) => !brokenKind(r.file) && pick(r))!;
const decoderWorkers = (page: Page) => page.workers().filter((worker) => worker.url().includes('pictureWorker'));

/** Opens the viewport on `file`, served from the bucket or from `body` in its place. */
async function showPicture(file: string, options: { body?: Buffer; withoutWorkers?: boolean } = {}) {
  const opened = await openPage('', DESKTOP);
  const { page } = opened;
  if (options.withoutWorkers) await page.addInitScript(() => Reflect.deleteProperty(globalThis, 'Worker'));
  if (options.body) {
    const body = options.body;
    const contentType = file.endsWith('.png') ? 'image/png' : 'image/jpeg';
    await page.route(`**/img/datasets/xray/${file}`, (route) => route.fulfill({ body, contentType, headers: { 'access-control-allow-origin': '*' } }));
  }
  await page.goto(siteUrl(`/web?img=${file}`));
  await page.evaluate(imagingScript);
  await page.locator(`[data-current-file="${file}"]`).waitFor();
  await expect.poll(() => byTestId(page, 'image-line').textContent()).toMatch(/\[\d+×\d+\]/);
  return opened;
}

/** The main canvas against the image element's pixels, as delivered and through two stages that lift small differences. */
async function expectExact(page: Page, file: string) {
  await expect.poll(() => canvasMismatches(page, 'main-canvas', file, {})).toBe(0);
  for (const key of ['2', 'p']) await page.keyboard.press(key);
  const lifted: PipelineSettings = { colorFilter: 'organic', highPenetration: true };
  await expect.poll(() => canvasMismatches(page, 'main-canvas', file, lifted)).toBe(0);
}

describe('source pixels decoded off the main thread', () => {
  const cases: [string, () => { file: string; body?: Buffer }][] = [
    ['a colour JPEG (OPIXray)', () => ({ file: real((r) => r.source === 'OPIXray').file })],
    ['a grey JPEG (GDXray)', () => ({ file: real((r) => r.source === 'GDXray').file })],
    ['a JPEG served at half its size (HiXray)', () => ({ file: real((r) => r.source === 'HiXray' && servedScale(r) === 0.5).file })],
    ['a PNG (DVXray)', () => ({ file: real((r) => r.source === 'DVXray' && r.file.endsWith('.png')).file })],
    ['a PNG (CLCXray)', () => ({ file: real((r) => r.source === 'CLCXray' && r.file.endsWith('.png')).file })],
    ['a translucent PNG with a Display P3 profile', () => ({ file: real((r) => r.file.endsWith('.png')).file, body: translucentP3Png })],
    ['a JPEG with a Display P3 profile', () => ({ file: real((r) => r.source === 'OPIXray').file, body: p3Jpeg })],
  ];
  it.each(cases)('are the bytes of the image element: %s', async (_, pick) => {
    const { file, body } = pick();
    const { page, context } = await showPicture(file, { body });
    expect(decoderWorkers(page)).toHaveLength(1);
    await expectExact(page, file);
    await context.close();
  });

  it('start the worker as the script runs, before the catalogue and its first picture arrive', async () => {
    const { page, context } = await openPage('', DESKTOP);
    // The catalogue and its head slice are held back for the whole test: no picture is ever asked for.
    await page.route(CATALOGUE_OBJECTS, () => {});
    await page.goto(siteUrl('/web'));
    await expect.poll(() => decoderWorkers(page).length).toBe(1);
    expect(await page.locator('[data-current-file]').getAttribute('data-current-file')).toBe('');
    await context.close();
  });

  it('load the next picture ahead in the same way, so the conveyor step asks for nothing', async () => {
    const first = real((r) => r.source === 'OPIXray');
    const next = records[records.indexOf(first) + 1]!;
    const { page, context } = await openPage('', DESKTOP);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(`/img/datasets/xray/${next.file}`)) asked.push(request.resourceType());
    });
    await page.goto(siteUrl('/web'));
    await page.evaluate(imagingScript);
    await expect.poll(() => asked).toEqual(['fetch']);
    await page.keyboard.press('ArrowRight');
    await page.locator(`[data-current-id="${next.id}"]`).waitFor();
    await expect.poll(() => byTestId(page, 'image-line').textContent()).toMatch(/\[\d+×\d+\]/);
    expect(asked).toEqual(['fetch']);
    await expect.poll(() => canvasMismatches(page, 'main-canvas', next.file, {})).toBe(0);
    await context.close();
  });

  it('draw a vector placeholder through the image element, from the bytes fetched once', async () => {
    const { page, context } = await openPage('', DESKTOP);
    await page.route(WHOLE_CATALOGUE, (route) => route.fulfill({ status: 404, body: 'not found' }));
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/img/datasets/xray/placeholder-1.svg')) asked.push(request.url());
    });
    await page.goto(siteUrl('/web'));
    await page.evaluate(imagingScript);
    await expect.poll(() => byTestId(page, 'image-line').textContent()).toContain('[640×480]');
    expect(asked).toHaveLength(1);
    await expect.poll(() => canvasMismatches(page, 'main-canvas', 'placeholder-1.svg', {})).toBe(0);
    await context.close();
  });
});

describe('without workers', () => {
  it('reads the image element on the main thread, to the same bytes', async () => {
    const file = real((r) => r.file.endsWith('.png')).file;
    const { page, context } = await showPicture(file, { body: translucentP3Png, withoutWorkers: true });
    expect(decoderWorkers(page)).toHaveLength(0);
    await expectExact(page, file);
    await context.close();
  });

  it('takes over when the worker cannot start, and the picture still comes exact', async () => {
    const file = real((r) => r.source === 'OPIXray').file;
    const { page, context, logs } = await openPage('', DESKTOP);
    await page.route('**/assets/pictureWorker*', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.goto(siteUrl(`/web?img=${file}`));
    await page.evaluate(imagingScript);
    await expect.poll(() => byTestId(page, 'image-line').textContent()).toMatch(/\[\d+×\d+\]/);
    expect(logs.some((line) => line.startsWith('warning: [viewport] the picture worker is unavailable'))).toBe(true);
    await expectExact(page, file);
    await context.close();
  });

  it('still fails a picture that cannot be decoded, with its log line', async () => {
    const corrupt = records.find((r) => brokenKind(r.file) === 'corrupt')!;
    const { page, context, logs } = await openPage('', DESKTOP);
    await page.addInitScript(() => Reflect.deleteProperty(globalThis, 'Worker'));
    await page.goto(siteUrl(`/web?img=${corrupt.file}`));
    await expect.poll(() => byTestId(page, 'picture-state').getAttribute('data-state')).toBe('failed');
    expect(logs).toContainEqual(`error: [viewport] Failed to load: ${corrupt.file}`);
    expect(decoderWorkers(page)).toHaveLength(0);
    await context.close();
  });
});
