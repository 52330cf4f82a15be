import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../src/catalogue/manifest';
import { DESKTOP, openPage, PHONE, siteUrl } from './browser';
import { installNativeShell, nativeContextOptions, openUpdaterRequests } from './nativeShell';
import { canvasMismatches, imagingPageScript } from './pixels';

let records: ManifestItem[];
let imagingScript: string;

beforeAll(async () => {
  records = (await (await fetch(siteUrl('/img/datasets/manifest.json'))).json()) as ManifestItem[];
  imagingScript = await imagingPageScript();
});

/** The prerendered page looks alike before and after hydration; a current image means the live screen runs. */
const live = (page: Page) => page.waitForSelector('[data-current-id]:not([data-current-id=""])');
const infoDialog = (page: Page) => page.locator('[role="dialog"][aria-labelledby="info-dialog-title"]');
const selectedTab = (page: Page) => infoDialog(page).locator('[role="tab"][aria-selected="true"]').textContent();
const currentFile = (page: Page) => page.locator('[data-current-file]').getAttribute('data-current-file');
const pictureIn = (page: Page) => expect.poll(() => page.locator('[data-testid="image-line"]').textContent()).toMatch(/\[\d+×\d+\]/);

async function openInfo(page: Page, label = 'THÔNG TIN') {
  await page.getByRole('button', { name: label, exact: true }).click();
  await infoDialog(page).waitFor();
}

