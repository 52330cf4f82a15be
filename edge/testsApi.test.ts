/// <reference types="node" />
// Tests handed out by an instructor, in workerd with its real D1 database and a
// stand-in bucket, called over HTTP the way the pages call them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIdentityProvider, workerVarsFor, type LocalIdentityProvider } from '../tools/idp/index.ts';
import { startLocalWorker, type LocalDatabase, type LocalWorker } from '../tools/localWorker.ts';
import { certificateCode } from './certificates.ts';
import { startStubBucket, type StubBucket } from './testing/bucket.ts';
import { call, snapshot, type Answer } from './testing/classes.ts';

const CLIENT_ID = 'veskor-test-client';
const SECRET = 'a-certificate-secret-of-forty-characters!';
const INSTRUCTOR = 'test-instructor';
const OUTSIDER = 'test-outsider';
const TRAINEES = Array.from({ length: 8 }, (_, i) => `test-trainee-${i}`);

// Six records as the instructor's page draws them: three threats with boxes, three clear bags.
const ITEMS = [
  { file: 'DVX_knife_0001.jpg', source: 'DVXray', category: 'knife', truth: 'threat', box: { x1: 100, y1: 100, x2: 200, y2: 200 } },
  { file: 'OPI_gun_0002.jpg', source: 'OPIXray', category: 'gun', truth: 'threat', box: { x1: 300, y1: 50, x2: 400, y2: 250 } },
  { file: 'HiX_tool_0003.png', source: 'HiXray', category: 'tool', truth: 'threat', box: { x1: 10, y1: 10, x2: 60, y2: 110 } },
  { file: 'DVX_clear_0004.jpg', source: 'DVXray', category: 'clear', truth: 'clear', box: null },
  { file: 'OPI_laptop_0005.jpg', source: 'OPIXray', category: 'electronics', truth: 'clear', box: null },
  { file: 'HiX_bottle_0006.png', source: 'HiXray', category: 'liquid', truth: 'clear', box: null },
] as const;

/** Every word that would give an image away: file names, their parts, sources, categories, the bucket folder. */
const NAMING = [...new Set(ITEMS.flatMap((item) => [item.file, item.file.replace(/\.\w+$/, ''), item.source, ...item.file.split(/[_.]/).filter((p) => p.length > 2 && !/^\d+$/.test(p))]))]
  .concat(['datasets', 'xray', 'electronics', 'liquid'])
  .filter((word) => !['jpg', 'png'].includes(word));

const JPEG = (n: number) => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 2000 }, (_, i) => (i * 7 + n) & 0xff)]);
const PNG = (n: number) => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 1500 }, (_, i) => (i * 13 + n) & 0xff)]);
const bytesOf = (file: string, i: number) => (file.endsWith('.png') ? PNG(i) : JPEG(i));

let idp: LocalIdentityProvider;
let bucket: StubBucket;
let worker: LocalWorker;
let noSecret: LocalWorker;
let db: LocalDatabase;
const tokens: Record<string, string> = {};
let classId: string;

const api = (method: string, path: string, who?: string, body?: unknown, base = worker.url): Promise<Answer> =>
  call(base, method, path, who === undefined ? undefined : (tokens[who] ?? who), body);

const HOUR = 3600_000;
function testBody(overrides: Record<string, unknown> = {}) {
  return {
    title: 'Knives and guns, week 2',
    images: ITEMS.length,
    prevalence: 50,
    sources: ['DVXray', 'OPIXray', 'HiXray'],
    timeLimit: 0,
    marking: true,
    feedback: false,
    attemptsAllowed: 1,
    opensAt: new Date(Date.now() - HOUR).toISOString(),
    dueAt: new Date(Date.now() + 24 * HOUR).toISOString(),
    pass: { rule: 'rates', hitRate: 0.6, falseAlarmRate: 0.34 },
    items: ITEMS,
    ...overrides,
  };
}

