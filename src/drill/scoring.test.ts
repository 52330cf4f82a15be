import { describe, expect, it } from 'vitest';
import { aPrime, criterion, dPrime, logLinearRate, normalQuantile, scoreDrill, type DrillDecision } from './scoring';

// Expected figures come from the standard normal table and the published formulas
// (Macmillan & Creelman, Detection Theory; Stanislaw & Todorov 1999), worked by hand.

describe('normalQuantile', () => {
  it.each([
    [0.5, 0],
    [0.84, 0.994458],
    [0.16, -0.994458],
    [0.9, 1.281552],
    [0.975, 1.959964],
    [0.01, -2.326348],
    [0.999, 3.090232],
  ])('z(%f) = %f', (p, z) => {
    expect(normalQuantile(p)).toBeCloseTo(z, 5);
  });

  it('is infinite at 0 and 1 and undefined outside', () => {
    expect([normalQuantile(0), normalQuantile(1), normalQuantile(-0.1), normalQuantile(1.5), normalQuantile(NaN)]).toEqual([-Infinity, Infinity, NaN, NaN, NaN]);
  });
});

describe('sensitivity and bias from rates', () => {
  it.each([
    // H, F, d′, c, A′
    ['symmetric, the textbook example', 0.84, 0.16, 1.9889, 0, 0.904762],
    ['symmetric, d′ near 1', 0.69, 0.31, 0.9917, 0, 0.775362],
    ['symmetric, very good', 0.975, 0.025, 3.9199, 0, 0.987179],
    ['liberal: alarms readily', 0.9, 0.5, 1.2816, -0.6408, 0.811111],
    ['conservative: holds back', 0.5, 0.1, 1.2816, 0.6408, 0.811111],
    ['chance', 0.6, 0.6, 0, -0.2533, 0.5],
    ['below chance', 0.5, 0.9, -1.2816, -0.6408, 0.188889],
  ])('%s: H=%f F=%f', (_, h, f, d, c, a) => {
    expect(dPrime(h, f)).toBeCloseTo(d, 3);
    expect(criterion(h, f)).toBeCloseTo(c, 3);
    expect(aPrime(h, f)).toBeCloseTo(a, 4);
  });

  it('A′ is 1 at a perfect score though d′ from raw rates is not finite', () => {
    expect(aPrime(1, 0)).toBe(1);
    expect(dPrime(1, 0)).toBe(Infinity);
  });

  it.each([
    // hits, misses, false alarms, correct rejections → corrected H, F, d′, c
    [5, 0, 0, 15, 0.916667, 0.03125, 3.2457, 0.2399],
    [0, 5, 15, 0, 0.083333, 0.96875, -3.2457, -0.2399],
    [3, 2, 1, 14, 0.583333, 0.09375, 1.5284, 0.5538],
    [18, 2, 3, 77, 0.880952, 0.04321, 2.8944, 0.2674],
    [0, 0, 0, 20, 0.5, 0.02381, 1.9808, 0.9904],
  ])('log-linear rates keep %i/%i/%i/%i finite', (hits, misses, fa, cr, h, f, d, c) => {
    const hc = logLinearRate(hits, hits + misses);
    const fc = logLinearRate(fa, fa + cr);
    expect(hc).toBeCloseTo(h, 5);
    expect(fc).toBeCloseTo(f, 5);
    expect(dPrime(hc, fc)).toBeCloseTo(d, 3);
    expect(criterion(hc, fc)).toBeCloseTo(c, 3);
  });
});

function decision(overrides: Partial<DrillDecision>): DrillDecision {
  return { id: 'x', file: 'x.jpg', source: 'OPIXray', category: 'knife', truth: 'threat', decision: 'threat', timeMs: 1000, timedOut: false, functions: [], ...overrides };
}

