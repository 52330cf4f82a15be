import { describe, expect, it } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Locator, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import type { ManifestItem } from '../src/catalogue/manifest';
import { CATALOGUE_OBJECTS, DESKTOP, fulfillCatalogue, openPage, PHONE, siteUrl, wholeCatalogueIn } from './browser';
import { installNativeShell, nativeContextOptions } from './nativeShell';

const byTestId = (scope: Page | Locator, id: string) => scope.locator(`[data-testid="${id}"]`);
const header = (page: Page) => byTestId(page, 'header-bar');
const counter = (page: Page) => byTestId(page, 'image-counter').textContent();
const trophy = (page: Page) => header(page).getByRole('button', { name: 'Tủ huy chương' });

/** The prerendered page looks alike before and after hydration; a current image means the live screen runs. */
/**
 * The screen is live with the whole catalogue in: an image is current and the counter reads the catalogue, so the
 * header, whose middle follows the counter's width, no longer moves under a pixel read back from it.
 */
async function live(page: Page) {
  await page.waitForSelector('[data-current-id]:not([data-current-id=""])');
  await wholeCatalogueIn(page);
}

/** The colour a person sees on an element's middle line (`across` of its width from the left), read back from a screenshot of the page. */
async function colourAt(page: Page, element: Locator, across = 0.5): Promise<[number, number, number]> {
  const box = (await element.boundingBox())!;
  const x = Math.floor(box.x + box.width * across);
  const y = Math.floor(box.y + box.height / 2);
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [data[0]!, data[1]!, data[2]!];
}

const isCyan = ([r, g, b]: number[]) => g > 150 && b > 150 && r < 120;
const isAmber = ([r, g, b]: number[]) => r > 200 && g > 120 && b < 90;

/** Holds the catalogue and its head slice back until `release`, then serves `records` (or the bucket's own when absent). */
async function holdCatalogue(page: Page, records?: ManifestItem[]) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(CATALOGUE_OBJECTS, async (route: Route) => {
    await gate;
    if (records) await fulfillCatalogue(route, records);
    else await route.continue();
  });
  return release;
}

const opxRecords = (length: number): ManifestItem[] =>
  Array.from({ length }, (_, i) => ({ id: `OPX_T${i}`, file: `OPX_T${i}.jpg`, source: 'OPIXray' }));

describe('where the trainee is', () => {
  it('on /web in a browser: a home link to the landing page in place of the app mark', async () => {
    const { page, context } = await openPage('/web');
    await live(page);
    const home = header(page).getByRole('link', { name: 'Trang chủ' });
    await home.waitFor();
    expect(await home.innerText()).toBe('⌂ Trang chủ');
    expect(await home.getAttribute('title')).toBe('Về trang giới thiệu chính');
    expect(await byTestId(page, 'app-mark').count()).toBe(0);
    await home.click();
    await page.waitForURL((url) => url.pathname === '/');
    await context.close();
  });

  it.each<[string, string, BrowserContextOptions, boolean]>([
    ['/app in a browser', '/app', DESKTOP, false],
    ['/app on a phone', '/app', PHONE, false],
    ['/web inside the Android shell', '/web', nativeContextOptions(23903), true],
  ])('on %s: the glowing cyan app mark and no way back to the landing page', async (_, path, options, inShell) => {
    const { page, context } = await openPage('', options);
    if (inShell) await installNativeShell(context);
    await page.goto(siteUrl(path));
    await live(page);
    const mark = byTestId(header(page), 'app-mark');
    expect(await mark.isVisible()).toBe(true);
    expect(isCyan(await colourAt(page, mark))).toBe(true);
    expect(await header(page).getByRole('link').count()).toBe(0);
    await context.close();
  });
});

