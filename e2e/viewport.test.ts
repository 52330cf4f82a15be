import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../src/catalogue/manifest';
import { parseThreatBox } from '../src/imaging/threatBox';
import { servedScale } from '../tools/bucket/render';
import { canvasMismatches, imagingPageScript, type PipelineSettings, type TestImaging } from './pixels';
import { DESKTOP, LANDSCAPE_PHONE, openPage, PHONE, siteUrl } from './browser';

let records: ManifestItem[];
/** The pure imaging functions as a script for the page, so expected pixels come from the same code on the same decoder. */
let imagingScript: string;

beforeAll(async () => {
  records = (await (await fetch(siteUrl('/img/datasets/manifest.json'))).json()) as ManifestItem[];
  imagingScript = await imagingPageScript();
});

const firstOpx = () => records.find((r) => r.source === 'OPIXray')!;
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
/** Waits for the view's ease and slides to finish, so geometry is read at rest; endless pulses do not count. */
const settled = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).length))
    .toBe(0);
const currentId = (page: Page) => page.locator('[data-current-id]').getAttribute('data-current-id');

/** The current picture has arrived once the image line shows its size. */
async function pictureIn(page: Page) {
  await expect.poll(() => byTestId(page, 'image-line').textContent()).toMatch(/\[\d+×\d+\]/);
}

type Options = PipelineSettings;


