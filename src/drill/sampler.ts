// Building a drill: exactly round(N × prevalence) threats, no image twice, the
// whole shuffled, all from the setup's seed. The draw is stratified by source:
// within each source the share of threats is the drill's prevalence as closely as
// whole images allow, so knowing where a picture came from says nothing about
// whether it holds a threat. A source that cannot give both kinds is left out.
import type { ManifestItem } from '../catalogue/manifest';
import { parseThreatBox } from '../imaging/threatBox';
import { seededRandom } from '../seededRandom';
import { below, shuffleInPlace } from './random';
import { threatCount, type DrillSetup } from './setup';
import { judgeRecord, type Truth, type TruthCategory } from './truth';

export interface DrillImage {
  item: ManifestItem;
  truth: 'threat' | 'clear';
  category: TruthCategory;
}

export interface SourcePool {
  source: string;
  threat: number;
  clear: number;
}

/** Why a chosen source gives no image to the drill. */
export interface LeftOutSource {
  source: string;
  lacks: 'threat' | 'clear' | 'both';
}

export interface DrillPools {
  threat: number;
  clear: number;
  /** Threat images by category, for the weighting. */
  threatByCategory: Partial<Record<TruthCategory, number>>;
  /** Each chosen source that can give both kinds, in catalogue order. */
  bySource: SourcePool[];
  /** Chosen sources that cannot, so are left out of the draw. */
  leftOut: LeftOutSource[];
  /** With marking on: threat images without a usable box, which a mark could not be checked against. */
  unboxedThreats: number;
}

export type Refusal =
  | { kind: 'no-sources' }
  | { kind: 'too-few-threats'; needed: number; available: number }
  | { kind: 'too-few-clear'; needed: number; available: number }
  /** The sources hold enough of each kind, but not in the proportions that keep each source at the prevalence. */
  | { kind: 'too-few-balanced'; needed: number; available: number };

export type DrillPlan = { ok: true; images: DrillImage[]; pools: DrillPools } | { ok: false; refusal: Refusal; pools: DrillPools };

/** Weight of each threat category when drawing; a category without one weighs 1. */
export type CategoryWeights = Partial<Record<TruthCategory, number>>;

/** One source's records, as positions in the catalogue: the pass over every record makes no object per record. */
interface Stratum {
  source: string;
  threats: Map<TruthCategory, number[]>;
  threatTotal: number;
  clears: number[];
}

interface Pools {
  strata: Stratum[];
  unboxedThreats: number;
}

/**
 * How a drill of `setup` takes a record: its truth; 'unboxed' for a threat a
 * mark could not be checked against (marking on, no usable box), so the answer
 * could not be scored; null for a record that cannot be scored at all.
 */
export function drawableTruth(item: ManifestItem, setup: Pick<DrillSetup, 'targets' | 'marking'>): Exclude<Truth, { kind: 'unusable' }> | 'unboxed' | null {
  const truth = judgeRecord(item, setup.targets);
  if (truth.kind === 'unusable') return null;
  return truth.kind === 'threat' && setup.marking && parseThreatBox(item.bbox, item.source) === null ? 'unboxed' : truth;
}

function splitPools(catalogue: readonly ManifestItem[], setup: DrillSetup): Pools {
  const sources = new Set<string>(setup.sources);
  const bySource = new Map<string, Stratum>();
  let unboxedThreats = 0;
  for (let i = 0; i < catalogue.length; i++) {
    const item = catalogue[i]!;
    if (!sources.has(item.source)) continue;
    const truth = drawableTruth(item, setup);
    if (truth === null) continue;
    if (truth === 'unboxed') {
      unboxedThreats++;
      continue;
    }
    let stratum = bySource.get(item.source);
    if (!stratum) bySource.set(item.source, (stratum = { source: item.source, threats: new Map(), threatTotal: 0, clears: [] }));
    if (truth.kind === 'clear') stratum.clears.push(i);
    else {
      let list = stratum.threats.get(truth.category);
      if (!list) stratum.threats.set(truth.category, (list = []));
      list.push(i);
      stratum.threatTotal++;
    }
  }
  return { strata: [...bySource.values()], unboxedThreats };
}

const usable = (stratum: Stratum) => stratum.threatTotal > 0 && stratum.clears.length > 0;

function poolSizes(pools: Pools, setup: DrillSetup): DrillPools {
  const threatByCategory: Partial<Record<TruthCategory, number>> = {};
  const bySource: SourcePool[] = [];
  let threat = 0;
  let clear = 0;
  for (const stratum of pools.strata) {
    if (!usable(stratum)) continue;
    bySource.push({ source: stratum.source, threat: stratum.threatTotal, clear: stratum.clears.length });
    threat += stratum.threatTotal;
    clear += stratum.clears.length;
    for (const [category, list] of stratum.threats) threatByCategory[category] = (threatByCategory[category] ?? 0) + list.length;
  }
  const found = new Map(pools.strata.map((s) => [s.source, s]));
  const leftOut: LeftOutSource[] = [];
  for (const source of setup.sources) {
    const stratum = found.get(source);
    const threats = stratum?.threatTotal ?? 0;
    const clears = stratum?.clears.length ?? 0;
    if (threats > 0 && clears > 0) continue;
    leftOut.push({ source, lacks: threats === 0 && clears === 0 ? 'both' : threats === 0 ? 'threat' : 'clear' });
  }
  return { threat, clear, threatByCategory, bySource, leftOut, unboxedThreats: pools.unboxedThreats };
}

