import { beforeEach, describe, expect, it } from 'vitest';
import type { ManifestItem } from './manifest';
import { steppedIndex } from './stepping';
import { resetTrainerStore, useTrainerStore, type TrainerFields } from './trainerStore';

describe('the image the conveyor shows next and before', () => {
  const rec = (id: string, source: string, subcategory?: string): ManifestItem => ({ id, file: `${id}.jpg`, source, subcategory });
  // Positions 0 to 4; b is electronics, c a knife, d a liquid.
  const manifest = [rec('a', 'GDXray'), rec('b', 'HiXray', 'laptop'), rec('c', 'OPIXray', 'Scissor'), rec('d', 'HiXray', 'water'), rec('e', 'OPIXray')];
  // The same id twice: a step lands on the first record that carries it.
  const repeated = [rec('a', 'GDXray'), rec('b', 'HiXray'), rec('a', 'OPIXray')];
  beforeEach(() => resetTrainerStore());

  // Expected positions worked out by hand: the filtered list, the current image's place in
  // it (the first place when it is not there), one step with wrap-around, back to the catalogue.
  it.each<[string, Partial<TrainerFields>, number | undefined, number | undefined]>([
    ['everything, in the middle', { manifest, currentIndex: 2 }, 3, 1],
    ['everything, at the last image: next wraps to the first', { manifest, currentIndex: 4 }, 0, 3],
    ['everything, at the first image: prev wraps to the last', { manifest, currentIndex: 0 }, 1, 4],
    ['one source, on its first image', { manifest, currentIndex: 1, sourceFilter: 'HiXray' }, 3, 3],
    ['one source, from an image of another: second and last of the source', { manifest, currentIndex: 0, sourceFilter: 'OPIXray' }, 4, 4],
    ['a category holding one image, from outside it', { manifest, currentIndex: 0, categoryFilter: 'knife' }, 2, 2],
    ['a category holding one image, on it', { manifest, currentIndex: 2, categoryFilter: 'knife' }, 2, 2],
    ['unseen, the image on screen just viewed', { manifest, currentIndex: 1, libraryView: 'unseen', seenIds: ['b'] }, 2, 4],
    ['unseen ignores source and category', { manifest, currentIndex: 0, libraryView: 'unseen', seenIds: ['c'], sourceFilter: 'HiXray', categoryFilter: 'knife' }, 1, 4],
    ['seen, in catalogue order not viewing order', { manifest, currentIndex: 0, libraryView: 'seen', seenIds: ['e', 'c', 'a'] }, 2, 4],
    ['favourites, from the middle one', { manifest, currentIndex: 2, libraryView: 'favorites', favoriteIds: ['e', 'b', 'c'] }, 4, 1],
    ['favourites, none held', { manifest, currentIndex: 2, libraryView: 'favorites' }, undefined, undefined],
    ['an empty catalogue', { manifest: [], currentIndex: 0 }, undefined, undefined],
    ['a position past the catalogue stands at the first place', { manifest, currentIndex: 99 }, 1, 4],
    ['a repeated id', { manifest: repeated, currentIndex: 1 }, 0, 0],
  ])('%s', (_, fields, afterNext, afterPrev) => {
    useTrainerStore.setState(fields);
    const start = useTrainerStore.getState().currentIndex;
    expect(steppedIndex(useTrainerStore.getState(), 1)).toBe(afterNext);
    expect(steppedIndex(useTrainerStore.getState(), -1)).toBe(afterPrev);
    // The store's steps land on the same positions, and stay put where there is nowhere to go.
    useTrainerStore.getState().next();
    expect(useTrainerStore.getState().currentIndex).toBe(afterNext ?? start);
    useTrainerStore.setState({ currentIndex: start });
    useTrainerStore.getState().prev();
    expect(useTrainerStore.getState().currentIndex).toBe(afterPrev ?? start);
  });
});