describe('the scanner viewport in Chromium', () => {
  it.each<[string, string[], Options, boolean]>([
    ['as delivered', [], {}, false],
    ['organic with HI-PEN', ['2', 'p'], { colorFilter: 'organic', highPenetration: true }, false],
    ['inorganic, negative and edges', ['3', 'i', 'e'], { colorFilter: 'inorganic', invert: true, edgeEnhance: true }, false],
    ['enhanced copy of HI-PEN', ['p', 'u'], { highPenetration: true }, true],
    ['enhanced copy of the edges of an organic negative', ['2', 'p', 'i', 'e', 'u'], { colorFilter: 'organic', highPenetration: true, invert: true, edgeEnhance: true }, true],
  ])('draws the filter pipeline of the source pixels exactly: %s', async (_, keys, options, enhance) => {
    const { page, context } = await openPage('/web');
    await page.evaluate(imagingScript);
    await pictureIn(page);
    for (const key of keys) await page.keyboard.press(key);
    const file = firstOpx().file;
    await expect.poll(() => canvasMismatches(page, 'main-canvas', file, options, false)).toBe(0);
    if (enhance) await expect.poll(() => canvasMismatches(page, 'enhanced-canvas', file, options, true)).toBe(0);
    await context.close();
  });

  it('keeps the medal toast whole on a phone: every text inside its panel, the panel inside the viewport', async () => {
    const { page, context } = await openPage('/web', PHONE);
    const toast = byTestId(page, 'medal-toast');
    await toast.waitFor({ timeout: 10_000 });
    await settled(page);
    const spill = await toast.evaluate((panel) => {
      const box = panel.getBoundingClientRect();
      const stage = (panel as HTMLElement).offsetParent!.getBoundingClientRect();
      const outside = [...panel.querySelectorAll('span, img')].filter((child) => {
        const r = child.getBoundingClientRect();
        return r.left < box.left - 0.5 || r.right > box.right + 0.5;
      });
      return { outside: outside.map((child) => child.textContent), inStage: box.left >= stage.left && box.right <= stage.right };
    });
    expect(spill).toEqual({ outside: [], inStage: true });
    await context.close();
  });

  it('counts the first image on a fresh device and shows the bronze medal', async () => {
    const { page, context } = await openPage('/web');
    await expect(byTestId(page, 'medal-toast').getAttribute('data-tier', { timeout: 10_000 })).resolves.toBe('bronze');
    expect(await byTestId(page, 'medal-toast').textContent()).toContain('Tân Binh Soi Chiếu');
    expect(await page.evaluate(() => localStorage.getItem('veskor-seen-v1'))).toBe(JSON.stringify([firstOpx().id]));
    await context.close();
  });

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const)('holds the first medal toast until the welcome dialog closes, then shows it (%s)', async (_, options) => {
    const { page, context } = await openPage('/web', options, { welcome: true });
    const welcome = page.getByRole('dialog', { name: 'Đồng Bộ Tiến Trình Huấn Luyện' });
    await welcome.waitFor();
    // The first image is counted and its medal held while the dialog is up...
    await pictureIn(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('veskor-achievements-v1'))).toBe('[1]');
    // ...but announced to nobody behind it, however long the trainee reads.
    await page.waitForTimeout(1000);
    expect(await byTestId(page, 'medal-toast').count()).toBe(0);
    await welcome.getByRole('button', { name: 'Trải nghiệm ngay không cần tài khoản ➔' }).click();
    await welcome.waitFor({ state: 'detached' });
    const toast = byTestId(page, 'medal-toast');
    await toast.waitFor();
    expect(await toast.getAttribute('data-tier')).toBe('bronze');
    // Its full time starts at the closing: still there a moment later, gone after five seconds.
    await page.waitForTimeout(1500);
    expect(await toast.count()).toBe(1);
    await toast.waitFor({ state: 'detached', timeout: 10_000 });
    await context.close();
  });

  it('shows silver at the 25th distinct image and nothing for an image seen before', async () => {
    const first = firstOpx();
    const seen = records.filter((r) => r.source === 'GDXray').slice(0, 23).map((r) => r.id);
    const { page, context } = await openPage('');
    await context.addInitScript((ids) => localStorage.setItem('veskor-seen-v1', JSON.stringify(ids)), [...seen, first.id]);
    await page.goto(siteUrl('/web'));
    await page.locator(`[data-current-id="${first.id}"]`).waitFor();
    await pictureIn(page);
    expect(await byTestId(page, 'medal-toast').count()).toBe(0);
    await page.keyboard.press('ArrowRight');
    await expect(byTestId(page, 'medal-toast').getAttribute('data-tier')).resolves.toBe('silver');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('veskor-achievements-v1') ?? '[]') as number[]);
    expect(stored).toContain(25);
    await context.close();
  });

  it('runs the conveyor with Space and stops it again', async () => {
    const { page, context } = await openPage('/web');
    await page.locator(`[data-current-id="${firstOpx().id}"]`).waitFor();
    const next = records[records.indexOf(firstOpx()) + 1];
    await page.keyboard.press(' ');
    await page.locator(`[data-current-id="${next.id}"]`).waitFor({ timeout: 5000 });
    await page.keyboard.press(' ');
    // Stopped: past a whole tick (3000 ms at speed 1) the conveyor has not moved on.
    await page.waitForTimeout(3600);
    expect(await currentId(page)).toBe(next.id);
    await context.close();
  });

  it('draws later items on the surfaces earlier ones left, to the same bytes', async () => {
    const { page, context } = await openPage('/web');
    await page.evaluate(imagingScript);
    await pictureIn(page);
    await page.keyboard.press('u');
    const options = {};
    let reused = 0;
    // Forwards and back again: the pictures of this bucket differ in size from one to the next, and a surface only serves a picture of its own size.
    for (const key of ['ArrowRight', 'ArrowLeft', 'ArrowRight', 'ArrowLeft']) {
      const file = (await page.locator('[data-current-file]').getAttribute('data-current-file'))!;
      await expect.poll(() => canvasMismatches(page, 'main-canvas', file, options, false)).toBe(0);
      await expect.poll(() => canvasMismatches(page, 'enhanced-canvas', file, options, true)).toBe(0);
      // A mark of this test's own on each canvas element shown: a surface kept for later items comes back marked.
      reused += await page.evaluate(() =>
        ['main-canvas', 'enhanced-canvas']
          .map((id) => document.querySelector<HTMLCanvasElement & { seenBefore?: boolean }>(`[data-testid="${id}"]`)!)
          .reduce((n, canvas) => {
            const again = canvas.seenBefore === true;
            canvas.seenBefore = true;
            return n + (again ? 1 : 0);
          }, 0),
      );
      // Past the outgoing picture's life, so the still's surface is free for a later item.
      await page.waitForTimeout(800);
      await page.keyboard.press(key);
      await expect.poll(() => page.locator('[data-current-file]').getAttribute('data-current-file')).not.toBe(file);
      await pictureIn(page);
    }
    expect(reused).toBeGreaterThan(0);
    await context.close();
  });

  it('leaves an empty screen for a picture that cannot be loaded, and loads the next one', async () => {
    const unloadable = records.filter((r) => r.id.startsWith('BROKEN_missing') || r.id.startsWith('BROKEN_corrupt'));
    expect(unloadable.length).toBeGreaterThan(0);
    for (const broken of unloadable) {
      const { page, context, logs } = await openPage(`/web?img=${broken.file}`);
      await page.locator(`[data-current-id="${broken.id}"]`).waitFor();
      await expect.poll(() => logs).toContainEqual(`error: [viewport] Failed to load: ${broken.file}`);
      expect(await byTestId(page, 'image-line').textContent()).not.toMatch(/×/);
      expect(await byTestId(page, 'main-canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBe(0);
      // The broken records sit together; the first image after them loads as usual.
      let id: string | null;
      do {
        await page.keyboard.press('ArrowRight');
        id = await currentId(page);
      } while (unloadable.some((r) => r.id === id));
      await pictureIn(page);
      await context.close();
    }
  });
});

