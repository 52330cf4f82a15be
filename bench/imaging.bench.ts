// Imaging pipeline and detail enhancement: the WebAssembly kernels and the
// table-driven JavaScript stages against the plain formulas, in Node and in
// headless Chromium (where the viewport runs them).
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { ms, printTable, ratio } from './report';
import { runImagingBench, type BenchRow } from './imaging.fixture';

/** The largest common dataset picture, and a large one. */
const SIZES = [
  [1225, 954],
  [2000, 1500],
] as const;

/** One frame at 60 Hz for all five stages plus the enhancement on the common size. */
const FRAME_BUDGET_MS = 16;
const SPEED_UP_BUDGET = 3;

function print(where: string, rows: BenchRow[]): void {
  for (const size of new Set(rows.map((r) => r.size))) {
    const group = rows.filter((r) => r.size === size);
    printTable(
      `imaging, ${where}, ${size} (medians; MP/s of the median)`,
      ['case', 'wasm', 'wasm p90', 'wasm MP/s', 'JS fast', 'JS p90', 'plain', 'plain/wasm', 'plain/JS', 'JS/wasm', 'same bytes (wasm, JS)'],
      group.map((r) => [
        r.name,
        r.wasm ? ms(r.wasm.median) : '—',
        r.wasm ? ms(r.wasm.p90) : '—',
        r.wasm ? (r.megapixels / (r.wasm.median / 1000)).toFixed(0) : '—',
        ms(r.fast.median),
        ms(r.fast.p90),
        ms(r.plain.median),
        r.wasm ? ratio(r.plain.median, r.wasm.median) : '—',
        ratio(r.plain.median, r.fast.median),
        r.wasm ? ratio(r.fast.median, r.wasm.median) : '—',
        `${r.wasm ? (r.wasmIdentical ? 'yes' : 'NO') : '—'}, ${r.identical ? 'yes' : 'NO'}`,
      ]),
    );
  }
  // The budget is for the run the viewport makes; the two public functions called
  // one after the other also pay for a fresh output buffer and two extra copies.
  for (const name of ['viewport run: five + enhance', 'five stages + enhance']) {
    const frame = rows.find((r) => r.size === '1225 × 954' && r.name === name);
    if (!frame) continue;
    const best = frame.wasm ?? frame.fast;
    // The frame budget is set for Chromium, where the viewport runs; Node's figure is for reference.
    const verdict = !name.startsWith('viewport')
      ? '(public functions, for comparison)'
      : where === 'Chromium'
        ? `(budget ${FRAME_BUDGET_MS} ms, ${best.median < FRAME_BUDGET_MS ? 'met' : 'NOT met'})`
        : `(the ${FRAME_BUDGET_MS} ms budget is Chromium's)`;
    console.log(
      `budget (${where}): ${name} on 1225 × 954 median ${ms(best.median)}, p90 ${ms(best.p90)} with ${frame.wasm ? 'WebAssembly' : 'JavaScript'} ${verdict}, ` +
        `speed-up ${ratio(frame.plain.median, best.median)} over plain (budget ≥ ${SPEED_UP_BUDGET}×)`,
    );
  }
}

async function inChromium(): Promise<BenchRow[]> {
  const bundle = await build({
    entryPoints: [new URL('./imaging.browser.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    return await page.evaluate(
      (sizes) => (globalThis as unknown as { runImagingBench: typeof runImagingBench }).runImagingBench(sizes),
      SIZES.map((s) => [...s] as [number, number]),
    );
  } finally {
    await browser.close();
  }
}

export default async function imagingBench(): Promise<void> {
  print('Node', runImagingBench(SIZES));
  try {
    print('Chromium', await inChromium());
  } catch (error) {
    console.log(`\nimaging, Chromium: not run (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
  }
}
