// Sync through the local stack (the built site behind the worker in workerd,
// the local KV, the local identity provider's credentials), on loopback: one
// trainee with the whole catalogue viewed, synced by the page's own client in
// Chromium, then 200 trainees syncing at once.
import { readdirSync, readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { buildCatalogue } from '../tools/bucket/catalogue.ts';
import { workerVarsFor } from '../tools/idp/index.ts';
import { startLocalStack, type LocalStack } from '../tools/stack.ts';
import { ms, printTable, ratio, summarise, type Timing } from './report.ts';
import type { runSyncBench } from './sync.browser.ts';
import type { LoadInput, LoadOutput, LoadSample, LoadTrainee } from './syncLoad.ts';

const LARGE_FAVOURITES = 500;
const LARGE_RUNS = 30;
const LARGE_BUDGET_MS = 150;

const TRAINEES = 200;
const LOAD_SECONDS = 20;
/** A trainee some weeks in: this many viewed images and favourites in its record. */
const LOAD_VIEWED = 2000;
const LOAD_FAVOURITES = 50;
const LOAD_THREADS = 4;
const FLOOR_SECONDS = 10;
const LOAD_P99_BUDGET_MS = 50;
const REQUEST_TIMEOUT_MS = 10_000;
const MEMORY_SAMPLE_MS = 250;

// Worker threads of Node 20 do not inherit tsx's loader, so each one loads it first.
const LOAD_THREAD_BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ tsImport }) => tsImport(${JSON.stringify(
  new URL('./syncLoad.ts', import.meta.url).href,
)}, ${JSON.stringify(import.meta.url)}))`;

// Linux only: the workerd processes this process started, found through /proc.
function workerdPids(): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (comm) state ppid ...": comm may hold spaces, so read after its closing bracket.
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === process.pid && comm.startsWith('workerd')) pids.push(Number(name));
    } catch {
      // The process ended while being read.
    }
  }
  return pids;
}

/** Resident memory in MB of the given processes, summed; NaN where /proc has no answer. */
function residentMb(pids: number[]): number {
  if (pids.length === 0) return NaN;
  let kb = 0;
  for (const pid of pids) {
    try {
      kb += Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
    } catch {
      return NaN;
    }
  }
  return kb / 1024;
}

/** CPU seconds (user + system) the given processes have used so far. */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime are fields 14 and 15 of stat, 12 and 13 after the command.
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      return NaN;
    }
  }
  // The kernel's USER_HZ, 100 on every Linux this runs on.
  return ticks / 100;
}

/**
 * Remote ports of the TCP connections open to the stack's port right now, from
 * /proc/net/tcp: how many connections the clients opened tells whether they kept
 * them alive between requests.
 */
function clientPorts(serverPort: number, into: Set<number>): void {
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const [, local, remote] = line.trim().split(/\s+/);
      if (!local || !remote) continue;
      if (parseInt(local.slice(local.lastIndexOf(':') + 1), 16) === serverPort) into.add(parseInt(remote.slice(remote.lastIndexOf(':') + 1), 16));
    }
  }
}

const mb = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} MB` : 'n/a');
const verdict = (value: number, budget: number) => (value < budget ? `under ${budget} ms` : `OVER ${budget} ms`);