/** On-screen rectangle of the record's box, from the canvas as displayed (after zoom and pan). */
async function expectedBox(page: Page, record: ManifestItem) {
  const box = parseThreatBox(record.bbox, record.source)!;
  const canvas = (await byTestId(page, 'main-canvas').boundingBox())!;
  const sx = canvas.width / record.width!;
  const sy = canvas.height / record.height!;
  return { x: canvas.x + box.x1 * sx, y: canvas.y + box.y1 * sy, width: (box.x2 - box.x1) * sx, height: (box.y2 - box.y1) * sy };
}

async function boxOffset(page: Page, record: ManifestItem) {
  const shown = (await byTestId(page, 'threat-box').boundingBox())!;
  const expected = await expectedBox(page, record);
  return Math.max(Math.abs(shown.x - expected.x), Math.abs(shown.y - expected.y), Math.abs(shown.width - expected.width), Math.abs(shown.height - expected.height));
}

/**
 * Reads the viewport's main canvas against the decoded source and checks the colour
 * highlight's rule on its own, without the pipeline's code: a pixel whose ratio channel
 * is at most 0.4 of its sum is shown as delivered, one at 0.44 or more in the full target
 * colour. Returns the counts of each kind and of pixels that break the rule.
 */
function highlightAgainstRule(page: Page, file: string, mode: 'organic' | 'inorganic') {
  return page.evaluate(
    async ({ file, mode }) => {
      // Only the decoding and the read-back come from the page script, none of the pipeline.
      const imaging = (globalThis as unknown as { testImaging: TestImaging }).testImaging;
      const { w, h, pixels: source } = await imaging.decodedSource(file);
      const actual = imaging.shownPixels('main-canvas', w, h);
      if (!actual) return null;
      const target = mode === 'organic' ? [255, 140, 0] : [50, 120, 220];
      const channel = mode === 'organic' ? 0 : 2;
      const counts = { kept: 0, full: 0, broken: 0, pixels: w * h };
      for (let i = 0; i < source.length; i += 4) {
        const sum = source[i] + source[i + 1] + source[i + 2];
        const share = sum === 0 ? 0 : source[i + channel] / sum;
        const same = (expected: ArrayLike<number>, at: number) => actual[i] === expected[at] && actual[i + 1] === expected[at + 1] && actual[i + 2] === expected[at + 2];
        if (share <= 0.4) {
          if (same(source, i)) counts.kept++;
          else counts.broken++;
        } else if (share >= 0.44) {
          if (same(target, 0)) counts.full++;
          else counts.broken++;
        }
      }
      return counts;
    },
    { file, mode },
  );
}

