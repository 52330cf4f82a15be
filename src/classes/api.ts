// The client of the classes API: classes, invites, drill attempts and training
// time, each under the account signed in. The credential goes in the
// Authorization header exactly as the progress sync sends it, and nowhere else.
// Every call answers a result instead of throwing, so a screen shows a state
// (loading, refused, offline) and never stops.
import { getApiBaseUrl } from '../catalogue/manifest';
import { useAuthStore } from '../account/authStore';
import type { DrillDecision } from '../drill/scoring';
import type { DrillSetup } from '../drill/setup';

export type Role = 'instructor' | 'trainee';

export interface ClassInfo {
  id: string;
  name: string;
  role: Role;
  archived: boolean;
  createdAt: string;
  instructorName: string;
  memberCount: number;
  targetHours: number;
}

export interface Member {
  userId: string;
  name: string;
  email: string;
  role: Role;
  joinedAt: string;
  lastActiveAt: string | null;
  imagesViewed: number;
  drills: number;
  trainingSeconds: number;
}

export interface AttemptSummary {
  attemptId: string;
  address: string;
  startedAt: string;
  finishedAt: string;
  decisions: number;
  hits: number;
  misses: number;
  falseAlarms: number;
  correctRejections: number;
  hitRate: number | null;
  falseAlarmRate: number | null;
  dPrime: number | null;
  criterion: number | null;
}

export type StoredAttempt = Omit<AttemptSummary, 'decisions'> & { setup: DrillSetup; decisions: DrillDecision[] };
export type ClassAttempt = AttemptSummary & { userId: string; name: string; email: string };

export interface AttemptUpload {
  attemptId: string;
  address: string;
  setup: DrillSetup;
  startedAt: string;
  finishedAt: string;
  decisions: DrillDecision[];
}

export interface TrainingDay {
  day: string;
  seconds: number;
}

export interface MemberDetail {
  member: Member;
  attempts: AttemptSummary[];
  byCategory: { category: string; hits: number; threats: number }[];
  trainingDays: TrainingDay[];
}

export interface JoinPreview {
  class: { id: string; name: string; instructorName: string; memberCount: number };
  alreadyMember: boolean;
}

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

async function call<T>(method: string, path: string, body?: unknown, options: ApiCallOptions = {}): Promise<ApiResult<T>> {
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

const q = (params: Record<string, string | number | undefined | null>) => {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) if (value !== undefined && value !== null && value !== '') query.set(name, String(value));
  const text = query.toString();
  return text ? `?${text}` : '';
};
const id = (value: string) => encodeURIComponent(value);

export const classesApi = {
  listClasses: () => call<{ classes: ClassInfo[] }>('GET', '/api/classes'),
  createClass: (name: string) => call<{ class: ClassInfo; inviteCode: string }>('POST', '/api/classes', { name }),
  updateClass: (classId: string, change: { name?: string; archived?: boolean; targetHours?: number }) =>
    call<{ class: ClassInfo }>('PATCH', `/api/classes/${id(classId)}`, change),
  rotateInvite: (classId: string) => call<{ inviteCode: string }>('POST', `/api/classes/${id(classId)}/invite`),
  previewJoin: (code: string) => call<JoinPreview>('GET', `/api/join${q({ code })}`),
  join: (code: string) => call<{ class: ClassInfo }>('POST', '/api/join', { code }),
  roster: (classId: string) => call<{ members: Member[] }>('GET', `/api/classes/${id(classId)}/roster`),
  results: (classId: string, before?: string | null, limit = 500) =>
    call<{ attempts: ClassAttempt[]; next: string | null }>('GET', `/api/classes/${id(classId)}/results${q({ before, limit })}`),
  member: (classId: string, userId: string) => call<MemberDetail>('GET', `/api/classes/${id(classId)}/members/${id(userId)}`),
  uploadAttempt: (attempt: AttemptUpload) => call<{ attempt: AttemptSummary }>('POST', '/api/attempts', attempt),
  myAttempts: (before?: string | null, limit = 50) => call<{ attempts: StoredAttempt[]; next: string | null }>('GET', `/api/attempts${q({ before, limit })}`),
  sendTrainingTime: (report: { deviceId: string; day: string; seconds: number; imagesViewed?: number }, options?: ApiCallOptions) =>
    call<{ totalSeconds: number }>('POST', '/api/training-time', report, options),
  trainingTime: () => call<{ days: TrainingDay[]; totalSeconds: number }>('GET', '/api/training-time'),
};

/** The invite link of a code, on this site. */
export function inviteLink(code: string, origin = typeof location === 'undefined' ? '' : location.origin): string {
  return `${origin}/class/join${q({ code })}`;
}

/** Follows `next` until the list ends or `maxPages` pages have come; a failure midway answers it (nothing half-read is passed off as whole). */
export async function readAllPages<T>(
  page: (before: string | null) => Promise<ApiResult<{ attempts: T[]; next: string | null }>>,
  maxPages: number,
): Promise<ApiResult<{ attempts: T[]; complete: boolean }>> {
  const all: T[] = [];
  let before: string | null = null;
  for (let n = 0; n < maxPages; n++) {
    const answer = await page(before);
    if (!answer.ok) return answer;
    all.push(...(Array.isArray(answer.value.attempts) ? answer.value.attempts : []));
    before = answer.value.next ?? null;
    if (!before) return { ok: true, value: { attempts: all, complete: true } };
  }
  return { ok: true, value: { attempts: all, complete: false } };
}
