// Nothing cut and nothing on top of anything else, from the narrowest phone up:
// the library's category labels at every width, and the phone layout at 320 × 568.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { seriousFindings } from './axe';
import { openPage, wholeCatalogueIn, type OpenedPage } from './browser';

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const phoneOf = (width: number, height: number): BrowserContextOptions => ({ viewport: { width, height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

async function openSimulator(options: BrowserContextOptions) {
  opened = await openPage('/web', options);
  const { page } = opened;
  await page.waitForSelector('main[data-current-id]:not([data-current-id=""])');
  await wholeCatalogueIn(page);
  return page;
}

/**
 * Each category button's label as drawn: its text cut (wider than its box or
 * ellipsed) or sticking out of its button, by label, for the ones that are.
 */
const cutLabels = (page: Page) =>
  byTestId(page, 'library-categories')
    .locator('button')
    .evaluateAll((buttons) =>
      buttons.flatMap((button) => {
        const label = button.querySelector<HTMLElement>('[data-role="category-label"]') ?? button.querySelector<HTMLElement>('span');
        if (!label) return [`${button.getAttribute("title")}: no label`];
        const outer = button.getBoundingClientRect();
        const inner = label.getBoundingClientRect();
        const style = getComputedStyle(label);
        const faults = [
          label.scrollWidth > label.clientWidth + 0.5 ? `text ${label.scrollWidth} px wide in ${label.clientWidth} px` : '',
          style.textOverflow === 'ellipsis' && style.overflow !== 'visible' ? 'ellipsed' : '',
          inner.left < outer.left - 0.5 || inner.right > outer.right + 0.5 || inner.top < outer.top - 0.5 || inner.bottom > outer.bottom + 0.5 ? 'outside its button' : '',
        ].filter(Boolean);
        return faults.length ? [`${label.textContent}: ${faults.join(', ')}`] : [];
      }),
    );

const lineCount = (page: Page, text: string) =>
  byTestId(page, 'library-categories')
    .locator('[data-role="category-label"]', { hasText: text })
    .evaluate((label) => Math.round(label.getBoundingClientRect().height / parseFloat(getComputedStyle(label).lineHeight)));

describe('the library’s category labels', () => {
  const openLibrary = async (page: Page, phone: boolean) => {
    if (!phone) return;
    await byTestId(page, 'pull-tab-right').tap();
    await expect.poll(async () => (await byTestId(page, 'drawer-right').boundingBox())?.x).toBeLessThan(page.viewportSize()!.width);
    await byTestId(page, 'library-categories').waitFor();
  };

  it.each([
    { width: 320, height: 568, phone: true },
    { width: 390, height: 844, phone: true },
    { width: 768, height: 900, phone: false },
    { width: 1024, height: 768, phone: false },
    { width: 1280, height: 800, phone: false },
    { width: 1366, height: 900, phone: false },
    { width: 1920, height: 1080, phone: false },
  ])('are whole at $width × $height, in Vietnamese and in English', async ({ width, height, phone }) => {
    const page = await openSimulator(phone ? phoneOf(width, height) : { viewport: { width, height } });
    await openLibrary(page, phone);
    expect(await cutLabels(page)).toEqual([]);
    await page.getByRole('button', { name: 'Toggle language' }).click();
    await byTestId(page, 'library-categories').getByText('Knives / Scissors').waitFor();
    expect(await cutLabels(page)).toEqual([]);
  });

  it('wrap the long ones to two lines at 1366 × 900 and keep the short ones on one', async () => {
    const page = await openSimulator({ viewport: { width: 1366, height: 900 } });
    expect(await lineCount(page, 'Súng')).toBe(1);
    for (const long of ['Chất nổ / IED', 'Hành lý sạch']) expect(await lineCount(page, long)).toBeLessThanOrEqual(2);
    await page.getByRole('button', { name: 'Toggle language' }).click();
    expect(await lineCount(page, 'Knives / Scissors')).toBe(2);
    expect(await seriousFindings(page, '[data-testid="library-categories"]')).toEqual([]);
  });
});

/** Every pair of visible controls and titles in the header and on the stage whose boxes overlap, by name. */
const overlaps = (page: Page) =>
  page.evaluate(() => {
    const named = (element: Element) =>
      (element.getAttribute('aria-label') ?? element.getAttribute('data-testid') ?? element.textContent ?? element.tagName).trim().slice(0, 30);
    const candidates = [
      ...document.querySelectorAll('[data-testid="header-bar"] :is(button, a, h1, [role="button"])'),
      ...document.querySelectorAll('[data-testid="stage"] :is(button, a, [role="button"])'),
      // The closed drawers wait off the screen; they are not part of this layout until pulled in.
    ].filter((element) => element.closest('[data-testid="drawer-left"], [data-testid="drawer-right"]') === null);
    // A control inside another (Google's drawn button in its frame) is one thing on screen.
    const shown = candidates.filter((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && !candidates.some((other) => other !== element && other.contains(element));
    });
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    shown.forEach((element, i) => {
      const a = element.getBoundingClientRect();
      if (a.left < -0.5 || a.right > width + 0.5) faults.push(`${named(element)} sticks out of the screen (${Math.round(a.left)}–${Math.round(a.right)})`);
      for (const other of shown.slice(i + 1)) {
        const b = other.getBoundingClientRect();
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 0.5 && down > 0.5) faults.push(`${named(element)} × ${named(other)}`);
      }
    });
    return { faults, checked: shown.map(named) };
  });

describe('the phone layout at 320 × 568', () => {
  it.each(['vi', 'en'])('puts nothing over anything else, signed out, in %s, and axe finds nothing serious', async (lang) => {
    const page = await openSimulator(phoneOf(320, 568));
    if (lang === 'en') await page.getByRole('button', { name: 'Toggle language' }).click();
    // Google's button (here the local stand-in) is drawn once its script is in.
    await byTestId(page, 'google-auth').locator('[role="button"], button').first().waitFor();
    await byTestId(page, 'quick-hipen').waitFor();
    const { faults, checked } = await overlaps(page);
    expect(faults).toEqual([]);
    // The check saw the controls the fault was about.
    expect(checked).toEqual(expect.arrayContaining(['VESKOR', 'quick-threat', 'quick-enhance', 'quick-hipen', 'Mở Bảng điều khiển & Bộ lọc', 'Mở Kho mẫu X-Ray']));
    // The short label, with the same switch and its tooltip.
    expect(await byTestId(page, 'quick-enhance').innerText()).toBe('✨ AI ○');
    expect(await byTestId(page, 'quick-enhance').getAttribute('title')).toBe('AI Enhance (U)');
    expect(await seriousFindings(page)).toEqual([]);
  });

  it('keeps the full Enhance label and the drawn sign-in text where there is room, at 390 × 844', async () => {
    const page = await openSimulator(phoneOf(390, 844));
    await byTestId(page, 'google-auth').locator('[role="button"], button').first().waitFor();
    expect((await overlaps(page)).faults).toEqual([]);
    expect(await byTestId(page, 'quick-enhance').innerText()).toBe('✨ AI Enhance ○');
    expect(await byTestId(page, 'google-auth').innerText()).toContain('Sign in');
  });
});
