// Scoring a drill with signal-detection measures. A hit rate alone rewards a
// screener who alarms on everything; d′ separates how well threats are told from
// clear bags from how readily the screener alarms (the criterion c).
import { IMAGE_FUNCTIONS, type ImageFunction } from '../controls/imageFunctions';
import type { ThreatBox } from '../imaging/threatBox';
import { markFindsBox, type MarkPoint } from './marking';
import type { TruthCategory } from './truth';

export type Decision = 'threat' | 'clear';
export type Outcome = 'hit' | 'miss' | 'falseAlarm' | 'correctRejection';

/** The console's image functions, as a decision records which were on. */
export { IMAGE_FUNCTIONS, type ImageFunction } from '../controls/imageFunctions';

export interface DrillDecision {
  id: string;
  file: string;
  source: string;
  category: TruthCategory;
  truth: Decision;
  decision: Decision;
  /** From the picture's first drawing to the decision, in milliseconds. */
  timeMs: number;
  /** The time limit ran out; the decision is then "clear". */
  timedOut: boolean;
  /** Functions switched on at any moment while the image was shown, in IMAGE_FUNCTIONS order. */
  functions: ImageFunction[];
  /**
   * With marking on, on a "threat" answer: where the trainee marked the threat, in
   * pixels of the picture at its recorded size. Drills kept before marking have none.
   */
  mark?: MarkPoint;
  /** With marking on: the image's annotated box in the same pixels, null when it has none. */
  box?: ThreatBox | null;
}

/** A 95 % interval. */
export interface Interval {
  low: number;
  high: number;
}

export interface RateRow {
  key: string;
  hits: number;
  threats: number;
  /** Hits over threats; null without threats. */
  rate: number | null;
  /** Wilson's 95 % interval of the rate; null without threats. */
  interval: Interval | null;
}

/** False alarms on the clear images of one carried-object category (or clean bags). */
export interface FalseAlarmRow {
  key: string;
  falseAlarms: number;
  images: number;
  rate: number | null;
  interval: Interval | null;
}

/** Below this many threats a category's hit rate says little; the results grey it out. */
export const FEW_THREATS = 5;

/**
 * Whether d′ measures anything: a trainee who reported no threat, or gave one
 * answer to every image, told nothing apart, though the log-linear rates still
 * give a number (20 images at 10 % all let through give 0.97).
 */
export type SensitivityState = 'measured' | 'noThreatReported' | 'sameAnswer' | 'oneKind';

export interface FunctionRow {
  fn: ImageFunction;
  with: RateRow;
  without: RateRow;
}

export interface DrillResults {
  hits: number;
  misses: number;
  falseAlarms: number;
  correctRejections: number;
  timedOut: number;
  /** Raw rates; null when the drill held no threat (no clear) image. */
  hitRate: number | null;
  falseAlarmRate: number | null;
  /** From the log-linear rates, so finite at every count; only a sensitivity when `sensitivity` is "measured". */
  dPrime: number;
  sensitivity: SensitivityState;
  /** d′'s 95 % interval (the normal approximation of its variance); null unless measured. */
  dPrimeInterval: Interval | null;
  criterion: number;
  /** From the raw rates; null unless the drill held both kinds. */
  aPrime: number | null;
  medianTimeMs: Record<Outcome, number | null>;
  byCategory: RateRow[];
  bySource: RateRow[];
  byFunction: FunctionRow[];
  /** False-alarm rate on the clear images by what they carry: clean bags, electronics, liquids. */
  falseAlarmsByCategory: FalseAlarmRow[];
  /** Threats let through ("clear" or timed out). */
  missed: DrillDecision[];
  /** Threats reported with a mark off the box: scored as misses, listed apart. */
  notFound: DrillDecision[];
  falseAlarmed: DrillDecision[];
  /** More than half the images ran out of time: the figures say little about finding threats. */
  mostTimedOut: boolean;
  /** The best d′ a screener answering by the source alone would reach on this drill's images. */
  sourceOnlyDPrime: number;
}

