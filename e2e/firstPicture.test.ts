// The first picture from the head slice, with the whole 52,857-record catalogue
// (the --full bucket's records, in the compact copy the page reads) served in
// the page and held back until the test lets it through: the picture must be
// drawn without it, and the catalogue's arrival must change nothing on screen
// but the counts.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { catalogueRequestMeasure } from '../src/catalogue/catalogueText';
import { encodeCompactManifest } from '../src/catalogue/compactManifest';
import { headSlice } from '../src/catalogue/headSlice';
import { COMPACT_MANIFEST_PATH, MANIFEST_PATH, type ManifestItem } from '../src/catalogue/manifest';
import { buildCatalogue } from '../tools/bucket/catalogue';
import { DESKTOP, openPage, PHONE, siteUrl, WHOLE_CATALOGUE, wholeCatalogueIn } from './browser';
import { canvasMismatches, imagingPageScript } from './pixels';

let full: ManifestItem[];
let fullBody: string;
let compactBody: string;
let first: ManifestItem;
let second: ManifestItem;

beforeAll(() => {
  full = buildCatalogue({ full: true });
  fullBody = JSON.stringify(full);
  compactBody = JSON.stringify(encodeCompactManifest(full));
  first = full.find((r) => r.source === 'OPIXray')!;
  second = full[full.indexOf(first) + 1]!;
});

// Plain text: tsx wraps named functions in a helper the page lacks. Notes when the
// viewport's canvas first holds a picture and whether a picture ever slid out.
const PROBE = String.raw`
window.__seen = { drawn: NaN, slid: false };
const watch = () => {
  const canvas = document.querySelector('[data-testid="main-canvas"]');
  if (Number.isNaN(window.__seen.drawn) && canvas && canvas.width > 0) window.__seen.drawn = performance.now();
  if (document.querySelector('[data-testid="outgoing-picture"]')) window.__seen.slid = true;
  requestAnimationFrame(watch);
};
requestAnimationFrame(watch);
`;

interface Seen {
  drawn: number;
  slid: boolean;
}

/** Answers the whole catalogue, in its compact copy or as the plain manifest. */
const fulfillWhole = (route: Route) =>
  route.fulfill({ body: route.request().url().endsWith('/manifest-compact.json') ? compactBody : fullBody, contentType: 'application/json' });

/** Opens /web with the slice of the whole catalogue at once and the catalogue itself held until `release`. */
async function openHeld(options = PHONE) {
  const opened = await openPage('', options);
  const { page } = opened;
  await page.addInitScript(PROBE);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const asked = new Map<string, number>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    asked.set(path, (asked.get(path) ?? 0) + 1);
  });
  await page.route('**/img/datasets/manifest-head.json', (route) => route.fulfill({ json: headSlice(full) }));
  await page.route(WHOLE_CATALOGUE, async (route: Route) => {
    await gate;
    await fulfillWhole(route);
  });
  await page.goto(siteUrl('/web'));
  return { ...opened, release, asked };
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
const currentFile = (page: Page) => page.locator('[data-current-file]').getAttribute('data-current-file');
const counter = (page: Page) => page.getByTestId('image-counter');
/** Resource timing of a path, read in the page: [request start, response end], or null before its answer has ended. */
const timing = (page: Page, path: string) =>
  page.evaluate((path) => {
    const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === path) as PerformanceResourceTiming | undefined;
    return entry ? [entry.startTime, entry.responseEnd] : null;
  }, path);
/** The same for a catalogue object, which the catalogue worker reads: its request as recorded on the page's timeline. */
const catalogueTiming = (page: Page, path: string) =>
  page.evaluate((name) => {
    const entry = performance.getEntriesByName(name, 'measure')[0];
    return entry ? [entry.startTime, entry.startTime + entry.duration] : null;
  }, catalogueRequestMeasure(path));

