// Back with a dialog open: the browser's Back, and the Android shell's Back key,
// which is a history back in its web view, close the top dialog first and keep the
// trainee on the simulator, as they do for full screen and the drawers.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DESKTOP, openPage, PHONE, siteUrl, type OpenedPage } from './browser';
import { installNativeShell, nativeContextOptions } from './nativeShell';

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const live = (page: Page) => page.waitForSelector('[data-current-id]:not([data-current-id=""])');
const dialogs = (page: Page) => page.getByRole('dialog').count();
const path = (page: Page) => new URL(page.url()).pathname;

/** The front page, then the simulator at `route`: a Back that leaves the simulator lands on `/`. */
async function openFromFrontPage(route: string, options: BrowserContextOptions, shell = false) {
  opened = await openPage('', shell ? nativeContextOptions(23903, options) : options);
  if (shell) await installNativeShell(opened.context);
  const { page } = opened;
  await page.goto(siteUrl('/'));
  // Inside the shell the front page replaces itself with /app.
  if (!shell) await page.goto(siteUrl(route));
  await page.waitForURL((url) => url.pathname === route);
  await live(page);
  return page;
}

const openers = {
  info: (page: Page) => page.getByRole('button', { name: /^(THÔNG TIN|INFO)$/ }).click(),
  trophy: (page: Page) => page.getByRole('button', { name: 'Tủ huy chương', exact: true }).click(),
} as const;

describe('Back with a dialog open', () => {
  it.each([
    ['the information dialog', 'info'],
    ['the trophy case', 'trophy'],
  ] as const)('closes %s and stays on the page; the next Back leaves it', async (_, which) => {
    const page = await openFromFrontPage('/web', DESKTOP);
    await openers[which](page);
    await page.getByRole('dialog').waitFor();
    await page.goBack();
    await expect.poll(() => dialogs(page)).toBe(0);
    expect(path(page)).toBe('/web');
    // Still the same live page: the current image and the header are in place.
    await live(page);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
  });

  it('closes a dialog closed by other means with no visible change, then leaves', async () => {
    const page = await openFromFrontPage('/web', DESKTOP);
    await openers.trophy(page);
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialogs(page)).toBe(0);
    await page.goBack();
    expect(path(page)).toBe('/web');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
  });

  it('on a phone closes the changelog over the console drawer first, then the drawer', async () => {
    const page = await openFromFrontPage('/web', PHONE);
    await byTestId(page, 'pull-tab-left').tap();
    await byTestId(page, 'drawer-handle-left').waitFor();
    await byTestId(page, 'web-version').tap();
    await page.getByRole('dialog').waitFor();
    await page.goBack();
    await expect.poll(() => dialogs(page)).toBe(0);
    expect(await byTestId(page, 'drawer-handle-left').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => byTestId(page, 'drawer-handle-left').count()).toBe(0);
    expect(await byTestId(page, 'pull-tab-left').isVisible()).toBe(true);
    expect(path(page)).toBe('/web');
  });

  it('in the Android shell the Back key closes the trophy case and keeps the app on /app', async () => {
    const page = await openFromFrontPage('/app', PHONE, true);
    await openers.trophy(page);
    await page.getByRole('dialog').waitFor();
    // The shell's Back key performs a history back in its web view.
    await page.goBack();
    await expect.poll(() => dialogs(page)).toBe(0);
    expect(path(page)).toBe('/app');
    await live(page);
  });
});