async function newTest(overrides: Record<string, unknown> = {}): Promise<string> {
  const made = await api('POST', `/api/classes/${classId}/tests`, INSTRUCTOR, testBody(overrides));
  expect(made.status, JSON.stringify(made.body)).toBe(201);
  return (made.body.test as { id: string }).id;
}

interface AttemptAnswer {
  id: string;
  decided: number;
  images: number;
  finishedAt: string | null;
  next: { seq: number; image: string; shownMs?: number } | null;
  score: { hits: number; misses: number; falseAlarms: number; correctRejections: number; timedOut: number; hitRate: number | null; falseAlarmRate: number | null; dPrime: number; sensitivity: string; passed: boolean } | null;
}
const attemptOf = (answer: Answer) => answer.body.attempt as AttemptAnswer;

/** The item behind an attempt's place, read straight from the database, as only the server knows it. */
async function itemAt(attemptId: string, seq: number) {
  const row = await db
    .prepare('SELECT it.position FROM test_attempt_images i JOIN test_attempts a ON a.id = i.attempt_id JOIN test_items it ON it.test_id = a.test_id AND it.position = i.position WHERE i.attempt_id = ?1 AND i.seq = ?2')
    .bind(attemptId, seq)
    .first<{ position: number }>();
  return ITEMS[row!.position]!;
}

async function fetchImage(address: string, who: string): Promise<Response> {
  return fetch(`${worker.url}${address}`, { headers: { Authorization: `Bearer ${tokens[who]}` } });
}

type Choice = { decision: 'threat' | 'clear'; mark?: { x: number; y: number }; timedOut?: boolean };

/** Takes a whole attempt, answering each image by `answer` of its (server-side) item. */
async function takeAttempt(
  testId: string,
  who: string,
  answer: (item: (typeof ITEMS)[number]) => Choice,
  outcomes?: Record<string, unknown>,
): Promise<AttemptAnswer> {
  const started = await api('POST', `/api/tests/${testId}/attempts`, who);
  expect([200, 201]).toContain(started.status);
  let attempt = attemptOf(started);
  while (attempt.next) {
    const picture = await fetchImage(attempt.next.image, who);
    expect(picture.status).toBe(200);
    await picture.arrayBuffer();
    const item = await itemAt(attempt.id, attempt.next.seq);
    const choice = answer(item);
    const sent = await api('POST', `/api/test-attempts/${attempt.id}/decisions`, who, {
      seq: attempt.next.seq,
      decision: choice.decision,
      ...(choice.mark && { mark: choice.mark }),
      timeMs: 1500,
      timedOut: choice.timedOut ?? false,
      functions: ['organic'],
    });
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    if (outcomes) outcomes[item.file] = sent.body.outcome;
    attempt = attemptOf(sent);
  }
  return attempt;
}

const centre = (box: { x1: number; y1: number; x2: number; y2: number }) => ({ x: (box.x1 + box.x2) / 2, y: (box.y1 + box.y2) / 2 });

beforeAll(async () => {
  idp = await startIdentityProvider({ clientId: CLIENT_ID });
  bucket = await startStubBucket();
  ITEMS.forEach((item, i) =>
    bucket.put(`/datasets/xray/${item.file}`, {
      body: bytesOf(item.file, i),
      // What a bucket really sends, every header of which names the object.
      headers: { 'Content-Type': 'image/jpeg', ETag: `"${item.file}"`, 'Content-Disposition': `inline; filename="${item.file}"`, 'x-amz-meta-source': item.source },
    }),
  );
  const vars = { R2_PUBLIC_BASE: bucket.origin, ...workerVarsFor(idp, CLIENT_ID) };
  [worker, noSecret] = await Promise.all([startLocalWorker({ vars: { ...vars, CERTIFICATE_SECRET: SECRET } }), startLocalWorker({ vars })]);
  db = (await worker.database())!;
  for (const who of [INSTRUCTOR, OUTSIDER, ...TRAINEES]) tokens[who] = await idp.signIdToken(who, { name: `Name of ${who}` });
  const created = await api('POST', '/api/classes', INSTRUCTOR, { name: 'Screeners, February' });
  classId = (created.body.class as { id: string }).id;
  for (const trainee of TRAINEES) expect((await api('POST', '/api/join', trainee, { code: created.body.inviteCode })).status).toBe(200);
});

