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

interface Pools {
  threats: Map<TruthCategory, DrillImage[]>;
  threatTotal: number;
  clears: DrillImage[];
}

function splitPools(catalogue: readonly ManifestItem[], setup: DrillSetup): Pools {
  const sources = new Set<string>(setup.sources);
  const threats = new Map<TruthCategory, DrillImage[]>();
  const clears: DrillImage[] = [];
  // A catalogue that repeats an id would otherwise let one image come twice.
  const ids = new Set<string>();
  let threatTotal = 0;
  for (let i = 0; i < catalogue.length; i++) {
    const item = catalogue[i]!;
    if (!sources.has(item.source) || ids.has(item.id)) continue;
    ids.add(item.id);
    const truth = judgeRecord(item, setup.targets);
    if (truth.kind === 'clear') clears.push({ item, truth: 'clear', category: truth.category });
    else if (truth.kind === 'threat') {
      let list = threats.get(truth.category);
      if (!list) threats.set(truth.category, (list = []));
      list.push({ item, truth: 'threat', category: truth.category });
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

/** Takes one entry at random out of `list` (order is not kept). */
function takeAt<T>(list: T[], random: () => number): T {
  const at = below(random, list.length);
  const taken = list[at]!;
  list[at] = list[list.length - 1]!;
  list.pop();
  return taken;
}

/** Draws `count` entries of `list` without repeats; a partial Fisher–Yates over a copy. */
function drawUniform(list: readonly DrillImage[], count: number, random: () => number): DrillImage[] {
  const copy = list.slice();
  const end = copy.length;
  for (let i = 0; i < count; i++) {
    const j = i + below(random, end - i);
    const swap = copy[i]!;
    copy[i] = copy[j]!;
    copy[j] = swap;
  }
  return copy.slice(0, count);
}

/** Each draw picks a category in proportion to its weight, then an image of it; an emptied category drops out. */
function drawWeighted(threats: Map<TruthCategory, DrillImage[]>, count: number, weights: CategoryWeights, random: () => number): DrillImage[] {
  // Category order is the catalogue's, so the draw does not depend on how the weights were listed.
  const left = [...threats].map(([category, list]) => ({ category, list: list.slice(), weight: Math.max(weights[category] ?? 1, 1e-6) }));
  const drawn: DrillImage[] = [];
  while (drawn.length < count && left.length > 0) {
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
    drawn.push(takeAt(entry.list, random));
    if (entry.list.length === 0) left.splice(chosen, 1);
  }
  return drawn;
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
  const drawnThreats = setup.focusWeak
    ? drawWeighted(pools.threats, threats, weights, random)
    : drawUniform([...pools.threats.values()].flat(), threats, random);
  const images = [...drawnThreats, ...drawUniform(pools.clears, clears, random)];
  return { ok: true, images: shuffleInPlace(images, random), pools: sizes };
}
