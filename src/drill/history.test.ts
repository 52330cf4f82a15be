import { describe, expect, it } from 'vitest';
import type { FinishedDrill } from './drillStorage';
import { historyPoints, weakCategoryWeights } from './history';
import type { DrillDecision } from './scoring';
import { defaultSetup } from './setup';

const threat = (category: DrillDecision['category'], decision: DrillDecision['decision']): DrillDecision => ({
  id: `${category}-${decision}`,
  file: 'f.jpg',
  source: 'DVXray',
  category,
  truth: 'threat',
  decision,
  timeMs: 1000,
  timedOut: false,
  functions: [],
});
const clear = (decision: DrillDecision['decision']): DrillDecision => ({ ...threat('clear', decision), truth: 'clear' });

const drill = (decisions: DrillDecision[]): FinishedDrill => ({ finishedAt: '2026-12-24T10:00:00Z', setup: defaultSetup(1), decisions });

describe('weakCategoryWeights', () => {
  it('weighs each category by its smoothed miss rate over all drills', () => {
    const weights = weakCategoryWeights([
      drill([threat('gun', 'clear'), threat('gun', 'clear'), threat('knife', 'threat'), clear('threat')]),
      drill([threat('gun', 'threat'), threat('knife', 'threat'), threat('knife', 'threat')]),
    ]);
    // guns: 2 misses of 3 → 3/5; knives: 0 of 3 → 1/5; never shown → 1/2.
    expect(weights.gun).toBeCloseTo(0.6, 10);
    expect(weights.knife).toBeCloseTo(0.2, 10);
    expect(weights.explosive).toBe(0.5);
  });
});

describe('historyPoints', () => {
  it('gives d′ and hit rate per drill, in order', () => {
    const points = historyPoints([drill([threat('gun', 'threat'), clear('clear')]), drill([threat('gun', 'clear'), clear('threat')])]);
    expect(points.map((p) => p.hitRate)).toEqual([1, 0]);
    // 1.5/2 and 0.5/2 each way: ±(z(0.75) − z(0.25)) = ±1.3490
    expect(points[0]!.dPrime).toBeCloseTo(1.349, 3);
    expect(points[1]!.dPrime).toBeCloseTo(-1.349, 3);
  });
});