afterAll(async () => {
  await Promise.all([worker?.close(), noSecret?.close()]);
  await Promise.all([idp?.close(), bucket?.close()]);
});

describe('making a test', () => {
  it('is for the class instructor only, and refuses bad settings without writing anything', async () => {
    const before = await snapshot(db);
    const cases: [string, string, Record<string, unknown>, number][] = [
      ['a trainee', TRAINEES[0]!, {}, 403],
      ['an outsider', OUTSIDER, {}, 404],
      ['no title', INSTRUCTOR, { title: '  ' }, 400],
      ['due before it opens', INSTRUCTOR, { dueAt: new Date(Date.now() - 2 * HOUR).toISOString() }, 400],
      ['no pass rule', INSTRUCTOR, { pass: { rule: 'rates', hitRate: 1.5, falseAlarmRate: 0.2 } }, 400],
      ['zero attempts', INSTRUCTOR, { attemptsAllowed: 0 }, 400],
      ['a count that is not the records sent', INSTRUCTOR, { images: 10 }, 400],
      ['only threats', INSTRUCTOR, { items: ITEMS.filter((item) => item.truth === 'threat') }, 400],
      ['a path out of the image folder', INSTRUCTOR, { items: [{ ...ITEMS[0], file: '../manifest.json' }, ...ITEMS.slice(1)] }, 400],
      ['a path from the bucket root', INSTRUCTOR, { items: [{ ...ITEMS[0], file: '/datasets/manifest.json' }, ...ITEMS.slice(1)] }, 400],
      ['a file name with a query', INSTRUCTOR, { items: [{ ...ITEMS[0], file: 'a.jpg?x=1' }, ...ITEMS.slice(1)] }, 400],
      ['an escaped step out', INSTRUCTOR, { items: [{ ...ITEMS[0], file: '%2e%2e/manifest.json' }, ...ITEMS.slice(1)] }, 400],
      ['a repeated image', INSTRUCTOR, { items: [...ITEMS, ITEMS[0]] }, 400],
      ['a source the test does not name', INSTRUCTOR, { sources: ['DVXray', 'OPIXray'] }, 400],
    ];
    for (const [label, who, overrides, status] of cases) {
      expect((await api('POST', `/api/classes/${classId}/tests`, who, testBody(overrides))).status, label).toBe(status);
    }
    expect(await snapshot(db)).toEqual(before);
  });

  it('lists the class tests for the instructor, and a trainee sees open ones with nothing of their images', async () => {
    const testId = await newTest({ title: 'Listed test' });
    await newTest({ title: 'Not open yet', opensAt: new Date(Date.now() + HOUR).toISOString(), dueAt: new Date(Date.now() + 2 * HOUR).toISOString() });
    const listed = await api('GET', `/api/classes/${classId}/tests`, INSTRUCTOR);
    expect((listed.body.tests as { title: string }[]).map((t) => t.title)).toEqual(expect.arrayContaining(['Listed test', 'Not open yet']));
    expect((await api('GET', `/api/classes/${classId}/tests`, TRAINEES[0])).status).toBe(403);

    const mine = await api('GET', '/api/tests', TRAINEES[0]);
    const titles = (mine.body.tests as { title: string }[]).map((t) => t.title);
    expect(titles).toContain('Listed test');
    expect(titles).not.toContain('Not open yet');
    // The practice sources are told (a trainee practises on them); nothing else names an image.
    const listedTests = mine.body.tests as { id: string; practiceSources: string[] }[];
    expect(listedTests.find((t) => t.id === testId)?.practiceSources).toEqual(['DVXray', 'OPIXray', 'HiXray']);
    const text = JSON.stringify(listedTests.map(({ practiceSources: _told, ...rest }) => rest));
    for (const word of NAMING) expect(text, word).not.toContain(word);
    expect((mine.body.tests as { id: string; state: string; images: number }[]).find((t) => t.id === testId)).toMatchObject({ state: 'notStarted', images: 6 });
    expect((await api('GET', '/api/tests', OUTSIDER)).body.tests).toEqual([]);
  });

  it('cannot have its settings changed from a page', async () => {
    const testId = await newTest({ title: 'Fixed settings' });
    const before = await snapshot(db);
    for (const method of ['PATCH', 'PUT', 'DELETE']) {
      expect((await api(method, `/api/classes/${classId}/tests/${testId}`, INSTRUCTOR, { feedback: true, attemptsAllowed: 9 })).status, method).toBe(405);
    }
    expect(await snapshot(db)).toEqual(before);
    // A trainee asking for feedback or more attempts when starting gets neither.
    const started = await api('POST', `/api/tests/${testId}/attempts`, TRAINEES[7], { feedback: true, attemptsAllowed: 9 });
    expect(started.status).toBe(201);
    expect(started.body.test).toMatchObject({ feedback: false, attemptsAllowed: 1, marking: true });
    const attempt = attemptOf(started);
    await (await fetchImage(attempt.next!.image, TRAINEES[7]!)).arrayBuffer();
    const sent = await api('POST', `/api/test-attempts/${attempt.id}/decisions?feedback=1`, TRAINEES[7], { seq: 0, decision: 'clear', timeMs: 10, timedOut: false, functions: [], feedback: true });
    expect(sent.status).toBe(200);
    expect(sent.body.outcome).toBeUndefined();
  });
});

