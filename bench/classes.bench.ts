// The classes API under an instructor's class of 200 trainees with 60 drills
// each, on the local worker in workerd with its local D1 database and the local
// identity provider's credentials, over loopback HTTP:
// - the instructor's results query (a full first page of 500 attempts, and a
//   page deep in the list through its cursor) and the roster, one request at a
//   time: p50 and p99 against a p99 budget of 50 ms;
// - one attempt upload of 100 decisions from each of 100 trainees at once,
//   round after round: p50, p99 and errors.
// Every figure is a fresh request answered from the database; nothing is cached
// between requests but the worker's verdict on a credential it has already
// checked, as in production.
import { randomUUID } from 'node:crypto';
import { startIdentityProvider } from '../tools/idp/index.ts';
import { workerVarsFor } from '../tools/idp/index.ts';
import { startLocalWorker } from '../tools/localWorker.ts';
import { attemptBody, drillDecisions } from '../edge/testing/classes.ts';
import { ms, percentiles, printTable, ratio } from './report.ts';

const CLIENT_ID = 'veskor-bench-client';
const TRAINEES = 200;
const DRILLS_EACH = 60;
/** Drills as the page offers them: 20, 50 or 100 images. */
const DRILL_SIZES = [20, 50, 100] as const;
const SEED_CONCURRENCY = 32;
const QUERY_RUNS = 200;
const QUERY_WARMUP = 10;
const QUERY_BUDGET_P99_MS = 50;
const UPLOADERS = 100;
const UPLOAD_DECISIONS = 100;
const UPLOAD_ROUNDS = 10;

async function inPool<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

