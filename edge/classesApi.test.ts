/// <reference types="node" />
// The classes API in workerd with its real D1 database, called over HTTP the way the pages call it.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scoreDrill, type DrillDecision } from '../src/drill/scoring.ts';
import { startIdentityProvider, workerVarsFor, type LocalIdentityProvider } from '../tools/idp/index.ts';
import { startLocalWorker, type LocalDatabase, type LocalWorker } from '../tools/localWorker.ts';
import { MAX_CHECKS_IN_FLIGHT } from './credentials.ts';
import { attemptBody, call, drillDecisions, snapshot, type Answer } from './testing/classes.ts';
import { startFakeGoogle } from './testing/google.ts';

const CLIENT_ID = 'veskor-test-client';
const INSTRUCTOR = 'local-instructor';
const OTHER_INSTRUCTOR = 'other-instructor';
const TRAINEE = 'local-trainee-1';
const TRAINEE_2 = 'local-trainee-2';
const OUTSIDER = 'outsider';
const CROCKFORD_16 = /^[0-9A-HJKMNP-TV-Z]{16}$/;

let idp: LocalIdentityProvider;
let worker: LocalWorker;
let withoutDb: LocalWorker;
let db: LocalDatabase;
const tokens: Record<string, string> = {};
let classId: string;
let otherClassId: string;
let inviteCode: string;

const api = (method: string, path: string, who?: string, body?: unknown): Promise<Answer> =>
  call(worker.url, method, path, who === undefined ? undefined : (tokens[who] ?? who), body);

async function signIn(sub: string): Promise<void> {
  tokens[sub] = await idp.signIdToken(sub);
}

async function newClass(who: string, name: string): Promise<{ id: string; code: string }> {
  const created = await api('POST', '/api/classes', who, { name });
  expect(created.status).toBe(201);
  return { id: (created.body.class as { id: string }).id, code: created.body.inviteCode as string };
}

beforeAll(async () => {
  idp = await startIdentityProvider({ clientId: CLIENT_ID });
  const vars = { R2_PUBLIC_BASE: 'http://127.0.0.1:9', ...workerVarsFor(idp, CLIENT_ID) };
  [worker, withoutDb] = await Promise.all([startLocalWorker({ vars }), startLocalWorker({ vars, withDb: false })]);
  db = (await worker.database())!;
  await Promise.all([INSTRUCTOR, OTHER_INSTRUCTOR, TRAINEE, TRAINEE_2, OUTSIDER].map(signIn));

  ({ id: classId, code: inviteCode } = await newClass(INSTRUCTOR, 'Screeners, January'));
  ({ id: otherClassId } = await newClass(OTHER_INSTRUCTOR, 'Another centre'));
  for (const trainee of [TRAINEE, TRAINEE_2]) expect((await api('POST', '/api/join', trainee, { code: inviteCode })).status).toBe(200);
  expect((await api('POST', '/api/attempts', TRAINEE, attemptBody(drillDecisions({ threats: 5, hits: 4, clears: 15, falseAlarms: 2 })))).status).toBe(201);
});

afterAll(async () => {
  await Promise.all([worker?.close(), withoutDb?.close()]);
  await idp?.close();
});

