import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../catalogue/storage.fixtures';
import { resetTrainerStore, STORAGE_KEYS, useTrainerStore } from '../catalogue/trainerStore';
import { AUTH_STORAGE_KEY } from './authStorage';
import { resetAuthStore, useAuthStore, type AuthUser } from './authStore';

// The sync API faked at `fetch`: one stored record per account, every request
// kept, answers chosen per method, and a GET that can be held until released.
interface SeenRequest {
  method: string;
  url: string;
  authorization: string | null;
  body: unknown;
}
interface FakeServer {
  records: Map<string, unknown>;
  requests: SeenRequest[];
  getStatus: number;
  getBody?: string;
  failNetwork: boolean;
  holdGet(): () => void;
}

function startFakeServer(): FakeServer {
  let held: Promise<void> | undefined;
  const server: FakeServer = {
    records: new Map(),
    requests: [],
    getStatus: 200,
    failNetwork: false,
    holdGet() {
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
  };
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    const headers = new Headers(init.headers);
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    server.requests.push({ method, url: input, authorization: headers.get('Authorization'), body });
    if (server.failNetwork) throw new TypeError('Failed to fetch');
    if (method === 'GET') {
      if (held) await held;
      if (server.getBody !== undefined) return new Response(server.getBody, { status: server.getStatus });
      const userId = new URL(input, 'http://page.test').searchParams.get('userId')!;
      const stored = server.records.get(userId) ?? { favorites: [], seenIds: [], achievements: [], updatedAt: null };
      return Response.json(stored, { status: server.getStatus });
    }
    server.records.set(body.userId, { ...body, updatedAt: new Date().toISOString() });
    return Response.json({ success: true });
  });
  return server;
}

const USER: AuthUser = { id: 'sub-1', email: 'one@example.com', name: 'Trainee One', picture: '' };
const auth = () => useAuthStore.getState();
const trainer = () => useTrainerStore.getState();
const lists = () => ({ favoriteIds: trainer().favoriteIds, seenIds: trainer().seenIds, unlockedAchievements: trainer().unlockedAchievements });
const savedList = (key: string) => JSON.parse(storage.values.get(key) ?? 'null');
const savedAuth = () => JSON.parse(storage.values.get(AUTH_STORAGE_KEY) ?? 'null');
const methods = () => server.requests.map((r) => r.method);

let storage: MemoryStorage;
let server: FakeServer;
let logged: string[];

