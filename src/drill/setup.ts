// A drill's setup and its address form: `/drill?seed=…&n=…` names a drill, so a
// trainer can hand the same sequence to every trainee.
import { SOURCES, type SourceKey } from '../catalogue/manifest';
import { MAX_SEED } from './random';
import { DEFAULT_TARGETS, type ObjectCategory } from './truth';

export const COUNTS = [20, 50, 100] as const;
/** Threat prevalence in per cent of the images. */
export const PREVALENCES = [10, 25, 50] as const;
/** Seconds per image; 0 means no limit. */
export const TIME_LIMITS = [0, 5, 10, 20] as const;
/** Carried objects a trainer may promote to targets. */
export const OPTIONAL_TARGETS = ['electronics', 'liquid'] as const satisfies readonly ObjectCategory[];

export type DrillCount = (typeof COUNTS)[number];
export type Prevalence = (typeof PREVALENCES)[number];
export type TimeLimit = (typeof TIME_LIMITS)[number];

export interface DrillSetup {
  count: DrillCount;
  prevalence: Prevalence;
  /** Sources drawn from, in library order. */
  sources: SourceKey[];
  timeLimit: TimeLimit;
  feedback: boolean;
  seed: number;
  /** Categories counted as threats besides every record rated "high". */
  targets: ObjectCategory[];
  /** Draw more threats from the categories missed most in earlier drills. */
  focusWeak: boolean;
  /**
   * After "threat", the trainee marks where the threat is, and only a mark on its
   * box is a hit. Off for practice by default, so links written before it keep
   * naming the same drill; a test handed out turns it on.
   */
  marking: boolean;
}

export function defaultSetup(seed: number): DrillSetup {
  return { count: 20, prevalence: 25, sources: [...SOURCES], timeLimit: 0, feedback: true, seed, targets: [...DEFAULT_TARGETS], focusWeak: false, marking: false };
}

/** Number of threat images: exactly round(N × prevalence). */
export function threatCount(setup: Pick<DrillSetup, 'count' | 'prevalence'>): number {
  return Math.round((setup.count * setup.prevalence) / 100);
}

/** Names of the address's parameters, in the order the page writes them. */
export const QUERY_NAMES = ['seed', 'n', 'prevalence', 'sources', 'time', 'feedback', 'targets', 'focus', 'mark'] as const;
export type QueryName = (typeof QUERY_NAMES)[number];

export interface SetupQuery {
  setup: DrillSetup;
  /** Parameters present but not usable, in QUERY_NAMES order: each took its default. */
  unusable: QueryName[];
}

/**
 * The setup an address names. Anything missing or out of range takes its default,
 * so a mistyped link still opens a drill, and says which parameters were so
 * replaced; the seed is only kept when it is a whole number from 1 to MAX_SEED.
 */
export function readSetupQuery(search: string, fallbackSeed: number): SetupQuery {
  const query = new URLSearchParams(search);
  const base = defaultSetup(fallbackSeed);
  const unusable = new Set<QueryName>();
  const oneOf = <T extends number>(name: QueryName, values: readonly T[], fallback: T): T => {
    const text = query.get(name);
    if (text === null) return fallback;
    const value = /^\d+$/.test(text) ? Number(text) : NaN;
    if ((values as readonly number[]).includes(value)) return value as T;
    unusable.add(name);
    return fallback;
  };
  const flag = (name: QueryName, fallback: boolean): boolean => {
    const text = query.get(name);
    if (text === '1' || text === '0') return text === '1';
    if (text !== null) unusable.add(name);
    return fallback;
  };
  /** The names of a comma list that `known` holds; an unknown name marks the list (an empty one is the form's own "none"). */
  const listOf = <T extends string>(name: QueryName, known: readonly T[]): Set<T> | null => {
    const text = query.get(name);
    if (text === null) return null;
    const named = text.split(',').filter((part) => part !== '');
    const kept = new Set(known.filter((key) => named.includes(key)));
    if (kept.size < named.length) unusable.add(name);
    return kept;
  };
  const seedText = query.get('seed');
  const seedOk = seedText !== null && /^\d{1,10}$/.test(seedText) && Number(seedText) >= 1 && Number(seedText) <= MAX_SEED;
  if (seedText !== null && !seedOk) unusable.add('seed');
  const count = oneOf('n', COUNTS, base.count);
  const prevalence = oneOf('prevalence', PREVALENCES, base.prevalence);
  const named = listOf('sources', SOURCES);
  const sources = named === null ? base.sources : SOURCES.filter((source) => named.has(source));
  const timeLimit = oneOf('time', TIME_LIMITS, base.timeLimit);
  const feedback = flag('feedback', base.feedback);
  const extra = listOf('targets', OPTIONAL_TARGETS) ?? new Set();
  const focusWeak = flag('focus', base.focusWeak);
  const marking = flag('mark', base.marking);
  const setup: DrillSetup = {
    count,
    prevalence,
    sources: sources.length > 0 ? sources : base.sources,
    timeLimit,
    feedback,
    seed: seedOk ? Number(seedText) : fallbackSeed,
    targets: [...DEFAULT_TARGETS, ...OPTIONAL_TARGETS.filter((key) => extra.has(key))],
    focusWeak,
    marking,
  };
  return { setup, unusable: QUERY_NAMES.filter((name) => unusable.has(name)) };
}

export function setupFromQuery(search: string, fallbackSeed: number): DrillSetup {
  return readSetupQuery(search, fallbackSeed).setup;
}

/** The query that `setupFromQuery` reads back into `setup`. */
export function setupToQuery(setup: DrillSetup): string {
  const query = new URLSearchParams({
    seed: String(setup.seed),
    n: String(setup.count),
    prevalence: String(setup.prevalence),
    sources: SOURCES.filter((source) => setup.sources.includes(source)).join(','),
    time: String(setup.timeLimit),
    feedback: setup.feedback ? '1' : '0',
  });
  const extra = OPTIONAL_TARGETS.filter((key) => setup.targets.includes(key));
  if (extra.length > 0) query.set('targets', extra.join(','));
  if (setup.focusWeak) query.set('focus', '1');
  if (setup.marking) query.set('mark', '1');
  return '?' + query.toString().replace(/%2C/g, ',');
}
