// A finished drill as the classes API takes it in, keeps it and gives it back.
// The figures of its summary are always the server's own, from the decisions,
// by the same scoring the drill page uses; the client's own figures, if it
// sent any, are never read.
import { IMAGE_FUNCTIONS, scoreDrill, type DrillDecision, type DrillResults, type ImageFunction, type SensitivityState } from '../src/drill/scoring.ts';
import type { AttemptSummary } from '../src/drill/attemptSummary.ts';

export const MAX_DECISIONS = 200;
/** A drill of 200 decisions with long file names is about 60 kB of JSON; four times that leaves room and bounds the parse. */
export const MAX_ATTEMPT_BODY_BYTES = 256 * 1024;
const MAX_SETUP_CHARS = 4096;
const MAX_ADDRESS_CHARS = 1024;
const MAX_TEXT_CHARS = 512;
/** A decision's time on screen, bounded by a day: anything longer is not a drill. */
const MAX_TIME_MS = 86_400_000;
/** A client clock a little ahead is tolerated; a finish days ahead would pin the attempt at the top of every list. */
const FUTURE_ALLOWANCE_MS = 24 * 3600 * 1000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Category keys are short lower-camel words ("gun", "clear", "other"); the scoring groups by them as given. */
export const CATEGORY = /^[a-z][A-Za-z]{0,31}$/;

export type { AttemptSummary };

export interface AttemptUpload {
  attemptId: string;
  address: string;
  setup: Record<string, unknown>;
  startedAt: string;
  finishedAt: string;
  decisions: DrillDecision[];
}

/** One attempt row's columns, in the order of the INSERT in classesApi.ts. */
export interface AttemptRow {
  attempt_id: string;
  address: string;
  setup: string;
  started_at: string;
  finished_at: string;
  decision_count: number;
  hits: number;
  misses: number;
  false_alarms: number;
  correct_rejections: number;
  hit_rate: number | null;
  false_alarm_rate: number | null;
  d_prime: number;
  criterion: number;
  sensitivity: SensitivityState | null;
  by_category: string;
  decisions: string;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

export const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });

export const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const boundedText = (value: unknown, max = MAX_TEXT_CHARS): value is string => typeof value === 'string' && value.length > 0 && value.length <= max;

/** An ISO time in its canonical UTC form (which sorts as time), or undefined. */
export function canonicalTime(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 40) return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : undefined;
}

const FUNCTION_SET: ReadonlySet<string> = new Set(IMAGE_FUNCTIONS);

/** Picture coordinates: pixels of pictures a few thousand wide, with room to spare. */
const MAX_COORDINATE = 1_000_000;
export const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_COORDINATE;

function readDecision(value: unknown, index: number): Parsed<DrillDecision> {
  const where = `decisions[${index}]`;
  if (!isObject(value)) return fail(`${where} is not an object`);
  const { id, file, source, category, truth, decision, timeMs, timedOut, functions } = value;
  if (!boundedText(id) || !boundedText(file) || !boundedText(source, 64)) return fail(`${where} needs id, file and source texts`);
  if (typeof category !== 'string' || !CATEGORY.test(category)) return fail(`${where}.category is not a category`);
  if ((truth !== 'threat' && truth !== 'clear') || (decision !== 'threat' && decision !== 'clear')) {
    return fail(`${where}.truth and .decision must be "threat" or "clear"`);
  }
  if (typeof timeMs !== 'number' || !Number.isFinite(timeMs) || timeMs < 0 || timeMs > MAX_TIME_MS) return fail(`${where}.timeMs is out of range`);
  if (typeof timedOut !== 'boolean') return fail(`${where}.timedOut is not a boolean`);
  if (!Array.isArray(functions) || !functions.every((fn) => typeof fn === 'string' && FUNCTION_SET.has(fn))) {
    return fail(`${where}.functions names an unknown function`);
  }
  // Kept in the console's order without repeats, as the drill page records them.
  const on = IMAGE_FUNCTIONS.filter((fn) => (functions as string[]).includes(fn));
  const read: DrillDecision = { id, file, source, category: category as DrillDecision['category'], truth, decision, timeMs, timedOut, functions: on };
  // A mark and the box it is judged against decide whether a reported threat was found, so both are kept exactly.
  const { mark, box } = value;
  if (mark !== undefined) {
    if (!isObject(mark) || !isCoordinate(mark.x) || !isCoordinate(mark.y)) return fail(`${where}.mark must be { x, y } in picture pixels`);
    read.mark = { x: mark.x, y: mark.y };
  }
  if (box !== undefined) {
    if (box !== null && !(isObject(box) && isCoordinate(box.x1) && isCoordinate(box.y1) && isCoordinate(box.x2) && isCoordinate(box.y2))) {
      return fail(`${where}.box must be null or { x1, y1, x2, y2 } in picture pixels`);
    }
    read.box = box === null ? null : { x1: box.x1 as number, y1: box.y1 as number, x2: box.x2 as number, y2: box.y2 as number };
  }
  return { ok: true, value: read };
}

