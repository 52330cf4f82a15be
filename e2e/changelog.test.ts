import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, openPage } from './browser';

const live = (page: Page) => page.waitForSelector('[data-current-id]:not([data-current-id=""])');
const changelog = (page: Page, name: string) => page.getByRole('dialog', { name });

describe('the changelog dialog in a browser', () => {
  it('opens from the web badge, closes on Escape, and opens from the Android badge outside the shell', async () => {
    const { page, context } = await openPage('/web', DESKTOP);
    await live(page);
    await page.getByRole('button', { name: /^Web v/ }).click();
    const dialog = changelog(page, 'LỊCH SỬ CẬP NHẬT');
    await dialog.waitFor();
    expect(await dialog.locator('li[data-version]').count()).toBe(22);
    expect(await dialog.textContent()).toContain('(22 phiên bản)');

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^Android v2\.39\.3a$/ }).click();
    await dialog.waitFor();
    await context.close();
  });

  it('keeps the panel inside the window with a scrolling list, closes on the backdrop, and follows the language', async () => {
    const { page, context } = await openPage('/web', DESKTOP);
    await live(page);
    await page.getByRole('button', { name: /^Web v/ }).click();
    const dialog = changelog(page, 'LỊCH SỬ CẬP NHẬT');
    await dialog.waitFor();
    const box = (await dialog.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(800 * 0.85 + 1);
    expect(box.width).toBeLessThanOrEqual(1280 * 0.9 + 1);
    const scrolls = await dialog
      .locator('[data-changelog-list]')
      .evaluate((list) => list.parentElement!.scrollHeight > list.parentElement!.clientHeight);
    expect(scrolls).toBe(true);

    await dialog.click({ position: { x: 10, y: 10 } });
    expect(await dialog.isVisible()).toBe(true);
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Toggle language' }).click();
    await page.getByRole('button', { name: /^Web v/ }).click();
    const english = changelog(page, 'CHANGELOG');
    await english.waitFor();
    expect(await english.textContent()).toContain('(22 versions)');
    expect(await english.textContent()).toContain('Press ESC or click outside to close');
    await context.close();
  });
});
