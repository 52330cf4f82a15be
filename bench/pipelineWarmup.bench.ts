// The first pipeline run of a page, cold and after the idle warm-up, in Chromium:
// each sample is a fresh browser context (its own renderer, nothing compiled yet),
// on the common 1225 × 954 picture. Between the warm-up and the first run the page
// waits as it would for its picture to arrive.
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import type { preparePicture, timeRuns, timeWarmUp, WarmUpCase } from './pipelineWarmup.browser';
import { ms, printTable, ratio, summarise } from './report';

const WIDTH = 1225;
const HEIGHT = 954;
const SAMPLES = 7;
const LATER_RUNS = 10;
/** What a picture takes to arrive after the page's first drawing, at the least. */
const PICTURE_DELAY_MS = 300;
const FRAME_BUDGET_MS = 16;

interface InPage {
  preparePicture: typeof preparePicture;
  timeWarmUp: typeof timeWarmUp;
  timeRuns: typeof timeRuns;
}

interface Sample {
  warmUp: number | null;
  first: number;
  later: number;
}

async function sample(browser: Browser, script: string, which: WarmUpCase, warm: boolean): Promise<Sample> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const origin = 'http://warmup-bench.localhost/';
    // Isolated, so that its clock reads finer than the 0.1 ms it gives other pages.
    const headers = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
    await page.route(origin, (route) => route.fulfill({ contentType: 'text/html', headers, body: '<!doctype html><title>warm-up bench</title>' }));
    await page.goto(origin);
    await page.addScriptTag({ content: script });
    await page.evaluate(([w, h]) => (globalThis as unknown as InPage).preparePicture(w, h), [WIDTH, HEIGHT] as const);
    const warmUp = warm ? await page.evaluate(() => (globalThis as unknown as InPage).timeWarmUp()) : null;
    await page.waitForTimeout(PICTURE_DELAY_MS);
    const runs = await page.evaluate(
      ([which, w, h, later]) => (globalThis as unknown as InPage).timeRuns(which, w, h, later),
      [which, WIDTH, HEIGHT, LATER_RUNS] as const,
    );
    return { warmUp, ...runs };
  } finally {
    await context.close();
  }
}

export default async function pipelineWarmupBench(): Promise<void> {
  const bundle = await build({
    entryPoints: [new URL('./pipelineWarmup.browser.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
  });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  } catch (error) {
    console.log(`\npipeline warm-up, Chromium: not run (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
    return;
  }
  try {
    const rows: string[][] = [];
    for (const which of ['start settings', 'all five + enhance'] as const) {
      const byMode: Record<'cold' | 'warmed', Sample[]> = { cold: [], warmed: [] };
      // Alternated, so that a busy moment of the machine falls on both.
      for (let i = 0; i < SAMPLES; i++) {
        byMode.cold.push(await sample(browser, bundle.outputFiles[0].text, which, false));
        byMode.warmed.push(await sample(browser, bundle.outputFiles[0].text, which, true));
      }
      for (const mode of ['cold', 'warmed'] as const) {
        const first = summarise(byMode[mode].map((s) => s.first));
        const later = summarise(byMode[mode].map((s) => s.later));
        const warmUp = mode === 'warmed' ? ms(summarise(byMode[mode].map((s) => s.warmUp ?? NaN)).median) : '—';
        rows.push([`${which}, ${mode}`, ms(first.median), ms(first.p90), ms(later.median), ratio(first.median, later.median), warmUp, `${FRAME_BUDGET_MS} ms`, ratio(first.median, FRAME_BUDGET_MS)]);
      }
    }
    printTable(
      `First viewport run of a fresh page, Chromium, ${WIDTH} × ${HEIGHT}, ${SAMPLES} pages each (warm-up ${PICTURE_DELAY_MS} ms before the picture)`,
      ['case', 'first run', 'first p90', 'later runs', 'first/later', 'warm-up (idle)', 'budget', 'first/budget'],
      rows,
    );
  } finally {
    await browser.close();
  }
}
