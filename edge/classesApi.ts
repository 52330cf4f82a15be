// The classes API on the D1 database `DB`: classes and their invites, joining,
// every trainee's finished drills, training time, and an instructor's view of
// a class. Who may call what is decided by `authorise` (classAccess.ts) alone;
// every query here binds its values, and every list it answers is bounded.
import { attemptRow, canonicalTime, isObject, MAX_ATTEMPT_BODY_BYTES, readAttemptUpload, summaryOf, sumByCategory, SUMMARY_COLUMNS, unpackDecisions, type SummaryColumns } from './attempts.ts';
import { authorise, isRefusal, type Access, type Need, type Role } from './classAccess.ts';
import type { Env } from './env.ts';
import { CORS_ALLOW_HEADERS, json as jsonAnswer } from './http.ts';

export const CLASSES_CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, OPTIONS',
  'Access-Control-Allow-Headers': CORS_ALLOW_HEADERS,
  // A page on another origin (the native shell) may read how long a rate limit lasts.
  'Access-Control-Expose-Headers': 'Retry-After',
} as const;

const MAX_CLASS_NAME = 80;
const DEFAULT_TARGET_HOURS = 6;
const MAX_TARGET_HOURS = 1000;
const MAX_SMALL_BODY_BYTES = 8 * 1024;
const MY_CLASSES_LIMIT = 200;
const ROSTER_LIMIT = 500;
const MEMBER_ATTEMPTS_LIMIT = 200;
const MY_ATTEMPTS = { fallback: 20, max: 50 };
const RESULTS = { fallback: 500, max: 500 };
/** Training time is shown over the last six months, today included. */
export const TRAINING_DAYS = 183;
const SECONDS_PER_DAY = 86_400;
/** Devices counted per account and day; more ids than this on one day are not real seats. */
const MAX_DEVICES_PER_DAY = 16;
const MAX_IMAGES_VIEWED = 10_000_000;
/** Joining tries per account in the window; enough for a mistyped code or two, far too few to guess one. */
export const JOIN_TRIES = 10;
export const JOIN_WINDOW_SECONDS = 600;

/** Crockford's base32: no I, L, O or U, so a code read aloud or copied by hand survives. */
export const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** 16 letters of 5 bits: 80 bits, beyond guessing at ten tries per ten minutes. */
export const INVITE_CODE_LENGTH = 16;

/** Ids this worker makes (crypto.randomUUID), in their one lower-case form. */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

type Answer = Response;

const json = (status: number, body: unknown, headers: Record<string, string> = {}): Answer => jsonAnswer(status, body, { ...CLASSES_CORS_HEADERS, ...headers });

const refuse = (status: number, error: string, headers?: Record<string, string>) => json(status, { error }, headers);

export function classesPreflight(): Answer {
  return new Response(null, { status: 204, headers: CLASSES_CORS_HEADERS });
}

// ---- request pieces -------------------------------------------------------

type Body = { ok: true; value: unknown } | { ok: false; answer: Answer };

/** How many times its limit a refused body is still read (and dropped), for its sender to read the refusal. */
const DRAIN_FACTOR = 4;

/** The JSON body, read no further than `maxBytes` whatever the length header says. */
export async function readJson(request: Request, maxBytes: number): Promise<Body> {
  const tooLarge = { ok: false as const, answer: refuse(413, `Body is larger than ${maxBytes} bytes`) };
  const declared = Number(request.headers.get('Content-Length'));
  if (Number.isFinite(declared) && declared > maxBytes) return tooLarge;
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (request.body) {
    const reader = request.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        // The sender is still writing: a refusal sent over its upload reaches it as a reset
        // connection, not as 413. A body a few times too large is read to its end and dropped,
        // so its sender reads the refusal; only a far larger one is cut off.
        while (size <= maxBytes * DRAIN_FACTOR) {
          const more = await reader.read().catch(() => ({ done: true as const, value: undefined }));
          if (more.done) return tooLarge;
          size += more.value.byteLength;
        }
        await reader.cancel().catch(() => undefined);
        return tooLarge;
      }
      chunks.push(value);
    }
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  try {
    return { ok: true, value: JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes)) as unknown };
  } catch {
    return { ok: false, answer: refuse(400, 'Body is not JSON') };
  }
}

