import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CATALOGUE_OBJECTS, DESKTOP, fulfillCatalogue, LANDSCAPE_PHONE, openPage, PHONE, siteUrl } from './browser';

interface Rec {
  id: string;
  file: string;
  source: string;
  subcategory?: string;
  severity?: string;
}

let cached: Rec[] | undefined;
async function catalogue(): Promise<Rec[]> {
  cached ??= (await (await fetch(siteUrl('/img/datasets/manifest.json'))).json()) as Rec[];
  return cached;
}

/** Opens /web with the catalogue replaced by `records`, or held back until `gate` resolves. */
async function openWith(records: Rec[] | null, options = DESKTOP, gate?: Promise<void>) {
  const opened = await openPage('', options);
  if (records !== null || gate) {
    await opened.page.route(CATALOGUE_OBJECTS, async (route) => {
      await gate;
      if (records === null) await route.continue();
      else await fulfillCatalogue(route, records);
    });
  }
  await opened.page.goto(siteUrl('/web'));
  return opened;
}

const section = (page: Page, name: 'sources' | 'categories' | 'views') => page.getByTestId(`library-${name}`);
/** Source, category and view buttons are found by their tooltip, which starts with the label and the count. */
const button = (page: Page, where: 'sources' | 'categories' | 'views', label: string) =>
  section(page, where).locator(`button[title^="${label} ("]`);
const pressed = (page: Page, where: 'sources' | 'categories' | 'views') =>
  section(page, where).locator('button[aria-pressed="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('title')?.split(' (')[0]));
const tileIds = (page: Page) => page.locator('[data-tile-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile-id')!));
const range = (page: Page) => page.getByTestId('library-range').innerText();
const currentId = (page: Page) => page.locator('[data-current-id]').getAttribute('data-current-id');
const grid = (page: Page) => page.getByTestId('library-grid');

async function waitForTiles(page: Page, firstId: string) {
  await page.waitForFunction((id) => document.querySelector('[data-tile-id]')?.getAttribute('data-tile-id') === id, firstId);
}