describe('the conveyor state and the image counter', () => {
  it('reads ---/000 before the catalogue, then follows the image through it', async () => {
    const { page, context } = await openPage('');
    const release = await holdCatalogue(page, opxRecords(8));
    await page.goto(siteUrl('/web'));
    await page.waitForFunction(() => document.querySelector('[data-testid="image-counter"]') !== null);
    await expect.poll(() => counter(page)).toBe('IMG: ---/000');
    release();
    await expect.poll(() => counter(page)).toBe('IMG: 001/008');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => counter(page)).toBe('IMG: 005/008');
    await context.close();
  });

  it.each([
    ['the first of 52,857', 'OPX_T0.jpg', 'IMG: 001/52857'],
    ['the 1,100th of 52,857', 'OPX_T1099.jpg', 'IMG: 1100/52857'],
  ])('never shortens a number: %s reads %s', async (_, file, expected) => {
    const { page, context } = await openPage('');
    (await holdCatalogue(page, opxRecords(52857)))();
    await page.goto(siteUrl(`/web?img=${file}`));
    await page.locator(`[data-current-file="${file}"]`).waitFor();
    // A file in the head slice is shown before the whole catalogue is in, when the counter has no numbers yet.
    await live(page);
    expect(await counter(page)).toBe(expected);
    await context.close();
  });

  it('lights the LED amber while paused and cyan while the conveyor runs, beside the lit power LED', async () => {
    const { page, context } = await openPage('/web');
    await live(page);
    const state = byTestId(header(page), 'conveyor-state');
    const led = state.getByRole('img', { name: 'paused' });
    expect(await state.innerText()).toBe('TẠM DỪNG');
    expect(isAmber(await colourAt(page, led))).toBe(true);
    await page.keyboard.press('Space');
    const lit = state.getByRole('img', { name: 'playing' });
    await lit.waitFor();
    expect(await state.innerText()).toBe('ĐANG SCAN');
    expect(isCyan(await colourAt(page, lit))).toBe(true);
    const power = header(page).getByRole('img', { name: 'Power' });
    expect(await power.getAttribute('data-state')).toBe('active');
    expect(isCyan(await colourAt(page, power))).toBe(true);
    await context.close();
  });
});

describe('the trophy button', () => {
  it('has no badge before the first view, then the amber count on its top-right corner', async () => {
    const { page, context } = await openPage('');
    const release = await holdCatalogue(page);
    await page.goto(siteUrl('/web'));
    await trophy(page).waitFor();
    expect(await trophy(page).getAttribute('title')).toBe('Tủ huy chương — 0 / 14');
    expect(await trophy(page).innerText()).toBe('🏆 0/14');
    expect(await byTestId(page, 'trophy-badge').count()).toBe(0);

    release();
    await live(page);
    const badge = byTestId(trophy(page), 'trophy-badge');
    await badge.waitFor();
    expect(await badge.innerText()).toBe('1');
    expect(await trophy(page).getAttribute('title')).toBe('Tủ huy chương — 1 / 14');
    expect(isAmber(await colourAt(page, badge, 0.2))).toBe(true);
    const button = (await trophy(page).boundingBox())!;
    const mark = (await badge.boundingBox())!;
    expect(Math.abs(mark.x + mark.width / 2 - (button.x + button.width))).toBeLessThan(mark.width / 2);
    expect(Math.abs(mark.y + mark.height / 2 - button.y)).toBeLessThan(mark.height / 2);
    expect(mark.y).toBeGreaterThanOrEqual(0);
    await context.close();
  });
});

describe('the switches', () => {
  it('turns the viewport’s scan lines off and on and starts full screen, which has no header', async () => {
    const { page, context } = await openPage('/web');
    await live(page);
    expect(await header(page).getByRole('button', { name: 'THÔNG TIN' }).getAttribute('title')).toBe('Hướng dẫn + Lịch sử + Giới thiệu');
    const scan = header(page).getByRole('button', { name: 'SCAN: BẬT' });
    expect(await scan.getAttribute('title')).toBe('Toggle scanline effect');
    await byTestId(page, 'scanlines').waitFor();
    await scan.click();
    await header(page).getByRole('button', { name: 'SCAN: TẮT' }).waitFor();
    expect(await byTestId(page, 'scanlines').count()).toBe(0);
    await header(page).getByRole('button', { name: 'SCAN: TẮT' }).click();
    await byTestId(page, 'scanlines').waitFor();

    await header(page).getByTitle('Full screen view (F / F11)').click();
    await page.waitForSelector('[data-layout="fullscreen"]');
    expect(await header(page).count()).toBe(0);
    await context.close();
  });

  it('speaks English after the language toggle', async () => {
    const { page, context } = await openPage('/web');
    await live(page);
    await page.getByRole('button', { name: 'Toggle language' }).click();
    await header(page).getByRole('link', { name: 'Home' }).waitFor();
    const bar = header(page);
    expect(await bar.getByRole('heading', { level: 1 }).innerText()).toBe('X-RAY BAGGAGE SCANNER SIMULATOR');
    expect(await byTestId(bar, 'conveyor-state').innerText()).toBe('PAUSED');
    expect(await bar.getByRole('button', { name: 'SCAN: ON' }).count()).toBe(1);
    expect(await bar.getByRole('button', { name: 'INFO' }).getAttribute('title')).toBe('Help + Changelog + About');
    expect(await bar.getByRole('button', { name: 'Trophy Case' }).getAttribute('title')).toBe('Trophy Case — 1 / 14');
    await context.close();
  });
});

