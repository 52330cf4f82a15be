import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, openPage, siteUrl } from './browser';
import { emitUpdateProgress, installNativeShell, nativeContextOptions, shellCalls, shellLoads, type NativeShellOptions } from './nativeShell';

const PACKAGE_ADDRESS = siteUrl('/dl/veskor.apk?v=23903');
const TITLE = 'Bản Cập Nhật Android v2.39.3a';

const live = (page: Page) => page.waitForSelector('[data-current-id]:not([data-current-id=""])');
const dialog = (page: Page) => page.getByRole('dialog', { name: TITLE });
const button = (page: Page, name: string | RegExp) => dialog(page).getByRole('button', { name });
const openUpdater = (page: Page) => page.evaluate(() => void dispatchEvent(new Event('ostrel-open-updater')));

/** The filled share of the progress bar, measured from its drawn boxes. */
async function barShare(page: Page): Promise<number> {
  const track = await dialog(page).getByRole('progressbar').boundingBox();
  const fill = await page.getByTestId('apk-bar').boundingBox();
  return Math.round(((fill?.width ?? 0) / (track?.width ?? 1)) * 100);
}

/** Settles after the page's own check: the record has been answered and two frames drawn since. */
async function afterRecord(page: Page, record: Promise<unknown>): Promise<void> {
  await record;
  await live(page);
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

async function openInShell(versionCode: number, options: NativeShellOptions = {}, base = PHONE, welcome = false) {
  const opened = await openPage('', nativeContextOptions(versionCode, base), { welcome });
  await installNativeShell(opened.context, options);
  await opened.page.goto(siteUrl('/web'));
  return opened;
}

/** Answers the package address with a page of its own, so that the trip there can be seen. */
async function catchPackageTrips(page: Page): Promise<string[]> {
  const trips: string[] = [];
  await page.context().route('**/dl/veskor.apk*', (route) => {
    trips.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/plain', body: 'package' });
  });
  return trips;
}

describe('the update dialog inside the Android shell', () => {
  it('opens by itself for package 23901, above the welcome dialog, and only "Later" closes it', async () => {
    const { page, context } = await openInShell(23901, {}, PHONE, true);
    await dialog(page).waitFor();
    const versions = await page.getByTestId('apk-versions').innerText();
    expect(versions).toMatch(/APK trên máy:\s*v2\.39\.1a\s*➔\s*v2\.39\.3a/);
    expect(versions).toContain('Web: v2.39.3');
    expect(await dialog(page).getByRole('listitem').count()).toBe(3);

    // The welcome dialog is open too, and the update dialog is the one on top.
    await page.getByTestId('welcome-backdrop').waitFor();
    const box = (await dialog(page).boundingBox())!;
    const topmost = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="dialog"]')?.getAttribute('aria-labelledby'),
      [box.x + box.width / 2, box.y + 10] as const,
    );
    expect(topmost).toBe('apk-update-title');

    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await dialog(page).count()).toBe(1);
    await button(page, 'Để sau (tiếp tục sử dụng)').click();
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  it('stays away for package 23902 until a screen asks for it', async () => {
    const opened = await openPage('', nativeContextOptions(23902, DESKTOP));
    await installNativeShell(opened.context);
    const record = opened.page.waitForResponse((answer) => answer.url().includes('/version.json?t='));
    await opened.page.goto(siteUrl('/web'));
    await afterRecord(opened.page, record);
    expect(await opened.page.getByRole('dialog').count()).toBe(0);
    await openUpdater(opened.page);
    await dialog(opened.page).waitFor();
    expect(await opened.page.getByTestId('apk-versions').innerText()).toMatch(/v2\.39\.2a\s*➔\s*v2\.39\.3a/);
    await opened.context.close();
  });

  it('follows the plug-in’s progress through download, failure, retry and install', async () => {
    const { page, context } = await openInShell(23901);
    await button(page, /Cập Nhật Ngay \(Tải Trực Tiếp\)/).click();
    await expect.poll(() => shellCalls(page)).toEqual([{ name: 'startUpdate', args: [{ url: PACKAGE_ADDRESS }] }]);
    await page.getByText('Đang tải gói cài đặt...').waitFor();
    expect(await page.getByTestId('apk-progress').innerText()).toContain('1%');
    expect(await button(page, /Cập Nhật Ngay/).count()).toBe(0);

    const cases = [
      { detail: { percent: 0, speedBps: 524288 }, shown: ['0%', '0.0 MB / 19.4 MB', '0.5 MB/s'], share: 3 },
      { detail: { percent: 50, downloadedBytes: 10485760, totalBytes: 20971520, speedBps: 51200 }, shown: ['50%', '10.0 MB / 20.0 MB', '50 KB/s'], share: 50 },
      // Members left out keep their values.
      { detail: { percent: 75 }, shown: ['75%', '10.0 MB / 20.0 MB', '50 KB/s'], share: 75 },
      { detail: { speedBps: 100000 }, shown: ['75%', '98 KB/s'], share: 75 },
    ];
    for (const { detail, shown, share } of cases) {
      await emitUpdateProgress(page, detail);
      await expect.poll(() => page.getByTestId('apk-progress').innerText()).toContain(shown[0]);
      const text = await page.getByTestId('apk-progress').innerText();
      for (const part of shown) expect(text).toContain(part);
      expect(await barShare(page)).toBe(share);
    }

    // An event without detail changes nothing.
    await emitUpdateProgress(page, undefined);
    expect(await page.getByTestId('apk-speed').innerText()).toBe('98 KB/s');

    // Members of the wrong type or out of range are not drawn as they came.
    await emitUpdateProgress(page, { percent: 1e9, errorMessage: { text: 'object' } } as never);
    await expect.poll(() => page.getByTestId('apk-progress').innerText()).toContain('100%');
    expect(await barShare(page)).toBe(100);
    expect(await dialog(page).getByTestId('region-failure').count()).toBe(0);
    await emitUpdateProgress(page, { percent: 75 });

    await emitUpdateProgress(page, { status: 'error', errorMessage: 'Mất kết nối' });
    await page.getByText('Tải xuống gián đoạn (Mất kết nối)').waitFor();
    await button(page, 'Thử lại').click();
    await page.getByText('Đang tải gói cài đặt...').waitFor();
    expect(await page.getByTestId('apk-progress').innerText()).toContain('1%');
    expect((await shellCalls(page)).map((call) => call.name)).toEqual(['startUpdate', 'startUpdate']);

    await emitUpdateProgress(page, { status: 'ready', percent: 100 });
    await page.getByText('Đã tải xong 100% — Sẵn sàng cài đặt!').waitFor();
    expect(await barShare(page)).toBe(100);
    await button(page, /MỞ TRÌNH CÀI ĐẶT NGAY/).click();
    await expect.poll(async () => (await shellCalls(page)).map((call) => call.name)).toEqual(['startUpdate', 'startUpdate', 'installLastApk']);
    await context.close();
  });

  it.each([
    ['throws without a message', { outcome: 'throw', message: '' }, 'Tải xuống gián đoạn (Lỗi khởi chạy bộ cài Native)'],
    ['rejects with a message', { outcome: 'reject', message: 'no space' }, 'Tải xuống gián đoạn (no space)'],
  ] as const)('shows the error state when startUpdate %s', async (_, startUpdate, line) => {
    const { page, context } = await openInShell(23901, { startUpdate });
    await button(page, /Cập Nhật Ngay/).click();
    await dialog(page).getByText(line).waitFor();
    expect(await button(page, 'Thử lại').count()).toBe(1);
    await context.close();
  });

  it('keeps downloading after "Later" and shows that download when reopened', async () => {
    const { page, context } = await openInShell(23901);
    await button(page, /Cập Nhật Ngay/).click();
    await emitUpdateProgress(page, { percent: 42 });
    await button(page, 'Để sau (tiếp tục sử dụng)').click();
    expect(await dialog(page).count()).toBe(0);
    await emitUpdateProgress(page, { percent: 64, downloadedBytes: 13421772.8 });
    await openUpdater(page);
    await dialog(page).waitFor();
    const text = await page.getByTestId('apk-progress').innerText();
    expect(text).toContain('64%');
    expect(text).toContain('12.8 MB / 19.4 MB');
    await button(page, 'Để sau (tiếp tục sử dụng)').click();
    await emitUpdateProgress(page, { status: 'ready', percent: 100 });
    await openUpdater(page);
    await button(page, /MỞ TRÌNH CÀI ĐẶT NGAY/).waitFor();
    await context.close();
  });

  it('reloads once per session for a plug-in that is late, then uses it', async () => {
    const { page, context } = await openInShell(23901, { updaterFromLoad: 2 });
    await dialog(page).waitFor();
    expect(await shellLoads(page)).toBe(2);
    expect(await page.evaluate(() => sessionStorage.getItem('ostrel_bridge_reloaded'))).toBe('1');
    await button(page, /Cập Nhật Ngay/).click();
    await expect.poll(() => shellCalls(page)).toHaveLength(1);
    await context.close();
  });

  it('reloads only once for a plug-in that never comes, then sends the trainee to the package file', async () => {
    const { page, context } = await openInShell(23901, { updaterFromLoad: null });
    await dialog(page).waitFor();
    expect(await shellLoads(page)).toBe(2);
    const trips = await catchPackageTrips(page);
    await page.reload();
    await dialog(page).waitFor();
    expect(await shellLoads(page)).toBe(3);
    await button(page, /Cập Nhật Ngay/).click();
    await page.waitForURL(PACKAGE_ADDRESS);
    expect(trips).toEqual([PACKAGE_ADDRESS]);
    await context.close();
  });
});