describe('the library panel at 1280 px', () => {
  it('lights a clicked source and lists only its records, on the page of the current image', async () => {
    const records = await catalogue();
    const { page, context } = await openWith(null);
    const firstOpx = records.find((r) => r.source === 'OPIXray')!;
    await page.waitForSelector(`[data-current-id="${firstOpx.id}"]`);
    await waitForTiles(page, records[0].id);
    expect(await pressed(page, 'sources')).toEqual(['TẤT CẢ']);
    expect(await page.getByTestId('library-count').innerText()).toBe(String(records.length));

    for (const source of ['DVXray', 'OPIXray', 'CLCXray']) {
      const own = records.filter((r) => r.source === source);
      await button(page, 'sources', source).click();
      await waitForTiles(page, own[0].id);
      expect(await pressed(page, 'sources')).toEqual([source]);
      expect(await tileIds(page)).toEqual(own.slice(0, 100).map((r) => r.id));
      expect(await page.getByTestId('library-title').innerText()).toContain(`${own.length}\n/ ${records.length}`);
      expect(await button(page, 'sources', source).innerText()).toContain(String(own.length));
    }
    // The current image stayed where it was: the list narrowed around it.
    expect(await currentId(page)).toBe(firstOpx.id);

    // The viewed views show everything not yet viewed, whatever the source; no source button stays lit.
    await button(page, 'views', 'CHƯA XEM').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-tile-id]').length === 100);
    expect(await pressed(page, 'sources')).toEqual([]);
    expect(await pressed(page, 'views')).toEqual(['CHƯA XEM']);
    expect((await tileIds(page)).includes(firstOpx.id)).toBe(false);
    expect(await page.getByTestId('library-count').innerText()).toBe(String(records.length - 1));
    await context.close();
  });

  it('pages through 250 records, 100 at a time, and returns to the current image on the next step', async () => {
    const records = (await catalogue()).slice(0, 250);
    const currentAt = records.findIndex((r) => r.source === 'OPIXray');
    expect(currentAt).toBeLessThan(100);
    const { page, context } = await openWith(records);
    await waitForTiles(page, records[0].id);
    const first = page.getByTitle('Đầu', { exact: true });
    const back = page.getByTitle('Trước', { exact: true });
    const forward = page.getByTitle('Sau', { exact: true });
    const last = page.getByTitle('Cuối', { exact: true });

    expect(await range(page)).toBe('1–100 / 250 · 1/3');
    expect(await page.locator('[data-tile-id]').count()).toBe(100);
    expect([await first.isDisabled(), await back.isDisabled(), await forward.isDisabled(), await last.isDisabled()]).toEqual([true, true, false, false]);
    // The first six load at once, the first three ahead of everything else.
    const imgs = await page.locator('[data-tile-id] img').evaluateAll((els) =>
      els.slice(0, 8).map((e) => `${e.getAttribute('loading')}/${e.getAttribute('fetchpriority')}`),
    );
    expect(imgs).toEqual(['eager/high', 'eager/high', 'eager/high', 'eager/auto', 'eager/auto', 'eager/auto', 'lazy/auto', 'lazy/auto']);

    await last.click();
    await waitForTiles(page, records[200].id);
    expect(await range(page)).toBe('201–250 / 250 · 3/3');
    expect(await tileIds(page)).toEqual(records.slice(200).map((r) => r.id));
    expect([await first.isDisabled(), await back.isDisabled(), await forward.isDisabled(), await last.isDisabled()]).toEqual([false, false, true, true]);

    await back.click();
    await waitForTiles(page, records[100].id);
    expect(await range(page)).toBe('101–200 / 250 · 2/3');

    // The stepping button moves the current image, and the page follows it back.
    await page.getByRole('button', { name: 'Ảnh sau' }).click();
    await page.waitForSelector(`[data-current-id="${records[currentAt + 1].id}"]`);
    await waitForTiles(page, records[0].id);
    expect(await range(page)).toBe('1–100 / 250 · 1/3');
    expect(await page.locator(`[data-tile-id="${records[currentAt + 1].id}"]`).getAttribute('data-current')).toBe('true');
    await context.close();
  });

  it('points to the other sources when a category has none in this one, and "Xem tất cả nguồn ➔" lists them all', async () => {
    const records = await catalogue();
    const guns = records.filter((r) => r.subcategory === 'gun');
    expect(guns.length).toBeGreaterThan(0);
    expect(guns.some((r) => r.source === 'OPIXray')).toBe(false);
    const { page, context } = await openWith(null);
    await waitForTiles(page, records[0].id);

    await button(page, 'sources', 'OPIXray').click();
    const gun = button(page, 'categories', 'Súng');
    expect(await gun.getAttribute('title')).toBe(`Súng (0 trong nguồn này, có ${guns.length} ở nguồn khác) — Súng các loại`);
    expect(await gun.innerText()).toBe(`Súng\n+${guns.length}`);
    await gun.click();
    expect(await pressed(page, 'categories')).toEqual(['Súng']);
    expect(await page.locator('[data-tile-id]').count()).toBe(0);
    expect(await grid(page).innerText()).toBe(`KHÔNG CÓ ẢNH\nCó ${guns.length} ảnh ở nguồn khác\nXem tất cả nguồn ➔`);
    expect(await range(page)).toBe('0');

    await page.getByRole('button', { name: 'Toggle language' }).click();
    expect(await grid(page).innerText()).toBe(`KHÔNG CÓ ẢNH\n${guns.length} images in other sources\nView all sources ➔`);
    await page.getByRole('button', { name: 'Toggle language' }).click();

    await page.getByRole('button', { name: 'Xem tất cả nguồn ➔' }).click();
    await waitForTiles(page, guns[0].id);
    expect(await pressed(page, 'sources')).toEqual(['TẤT CẢ']);
    expect(await tileIds(page)).toEqual(guns.map((r) => r.id));
    expect(await gun.innerText()).toBe(`Súng\n${guns.length}`);
    await context.close();
  });

  it('shows "ERR" for pictures that fail, and drops the loading count once every tile has settled', async () => {
    const all = await catalogue();
    const broken = all.filter((r) => r.id.startsWith('BROKEN_missing') || r.id.startsWith('BROKEN_corrupt'));
    expect(broken.length).toBe(2);
    const records = [...all.filter((r) => r.source === 'OPIXray').slice(0, 4), ...broken];
    const { page, context } = await openWith(records);
    await waitForTiles(page, records[0].id);
    await expect.poll(() => page.getByTestId('library-arriving').count(), { timeout: 15_000 }).toBe(0);
    const states = await page.locator('[data-tile-id]').evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-tile-id'), e.textContent?.includes('ERR') ? 'ERR' : (e.querySelector('img') as HTMLImageElement | null)?.naturalWidth ? 'picture' : 'none']),
    );
    expect(states).toEqual(records.map((r) => [r.id, broken.includes(r) ? 'ERR' : 'picture']));
    // A failed tile stays failed when its page is drawn again.
    await button(page, 'sources', 'HiXray').click();
    await button(page, 'sources', 'TẤT CẢ').click();
    await waitForTiles(page, records[0].id);
    expect(await page.locator(`[data-tile-id="${broken[0].id}"]`).innerText()).toContain('ERR');
    await context.close();
  });

  it('shows thumbnails in the tiles, and the full picture where the bucket has no thumbnail', async () => {
    const all = await catalogue();
    const noThumb = all.find((r) => r.id === 'BROKEN_nothumb_0001')!;
    const records = [...all.filter((r) => r.source === 'OPIXray').slice(0, 4), noThumb];
    const requested: string[] = [];
    const opened = await openPage('');
    const { page, context, logs } = opened;
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.route(CATALOGUE_OBJECTS, (route) => fulfillCatalogue(route, records));
    await page.goto(siteUrl('/web'));
    await waitForTiles(page, records[0].id);
    await expect.poll(() => page.getByTestId('library-arriving').count(), { timeout: 15_000 }).toBe(0);
    const tiles = await page.locator('[data-tile-id]').evaluateAll((els) =>
      els.map((e) => {
        const img = e.querySelector('img');
        return { id: e.getAttribute('data-tile-id'), shows: e.getAttribute('data-picture'), path: img && new URL(img.src).pathname, width: img?.naturalWidth ?? 0 };
      }),
    );
    expect(tiles.slice(0, 4)).toEqual(
      records.slice(0, 4).map((r) => ({ id: r.id, shows: 'thumbnail', path: `/img/datasets/thumbs/${r.file}.webp`, width: 200 })),
    );
    expect(tiles[4]).toMatchObject({ id: noThumb.id, shows: 'full', path: `/img/datasets/xray/${noThumb.file}` });
    expect(tiles[4]!.width).toBeGreaterThan(200);
    expect(await page.locator(`[data-tile-id="${noThumb.id}"]`).innerText()).not.toContain('ERR');
    // Full pictures went only to the viewport (the current image and the next, which it warms) and to the tile without a thumbnail.
    // The warm-up of the next picture waits for an idle moment, which a loaded machine may give late.
    await expect
      .poll(() => new Set(requested.filter((p) => p.startsWith('/img/datasets/xray/'))), { timeout: 10_000 })
      .toEqual(new Set([records[0]!, records[1]!, noThumb].map((r) => `/img/datasets/xray/${r.file}`)));
    expect(logs).toContainEqual(expect.stringMatching(/^warning: \[thumbnails\] no thumbnail for BROKEN_nothumb_0001\.jpg/));
    await context.close();
  });

  it('picks the clicked tile as the current image and marks it viewed', async () => {
    const records = await catalogue();
    const { page, context } = await openWith(null);
    await waitForTiles(page, records[0].id);
    await expect.poll(() => page.getByTestId('library-progress').innerText()).toBe(`ĐÃ XEM 1 / ${records.length} (${(100 / records.length).toFixed(1)}%)`);
    const target = records[7];
    const tile = page.locator(`[data-tile-id="${target.id}"]`);
    expect(await tile.getByRole('img', { name: 'Đã xem' }).count()).toBe(0);
    await tile.click();
    await page.waitForSelector(`[data-current-id="${target.id}"]`);
    expect(await tile.getAttribute('data-current')).toBe('true');
    await tile.getByRole('img', { name: 'Đã xem' }).waitFor();
    expect(await tile.getAttribute('title')).toMatch(new RegExp(`^${target.id} — .* · ĐÃ XEM$`));
    expect(Number(await tile.evaluate((e) => getComputedStyle(e).opacity))).toBeCloseTo(0.65);
    await expect.poll(() => page.getByTestId('library-progress').innerText()).toBe(`ĐÃ XEM 2 / ${records.length} (${(200 / records.length).toFixed(1)}%)`);
    await context.close();
  });

  it('shows the loading state before the catalogue arrives, then the tiles', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { page, context } = await openWith(null, DESKTOP, gate);
    await page.waitForSelector('[data-testid="library-empty"][data-state="loading"]');
    expect(await grid(page).innerText()).toBe('ĐANG TẢI ẢNH...\nĐang tải 52.857 ảnh từ Cloudflare');
    expect(await page.getByTestId('library-count').innerText()).toBe('0');
    expect(await range(page)).toBe('0');
    const sourceTitles = await section(page, 'sources').locator('button').evaluateAll((els) => els.map((e) => e.getAttribute('title')));
    expect(sourceTitles).toEqual(['TẤT CẢ (0)', 'GDXray (0)', 'IEDXray (0)', 'OPIXray (0)', 'CLCXray (0)', 'HiXray (0) — MỚI', 'DVXray (0) — MỚI']);
    release();
    await waitForTiles(page, (await catalogue())[0].id);
    await context.close();
  });

  it('shows the empty-heart message in the favourites view with no favourites, and hides the count', async () => {
    const records = await catalogue();
    const { page, context } = await openWith(null);
    await waitForTiles(page, records[0].id);
    const favourites = section(page, 'views').locator('button[title^="YÊU THÍCH ("]');
    await favourites.click();
    await page.waitForSelector('[data-testid="library-empty"][data-state="favorites"]');
    expect(await grid(page).innerText()).toBe('Chưa có ảnh yêu thích — bấm ♥ trên ảnh để lưu');
    expect(await favourites.innerText()).toBe('YÊU THÍCH');
    expect(await favourites.getAttribute('aria-pressed')).toBe('true');
    expect(await pressed(page, 'sources')).toEqual([]);
    // The view's "all" returns to the source view, which is still "all".
    await button(page, 'views', 'TẤT CẢ').click();
    await waitForTiles(page, records[0].id);
    expect(await pressed(page, 'sources')).toEqual(['TẤT CẢ']);
    await context.close();
  });
});

