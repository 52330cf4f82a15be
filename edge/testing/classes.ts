/// <reference types="node" />
// Pieces shared by the classes API's worker tests: calling the API as an
// account, drills to upload, and a whole-database picture to prove that a
// refused request wrote nothing.
import { randomUUID } from 'node:crypto';
import type { DrillDecision } from '../../src/drill/scoring.ts';
import { seededRandom } from '../../src/seededRandom.ts';
import type { LocalDatabase } from '../../tools/localWorker.ts';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export type Caller = string | undefined;

/** `token` is the bearer credential, or a whole Authorization header when it starts with a scheme and a space. */
export async function call(base: string, method: string, path: string, token?: Caller, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.Authorization = /^\S+ /.test(token) ? token : `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${base}${path}`, {
    method,
    headers,
    ...(body !== undefined && { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  const text = await response.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { text };
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

export const TABLES = ['users', 'classes', 'members', 'invites', 'attempts', 'training_days', 'join_tries', 'tests', 'test_items', 'test_attempts', 'test_attempt_images', 'test_decisions'] as const;

/** Every row of every table, in a fixed order. */
export async function snapshot(db: LocalDatabase): Promise<Record<string, unknown[]>> {
  const picture: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    const { results } = await db.prepare(`SELECT * FROM ${table}`).all();
    picture[table] = results.map((row) => JSON.stringify(row)).sort();
  }
  return picture;
}

const CATEGORY_CYCLE = ['gun', 'knife', 'explosive', 'tool', 'electronics', 'liquid', 'other'] as const;
const SOURCE_CYCLE = ['GDXray', 'OPIXray', 'HiXray'] as const;

/** `threats` threat images of which `hits` are alarmed, and `clears` clear ones of which `falseAlarms` are. */
export function drillDecisions(shape: { threats: number; hits: number; clears: number; falseAlarms: number; seed?: number }): DrillDecision[] {
  // Seeded, so a failing drill can be made again.
  const random = seededRandom(shape.seed ?? 7);
  const decisions: DrillDecision[] = [];
  for (let i = 0; i < shape.threats; i++) {
    decisions.push({
      id: `t${i}`,
      file: `xray/threat-${i}.jpg`,
      source: SOURCE_CYCLE[i % SOURCE_CYCLE.length]!,
      category: CATEGORY_CYCLE[i % CATEGORY_CYCLE.length]!,
      truth: 'threat',
      decision: i < shape.hits ? 'threat' : 'clear',
      timeMs: Math.round(500 + random() * 8000),
      timedOut: i >= shape.hits && random() < 0.3,
      functions: random() < 0.5 ? ['organic', 'zoom'] : [],
    });
  }
  for (let i = 0; i < shape.clears; i++) {
    decisions.push({
      id: `c${i}`,
      file: `xray/clear-${i}.jpg`,
      source: SOURCE_CYCLE[i % SOURCE_CYCLE.length]!,
      category: 'clear',
      truth: 'clear',
      decision: i < shape.falseAlarms ? 'threat' : 'clear',
      timeMs: Math.round(300 + random() * 4000),
      timedOut: false,
      functions: random() < 0.3 ? ['hiPen'] : ['edge', 'negative', 'aiEnhance'],
    });
  }
  // Interleaved as a drill shows them.
  for (let i = decisions.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [decisions[i], decisions[j]] = [decisions[j]!, decisions[i]!];
  }
  return decisions;
}

export const SETUP = { count: 20, prevalence: 25, sources: ['OPIXray'], timeLimit: 0, feedback: true, seed: 1234, targets: ['gun', 'knife', 'explosive', 'tool'], focusWeak: false };

export function attemptBody(decisions: DrillDecision[], finishedAt = '2026-12-01T10:00:00.000Z', attemptId = randomUUID()) {
  const finished = Date.parse(finishedAt);
  return {
    attemptId,
    address: '/drill?seed=1234&n=20&prevalence=25&sources=OPIXray&time=0&feedback=1',
    setup: SETUP,
    startedAt: new Date(finished - 10 * 60_000).toISOString(),
    finishedAt,
    decisions,
  };
}
