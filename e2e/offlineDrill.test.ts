// Drills without a connection: a drill saved ahead from its setup runs offline
// from start to end, and a drill finished offline reaches the account once when
// the connection returns, by whichever path gets there first: the page's
// online event (on /drill or /web) or the service worker's Background Sync.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalWorker } from '../tools/localWorker.ts';
import { OUTBOX_DB, syncKey } from '../src/account/outbox';
import { controlled, openPage, WITH_WORKER } from './browser';
import { countingProxy, type CountingProxy } from './countingProxy';
import { signInWith, startSiteWorker } from './siteWorker';

// IEDXray only: the local bucket breaks none of its records, so every picture of the drill can be saved.
const DRILL = '/drill?seed=20270102&n=20&prevalence=25&sources=IEDXray&time=0&feedback=0';
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const phaseOf = (page: Page) => byTestId(page, 'drill-page').getAttribute('data-phase');

describe('a drill saved for offline from its setup', () => {
  it('shows its size and what is on the device already, then runs start to end without a connection', async () => {
    const { page, context } = await openPage(DRILL, WITH_WORKER);
    await controlled(page);
    await expect.poll(() => phaseOf(page)).toBe('setup');
    const section = byTestId(page, 'drill-save-offline');
    await section.getByTestId('save-offline-open').click();
    // The drill as set up is the first choice, and taken unless another is picked.
    expect(await section.getByLabel('20 ảnh của bài luyện này (chạy được khi không có mạng)').isChecked()).toBe(true);
    await expect.poll(() => section.getByTestId('save-offline-size').textContent()).toMatch(/^Khoảng \d+(\.\d)? (KB|MB)$/);
    await expect.poll(() => section.getByTestId('save-offline-saved').textContent()).toMatch(/^\d+\/20 ảnh đã có trên thiết bị$/);
    await section.getByTestId('save-offline-start').click();
    await expect.poll(() => section.getByTestId('save-offline-progress').textContent(), { timeout: 60_000 }).toBe('Đã lưu 20 ảnh');
    await section.getByRole('button', { name: 'ĐÓNG' }).click();
    await section.getByTestId('save-offline-open').click();
    await expect.poll(() => section.getByTestId('save-offline-saved').textContent()).toBe('20/20 ảnh đã có trên thiết bị');

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => phaseOf(page), { timeout: 20_000 }).toBe('setup');
    await byTestId(page, 'drill-start').click();
    const run = byTestId(page, 'drill-run');
    const files = new Set<string>();
    for (let i = 0; i < 20; i++) {
      await expect.poll(() => run.getAttribute('data-position')).toBe(String(i));
      await expect.poll(() => run.getAttribute('data-picture'), { timeout: 10_000 }).toBe('shown');
      files.add((await byTestId(page, 'drill-viewport').getAttribute('data-file'))!);
      await page.keyboard.press('c');
    }
    expect(files.size).toBe(20);
    await expect.poll(() => phaseOf(page)).toBe('results');
    await context.close();
  }, 120_000);
});