beforeEach(() => {
  resetTrainerStore();
  resetAuthStore();
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  server = startFakeServer();
  logged = [];
  for (const level of ['error', 'warn', 'log', 'info'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function signInQuietly(user: AuthUser = USER, token = 'cred-1') {
  useAuthStore.setState({ user, token, isAuthenticated: true });
}

describe('syncUserData', () => {
  it('does nothing while signed out, not even a change of status', async () => {
    await auth().syncUserData();
    expect(server.requests).toEqual([]);
    expect(auth().syncStatus).toBe('idle');
  });

  it('reads, merges into the trainer store, then writes the union back', async () => {
    trainer().setFavoriteIds(['A', 'B']);
    trainer().setSeenIds(['S1']);
    trainer().setUnlockedAchievements([1, 5]);
    server.records.set('sub 1/é', { favorites: ['B', 'C'], seenIds: ['S2'], achievements: [25, 'text', 10], updatedAt: null });
    signInQuietly({ ...USER, id: 'sub 1/é' });

    await auth().syncUserData();

    expect(methods()).toEqual(['GET', 'POST']);
    const [get, post] = server.requests;
    expect(get!.url).toBe('/api/user/sync?userId=sub%201%2F%C3%A9');
    expect(get!.authorization).toBe('Bearer cred-1');
    expect(post!.url).toBe('/api/user/sync');
    expect(post!.authorization).toBe('Bearer cred-1');
    expect(post!.body).toEqual({ userId: 'sub 1/é', favorites: ['A', 'B', 'C'], seenIds: ['S1', 'S2'], achievements: [1, 5, 10, 25] });
    expect(lists()).toEqual({ favoriteIds: ['A', 'B', 'C'], seenIds: ['S1', 'S2'], unlockedAchievements: [1, 5, 10, 25] });
    expect(savedList(STORAGE_KEYS.favorites)).toEqual(['A', 'B', 'C']);
    expect(savedList(STORAGE_KEYS.seen)).toEqual(['S1', 'S2']);
    expect(savedList(STORAGE_KEYS.achievements)).toEqual([1, 5, 10, 25]);
    expect(auth().syncStatus).toBe('synced');
  });

  it('posts the medals the merged views have earned, added after the setters', async () => {
    const thirty = Array.from({ length: 30 }, (_, i) => `V${i}`);
    trainer().setSeenIds(thirty.slice(0, 12));
    trainer().setUnlockedAchievements([1]);
    server.records.set(USER.id, { favorites: [], seenIds: thirty.slice(12), achievements: [], updatedAt: null });
    signInQuietly();
    await auth().syncUserData();
    expect(trainer().unlockedAchievements).toEqual([1, 5, 10, 25]);
    expect((server.requests[1]!.body as { achievements: number[] }).achievements).toEqual([1, 5, 10, 25]);
  });

  it('merges a favourite added while the read was in flight and posts it', async () => {
    trainer().setFavoriteIds(['A']);
    server.records.set(USER.id, { favorites: ['R'], seenIds: [], achievements: [] });
    signInQuietly();
    const release = server.holdGet();
    const sync = auth().syncUserData();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(auth().syncStatus).toBe('syncing');
    trainer().toggleFavorite('LATE');
    release();
    await sync;
    expect(trainer().favoriteIds).toEqual(['A', 'LATE', 'R']);
    expect(savedList(STORAGE_KEYS.favorites)).toEqual(['A', 'LATE', 'R']);
    expect((server.requests[1]!.body as { favorites: string[] }).favorites).toEqual(['A', 'LATE', 'R']);
  });

  it.each([
    { name: 'a read refused with 401', setup: (s: FakeServer) => void (s.getStatus = 401) },
    { name: 'a read answered with 500', setup: (s: FakeServer) => void (s.getStatus = 500) },
    { name: 'a read whose answer is not JSON', setup: (s: FakeServer) => void (s.getBody = '<html>oops</html>') },
    { name: 'a network failure', setup: (s: FakeServer) => void (s.failNetwork = true) },
  ])('ends $name in "error" with no write and the local lists intact', async ({ setup }) => {
    trainer().setFavoriteIds(['A']);
    trainer().setSeenIds(['S1']);
    trainer().setUnlockedAchievements([1]);
    setup(server);
    signInQuietly();
    await auth().syncUserData();
    expect(methods()).toEqual(['GET']);
    expect(auth().syncStatus).toBe('error');
    expect(auth().lastSyncedAt).toBeNull();
    expect(lists()).toEqual({ favoriteIds: ['A'], seenIds: ['S1'], unlockedAchievements: [1] });
    expect(logged.filter((line) => line.startsWith('[Auth] Sync error:'))).toHaveLength(1);
    expect(logged.join('\n')).not.toContain('cred-1');
  });

  it('counts a write that the server refused as done, and a server without storage as synced with the lists unchanged', async () => {
    trainer().setFavoriteIds(['A']);
    server.getBody = JSON.stringify({ error: 'XRAY_USER_DATA KV binding not found', fallback: true });
    signInQuietly();
    await auth().syncUserData();
    expect(methods()).toEqual(['GET', 'POST']);
    expect(auth().syncStatus).toBe('synced');
    expect(trainer().favoriteIds).toEqual(['A']);
  });

  it('stamps the time of the sync on the saved sign-in, and never recreates one removed meanwhile', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await auth().loginWithUser(USER, 'cred-1');
    expect(auth().lastSyncedAt).toBe(1_700_000_000_000);
    expect(savedAuth()).toEqual({ user: USER, token: 'cred-1', lastSyncedAt: 1_700_000_000_000 });

    storage.values.delete(AUTH_STORAGE_KEY);
    await auth().syncUserData();
    expect(auth().syncStatus).toBe('synced');
    expect(storage.values.has(AUTH_STORAGE_KEY)).toBe(false);
  });

  it('leaves the state alone when the trainee signs out while the read is in flight', async () => {
    await auth().loginWithUser(USER, 'cred-1');
    const release = server.holdGet();
    const sync = auth().syncUserData();
    auth().logout();
    release();
    await sync;
    expect(methods()).toEqual(['GET', 'POST', 'GET']);
    expect(auth()).toMatchObject({ isAuthenticated: false, syncStatus: 'idle', lastSyncedAt: null });
    expect(storage.values.has(AUTH_STORAGE_KEY)).toBe(false);
  });
});

describe('loginWithUser', () => {
  it.each([
    { name: 'no record', user: null },
    { name: 'an empty id', user: { ...USER, id: '' } },
  ])('refuses $name and changes nothing', async ({ user }) => {
    expect(await auth().loginWithUser(user, 'cred')).toBe(false);
    expect(auth()).toMatchObject({ isAuthenticated: false, user: null, syncStatus: 'idle' });
    expect(server.requests).toEqual([]);
    expect(storage.values.has(AUTH_STORAGE_KEY)).toBe(false);
  });

  it('saves the sign-in with the sign-in time, shows "syncing" at once and resolves after the first sync', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_000);
    const release = server.holdGet();
    const login = auth().loginWithUser(USER, '');
    expect(auth()).toMatchObject({ user: USER, token: null, isAuthenticated: true, syncStatus: 'syncing', lastSyncedAt: null });
    expect(savedAuth()).toEqual({ user: USER, token: null, lastSyncedAt: 1_000 });
    release();
    expect(await login).toBe(true);
    expect(auth().syncStatus).toBe('synced');
  });

  it('signs in for this page when the sign-in cannot be saved, and still answers true when the sync fails', async () => {
    storage.failWrites = true;
    expect(await auth().loginWithUser(USER, 'cred-1')).toBe(true);
    expect(auth().isAuthenticated).toBe(true);
    expect(logged.some((line) => line.startsWith('[Auth] Failed to persist auth to localStorage'))).toBe(true);
    // The setters ignore the storage failure; the stamp of the saved record finds none to rewrite.
    expect(auth().syncStatus).toBe('synced');

    server.getStatus = 401;
    auth().logout();
    expect(await auth().loginWithUser(USER, 'cred-2')).toBe(true);
    expect(auth().syncStatus).toBe('error');
  });
});

describe('loginWithJwt', () => {
  const segment = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  const jwt = (payload: unknown) => `${segment({ alg: 'RS256' })}.${segment(payload)}.sig`;

  it('signs in the account the payload names, with the token itself as the credential', async () => {
    const token = jwt({ sub: 'g-42', email: 'x@y.z', picture: 'https://p/x.png' });
    expect(await auth().loginWithJwt(token)).toBe(true);
    expect(auth().user).toEqual({ id: 'g-42', email: 'x@y.z', name: 'x@y.z', picture: 'https://p/x.png' });
    expect(auth().token).toBe(token);
    expect(server.requests[0]!.authorization).toBe(`Bearer ${token}`);
  });

  it.each([
    { name: 'a single part', token: 'single-part' },
    { name: 'a payload without sub', token: jwt({ email: 'x@y.z', name: 'X' }) },
    { name: 'a payload that cannot be read', token: 'a.%%%.c' },
  ])('refuses $name and changes nothing', async ({ token }) => {
    expect(await auth().loginWithJwt(token)).toBe(false);
    expect(auth()).toMatchObject({ isAuthenticated: false, user: null, syncStatus: 'idle' });
    expect(server.requests).toEqual([]);
    expect(storage.values.size).toBe(0);
  });
});

describe('initAuth', () => {
  it('restores a saved sign-in without touching the status, then syncs the restored lists', async () => {
    storage.values.set(AUTH_STORAGE_KEY, JSON.stringify({ user: USER, token: 'cred-1', lastSyncedAt: 500 }));
    useTrainerStore.setState({ seenIds: ['SINCE-LAST-SYNC'] });
    server.records.set(USER.id, { favorites: [], seenIds: ['OLD'], achievements: [1] });
    const release = server.holdGet();
    auth().initAuth();
    expect(auth()).toMatchObject({ user: USER, token: 'cred-1', isAuthenticated: true, lastSyncedAt: 500, syncStatus: 'syncing' });
    release();
    await vi.waitFor(() => expect(auth().syncStatus).toBe('synced'));
    expect((server.requests[1]!.body as { seenIds: string[] }).seenIds).toEqual(['SINCE-LAST-SYNC', 'OLD']);
  });

  it.each([
    { name: 'nothing saved', saved: undefined },
    { name: 'a user without id', saved: JSON.stringify({ user: { email: 'a@b.c' }, token: 't', lastSyncedAt: null }) },
    { name: 'a user with an empty id', saved: JSON.stringify({ user: { ...USER, id: '' }, token: 't', lastSyncedAt: null }) },
    { name: 'no user', saved: JSON.stringify({ token: 't' }) },
  ])('stays signed out with $name and starts no sync', ({ saved }) => {
    if (saved !== undefined) storage.values.set(AUTH_STORAGE_KEY, saved);
    auth().initAuth();
    expect(auth()).toMatchObject({ isAuthenticated: false, user: null, syncStatus: 'idle' });
    expect(server.requests).toEqual([]);
  });

  it.each([
    { name: 'text that is not JSON', prepare: () => storage.values.set(AUTH_STORAGE_KEY, '{"token":"cred-secret"') },
    { name: 'storage that cannot be read', prepare: () => void (storage.failReads = true) },
  ])('logs $name once, without the saved text, and stays signed out', ({ prepare }) => {
    prepare();
    auth().initAuth();
    expect(auth().isAuthenticated).toBe(false);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^\[Auth\] Failed to init auth:/);
    expect(logged[0]).not.toContain('cred-secret');
  });

  it('takes a saved credential of null or empty text as none', async () => {
    storage.values.set(AUTH_STORAGE_KEY, JSON.stringify({ user: USER, token: '', lastSyncedAt: null }));
    auth().initAuth();
    expect(auth()).toMatchObject({ token: null, lastSyncedAt: null, isAuthenticated: true });
    await vi.waitFor(() => expect(auth().syncStatus).toBe('synced'));
    expect(server.requests[0]!.authorization).toBe('Bearer');
  });
});

