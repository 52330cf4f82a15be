import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../src/catalogue/manifest';
import { brokenKind } from '../tools/bucket/catalogue';
import { DESKTOP, openPage, siteUrl } from './browser';

let records: ManifestItem[];

beforeAll(async () => {
  records = (await (await fetch(siteUrl('/img/datasets/manifest.json'))).json()) as ManifestItem[];
});

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const firstOpx = () => records.find((r) => r.source === 'OPIXray')!;

async function pictureIn(page: Page) {
  await expect.poll(() => byTestId(page, 'image-line').textContent()).toMatch(/\[\d+×\d+\]/);
}

interface Census {
  wrappers: number;
  outgoing: number;
  canvases: number;
}

describe('the conveyor at its fastest', () => {
  it('keeps one picture wrapper and at most one outgoing picture at a time, over many ticks', async () => {
    const { page, context } = await openPage('/web', DESKTOP);
    await pictureIn(page);
    await byTestId(page, 'control-panel').getByRole('slider', { name: 'TỐC ĐỘ' }).focus();
    await page.keyboard.press('End');
    expect(await byTestId(page, 'control-panel').locator('[data-testid="panel-speed"]').textContent()).toBe('5.0x');
    // The most of each the viewport held at any one time, checked at every change of its tree.
    await page.evaluate(() => {
      const viewport = document.querySelector('[data-testid="scanner-viewport"]')!;
      const most = { wrappers: 0, outgoing: 0, canvases: 0, ticks: 0 };
      (window as unknown as { census: typeof most }).census = most;
      let shown = document.querySelector('[data-current-id]')?.getAttribute('data-current-id');
      new MutationObserver(() => {
        most.wrappers = Math.max(most.wrappers, viewport.querySelectorAll('[data-testid="picture-wrapper"]').length);
        most.outgoing = Math.max(most.outgoing, viewport.querySelectorAll('[data-testid="outgoing-picture"]').length);
        most.canvases = Math.max(most.canvases, viewport.querySelectorAll('canvas').length);
        const now = document.querySelector('[data-current-id]')?.getAttribute('data-current-id');
        if (now !== shown) most.ticks++;
        shown = now;
      }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-current-id'] });
    });
    await byTestId(page, 'control-panel').getByRole('button', { name: 'PHÁT', exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { census: { ticks: number } }).census.ticks >= 8, undefined, { timeout: 20_000 });
    await byTestId(page, 'control-panel').getByRole('button', { name: 'TẠM DỪNG', exact: true }).click();
    const most = await page.evaluate(() => (window as unknown as { census: Census }).census);
    // The wrapper's main and enhanced canvases, and the outgoing picture's own copy.
    expect(most).toMatchObject({ wrappers: 1, outgoing: 1 });
    expect(most.canvases).toBeLessThanOrEqual(3);
    // Once the last slide is over nothing of the earlier pictures is left.
    await expect.poll(() => byTestId(page, 'outgoing-picture').count()).toBe(0);
    expect(await byTestId(page, 'picture-wrapper').count()).toBe(1);
    expect(await page.locator('[data-testid="scanner-viewport"] canvas').count()).toBe(2);
    await context.close();
  });
});

describe('the outgoing picture', () => {
  it('shows the previous picture exactly as it was last drawn while it slides out', async () => {
    const { page, context } = await openPage('/web', DESKTOP);
    await pictureIn(page);
    // A digest of the picture on screen, read from the canvas itself.
    const digest = (testId: string) =>
      page.evaluate((id) => {
        const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid="${id}"]`);
        if (!canvas || canvas.width === 0) return null;
        const data = canvas.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, canvas.width, canvas.height).data;
        let hash = 0x811c9dc5;
        for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ data[i]!, 0x01000193);
        return `${canvas.width}×${canvas.height}:${hash >>> 0}`;
      }, testId);
    /** The main canvas once two readings in a row agree and differ from `other`. */
    const settled = async (other: string | null) => {
      let last: string | null = null;
      let now: string | null = null;
      await expect
        .poll(async () => {
          now = await digest('main-canvas');
          const same = now !== null && now === last && now !== other;
          last = now;
          return same;
        })
        .toBe(true);
      return now;
    };
    const plain = await settled(null);
    await page.keyboard.press('2');
    // The filtered frame itself, not two readings of the plain one taken before it came.
    const before = await settled(plain);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => digest('outgoing-canvas')).toBe(before);
    // Fitted like the canvases: as wide and high as the layer, whatever its slide has reached.
    const size = async (id: string) => {
      const box = (await byTestId(page, id).boundingBox())!;
      // Mid-slide the box is transformed, which leaves a trace of rounding in its size.
      return [Math.round(box.width), Math.round(box.height)];
    };
    expect(await size('outgoing-picture')).toEqual(await size('transform-layer'));
    await expect.poll(() => byTestId(page, 'outgoing-picture').count()).toBe(0);
    await context.close();
  });
});

/** The picture request for `file`, held by the test until it lets it through, fails it or answers it. */
async function holdPicture(page: Page, file: string) {
  const held: Route[] = [];
  await page.route(`**/img/datasets/xray/${file}`, (route) => {
    held.push(route);
  });
  return {
    requests: () => held.length,
    next: async () => {
      await expect.poll(() => held.length).toBeGreaterThan(0);
      return held.shift()!;
    },
  };
}

describe('a picture that is slow or does not come', () => {
  const stateOf = (page: Page) => byTestId(page, 'picture-state').getAttribute('data-state', { timeout: 10_000 });

  it('shows the loading mark while the picture is held, and the picture once it comes', async () => {
    const { page, context } = await openPage('', DESKTOP);
    const picture = await holdPicture(page, firstOpx().file);
    // Without its thumbnail to stand in for it, the viewport has only the mark to show.
    await page.route(`**/img/datasets/thumbs/${firstOpx().file}.webp`, (route) => route.fulfill({ status: 404, body: 'none' }));
    await page.goto(siteUrl('/web'));
    const route = await picture.next();
    expect(await stateOf(page)).toBe('slow');
    expect(await byTestId(page, 'picture-loading').textContent()).toBe('Đang tải ảnh…');
    expect(await byTestId(page, 'main-canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBe(0);
    expect(await byTestId(page, 'picture-preview').count()).toBe(0);
    await route.continue();
    await pictureIn(page);
    expect(await byTestId(page, 'picture-state').count()).toBe(0);
    await context.close();
  });

  it('marks the thumbnail standing in for a held picture instead, and drops it once the picture is drawn', async () => {
    const { page, context } = await openPage('', DESKTOP);
    const picture = await holdPicture(page, firstOpx().file);
    await page.goto(siteUrl('/web'));
    const route = await picture.next();
    await byTestId(page, 'preview-loading').waitFor({ timeout: 10_000 });
    expect(await byTestId(page, 'preview-loading').textContent()).toBe('Đang tải ảnh…');
    expect(await byTestId(page, 'picture-preview').getAttribute('data-state')).toBe('shown');
    expect(await byTestId(page, 'picture-state').count()).toBe(0);
    expect(await byTestId(page, 'main-canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBe(0);
    await route.continue();
    await pictureIn(page);
    await byTestId(page, 'picture-preview').waitFor({ state: 'detached' });
    expect(await byTestId(page, 'picture-state').count()).toBe(0);
    await context.close();
  });

  it('says a picture could not be loaded and loads it on retry', async () => {
    const { page, context, logs } = await openPage('', DESKTOP);
    const file = firstOpx().file;
    const picture = await holdPicture(page, file);
    await page.goto(siteUrl('/web'));
    await (await picture.next()).abort('connectionreset');
    expect(await stateOf(page)).toBe('failed');
    expect(await byTestId(page, 'picture-failed').textContent()).toBe('Không tải được ảnh này.');
    expect(logs).toContainEqual(`error: [viewport] Failed to load: ${file}`);
    expect(await byTestId(page, 'status').textContent()).toBe('ĐANG SCAN');
    await byTestId(page, 'picture-retry').click();
    const again = await picture.next();
    expect(await stateOf(page)).toBe('retrying');
    await again.continue();
    await pictureIn(page);
    expect(await byTestId(page, 'picture-state').count()).toBe(0);
    await context.close();
  });

  it('keeps the broken records of the bucket empty, says so in both languages, and retries them for real', async () => {
    const unloadable = records.filter((r) => ['missing', 'corrupt'].includes(brokenKind(r.file) ?? ''));
    expect(unloadable.length).toBe(2);
    for (const broken of unloadable) {
      const { page, context, logs } = await openPage(`/web?img=${broken.file}`, DESKTOP);
      await page.locator(`[data-current-id="${broken.id}"]`).waitFor();
      await expect.poll(() => stateOf(page)).toBe('failed');
      const failures = () => logs.filter((line) => line === `error: [viewport] Failed to load: ${broken.file}`).length;
      expect(failures()).toBe(1);
      // The library's tile of this record falls back to the same full picture when its thumbnail is
      // missing, as an image element and at a time of its own; the viewport fetches its picture, so
      // only fetches are counted.
      const asked: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith(`/img/datasets/xray/${broken.file}`) && request.resourceType() === 'fetch') asked.push(request.url());
      });
      await byTestId(page, 'picture-retry').click();
      await expect.poll(failures).toBe(2);
      await expect.poll(() => stateOf(page)).toBe('failed');
      // The retry asked for the picture again instead of keeping the failure it had.
      expect(asked).toHaveLength(1);
      expect(await byTestId(page, 'main-canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBe(0);
      await page.getByRole('button', { name: 'Toggle language' }).first().click();
      await expect.poll(() => byTestId(page, 'picture-failed').textContent()).toBe('This image could not be loaded.');
      expect(await byTestId(page, 'picture-retry').textContent()).toBe('RETRY');
      await context.close();
    }
  });
});

/** WCAG relative luminance of an sRGB colour given as 0–255 channels. */
function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}
const contrast = (a: number[], b: number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

/**
 * The lowest contrast between a text of the element and what lies behind it on
 * screen: the brightest pixel of the element's top padding, where no glyph
 * reaches, against each text colour laid over that pixel. The first row may be
 * shared with the page around a box placed at a fraction of a pixel.
 */
async function worstContrast(page: Page, testId: string): Promise<number> {
  const element = byTestId(page, testId);
  const shot = await sharp(await element.screenshot({ animations: 'disabled' })).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width } = shot.info;
  let behind = [0, 0, 0];
  for (const y of [1, 2]) {
    // Clear of the rounded corners.
    for (let x = 5; x < width - 5; x++) {
      const at = (y * width + x) * 4;
      const pixel = [shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!];
      if (luminance(pixel) > luminance(behind)) behind = pixel;
    }
  }
  // Text colours as sRGB bytes and opacity, whatever colour space the style sheet wrote them in.
  const colours = await element.evaluate((root) => {
    const pen = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    return [root, ...root.querySelectorAll('*')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()))
      .map((el) => {
        pen.clearRect(0, 0, 1, 1);
        pen.fillStyle = getComputedStyle(el).color;
        pen.fillRect(0, 0, 1, 1);
        return [...pen.getImageData(0, 0, 1, 1).data];
      });
  });
  expect(colours.length).toBeGreaterThan(0);
  return Math.min(
    ...colours.map(([r, g, b, a]) => {
      const text = [r!, g!, b!].map((c, i) => (c * a!) / 255 + behind[i]! * (1 - a! / 255));
      return contrast(text, behind);
    }),
  );
}

describe('texts over a white picture', () => {
  it('keep 4.5 : 1 against what lies behind them, zoomed in and on the split', async () => {
    const white = await sharp({ create: { width: 1225, height: 954, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
    const { page, context } = await openPage('', DESKTOP);
    await page.route(`**/img/datasets/xray/${firstOpx().file}`, (route) =>
      route.fulfill({ body: white, contentType: 'image/jpeg', headers: { 'access-control-allow-origin': '*' } }),
    );
    await page.goto(siteUrl('/web'));
    await pictureIn(page);
    await page.keyboard.press('u');
    await expect.poll(() => byTestId(page, 'processing-veil').count()).toBe(0);
    for (const id of ['label-enhanced', 'label-original']) expect(await worstContrast(page, id)).toBeGreaterThanOrEqual(4.5);
    // At 4× the white picture fills the screen behind every readout.
    for (let i = 0; i < 12; i++) await page.keyboard.press('+');
    await expect.poll(() => byTestId(page, 'readout').textContent()).toContain('ZOOM 4.00x');
    for (const id of ['readout', 'image-line', 'status']) expect(await worstContrast(page, id)).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });
});
