/*
 * Drives the simulator's full-screen layout in a real browser: the film strip, the wide toolbar
 * and the phone form with its dock. The plain manifest is fetched once before the tests, and its
 * order supplies the expected ids and files, so an index here has to mean the same picture as in
 * the page. Each test enters full screen through fullScreenAt, which returns after the whole
 * catalogue is in and the layout has switched, then acts through the controls and reads the result
 * back from attributes and text. Tests share nothing but those records, since each closes the
 * context it opened.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../src/catalogue/manifest';
import { DESKTOP, openPage, PHONE, siteUrl, wholeCatalogueIn } from './browser';

/**
 * Filled before the tests run and then just read; a position in this array is the index the strip
 * writes in data-index.
 */
let records: ManifestItem[];

beforeAll(async () => {
  records = (await (await fetch(siteUrl('/img/datasets/manifest.json'))).json()) as ManifestItem[];
  // The window arithmetic is only tested at index 100 if the catalogue runs well past it.
  expect(records.length).toBeGreaterThanOrEqual(125);
});

/**
 * Takes a locator as well as the page, so a search can be confined to one toolbar when the same
 * label also occurs elsewhere.
 */
const byTestId = (scope: Page | Locator, id: string) => scope.locator(`[data-testid="${id}"]`);
const currentId = (page: Page) => page.locator('[data-current-id]').getAttribute('data-current-id');
const readout = (page: Page) => byTestId(page, 'readout').textContent();
const thumbnails = (page: Page) => byTestId(page, 'film-strip').locator('button');
/**
 * Reads the whole strip in one go without waiting for it to change, so callers first wait for the
 * step that moves the window.
 */
const stripIndices = (page: Page) => thumbnails(page).evaluateAll((all) => all.map((b) => Number((b as HTMLElement).dataset.index)));
/**
 * The end is left out: range(75, 125) gives the fifty numbers 75 to 124.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** Opens the simulator on a catalogue position and enters full screen with the viewport's own button. */
async function fullScreenAt(index: number, options = DESKTOP) {
  const record = records[index];
  // Starting from the file name in the address puts the page straight on the wanted record,
  // without stepping there.
  const opened = await openPage(`/web?img=${record.file}`, options);
  const { page } = opened;
  await page.locator(`[data-current-id="${record.id}"]`).waitFor();
  // The tests compare positions such as 75 to 124, which count through the whole catalogue, so
  // full screen is entered after it has arrived.
  await wholeCatalogueIn(page);
  const button = byTestId(page, 'fullscreen-button');
  // Playwright's tap works in a context with touch enabled and throws in any other, hence the
  // choice by the same options that opened the page.
  if (options.hasTouch) await button.tap();
  else await button.click();
  await page.waitForSelector('[data-layout="fullscreen"]');
  return opened;
}

/** How far the current thumbnail's middle is from the strip's middle, in px. */
function offCentre(page: Page) {
  // Both rectangles are measured in a single call inside the page, so a scroll in progress cannot
  // fall between them. A strip at 8 px and 300 px wide has its middle at 158; a 36 px thumbnail
  // starting at 140 has it there too, which gives 0.
  return byTestId(page, 'film-strip').evaluate((strip) => {
    const current = strip.querySelector('[aria-current="true"]')!.getBoundingClientRect();
    const box = strip.getBoundingClientRect();
    return Math.abs(current.left + current.width / 2 - (box.left + box.width / 2));
  });
}

/** The element a person would hit at a point: the test of what covers what. */
const hitTestId = (page: Page, x: number, y: number) =>
  page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null, [x, y]);

