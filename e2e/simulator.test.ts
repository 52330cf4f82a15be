import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, openPage, siteUrl, WHOLE_CATALOGUE } from './browser';

interface Rec {
  id: string;
  file: string;
  source: string;
}

async function catalogue(): Promise<Rec[]> {
  return (await (await fetch(siteUrl('/img/datasets/manifest.json'))).json()) as Rec[];
}

const currentId = (page: Page) => page.locator('[data-current-id]').getAttribute('data-current-id');

async function waitForCurrent(page: Page, id: string) {
  await page.waitForSelector(`[data-current-id="${id}"]`);
}

/** The prerendered page looks alike before and after hydration; a current image means the live screen runs. */
const live = (page: Page) => page.waitForSelector('[data-current-id]:not([data-current-id=""])');

const seenList = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('veskor-seen-v1') ?? '[]') as string[]);

describe('the simulator screen', () => {
  it('opens on the first OPIXray image of the catalogue', async () => {
    const records = await catalogue();
    const firstOpx = records.find((r) => r.source === 'OPIXray')!;
    expect(records.indexOf(firstOpx)).toBeGreaterThan(0);
    const { page, context } = await openPage('/web');
    await waitForCurrent(page, firstOpx.id);
    await context.close();
  });

  it('selects the deep-linked image once; a later change of the link does not move it', async () => {
    const records = await catalogue();
    const target = records.find((r) => r.file === 'B0001_0001.jpg')!;
    const other = records.find((r) => r.file === 'OPX_009696.jpg')!;
    const { page, context } = await openPage(`/web?img=${target.file}`);
    await waitForCurrent(page, target.id);
    await page.evaluate((file) => {
      history.pushState({}, '', `/web?img=${file}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, other.file);
    await page.waitForTimeout(200);
    expect(await currentId(page)).toBe(target.id);
    await context.close();
  });

  it('warns about a deep link to a file the catalogue lacks and stays on the default image', async () => {
    const records = await catalogue();
    const { page, context, logs } = await openPage('/app?img=missing.jpg');
    await waitForCurrent(page, records.find((r) => r.source === 'OPIXray')!.id);
    await expect.poll(() => logs).toContainEqual(`warning: [app?img=] file "missing.jpg" not found in manifest (size ${records.length})`);
    await context.close();
  });

  it('falls back to the six placeholder records when the manifest answers 404', async () => {
    const { page, context, logs } = await openPage('');
    await page.route(WHOLE_CATALOGUE, (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto(siteUrl('/web'));
    await waitForCurrent(page, 'PLACEHOLDER_001');
    expect(logs.some((l) => l.startsWith('warning: [manifest] fetch failed (404 '))).toBe(true);
    await context.close();
  });

  it('leaves full screen on Back and stays on the page; the next Back leaves it', async () => {
    const { page, context } = await openPage('/');
    await page.goto(siteUrl('/web'));
    await live(page);
    await page.keyboard.press('f');
    await page.waitForSelector('[data-layout="fullscreen"]');
    await page.goBack();
    await page.waitForSelector('[data-layout="desktop"]');
    expect(new URL(page.url()).pathname).toBe('/web');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await context.close();
  });

  it('Escape leaves full screen but leaves its history entry behind', async () => {
    const { page, context } = await openPage('/');
    await page.goto(siteUrl('/web'));
    await live(page);
    await page.keyboard.press('F11');
    await page.waitForSelector('[data-layout="fullscreen"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-layout="desktop"]');
    await page.goBack();
    expect(new URL(page.url()).pathname).toBe('/web');
    await page.waitForSelector('[data-layout="desktop"]');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await context.close();
  });

  it('drives the readout from the keyboard; Escape outside full screen changes nothing', async () => {
    const { page, context } = await openPage('/web');
    await live(page);
    const readout = () => page.locator('[data-testid="readout"]').innerText();
    await expect.poll(readout).toBe('ZOOM 1.00x\nFLT MIXED');
    for (const key of ['2', '+', '+', '+', '-', 'Escape']) await page.keyboard.press(key);
    await expect.poll(readout).toBe('ZOOM 1.50x\nFLT ORGANIC');
    expect(await page.locator('[data-layout]').getAttribute('data-layout')).toBe('desktop');
    for (const key of ['3', 'R']) await page.keyboard.press(key);
    await expect.poll(readout).toBe('ZOOM 1.00x\nFLT INORGANIC');
    await context.close();
  });

  it('switches to the phone layout when the window narrows below 768 px', async () => {
    const { page, context } = await openPage('/web', { ...DESKTOP, viewport: { width: 800, height: 700 } });
    await live(page);
    await page.setViewportSize({ width: 700, height: 700 });
    await page.waitForSelector('[data-layout="mobile"]');
    await context.close();
  });

  it('switches every dictionary text to English at once and back', async () => {
    const { page, context } = await openPage('/web');
    await live(page);
    expect(await page.locator('header h1').textContent()).toBe('PHẦN MỀM MÔ PHỎNG MÁY QUÉT X-RAY');
    await page.getByRole('button', { name: 'Toggle language' }).click();
    expect(await page.locator('header h1').textContent()).toBe('X-RAY BAGGAGE SCANNER SIMULATOR');
    await page.getByRole('button', { name: 'Toggle language' }).click();
    expect(await page.locator('header h1').textContent()).toBe('PHẦN MỀM MÔ PHỎNG MÁY QUÉT X-RAY');
    await context.close();
  });

  it('starts a new visit in Vietnamese even after English was chosen', async () => {
    const { page, context } = await openPage('/web');
    await live(page);
    await page.getByRole('button', { name: 'Toggle language' }).click();
    expect(await page.locator('header h1').textContent()).toBe('X-RAY BAGGAGE SCANNER SIMULATOR');
    await page.reload();
    await live(page);
    expect(await page.locator('header h1').textContent()).toBe('PHẦN MỀM MÔ PHỎNG MÁY QUÉT X-RAY');
    await context.close();
  });

  it('sets the page language to the chosen one, and back to Vietnamese on a reload', async () => {
    const { page, context } = await openPage('/web');
    await live(page);
    const pageLanguage = () => page.evaluate(() => document.documentElement.lang);
    expect(await pageLanguage()).toBe('vi');
    await page.getByRole('button', { name: 'Toggle language' }).click();
    await expect.poll(pageLanguage).toBe('en');
    // The language follows the store, not the header: full screen has no toggle, yet keeps it.
    await page.keyboard.press('f');
    await page.waitForSelector('[data-layout="fullscreen"]');
    expect(await pageLanguage()).toBe('en');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Toggle language' }).click();
    await expect.poll(pageLanguage).toBe('vi');
    await page.getByRole('button', { name: 'Toggle language' }).click();
    await expect.poll(pageLanguage).toBe('en');
    await page.reload();
    await live(page);
    expect(await pageLanguage()).toBe('vi');
    expect(await page.locator('header h1').textContent()).toBe('PHẦN MỀM MÔ PHỎNG MÁY QUÉT X-RAY');
    await context.close();
  });

  it('keeps the viewed list across a reload and adds to it', async () => {
    const { page, context } = await openPage('/web');
    const records = await catalogue();
    await waitForCurrent(page, records.find((r) => r.source === 'OPIXray')!.id);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => seenList(page).then((l) => l.length)).toBe(3);
    const before = await seenList(page);
    await page.reload();
    await page.waitForSelector(`[data-current-id="${before[0]}"]`);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => seenList(page).then((l) => l.length)).toBe(4);
    expect((await seenList(page)).slice(0, 3)).toEqual(before);
    await context.close();
  });

  it('never stops on corrupt saved progress and keeps the damaged value until its list changes', async () => {
    const { page, context } = await openPage('');
    await context.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('veskor-favorites-v1', '{not json');
      localStorage.setItem('veskor-achievements-v1', '[1, 5]');
    });
    await page.goto(siteUrl('/web'));
    await live(page);
    expect(await page.evaluate(() => localStorage.getItem('veskor-favorites-v1'))).toBe('{not json');
    await context.close();
  });
});
