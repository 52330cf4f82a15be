// The one sign-in state of the page and the sync client that merges the
// trainer's progress lists with the server's copy. The saved credential is
// never written to a log line or an address: failures are logged by what
// failed, and the credential travels only in the Authorization header.
import { create } from 'zustand';
import { getApiBaseUrl } from '../catalogue/manifest';
import { useTrainerStore } from '../catalogue/trainerStore';
import { readStoredAuth, removeStoredAuth, writeStoredAuth, type AuthUser } from './authStorage';
import { readIdTokenProfile } from './jwtPayload';
import { mergeProgress, readRemoteLists, syncReadUrl, syncRecordOf } from './syncMerge';
import { isConnectionFailure, setSyncOwed } from './syncOwed';
import { clearOutbox, queueOwed, settleOwed, syncKey } from './outbox';

export type { AuthUser } from './authStorage';

export const SYNC_PATH = '/api/user/sync';

export type SyncStatus = 'idle' | 'syncing' | 'synced' | 'error';

export interface AuthFields {
  user: AuthUser | null;
  token: string | null;
  isAuthenticated: boolean;
  syncStatus: SyncStatus;
  /** Milliseconds since the Unix epoch. */
  lastSyncedAt: number | null;
}

export interface AuthActions {
  /** Restores the saved sign-in, if any, and starts a sync without waiting for it. */
  initAuth(): void;
  /** True when the sign-in was taken; resolves after its first sync, whatever that sync's outcome. */
  loginWithUser(user: AuthUser | null | undefined, credential: string): Promise<boolean>;
  loginWithJwt(idToken: string): Promise<boolean>;
  logout(): void;
  /** Never rejects; the outcome is `syncStatus`. */
  syncUserData(): Promise<void>;
}

export type AuthState = AuthFields & AuthActions;

/** The credential goes in this header and nowhere else: never the address, never a log line. */
function syncHeaders(token: string | null): Record<string, string> {
  return { Authorization: `Bearer ${token ?? ''}` };
}

/** An answer the sync cannot use: its status is all the log needs. */
class RefusedAnswer extends Error {
  constructor(readonly status: number) {
    super(`server answered ${status}`);
    this.name = 'RefusedAnswer';
  }
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    throw new SyntaxError(`sync answer ${response.status} is not JSON`);
  }
}

/** Sets the saved record's sync time; a record removed meanwhile (sign-out) stays removed. */
function stampSavedSyncTime(time: number): void {
  const saved = readStoredAuth();
  if (!saved || !saved.user) return;
  writeStoredAuth({ user: saved.user, token: saved.token ?? null, lastSyncedAt: time });
}

/**
 * Keeps the sync owed by the signed-in account where the service worker can
 * send it too (Background Sync), with the device's lists as they are now.
 */
export function keepOwedSync(): void {
  const { isAuthenticated, user, token } = useAuthStore.getState();
  if (!isAuthenticated || !user) return;
  const { favoriteIds, seenIds, unlockedAchievements } = useTrainerStore.getState();
  void queueOwed({
    kind: 'sync',
    key: syncKey(user.id),
    account: user.id,
    token,
    queuedAt: Date.now(),
    url: `${getApiBaseUrl()}${SYNC_PATH}`,
    lists: { favoriteIds: [...favoriteIds], seenIds: [...seenIds], unlockedAchievements: [...unlockedAchievements] },
  });
}