interface Shown {
  homeText: boolean;
  title: string;
  middle: boolean;
  switches: boolean;
  trophyCount: boolean;
  power: boolean;
}

/** What a person sees of the header at one width, and where each shown control and text lies. */
async function survey(page: Page) {
  return page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('[data-testid="header-bar"]')!;
    const shown = (el: Element | null) => el instanceof HTMLElement && el.checkVisibility();
    const q = (selector: string) => bar.querySelector(selector);
    const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    const nameOf = (el: Element) => el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent ?? el.tagName;
    const lights = [...bar.querySelectorAll<HTMLElement>('[role="img"]')].filter(shown);
    const unlit = lights.filter((el) => el.getBoundingClientRect().width < 6 || el.getBoundingClientRect().height < 6).map(nameOf);
    const controls = [...bar.querySelectorAll<HTMLElement>('a, button, h1, [role="img"], [data-testid]')].filter(shown);
    // A text runs past the element that holds it: a person sees it cut off or spilling over its neighbours.
    // The long title is the one text allowed to give way, with an ellipsis.
    const spilled = controls
      .filter((el) => el.tagName !== 'H1' && el.closest('h1') === null)
      .flatMap((el) => {
        const outer = el.getBoundingClientRect();
        return [...el.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '')
          .map((node) => {
            const range = document.createRange();
            range.selectNodeContents(node);
            const r = range.getBoundingClientRect();
            return { name: nameOf(el), text: node.textContent, inside: r.left >= outer.left - 0.5 && r.right <= outer.right + 0.5 };
          })
          .filter((t) => !t.inside);
      });
    const overlaps = ['header-left', 'header-middle', 'header-right'].flatMap((id) => {
      const items = [...bar.querySelector(`[data-testid="${id}"]`)!.children].filter(shown).map((el) => ({ name: nameOf(el), ...box(el.getBoundingClientRect()) }));
      return items.slice(1).filter((item, i) => item.left < items[i]!.right - 0.5).map((item) => item.name);
    });
    const groups = ['header-left', 'header-middle', 'header-right'].map((id) => {
      const el = bar.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
      return { id, shown: shown(el), ...box(el.getBoundingClientRect()) };
    });
    return {
      width: document.documentElement.clientWidth,
      scrolls: document.documentElement.scrollWidth > document.documentElement.clientWidth || bar.scrollWidth > bar.clientWidth,
      barBottom: bar.getBoundingClientRect().bottom,
      boxes: controls.map((el) => ({ name: nameOf(el), ...box(el.getBoundingClientRect()) })),
      spilled,
      overlaps,
      unlit,
      groups,
      titleGiven: (() => {
        const h1 = q('h1') as HTMLElement;
        return h1.clientWidth;
      })(),
      shown: {
        homeText: shown(q('a span:not([aria-hidden])')),
        title: q('h1')?.textContent ?? '',
        middle: shown(q('[data-testid="header-middle"]')),
        switches: shown(q('button[aria-pressed]')) && shown(q('button[title="Full screen view (F / F11)"]')),
        trophyCount: shown(q('[data-testid="trophy-count"]')),
        power: shown(q('[role="img"][aria-label="Power"]')),
      },
    };
  });
}

