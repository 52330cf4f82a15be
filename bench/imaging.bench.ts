// Imaging pipeline and detail enhancement: the WebAssembly kernels and the
// table-driven JavaScript stages against the plain formulas, in Node and in
// headless Chromium; the straightforward formulas, the single-thread run and the
// picture worker's pool (1, 2 and 4 threads) in one page; then the viewport itself
// in Chromium, a change of item (next picture loaded ahead, and a jump to one that
// was not) and a change of setting with every canvas read and write, beside the
// one-frame budget: with the picture worker and its pool, with the image element
// read and filtered on the main thread where workers are missing, and on a
// phone profile, the CPU 4× slower for the page alone (Chromium's throttling) and
// for the whole browser (the benchmark build's workers slowed by the same factor).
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
import { makeThumbnail, thumbName } from '../tools/bucket/thumbs';
import type { ChangeRecord } from './viewport.entry';
import type { PoolRow } from './pool.entry';

/** The largest common dataset picture, and a large one. */
const SIZES = [
  [1225, 954],
  [2000, 1500],
] as const;

/** One frame at 60 Hz for a whole change of the viewport (item or setting) on the common size. */
const FRAME_BUDGET_MS = 16;
const SPEED_UP_BUDGET = 3;
/** One 16 ms frame on a phone core four times slower than this one: 213 ms / 32 within 16 / 4. */
const POOL_SPEED_UP_GOAL = 32;
/** A whole-browser-slowed change on the phone profile, drawn within two frames. */
const PHONE_BUDGET_MS = 2 * FRAME_BUDGET_MS;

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
  // change costs the main thread; the frame verdict is the viewport's own, below.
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
 * Time the page's main thread spent in tasks from the start mark of a change
 * to the end of the task that wrote its last surface, in ms: the work of the
 * change however React and the browser spread it over tasks, without the waits
 * between them (the picture's arrival, the scheduler's yields); and the wall
 * clock over the same span, waits included.
 */
function changeSpan(events: TraceEvent[], serial: number): { busy: number; wall: number } {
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
  return { busy: busy / 1000, wall: (stop - start.ts) / 1000 };
}

/** The viewport and pool pages, as a benchmark build: its workers slow themselves when a page asks (src/workerSlowdown.ts). */
async function viewportPage(): Promise<string> {
  const outDir = join(root, '.data', 'bench-viewport');
  await viteBuild({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), tailwindcss()],
    define: { 'import.meta.env.VESKOR_BENCH_BUILD': JSON.stringify('1') },
    build: { outDir, emptyOutDir: true, rollupOptions: { input: [join(root, 'bench', 'viewport.html'), join(root, 'bench', 'pool.html')] } },
  });
  return outDir;
}

/** Thumbnails of the bench pictures, by their address under /img/datasets/thumbs/. */
const thumbnails = new Map<string, Buffer>();