describe('authorisation', () => {
  type Case = [label: string, who: () => string | undefined, method: string, path: () => string, status: number, body?: unknown];
  const forged: Record<string, () => Promise<string>> = {
    'signed by an unknown key': () => idp.signIdToken(TRAINEE, { key: 'unknown' }),
    'for another client': () => idp.signIdToken(TRAINEE, { aud: 'someone-else' }),
    expired: () => idp.signIdToken(TRAINEE, { iat: Math.floor(Date.now() / 1000) - 7200, exp: Math.floor(Date.now() / 1000) - 3600 }),
  };
  const credentials: Record<string, string | undefined> = {};
  beforeAll(async () => {
    for (const [name, make] of Object.entries(forged)) credentials[name] = await make();
    credentials['not an access token'] = 'ya29.nothing-google-issued';
    credentials['another scheme'] = `Basic ${Buffer.from('a:b').toString('base64')}`;
  });
  const upload = () => attemptBody(drillDecisions({ threats: 2, hits: 1, clears: 3, falseAlarms: 0 }));

  const cases: Case[] = [
    ['no credential lists classes', () => undefined, 'GET', () => '/api/classes', 401],
    ['no credential uploads', () => undefined, 'POST', () => '/api/attempts', 401, upload()],
    ['no credential asks for the roster', () => undefined, 'GET', () => `/api/classes/${classId}/roster`, 401],
    ['no credential joins', () => undefined, 'POST', () => '/api/join', 401, { code: inviteCode }],
    ['no credential posts training time', () => undefined, 'POST', () => '/api/training-time', 401, { deviceId: 'd1', day: '2026-12-01', seconds: 60 }],
    ...Object.keys(forged).map((name): Case => [`a credential ${name} uploads`, () => credentials[name], 'POST', () => '/api/attempts', 401, upload()]),
    ['a credential Google never issued creates a class', () => credentials['not an access token'], 'POST', () => '/api/classes', 401, { name: 'x' }],
    ['another scheme asks for results', () => credentials['another scheme'], 'GET', () => `/api/classes/${classId}/results`, 401],
    ['a non-member asks for the roster', () => tokens[OUTSIDER], 'GET', () => `/api/classes/${classId}/roster`, 404],
    ['a non-member asks for the results', () => tokens[OUTSIDER], 'GET', () => `/api/classes/${classId}/results`, 404],
    ['a non-member asks for a member', () => tokens[OUTSIDER], 'GET', () => `/api/classes/${classId}/members/${TRAINEE}`, 404],
    ['a non-member renames', () => tokens[OUTSIDER], 'PATCH', () => `/api/classes/${classId}`, 404, { name: 'Taken' }],
    ['a non-member rotates the invite', () => tokens[OUTSIDER], 'POST', () => `/api/classes/${classId}/invite`, 404],
    ['anyone asks for a class that does not exist', () => tokens[INSTRUCTOR], 'GET', () => `/api/classes/${randomUUID()}/roster`, 404],
    ['a trainee asks for the roster', () => tokens[TRAINEE], 'GET', () => `/api/classes/${classId}/roster`, 403],
    ['a trainee asks for the results', () => tokens[TRAINEE], 'GET', () => `/api/classes/${classId}/results`, 403],
    ['a trainee asks for another member', () => tokens[TRAINEE], 'GET', () => `/api/classes/${classId}/members/${TRAINEE_2}`, 403],
    ['a trainee asks for the instructor', () => tokens[TRAINEE], 'GET', () => `/api/classes/${classId}/members/${INSTRUCTOR}`, 403],
    ['a trainee asks for a non-member (learning nothing)', () => tokens[TRAINEE], 'GET', () => `/api/classes/${classId}/members/${OUTSIDER}`, 403],
    ['a trainee archives the class', () => tokens[TRAINEE], 'PATCH', () => `/api/classes/${classId}`, 403, { archived: true }],
    ['a trainee rotates the invite', () => tokens[TRAINEE], 'POST', () => `/api/classes/${classId}/invite`, 403],
    ['an instructor of another class asks for the roster', () => tokens[OTHER_INSTRUCTOR], 'GET', () => `/api/classes/${classId}/roster`, 404],
    ['an instructor of another class asks for the results', () => tokens[OTHER_INSTRUCTOR], 'GET', () => `/api/classes/${classId}/results`, 404],
    ['an instructor of another class asks for a member', () => tokens[OTHER_INSTRUCTOR], 'GET', () => `/api/classes/${classId}/members/${TRAINEE}`, 404],
    ['an instructor of another class sets the target', () => tokens[OTHER_INSTRUCTOR], 'PATCH', () => `/api/classes/${classId}`, 404, { targetHours: 1 }],
    ['the instructor asks for someone outside the class', () => tokens[INSTRUCTOR], 'GET', () => `/api/classes/${classId}/members/${OUTSIDER}`, 404],
    ['the instructor asks for a trainee through another class', () => tokens[INSTRUCTOR], 'GET', () => `/api/classes/${otherClassId}/members/${TRAINEE}`, 404],
  ];

  it.each(cases)('%s: %4$s answers %5$i and writes nothing', async (_, who, method, path, status, body) => {
    const before = await snapshot(db);
    const answer = await call(worker.url, method, path(), who(), body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(await snapshot(db)).toEqual(before);
  });

  it.each([
    ['the instructor', INSTRUCTOR, `/api/classes/{class}/roster`],
    ['the instructor', INSTRUCTOR, `/api/classes/{class}/members/${TRAINEE}`],
    ['a trainee about themself', TRAINEE, `/api/classes/{class}/members/${TRAINEE}`],
  ])('%s may read %s', async (_, who, path) => {
    expect((await api('GET', path.replace('{class}', classId), who)).status).toBe(200);
  });

  it('answers 503 with Retry-After, and writes nothing, when Google cannot be asked for load', async () => {
    const google = await startFakeGoogle();
    google.silent.add('tokeninfo');
    const stalled = await startLocalWorker({
      vars: {
        R2_PUBLIC_BASE: 'http://127.0.0.1:9',
        GOOGLE_CLIENT_ID: CLIENT_ID,
        GOOGLE_JWKS_URL: google.jwksUrl,
        GOOGLE_TOKENINFO_URL: google.tokeninfoUrl,
        GOOGLE_USERINFO_URL: google.userinfoUrl,
        GOOGLE_TIMEOUT_MS: '1500',
      },
    });
    try {
      const stalledDb = (await stalled.database())!;
      const before = await snapshot(stalledDb);
      const tokens = Array.from({ length: MAX_CHECKS_IN_FLIGHT + 6 }, () => google.issue(TRAINEE, CLIENT_ID));
      const answers = await Promise.all(tokens.map((token) => call(stalled.url, 'POST', '/api/classes', token, { name: 'Busy' })));
      const busy = answers.filter((answer) => answer.status === 503);
      expect(busy.length).toBeGreaterThanOrEqual(6);
      expect(busy.every((answer) => answer.headers.get('retry-after') === '1')).toBe(true);
      expect(answers.filter((answer) => answer.status !== 503).every((answer) => answer.status === 401)).toBe(true);
      expect(await snapshot(stalledDb)).toEqual(before);
    } finally {
      await stalled.close();
      await google.close();
    }
  });

  it('a sign-in by access token proves the same account as by ID token', async () => {
    const answer = await call(worker.url, 'GET', `/api/classes/${classId}/members/${TRAINEE}`, idp.issueAccessToken(TRAINEE, CLIENT_ID));
    expect(answer.status).toBe(200);
  });
});

describe('classes', () => {
  it('creates a class with its instructor and an invite code of 16 Crockford letters', async () => {
    const created = await api('POST', '/api/classes', INSTRUCTOR, { name: '  Night shift  ' });
    expect(created.status).toBe(201);
    expect(created.body.inviteCode).toMatch(CROCKFORD_16);
    expect(created.body.class).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      name: 'Night shift',
      role: 'instructor',
      archived: false,
      createdAt: expect.stringMatching(/Z$/),
      instructorName: 'Lead Instructor',
      memberCount: 0,
      targetHours: 6,
    });
  });

  it.each([[{}], [{ name: '' }], [{ name: '   ' }], [{ name: 'x'.repeat(81) }], [{ name: 42 }], [{ name: 'a\u0007b' }], ['[1]'], ['not json']])(
    'refuses the body %j with 400 and stores nothing',
    async (body) => {
      const before = await snapshot(db);
      expect((await api('POST', '/api/classes', INSTRUCTOR, body)).status).toBe(400);
      expect(await snapshot(db)).toEqual(before);
    },
  );

  it('lists the classes of each member with its role, newest first', async () => {
    const mine = await api('GET', '/api/classes', INSTRUCTOR);
    const names = (mine.body.classes as { name: string }[]).map((c) => c.name);
    expect(names.indexOf('Night shift')).toBeLessThan(names.indexOf('Screeners, January'));
    const theirs = (await api('GET', '/api/classes', TRAINEE)).body.classes as { id: string; role: string; memberCount: number }[];
    expect(theirs).toEqual([expect.objectContaining({ id: classId, role: 'trainee', memberCount: 2, instructorName: 'Lead Instructor' })]);
    expect((await api('GET', '/api/classes', OUTSIDER)).body).toEqual({ classes: [] });
  });

  it('renames, archives and sets the target; a malformed change is refused', async () => {
    const { id } = await newClass(INSTRUCTOR, 'Rename me');
    const changed = await api('PATCH', `/api/classes/${id}`, INSTRUCTOR, { name: 'Renamed', archived: true, targetHours: 12.5 });
    expect(changed.status).toBe(200);
    expect(changed.body.class).toMatchObject({ id, name: 'Renamed', archived: true, targetHours: 12.5 });
    for (const bad of [{ archived: 'yes' }, { targetHours: 0 }, { targetHours: 1001 }, { name: '' }]) {
      expect((await api('PATCH', `/api/classes/${id}`, INSTRUCTOR, bad)).status).toBe(400);
    }
    expect((await api('PATCH', `/api/classes/${id}`, INSTRUCTOR, { archived: false })).body.class).toMatchObject({ name: 'Renamed', archived: false, targetHours: 12.5 });
  });

  it('answers 405 for another method and 404 for a path it does not know', async () => {
    expect((await api('DELETE', `/api/classes/${classId}`, INSTRUCTOR)).status).toBe(405);
    expect((await api('GET', `/api/classes/${classId}/nothing`, INSTRUCTOR)).status).toBe(404);
    expect((await api('GET', '/api/classes/not-a-class/roster', INSTRUCTOR)).status).toBe(404);
  });

  it('answers the preflight with PATCH among the methods', async () => {
    const response = await fetch(`${worker.url}/api/classes/${classId}`, { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, PATCH, OPTIONS');
  });

  it('answers 503 without the database binding', async () => {
    const answer = await call(withoutDb.url, 'GET', '/api/classes', tokens[INSTRUCTOR]);
    expect(answer).toMatchObject({ status: 503, body: { error: 'DB database binding not found' } });
  });
});

describe('invites and joining', () => {
  it('rotating the invite stops the old code and starts the new one', async () => {
    const joiner = `joiner-${randomUUID()}`;
    await signIn(joiner);
    const { id, code: first } = await newClass(INSTRUCTOR, 'Rotating');
    expect((await api('GET', `/api/join?code=${first}`, joiner)).status).toBe(200);
    const rotated = await api('POST', `/api/classes/${id}/invite`, INSTRUCTOR);
    const second = rotated.body.inviteCode as string;
    expect(second).toMatch(CROCKFORD_16);
    expect(second).not.toBe(first);
    expect(await api('GET', `/api/join?code=${first}`, joiner)).toMatchObject({ status: 404, body: { error: 'Unknown invite code' } });
    expect((await api('POST', '/api/join', joiner, { code: first })).status).toBe(404);
    expect((await api('POST', '/api/join', joiner, { code: second })).body.class).toMatchObject({ id, role: 'trainee' });
    // Only a digest is kept: neither code appears anywhere in the invites table.
    const stored = JSON.stringify((await db.prepare('SELECT * FROM invites').all()).results);
    expect(stored).not.toContain(first);
    expect(stored).not.toContain(second);
  });

  it('previews the class, joins once however often asked, and takes a code as typed by hand', async () => {
    const joiner = `joiner-${randomUUID()}`;
    await signIn(joiner);
    const { id, code } = await newClass(INSTRUCTOR, 'Preview');
    const preview = await api('GET', `/api/join?code=${code}`, joiner);
    expect(preview.body).toEqual({ class: { id, name: 'Preview', instructorName: 'Lead Instructor', memberCount: 0 }, alreadyMember: false });
    const typed = `${code.slice(0, 8).toLowerCase()}-${code.slice(8).replace(/0/g, 'O').replace(/1/g, 'l')}`;
    const first = await api('POST', '/api/join', joiner, { code: typed });
    const again = await api('POST', '/api/join', joiner, { code });
    expect(first.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(first.body.class).toMatchObject({ id, role: 'trainee', memberCount: 1 });
    expect((await api('GET', `/api/join?code=${code}`, joiner)).body.alreadyMember).toBe(true);
    // The instructor following their own link stays the instructor.
    expect((await api('POST', '/api/join', INSTRUCTOR, { code })).body.class).toMatchObject({ role: 'instructor', memberCount: 1 });
  });

  it('an archived class takes no new members', async () => {
    const joiner = `joiner-${randomUUID()}`;
    await signIn(joiner);
    const { id, code } = await newClass(INSTRUCTOR, 'Closed');
    await api('PATCH', `/api/classes/${id}`, INSTRUCTOR, { archived: true });
    expect((await api('POST', '/api/join', joiner, { code })).status).toBe(404);
    expect((await db.prepare('SELECT COUNT(*) AS n FROM members WHERE class_id = ?').bind(id).first<{ n: number }>())!.n).toBe(1);
  });

  it('limits joining tries per account to 10 in 10 minutes, a right code included, and says how long to wait', async () => {
    const guesser = `guesser-${randomUUID()}`;
    await signIn(guesser);
    const { code } = await newClass(INSTRUCTOR, 'Guarded');
    const wrong = Array.from({ length: 9 }, (_, i) => api('GET', `/api/join?code=${'0'.repeat(15)}${i}`, guesser));
    expect((await Promise.all(wrong)).map((answer) => answer.status)).toEqual(Array(9).fill(404));
    expect((await api('POST', '/api/join', guesser, { code: 'nonsense' })).status).toBe(404);
    for (const attempt of [api('POST', '/api/join', guesser, { code }), api('GET', `/api/join?code=${code}`, guesser)]) {
      const limited = await attempt;
      expect(limited.status).toBe(429);
      const wait = Number(limited.headers.get('retry-after'));
      expect(wait).toBeGreaterThanOrEqual(1);
      expect(wait).toBeLessThanOrEqual(600);
      expect(limited.body.error).toContain(`${wait} seconds`);
      expect(limited.headers.get('access-control-expose-headers')).toBe('Retry-After');
    }
    // Another account is not held back by this one's tries.
    const other = `joiner-${randomUUID()}`;
    await signIn(other);
    expect((await api('POST', '/api/join', other, { code })).status).toBe(200);
  });

  it('lets no more than 10 of many concurrent tries through', async () => {
    const guesser = `guesser-${randomUUID()}`;
    await signIn(guesser);
    const answers = await Promise.all(Array.from({ length: 25 }, () => api('GET', `/api/join?code=${'1'.repeat(16)}`, guesser)));
    expect(answers.filter((answer) => answer.status === 404)).toHaveLength(10);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(15);
  });
});

type Summary = Record<string, unknown>;

/** What the drill page shows for the same decisions: the summary members of its own scoring, as JSON carries them (−0 as 0). */
function clientSummary(decisions: DrillDecision[]): Summary {
  const r = scoreDrill(decisions);
  return jsonForm({
    decisions: decisions.length,
    hits: r.hits,
    misses: r.misses,
    falseAlarms: r.falseAlarms,
    correctRejections: r.correctRejections,
    hitRate: r.hitRate,
    falseAlarmRate: r.falseAlarmRate,
    dPrime: r.dPrime,
    criterion: r.criterion,
    sensitivity: r.sensitivity,
  });
}

/**
 * A drill with marking on: every threat has its box; the reported ones are marked
 * inside it, on its edge, or far off it, in turn; one threat's image has no box.
 */
function markedDrill(): DrillDecision[] {
  const decisions = drillDecisions({ threats: 9, hits: 7, clears: 11, falseAlarms: 2, seed: 21 });
  let reported = 0;
  // One threat, the first shown, whose record had no box.
  const boxless = decisions.findIndex((d) => d.truth === 'threat');
  return decisions.map((d, i) => {
    if (d.truth !== 'threat') return d;
    const box = i === boxless ? null : { x1: 100, y1: 50, x2: 300, y2: 250 };
    if (d.decision !== 'threat') return { ...d, box };
    const spot = [{ x: 200, y: 120 }, { x: 305, y: 255 }, { x: 900, y: 40 }][reported++ % 3]!;
    return { ...d, mark: spot, box };
  });
}

const jsonForm = <T,>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe('uploading a drill', () => {
  const shapes = [
    ['a typical drill', { threats: 5, hits: 4, clears: 15, falseAlarms: 2 }],
    ['every threat found, no false alarm', { threats: 25, hits: 25, clears: 75, falseAlarms: 0 }],
    ['every threat missed, every clear alarmed', { threats: 10, hits: 0, clears: 10, falseAlarms: 10 }],
    ['no threat at all', { threats: 0, hits: 0, clears: 20, falseAlarms: 3 }],
    ['threats only', { threats: 12, hits: 7, clears: 0, falseAlarms: 0 }],
    ['a single decision', { threats: 1, hits: 1, clears: 0, falseAlarms: 0 }],
    ['the largest drill', { threats: 50, hits: 37, clears: 150, falseAlarms: 11, seed: 99 }],
  ] as const;

  it('scores a marked drill as the drill page does: a mark off its box is a miss', async () => {
    const decisions = markedDrill();
    const client = clientSummary(decisions);
    // The table's premise: some reported threats were marked off their boxes, so hits fall short of reports.
    expect(client.hits).toBeLessThan(decisions.filter((d) => d.truth === 'threat' && d.decision === 'threat').length);
    const answer = await api('POST', '/api/attempts', TRAINEE, attemptBody(decisions));
    expect(answer.status).toBe(201);
    expect(answer.body.attempt).toMatchObject(client);
  });

  it.each([
    ['reported nothing', { threats: 4, hits: 0, clears: 16, falseAlarms: 0 }, 'noThreatReported'],
    ['alarmed on everything', { threats: 4, hits: 4, clears: 16, falseAlarms: 16 }, 'sameAnswer'],
    ['saw one kind only', { threats: 0, hits: 0, clears: 20, falseAlarms: 3 }, 'oneKind'],
    ['told them apart', { threats: 4, hits: 3, clears: 16, falseAlarms: 1 }, 'measured'],
  ] as const)('says whether d′ measures anything when the trainee %s', async (_, shape, sensitivity) => {
    const answer = await api('POST', '/api/attempts', TRAINEE, attemptBody(drillDecisions(shape)));
    expect(answer.body.attempt).toMatchObject({ sensitivity });
  });

  it.each(shapes)('scores %s exactly as the drill page does', async (_, shape) => {
    const decisions = drillDecisions(shape);
    const answer = await api('POST', '/api/attempts', TRAINEE, attemptBody(decisions));
    expect(answer.status).toBe(201);
    expect(answer.body.attempt).toMatchObject(clientSummary(decisions));
    expect(answer.body.attempt).toMatchObject({ hits: shape.hits, misses: shape.threats - shape.hits, falseAlarms: shape.falseAlarms });
  });

  it("ignores the client's own figures", async () => {
    const decisions = drillDecisions({ threats: 4, hits: 1, clears: 6, falseAlarms: 0 });
    const body = { ...attemptBody(decisions), hits: 4, hitRate: 1, dPrime: 9, summary: { hits: 4 } };
    expect((await api('POST', '/api/attempts', TRAINEE, body)).body.attempt).toMatchObject({ hits: 1, hitRate: 0.25, dPrime: clientSummary(decisions).dPrime });
  });

  it('stores one row for repeated sends and answers the stored summary', async () => {
    const body = attemptBody(drillDecisions({ threats: 3, hits: 2, clears: 7, falseAlarms: 1 }));
    const first = await api('POST', '/api/attempts', TRAINEE, body);
    const second = await api('POST', '/api/attempts', TRAINEE, body);
    // A second device of the same account, signed in the other way, sends it with other figures.
    const changed = { ...body, decisions: drillDecisions({ threats: 3, hits: 0, clears: 7, falseAlarms: 7 }) };
    const third = await call(worker.url, 'POST', '/api/attempts', idp.issueAccessToken(TRAINEE, CLIENT_ID), changed);
    expect([first.status, second.status, third.status]).toEqual([201, 200, 200]);
    expect(second.body).toEqual(first.body);
    expect(third.body).toEqual(first.body);
    const rows = await db.prepare('SELECT COUNT(*) AS n FROM attempts WHERE attempt_id = ?').bind(body.attemptId).first<{ n: number }>();
    expect(rows!.n).toBe(1);
  });

  it('stores one row when 30 sends of the same attempt arrive at once', async () => {
    const body = attemptBody(drillDecisions({ threats: 25, hits: 20, clears: 75, falseAlarms: 5 }));
    const answers = await Promise.all(Array.from({ length: 30 }, () => api('POST', '/api/attempts', TRAINEE_2, body)));
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(1);
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(29);
    expect(new Set(answers.map((answer) => JSON.stringify(answer.body))).size).toBe(1);
    const rows = await db.prepare('SELECT COUNT(*) AS n FROM attempts WHERE attempt_id = ?').bind(body.attemptId).first<{ n: number }>();
    expect(rows!.n).toBe(1);
  });

  it("keeps another account's attempt of the same id apart", async () => {
    const body = attemptBody(drillDecisions({ threats: 2, hits: 2, clears: 2, falseAlarms: 0 }));
    expect((await api('POST', '/api/attempts', TRAINEE, body)).status).toBe(201);
    const theirs = await api('POST', '/api/attempts', OUTSIDER, { ...body, decisions: drillDecisions({ threats: 2, hits: 0, clears: 2, falseAlarms: 0 }) });
    expect(theirs.status).toBe(201);
    expect(theirs.body.attempt).toMatchObject({ hits: 0 });
  });

  const good = () => attemptBody(drillDecisions({ threats: 2, hits: 1, clears: 2, falseAlarms: 0 }));
  const withDecision = (change: Record<string, unknown>) => {
    const body = good();
    return { ...body, decisions: [{ ...body.decisions[0], ...change }, ...body.decisions.slice(1)] };
  };
  it.each([
    ['not JSON', '{"attemptId":'],
    ['not an object', '[]'],
    ['an attempt id that is no UUID', { ...good(), attemptId: 'attempt-1' }],
    ['an address of another page', { ...good(), address: '/web?img=1' }],
    ['an address that only begins like the drill page', { ...good(), address: '/drillbit?seed=1' }],
    ['no setup', { ...good(), setup: null }],
    ['a setup of 5 KB', { ...good(), setup: { note: 'x'.repeat(5000) } }],
    ['a start that is not a time', { ...good(), startedAt: 'yesterday' }],
    ['a finish before the start', { ...good(), finishedAt: '2020-01-01T00:00:00Z' }],
    ['a finish a week ahead', { ...good(), finishedAt: new Date(Date.now() + 7 * 86_400_000).toISOString() }],
    ['no decisions', { ...good(), decisions: [] }],
    ['201 decisions', { ...good(), decisions: drillDecisions({ threats: 101, hits: 50, clears: 100, falseAlarms: 0 }) }],
    ['a truth of "maybe"', withDecision({ truth: 'maybe' })],
    ['a negative time', withDecision({ timeMs: -1 })],
    ['an unknown function', withDecision({ functions: ['xray-vision'] })],
    ['a category that is markup', withDecision({ category: '<b>gun</b>' })],
    ['a missing file', withDecision({ file: undefined })],
    ['a mark without y', withDecision({ mark: { x: 10 } })],
    ['a mark that is text', withDecision({ mark: '10,20' })],
    ['a box with a corner at infinity', withDecision({ box: { x1: 0, y1: 0, x2: 1e300, y2: 5 } })],
    ['a box as a list', withDecision({ box: [0, 0, 5, 5] })],
  ])('refuses %s with 400 and stores nothing', async (_, body) => {
    const before = await snapshot(db);
    const answer = await api('POST', '/api/attempts', TRAINEE, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
    expect(await snapshot(db)).toEqual(before);
  });

  it('refuses a body over 256 KB with 413, declared or streamed, and stores nothing', async () => {
    const before = await snapshot(db);
    const huge = JSON.stringify({ ...good(), padding: 'x'.repeat(300 * 1024) });
    expect((await api('POST', '/api/attempts', TRAINEE, huge)).status).toBe(413);
    const chunked = await fetch(`${worker.url}/api/attempts`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens[TRAINEE]}`, 'Content-Type': 'application/json' },
      body: new ReadableStream({
        start(controller) {
          for (let i = 0; i < 40; i++) controller.enqueue(new TextEncoder().encode(i === 0 ? '{"padding":"' : 'x'.repeat(8192)));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
    expect(await snapshot(db)).toEqual(before);
  });
});

describe("a trainee's own attempts", () => {
  it('pages through every attempt newest first, with setup and decisions as sent', async () => {
    const owner = `owner-${randomUUID()}`;
    await signIn(owner);
    const sent = [3, 1, 4, 1.5, 5].map((hour, i) => attemptBody(drillDecisions({ threats: 2, hits: i % 3, clears: 3, falseAlarms: 1, seed: i + 1 }), `2026-11-0${i + 1}T0${Math.floor(hour)}:00:00.000Z`));
    for (const body of sent) expect((await api('POST', '/api/attempts', owner, body)).status).toBe(201);
    const seen: Record<string, unknown>[] = [];
    let before: string | null = null;
    let pages = 0;
    do {
      const query: string = `?limit=2${before ? `&before=${encodeURIComponent(before)}` : ''}`;
      const page = await api('GET', `/api/attempts${query}`, owner);
      expect(page.status).toBe(200);
      seen.push(...(page.body.attempts as Record<string, unknown>[]));
      before = page.body.next as string | null;
      pages++;
    } while (before && pages < 10);
    expect(pages).toBe(3);
    const newestFirst = [...sent].sort((a, b) => b.finishedAt.localeCompare(a.finishedAt));
    expect(seen.map((attempt) => attempt.attemptId)).toEqual(newestFirst.map((body) => body.attemptId));
    for (const attempt of seen) {
      const body = sent.find((candidate) => candidate.attemptId === attempt.attemptId)!;
      // Here `decisions` is the list itself rather than its count.
      const { decisions: _count, ...summary } = clientSummary(body.decisions);
      expect(attempt).toMatchObject({ ...summary, address: body.address, startedAt: body.startedAt, finishedAt: body.finishedAt });
      expect(attempt.setup).toEqual(body.setup);
      expect(attempt.decisions).toEqual(body.decisions);
    }
  });

  it('gives back the marks and boxes of a marked drill exactly as sent', async () => {
    const owner = `marker-${randomUUID()}`;
    await signIn(owner);
    const body = attemptBody(markedDrill());
    expect((await api('POST', '/api/attempts', owner, body)).status).toBe(201);
    const { body: listed } = await api('GET', '/api/attempts', owner);
    const [attempt] = listed.attempts as { decisions: DrillDecision[] }[];
    expect(attempt!.decisions).toEqual(body.decisions);
    expect(attempt!.decisions.some((d) => d.box === null)).toBe(true);
    expect(attempt!.decisions.some((d) => d.box === undefined)).toBe(true);
  });

  it('pages through attempts finished at the same moment without losing or repeating one', async () => {
    const owner = `ties-${randomUUID()}`;
    await signIn(owner);
    const at = '2026-10-10T10:10:10.000Z';
    const ids = Array.from({ length: 5 }, () => randomUUID());
    for (const id of ids) await api('POST', '/api/attempts', owner, attemptBody(drillDecisions({ threats: 1, hits: 1, clears: 1, falseAlarms: 0 }), at, id));
    const seen: string[] = [];
    let before: string | null = null;
    for (let page = 0; page < 10; page++) {
      const query: string = `?limit=1${before ? `&before=${encodeURIComponent(before)}` : ''}`;
      const answer = await api('GET', `/api/attempts${query}`, owner);
      seen.push(...(answer.body.attempts as { attemptId: string }[]).map((a) => a.attemptId));
      before = answer.body.next as string | null;
      if (!before) break;
    }
    expect(seen).toEqual([...ids].sort().reverse());
  });

  it.each(['?limit=0', '?limit=51', '?limit=two', '?before=garbage', `?before=${btoa('["only-one"]')}`])('refuses %s with 400', async (query) => {
    expect((await api('GET', `/api/attempts${query}`, TRAINEE)).status).toBe(400);
  });
});

describe('training time', () => {
  const today = () => new Date().toISOString().slice(0, 10);

  it('keeps the largest running total per device and day, adds devices, and caps a day at 24 hours', async () => {
    const who = `timed-${randomUUID()}`;
    await signIn(who);
    const post = (body: Record<string, unknown>) => api('POST', '/api/training-time', who, body);
    expect((await post({ deviceId: 'desk', day: today(), seconds: 600 })).body).toEqual({ totalSeconds: 600 });
    // A late retry of an earlier total changes nothing.
    expect((await post({ deviceId: 'desk', day: today(), seconds: 300 })).body).toEqual({ totalSeconds: 600 });
    expect((await post({ deviceId: 'phone', day: today(), seconds: 120 })).body).toEqual({ totalSeconds: 720 });
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    await post({ deviceId: 'desk', day: yesterday, seconds: 86_400 });
    await post({ deviceId: 'phone', day: yesterday, seconds: 86_400 });
    // Outside the six months shown: kept, not counted.
    await post({ deviceId: 'desk', day: '2021-03-01', seconds: 5000 });
    const mine = await api('GET', '/api/training-time', who);
    expect(mine.body).toEqual({ days: [{ day: yesterday, seconds: 86_400 }, { day: today(), seconds: 720 }], totalSeconds: 87_120 });
  });

  it('counts the last 183 days, today included, and no day before', async () => {
    const who = `window-${randomUUID()}`;
    await signIn(who);
    const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
    await api('POST', '/api/training-time', who, { deviceId: 'desk', day: daysAgo(182), seconds: 100 });
    await api('POST', '/api/training-time', who, { deviceId: 'desk', day: daysAgo(183), seconds: 10_000 });
    expect((await api('GET', '/api/training-time', who)).body).toEqual({ days: [{ day: daysAgo(182), seconds: 100 }], totalSeconds: 100 });
  });

  it.each([
    [{ deviceId: 'desk', day: '2026-02-30', seconds: 1 }],
    [{ deviceId: 'desk', day: '26-12-01', seconds: 1 }],
    [{ deviceId: 'desk', day: '2999-01-01', seconds: 1 }],
    [{ deviceId: 'desk', day: '2026-12-01', seconds: 86_401 }],
    [{ deviceId: 'desk', day: '2026-12-01', seconds: 1.5 }],
    [{ deviceId: 'a desk; DROP TABLE users', day: '2026-12-01', seconds: 1 }],
    [{ deviceId: 'desk', day: '2026-12-01', seconds: 1, imagesViewed: -3 }],
  ])('refuses %j with 400', async (body) => {
    const before = await snapshot(db);
    expect((await api('POST', '/api/training-time', TRAINEE, body)).status).toBe(400);
    expect(await snapshot(db)).toEqual(before);
  });
});

describe("the instructor's view", () => {
  let viewId: string;
  const alice = `alice-${randomUUID()}`;
  const bob = `bob-${randomUUID()}`;
  const aliceDrills = [
    drillDecisions({ threats: 4, hits: 4, clears: 16, falseAlarms: 1, seed: 3 }),
    drillDecisions({ threats: 10, hits: 5, clears: 10, falseAlarms: 5, seed: 4 }),
  ];

  beforeAll(async () => {
    await Promise.all([signIn(alice), signIn(bob)]);
    const created = await newClass(INSTRUCTOR, 'Viewed');
    viewId = created.id;
    for (const who of [alice, bob]) await api('POST', '/api/join', who, { code: created.code });
    await api('POST', '/api/attempts', alice, attemptBody(aliceDrills[0]!, '2026-12-01T09:00:00.000Z'));
    await api('POST', '/api/attempts', alice, attemptBody(aliceDrills[1]!, '2026-12-02T09:00:00.000Z'));
    await api('POST', '/api/attempts', bob, attemptBody(drillDecisions({ threats: 5, hits: 1, clears: 15, falseAlarms: 0 }), '2026-12-01T12:00:00.000Z'));
    await api('POST', '/api/training-time', alice, { deviceId: 'seat-4', day: new Date().toISOString().slice(0, 10), seconds: 1800, imagesViewed: 250 });
    await api('POST', '/api/training-time', alice, { deviceId: 'seat-4', day: new Date().toISOString().slice(0, 10), seconds: 1900, imagesViewed: 120 });
  });

  it('the roster names every member with their figures', async () => {
    const { body } = await api('GET', `/api/classes/${viewId}/roster`, INSTRUCTOR);
    const members = body.members as Record<string, unknown>[];
    expect(members.map((m) => m.role)).toEqual(['instructor', 'trainee', 'trainee']);
    expect(members.find((m) => m.userId === alice)).toEqual({
      userId: alice,
      name: alice,
      email: `${alice}@veskor.local`,
      role: 'trainee',
      joinedAt: expect.stringMatching(/Z$/),
      lastActiveAt: expect.stringMatching(/Z$/),
      imagesViewed: 250,
      drills: 2,
      trainingSeconds: 1900,
    });
    expect(members.find((m) => m.userId === bob)).toMatchObject({ drills: 1, trainingSeconds: 0, imagesViewed: 0 });
  });

  it('takes a new name or e-mail from the next credential at once', async () => {
    const renamed = await idp.signIdToken(bob, { name: 'Bob Renamed', email: 'bob@centre.example' });
    expect((await call(worker.url, 'GET', '/api/classes', renamed)).status).toBe(200);
    const { body } = await api('GET', `/api/classes/${viewId}/roster`, INSTRUCTOR);
    expect((body.members as Record<string, unknown>[]).find((m) => m.userId === bob)).toMatchObject({ name: 'Bob Renamed', email: 'bob@centre.example' });
  });

  it("the results list every trainee's attempts newest first, in pages", async () => {
    const all = await api('GET', `/api/classes/${viewId}/results`, INSTRUCTOR);
    const attempts = all.body.attempts as Record<string, unknown>[];
    expect(attempts.map((a) => [a.userId, a.finishedAt])).toEqual([
      [alice, '2026-12-02T09:00:00.000Z'],
      [bob, '2026-12-01T12:00:00.000Z'],
      [alice, '2026-12-01T09:00:00.000Z'],
    ]);
    expect(attempts[0]).toMatchObject({ ...clientSummary(aliceDrills[1]!), name: alice, email: `${alice}@veskor.local` });
    expect(all.body.next).toBeNull();
    const first = await api('GET', `/api/classes/${viewId}/results?limit=2`, INSTRUCTOR);
    const rest = await api('GET', `/api/classes/${viewId}/results?limit=2&before=${first.body.next as string}`, INSTRUCTOR);
    expect([...(first.body.attempts as unknown[]), ...(rest.body.attempts as unknown[])]).toEqual(attempts);
    expect(rest.body.next).toBeNull();
  });

  it("one member's detail adds up the categories over their drills", async () => {
    const { status, body } = await api('GET', `/api/classes/${viewId}/members/${alice}`, INSTRUCTOR);
    expect(status).toBe(200);
    expect((body.attempts as { finishedAt: string }[]).map((a) => a.finishedAt)).toEqual(['2026-12-02T09:00:00.000Z', '2026-12-01T09:00:00.000Z']);
    const expected = new Map<string, { hits: number; threats: number }>();
    for (const drill of aliceDrills) {
      for (const row of scoreDrill(drill).byCategory) {
        const sum = expected.get(row.key) ?? { hits: 0, threats: 0 };
        expected.set(row.key, { hits: sum.hits + row.hits, threats: sum.threats + row.threats });
      }
    }
    expect(new Map((body.byCategory as { category: string; hits: number; threats: number }[]).map((r) => [r.category, { hits: r.hits, threats: r.threats }]))).toEqual(expected);
    expect(body.trainingDays).toEqual([{ day: new Date().toISOString().slice(0, 10), seconds: 1900 }]);
    expect(body.member).toMatchObject({ userId: alice, drills: 2 });
  });
});
