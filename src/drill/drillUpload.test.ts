import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAuthStore, useAuthStore } from '../account/authStore';
import { MemoryStorage } from '../catalogue/storage.fixtures';
import { fakeClassesServer, type FakeClassesServer } from '../classes/fakeClassesServer.fixtures';
import { attemptIdOf, claimDrills, DRILL_STORAGE_KEYS, readFinishedDrills, saveFinishedDrill, type FinishedDrill } from './drillStorage';
import { drillFromServer, mergeHistory, pendingFor, readAccountDrills, unclaimed, uploadDrills, uploadOf } from './drillUpload';
import type { DrillDecision } from './scoring';
import { defaultSetup } from './setup';

const DECISION: DrillDecision = { id: 'OPX_1', file: 'OPX_1.jpg', source: 'OPIXray', category: 'knife', truth: 'threat', decision: 'threat', timeMs: 1500, timedOut: false, functions: [] };
const drill = (n: number, extra: Partial<FinishedDrill> = {}): FinishedDrill => ({
  attemptId: `00000000-0000-4000-8000-00000000000${n}`,
  startedAt: new Date(Date.UTC(2026, 11, 1, 9, n)).toISOString(),
  finishedAt: new Date(Date.UTC(2026, 11, 1, 10, n)).toISOString(),
  setup: defaultSetup(n + 1),
  decisions: [DECISION],
  ...extra,
});

