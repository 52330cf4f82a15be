// The first picture on a phone: cold loads of /web at 390 × 844 under
// Chromium's network and CPU emulation (a 4G and a 3G profile, the CPU slowed
// 4×), with the full 52,857-record catalogue and the small default one side
// by side. Chromium slows only the page's main thread; the site is a benchmark
// build, whose workers (the picture worker, its band workers, the catalogue
// worker) slow themselves by the same factor when the page asks, so each
// profile is measured twice: page slowed with the workers at full speed, as
// Chromium alone does it, and the whole browser slowed, as on a phone. Each load is a new browser context, so nothing is cached between
// loads; the local bucket renders a picture on its first request, so one load
// per stack, not measured, lets it render the pictures the loads will ask for.
//
// Times are from the start of navigation, read in the page: resource timing for
// the page, the head slice and the picture, the catalogue worker's measure of
// the whole catalogue's request (its body read: the compact copy's, or the
// plain manifest's where the page fell back to it), and a per-frame probe
// for the first picture drawn on the viewport's canvas and for the whole
// catalogue in place (the header counter showing its full length).
import { chromium, type Browser } from 'playwright-core';
import { startLocalStack, type LocalStack } from '../tools/stack.ts';
import { printTable, ratio, summarise } from './report.ts';

const RUNS = 5;
const FIRST_PICTURE_BUDGET_MS = 1000;
const FULL_CATALOGUE_BUDGET_MS = 2500;

interface Profile {
  name: string;
  /** Bytes per second. */
  down: number;
  up: number;
  /** Added round-trip latency, ms. */
  latency: number;
  cpuSlowdown: number;
}

const PROFILES: readonly Profile[] = [
  { name: '4G', down: (9 * 1e6) / 8, up: (9 * 1e6) / 8 / 3, latency: 60, cpuSlowdown: 4 },
  // Chromium's own "3G" preset.
  { name: '3G', down: (1.6 * 1024 * 1024 * 0.9) / 8, up: (750 * 1024 * 0.9) / 8, latency: 150 * 3.75, cpuSlowdown: 4 },
];

interface Load {
  /** The page's HTML in. */
  page: number;
  /** The head slice in; NaN where the page asks for none. */
  slice: number;
  pictureStart: number;
  picture: number;
  /** The whole catalogue in: its compact copy, or the plain manifest where the copy did not answer. */
  manifest: number;
  /** The first picture drawn on the viewport's canvas. */
  drawn: number;
  /** The whole catalogue in the store: the header counter reads its length. */
  full: number;
}

// Plain text rather than a function: tsx wraps named functions in a helper the page lacks.
const PROBE = String.raw`
performance.setResourceTimingBufferSize(5000);
window.__firstPicture = { drawn: NaN, full: NaN };
const watch = () => {
  const probe = window.__firstPicture;
  const canvas = document.querySelector('[data-testid="main-canvas"]');
  if (Number.isNaN(probe.drawn) && canvas && canvas.width > 0) probe.drawn = performance.now();
  const counter = document.querySelector('[data-testid="image-counter"]');
  if (Number.isNaN(probe.full) && counter && !counter.hasAttribute('data-pending') && counter.textContent.endsWith('/' + window.__expectedTotal)) probe.full = performance.now();
  if (Number.isNaN(probe.drawn) || Number.isNaN(probe.full)) requestAnimationFrame(watch);
};
requestAnimationFrame(watch);
window.__firstPictureReport = (file) => {
  const probe = window.__firstPicture;
  const entries = performance.getEntriesByType('resource');
  const find = (path) => entries.find((e) => new URL(e.name).pathname === path);
  // The catalogue worker reads the manifest, so the page records its request as a measure.
  const catalogueIn = (path) => {
    const measure = performance.getEntriesByName('catalogue request ' + path, 'measure')[0];
    return measure ? measure.startTime + measure.duration : NaN;
  };
  const navigation = performance.getEntriesByType('navigation')[0];
  const picture = find('/img/datasets/xray/' + file);
  // The whole catalogue as the page read it: its compact copy when that answered (only an answer read is measured), else the plain manifest.
  const compact = catalogueIn('/img/datasets/manifest-compact.json');
  const catalogue = Number.isNaN(compact) ? catalogueIn('/img/datasets/manifest.json') : compact;
  return {
    page: navigation.responseEnd,
    slice: find('/img/datasets/manifest-head.json')?.responseEnd ?? NaN,
    pictureStart: picture?.startTime ?? NaN,
    picture: picture?.responseEnd ?? NaN,
    // Read by the catalogue worker where there is one, so on the page's timeline only as its measure.
    manifest: catalogue,
    drawn: probe.drawn,
    full: probe.full,
  };
};
`;

