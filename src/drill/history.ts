// What earlier drills say: the points of the progress chart, and where the
// trainee is weakest, for drills that focus there.
import type { FinishedDrill } from './drillStorage';
import type { CategoryWeights } from './sampler';
import { outcomeOf, scoreDrill, type Interval } from './scoring';
import type { TruthCategory } from './truth';

export interface HistoryPoint {
  finishedAt: string;
  /** Null when the drill measured no sensitivity (no threat reported, one answer to all): no point on the d′ line. */
  dPrime: number | null;
  interval: Interval | null;
  hitRate: number | null;
}

export function historyPoints(drills: readonly FinishedDrill[]): HistoryPoint[] {
  return drills.map((drill) => {
    const results = scoreDrill(drill.decisions);
    const measured = results.sensitivity === 'measured';
    return { finishedAt: drill.finishedAt, dPrime: measured ? results.dPrime : null, interval: results.dPrimeInterval, hitRate: results.hitRate };
  });
}

/**
 * Drills that can be compared: the same size and prevalence (d′ and the hit rate
 * move with both) and the same task, with or without marking the threat. Tests
 * handed out by an instructor will form groups of their own.
 */
export interface HistoryGroup {
  key: string;
  count: number;
  prevalence: number;
  marking: boolean;
  /** Positions in the list given, oldest first. */
  members: number[];
}

/** The groups of `drills`, the group of the latest drill first, then by their latest drill. */
export function historyGroups(drills: readonly FinishedDrill[]): HistoryGroup[] {
  const groups = new Map<string, HistoryGroup>();
  drills.forEach((drill, i) => {
    const { count, prevalence, marking } = drill.setup;
    const key = `${count}-${prevalence}-${marking ? 'mark' : 'plain'}`;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, count, prevalence, marking, members: [] }));
    group.members.push(i);
  });
  return [...groups.values()].sort((a, b) => b.members[b.members.length - 1]! - a.members[a.members.length - 1]!);
}

/**
 * Each threat category weighs its miss rate over every earlier drill, with one
 * miss and one hit added (Laplace), so a category never shown weighs 0.5 and one
 * always found still comes up now and then.
 */
export function weakCategoryWeights(drills: readonly FinishedDrill[]): CategoryWeights {
  const tally = new Map<TruthCategory, { misses: number; threats: number }>();
  for (const drill of drills) {
    for (const d of drill.decisions) {
      if (d.truth !== 'threat') continue;
      let entry = tally.get(d.category);
      if (!entry) tally.set(d.category, (entry = { misses: 0, threats: 0 }));
      entry.threats++;
      if (outcomeOf(d) === 'miss') entry.misses++;
    }
  }
  const weights: CategoryWeights = {};
  for (const category of ['gun', 'knife', 'explosive', 'tool', 'electronics', 'liquid', 'clear', 'other'] as const) {
    const entry = tally.get(category) ?? { misses: 0, threats: 0 };
    weights[category] = (entry.misses + 1) / (entry.threats + 2);
  }
  return weights;
}