/** A name or title shown to people: trimmed, 1 to `max` characters, no control characters. */
export function shownName(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.trim();
  const length = [...name].length;
  // eslint-disable-next-line no-control-regex
  return length >= 1 && length <= max && !/[\u0000-\u001f\u007f]/.test(name) ? name : undefined;
}

const className = (value: unknown) => shownName(value, MAX_CLASS_NAME);

function limitOf(text: string | null, bounds: { fallback: number; max: number }): number | undefined {
  if (text === null || text === '') return bounds.fallback;
  if (!/^\d{1,4}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= bounds.max ? n : undefined;
}

/** The `limit` and `before` of a paged list, or the refusal of either. */
function pageAsked(url: URL, bounds: { fallback: number; max: number }, keyLength: number): { limit: number; cursor: string[] | null } | Response {
  const limit = limitOf(url.searchParams.get('limit'), bounds);
  if (limit === undefined) return refuse(400, `limit must be 1 to ${bounds.max}`);
  const cursor = decodeCursor(url.searchParams.get('before'), keyLength);
  if (cursor === undefined) return refuse(400, 'before is not a cursor of this list');
  return { limit, cursor };
}

// A page cursor is the sort key of the last row given, opaque to the client.
function encodeCursor(parts: string[]): string {
  const bytes = new TextEncoder().encode(JSON.stringify(parts));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function decodeCursor(text: string | null, length: number): string[] | null | undefined {
  if (text === null || text === '') return null;
  try {
    if (text.length > 1024) return undefined;
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    const parts = JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)))) as unknown;
    return Array.isArray(parts) && parts.length === length && parts.every((part) => typeof part === 'string') ? (parts as string[]) : undefined;
  } catch {
    return undefined;
  }
}

export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The first day of the training window that ends today. */
const windowStart = (now: number) => utcDay(now - (TRAINING_DAYS - 1) * SECONDS_PER_DAY * 1000);

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function newInviteCode(): string {
  // 256 is a multiple of 32, so the low five bits of each byte are uniform.
  const bytes = crypto.getRandomValues(new Uint8Array(INVITE_CODE_LENGTH));
  return Array.from(bytes, (byte) => CODE_ALPHABET[byte & 31]).join('');
}

/** A code as typed or pasted, in the alphabet's own form: case, spaces and dashes dropped, the letters it lacks read as the digits they look like. */
export const typedCode = (text: string): string =>
  text
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');

/** An invite code as typed or pasted, in the alphabet's own form; undefined when it cannot be one. */
export function normaliseInviteCode(text: unknown): string | undefined {
  if (typeof text !== 'string' || text.length > 64) return undefined;
  const code = typedCode(text);
  return code.length === INVITE_CODE_LENGTH && [...code].every((c) => CODE_ALPHABET.includes(c)) ? code : undefined;
}

// ---- shapes of the answers --------------------------------------------------

interface ClassRow {
  id: string;
  name: string;
  role: Role;
  archived: number;
  created_at: string;
  target_hours: number;
  instructor_name: string;
  member_count: number;
}

const classInfo = (row: ClassRow) => ({
  id: row.id,
  name: row.name,
  role: row.role,
  archived: row.archived === 1,
  createdAt: row.created_at,
  instructorName: row.instructor_name,
  memberCount: row.member_count,
  targetHours: row.target_hours,
});