describe('an attempt', () => {
  let testId: string;
  beforeAll(async () => {
    testId = await newTest({ title: 'The attempt test' });
  });

  it('serves the current picture under an opaque address: its bytes and nothing that names it', async () => {
    const who = TRAINEES[0]!;
    const started = await api('POST', `/api/tests/${testId}/attempts`, who);
    expect(started.status).toBe(201);
    const attempt = attemptOf(started);
    expect(attempt.next!.image).toMatch(/^\/api\/test-images\/[A-Za-z0-9_-]{32}$/);
    const answerText = JSON.stringify(started.body);
    for (const word of NAMING) expect(answerText, word).not.toContain(word);

    const picture = await fetchImage(attempt.next!.image, who);
    expect(picture.status).toBe(200);
    const item = await itemAt(attempt.id, 0);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(bytesOf(item.file, ITEMS.indexOf(item)));
    const headerText = [...picture.headers].map(([name, value]) => `${name}: ${value}`).join('\n');
    for (const word of NAMING) expect(headerText, word).not.toContain(word);
    expect(picture.headers.get('etag')).toBeNull();
    expect(picture.headers.get('cache-control')).toBe('no-store');
    expect(picture.headers.get('content-type')).toBe(item.file.endsWith('.png') ? 'image/png' : 'image/jpeg');

    // The address is the trainee's alone, and only while the image is current.
    expect((await fetch(`${worker.url}${attempt.next!.image}`)).status).toBe(401);
    expect((await fetchImage(attempt.next!.image, TRAINEES[1]!)).status).toBe(404);
    const later = await db.prepare('SELECT token FROM test_attempt_images WHERE attempt_id = ?1 AND seq = 1').bind(attempt.id).first<{ token: string }>();
    expect((await fetchImage(`/api/test-images/${later!.token}`, who)).status).toBe(410);
    expect((await fetchImage('/api/test-images/not-a-token', who)).status).toBe(404);
  });

  it('takes decisions in order, once each, and none after the end', async () => {
    const who = TRAINEES[0]!;
    const resumed = attemptOf(await api('POST', `/api/tests/${testId}/attempts`, who));
    const send = (seq: number, decision: string, extra: Record<string, unknown> = {}) =>
      api('POST', `/api/test-attempts/${resumed.id}/decisions`, who, { seq, decision, timeMs: 900, timedOut: false, functions: [], ...extra });

    expect(resumed.decided).toBe(0);
    const outOfOrder = await send(1, 'clear');
    expect(outOfOrder.status).toBe(409);
    expect(outOfOrder.body.expected).toBe(0);
    expect((await send(0, 'threat')).status, 'a threat without its mark').toBe(400);
    expect((await send(0, 'sure')).status).toBe(400);
    expect((await api('POST', `/api/test-attempts/${resumed.id}/decisions`, TRAINEES[1], { seq: 0, decision: 'clear', timeMs: 1, timedOut: false, functions: [] })).status).toBe(404);
    expect((await send(0, 'clear')).status).toBe(200);
    const twice = await send(0, 'clear');
    expect(twice.status).toBe(409);
    expect(twice.body.error).toMatch(/already decided/);
    expect((await send(1, 'clear')).status, 'before the picture was fetched').toBe(409);

    // Left open here, it resumes on the same image under the same address.
    const again = attemptOf(await api('POST', `/api/tests/${testId}/attempts`, who));
    expect(again.id).toBe(resumed.id);
    expect(again.next!.seq).toBe(1);
    expect(again.next!.image).toBe(attemptOf(await api('GET', `/api/test-attempts/${resumed.id}`, who)).next!.image);

    // Two sends of one decision at once store one.
    expect(again.next!.shownMs, 'not handed out yet').toBeUndefined();
    await (await fetchImage(again.next!.image, who)).arrayBuffer();
    // Handed out, then the page reloaded: the image comes back with how long it has been out, for the page's clock.
    const reloaded = attemptOf(await api('POST', `/api/tests/${testId}/attempts`, who));
    expect(reloaded.next!.image).toBe(again.next!.image);
    expect(reloaded.next!.shownMs).toBeGreaterThanOrEqual(0);
    expect(reloaded.next!.shownMs).toBeLessThan(60_000);
    const both = await Promise.all([send(1, 'clear'), send(1, 'clear')]);
    expect(both.map((b) => b.status).sort()).toEqual([200, 409]);

    let current = attemptOf(await api('GET', `/api/test-attempts/${resumed.id}`, who));
    while (current.next) {
      await (await fetchImage(current.next.image, who)).arrayBuffer();
      current = attemptOf(await send(current.next.seq, 'clear'));
    }
    expect(current.finishedAt).not.toBeNull();
    expect(current.score).toMatchObject({ hits: 0, falseAlarms: 0, sensitivity: 'noThreatReported', passed: false });
    const after = await send(5, 'clear');
    expect(after.status).toBe(410);
    expect((await send(6, 'clear')).status).toBe(410);
  });

  it('refuses an attempt beyond the allowance, and one outside the class', async () => {
    const second = await api('POST', `/api/tests/${testId}/attempts`, TRAINEES[0]);
    expect(second.status).toBe(409);
    expect(second.body.error).toMatch(/No attempts left/);
    expect((await api('POST', `/api/tests/${testId}/attempts`, OUTSIDER)).status).toBe(404);
    expect((await api('POST', `/api/tests/${testId}/attempts`, INSTRUCTOR)).status).toBe(403);
    const mine = (await api('GET', '/api/tests', TRAINEES[0])).body.tests as { id: string; state: string; attemptsUsed: number }[];
    expect(mine.find((t) => t.id === testId)).toMatchObject({ state: 'failed', attemptsUsed: 1 });
  });

  it('opens and closes on its dates', async () => {
    const early = await newTest({ title: 'Opens tomorrow', opensAt: new Date(Date.now() + 24 * HOUR).toISOString(), dueAt: new Date(Date.now() + 48 * HOUR).toISOString() });
    const late = await newTest({ title: 'Closed yesterday', opensAt: new Date(Date.now() - 48 * HOUR).toISOString(), dueAt: new Date(Date.now() - 24 * HOUR).toISOString() });
    const before = await snapshot(db);
    expect((await api('POST', `/api/tests/${early}/attempts`, TRAINEES[5])).status).toBe(403);
    expect((await api('POST', `/api/tests/${late}/attempts`, TRAINEES[5])).status).toBe(410);
    expect(await snapshot(db)).toEqual(before);
  });

  it('lets concurrent starts make one attempt', async () => {
    const id = await newTest({ title: 'Raced start' });
    const starts = await Promise.all(Array.from({ length: 4 }, () => api('POST', `/api/tests/${id}/attempts`, TRAINEES[6])));
    expect(new Set(starts.map((s) => attemptOf(s).id)).size).toBe(1);
    const rows = await db.prepare('SELECT COUNT(*) AS n FROM test_attempts WHERE test_id = ?1').bind(id).first<{ n: number }>();
    expect(rows!.n).toBe(1);
  });
});