describe('the information dialog in a browser', () => {
  it('keeps the chosen tab across closings by Escape and by the backdrop, and stays open on clicks inside', async () => {
    const { page, context, logs } = await openPage('/web', DESKTOP);
    await live(page);
    const opener = page.getByRole('button', { name: 'THÔNG TIN', exact: true });
    expect(await opener.getAttribute('title')).toBe('Hướng dẫn + Lịch sử + Giới thiệu');
    await openInfo(page);
    const dialog = infoDialog(page);
    expect(await selectedTab(page)).toBe('HƯỚNG DẪN');
    expect(await dialog.locator('[data-role="web-badge"]').textContent()).toBe('🌐 Web v2.39.3');
    expect(await dialog.locator('[data-role="android-badge"]').textContent()).toBe('🤖 Android v2.39.3a');
    expect(await dialog.locator('[data-guide] h3').count()).toBe(7);

    const box = (await dialog.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(800 * 0.85 + 1);
    expect(box.width).toBeLessThanOrEqual(1280 * 0.9 + 1);
    const content = dialog.locator('[role="tabpanel"]');
    expect(await content.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

    await dialog.getByRole('tab', { name: 'LỊCH SỬ' }).click();
    expect(await dialog.locator('li[data-version]').count()).toBe(22);
    await dialog.click({ position: { x: 10, y: 10 } });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await openInfo(page);
    expect(await selectedTab(page)).toBe('LỊCH SỬ');
    expect(await dialog.locator('li[data-version]').count()).toBe(22);
    await dialog.getByRole('tab', { name: 'GIỚI THIỆU' }).click();
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Toggle language' }).click();
    await openInfo(page, 'INFO');
    expect(await selectedTab(page)).toBe('ABOUT');
    await dialog.getByTitle('Close (ESC)').click();
    await dialog.waitFor({ state: 'detached' });
    expect(logs.filter((line) => line.startsWith('pageerror:') || line.startsWith('error:'))).toEqual([]);
    await context.close();
  });

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const)('opens each tab at its top, whatever the scroll the last tab was left at (%s)', async (_, options) => {
    const { page, context } = await openPage('/web', options);
    await live(page);
    await openInfo(page);
    const content = infoDialog(page).locator('[role="tabpanel"]');
    const scrolledTo = () => content.evaluate((el) => el.scrollTop);
    const scrollDown = () => content.evaluate((el) => (el.scrollTop = el.scrollHeight));
    for (const next of ['LỊCH SỬ', 'GIỚI THIỆU', 'HƯỚNG DẪN', 'LỊCH SỬ']) {
      await scrollDown();
      // Only a tab longer than the panel can be left scrolled; the guide and the changelog are.
      if ((await scrolledTo()) === 0) expect(await selectedTab(page)).toBe('GIỚI THIỆU');
      await infoDialog(page).getByRole('tab', { name: next }).click();
      await expect.poll(() => selectedTab(page)).toBe(next);
      expect(await scrolledTo(), next).toBe(0);
    }
    // A tab shown again on reopening starts at its top too.
    await scrollDown();
    expect(await scrolledTo()).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await openInfo(page);
    expect(await scrolledTo()).toBe(0);
    await context.close();
  });

  it('leaves the console keys to the simulator: the arrow steps to the next picture behind the open dialog', async () => {
    // A colour picture whose successor in the catalogue has a picture too.
    const index = records.findIndex((r, i) => r.source === 'IEDXray' && !r.id.startsWith('BROKEN_') && !records[i + 1]?.id.startsWith('BROKEN_'));
    const [record, next] = [records[index], records[index + 1]];
    const { page, context } = await openPage(`/web?img=${record.file}`, DESKTOP);
    await page.locator(`[data-current-id="${record.id}"]`).waitFor();
    await pictureIn(page);
    await page.evaluate(imagingScript);
    await openInfo(page);
    await infoDialog(page).getByRole('tab', { name: 'LỊCH SỬ' }).click();

    await page.keyboard.press('ArrowRight');
    await page.locator(`[data-current-id="${next.id}"]`).waitFor();
    await expect.poll(() => canvasMismatches(page, 'main-canvas', next.file, {})).toBe(0);
    expect(await currentFile(page)).toBe(next.file);

    await page.keyboard.press('e');
    await expect.poll(() => canvasMismatches(page, 'main-canvas', next.file, { edgeEnhance: true })).toBe(0);

    // Space starts and stops the conveyor even with focus on a control of the dialog, which it does not press.
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null)).toBe(true);
    const conveyor = page.locator('[data-testid="control-panel"] button[aria-pressed]', { hasText: /PHÁT|TẠM DỪNG/ });
    expect(await conveyor.getAttribute('aria-pressed')).toBe('false');
    await page.keyboard.press(' ');
    await expect.poll(() => conveyor.getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press(' ');
    await expect.poll(() => conveyor.getAttribute('aria-pressed')).toBe('false');
    expect(await infoDialog(page).isVisible()).toBe(true);
    expect(await selectedTab(page)).toBe('LỊCH SỬ');
    await context.close();
  });

  it('opens every outside link in a new context that has no opener and was sent no referrer', async () => {
    const { page, context } = await openPage('/web', DESKTOP);
    await live(page);
    const site = new URL(siteUrl()).origin;
    const referrers: (string | undefined)[] = [];
    // Stand-ins for the outside pages: the machine has no way out, and the test must not depend on one.
    await context.route(
      (url) => url.origin !== site,
      (route) => {
        referrers.push(route.request().headers()['referer']);
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>outside</title>' });
      },
    );
    await openInfo(page);
    const dialog = infoDialog(page);
    for (const tab of ['HƯỚNG DẪN', 'GIỚI THIỆU']) {
      await dialog.getByRole('tab', { name: tab }).click();
      // The guide's one link within the site (to the drills) opens in the same tab, as a page of the site does.
      expect(await dialog.locator('a[href^="/"]').evaluateAll((links) => links.map((a) => [a.getAttribute('href'), a.getAttribute('target')]))).toEqual(
        tab === 'HƯỚNG DẪN' ? [['/drill', null]] : [],
      );
      const links = dialog.locator('a:not([href^="/"])');
      expect(await links.count()).toBe(8);
      for (const link of await links.all()) {
        expect(await link.getAttribute('target')).toBe('_blank');
        expect((await link.getAttribute('rel'))!.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
        expect(await link.getAttribute('title')).toBe(await link.getAttribute('href'));
      }
    }

    const link = dialog.getByRole('link').first();
    const href = (await link.getAttribute('href'))!;
    const [popup] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(href);
    expect(await popup.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
    expect(referrers).toEqual([undefined]);
    expect(await infoDialog(page).isVisible()).toBe(true);
    await context.close();
  });

  it('fits a phone: the close button keeps its row while the title and badges wrap', async () => {
    const { page, context } = await openPage('/web', PHONE);
    await live(page);
    await openInfo(page);
    const dialog = infoDialog(page);
    const panel = (await dialog.boundingBox())!;
    const close = (await dialog.getByTitle('Close (ESC)').boundingBox())!;
    const title = (await dialog.getByRole('heading', { level: 2 }).boundingBox())!;
    const android = (await dialog.locator('[data-role="android-badge"]').boundingBox())!;
    expect(panel.x).toBeGreaterThanOrEqual(0);
    expect(panel.x + panel.width).toBeLessThanOrEqual(390);
    expect(close.x + close.width).toBeLessThanOrEqual(panel.x + panel.width);
    expect(close.x).toBeGreaterThan(android.x + android.width - 1);
    expect(android.y).toBeGreaterThan(title.y + title.height / 2);
    expect(Math.abs(close.y + close.height / 2 - (title.y + title.height / 2))).toBeLessThan(close.height);
    const tabs = await dialog.getByRole('tab').all();
    const widths = await Promise.all(tabs.map(async (tab) => (await tab.boundingBox())!.width));
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);

    await dialog.getByRole('tab', { name: 'GIỚI THIỆU' }).tap();
    expect(await dialog.locator('[data-role="update-row"]').count()).toBe(0);
    expect(await dialog.locator('[data-card="android"]').textContent()).toContain("Hậu tố 'a' định danh riêng cho gói cài đặt Android");
    await page.touchscreen.tap(5, 5);
    await dialog.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the information dialog for a keyboard or screen-reader user', () => {
  const focusInDialog = (page: Page) => page.evaluate(() => document.activeElement?.closest('[aria-labelledby="info-dialog-title"]') != null);
  const focusedTitle = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('title') ?? null);

  it('takes focus on opening, keeps Tab inside, and gives focus back to its opener on Escape and on the backdrop', async () => {
    const { page, context } = await openPage('/web', DESKTOP);
    await live(page);
    const opener = page.getByRole('button', { name: 'THÔNG TIN', exact: true });
    for (const close of [() => page.keyboard.press('Escape'), () => page.mouse.click(5, 5)]) {
      await opener.focus();
      await page.keyboard.press('Enter');
      await infoDialog(page).waitFor();
      expect(await focusInDialog(page)).toBe(true);
      for (let i = 0; i < 14; i++) {
        await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
        expect(await focusInDialog(page)).toBe(true);
      }
      await close();
      await infoDialog(page).waitFor({ state: 'detached' });
      await expect.poll(() => focusedTitle(page)).toBe('Hướng dẫn + Lịch sử + Giới thiệu');
    }
    await context.close();
  });

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const)('has no serious axe-core finding on any tab at %s size', async (_, options) => {
    const { page, context } = await openPage('/web', options);
    await live(page);
    await openInfo(page);
    const findings: string[] = [];
    for (const tab of ['HƯỚNG DẪN', 'LỊCH SỬ', 'GIỚI THIỆU']) {
      await infoDialog(page).getByRole('tab', { name: tab }).click();
      const results = await new AxeBuilder({ page }).include('[aria-labelledby="info-dialog-title"]').analyze();
      for (const violation of results.violations) {
        if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
        for (const node of violation.nodes) findings.push(`${tab}: ${violation.id} ${node.target.join(' ')}`);
      }
    }
    expect(findings).toEqual([]);
    await context.close();
  });
});

describe('the information dialog inside the Android shell', () => {
  async function openInShell(versionCode: number): Promise<{ page: Page; context: BrowserContext; logs: string[] }> {
    const opened = await openPage('', nativeContextOptions(versionCode, PHONE));
    await installNativeShell(opened.context);
    await opened.page.goto(siteUrl('/web'));
    await live(opened.page);
    return opened;
  }

  it('offers the update in the about tab and hands over to the update dialog only once it has closed', async () => {
    const { page, context, logs } = await openInShell(23600);
    // Package 23600 is too old, so the update dialog has opened by itself; put it aside first.
    await page.getByRole('button', { name: 'Để sau (tiếp tục sử dụng)' }).tap();
    await page.evaluate(() =>
      addEventListener('ostrel-open-updater', () => {
        const open = document.querySelector('[role="dialog"][aria-labelledby="info-dialog-title"]') !== null;
        (window as unknown as { infoOpenAtRequest: boolean[] }).infoOpenAtRequest ??= [];
        (window as unknown as { infoOpenAtRequest: boolean[] }).infoOpenAtRequest.push(open);
      }),
    );
    await openInfo(page);
    const dialog = infoDialog(page);
    expect(await dialog.locator('[data-role="android-badge"]').textContent()).toBe('🤖 Android v2.36.0a');
    await dialog.getByRole('tab', { name: 'GIỚI THIỆU' }).tap();
    expect(await dialog.locator('[data-card="android"]').textContent()).toContain('Đang cài trên máy: v2.36.0a (Mới nhất: v2.39.3a)');
    const update = dialog.getByRole('button', { name: '⚡ Kiểm Tra / Cập Nhật Android (v2.39.3a)' });
    expect(await openUpdaterRequests(page)).toBe(0);
    await update.tap();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => openUpdaterRequests(page)).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { infoOpenAtRequest: boolean[] }).infoOpenAtRequest)).toEqual([false]);
    expect(logs.filter((line) => line.startsWith('pageerror:') || line.startsWith('error:'))).toEqual([]);
    await context.close();
  });

  it('keeps the update row for a package already up to date, and words the English button without a version', async () => {
    const { page, context } = await openInShell(23903);
    await page.getByRole('button', { name: 'Toggle language' }).tap();
    await openInfo(page, 'INFO');
    const dialog = infoDialog(page);
    expect(await dialog.locator('[data-role="android-badge"]').textContent()).toBe('🤖 Android v2.39.3a');
    await dialog.getByRole('tab', { name: 'ABOUT' }).tap();
    expect(await dialog.locator('[data-card="android"]').textContent()).toContain('Installed: v2.39.3a (Latest: v2.39.3a)');
    expect(await dialog.locator('[data-role="update-row"] button').textContent()).toBe('⚡ Check Android Update');
    await context.close();
  });
});