/** The page's sync client in Chromium, run by `runSyncBench` (bench/sync.browser.ts); per-run times in ms. */
async function syncInChromium(stack: LocalStack, userId: string, token: string, ids: string[], favourites: string[]): Promise<number[]> {
  const warmup = 3;
  const held = ids.length - LARGE_RUNS - warmup;
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const seeded = await fetch(`${stack.url}/api/user/sync`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ userId, favorites: favourites, seenIds: ids.slice(0, held), achievements: [1, 5, 10, 25, 50, 100, 250, 500, 1000, 2500, 5000, 10000, 25000, 50000] }),
  });
  if (!seeded.ok) throw new Error(`seeding the large record answered ${seeded.status}`);

  const bundle = await build({
    entryPoints: [new URL('./sync.browser.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    // What the site's build gives the client: the API is the stack's own origin.
    define: { 'import.meta.env': JSON.stringify({ VESKOR_REMOTE_API_BASE: stack.url, VESKOR_GOOGLE_CLIENT_ID: stack.clientId }) },
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    // An empty page of the stack's origin, so the sync's requests and local storage are the site's own.
    const address = `${stack.url}/sync-bench.html`;
    await page.route(address, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>sync bench</title>' }));
    await page.goto(address);
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    const samples = await page.evaluate(
      (input) => (globalThis as unknown as { runSyncBench: typeof runSyncBench }).runSyncBench(input),
      { userId, token, ids, favourites, runs: LARGE_RUNS, warmup },
    );
    const stored = (await (await fetch(`${stack.url}/api/user/sync?userId=${encodeURIComponent(userId)}`, { headers })).json()) as { seenIds: unknown[] };
    if (stored.seenIds.length !== ids.length) throw new Error(`the server holds ${stored.seenIds.length} of ${ids.length} viewed ids after the syncs`);
    return samples;
  } finally {
    await browser.close();
  }
}

async function largeSync(stack: LocalStack): Promise<void> {
  const viewed = buildCatalogue({ full: true }).map((item) => item.id);
  const favourites = viewed.filter((_, i) => i % Math.floor(viewed.length / LARGE_FAVOURITES) === 0).slice(0, LARGE_FAVOURITES);
  const inPage = await syncInChromium(stack, 'bench-large-trainee', await stack.idp.signIdToken('bench-large-trainee'), viewed, favourites);

  // The same record over the wire alone, from Node: what the sync costs without the page's merge and setters.
  const userId = 'bench-large-wire';
  const token = await stack.idp.signIdToken(userId);
  const headers = { Authorization: `Bearer ${token}` };
  const record = { favorites: favourites, seenIds: viewed, achievements: [1, 5, 10, 25, 50, 100, 250, 500, 1000, 2500, 5000, 10000, 25000, 50000] };
  const seeded = await fetch(`${stack.url}/api/user/sync`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId, ...record }),
  });
  if (!seeded.ok) throw new Error(`seeding the large record answered ${seeded.status}`);

  const get: number[] = [];
  const post: number[] = [];
  const whole: number[] = [];
  let bytes = 0;
  for (let run = -3; run < LARGE_RUNS; run++) {
    const t0 = performance.now();
    const answer = await fetch(`${stack.url}/api/user/sync?userId=${encodeURIComponent(userId)}`, { headers });
    const remote = (await answer.json()) as typeof record;
    if (!answer.ok || remote.seenIds.length !== viewed.length) throw new Error(`GET answered ${answer.status} with ${remote.seenIds?.length} ids`);
    const t1 = performance.now();
    const body = JSON.stringify({ userId, ...record });
    const saved = await fetch(`${stack.url}/api/user/sync`, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body });
    await saved.arrayBuffer();
    if (!saved.ok) throw new Error(`POST answered ${saved.status}`);
    const t2 = performance.now();
    bytes = Buffer.byteLength(body);
    if (run < 0) continue;
    get.push(t1 - t0);
    post.push(t2 - t1);
    whole.push(t2 - t0);
  }
  const rows = (label: string, t: Timing, budget?: number) => [label, ms(t.median), ms(t.p90), budget ? verdict(t.p90, budget) : ''];
  printTable(
    `One trainee's sync: ${viewed.length.toLocaleString('en')} viewed ids, ${LARGE_FAVOURITES} favourites, record ${(bytes / 1e6).toFixed(2)} MB, ${LARGE_RUNS} runs`,
    ['step', 'median', 'p90', `budget (p90)`],
    [
      rows('syncUserData in Chromium (GET, merge, setters, POST)', summarise(inPage), LARGE_BUDGET_MS),
      rows('  the wire alone, from Node: GET, parse', summarise(get)),
      rows('  the wire alone, from Node: POST', summarise(post)),
      rows('  the wire alone, from Node: GET + POST', summarise(whole)),
    ],
  );
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

