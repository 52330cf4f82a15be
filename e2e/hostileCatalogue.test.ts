// A catalogue with records of the wrong shape, as a careless import or a
// hand-edited manifest makes them: the faulty fields and records are left out
// where the catalogue is read, and every screen goes on with the rest.
import { describe, expect, it } from 'vitest';
import { headSlice } from '../src/catalogue/headSlice';
import type { ManifestItem } from '../src/catalogue/manifest';
import { CATALOGUE_OBJECTS, openPage, siteUrl } from './browser';

describe('a catalogue with hostile records', () => {
  it('shows the library, the viewport and its readout, and steps on, with a [manifest] line per faulty record', async () => {
    const all = (await (await fetch(siteUrl('/img/datasets/manifest.json'))).json()) as ManifestItem[];
    const good = all.filter((r) => r.source === 'OPIXray' && r.subcategory).slice(0, 6);
    const hostile: unknown[] = [
      { ...good[0], subcategory: 42 },
      { ...good[1], category: { toString: 1 } },
      { ...good[2], id: { toString: 1 } },
      { ...good[3], bbox: 'x', width: 'wide' },
      good[4],
      good[5],
    ];
    const { page, logs } = await openPage('');
    await page.route(CATALOGUE_OBJECTS, async (route) => {
      const url = route.request().url();
      if (url.endsWith('/manifest-compact.json')) return route.fulfill({ status: 404, body: 'none' });
      return route.fulfill({ json: url.endsWith('/manifest-head.json') ? headSlice(hostile as ManifestItem[]) : hostile });
    });
    await page.goto(siteUrl('/web'));

    await page.waitForSelector(`[data-current-id="${good[0]!.id}"]`);
    await expect.poll(() => page.locator('[data-tile-id]').count()).toBe(5);
    expect(await page.locator('[data-tile-id]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-tile-id')))).not.toContain(good[2]!.id);
    for (const record of [good[1], good[3], good[4]]) {
      await page.keyboard.press('ArrowRight');
      await page.waitForSelector(`[data-current-id="${record!.id}"]`);
    }
    // The record whose badge text was a number shows without a badge; the one after it has its own.
    expect(await page.getByTestId('region-failure').count()).toBe(0);
    await expect.poll(() => page.getByTestId('subcategory-badge').count()).toBe(1);
    expect(logs.filter((line) => line.includes('[manifest]'))).toEqual(
      expect.arrayContaining([
        expect.stringContaining(`record "${good[0]!.id}" (#0): dropped subcategory (not text)`),
        expect.stringContaining(`record "${good[1]!.id}" (#1): dropped category (not text)`),
        expect.stringContaining('left out record #2: no usable id'),
        expect.stringContaining(`record "${good[3]!.id}" (#3): dropped width (not a positive number), bbox (not a list of numbers)`),
      ]),
    );
    expect(logs.filter((line) => line.startsWith('pageerror') || line.includes('region failed'))).toEqual([]);
  });
});
