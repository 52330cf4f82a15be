// A stand-in for the classes API at `fetch`, for the screens' tests: keeps what
// it is sent, answers from that, and can be told to fail a route. It knows the
// wire form only; its figures are whatever a test puts in.
import type { AttemptSummary, ClassAttempt, ClassInfo, Member, MemberDetail, StoredAttempt } from './api';

export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  authorization: string | null;
  keepalive: boolean;
}

type Answer = { status: number; body: unknown; headers?: Record<string, string> };

export interface FakeClassesServer {
  requests: FakeRequest[];
  classes: ClassInfo[];
  codes: Map<string, string>;
  roster: Map<string, Member[]>;
  results: Map<string, ClassAttempt[]>;
  members: Map<string, MemberDetail>;
  attempts: StoredAttempt[];
  trainingTime: { deviceId: string; day: string; seconds: number }[];
  /** Routes answered with a given answer instead, by "METHOD /path" (the path without its query). */
  override: Map<string, Answer | ((request: FakeRequest) => Answer | undefined)>;
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
}

const summaryOf = (a: { attemptId: string; address: string; startedAt: string; finishedAt: string; decisions: unknown[] }): AttemptSummary => ({
  attemptId: a.attemptId,
  address: a.address,
  startedAt: a.startedAt,
  finishedAt: a.finishedAt,
  decisions: a.decisions.length,
  hits: 0,
  misses: 0,
  falseAlarms: 0,
  correctRejections: 0,
  hitRate: null,
  falseAlarmRate: null,
  dPrime: null,
  criterion: null,
});

export function fakeClassesServer(): FakeClassesServer {
  const server: FakeClassesServer = {
    requests: [],
    classes: [],
    codes: new Map(),
    roster: new Map(),
    results: new Map(),
    members: new Map(),
    attempts: [],
    trainingTime: [],
    override: new Map(),
    fetch: async (input, init = {}) => {
      const url = new URL(input, 'http://site.test');
      const method = init.method ?? 'GET';
      const request: FakeRequest = {
        method,
        path: url.pathname,
        query: url.searchParams,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        authorization: new Headers(init.headers).get('Authorization'),
        keepalive: init.keepalive === true,
      };
      server.requests.push(request);
      const key = `${method} ${url.pathname}`;
      const override = server.override.get(key);
      const forced = typeof override === 'function' ? override(request) : override;
      const answer = forced ?? route(server, request);
      return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'Content-Type': 'application/json', ...answer.headers } });
    },
  };
  return server;
}

function page<T>(list: T[], query: URLSearchParams, fallback: number): { items: T[]; next: string | null } {
  const start = Number(query.get('before') ?? 0);
  const limit = Number(query.get('limit') ?? fallback);
  const items = list.slice(start, start + limit);
  return { items, next: start + limit < list.length ? String(start + limit) : null };
}

function route(server: FakeClassesServer, r: FakeRequest): Answer {
  const parts = r.path.split('/').filter(Boolean).map(decodeURIComponent);
  const found = (id: string) => server.classes.find((c) => c.id === id);
  if (r.path === '/api/classes' && r.method === 'GET') return { status: 200, body: { classes: server.classes } };
  if (r.path === '/api/classes' && r.method === 'POST') {
    const name = (r.body as { name: string }).name;
    const created: ClassInfo = { id: `class-${server.classes.length + 1}`, name, role: 'instructor', archived: false, createdAt: '2027-01-02T08:00:00.000Z', instructorName: 'Lead Instructor', memberCount: 1, targetHours: 6 };
    server.classes.unshift(created);
    const code = `CODE${server.classes.length}ABCDEFGH`;
    server.codes.set(code, created.id);
    return { status: 201, body: { class: created, inviteCode: code } };
  }
  if (parts[0] === 'api' && parts[1] === 'classes' && parts[2]) {
    const info = found(parts[2]);
    if (!info) return { status: 404, body: { error: 'no such class' } };
    if (parts.length === 3 && r.method === 'PATCH') {
      Object.assign(info, r.body);
      return { status: 200, body: { class: info } };
    }
    if (parts[3] === 'invite') {
      for (const [code, id] of server.codes) if (id === info.id) server.codes.delete(code);
      const code = `ROTATED${server.requests.length}XYZWV`;
      server.codes.set(code, info.id);
      return { status: 200, body: { inviteCode: code } };
    }
    if (parts[3] === 'roster') return { status: 200, body: { members: server.roster.get(info.id) ?? [] } };
    if (parts[3] === 'results') {
      const { items, next } = page(server.results.get(info.id) ?? [], r.query, 500);
      return { status: 200, body: { attempts: items, next } };
    }
    if (parts[3] === 'members' && parts[4]) {
      const detail = server.members.get(parts[4]);
      return detail ? { status: 200, body: detail } : { status: 404, body: { error: 'not a member' } };
    }
  }
  if (r.path === '/api/join') {
    const code = r.method === 'GET' ? r.query.get('code') ?? '' : (r.body as { code: string }).code;
    const info = found(server.codes.get(code) ?? '');
    if (!info) return { status: 404, body: { error: 'unknown code' } };
    if (r.method === 'GET') return { status: 200, body: { class: { id: info.id, name: info.name, instructorName: info.instructorName, memberCount: info.memberCount }, alreadyMember: false } };
    return { status: 200, body: { class: { ...info, role: 'trainee' } } };
  }
  if (r.path === '/api/attempts' && r.method === 'POST') {
    const body = r.body as StoredAttempt & { decisions: unknown[] };
    const stored = server.attempts.find((a) => a.attemptId === body.attemptId);
    if (stored) return { status: 200, body: { attempt: summaryOf(stored) } };
    server.attempts.unshift(body);
    return { status: 201, body: { attempt: summaryOf(body) } };
  }
  if (r.path === '/api/attempts' && r.method === 'GET') {
    const { items, next } = page(server.attempts, r.query, 50);
    return { status: 200, body: { attempts: items, next } };
  }
  if (r.path === '/api/training-time' && r.method === 'POST') {
    const body = r.body as { deviceId: string; day: string; seconds: number };
    const row = server.trainingTime.find((t) => t.deviceId === body.deviceId && t.day === body.day);
    if (row) row.seconds = Math.max(row.seconds, body.seconds);
    else server.trainingTime.push({ deviceId: body.deviceId, day: body.day, seconds: body.seconds });
    return { status: 200, body: { totalSeconds: server.trainingTime.reduce((s, t) => s + t.seconds, 0) } };
  }
  if (r.path === '/api/training-time' && r.method === 'GET') {
    return { status: 200, body: { days: [], totalSeconds: server.trainingTime.reduce((s, t) => s + t.seconds, 0) } };
  }
  if (r.path === '/api/user/sync') return { status: 200, body: r.method === 'GET' ? { favorites: [], seenIds: [], achievements: [], updatedAt: null } : { ok: true } };
  return { status: 404, body: { error: 'no such route' } };
}
