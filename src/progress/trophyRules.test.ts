import { describe, expect, it } from 'vitest';
import { initialSelection, nextMedal } from './trophyRules';

describe('initialSelection', () => {
  it.each([
    [[], 'bronze'],
    [[1], 'bronze'],
    [[1, 5, 10, 25], 'bronze'],
    [[10, 5], 'iron'],
    [[50000], 'cosmic'],
    // A count off the ladder, as a synced record may carry, is no medal to show.
    [[7], 'bronze'],
    [[7, 25], 'silver'],
  ])('held %j selects %s', (held, tier) => {
    expect(initialSelection(held)).toBe(tier);
  });
});

describe('nextMedal', () => {
  it.each([
    [0, 'bronze', 1],
    [1, 'iron', 4],
    [30, 'gold', 20],
    [2499, 'diamond', 1],
    [49_999, 'cosmic', 1],
  ])('after %d views: %s, %d views away', (seen, tier, needed) => {
    const next = nextMedal(seen);
    expect([next?.medal.tier, next?.needed]).toEqual([tier, needed]);
  });

  it.each([50_000, 50_001, 1_000_000])('has nothing ahead after %d views', (seen) => {
    expect(nextMedal(seen)).toBeUndefined();
  });
});
