import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../catalogue/storage.fixtures';
import {
  clearUnfinishedDrill,
  DRILL_STORAGE_KEYS,
  keepFinishedDrill,
  MAX_FINISHED_DRILLS,
  readFinishedDrills,
  readUnfinishedDrill,
  saveFinishedDrill,
  saveUnfinishedDrill,
  type FinishedDrill,
  type UnfinishedDrill,
} from './drillStorage';
import type { DrillDecision } from './scoring';
import { leaveDrill, recordDecision, skipImage } from './session';
import { defaultSetup } from './setup';

/** Refuses any write that would take the stored text past `limit` characters, as a full browser storage does. */
class SmallStorage extends MemoryStorage {
  constructor(private readonly limit: number) {
    super();
  }
  override setItem(key: string, value: string) {
    let used = value.length;
    for (const [other, text] of this.values) if (other !== key) used += text.length;
    if (used > this.limit) throw new DOMException('full', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

const DECISION: DrillDecision = { id: 'OPX_1', file: 'OPX_1.jpg', source: 'OPIXray', category: 'knife', truth: 'threat', decision: 'clear', timeMs: 2100, timedOut: true, functions: ['edge'] };

function finished(n: number): FinishedDrill {
  return { finishedAt: new Date(Date.UTC(2026, 11, 1, 10, n)).toISOString(), setup: defaultSetup(n + 1), decisions: [DECISION] };
}

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('finished drills', () => {
  it('keeps them in order and lets the oldest go past the bound, saying how many', () => {
    for (let n = 0; n < MAX_FINISHED_DRILLS; n++) expect(saveFinishedDrill(finished(n))).toEqual({ saved: true, dropped: 0 });
    expect(saveFinishedDrill(finished(MAX_FINISHED_DRILLS))).toEqual({ saved: true, dropped: 1 });
    const kept = readFinishedDrills();
    expect(kept).toHaveLength(MAX_FINISHED_DRILLS);
    expect(kept[0]!.setup.seed).toBe(2);
    expect(kept.at(-1)).toEqual(finished(MAX_FINISHED_DRILLS));
  });

  it('drops the oldest until the new drill fits a full storage', () => {
    const one = JSON.stringify([finished(0)]).length;
    storage = new SmallStorage(Math.floor(one * 3.5));
    vi.stubGlobal('localStorage', storage);
    for (let n = 0; n < 3; n++) expect(saveFinishedDrill(finished(n)).saved).toBe(true);
    expect(saveFinishedDrill(finished(3))).toEqual({ saved: true, dropped: 1 });
    expect(readFinishedDrills().map((d) => d.setup.seed)).toEqual([2, 3, 4]);
  });

  it('reports a drill that cannot be stored at all and keeps the history as it was', () => {
    saveFinishedDrill(finished(0));
    storage.failWrites = true;
    expect(saveFinishedDrill(finished(1))).toEqual({ saved: false, dropped: 0 });
    storage.failWrites = false;
    expect(readFinishedDrills()).toEqual([finished(0)]);
  });

  it.each([
    ['not JSON', '{oops', []],
    ['not a list', '{"a":1}', []],
    ['a damaged entry among good ones', JSON.stringify([finished(0), { finishedAt: 3 }, finished(1)]), [finished(0), finished(1)]],
    ['a setup of the wrong shape', JSON.stringify([{ ...finished(0), setup: { seed: 3, sources: 5, targets: null } }, finished(1)]), [finished(1)]],
    ['a finish time that is no time', JSON.stringify([{ ...finished(0), finishedAt: 'yesterday' }, finished(1)]), [finished(1)]],
    ['a decision of the wrong shape', JSON.stringify([{ ...finished(0), decisions: [{ ...DECISION, truth: 'maybe' }] }]), []],
  ])('reads %s as what it can', (_, raw, expected) => {
    storage.setItem(DRILL_STORAGE_KEYS.finished, raw);
    expect(readFinishedDrills()).toEqual(expected);
    expect(console.warn).toHaveBeenCalled();
  });

  it('sets an unreadable history aside before writing a new one', () => {
    storage.setItem(DRILL_STORAGE_KEYS.finished, '[{"truncat');
    saveFinishedDrill(finished(0));
    expect(JSON.parse(storage.getItem(`${DRILL_STORAGE_KEYS.finished}-damaged`)!)).toBe('[{"truncat');
    expect(readFinishedDrills()).toEqual([finished(0)]);
  });

  it('reads nothing, and fails nothing, without storage', () => {
    vi.stubGlobal('localStorage', undefined);
    expect(readFinishedDrills()).toEqual([]);
    expect(saveFinishedDrill(finished(0)).saved).toBe(false);
    storage.failReads = true;
    vi.stubGlobal('localStorage', storage);
    expect(readFinishedDrills()).toEqual([]);
  });
});

describe('the drill under way', () => {
  const current: UnfinishedDrill = {
    startedAt: '2026-12-24T09:00:00.000Z',
    setup: defaultSetup(9),
    images: [
      { item: { id: 'OPX_1', file: 'OPX_1.jpg', source: 'OPIXray', subcategory: 'Folding_Knife', bbox: [1, 2, 30, 40] }, truth: 'threat', category: 'knife' },
      { item: { id: 'IED_2', file: 'IED_2.jpg', source: 'IEDXray', subcategory: 'clear' }, truth: 'clear', category: 'clear' },
    ],
    decisions: [DECISION],
    position: 1,
  };

  it('comes back after a reload and is gone once dropped', () => {
    expect(saveUnfinishedDrill(current)).toBe(true);
    expect(readUnfinishedDrill()).toEqual(current);
    clearUnfinishedDrill();
    expect(readUnfinishedDrill()).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['more images passed than there are', JSON.stringify({ ...current, position: 3 })],
    ['fewer images passed than decided', JSON.stringify({ ...current, position: 0 })],
    ['an image without a file', JSON.stringify({ ...current, images: [{ ...current.images[0], item: { id: 'x', source: 'OPIXray' } }, current.images[1]] })],
    ['no setup', JSON.stringify({ ...current, setup: null })],
  ])('is not offered when %s', (_, raw) => {
    storage.setItem(DRILL_STORAGE_KEYS.current, raw);
    expect(readUnfinishedDrill()).toBeNull();
  });

  // The last decision is stored while its feedback is still on screen; a reload then must not lose the drill.
  it('comes back with every image decided, to be finished', () => {
    const decided = { ...current, decisions: [DECISION, { ...DECISION, id: 'IED_2', file: 'IED_2.jpg', truth: 'clear' as const }], position: 2 };
    saveUnfinishedDrill(decided);
    expect(readUnfinishedDrill()).toEqual(decided);
  });

  it('gives its room to the finished drill on a full storage, so no earlier drill is let go', () => {
    const four = [0, 1, 2, 3].map(finished);
    storage = new SmallStorage(JSON.stringify(four).length + JSON.stringify(current).length - 1);
    vi.stubGlobal('localStorage', storage);
    for (const drill of four.slice(0, 3)) saveFinishedDrill(drill);
    expect(saveUnfinishedDrill(current)).toBe(true);
    expect(keepFinishedDrill(four[3]!)).toEqual({ saved: true, dropped: 0 });
    expect(readFinishedDrills()).toEqual(four);
    expect(readUnfinishedDrill()).toBeNull();
  });

  it('is not kept in the history when none of its images could be shown', () => {
    saveFinishedDrill(finished(0));
    saveUnfinishedDrill(current);
    expect(keepFinishedDrill({ ...finished(1), decisions: [] })).toBeNull();
    expect(readFinishedDrills()).toEqual([finished(0)]);
    expect(readUnfinishedDrill()).toBeNull();
  });

  it('keeps how long its image was on screen when left, and forgets it once the drill moves on', () => {
    const left = leaveDrill(current, 3200);
    saveUnfinishedDrill(left);
    expect(readUnfinishedDrill()?.shownMs).toBe(3200);
    expect(leaveDrill(left, null)).toEqual(current);
    expect(recordDecision(left, DECISION).shownMs).toBeUndefined();
    expect(skipImage(left).shownMs).toBeUndefined();
    for (const shownMs of [-5, 'soon', null]) {
      storage.setItem(DRILL_STORAGE_KEYS.current, JSON.stringify({ ...current, shownMs }));
      expect(readUnfinishedDrill()).toEqual(current);
    }
  });

  it('says so when storage refuses it', () => {
    storage.failWrites = true;
    expect(saveUnfinishedDrill(current)).toBe(false);
  });
});

describe('drills kept before and after marking', () => {
  // As an earlier version of the page stored them: no marking in the setup, no mark or box on a decision.
  const OLD = {
    finishedAt: '2026-12-20T09:00:00.000Z',
    setup: { count: 20, prevalence: 25, sources: ['IEDXray'], timeLimit: 0, feedback: true, seed: 5, targets: ['gun', 'knife', 'explosive', 'tool'], focusWeak: false },
    decisions: [
      { id: 'IED_1', file: 'IED_1.jpg', source: 'IEDXray', category: 'explosive', truth: 'threat', decision: 'threat', timeMs: 900, timedOut: false, functions: [] },
      { id: 'IED_2', file: 'IED_2.jpg', source: 'IEDXray', category: 'clear', truth: 'clear', decision: 'clear', timeMs: 700, timedOut: false, functions: [] },
    ],
  };

  it('reads an old record with marking off, and it scores as before', async () => {
    storage.setItem(DRILL_STORAGE_KEYS.finished, JSON.stringify([OLD]));
    const [drill] = readFinishedDrills();
    expect(drill!.setup.marking).toBe(false);
    const { scoreDrill } = await import('./scoring');
    expect(scoreDrill(drill!.decisions)).toMatchObject({ hits: 1, correctRejections: 1, sensitivity: 'measured' });
  });

  it.each([
    ['a mark and its box', { mark: { x: 10, y: 20 }, box: { x1: 0, y1: 0, x2: 50, y2: 50 } }, true],
    ['a box of an image without one', { box: null }, true],
    ['a mark that is not a point', { mark: { x: 'left', y: 2 } }, false],
    ['a box turned inside out', { box: { x1: 50, y1: 0, x2: 10, y2: 50 } }, false],
  ])('a decision with %s is read: %s', (_, extra, readable) => {
    const drill = { ...OLD, setup: { ...OLD.setup, marking: true }, decisions: [{ ...OLD.decisions[0], ...extra }, OLD.decisions[1]] };
    storage.setItem(DRILL_STORAGE_KEYS.finished, JSON.stringify([drill]));
    const kept = readFinishedDrills();
    expect(kept).toHaveLength(readable ? 1 : 0);
    if (readable) expect(kept[0]!.setup.marking).toBe(true);
  });
});