describe('the film strip in full screen', () => {
  it('holds items 0 to 49 at the start of the catalogue, lazily loaded thumbnails of their files', async () => {
    const { page, context } = await fullScreenAt(0);
    // A window centred on index 0 would begin below zero; it is held at the start and still has
    // its full fifty items.
    expect(await stripIndices(page)).toEqual(range(0, 50));
    const first = thumbnails(page).first();
    expect(await first.getAttribute('title')).toBe(records[0].id);
    expect(await first.getAttribute('aria-current')).toBe('true');
    const image = first.locator('img');
    expect(await image.getAttribute('loading')).toBe('lazy');
    expect(await image.getAttribute('decoding')).toBe('async');
    // The src may be relative, so it is resolved against the site before its path is compared.
    expect(new URL((await image.getAttribute('src'))!, siteUrl()).pathname).toBe(`/img/datasets/thumbs/${records[0].file}.webp`);
    // naturalWidth stays 0 until the image has loaded, so the width is polled rather than read
    // once.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200);
    expect(await byTestId(page, 'film-strip').locator('img').count()).toBe(50);
    await context.close();
  });

  it('shows the full picture of an item whose thumbnail the bucket lacks', async () => {
    const index = records.findIndex((r) => r.id === 'BROKEN_nothumb_0001');
    const { page, context } = await fullScreenAt(index);
    const image = byTestId(page, 'film-strip').locator(`[data-index="${index}"] img`);
    // The full picture takes over some time after the strip appears, so the mark is awaited before
    // the src is read.
    await expect.poll(() => image.getAttribute('data-picture')).toBe('full');
    expect(new URL((await image.getAttribute('src'))!, siteUrl()).pathname).toBe(`/img/datasets/xray/${records[index].file}`);
    // Thumbnails are 200 px wide, so a greater width shows that the picture itself was loaded.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(200);
    await context.close();
  });

  it('holds items 75 to 124 at index 100 and scrolls the current one to its middle', async () => {
    const { page, context } = await fullScreenAt(100);
    expect(await stripIndices(page)).toEqual(range(75, 125));
    // The window starts 25 before the current item, 100 - 25 = 75, which puts the current one at
    // place 25 in the strip.
    expect(await thumbnails(page).nth(25).getAttribute('aria-current')).toBe('true');
    await expect.poll(() => offCentre(page)).toBeLessThan(2);
    await context.close();
  });

  it('makes a clicked thumbnail current, moves the window with it and centres it', async () => {
    const { page, context } = await fullScreenAt(100);
    const target = records[110];
    // Index 110 lies inside the present window of 75 to 124, so its button exists to be clicked;
    // the window then becomes 85 to 134.
    await byTestId(page, 'film-strip').locator('[data-index="110"]').click();
    await page.locator(`[data-current-id="${target.id}"]`).waitFor();
    // The label counts from one and is padded to four digits: index 110 reads 0111.
    expect(await byTestId(page, 'image-line').textContent()).toContain('IMG_0111');
    expect(await stripIndices(page)).toEqual(range(85, 135));
    await expect.poll(() => offCentre(page)).toBeLessThan(2);
    await context.close();
  });
});

