/// <reference types="node" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Response as WorkerdResponse } from 'miniflare';
import { heldUntilNow, reservePort } from '../tools/ports.ts';
import { startLocalWorker, type LocalWorker } from '../tools/localWorker.ts';
import { patternByte, patternChunk, startStubBucket, writeWithBackpressure, type StubBucket } from './testing/bucket.ts';

const CLIENT_VARS = { GOOGLE_CLIENT_ID: 'veskor-test-client' };
/** Headers the transport adds on its own; everything else must come from the proxy. */
const TRANSPORT_HEADERS = new Set(['content-length', 'transfer-encoding', 'content-encoding', 'date', 'connection', 'keep-alive']);

/** Every proxy answer, success or failure: nothing from the bucket may run as a page of this origin. */
const CONTAINMENT = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
};

const PROXY_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, OPTIONS',
  'access-control-allow-headers': '*',
  'cache-control': 'public, max-age=31536000, immutable',
  ...CONTAINMENT,
};

function ownHeaders(response: Response): Record<string, string> {
  return Object.fromEntries([...response.headers].filter(([name]) => !TRANSPORT_HEADERS.has(name)));
}

const BIG_SIZE = 50 * 1024 * 1024;
const FIRST_CHUNK = 256 * 1024;
const CHUNK = 1024 * 1024;

let bucket: StubBucket;
let worker: LocalWorker;
let unreachable: LocalWorker;
/** Sends its outgoing requests through `outbound`, which records the edge-cache options of each. */
let watched: LocalWorker;
const outboundCf = new Map<string, Record<string, unknown> | undefined>();
/** Opened by the test once the client holds the first bytes of the big object. */
let clientHasFirstBytes: () => void = () => undefined;
let gateOpenedByClient: boolean | undefined;

beforeAll(async () => {
  bucket = await startStubBucket({
    '/datasets/manifest.json': { body: '[{"id":"a"}]', headers: { 'Content-Type': 'text/plain' } },
    '/leaky.png': {
      body: 'PNGDATA',
      headers: {
        'Content-Type': 'application/octet-stream',
        ETag: '"abc"',
        'Last-Modified': 'Wed, 01 Jan 2025 00:00:00 GMT',
        'Set-Cookie': 'bucket=1',
        'Cache-Control': 'no-store',
        'Access-Control-Allow-Origin': 'https://elsewhere.example',
        'X-Amz-Meta-Owner': 'someone',
      },
    },
    '/big/object.bin': async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(BIG_SIZE) });
      await writeWithBackpressure(res, patternChunk(0, FIRST_CHUNK));
      // A worker that buffered the body would deliver nothing before the end,
      // so the client could never open this gate; give up after a while to fail clearly.
      gateOpenedByClient = await new Promise<boolean>((resolveGate) => {
        const timer = setTimeout(() => resolveGate(false), 15_000);
        clientHasFirstBytes = () => {
          clearTimeout(timer);
          resolveGate(true);
        };
      });
      for (let offset = FIRST_CHUNK; offset < BIG_SIZE; offset += CHUNK) {
        await writeWithBackpressure(res, patternChunk(offset, Math.min(CHUNK, BIG_SIZE - offset)));
      }
      res.end();
    },
  });
  worker = await startLocalWorker({ withKv: false, vars: { ...CLIENT_VARS, R2_PUBLIC_BASE: bucket.origin } });
  watched = await startLocalWorker({
    withKv: false,
    vars: { ...CLIENT_VARS, R2_PUBLIC_BASE: 'http://bucket.invalid' },
    outbound: async (request) => {
      const path = new URL(request.url).pathname;
      outboundCf.set(path, request.cf as Record<string, unknown> | undefined);
      const answer = await fetch(bucket.origin + path);
      return new WorkerdResponse(await answer.arrayBuffer(), { status: answer.status, headers: [...answer.headers] });
    },
  });
  // Below the range bind(0) draws from, so the workers starting beside it cannot take it.
  const closedPort = await reservePort().then(heldUntilNow);
  unreachable = await startLocalWorker({
    withKv: false,
    vars: { ...CLIENT_VARS, R2_PUBLIC_BASE: `http://127.0.0.1:${closedPort}` },
  });
});

afterAll(async () => {
  await Promise.all([worker?.close(), unreachable?.close(), watched?.close()]);
  await bucket?.close();
});