describe('a drill finished offline, signed in', () => {
  let worker: LocalWorker;
  let proxy: CountingProxy;
  beforeAll(async () => {
    worker = await startSiteWorker();
    proxy = await countingProxy(worker.url);
  });
  afterAll(async () => {
    await proxy?.close();
    await worker?.close();
  });

  /** Uploads that reached the worker since the `from`-th request. */
  const uploads = (from: number) => proxy.arrived.slice(from).filter((line) => line.startsWith('POST /api/attempts'));
  const accountLine = (page: Page) => page.locator('text=/Đã lưu vào tài khoản của bạn|Chưa lưu vào tài khoản, sẽ thử lại/').first().textContent();

  /** Signs `trainee` in on /drill, runs a 20-image drill online and gives its last answer offline; the page stays offline. */
  async function finishOffline(trainee: string): Promise<{ page: Page; context: BrowserContext; start: number }> {
    const start = proxy.arrived.length;
    const { page, context } = await openPage('', WITH_WORKER);
    await page.goto(proxy.url + DRILL);
    await controlled(page);
    const control = page.getByTestId('google-auth');
    await signInWith(page, trainee, control);
    await expect.poll(() => control.getByTestId('sync-dot').first().getAttribute('data-status')).toBe('synced');
    await expect.poll(() => phaseOf(page)).toBe('setup');
    await byTestId(page, 'drill-start').click();
    const run = byTestId(page, 'drill-run');
    for (let i = 0; i < 20; i++) {
      await expect.poll(() => run.getAttribute('data-position')).toBe(String(i));
      await expect.poll(() => run.getAttribute('data-picture')).toBe('shown');
      if (i === 19) await context.setOffline(true);
      await page.keyboard.press('c');
    }
    await expect.poll(() => phaseOf(page)).toBe('results');
    await expect.poll(() => accountLine(page)).toContain('Chưa lưu vào tài khoản, sẽ thử lại');
    expect(uploads(start)).toEqual([]);
    return { page, context, start };
  }

  /** The seen ids of the sync `account` leaves owed to the service worker, read from the outbox; null while none is queued. */
  const owedSeenIds = (page: Page, account: string) =>
    page.evaluate(
      async ([name, key]) => {
        // Opened only once the page has made it: an open of a missing database would make an empty one in its place.
        if (!(await indexedDB.databases()).some((database) => database.name === name)) return null;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const opening = indexedDB.open(name);
          opening.onsuccess = () => resolve(opening.result);
          opening.onerror = () => reject(opening.error);
        });
        try {
          if (!db.objectStoreNames.contains('owed')) return null;
          const entry = await new Promise<{ lists?: { seenIds?: string[] } } | undefined>((resolve, reject) => {
            const reading = db.transaction('owed').objectStore('owed').get(key);
            reading.onsuccess = () => resolve(reading.result);
            reading.onerror = () => reject(reading.error);
          });
          return entry?.lists?.seenIds ?? null;
        } finally {
          db.close();
        }
      },
      [OUTBOX_DB, syncKey(account)] as const,
    );

  /** The site's worker registration, through the DevTools protocol, to wake it with a sync event as the browser would. */
  async function syncTrigger(page: Page): Promise<() => Promise<void>> {
    const cdp = await page.context().newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: typeof registrations }) => registrations.push(...event.registrations));
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.some((r) => r.scopeURL.startsWith(proxy.url) && !r.isDeleted)).toBe(true);
    const { registrationId } = registrations.find((r) => r.scopeURL.startsWith(proxy.url) && !r.isDeleted)!;
    return async () => {
      await cdp.send('ServiceWorker.dispatchSyncEvent', { origin: proxy.url, registrationId, tag: 'veskor-owed-work', lastChance: false });
    };
  }

  it('is sent once when the connection returns, though the page and Background Sync both send it', async () => {
    const { page, context, start } = await finishOffline('local-trainee-2');
    const fire = await syncTrigger(page);
    await context.setOffline(false);
    await fire();
    await expect.poll(() => accountLine(page), { timeout: 20_000 }).toContain('Đã lưu vào tài khoản của bạn');
    // Another sync event, and the page's own retry, find nothing left to send.
    await fire();
    await page.waitForTimeout(1500);
    expect(uploads(start)).toHaveLength(1);
    await context.close();
  }, 120_000);

  it('is sent by the service worker with no page open, and the next visit knows it is saved', async () => {
    const { page, context, start } = await finishOffline('local-trainee-1');
    const blank = await context.newPage();
    const fire = await syncTrigger(blank);
    await page.close();
    await context.setOffline(false);
    await fire();
    await expect.poll(() => uploads(start).length, { timeout: 20_000 }).toBe(1);
    const again = await context.newPage();
    await again.goto(proxy.url + '/drill');
    await expect.poll(() => phaseOf(again)).toBe('setup');
    await expect.poll(() => again.evaluate(() => JSON.parse(localStorage.getItem('veskor-drills-v1') ?? '[]').map((d: { savedTo?: string }) => d.savedTo ?? null))).toEqual(['local-trainee-1']);
    await again.waitForTimeout(1500);
    expect(uploads(start)).toHaveLength(1);
    await context.close();
  }, 120_000);

  it('is sent once from /web when the connection returns there', async () => {
    const { page, context, start } = await finishOffline('local-trainee-2');
    // Still offline: the simulator opens from the service worker's precache.
    await page.goto(proxy.url + '/web');
    await expect.poll(() => page.getByTestId('offline-indicator').count()).toBeGreaterThan(0);
    await context.setOffline(false);
    await expect.poll(() => uploads(start).length, { timeout: 20_000 }).toBe(1);
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('veskor-drills-v1') ?? '[]').map((d: { savedTo?: string }) => d.savedTo ?? null)))
      .toEqual(['local-trainee-2']);
    await page.waitForTimeout(1500);
    expect(uploads(start)).toHaveLength(1);
    await context.close();
  }, 120_000);

  it('leaves progress made offline to the service worker, which reads the account’s copy and writes the union once', async () => {
    const trainee = 'local-trainee-1';
    const kv = (await worker.userData())!;
    // Another device's progress, already on the server: the worker's write must keep it.
    const before = JSON.parse((await kv.get(`user:${trainee}`, 'text')) ?? '{}') as { seenIds?: string[] };
    await kv.put(`user:${trainee}`, JSON.stringify({ ...before, userId: trainee, seenIds: [...(before.seenIds ?? []), 'other-device-id'] }));
    const { page, context } = await openPage('', WITH_WORKER);
    await page.goto(proxy.url + '/web');
    await controlled(page);
    const control = page.getByTestId('google-auth');
    await signInWith(page, trainee, control);
    await expect.poll(() => control.getByTestId('sync-dot').first().getAttribute('data-status')).toBe('synced');
    const start = proxy.arrived.length;
    await context.setOffline(true);
    const viewed: string[] = [];
    for (let step = 0; step < 3; step++) {
      const shown = await page.locator('[data-current-id]').getAttribute('data-current-id');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => page.locator('[data-current-id]').getAttribute('data-current-id')).not.toBe(shown);
      viewed.push((await page.locator('[data-current-id]').getAttribute('data-current-id'))!);
    }
    // A sync asked for offline (the trophy case opens one) fails and is left owed.
    await page.getByRole('button', { name: 'Tủ huy chương' }).first().click();
    await expect.poll(() => control.getByTestId('sync-dot').first().getAttribute('data-status')).toBe('error');
    // The page goes only once the views are in the copy it leaves the service worker, written a moment after each change.
    await expect
      .poll(async () => {
        const owed = await owedSeenIds(page, trainee);
        return owed !== null && viewed.every((id) => owed.includes(id));
      })
      .toBe(true);
    const blank = await context.newPage();
    const fire = await syncTrigger(blank);
    await page.close();
    await context.setOffline(false);
    await fire();
    await expect
      .poll(async () => {
        const stored = JSON.parse((await kv.get(`user:${trainee}`, 'text')) ?? '{}') as { seenIds?: string[] };
        return [...viewed, 'other-device-id'].every((id) => stored.seenIds?.includes(id));
      }, { timeout: 20_000 })
      .toBe(true);
    await fire();
    await blank.waitForTimeout(1000);
    expect(proxy.arrived.slice(start).filter((line) => line.startsWith('POST /api/user/sync'))).toHaveLength(1);
    await context.close();
  }, 120_000);
});