describe('the first picture on a phone, with the whole catalogue', () => {
  it('is drawn from the head slice before the manifest has finished, and stays through the swap', async () => {
    const { page, context, release, asked } = await openHeld();
    await page.evaluate(await imagingPageScript());
    await expect.poll(() => seen(page).then((s) => s.drawn)).not.toBeNaN();
    expect(await currentFile(page)).toBe(first.file);
    // One request each: the page head's early requests are the ones the simulator uses.
    const picturePath = `/img/datasets/xray/${first.file}`;
    expect([asked.get(picturePath), asked.get('/img/datasets/manifest-head.json')]).toEqual([1, 1]);
    await expect.poll(() => canvasMismatches(page, 'main-canvas', first.file, {})).toBe(0);
    // The whole catalogue is asked for from the start (by its worker, which may still be starting) and has not
    // answered: the picture did not wait for it.
    await expect.poll(() => asked.get(COMPACT_MANIFEST_PATH)).toBe(1);
    expect(await catalogueTiming(page, COMPACT_MANIFEST_PATH)).toBeNull();
    const [pictureAsked, pictureIn] = (await timing(page, `/img/datasets/xray/${first.file}`))!;
    expect(pictureIn).toBeGreaterThan(pictureAsked!);
    expect(await counter(page).getAttribute('aria-label')).toBe('Đang tải toàn bộ danh mục');

    // The comparison loaded the picture too.
    const pictureRequests = asked.get(picturePath);
    release();
    await wholeCatalogueIn(page);
    expect(await counter(page).textContent()).toBe(`IMG: ${full.indexOf(first) + 1}/${full.length}`);
    const [, manifestIn] = (await catalogueTiming(page, COMPACT_MANIFEST_PATH))!;
    expect(asked.get(MANIFEST_PATH)).toBeUndefined();
    const { drawn, slid } = await seen(page);
    expect(drawn).toBeLessThan(manifestIn!);
    // Read by the catalogue worker, not by the page.
    expect(await timing(page, COMPACT_MANIFEST_PATH)).toBeNull();
    // The same picture, not slid out, not asked for again, not counted again.
    expect(slid).toBe(false);
    expect(await currentFile(page)).toBe(first.file);
    expect(asked.get(picturePath)).toBe(pictureRequests);
    expect(await page.evaluate(() => localStorage.getItem('veskor-seen-v1'))).toBe(JSON.stringify([first.id]));
    await context.close();
  });

  it('steps within the slice before the catalogue is in, and keeps the image it stepped to', async () => {
    const { page, context, release } = await openHeld();
    await page.locator(`[data-current-file="${first.file}"]`).waitFor();
    await page.keyboard.press('ArrowRight');
    await page.locator(`[data-current-file="${second.file}"]`).waitFor();
    await page.getByTestId('favorite-heart').click();
    release();
    await wholeCatalogueIn(page);
    expect(await currentFile(page)).toBe(second.file);
    expect(await counter(page).textContent()).toBe(`IMG: ${full.indexOf(second) + 1}/${full.length}`);
    expect(await page.getByTestId('favorite-heart').getAttribute('aria-pressed')).toBe('true');
    expect(await page.evaluate(() => [localStorage.getItem('veskor-seen-v1'), localStorage.getItem('veskor-favorites-v1')])).toEqual([
      JSON.stringify([first.id, second.id]),
      JSON.stringify([second.id]),
    ]);
    // The conveyor goes on from there through the whole catalogue, sliding as always.
    await page.keyboard.press('ArrowLeft');
    await page.locator(`[data-current-file="${first.file}"]`).waitFor();
    await page.getByTestId('outgoing-picture').waitFor({ state: 'attached' });
    expect(await page.getByTestId('outgoing-picture').getAttribute('data-direction')).toBe('-1');
    await page.keyboard.press('ArrowLeft');
    await page.locator(`[data-current-file="${full[full.indexOf(first) - 1]!.file}"]`).waitFor();
    await context.close();
  });
});

describe('the library while the whole catalogue is on its way', () => {
  it('shows loading marks instead of the slice\'s numbers, then the whole counts', async () => {
    const { page, context, release } = await openHeld(DESKTOP);
    const library = page.getByTestId('library-panel');
    await page.locator(`[data-tile-id="${first.id}"]`).waitFor();
    expect(await page.getByTestId('library-count').innerText()).toBe('…');
    expect(await page.getByTestId('library-range').innerText()).toBe('…');
    expect(await counter(page).innerText()).toBe('IMG: …/…');
    expect(await library.locator('button[title="OPIXray (…)"]').count()).toBe(1);

    release();
    await wholeCatalogueIn(page);
    const at = full.indexOf(first);
    const page0 = Math.floor(at / 100);
    expect(await page.getByTestId('library-count').innerText()).toBe(String(full.length));
    expect(await page.getByTestId('library-range').innerText()).toBe(`${page0 * 100 + 1}–${page0 * 100 + 100} / ${full.length} · ${page0 + 1}/${Math.ceil(full.length / 100)}`);
    expect(await library.locator('[data-pending]').count()).toBe(0);
    const opx = full.filter((r) => r.source === 'OPIXray').length;
    expect(await library.locator(`button[title="OPIXray (${opx})"]`).count()).toBe(1);
    await context.close();
  });
});

describe('the whole catalogue without its worker', () => {
  it('is read on the main thread when the catalogue worker cannot start, and arrives all the same', async () => {
    const { page, context, logs } = await openPage('', PHONE);
    await page.route('**/assets/catalogueWorker*', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.route('**/img/datasets/manifest-head.json', (route) => route.fulfill({ json: headSlice(full) }));
    await page.route(WHOLE_CATALOGUE, fulfillWhole);
    await page.goto(siteUrl('/web'));
    await wholeCatalogueIn(page);
    // Before anything has arrived the counter is not pending either ("…/…"), so the whole count is waited for.
    await expect.poll(() => counter(page).textContent()).toBe(`IMG: ${full.indexOf(first) + 1}/${full.length}`);
    expect(logs.some((line) => line.startsWith('warning: [manifest] the catalogue worker is unavailable'))).toBe(true);
    // Fetched by the page itself this time, and still recorded as the catalogue's request.
    expect(await timing(page, COMPACT_MANIFEST_PATH)).not.toBeNull();
    expect(await catalogueTiming(page, COMPACT_MANIFEST_PATH)).not.toBeNull();
    await context.close();
  });
});
