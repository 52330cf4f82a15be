// The site without a connection: after one visit the service worker opens every
// page from its precache and the pictures seen from its own caches.
import { cp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalWorker } from '../tools/localWorker.ts';
import { E2E_SITE_DIR } from './globalSetup';
import { brokenKind } from '../tools/bucket/catalogue';
import { writeManifest } from '../tools/bucket/generate.ts';
import { startBucketServer, type BucketServer } from '../tools/bucket/server.ts';
import type { ManifestItem } from '../src/catalogue/manifest';
import { CACHE_NAMES } from '../src/offline/cachePolicy';
import { canvasMismatches, imagingPageScript } from './pixels';
import { controlled, DESKTOP, openPage, PHONE, siteUrl, WITH_WORKER } from './browser';
import { signInWith, startSiteWorker } from './siteWorker';

let records: ManifestItem[];
let imagingScript: string;

beforeAll(async () => {
  records = (await (await fetch(siteUrl('/img/datasets/manifest.json'))).json()) as ManifestItem[];
  imagingScript = await imagingPageScript();
});

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const currentId = (page: Page) => page.locator('[data-current-id]').getAttribute('data-current-id');
const pictureIn = (page: Page) => expect.poll(() => byTestId(page, 'image-line').textContent()).toMatch(/\[\d+×\d+\]/);

/** Paths held by one of the worker's runtime caches. */
function cachedPaths(page: Page, cacheName: string): Promise<string[]> {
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
    // Hydrated by its script, not only the prerendered HTML: the language switch answers.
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

/** Sets the origin's storage quota as DevTools' "custom storage quota" does; returns the usage it was set against. */
async function overrideQuota(page: Page, context: BrowserContext, extraBytes: number): Promise<{ usage: number; quota: number }> {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const quota = usage + extraBytes;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(siteUrl('/')).origin, quotaSize: quota });
  return { usage, quota };
}

/** Bytes and entries of a runtime cache, read whole. */
function cacheContents(page: Page, cacheName: string): Promise<{ bytes: number; urls: string[] }> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    let bytes = 0;
    const urls: string[] = [];
    for (const request of await cache.keys()) {
      const answer = await cache.match(request);
      bytes += answer ? (await answer.blob()).size : 0;
      urls.push(request.url);
    }
    return { bytes, urls };
  }, cacheName);
}

