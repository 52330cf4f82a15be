// Where the saved sign-in lives. It holds the credential, so inside the Android
// shell it goes to the shell's protected storage, reached through a synchronous
// bridge object; everywhere else to the page's local storage. Key and JSON form
// are the same in both places. Nothing here logs: the value must never reach a
// console line, so callers log only what failed, never what was read.
import { isNativeShell } from '../android/nativeShell';

export const AUTH_STORAGE_KEY = 'veskor-auth-v1';

/** Global under which the Android shell offers its protected key-value storage. */
export const PROTECTED_STORAGE_GLOBAL = 'OstrelSecureStorage';

/** The shell's protected storage: by key, synchronous like the page's own storage. */
export interface ProtectedStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

declare global {
  interface Window {
    [PROTECTED_STORAGE_GLOBAL]?: ProtectedStorage;
  }
}

export interface AuthUser {
  /** The Google account subject; never empty for a signed-in user. */
  id: string;
  email: string;
  name: string;
  picture: string;
}

export interface StoredAuth {
  user: AuthUser;
  token: string | null;
  lastSyncedAt: number | null;
}

/** Throws when no storage can be reached, so that callers log the failure as theirs. */
function authStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const shellStorage = typeof window === 'undefined' ? undefined : window[PROTECTED_STORAGE_GLOBAL];
  if (shellStorage && isNativeShell()) return shellStorage;
  const local = globalThis.localStorage;
  if (!local) throw new Error('no storage on this page');
  return local;
}

/** The saved text, or null when there is none; throws when storage cannot be read. */
export function readStoredAuthText(): string | null {
  return authStorage().getItem(AUTH_STORAGE_KEY);
}

/**
 * The saved record parsed, or null when there is none. Throws a failure that
 * names no part of the text when it is not JSON: the parser's own message
 * quotes the text, which holds the credential.
 */
export function readStoredAuth(): Partial<StoredAuth> | null {
  const text = readStoredAuthText();
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SyntaxError(`${AUTH_STORAGE_KEY} is not valid JSON`);
  }
  return typeof value === 'object' && value !== null ? (value as Partial<StoredAuth>) : {};
}

/** Member order is the saved form's order. */
export function writeStoredAuth(record: StoredAuth): void {
  const { id, email, name, picture } = record.user;
  const saved: StoredAuth = { user: { id, email, name, picture }, token: record.token, lastSyncedAt: record.lastSyncedAt };
  authStorage().setItem(AUTH_STORAGE_KEY, JSON.stringify(saved));
}

export function removeStoredAuth(): void {
  authStorage().removeItem(AUTH_STORAGE_KEY);
}
