// Imaging pipeline and detail enhancement: the WebAssembly kernels and the
// table-driven JavaScript stages against the plain formulas, in Node and in
// headless Chromium; then the viewport itself in Chromium, a change of item (next
// picture loaded ahead, and a jump to one that was not) and a change of setting with
// every canvas read and write, beside the one-frame budget: with the picture worker,
// and with the image element read and filtered on the interface thread where
// workers are missing.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import sharp from 'sharp';
import { build as viteBuild } from 'vite';
import { ms, printTable, ratio, summarise } from './report';
import { runImagingBench, xrayLikeImage, type BenchRow } from './imaging.fixture';
import type { ChangeRecord } from './viewport.entry';

/** The largest common dataset picture, and a large one. */
const SIZES = [
  [1225, 954],
  [2000, 1500],
] as const;

/** One frame at 60 Hz for a whole change of the viewport (item or setting) on the common size. */
const FRAME_BUDGET_MS = 16;
const SPEED_UP_BUDGET = 3;

function print(where: string, rows: BenchRow[]): void {
  for (const size of new Set(rows.map((r) => r.size))) {
    const group = rows.filter((r) => r.size === size);
    printTable(
      `imaging, ${where}, ${size} (medians; MP/s of the median)`,
      ['case', 'wasm', 'wasm p90', 'wasm MP/s', 'JS fast', 'JS p90', 'plain', 'plain/wasm', 'plain/JS', 'JS/wasm', 'same bytes (wasm, JS)'],
      group.map((r) => [
        // A stage that keeps to JavaScript with the kernels on has no WebAssembly figure to show.
        r.wasmUnused ? `${r.name} (JavaScript either way)` : r.name,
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
  // The pipeline alone leaves out the canvas reads and writes and everything else a
  // change costs the interface thread; the frame verdict is the viewport's own, below.
  // The two public functions called one after the other also pay for a fresh output
  // buffer and two extra copies.
  for (const name of ['viewport run: five + enhance', 'five stages + enhance']) {
    const frame = rows.find((r) => r.size === '1225 × 954' && r.name === name);
    if (!frame) continue;
    const best = frame.wasm ?? frame.fast;
    const share = !name.startsWith('viewport')
      ? '(public functions, for comparison)'
      : `(${ratio(best.median, FRAME_BUDGET_MS)} of a ${FRAME_BUDGET_MS} ms frame, before any canvas work)`;
    console.log(
      `pipeline (${where}): ${name} on 1225 × 954 median ${ms(best.median)}, p90 ${ms(best.p90)} with ${frame.wasm ? 'WebAssembly' : 'JavaScript'} ${share}, ` +
        `speed-up ${ratio(frame.plain.median, best.median)} over plain (budget ≥ ${SPEED_UP_BUDGET}×)`,
    );
  }
}

const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: CHROMIUM_ARGS });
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
  const browser = await launch();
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

// ---------------------------------------------------------------- the viewport itself

const root = resolve(import.meta.dirname, '..');
const ORIGIN = 'http://bench.localdomain';
const PICTURE = [1225, 954] as const;
const PICTURES = 6;
const ITEM_CHANGES = 15;
const SETTING_CHANGES = 25;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * Time the page's interface thread spent in tasks from the start mark of a change
 * to the end of the task that wrote its last surface, in ms: the work of the
 * change however React and the browser spread it over tasks, without the waits
 * between them (the picture's arrival, the scheduler's yields).
 */
function busyMs(events: TraceEvent[], serial: number): number {
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
  const start = mark(`change-start-${serial}`);
  const end = mark(`change-end-${serial}`);
  if (!start || !end) throw new Error(`change ${serial}: its marks are missing from the trace`);
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === start.pid && e.tid === start.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const last = tasks.find((t) => t.ts <= end.ts && end.ts <= t.ts + t.dur!);
  const stop = last ? last.ts + last.dur! : end.ts;
  let busy = 0;
  let covered = start.ts;
  for (const t of tasks) {
    const from = Math.max(t.ts, covered);
    const to = Math.min(t.ts + t.dur!, stop);
    if (to > from) {
      busy += to - from;
      covered = to;
    }
  }
  return busy / 1000;
}

async function viewportPage(): Promise<string> {
  const outDir = join(root, '.data', 'bench-viewport');
  await viteBuild({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), tailwindcss()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench', 'viewport.html') } },
  });
  return outDir;
}

async function benchPictures(): Promise<Map<string, Buffer>> {
  const [w, h] = PICTURE;
  const pictures = new Map<string, Buffer>();
  for (let n = 0; n < PICTURES; n++) {
    const rgba = xrayLikeImage(w, h, 11 + n);
    const jpeg = await sharp(Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength), { raw: { width: w, height: h, channels: 4 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    pictures.set(`BENCH_${n}.jpg`, jpeg);
  }
  return pictures;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

const JUMPS = 10;

/** The two ways the viewport gets its pixels: the picture worker, and the image element where workers are missing. */
const VARIANTS = [
  { name: 'picture worker', withoutWorkers: false },
  { name: 'image element, no workers', withoutWorkers: true },
] as const;

interface ViewportRow {
  label: string;
  busy: ReturnType<typeof summarise>;
  wall: ReturnType<typeof summarise>;
  calls: string;
}

/** Item changes, jumps and setting changes of the real viewport on one page, timed on the interface thread from a trace. */
async function viewportRows(browser: Browser, outDir: string, pictures: Map<string, Buffer>, withoutWorkers: boolean): Promise<ViewportRow[]> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    if (withoutWorkers) await page.addInitScript(() => Reflect.deleteProperty(globalThis, 'Worker'));
    await page.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const picture = path.startsWith('/img/datasets/xray/') ? pictures.get(path.slice('/img/datasets/xray/'.length)) : undefined;
      if (picture) return route.fulfill({ body: picture, contentType: 'image/jpeg', headers: { 'cache-control': 'public, max-age=31536000' } });
      try {
        const body = await readFile(join(outDir, path));
        return route.fulfill({ body, contentType: TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream' });
      } catch {
        return route.fulfill({ status: 404, body: 'not found' });
      }
    });
    await page.goto(`${ORIGIN}/bench/viewport.html`);
    await page.evaluate(`viewportBench.start(${JSON.stringify([...pictures.keys()])})`);
    const workers = page.workers().length;
    if (withoutWorkers ? workers !== 0 : workers !== 1) throw new Error(`the page runs ${workers} workers`);
    await browser.startTracing(page, { categories: ['toplevel', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    const items: ChangeRecord[] = [];
    for (let i = 0; i < ITEM_CHANGES; i++) items.push((await page.evaluate('viewportBench.itemChange()')) as ChangeRecord);
    const jumps: ChangeRecord[] = [];
    for (let i = 0; i < JUMPS; i++) jumps.push((await page.evaluate('viewportBench.jump()')) as ChangeRecord);
    const settings: ChangeRecord[] = [];
    for (let i = 0; i < SETTING_CHANGES; i++) settings.push((await page.evaluate('viewportBench.settingChange()')) as ChangeRecord);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(trace) ? trace : trace.traceEvents;
    const groups = [
      ['one item change (conveyor step, next picture loaded ahead)', items],
      ['one jump (library click, picture not loaded ahead)', jumps],
      ['one setting change (colour filter)', settings],
    ] as const;
    return groups.map(([label, runs]) => {
      const busy = summarise(runs.map((r) => busyMs(events, r.serial)));
      const wall = summarise(runs.map((r) => r.end - r.start));
      const names = [...new Set(runs.flatMap((r) => Object.keys(r.calls)))] as (keyof ChangeRecord['calls'])[];
      const calls = names.map((name) => `${name} ${ms(summarise(runs.map((r) => r.calls[name] ?? 0)).median)}`).join(', ');
      return { label, busy, wall, calls };
    });
  } finally {
    await page.close();
  }
}

/** The real viewport in Chromium, with its picture worker and without, side by side. */
async function inViewport(): Promise<void> {
  const [outDir, pictures] = await Promise.all([viewportPage(), benchPictures()]);
  const browser = await launch();
  try {
    const results: { name: string; rows: ViewportRow[] }[] = [];
    for (const variant of VARIANTS) results.push({ name: variant.name, rows: await viewportRows(browser, outDir, pictures, variant.withoutWorkers) });
    const [worker, element] = results as [(typeof results)[0], (typeof results)[0]];
    printTable(
      `imaging, Chromium, the viewport itself: every stage and AI Enhance on, ${PICTURE[0]} × ${PICTURE[1]} JPEG pictures (medians of ${ITEM_CHANGES}, ${JUMPS} and ${SETTING_CHANGES} changes)`,
      // From the change to the end of the task that writes its last surface; the frame that then shows it is not counted.
      ['change', 'pixels from', 'thread, to last write', 'p90', 'wall clock, to last write', 'budget', 'thread/budget', 'inside canvas calls (medians)'],
      results.flatMap(({ name, rows }) =>
        rows.map((r) => [r.label, name, ms(r.busy.median), ms(r.busy.p90), ms(r.wall.median), `${FRAME_BUDGET_MS} ms`, ratio(r.busy.median, FRAME_BUDGET_MS), r.calls || '—']),
      ),
    );
    printTable(
      'imaging, Chromium, the viewport itself: interface-thread time without workers against with the picture worker (medians)',
      ['change', 'image element', 'picture worker', 'element/worker'],
      worker.rows.map((r, n) => [r.label, ms(element.rows[n]!.busy.median), ms(r.busy.median), ratio(element.rows[n]!.busy.median, r.busy.median)]),
    );
    for (const { name, rows } of results) {
      for (const r of rows) {
        console.log(`budget (Chromium, ${name}): ${r.label} median ${ms(r.busy.median)} of interface-thread time up to its last canvas write (budget ${FRAME_BUDGET_MS} ms, ${r.busy.median < FRAME_BUDGET_MS ? 'met' : 'NOT met'})`);
      }
    }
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
  try {
    await inViewport();
  } catch (error) {
    console.log(`\nimaging, Chromium, the viewport itself: not run (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
  }
}