describe('the colour highlight', () => {
  it.each([
    ['HỮU CƠ', 'organic'],
    ['VÔ CƠ', 'inorganic'],
  ] as const)('%s leaves a grey GDXray picture as it is and tints only the material of a colour picture', async (label, mode) => {
    const grey = records.find((r) => r.source === 'GDXray' && !r.id.startsWith('BROKEN_'))!;
    const colour = records.find((r) => r.source === 'IEDXray' && !r.id.startsWith('BROKEN_'))!;
    const { page, context } = await openPage(`/web?img=${grey.file}`);
    await page.evaluate(imagingScript);
    await page.locator(`[data-current-id="${grey.id}"]`).waitFor();
    await pictureIn(page);
    await page.getByTestId('control-panel').getByRole('button', { name: label, exact: true }).click();
    await expect.poll(() => page.getByTestId('readout').textContent()).toContain(`FLT ${mode.toUpperCase()}`);
    // Every pixel of a grey film has a third in each channel: none is touched.
    await expect.poll(() => highlightAgainstRule(page, grey.file, mode)).toMatchObject({ broken: 0, full: 0 });
    const { kept, pixels } = (await highlightAgainstRule(page, grey.file, mode))!;
    expect(kept).toBe(pixels);
    await context.close();

    const opened = await openPage(`/web?img=${colour.file}`);
    await opened.page.evaluate(imagingScript);
    await opened.page.locator(`[data-current-id="${colour.id}"]`).waitFor();
    await pictureIn(opened.page);
    await opened.page.getByTestId('control-panel').getByRole('button', { name: label, exact: true }).click();
    await expect.poll(() => highlightAgainstRule(opened.page, colour.file, mode).then((c) => c?.broken)).toBe(0);
    const counts = (await highlightAgainstRule(opened.page, colour.file, mode))!;
    // The background and the bag's grey stay grey; only material of the mode's colour is tinted.
    expect(counts.kept).toBeGreaterThan(0);
    expect(counts.full).toBeGreaterThan(0);
    await opened.context.close();
  });
});

describe('the threat box', () => {
  const conventions: [string, (r: ManifestItem) => boolean][] = [
    ['left, top, width, height (HiXray), served at half size', (r) => r.source === 'HiXray' && servedScale(r) === 0.5],
    ['corners in reverse order (OPIXray)', (r) => r.source === 'OPIXray' && r.bbox![2] < r.bbox![0]],
    ['corners (DVXray)', (r) => r.source === 'DVXray' && r.bbox![2] > r.bbox![0]],
    ['corners or size by reading (CLCXray, size form)', (r) => r.source === 'CLCXray' && !(r.bbox![2] > r.bbox![0] && r.bbox![3] > r.bbox![1])],
  ];
  it.each(conventions)('lands on its object at zoom 1 and 2.5: %s', async (_, pick) => {
    const record = records.find((r) => !r.id.startsWith('BROKEN_') && Array.isArray(r.bbox) && r.bbox.length === 4 && pick(r));
    expect(record).toBeDefined();
    const { page, context } = await openPage(`/web?img=${record!.file}`);
    await page.locator(`[data-current-id="${record!.id}"]`).waitFor();
    await pictureIn(page);
    await page.keyboard.press('b');
    await expect.poll(() => boxOffset(page, record!)).toBeLessThan(1);
    expect(await byTestId(page, 'threat-label').textContent()).toBe(`[THREAT] ${record!.subcategory}`);
    for (let i = 0; i < 6; i++) await page.keyboard.press('+');
    await expect.poll(() => byTestId(page, 'readout').textContent()).toContain('ZOOM 2.50x');
    await expect.poll(() => boxOffset(page, record!)).toBeLessThan(1);
    await context.close();
  });
});

// Touches belong to one DevTools session, so every page keeps its own.
const sessions = new WeakMap<Page, CDPSession>();