function median(values: number[]): number {
  return quantile([...values].sort((a, b) => a - b), 0.5);
}

/** Spreads the trainees over LOAD_THREADS client threads and waits for every one. */
function runThreads(stack: LocalStack, trainees: LoadTrainee[], requests: LoadInput['requests'], stopAt: number): Promise<LoadOutput[]> {
  return Promise.all(
    Array.from({ length: LOAD_THREADS }, (_, t) => {
      const input: LoadInput = {
        url: stack.url,
        trainees: trainees.filter((_, i) => i % LOAD_THREADS === t),
        stopAt,
        requestTimeoutMs: REQUEST_TIMEOUT_MS,
        requests,
      };
      return new Promise<LoadOutput>((resolve, reject) => {
        const thread = new Worker(LOAD_THREAD_BOOT, { eval: true, workerData: input });
        thread.once('message', (output: LoadOutput) => {
          resolve(output);
          void thread.terminate();
        });
        thread.once('error', reject);
      });
    }),
  );
}

async function loadTrainees(stack: LocalStack): Promise<LoadTrainee[]> {
  const trainees: LoadTrainee[] = [];
  for (let i = 0; i < TRAINEES; i++) {
    const userId = `bench-trainee-${String(i).padStart(3, '0')}`;
    // Half sign in with the button (ID token), half with the token client (access token).
    const credential = i % 2 === 0 ? 'ID token' : 'access token';
    const token = credential === 'ID token' ? await stack.idp.signIdToken(userId) : stack.idp.issueAccessToken(userId);
    const body = JSON.stringify({
      userId,
      favorites: Array.from({ length: LOAD_FAVOURITES }, (_, k) => `fav-${i}-${k}`),
      seenIds: Array.from({ length: LOAD_VIEWED }, (_, k) => `img-${String(k).padStart(5, '0')}`),
      achievements: [1, 5, 10, 25, 50, 100, 250, 500, 1000],
    });
    trainees.push({ userId, token, credential, body });
  }
  return trainees;
}

const LOAD_TITLES: Record<LoadInput['requests'], (seconds: number) => string> = {
  sync: (seconds) =>
    `${TRAINEES} trainees syncing for ${seconds} s, each looping GET then POST of a record of ${LOAD_VIEWED.toLocaleString('en')} viewed ids ` +
    `(half ID tokens, half access tokens; ${LOAD_THREADS} client threads)`,
  preflight: (seconds) =>
    `The local runtime's floor: the same ${TRAINEES} clients looping the API's preflight for ${seconds} s (no credential, no KV: workerd and Miniflare alone)`,
};