/** How many images each pool could give, for the setup form. */
export function drillPools(catalogue: readonly ManifestItem[], setup: DrillSetup): DrillPools {
  const pools = splitPools(catalogue, setup);
  return poolSizes(pools, setup);
}

/** A source's share of the drill and its threats among them. */
export interface Allotment {
  images: number;
  threats: number;
}

/**
 * Splits `count` images with `threats` threats over sources holding `pools`. The
 * threats are shared out first, in proportion to what each source can carry (its
 * threats, and its clear images at the drill's share), and each source then takes
 * threats / p images, rounded: so a source's share of threats is off the
 * prevalence by less than one image, and at 20 images and 10 % two sources of ten
 * images with one threat each are exactly at it. Null when the sources together
 * cannot carry the threats at that share.
 */
export function allotBySource(pools: readonly { threat: number; clear: number }[], count: number, threats: number): Allotment[] | null {
  if (count === 0 || threats === 0 || threats === count) return null;
  const p = threats / count;
  const carry = pools.map((pool) => threatCapacity(pool, p));
  const total = carry.reduce((a, b) => a + b, 0);
  if (total < threats) return null;
  const threatShares = largestRemainder(
    carry.map((c) => (threats * c) / total),
    threats,
    carry,
  );
  const images = largestRemainder(
    threatShares.map((t) => t / p),
    count,
    threatShares.map((t, i) => (t === 0 ? 0 : t + pools[i]!.clear)),
  );
  return images.map((n, i) => ({ images: n, threats: threatShares[i]! }));
}

/** The most threats a source can give with clear images enough to keep them at share `p`. */
function threatCapacity({ threat, clear }: { threat: number; clear: number }, p: number): number {
  // A hair below a whole number from the division still counts as that number.
  return Math.min(threat, Math.floor((clear * p) / (1 - p) + 1e-9));
}

/** Whole numbers near `shares` (each at most `limit`) summing to `total`: floors first, then one more to the largest remainders. */
function largestRemainder(shares: readonly number[], total: number, limit: readonly number[]): number[] {
  const whole = shares.map((s, i) => Math.min(limit[i]!, Math.floor(s + 1e-9)));
  let left = total - whole.reduce((a, b) => a + b, 0);
  const order = shares.map((_, i) => i).sort((a, b) => shares[b]! - whole[b]! - (shares[a]! - whole[a]!) || a - b);
  for (const i of order) {
    if (left <= 0) break;
    if (whole[i]! < limit[i]!) {
      whole[i]!++;
      left--;
    }
  }
  return whole;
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
 * `weights` is only read when the setup focuses on weak categories; they steer
 * which threats each source gives, never how many.
 */
export function buildDrill(catalogue: readonly ManifestItem[], setup: DrillSetup, weights: CategoryWeights = {}): DrillPlan {
  const pools = splitPools(catalogue, setup);
  const sizes = poolSizes(pools, setup);
  if (setup.sources.length === 0) return { ok: false, refusal: { kind: 'no-sources' }, pools: sizes };
  const threats = threatCount(setup);
  const clears = setup.count - threats;
  if (sizes.threat < threats) return { ok: false, refusal: { kind: 'too-few-threats', needed: threats, available: sizes.threat }, pools: sizes };
  if (sizes.clear < clears) return { ok: false, refusal: { kind: 'too-few-clear', needed: clears, available: sizes.clear }, pools: sizes };
  const strata = pools.strata.filter(usable);
  const allotment = allotBySource(sizes.bySource, setup.count, threats);
  if (!allotment) {
    const available = balancedCapacity(sizes.bySource, threats / setup.count);
    return { ok: false, refusal: { kind: 'too-few-balanced', needed: setup.count, available }, pools: sizes };
  }
  const random = seededRandom(setup.seed);
  const drawn = new Drawn(catalogue);
  let threatsDrawn = 0;
  let clearsDrawn = 0;
  strata.forEach((stratum, s) => {
    const share = allotment[s]!;
    const before = drawn.positions.length;
    if (setup.focusWeak) drawWeighted(stratum.threats, share.threats, weights, random, drawn);
    else drawUniform([...stratum.threats.values()].flat(), share.threats, random, drawn);
    const afterThreats = drawn.positions.length;
    drawUniform(stratum.clears, share.images - share.threats, random, drawn);
    threatsDrawn += afterThreats - before;
    clearsDrawn += drawn.positions.length - afterThreats;
  });
  // Only a catalogue that repeats ids across records can come up short here.
  if (threatsDrawn < threats) return { ok: false, refusal: { kind: 'too-few-threats', needed: threats, available: threatsDrawn }, pools: sizes };
  if (clearsDrawn < clears) return { ok: false, refusal: { kind: 'too-few-clear', needed: clears, available: clearsDrawn }, pools: sizes };
  const images = drawn.positions.map((position): DrillImage => {
    const item = catalogue[position]!;
    const truth = judgeRecord(item, setup.targets);
    return { item, truth: truth.kind === 'threat' ? 'threat' : 'clear', category: truth.kind === 'unusable' ? 'other' : truth.category };
  });
  return { ok: true, images: shuffleInPlace(images, random), pools: sizes };
}

/** How many images the sources could give with each at the prevalence's share, for the refusal's figure. */
function balancedCapacity(pools: readonly { threat: number; clear: number }[], p: number): number {
  const threats = pools.reduce((sum, pool) => sum + threatCapacity(pool, p), 0);
  return Math.floor(threats / p + 1e-9);
}