/** The upload's members checked one by one; the first fault is named. */
export function readAttemptUpload(body: unknown, now: number): Parsed<AttemptUpload> {
  if (!isObject(body)) return fail('Body must be a JSON object');
  const { attemptId, address, setup, startedAt, finishedAt, decisions } = body;
  if (typeof attemptId !== 'string' || !UUID.test(attemptId)) return fail('attemptId must be a UUID');
  if (!boundedText(address, MAX_ADDRESS_CHARS) || !/^\/drill(\?|$)/.test(address)) return fail('address must be the drill page address');
  if (!isObject(setup) || JSON.stringify(setup).length > MAX_SETUP_CHARS) return fail('setup must be an object of at most 4 KB');
  const started = canonicalTime(startedAt);
  const finished = canonicalTime(finishedAt);
  if (!started || !finished) return fail('startedAt and finishedAt must be ISO times');
  if (finished < started) return fail('finishedAt is before startedAt');
  if (Date.parse(finished) > now + FUTURE_ALLOWANCE_MS) return fail('finishedAt is in the future');
  if (!Array.isArray(decisions) || decisions.length === 0 || decisions.length > MAX_DECISIONS) {
    return fail(`decisions must hold 1 to ${MAX_DECISIONS} decisions`);
  }
  const read: DrillDecision[] = [];
  for (let i = 0; i < decisions.length; i++) {
    const decision = readDecision(decisions[i], i);
    if (!decision.ok) return decision;
    read.push(decision.value);
  }
  return {
    ok: true,
    value: { attemptId: attemptId.toLowerCase(), address, setup, startedAt: started, finishedAt: finished, decisions: read },
  };
}

// A decision kept as a tuple: [id, file, source, category, truth, decision, timeMs, timedOut, functions,
// mark, box], with the two choices and the flag as 1/0 and the functions as a bit set in IMAGE_FUNCTIONS
// order; then, only when the decision has them, the mark as [x, y] (null for none) and the box as
// [x1, y1, x2, y2] or null. About a third of the object form's text.
type DecisionTuple =
  | [string, string, string, string, 0 | 1, 0 | 1, number, 0 | 1, number]
  | [string, string, string, string, 0 | 1, 0 | 1, number, 0 | 1, number, [number, number] | null]
  | [string, string, string, string, 0 | 1, 0 | 1, number, 0 | 1, number, [number, number] | null, [number, number, number, number] | null];

const bitOf = (fn: ImageFunction) => 1 << IMAGE_FUNCTIONS.indexOf(fn);

export function packDecisions(decisions: readonly DrillDecision[]): string {
  const tuples = decisions.map((d): DecisionTuple => {
    const base: DecisionTuple = [
      d.id,
      d.file,
      d.source,
      d.category,
      d.truth === 'threat' ? 1 : 0,
      d.decision === 'threat' ? 1 : 0,
      d.timeMs,
      d.timedOut ? 1 : 0,
      d.functions.reduce((bits, fn) => bits | bitOf(fn), 0),
    ];
    const mark: [number, number] | null = d.mark ? [d.mark.x, d.mark.y] : null;
    if (d.box !== undefined) return [...base, mark, d.box === null ? null : [d.box.x1, d.box.y1, d.box.x2, d.box.y2]];
    return mark ? [...base, mark] : base;
  });
  return JSON.stringify(tuples);
}

