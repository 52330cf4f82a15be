// The whole catalogue from the local stack's bucket: read from its compact copy,
// and from the plain manifest when the copy cannot be used.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { COMPACT_MANIFEST_PATH, MANIFEST_PATH, type ManifestItem } from '../src/catalogue/manifest';
import { DESKTOP, openPage, siteUrl } from './browser';

let records: ManifestItem[];

beforeAll(async () => {
  records = (await (await fetch(siteUrl(MANIFEST_PATH))).json()) as ManifestItem[];
});

/** Paths of the catalogue's objects the page asks for, in order. */
function catalogueRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/img/datasets/manifest')) asked.push(path);
  });
  return asked;
}

/** The header counter's total and the library's count once the whole catalogue is in. */
async function wholeCounts(page: Page): Promise<[string | undefined, string]> {
  await page.waitForSelector('[data-testid="image-counter"]:not([data-pending])', { state: 'attached' });
  await expect.poll(() => page.getByTestId('library-count').innerText()).not.toBe('…');
  return [(await page.getByTestId('image-counter').textContent())?.split('/')[1], await page.getByTestId('library-count').innerText()];
}

describe('the whole catalogue', () => {
  it('is read from its compact copy, without asking for the plain manifest', async () => {
    const { page, context, logs } = await openPage('', DESKTOP);
    const asked = catalogueRequests(page);
    await page.goto(siteUrl('/web'));
    expect(await wholeCounts(page)).toEqual([String(records.length), String(records.length)]);
    expect(asked).toContain(COMPACT_MANIFEST_PATH);
    expect(asked).not.toContain(MANIFEST_PATH);
    expect(logs.filter((line) => line.includes('[manifest]'))).toEqual([]);
    await context.close();
  });

  it('is read from the plain manifest when the compact copy is broken, with one warning', async () => {
    const { page, context, logs } = await openPage('', DESKTOP);
    const asked = catalogueRequests(page);
    await page.route(`**${COMPACT_MANIFEST_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"format":"veskor-manifest-col' }));
    await page.goto(siteUrl('/web'));
    expect(await wholeCounts(page)).toEqual([String(records.length), String(records.length)]);
    expect(asked.filter((path) => path !== '/img/datasets/manifest-head.json')).toEqual([COMPACT_MANIFEST_PATH, MANIFEST_PATH]);
    expect(logs.filter((line) => line.includes('[manifest]'))).toEqual([
      expect.stringMatching(/^warning: \[manifest\] compact copy \S+\/img\/datasets\/manifest-compact\.json is not JSON, reading the plain manifest:/),
    ]);
    await context.close();
  });
});
