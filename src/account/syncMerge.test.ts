import { describe, expect, it } from 'vitest';
import { mergeProgress, readRemoteLists, unionInOrder, unionOfMedals } from './syncMerge';

describe('unionInOrder', () => {
  it.each([
    { local: ['A', 'B'], remote: ['B', 'C'], merged: ['A', 'B', 'C'] },
    { local: [], remote: ['C', 'A'], merged: ['C', 'A'] },
    { local: ['B', 'A'], remote: [], merged: ['B', 'A'] },
    // Repeats on either side collapse to their first place, local entries first.
    { local: ['A', 'B', 'A'], remote: ['C', 'B', 'C', 'D'], merged: ['A', 'B', 'C', 'D'] },
    { local: ['X'], remote: ['Y', 'X', 'Z'], merged: ['X', 'Y', 'Z'] },
  ])('$local with $remote gives $merged', ({ local, remote, merged }) => {
    expect(unionInOrder(local, remote)).toEqual(merged);
  });

  it('leaves both inputs as they were', () => {
    const local = ['A'];
    const remote = ['B'];
    unionInOrder(local, remote);
    expect([local, remote]).toEqual([['A'], ['B']]);
  });
});

describe('unionOfMedals', () => {
  it.each([
    { local: [1, 5], remote: [25, 10], merged: [1, 5, 10, 25] },
    { local: [100, 1], remote: [5, 100], merged: [1, 5, 100] },
    // Sorted by value, not as texts: 1000 after 250.
    { local: [1000], remote: [250, 5], merged: [5, 250, 1000] },
  ])('$local with $remote gives $merged', ({ local, remote, merged }) => {
    expect(unionOfMedals(local, remote)).toEqual(merged);
  });
});

describe('readRemoteLists', () => {
  it.each([
    { name: 'a stored record', answer: { favorites: ['F'], seenIds: ['S1', 'S2'], achievements: [1], updatedAt: '2026-01-01T00:00:00.000Z' }, lists: { favoriteIds: ['F'], seenIds: ['S1', 'S2'], unlockedAchievements: [1] } },
    { name: 'the empty record', answer: { favorites: [], seenIds: [], achievements: [], updatedAt: null }, lists: { favoriteIds: [], seenIds: [], unlockedAchievements: [] } },
    { name: 'the fallback of a server without storage', answer: { error: 'XRAY_USER_DATA KV binding not found', fallback: true }, lists: { favoriteIds: [], seenIds: [], unlockedAchievements: [] } },
    { name: 'members that are not arrays', answer: { favorites: 'F', seenIds: { 0: 'S' }, achievements: 5 }, lists: { favoriteIds: [], seenIds: [], unlockedAchievements: [] } },
    { name: 'medals mixed with texts', answer: { achievements: [25, '5', 10, null, 2.5, { toString: 1 }] }, lists: { favoriteIds: [], seenIds: [], unlockedAchievements: [25, 10] } },
    { name: 'ids mixed with other values', answer: { favorites: ['F', { toString: 1 }, 7, null], seenIds: [['S'], 'S1'] }, lists: { favoriteIds: ['F'], seenIds: ['S1'], unlockedAchievements: [] } },
    { name: 'an answer that is not an object', answer: null, lists: { favoriteIds: [], seenIds: [], unlockedAchievements: [] } },
  ])('reads $name', ({ answer, lists }) => {
    expect(readRemoteLists(answer)).toEqual(lists);
  });
});

describe('mergeProgress', () => {
  it('converges: a record holding odd entries gains nothing from sync after sync', () => {
    // The device's own lists may hold what an old version stored; the server's record what any client posted.
    const local = { favoriteIds: ['A', { toString: 1 }] as unknown as string[], seenIds: ['S1', 'S1'], unlockedAchievements: [1, 1] };
    let server: unknown = { favorites: [{ toString: 1 }, 'A'], seenIds: ['S1', 3], achievements: [1, 5.5] };
    let lists = local;
    for (let sync = 0; sync < 3; sync++) {
      lists = mergeProgress(lists, readRemoteLists(server));
      server = JSON.parse(JSON.stringify({ favorites: lists.favoriteIds, seenIds: lists.seenIds, achievements: lists.unlockedAchievements }));
    }
    expect(lists).toEqual({ favoriteIds: ['A'], seenIds: ['S1'], unlockedAchievements: [1] });
  });

  it('joins each list by its own rule', () => {
    const merged = mergeProgress(
      { favoriteIds: ['A', 'B'], seenIds: ['S1'], unlockedAchievements: [1, 5] },
      readRemoteLists({ favorites: ['B', 'C'], seenIds: ['S2', 'S1'], achievements: [25, 'ten', 10] }),
    );
    expect(merged).toEqual({ favoriteIds: ['A', 'B', 'C'], seenIds: ['S1', 'S2'], unlockedAchievements: [1, 5, 10, 25] });
  });
});