export function unpackDecisions(text: string): DrillDecision[] {
  const tuples = JSON.parse(text) as DecisionTuple[];
  return tuples.map((tuple) => {
    const [id, file, source, category, truth, decision, timeMs, timedOut, bits] = tuple;
    const d: DrillDecision = {
      id,
      file,
      source,
      category: category as DrillDecision['category'],
      truth: truth ? 'threat' : 'clear',
      decision: decision ? 'threat' : 'clear',
      timeMs,
      timedOut: timedOut === 1,
      functions: IMAGE_FUNCTIONS.filter((fn) => (bits & bitOf(fn)) !== 0),
    };
    const mark = tuple[9];
    if (mark) d.mark = { x: mark[0], y: mark[1] };
    if (tuple.length > 10) {
      const box = tuple[10];
      d.box = box ? { x1: box[0], y1: box[1], x2: box[2], y2: box[3] } : null;
    }
    return d;
  });
}

/** The row to store for an upload, scored here. */
export function attemptRow(upload: AttemptUpload): AttemptRow {
  const results = scoreDrill(upload.decisions);
  return {
    attempt_id: upload.attemptId,
    address: upload.address,
    setup: JSON.stringify(upload.setup),
    started_at: upload.startedAt,
    finished_at: upload.finishedAt,
    decision_count: upload.decisions.length,
    hits: results.hits,
    misses: results.misses,
    false_alarms: results.falseAlarms,
    correct_rejections: results.correctRejections,
    hit_rate: results.hitRate,
    false_alarm_rate: results.falseAlarmRate,
    d_prime: results.dPrime,
    criterion: results.criterion,
    sensitivity: results.sensitivity,
    by_category: packByCategory(results.byCategory),
    decisions: packDecisions(upload.decisions),
  };
}

/** The summary columns every attempt query selects, in AttemptSummary's order. */
export const SUMMARY_COLUMNS =
  'a.attempt_id, a.address, a.started_at, a.finished_at, a.decision_count, a.hits, a.misses, a.false_alarms, a.correct_rejections, a.hit_rate, a.false_alarm_rate, a.d_prime, a.criterion, a.sensitivity';

export type SummaryColumns = Omit<AttemptRow, 'setup' | 'by_category' | 'decisions'>;

export function summaryOf(row: SummaryColumns): AttemptSummary {
  return {
    attemptId: row.attempt_id,
    address: row.address,
    startedAt: row.started_at,
    finishedAt: row.finished_at,
    decisions: row.decision_count,
    hits: row.hits,
    misses: row.misses,
    falseAlarms: row.false_alarms,
    correctRejections: row.correct_rejections,
    hitRate: row.hit_rate,
    falseAlarmRate: row.false_alarm_rate,
    dPrime: row.d_prime,
    criterion: row.criterion,
    sensitivity: row.sensitivity,
  };
}

/** The stored form of a drill's per-category tally: [category, hits, threats] rows, read back by sumByCategory. */
export const packByCategory = (rows: DrillResults['byCategory']): string => JSON.stringify(rows.map((row) => [row.key, row.hits, row.threats]));

/** Per-category hits and threats added up over many attempts' stored tallies, in order of first appearance. */
export function sumByCategory(tallies: readonly string[]): { category: string; hits: number; threats: number }[] {
  const sums = new Map<string, { hits: number; threats: number }>();
  for (const text of tallies) {
    for (const [category, hits, threats] of JSON.parse(text) as [string, number, number][]) {
      const sum = sums.get(category) ?? { hits: 0, threats: 0 };
      sum.hits += hits;
      sum.threats += threats;
      sums.set(category, sum);
    }
  }
  return [...sums].map(([category, sum]) => ({ category, ...sum }));
}
