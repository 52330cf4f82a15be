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
}

export function defaultSetup(seed: number): DrillSetup {
  return { count: 20, prevalence: 25, sources: [...SOURCES], timeLimit: 0, feedback: true, seed, targets: [...DEFAULT_TARGETS], focusWeak: false };
}

/** Number of threat images: exactly round(N × prevalence). */
export function threatCount(setup: Pick<DrillSetup, 'count' | 'prevalence'>): number {
  return Math.round((setup.count * setup.prevalence) / 100);
}

function oneOf<T extends number>(values: readonly T[], text: string | null, fallback: T): T {
  if (text === null || !/^\d+$/.test(text)) return fallback;
  const value = Number(text);
  return (values as readonly number[]).includes(value) ? (value as T) : fallback;
}

function flag(text: string | null, fallback: boolean): boolean {
  return text === '1' ? true : text === '0' ? false : fallback;
}

/**
 * The setup an address names. Anything missing or out of range takes its default,
 * so a mistyped link still opens a drill; the seed is only kept when it is a
 * whole number from 1 to MAX_SEED.
 */
export function setupFromQuery(search: string, fallbackSeed: number): DrillSetup {
  const query = new URLSearchParams(search);
  const base = defaultSetup(fallbackSeed);
  const seedText = query.get('seed');
  const seed = seedText !== null && /^\d{1,10}$/.test(seedText) && Number(seedText) >= 1 && Number(seedText) <= MAX_SEED ? Number(seedText) : fallbackSeed;
  const sourcesText = query.get('sources');
  const named = sourcesText === null ? null : new Set(sourcesText.split(','));
  const sources = named === null ? base.sources : SOURCES.filter((source) => named.has(source));
  const extra = new Set((query.get('targets') ?? '').split(','));
  return {
    count: oneOf(COUNTS, query.get('n'), base.count),
    prevalence: oneOf(PREVALENCES, query.get('prevalence'), base.prevalence),
    sources: sources.length > 0 ? sources : base.sources,
    timeLimit: oneOf(TIME_LIMITS, query.get('time'), base.timeLimit),
    feedback: flag(query.get('feedback'), base.feedback),
    seed,
    targets: [...DEFAULT_TARGETS, ...OPTIONAL_TARGETS.filter((key) => extra.has(key))],
    focusWeak: flag(query.get('focus'), base.focusWeak),
  };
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
  return '?' + query.toString().replace(/%2C/g, ',');
}