describe('logout', () => {
  it('forgets the account and its saved sign-in but keeps the progress on the device', async () => {
    trainer().setFavoriteIds(['A']);
    await auth().loginWithUser(USER, 'cred-1');
    auth().logout();
    expect(auth()).toMatchObject({ user: null, token: null, isAuthenticated: false, syncStatus: 'idle', lastSyncedAt: null });
    expect(storage.values.has(AUTH_STORAGE_KEY)).toBe(false);
    expect(savedList(STORAGE_KEYS.favorites)).toEqual(['A']);

    // Signing in with another account merges the device's lists into that account.
    const other: AuthUser = { ...USER, id: 'sub-2' };
    await auth().loginWithUser(other, 'cred-2');
    expect(server.records.get('sub-2')).toMatchObject({ favorites: ['A'] });
  });
});

describe('the saved sign-in inside the Android shell', () => {
  it('lives in the protected storage the shell offers, never in local storage', async () => {
    const shellStorage = new MemoryStorage();
    vi.stubGlobal('window', { OstrelSecureStorage: shellStorage, Capacitor: { isNativePlatform: () => true } });
    await auth().loginWithUser(USER, 'cred-1');
    expect(JSON.parse(shellStorage.values.get(AUTH_STORAGE_KEY)!)).toMatchObject({ user: USER, token: 'cred-1' });
    expect(storage.values.has(AUTH_STORAGE_KEY)).toBe(false);

    resetAuthStore();
    auth().initAuth();
    expect(auth()).toMatchObject({ isAuthenticated: true, token: 'cred-1' });
    auth().logout();
    expect(shellStorage.values.has(AUTH_STORAGE_KEY)).toBe(false);
  });

  it('is not handed to a storage object of that name on a page outside the shell', async () => {
    const planted = new MemoryStorage();
    vi.stubGlobal('window', { OstrelSecureStorage: planted });
    await auth().loginWithUser(USER, 'cred-1');
    expect(planted.values.size).toBe(0);
    expect(savedAuth()).toMatchObject({ token: 'cred-1' });
  });
});