/** The classes of account ?1 (with ?2, only that one), as ClassInfo rows; memberCount counts trainees. */
const CLASS_INFO_SQL = `
  SELECT c.id, c.name, m.role, c.archived, c.created_at, c.target_hours,
         COALESCE(i.name, i.email, '') AS instructor_name,
         (SELECT COUNT(*) FROM members t WHERE t.class_id = c.id AND t.role = 'trainee') AS member_count
  FROM members m JOIN classes c ON c.id = m.class_id JOIN users i ON i.id = c.instructor_id
  WHERE m.user_id = ?1 AND (?2 IS NULL OR c.id = ?2)
  ORDER BY c.created_at DESC, c.id DESC
  LIMIT ${MY_CLASSES_LIMIT}`;

interface MemberRow {
  user_id: string;
  name: string | null;
  email: string | null;
  role: Role;
  joined_at: string;
  last_active_at: string;
  images_viewed: number;
  drills: number;
  training_seconds: number;
}

const memberInfo = (row: MemberRow) => ({
  userId: row.user_id,
  name: row.name ?? '',
  email: row.email ?? '',
  role: row.role,
  joinedAt: row.joined_at,
  lastActiveAt: row.last_active_at,
  imagesViewed: row.images_viewed,
  drills: row.drills,
  trainingSeconds: row.training_seconds,
});

/** Members of class ?1 (with ?3, only that one) with their figures; training time from day ?2 on, each day capped at a day's seconds. */
const MEMBER_SQL = `
  WITH days AS (
    SELECT t.user_id, MIN(${SECONDS_PER_DAY}, SUM(t.seconds)) AS seconds
    FROM members dm JOIN training_days t ON t.user_id = dm.user_id
    WHERE dm.class_id = ?1 AND (?3 IS NULL OR dm.user_id = ?3) AND t.day >= ?2
    GROUP BY t.user_id, t.day
  ), totals AS (SELECT user_id, SUM(seconds) AS seconds FROM days GROUP BY user_id)
  SELECT m.user_id, u.name, u.email, m.role, m.joined_at, u.last_active_at, u.images_viewed,
         (SELECT COUNT(*) FROM attempts a WHERE a.user_id = m.user_id) AS drills,
         COALESCE(totals.seconds, 0) AS training_seconds
  FROM members m JOIN users u ON u.id = m.user_id LEFT JOIN totals ON totals.user_id = m.user_id
  WHERE m.class_id = ?1 AND (?3 IS NULL OR m.user_id = ?3)
  ORDER BY m.role = 'trainee', u.name COLLATE NOCASE, m.user_id
  LIMIT ${ROSTER_LIMIT}`;

/** Account ?1's training seconds per day from day ?2 on, all devices added up and each day capped. */
const TRAINING_DAYS_SQL = `
  SELECT day, MIN(${SECONDS_PER_DAY}, SUM(seconds)) AS seconds FROM training_days
  WHERE user_id = ?1 AND day >= ?2 GROUP BY day ORDER BY day LIMIT ${TRAINING_DAYS}`;

const totalOf = (days: { seconds: number }[]) => days.reduce((sum, day) => sum + day.seconds, 0);

// ---- the routes --------------------------------------------------------------

/** What every class and test route is handed: the request, its bindings and one clock reading. */
export interface Context {
  request: Request;
  url: URL;
  env: Env;
  db: D1Database;
  nowMs: number;
  now: string;
  params: string[];
}

type Handler = (context: Context, access: Access) => Promise<Answer>;

interface Route {
  method: string;
  pattern: RegExp;
  /** What the caller must be, from the path's parameters. */
  need: (params: string[]) => Need;
  handle: Handler;
}

export const CLASS_ID = '([0-9a-f-]{36})';