async function benchPictures(): Promise<Map<string, Buffer>> {
  const [w, h] = PICTURE;
  const pictures = new Map<string, Buffer>();
  for (let n = 0; n < PICTURES; n++) {
    const rgba = xrayLikeImage(w, h, 11 + n);
    const jpeg = await sharp(Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength), { raw: { width: w, height: h, channels: 4 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const file = `BENCH_${n}.jpg`;
    pictures.set(file, jpeg);
    // The viewport shows the thumbnail while the picture loads, as from a bucket that has them, made as a bucket makes them.
    thumbnails.set(thumbName(file), await makeThumbnail(jpeg));
  }
  return pictures;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

const JUMPS = 10;

/** The phone's CPU against this machine's, as the first-picture benchmark's profiles have it. */
const PHONE_SLOWDOWN = 4;

interface Variant {
  name: string;
  withoutWorkers: boolean;
  /** Chromium's CPU throttling of the page's main thread. */
  pageSlowdown?: number;
  /** The benchmark build's slowdown of every worker's tasks. */
  workerSlowdown?: number;
}

/**
 * The ways the viewport gets its pixels: the picture worker with its pool, and the
 * image element where workers are missing; then the pool on a phone profile, the
 * page slowed alone and the whole browser slowed.
 */
const VARIANTS: readonly Variant[] = [
  { name: 'picture worker and pool', withoutWorkers: false },
  { name: 'image element, no workers', withoutWorkers: true },
  { name: `phone: page slowed ${PHONE_SLOWDOWN}×, workers at full speed`, withoutWorkers: false, pageSlowdown: PHONE_SLOWDOWN },
  { name: `phone: whole browser slowed ${PHONE_SLOWDOWN}×`, withoutWorkers: false, pageSlowdown: PHONE_SLOWDOWN, workerSlowdown: PHONE_SLOWDOWN },
];

/** Serves the benchmark build and the pictures on the bench's own origin. */
async function serveBuild(page: import('playwright-core').Page, outDir: string, pictures: Map<string, Buffer>): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const picture = path.startsWith('/img/datasets/xray/') ? pictures.get(path.slice('/img/datasets/xray/'.length)) : undefined;
    if (picture) return route.fulfill({ body: picture, contentType: 'image/jpeg', headers: { 'cache-control': 'public, max-age=31536000' } });
    const thumbnail = path.startsWith('/img/datasets/thumbs/') ? thumbnails.get(path.slice('/img/datasets/thumbs/'.length)) : undefined;
    if (thumbnail) return route.fulfill({ body: thumbnail, contentType: 'image/webp', headers: { 'cache-control': 'public, max-age=31536000' } });
    try {
      const body = await readFile(join(outDir, path));
      return route.fulfill({ body, contentType: TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream' });
    } catch {
      return route.fulfill({ status: 404, body: 'not found' });
    }
  });
}

interface ViewportRow {
  label: string;
  busy: ReturnType<typeof summarise>;
  wall: ReturnType<typeof summarise>;
  calls: string;
  /** Median bands per frame written (1: whole frames). */
  bands: number;
}

/** Threads the viewport's pool spreads a run over in this browser: one per core, four at most. */
const poolThreads = (cores: number) => Math.max(1, Math.min(4, cores));

/** Item changes, jumps and setting changes of the real viewport on one page, timed on the main thread from a trace. */
async function viewportRows(browser: Browser, outDir: string, pictures: Map<string, Buffer>, variant: Variant): Promise<ViewportRow[]> {
  const phone = variant.pageSlowdown !== undefined;
  const page = await browser.newPage(phone ? { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true } : { viewport: { width: 1280, height: 800 } });
  try {
    if (variant.withoutWorkers) await page.addInitScript(() => Reflect.deleteProperty(globalThis, 'Worker'));
    if (variant.workerSlowdown) await page.addInitScript(`window.__veskorWorkerSlowdown = ${variant.workerSlowdown};`);
    await serveBuild(page, outDir, pictures);
    if (variant.pageSlowdown) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: variant.pageSlowdown });
    }
    await page.goto(`${ORIGIN}/bench/viewport.html`);
    await page.evaluate(`viewportBench.start(${JSON.stringify([...pictures.keys()])})`);
    const threads = variant.withoutWorkers ? 0 : poolThreads((await page.evaluate('navigator.hardwareConcurrency')) as number);
    // The band workers start once the page is idle and join once warm: setting changes until a frame comes in as many bands.
    for (let tries = 0; threads > 1 && tries < 100; tries++) {
      const record = (await page.evaluate('viewportBench.settingChange()')) as ChangeRecord;
      if (record.bands >= threads) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const workers = page.workers().length;
    if (workers !== threads) throw new Error(`the page runs ${workers} workers, not ${threads}`);
    if (variant.workerSlowdown) {
      // A worker started without the factor would run at full speed unnoticed.
      const names = await Promise.all(page.workers().map((worker) => worker.evaluate(() => (self as unknown as { name: string }).name)));
      const unslowed = names.filter((name) => !name.endsWith(`slowed ${variant.workerSlowdown}×`));
      if (unslowed.length) throw new Error(`workers not slowed: ${unslowed.join(', ')}`);
    }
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
      // The wall clock stops where the thread's time does, at the end of the task that wrote the last surface, not inside it.
      const spans = runs.map((r) => changeSpan(events, r.serial));
      const busy = summarise(spans.map((span) => span.busy));
      const wall = summarise(spans.map((span) => span.wall));
      const names = [...new Set(runs.flatMap((r) => Object.keys(r.calls)))] as (keyof ChangeRecord['calls'])[];
      const calls = names.map((name) => `${name} ${ms(summarise(runs.map((r) => r.calls[name] ?? 0)).median)}`).join(', ');
      return { label, busy, wall, calls, bands: summarise(runs.map((r) => r.bands)).median };
    });
  } finally {
    await page.close();
  }
}

