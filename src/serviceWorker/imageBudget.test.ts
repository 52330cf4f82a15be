import { describe, expect, it } from 'vitest';
import { budgetOf } from './imageBudget';

const MB = 1024 * 1024;
const bounds = { maxBytes: 100 * MB, quotaShare: 0.6 };

describe('the image caches\' byte budget', () => {
  it.each([
    ['no estimate: the ceiling', null, null, 100 * MB, 0],
    ['a large quota: still the ceiling', { usage: 0, quota: 10_000 * MB }, null, 100 * MB, 0],
    ['a small quota: its share', { usage: 10 * MB, quota: 50 * MB }, null, 30 * MB, 0],
    ['an origin above 90 % of its quota gives the excess back', { usage: 48 * MB, quota: 50 * MB }, null, 30 * MB, 3 * MB],
    // Pictures take 0.6 of the 0.7 the image caches share: 6/7 of the learned limit.
    ['a limit learned from a quota error binds below a reported quota', { usage: 0, quota: 10_000 * MB }, 14 * MB, 12 * MB, 0],
  ])('%s', (_, storage, learned, budget, overQuota) => {
    expect(budgetOf(bounds, storage, learned)).toEqual({ budget, overQuota });
  });
});