// Acklam's rational approximation of the standard normal quantile: relative error
// below 1.15e-9 over (0, 1), far finer than any rate a drill of 100 images gives.
const A = [-3.969683028665376e1, 2.209460984245205e2, -2.759285104469687e2, 1.38357751867269e2, -3.066479806614716e1, 2.506628277459239];
const B = [-5.447609879822406e1, 1.615858368580409e2, -1.556989798598866e2, 6.680131188771972e1, -1.328068155288572e1];
const C = [-7.784894002430293e-3, -3.223964580411365e-1, -2.400758277161838, -2.549732539343734, 4.374664141464968, 2.938163982698783];
const D = [7.784695709041462e-3, 3.224671290700398e-1, 2.445134137142996, 3.754408661907416];
const P_LOW = 0.02425;

/** z(p): the standard normal quantile; ±Infinity at 0 and 1. */
export function normalQuantile(p: number): number {
  if (!(p > 0)) return p === 0 ? -Infinity : NaN;
  if (!(p < 1)) return p === 1 ? Infinity : NaN;
  if (p < P_LOW) {
    const q = Math.sqrt(-2 * Math.log(p));
    return (((((C[0]! * q + C[1]!) * q + C[2]!) * q + C[3]!) * q + C[4]!) * q + C[5]!) / ((((D[0]! * q + D[1]!) * q + D[2]!) * q + D[3]!) * q + 1);
  }
  if (p <= 1 - P_LOW) {
    const q = p - 0.5;
    const r = q * q;
    return ((((((A[0]! * r + A[1]!) * r + A[2]!) * r + A[3]!) * r + A[4]!) * r + A[5]!) * q) / (((((B[0]! * r + B[1]!) * r + B[2]!) * r + B[3]!) * r + B[4]!) * r + 1);
  }
  const q = Math.sqrt(-2 * Math.log(1 - p));
  return -(((((C[0]! * q + C[1]!) * q + C[2]!) * q + C[3]!) * q + C[4]!) * q + C[5]!) / ((((D[0]! * q + D[1]!) * q + D[2]!) * q + D[3]!) * q + 1);
}

/** d′ = z(H) − z(F). */
export function dPrime(hitRate: number, falseAlarmRate: number): number {
  return normalQuantile(hitRate) - normalQuantile(falseAlarmRate);
}

/** c = −(z(H) + z(F)) / 2: positive for a screener who holds back, negative for one who alarms readily. */
export function criterion(hitRate: number, falseAlarmRate: number): number {
  return -(normalQuantile(hitRate) + normalQuantile(falseAlarmRate)) / 2;
}

/** A′, the non-parametric sensitivity (Pollack and Norman, in Grier's form); 0.5 is chance. */
export function aPrime(hitRate: number, falseAlarmRate: number): number {
  const h = hitRate;
  const f = falseAlarmRate;
  if (h === f) return 0.5;
  if (h > f) return 0.5 + ((h - f) * (1 + h - f)) / (4 * h * (1 - f));
  return 0.5 - ((f - h) * (1 + f - h)) / (4 * f * (1 - h));
}

/** The log-linear rate (Hautus): half a count added to each cell, so no rate is 0 or 1. */
export function logLinearRate(count: number, total: number): number {
  return (count + 0.5) / (total + 1);
}

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A threat reported with a mark that misses its box; a mark on an image without a box cannot be checked and stands. */
export function markedOffBox(decision: Pick<DrillDecision, 'truth' | 'decision' | 'mark' | 'box'>): boolean {
  return decision.truth === 'threat' && decision.decision === 'threat' && decision.mark !== undefined && decision.box != null && !markFindsBox(decision.mark, decision.box);
}

export function outcomeOf(decision: Pick<DrillDecision, 'truth' | 'decision' | 'mark' | 'box'>): Outcome {
  if (decision.truth === 'threat') return decision.decision === 'threat' && !markedOffBox(decision) ? 'hit' : 'miss';
  return decision.decision === 'threat' ? 'falseAlarm' : 'correctRejection';
}

