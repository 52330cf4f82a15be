// A step on a slow network (400 kbit/s, 400 ms latency, Chromium's own network
// emulation): the viewport shows the image's thumbnail in the picture's place,
// marked as loading, until the full picture is drawn, and the view counts at once.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { seriousFindings } from './axe';
import { DESKTOP, openPage, siteUrl, wholeCatalogueIn, type OpenedPage } from './browser';

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const SLOW = { offline: false, latency: 400, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 };

const rounded = (box: { x: number; y: number; width: number; height: number } | null) =>
  box && [box.x, box.y, box.width, box.height].map((v) => Math.round(v));

/** Mean brightness (0–255) of the middle half of a box as drawn on screen. */
async function brightness(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<number> {
  const clip = { x: box.x + box.width / 4, y: box.y + box.height / 4, width: box.width / 2, height: box.height / 2 };
  const { channels } = await sharp(await page.screenshot({ clip })).removeAlpha().stats();
  return channels.reduce((sum, c) => sum + c.mean, 0) / channels.length;
}

const seenIds = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('veskor-seen-v1') ?? '[]') as string[]);

describe('a step on a slow network', () => {
  it('shows the loaded thumbnail, fitted to the picture’s place and marked as loading, then the full picture', async () => {
    opened = await openPage('/web', DESKTOP);
    const { page, context } = opened;
    await page.waitForSelector('main[data-current-id]:not([data-current-id=""])');
    await wholeCatalogueIn(page);
    await page.waitForFunction(() => (document.querySelector<HTMLCanvasElement>('[data-testid="main-canvas"]')?.width ?? 0) > 0);
    // A tile some way on: its thumbnail is in, its picture was never asked for (only the next one loads ahead).
    const tiles = page.locator('[data-testid="library-grid"] [data-tile-id]');
    const target = tiles.nth(8);
    await expect.poll(() => target.getAttribute('data-load')).toBe('loaded');
    const id = (await target.getAttribute('data-tile-id'))!;
    expect(await target.getAttribute('data-picture')).toBe('thumbnail');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW);
    const before = Date.now();
    await target.click();
    await page.waitForSelector(`main[data-current-id="${id}"]`);

    // The thumbnail stands in at once, while the canvas is still empty.
    const preview = byTestId(page, 'picture-preview');
    await page.waitForSelector('[data-testid="picture-preview"][data-state="shown"]', { timeout: 2000 });
    expect(await byTestId(page, 'main-canvas').evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBe(0);
    const shownAfter = Date.now() - before;
    // Once the new picture's wrapper has slid in.
    await page.waitForFunction(() => document.querySelector('[data-testid="picture-wrapper"]')?.getAnimations().length === 0);
    // Not black: the bag is there to look at (an empty viewport reads 0 here).
    const box = (await preview.boundingBox())!;
    expect(box.width).toBeGreaterThan(200);
    expect(await brightness(page, box)).toBeGreaterThan(15);
    // The view counted the moment the image became current, picture or not.
    expect(await seenIds(page)).toContain(id);
    // Past the usual moment the thumbnail carries the loading mark, and the centred box gives way to it.
    await byTestId(page, 'preview-loading').waitFor();
    expect(await byTestId(page, 'preview-loading').textContent()).toBe('Đang tải ảnh…');
    expect(await byTestId(page, 'picture-state').count()).toBe(0);
    expect(await seriousFindings(page, '[data-testid="scanner-viewport"]')).toEqual([]);

    // The full picture replaces it in exactly the same place.
    await page.waitForFunction(() => (document.querySelector<HTMLCanvasElement>('[data-testid="main-canvas"]')?.width ?? 0) > 0, undefined, { timeout: 30_000 });
    const drawnAfter = Date.now() - before;
    await preview.waitFor({ state: 'detached' });
    expect(rounded(await byTestId(page, 'main-canvas').boundingBox())).toEqual(rounded(box));
    // The network was slow indeed: the picture took far longer than its stand-in.
    expect(drawnAfter).toBeGreaterThan(shownAfter + 800);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  });

  it('leaves a picture that fails to load to the failure box, not to a thumbnail that looks like it loaded', async () => {
    opened = await openPage('', DESKTOP);
    const { page } = opened;
    await page.route('**/img/datasets/xray/**', (route) => route.fulfill({ status: 500, body: 'broken' }));
    await page.goto(siteUrl('/web'));
    await byTestId(page, 'picture-failed').waitFor();
    expect(await byTestId(page, 'picture-preview').count()).toBe(0);
  });
});