/** How far a load slows the CPU: the page alone (Chromium's throttling), or the page and every worker. */
type Slowing = 'page' | 'whole browser';
const SLOWINGS: readonly Slowing[] = ['page', 'whole browser'];
const slowingLabel = (slowing: Slowing, factor: number) => (slowing === 'page' ? `page slowed, workers at full speed` : `whole browser slowed ${factor}×`);

async function coldLoad(browser: Browser, stack: LocalStack, total: number, firstFile: string, profile: Profile | null, slowing: Slowing = 'page'): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    // The welcome dialog would cover the screen; a trainee who has seen it once never meets it again.
    await context.addInitScript(`try { localStorage.setItem('xray-welcomed-v1', '1') } catch {} window.__expectedTotal = ${JSON.stringify(String(total))};`);
    await context.addInitScript(PROBE);
    // The benchmark build's workers read the factor as the page starts them.
    if (profile && slowing === 'whole browser') await context.addInitScript(`window.__veskorWorkerSlowdown = ${profile.cpuSlowdown};`);
    const page = await context.newPage();
    if (profile) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: profile.latency, downloadThroughput: profile.down, uploadThroughput: profile.up });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    }
    await page.goto(`${stack.url}/web`, { waitUntil: 'commit' });
    await page.waitForFunction(() => {
      const probe = (window as unknown as { __firstPicture: { drawn: number; full: number } }).__firstPicture;
      return !Number.isNaN(probe.drawn) && !Number.isNaN(probe.full);
    }, undefined, { timeout: 120_000, polling: 200 });
    if (profile && slowing === 'whole browser') {
      // A worker the page started without the factor would run at full speed unnoticed.
      const names = await Promise.all(page.workers().map((worker) => worker.evaluate(() => (self as unknown as { name: string }).name)));
      const unslowed = names.filter((name) => !name.endsWith(`slowed ${profile.cpuSlowdown}×`));
      if (!names.length || unslowed.length) throw new Error(`workers not slowed: ${unslowed.join(', ') || 'none started'}`);
    }
    return await page.evaluate((file) => (window as unknown as { __firstPictureReport: (file: string) => Load }).__firstPictureReport(file), firstFile);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => (values.some(Number.isNaN) ? NaN : summarise(values).median);
const at = (value: number) => (Number.isNaN(value) ? '—' : `${Math.round(value)} ms`);

export default async function firstPictureBench(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const rows: (string | number)[][] = [];
  const budgets: (string | number)[][] = [];
  try {
    for (const full of [true, false]) {
      const stack = await startLocalStack({ full, outDir: '.data/bench-first-dist', quiet: true, benchBuild: true });
      try {
        const records = (await (await fetch(`${stack.url}/img/datasets/manifest.json`)).json()) as { file: string; source: string }[];
        const firstFile = (records.find((r) => r.source === 'OPIXray') ?? records[0]!).file;
        const catalogue = full ? `full (${records.length})` : `default (${records.length})`;
        // Renders, in the bucket, the pictures and thumbnails a load asks for; not measured.
        await coldLoad(browser, stack, records.length, firstFile, null);
        for (const profile of PROFILES) {
          for (const slowing of SLOWINGS) {
            const loads: Load[] = [];
            for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, stack, records.length, firstFile, profile, slowing));
            const m = (key: keyof Load) => median(loads.map((l) => l[key]));
            const swap = median(loads.map((l) => l.full - l.manifest));
            const cpu = slowingLabel(slowing, profile.cpuSlowdown);
            rows.push([profile.name, cpu, catalogue, at(m('page')), at(m('slice')), at(m('pictureStart')), at(m('picture')), at(m('drawn')), at(m('manifest')), at(swap), at(m('full'))]);
            if (profile.name === '4G' && full) {
              budgets.push([`first picture, 4G, full, ${cpu}`, at(m('drawn')), `${FIRST_PICTURE_BUDGET_MS} ms`, ratio(m('drawn'), FIRST_PICTURE_BUDGET_MS)]);
              budgets.push([`full catalogue in place, 4G, full, ${cpu}`, at(m('full')), `${FULL_CATALOGUE_BUDGET_MS} ms`, ratio(m('full'), FULL_CATALOGUE_BUDGET_MS)]);
            }
          }
        }
      } finally {
        await stack.close();
      }
    }
  } finally {
    await browser.close();
  }
  printTable(
    `First picture at 390 × 844, CPU 4× slower (the page alone, or the page and its workers), medians of ${RUNS} cold loads; times from the start of navigation (swap: manifest in → catalogue in place)`,
    ['profile', 'CPU', 'catalogue', 'page', 'slice', 'picture asked', 'picture in', 'first picture', 'manifest in', 'swap', 'catalogue in place'],
    rows,
  );
  printTable('Budgets (ratio = median / budget; below 1 is within it)', ['figure', 'median', 'budget', 'ratio'], budgets);
}