describe('the wide full-screen toolbar (1280 px)', () => {
  it('zooms between 1.00x and 4.00x and resets', async () => {
    const { page, context } = await fullScreenAt(100);
    const bar = byTestId(page, 'fullscreen-bar');
    const zoomIn = bar.getByRole('button', { name: 'Phóng to', exact: true });
    const zoomOut = bar.getByRole('button', { name: 'Thu nhỏ', exact: true });
    // The zoom is already at its lowest, so this click must change nothing.
    await zoomOut.click();
    expect(await byTestId(bar, 'fullscreen-zoom').textContent()).toBe('1.00x');
    // One click is 0.25, so twelve lead from 1.00 to 4.00 and the thirteenth shows that the upper
    // limit holds.
    for (let i = 0; i < 13; i++) await zoomIn.click();
    expect(await byTestId(bar, 'fullscreen-zoom').textContent()).toBe('4.00x');
    expect(await readout(page)).toContain('ZOOM 4.00x');
    await zoomOut.click();
    expect(await readout(page)).toContain('ZOOM 3.75x');
    await bar.getByRole('button', { name: 'ĐẶT LẠI', exact: true }).click();
    expect(await readout(page)).toContain('ZOOM 1.00x');
    await context.close();
  });

  it('sets the colour mode and the switches the viewport shows', async () => {
    const { page, context } = await fullScreenAt(100);
    const bar = byTestId(page, 'fullscreen-bar');
    await bar.getByRole('button', { name: 'HỮU CƠ', exact: true }).click();
    expect(await readout(page)).toContain('FLT ORGANIC');
    await bar.getByRole('button', { name: '✨ AI Enhance' }).click();
    await expect.poll(() => byTestId(page, 'enhanced-canvas').isVisible()).toBe(true);
    await bar.getByRole('button', { name: '⚡ HI-PEN' }).click();
    // The viewport's own switches show the same store fields.
    expect(await byTestId(page, 'quick-enhance').getAttribute('aria-pressed')).toBe('true');
    expect(await byTestId(page, 'quick-hipen').getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  it('steps with ◀ ▶, plays the conveyor and shows the speed its slider sets', async () => {
    const { page, context } = await fullScreenAt(100);
    const bar = byTestId(page, 'fullscreen-bar');
    await bar.getByRole('button', { name: '▶', exact: true }).click();
    await page.locator(`[data-current-id="${records[101].id}"]`).waitFor();
    await bar.getByRole('button', { name: '◀', exact: true }).click();
    await page.locator(`[data-current-id="${records[100].id}"]`).waitFor();

    const speed = bar.getByRole('slider', { name: 'TỐC ĐỘ' });
    await speed.focus();
    // Three presses down to 0.7x are three steps of 0.1 from 1.0x.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    expect(await byTestId(bar, 'fullscreen-speed').textContent()).toBe('0.7x');
    expect(await speed.getAttribute('title')).toBe('TỐC ĐỘ: 0.7x');
    // End takes the slider to its maximum, which also leaves the conveyor at that speed for the
    // play step below.
    await page.keyboard.press('End');
    expect(await byTestId(bar, 'fullscreen-speed').textContent()).toBe('5.0x');

    await bar.getByRole('button', { name: 'PHÁT', exact: true }).click();
    await page.locator(`[data-current-id="${records[101].id}"]`).waitFor({ timeout: 5000 });
    // The button's name changes with its state, so finding it as TẠM DỪNG already shows the
    // conveyor is running. The conveyor may have moved on by now, so the button is checked
    // afterwards and not the picture.
    await bar.getByRole('button', { name: 'TẠM DỪNG', exact: true }).click();
    expect(await bar.getByRole('button', { name: 'PHÁT', exact: true }).getAttribute('aria-pressed')).toBe('false');
    await context.close();
  });

  it('keeps the quick actions and the picture reachable between its controls', async () => {
    const { page, context } = await fullScreenAt(100);
    const threat = (await byTestId(page, 'quick-threat').boundingBox())!;
    expect(await hitTestId(page, threat.x + threat.width / 2, threat.y + threat.height / 2)).toBe('quick-threat');
    await byTestId(page, 'quick-threat').click();
    expect(await byTestId(page, 'quick-threat').getAttribute('aria-pressed')).toBe('true');
    const layer = (await byTestId(page, 'transform-layer').boundingBox())!;
    // A third of the way down the picture, the topmost element must not belong to a control whose
    // test id begins with fullscreen.
    expect(await hitTestId(page, layer.x + layer.width / 2, layer.y + layer.height / 3)).not.toMatch(/^fullscreen/);
    await context.close();
  });

  it('leaves full screen with its exit button', async () => {
    const { page, context } = await fullScreenAt(100);
    const exit = byTestId(page, 'fullscreen-bar').getByRole('button', { name: 'THOÁT', exact: true });
    expect(await exit.getAttribute('title')).toBe('THOÁT (F / ESC)');
    await exit.click();
    await page.waitForSelector('[data-layout="desktop"]');
    expect(await byTestId(page, 'fullscreen-toolbar').count()).toBe(0);
    // Leaving full screen changes the layout and keeps the current picture.
    expect(await currentId(page)).toBe(records[100].id);
    await context.close();
  });
});

describe('the phone full-screen form (390 × 844, touch)', () => {
  it('puts the strip and exit at the top, the two dock rows at the bottom, and hides the quick actions', async () => {
    const { page, context } = await fullScreenAt(100, PHONE);
    await page.waitForSelector('[data-testid="fullscreen-toolbar"][data-form="phone"]');
    expect(await byTestId(page, 'quick-actions').count()).toBe(0);
    expect(await byTestId(page, 'fullscreen-bar').count()).toBe(0);

    const strip = (await byTestId(page, 'film-strip').boundingBox())!;
    expect(strip.y).toBe(8);
    expect(strip.x).toBe(8);
    expect((await thumbnails(page).first().boundingBox())!.width).toBe(36);
    expect(await stripIndices(page)).toEqual(range(75, 125));

    const dock = (await byTestId(page, 'fullscreen-dock').boundingBox())!;
    expect(dock.x).toBe(0);
    expect(dock.width).toBe(390);
    // The dock's lower edge is 6 px above the bottom of the 844 px screen, at 838.
    expect(dock.y + dock.height).toBe(844 - 6);
    const row1 = byTestId(page, 'dock-row-1');
    const row2 = byTestId(page, 'dock-row-2');
    // The ring after a label marks a switch that is off; it turns into ● when the switch is on.
    expect((await row1.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['◀', 'Threat ○', '✨ AI ○', '⚡ HI-PEN ○', '▶']);
    expect((await row2.locator('button').allTextContents()).map((t) => t.trim())).toEqual([
      'GỐC',
      'HỮU CƠ',
      'VÔ CƠ',
      'NÉT CẠNH',
      'ĐẢO MÀU',
      'TƯƠNG PHẢN',
      '▶',
    ]);
    for (const row of [row1, row2]) {
      const box = (await row.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      // No label is cut short with an ellipsis.
      expect(await row.locator('button').evaluateAll((all) => all.filter((b) => b.scrollWidth > b.clientWidth).length)).toBe(0);
    }
    await context.close();
  });

  it('drives the viewport from the dock and leaves full screen with the red exit', async () => {
    const { page, context } = await fullScreenAt(100, PHONE);
    const row1 = byTestId(page, 'dock-row-1');
    const row2 = byTestId(page, 'dock-row-2');
    await row1.getByRole('button', { name: 'Threat ○' }).tap();
    await expect.poll(() => row1.getByRole('button', { name: 'Threat ●' }).count()).toBe(1);
    await row2.getByRole('button', { name: 'VÔ CƠ', exact: true }).tap();
    expect(await readout(page)).toContain('FLT INORGANIC');
    // The arrow is found by its accessible name, Sau, because the text it shows is just ▶.
    await row1.getByRole('button', { name: 'Sau', exact: true }).tap();
    await page.locator(`[data-current-id="${records[101].id}"]`).waitFor();
    // At index 101 the window runs from 76 to 125, so 90 is still in the strip.
    await byTestId(page, 'film-strip').locator('[data-index="90"]').tap();
    await page.locator(`[data-current-id="${records[90].id}"]`).waitFor();

    const exit = page.getByRole('button', { name: 'THOÁT', exact: true });
    expect(await exit.textContent()).toBe('✕ THOÁT');
    expect(await exit.getAttribute('title')).toBe('THOÁT (ESC)');
    await exit.tap();
    // The layout returned to follows the screen: mobile here, desktop in the wide test.
    await page.waitForSelector('[data-layout="mobile"]');
    await context.close();
  });
});
