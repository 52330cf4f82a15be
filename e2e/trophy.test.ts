import { AxeBuilder } from '@axe-core/playwright';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { BrowserContextOptions, Download, Locator, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalWorker } from '../tools/localWorker.ts';
import { DESKTOP, openPage, PHONE, siteUrl } from './browser';
import { signInWith, startSiteWorker } from './siteWorker';

const MEDALS = resolve(import.meta.dirname, '..', 'public', 'medals');
const BRONZE = [0xcd, 0x7f, 0x32];
const DOWNLOAD_VI = '🖼️  TẢI CHỨNG CHỈ PNG';

/** A device that has viewed `seen` images before this visit and holds only the bronze medal. */
async function openWithProgress(seen: number, options: BrowserContextOptions = DESKTOP) {
  const opened = await openPage('', options);
  await opened.context.addInitScript((ids) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('veskor-seen-v1', JSON.stringify(ids));
    localStorage.setItem('veskor-achievements-v1', '[1]');
  }, Array.from({ length: seen }, (_, i) => `SEEN_BEFORE_${i}`));
  return opened;
}

async function openCase(page: Page, name = 'Tủ huy chương'): Promise<Locator> {
  await page.getByRole('button', { name }).click();
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  return dialog;
}

interface Picture {
  width: number;
  height: number;
  pixel(x: number, y: number): number[];
}

async function decode(bytes: Buffer): Promise<Picture> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    pixel: (x, y) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)],
  };
}

const near = (actual: number[], expected: number[], tolerance: number) => actual.slice(0, 3).every((v, i) => Math.abs(v - expected[i]!) <= tolerance);

async function downloadOf(page: Page, button: Locator): Promise<Download> {
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  return download;
}

