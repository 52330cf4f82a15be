import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, openPage, siteUrl } from './browser';
import {
  installNativeShell,
  nativeContextOptions,
  openUpdaterRequests,
  shellCalls,
  shellLoads,
  type NativeShellOptions,
} from './nativeShell';

/** The prerendered page looks alike before and after hydration; a current image means the live screen runs. */
const live = (page: Page) => page.waitForSelector('[data-current-id]:not([data-current-id=""])');

async function openInShell(versionCode: number | null, options: NativeShellOptions = {}) {
  const opened = await openPage('', nativeContextOptions(versionCode, DESKTOP));
  await installNativeShell(opened.context, options);
  await opened.page.goto(siteUrl('/web'));
  await live(opened.page);
  return opened;
}

const androidBadge = (page: Page) => page.getByRole('button', { name: /^Android v/ });

describe('the simulator inside the Android shell', () => {
  it.each([
    ['a token with code 23901', 23901, 'Android v2.39.1a'],
    ['a bridge that answers true but no token', null, 'Android v2.36.0a'],
  ])('recognises the shell from %s and labels the installed package', async (_, versionCode, label) => {
    const { page, context } = await openInShell(versionCode);
    await expect.poll(() => androidBadge(page).textContent()).toBe(label);
    expect(await shellLoads(page)).toBe(1);
    await context.close();
  });

  // The prerendered page cannot know the shell; hydration must settle the difference without an error.
  it('hydrates the prerendered page without a hydration error', async () => {
    const { page, context, logs } = await openInShell(23901);
    await expect.poll(() => androidBadge(page).textContent()).toBe('Android v2.39.1a');
    expect(logs.filter((line) => line.startsWith('pageerror:'))).toEqual([]);
    await context.close();
  });

  it('asks the update dialog to open from the Android badge instead of showing the changelog', async () => {
    const { page, context } = await openInShell(23903);
    await androidBadge(page).click();
    await expect.poll(() => openUpdaterRequests(page)).toBe(1);
    expect(await page.getByRole('dialog', { name: 'LỊCH SỬ CẬP NHẬT' }).count()).toBe(0);
    await context.close();
  });
});

describe('the update record', () => {
  it('is served from the pages’ origin as published', async () => {
    const answer = await fetch(siteUrl('/version.json'));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const published = JSON.parse(readFileSync(new URL('../public/version.json', import.meta.url), 'utf8'));
    expect(await answer.json()).toEqual(published);
  });
});

describe('the stand-in shell used by these tests', () => {
  it('brings the plug-in on the scripted load, records calls and plays back progress in order', async () => {
    const progress = [
      { status: 'downloading' as const, percent: 40, downloadedBytes: 400, totalBytes: 1000, speedBps: 51200 },
      { status: 'ready' as const, percent: 100 },
    ];
    // A session that has had its one reload for a late plug-in, so the page itself does not reload again.
    const { page, context } = await openPage('', nativeContextOptions(23903, DESKTOP));
    await installNativeShell(context, { updaterFromLoad: 2, progress });
    await context.addInitScript(() => sessionStorage.setItem('ostrel_bridge_reloaded', '1'));
    await page.goto(siteUrl('/web'));
    await live(page);
    expect(await page.evaluate(() => 'OstrelNativeUpdater' in window)).toBe(false);
    await page.reload();
    expect(await shellLoads(page)).toBe(2);
    const details = await page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          const seen: unknown[] = [];
          addEventListener('ostrel-update-progress', (event) => {
            seen.push(event.detail);
            if (seen.length === 2) resolve(seen);
          });
          void window.OstrelNativeUpdater!.startUpdate({ url: 'https://example.test/dl/veskor.apk?v=23903' });
        }),
    );
    expect(details).toEqual(progress);
    await page.evaluate(() => window.OstrelNativeUpdater!.installLastApk());
    expect(await shellCalls(page)).toEqual([
      { name: 'startUpdate', args: [{ url: 'https://example.test/dl/veskor.apk?v=23903' }] },
      { name: 'installLastApk', args: [] },
    ]);
    await context.close();
  });

  it.each([
    ['throw', 'thrown: no space'],
    ['reject', 'rejected: no space'],
  ] as const)('can %s from startUpdate', async (outcome, result) => {
    const { page, context } = await openInShell(23901, { startUpdate: { outcome, message: 'no space' } });
    const failure = await page.evaluate(async () => {
      let pending: unknown;
      try {
        pending = window.OstrelNativeUpdater!.startUpdate({ url: 'x' });
      } catch (error) {
        return `thrown: ${(error as Error).message}`;
      }
      return Promise.resolve(pending).then(
        () => 'accepted',
        (error: Error) => `rejected: ${error.message}`,
      );
    });
    expect(failure).toBe(result);
    await context.close();
  });
});
