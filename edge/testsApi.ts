// Tests an instructor hands out. The images are drawn once, on the
// instructor's page, and kept here with what scoring needs; a trainee sees each
// picture only under a random per-attempt token, sends each decision as it is
// made, and the attempt is scored here, from the stored truth, by the same
// scoring the drill page uses. No answer of this API to a trainee names an
// image, its source, its category or its file. Who may call what is decided by
// `authorise` (classAccess.ts), as for the rest of the classes API.
import { IMAGE_FUNCTIONS, outcomeOf, scoreDrill, type DrillDecision, type DrillResults, type ImageFunction } from '../src/drill/scoring.ts';
import { canonicalTime, CATEGORY, fail, isCoordinate, isObject, packByCategory, sumByCategory, type Parsed } from './attempts.ts';
import { attemptOfCode, certificateCode, certificatesEnabled, groupedCode } from './certificates.ts';
import { authorise, isRefusal, type Access, type Need } from './classAccess.ts';
import { CLASS_ID, CLASSES_CORS_HEADERS, readJson, shownName, UUID, type Context } from './classesApi.ts';
import type { Env } from './env.ts';
import { json as jsonAnswer } from './http.ts';
import { handleImageProxy } from './imageProxy.ts';

const MAX_TITLE = 80;
const MAX_IMAGES = 200;
const MAX_SOURCES = 16;
const MAX_ATTEMPTS_ALLOWED = 20;
const MAX_TIME_LIMIT_S = 600;
/** 200 records with long file names and boxes are about 40 kB. */
const MAX_TEST_BODY_BYTES = 128 * 1024;
const MAX_DECISION_BODY_BYTES = 4 * 1024;
const TESTS_LIMIT = 200;
const RESULTS_LIMIT = 1000;
/** A decision may reach the worker this long after the time limit ran out (network, a slow phone) and still count. */
export const TIME_LIMIT_GRACE_MS = 10_000;
const MAX_TIME_MS = 86_400_000;
/** Record files as the catalogue holds them: a relative path below the bucket's xray folder, with no step out of it and nothing a URL reads as query or fragment. */
// eslint-disable-next-line no-control-regex
const FILE = /^(?!\/)(?!.*(?:^|\/)\.\.?(?:\/|$))[^\u0000-\u001f\u007f\\?#%]{1,512}$/;
const SOURCE = /^[A-Za-z0-9 ._-]{1,64}$/;
/** 24 random bytes in base64url. */
const TOKEN = /^[A-Za-z0-9_-]{32}$/;
export const IMAGE_OBJECT_FOLDER = 'datasets/xray/';
export const TEST_IMAGE_PREFIX = '/api/test-images/';

type Answer = Response;

const json = (status: number, body: unknown, headers: Record<string, string> = {}): Answer =>
  jsonAnswer(status, body, { 'Cache-Control': 'no-store', ...CLASSES_CORS_HEADERS, ...headers });

const refuse = (status: number, error: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = {}) => json(status, { error, ...extra }, headers);

// ---- reading a new test ----------------------------------------------------------

export type PassRule = { rule: 'rates'; hitRate: number; falseAlarmRate: number } | { rule: 'dPrime'; dPrime: number };

interface TestItem {
  file: string;
  source: string;
  category: string;
  truth: 'threat' | 'clear';
  box: [number, number, number, number] | null;
}

interface NewTest {
  title: string;
  prevalence: number;
  sources: string[];
  timeLimit: number;
  marking: boolean;
  feedback: boolean;
  attemptsAllowed: number;
  opensAt: string;
  dueAt: string;
  pass: PassRule;
  items: TestItem[];
}

const isWhole = (value: unknown, low: number, high: number): value is number => typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
const isShare = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;

function readItem(value: unknown, index: number): Parsed<TestItem> {
  const where = `items[${index}]`;
  if (!isObject(value)) return fail(`${where} is not an object`);
  const { file, source, category, truth, box } = value;
  if (typeof file !== 'string' || !FILE.test(file)) return fail(`${where}.file is not a catalogue file`);
  if (typeof source !== 'string' || !SOURCE.test(source)) return fail(`${where}.source is not a source name`);
  if (typeof category !== 'string' || !CATEGORY.test(category)) return fail(`${where}.category is not a category`);
  if (truth !== 'threat' && truth !== 'clear') return fail(`${where}.truth must be "threat" or "clear"`);
  if (box === undefined || box === null) return { ok: true, value: { file, source, category, truth, box: null } };
  if (truth !== 'threat') return fail(`${where} is clear and cannot have a box`);
  if (!isObject(box) || ![box.x1, box.y1, box.x2, box.y2].every(isCoordinate) || !((box.x2 as number) > (box.x1 as number) && (box.y2 as number) > (box.y1 as number))) {
    return fail(`${where}.box must be null or { x1, y1, x2, y2 } with x2 > x1 and y2 > y1`);
  }
  return { ok: true, value: { file, source, category, truth, box: [box.x1 as number, box.y1 as number, box.x2 as number, box.y2 as number] } };
}

function readPass(value: unknown): PassRule | undefined {
  if (!isObject(value)) return undefined;
  if (value.rule === 'rates' && isShare(value.hitRate) && isShare(value.falseAlarmRate)) return { rule: 'rates', hitRate: value.hitRate, falseAlarmRate: value.falseAlarmRate };
  if (value.rule === 'dPrime' && typeof value.dPrime === 'number' && Number.isFinite(value.dPrime) && value.dPrime >= 0 && value.dPrime <= 10) {
    return { rule: 'dPrime', dPrime: value.dPrime };
  }
  return undefined;
}

/** The new test's fields checked one by one; the first fault is named. */
export function readNewTest(body: unknown): Parsed<NewTest> {
  if (!isObject(body)) return fail('Body must be a JSON object');
  const title = shownName(body.title, MAX_TITLE);
  if (title === undefined) return fail(`title must be 1 to ${MAX_TITLE} characters`);
  const { prevalence, sources, timeLimit, images } = body;
  if (!isWhole(prevalence, 1, 99)) return fail('prevalence must be a whole percentage from 1 to 99');
  if (!Array.isArray(sources) || sources.length === 0 || sources.length > MAX_SOURCES || !sources.every((s) => typeof s === 'string' && SOURCE.test(s))) {
    return fail(`sources must name 1 to ${MAX_SOURCES} sources`);
  }
  if (!isWhole(timeLimit, 0, MAX_TIME_LIMIT_S)) return fail(`timeLimit must be whole seconds from 0 (none) to ${MAX_TIME_LIMIT_S}`);
  const marking = body.marking ?? true;
  const feedback = body.feedback ?? false;
  if (typeof marking !== 'boolean' || typeof feedback !== 'boolean') return fail('marking and feedback must be true or false');
  const attemptsAllowed = body.attemptsAllowed ?? 1;
  if (!isWhole(attemptsAllowed, 1, MAX_ATTEMPTS_ALLOWED)) return fail(`attemptsAllowed must be 1 to ${MAX_ATTEMPTS_ALLOWED}`);
  const opensAt = canonicalTime(body.opensAt);
  const dueAt = canonicalTime(body.dueAt);
  if (!opensAt || !dueAt) return fail('opensAt and dueAt must be ISO times');
  if (dueAt <= opensAt) return fail('dueAt must be after opensAt');
  const pass = readPass(body.pass);
  if (!pass) return fail('pass must be { rule: "rates", hitRate, falseAlarmRate } with shares from 0 to 1, or { rule: "dPrime", dPrime } from 0 to 10');
  const rawItems = body.items;
  if (!Array.isArray(rawItems) || rawItems.length < 2 || rawItems.length > MAX_IMAGES) return fail(`items must hold 2 to ${MAX_IMAGES} drawn records`);
  if (images !== undefined && images !== rawItems.length) return fail('images does not match the number of items sent');
  const items: TestItem[] = [];
  const files = new Set<string>();
  for (let i = 0; i < rawItems.length; i++) {
    const item = readItem(rawItems[i], i);
    if (!item.ok) return item;
    if (files.has(item.value.file)) return fail(`items[${i}] repeats an image`);
    if (!(sources as string[]).includes(item.value.source)) return fail(`items[${i}] comes from a source the test does not name`);
    files.add(item.value.file);
    items.push(item.value);
  }
  const threats = items.filter((item) => item.truth === 'threat').length;
  if (threats === 0 || threats === items.length) return fail('items must hold both threat and clear images, or no sensitivity can be measured');
  return {
    ok: true,
    value: { title, prevalence, sources: sources as string[], timeLimit, marking, feedback, attemptsAllowed, opensAt, dueAt, pass, items },
  };
}

// ---- shapes of the answers ---------------------------------------------------------

interface TestRow {
  id: string;
  class_id: string;
  title: string;
  created_at: string;
  image_count: number;
  prevalence: number;
  sources: string;
  time_limit: number;
  marking: number;
  feedback: number;
  attempts_allowed: number;
  opens_at: string;
  due_at: string;
  pass_rule: 'rates' | 'dPrime';
  pass_hit_rate: number | null;
  pass_false_alarm_rate: number | null;
  pass_d_prime: number | null;
}

const TEST_COLUMNS =
  't.id, t.class_id, t.title, t.created_at, t.image_count, t.prevalence, t.sources, t.time_limit, t.marking, t.feedback, t.attempts_allowed, t.opens_at, t.due_at, t.pass_rule, t.pass_hit_rate, t.pass_false_alarm_rate, t.pass_d_prime';

const passOf = (row: TestRow): PassRule =>
  row.pass_rule === 'rates' ? { rule: 'rates', hitRate: row.pass_hit_rate!, falseAlarmRate: row.pass_false_alarm_rate! } : { rule: 'dPrime', dPrime: row.pass_d_prime! };

/** What a trainee may know of a test: nothing of its images but how many. */
const traineeTestInfo = (row: TestRow) => ({
  id: row.id,
  classId: row.class_id,
  title: row.title,
  images: row.image_count,
  timeLimit: row.time_limit,
  marking: row.marking === 1,
  feedback: row.feedback === 1,
  attemptsAllowed: row.attempts_allowed,
  opensAt: row.opens_at,
  dueAt: row.due_at,
  pass: passOf(row),
});

const instructorTestInfo = (row: TestRow) => ({ ...traineeTestInfo(row), createdAt: row.created_at, prevalence: row.prevalence, sources: JSON.parse(row.sources) as string[] });

interface AttemptRow {
  id: string;
  test_id: string;
  user_id: string;
  number: number;
  started_at: string;
  finished_at: string | null;
  hits: number | null;
  misses: number | null;
  false_alarms: number | null;
  correct_rejections: number | null;
  timed_out: number | null;
  hit_rate: number | null;
  false_alarm_rate: number | null;
  d_prime: number | null;
  sensitivity: string | null;
  passed: number | null;
  by_category: string | null;
}

const ATTEMPT_COLUMNS =
  'a.id, a.test_id, a.user_id, a.number, a.started_at, a.finished_at, a.hits, a.misses, a.false_alarms, a.correct_rejections, a.timed_out, a.hit_rate, a.false_alarm_rate, a.d_prime, a.sensitivity, a.passed, a.by_category';

function scoreOf(row: AttemptRow) {
  if (row.finished_at === null) return null;
  return {
    hits: row.hits!,
    misses: row.misses!,
    falseAlarms: row.false_alarms!,
    correctRejections: row.correct_rejections!,
    timedOut: row.timed_out!,
    hitRate: row.hit_rate,
    falseAlarmRate: row.false_alarm_rate,
    dPrime: row.d_prime!,
    sensitivity: row.sensitivity!,
    passed: row.passed === 1,
  };
}

const attemptInfo = (row: AttemptRow) => ({ id: row.id, number: row.number, startedAt: row.started_at, finishedAt: row.finished_at, score: scoreOf(row) });

// ---- scoring ---------------------------------------------------------------------------

/** Whether results meet a pass rule. The d′ rule asks for a d′ that measures something: reporting nothing never passes. */
export function passes(rule: PassRule, results: Pick<DrillResults, 'hitRate' | 'falseAlarmRate' | 'dPrime' | 'sensitivity'>): boolean {
  if (rule.rule === 'rates') return results.hitRate !== null && results.falseAlarmRate !== null && results.hitRate >= rule.hitRate && results.falseAlarmRate <= rule.falseAlarmRate;
  return results.sensitivity === 'measured' && results.dPrime >= rule.dPrime;
}

interface ScoredRow {
  seq: number;
  truth: 'threat' | 'clear';
  category: string;
  source: string;
  box: string | null;
  object_path: string;
  decision: 'threat' | 'clear';
  mark_x: number | null;
  mark_y: number | null;
  time_ms: number;
  timed_out: number;
  functions: number;
}

const functionsOf = (bits: number): ImageFunction[] => IMAGE_FUNCTIONS.filter((_, i) => (bits & (1 << i)) !== 0);

/** A stored decision joined with its item, as the drill scoring reads one. */
export function drillDecisionOf(row: ScoredRow, marking: boolean): DrillDecision {
  const decision: DrillDecision = {
    id: String(row.seq),
    file: row.object_path,
    source: row.source,
    category: row.category as DrillDecision['category'],
    truth: row.truth,
    decision: row.decision,
    timeMs: row.time_ms,
    timedOut: row.timed_out === 1,
    functions: functionsOf(row.functions),
  };
  if (marking) {
    const box = row.box === null ? null : (JSON.parse(row.box) as [number, number, number, number]);
    decision.box = box && { x1: box[0], y1: box[1], x2: box[2], y2: box[3] };
    if (row.mark_x !== null && row.mark_y !== null) decision.mark = { x: row.mark_x, y: row.mark_y };
  }
  return decision;
}

/** Scores attempt `attemptId` once every decision is in; answers the finished row, or undefined while some are missing. */
async function finishIfComplete(db: D1Database, attemptId: string, test: TestRow, now: string): Promise<AttemptRow | undefined> {
  const { results: rows } = await db
    .prepare(
      `SELECT d.seq, it.truth, it.category, it.source, it.box, it.object_path, d.decision, d.mark_x, d.mark_y, d.time_ms, d.timed_out, d.functions
       FROM test_decisions d JOIN test_attempt_images i ON i.attempt_id = d.attempt_id AND i.seq = d.seq
       JOIN test_items it ON it.test_id = ?2 AND it.position = i.position
       WHERE d.attempt_id = ?1 ORDER BY d.seq`,
    )
    .bind(attemptId, test.id)
    .all<ScoredRow>();
  if (rows.length < test.image_count) return undefined;
  const results = scoreDrill(rows.map((row) => drillDecisionOf(row, test.marking === 1)));
  // Only the first finisher writes; a concurrent one reads what it wrote, in the same round trip.
  const [, finished] = await db.batch([
    db
      .prepare(
        `UPDATE test_attempts SET finished_at = ?2, hits = ?3, misses = ?4, false_alarms = ?5, correct_rejections = ?6, timed_out = ?7,
           hit_rate = ?8, false_alarm_rate = ?9, d_prime = ?10, sensitivity = ?11, passed = ?12, by_category = ?13
         WHERE id = ?1 AND finished_at IS NULL`,
      )
      .bind(
        attemptId,
        now,
        results.hits,
        results.misses,
        results.falseAlarms,
        results.correctRejections,
        results.timedOut,
        results.hitRate,
        results.falseAlarmRate,
        results.dPrime,
        results.sensitivity,
        passes(passOf(test), results) ? 1 : 0,
        packByCategory(results.byCategory),
      ),
    db.prepare(`SELECT ${ATTEMPT_COLUMNS} FROM test_attempts a WHERE a.id = ?1`).bind(attemptId),
  ]);
  return (finished!.results as AttemptRow[])[0]!;
}

// ---- the routes --------------------------------------------------------------------------

type Located = { need: Need; found: unknown } | Answer;

interface Route {
  method: string;
  pattern: RegExp;
  /** What the caller must be; may look up which class a test or attempt belongs to, reading nothing of the caller's. */
  locate: (context: Context) => Promise<Located>;
  handle: (context: Context, access: Access, found: unknown) => Promise<Answer>;
}

const newToken = () =>
  btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(24))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');

