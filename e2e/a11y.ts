// What the accessibility browser tests share: opening a screen in its settled
// state, where focus is, walking it with Tab, and contrast as WCAG measures it.
import type { Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { DESKTOP, LANDSCAPE_PHONE, openPage, PHONE, wholeCatalogueIn, type OpenedPage } from './browser';

/** The page a test opened, closed after it. */
export const pages: { opened: OpenedPage | undefined } = { opened: undefined };

/** Closes each test's page after it; call once at the top of a file. */
export function closePagesAfterEach(): void {
  afterEach(async () => {
    await pages.opened?.context.close();
    pages.opened = undefined;
  });
}

export async function open(path: string, phone: boolean | 'landscape' = false) {
  pages.opened = await openPage(path, phone === 'landscape' ? LANDSCAPE_PHONE : phone ? PHONE : DESKTOP);
  const { page } = pages.opened;
  if (path.startsWith('/web')) {
    await page.waitForSelector(`[data-layout="${phone ? 'mobile' : 'desktop'}"] main[data-current-id]:not([data-current-id=""])`);
    await page.waitForSelector('[data-testid="main-canvas"]');
    // The settled screen: while only the catalogue's head slice is in, its counts pulse, which the next table checks apart.
    await wholeCatalogueIn(page);
  }
  return page;
}

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
export const toEnglish = (page: Page) => page.getByRole('button', { name: 'Toggle language' }).click();

/** Whether the focused element lies inside the element matching `selector`. */
export const focusInside = (page: Page, selector: string) => page.evaluate((selector) => document.activeElement?.closest(selector) != null, selector);

/** The focused element as a number given at its first visit, the same on every later visit; null for none. */
export const focusedStop = (page: Page) =>
  page.evaluate(() => {
    const memo = window as unknown as { stops?: { numbers: WeakMap<Element, number>; next: number } };
    const stops = (memo.stops ??= { numbers: new WeakMap(), next: 0 });
    const at = document.activeElement;
    if (!at || at === document.body) return null;
    if (!stops.numbers.has(at)) stops.numbers.set(at, stops.next++);
    return stops.numbers.get(at)!;
  });

/** The stops reached by `presses` presses of a key, each with whether it lay inside `selector`. */
export async function walk(page: Page, key: 'Tab' | 'Shift+Tab', presses: number, selector: string) {
  const stops: { stop: number | null; inside: boolean }[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    stops.push({ stop: await focusedStop(page), inside: await focusInside(page, selector) });
  }
  return stops;
}

/** The length of the cycle a sequence repeats, checked over the whole sequence. */
export function period(sequence: readonly (number | null)[]): number {
  const first = sequence[0];
  const length = sequence.indexOf(first ?? -1, 1);
  expect(length).toBeGreaterThan(0);
  sequence.forEach((value, i) => {
    if (i >= length) expect(value).toBe(sequence[i - length]);
  });
  return length;
}

/** Relative luminance of an sRGB colour, for contrast ratios. */
export function luminance(r: number, g: number, b: number): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}
export const contrast = (a: number[], b: number[]) => {
  const [x, y] = [luminance(a[0]!, a[1]!, a[2]!), luminance(b[0]!, b[1]!, b[2]!)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
};