// ---- the reference the server's score is checked against: its own counting and its own normal quantile ----

/** Φ by the Abramowitz–Stegun 7.1.26 erf, then inverted by bisection. */
function referenceQuantile(p: number): number {
  const phi = (z: number) => {
    const x = Math.abs(z) / Math.SQRT2;
    const t = 1 / (1 + 0.3275911 * x);
    const erf = 1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-x * x);
    return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
  };
  let low = -10;
  let high = 10;
  for (let i = 0; i < 100; i++) {
    const mid = (low + high) / 2;
    if (phi(mid) < p) low = mid;
    else high = mid;
  }
  return (low + high) / 2;
}

function referenceScore(choices: { item: (typeof ITEMS)[number]; choice: Choice }[], rule: { hitRate: number; falseAlarmRate: number }) {
  let hits = 0;
  let misses = 0;
  let falseAlarms = 0;
  let correctRejections = 0;
  for (const { item, choice } of choices) {
    if (item.truth === 'threat') {
      const box = item.box!;
      const mx = (box.x2 - box.x1) / 10;
      const my = (box.y2 - box.y1) / 10;
      const m = choice.mark;
      const found = choice.decision === 'threat' && m !== undefined && m.x >= box.x1 - mx && m.x <= box.x2 + mx && m.y >= box.y1 - my && m.y <= box.y2 + my;
      if (found) hits++;
      else misses++;
    } else if (choice.decision === 'threat') falseAlarms++;
    else correctRejections++;
  }
  const threats = hits + misses;
  const clears = falseAlarms + correctRejections;
  const dPrime = referenceQuantile((hits + 0.5) / (threats + 1)) - referenceQuantile((falseAlarms + 0.5) / (clears + 1));
  return { hits, misses, falseAlarms, correctRejections, dPrime, passed: hits / threats >= rule.hitRate && falseAlarms / clears <= rule.falseAlarmRate };
}