const Z95 = 1.959963984540054;

/** Wilson's score interval at 95 %: sound at the small counts and the rates of 0 and 1 a drill gives. */
export function wilsonInterval(count: number, total: number): Interval | null {
  if (total <= 0) return null;
  const p = count / total;
  const z2 = Z95 * Z95;
  const denominator = 1 + z2 / total;
  const centre = (p + z2 / (2 * total)) / denominator;
  const half = (Z95 / denominator) * Math.sqrt((p * (1 - p)) / total + z2 / (4 * total * total));
  return { low: Math.max(0, centre - half), high: Math.min(1, centre + half) };
}

const density = (z: number) => Math.exp(-(z * z) / 2) / Math.sqrt(2 * Math.PI);

/**
 * d′ ± 1.96 standard errors, the variance being H(1−H) / (N φ(z(H))²) for the
 * threats plus the same for the false alarms over the clear images (Gourevitch
 * and Galanter), from the log-linear rates d′ itself uses.
 */
export function dPrimeInterval(hits: number, threats: number, falseAlarms: number, clears: number): Interval | null {
  if (threats <= 0 || clears <= 0) return null;
  const h = logLinearRate(hits, threats);
  const f = logLinearRate(falseAlarms, clears);
  const variance = (h * (1 - h)) / (threats * density(normalQuantile(h)) ** 2) + (f * (1 - f)) / (clears * density(normalQuantile(f)) ** 2);
  const d = dPrime(h, f);
  const half = Z95 * Math.sqrt(variance);
  return { low: d - half, high: d + half };
}

/**
 * A screener who never looks at the bag but knows each source's share of threats
 * in the drill answers "threat" for the sources richest in them. The best such
 * rule (the sources taken richest first, so every point of the source-only ROC is
 * tried) gives this d′; answering the same for every source measures nothing and
 * counts as 0. On a drill balanced by source it is near 0.
 */
export function sourceOnlyDPrime(decisions: readonly Pick<DrillDecision, 'source' | 'truth'>[]): number {
  const tally = new Map<string, { threats: number; clears: number }>();
  let threats = 0;
  let clears = 0;
  for (const d of decisions) {
    let entry = tally.get(d.source);
    if (!entry) tally.set(d.source, (entry = { threats: 0, clears: 0 }));
    if (d.truth === 'threat') {
      entry.threats++;
      threats++;
    } else {
      entry.clears++;
      clears++;
    }
  }
  const rich = [...tally.values()].sort((a, b) => b.threats / (b.threats + b.clears) - a.threats / (a.threats + a.clears));
  let best = 0;
  let hits = 0;
  let falseAlarms = 0;
  for (let k = 0; k < rich.length - 1; k++) {
    hits += rich[k]!.threats;
    falseAlarms += rich[k]!.clears;
    best = Math.max(best, dPrime(logLinearRate(hits, threats), logLinearRate(falseAlarms, clears)));
  }
  return best;
}

function rateRow(key: string, hits: number, threats: number): RateRow {
  return { key, hits, threats, rate: threats > 0 ? hits / threats : null, interval: wilsonInterval(hits, threats) };
}

/** Hit rate per value of `keyOf` over the threat images, in order of first appearance. */
function hitRatesBy(threats: readonly DrillDecision[], keyOf: (d: DrillDecision) => string): RateRow[] {
  const tally = new Map<string, { hits: number; threats: number }>();
  for (const d of threats) {
    const key = keyOf(d);
    let entry = tally.get(key);
    if (!entry) tally.set(key, (entry = { hits: 0, threats: 0 }));
    entry.threats++;
    if (outcomeOf(d) === 'hit') entry.hits++;
  }
  return [...tally].map(([key, t]) => rateRow(key, t.hits, t.threats));
}