/** Returns workerd's CPU time per request, in ms. */
async function loadRun(stack: LocalStack, trainees: LoadTrainee[], requests: LoadInput['requests'], seconds: number): Promise<number> {

  const pids = workerdPids();
  const memoryBefore = residentMb(pids);
  const cpuBefore = cpuSeconds(pids);
  let memoryPeak = memoryBefore;
  const serverPort = Number(new URL(stack.url).port);
  // Connections of earlier runs linger (idle or in TIME_WAIT); only those opened during this one count.
  const earlier = new Set<number>();
  clientPorts(serverPort, earlier);
  const connections = new Set<number>();
  const askedBefore = { ...stack.idp.asked };
  const sampler = setInterval(() => {
    memoryPeak = Math.max(memoryPeak, residentMb(pids));
    clientPorts(serverPort, connections);
  }, MEMORY_SAMPLE_MS);

  const startedAt = performance.timeOrigin + performance.now();
  const outputs = await runThreads(stack, trainees, requests, startedAt + seconds * 1000);
  const elapsed = (performance.timeOrigin + performance.now() - startedAt) / 1000;
  clearInterval(sampler);
  const memoryAfter = residentMb(pids);
  const cpuUsed = cpuSeconds(pids) - cpuBefore;

  const samples: LoadSample[] = outputs.flatMap((o) => o.samples);
  const failures = outputs.flatMap((o) => o.failures);
  const errors = samples.filter((s) => !s.ok).length;
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  const over = (limit: number) => `${((100 * samples.filter((s) => s.ms > limit).length) / samples.length).toFixed(2)} %`;
  const p99 = quantile(sorted, 0.99);
  printTable(
    LOAD_TITLES[requests](seconds),
    ['figure', 'value', 'budget'],
    [
      ['requests', samples.length.toLocaleString('en'), ''],
      ['requests/s', (samples.length / elapsed).toFixed(0), ''],
      ['p50', ms(quantile(sorted, 0.5)), ''],
      ['p90', ms(quantile(sorted, 0.9)), ''],
      ['p99', ms(p99), requests === 'sync' ? verdict(p99, LOAD_P99_BUDGET_MS) : ''],
      ['max', ms(sorted[sorted.length - 1] ?? NaN), ''],
      // Two humps in the latencies show here first: one kind of credential waiting on something the other does not.
      ...(requests === 'sync'
        ? (['ID token', 'access token'] as const).map((kind) => {
            const own = samples.filter((s) => s.credential === kind).map((s) => s.ms).sort((a, b) => a - b);
            return [`p50 / p99 with an ${kind}`, `${ms(quantile(own, 0.5))} / ${ms(quantile(own, 0.99))}`, ''];
          })
        : []),
      ['over 100 ms', over(100), ''],
      ['over 500 ms', over(500), ''],
      ['errors', String(errors), errors === 0 ? 'none' : 'SOME'],
      ['workerd memory before', mb(memoryBefore), ''],
      ['workerd memory peak', mb(memoryPeak), ''],
      ['workerd memory after', mb(memoryAfter), ''],
      ['workerd CPU (cores busy)', (cpuUsed / elapsed).toFixed(2), ''],
      // Steadier than the rates on a shared machine: other processes delay workerd, they do not make its work bigger.
      ['workerd CPU per request', ms((cpuUsed * 1000) / samples.length), ''],
      ['client connections opened', String([...connections].filter((port) => !earlier.has(port)).length), `about ${TRAINEES} when kept alive`],
      ...(['certs', 'tokeninfo', 'userinfo'] as const).map((endpoint) => [
        `identity provider asked: ${endpoint}`,
        String(stack.idp.asked[endpoint] - askedBefore[endpoint]),
        '',
      ]),
    ],
  );
  if (failures.length) console.log(`first failures:\n  ${failures.join('\n  ')}`);

  // Where the time goes, from the worker's own spans: the slowest hundredth beside the rest.
  const timed = samples.filter((s) => s.spans);
  if (timed.length > 0) {
    const slow = timed.filter((s) => s.ms >= p99);
    const rest = timed.filter((s) => s.ms < p99);
    const names = [...new Set(timed.flatMap((s) => Object.keys(s.spans!)))];
    const row = (label: string, set: LoadSample[]) => [
      label,
      String(set.length),
      ms(median(set.map((s) => s.ms))),
      ...names.map((n) => ms(median(set.map((s) => s.spans![n] ?? 0)))),
      ms(median(set.map((s) => s.ms - (s.spans!.total ?? 0)))),
    ];
    printTable('Where the time goes (medians; spans from the worker, outside = client latency − worker total)', ['requests', 'count', 'client', ...names, 'outside'], [
      row('slowest 1 %', slow),
      row('the other 99 %', rest),
    ]);
  }
  return (cpuUsed * 1000) / samples.length;
}

/**
 * KV as a map, for timing the worker's own code without Miniflare's KV
 * behind it: the two calls the sync API makes, with their answers' shapes.
 */
