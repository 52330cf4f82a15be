// The ways a trainee finds things: the "?" key into the guide, the guide's
// truth about the library, the links to the drills from every screen that
// should offer them, and a not-found page that leads back into the site.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { seriousFindings } from './axe';
import { DESKTOP, openPage, PHONE, siteUrl, wholeCatalogueIn, type OpenedPage } from './browser';

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function openSimulator(phone = false) {
  opened = await openPage('/web', phone ? PHONE : DESKTOP);
  const { page } = opened;
  await page.waitForSelector(`[data-layout="${phone ? 'mobile' : 'desktop'}"] main[data-current-id]:not([data-current-id=""])`);
  await wholeCatalogueIn(page);
  return page;
}

const toEnglish = (page: Page) => page.getByRole('button', { name: 'Toggle language' }).click();
const infoDialog = (page: Page) => page.getByRole('dialog', { name: /^(THÔNG TIN|ABOUT)$/ });
const selectedTab = (page: Page) => infoDialog(page).getByRole('tab', { selected: true }).textContent();

describe('the guide key', () => {
  it.each([
    { name: '"?"', layout: 'desktop', press: (page: Page) => page.keyboard.press('Shift+Slash') },
    // A layout where Shift and the slash key give another character still asks for the guide.
    {
      name: 'Shift+/ reported as another character',
      layout: 'phone',
      press: (page: Page) =>
        page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: '§', code: 'Slash', shiftKey: true, bubbles: true, cancelable: true }))),
    },
  ])('$name opens the information dialog on the guide tab at $layout size, though another tab was chosen last; pressed again it closes it', async ({ layout, press }) => {
    const page = await openSimulator(layout === 'phone');
    // Last time the trainee read the changelog.
    await page.getByRole('button', { name: 'THÔNG TIN', exact: true }).click();
    await infoDialog(page).getByRole('tab', { name: 'LỊCH SỬ' }).click();
    expect(await selectedTab(page)).toBe('LỊCH SỬ');
    await infoDialog(page).getByRole('button', { name: 'Close (ESC)' }).click();
    await infoDialog(page).waitFor({ state: 'detached' });
    const before = await page.locator('main').getAttribute('data-current-id');

    await press(page);
    await infoDialog(page).waitFor();
    expect(await selectedTab(page)).toBe('HƯỚNG DẪN');
    expect(await page.locator('[role="tabpanel"]').getAttribute('data-tab')).toBe('help');
    await press(page);
    await infoDialog(page).waitFor({ state: 'detached' });
    // The key moved nothing on the console.
    expect(await page.locator('main').getAttribute('data-current-id')).toBe(before);
    // The header's own button still opens the tab last chosen.
    await page.getByRole('button', { name: 'THÔNG TIN', exact: true }).click();
    expect(await selectedTab(page)).toBe('HƯỚNG DẪN');
  });

  it('a plain "/" opens nothing', async () => {
    const page = await openSimulator();
    await page.keyboard.press('Slash');
    await page.waitForTimeout(200);
    expect(await infoDialog(page).count()).toBe(0);
  });

  it('the guide tells the library’s true page size and the key that opens it, in both languages', async () => {
    const page = await openSimulator();
    // The library does show 100 tiles a page.
    await expect.poll(() => page.locator('[data-testid="library-grid"] [data-tile-id]').count()).toBe(100);
    await page.keyboard.press('?');
    const guide = page.locator('[data-guide]');
    await guide.waitFor();
    const row = (label: string) => guide.locator('[data-guide-item]', { has: page.locator(`dt:text-is("${label}")`) });
    expect(await row('PHÂN TRANG').locator('dd').textContent()).toMatch(/^100 ảnh mỗi trang/);
    expect(await row('? HƯỚNG DẪN').locator('dd').textContent()).toContain('Shift + /');
    await page.keyboard.press('?');
    await infoDialog(page).waitFor({ state: 'detached' });
    await toEnglish(page);
    await page.keyboard.press('?');
    await guide.waitFor();
    expect(await row('PAGINATION').locator('dd').textContent()).toMatch(/^100 images per page/);
    expect(await row('? HELP').locator('dd').textContent()).toContain('Shift + /');
    expect(await seriousFindings(page, '[role="dialog"]')).toEqual([]);
  });
});

