// Where focus goes when drawers and dialogs open and close, the focus ring as
// drawn on screen, and a region that fails on its own.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { byTestId, closePagesAfterEach, contrast, focusedStop, focusInside, open, pages, period, walk } from './a11y';
import { DESKTOP, openPage, siteUrl } from './browser';

closePagesAfterEach();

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
    pages.opened = await openPage('', DESKTOP);
    const { page, logs } = pages.opened;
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
    // The new picture starts the region afresh; its own run must have failed before the canvas is let off,
    // or on a loaded machine that run succeeds and there is no retry to press.
    await failure.waitFor();

    await page.evaluate(() => ((window as unknown as { canvasRefuses: boolean }).canvasRefuses = false));
    await failure.getByRole('button', { name: 'THỬ LẠI' }).click();
    await failure.waitFor({ state: 'detached' });
    await expect.poll(() => byTestId(page, 'main-canvas').evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBeGreaterThan(0);
    expect(await byTestId(page, 'readout').textContent()).toContain('ZOOM 1.25x');
  });
});
