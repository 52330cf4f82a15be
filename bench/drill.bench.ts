// A drill is built from the whole catalogue each time its setup changes (the form
// shows the pools and whether the drill can be filled) and when it starts, and its
// results are computed once at the end and again for every drill the history
// chart shows. Figures over the full 52,857 records and a 100-decision drill.
//
// Every run builds with a new seed and scores a new decision list, so no run is
// answered by work an earlier one did; the lists are made outside the figures.
import type { ManifestItem } from '../src/catalogue/manifest';
import { buildDrill } from '../src/drill/sampler';
import { IMAGE_FUNCTIONS, scoreDrill, sourceOnlyDPrime, type DrillDecision } from '../src/drill/scoring';
import { defaultSetup, type DrillSetup } from '../src/drill/setup';
import { seededRandom } from '../src/seededRandom';
import { buildCatalogue } from '../tools/bucket/catalogue';
import { ms, printTable, ratio, summarise, type Timing } from './report';

const BUDGET_MS = 20;
const RUNS = 60;
const WARMUP = 5;

/** Times `fn` on inputs `prepare` makes fresh before each run, outside the clock. */
function measureFresh<T>(prepare: (run: number) => T, fn: (input: T) => unknown): Timing {
  const samples: number[] = [];
  for (let run = -WARMUP; run < RUNS; run++) {
    const input = prepare(run);
    const t0 = performance.now();
    fn(input);
    const t1 = performance.now();
    if (run >= 0) samples.push(t1 - t0);
  }
  return summarise(samples);
}

function decisionsFor(catalogue: readonly ManifestItem[], setup: DrillSetup, seed: number): DrillDecision[] {
  const plan = buildDrill(catalogue, { ...setup, seed });
  if (!plan.ok) throw new Error(`the full catalogue refused a drill: ${plan.refusal.kind}`);
  const random = seededRandom(seed);
  return plan.images.map(({ item, truth, category }) => ({
    id: item.id,
    file: item.file,
    source: item.source,
    category,
    truth,
    decision: random() < 0.8 ? truth : truth === 'threat' ? 'clear' : 'threat',
    timeMs: 500 + Math.floor(random() * 8000),
    timedOut: random() < 0.05,
    functions: IMAGE_FUNCTIONS.filter(() => random() < 0.3),
  }));
}

export default async function drillBench(): Promise<void> {
  const catalogue = buildCatalogue({ full: true });
  console.log(`catalogue: ${catalogue.length} records`);
  const rows: string[][] = [];
  const row = (name: string, timing: Timing) => rows.push([name, ms(timing.median), ms(timing.p90), ms(BUDGET_MS), ratio(timing.median, BUDGET_MS)]);

  // Every build is the stratified draw: the pass that splits each source's records, the share-out over sources, the draws.
  const setups: [string, DrillSetup][] = [
    ['stratified draw, 100 images, 25 %, every source', { ...defaultSetup(1), count: 100, prevalence: 25 }],
    ['stratified draw, 100 images, 50 %, every source', { ...defaultSetup(1), count: 100, prevalence: 50 }],
    ['stratified draw, 100 images, 10 %, every source', { ...defaultSetup(1), count: 100, prevalence: 10 }],
    ['stratified draw, 100 images, 25 %, weak categories', { ...defaultSetup(1), count: 100, prevalence: 25, focusWeak: true }],
    ['stratified draw, 100 images, 25 %, marking (boxes read)', { ...defaultSetup(1), count: 100, prevalence: 25, marking: true }],
  ];
  const weights = { gun: 0.6, knife: 0.2, explosive: 0.4, tool: 0.5 };
  for (const [name, setup] of setups) {
    row(name, measureFresh((run) => ({ ...setup, seed: 1000 + run }), (s) => buildDrill(catalogue, s, weights)));
  }
  const scoring = { ...defaultSetup(1), count: 100 as const, prevalence: 25 as const };
  row('score a 100-decision drill', measureFresh((run) => decisionsFor(catalogue, scoring, 5000 + run), scoreDrill));
  printTable(`drill over ${catalogue.length} records (median of ${RUNS} runs)`, ['work', 'median', 'p90', 'budget', 'median / budget'], rows);
  // Not a timing: what the balance buys, on the drills of the same catalogue.
  const leaks: number[] = [];
  for (let seed = 1; seed <= 300; seed++) {
    const plan = buildDrill(catalogue, { ...defaultSetup(seed), count: 50, prevalence: 25 });
    if (plan.ok) leaks.push(sourceOnlyDPrime(plan.images.map((image) => ({ source: image.item.source, truth: image.truth }))));
  }
  leaks.sort((a, b) => a - b);
  console.log(`source-only d′ over ${leaks.length} drawn 50-image drills at 25 %: median ${leaks[leaks.length >> 1]!.toFixed(3)}, max ${leaks.at(-1)!.toFixed(3)}`);
}