export default async function run(): Promise<void> {
  const idp = await startIdentityProvider({ clientId: CLIENT_ID });
  const worker = await startLocalWorker({ vars: { R2_PUBLIC_BASE: 'http://127.0.0.1:9', ...workerVarsFor(idp, CLIENT_ID) } });
  try {
    const send = async (token: string, method: string, path: string, body?: unknown): Promise<Response> =>
      fetch(`${worker.url}${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, ...(body !== undefined && { 'Content-Type': 'application/json' }) },
        ...(body !== undefined && { body: JSON.stringify(body) }),
      });
    const expectOk = async (response: Response, what: string) => {
      if (!response.ok) throw new Error(`${what}: ${response.status} ${await response.text()}`);
      return (await response.json()) as Record<string, unknown>;
    };

    const instructor = await idp.signIdToken('local-instructor');
    const created = await expectOk(await send(instructor, 'POST', '/api/classes', { name: 'Benchmark class' }), 'create');
    const classId = (created.class as { id: string }).id;
    const code = created.inviteCode as string;

    const trainees = await Promise.all(Array.from({ length: TRAINEES }, (_, i) => idp.signIdToken(`bench-trainee-${String(i).padStart(3, '0')}`)));
    const t0 = performance.now();
    await inPool(trainees, SEED_CONCURRENCY, async (token) => void (await expectOk(await send(token, 'POST', '/api/join', { code }), 'join')));
    // Every drill goes in through the upload route, so the rows are the ones the server itself scores and keeps.
    const uploads = trainees.flatMap((token, t) =>
      Array.from({ length: DRILLS_EACH }, (_, d) => {
        const size = DRILL_SIZES[(t + d) % DRILL_SIZES.length]!;
        const threats = Math.round(size / 4);
        const decisions = drillDecisions({ threats, hits: (t * 7 + d) % (threats + 1), clears: size - threats, falseAlarms: (t + d * 3) % 6, seed: t * 100 + d + 1 });
        // One drill a day or so per trainee over the last months.
        const finishedAt = new Date(Date.UTC(2026, 8, 1) + d * 86_400_000 * 1.5 + t * 61_000).toISOString();
        return { token, body: attemptBody(decisions, finishedAt) };
      }),
    );
    await inPool(uploads, SEED_CONCURRENCY, async ({ token, body }) => void (await expectOk(await send(token, 'POST', '/api/attempts', body), 'seed upload')));
    for (const token of trainees.slice(0, 50)) {
      await expectOk(await send(token, 'POST', '/api/training-time', { deviceId: 'seat', day: new Date().toISOString().slice(0, 10), seconds: 1200, imagesViewed: 300 }), 'time');
    }
    console.log(`seeded ${TRAINEES} trainees × ${DRILLS_EACH} drills (${uploads.length} uploads) in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    // A cursor some 20 pages into the results, for a page deep in the list.
    let deepCursor: string | null = null;
    {
      let before: string | null = null;
      for (let page = 0; page < 20; page++) {
        const query: string = before ? `&before=${encodeURIComponent(before)}` : '';
        const body = await expectOk(await send(instructor, 'GET', `/api/classes/${classId}/results?limit=500${query}`), 'page');
        before = body.next as string | null;
        if (!before) break;
      }
      deepCursor = before;
    }

    const queries: [label: string, path: string, rows: (body: Record<string, unknown>) => number][] = [
      ['results, first page (500)', `/api/classes/${classId}/results?limit=500`, (b) => (b.attempts as unknown[]).length],
      ['results, page 21 (500)', `/api/classes/${classId}/results?limit=500&before=${encodeURIComponent(deepCursor ?? '')}`, (b) => (b.attempts as unknown[]).length],
      ['roster (201 members)', `/api/classes/${classId}/roster`, (b) => (b.members as unknown[]).length],
      ['one trainee (200 drills max)', `/api/classes/${classId}/members/bench-trainee-007`, (b) => (b.attempts as unknown[]).length],
    ];
    const rows: (string | number)[][] = [];
    for (const [label, path, count] of queries) {
      let answered = 0;
      for (let i = 0; i < QUERY_WARMUP; i++) answered = count(await expectOk(await send(instructor, 'GET', path), label));
      const samples: number[] = [];
      for (let i = 0; i < QUERY_RUNS; i++) {
        const start = performance.now();
        const response = await send(instructor, 'GET', path);
        await response.arrayBuffer();
        samples.push(performance.now() - start);
        if (!response.ok) throw new Error(`${label}: ${response.status}`);
      }
      const f = percentiles(samples);
      rows.push([label, answered, f.runs, ms(f.p50), ms(f.p99), ms(f.max), `${QUERY_BUDGET_P99_MS} ms`, ratio(f.p99, QUERY_BUDGET_P99_MS)]);
    }
    printTable(
      `Instructor's queries, ${TRAINEES} trainees × ${DRILLS_EACH} drills, one request at a time (p99 budget ${QUERY_BUDGET_P99_MS} ms)`,
      ['query', 'rows', 'runs', 'p50', 'p99', 'max', 'budget', 'p99/budget'],
      rows,
    );

    const uploaders = trainees.slice(0, UPLOADERS);
    const latencies: number[] = [];
    const errors = new Map<string, number>();
    const wall: number[] = [];
    for (let round = 0; round < UPLOAD_ROUNDS; round++) {
      const bodies = uploaders.map((_, i) => attemptBody(drillDecisions({ threats: 25, hits: (i + round) % 26, clears: 75, falseAlarms: i % 9, seed: 10_000 + round * 1000 + i }), new Date().toISOString(), randomUUID()));
      const roundStart = performance.now();
      await Promise.all(
        uploaders.map(async (token, i) => {
          const start = performance.now();
          try {
            const response = await send(token, 'POST', '/api/attempts', bodies[i]);
            await response.arrayBuffer();
            latencies.push(performance.now() - start);
            if (response.status !== 201) errors.set(String(response.status), (errors.get(String(response.status)) ?? 0) + 1);
          } catch (error) {
            const name = error instanceof Error ? error.name : 'error';
            errors.set(name, (errors.get(name) ?? 0) + 1);
          }
        }),
      );
      wall.push(performance.now() - roundStart);
    }
    const f = percentiles(latencies);
    const stored = await (await worker.database())!.prepare('SELECT COUNT(*) AS n FROM attempts').first<{ n: number }>();
    const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
    printTable(
      `Attempt upload, ${UPLOAD_DECISIONS} decisions, ${UPLOADERS} trainees at once × ${UPLOAD_ROUNDS} rounds`,
      ['requests', 'p50', 'p99', 'max', 'round wall p50', 'errors', 'rows stored'],
      [
        [
          latencies.length,
          ms(f.p50),
          ms(f.p99),
          ms(f.max),
          ms(percentiles(wall).p50),
          errorCount === 0 ? '0' : [...errors].map(([k, v]) => `${v}×${k}`).join(' '),
          `${stored!.n} (${uploads.length} + ${UPLOADERS * UPLOAD_ROUNDS} expected)`,
        ],
      ],
    );
  } finally {
    await worker.close();
    await idp.close();
  }
}
