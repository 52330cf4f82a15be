// The conveyor steps the whole catalogue at every tick, and each newly viewed
// image rewrites the viewed list whole. Figures over the full 52,857 records,
// with a trainee well into the course: 20,000 viewed, 500 favourites.
//
// The progress views are timed as the conveyor meets them: every run is given a
// new list one id longer than the last (markSeen and toggleFavorite make a new
// array each time), so no run is answered from the marks of the run before; the
// lists are made between runs, outside the figures. Writes go to Chromium's own
// local storage.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { countByCategory, filterItems, type FilterOptions } from '../src/catalogue/categories';
import type { ManifestItem } from '../src/catalogue/manifest';
import { resetTrainerStore, useTrainerStore, type TrainerFields } from '../src/catalogue/trainerStore';
import { seededRandom } from '../src/seededRandom';
import { buildCatalogue } from '../tools/bucket/catalogue';
import type { runSavingBench, SavingRow } from './catalogue.browser';
import { measure, ms, printTable, ratio, summarise, type Timing } from './report';

const STEP_BUDGET_MS = 2;
const WRITE_BUDGET_MS = 10;
const VIEWED = 20_000;
const FAVOURITES = 500;
/** Viewed lists written in Chromium: a few sessions in, and nearly the whole catalogue. */
const SAVED_SIZES = [1_000, 50_000];

/** `count` distinct ids of `items` in a shuffled order. */
function sample(items: readonly ManifestItem[], count: number, random: () => number): string[] {
  const picked = new Set<string>();
  while (picked.size < count) picked.add(items[Math.floor(random() * items.length)].id);
  return [...picked];
}

function row(name: string, timing: Timing, budget: number): string[] {
  return [name, ms(timing.median), ms(timing.p90), ms(budget), ratio(timing.median, budget)];
}

type ProgressList = 'seenIds' | 'favoriteIds';

/**
 * Times `fn` over lists that grow by one id per run: the first `start` ids of `ids`,
 * then one more each run, handed to `prepare` before the clock starts.
 */
function measureGrowing(
  ids: readonly string[],
  start: number,
  prepare: (list: readonly string[]) => void,
  fn: () => unknown,
  runs: number,
  warmup = 5,
): Timing {
  const samples: number[] = [];
  let list = ids.slice(0, start);
  for (let run = -warmup; run < runs; run++) {
    list = [...list, ids[list.length]];
    prepare(list);
    const t0 = performance.now();
    fn();
    const t1 = performance.now();
    if (run >= 0) samples.push(t1 - t0);
  }
  return summarise(samples);
}

