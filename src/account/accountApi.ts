// The transport of the account's own API beside the progress sync: classes,
// drill attempts and training time. The credential goes in the Authorization
// header exactly as the sync sends it, and nowhere else. Every call answers a
// result instead of throwing, so a screen shows a state (loading, refused,
// offline) and never stops.
import { getApiBaseUrl } from '../catalogue/manifest';
import { useAuthStore } from './authStore';

/** Why a call gave nothing: `status` 0 is a network failure or an answer that was not JSON. */
export interface ApiFailure {
  ok: false;
  status: number;
  error: string;
  /** Seconds to wait, from a 429's Retry-After. */
  retryAfter?: number;
}

export type ApiResult<T> = { ok: true; value: T } | ApiFailure;

export interface ApiCallOptions {
  /** Outlives the page (a send at page hide). */
  keepalive?: boolean;
  signal?: AbortSignal;
}

export async function apiCall<T>(method: string, path: string, body?: unknown, options: ApiCallOptions = {}): Promise<ApiResult<T>> {
  const { isAuthenticated, token } = useAuthStore.getState();
  if (!isAuthenticated) return { ok: false, status: 401, error: 'not signed in' };
  const headers: Record<string, string> = { Authorization: `Bearer ${token ?? ''}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(getApiBaseUrl() + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
      keepalive: options.keepalive,
      signal: options.signal,
    });
  } catch (error) {
    return { ok: false, status: 0, error: error instanceof Error ? error.message : String(error) };
  }
  let value: unknown;
  try {
    value = await response.json();
  } catch {
    return { ok: false, status: response.ok ? 0 : response.status, error: `answer ${response.status} is not JSON` };
  }
  if (!response.ok) {
    const failure: ApiFailure = {
      ok: false,
      status: response.status,
      error: typeof (value as { error?: unknown })?.error === 'string' ? (value as { error: string }).error : `answer ${response.status}`,
    };
    const wait = Number(response.headers.get('Retry-After'));
    if (response.status === 429 && Number.isFinite(wait) && wait >= 0) failure.retryAfter = Math.ceil(wait);
    return failure;
  }
  if (typeof value !== 'object' || value === null) return { ok: false, status: 0, error: 'answer is not an object' };
  return { ok: true, value: value as T };
}

export const query = (params: Record<string, string | number | undefined | null>) => {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) if (value !== undefined && value !== null && value !== '') query.set(name, String(value));
  const text = query.toString();
  return text ? `?${text}` : '';
};
export const pathPart = (value: string) => encodeURIComponent(value);

/** Follows `next` until the list ends or `maxPages` pages have come; a failure midway answers it (nothing half-read is passed off as whole). */
export async function readAllPages<T>(
  page: (before: string | null) => Promise<ApiResult<{ attempts: T[]; next: string | null }>>,
  maxPages: number,
  /** Told the number read so far after each page, for a progress line. */
  onProgress?: (read: number) => void,
): Promise<ApiResult<{ attempts: T[]; complete: boolean }>> {
  const all: T[] = [];
  let before: string | null = null;
  for (let n = 0; n < maxPages; n++) {
    const answer = await page(before);
    if (!answer.ok) return answer;
    all.push(...(Array.isArray(answer.value.attempts) ? answer.value.attempts : []));
    onProgress?.(all.length);
    before = answer.value.next ?? null;
    if (!before) return { ok: true, value: { attempts: all, complete: true } };
  }
  return { ok: true, value: { attempts: all, complete: false } };
}