async function createTest({ request, db, now, params }: Context, { caller, touch }: Access): Promise<Answer> {
  const body = await readJson(request, MAX_TEST_BODY_BYTES);
  if (!body.ok) return body.answer;
  const read = readNewTest(body.value);
  if (!read.ok) return refuse(400, read.error);
  const test = read.value;
  const id = crypto.randomUUID();
  const statements = [
    touch,
    db
      .prepare(
        `INSERT INTO tests (id, class_id, title, created_by, created_at, image_count, prevalence, sources, time_limit, marking, feedback, attempts_allowed,
           opens_at, due_at, pass_rule, pass_hit_rate, pass_false_alarm_rate, pass_d_prime)
         VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11, ?12, ?13, ?14, ?15, ?16, ?17, ?18)`,
      )
      .bind(
        id,
        params[0],
        test.title,
        caller.id,
        now,
        test.items.length,
        test.prevalence,
        JSON.stringify(test.sources),
        test.timeLimit,
        test.marking ? 1 : 0,
        test.feedback ? 1 : 0,
        test.attemptsAllowed,
        test.opensAt,
        test.dueAt,
        test.pass.rule,
        test.pass.rule === 'rates' ? test.pass.hitRate : null,
        test.pass.rule === 'rates' ? test.pass.falseAlarmRate : null,
        test.pass.rule === 'dPrime' ? test.pass.dPrime : null,
      ),
    ...test.items.map((item, position) =>
      db
        .prepare('INSERT INTO test_items (test_id, position, truth, category, source, box, object_path) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7)')
        .bind(id, position, item.truth, item.category, item.source, item.box && JSON.stringify(item.box), IMAGE_OBJECT_FOLDER + item.file),
    ),
  ];
  // The new row is read back in the same batch, after its inserts.
  const answers = await db.batch([...statements, db.prepare(`SELECT ${TEST_COLUMNS} FROM tests t WHERE t.id = ?1`).bind(id)]);
  return json(201, { test: instructorTestInfo((answers[answers.length - 1]!.results as TestRow[])[0]!) });
}

