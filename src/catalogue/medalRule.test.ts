import { describe, expect, it } from 'vitest';
import { medalForView } from './medalRule';

describe('medals announced by a view', () => {
  it.each([
    [0, 1, 'bronze'],
    [24, 25, 'silver'],
    [49_999, 50_000, 'cosmic'],
    [1, 1, undefined],
    [25, 26, undefined],
    // A count that jumped past a milestone (a sync) is not a view landing on it.
    [3, 6, undefined],
  ])('%s → %s views: %s', (before, after, tier) => expect(medalForView(before, after)?.tier).toBe(tier));
});
