// One thread of the sync load: a share of the trainees, each looping GET then
// POST of its record until the deadline. Runs in a worker thread so that the
// clients' own work never delays the identity provider or the sampling of the
// main thread, and the latencies measured are the stack's.
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadTrainee {
  userId: string;
  token: string;
  credential: 'ID token' | 'access token';
  /** The POST body: the trainee's whole record. */
  body: string;
}

export interface LoadInput {
  url: string;
  trainees: LoadTrainee[];
  /** `performance.timeOrigin + performance.now()` at which every lane stops starting requests. */
  stopAt: number;
  /** A request still open this long counts as an error and ends. */
  requestTimeoutMs: number;
  /** `preflight` loops the API's CORS preflight instead: no credential, no KV, the runtime's own cost. */
  requests: 'sync' | 'preflight';
}

/** One finished request: client latency and the worker's own spans (Server-Timing), in ms. */
export interface LoadSample {
  method: 'GET' | 'POST' | 'OPTIONS';
  credential: LoadTrainee['credential'];
  ms: number;
  ok: boolean;
  /** Absent when the worker sent no Server-Timing header or the request failed. */
  spans?: Record<string, number>;
}

export interface LoadOutput {
  samples: LoadSample[];
  /** Text of the first few failures, to say what went wrong. */
  failures: string[];
}

/** `name;dur=1.5, other;dur=2` as a record of durations. */
export function parseServerTiming(header: string | null): Record<string, number> | undefined {
  if (!header) return undefined;
  const spans: Record<string, number> = {};
  for (const entry of header.split(',')) {
    const [name, ...params] = entry.trim().split(';');
    const dur = params.map((p) => /^\s*dur=([\d.]+)\s*$/.exec(p)?.[1]).find((d) => d !== undefined);
    if (name && dur !== undefined) spans[name] = Number(dur);
  }
  return spans;
}

const now = () => performance.timeOrigin + performance.now();

async function runLoad({ url, trainees, stopAt, requestTimeoutMs, requests }: LoadInput): Promise<LoadOutput> {
  const samples: LoadSample[] = [];
  const failures: string[] = [];
  const fail = (text: string) => {
    if (failures.length < 5) failures.push(text);
  };

  async function timed(method: LoadSample['method'], credential: LoadSample['credential'], input: string, init: RequestInit): Promise<void> {
    const t0 = performance.now();
    try {
      const response = await fetch(input, { ...init, signal: AbortSignal.timeout(requestTimeoutMs) });
      const text = await response.text();
      const ms = performance.now() - t0;
      if (!response.ok) fail(`${method} ${response.status}: ${text.slice(0, 120)}`);
      samples.push({ method, credential, ms, ok: response.ok, spans: parseServerTiming(response.headers.get('Server-Timing')) });
    } catch (error) {
      fail(`${method}: ${error instanceof Error ? error.message : String(error)}`);
      samples.push({ method, credential, ms: performance.now() - t0, ok: false });
    }
  }

  await Promise.all(
    trainees.map(async ({ userId, token, credential, body }) => {
      const authorization = `Bearer ${token}`;
      const getUrl = `${url}/api/user/sync?userId=${encodeURIComponent(userId)}`;
      while (requests === 'preflight' && now() < stopAt) await timed('OPTIONS', credential, `${url}/api/user/sync`, { method: 'OPTIONS' });
      while (requests === 'sync' && now() < stopAt) {
        await timed('GET', credential, getUrl, { headers: { Authorization: authorization } });
        if (now() >= stopAt) break;
        await timed('POST', credential, `${url}/api/user/sync`, {
          method: 'POST',
          headers: { Authorization: authorization, 'Content-Type': 'application/json' },
          body,
        });
      }
    }),
  );
  return { samples, failures };
}

if (parentPort) {
  const port = parentPort;
  void runLoad(workerData as LoadInput).then((output) => port.postMessage(output));
}