async function createClass({ request, db, now }: Context, { caller, touch }: Access): Promise<Answer> {
  const body = await readJson(request, MAX_SMALL_BODY_BYTES);
  if (!body.ok) return body.answer;
  const name = isObject(body.value) ? className(body.value.name) : undefined;
  if (name === undefined) return refuse(400, `name must be 1 to ${MAX_CLASS_NAME} characters`);
  const id = crypto.randomUUID();
  const code = newInviteCode();
  const [, , , , info] = await db.batch([
    touch,
    db.prepare('INSERT INTO classes (id, name, instructor_id, created_at, target_hours) VALUES (?1, ?2, ?3, ?4, ?5)').bind(id, name, caller.id, now, DEFAULT_TARGET_HOURS),
    db.prepare("INSERT INTO members (class_id, user_id, role, joined_at) VALUES (?1, ?2, 'instructor', ?3)").bind(id, caller.id, now),
    db.prepare('INSERT INTO invites (class_id, code_hash, created_at) VALUES (?1, ?2, ?3)').bind(id, await sha256Hex(code), now),
    db.prepare(CLASS_INFO_SQL).bind(caller.id, id),
  ]);
  return json(201, { class: classInfo((info!.results as ClassRow[])[0]!), inviteCode: code });
}

async function listClasses({ db }: Context, { caller, touch }: Access): Promise<Answer> {
  const [, listed] = await db.batch([touch, db.prepare(CLASS_INFO_SQL).bind(caller.id, null)]);
  return json(200, { classes: (listed!.results as ClassRow[]).map(classInfo) });
}

async function updateClass({ request, db, params }: Context, { caller, touch }: Access): Promise<Answer> {
  const body = await readJson(request, MAX_SMALL_BODY_BYTES);
  if (!body.ok) return body.answer;
  if (!isObject(body.value)) return refuse(400, 'Body must be a JSON object');
  const { name, archived, targetHours } = body.value;
  const newName = name === undefined ? null : className(name);
  if (newName === undefined) return refuse(400, `name must be 1 to ${MAX_CLASS_NAME} characters`);
  if (archived !== undefined && typeof archived !== 'boolean') return refuse(400, 'archived must be true or false');
  if (targetHours !== undefined && !(typeof targetHours === 'number' && targetHours > 0 && targetHours <= MAX_TARGET_HOURS)) {
    return refuse(400, `targetHours must be more than 0 and at most ${MAX_TARGET_HOURS}`);
  }
  const [, , info] = await db.batch([
    touch,
    db
      .prepare('UPDATE classes SET name = COALESCE(?2, name), archived = COALESCE(?3, archived), target_hours = COALESCE(?4, target_hours) WHERE id = ?1')
      .bind(params[0], newName, archived === undefined ? null : archived ? 1 : 0, targetHours ?? null),
    db.prepare(CLASS_INFO_SQL).bind(caller.id, params[0]),
  ]);
  return json(200, { class: classInfo((info!.results as ClassRow[])[0]!) });
}

async function rotateInvite({ db, params, now }: Context, { touch }: Access): Promise<Answer> {
  const code = newInviteCode();
  await db.batch([
    touch,
    db
      .prepare('INSERT INTO invites (class_id, code_hash, created_at) VALUES (?1, ?2, ?3) ON CONFLICT (class_id) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at')
      .bind(params[0], await sha256Hex(code), now),
  ]);
  return json(200, { inviteCode: code });
}

/**
 * Counts one joining try against the caller's window; an answer when over the limit.
 * The check and the count are one statement, so concurrent tries cannot all slip under it.
 */
async function countJoinTry({ db, nowMs }: Context, { caller, touch }: Access): Promise<Answer | undefined> {
  const since = nowMs - JOIN_WINDOW_SECONDS * 1000;
  const [, , counted] = await db.batch([
    touch,
    db.prepare('DELETE FROM join_tries WHERE user_id = ?1 AND tried_at <= ?2').bind(caller.id, since),
    db
      .prepare(
        `INSERT INTO join_tries (user_id, tried_at, nonce)
         SELECT ?1, ?2, ?3 WHERE (SELECT COUNT(*) FROM join_tries WHERE user_id = ?1 AND tried_at > ?4) < ?5`,
      )
      .bind(caller.id, nowMs, crypto.randomUUID(), since, JOIN_TRIES),
  ]);
  if (counted!.meta.changes > 0) return undefined;
  const oldest = await db.prepare('SELECT MIN(tried_at) AS at FROM join_tries WHERE user_id = ?1 AND tried_at > ?2').bind(caller.id, since).first<{ at: number | null }>();
  const wait = Math.max(1, Math.ceil(((oldest?.at ?? nowMs) + JOIN_WINDOW_SECONDS * 1000 - nowMs) / 1000));
  return refuse(429, `Too many joining tries; try again in ${wait} seconds`, { 'Retry-After': String(wait) });
}

