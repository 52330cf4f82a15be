// A keyboard user's way round the simulator: where focus lands after the
// welcome dialog, the skip link over the library's tiles, and the arrows of a
// zoomed picture.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { seriousFindings } from './axe';
import { DESKTOP, openPage, PHONE, wholeCatalogueIn, type OpenedPage } from './browser';

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const focused = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    return at === null || at === document.body ? 'body' : (at.getAttribute('data-testid') ?? at.id ?? at.tagName);
  });

async function openSimulator(options: BrowserContextOptions, welcome = false) {
  opened = await openPage('/web', options, { welcome });
  const { page } = opened;
  await page.waitForSelector('main[data-current-id]:not([data-current-id=""])');
  await wholeCatalogueIn(page);
  return page;
}

describe('focus after the welcome dialog', () => {
  it.each([
    { layout: 'desktop', size: DESKTOP, close: (page: Page) => page.keyboard.press('Enter'), how: 'Enter on its close button, where focus starts' },
    { layout: 'desktop', size: DESKTOP, close: (page: Page) => page.mouse.click(5, 5), how: 'a click beside it' },
    { layout: 'phone', size: PHONE, close: (page: Page) => page.getByRole('button', { name: 'Trải nghiệm ngay không cần tài khoản ➔' }).tap(), how: 'its "continue without" button' },
  ])('goes to the viewport region at $layout size when it is closed by $how', async ({ size, close }) => {
    const page = await openSimulator(size, true);
    const dialog = page.locator('[data-testid="welcome-backdrop"] [role="dialog"]');
    await dialog.waitFor();
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    await close(page);
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('viewport-region');
    // A region a screen reader names, which Tab leaves for the controls.
    expect(await page.locator('#viewport-region').evaluate((main) => [main.tagName, main.getAttribute('aria-label'), main.tabIndex])).toEqual(['MAIN', 'Màn hình máy soi', -1]);
  });
});

describe('the skip link over the library tiles', () => {
  it('is reached by Tab after the view filters, shows itself, and takes focus past the 100 tiles to the pager', async () => {
    const page = await openSimulator(DESKTOP);
    const skip = byTestId(page, 'skip-tiles');
    // Out of sight until reached.
    expect((await skip.boundingBox())!.width).toBeLessThanOrEqual(1);
    await byTestId(page, 'library-views').locator('button').last().focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('skip-tiles');
    const box = (await skip.boundingBox())!;
    expect(box.width).toBeGreaterThan(100);
    expect(await skip.innerText()).toContain('Bỏ qua các ảnh, tới phân trang');
    expect(await seriousFindings(page, '[data-testid="library-panel"]')).toEqual([]);

    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('library-pager');
    // The next stop is the pager's first enabled button, not a tile.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => [document.activeElement?.closest('[data-testid="library-pager"]') !== null, document.activeElement?.getAttribute('aria-label')])).toEqual([true, 'Sau']);
    // Without it the pager lies a hundred stops on.
    await byTestId(page, 'library-views').locator('button').last().focus();
    let stops = 0;
    do {
      await page.keyboard.press('Tab');
      stops++;
    } while (!(await page.evaluate(() => document.activeElement?.closest('[data-testid="library-pager"]') !== null)) && stops < 200);
    expect(stops).toBeGreaterThan(100);
  });

  it('speaks English in English', async () => {
    const page = await openSimulator(DESKTOP);
    await page.getByRole('button', { name: 'Toggle language' }).click();
    expect(await byTestId(page, 'skip-tiles').textContent()).toContain('Skip the images, go to the pager');
    expect(await byTestId(page, 'library-pager').getAttribute('aria-label')).toBe('Pages');
  });
});

describe('the arrows of a zoomed picture', () => {
  const panOf = (page: Page) =>
    byTestId(page, 'transform-layer').evaluate((layer) => {
      const match = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(layer.style.transform);
      return match ? [Number(match[1]), Number(match[2])] : null;
    });
  const current = (page: Page) => page.locator('main').getAttribute('data-current-id');

  it('Shift + arrows pan it while the plain arrows keep stepping; unzoomed, Shift + → still steps', async () => {
    const page = await openSimulator(DESKTOP);
    await expect.poll(() => byTestId(page, 'image-line').textContent()).toMatch(/\[\d+×\d+\]/);
    const first = await current(page);
    await page.keyboard.press('+');
    await page.keyboard.press('+');
    expect(await panOf(page)).toEqual([0, 0]);
    for (const key of ['Shift+ArrowLeft', 'Shift+ArrowLeft', 'Shift+ArrowUp', 'Shift+ArrowRight', 'Shift+ArrowDown', 'Shift+ArrowDown']) await page.keyboard.press(key);
    await expect.poll(() => panOf(page)).toEqual([40, -40]);
    expect(await current(page)).toBe(first);

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => current(page)).not.toBe(first);
    // A new item starts unpanned, still zoomed.
    expect(await panOf(page)).toEqual([0, 0]);
    const second = await current(page);
    await page.keyboard.press('r');
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => current(page)).not.toBe(second);
    expect(await panOf(page)).toEqual([0, 0]);
  });
});
