import { describe, expect, it } from 'vitest';
import { ACHIEVEMENTS, formatMilestone, getAchievementForCount, getNextAchievement } from './achievements';

describe('ACHIEVEMENTS', () => {
  it('climbs in strictly ascending counts with unique tiers, each with its own picture', () => {
    const counts = ACHIEVEMENTS.map((a) => a.count);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(new Set(counts).size).toBe(ACHIEVEMENTS.length);
    expect(new Set(ACHIEVEMENTS.map((a) => a.tier)).size).toBe(ACHIEVEMENTS.length);
    for (const a of ACHIEVEMENTS) {
      expect(a.imageUrl).toBe(`/medals/medal-${a.tier}.jpg`);
      expect(a.glowColor).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});

describe('formatMilestone', () => {
  it.each([
    [1, 'vi', '1'],
    [25, 'en', '25'],
    [500, 'vi', '500'],
    [999, 'en', '999'],
    [1000, 'vi', '1.000'],
    [1000, 'en', '1K'],
    [2500, 'vi', '2.500'],
    [2500, 'en', '2.5K'],
    [10000, 'vi', '10.000'],
    [25000, 'en', '25K'],
    [50000, 'vi', '50.000'],
    [50000, 'en', '50K'],
    [1234567, 'vi', '1.234.567'],
  ] as const)('%d in %s reads %j', (count, lang, expected) => {
    expect(formatMilestone(count, lang)).toBe(expected);
  });

  it('writes Vietnamese when no language is passed', () => {
    expect(formatMilestone(1000)).toBe('1.000');
  });
});

describe('getAchievementForCount', () => {
  it.each([
    [1, 'bronze'],
    [25, 'silver'],
    [2500, 'diamond'],
    [50000, 'cosmic'],
    [26, undefined],
    [0, undefined],
    [-1, undefined],
    [7, undefined],
  ])('%d gives %s', (count, tier) => {
    expect(getAchievementForCount(count)?.tier).toBe(tier);
  });
});

describe('getNextAchievement', () => {
  it.each([
    [-5, 'bronze'],
    [0, 'bronze'],
    [1, 'iron'],
    [4, 'iron'],
    [5, 'steel'],
    [2499, 'diamond'],
    [49999, 'cosmic'],
    [50000, undefined],
    [52857, undefined],
  ])('%d gives %s', (count, tier) => {
    expect(getNextAchievement(count)?.tier).toBe(tier);
  });
});
