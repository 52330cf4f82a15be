// Building a drill: the images of the chosen sources split into threat and clear
// pools, exactly round(N × prevalence) threats drawn from one, the rest from the
// other, no image twice, the whole shuffled, all from the setup's seed.
import type { ManifestItem } from '../catalogue/manifest';
import { below, seededGenerator, shuffleInPlace } from './random';
import { threatCount, type DrillSetup } from './setup';
import { judgeRecord, type TruthCategory } from './truth';

export interface DrillImage {
  item: ManifestItem;
  truth: 'threat' | 'clear';
  category: TruthCategory;
}

export interface DrillPools {
  threat: number;
  clear: number;
  /** Threat images by category, for the weighting. */
  threatByCategory: Partial<Record<TruthCategory, number>>;
}

export type Refusal =
  | { kind: 'no-sources' }
  | { kind: 'too-few-threats'; needed: number; available: number }
  | { kind: 'too-few-clear'; needed: number; available: number };

export type DrillPlan = { ok: true; images: DrillImage[]; pools: DrillPools } | { ok: false; refusal: Refusal; pools: DrillPools };

/** Weight of each threat category when drawing; a category without one weighs 1. */
export type CategoryWeights = Partial<Record<TruthCategory, number>>;

/** Positions in the catalogue: the pass over every record makes no object per record. */
interface Pools {
  threats: Map<TruthCategory, number[]>;
  threatTotal: number;
  clears: number[];
}

function splitPools(catalogue: readonly ManifestItem[], setup: DrillSetup): Pools {
  const sources = new Set<string>(setup.sources);
  const threats = new Map<TruthCategory, number[]>();
  const clears: number[] = [];
  let threatTotal = 0;
  for (let i = 0; i < catalogue.length; i++) {
    const item = catalogue[i]!;
    if (!sources.has(item.source)) continue;
    const truth = judgeRecord(item, setup.targets);
    if (truth.kind === 'clear') clears.push(i);
    else if (truth.kind === 'threat') {
      let list = threats.get(truth.category);
      if (!list) threats.set(truth.category, (list = []));
      list.push(i);
      threatTotal++;
    }
  }
  return { threats, threatTotal, clears };
}

function poolSizes(pools: Pools): DrillPools {
  const threatByCategory: Partial<Record<TruthCategory, number>> = {};
  for (const [category, list] of pools.threats) threatByCategory[category] = list.length;
  return { threat: pools.threatTotal, clear: pools.clears.length, threatByCategory };
}

/** How many images each pool could give, for the setup form. */
export function drillPools(catalogue: readonly ManifestItem[], setup: DrillSetup): DrillPools {
  return poolSizes(splitPools(catalogue, setup));
}

/**
 * Keeps a position unless its record's id came already: a catalogue that repeats
 * an id must not show one image twice. Checked on the few drawn, not on every record.
 */
class Drawn {
  readonly positions: number[] = [];
  private readonly ids = new Set<string>();
  constructor(private readonly catalogue: readonly ManifestItem[]) {}
  offer(position: number): void {
    const id = this.catalogue[position]!.id;
    if (this.ids.has(id)) return;
    this.ids.add(id);
    this.positions.push(position);
  }
}

/**
 * Draws `count` distinct records from `list`: a partial Fisher–Yates whose swaps are
 * kept in a map, so a draw of 100 from 30,000 touches about 100 entries, not a copy of all.
 */
function drawUniform(list: readonly number[], count: number, random: () => number, drawn: Drawn): void {
  const swapped = new Map<number, number>();
  const end = list.length;
  const goal = drawn.positions.length + count;
  for (let i = 0; i < end && drawn.positions.length < goal; i++) {
    const j = i + below(random, end - i);
    const at = swapped.get(j) ?? j;
    swapped.set(j, swapped.get(i) ?? i);
    drawn.offer(list[at]!);
  }
}

/** Takes one entry at random out of `list` (order is not kept). */
function takeAt<T>(list: T[], random: () => number): T {
  const at = below(random, list.length);
  const taken = list[at]!;
  list[at] = list[list.length - 1]!;
  list.pop();
  return taken;
}

/** Each draw picks a category in proportion to its weight, then a record of it; an emptied category drops out. */
function drawWeighted(threats: Map<TruthCategory, number[]>, count: number, weights: CategoryWeights, random: () => number, drawn: Drawn): void {
  // Category order is the catalogue's, so the draw does not depend on how the weights were listed.
  const left = [...threats].map(([category, list]) => ({ list: list.slice(), weight: Math.max(weights[category] ?? 1, 1e-6) }));
  const goal = drawn.positions.length + count;
  while (drawn.positions.length < goal && left.length > 0) {
    let total = 0;
    for (const entry of left) total += entry.weight;
    let point = random() * total;
    let chosen = left.length - 1;
    for (let c = 0; c < left.length; c++) {
      point -= left[c]!.weight;
      if (point < 0) {
        chosen = c;
        break;
      }
    }
    const entry = left[chosen]!;
    drawn.offer(takeAt(entry.list, random));
    if (entry.list.length === 0) left.splice(chosen, 1);
  }
}

/**
 * The drill the setup names, or the reason the chosen sources cannot fill it.
 * `weights` is only read when the setup focuses on weak categories.
 */
export function buildDrill(catalogue: readonly ManifestItem[], setup: DrillSetup, weights: CategoryWeights = {}): DrillPlan {
  const pools = splitPools(catalogue, setup);
  const sizes = poolSizes(pools);
  if (setup.sources.length === 0) return { ok: false, refusal: { kind: 'no-sources' }, pools: sizes };
  const threats = threatCount(setup);
  const clears = setup.count - threats;
  if (pools.threatTotal < threats) return { ok: false, refusal: { kind: 'too-few-threats', needed: threats, available: pools.threatTotal }, pools: sizes };
  if (pools.clears.length < clears) return { ok: false, refusal: { kind: 'too-few-clear', needed: clears, available: pools.clears.length }, pools: sizes };
  const random = seededGenerator(setup.seed);
  const drawn = new Drawn(catalogue);
  if (setup.focusWeak) drawWeighted(pools.threats, threats, weights, random, drawn);
  else drawUniform([...pools.threats.values()].flat(), threats, random, drawn);
  const threatsDrawn = drawn.positions.length;
  if (threatsDrawn < threats) return { ok: false, refusal: { kind: 'too-few-threats', needed: threats, available: threatsDrawn }, pools: sizes };
  drawUniform(pools.clears, clears, random, drawn);
  if (drawn.positions.length - threatsDrawn < clears) {
    return { ok: false, refusal: { kind: 'too-few-clear', needed: clears, available: drawn.positions.length - threatsDrawn }, pools: sizes };
  }
  const images = drawn.positions.map((position): DrillImage => {
    const item = catalogue[position]!;
    const truth = judgeRecord(item, setup.targets);
    return { item, truth: truth.kind === 'threat' ? 'threat' : 'clear', category: truth.kind === 'unusable' ? 'other' : truth.category };
  });
  return { ok: true, images: shuffleInPlace(images, random), pools: sizes };
}