function mapNamespace(): unknown {
  const entries = new Map<string, { value: string; metadata: unknown }>();
  const namespace = {
    async getWithMetadata(key: string, type: 'text' | 'stream') {
      const entry = entries.get(key);
      if (!entry) return { value: null, metadata: null };
      return { value: type === 'stream' ? new Blob([entry.value]).stream() : entry.value, metadata: entry.metadata };
    },
    async put(key: string, value: string, options?: { metadata?: unknown }) {
      entries.set(key, { value, metadata: options?.metadata ?? null });
    },
  };
  return namespace;
}

const OWN_CODE_PAIRS = 1000;

/** The worker script's handler as this process sees it. */
interface WorkerModule {
  default: { fetch(request: Request, env: Record<string, unknown>, context: unknown): Promise<Response> };
}

/** The worker's own code per request, run in this process against the stack's identity provider. */
async function ownCode(stack: LocalStack, trainees: LoadTrainee[], syncCpu: number, floorCpu: number): Promise<void> {
  // The edge code is type-checked in its own project, against the workers' types; here it runs untyped.
  const workerPath: string = '../edge/worker.ts';
  const worker = ((await import(workerPath)) as WorkerModule).default;
  const env = { XRAY_USER_DATA: mapNamespace(), R2_PUBLIC_BASE: stack.bucketUrl, ...workerVarsFor(stack.idp, stack.clientId) };
  const context = {};
  const rows: string[][] = [];
  for (const kind of ['ID token', 'access token'] as const) {
    const trainee = trainees.find((t) => t.credential === kind)!;
    const headers = { Authorization: `Bearer ${trainee.token}` };
    const get: number[] = [];
    const post: number[] = [];
    for (let pair = -50; pair < OWN_CODE_PAIRS; pair++) {
      const t0 = performance.now();
      const saved = await worker.fetch(new Request(`${stack.url}/api/user/sync`, { method: 'POST', headers, body: trainee.body }), env, context);
      await saved.arrayBuffer();
      const t1 = performance.now();
      const read = await worker.fetch(new Request(`${stack.url}/api/user/sync?userId=${encodeURIComponent(trainee.userId)}`, { headers }), env, context);
      await read.arrayBuffer();
      const t2 = performance.now();
      if (!saved.ok || !read.ok) throw new Error(`the worker answered ${saved.status} and ${read.status}`);
      if (pair < 0) continue;
      post.push(t1 - t0);
      get.push(t2 - t1);
    }
    const g = summarise(get);
    const p = summarise(post);
    rows.push([kind, ms(g.median), ms(p.median), ms((g.median + p.median) / 2), ratio((g.median + p.median) / 2, syncCpu)]);
  }
  printTable(
    `The worker's own code per sync request, in Node with KV as a map (${OWN_CODE_PAIRS} POST + GET pairs of one trainee); ` +
      `beside workerd's CPU per request under load: ${ms(syncCpu)}, of which ${ms(floorCpu)} answering a preflight`,
    ['credential', 'GET median', 'POST median', 'per request', 'share of workerd CPU'],
    rows,
  );
}

export default async function syncBench(): Promise<void> {
  const stack = await startLocalStack({
    outDir: '.data/bench-dist',
    quiet: true,
    workerVars: { SERVER_TIMING: '1' },
    // Another build of the worker, to compare versions on the same stack.
    ...(process.env.SYNC_BENCH_WORKER && { workerScript: process.env.SYNC_BENCH_WORKER }),
  });
  try {
    await largeSync(stack);
    const trainees = await loadTrainees(stack);
    const syncCpu = await loadRun(stack, trainees, 'sync', LOAD_SECONDS);
    const floorCpu = await loadRun(stack, trainees, 'preflight', FLOOR_SECONDS);
    await ownCode(stack, trainees, syncCpu, floorCpu);
  } finally {
    await stack.close();
  }
}