describe('image proxy answers', () => {
  it('serves the object with exactly the proxy headers, none of the bucket', async () => {
    const response = await fetch(`${worker.url}/img/leaky.png`);
    expect(response.status).toBe(200);
    expect(ownHeaders(response)).toEqual({ ...PROXY_HEADERS, 'content-type': 'image/png' });
    expect(await response.text()).toBe('PNGDATA');
  });

  it.each([
    ['datasets/manifest.json', 'text/plain', 'application/json'],
    ['xray/BAG_0001.JPG', 'application/octet-stream', 'image/jpeg'],
    ['xray/bag.jpeg', undefined, 'image/jpeg'],
    ['xray/bag.Png', 'text/html', 'image/png'],
    ['xray/bag.webp', undefined, 'image/webp'],
    ['icons/mark.svg', 'text/plain', 'image/svg+xml'],
    ['blobs/noextension', 'image/x-portable-graymap', 'image/x-portable-graymap'],
    ['blobs/untyped', undefined, 'application/octet-stream'],
    ['dir.v2/untyped', undefined, 'application/octet-stream'],
    ['archive/set.tar.gz', 'application/gzip', 'application/gzip'],
  ])('%s (bucket says %s) is served as %s', async (path, upstreamType, expected) => {
    bucket.put(`/${path}`, { body: 'x', headers: upstreamType ? { 'Content-Type': upstreamType } : {} });
    const response = await fetch(`${worker.url}/img/${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(expected);
    await response.arrayBuffer();
  });

  it('asks the bucket with a GET of the object path, percent-encoding kept and the query dropped', async () => {
    bucket.put('/xray/a%20b%2Bc.png', { body: 'encoded', headers: { 'Content-Type': 'image/png' } });
    const seen = bucket.requests.length;
    const response = await fetch(`${worker.url}/img/xray/a%20b%2Bc.png?cacheBust=1&v=2`, { method: 'POST', body: 'ignored' });
    expect(await response.text()).toBe('encoded');
    expect(bucket.requests.slice(seen).map(({ method, url }) => ({ method, url }))).toEqual([
      { method: 'GET', url: '/xray/a%20b%2Bc.png' },
    ]);
  });
});

describe('image proxy caching', () => {
  it.each(['datasets/manifest.json', 'datasets/manifest-head.json', 'datasets/manifest-compact.json'])('fetches %s past the edge cache and tells browsers to ask again', async (path) => {
    bucket.put(`/${path}`, { body: '[{"id":"a"}]', headers: { 'Content-Type': 'text/plain' } });
    const response = await fetch(`${watched.url}/img/${path}?v=1`);
    expect(response.status).toBe(200);
    expect(ownHeaders(response)).toEqual({ ...PROXY_HEADERS, 'cache-control': 'no-cache', 'content-type': 'application/json' });
    expect(await response.text()).toBe('[{"id":"a"}]');
    // What the runtime makes of a fetch with `cache: "no-store"`: the edge neither reads nor keeps the answer.
    expect(outboundCf.get(`/${path}`)).toMatchObject({ cacheLevel: 'bypass', cacheTtl: -1 });
    expect(outboundCf.get(`/${path}`)).not.toHaveProperty('cacheEverything');
  });

  it.each(['datasets/xray/OPX_000001.jpg', 'datasets/thumbs/OPX_000001.webp', 'datasets/manifest.json.bak', 'other/manifest.json', 'other/manifest-head.json', 'other/manifest-compact.json'])(
    'keeps %s a year at the edge and in browsers',
    async (path) => {
      bucket.put(`/${path}`, { body: 'bytes', headers: { 'Content-Type': 'application/octet-stream' } });
      const response = await fetch(`${watched.url}/img/${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      await response.arrayBuffer();
      expect(outboundCf.get(`/${path}`)).toMatchObject({ cacheTtl: 31_536_000, cacheEverything: true });
    },
  );
});

describe('the compact copy of the manifest', () => {
  const COMPACT = '{"format":"veskor-manifest-columns"}';
  const EARLIER = 'Wed, 01 Jan 2025 10:00:00 GMT';
  const LATER = 'Wed, 01 Jan 2025 10:00:01 GMT';
  const PLAIN_MANIFEST = { body: '[{"id":"a"}]', headers: { 'Content-Type': 'text/plain' } };
  const modified = (time: string | undefined): Record<string, string> => (time ? { 'Last-Modified': time } : {});

  afterAll(() => bucket.put('/datasets/manifest.json', PLAIN_MANIFEST));

  it.each<[string, string | undefined, string | undefined | 'missing', boolean]>([
    ['written after the manifest', LATER, EARLIER, true],
    ['written in the same second as the manifest', EARLIER, EARLIER, true],
    ['written before the manifest', EARLIER, LATER, false],
    ['beside no manifest', EARLIER, 'missing', true],
    ['without a time of its own', undefined, LATER, true],
    ['beside a manifest without a time', EARLIER, undefined, true],
    ['with a time that does not read as one', 'yesterday', LATER, true],
  ])('%s: served %s', async (_, compactTime, manifestTime, served) => {
    bucket.put('/datasets/manifest-compact.json', { body: COMPACT, headers: { 'Content-Type': 'application/json', ...modified(compactTime) } });
    bucket.put('/datasets/manifest.json', manifestTime === 'missing' ? { status: 404, body: '<Error/>' } : { body: '[]', headers: modified(manifestTime) });
    const seen = bucket.requests.length;
    const response = await fetch(`${worker.url}/img/datasets/manifest-compact.json`);
    const text = await response.text();
    if (served) {
      expect([response.status, text, response.headers.get('cache-control')]).toEqual([200, COMPACT, 'no-cache']);
    } else {
      expect(response.status).toBe(404);
      expect(text).toBe('Stale: datasets/manifest-compact.json is older than datasets/manifest.json, so it holds a catalogue replaced since; remake it from the manifest');
      expect(ownHeaders(response)).toEqual({ 'content-type': 'text/plain; charset=utf-8', ...CONTAINMENT });
    }
    // The manifest is asked for its time only, with the object itself.
    expect(bucket.requests.slice(seen).map(({ method, url }) => `${method} ${url}`).sort()).toEqual(['GET /datasets/manifest-compact.json', 'HEAD /datasets/manifest.json']);
  });

  it('asks for the manifest past the edge cache too', async () => {
    bucket.put('/datasets/manifest-compact.json', { body: COMPACT, headers: modified(LATER) });
    bucket.put('/datasets/manifest.json', { body: '[]', headers: modified(EARLIER) });
    outboundCf.delete('/datasets/manifest.json');
    const response = await fetch(`${watched.url}/img/datasets/manifest-compact.json`);
    expect(await response.text()).toBe(COMPACT);
    expect(outboundCf.get('/datasets/manifest.json')).toMatchObject({ cacheLevel: 'bypass', cacheTtl: -1 });
  });

  it('asks nothing more for the manifest itself or its head slice', async () => {
    for (const path of ['/datasets/manifest.json', '/datasets/manifest-head.json']) {
      bucket.put(path, PLAIN_MANIFEST);
      const seen = bucket.requests.length;
      await (await fetch(`${worker.url}/img${path}`)).text();
      expect(bucket.requests.slice(seen).map(({ method, url }) => `${method} ${url}`)).toEqual([`GET ${path}`]);
    }
  });
});

describe('image proxy containment', () => {
  it.each([
    ['an HTML page', 'uploads/page.html', 'text/html', '<script>parent.stolen = localStorage</script>'],
    ['an SVG with a script', 'icons/evil.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['an object of no declared type', 'blobs/sniffable', undefined, '<html><script>alert(1)</script></html>'],
  ])('serves %s unsniffed and sandboxed with no script', async (_, path, type, body) => {
    bucket.put(`/${path}`, { body, headers: type ? { 'Content-Type': type } : {} });
    const response = await fetch(`${worker.url}/img/${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-content-type-options')).toBe(CONTAINMENT['x-content-type-options']);
    const policy = response.headers.get('content-security-policy')!.split(';').map((d) => d.trim());
    expect(policy).toContain('sandbox');
    expect(policy).toContain("default-src 'none'");
    expect(policy.some((d) => d.startsWith('script-src'))).toBe(false);
    expect(await response.text()).toBe(body);
  });
});

describe('image proxy failures', () => {
  it('answers /img/ alone with the usage text', async () => {
    const response = await fetch(`${worker.url}/img/`);
    expect(response.status).toBe(400);
    expect(await response.text()).toBe('Usage: /img/<path-to-r2-object>');
    expect(ownHeaders(response)).toEqual({ 'content-type': 'text/plain; charset=utf-8', ...CONTAINMENT });
  });

  it.each([404, 403, 500])('passes the bucket status %i through with a text naming it and the path', async (status) => {
    bucket.put(`/refused/${status}.png`, { status, body: '<Error/>', headers: { 'Content-Type': 'application/xml' } });
    const response = await fetch(`${worker.url}/img/refused/${status}.png`);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(`Proxy error: R2 returned ${status} for refused/${status}.png`);
    expect(ownHeaders(response)).toEqual({ 'content-type': 'text/plain; charset=utf-8', ...CONTAINMENT });
  });

  it('answers 502 with the failure when the bucket cannot be reached', async () => {
    const response = await fetch(`${unreachable.url}/img/datasets/manifest.json`);
    expect(response.status).toBe(502);
    expect(await response.text()).toMatch(/^Proxy error: \S/);
    expect(ownHeaders(response)).toEqual({ 'content-type': 'text/plain; charset=utf-8', ...CONTAINMENT });
  });
});

describe('image proxy streaming', () => {
  it('streams a 50 MB object: the first bytes arrive before the bucket has sent the rest', async () => {
    const response = await fetch(`${worker.url}/img/big/object.bin`);
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    let received = 0;
    let mismatchAt = -1;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (received === 0) clientHasFirstBytes();
      if (mismatchAt === -1) {
        for (let i = 0; i < value.length; i++) {
          if (value[i] !== patternByte(received + i)) {
            mismatchAt = received + i;
            break;
          }
        }
      }
      received += value.length;
    }
    expect(gateOpenedByClient).toBe(true);
    expect(received).toBe(BIG_SIZE);
    expect(mismatchAt).toBe(-1);
  });
});