function falseAlarmsBy(clears: readonly DrillDecision[]): FalseAlarmRow[] {
  const tally = new Map<string, { falseAlarms: number; images: number }>();
  for (const d of clears) {
    let entry = tally.get(d.category);
    if (!entry) tally.set(d.category, (entry = { falseAlarms: 0, images: 0 }));
    entry.images++;
    if (d.decision === 'threat') entry.falseAlarms++;
  }
  return [...tally].map(([key, t]) => ({ key, ...t, rate: t.falseAlarms / t.images, interval: wilsonInterval(t.falseAlarms, t.images) }));
}

function sensitivityOf(decisions: readonly DrillDecision[], threatTotal: number, clearTotal: number): SensitivityState {
  if (threatTotal === 0 || clearTotal === 0) return 'oneKind';
  const reported = decisions.filter((d) => d.decision === 'threat').length;
  if (reported === 0) return 'noThreatReported';
  if (reported === decisions.length) return 'sameAnswer';
  return 'measured';
}

export function scoreDrill(decisions: readonly DrillDecision[]): DrillResults {
  const counts: Record<Outcome, number> = { hit: 0, miss: 0, falseAlarm: 0, correctRejection: 0 };
  const times: Record<Outcome, number[]> = { hit: [], miss: [], falseAlarm: [], correctRejection: [] };
  const threats: DrillDecision[] = [];
  const clears: DrillDecision[] = [];
  const missed: DrillDecision[] = [];
  const notFound: DrillDecision[] = [];
  const falseAlarmed: DrillDecision[] = [];
  let timedOut = 0;
  for (const d of decisions) {
    const outcome = outcomeOf(d);
    counts[outcome]++;
    times[outcome].push(d.timeMs);
    if (d.timedOut) timedOut++;
    if (d.truth === 'threat') threats.push(d);
    else clears.push(d);
    if (outcome === 'miss') (d.decision === 'threat' ? notFound : missed).push(d);
    else if (outcome === 'falseAlarm') falseAlarmed.push(d);
  }
  const threatTotal = counts.hit + counts.miss;
  const clearTotal = counts.falseAlarm + counts.correctRejection;
  const hitRate = threatTotal > 0 ? counts.hit / threatTotal : null;
  const falseAlarmRate = clearTotal > 0 ? counts.falseAlarm / clearTotal : null;
  const h = logLinearRate(counts.hit, threatTotal);
  const f = logLinearRate(counts.falseAlarm, clearTotal);
  const byFunction = IMAGE_FUNCTIONS.map((fn) => {
    let hitsWith = 0;
    let withTotal = 0;
    for (const d of threats) {
      if (!d.functions.includes(fn)) continue;
      withTotal++;
      if (outcomeOf(d) === 'hit') hitsWith++;
    }
    return { fn, with: rateRow(fn, hitsWith, withTotal), without: rateRow(fn, counts.hit - hitsWith, threatTotal - withTotal) };
  });
  const sensitivity = sensitivityOf(decisions, threatTotal, clearTotal);
  return {
    hits: counts.hit,
    misses: counts.miss,
    falseAlarms: counts.falseAlarm,
    correctRejections: counts.correctRejection,
    timedOut,
    hitRate,
    falseAlarmRate,
    dPrime: dPrime(h, f),
    sensitivity,
    dPrimeInterval: sensitivity === 'measured' ? dPrimeInterval(counts.hit, threatTotal, counts.falseAlarm, clearTotal) : null,
    criterion: criterion(h, f),
    aPrime: hitRate !== null && falseAlarmRate !== null ? aPrime(hitRate, falseAlarmRate) : null,
    medianTimeMs: { hit: median(times.hit), miss: median(times.miss), falseAlarm: median(times.falseAlarm), correctRejection: median(times.correctRejection) },
    byCategory: hitRatesBy(threats, (d) => d.category),
    bySource: hitRatesBy(threats, (d) => d.source),
    byFunction,
    falseAlarmsByCategory: falseAlarmsBy(clears),
    missed,
    notFound,
    falseAlarmed,
    mostTimedOut: timedOut * 2 > decisions.length,
    sourceOnlyDPrime: sourceOnlyDPrime(decisions),
  };
}