async function classTests({ db, params }: Context, { touch }: Access): Promise<Answer> {
  const [, listed] = await db.batch([
    touch,
    db
      .prepare(
        `SELECT ${TEST_COLUMNS},
           (SELECT COUNT(*) FROM test_attempts a WHERE a.test_id = t.id AND a.finished_at IS NOT NULL) AS finished,
           (SELECT COUNT(*) FROM test_attempts a WHERE a.test_id = t.id AND a.passed = 1) AS passed
         FROM tests t WHERE t.class_id = ?1 ORDER BY t.due_at DESC, t.id LIMIT ${TESTS_LIMIT}`,
      )
      .bind(params[0]),
  ]);
  const rows = listed!.results as (TestRow & { finished: number; passed: number })[];
  return json(200, { tests: rows.map((row) => ({ ...instructorTestInfo(row), finishedAttempts: row.finished, passedAttempts: row.passed })) });
}

async function testResults({ db, params }: Context, { touch }: Access): Promise<Answer> {
  const [, test, listed] = await db.batch([
    touch,
    db.prepare(`SELECT ${TEST_COLUMNS} FROM tests t WHERE t.id = ?2 AND t.class_id = ?1`).bind(params[0], params[1]),
    db
      .prepare(
        `SELECT ${ATTEMPT_COLUMNS}, u.name, u.email FROM test_attempts a JOIN users u ON u.id = a.user_id
         WHERE a.test_id = ?1 ORDER BY u.name COLLATE NOCASE, a.user_id, a.number LIMIT ${RESULTS_LIMIT}`,
      )
      .bind(params[1]),
  ]);
  const row = (test!.results as TestRow[])[0];
  if (!row) return refuse(404, 'Test not found');
  const attempts = listed!.results as (AttemptRow & { name: string | null; email: string | null })[];
  return json(200, {
    test: instructorTestInfo(row),
    attempts: attempts.map((a) => ({
      ...attemptInfo(a),
      userId: a.user_id,
      name: a.name ?? '',
      email: a.email ?? '',
      byCategory: a.by_category === null ? [] : sumByCategory([a.by_category]),
    })),
  });
}

