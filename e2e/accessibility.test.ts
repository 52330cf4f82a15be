// What a keyboard or screen-reader user meets: axe-core's findings on every
// screen and layout, where focus goes when drawers and dialogs open and close,
// the focus ring as drawn on screen, and a region that fails on its own.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { DESKTOP, LANDSCAPE_PHONE, openPage, PHONE, siteUrl, WHOLE_CATALOGUE, wholeCatalogueIn, type OpenedPage } from './browser';

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

async function open(path: string, phone: boolean | 'landscape' = false) {
  opened = await openPage(path, phone === 'landscape' ? LANDSCAPE_PHONE : phone ? PHONE : DESKTOP);
  const { page } = opened;
  if (path.startsWith('/web')) {
    await page.waitForSelector(`[data-layout="${phone ? 'mobile' : 'desktop'}"] main[data-current-id]:not([data-current-id=""])`);
    await page.waitForSelector('[data-testid="main-canvas"]');
    // The settled screen: while only the catalogue's head slice is in, its counts pulse, which the next table checks apart.
    await wholeCatalogueIn(page);
  }
  return page;
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const toEnglish = (page: Page) => page.getByRole('button', { name: 'Toggle language' }).click();

/** Whether the focused element lies inside the element matching `selector`. */
const focusInside = (page: Page, selector: string) => page.evaluate((selector) => document.activeElement?.closest(selector) != null, selector);

/** The focused element as a number given at its first visit, the same on every later visit; null for none. */
const focusedStop = (page: Page) =>
  page.evaluate(() => {
    const memo = window as unknown as { stops?: { numbers: WeakMap<Element, number>; next: number } };
    const stops = (memo.stops ??= { numbers: new WeakMap(), next: 0 });
    const at = document.activeElement;
    if (!at || at === document.body) return null;
    if (!stops.numbers.has(at)) stops.numbers.set(at, stops.next++);
    return stops.numbers.get(at)!;
  });

/** The stops reached by `presses` presses of a key, each with whether it lay inside `selector`. */
async function walk(page: Page, key: 'Tab' | 'Shift+Tab', presses: number, selector: string) {
  const stops: { stop: number | null; inside: boolean }[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    stops.push({ stop: await focusedStop(page), inside: await focusInside(page, selector) });
  }
  return stops;
}

/** The length of the cycle a sequence repeats, checked over the whole sequence. */
function period(sequence: readonly (number | null)[]): number {
  const first = sequence[0];
  const length = sequence.indexOf(first ?? -1, 1);
  expect(length).toBeGreaterThan(0);
  sequence.forEach((value, i) => {
    if (i >= length) expect(value).toBe(sequence[i - length]);
  });
  return length;
}

describe('axe-core on every screen', () => {
  // Accessible names that the simulator's own wording prescribes and axe reads otherwise, by rule and target.
  // None is needed today: every prescribed name (the tabs' and dock's Vietnamese labels, "Toggle language",
  // "Close (ESC)"…) passes as it stands. An entry here must name one rule and one element, never a whole rule.
  const PRESCRIBED_NAMES: readonly { rule: string; target: string }[] = [];

  async function seriousFindings(page: Page) {
    const results = await new AxeBuilder({ page }).analyze();
    return results.violations.flatMap((violation) =>
      violation.impact === 'serious' || violation.impact === 'critical'
        ? violation.nodes
            .map((node) => ({ rule: violation.id, target: node.target.join(' '), summary: node.failureSummary ?? '' }))
            .filter((finding) => !PRESCRIBED_NAMES.some((allowed) => allowed.rule === finding.rule && allowed.target === finding.target))
        : [],
    );
  }

  const settled = (page: Page, side: 'left' | 'right') =>
    expect.poll(async () => (await byTestId(page, `drawer-${side}`).boundingBox())?.x).toBe(side === 'left' ? 0 : page.viewportSize()!.width - 320);

  const openDrawer = async (page: Page, side: 'left' | 'right') => {
    await byTestId(page, `pull-tab-${side}`).tap();
    await settled(page, side);
  };
  const switchOn = async (page: Page, keys: string[]) => {
    for (const key of keys) await page.keyboard.press(key);
    if (keys.includes('u')) await byTestId(page, 'comparison-block').waitFor();
    if (keys.includes('f')) await byTestId(page, 'fullscreen-toolbar').waitFor();
  };
  const openChangelog = async (page: Page) => {
    await byTestId(page, 'web-version').click();
    await page.getByRole('dialog').waitFor();
  };

  it.each([
    { screen: '/web', layout: 'desktop', prepare: async () => undefined },
    { screen: '/web with the changelog open', layout: 'desktop', prepare: openChangelog },
    { screen: '/web with the threat box and AI Enhance on', layout: 'desktop', prepare: (page: Page) => switchOn(page, ['b', 'u']) },
    { screen: '/web in full screen', layout: 'desktop', prepare: (page: Page) => switchOn(page, ['f']) },
    { screen: '/web', layout: 'phone', prepare: async () => undefined },
    { screen: '/web in full screen', layout: 'phone', prepare: (page: Page) => switchOn(page, ['f']) },
    { screen: '/web with the library drawer open', layout: 'phone', prepare: (page: Page) => openDrawer(page, 'right') },
    { screen: '/web with the console drawer open', layout: 'phone', prepare: (page: Page) => openDrawer(page, 'left') },
    { screen: '/web', layout: 'landscape', prepare: async () => undefined },
    { screen: '/web with the library drawer open', layout: 'landscape', prepare: (page: Page) => openDrawer(page, 'right') },
    {
      screen: '/web with the changelog open over the console drawer',
      layout: 'phone',
      prepare: async (page: Page) => {
        await openDrawer(page, 'left');
        await byTestId(page, 'web-version').tap();
        await page.getByRole('dialog').waitFor();
      },
    },
  ])('$screen at $layout size, in Vietnamese and in English, has no serious finding', async ({ layout, prepare }) => {
    const page = await open('/web', layout === 'landscape' ? 'landscape' : layout === 'phone');
    await prepare(page);
    expect(await seriousFindings(page)).toEqual([]);
    // The same screen afresh in English: the language is not kept across visits.
    await page.reload();
    await page.waitForSelector('main[data-current-id]:not([data-current-id=""])');
    await toEnglish(page);
    // The header's own button, which both layouts show (the phone's title is the product's name in either language).
    await page.getByRole('button', { name: 'INFO', exact: true }).waitFor();
    await prepare(page);
    expect(await seriousFindings(page)).toEqual([]);
  });

  it.each(['desktop', 'phone'])('the front page at %s size has no serious finding', async (layout) => {
    const page = await open('/', layout === 'phone');
    await page.getByRole('link').first().waitFor();
    expect(await seriousFindings(page)).toEqual([]);
  });

  it('keeps the marks of counts still loading at 4.5 : 1 at the faintest point of their pulse', async () => {
    opened = await openPage('', DESKTOP);
    const { page } = opened;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(WHOLE_CATALOGUE, async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto(siteUrl('/web'));
    await page.waitForSelector('main[data-current-id]:not([data-current-id=""])');
    await page.waitForSelector('[data-testid="image-counter"][data-pending]', { state: 'attached' });
    // Every pulse held halfway through its 2 s, where it is faintest.
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) {
        animation.pause();
        animation.currentTime = 1000;
      }
    });
    const results = await new AxeBuilder({ page }).include('[data-pending]').withRules(['color-contrast']).analyze();
    expect(results.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`))).toEqual([]);
    // The header's counter is the one with letters in it; the library's lone "…" marks are pictures (role="img") to axe.
    expect(results.passes.flatMap((p) => p.nodes.map((n) => n.target.join(' ')))).toEqual([expect.stringContaining('.tabular-nums')]);
    release();
  });

  it('keeps white text on every dataset’s source badge at 4.5 : 1', async () => {
    const page = await open('/web');
    const checked: string[] = [];
    for (const source of ['GDXray', 'IEDXray', 'OPIXray', 'CLCXray', 'HiXray', 'DVXray']) {
      await page.locator(`[data-testid="library-sources"] button[title^="${source} ("]`).click();
      const tile = page.locator('[data-testid="library-grid"] [data-tile-id]').first();
      if ((await tile.count()) === 0) continue;
      const id = (await tile.getAttribute('data-tile-id'))!;
      await tile.click();
      await page.waitForSelector(`main[data-current-id="${id}"]`);
      await expect.poll(() => byTestId(page, 'source-badge').textContent()).toBe(source);
      const results = await new AxeBuilder({ page }).include('[data-testid="source-badge"]').withRules(['color-contrast']).analyze();
      expect(results.violations.map((v) => v.nodes.map((n) => n.failureSummary))).toEqual([]);
      expect(results.passes.length).toBe(1);
      checked.push(source);
    }
    expect(checked.length).toBeGreaterThanOrEqual(5);
  });
});

describe('focus around the changelog dialog', () => {
  it('moves in on opening, goes round inside on Tab and Shift+Tab, and returns to the badge on Escape, ×, and the backdrop', async () => {
    const page = await open('/web');
    const badge = byTestId(page, 'web-version');
    const badgeFocused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    const closings = [
      () => page.keyboard.press('Escape'),
      () => page.keyboard.press('Enter'), // on ×, where Shift+Tab from the list lands
      () => page.mouse.click(5, 5),
    ];
    for (const [i, close] of closings.entries()) {
      await badge.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'LỊCH SỬ CẬP NHẬT' });
      await dialog.waitFor();
      expect(await focusInside(page, '[role="dialog"]')).toBe(true);
      if (i === 0) {
        const forward = await walk(page, 'Tab', 7, '[role="dialog"]');
        expect(forward.every((s) => s.inside)).toBe(true);
        const round = period(forward.map((s) => s.stop));
        expect(round).toBe(2);
        const backward = await walk(page, 'Shift+Tab', 7, '[role="dialog"]');
        expect(backward.every((s) => s.inside)).toBe(true);
        expect(period(backward.map((s) => s.stop))).toBe(round);
      }
      if (i === 1) {
        await page.keyboard.press('Tab');
        await page.keyboard.press('Shift+Tab');
        expect(await page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe('Close (ESC)');
      }
      await close();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(badgeFocused).toBe('web-version');
    }
  });
});

describe('focus around the phone drawers', () => {
  const dock = { left: 'Mở Bảng điều khiển & Bộ lọc', right: 'Mở Kho mẫu X-Ray' } as const;

  it('the console drawer takes focus, keeps Tab inside, and gives focus back to its opener on Escape, the handle, the backdrop and Back', async () => {
    const page = await open('/web', true);
    const drawer = '[data-testid="drawer-left"]';
    const opener = page.getByRole('button', { name: dock.left, exact: true });
    const openerFocused = () => opener.evaluate((button) => button === document.activeElement);
    const closings = [
      () => page.keyboard.press('Escape'),
      () => page.keyboard.press('Enter'), // on the handle, the last stop: Shift+Tab from the first
      () => byTestId(page, 'drawer-backdrop').tap({ position: { x: 370, y: 300 } }),
      () => page.goBack(),
    ];
    for (const [i, close] of closings.entries()) {
      await opener.focus();
      await page.keyboard.press('Enter');
      await byTestId(page, 'drawer-handle-left').waitFor();
      expect(await focusInside(page, drawer)).toBe(true);
      if (i === 0) {
        const forward = await walk(page, 'Tab', 45, drawer);
        expect(forward.every((s) => s.inside)).toBe(true);
        const round = period(forward.map((s) => s.stop));
        expect(round).toBeGreaterThan(10);
        const backward = await walk(page, 'Shift+Tab', 45, drawer);
        expect(backward.every((s) => s.inside)).toBe(true);
        expect(period(backward.map((s) => s.stop))).toBe(round);
      }
      if (i === 1) {
        await page.keyboard.press('Shift+Tab');
        expect(await focusInside(page, '[data-testid="drawer-handle-left"]')).toBe(true);
      }
      await close();
      await byTestId(page, 'drawer-handle-left').waitFor({ state: 'detached' });
      await expect.poll(openerFocused).toBe(true);
      // Closed, the drawer's controls are out of the Tab order.
      const after = await walk(page, 'Tab', 12, '[data-testid^="drawer-"]');
      expect(after.some((s) => s.inside)).toBe(false);
    }
  });

  it('the library drawer opened from its pull-tab gives focus back to the tab, which was hidden while it was open', async () => {
    const page = await open('/web', true);
    const tab = byTestId(page, 'pull-tab-right');
    await tab.focus();
    await page.keyboard.press('Enter');
    await byTestId(page, 'drawer-handle-right').waitFor();
    expect(await tab.isVisible()).toBe(false);
    expect(await focusInside(page, '[data-testid="drawer-right"]')).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside(page, '[data-testid="drawer-handle-right"]')).toBe(true);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Đóng');
    await page.keyboard.press('Escape');
    await expect.poll(() => tab.evaluate((button) => button === document.activeElement)).toBe(true);
  });

  it('the changelog opened from the console drawer takes Escape alone, then the drawer takes the next', async () => {
    const page = await open('/web', true);
    const opener = page.getByRole('button', { name: dock.left, exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');
    await byTestId(page, 'drawer-handle-left').waitFor();
    await byTestId(page, 'web-version').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    expect(await focusInside(page, '[role="dialog"]')).toBe(true);
    const inDialog = await walk(page, 'Tab', 5, '[role="dialog"]');
    expect(inDialog.every((s) => s.inside)).toBe(true);

    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await byTestId(page, 'drawer-handle-left').count()).toBe(1);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('web-version');

    await page.keyboard.press('Escape');
    await byTestId(page, 'drawer-handle-left').waitFor({ state: 'detached' });
    await expect.poll(() => opener.evaluate((button) => button === document.activeElement)).toBe(true);
  });
});

/** Relative luminance of an sRGB colour, for contrast ratios. */
function luminance(r: number, g: number, b: number): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}
const contrast = (a: number[], b: number[]) => {
  const [x, y] = [luminance(a[0]!, a[1]!, a[2]!), luminance(b[0]!, b[1]!, b[2]!)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
};

/**
 * The focus ring as drawn, read back from the screen: on each side of the
 * focused element, along the side's middle from 7 px inside its edge to 6 px
 * outside, the largest contrast between a pixel with the focus and the same
 * pixel without it (the measure of a focus indicator's change of colour).
 */
async function ringContrast(page: Page): Promise<Record<string, number>> {
  const focused = await page.evaluateHandle(() => document.activeElement as HTMLElement);
  const where = () =>
    focused.evaluate((element) => {
      const r = element.getBoundingClientRect();
      return { x: r.x, y: r.y, w: r.width, h: r.height };
    });
  const box = await where();
  const pad = 10;
  const clip = { x: Math.max(0, Math.floor(box.x) - pad), y: Math.max(0, Math.floor(box.y) - pad) };
  const shoot = async () => {
    const png = await page.screenshot({ clip: { ...clip, width: Math.ceil(box.w) + 2 * pad, height: Math.ceil(box.h) + 2 * pad }, scale: 'css' });
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    return (x: number, y: number) => {
      const i = (Math.round(y - clip.y) * info.width + Math.round(x - clip.x)) * 3;
      return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
    };
  };
  const withFocus = await shoot();
  await focused.evaluate((element) => element.blur());
  const without = await shoot();
  await focused.evaluate((element) => element.focus({ preventScroll: true, focusVisible: true } as FocusOptions));
  // Something still settling (a strip's smooth scroll) moved the element between the two pictures: read again.
  if (JSON.stringify(await where()) !== JSON.stringify(box)) return ringContrast(page);
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h / 2;
  const sides = {
    top: (d: number): [number, number] => [cx, box.y - d],
    bottom: (d: number): [number, number] => [cx, box.y + box.h - 1 + d],
    left: (d: number): [number, number] => [box.x - d, cy],
    right: (d: number): [number, number] => [box.x + box.w - 1 + d, cy],
  };
  const best: Record<string, number> = {};
  for (const [side, at] of Object.entries(sides)) {
    let ratio = 0;
    for (let d = -7; d <= 6; d++) ratio = Math.max(ratio, contrast(withFocus(...at(d)), without(...at(d))));
    best[side] = Math.round(ratio * 10) / 10;
  }
  return best;
}

describe('the focus ring', () => {
  it.each([
    { screen: '/web', layout: 'desktop', fullscreen: false, atLeast: 40 },
    { screen: '/web', layout: 'phone', fullscreen: false, atLeast: 8 },
    { screen: '/web in full screen', layout: 'desktop', fullscreen: true, atLeast: 40 },
    { screen: '/web in full screen', layout: 'phone', fullscreen: true, atLeast: 30 },
  ])('shows on all four sides of every control Tab reaches on $screen at $layout size, changing what was there by 3 : 1 or more', async ({ layout, fullscreen, atLeast }) => {
    const page = await open('/web', layout === 'phone');
    if (layout === 'desktop') await page.waitForSelector('[data-testid="library-grid"] [data-load="loaded"]');
    // Over the picture itself: the ring must hold on a bright scan as on the console's navy.
    await page.waitForFunction(() => (document.querySelector<HTMLCanvasElement>('[data-testid="main-canvas"]')?.width ?? 0) > 0);
    if (fullscreen) {
      await page.keyboard.press('f');
      await byTestId(page, 'film-strip').locator('img').first().waitFor();
      // The strip glides to its current thumbnail once; the readings start when it has arrived.
      let last = -1;
      await expect.poll(async () => {
        const now = await byTestId(page, 'film-strip').evaluate((strip) => strip.scrollLeft);
        const still = now === last;
        last = now;
        return still;
      }).toBe(true);
    }
    const faint: { stop: string; sides: Record<string, number> }[] = [];
    const outlines = new Set<string>();
    let reached = 0;
    for (let i = 0; i < 400; i++) {
      await page.keyboard.press('Tab');
      const stop = await focusedStop(page);
      if (stop === null) continue;
      if (stop < reached) break;
      reached = stop + 1;
      outlines.add(await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement!);
        return `${style.outlineWidth} ${style.outlineStyle}`;
      }));
      const sides = await ringContrast(page);
      if (Object.values(sides).some((ratio) => ratio < 3)) {
        const name = await page.evaluate(() => {
          const at = document.activeElement as HTMLElement;
          return `${at.tagName} ${at.getAttribute('aria-label') ?? at.getAttribute('title') ?? at.textContent?.slice(0, 20)}`;
        });
        faint.push({ stop: name, sides });
      }
    }
    expect(reached).toBeGreaterThanOrEqual(atLeast);
    expect([...outlines]).toEqual(['2px solid']);
    expect(faint).toEqual([]);
    // A screenshot pair per control, some 150 on the desktop page: more than a minute on a busy machine.
  }, 180_000);
});

describe('a region that fails', () => {
  it('shows its failure line with a retry in the viewport alone; the panels keep working, and the retry brings the picture', async () => {
    opened = await openPage('', DESKTOP);
    const { page, logs } = opened;
    // The canvas refuses the filtered pixels until told otherwise: a throw inside the viewport's pipeline run.
    await page.addInitScript(() => {
      const put = CanvasRenderingContext2D.prototype.putImageData;
      const fault = window as unknown as { canvasRefuses: boolean };
      fault.canvasRefuses = true;
      CanvasRenderingContext2D.prototype.putImageData = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof put>) {
        if (fault.canvasRefuses) throw new DOMException('the canvas refused the pixels', 'InvalidStateError');
        return put.apply(this, args);
      } as typeof put;
    });
    await page.goto(siteUrl('/web'));
    const failure = page.locator('main [data-testid="region-failure"]');
    await failure.waitFor();
    expect(await failure.textContent()).toBe('Phần này không hiển thị được.THỬ LẠI');
    expect(await page.locator('[data-testid="region-failure"]').count()).toBe(1);
    expect(logs.some((line) => line.startsWith('error: [viewport] '))).toBe(true);

    await page.getByRole('button', { name: 'Phóng to', exact: true }).click();
    expect(await byTestId(page, 'panel-zoom').textContent()).toBe('1.25x');
    const tile = page.locator('[data-testid="library-grid"] [data-tile-id]').nth(2);
    const id = (await tile.getAttribute('data-tile-id'))!;
    await tile.click();
    await page.waitForSelector(`main[data-current-id="${id}"]`);

    await page.evaluate(() => ((window as unknown as { canvasRefuses: boolean }).canvasRefuses = false));
    await failure.getByRole('button', { name: 'THỬ LẠI' }).click();
    await failure.waitFor({ state: 'detached' });
    await expect.poll(() => byTestId(page, 'main-canvas').evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBeGreaterThan(0);
    expect(await byTestId(page, 'readout').textContent()).toContain('ZOOM 1.25x');
  });
});