interface InvitedClass {
  id: string;
  name: string;
  archived: number;
  instructor_name: string;
  member_count: number;
}

async function invitedClass(db: D1Database, code: unknown): Promise<InvitedClass | Answer> {
  const normalised = normaliseInviteCode(code);
  const found =
    normalised === undefined
      ? null
      : await db
          .prepare(
            `SELECT c.id, c.name, c.archived, COALESCE(u.name, u.email, '') AS instructor_name,
                    (SELECT COUNT(*) FROM members t WHERE t.class_id = c.id AND t.role = 'trainee') AS member_count
             FROM invites v JOIN classes c ON c.id = v.class_id JOIN users u ON u.id = c.instructor_id
             WHERE v.code_hash = ?1`,
          )
          .bind(await sha256Hex(normalised))
          .first<InvitedClass>();
  if (!found) return refuse(404, 'Unknown invite code');
  if (found.archived === 1) return refuse(404, 'This class is archived and takes no new members');
  return found;
}

async function previewJoin(context: Context, access: Access): Promise<Answer> {
  const limited = await countJoinTry(context, access);
  if (limited) return limited;
  const found = await invitedClass(context.db, context.url.searchParams.get('code'));
  if (found instanceof Response) return found;
  const member = await context.db.prepare('SELECT 1 FROM members WHERE class_id = ?1 AND user_id = ?2').bind(found.id, access.caller.id).first();
  return json(200, {
    class: { id: found.id, name: found.name, instructorName: found.instructor_name, memberCount: found.member_count },
    alreadyMember: member !== null,
  });
}

async function join(context: Context, access: Access): Promise<Answer> {
  const body = await readJson(context.request, MAX_SMALL_BODY_BYTES);
  if (!body.ok) return body.answer;
  const limited = await countJoinTry(context, access);
  if (limited) return limited;
  const found = await invitedClass(context.db, isObject(body.value) ? body.value.code : undefined);
  if (found instanceof Response) return found;
  const { db, now } = context;
  const [, info] = await db.batch([
    db.prepare("INSERT INTO members (class_id, user_id, role, joined_at) VALUES (?1, ?2, 'trainee', ?3) ON CONFLICT DO NOTHING").bind(found.id, access.caller.id, now),
    db.prepare(CLASS_INFO_SQL).bind(access.caller.id, found.id),
  ]);
  return json(200, { class: classInfo((info!.results as ClassRow[])[0]!) });
}