/** The open tests of the caller's classes where they are a trainee, with their own attempts. */
async function myTests({ db, now }: Context, { caller, touch }: Access): Promise<Answer> {
  const [, listed, attempts] = await db.batch([
    touch,
    db
      .prepare(
        `SELECT ${TEST_COLUMNS}, c.name AS class_name FROM members m JOIN tests t ON t.class_id = m.class_id JOIN classes c ON c.id = t.class_id
         WHERE m.user_id = ?1 AND m.role = 'trainee' AND t.opens_at <= ?2 AND t.due_at > ?2 AND c.archived = 0
         ORDER BY t.due_at, t.id LIMIT ${TESTS_LIMIT}`,
      )
      .bind(caller.id, now),
    db
      .prepare(
        `SELECT ${ATTEMPT_COLUMNS} FROM test_attempts a JOIN tests t ON t.id = a.test_id
         WHERE a.user_id = ?1 AND t.opens_at <= ?2 AND t.due_at > ?2 ORDER BY a.test_id, a.number LIMIT ${TESTS_LIMIT * MAX_ATTEMPTS_ALLOWED}`,
      )
      .bind(caller.id, now),
  ]);
  const mine = attempts!.results as AttemptRow[];
  return json(200, {
    tests: (listed!.results as (TestRow & { class_name: string })[]).map((row) => {
      const own = mine.filter((a) => a.test_id === row.id);
      const open = own.find((a) => a.finished_at === null);
      const state = own.some((a) => a.passed === 1)
        ? 'passed'
        : open
          ? 'inProgress'
          : own.length >= row.attempts_allowed
            ? 'failed'
            : own.length > 0
              ? 'retakeAvailable'
              : 'notStarted';
      // The sources, and only they, are told: the trainee practises on them beforehand (and may save a set for
      // offline). Which of their images the test holds stays behind the opaque addresses; no filter of a
      // practice set by the test's images is offered, since its answers would tell them apart.
      return {
        ...traineeTestInfo(row),
        className: row.class_name,
        state,
        attemptsUsed: own.length,
        attempts: own.map(attemptInfo),
        practiceSources: JSON.parse(row.sources) as string[],
      };
    }),
  });
}