/** Five threats (three found, two missed) among fifteen clear bags, one of them alarmed on. */
const DRILL: DrillDecision[] = [
  decision({ id: 't1', category: 'knife', source: 'OPIXray', timeMs: 1200, functions: ['edge'] }),
  decision({ id: 't2', category: 'knife', source: 'OPIXray', timeMs: 1800, functions: ['edge', 'zoom'] }),
  decision({ id: 't3', category: 'gun', source: 'DVXray', timeMs: 900 }),
  decision({ id: 't4', category: 'gun', source: 'DVXray', decision: 'clear', timeMs: 5000, timedOut: true }),
  decision({ id: 't5', category: 'explosive', source: 'IEDXray', decision: 'clear', timeMs: 3000, functions: ['edge'] }),
  decision({ id: 'c1', category: 'clear', source: 'IEDXray', truth: 'clear', decision: 'threat', timeMs: 2500 }),
  ...Array.from({ length: 14 }, (_, i) => decision({ id: `c${i + 2}`, category: 'electronics', source: 'HiXray', truth: 'clear', decision: 'clear', timeMs: 500 + 100 * i })),
];

describe('scoreDrill', () => {
  const results = scoreDrill(DRILL);

  it('counts the four outcomes and the raw rates', () => {
    expect([results.hits, results.misses, results.falseAlarms, results.correctRejections, results.timedOut]).toEqual([3, 2, 1, 14, 1]);
    expect(results.hitRate).toBeCloseTo(0.6, 10);
    expect(results.falseAlarmRate).toBeCloseTo(1 / 15, 10);
  });

  it('takes d′ and c from the corrected rates and A′ from the raw ones', () => {
    expect(results.dPrime).toBeCloseTo(1.5284, 3);
    expect(results.criterion).toBeCloseTo(0.5538, 3);
    // 0.5 + (0.6 − 1/15)(1 + 0.6 − 1/15) / (4 · 0.6 · 14/15)
    expect(results.aPrime).toBeCloseTo(0.865079, 5);
  });

  it('gives the median time of each outcome, halfway between the middle two for an even count', () => {
    expect(results.medianTimeMs).toEqual({ hit: 1200, miss: 4000, falseAlarm: 2500, correctRejection: 1150 });
  });

  it('breaks the hit rate down by category, source and image function', () => {
    expect(results.byCategory).toEqual([
      { key: 'knife', hits: 2, threats: 2, rate: 1 },
      { key: 'gun', hits: 1, threats: 2, rate: 0.5 },
      { key: 'explosive', hits: 0, threats: 1, rate: 0 },
    ]);
    expect(results.bySource.map((row) => [row.key, row.hits, row.threats])).toEqual([
      ['OPIXray', 2, 2],
      ['DVXray', 1, 2],
      ['IEDXray', 0, 1],
    ]);
    const edge = results.byFunction.find((row) => row.fn === 'edge')!;
    expect([edge.with.hits, edge.with.threats, edge.without.hits, edge.without.threats]).toEqual([2, 3, 1, 2]);
    const zoom = results.byFunction.find((row) => row.fn === 'zoom')!;
    expect([zoom.with.rate, zoom.without.rate]).toEqual([1, 0.5]);
    expect(results.byFunction.find((row) => row.fn === 'negative')!.with).toEqual({ key: 'negative', hits: 0, threats: 0, rate: null });
  });

  it('lists the missed threats and the false alarms', () => {
    expect(results.missed.map((d) => d.id)).toEqual(['t4', 't5']);
    expect(results.falseAlarmed.map((d) => d.id)).toEqual(['c1']);
  });

  it('stays finite for a drill of one kind only and for an empty one', () => {
    const onlyClear = scoreDrill(DRILL.filter((d) => d.truth === 'clear'));
    expect([onlyClear.hitRate, onlyClear.aPrime]).toEqual([null, null]);
    expect(Number.isFinite(onlyClear.dPrime)).toBe(true);
    const empty = scoreDrill([]);
    expect([empty.dPrime, empty.hits, empty.medianTimeMs.hit]).toEqual([0, 0, null]);
  });
});