let storage: MemoryStorage;
let server: FakeClassesServer;
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  server = fakeClassesServer();
  vi.stubGlobal('fetch', server.fetch);
  resetAuthStore();
  useAuthStore.setState({ user: { id: 'me', email: 'me@x.test', name: 'Me', picture: '' }, token: 'cred-me', isAuthenticated: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('attempt ids', () => {
  it('gives a drill kept without one the same UUID-shaped id at every reading, and different drills different ids', () => {
    const old = { finishedAt: '2026-11-30T10:00:00.000Z', setup: defaultSetup(7), decisions: [DECISION] };
    const other = { ...old, decisions: [{ ...DECISION, decision: 'clear' as const }] };
    expect(attemptIdOf(old)).toBe(attemptIdOf({ ...old }));
    expect(attemptIdOf(old)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(attemptIdOf(other)).not.toBe(attemptIdOf(old));
    expect(attemptIdOf(drill(1))).toBe(drill(1).attemptId);
  });

  it('keeps ids, start times and owners through storage, and the upload names the drill by its address', () => {
    saveFinishedDrill(drill(1, { account: 'me' }));
    const [read] = readFinishedDrills();
    expect(read).toEqual(drill(1, { account: 'me' }));
    expect(uploadOf(read!)).toEqual({
      attemptId: drill(1).attemptId,
      address: `/drill?seed=2&n=20&prevalence=25&sources=GDXray,IEDXray,OPIXray,CLCXray,HiXray,DVXray&time=0&feedback=1`,
      setup: read!.setup,
      startedAt: drill(1).startedAt,
      finishedAt: drill(1).finishedAt,
      decisions: [DECISION],
    });
  });
});

describe('what the device owes the account', () => {
  const kept = [drill(1, { account: 'me' }), drill(2, { account: 'me', savedTo: 'me' }), drill(3), drill(4, { account: 'other' })];

  it('owes the drills finished under the account and not yet confirmed; offers those finished signed out', () => {
    expect(pendingFor(kept, 'me').map((d) => d.attemptId)).toEqual([kept[0]!.attemptId]);
    expect(unclaimed(kept).map((d) => d.attemptId)).toEqual([kept[2]!.attemptId]);
  });

  it('notes on the device the drills the server took, with the bearer credential, and leaves a refused one owed', async () => {
    for (const d of kept) saveFinishedDrill(d);
    server.override.set('POST /api/attempts', (r) => ((r.body as { attemptId: string }).attemptId === kept[2]!.attemptId ? { status: 503, body: { error: 'busy' } } : undefined));
    claimDrills([kept[2]!.attemptId!], 'me');
    const outcomes = await uploadDrills(pendingFor(readFinishedDrills(), 'me'), 'me');
    expect(outcomes.map((o) => [o.saved, o.status])).toEqual([
      [true, 200],
      [false, 503],
    ]);
    expect(server.requests.every((r) => r.authorization === 'Bearer cred-me')).toBe(true);
    expect(pendingFor(readFinishedDrills(), 'me').map((d) => d.attemptId)).toEqual([kept[2]!.attemptId]);
    // Sent again once the server is back: the same id, stored once.
    server.override.clear();
    await uploadDrills(pendingFor(readFinishedDrills(), 'me'), 'me');
    await uploadDrills([readFinishedDrills()[0]!], 'me');
    expect(server.attempts.map((a) => a.attemptId).sort()).toEqual([kept[0]!.attemptId, kept[2]!.attemptId].sort());
    expect(pendingFor(readFinishedDrills(), 'me')).toEqual([]);
  });

  it('keeps a drill owed when storage refuses to note it saved, so it goes again', async () => {
    saveFinishedDrill(kept[0]!);
    storage.failWrites = true;
    const outcomes = await uploadDrills(pendingFor(readFinishedDrills(), 'me'), 'me');
    expect(outcomes[0]!.saved).toBe(true);
    expect(pendingFor(readFinishedDrills(), 'me')).toHaveLength(1);
  });
});

describe('the history shown', () => {
  it('merges the device and the account by attempt id, oldest first, and hides another account’s drills on a shared seat', () => {
    const local = [drill(3, { account: 'me' }), drill(1), drill(4, { account: 'other' })];
    const remote = [drill(3, { account: 'me', savedTo: 'me' }), drill(2, { account: 'me', savedTo: 'me' })];
    const merged = mergeHistory(local, remote, 'me');
    expect(merged.map((d) => d.attemptId)).toEqual([drill(1).attemptId, drill(2).attemptId, drill(3).attemptId]);
    expect(merged[2]!.savedTo).toBe('me');
    // Signed out, the device shows all it holds, as before accounts.
    expect(mergeHistory(local, [], null)).toHaveLength(3);
  });

  it('reads the account’s drills over pages and leaves out one it cannot score', async () => {
    for (let n = 0; n < 60; n++) server.attempts.push({ ...uploadOf(drill(n % 10)), attemptId: `id-${n}` } as never);
    server.attempts.push({ ...uploadOf(drill(1)), attemptId: 'broken', decisions: [{ id: 3 }] } as never);
    const read = await readAccountDrills('me');
    expect(read.ok && read.drills.length).toBe(60);
    expect(server.requests.filter((r) => r.path === '/api/attempts').map((r) => r.query.get('before'))).toEqual([null, '50']);
    expect(drillFromServer({ ...uploadOf(drill(1)), finishedAt: 'not a time' } as never, 'me')).toBeNull();
  });

  it('says so when the account cannot be read', async () => {
    server.override.set('GET /api/attempts', { status: 500, body: { error: 'down' } });
    expect(await readAccountDrills('me')).toEqual({ ok: false, status: 500 });
  });
});

it('clears every drill key from the device', async () => {
  const { clearDrillsFromDevice } = await import('./drillStorage');
  saveFinishedDrill(drill(1));
  storage.setItem(DRILL_STORAGE_KEYS.current, '{}');
  storage.setItem(`${DRILL_STORAGE_KEYS.finished}-damaged`, 'x');
  expect(clearDrillsFromDevice()).toBe(true);
  expect([...storage.values.keys()]).toEqual([]);
});

describe('the drill CSV names the trainee', () => {
  it.each([
    ['a drill of the account signed in', { account: 'me' }, true, 'Me'],
    ['a drill done signed out, exported signed in', {}, true, 'Me'],
    ['another trainee’s drill on a shared seat', { account: 'other' }, true, null],
    ['any drill while signed out', { account: 'me' }, false, null],
  ] as const)('%s', async (_, extra, signedIn, named) => {
    const { csvTraineeOf } = await import('./DrillHistory');
    const { drillCsv } = await import('./csv');
    const { parse } = await import('csv-parse/sync');
    const { scoreDrill } = await import('./scoring');
    if (!signedIn) resetAuthStore();
    const d = drill(1, extra);
    const rows = parse(drillCsv(d.setup, d.finishedAt, d.decisions, scoreDrill(d.decisions), csvTraineeOf(d)), { relaxColumnCount: true }) as string[][];
    const name = rows.find((r) => r[0] === 'trainee_name');
    expect(name?.[1] ?? null).toBe(named);
    if (named) expect(rows.find((r) => r[0] === 'trainee_email')![1]).toBe('me@x.test');
  });
});