interface ImageRow {
  token: string;
  seq: number;
  served_at?: string | null;
}

/**
 * Where an open attempt stands: the next image's address, or the score once
 * finished. An image handed out before (a page reloaded) comes with how long
 * ago, by this clock, so the page's limit takes up where the worker's runs.
 */
async function attemptState(db: D1Database, attempt: AttemptRow, test: TestRow, nowMs = Date.now()) {
  if (attempt.finished_at !== null) return { attempt: { ...attemptInfo(attempt), images: test.image_count, decided: test.image_count, next: null }, test: traineeTestInfo(test) };
  const next = await db
    .prepare(
      `SELECT i.token, i.seq, i.served_at FROM test_attempt_images i
       WHERE i.attempt_id = ?1 AND i.seq = (SELECT COUNT(*) FROM test_decisions d WHERE d.attempt_id = ?1)`,
    )
    .bind(attempt.id)
    .first<ImageRow>();
  return {
    attempt: {
      ...attemptInfo(attempt),
      images: test.image_count,
      decided: next ? next.seq : test.image_count,
      next: next && { seq: next.seq, image: TEST_IMAGE_PREFIX + next.token, ...(next.served_at && { shownMs: Math.max(0, nowMs - Date.parse(next.served_at)) }) },
    },
    test: traineeTestInfo(test),
  };
}

async function locateTest({ db, params }: Context): Promise<Located> {
  const test = await db.prepare(`SELECT ${TEST_COLUMNS} FROM tests t WHERE t.id = ?1`).bind(params[0]).first<TestRow>();
  // A test the caller's classes do not hold is answered as one that does not exist.
  if (!test) return refuse(404, 'Test not found');
  return { need: { scope: 'class', classId: test.class_id, role: 'trainee' }, found: test };
}

