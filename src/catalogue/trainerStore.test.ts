import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeholderManifest, type ManifestItem } from './manifest';
import { MemoryStorage } from './storage.fixtures';
import { seenStep } from './medalRule';
import { resetTrainerStore, restoreSavedProgress, STORAGE_KEYS, useTrainerStore, type TrainerFields } from './trainerStore';


let storage: MemoryStorage;
const store = () => useTrainerStore.getState();
const saved = (key: string) => storage.values.get(key);

beforeEach(() => {
  resetTrainerStore();
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const record = (id: string, source: string, subcategory?: string): ManifestItem => ({ id, file: `${id}.jpg`, source, subcategory });

// Index:              0                        1                          2                  3                    4                         5                  6
const CATALOGUE = [record('G1', 'GDXray'), record('O1', 'OPIXray', 'Scissor'), record('G2', 'GDXray'), record('H1', 'HiXray'), record('O2', 'OPIXray', 'Folding_Knife'), record('G3', 'GDXray'), record('D1', 'DVXray')];

describe('resetTrainerStore', () => {
  it('puts fields back to their start values and keeps the actions', () => {
    store().setManifest(CATALOGUE);
    store().setZoom(3);
    store().toggleLanguage();
    resetTrainerStore();
    expect(store()).toMatchObject({ manifest: [], currentIndex: 0, isManifestLoading: true, zoom: 1, language: 'vi', scanlineEffect: true, aiEnhanceSlider: 50 });
    store().setZoom(2);
    expect(store().zoom).toBe(2);
  });
});

describe('setManifest', () => {
  it.each([
    ['opens on the first OPIXray record', CATALOGUE, 1],
    ['opens on the first record without OPIXray', [record('G1', 'GDXray'), record('H1', 'HiXray')], 0],
    ['opens on the first fallback record', placeholderManifest(), 0],
    ['stays at 0 for an empty catalogue', [], 0],
    ['compares the source exactly', [record('x', 'opixray'), record('y', 'OPIXray')], 1],
  ])('%s', (_, items, expected) => {
    store().setManifest(items);
    expect(store()).toMatchObject({ manifest: items, currentIndex: expected, isManifestLoading: false });
  });
});

describe('swapping the head slice for the whole catalogue', () => {
  // The slice runs from the first OPIXray record on, like the one the screen is sent.
  const HEAD = CATALOGUE.slice(1, 5);

  it('opens the slice on the record the whole catalogue opens on', () => {
    store().setManifestHead(HEAD);
    expect(store()).toMatchObject({ manifest: HEAD, currentIndex: 0, isManifestLoading: false, isCataloguePartial: true });
    store().setManifest(CATALOGUE);
    expect(store()).toMatchObject({ currentIndex: 1, isCataloguePartial: false });
  });

  it('keeps the image on screen, the filters, the view and the lists', () => {
    store().setManifestHead(HEAD);
    store().setSourceFilter('OPIXray');
    store().setCategoryFilter('knife');
    store().setLibraryView('unseen');
    store().markSeen('O1');
    store().toggleFavorite('H1');
    // Under "unseen" the slice's unseen images are G2, H1, O2; from the viewed O1, next takes the second.
    store().next();
    expect(store().manifest[store().currentIndex]?.id).toBe('H1');
    const lists = { seenIds: store().seenIds, favoriteIds: store().favoriteIds, unlockedAchievements: store().unlockedAchievements };
    store().setManifest(CATALOGUE);
    expect(store()).toMatchObject({ currentIndex: 3, sourceFilter: 'OPIXray', categoryFilter: 'knife', libraryView: 'unseen', ...lists });
    expect(saved(STORAGE_KEYS.seen)).toBe('["O1"]');
  });

  describe('keeps the slice’s record on screen when the catalogue’s copy reads the same', () => {
    const onScreen: ManifestItem = { id: 'O1', file: 'O1.jpg', source: 'OPIXray', subcategory: 'Scissor', bbox: [1, 2, 3, 4], width: 640 };
    it.each<[string, ManifestItem, boolean]>([
      ['the same fields', { ...onScreen }, true],
      ['its keys in another order', { width: 640, bbox: [1, 2, 3, 4], source: 'OPIXray', subcategory: 'Scissor', file: 'O1.jpg', id: 'O1' }, true],
      ['a key holding undefined beside the same fields', { ...onScreen, notes: undefined }, true],
      ['another box', { ...onScreen, bbox: [1, 2, 3, 5] }, false],
      ['a longer box', { ...onScreen, bbox: [1, 2, 3, 4, 5] }, false],
      ['a field more', { ...onScreen, notes: 'new' }, false],
      ['a field less', { id: 'O1', file: 'O1.jpg', source: 'OPIXray', subcategory: 'Scissor', bbox: [1, 2, 3, 4] }, false],
      ['a number for a text', { ...onScreen, subcategory: 640 as unknown as string }, false],
    ])('%s', (_, copy, kept) => {
      store().setManifestHead([onScreen, ...HEAD.slice(1)]);
      const catalogue = CATALOGUE.map((item) => (item.id === 'O1' ? copy : item));
      store().setManifest(catalogue);
      expect(store().currentIndex).toBe(1);
      expect(store().manifest[1]).toBe(kept ? onScreen : copy);
      expect(store().manifest).toHaveLength(CATALOGUE.length);
    });
  });

  it('opens on the first OPIXray record when the whole catalogue lacks the image on screen', () => {
    store().setManifestHead([record('STALE', 'OPIXray'), ...HEAD]);
    store().setManifest(CATALOGUE);
    expect(store().currentIndex).toBe(1);
  });

  it('opens on the first OPIXray record when a catalogue replaces a whole one, as at every other load', () => {
    store().setManifest(CATALOGUE);
    store().setCurrentIndex(4);
    store().setManifest([...CATALOGUE]);
    expect(store().currentIndex).toBe(1);
  });

  it('ignores a slice once a catalogue is stored, the fallback one included', () => {
    for (const catalogue of [CATALOGUE, placeholderManifest()]) {
      resetTrainerStore();
      store().setManifest(catalogue);
      store().setManifestHead(HEAD);
      expect(store()).toMatchObject({ manifest: catalogue, currentIndex: catalogue === CATALOGUE ? 1 : 0, isCataloguePartial: false });
    }
  });
});

describe('next and prev', () => {
  type Case = [name: string, fields: Partial<TrainerFields>, next: number, prev: number];
  it.each<Case>([
    ['step to the neighbours in the whole catalogue', { currentIndex: 3 }, 4, 2],
    ['wrap from the last record to the first', { currentIndex: 6 }, 0, 5],
    ['wrap from the first record to the last', { currentIndex: 0 }, 1, 6],
    ['take the second and the last GDXray image from an OPIXray one', { sourceFilter: 'GDXray', currentIndex: 1 }, 2, 5],
    ['step within the source filter from a member', { sourceFilter: 'GDXray', currentIndex: 2 }, 5, 0],
    ['step through a category', { categoryFilter: 'knife', currentIndex: 1 }, 4, 4],
    ['treat a source view like "all"', { libraryView: 'GDXray', sourceFilter: 'GDXray', currentIndex: 5 }, 0, 2],
    ['skip from a just-viewed image to the second and the last unseen one', { libraryView: 'unseen', seenIds: ['G1', 'O1'], currentIndex: 1 }, 3, 6],
    ['step through viewed images in catalogue order', { libraryView: 'seen', seenIds: ['D1', 'G2', 'O1'], currentIndex: 2 }, 6, 1],
    ['wrap among viewed images', { libraryView: 'seen', seenIds: ['D1', 'G2', 'O1'], currentIndex: 6 }, 1, 2],
    ['step through favourites in catalogue order', { libraryView: 'favorites', favoriteIds: ['G3', 'G1', 'H1'], currentIndex: 0 }, 3, 5],
    ['ignore the source filter under the favourites view', { libraryView: 'favorites', favoriteIds: ['H1', 'D1'], sourceFilter: 'GDXray', currentIndex: 6 }, 3, 3],
    ['recover from an index past the end', { currentIndex: 99 }, 1, 6],
    ['recover from a negative index', { currentIndex: -1 }, 1, 6],
    ['select the only filtered image from outside', { sourceFilter: 'DVXray', currentIndex: 0 }, 6, 6],
    ['stay on the only filtered image', { sourceFilter: 'DVXray', currentIndex: 6 }, 6, 6],
  ])('%s', (_, fields, expectedNext, expectedPrev) => {
    useTrainerStore.setState({ manifest: CATALOGUE, ...fields });
    store().next();
    expect(store().currentIndex).toBe(expectedNext);
    useTrainerStore.setState({ currentIndex: fields.currentIndex });
    store().prev();
    expect(store().currentIndex).toBe(expectedPrev);
  });

  it.each<[string, Partial<TrainerFields>]>([
    ['the catalogue is empty', { manifest: [], currentIndex: 4 }],
    ['no favourite is held', { manifest: CATALOGUE, libraryView: 'favorites', currentIndex: 4 }],
    ['every image is viewed', { manifest: CATALOGUE, libraryView: 'unseen', seenIds: CATALOGUE.map((r) => r.id), currentIndex: 4 }],
    ['no record is in the source', { manifest: CATALOGUE, sourceFilter: 'CLCXray', currentIndex: 4 }],
  ])('do nothing when %s', (_, fields) => {
    useTrainerStore.setState(fields);
    store().next();
    store().prev();
    expect(store().currentIndex).toBe(4);
  });

  it('land on the first record that carries the target id', () => {
    useTrainerStore.setState({ manifest: [record('A', 'GDXray'), record('B', 'GDXray'), record('C', 'GDXray'), record('B', 'HiXray')], currentIndex: 0 });
    store().next();
    expect(store().currentIndex).toBe(1);
  });
});

describe('settings', () => {
  it.each([
    [0.5, 1],
    [0.75, 1],
    [1, 1],
    [2.25, 2.25],
    [4, 4],
    [4.25, 4],
  ])('setZoom(%d) stores %d', (value, expected) => {
    store().setZoom(value);
    expect(store().zoom).toBe(expected);
  });

  it('resetView sets the zoom back to 1 and leaves the filters alone', () => {
    store().setZoom(3);
    store().toggleInvert();
    store().setColorFilter('organic');
    store().resetView();
    expect(store()).toMatchObject({ zoom: 1, invert: true, colorFilter: 'organic' });
  });

  it.each([
    ['vi', 'en'],
    ['en', 'vi'],
    ['fr', 'vi'],
  ])('toggleLanguage turns %j into %j', (from, to) => {
    useTrainerStore.setState({ language: from as 'vi' });
    store().toggleLanguage();
    expect(store().language).toBe(to);
  });

  it.each([
    ['toggleEdgeEnhance', 'edgeEnhance'],
    ['toggleInvert', 'invert'],
    ['toggleContrastStretch', 'contrastStretch'],
    ['toggleHighPenetration', 'highPenetration'],
    ['toggleScanline', 'scanlineEffect'],
    ['toggleBbox', 'bboxVisible'],
    ['toggleFullscreen', 'isFullscreen'],
    ['togglePlay', 'isPlaying'],
  ] as const)('%s inverts %s and nothing else', (action, field) => {
    const before = store();
    store()[action]();
    const after = store();
    expect(after[field]).toBe(!before[field]);
    const changed = (Object.keys(before) as (keyof typeof before)[]).filter((key) => before[key] !== after[key]);
    expect(changed).toEqual([field]);
  });

  it('does not save the language, filters or settings', () => {
    store().toggleLanguage();
    store().setSourceFilter('GDXray');
    store().setZoom(2);
    store().toggleInvert();
    expect(storage.length).toBe(0);
  });
});

describe('toggleAiEnhance', () => {
  beforeEach(() => vi.useFakeTimers());

  it('raises the processing flag on switch-on and drops it 400 ms later', () => {
    store().toggleAiEnhance();
    expect(store()).toMatchObject({ aiEnhance: true, aiEnhanceProcessing: true });
    vi.advanceTimersByTime(399);
    expect(store().aiEnhanceProcessing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store()).toMatchObject({ aiEnhance: true, aiEnhanceProcessing: false });
  });

  it('leaves the flag alone on switch-off, and each switch-on clears it on its own schedule', () => {
    store().toggleAiEnhance();
    vi.advanceTimersByTime(100);
    store().toggleAiEnhance();
    expect(store()).toMatchObject({ aiEnhance: false, aiEnhanceProcessing: true });
    vi.advanceTimersByTime(100);
    store().toggleAiEnhance();
    vi.advanceTimersByTime(200);
    // The first timer fires now, 200 ms after the second switch-on.
    expect(store()).toMatchObject({ aiEnhance: true, aiEnhanceProcessing: false });
    store().setAiEnhanceProcessing(true);
    vi.advanceTimersByTime(200);
    expect(store().aiEnhanceProcessing).toBe(false);
  });

  it('does not raise the flag when switching off', () => {
    useTrainerStore.setState({ aiEnhance: true });
    store().toggleAiEnhance();
    expect(store()).toMatchObject({ aiEnhance: false, aiEnhanceProcessing: false });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('progress lists', () => {
  it('toggleFavorite twice restores the list and writes it both times', () => {
    store().setFavoriteIds(['A']);
    const setItem = vi.spyOn(storage, 'setItem');
    store().toggleFavorite('B');
    expect(store().favoriteIds).toEqual(['A', 'B']);
    expect(saved(STORAGE_KEYS.favorites)).toBe('["A","B"]');
    store().toggleFavorite('B');
    expect(store().favoriteIds).toEqual(['A']);
    expect(setItem.mock.calls).toEqual([
      [STORAGE_KEYS.favorites, '["A","B"]'],
      [STORAGE_KEYS.favorites, '["A"]'],
    ]);
    expect(store().isFavorite('A')).toBe(true);
    expect(store().isFavorite('B')).toBe(false);
  });

  it('toggleFavorite removes every copy of an id', () => {
    store().setFavoriteIds(['A', 'B', 'A']);
    expect(store().favoriteIds).toEqual(['A', 'B', 'A']);
    store().toggleFavorite('A');
    expect(store().favoriteIds).toEqual(['B']);
  });

  it('markSeen appends a new id once and writes nothing for a repeat', () => {
    store().markSeen('A');
    store().markSeen('B');
    const setItem = vi.spyOn(storage, 'setItem');
    store().markSeen('A');
    expect(setItem).not.toHaveBeenCalled();
    expect(store().seenIds).toEqual(['A', 'B']);
    expect(store().seenCount()).toBe(2);
    expect(store().isSeen('B')).toBe(true);
    expect(saved(STORAGE_KEYS.seen)).toBe('["A","B"]');
  });

  it.each([
    ['clearFavorites', 'favoriteIds', STORAGE_KEYS.favorites],
    ['resetSeen', 'seenIds', STORAGE_KEYS.seen],
  ] as const)('%s empties %s and writes the empty list', (action, field, key) => {
    store().setFavoriteIds(['A']);
    store().setSeenIds(['A']);
    store()[action]();
    expect(store()[field]).toEqual([]);
    expect(saved(key)).toBe('[]');
  });

  it('replaces lists instead of changing them', () => {
    store().setFavoriteIds(['A']);
    store().markSeen('A');
    store().unlockAchievement(1);
    const before = { ...store() };
    store().toggleFavorite('B');
    store().markSeen('B');
    store().unlockAchievement(5);
    expect(before.favoriteIds).toEqual(['A']);
    expect(before.seenIds).toEqual(['A']);
    expect(before.unlockedAchievements).toEqual([1]);
  });

  it('keeps every change for the visit when storage refuses writes', () => {
    storage.failWrites = true;
    store().toggleFavorite('A');
    store().markSeen('A');
    store().unlockAchievement(1);
    expect(store()).toMatchObject({ favoriteIds: ['A'], seenIds: ['A'], unlockedAchievements: [1] });
  });

  it('keeps every change for the visit without any storage', () => {
    vi.stubGlobal('localStorage', undefined);
    store().toggleFavorite('A');
    store().markSeen('A');
    store().setUnlockedAchievements([5, 1]);
    expect(store()).toMatchObject({ favoriteIds: ['A'], seenIds: ['A'], unlockedAchievements: [1, 5] });
  });
});

describe('medals', () => {
  it.each([
    [[1, 10], 5, [1, 5, 10]],
    [[1, 10], 10, [1, 10]],
    [[], 50, [50]],
  ])('unlockAchievement on %j with %d gives %j', (held, count, expected) => {
    useTrainerStore.setState({ unlockedAchievements: held });
    store().unlockAchievement(count);
    expect(store().unlockedAchievements).toEqual(expected);
    expect(store().isAchievementUnlocked(count)).toBe(true);
    expect(store().unlockedAchievementCount()).toBe(expected.length);
  });

  it('unlockAchievement writes nothing for a medal already held', () => {
    useTrainerStore.setState({ unlockedAchievements: [1] });
    store().unlockAchievement(1);
    expect(saved(STORAGE_KEYS.achievements)).toBeUndefined();
  });

  it.each([
    [[10, 1, 10, 0, -5], [1, 10]],
    [[NaN, Infinity, 250, 3], [3, 250]],
    [[], []],
  ])('setUnlockedAchievements(%j) stores and writes %j', (list, expected) => {
    store().setUnlockedAchievements(list);
    expect(store().unlockedAchievements).toEqual(expected);
    expect(saved(STORAGE_KEYS.achievements)).toBe(JSON.stringify(expected));
  });

  const viewed = (n: number) => Array.from({ length: n }, (_, i) => `IMG_${i}`);

  it.each([
    [30, [1], [1, 5, 10, 25]],
    [0, [1, 5], [1, 5]],
    [1, [], [1]],
    [4, [], [1]],
    [5, [], [1, 5]],
    [250, [7, 100], [1, 5, 7, 10, 25, 50, 100, 250]],
    [52857, [], [1, 5, 10, 25, 50, 100, 250, 500, 1000, 2500, 5000, 10000, 25000, 50000]],
  ])('recomputeUnlocks with %d viewed and %j held gives %j', (seen, held, expected) => {
    useTrainerStore.setState({ seenIds: viewed(seen), unlockedAchievements: held });
    store().recomputeUnlocks();
    expect(store().unlockedAchievements).toEqual(expected);
    const written = saved(STORAGE_KEYS.achievements);
    expect(written).toBe(expected.length > held.length ? JSON.stringify(expected) : undefined);
  });
});

describe('viewing an image', () => {
  const viewed = (n: number) => Array.from({ length: n }, (_, i) => `IMG_${i}`);
  type Case = [name: string, seen: string[], held: number[], id: string, medal: string | undefined, seenAfter: number, heldAfter: number[]];
  it.each<Case>([
    ['an image viewed before counts nothing and announces nothing', viewed(4), [1], 'IMG_2', undefined, 4, [1]],
    ['a new image below a milestone counts once', viewed(5), [1, 5], 'NEW', undefined, 6, [1, 5]],
    ['the first image of a fresh device earns bronze', [], [], 'NEW', 'bronze', 1, [1]],
    ['a new image landing on 25 earns silver between the medals held', viewed(24), [1, 5, 10, 50], 'NEW', 'silver', 25, [1, 5, 10, 25, 50]],
    ['a milestone held already is announced again but not added twice', viewed(9), [1, 5, 10], 'NEW', 'steel', 10, [1, 5, 10]],
    ['a count past a milestone that was never landed on earns nothing', viewed(26), [], 'NEW', undefined, 27, []],
  ])('%s', (_, seen, held, id, medal, seenAfter, heldAfter) => {
    const inputs = structuredClone([seen, held]);
    const step = seenStep(seen, held, id);
    expect([step.medal?.tier, step.seenIds.length, step.achievements]).toEqual([medal, seenAfter, heldAfter]);
    expect([seen, held]).toEqual(inputs);

    useTrainerStore.setState({ seenIds: seen, unlockedAchievements: held });
    expect(store().viewItem(id)?.tier).toBe(medal);
    expect(store().seenCount()).toBe(seenAfter);
    expect(store().unlockedAchievements).toEqual(heldAfter);
    // Each list is written exactly when it changed.
    expect(saved(STORAGE_KEYS.seen)).toBe(seenAfter > seen.length ? JSON.stringify([...seen, id]) : undefined);
    expect(saved(STORAGE_KEYS.achievements)).toBe(heldAfter.length > held.length ? JSON.stringify(heldAfter) : undefined);
  });

  it('keeps the view and the medal for the visit when storage refuses writes', () => {
    storage.failWrites = true;
    expect(store().viewItem('A')?.tier).toBe('bronze');
    expect(store()).toMatchObject({ seenIds: ['A'], unlockedAchievements: [1] });
  });
});

describe('restoreSavedProgress', () => {
  const GOOD = {
    [STORAGE_KEYS.favorites]: '["F1","F2"]',
    [STORAGE_KEYS.seen]: '["S1","S2","S3","S4","S5","S6"]',
    [STORAGE_KEYS.achievements]: '[1,5]',
  };
  const RESTORED = { favoriteIds: ['F1', 'F2'], seenIds: ['S1', 'S2', 'S3', 'S4', 'S5', 'S6'], unlockedAchievements: [1, 5] };
  const FIELD = { [STORAGE_KEYS.favorites]: 'favoriteIds', [STORAGE_KEYS.seen]: 'seenIds', [STORAGE_KEYS.achievements]: 'unlockedAchievements' } as const;

  const fill = (values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) storage.values.set(key, value);
  };

  it('fills the three lists without writing them back', () => {
    fill(GOOD);
    const setItem = vi.spyOn(storage, 'setItem');
    restoreSavedProgress();
    expect(store()).toMatchObject(RESTORED);
    expect(setItem).not.toHaveBeenCalled();
  });

  it.each([['absent'], ['']])('restores empty lists from keys that are %j', (value) => {
    if (value !== 'absent') fill({ [STORAGE_KEYS.favorites]: value, [STORAGE_KEYS.seen]: value, [STORAGE_KEYS.achievements]: value });
    restoreSavedProgress();
    expect(store()).toMatchObject({ favoriteIds: [], seenIds: [], unlockedAchievements: [] });
  });

  describe.each(Object.values(STORAGE_KEYS))('a damaged %s', (key) => {
    it.each(['not json', '{"a":1}', '42', '"S1"', 'null', '[1,'])('holding %j empties only its own list and stays stored', (damaged) => {
      fill({ ...GOOD, [key]: damaged });
      restoreSavedProgress();
      expect(store()).toMatchObject({ ...RESTORED, [FIELD[key]]: key === STORAGE_KEYS.achievements ? [1, 5] : [] });
      if (key === STORAGE_KEYS.achievements) {
        // Six restored views earn bronze and iron again, so the medal list is rewritten whole.
        expect(saved(key)).toBe('[1,5]');
      } else {
        expect(saved(key)).toBe(damaged);
      }
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(`[progress] ${key}`));
    });
  });

  it('keeps a damaged value until its list next changes', () => {
    fill({ ...GOOD, [STORAGE_KEYS.favorites]: '{oops' });
    restoreSavedProgress();
    store().markSeen('S7');
    expect(saved(STORAGE_KEYS.favorites)).toBe('{oops');
    store().toggleFavorite('F9');
    expect(saved(STORAGE_KEYS.favorites)).toBe('["F9"]');
  });

  it('keeps a damaged medal list when no view earns a medal', () => {
    fill({ [STORAGE_KEYS.achievements]: 'garbage' });
    restoreSavedProgress();
    expect(store().unlockedAchievements).toEqual([]);
    expect(saved(STORAGE_KEYS.achievements)).toBe('garbage');
  });

  it.each([
    [STORAGE_KEYS.favorites, '["F1",7,null,"F2",{"id":"x"}]', ['F1', 7, null, 'F2', { id: 'x' }]],
    [STORAGE_KEYS.seen, '[true,"S1",["S2"]]', [true, 'S1', ['S2']]],
  ])('%s restores the stored list %s entry for entry', (key, value, expected) => {
    fill({ [key]: value });
    restoreSavedProgress();
    expect(store()[FIELD[key]]).toEqual(expected);
  });

  it('leaves out of the medal list only the entries that are not numbers', () => {
    fill({ [STORAGE_KEYS.achievements]: '[1,"5",null,10,-3]' });
    restoreSavedProgress();
    expect(store().unlockedAchievements).toEqual([1, 10, -3]);
  });

  it('adds the medals earned by the restored views and writes only the medal list', () => {
    fill({ [STORAGE_KEYS.seen]: JSON.stringify(Array.from({ length: 30 }, (_, i) => `S${i}`)), [STORAGE_KEYS.achievements]: '[1]' });
    restoreSavedProgress();
    expect(store().unlockedAchievements).toEqual([1, 5, 10, 25]);
    expect(saved(STORAGE_KEYS.achievements)).toBe('[1,5,10,25]');
    expect(saved(STORAGE_KEYS.favorites)).toBeUndefined();
  });

  it('restores empty lists when reading storage throws, and the screen carries on', () => {
    fill(GOOD);
    storage.failReads = true;
    restoreSavedProgress();
    expect(store()).toMatchObject({ favoriteIds: [], seenIds: [], unlockedAchievements: [] });
    store().markSeen('A');
    expect(store().seenIds).toEqual(['A']);
  });

  it('restores empty lists when the storage itself cannot be reached', () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('disabled', 'SecurityError');
      },
    });
    try {
      expect(() => restoreSavedProgress()).not.toThrow();
      store().toggleFavorite('A');
      expect(store().favoriteIds).toEqual(['A']);
    } finally {
      delete (globalThis as { localStorage?: Storage }).localStorage;
    }
  });

  it('restores empty lists where there is no storage at all', () => {
    vi.stubGlobal('localStorage', undefined);
    restoreSavedProgress();
    expect(store()).toMatchObject({ favoriteIds: [], seenIds: [], unlockedAchievements: [] });
  });
});
