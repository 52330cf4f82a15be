// The picture worker's pool in Chromium: a run spread over band workers draws the
// very bytes of processImage and enhanceDetails over the whole picture, band by
// band, and a pool that fails leaves the picture worker drawing the same bytes alone.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../src/catalogue/manifest';
import { brokenKind } from '../tools/bucket/catalogue';
import { canvasMismatches, imagingPageScript, type PipelineSettings } from './pixels';
import { DESKTOP, openPage, siteUrl } from './browser';

let records: ManifestItem[];
let imagingScript: string;

beforeAll(async () => {
  records = (await (await fetch(siteUrl('/img/datasets/manifest.json'))).json()) as ManifestItem[];
  imagingScript = await imagingPageScript();
});

const bandWorkers = (page: Page) => page.workers().filter((worker) => worker.url().includes('pipelineBandWorker'));

/**
 * A browser that reports `cores` cores, and a record of where each canvas's
 * pixels were written: a frame in bands is written at several rows.
 */
const POOL_PROBE = (cores: number) => `
Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => ${cores} });
window.__writes = [];
const put = CanvasRenderingContext2D.prototype.putImageData;
CanvasRenderingContext2D.prototype.putImageData = function (data, x, y, ...rest) {
  window.__writes.push({ canvas: this.canvas.dataset.testid ?? '', y, rows: data.height });
  return put.call(this, data, x, y, ...rest);
};`;

type Write = { canvas: string; y: number; rows: number };
const writes = (page: Page) => page.evaluate(() => (window as unknown as { __writes: Write[] }).__writes.splice(0));

/** Switches on every stage and AI Enhance through the console, the way a trainee does. */
async function everyStageOn(page: Page) {
  // The colour filter is set, the rest toggled from their defaults (off).
  for (const key of ['2', 'p', 'i', 'e', 'u']) await page.keyboard.press(key);
  await page.getByRole('button', { name: 'TƯƠNG PHẢN' }).first().click();
}

const EVERY_STAGE: PipelineSettings = { colorFilter: 'organic', highPenetration: true, contrastStretch: true, invert: true, edgeEnhance: true };

async function expectEveryStageExact(page: Page, file: string) {
  await expect.poll(() => canvasMismatches(page, 'main-canvas', file, EVERY_STAGE), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => canvasMismatches(page, 'enhanced-canvas', file, EVERY_STAGE, true), { timeout: 15_000 }).toBe(0);
}

describe('a pipeline run over the pool of band workers', () => {
  it('writes each band where its rows belong, to the bytes of the whole picture run on one thread', async () => {
    const file = records.find((r) => !brokenKind(r.file) && r.source === 'OPIXray')!.file;
    const { page, context } = await openPage('', DESKTOP);
    await page.addInitScript(POOL_PROBE(4));
    await page.goto(siteUrl(`/web?img=${file}`));
    await page.evaluate(imagingScript);
    // One thread per reported core, four in all: the picture worker and three band workers.
    await expect.poll(() => bandWorkers(page).length, { timeout: 15_000 }).toBe(3);
    const height = Number((await page.locator('[data-testid="main-canvas"]').getAttribute('height')) ?? 0);
    // A band worker joins once it has warmed up; switching the colour filter until a frame comes in bands.
    let organic = false;
    await expect
      .poll(
        async () => {
          await page.keyboard.press((organic = !organic) ? '2' : '3');
          const main = (await writes(page)).filter((w) => w.canvas === 'main-canvas');
          return main.length === 4 && main.reduce((rows, w) => rows + w.rows, 0) === height && main.every((w, n) => n === 0 || w.y === main[n - 1]!.y + main[n - 1]!.rows);
        },
        { timeout: 15_000, interval: 300 },
      )
      .toBe(true);
    await everyStageOn(page);
    await expectEveryStageExact(page, file);
    expect((await writes(page)).filter((w) => w.canvas === 'enhanced-canvas').length % 4).toBe(0);
    await context.close();
  });

  it('is left for the picture worker alone when a band worker fails, which then draws the same bytes', async () => {
    const file = records.find((r) => !brokenKind(r.file) && r.source === 'OPIXray')!.file;
    const { page, context, logs } = await openPage('', DESKTOP);
    await page.addInitScript(POOL_PROBE(2));
    // A band worker that joins and then fails every call it is given.
    const failing = `self.onmessage = ({ data }) => { const port = data.port; port.onmessage = ({ data: r }) => { if ('call' in r) port.postMessage({ call: r.call, error: 'out of memory' }); }; port.postMessage({ type: 'ready' }); };`;
    await page.route('**/assets/pipelineBandWorker*', (route) => route.fulfill({ body: failing, contentType: 'text/javascript' }));
    await page.goto(siteUrl(`/web?img=${file}`));
    await page.evaluate(imagingScript);
    await expect.poll(() => bandWorkers(page).length, { timeout: 15_000 }).toBe(1);
    let organic = false;
    await expect
      .poll(
        async () => {
          await page.keyboard.press((organic = !organic) ? '2' : '3');
          return logs.some((line) => line.includes('[viewport] the picture worker runs pictures alone from now on'));
        },
        { timeout: 15_000, interval: 300 },
      )
      .toBe(true);
    await everyStageOn(page);
    await expectEveryStageExact(page, file);
    // Whole frames from now on: one write per canvas and run.
    const main = (await writes(page)).filter((w) => w.canvas === 'main-canvas');
    expect(main.length).toBeGreaterThan(0);
    expect(main.every((w) => w.y === 0)).toBe(true);
    await context.close();
  });
});
