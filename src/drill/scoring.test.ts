import { describe, expect, it } from 'vitest';
import { markFindsBox } from './marking';
import { aPrime, criterion, dPrime, dPrimeInterval, logLinearRate, normalQuantile, outcomeOf, scoreDrill, sourceOnlyDPrime, wilsonInterval, type DrillDecision } from './scoring';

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
    expect(results.byCategory.map(({ key, hits, threats, rate }) => ({ key, hits, threats, rate }))).toEqual([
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
    expect(results.byFunction.find((row) => row.fn === 'negative')!.with).toEqual({ key: 'negative', hits: 0, threats: 0, rate: null, interval: null });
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

describe('honest figures', () => {
  const many = (n: number, d: Partial<DrillDecision>) => Array.from({ length: n }, (_, i) => decision({ id: `${d.truth}-${d.decision}-${i}`, ...d }));

  it.each([
    // 20 images at 10 %, every one timed out: hits 0, false alarms 0, yet the log-linear d′ is 0.97.
    ['all timed out', [...many(2, { truth: 'threat', decision: 'clear', timedOut: true }), ...many(18, { truth: 'clear', decision: 'clear', category: 'clear', timedOut: true })], 'noThreatReported', true],
    ['every image let through', [...many(5, { truth: 'threat', decision: 'clear' }), ...many(15, { truth: 'clear', decision: 'clear', category: 'clear' })], 'noThreatReported', false],
    ['every image alarmed on', [...many(5, { truth: 'threat', decision: 'threat' }), ...many(15, { truth: 'clear', decision: 'threat', category: 'clear' })], 'sameAnswer', false],
    ['only clear images scored', many(10, { truth: 'clear', decision: 'threat', category: 'clear' }), 'oneKind', false],
    ['one alarm among many passes', [...many(5, { truth: 'threat', decision: 'clear' }), decision({ truth: 'clear', decision: 'threat', category: 'clear' }), ...many(14, { truth: 'clear', decision: 'clear', category: 'clear' })], 'measured', false],
  ] as const)('%s: sensitivity %s', (_, decisions, sensitivity, mostTimedOut) => {
    const results = scoreDrill(decisions);
    expect(results.sensitivity).toBe(sensitivity);
    expect(results.dPrimeInterval === null).toBe(sensitivity !== 'measured');
    expect(results.mostTimedOut).toBe(mostTimedOut);
  });

  it('flags a drill where more than half the images timed out, not one where half did', () => {
    const half = [...many(10, { truth: 'clear', decision: 'clear', category: 'clear', timedOut: true }), ...many(5, { truth: 'clear', decision: 'threat', category: 'clear' }), ...many(5, { truth: 'threat', decision: 'threat' })];
    expect(scoreDrill(half).mostTimedOut).toBe(false);
    expect(scoreDrill([...half, decision({ truth: 'threat', decision: 'clear', timedOut: true })]).mostTimedOut).toBe(true);
  });

  it.each([
    // hits, threats, false alarms, clear images → d′, low, high (log-linear rates, worked with the normal table)
    [3, 5, 1, 15, 1.5284, 0.1131, 2.9438],
    [18, 20, 3, 80, 2.8944, 2.0312, 3.7575],
    [40, 50, 10, 50, 1.6416, 1.0852, 2.198],
    [5, 5, 0, 15, 3.2457, 1.2303, 5.2612],
  ])('d′ of %i/%i hits and %i/%i false alarms has the 95 %% interval worked out by hand', (hits, threats, fa, clears, d, low, high) => {
    const interval = dPrimeInterval(hits, threats, fa, clears)!;
    expect(dPrime(logLinearRate(hits, threats), logLinearRate(fa, clears))).toBeCloseTo(d, 3);
    expect(interval.low).toBeCloseTo(low, 3);
    expect(interval.high).toBeCloseTo(high, 3);
  });

  it.each([
    [0, 2, 0, 0.6576],
    [2, 2, 0.3424, 1],
    [3, 5, 0.2307, 0.8824],
    [8, 10, 0.4902, 0.9433],
    [1, 40, 0.0044, 0.1288],
  ])('Wilson interval of %i of %i is %f to %f', (count, total, low, high) => {
    const interval = wilsonInterval(count, total)!;
    expect(interval.low).toBeCloseTo(low, 4);
    expect(interval.high).toBeCloseTo(high, 4);
  });

  it('gives each category its interval and the false-alarm rate by carried object', () => {
    const results = scoreDrill(DRILL);
    expect(results.byCategory[0]!.interval!.low).toBeCloseTo(0.3424, 4);
    expect(results.falseAlarmsByCategory.map(({ key, falseAlarms, images }) => [key, falseAlarms, images])).toEqual([
      ['clear', 1, 1],
      ['electronics', 0, 14],
    ]);
    expect(results.falseAlarmsByCategory[1]!.interval!.high).toBeCloseTo(0.2153, 4);
  });

  it('works out what answering by source alone would reach', () => {
    // DVXray all threats, HiXray all clear: the source tells everything.
    const telling = [...many(5, { truth: 'threat', source: 'DVXray' }), ...many(15, { truth: 'clear', source: 'HiXray', category: 'clear' })];
    // 5.5/6 and 0.5/16: z(0.9167) − z(0.03125)
    expect(sourceOnlyDPrime(telling)).toBeCloseTo(3.2457, 3);
    // Each source at 25 %: whatever a source-only screener does, it tells nothing apart.
    const balanced = ['DVXray', 'HiXray', 'IEDXray', 'OPIXray'].flatMap((source) => [decision({ truth: 'threat', source }), ...many(3, { truth: 'clear', source, category: 'clear' })]);
    expect(Math.abs(sourceOnlyDPrime(balanced))).toBeLessThan(0.1);
    expect(scoreDrill(balanced).sourceOnlyDPrime).toBe(sourceOnlyDPrime(balanced));
  });
});

describe('marking the threat', () => {
  const box = { x1: 100, y1: 200, x2: 200, y2: 400 };

  it.each([
    ['in the middle', { x: 150, y: 300 }, true],
    ['on the corner', { x: 100, y: 200 }, true],
    // 10 % of 100 across and of 200 down.
    ['on the outer edge of the margin', { x: 90, y: 180 }, true],
    ['on the far margin', { x: 210, y: 420 }, true],
    ['just past the margin across', { x: 89.9, y: 300 }, false],
    ['just past the margin down', { x: 150, y: 420.1 }, false],
    ['elsewhere in the bag', { x: 600, y: 50 }, false],
  ])('a mark %s is %s', (_, mark, found) => {
    expect(markFindsBox(mark, box)).toBe(found);
    const d = decision({ mark, box });
    expect(outcomeOf(d)).toBe(found ? 'hit' : 'miss');
  });

  it.each([
    ['a threat without a box: the mark cannot be checked and stands', { truth: 'threat', mark: { x: 1, y: 1 }, box: null }, 'hit'],
    ['a clear image answered "threat", wherever the mark', { truth: 'clear', mark: { x: 150, y: 300 }, box }, 'falseAlarm'],
    ['a kept decision from before marking', { truth: 'threat' }, 'hit'],
    ['a threat let through', { truth: 'threat', decision: 'clear', box }, 'miss'],
  ] as const)('%s', (_, overrides, outcome) => {
    expect(outcomeOf(decision(overrides as Partial<DrillDecision>))).toBe(outcome);
  });

  it('scores a threat reported off its box as a miss, listed apart from the threats let through', () => {
    const decisions = [
      decision({ id: 'found', mark: { x: 150, y: 300 }, box }),
      decision({ id: 'elsewhere', mark: { x: 600, y: 50 }, box }),
      decision({ id: 'passed', decision: 'clear', box }),
      ...Array.from({ length: 7 }, (_, i) => decision({ id: `c${i}`, truth: 'clear', decision: 'clear', category: 'clear' })),
    ];
    const results = scoreDrill(decisions);
    expect([results.hits, results.misses]).toEqual([1, 2]);
    expect(results.notFound.map((d) => d.id)).toEqual(['elsewhere']);
    expect(results.missed.map((d) => d.id)).toEqual(['passed']);
    expect(results.byCategory[0]).toMatchObject({ hits: 1, threats: 3 });
    // H = 1.5/4, F = 0.5/8
    expect(results.dPrime).toBeCloseTo(normalQuantile(0.375) - normalQuantile(0.0625), 10);
  });
});
