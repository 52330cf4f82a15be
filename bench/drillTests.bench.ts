// A test handed out by an instructor, taken by 100 trainees at once on the
// local worker in workerd with its local D1 database and the local identity
// provider's credentials, over loopback HTTP. Each trainee fetches its current
// picture (outside the figures: the decision route refuses an image never
// shown) and then sends its decision; the figure is the decision's answer, the
// last of which also scores the attempt, shown apart. p99 budget 50 ms.
// Twice: trainees who start within 3 s of one another and look at each bag
// for 0.5 to 1.5 s (100 decisions a second offered, several times a real
// screening pace), and trainees who answer the
// moment a picture arrives (a closed loop with 100 requests always in flight,
// which measures the one local workerd's queue more than any one answer).
// Every decision is a new row in a new attempt: nothing is answered from a cache
// but the worker's verdict on a credential it has already checked.
import { startIdentityProvider, workerVarsFor } from '../tools/idp/index.ts';
import { startLocalWorker } from '../tools/localWorker.ts';
import { startStubBucket } from '../edge/testing/bucket.ts';
import { ms, percentiles, printTable, ratio } from './report.ts';

const CLIENT_ID = 'veskor-bench-client';
const TRAINEES = 100;
const IMAGES = 30;
const BUDGET_P99_MS = 50;

export default async function run(): Promise<void> {
  const bucket = await startStubBucket();
  const picture = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 40_000 }, (_, i) => (i * 7) & 0xff)]);
  const items = Array.from({ length: IMAGES }, (_, i) => {
    const threat = i % 3 === 0;
    bucket.put(`/datasets/xray/bench/${i}.jpg`, { body: picture, headers: { 'Content-Type': 'image/jpeg' } });
    return { file: `bench/${i}.jpg`, source: i % 2 ? 'OPIXray' : 'HiXray', category: threat ? 'knife' : 'clear', truth: threat ? 'threat' : 'clear', box: threat ? { x1: 10, y1: 10, x2: 90, y2: 90 } : null };
  });
  const idp = await startIdentityProvider({ clientId: CLIENT_ID });
  const worker = await startLocalWorker({ vars: { R2_PUBLIC_BASE: bucket.origin, CERTIFICATE_SECRET: 'bench-secret-of-at-least-thirty-two-characters', ...workerVarsFor(idp, CLIENT_ID) } });
  try {
    const send = async (token: string, method: string, path: string, body?: unknown) => {
      const response = await fetch(`${worker.url}${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, ...(body !== undefined && { 'Content-Type': 'application/json' }) },
        ...(body !== undefined && { body: JSON.stringify(body) }),
      });
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
      return response;
    };
    const instructor = await idp.signIdToken('bench-instructor');
    const created = (await (await send(instructor, 'POST', '/api/classes', { name: 'Benchmark class' })).json()) as { class: { id: string }; inviteCode: string };
    const makeTest = async (title: string) => (await (
      await send(instructor, 'POST', `/api/classes/${created.class.id}/tests`, {
        title,
        prevalence: 33,
        sources: ['OPIXray', 'HiXray'],
        timeLimit: 0,
        opensAt: new Date(Date.now() - 60_000).toISOString(),
        dueAt: new Date(Date.now() + 3600_000).toISOString(),
        pass: { rule: 'dPrime', dPrime: 1 },
        items,
      })
    ).json()) as { test: { id: string } };
    const trainees = await Promise.all(Array.from({ length: TRAINEES }, (_, i) => idp.signIdToken(`bench-trainee-${i}`)));
    for (const token of trainees) await send(token, 'POST', '/api/join', { code: created.inviteCode });

    const takeAll = async (thinkMs: [number, number]) => {
    const test = await makeTest(`Benchmark test, think ${thinkMs.join('-')} ms`);
    const decisions: number[] = [];
    const finals: number[] = [];
    const pictures: number[] = [];
    const t0 = performance.now();
    await Promise.all(
      trainees.map(async (token, t) => {
        type State = { attempt: { id: string; next: { seq: number; image: string } | null } };
        // A class starts within a few seconds of being told to, not in one instant.
        if (thinkMs[1] > 0) await new Promise((done) => setTimeout(done, Math.random() * 3000));
        let state = (await (await send(token, 'POST', `/api/tests/${test.test.id}/attempts`)).json()) as State;
        while (state.attempt.next) {
          const { seq, image } = state.attempt.next;
          const p0 = performance.now();
          await (await send(token, 'GET', image)).arrayBuffer();
          pictures.push(performance.now() - p0);
          if (thinkMs[1] > 0) await new Promise((done) => setTimeout(done, thinkMs[0] + Math.random() * (thinkMs[1] - thinkMs[0])));
          const threat = (seq + t) % 4 === 0;
          const start = performance.now();
          const answer = await send(token, 'POST', `/api/test-attempts/${state.attempt.id}/decisions`, {
            seq,
            decision: threat ? 'threat' : 'clear',
            ...(threat && { mark: { x: 50, y: 50 } }),
            timeMs: 1200,
            timedOut: false,
            functions: ['organic'],
          });
          state = (await answer.json()) as State;
          (state.attempt.next ? decisions : finals).push(performance.now() - start);
        }
      }),
    );
    return { decisions, finals, pictures, wall: performance.now() - t0 };
    };
    const rows: (string | number)[][] = [];
    const walls: string[] = [];
    for (const [label, think] of [['think 0.5-1.5 s', [500, 1500]], ['no think time', [0, 0]]] as const) {
      const taken = await takeAll([think[0], think[1]]);
      walls.push(`${label}: wall ${(taken.wall / 1000).toFixed(1)} s`);
      for (const [what, samples, budgeted] of [['decision (next image)', taken.decisions, true], ['last decision (scores it)', taken.finals, true], ['picture (not budgeted)', taken.pictures, false]] as const) {
        const f = percentiles(samples);
        rows.push([`${label}: ${what}`, f.runs, ms(f.p50), ms(f.p99), ms(f.max), budgeted ? `${BUDGET_P99_MS} ms` : '—', budgeted ? ratio(f.p99, BUDGET_P99_MS) : '—']);
      }
    }
    const scored = await (await worker.database())!.prepare('SELECT COUNT(*) AS n FROM test_attempts WHERE finished_at IS NOT NULL').first<{ n: number }>();
    printTable(`Test decisions, ${TRAINEES} trainees at once × ${IMAGES} images (p99 budget ${BUDGET_P99_MS} ms)`, ['answer', 'requests', 'p50', 'p99', 'max', 'budget', 'p99/budget'], rows);
    console.log(`${walls.join('; ')}; attempts scored: ${scored!.n} of ${2 * TRAINEES}`);
  } finally {
    await worker.close();
    await idp.close();
    await bucket.close();
  }
}