describe('the server’s score', () => {
  const rule = { hitRate: 0.6, falseAlarmRate: 0.34 };
  type Strategy = (item: (typeof ITEMS)[number]) => Choice;
  const table: [string, Strategy][] = [
    ['finds every threat', (item) => (item.box ? { decision: 'threat', mark: centre(item.box) } : { decision: 'clear' })],
    ['marks on the margin: just inside, then just outside', (item) =>
      item.box ? { decision: 'threat', mark: { x: item.box.x2 + (item.box.x2 - item.box.x1) * (item.category === 'knife' ? 0.09 : 0.11), y: centre(item.box).y } } : { decision: 'clear' }],
    ['reports threats but marks the wrong place', (item) => (item.box ? { decision: 'threat', mark: { x: 5000, y: 5000 } } : { decision: 'clear' })],
    ['alarms on everything, marking the centre', (item) => ({ decision: 'threat', mark: item.box ? centre(item.box) : { x: 1, y: 1 } })],
    ['lets everything time out', () => ({ decision: 'clear', timedOut: true })],
    ['finds two threats and alarms on one bag', (item) =>
      item.category === 'tool' ? { decision: 'clear' } : item.box ? { decision: 'threat', mark: centre(item.box) } : item.category === 'liquid' ? { decision: 'threat', mark: { x: 3, y: 3 } } : { decision: 'clear' }],
  ];

  it.each(table.map(([label, strategy], i) => [label, strategy, i] as const))('equals the reference when the trainee %s', async (_label, strategy, i) => {
    const id = await newTest({ title: `Scored ${i}` });
    const choices: { item: (typeof ITEMS)[number]; choice: Choice }[] = [];
    const attempt = await takeAttempt(id, TRAINEES[1 + (i % 5)]!, (item) => {
      const choice = strategy(item);
      choices.push({ item, choice });
      return choice;
    });
    const expected = referenceScore(choices, rule);
    expect(attempt.score).toMatchObject({ hits: expected.hits, misses: expected.misses, falseAlarms: expected.falseAlarms, correctRejections: expected.correctRejections, passed: expected.passed });
    expect(attempt.score!.dPrime).toBeCloseTo(expected.dPrime, 4);
    // The instructor's table shows the same attempt with its categories.
    const results = await api('GET', `/api/classes/${classId}/tests/${id}`, INSTRUCTOR);
    const row = (results.body.attempts as { id: string; score: { passed: boolean }; byCategory: { category: string; threats: number }[] }[]).find((a) => a.id === attempt.id)!;
    expect(row.score.passed).toBe(expected.passed);
    expect(row.byCategory.map((c) => c.category).sort()).toEqual(['gun', 'knife', 'tool']);
  });
});