describe('the image caches under a small quota', () => {
  it('hold their budget after 1,000 pictures: within the room the quota leaves, every picture served, the oldest gone', async () => {
    const { page, context } = await openPage('/web', WITH_WORKER);
    await controlled(page);
    await pictureIn(page);
    const room = 6 * 1024 * 1024;
    await overrideQuota(page, context, room);
    const files = records.filter((r) => !r.file.endsWith('.svg')).map((r) => r.file);
    // A thousand distinct addresses of real pictures: the bucket repeats its few hundred under a query.
    const urls = Array.from({ length: 1000 }, (_, n) => `/img/datasets/xray/${encodeURIComponent(files[n % files.length]!)}?n=${n}`);
    const served = await page.evaluate(async (all) => {
      const ok: string[] = [];
      for (let i = 0; i < all.length; i += 10) {
        await Promise.all(all.slice(i, i + 10).map(async (url) => {
          const answer = await fetch(url, { mode: 'cors' }).catch(() => null);
          if (answer?.ok) ok.push(new URL(url, location.href).href);
          await answer?.arrayBuffer();
        }));
      }
      return ok;
    }, urls);
    // Broken records of the test bucket fail to load; every other one is served, stored or not.
    expect(served.length).toBeGreaterThan(urls.length * 0.9);
    // What the cache holds, not the origin's usage: Chromium counts the space of deleted entries back only later.
    await expect.poll(async () => (await cacheContents(page, CACHE_NAMES.pictures)).bytes, { timeout: 30_000 }).toBeLessThanOrEqual(room);
    const { bytes, urls: kept } = await cacheContents(page, CACHE_NAMES.pictures);
    expect(bytes).toBeGreaterThan(1024 * 1024);
    expect(kept.some((url) => url.endsWith('?n=0'))).toBe(false);
    await context.close();
  }, 180_000);

  it('give room back on a quota error, and the simulator carries on drawing', async () => {
    const { page, context, logs } = await openPage('/web', WITH_WORKER);
    await controlled(page);
    await pictureIn(page);
    await expect.poll(async () => (await cachedPaths(page, CACHE_NAMES.pictures)).length).toBeGreaterThan(0);
    // Less room than one more picture: the next store fails with QuotaExceededError.
    await overrideQuota(page, context, 1024);
    for (let step = 0; step < 5; step++) {
      const before = await currentId(page);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => currentId(page)).not.toBe(before);
      await pictureIn(page);
    }
    // The first picture was given back to make room.
    const first = records.find((r) => r.source === 'OPIXray')!.file;
    await expect.poll(async () => (await cachedPaths(page, CACHE_NAMES.pictures)).includes(`/img/datasets/xray/${first}`)).toBe(false);
    expect(await byTestId(page, 'picture-state').count()).toBe(0);
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('a new version of the site', () => {
  const site = resolve(import.meta.dirname, '..', E2E_SITE_DIR);
  const rebuilt = join(tmpdir(), `veskor-rebuilt-${process.pid}`);
  let worker: LocalWorker | undefined;
  // Its own worker on its own loopback address, so that the site can be "rebuilt" under the same origin.
  const serve = async (assetsDir: string, port = 0) => {
    await worker?.close();
    worker = await startSiteWorker({ assetsDir, port });
    return worker.url.replace(/\/+$/, '');
  };
  afterAll(async () => {
    await worker?.close();
    await rm(rebuilt, { recursive: true, force: true });
  });

  it('installs in the background, waits while a drill runs, and reloads only when the trainee asks', async () => {
    const origin = await serve(site);
    const { page, context } = await openPage('', WITH_WORKER);
    await page.goto(`${origin}/drill`);
    await controlled(page);
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('setup');
    await byTestId(page, 'drill-start').click();
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('run');
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

    // The site rebuilt: another worker script under the same origin, found at the next update check.
    await cp(site, rebuilt, { recursive: true });
    await writeFile(join(rebuilt, 'sw.js'), `${await readFile(join(site, 'sw.js'), 'utf8')}\n// rebuilt\n`);
    await serve(rebuilt, Number(new URL(origin).port));
    const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(waiting, { timeout: 20_000 }).toBe('installed');

    // Installed, yet the drill goes on in the same document, with no prompt over it.
    await page.waitForTimeout(500);
    expect(await byTestId(page, 'update-ready').count()).toBe(0);
    expect(await byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('run');
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);

    // Outside a drill the prompt is offered, and only its press reloads.
    await page.goto(`${origin}/web`);
    const prompt = byTestId(page, 'update-ready');
    await expect.poll(() => prompt.textContent()).toBe('Đã có phiên bản mới — tải lại');
    await page.getByRole('button', { name: 'Toggle language' }).first().click();
    await expect.poll(() => prompt.textContent()).toBe('A new version is ready — reload');
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    await Promise.all([page.waitForEvent('load'), prompt.click()]);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBeUndefined();
    await expect.poll(waiting).toBeNull();
    expect(await byTestId(page, 'update-ready').count()).toBe(0);
    await context.close();
  });
});

describe('the connection coming and going', () => {
  it('marks the header offline, and library tiles that failed meanwhile load by themselves once it returns', async () => {
    // Without the worker: what a page sees of a lost connection whatever it has kept.
    const { page, context } = await openPage('/web');
    await pictureIn(page);
    expect(await byTestId(page, 'offline-indicator').count()).toBe(0);
    await context.setOffline(true);
    await expect.poll(() => byTestId(page, 'offline-indicator').textContent()).toBe('Ngoại tuyến');
    // A page of tiles never shown before: each fails while offline.
    await byTestId(page, 'library-panel').getByRole('button', { name: 'Cuối' }).click();
    const tiles = byTestId(page, 'library-grid').locator('[data-tile-id]');
    // The first tiles load at once; the bucket's broken records stay broken whatever the connection.
    const sound = () =>
      tiles.evaluateAll((all) => all.slice(0, 6).map((tile) => ({ id: tile.getAttribute('data-tile-id')!, load: tile.getAttribute('data-load'), picture: tile.getAttribute('data-picture') })));
    const soundTiles = async () => (await sound()).filter((tile) => !brokenKind(records.find((r) => r.id === tile.id)!.file));
    await expect.poll(async () => [...new Set((await soundTiles()).map((tile) => tile.load))]).toEqual(['failed']);
    await context.setOffline(false);
    await expect.poll(() => byTestId(page, 'offline-indicator').count()).toBe(0);
    await expect.poll(async () => [...new Set((await soundTiles()).map((tile) => tile.load))]).toEqual(['loaded']);
    // Thumbnails, not the full pictures a missing thumbnail falls back to: offline they were not missing.
    expect([...new Set((await soundTiles()).map((tile) => tile.picture))]).toEqual(['thumbnail']);
    await context.close();
  });
});

describe('progress made offline', () => {
  let worker: LocalWorker;
  beforeAll(async () => {
    worker = await startSiteWorker();
  });
  afterAll(async () => {
    await worker?.close();
  });

  it('reaches the account once, in one sync, when the connection returns', async () => {
    const trainee = 'local-trainee-1';
    const { page, context } = await openPage('');
    await page.goto(`${worker.url.replace(/\/+$/, '')}/web`);
    await pictureIn(page);
    const control = page.getByTestId('google-auth');
    await signInWith(page, trainee, control);
    await expect.poll(() => control.getByTestId('sync-dot').first().getAttribute('data-status')).toBe('synced');
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/api/user/sync')) posts.push(request.postData() ?? '');
    });

    await context.setOffline(true);
    const viewedOffline: string[] = [];
    for (let step = 0; step < 3; step++) {
      const before = await currentId(page);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => currentId(page)).not.toBe(before);
      viewedOffline.push((await currentId(page))!);
    }
    // A sync asked for offline (the trophy case opens one) fails and is kept.
    await page.getByRole('button', { name: 'Tủ huy chương' }).first().click();
    await expect.poll(() => control.getByTestId('sync-dot').first().getAttribute('data-status')).toBe('error');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => localStorage.getItem('veskor-sync-owed-v1'))).toBe('1');
    expect(posts).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => control.getByTestId('sync-dot').first().getAttribute('data-status')).toBe('synced');
    const kv = (await worker.userData())!;
    const stored = JSON.parse((await kv.get(`user:${trainee}`, 'text'))!) as { seenIds: string[] };
    for (const id of viewedOffline) expect(stored.seenIds).toContain(id);
    await page.waitForTimeout(500);
    expect(posts).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('veskor-sync-owed-v1'))).toBeNull();
    await context.close();
  });
});