async function uploadAttempt({ request, db, nowMs, now }: Context, { caller, touch }: Access): Promise<Answer> {
  const body = await readJson(request, MAX_ATTEMPT_BODY_BYTES);
  if (!body.ok) return body.answer;
  const upload = readAttemptUpload(body.value, nowMs);
  if (!upload.ok) return refuse(400, upload.error);
  const row = attemptRow(upload.value);
  // One statement decides which of several concurrent sends stores the row; the others find it stored.
  const [, inserted] = await db.batch([
    touch,
    db
      .prepare(
        `INSERT INTO attempts (user_id, attempt_id, address, setup, started_at, finished_at, decision_count, hits, misses, false_alarms,
           correct_rejections, hit_rate, false_alarm_rate, d_prime, criterion, by_category, decisions, received_at, sensitivity)
         VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11, ?12, ?13, ?14, ?15, ?16, ?17, ?18, ?19)
         ON CONFLICT (user_id, attempt_id) DO NOTHING
         RETURNING ${SUMMARY_COLUMNS.replace(/a\./g, '')}`,
      )
      .bind(
        caller.id,
        row.attempt_id,
        row.address,
        row.setup,
        row.started_at,
        row.finished_at,
        row.decision_count,
        row.hits,
        row.misses,
        row.false_alarms,
        row.correct_rejections,
        row.hit_rate,
        row.false_alarm_rate,
        row.d_prime,
        row.criterion,
        row.by_category,
        row.decisions,
        now,
        row.sensitivity,
      ),
  ]);
  const fresh = (inserted!.results as SummaryColumns[])[0];
  if (fresh) return json(201, { attempt: summaryOf(fresh) });
  // Sent before: answer what was stored then, whatever this send's decisions say.
  const stored = await db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM attempts a WHERE a.user_id = ?1 AND a.attempt_id = ?2`).bind(caller.id, row.attempt_id).first<SummaryColumns>();
  return json(200, { attempt: summaryOf(stored!) });
}

async function myAttempts({ url, db }: Context, { caller, touch }: Access): Promise<Answer> {
  const asked = pageAsked(url, MY_ATTEMPTS, 2);
  if (asked instanceof Response) return asked;
  const { limit, cursor } = asked;
  const [, listed] = await db.batch([
    touch,
    db
      .prepare(
        `SELECT ${SUMMARY_COLUMNS}, a.setup, a.decisions FROM attempts a
         WHERE a.user_id = ?1 AND (?2 IS NULL OR (a.finished_at, a.attempt_id) < (?2, ?3))
         ORDER BY a.finished_at DESC, a.attempt_id DESC LIMIT ?4`,
      )
      .bind(caller.id, cursor?.[0] ?? null, cursor?.[1] ?? null, limit + 1),
  ]);
  const rows = listed!.results as (SummaryColumns & { setup: string; decisions: string })[];
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return json(200, {
    attempts: page.map((row) => ({ ...summaryOf(row), setup: JSON.parse(row.setup) as unknown, decisions: unpackDecisions(row.decisions) })),
    next: rows.length > limit && last ? encodeCursor([last.finished_at, last.attempt_id]) : null,
  });
}

async function roster({ db, params, nowMs }: Context, { touch }: Access): Promise<Answer> {
  const [, listed] = await db.batch([touch, db.prepare(MEMBER_SQL).bind(params[0], windowStart(nowMs), null)]);
  return json(200, { members: (listed!.results as MemberRow[]).map(memberInfo) });
}

async function results({ url, db, params }: Context, { touch }: Access): Promise<Answer> {
  const asked = pageAsked(url, RESULTS, 3);
  if (asked instanceof Response) return asked;
  const { limit, cursor } = asked;
  const [, listed] = await db.batch([
    touch,
    db
      .prepare(
        // The page's keys come from the covering index alone; only the rows of the page are read whole.
        `WITH page AS (
           SELECT k.user_id, k.attempt_id, k.finished_at
           FROM members m JOIN attempts k INDEXED BY attempts_by_finish ON k.user_id = m.user_id
           WHERE m.class_id = ?1 AND m.role = 'trainee'
             AND (?2 IS NULL OR (k.finished_at, k.user_id, k.attempt_id) < (?2, ?3, ?4))
           ORDER BY k.finished_at DESC, k.user_id DESC, k.attempt_id DESC LIMIT ?5
         )
         SELECT ${SUMMARY_COLUMNS}, a.user_id, u.name, u.email
         FROM page JOIN attempts a ON a.user_id = page.user_id AND a.attempt_id = page.attempt_id JOIN users u ON u.id = page.user_id
         ORDER BY page.finished_at DESC, page.user_id DESC, page.attempt_id DESC`,
      )
      .bind(params[0], cursor?.[0] ?? null, cursor?.[1] ?? null, cursor?.[2] ?? null, limit + 1),
  ]);
  const rows = listed!.results as (SummaryColumns & { user_id: string; name: string | null; email: string | null })[];
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return json(200, {
    attempts: page.map((row) => ({ ...summaryOf(row), userId: row.user_id, name: row.name ?? '', email: row.email ?? '' })),
    next: rows.length > limit && last ? encodeCursor([last.finished_at, last.user_id, last.attempt_id]) : null,
  });
}

async function memberDetail({ db, params, nowMs }: Context, { touch }: Access): Promise<Answer> {
  const [classId, userId] = params as [string, string];
  const since = windowStart(nowMs);
  const [, member, attempts, days] = await db.batch([
    touch,
    db.prepare(MEMBER_SQL).bind(classId, since, userId),
    db
      .prepare(`SELECT ${SUMMARY_COLUMNS}, a.by_category FROM attempts a WHERE a.user_id = ?1 ORDER BY a.finished_at DESC, a.attempt_id DESC LIMIT ${MEMBER_ATTEMPTS_LIMIT}`)
      .bind(userId),
    db.prepare(TRAINING_DAYS_SQL).bind(userId, since),
  ]);
  const rows = attempts!.results as (SummaryColumns & { by_category: string })[];
  return json(200, {
    member: memberInfo((member!.results as MemberRow[])[0]!),
    attempts: rows.map(summaryOf),
    byCategory: sumByCategory(rows.map((row) => row.by_category)),
    trainingDays: days!.results as { day: string; seconds: number }[],
  });
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

async function addTrainingTime({ request, db, nowMs }: Context, { caller, touch }: Access): Promise<Answer> {
  const body = await readJson(request, MAX_SMALL_BODY_BYTES);
  if (!body.ok) return body.answer;
  if (!isObject(body.value)) return refuse(400, 'Body must be a JSON object');
  const { deviceId, day, seconds, imagesViewed } = body.value;
  if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)) return refuse(400, 'deviceId must be 1 to 64 letters, digits, "-" or "_"');
  // A real calendar day, no later than tomorrow (a device ahead of UTC) and no earlier than 2020.
  const isDay = typeof day === 'string' && DAY.test(day) && canonicalTime(`${day}T00:00:00Z`)?.slice(0, 10) === day;
  if (!isDay || day < '2020-01-01' || day > utcDay(nowMs + SECONDS_PER_DAY * 1000)) return refuse(400, 'day must be a UTC day as YYYY-MM-DD, not in the future');
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 0 || seconds > SECONDS_PER_DAY) {
    return refuse(400, `seconds must be a whole number from 0 to ${SECONDS_PER_DAY}`);
  }
  if (imagesViewed !== undefined && !(typeof imagesViewed === 'number' && Number.isInteger(imagesViewed) && imagesViewed >= 0 && imagesViewed <= MAX_IMAGES_VIEWED)) {
    return refuse(400, 'imagesViewed must be a whole number');
  }
  const since = windowStart(nowMs);
  const statements = [
    touch,
    db
      .prepare(
        `INSERT INTO training_days (user_id, day, device_id, seconds)
         SELECT ?1, ?2, ?3, ?4
         WHERE EXISTS (SELECT 1 FROM training_days WHERE user_id = ?1 AND day = ?2 AND device_id = ?3)
            OR (SELECT COUNT(*) FROM training_days WHERE user_id = ?1 AND day = ?2) < ?5
         ON CONFLICT (user_id, day, device_id) DO UPDATE SET seconds = MAX(seconds, excluded.seconds)`,
      )
      .bind(caller.id, day, deviceId, seconds, MAX_DEVICES_PER_DAY),
  ];
  if (imagesViewed !== undefined) {
    statements.push(db.prepare('UPDATE users SET images_viewed = MAX(images_viewed, ?2) WHERE id = ?1').bind(caller.id, imagesViewed));
  }
  statements.push(db.prepare(TRAINING_DAYS_SQL).bind(caller.id, since));
  const answers = await db.batch(statements);
  return json(200, { totalSeconds: totalOf(answers[answers.length - 1]!.results as { seconds: number }[]) });
}

async function myTrainingTime({ db, nowMs }: Context, { caller, touch }: Access): Promise<Answer> {
  const [, listed] = await db.batch([touch, db.prepare(TRAINING_DAYS_SQL).bind(caller.id, windowStart(nowMs))]);
  const days = listed!.results as { day: string; seconds: number }[];
  return json(200, { days, totalSeconds: totalOf(days) });
}

const account = (): Need => ({ scope: 'account' });
const instructorOf = (params: string[]): Need => ({ scope: 'class', classId: params[0]!, role: 'instructor' });

const ROUTES: readonly Route[] = [
  { method: 'GET', pattern: /^\/api\/classes$/, need: account, handle: listClasses },
  { method: 'POST', pattern: /^\/api\/classes$/, need: account, handle: createClass },
  { method: 'PATCH', pattern: new RegExp(`^/api/classes/${CLASS_ID}$`), need: instructorOf, handle: updateClass },
  { method: 'POST', pattern: new RegExp(`^/api/classes/${CLASS_ID}/invite$`), need: instructorOf, handle: rotateInvite },
  { method: 'GET', pattern: new RegExp(`^/api/classes/${CLASS_ID}/roster$`), need: instructorOf, handle: roster },
  { method: 'GET', pattern: new RegExp(`^/api/classes/${CLASS_ID}/results$`), need: instructorOf, handle: results },
  {
    method: 'GET',
    pattern: new RegExp(`^/api/classes/${CLASS_ID}/members/([^/]{1,765})$`),
    need: (params) => ({ scope: 'member', classId: params[0]!, userId: params[1]! }),
    handle: memberDetail,
  },
  { method: 'GET', pattern: /^\/api\/join$/, need: account, handle: previewJoin },
  { method: 'POST', pattern: /^\/api\/join$/, need: account, handle: join },
  { method: 'GET', pattern: /^\/api\/attempts$/, need: account, handle: myAttempts },
  { method: 'POST', pattern: /^\/api\/attempts$/, need: account, handle: uploadAttempt },
  { method: 'GET', pattern: /^\/api\/training-time$/, need: account, handle: myTrainingTime },
  { method: 'POST', pattern: /^\/api\/training-time$/, need: account, handle: addTrainingTime },
];

/** Paths this API answers (every method); the worker's route table sends them here. */
export function isClassesApiPath(path: string): boolean {
  return /^\/api\/(classes(\/.*)?|join|attempts|training-time)$/.test(path);
}

export async function handleClassesApi(request: Request, env: Env): Promise<Response> {
  const url = new URL(request.url);
  const path = url.pathname;
  const matching = ROUTES.filter((route) => route.pattern.test(path));
  if (matching.length === 0) return refuse(404, 'Not found');
  const route = matching.find((candidate) => candidate.method === request.method);
  if (!route) return refuse(405, 'Method not allowed', { Allow: [...new Set(matching.map((r) => r.method))].join(', ') });
  const db = env.DB;
  if (!db) return refuse(503, 'DB database binding not found');

  let params: string[];
  try {
    params = route.pattern.exec(path)!.slice(1).map((param) => decodeURIComponent(param));
  } catch {
    return refuse(400, 'Path is not well encoded');
  }
  if (params[0] !== undefined && !UUID.test(params[0])) return refuse(404, 'Class not found');

  const nowMs = Date.now();
  const now = new Date(nowMs).toISOString();
  try {
    const access = await authorise(request, env, db, route.need(params), now);
    if (isRefusal(access)) return refuse(access.status, access.error, access.retryAfter ? { 'Retry-After': String(access.retryAfter) } : {});
    return await route.handle({ request, url, env, db, nowMs, now, params }, access);
  } catch (error) {
    // The database's own message may quote the query; the log keeps it, the caller gets none of it.
    console.error('[classes]', error);
    return refuse(500, 'The class records could not be read or written');
  }
}
