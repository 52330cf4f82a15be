// What earlier drills say: the points of the progress chart, and where the
// trainee is weakest, for drills that focus there.
import type { FinishedDrill } from './drillStorage';
import type { CategoryWeights } from './sampler';
import { scoreDrill } from './scoring';
import type { TruthCategory } from './truth';

export interface HistoryPoint {
  finishedAt: string;
  dPrime: number;
  hitRate: number | null;
}

export function historyPoints(drills: readonly FinishedDrill[]): HistoryPoint[] {
  return drills.map((drill) => {
    const results = scoreDrill(drill.decisions);
    return { finishedAt: drill.finishedAt, dPrime: results.dPrime, hitRate: results.hitRate };
  });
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
      if (d.decision === 'clear') entry.misses++;
    }
  }
  const weights: CategoryWeights = {};
  for (const category of ['gun', 'knife', 'explosive', 'tool', 'electronics', 'liquid', 'clear', 'other'] as const) {
    const entry = tally.get(category) ?? { misses: 0, threats: 0 };
    weights[category] = (entry.misses + 1) / (entry.threats + 2);
  }
  return weights;
}