async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) {
  let cdp = sessions.get(page);
  if (!cdp) sessions.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
}

describe('touch on a phone', () => {
  async function phonePage() {
    const opened = await openPage('/web', PHONE);
    await opened.page.locator(`[data-current-id="${firstOpx().id}"]`).waitFor();
    await pictureIn(opened.page);
    const layer = (await byTestId(opened.page, 'transform-layer').boundingBox())!;
    return { ...opened, centre: { x: layer.x + layer.width / 2, y: layer.y + layer.height / 2 } };
  }
  const zoomText = (page: Page) => byTestId(page, 'readout').textContent();

  it('swipes left to the next image and right back', async () => {
    const { page, context, centre } = await phonePage();
    const start = firstOpx();
    const next = records[records.indexOf(start) + 1];
    await touch(page, 'touchStart', [centre]);
    await touch(page, 'touchMove', [{ x: centre.x - 40, y: centre.y + 5 }]);
    await touch(page, 'touchMove', [{ x: centre.x - 80, y: centre.y + 10 }]);
    await touch(page, 'touchEnd', []);
    await page.locator(`[data-current-id="${next.id}"]`).waitFor();
    await touch(page, 'touchStart', [centre]);
    await touch(page, 'touchMove', [{ x: centre.x + 80, y: centre.y }]);
    await touch(page, 'touchEnd', []);
    await page.locator(`[data-current-id="${start.id}"]`).waitFor();
    await context.close();
  });

  it('pinches past the dead zone to zoom, and ignores a small pinch', async () => {
    const { page, context, centre } = await phonePage();
    const pair = (half: number) => [
      { x: centre.x - half, y: centre.y },
      { x: centre.x + half, y: centre.y },
    ];
    await touch(page, 'touchStart', pair(50));
    await touch(page, 'touchMove', pair(57));
    await touch(page, 'touchEnd', []);
    expect(await zoomText(page)).toContain('ZOOM 1.00x');
    await touch(page, 'touchStart', pair(50));
    await touch(page, 'touchMove', pair(75));
    await touch(page, 'touchMove', pair(100));
    await touch(page, 'touchEnd', []);
    await expect.poll(() => zoomText(page)).toContain('ZOOM 2.00x');
    await context.close();
  });

  it('double taps to 2.5× about the tapped point and back to 1×', async () => {
    const { page, context, centre } = await phonePage();
    const at = { x: centre.x + 40, y: centre.y - 30 };
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => zoomText(page)).toContain('ZOOM 2.50x');
    const size = page.viewportSize()!;
    const pan = `translate(${(size.width / 2 - at.x) * 1.5}px, ${(size.height / 2 - at.y) * 1.5}px) scale(2.5)`;
    expect(await byTestId(page, 'transform-layer').evaluate((el) => el.style.transform)).toBe(pan);
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => zoomText(page)).toContain('ZOOM 1.00x');
    expect(await byTestId(page, 'transform-layer').evaluate((el) => el.style.transform)).toBe('translate(0px, 0px) scale(1)');
    await context.close();
  });
});