describe('feedback', () => {
  it('tells each decision its outcome from the stored truth', async () => {
    const id = await newTest({ title: 'With feedback', feedback: true });
    const outcomes: Record<string, unknown> = {};
    const choices: Record<string, Choice> = {
      'DVX_knife_0001.jpg': { decision: 'threat', mark: centre(ITEMS[0].box) },
      'OPI_gun_0002.jpg': { decision: 'clear' },
      'HiX_tool_0003.png': { decision: 'threat', mark: { x: 5000, y: 5000 } },
      'DVX_clear_0004.jpg': { decision: 'threat', mark: { x: 1, y: 1 } },
      'OPI_laptop_0005.jpg': { decision: 'clear' },
      'HiX_bottle_0006.png': { decision: 'clear', timedOut: true },
    };
    await takeAttempt(id, TRAINEES[6]!, (item) => choices[item.file]!, outcomes);
    expect(outcomes).toEqual({
      'DVX_knife_0001.jpg': 'hit',
      'OPI_gun_0002.jpg': 'miss',
      'HiX_tool_0003.png': 'notFound',
      'DVX_clear_0004.jpg': 'falseAlarm',
      'OPI_laptop_0005.jpg': 'correctRejection',
      'HiX_bottle_0006.png': 'timedOut',
    });
  });
});