/** The straightforward formulas, the single-thread run and the pool of 1, 2 and 4 threads in one page, on the common size. */
async function inPool(browser: Browser, outDir: string): Promise<void> {
  const page = await browser.newPage();
  try {
    await serveBuild(page, outDir, new Map());
    await page.goto(`${ORIGIN}/bench/pool.html`);
    await page.waitForFunction('typeof poolBench === "object"');
    const [w, h] = PICTURE;
    const rows = (await page.evaluate(`poolBench.run(${w}, ${h}, [1, 2, 4], 25)`)) as PoolRow[];
    const straightforward = rows[0]!.timing.median;
    printTable(
      `imaging, Chromium, one page: every stage and AI Enhance on ${w} × ${h}, as the viewport runs them (medians; pooled: from the run's request to its frame on the page)`,
      ['run', 'threads', 'median', 'p90', 'straightforward/this', 'bands per frame', 'same bytes as straightforward'],
      rows.map((r) => [r.name, r.threads, ms(r.timing.median), ms(r.timing.p90), ratio(straightforward, r.timing.median), r.bands, r.identical ? 'yes' : 'NO']),
    );
    const four = rows.find((r) => r.threads === 4 && r.name.includes('pooled'));
    if (four) {
      const speedUp = straightforward / four.timing.median;
      console.log(
        `goal (Chromium): pooled run on 4 threads ${ms(four.timing.median)}, ${speedUp.toFixed(1)}× faster than the straightforward version (goal ≥ ${POOL_SPEED_UP_GOAL}×, ${speedUp >= POOL_SPEED_UP_GOAL ? 'met' : 'NOT met'})`,
      );
    }
  } finally {
    await page.close();
  }
}

/** The real viewport in Chromium, with its picture worker and without, side by side. */
async function inViewport(): Promise<void> {
  const [outDir, pictures] = await Promise.all([viewportPage(), benchPictures()]);
  const browser = await launch();
  try {
    try {
      await inPool(browser, outDir);
    } catch (error) {
      console.log(`\nimaging, Chromium, the pool: not run (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
    }
    const results: { variant: Variant; rows: ViewportRow[] }[] = [];
    for (const variant of VARIANTS) results.push({ variant, rows: await viewportRows(browser, outDir, pictures, variant) });
    const [worker, element] = results as [(typeof results)[0], (typeof results)[0]];
    printTable(
      `imaging, Chromium, the viewport itself: every stage and AI Enhance on, ${PICTURE[0]} × ${PICTURE[1]} JPEG pictures (medians of ${ITEM_CHANGES}, ${JUMPS} and ${SETTING_CHANGES} changes)`,
      // From the change to the end of the task that writes its last surface; the frame that then shows it is not counted.
      ['change', 'pixels from', 'thread, to last write', 'p90', 'wall clock, to last write', 'wall p90', 'bands', 'budget', 'thread/budget', 'inside canvas calls (medians)'],
      results.flatMap(({ variant, rows }) =>
        rows.map((r) => [
          r.label,
          variant.name,
          ms(r.busy.median),
          ms(r.busy.p90),
          ms(r.wall.median),
          ms(r.wall.p90),
          r.bands,
          `${FRAME_BUDGET_MS} ms`,
          ratio(r.busy.median, FRAME_BUDGET_MS),
          r.calls || '—',
        ]),
      ),
    );
    printTable(
      'imaging, Chromium, the viewport itself: main-thread time without workers against with the picture worker (medians)',
      ['change', 'image element', 'picture worker', 'element/worker'],
      worker.rows.map((r, n) => [r.label, ms(element.rows[n]!.busy.median), ms(r.busy.median), ratio(element.rows[n]!.busy.median, r.busy.median)]),
    );
    for (const { variant, rows } of results) {
      for (const r of rows) {
        console.log(
          `budget (Chromium, ${variant.name}): ${r.label} median ${ms(r.busy.median)} of main-thread time up to its last canvas write (budget ${FRAME_BUDGET_MS} ms, ${r.busy.median < FRAME_BUDGET_MS ? 'met' : 'NOT met'})`,
        );
      }
    }
    // On the phone profile the trainee waits for the workers too: the change is timed on the wall clock, to its last write.
    for (const { variant, rows } of results.filter((r) => r.variant.pageSlowdown !== undefined)) {
      const item = rows[0]!;
      console.log(
        `goal (Chromium, ${variant.name}): ${item.label} median ${ms(item.wall.median)} wall clock to its last canvas write, p90 ${ms(item.wall.p90)} ` +
          `(goal within two frames, ${PHONE_BUDGET_MS} ms: ${item.wall.median <= PHONE_BUDGET_MS ? 'met' : 'NOT met'}, ${ratio(item.wall.median, PHONE_BUDGET_MS)} of it)`,
      );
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