describe('the comparison split', () => {
  it('cycles on double click, follows a drag of its handle without panning the zoomed picture, then lets panning work', async () => {
    const { page, context } = await openPage('/web', DESKTOP);
    await pictureIn(page);
    await page.keyboard.press('u');
    await settled(page);
    const value = () => byTestId(page, 'comparison-slider').getAttribute('data-value');
    const labels = async () => [await byTestId(page, 'label-enhanced').count(), await byTestId(page, 'label-original').count()];
    // At either end half of the handle lies beyond the screen's edge; aim at the visible half.
    const handleCentre = async () => {
      const h = (await byTestId(page, 'slider-handle').boundingBox())!;
      const screen = (await byTestId(page, 'scanner-viewport').boundingBox())!;
      const x = Math.min(Math.max(h.x + h.width / 2, screen.x + 4), screen.x + screen.width - 4);
      return { x, y: h.y + h.height / 2 };
    };
    expect(await labels()).toEqual([1, 1]);
    for (const [next, shown] of [
      ['100', [1, 0]],
      ['0', [0, 1]],
      ['50', [1, 1]],
    ] as const) {
      const h = await handleCentre();
      await page.mouse.dblclick(h.x, h.y);
      await expect.poll(value).toBe(next);
      expect(await labels()).toEqual(shown);
    }

    for (let i = 0; i < 4; i++) await page.keyboard.press('+');
    const layer = byTestId(page, 'transform-layer');
    await expect.poll(() => layer.evaluate((el) => el.style.transform)).toBe('translate(0px, 0px) scale(2)');
    await settled(page);
    const canvas = (await byTestId(page, 'main-canvas').boundingBox())!;
    const y = 300;
    await page.mouse.move((await handleCentre()).x, y);
    await page.mouse.down();
    await page.mouse.move(canvas.x + canvas.width * 0.25, y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(value).toBe('25');
    expect(await layer.evaluate((el) => el.style.transform)).toBe('translate(0px, 0px) scale(2)');
    expect(await byTestId(page, 'enhanced-canvas').evaluate((el) => el.style.clipPath)).toBe('inset(0px 75% 0px 0px)');

    await page.mouse.move(900, y);
    await page.mouse.down();
    await page.mouse.move(930, y + 20, { steps: 3 });
    await page.mouse.up();
    expect(await layer.evaluate((el) => el.style.transform)).toBe('translate(30px, 20px) scale(2)');
    expect(await value()).toBe('25');
    await context.close();
  });
});

describe('the split labels', () => {
  /** Sets the split through the console drawer's slider, as a trainee would, and closes the drawer again. */
  async function splitAt(page: Page, value: number) {
    await byTestId(page, 'pull-tab-left').tap();
    const slider = byTestId(page, 'drawer-left').locator('[data-testid="comparison-block"] input[type="range"]');
    await slider.evaluate((input: HTMLInputElement, v) => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, String(v));
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, value);
    await page.keyboard.press('Escape');
    await expect.poll(() => byTestId(page, 'comparison-slider').getAttribute('data-value')).toBe(String(value));
    await settled(page);
  }

  it.each([
    ['portrait', PHONE],
    ['landscape', LANDSCAPE_PHONE],
  ] as const)('keeps "ENHANCED" and "ORIGINAL" inside the picture at every split on a %s phone', async (_, options) => {
    const { page, context } = await openPage('/web', options);
    await pictureIn(page);
    await page.getByTestId('quick-enhance').tap();
    await byTestId(page, 'comparison-slider').waitFor();
    const outside: string[] = [];
    for (const value of [16, 20, 30, 50, 70, 80, 84]) {
      await splitAt(page, value);
      // Measured at rest each time: the picture itself may still have been sliding in at first.
      const picture = (await byTestId(page, 'main-canvas').boundingBox())!;
      const line = (await byTestId(page, 'slider-line').boundingBox())!;
      for (const id of ['label-enhanced', 'label-original']) {
        const box = (await byTestId(page, id).boundingBox())!;
        if (box.x < picture.x || box.x + box.width > picture.x + picture.width) outside.push(`${id} at ${value}`);
        // Where there is room, each keeps its place 12 px off its side of the line.
        const lineX = line.x + line.width / 2;
        const room = id === 'label-enhanced' ? lineX - 12 - picture.x : picture.x + picture.width - lineX - 12;
        if (room >= box.width + 4) {
          const gap = id === 'label-enhanced' ? lineX - (box.x + box.width) : box.x - lineX;
          expect(gap, `${id} at ${value}`).toBeCloseTo(12, 0);
        }
      }
    }
    expect(outside).toEqual([]);
    await context.close();
  });
});