describe('the way to the drills', () => {
  const goesToDrill = async (page: Page, click: () => Promise<void>) => {
    await Promise.all([page.waitForURL((url) => url.pathname === '/drill'), click()]);
    // The drill page itself, drawn and live: its way back to the simulator.
    await page.getByRole('link', { name: /Về trình mô phỏng|Back to the simulator/ }).waitFor();
  };

  it('the front page offers a drill card, in both languages', async () => {
    opened = await openPage('/', DESKTOP);
    const { page } = opened;
    const card = byTestId(page, 'landing-drill');
    expect(await card.getByRole('heading').textContent()).toBe('BÀI KIỂM TRA SOI CHIẾU');
    expect(await card.getByRole('link').getAttribute('href')).toBe('/drill');
    await byTestId(page, 'landing-language').click();
    expect(await card.getByRole('heading').textContent()).toBe('SCREENING DRILLS');
    expect(await card.getByRole('link').textContent()).toBe('Start a Drill (/drill) ➔');
    expect(await seriousFindings(page)).toEqual([]);
    await goesToDrill(page, () => card.getByRole('link').click());
  });

  it('the console footer leads to the drills on a desktop, in both languages', async () => {
    const page = await openSimulator();
    const link = byTestId(page, 'control-panel').getByRole('link', { name: /Bài kiểm tra/ });
    expect(await link.getAttribute('href')).toBe('/drill');
    expect(await link.evaluate((a) => a.closest('footer') !== null)).toBe(true);
    await toEnglish(page);
    expect(await byTestId(page, 'control-panel').getByRole('link', { name: /Drills/ }).isVisible()).toBe(true);
    await goesToDrill(page, () => byTestId(page, 'control-panel').getByRole('link', { name: /Drills/ }).click());
  });

  it('the phone console drawer leads to the drills', async () => {
    const page = await openSimulator(true);
    await byTestId(page, 'pull-tab-left').tap();
    const drawer = byTestId(page, 'drawer-left');
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
    const link = drawer.getByRole('link', { name: /Bài kiểm tra/ });
    // On screen, inside the drawer, not cut off below it.
    const [box, frame] = [await link.boundingBox(), await drawer.boundingBox()];
    expect(box!.y + box!.height).toBeLessThanOrEqual(frame!.y + frame!.height);
    expect(await seriousFindings(page, '[data-testid="drawer-left"]')).toEqual([]);
    await goesToDrill(page, () => link.tap());
  });

  it('the guide has a line on the drills with a link to them, in both languages', async () => {
    const page = await openSimulator();
    await page.keyboard.press('?');
    const row = page.locator('[data-guide-item]', { has: page.locator('dt:text-is("BÀI KIỂM TRA (DRILL)")') });
    expect(await row.getByRole('link').getAttribute('href')).toBe('/drill');
    await page.keyboard.press('?');
    await infoDialog(page).waitFor({ state: 'detached' });
    await toEnglish(page);
    await page.keyboard.press('?');
    const english = page.locator('[data-guide-item]', { has: page.locator('dt:text-is("DRILL")') });
    expect(await english.getByRole('link').textContent()).toBe('Open the drill (/drill)');
    await goesToDrill(page, () => english.getByRole('link').click());
  });
});

describe('the not-found page', () => {
  it.each([DESKTOP, PHONE])('leads to the front page and the simulator in both languages', async (size) => {
    opened = await openPage('', size);
    const { page } = opened;
    const response = await page.goto(siteUrl('/no/such/page'));
    expect(response?.status()).toBe(404);
    const links = byTestId(page, 'not-found-links');
    const ways = await links.locator('p').evaluateAll((lines) =>
      lines.map((line) => ({ lang: line.getAttribute('lang'), links: [...line.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]) })),
    );
    expect(ways).toEqual([
      { lang: 'vi', links: [['Về trang chủ (/)', '/'], ['Mở trình mô phỏng (/web)', '/web']] },
      { lang: 'en', links: [['Go to the home page (/)', '/'], ['Open the simulator (/web)', '/web']] },
    ]);
    expect(await seriousFindings(page)).toEqual([]);
    await Promise.all([page.waitForURL((url) => url.pathname === '/web'), links.getByRole('link', { name: 'Open the simulator (/web)' }).click()]);
    await page.goBack();
    await Promise.all([page.waitForURL((url) => url.pathname === '/'), links.getByRole('link', { name: 'Về trang chủ (/)' }).click()]);
  });
});
