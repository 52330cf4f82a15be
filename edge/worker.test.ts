/// <reference types="node" />
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalWorker, type LocalWorker } from '../tools/localWorker.ts';
import { startStubBucket, type StubBucket } from './testing/bucket.ts';

const SITE: Record<string, string> = {
  'index.html': '<p>landing page</p>',
  'web.html': '<p>simulator page</p>',
  'drill.html': '<p>drill page</p>',
  '404.html': '<p>page not found</p>',
  'medals/readme.txt': 'medal pictures',
  '_worker.js': 'export default { fetch() {} } // worker source must stay private',
};

let siteDir: string;
let bucket: StubBucket;
let worker: LocalWorker;
let networkOnly: LocalWorker;

beforeAll(async () => {
  siteDir = await mkdtemp(join(tmpdir(), 'veskor-site-'));
  for (const [file, text] of Object.entries(SITE)) {
    await mkdir(join(siteDir, file, '..'), { recursive: true });
    await writeFile(join(siteDir, file), text);
  }
  bucket = await startStubBucket({ '/xray/a.png': { body: 'png', headers: { 'Content-Type': 'image/png' } } });
  const vars = { R2_PUBLIC_BASE: bucket.origin, GOOGLE_CLIENT_ID: 'veskor-test-client' };
  [worker, networkOnly] = await Promise.all([
    startLocalWorker({ assetsDir: siteDir, vars }),
    startLocalWorker({ vars, withKv: false }),
  ]);
});

afterAll(async () => {
  await Promise.all([worker?.close(), networkOnly?.close()]);
  await bucket?.close();
  if (siteDir) await rm(siteDir, { recursive: true, force: true });
});

describe('CORS preflight', () => {
  it.each(['/api/user/sync', '/api/does/not/exist', '/api/', '/img/', '/img/xray/a.png', '/img/missing/object.jpg'])(
    'OPTIONS %s answers 204 with the CORS headers and no body',
    async (path) => {
      const response = await fetch(`${worker.url}${path}`, { method: 'OPTIONS' });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
      expect(response.headers.get('access-control-allow-headers')).toBe('*, Authorization');
      expect(await response.text()).toBe('');
    },
  );
});

describe('route precedence', () => {
  // The assets server answers these itself: OPTIONS and POST with its 405, GETs with a page or its 404 page.
  it.each([
    ['OPTIONS', '/web', 405, ''],
    ['OPTIONS', '/', 405, ''],
    ['POST', '/api/user/sync/', 405, ''],
    ['GET', '/api/user/sync/', 404, SITE['404.html']],
    ['GET', '/api/other', 404, SITE['404.html']],
    ['GET', '/api', 404, SITE['404.html']],
    ['GET', '/img', 404, SITE['404.html']],
    ['GET', '/imgx/a.png', 404, SITE['404.html']],
  ])('%s %s goes to the static site', async (method, path, status, body) => {
    const asked = bucket.requests.length;
    const response = await fetch(`${worker.url}${path}`, { method, redirect: 'manual' });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(await response.text()).toBe(body);
    expect(bucket.requests.length).toBe(asked);
  });

  it('sends exactly /api/user/sync to the API and /img/<path> to the proxy', async () => {
    const api = await fetch(`${worker.url}/api/user/sync`);
    expect(api.status).toBe(400);
    expect(await api.json()).toEqual({ error: 'Missing userId' });
    const image = await fetch(`${worker.url}/img/xray/a.png`);
    expect(await image.text()).toBe('png');
    expect(image.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });
});

describe('static site', () => {
  it.each([
    ['/', 200, SITE['index.html']],
    ['/web', 200, SITE['web.html']],
    ['/drill', 200, SITE['drill.html']],
    ['/drill?seed=12&n=50', 200, SITE['drill.html']],
    ['/medals/readme.txt', 200, SITE['medals/readme.txt']],
    ['/no/such/page', 404, SITE['404.html']],
    ['/_worker.js', 404, SITE['404.html']],
  ])('GET %s answers %i from the site files', async (path, status, body) => {
    const response = await fetch(`${worker.url}${path}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  it('without ASSETS forwards the request unchanged to the network', async () => {
    const forwarded = bucket.requests.length;
    const response = await networkOnly.miniflare.dispatchFetch(`${bucket.origin}/xray/a.png?keep=1`, {
      method: 'POST',
      headers: { 'X-Trace': 'kept', 'Content-Type': 'text/plain' },
      body: 'payload',
    });
    // The bucket's own answer comes back as it is: its type, no proxy headers.
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toBeNull();
    expect(await response.text()).toBe('png');
    expect(bucket.requests.slice(forwarded)).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/xray/a.png?keep=1',
        headers: expect.objectContaining({ 'x-trace': 'kept', 'content-type': 'text/plain' }),
      }),
    ]);
  });
});

describe('local runner', () => {
  it('keeps KV records across restarts under kvPersistDir', async () => {
    const kvPersistDir = await mkdtemp(join(tmpdir(), 'veskor-kv-'));
    const vars = { R2_PUBLIC_BASE: bucket.origin, GOOGLE_CLIENT_ID: '' };
    const first = await startLocalWorker({ vars, kvPersistDir });
    try {
      await (await first.userData())!.put('user:kept', '{"favorites":["a"]}');
    } finally {
      await first.close();
    }
    const second = await startLocalWorker({ vars, kvPersistDir });
    try {
      expect(await (await second.userData())!.get('user:kept', 'text')).toBe('{"favorites":["a"]}');
    } finally {
      await second.close();
      await rm(kvPersistDir, { recursive: true, force: true });
    }
  });
});