describe('the head-up display', () => {
  async function rectOf(page: Page, id: string) {
    return byTestId(page, id).evaluate((el) => {
      const own = el.getBoundingClientRect();
      const screen = el.closest('[data-testid="scanner-viewport"]')!.getBoundingClientRect();
      return { top: own.top - screen.top, left: own.left - screen.left, right: screen.right - own.right, bottom: screen.bottom - own.bottom, width: own.width, screenWidth: screen.width };
    });
  }

  it('places its elements for the desktop, the phone and both full-screen forms', async () => {
    for (const [options, form] of [
      [DESKTOP, 'wide'],
      [PHONE, 'phone'],
    ] as const) {
      const { page, context } = await openPage('/web', options);
      await pictureIn(page);
      expect(await rectOf(page, 'status')).toMatchObject({ top: 10, left: 10 });
      expect(await rectOf(page, 'source-badges')).toMatchObject({ top: 32, left: 10 });
      expect(await rectOf(page, 'fullscreen-button')).toMatchObject({ top: 10, right: 10 });
      expect(await rectOf(page, 'readout')).toMatchObject({ top: 48, right: 10 });
      expect(await rectOf(page, 'favorite-heart')).toMatchObject({ top: 84, right: 10 });
      expect(await rectOf(page, 'image-line')).toMatchObject({ bottom: 60, left: 12 });
      const actions = await rectOf(page, 'quick-actions');
      if (form === 'wide') expect(actions).toMatchObject({ bottom: 12, left: 12 });
      else expect(actions).toMatchObject({ bottom: 12, left: 54, right: 54 });

      // Every node the full-screen switch adds is recorded, so a form drawn for one
      // frame only (the phone's quick actions before its media query is read) is caught.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { addedTestIds: string[] }).addedTestIds = seen;
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes)
              if (node instanceof Element)
                for (const el of [node, ...node.querySelectorAll('[data-testid]')]) seen.push(el.getAttribute('data-testid') ?? '');
        }).observe(document.body, { childList: true, subtree: true });
      });
      await page.keyboard.press('f');
      await page.locator('[data-layout="fullscreen"]').waitFor();
      await pictureIn(page);
      expect(await byTestId(page, 'fullscreen-button').count()).toBe(0);
      const added = await page.evaluate(() => (window as unknown as { addedTestIds: string[] }).addedTestIds);
      expect(added).toContain('scanner-viewport');
      if (form === 'phone') expect(added).not.toContain('quick-actions');
      if (form === 'wide') {
        expect(await rectOf(page, 'readout')).toMatchObject({ top: 10, right: 10 });
        expect(await rectOf(page, 'favorite-heart')).toMatchObject({ top: 48, right: 10 });
        expect(await rectOf(page, 'status')).toMatchObject({ top: 10 });
        // The image line stays readable above the toolbar and its film strip.
        const line = await byTestId(page, 'image-line').boundingBox();
        for (const id of ['fullscreen-bar', 'film-strip']) {
          const bar = await byTestId(page, id).boundingBox();
          expect(line!.y + line!.height).toBeLessThanOrEqual(bar!.y);
        }
      } else {
        expect(await byTestId(page, 'quick-actions').count()).toBe(0);
        expect(await rectOf(page, 'status')).toMatchObject({ top: 56 });
        expect(await rectOf(page, 'source-badges')).toMatchObject({ top: 80 });
        expect(await rectOf(page, 'readout')).toMatchObject({ top: 56 });
        expect(await rectOf(page, 'favorite-heart')).toMatchObject({ top: 92 });
        expect(await rectOf(page, 'image-line')).toMatchObject({ bottom: 92 });
      }
      await context.close();
    }
  });

  it('toggles the favourite with the heart without touching the picture', async () => {
    const { page, context } = await openPage('/web', DESKTOP);
    await pictureIn(page);
    const heart = byTestId(page, 'favorite-heart');
    expect(await heart.getAttribute('aria-label')).toBe('Thêm vào yêu thích');
    await heart.click();
    expect(await heart.getAttribute('aria-label')).toBe('Bỏ khỏi yêu thích');
    expect(await page.evaluate(() => localStorage.getItem('veskor-favorites-v1'))).toBe(JSON.stringify([firstOpx().id]));
    await context.close();
  });
});