describe('the update dialog in a plain browser', () => {
  it('never opens by itself; asked for, it labels the package 2.36.0a and sends "Update Now" to the package file', async () => {
    const { page, context } = await openPage('', DESKTOP);
    const trips = await catchPackageTrips(page);
    await page.goto(siteUrl('/web'));
    await live(page);
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
    expect(await page.getByRole('dialog').count()).toBe(0);

    await openUpdater(page);
    await dialog(page).waitFor();
    expect(await page.getByTestId('apk-versions').innerText()).toMatch(/v2\.36\.0a\s*➔\s*v2\.39\.3a/);
    await button(page, /Cập Nhật Ngay/).click();
    await page.waitForURL(PACKAGE_ADDRESS);
    expect(trips).toEqual([PACKAGE_ADDRESS]);
    await context.close();
  });
});

describe('the update dialog in each layout', () => {
  it.each([
    ['desktop', DESKTOP, 'desktop'],
    ['phone', PHONE, 'mobile'],
    ['full-screen', DESKTOP, 'fullscreen'],
  ] as const)('opens in the %s layout with focus inside it and no accessibility findings', async (_, options, layout) => {
    const { page, context } = await openInShell(23903, {}, options);
    await live(page);
    if (layout === 'fullscreen') {
      await page.getByTestId('fullscreen-button').click();
    }
    await page.waitForSelector(`[data-layout="${layout}"]`);
    await openUpdater(page);
    await dialog(page).waitFor();
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-labelledby'))).toBe('apk-update-title');
    // Tab goes round the dialog's own buttons only.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null)).toBe(true);

    for (const detail of [undefined, { status: 'downloading' as const, percent: 30, speedBps: 51200 }, { status: 'error' as const, errorMessage: 'x' }, { status: 'ready' as const }]) {
      if (detail) await emitUpdateProgress(page, detail);
      await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
      const results = await new AxeBuilder({ page }).include('[data-testid="apk-update-backdrop"]').analyze();
      expect(results.violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`))).toEqual([]);
    }
    await context.close();
  });
});
