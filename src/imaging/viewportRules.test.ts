import { beforeEach, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../catalogue/manifest';
import { resetTrainerStore, useTrainerStore, type TrainerFields } from '../catalogue/trainerStore';
import { conveyorIntervalMs, imageLabel, medalForView, steppedIndex } from './viewportRules';

describe('the conveyor pace', () => {
  it.each([
    [1, 3000],
    [2, 1500],
    [5, 600],
    [0.1, 30000],
    [8, 500],
  ])('speed %s waits %s ms', (speed, ms) => expect(conveyorIntervalMs(speed)).toBe(ms));
});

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

it('numbers images with at least four digits', () => {
  expect([0, 998, 9999, 12344].map(imageLabel)).toEqual(['IMG_0001', 'IMG_0999', 'IMG_10000', 'IMG_12345']);
});

describe('the image the conveyor shows next', () => {
  const rec = (id: string, source: string, subcategory?: string): ManifestItem => ({ id, file: `${id}.jpg`, source, subcategory });
  const manifest = [rec('a', 'GDXray'), rec('b', 'HiXray', 'laptop'), rec('c', 'OPIXray', 'Scissor'), rec('d', 'HiXray', 'water'), rec('e', 'OPIXray')];
  beforeEach(() => resetTrainerStore());

  it.each<[string, Partial<TrainerFields>]>([
    ['everything', { currentIndex: 4 }],
    ['one source', { currentIndex: 1, sourceFilter: 'HiXray' }],
    ['a category, from an image outside it', { currentIndex: 0, categoryFilter: 'knife' }],
    ['unseen only', { currentIndex: 1, libraryView: 'unseen', seenIds: ['b', 'c'] }],
    ['favourites, none held', { currentIndex: 2, libraryView: 'favorites' }],
  ])('is the one `next` selects: %s', (_, fields) => {
    useTrainerStore.setState({ manifest, ...fields });
    const predicted = steppedIndex(useTrainerStore.getState(), 1);
    const before = useTrainerStore.getState().currentIndex;
    useTrainerStore.getState().next();
    const after = useTrainerStore.getState().currentIndex;
    expect(predicted === undefined ? before : predicted).toBe(after);
  });
});