const TITLE = 'PHẦN MỀM MÔ PHỎNG MÁY QUÉT X-RAY';

const PHONE_FORM: Shown = { homeText: false, title: 'VESKOR', middle: false, switches: false, trophyCount: false, power: false };
const WIDE_FORM: Shown = { homeText: true, title: TITLE, middle: true, switches: true, trophyCount: true, power: true };
const width = (px: number): BrowserContextOptions => ({ viewport: { width: px, height: 800 } });

/** A sign-in saved by an earlier visit, with a long name; its sync fails here, which changes nothing of the bar's room. */
async function restoreSignIn(context: BrowserContext) {
  const user = { id: 'header-test-trainee', email: 'long.name@example.com', name: 'Nguyễn Thị Phương Thảo', picture: '' };
  await context.addInitScript((saved) => localStorage.setItem('veskor-auth-v1', saved), JSON.stringify({ user, token: null, lastSyncedAt: null }));
}

describe('the header at each width', () => {
  it.each<[number, string, BrowserContextOptions, Shown]>([
    [390, 'signed-out', PHONE, PHONE_FORM],
    [390, 'signed-in', PHONE, PHONE_FORM],
    [700, 'signed-out', width(700), { ...PHONE_FORM, power: true }],
    [768, 'signed-out', width(768), WIDE_FORM],
    [768, 'signed-in', width(768), WIDE_FORM],
    [1024, 'signed-out', width(1024), WIDE_FORM],
    [1280, 'signed-out', DESKTOP, WIDE_FORM],
    [1280, 'signed-in', DESKTOP, WIDE_FORM],
  ])('%i px, %s: shows its own set of controls, every one whole and inside the bar', async (px, account, options, expected) => {
    const { page, context } = await openPage('', options);
    if (account === 'signed-in') await restoreSignIn(context);
    await page.goto(siteUrl('/web'));
    await live(page);
    await header(page).getByRole('link').waitFor();
    // The account control settled: Google's button drawn, or the signed-in account shown.
    await header(page).locator(account === 'signed-in' ? '[data-testid="google-auth"][data-state="signed-in"]' : '[data-testid="local-idp-signin-button"]').waitFor();
    const found = await survey(page);
    expect(found.width).toBe(px);
    expect(found.shown).toEqual(expected);
    expect(found.scrolls).toBe(false);
    expect(found.boxes.filter((b) => b.left < 0 || b.right > px || b.top < 0 || b.bottom > found.barBottom)).toEqual([]);
    expect(found.spilled).toEqual([]);
    expect(found.overlaps).toEqual([]);
    expect(found.unlit).toEqual([]);
    const visible = found.groups.filter((g) => g.shown);
    for (let i = 1; i < visible.length; i++) expect(visible[i]!.left).toBeGreaterThanOrEqual(visible[i - 1]!.right);
    // Where the long title shows, it gives way to the controls but keeps room for a few letters.
    if (expected.title === TITLE) expect(found.titleGiven).toBeGreaterThan(40);
    await context.close();
  });
});

describe('the dialogs the header opens', () => {
  const infoButton = (page: Page) => header(page).getByRole('button', { name: 'THÔNG TIN' });
  it.each<[string, BrowserContextOptions, (page: Page) => Locator, string]>([
    ['the information dialog at 1280 px', DESKTOP, infoButton, 'THÔNG TIN'],
    ['the information dialog on a phone', PHONE, infoButton, 'THÔNG TIN'],
    ['the trophy case at 1280 px', DESKTOP, trophy, 'Tủ huy chương'],
    ['the trophy case on a phone', PHONE, trophy, 'Tủ huy chương'],
  ])('opens %s with focus inside, keeps Tab there, and gives focus back on Escape', async (_, options, opener, name) => {
    const { page, context } = await openPage('/web', options);
    await live(page);
    await opener(page).click();
    const dialog = page.getByRole('dialog', { name });
    await dialog.waitFor();
    const focusInside = () => dialog.evaluate((el) => el.contains(document.activeElement));
    await expect.poll(focusInside).toBe(true);
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => opener(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await context.close();
  });
});
