// The edge worker in workerd on loopback: sync API latency by credential kind,
// and image-proxy throughput beside fetching the bucket directly.
import { startIdentityProvider, workerVarsFor } from '../tools/idp/index.ts';
import { startLocalWorker } from '../tools/localWorker.ts';
import { patternChunk, startStubBucket } from '../edge/testing/bucket.ts';
import { startFakeGoogle } from '../edge/testing/google.ts';
import { ms, printTable, ratio, summarise, type Timing } from './report.ts';

const CLIENT_ID = 'veskor-bench-client';
const REQUESTS = 200;
const CONCURRENCY = 4;
const OBJECT_BYTES = 20 * 1024 * 1024;
const PROXY_RUNS = 5;
/** A round trip from an edge location to Google's token endpoints, roughly. */
const GOOGLE_DELAY_MS = 40;
/** Each series stops early once it has run this long. */
const SERIES_BUDGET_MS = 15_000;

/** Runs `request` up to REQUESTS times, CONCURRENCY at once; per-request latencies. */
async function latencies(request: () => Promise<Response>): Promise<Timing> {
  const samples: number[] = [];
  const deadline = performance.now() + SERIES_BUDGET_MS;
  let started = 0;
  const lane = async () => {
    while (started < REQUESTS && performance.now() < deadline) {
      started += 1;
      const t0 = performance.now();
      const response = await request();
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`sync answered ${response.status}`);
      samples.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, lane));
  return summarise(samples);
}

/** Best-of transfer rate in MB/s of reading the whole body. */
async function throughput(url: string): Promise<number> {
  let best = 0;
  const deadline = performance.now() + SERIES_BUDGET_MS;
  for (let run = 0; run < PROXY_RUNS && performance.now() < deadline; run++) {
    const t0 = performance.now();
    const response = await fetch(url);
    const reader = response.body!.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
    }
    if (bytes !== OBJECT_BYTES) throw new Error(`received ${bytes} of ${OBJECT_BYTES} bytes`);
    best = Math.max(best, bytes / 1e6 / ((performance.now() - t0) / 1000));
  }
  return best;
}

export default async function workerBench(): Promise<void> {
  const object = patternChunk(0, OBJECT_BYTES);
  const bucket = await startStubBucket({
    '/bench/object.bin': { body: object, headers: { 'Content-Type': 'application/octet-stream' } },
  });
  const idp = await startIdentityProvider({ clientId: CLIENT_ID });
  const worker = await startLocalWorker({ vars: { R2_PUBLIC_BASE: bucket.origin, ...workerVarsFor(idp, CLIENT_ID) } });
  try {
    const user = idp.accounts[0]!.sub;
    const credentials = {
      'ID token': await idp.signIdToken(user),
      'access token': idp.issueAccessToken(user),
    };
    const body = JSON.stringify({
      userId: user,
      favorites: Array.from({ length: 50 }, (_, i) => `fav-${i}`),
      seenIds: Array.from({ length: 2000 }, (_, i) => `img-${i}`),
      achievements: [1, 5, 10, 25, 50, 100, 250, 500, 1000],
    });

    const rows: string[][] = [];
    for (const [kind, token] of Object.entries(credentials)) {
      const headers = { Authorization: `Bearer ${token}` };
      const post = await latencies(() =>
        fetch(`${worker.url}/api/user/sync`, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body }),
      );
      const get = await latencies(() => fetch(`${worker.url}/api/user/sync?userId=${encodeURIComponent(user)}`, { headers }));
      rows.push([`GET, ${kind}`, ms(get.median), ms(get.p90), String(get.runs)]);
      rows.push([`POST, ${kind}`, ms(post.median), ms(post.p90), String(post.runs)]);
    }
    printTable(`sync API latency (concurrency ${CONCURRENCY}, record of 2,000 viewed ids)`, ['request', 'median', 'p90', 'requests'], rows);

    // An access token costs token-info and userinfo round trips unless the worker remembers it.
    const google = await startFakeGoogle({ delayMs: GOOGLE_DELAY_MS });
    const distant = await startLocalWorker({
      vars: {
        R2_PUBLIC_BASE: bucket.origin,
        GOOGLE_CLIENT_ID: CLIENT_ID,
        GOOGLE_TOKENINFO_URL: google.tokeninfoUrl,
        GOOGLE_USERINFO_URL: google.userinfoUrl,
        GOOGLE_JWKS_URL: google.jwksUrl,
      },
    });
    try {
      const token = google.issue(user, CLIENT_ID);
      const get = await latencies(() =>
        fetch(`${distant.url}/api/user/sync?userId=${encodeURIComponent(user)}`, { headers: { Authorization: `Bearer ${token}` } }),
      );
      // A new token each time: the first sync of a sign-in, which Google must vouch for.
      const asked = google.asked.tokeninfo;
      const first = await latencies(() =>
        fetch(`${distant.url}/api/user/sync?userId=${encodeURIComponent(user)}`, { headers: { Authorization: `Bearer ${google.issue(user, CLIENT_ID)}` } }),
      );
      printTable(`sync with an access token, Google ${GOOGLE_DELAY_MS} ms away`, ['request', 'median', 'p90', 'requests', 'token-info asked', 'median ÷ Google delay'], [
        ['GET, one token for every request', ms(get.median), ms(get.p90), String(get.runs), String(asked), ratio(get.median, GOOGLE_DELAY_MS)],
        ['GET, a new token each time', ms(first.median), ms(first.p90), String(first.runs), String(google.asked.tokeninfo - asked), ratio(first.median, GOOGLE_DELAY_MS)],
      ]);
    } finally {
      await distant.close();
      await google.close();
    }

    const direct = await throughput(`${bucket.origin}/bench/object.bin`);
    const proxied = await throughput(`${worker.url}/img/bench/object.bin`);
    printTable(`image proxy, ${OBJECT_BYTES / 1024 / 1024} MB object, best of ${PROXY_RUNS}`, ['path', 'MB/s', 'direct ÷ path'], [
      ['bucket directly', direct.toFixed(0), ratio(direct, direct)],
      ['through the worker', proxied.toFixed(0), ratio(direct, proxied)],
    ]);
  } finally {
    await worker.close();
    await Promise.all([idp.close(), bucket.close()]);
  }
}