export const useAuthStore = create<AuthState>()((set, get) => ({
  user: null,
  token: null,
  isAuthenticated: false,
  syncStatus: 'idle',
  lastSyncedAt: null,

  initAuth: () => {
    let saved: ReturnType<typeof readStoredAuth>;
    try {
      saved = readStoredAuth();
    } catch (error) {
      console.error('[Auth] Failed to init auth:', error);
      return;
    }
    const user = saved?.user;
    if (!saved || typeof user !== 'object' || user === null || typeof user.id !== 'string' || user.id === '') return;
    set({
      user: { id: user.id, email: user.email ?? '', name: user.name ?? '', picture: user.picture ?? '' },
      token: typeof saved.token === 'string' && saved.token !== '' ? saved.token : null,
      isAuthenticated: true,
      lastSyncedAt: typeof saved.lastSyncedAt === 'number' ? saved.lastSyncedAt : null,
    });
    void get().syncUserData();
  },

  loginWithUser: async (user, credential) => {
    if (!user || !user.id) return false;
    const token = credential === '' ? null : credential;
    set({ user, token, isAuthenticated: true, syncStatus: 'syncing' });
    try {
      writeStoredAuth({ user, token, lastSyncedAt: Date.now() });
    } catch (error) {
      console.warn('[Auth] Failed to persist auth to localStorage', error);
    }
    await get().syncUserData();
    return true;
  },

  loginWithJwt: async (idToken) => {
    const profile = readIdTokenProfile(idToken);
    if (!profile || profile.sub === '') return false;
    const { sub: id, email, name, picture } = profile;
    return get().loginWithUser({ id, email, name, picture }, idToken);
  },

  logout: () => {
    set({ user: null, token: null, isAuthenticated: false, syncStatus: 'idle', lastSyncedAt: null });
    // The owed work holds the account's credential: a sign-out takes it off the device (the drills stay owed in
    // the page's own storage and go at the next sign-in).
    void clearOutbox();
    try {
      removeStoredAuth();
    } catch (error) {
      console.warn('[Auth] Failed to remove the saved sign-in', error);
    }
  },

  syncUserData: async () => {
    const { isAuthenticated, user, token } = get();
    if (!isAuthenticated || !user) return;
    set({ syncStatus: 'syncing' });
    // A sign-out or another sign-in while this sync waited makes its result
    // someone else's: it then stops without touching the state.
    const stillSignedIn = () => {
      const now = get();
      return now.isAuthenticated && now.user?.id === user.id;
    };
    try {
      const url = `${getApiBaseUrl()}${SYNC_PATH}`;
      const read = await fetch(syncReadUrl(url, user.id), {
        headers: syncHeaders(token),
        cache: 'no-store',
      });
      // The server replaces its whole record on every write: without having read
      // it, a write would drop what the account's other devices stored.
      if (!read.ok) throw new RefusedAnswer(read.status);
      const remote = readRemoteLists(await readJson(read));
      if (!stillSignedIn()) return;

      // Taken only now that the answer is here, so what changed during the wait is merged too.
      const trainer = useTrainerStore.getState();
      const merged = mergeProgress(
        { favoriteIds: trainer.favoriteIds, seenIds: trainer.seenIds, unlockedAchievements: trainer.unlockedAchievements },
        remote,
      );
      trainer.setFavoriteIds(merged.favoriteIds);
      trainer.setSeenIds(merged.seenIds);
      trainer.setUnlockedAchievements(merged.unlockedAchievements);
      trainer.recomputeUnlocks();

      await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...syncHeaders(token) },
        body: syncRecordOf(user.id, { ...merged, unlockedAchievements: useTrainerStore.getState().unlockedAchievements }),
      });
      if (!stillSignedIn()) return;
      const time = Date.now();
      setSyncOwed(false);
      void settleOwed(syncKey(user.id));
      set({ syncStatus: 'synced', lastSyncedAt: time });
      stampSavedSyncTime(time);
    } catch (error) {
      console.error('[Auth] Sync error:', error);
      // Kept for the connection's return; a refusal by the server is not a connection's fault and waits for the next sync.
      if (isConnectionFailure(error) && stillSignedIn()) {
        setSyncOwed(true);
        keepOwedSync();
      }
      if (stillSignedIn()) set({ syncStatus: 'error' });
    }
  },
}));

/** Puts every field back to its start value, for tests. */
export function resetAuthStore(): void {
  useAuthStore.setState(useAuthStore.getInitialState(), true);
}
