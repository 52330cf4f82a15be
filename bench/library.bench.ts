// The library panel over the full 52,857-record catalogue in Chromium: from a
// click on the pager or a source button to the new page's first tile in the
// DOM, and to the frame after it, beside the 50 ms budget. Pictures are drawn
// by the local bucket on demand; nothing here waits for them.
import { chromium, type Page } from 'playwright-core';
import { startLocalStack } from '../tools/stack.ts';
import { ms, printTable, ratio, summarise } from './report.ts';

const BUDGET_MS = 50;
const RUNS = 15;
const WARMUP = 3;
const PAGE_SIZE = 100;

interface Rec {
  id: string;
  source: string;
}

interface Sample {
  dom: number;
  frame: number;
  tiles: number;
}

// Plain text rather than a function: the bench runs through tsx, whose output
// wraps named functions in a helper that does not exist inside the page.
const IN_PAGE = String.raw`
window.libraryBenchClick = (selector, expectedId) => new Promise((resolve, reject) => {
  const target = document.querySelector(selector);
  if (!target) return reject(new Error('no ' + selector));
  const arrived = () => document.querySelector('[data-tile-id]')?.getAttribute('data-tile-id') === expectedId;
  let t0 = 0;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    const dom = performance.now() - t0;
    const tiles = document.querySelectorAll('[data-tile-id]').length;
    requestAnimationFrame(() => setTimeout(() => resolve({ dom, frame: performance.now() - t0, tiles }), 0));
  };
  const observer = new MutationObserver(() => { if (arrived()) finish(); });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-tile-id'] });
  t0 = performance.now();
  target.click();
  // React may commit inside the click itself, before any observer callback runs.
  if (arrived()) finish();
  setTimeout(() => { if (!done) { observer.disconnect(); reject(new Error('tile ' + expectedId + ' did not arrive')); } }, 5000);
});
`;

/** Clicks `selector` in the page and times the arrival of a first tile with `expectedId`. */
function clickAndWait(page: Page, selector: string, expectedId: string): Promise<Sample> {
  return page.evaluate(
    ([selector, expectedId]) =>
      (window as unknown as { libraryBenchClick: (s: string, id: string) => Promise<Sample> }).libraryBenchClick(selector, expectedId),
    [selector, expectedId] as const,
  );
}

async function series(run: (i: number) => Promise<Sample>): Promise<{ dom: number[]; frame: number[]; maxTiles: number }> {
  for (let i = 0; i < WARMUP; i++) await run(i);
  const dom: number[] = [];
  const frame: number[] = [];
  let maxTiles = 0;
  for (let i = 0; i < RUNS; i++) {
    const s = await run(WARMUP + i);
    dom.push(s.dom);
    frame.push(s.frame);
    maxTiles = Math.max(maxTiles, s.tiles);
  }
  return { dom, frame, maxTiles };
}

export default async function libraryBench(): Promise<void> {
  const stack = await startLocalStack({ full: true, outDir: '.data/bench-dist', quiet: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const records = (await (await fetch(`${stack.url}/img/datasets/manifest.json`)).json()) as Rec[];
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${stack.url}/web`);
    await page.waitForFunction((n) => document.querySelector('[data-testid="library-count"]')?.textContent === String(n), records.length, { timeout: 60_000 });
    await page.waitForSelector('[data-tile-id]');
    await page.evaluate(IN_PAGE);

    // The panel opens on the page of the current image; paging alternates between it and the next.
    const currentAt = records.findIndex((r) => r.source === 'OPIXray');
    const home = Math.floor(currentAt / PAGE_SIZE);
    const paging = await series((i) =>
      i % 2 === 0
        ? clickAndWait(page, '[data-testid="library-pager"] button[title="Sau"]', records[(home + 1) * PAGE_SIZE].id)
        : clickAndWait(page, '[data-testid="library-pager"] button[title="Trước"]', records[home * PAGE_SIZE].id),
    );

    // The current image is OPIXray, so every other source opens on page 1 and OPIXray on the current image's page.
    const cycle = ['DVXray', 'HiXray', 'IEDXray', 'GDXray', 'CLCXray', 'OPIXray'] as const;
    const firstShown = (source: string) => {
      const own = records.filter((r) => r.source === source);
      const at = own.findIndex((r) => r.id === records[currentAt].id);
      return own[at < 0 ? 0 : Math.floor(at / PAGE_SIZE) * PAGE_SIZE].id;
    };
    const expected = new Map(cycle.map((s) => [s, firstShown(s)]));
    const switching = await series((i) => {
      const source = cycle[i % cycle.length];
      return clickAndWait(page, `[data-testid="library-sources"] button[title^="${source} ("]`, expected.get(source)!);
    });

    const row = (name: string, samples: number[]) => {
      const t = summarise(samples);
      return [name, ms(t.median), ms(t.p90), `${BUDGET_MS} ms`, ratio(t.median, BUDGET_MS), ratio(t.p90, BUDGET_MS)];
    };
    printTable(
      `Library over ${records.length} records at 1280 px, ${RUNS} runs each (ratio = time / budget; below 1 is within it)`,
      ['click → first tile', 'median', 'p90', 'budget', 'median/budget', 'p90/budget'],
      [
        row('page change, in DOM', paging.dom),
        row('page change, next frame', paging.frame),
        row('source switch, in DOM', switching.dom),
        row('source switch, next frame', switching.frame),
      ],
    );
    printTable('Tiles in the DOM', ['figure', 'value'], [
      ['max after a page change', paging.maxTiles],
      ['max after a source switch', switching.maxTiles],
      ['page size', PAGE_SIZE],
    ]);
  } finally {
    await browser.close();
    await stack.close();
  }
}