async function savingInChromium(manifest: ManifestItem[], ids: string[]): Promise<SavingRow[]> {
  const bundle = await build({
    entryPoints: [new URL('./catalogue.browser.ts', import.meta.url).pathname],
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
    // Local storage needs a real origin; the page is answered here, without a server.
    const origin = 'http://catalogue-bench.localhost/';
    // Isolated, so that its clock reads finer than the 0.1 ms it gives other pages.
    const headers = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
    await page.route(origin, (route) => route.fulfill({ contentType: 'text/html', headers, body: '<!doctype html><title>catalogue bench</title>' }));
    await page.goto(origin);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    return await page.evaluate(
      ([manifest, ids, sizes, viewed]) =>
        (globalThis as unknown as { runSavingBench: typeof runSavingBench }).runSavingBench(manifest, ids, sizes, viewed, 50, 5),
      [manifest, ids, SAVED_SIZES, VIEWED] as const,
    );
  } finally {
    await browser.close();
  }
}

export default async function catalogueBench(): Promise<void> {
  const manifest = buildCatalogue({ full: true });
  const random = seededRandom(7);
  // Every id in a shuffled order: the first VIEWED are the viewed list, the rest the images viewed next.
  const shuffled = sample(manifest, manifest.length, random);
  const favoriteOrder = sample(manifest, manifest.length, random);
  const seenIds = shuffled.slice(0, VIEWED);
  const favoriteIds = favoriteOrder.slice(0, FAVOURITES);
  console.log(`catalogue: ${manifest.length} records, ${seenIds.length} viewed, ${favoriteIds.length} favourites`);

  const views: [string, Partial<FilterOptions>, ProgressList | null][] = [
    ['all', {}, null],
    ['source OPIXray', { sourceFilter: 'OPIXray' }, null],
    ['category knife', { categoryFilter: 'knife' }, null],
    ['source DVXray + category tool', { sourceFilter: 'DVXray', categoryFilter: 'tool' }, null],
    ['unseen (list + 1 per run)', { libraryView: 'unseen' }, 'seenIds'],
    ['seen (list + 1 per run)', { libraryView: 'seen' }, 'seenIds'],
    ['favorites (list + 1 per run)', { libraryView: 'favorites' }, 'favoriteIds'],
  ];
  const base: FilterOptions = { sourceFilter: 'all', categoryFilter: 'all', libraryView: 'all', favoriteIds, seenIds };
  const growing = (list: ProgressList) => (list === 'seenIds' ? { ids: shuffled, start: VIEWED } : { ids: favoriteOrder, start: FAVOURITES });

  const filterRows: string[][] = [];
  const stepRows: string[][] = [];
  for (const [name, overrides, list] of views) {
    const options = { ...base, ...overrides };
    const kept = filterItems(manifest, options).length;
    let current = options;
    const filterTiming = list
      ? measureGrowing(growing(list).ids, growing(list).start, (ids) => (current = { ...options, [list]: ids }), () => filterItems(manifest, current), 100)
      : measure(() => filterItems(manifest, options), { runs: 100 });
    filterRows.push(row(`filterItems ${name} (${kept} kept)`, filterTiming, STEP_BUDGET_MS));

    for (const [step, move] of [['next', 1], ['prev', -1]] as const) {
      resetTrainerStore();
      useTrainerStore.getState().setManifest(manifest);
      useTrainerStore.setState({ ...(options as Partial<TrainerFields>), currentIndex: Math.floor(manifest.length / 2) });
      const act = () => (move === 1 ? useTrainerStore.getState().next() : useTrainerStore.getState().prev());
      const timing = list
        ? measureGrowing(growing(list).ids, growing(list).start, (ids) => useTrainerStore.setState({ [list]: ids }), act, 200)
        : measure(act, { runs: 200 });
      stepRows.push(row(`${step}() ${name}`, timing, STEP_BUDGET_MS));
    }
  }
  // A new catalogue array pays for its index once; the copy is included in the figure.
  filterRows.push(row('filterItems unseen, first call on a new catalogue (+ copy)', measure(() => filterItems(manifest.slice(), { ...base, libraryView: 'unseen' }), { runs: 20 }), STEP_BUDGET_MS));
  filterRows.push(row('countByCategory', measure(() => countByCategory(manifest), { runs: 100 }), STEP_BUDGET_MS));
  resetTrainerStore();

  const header = ['per call', 'median', 'p90', 'budget', 'median/budget'];
  printTable('Library filter', header, filterRows);
  printTable('Stepping (one filterItems pass + two linear look-ups)', header, stepRows);

  try {
    const saving = await savingInChromium(manifest, shuffled);
    printTable(
      "Saving the viewed list in Chromium's local storage (list + 1 id per run)",
      [...header, 'stored chars', 'landed'],
      saving.map((r) => {
        const budget = r.name.startsWith('tick') ? STEP_BUDGET_MS + WRITE_BUDGET_MS : WRITE_BUDGET_MS;
        return [...row(r.name, r.timing, budget), r.stored.toLocaleString('en'), r.stored === r.expected ? 'yes' : 'NO'];
      }),
    );
  } catch (error) {
    console.log(`\nSaving the viewed list, Chromium: not run (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
  }
}
