// The front page as a visitor meets it: its own language, the sample tiles that
// open the simulator, the one-open-question list, the install dialogs and the
// hand-over to the app inside the Android shell.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DESKTOP, openPage, PHONE, siteUrl, type OpenedPage } from './browser';
import { installNativeShell, nativeContextOptions } from './nativeShell';

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

/** Opens the front page once its prerendered HTML has been hydrated (the language button answers). */
async function openLanding(options = DESKTOP): Promise<Page> {
  opened = await openPage('/', options);
  const { page } = opened;
  await page.waitForFunction(() => {
    const button = document.querySelector('[data-testid="landing-language"]');
    return button !== null && Object.keys(button).some((key) => key.startsWith('__reactProps'));
  });
  return page;
}

const openQuestions = (page: Page) =>
  page.locator('[data-testid="landing-faq"] > li').evaluateAll((items) => items.flatMap((item, index) => (item.getAttribute('data-open') === 'true' ? [index + 1] : [])));
const question = (page: Page, n: number) => page.locator('[data-testid="landing-faq"] > li > button').nth(n - 1);
const dialog = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

describe('front page', () => {
  it('loads in Vietnamese with the first question open and both dialogs closed', async () => {
    const page = await openLanding();
    expect(await page.getByTestId('landing-language').textContent()).toBe('EN 🇺🇸');
    expect(await page.getByTestId('hero-title-1').textContent()).toBe('HỆ THỐNG HUẤN LUYỆN');
    expect(await openQuestions(page)).toEqual([1]);
    expect(await dialog(page, 'apk-download-dialog').count()).toBe(0);
    expect(await dialog(page, 'pwa-install-dialog').count()).toBe(0);
  });

  it('switches its own texts to English and leaves the one-wording texts and the open question alone', async () => {
    const page = await openLanding();
    const fixed = async () => ({
      kickers: await page.getByText('FEATURES & CAPABILITIES').count() + (await page.getByText('DATASET ARCHITECTURE').count()),
      dataset: await page.getByText('Scan thật sân bay Bắc Kinh').count(),
      footer: await page.getByRole('link', { name: 'Bản Web' }).count(),
      cardSentence: await page.getByText('. Tương thích mọi trình duyệt hiện đại trên PC, Mac, iPad và điện thoại.').count(),
      pictureTags: (await page.getByText('HỮU CƠ / VÔ CƠ / HỖN HỢP', { exact: true }).count()) + (await page.getByText('MOBILE', { exact: true }).count()),
      pictureAlts: await page.locator('[data-testid="landing-feature"] img[alt="Dual-Energy Color Separation"], [data-testid="landing-feature"] img[alt="Mobile Touch"]').count(),
    });
    const before = await fixed();
    await question(page, 3).click();
    await page.getByTestId('landing-language').click();
    expect(await page.getByTestId('landing-language').textContent()).toBe('VI 🇻🇳');
    expect(await page.getByTestId('hero-title-1').textContent()).toBe('TRAINING');
    expect(await page.getByTestId('hero-title-2').textContent()).toBe('X-RAY SECURITY SIMULATOR');
    expect(await question(page, 3).textContent()).toContain('Is the app free or paid?');
    expect(await page.getByText('Folding knife').count()).toBe(1);
    expect(await page.getByRole('img', { name: 'Item bounding box' }).count()).toBe(1);
    expect(await openQuestions(page)).toEqual([3]);
    expect(await fixed()).toEqual(before);
    expect(before).toEqual({ kickers: 2, dataset: 1, footer: 1, cardSentence: 1, pictureTags: 2, pictureAlts: 2 });
  });

  it('opens and closes the questions one at a time', async () => {
    const page = await openLanding();
    await question(page, 1).click();
    expect(await openQuestions(page)).toEqual([]);
    await question(page, 2).click();
    await question(page, 3).click();
    expect(await openQuestions(page)).toEqual([3]);
    expect(await question(page, 3).getAttribute('aria-expanded')).toBe('true');
  });

  it('links each sample to the simulator with its file name encoded, and the link opens that image', async () => {
    const page = await openLanding();
    const file = 'HIX_portable_charger_1_005270001018825.jpg';
    const tile = page.locator(`[data-testid="landing-samples"] a[href="/web?img=${encodeURIComponent(file)}"]`);
    expect(await tile.count()).toBe(1);
    expect(await page.locator('[data-testid="landing-samples"] a').count()).toBe(8);
    const records = (await (await fetch(siteUrl('/img/datasets/manifest.json'))).json()) as { id: string; file: string }[];
    const record = records.find((r) => r.file === file)!;
    expect(record).toBeDefined();
    await tile.click();
    await page.waitForURL(/\/web\?img=/);
    await page.waitForSelector(`[data-current-id="${record.id}"]`);
  });

  it.each([
    ['the Android button', 'Tải File APK Cài Đặt ⬇', 'apk-download-dialog'],
    ['the home-screen guide button', 'Cách thêm vào màn hình chính (Add to Home) ℹ', 'pwa-install-dialog'],
  ])('opens its dialog from %s, which ignores Escape and clicks beside the panel', async (_, label, id) => {
    const page = await openLanding();
    await page.getByRole('button', { name: label, exact: true }).click();
    await dialog(page, id).waitFor();
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 400);
    expect(await dialog(page, id).isVisible()).toBe(true);
  });

  it.each([
    ['ApkDownloadDialog', 'apk-download-dialog', 'TẢI APP ANDROID (APK)', 'Tải File APK Cài Đặt ⬇', 'Download Android APK ⬇'],
    ['PwaInstallDialog', 'pwa-install-dialog', 'CÀI ĐẶT BẢN WEB APP (PWA)', 'Cách thêm vào màn hình chính (Add to Home) ℹ', 'How to Add to Home Screen ℹ'],
  ])('%s speaks Vietnamese on either page language, closes by "✕" and "Đóng", and hands focus back to its opener', async (_, id, title, viOpener, enOpener) => {
    const page = await openLanding();
    const shown = dialog(page, id);
    const focusInside = () => shown.evaluate((panel) => panel.contains(document.activeElement));
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? null);

    // Opened from the keyboard on the Vietnamese page, closed by "✕".
    const viButton = page.getByRole('button', { name: viOpener, exact: true });
    await viButton.focus();
    await page.keyboard.press('Enter');
    await shown.waitFor();
    expect(await focusInside()).toBe(true);
    expect(await shown.getByRole('heading', { level: 2 }).textContent()).toBe(title);
    const vietnamese = await shown.innerText();
    // Tab goes round inside the panel, never out to the page behind it.
    for (let i = 0; i < 6; i += 1) await page.keyboard.press('Tab');
    expect(await focusInside()).toBe(true);
    await shown.getByRole('button', { name: 'Đóng hướng dẫn' }).click();
    await shown.waitFor({ state: 'detached' });
    await expect.poll(focusedText).toBe(viOpener);

    // The English page's own button opens the very same Vietnamese dialog, closed by "Đóng".
    await page.getByTestId('landing-language').click();
    await page.getByRole('button', { name: enOpener, exact: true }).first().click();
    await shown.waitFor();
    expect(await shown.innerText()).toBe(vietnamese);
    expect(await shown.getAttribute('lang')).toBe('vi');
    await shown.getByRole('button', { name: 'Đóng', exact: true }).click();
    await shown.waitFor({ state: 'detached' });
    await expect.poll(focusedText).toBe(enOpener);
  });

  it('opens the Android download dialog from each of its four buttons', async () => {
    const page = await openLanding();
    const shown = dialog(page, 'apk-download-dialog');
    const openers = [
      page.getByRole('button', { name: 'Tải File APK Cài Đặt ⬇', exact: true }),
      page.getByRole('button', { name: 'Xem hướng dẫn cài đặt file APK ℹ', exact: true }),
      page.getByRole('button', { name: 'Tải App Android (APK) ⬇', exact: true }),
      page.locator('footer').getByRole('button', { name: 'Tải APK Android', exact: true }),
    ];
    for (const opener of openers) {
      await opener.click();
      await shown.waitFor();
      expect(await dialog(page, 'pwa-install-dialog').count()).toBe(0);
      await shown.getByRole('button', { name: 'Đóng', exact: true }).click();
      await shown.waitFor({ state: 'detached' });
    }
  });

  it.each([
    ['phone', PHONE, 2, false],
    ['desktop', DESKTOP, 4, true],
  ])('lays the samples out %s-wide with %i tiles a row; the header scanner link shows: %s', async (_, options, perRow, scannerShown) => {
    const page = await openLanding(options);
    const tops = await page.locator('[data-testid="landing-samples"] a').evaluateAll((tiles) => tiles.map((tile) => Math.round(tile.getBoundingClientRect().top)));
    expect(new Set(tops.slice(0, perRow)).size).toBe(1);
    expect(tops[perRow]).toBeGreaterThan(tops[0]!);
    expect(await page.locator('header a[href="/web"]').isVisible()).toBe(scannerShown);
  });

  it('hands over to /app inside the Android shell without a new history entry', async () => {
    opened = await openPage('', nativeContextOptions());
    await installNativeShell(opened.context);
    // The length when the front page first loads, kept across the hand-over.
    await opened.context.addInitScript(() => {
      if (location.pathname === '/' && sessionStorage.getItem('lengthAtLoad') === null) sessionStorage.setItem('lengthAtLoad', String(history.length));
    });
    const { page } = opened;
    await page.goto(siteUrl('/'));
    await page.waitForURL((url) => url.pathname === '/app');
    // The app itself is shown, not the front page under the app's address.
    await page.locator('[data-layout]').first().waitFor();
    const lengths = await page.evaluate(() => [Number(sessionStorage.getItem('lengthAtLoad')), history.length]);
    expect(lengths[1]).toBe(lengths[0]);
  });

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])('has no serious accessibility finding at %s width', async (_, options) => {
    const page = await openLanding(options);
    const results = await new AxeBuilder({ page }).analyze();
    const serious = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
    expect(serious).toEqual([]);
  });
});