describe('the library panel by window width', () => {
  it.each([
    // width, captions, button counts, pager page part
    [1280, true, true, true],
    [900, true, false, true],
  ])('at %i px: captions %s, button counts %s, page number %s', async (width, captions, counts, pageNumber) => {
    const records = await catalogue();
    const { page, context } = await openWith(null, { viewport: { width, height: 800 } });
    await waitForTiles(page, records[0].id);
    expect(await section(page, 'sources').getByText('NGUỒN', { exact: true }).isVisible()).toBe(captions);
    expect(await button(page, 'sources', 'DVXray').innerText()).toBe(counts ? `DVXray\n${records.filter((r) => r.source === 'DVXray').length}\nNEW` : 'DVXray\nNEW');
    // Category buttons always show their counts.
    expect(await button(page, 'categories', 'Súng').innerText()).toMatch(/^Súng\n\d+$/);
    expect((await range(page)).includes(' · 1/')).toBe(pageNumber);
    await context.close();
  });
});

describe('the library panel on a phone', () => {
  it('is not drawn outside its drawer; in the drawer it shows the close controls and closes', async () => {
    const records = await catalogue();
    const { page, context } = await openWith(null, PHONE);
    await page.waitForSelector('[data-layout="mobile"]');
    await page.waitForSelector(`[data-current-id="${records.find((r) => r.source === 'OPIXray')!.id}"]`);
    expect(await page.getByTestId('library-panel').count()).toBe(0);

    await page.getByTestId('mobile-dock').getByRole('button', { name: 'Mở Kho mẫu X-Ray' }).tap();
    const panel = page.getByTestId('library-panel');
    await panel.waitFor();
    await waitForTiles(page, records[0].id);
    expect(await section(page, 'sources').getByText('NGUỒN', { exact: true }).isVisible()).toBe(false);
    expect(await range(page)).toBe(`1–100 / ${records.length}`);
    await button(page, 'sources', 'DVXray').tap();
    await waitForTiles(page, records.find((r) => r.source === 'DVXray')!.id);
    await panel.getByRole('button', { name: 'Thu gọn kho mẫu' }).tap();
    await panel.waitFor({ state: 'detached' });

    await page.getByTestId('mobile-dock').getByRole('button', { name: 'Mở Kho mẫu X-Ray' }).tap();
    await panel.waitFor();
    // The filters outlive the drawer.
    expect(await pressed(page, 'sources')).toEqual(['DVXray']);
    await panel.getByRole('button', { name: 'Đóng', exact: true }).tap();
    await panel.waitFor({ state: 'detached' });
    await context.close();
  });

  it.each([
    ['portrait, 390 × 844', PHONE],
    ['landscape, 844 × 390', LANDSCAPE_PHONE],
  ] as const)('closes the drawer on the picture picked from it (%s)', async (_, options) => {
    const records = await catalogue();
    const { page, context } = await openWith(null, options);
    await page.waitForSelector('[data-layout="mobile"]');
    await page.getByTestId('mobile-dock').getByRole('button', { name: 'Mở Kho mẫu X-Ray' }).tap();
    const panel = page.getByTestId('library-panel');
    await waitForTiles(page, records[0].id);
    const target = records[4];
    await panel.locator(`[data-tile-id="${target.id}"]`).tap();
    await page.waitForSelector(`[data-current-id="${target.id}"]`);
    await panel.waitFor({ state: 'detached', timeout: 5000 });
    // Nothing is left over the picture: no backdrop, the tabs back at the edges.
    expect(await page.getByTestId('drawer-backdrop').count()).toBe(0);
    expect(await page.getByTestId('pull-tab-right').isVisible()).toBe(true);
    // Back then has nothing left to close but the drawer's entry, and stays on the page.
    await page.goBack();
    expect(new URL(page.url()).pathname).toBe('/web');
    await context.close();
  });
});
