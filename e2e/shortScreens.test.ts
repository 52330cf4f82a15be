// Short screens: a phone in landscape (the installed app's orientation) takes the
// phone forms, and wherever the height is short the library and console columns
// scroll within themselves, so the pager and the stepping buttons stay in reach.
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { LANDSCAPE_PHONE, openPage, wholeCatalogueIn, type OpenedPage } from './browser';
const SHORT_DESKTOP: BrowserContextOptions = { viewport: { width: 1366, height: 600 } };

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

const byTestId = (scope: Page | Locator, id: string) => scope.locator(`[data-testid="${id}"]`);

async function open(options: BrowserContextOptions) {
  opened = await openPage('/web', options);
  const { page } = opened;
  await wholeCatalogueIn(page);
  await expect.poll(() => byTestId(page, 'image-line').textContent()).toMatch(/\[\d+×\d+\]/);
  return page;
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether the element lies wholly inside the window once scrolled to, and is the element hit at its centre. */
async function reachable(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  const inside = box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;
  const hit = await target.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && element.contains(top);
  });
  return inside && hit;
}

/** The grid's visible height against its tiles' height: at least two full rows. */
async function rowsShown(panel: Locator) {
  return byTestId(panel, 'library-grid').evaluate((grid) => {
    const tile = grid.querySelector('button');
    return tile ? grid.clientHeight / tile.getBoundingClientRect().height : 0;
  });
}

/** Steps the library's page forward and the image forward and back, with what each press changed. */
async function useLibraryControls(page: Page, panel: Locator) {
  const range = byTestId(panel, 'library-range');
  const before = await range.textContent();
  const nextPage = panel.getByRole('button', { name: 'Sau', exact: true });
  expect(await reachable(page, nextPage)).toBe(true);
  await nextPage.click();
  await expect.poll(() => range.textContent()).not.toBe(before);

  const current = () => page.locator('main[data-current-id]').getAttribute('data-current-id');
  const start = await current();
  const nextImage = panel.getByRole('button', { name: 'Ảnh sau', exact: true });
  const prevImage = panel.getByRole('button', { name: 'Ảnh trước', exact: true });
  expect(await reachable(page, nextImage)).toBe(true);
  await nextImage.click();
  await expect.poll(current).not.toBe(start);
  expect(await reachable(page, prevImage)).toBe(true);
  await prevImage.click();
  await expect.poll(current).toBe(start);
}

describe('a phone in landscape, 844 × 390', () => {
  it('takes the phone layout, with the dock and both pull-tabs on screen', async () => {
    const page = await open(LANDSCAPE_PHONE);
    await page.locator('[data-layout="mobile"]').waitFor();
    for (const id of ['pull-tab-left', 'pull-tab-right']) expect(await reachable(page, byTestId(page, id)), id).toBe(true);
    const dock = await byTestId(page, 'mobile-dock').locator('button').all();
    expect(dock).toHaveLength(2);
    for (const button of dock) expect(await reachable(page, button)).toBe(true);
  });

  it('sets the head-up display beside the picture, not over it', async () => {
    const page = await open(LANDSCAPE_PHONE);
    const picture = (await byTestId(page, 'main-canvas').boundingBox())!;
    // The picture keeps the stage's height, less nothing but its own letter-boxing.
    expect(picture.width).toBeGreaterThan(300);
    // The dock and the quick actions by their buttons: their rows span more than the buttons do.
    const pieces = [
      ...['status', 'source-badges', 'readout', 'favorite-heart', 'image-line', 'fullscreen-button'].map((id) => byTestId(page, id)),
      byTestId(page, 'quick-actions').locator('button'),
      byTestId(page, 'mobile-dock').locator('button'),
    ];
    const covering: string[] = [];
    for (const piece of pieces) {
      for (const one of await piece.all()) {
        const box = await one.boundingBox();
        expect(box).not.toBeNull();
        if (overlaps(box!, picture)) covering.push(await one.evaluate((e) => e.getAttribute('data-testid') ?? e.textContent ?? ''));
      }
    }
    expect(covering).toEqual([]);
    // The quick actions still work from their new place.
    await byTestId(page, 'quick-threat').tap();
    await expect.poll(() => byTestId(page, 'quick-threat').getAttribute('aria-pressed')).toBe('true');
  });

  it('lets the library drawer scroll to its pager and stepping buttons, keeping two rows of tiles', async () => {
    const page = await open(LANDSCAPE_PHONE);
    await byTestId(page, 'pull-tab-right').tap();
    const panel = byTestId(page, 'drawer-right').locator('[data-testid="library-panel"]');
    await panel.waitFor();
    await expect.poll(async () => (await byTestId(page, 'drawer-right').boundingBox())?.x).toBe(844 - 320);
    expect(await rowsShown(panel)).toBeGreaterThanOrEqual(2);
    await useLibraryControls(page, panel);
  });

  it('lets the console drawer scroll to its last control and its footer', async () => {
    const page = await open(LANDSCAPE_PHONE);
    await byTestId(page, 'pull-tab-left').tap();
    const panel = byTestId(page, 'drawer-left').locator('[data-testid="control-panel"]');
    await expect.poll(async () => (await byTestId(page, 'drawer-left').boundingBox())?.x).toBe(0);
    expect(await reachable(page, byTestId(panel, 'web-version'))).toBe(true);
    expect(await reachable(page, panel.getByRole('button', { name: 'PHÁT', exact: true }))).toBe(true);
    expect(await reachable(page, panel.getByRole('slider').last())).toBe(true);
  });
});

describe('a short desktop window, 1366 × 600', () => {
  it('keeps two rows of tiles and lets the library column scroll to its pager and stepping buttons', async () => {
    const page = await open(SHORT_DESKTOP);
    await page.locator('[data-layout="desktop"]').waitFor();
    const panel = byTestId(page, 'library-panel');
    expect(await rowsShown(panel)).toBeGreaterThanOrEqual(2);
    await useLibraryControls(page, panel);
  });

  it('lets the console column scroll to its footer', async () => {
    const page = await open(SHORT_DESKTOP);
    const panel = byTestId(page, 'control-panel');
    expect(await reachable(page, byTestId(panel, 'web-version'))).toBe(true);
    expect(await reachable(page, panel.getByRole('button', { name: 'ĐẶT LẠI', exact: true }))).toBe(true);
  });
});
