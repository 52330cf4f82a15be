import { describe, expect, it } from 'vitest';
import { seededRandom } from './seededRandom';

/** The first draws of a stream, as the whole numbers behind them. */
const firstDraws = (seed: number, n = 3) => {
  const next = seededRandom(seed);
  return Array.from({ length: n }, () => next() * 2 ** 32);
};

describe('seededRandom', () => {
  // Drill links, tests handed out, the bucket and the fixtures were all made from these streams.
  it.each([
    [0, [1144304738, 1416247, 958946056]],
    [1, [2693262067, 11749833, 2265367787]],
    [42, [2581720956, 1925393290, 3661312704]],
    [2_147_483_647, [1842962257, 546041740, 1654754255]],
    [0xffffffff, [3850105811, 813802916, 3073704848]],
  ])('gives seed %i the stream it always has', (seed, expected) => {
    expect(firstDraws(seed)).toEqual(expected);
  });

  it('takes a seed modulo 2^32', () => {
    expect(firstDraws(-1)).toEqual(firstDraws(0xffffffff));
    expect(firstDraws(2 ** 32 + 42)).toEqual(firstDraws(42));
  });

  it('keeps every draw in [0, 1) and each stream to itself', () => {
    const a = seededRandom(7);
    const b = seededRandom(7);
    a();
    const draws = Array.from({ length: 10_000 }, () => b());
    expect(draws.every((x) => x >= 0 && x < 1)).toBe(true);
    // Drawing from a does not move b: b's second draw is a's second draw.
    expect(a()).toBe(draws[1]);
  });
});