describe('the trophy case in Chromium', () => {
  it('shows the medals earned before this visit and downloads the certificate picture, drawn as designed', async () => {
    const { page, context } = await openWithProgress(30);
    await page.goto(siteUrl('/web'));
    const dialog = await openCase(page);
    await expect.poll(() => dialog.locator('[data-role="progress"]').textContent()).toMatch(/^4 \/ 14 huy chương đã mở khóa · Cần xem thêm (19|20) ảnh để mở VÀNG$/);
    expect(await dialog.locator('[data-testid="medal-detail"]').getAttribute('data-tier')).toBe('bronze');

    const download = await downloadOf(page, dialog.getByRole('button', { name: /TẢI CHỨNG CHỈ PNG/ }));
    expect(download.suggestedFilename()).toBe('veskor-certificate-bronze-vi.png');
    const picture = await decode(await readFile((await download.path())!));
    expect([picture.width, picture.height]).toEqual([1200, 950]);

    // The outer frame is 6 px wide around x = 28 and y = 28: its middle pixels are the medal colour itself.
    for (const [x, y] of [[28, 475], [1171, 300], [600, 28], [600, 921]] as const) expect(picture.pixel(x, y).slice(0, 3)).toEqual(BRONZE);
    // The background runs from #1a1d2e at the top to #0f111a at the bottom.
    expect(near(picture.pixel(600, 4), [0x1a, 0x1d, 0x2e], 2)).toBe(true);
    expect(near(picture.pixel(600, 946), [0x0f, 0x11, 0x1a], 2)).toBe(true);
    expect(near(picture.pixel(300, 475), [0x14, 0x17, 0x24], 2)).toBe(true);
    // The medal picture is drawn into its 260 px square over the halo: a point of the medal's face is the picture's own.
    const medal = await decode(await readFile(resolve(MEDALS, 'medal-bronze.jpg')));
    expect(near(picture.pixel(551, 512), medal.pixel(80, 150), 12)).toBe(true);
    // A corner star's centre is filled in the medal colour.
    expect(near(picture.pixel(80, 80), BRONZE, 2)).toBe(true);
    // The signature rule tints the row it lies on and leaves the rows beside it as background.
    const ruleRow = picture.pixel(420, 819);
    expect(ruleRow[0]! - ruleRow[2]!).toBeGreaterThan(picture.pixel(420, 826)[0]! - picture.pixel(420, 826)[2]! + 10);

    await page.getByRole('button', { name: 'Đóng' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Toggle language' }).click();
    const english = await openCase(page, 'Trophy Case');
    const englishDownload = await downloadOf(page, english.getByRole('button', { name: /DOWNLOAD CERTIFICATE PNG/ }));
    expect(englishDownload.suggestedFilename()).toBe('veskor-certificate-bronze-en.png');
    await context.close();
  });

  it('makes no file when the medal picture cannot load, and gives the button back', async () => {
    const { page, context, logs } = await openWithProgress(3);
    const held: Route[] = [];
    await page.route('**/medals/medal-bronze.jpg', (route) => void held.push(route));
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.goto(siteUrl('/web'));

    const dialog = await openCase(page);
    const button = dialog.getByRole('button', { name: /CHỨNG CHỈ/ });
    expect(await button.textContent()).toBe(DOWNLOAD_VI);
    await button.click();
    await expect.poll(() => button.textContent()).toBe('ĐANG TẠO CHỨNG CHỈ...');
    expect(await button.isDisabled()).toBe(true);
    // The tile's picture and the certificate's both wait on the held request; now neither arrives.
    await expect.poll(() => held.length).toBeGreaterThanOrEqual(2);
    for (const route of held.splice(0)) await route.abort();

    await expect.poll(() => button.textContent()).toBe(DOWNLOAD_VI);
    expect(await button.isDisabled()).toBe(false);
    expect(downloads).toEqual([]);
    expect(logs.some((line) => line.startsWith('error: [TrophyCase]') && line.includes('medal load failed'))).toBe(true);
    // The tile keeps its place and colour without its picture.
    await dialog.locator('button[data-tier="bronze"] [data-role="picture-fallback"]').waitFor();
    await context.close();
  });

  it.each([
    ['a phone', 3, 'below', PHONE],
    ['a desktop', 5, 'beside', DESKTOP],
  ] as const)('lays the grid out on %s in %d columns with the detail %s it, and closes on Escape', async (_, columns, where, options) => {
    // Held and locked medals side by side, so axe reads both kinds of tile and a held medal's detail.
    const { page, context } = await openWithProgress(120, options);
    await page.goto(siteUrl('/web'));
    const dialog = await openCase(page);
    const tiles = await dialog.locator('[data-testid="medal-grid"] button').evaluateAll((buttons) =>
      // Layout positions: the selected tile is drawn larger, which moves its box but not its place in the grid.
      buttons.map((b) => ({ top: (b as HTMLElement).offsetTop })),
    );
    expect(tiles).toHaveLength(14);
    expect(tiles.filter((t) => t.top === tiles[0]!.top)).toHaveLength(columns);
    const grid = (await dialog.locator('[data-testid="medal-grid"]').boundingBox())!;
    const detail = (await dialog.locator('[data-testid="medal-detail"]').boundingBox())!;
    if (where === 'below') expect(detail.y).toBeGreaterThanOrEqual(grid.y + grid.height);
    else expect(detail.x).toBeGreaterThanOrEqual(grid.x + grid.width);
    const box = (await dialog.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);

    const axe = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
    const serious = axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual([]);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await context.close();
  });

  it('takes focus in on opening, keeps Tab inside, and gives it back to its button on closing', async () => {
    const { page, context } = await openWithProgress(30);
    await page.goto(siteUrl('/web'));
    const opener = page.getByRole('button', { name: 'Tủ huy chương' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Tủ huy chương' });
    await dialog.waitFor();
    const inside = () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
    expect(await inside()).toBe(true);
    // Close button, fourteen tiles and the certificate button, and round again.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await inside()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => opener.evaluate((button) => button === document.activeElement)).toBe(true);
    await context.close();
  });
});

describe('the trophy case of a signed-in trainee', () => {
  // A worker of this file's own with a KV namespace, serving pages from 127.0.0.2 so that
  // their sync requests come back to it rather than to the deployed site.
  let worker: LocalWorker;
  beforeAll(async () => {
    worker = await startSiteWorker();
  });
  afterAll(async () => {
    await worker?.close();
  });

  it('syncs on every opening, so what another device viewed shows as medals held', async () => {
    const { page, context } = await openPage('', DESKTOP);
    await page.goto(`${worker.url}/web`);
    await page.waitForSelector('[data-current-id]:not([data-current-id=""])');
    await signInWith(page, 'local-trainee-1');
    const dot = page.getByTestId('google-auth').getByTestId('sync-dot').first();
    await expect.poll(() => dot.getAttribute('data-status')).toBe('synced');

    // Meanwhile another device of the same account has viewed 30 images.
    const kv = (await worker.userData())!;
    const record = JSON.parse((await kv.get('user:local-trainee-1', 'text'))!) as { seenIds: string[] };
    const elsewhere = Array.from({ length: 30 }, (_, i) => `OTHER_DEVICE_${i}`);
    await kv.put('user:local-trainee-1', JSON.stringify({ ...record, seenIds: [...record.seenIds, ...elsewhere] }));

    const gets: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/user/sync') gets.push(request.url());
    });
    const dialog = await openCase(page);
    expect(await dialog.locator('[data-role="sign-in-hint"]').count()).toBe(0);
    await expect.poll(() => dialog.locator('[data-role="progress"]').textContent()).toMatch(/^4 \/ 14 huy chương đã mở khóa · Cần xem thêm 1[89] ảnh để mở VÀNG$/);
    expect(gets).toHaveLength(1);
    expect(await dialog.locator('button[data-tier="silver"]').getAttribute('data-unlocked')).toBe('true');

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await openCase(page);
    await expect.poll(() => gets.length).toBe(2);
    await context.close();
  });
});
