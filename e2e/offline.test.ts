// The site without a connection: after one visit the service worker opens every
// page from its precache and the pictures seen from its own caches.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../src/catalogue/manifest';
import { CACHE_NAMES } from '../src/offline/cachePolicy';
import { canvasMismatches, imagingPageScript } from './pixels';
import { DESKTOP, openPage, PHONE, siteUrl } from './browser';

let records: ManifestItem[];
let imagingScript: string;

beforeAll(async () => {
  records = (await (await fetch(siteUrl('/img/datasets/manifest.json'))).json()) as ManifestItem[];
  imagingScript = await imagingPageScript();
});

export const WITH_WORKER = { ...DESKTOP, serviceWorkers: 'allow' } as const;

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const currentId = (page: Page) => page.locator('[data-current-id]').getAttribute('data-current-id');
const pictureIn = (page: Page) => expect.poll(() => byTestId(page, 'image-line').textContent()).toMatch(/\[\d+×\d+\]/);

/** Waits until the site's worker controls the page: from then on what it loads is kept. */
export async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

/** Paths held by one of the worker's runtime caches. */
export function cachedPaths(page: Page, cacheName: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => decodeURIComponent(new URL(request.url).pathname));
  }, cacheName);
}

async function offlineReload(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.reload();
}

describe('after one visit, without a connection', () => {
  it('reopens /web and steps through every picture seen, pixel-exact; a picture never seen offers the retry', async () => {
    const { page, context, logs } = await openPage('/web', WITH_WORKER);
    await controlled(page);
    await pictureIn(page);
    const seen: string[] = [(await currentId(page))!];
    for (let step = 0; step < 3; step++) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => currentId(page)).not.toBe(seen.at(-1));
      await pictureIn(page);
      seen.push((await currentId(page))!);
    }
    const files = seen.map((id) => records.find((r) => r.id === id)!.file);
    // The first picture came before the worker took the page over: it is handed over all the same.
    await expect
      .poll(async () => {
        const paths = await cachedPaths(page, CACHE_NAMES.pictures);
        return files.filter((file) => !paths.includes(`/img/datasets/xray/${file}`));
      })
      .toEqual([]);

    await offlineReload(page, context);
    await expect(byTestId(page, 'offline-indicator').textContent()).resolves.toBe('Ngoại tuyến');
    await page.evaluate(imagingScript);
    for (const [index, id] of seen.entries()) {
      if (index > 0) await page.keyboard.press('ArrowRight');
      await expect.poll(() => currentId(page)).toBe(id);
      await pictureIn(page);
      await expect.poll(() => canvasMismatches(page, 'main-canvas', files[index]!, {})).toBe(0);
    }

    // Far from anything shown: not on the first library page, not next on the conveyor.
    const unseen = records.filter((r) => r.source === 'OPIXray').at(-1)!;
    expect(files).not.toContain(unseen.file);
    await page.goto(siteUrl(`/web?img=${encodeURIComponent(unseen.file)}`));
    await expect.poll(() => currentId(page)).toBe(unseen.id);
    await expect.poll(() => byTestId(page, 'picture-failed').count()).toBe(1);
    expect(await byTestId(page, 'picture-retry').textContent()).toBe('THỬ LẠI');
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it.each([
    ['/app', PHONE, '[data-testid="header-bar"]'],
    ['/drill', DESKTOP, '[data-testid="drill-page"][data-phase="setup"]'],
    ['/', DESKTOP, '[data-testid="landing-samples"]'],
  ] as const)('reopens %s and draws it', async (path, options, selector) => {
    const { page, context } = await openPage(path, { ...options, serviceWorkers: 'allow' });
    await controlled(page);
    await page.waitForLoadState('load');
    // The visit is over once what it read before the worker took over is kept.
    if (path !== '/') await expect.poll(async () => (await cachedPaths(page, CACHE_NAMES.catalogue)).length).toBeGreaterThan(0);
    if (path === '/app') await expect.poll(async () => (await cachedPaths(page, CACHE_NAMES.pictures)).length).toBeGreaterThan(0);
    await offlineReload(page, context);
    await page.locator(selector).waitFor();
    // Taken over by its script, not only the pre-drawn HTML: the language switch answers.
    if (path === '/') {
      await byTestId(page, 'landing-language').click();
      await expect.poll(() => byTestId(page, 'hero-title-2').textContent()).toBe('X-RAY SECURITY SIMULATOR');
      // Every picture of the page is whole offline too.
      const broken = await page.locator('img').evaluateAll((images) => (images as HTMLImageElement[]).filter((image) => image.complete && image.naturalWidth === 0).map((image) => image.src));
      expect(broken).toEqual([]);
    }
    if (path === '/app') await pictureIn(page);
    await context.close();
  });
});