describe('saving images for offline practice', () => {
  const saveSection = (page: Page) => byTestId(page, 'save-offline');

  it('saves the next 50 unseen images with their size shown first, and all 50 step, filter and zoom offline', async () => {
    const { page, context } = await openPage('/web', WITH_WORKER);
    await controlled(page);
    await pictureIn(page);
    await page.waitForSelector('[data-testid="image-counter"]:not([data-pending])', { state: 'attached' });
    const shownId = await currentId(page);
    const start = records.findIndex((r) => r.id === shownId);
    await byTestId(page, 'save-offline-open').click();
    await saveSection(page).getByLabel('50 ảnh chưa xem tiếp theo').check();
    await expect.poll(() => byTestId(page, 'save-offline-size').textContent()).toMatch(/^Khoảng \d+(\.\d)? (KB|MB)$/);
    await byTestId(page, 'save-offline-start').click();
    await expect.poll(() => byTestId(page, 'save-offline-progress').textContent(), { timeout: 60_000 }).toMatch(/^Đã lưu \d+ ảnh/);
    const next50 = records.slice(start + 1, start + 51);
    const sound = next50.filter((r) => !brokenKind(r.file));
    expect(await byTestId(page, 'save-offline-progress').textContent()).toMatch(new RegExp(`^Đã lưu ${sound.length} ảnh`));
    await expect.poll(async () => (await cachedPaths(page, CACHE_NAMES.pictures)).filter((path) => next50.some((r) => path.endsWith(`/${r.file}`))).length).toBe(sound.length);

    await offlineReload(page, context);
    await page.evaluate(imagingScript);
    await pictureIn(page);
    for (const record of next50) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => currentId(page)).toBe(record.id);
      if (brokenKind(record.file)) continue;
      await pictureIn(page);
      expect(await byTestId(page, 'picture-state').count(), record.file).toBe(0);
    }
    // The last one saved, filtered and zoomed without a connection.
    const last = sound.at(-1)!;
    while ((await currentId(page)) !== last.id) await page.keyboard.press('ArrowLeft');
    await pictureIn(page);
    await page.keyboard.press('2');
    await expect.poll(() => canvasMismatches(page, 'main-canvas', last.file, { colorFilter: 'organic' })).toBe(0);
    await page.keyboard.press('+');
    await expect.poll(() => byTestId(page, 'panel-zoom').textContent()).toBe('1.25x');
    expect(await byTestId(page, 'picture-state').count()).toBe(0);
    await context.close();
  }, 120_000);

  it('keeps what finished when cancelled mid-way, and marks the saved tiles', async () => {
    const { page, context } = await openPage('/web', WITH_WORKER);
    await controlled(page);
    await pictureIn(page);
    await byTestId(page, 'save-offline-open').click();
    await expect.poll(() => byTestId(page, 'save-offline-size').textContent()).toMatch(/^Khoảng/);
    await byTestId(page, 'save-offline-start').click();
    await expect.poll(async () => Number((await byTestId(page, 'save-offline-progress').textContent())?.split('/')[0])).toBeGreaterThanOrEqual(8);
    await byTestId(page, 'save-offline-cancel').click();
    // The saves under way are stopped before the count is final: the line changes once they have all ended.
    const progress = byTestId(page, 'save-offline-progress');
    await expect.poll(() => progress.textContent()).toMatch(/giữ \d+ ảnh/);
    const kept = Number(/giữ (\d+) ảnh/.exec((await progress.textContent())!)?.[1]);
    expect(kept).toBeGreaterThanOrEqual(6);
    expect(kept).toBeLessThan(records.length);
    // What finished is in the cache (with the picture on screen, which was kept anyway); the worker stores each after answering it.
    await expect.poll(async () => (await cachedPaths(page, CACHE_NAMES.pictures)).length).toBeGreaterThanOrEqual(kept);
    await expect.poll(() => byTestId(page, 'library-grid').locator('[data-saved]').count()).toBeGreaterThanOrEqual(Math.min(kept, 6));
    expect(await byTestId(page, 'library-grid').locator('[data-saved]').first().getByRole('img', { name: 'Đã lưu ngoại tuyến' }).count()).toBe(1);
    await context.close();
  });
});