function shuffled(count: number): number[] {
  const order = Array.from({ length: count }, (_, i) => i);
  const random = new Uint32Array(count);
  crypto.getRandomValues(random);
  for (let i = count - 1; i > 0; i--) {
    const j = random[i]! % (i + 1);
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order;
}

/** Starts an attempt, or resumes the one left open on the image it stopped at. */
async function startAttempt({ db, now, nowMs }: Context, { caller, touch }: Access, found: unknown): Promise<Answer> {
  const test = found as TestRow;
  const openAttempt = () =>
    db.prepare(`SELECT ${ATTEMPT_COLUMNS} FROM test_attempts a WHERE a.test_id = ?1 AND a.user_id = ?2 AND a.finished_at IS NULL`).bind(test.id, caller.id).first<AttemptRow>();
  const open = await openAttempt();
  if (open) {
    const finished = await finishIfComplete(db, open.id, test, now);
    return json(200, await attemptState(db, finished ?? open, test, nowMs));
  }
  if (now < test.opens_at) return refuse(403, 'This test is not open yet', { opensAt: test.opens_at });
  if (now >= test.due_at) return refuse(410, 'This test is closed', { dueAt: test.due_at });
  const used = await db.prepare('SELECT COUNT(*) AS n FROM test_attempts WHERE test_id = ?1 AND user_id = ?2').bind(test.id, caller.id).first<{ n: number }>();
  if (used!.n >= test.attempts_allowed) return refuse(409, 'No attempts left on this test', { attemptsAllowed: test.attempts_allowed });

  const id = crypto.randomUUID();
  const order = shuffled(test.image_count);
  try {
    await db.batch([
      touch,
      // Numbered by the count of the caller's attempts, so two concurrent starts collide on (test, user, number).
      db
        .prepare(
          `INSERT INTO test_attempts (id, test_id, user_id, number, started_at)
           SELECT ?1, ?2, ?3, COUNT(*) + 1, ?4 FROM test_attempts WHERE test_id = ?2 AND user_id = ?3 HAVING COUNT(*) < ?5`,
        )
        .bind(id, test.id, caller.id, now, test.attempts_allowed),
      ...order.map((position, seq) =>
        db
          .prepare('INSERT INTO test_attempt_images (token, attempt_id, seq, position) SELECT ?1, ?2, ?3, ?4 WHERE EXISTS (SELECT 1 FROM test_attempts WHERE id = ?2)')
          .bind(newToken(), id, seq, position),
      ),
    ]);
  } catch (error) {
    if (!/UNIQUE/i.test(String(error))) throw error;
  }
  // Whichever of several concurrent starts stored its row, every one resumes it.
  const started = await openAttempt();
  if (!started) return refuse(409, 'No attempts left on this test', { attemptsAllowed: test.attempts_allowed });
  return json(started.id === id ? 201 : 200, await attemptState(db, started, test, nowMs));
}

interface OwnedAttempt {
  attempt: AttemptRow;
  test: TestRow;
  /** Decisions stored so far. */
  decided: number;
  /** When the image at the asked place was first handed out; null when not yet, or when no place was asked. */
  servedAt: string | null;
}

/** The attempt, its test and where it stands, in one round trip, for its own trainee only; anyone else hears it does not exist. */
async function ownedAttempt(db: D1Database, attemptId: string, callerId: string, seq = -1): Promise<OwnedAttempt | undefined> {
  const [attempts, tests, state] = await db.batch([
    db.prepare(`SELECT ${ATTEMPT_COLUMNS} FROM test_attempts a WHERE a.id = ?1 AND a.user_id = ?2`).bind(attemptId, callerId),
    db.prepare(`SELECT ${TEST_COLUMNS} FROM tests t JOIN test_attempts a ON a.test_id = t.id WHERE a.id = ?1 AND a.user_id = ?2`).bind(attemptId, callerId),
    db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM test_decisions d WHERE d.attempt_id = ?1) AS decided,
                (SELECT served_at FROM test_attempt_images i WHERE i.attempt_id = ?1 AND i.seq = ?2) AS served_at`,
      )
      .bind(attemptId, seq),
  ]);
  const attempt = (attempts!.results as AttemptRow[])[0];
  const test = (tests!.results as TestRow[])[0];
  const where = (state!.results as { decided: number; served_at: string | null }[])[0]!;
  return attempt && test ? { attempt, test, decided: where.decided, servedAt: where.served_at } : undefined;
}

async function attemptDetail({ db, params, nowMs }: Context, { caller }: Access): Promise<Answer> {
  const owned = await ownedAttempt(db, params[0]!, caller.id);
  if (!owned) return refuse(404, 'Attempt not found');
  return json(200, await attemptState(db, owned.attempt, owned.test, nowMs));
}

const NO_STORE_IMAGE_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'Referrer-Policy': 'no-referrer',
  'Access-Control-Allow-Origin': '*',
} as const;

/** Picture types by the bytes' own signature, so the answer's type says no more than the bytes do. */
const IMAGE_TYPES: readonly [string, number[]][] = [
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/png', [0x89, 0x50, 0x4e, 0x47]],
  ['image/webp', [0x52, 0x49, 0x46, 0x46]],
];

/**
 * The picture of the attempt's current image, and only while it is current: a
 * page cannot fetch the images ahead or keep those it has answered. The bucket
 * object comes through the image proxy; only its bytes pass on, under headers
 * of this route's own (no name, no length-revealing validators, no caching).
 */
async function testImage({ env, db, params, now }: Context, { caller }: Access): Promise<Answer> {
  const token = params[0]!;
  const row = await db
    .prepare(
      `SELECT i.attempt_id, i.seq, i.served_at, it.object_path, a.finished_at,
         (SELECT COUNT(*) FROM test_decisions d WHERE d.attempt_id = i.attempt_id) AS decided
       FROM test_attempt_images i JOIN test_attempts a ON a.id = i.attempt_id
       JOIN test_items it ON it.test_id = a.test_id AND it.position = i.position
       WHERE i.token = ?1 AND a.user_id = ?2`,
    )
    .bind(token, caller.id)
    .first<{ attempt_id: string; seq: number; served_at: string | null; object_path: string; finished_at: string | null; decided: number }>();
  if (!row) return refuse(404, 'Image not found');
  if (row.finished_at !== null || row.seq !== row.decided) return refuse(410, 'This image is not the attempt’s current one');
  const upstream = await handleImageProxy(new Request(`https://bucket.invalid/img/${row.object_path}`), env);
  if (!upstream.ok) {
    await upstream.body?.cancel();
    // The proxy's own message names the object; the trainee gets none of it.
    console.error('[tests] picture', upstream.status, 'for attempt', row.attempt_id);
    return refuse(502, 'The picture could not be fetched; try again');
  }
  if (row.served_at === null) {
    await db.prepare('UPDATE test_attempt_images SET served_at = ?2 WHERE token = ?1 AND served_at IS NULL').bind(token, now).run();
  }
  // The type is read off the first chunk; the bytes then stream on as they come.
  const reader = upstream.body!.getReader();
  const first = await reader.read();
  const head = first.value ?? new Uint8Array(0);
  const type = IMAGE_TYPES.find(([, magic]) => magic.every((byte, i) => head[i] === byte))?.[0] ?? 'application/octet-stream';
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      if (first.done) controller.close();
      else controller.enqueue(head);
    },
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return new Response(body, { status: 200, headers: { 'Content-Type': type, ...NO_STORE_IMAGE_HEADERS } });
}

async function decide(context: Context, { caller }: Access): Promise<Answer> {
  const { request, db, now, nowMs, params } = context;
  const body = await readJson(request, MAX_DECISION_BODY_BYTES);
  if (!body.ok) return body.answer;
  if (!isObject(body.value)) return refuse(400, 'Body must be a JSON object');
  const { seq, decision, mark, timeMs, timedOut, functions } = body.value;
  if (!isWhole(seq, 0, MAX_IMAGES - 1)) return refuse(400, 'seq must be the image’s place in the attempt');
  if (decision !== 'threat' && decision !== 'clear') return refuse(400, 'decision must be "threat" or "clear"');
  if (!isWhole(timeMs, 0, MAX_TIME_MS)) return refuse(400, 'timeMs must be whole milliseconds');
  if (typeof timedOut !== 'boolean') return refuse(400, 'timedOut must be true or false');
  if (timedOut && decision !== 'clear') return refuse(400, 'A timed-out image is answered "clear"');
  if (!Array.isArray(functions) || !functions.every((fn) => typeof fn === 'string' && (IMAGE_FUNCTIONS as readonly string[]).includes(fn))) {
    return refuse(400, 'functions names an unknown function');
  }
  if (mark !== undefined && mark !== null && !(isObject(mark) && isCoordinate(mark.x) && isCoordinate(mark.y))) return refuse(400, 'mark must be { x, y } in picture pixels');
  const point = isObject(mark) ? { x: mark.x as number, y: mark.y as number } : null;

  const owned = await ownedAttempt(db, params[0]!, caller.id, seq);
  if (!owned) return refuse(404, 'Attempt not found');
  const { test } = owned;
  if (owned.attempt.finished_at !== null) return refuse(410, 'This attempt is finished; no more decisions are taken');
  if (test.marking === 1 && decision === 'threat' && !point) return refuse(400, 'This test asks for a mark where the threat is');
  if (nowMs >= Date.parse(test.due_at)) return refuse(410, 'This test is closed', { dueAt: test.due_at });

  const { decided, servedAt } = owned;
  if (seq < decided) return refuse(409, 'This image is already decided', { expected: decided });
  if (seq >= test.image_count) return refuse(409, 'The attempt has no image there', { expected: decided });
  if (seq > decided) return refuse(409, `Decisions come in order; the next is ${decided}`, { expected: decided });
  if (servedAt === null) return refuse(409, 'This image has not been shown yet');

  // Past the limit (and a grace for the network), the answer is a time-out whatever the page says.
  const late = test.time_limit > 0 && nowMs - Date.parse(servedAt) > test.time_limit * 1000 + TIME_LIMIT_GRACE_MS;
  const final = late ? 'clear' : decision;
  const bits = IMAGE_FUNCTIONS.reduce((sum, fn, i) => ((functions as string[]).includes(fn) ? sum | (1 << i) : sum), 0);
  // The count check and the insert are one statement: of two concurrent sends, one stores the decision.
  // The next image's address, and the truth when feedback is given, come back in the same round trip.
  const [stored, following, truth] = await db.batch([
    db
      .prepare(
        `INSERT INTO test_decisions (attempt_id, seq, decision, mark_x, mark_y, time_ms, timed_out, functions, decided_at)
         SELECT ?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9
         WHERE (SELECT COUNT(*) FROM test_decisions WHERE attempt_id = ?1) = ?2
         ON CONFLICT (attempt_id, seq) DO NOTHING`,
      )
      .bind(owned.attempt.id, seq, final, final === 'threat' ? (point?.x ?? null) : null, final === 'threat' ? (point?.y ?? null) : null, timeMs, late || timedOut ? 1 : 0, bits, now),
    db.prepare('SELECT token, seq FROM test_attempt_images WHERE attempt_id = ?1 AND seq = ?2').bind(owned.attempt.id, seq + 1),
    ...(test.feedback === 1
      ? [
          db
            .prepare('SELECT it.truth, it.box FROM test_attempt_images i JOIN test_items it ON it.test_id = ?2 AND it.position = i.position WHERE i.attempt_id = ?1 AND i.seq = ?3')
            .bind(owned.attempt.id, test.id, seq),
        ]
      : []),
  ]);
  if (stored!.meta.changes === 0) return refuse(409, 'This image is already decided', { expected: seq + 1 });

  let outcome: string | undefined;
  if (truth) {
    const item = (truth.results as { truth: 'threat' | 'clear'; box: string | null }[])[0];
    const judged = drillDecisionOf({ seq, truth: item!.truth, category: 'other', source: '', box: item!.box, object_path: '', decision: final, mark_x: point?.x ?? null, mark_y: point?.y ?? null, time_ms: timeMs, timed_out: late || timedOut ? 1 : 0, functions: bits }, test.marking === 1);
    const kind = outcomeOf(judged);
    // A threat reported with its mark off the box is a miss the trainee is told apart, as the drill's results tell it.
    outcome = late || timedOut ? 'timedOut' : kind === 'miss' && judged.decision === 'threat' ? 'notFound' : kind;
  }
  const finished = seq + 1 === test.image_count ? await finishIfComplete(db, owned.attempt.id, test, now) : undefined;
  const next = (following!.results as ImageRow[])[0];
  const answer = finished
    ? await attemptState(db, finished, test)
    : {
        attempt: { ...attemptInfo(owned.attempt), images: test.image_count, decided: seq + 1, next: next ? { seq: next.seq, image: TEST_IMAGE_PREFIX + next.token } : null },
        test: traineeTestInfo(test),
      };
  return json(200, { ...answer, ...(late && { late: true }), ...(outcome && { outcome }) });
}

interface CertificateRow {
  attempt_id: string;
  finished_at: string;
  hit_rate: number | null;
  false_alarm_rate: number | null;
  d_prime: number;
  trainee_name: string;
  title: string;
  instructor_name: string;
  class_name: string;
}

const CERTIFICATE_SQL = `
  SELECT a.id AS attempt_id, a.finished_at, a.hit_rate, a.false_alarm_rate, a.d_prime,
         COALESCE(u.name, u.email, '') AS trainee_name, t.title, COALESCE(i.name, i.email, '') AS instructor_name, c.name AS class_name
  FROM test_attempts a JOIN tests t ON t.id = a.test_id JOIN classes c ON c.id = t.class_id
  JOIN users u ON u.id = a.user_id JOIN users i ON i.id = c.instructor_id
  WHERE a.id = ?1 AND a.passed = 1`;

const certificateOf = (row: CertificateRow, code: string) => ({
  code: groupedCode(code),
  trainee: row.trainee_name,
  test: row.title,
  className: row.class_name,
  instructor: row.instructor_name,
  date: row.finished_at,
  score: { hitRate: row.hit_rate, falseAlarmRate: row.false_alarm_rate, dPrime: row.d_prime },
});

async function certificate({ env, db, params }: Context, { caller }: Access): Promise<Answer> {
  if (!certificatesEnabled(env)) return refuse(503, 'Certificates are not set up on this site');
  const owned = await ownedAttempt(db, params[0]!, caller.id);
  if (!owned) return refuse(404, 'Attempt not found');
  if (owned.attempt.passed !== 1) return refuse(409, 'Only a passed attempt has a certificate');
  const row = await db.prepare(CERTIFICATE_SQL).bind(owned.attempt.id).first<CertificateRow>();
  return json(200, { certificate: certificateOf(row!, (await certificateCode(env, owned.attempt.id))!) });
}

/** What a verification finds: the certificate's facts, or nothing for a code this site did not make. */
export async function verifyCode(env: Env, code: string): Promise<ReturnType<typeof certificateOf> | undefined> {
  const db = env.DB;
  if (!db) return undefined;
  const attemptId = await attemptOfCode(env, code);
  if (!attemptId) return undefined;
  const row = await db.prepare(CERTIFICATE_SQL).bind(attemptId).first<CertificateRow>();
  return row ? certificateOf(row, (await certificateCode(env, attemptId))!) : undefined;
}

const IMAGE_PATTERN = /^\/api\/test-images\/([A-Za-z0-9_-]{1,64})$/;
const CERTIFICATE_PATTERN = /^\/api\/certificates\/([^/]{1,128})$/;
const ID = '([0-9a-f-]{36})';
const byClass = (role: 'instructor') => async (context: Context): Promise<Located> => ({ need: { scope: 'class', classId: context.params[0]!, role }, found: undefined });
const anyAccount = async (): Promise<Located> => ({ need: { scope: 'account' }, found: undefined });

const ROUTES: readonly Route[] = [
  { method: 'GET', pattern: new RegExp(`^/api/classes/${CLASS_ID}/tests$`), locate: byClass('instructor'), handle: classTests },
  { method: 'POST', pattern: new RegExp(`^/api/classes/${CLASS_ID}/tests$`), locate: byClass('instructor'), handle: createTest },
  // A test's settings and images are fixed once it is made: this path takes no PATCH, PUT or DELETE.
  { method: 'GET', pattern: new RegExp(`^/api/classes/${CLASS_ID}/tests/${ID}$`), locate: byClass('instructor'), handle: testResults },
  { method: 'GET', pattern: /^\/api\/tests$/, locate: anyAccount, handle: myTests },
  { method: 'POST', pattern: new RegExp(`^/api/tests/${ID}/attempts$`), locate: locateTest, handle: startAttempt },
  { method: 'GET', pattern: new RegExp(`^/api/test-attempts/${ID}$`), locate: anyAccount, handle: attemptDetail },
  { method: 'POST', pattern: new RegExp(`^/api/test-attempts/${ID}/decisions$`), locate: anyAccount, handle: decide },
  { method: 'GET', pattern: new RegExp(`^/api/test-attempts/${ID}/certificate$`), locate: anyAccount, handle: certificate },
  { method: 'GET', pattern: IMAGE_PATTERN, locate: anyAccount, handle: testImage },
];

/** Paths this API answers (every method); the worker's route table sends them here ahead of the classes API. */
export function isTestsApiPath(path: string): boolean {
  return /^\/api\/(classes\/[^/]+\/tests(\/[^/]*)?|tests(\/.*)?|test-attempts\/.*|test-images\/.*|certificates\/.*)$/.test(path);
}

export async function handleTestsApi(request: Request, env: Env): Promise<Response> {
  const url = new URL(request.url);
  const path = url.pathname;
  const nowMs = Date.now();
  const now = new Date(nowMs).toISOString();

  // Verifying a certificate needs no account: anyone shown one may check it.
  const verifying = CERTIFICATE_PATTERN.exec(path);
  if (verifying) {
    if (request.method !== 'GET') return refuse(405, 'Method not allowed', {}, { Allow: 'GET' });
    if (!env.DB) return refuse(503, 'DB database binding not found');
    try {
      let code: string;
      try {
        code = decodeURIComponent(verifying[1]!);
      } catch {
        return json(404, { valid: false, error: 'Unknown certificate code' });
      }
      const found = await verifyCode(env, code);
      return found ? json(200, { valid: true, certificate: found }) : json(404, { valid: false, error: 'Unknown certificate code' });
    } catch (error) {
      console.error('[tests] verify', error);
      return refuse(500, 'The certificate could not be checked');
    }
  }

  const matching = ROUTES.filter((route) => route.pattern.test(path));
  if (matching.length === 0) return refuse(404, 'Not found');
  const route = matching.find((candidate) => candidate.method === request.method);
  if (!route) return refuse(405, 'Method not allowed', {}, { Allow: [...new Set(matching.map((r) => r.method))].join(', ') });
  const db = env.DB;
  if (!db) return refuse(503, 'DB database binding not found');
  const params = route.pattern.exec(path)!.slice(1);
  const isImage = route.pattern === IMAGE_PATTERN;
  if (!params.every((param) => (isImage ? TOKEN : UUID).test(param))) return refuse(404, isImage ? 'Image not found' : 'Not found');

  const context: Context = { request, url, env, db, nowMs, now, params };
  try {
    const located = await route.locate(context);
    if (located instanceof Response) return located;
    const access = await authorise(request, env, db, located.need, now);
    if (isRefusal(access)) {
      // A test outside the caller's classes is one that does not exist for them.
      const error = access.status === 404 && route.locate === locateTest ? 'Test not found' : access.error;
      return json(access.status, { error }, access.retryAfter ? { 'Retry-After': String(access.retryAfter) } : {});
    }
    return await route.handle(context, access, located.found);
  } catch (error) {
    console.error('[tests]', error);
    return refuse(500, 'The test records could not be read or written');
  }
}
