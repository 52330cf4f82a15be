/*
 * Plays finger gestures on the phone layout and checks where its two side drawers stand during and
 * after them. A test opens a phone page and a DevTools session on it, turns test ids into screen
 * points, sends touch events there and reads the drawer's left edge as the measure of how far it
 * is out. While the finger is down the edge is read once, since `touch` has already waited for the
 * redraw. After a release that should move the drawer it is polled, because the drawer takes time
 * to settle. The open page is kept in one shared variable, so these tests must not run
 * concurrently.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, PHONE, siteUrl, type OpenedPage } from './browser';

interface P {
  x: number;
  y: number;
}

/**
 * Held outside the tests so that the context is closed even when an assertion throws. It is
 * cleared afterwards, so a test that fails before opening a page does not close the previous
 * context a second time.
 */
let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

async function phone(path = '/web') {
  opened = await openPage(path, PHONE);
  const { page, context } = opened;
  // Touches are sent to raw coordinates and do not wait for an element, so the tab has to be there
  // before a test measures it.
  await page.waitForSelector('[data-layout="mobile"] [data-testid="pull-tab-left"]');
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
/**
 * In CSS pixels of the viewport, the same unit the touch events take. An element that is not
 * visible has no box, and the caller then fails on reading `x`.
 */
const box = async (page: Page, id: string) => (await byTestId(page, id).boundingBox())!;
const centre = async (page: Page, id: string): Promise<P> => {
  const b = await box(page, id);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};
const leftOf = async (page: Page, id: string) => (await box(page, id)).x;

/**
 * One touch event, then two frames of the page: Chromium hands touch moves to
 * the page once per frame and merges those that queue up, and the screen
 * redraws in a task after the handler. Without the wait a test would read a
 * position the page has not reached or lose the first move of a sequence.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: P[]) {
  // The index serves as the touch id, so a finger keeps its identity from one event to the next
  // only while the points stay in the same order. An empty list at `touchEnd` lifts them all.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
  // `awaitPromise` holds the command back until the page has drawn. Without it the answer would
  // come at once with the promise still pending.
  await cdp.send('Runtime.evaluate', {
    expression: 'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))))',
    awaitPromise: true,
  });
}

/** One finger put down at `from`, moved through `path` (offsets from `from`); `during` runs after every move. */
async function drag(cdp: CDPSession, from: P, path: P[], during?: (offset: P) => Promise<void>) {
  await touch(cdp, 'touchStart', [from]);
  for (const offset of path) {
    // Offsets count from the start and do not add up: after -1 and -3 the finger is 3 px to the
    // left, not 4.
    await touch(cdp, 'touchMove', [{ x: from.x + offset.x, y: from.y + offset.y }]);
    await during?.(offset);
  }
  await touch(cdp, 'touchEnd', []);
}

/** Evenly spaced moves to a horizontal offset, as a finger would make them. */
const across = (dx: number, steps = 5): P[] => Array.from({ length: steps }, (_, i) => ({ x: (dx * (i + 1)) / steps, y: 0 }));

async function tap(cdp: CDPSession, at: P) {
  await touch(cdp, 'touchStart', [at]);
  await touch(cdp, 'touchEnd', []);
}

/** A point inside the drawer that lands on its own surface rather than on a control of the panel. */
function plainPoint(page: Page, side: 'left' | 'right') {
  // The function runs in the page and cannot see variables of the test, so `side` is handed over
  // as an argument.
  return page.evaluate((side) => {
    const drawer = document.querySelector(`[data-testid="drawer-${side}"]`)!;
    const r = drawer.getBoundingClientRect();
    for (let y = r.top + 40; y < r.bottom - 40; y += 24) {
      for (let x = r.left + 30; x < r.right - 30; x += 24) {
        // The topmost element decides. A point covered by something outside the drawer fails
        // `contains`, and `closest` also turns down a label or icon nested in a button.
        const hit = document.elementFromPoint(x, y);
        if (hit && drawer.contains(hit) && !hit.closest('input, select, textarea, button, a, [role="slider"], [data-testid^="drawer-handle"]')) return { x, y };
      }
    }
    throw new Error(`no plain point in the ${side} drawer`);
  }, side);
}

// The phone is 390 px wide: the console is 288 px wide and the library 320 px.
const CONSOLE_CLOSED = -288;
/**
 * Left edges of the library: 70 when open, and 390, just past the screen, when closed. The console
 * goes from -288 to 0.
 */
const LIBRARY_OPEN = 390 - 320;
const LIBRARY_CLOSED = 390;

async function openWithTab(page: Page, cdp: CDPSession, side: 'left' | 'right') {
  await tap(cdp, await centre(page, `pull-tab-${side}`));
  // With 0 digits `toBeCloseTo` accepts less than half a pixel of difference. Callers measure
  // their next point right after this, so the drawer has to be at rest first.
  await expect.poll(() => leftOf(page, `drawer-${side}`)).toBeCloseTo(side === 'left' ? 0 : LIBRARY_OPEN, 0);
  await byTestId(page, `drawer-handle-${side}`).waitFor();
}

describe('the side drawers on a touch phone', () => {
  // The release decides between 40 and 50 px: 40 leaves the console at -248 and it falls back, 50
  // leaves it at -238 and it opens. A pull of -400 would put the library at -10, but it stops at
  // 70, its open position.
  it.each([
    { side: 'left', dx: 40, shown: CONSOLE_CLOSED + 40, settles: CONSOLE_CLOSED, opens: false },
    { side: 'left', dx: 50, shown: CONSOLE_CLOSED + 50, settles: 0, opens: true },
    { side: 'right', dx: -400, shown: LIBRARY_OPEN, settles: LIBRARY_OPEN, opens: true },
  ] as const)('a pull of $dx px on the $side tab shows the drawer at $shown and settles at $settles', async ({ side, dx, shown, settles, opens }) => {
    const { page, cdp } = await phone();
    const from = await centre(page, `pull-tab-${side}`);
    await touch(cdp, 'touchStart', [from]);
    // Eight equal steps, each 6 px off the horizontal. For 40 px the first move is 5 across and 6
    // down, so a pull on the tab has to count even when it begins steeper than it is wide.
    for (const offset of across(dx, 8)) await touch(cdp, 'touchMove', [{ x: from.x + offset.x, y: from.y + (offset.x > 0 ? 6 : -6) }]);
    expect(await leftOf(page, `drawer-${side}`)).toBeCloseTo(shown, 0);
    await byTestId(page, 'drawer-backdrop').waitFor();
    await touch(cdp, 'touchEnd', []);
    await expect.poll(() => leftOf(page, `drawer-${side}`)).toBeCloseTo(settles, 0);
    expect(await byTestId(page, `drawer-handle-${side}`).count()).toBe(opens ? 1 : 0);
  });

  // Closing takes a longer way than opening: 50 px opens the console from its tab, yet 50 px back
  // leaves it open and 60 closes it.
  it.each([
    { dx: -60, settles: CONSOLE_CLOSED },
    { dx: -50, settles: 0 },
  ])('a $dx px swipe on the open console settles it at $settles', async ({ dx, settles }) => {
    const { page, cdp } = await phone();
    await openWithTab(page, cdp, 'left');
    const from = await plainPoint(page, 'left');
    await drag(cdp, from, across(dx), async (offset) => {
      // Past the 10 px wait the drawer follows the finger.
      if (Math.abs(offset.x) >= 10) expect(await leftOf(page, 'drawer-left')).toBeCloseTo(offset.x, 0);
    });
    await expect.poll(() => leftOf(page, 'drawer-left')).toBeCloseTo(settles, 0);
    expect(await byTestId(page, 'pull-tab-left').isVisible()).toBe(settles !== 0);
  });

  // Across and up tie at 4 px in the first move, and later moves go mostly across. Judged by its
  // final 200 to 20 px, this touch would be a swipe that closes the library.
  it('a touch on the library that starts vertical never moves the drawer, however far it then goes across', async () => {
    const { page, cdp } = await phone();
    await openWithTab(page, cdp, 'right');
    const from = await plainPoint(page, 'right');
    const path = [
      { x: 4, y: -4 },
      { x: 12, y: -10 },
      { x: 60, y: -14 },
      { x: 150, y: -20 },
      { x: 200, y: -20 },
    ];
    // Checked after each move too, since a drawer that slid and sprang back would pass the final
    // check alone.
    await drag(cdp, from, path, async () => {
      expect(await leftOf(page, 'drawer-right')).toBeCloseTo(LIBRARY_OPEN, 0);
    });
    expect(await leftOf(page, 'drawer-right')).toBeCloseTo(LIBRARY_OPEN, 0);
    expect(await byTestId(page, 'drawer-handle-right').isVisible()).toBe(true);
  });

  it('a swipe from the close handle follows the finger from the first pixel', async () => {
    const { page, cdp } = await phone();
    await openWithTab(page, cdp, 'left');
    const from = await centre(page, 'drawer-handle-left');
    await drag(cdp, from, [{ x: -1, y: 0 }, { x: -3, y: 2 }, { x: -30, y: 20 }], async (offset) => {
      expect(await leftOf(page, 'drawer-left')).toBeCloseTo(offset.x, 0);
    });
    // The 30 px are too few to close, so the console returns to 0. The handle is then back where
    // `from` was measured, and the next drag can reuse that point.
    await expect.poll(() => leftOf(page, 'drawer-left')).toBeCloseTo(0, 0);
    await drag(cdp, from, across(-120));
    await expect.poll(() => leftOf(page, 'drawer-left')).toBeCloseTo(CONSOLE_CLOSED, 0);
  });

  it('two fingers on a tab do nothing', async () => {
    const { page, cdp } = await phone();
    const at = await centre(page, 'pull-tab-left');
    // Two fingers 40 px apart that move together. They go as far as 120 px, well over the 50 that
    // open the console with one finger.
    const pair = (dx: number) => [
      { x: at.x + dx, y: at.y - 20 },
      { x: at.x + dx, y: at.y + 20 },
    ];
    await touch(cdp, 'touchStart', pair(0));
    for (const dx of [20, 60, 120]) {
      await touch(cdp, 'touchMove', pair(dx));
      expect(await leftOf(page, 'drawer-left')).toBeCloseTo(CONSOLE_CLOSED, 0);
    }
    await touch(cdp, 'touchEnd', []);
    expect(await byTestId(page, 'pull-tab-left').isVisible()).toBe(true);
    expect(await leftOf(page, 'drawer-left')).toBeCloseTo(CONSOLE_CLOSED, 0);
  });

  it('a tab tap opens; a tap inside the drawer keeps it open; a backdrop tap closes it', async () => {
    const { page, cdp } = await phone();
    for (const [side, closed] of [['left', CONSOLE_CLOSED], ['right', LIBRARY_CLOSED]] as const) {
      await openWithTab(page, cdp, side);
      await tap(cdp, await plainPoint(page, side));
      expect(await byTestId(page, `drawer-handle-${side}`).isVisible()).toBe(true);
      const backdrop = await box(page, 'drawer-backdrop');
      // The tap must miss the drawer. The console covers the screen from 0 to 288 and the library
      // from 70 to 390, so the point lies 20 px inside the backdrop's opposite edge.
      await tap(cdp, { x: side === 'left' ? backdrop.x + backdrop.width - 20 : backdrop.x + 20, y: backdrop.y + 100 });
      await expect.poll(() => leftOf(page, `drawer-${side}`)).toBeCloseTo(closed, 0);
      expect(await byTestId(page, 'drawer-backdrop').count()).toBe(0);
    }
  });

  it('a close-handle tap closes the drawer', async () => {
    const { page, cdp } = await phone();
    await openWithTab(page, cdp, 'right');
    await tap(cdp, await centre(page, 'drawer-handle-right'));
    await expect.poll(() => leftOf(page, 'drawer-right')).toBeCloseTo(LIBRARY_CLOSED, 0);
  });

  it('Back closes an open drawer and stays on the page', async () => {
    // Opens another page first, so that the history holds an entry before `/web`. If Back were not
    // spent on the drawer it would lead to `/`, and the path check below would fail.
    opened = await openPage('/', PHONE);
    const { page, context } = opened;
    await page.goto(siteUrl('/web'));
    await page.waitForSelector('[data-layout="mobile"] [data-testid="pull-tab-right"]');
    const cdp = await context.newCDPSession(page);
    await openWithTab(page, cdp, 'right');
    await page.goBack();
    await expect.poll(() => leftOf(page, 'drawer-right')).toBeCloseTo(LIBRARY_CLOSED, 0);
    expect(new URL(page.url()).pathname).toBe('/web');
    expect(await byTestId(page, 'pull-tab-right').isVisible()).toBe(true);
  });

  // `context` is Vitest's test context, needed for `skip`, not the browser context of the other
  // tests.
  it('dragging the speed slider never closes the console', async (context) => {
    const { page, cdp } = await phone();
    await openWithTab(page, cdp, 'left');
    const sliders = page.locator('[data-testid="drawer-left"] input[type="range"]');
    if ((await sliders.count()) === 0) context.skip('the control panel draws no slider yet');
    const speed = page.locator('[data-testid="drawer-left"] input[type="range"][aria-label="TỐC ĐỘ"]');
    const slider = (await speed.count()) > 0 ? speed : sliders.first();
    // Scrolling moves the slider on the screen, so it comes before the box is measured.
    await slider.scrollIntoViewIfNeeded();
    const before = await slider.inputValue();
    const b = (await slider.boundingBox())!;
    // Starts at three quarters of the track to leave room on the left. The 120 px are twice what
    // closes the console when the swipe starts on its plain surface.
    await drag(cdp, { x: b.x + b.width * 0.75, y: b.y + b.height / 2 }, across(-120, 8), async () => {
      expect(await leftOf(page, 'drawer-left')).toBeCloseTo(0, 0);
    });
    // The drag reached the slider, and only the slider.
    expect(await slider.inputValue()).not.toBe(before);
    expect(await leftOf(page, 'drawer-left')).toBeCloseTo(0, 0);
    expect(await byTestId(page, 'drawer-handle-left').isVisible()).toBe(true);
  });
});
