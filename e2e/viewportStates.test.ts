import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../src/catalogue/manifest';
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