describe('certificates', () => {
  let passed: AttemptAnswer;
  let failed: AttemptAnswer;
  let code: string;
  const trainee = TRAINEES[2]!;
  beforeAll(async () => {
    const id = await newTest({ title: 'Certified test', attemptsAllowed: 2 });
    failed = await takeAttempt(id, trainee, () => ({ decision: 'clear' }));
    const between = (await api('GET', '/api/tests', trainee)).body.tests as { id: string; state: string }[];
    expect(between.find((t) => t.id === id)?.state).toBe('retakeAvailable');
    passed = await takeAttempt(id, trainee, (item) => (item.box ? { decision: 'threat', mark: centre(item.box) } : { decision: 'clear' }));
    const answer = await api('GET', `/api/test-attempts/${passed.id}/certificate`, trainee);
    expect(answer.status).toBe(200);
    code = (answer.body.certificate as { code: string }).code;
  });

  it('is given for a passed attempt only, to its own trainee', async () => {
    const listed = (await api('GET', '/api/tests', trainee)).body.tests as { title: string; state: string; attemptsUsed: number }[];
    expect(listed.find((t) => t.title === 'Certified test')).toMatchObject({ state: 'passed', attemptsUsed: 2 });
    expect(passed.score!.passed).toBe(true);
    expect((await api('GET', `/api/test-attempts/${failed.id}/certificate`, trainee)).status).toBe(409);
    expect((await api('GET', `/api/test-attempts/${passed.id}/certificate`, TRAINEES[3])).status).toBe(404);
    expect((await api('GET', `/api/test-attempts/${passed.id}/certificate`, trainee, undefined, noSecret.url)).status).toBe(503);
  });

  it('verifies on /verify and the API, naming trainee, test, instructor, date and score', async () => {
    const verified = await api('GET', `/api/certificates/${code}`);
    expect(verified.status).toBe(200);
    expect(verified.body.certificate).toMatchObject({
      trainee: `Name of ${trainee}`,
      test: 'Certified test',
      instructor: `Name of ${INSTRUCTOR}`,
      date: passed.finishedAt,
      score: { hitRate: 1, falseAlarmRate: 0 },
    });
    // Read aloud or typed in lower case, the code still verifies.
    expect((await api('GET', `/api/certificates/${code.toLowerCase().replace(/-/g, ' ')}`)).status).toBe(200);
    // Vietnamese unless the address asks for English, each form linking to the other.
    for (const [query, lang, heading, other] of [
      ['', 'vi', 'Chứng nhận hợp lệ', `/verify/${code}?lang=en`],
      ['?lang=en', 'en', 'Certificate verified', `/verify/${code}"`],
    ] as const) {
      const page = await fetch(`${worker.url}/verify/${code}${query}`);
      expect(page.status).toBe(200);
      expect(page.headers.get('Content-Language')).toBe(lang);
      const html = await page.text();
      expect(html).toContain(`<html lang="${lang}">`);
      expect(html).toContain(heading);
      expect(html).toContain(`href="${other}`);
      expect(html).toContain(`Name of ${trainee}`);
      expect(html).toContain('Certified test');
    }
  });

  it('refuses forged and altered codes', async () => {
    const letters = code.replace(/-/g, '');
    const flip = (at: number) => letters.slice(0, at) + (letters[at] === '0' ? '1' : '0') + letters.slice(at + 1);
    const otherKey = await certificateCode({ CERTIFICATE_SECRET: 'another-secret-of-at-least-thirty-two-chars' } as never, passed.id);
    const failedCode = await certificateCode({ CERTIFICATE_SECRET: SECRET } as never, failed.id);
    const cases: [string, string][] = [
      ['one letter of the id changed', flip(3)],
      ['one letter of the MAC changed', flip(letters.length - 2)],
      ['made with another key', otherKey!],
      ['a true code of a failed attempt', failedCode!],
      ['too short', letters.slice(0, 20)],
      ['not the alphabet', `${letters.slice(0, -1)}U`],
    ];
    for (const [label, forged] of cases) {
      const answer = await api('GET', `/api/certificates/${encodeURIComponent(forged)}`);
      expect(answer.status, label).toBe(404);
      expect(answer.body.valid, label).toBe(false);
      const page = await fetch(`${worker.url}/verify/${encodeURIComponent(forged)}`);
      expect(page.status, label).toBe(404);
      expect(await page.text(), label).toContain('Chứng nhận không xác định');
      const english = await fetch(`${worker.url}/verify/${encodeURIComponent(forged)}?lang=en`);
      expect(await english.text(), label).toContain('Unknown certificate');
    }
    expect((await fetch(`${noSecret.url}/verify/${code}`)).status, 'a site without the secret knows no code').toBe(404);
  });
});