describe('a catalogue published while offline', () => {
  const bucketDir = join(tmpdir(), `veskor-republished-${process.pid}`);
  let bucket: BucketServer | undefined;
  let worker: LocalWorker | undefined;
  afterAll(async () => {
    await worker?.close();
    await bucket?.close();
    await rm(bucketDir, { recursive: true, force: true });
  });

  it('keeps the last copy offline, and the new one is seen at the next online start', async () => {
    // A bucket of its own, so that publishing changes no other test's catalogue; its pictures are drawn from the records.
    const sound = records.filter((r) => !brokenKind(r.file) && !r.file.endsWith('.svg'));
    await writeManifest(bucketDir, sound.slice(0, 30));
    bucket = await startBucketServer({ dir: bucketDir, port: 0 });
    worker = await startSiteWorker({ vars: { R2_PUBLIC_BASE: bucket.url.replace(/\/+$/, '') } });
    const origin = worker.url.replace(/\/+$/, '');
    const count = (page: Page) => expect.poll(() => byTestId(page, 'library-count').innerText());

    const { page, context } = await openPage('', WITH_WORKER);
    await page.goto(`${origin}/web`);
    await controlled(page);
    await pictureIn(page);
    await count(page).toBe('30');
    await expect.poll(async () => (await cachedPaths(page, CACHE_NAMES.catalogue)).length).toBeGreaterThan(0);

    await context.setOffline(true);
    await writeManifest(bucketDir, sound.slice(0, 40));
    await page.reload();
    await pictureIn(page);
    await count(page).toBe('30');

    await context.setOffline(false);
    await page.reload();
    await pictureIn(page);
    await count(page).toBe('40');
    await context.close();
  });
});
