import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { getEventListeners } from 'node:events';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeCompactManifest, encodeCompactManifest } from '../../src/catalogue/compactManifest.ts';
import { writeDatasetFixtures } from './fixtures.ts';
import { importDatasets } from './importer.ts';
import { settingsFromEnv, uploadBucket, type UploadSettings } from './upload.ts';

// s3rver checks signatures against its one built-in key pair.
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

let work: string;
let bucketDir: string;
let server: S3rver;
let endpoint: string;
/** Keys of every object the server stored, in the order they arrived. */
let stored: string[] = [];
let bucketCount = 0;
let settings: UploadSettings;

const quiet = { write: () => true };

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'veskor-upload-'));
  bucketDir = join(work, 'bucket');
  await importDatasets({ out: bucketDir, sources: await writeDatasetFixtures(join(work, 'downloads')), log: quiet });
  server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: join(work, 's3'), configureBuckets: Array.from({ length: 12 }, (_, i) => ({ name: `bucket-${i}` })) });
  const address = await server.run();
  endpoint = `http://127.0.0.1:${address.port}`;
  server.on('event', (event) => {
    for (const record of event.Records) if (record.eventName.startsWith('ObjectCreated')) stored.push(record.s3.object.key);
  });
});

afterAll(async () => {
  await server?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

beforeEach(() => {
  // A bucket of its own for every test, so none sees another's uploads.
  settings = { endpoint, bucket: `bucket-${bucketCount++}`, ...CREDENTIALS };
  stored = [];
});

async function localKeys(): Promise<string[]> {
  const manifest = JSON.parse(await readFile(join(bucketDir, 'datasets/manifest.json'), 'utf8')) as { file: string }[];
  return [...manifest.flatMap((r) => [`datasets/xray/${r.file}`, `datasets/thumbs/${r.file}.webp`]), 'datasets/manifest-compact.json', 'datasets/manifest-head.json', 'datasets/manifest.json'].sort();
}

describe('uploading a bucket folder through the S3 API', () => {
  it('uploads every object, the manifest last but for its compact copy, and a rerun uploads nothing', async () => {
    const report = await uploadBucket({ ...settings, dir: bucketDir, concurrency: 4, log: quiet });
    const keys = await localKeys();
    expect(report).toEqual({ uploaded: keys.length, skipped: 0, failed: [], manifest: true });
    expect([...stored].sort()).toEqual(keys);
    expect(stored.slice(-2)).toEqual(['datasets/manifest.json', 'datasets/manifest-compact.json']);

    const manifest = await fetch(`${endpoint}/${settings.bucket}/datasets/manifest.json`);
    expect(Buffer.from(await manifest.arrayBuffer())).toEqual(await readFile(join(bucketDir, 'datasets/manifest.json')));

    stored = [];
    const again = await uploadBucket({ ...settings, dir: bucketDir, log: quiet });
    expect(again).toEqual({ uploaded: 0, skipped: keys.length, failed: [], manifest: true });
    expect(stored).toEqual([]);
  });

  it('finishes an interrupted run without sending again what arrived, and only then the manifest', async () => {
    const stop = new AbortController();
    let count = 0;
    const first = await uploadBucket({
      ...settings,
      dir: bucketDir,
      concurrency: 1,
      log: quiet,
      signal: stop.signal,
      onUploaded: () => {
        if (++count === 5) stop.abort();
      },
    });
    expect(first.manifest).toBe(false);
    const before = [...stored];
    expect(before).not.toContain('datasets/manifest.json');
    expect(before).not.toContain('datasets/manifest-compact.json');
    expect(before.length).toBeGreaterThanOrEqual(5);

    stored = [];
    const resumed = await uploadBucket({ ...settings, dir: bucketDir, log: quiet });
    const keys = await localKeys();
    expect(resumed.manifest).toBe(true);
    expect(resumed.skipped).toBe(before.length);
    expect([...before, ...stored].sort()).toEqual(keys);
    expect(stored.slice(-2)).toEqual(['datasets/manifest.json', 'datasets/manifest-compact.json']);
  });

  it('leaves no listener on the signal that can stop it, however many objects went up', async () => {
    const stop = new AbortController();
    const report = await uploadBucket({ ...settings, dir: bucketDir, concurrency: 4, log: quiet, signal: stop.signal });
    expect(report.uploaded).toBeGreaterThan(20);
    // Each request held one until it was collected: a run of thousands of objects drew a warning for each past 1,500.
    expect(getEventListeners(stop.signal, 'abort')).toEqual([]);
  });

  it('sends a manifest again when its content changed, even at the same size', async () => {
    const dir = join(work, 'changed');
    await importDatasets({ out: dir, sources: {}, thumbnails: false, log: quiet });
    await writeFile(join(dir, 'datasets/manifest.json'), '[{"id":"a","file":"a.png","source":"GDXray"}]');
    await uploadBucket({ ...settings, dir, log: quiet });
    await writeFile(join(dir, 'datasets/manifest.json'), '[{"id":"b","file":"b.png","source":"GDXray"}]');
    stored = [];
    await uploadBucket({ ...settings, dir, log: quiet });
    // Not the compact copy either: the one on disk predates both edits, and is now older than the manifest.
    expect(stored).toEqual(['datasets/manifest.json']);
  });

  it('sends the compact copy once it is remade after a manifest edited by hand, and leaves out one older than the manifest', async () => {
    const dir = join(work, 'remade');
    await importDatasets({ out: dir, sources: {}, thumbnails: false, log: quiet });
    const records = [{ id: 'a', file: 'a.png', source: 'GDXray' }];
    await writeFile(join(dir, 'datasets/manifest.json'), JSON.stringify(records));
    await writeFile(join(dir, 'datasets/manifest-compact.json'), JSON.stringify(encodeCompactManifest(records)));
    // An older copy than the manifest beside it, as a bucket edited by hand can hold.
    const past = new Date(Date.now() - 60_000);
    await utimes(join(dir, 'datasets/manifest-compact.json'), past, past);
    const lines: string[] = [];
    const first = await uploadBucket({ ...settings, dir, log: { write: (text: string) => lines.push(text) } });
    expect(first).toMatchObject({ failed: [], manifest: true });
    expect(stored).not.toContain('datasets/manifest-compact.json');
    expect(lines).toContain('[upload] left out datasets/manifest-compact.json: older than the manifest beside it; remake it with tools/bucket/compact.ts\n');

    await utimes(join(dir, 'datasets/manifest-compact.json'), new Date(), new Date());
    stored = [];
    expect(await uploadBucket({ ...settings, dir, log: quiet })).toMatchObject({ uploaded: 1, failed: [], manifest: true });
    expect(stored).toEqual(['datasets/manifest-compact.json']);
    const sent = await fetch(`${endpoint}/${settings.bucket}/datasets/manifest-compact.json`);
    expect(decodeCompactManifest(await sent.json())).toEqual(records);
  });

  it('leaves the manifest out while an object is refused, and sends it once that object is in', async () => {
    // A store in front of the real one that answers 500 for one picture for as long as `refusing` holds.
    const refused = 'datasets/xray/OPX_009696.jpg';
    let refusing = true;
    let attempts = 0;
    const front = createServer((req, res) => {
      if (req.method === 'PUT' && req.url?.endsWith(`/${refused}`) && refusing) {
        attempts++;
        req.resume();
        res.writeHead(500).end('<Error><Code>InternalError</Code></Error>');
        return;
      }
      const upstream = httpRequest(`${endpoint}${req.url}`, { method: req.method, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      req.pipe(upstream);
    });
    await new Promise<void>((listening) => front.listen(0, '127.0.0.1', () => listening()));
    try {
      const via = { ...settings, endpoint: `http://127.0.0.1:${(front.address() as AddressInfo).port}` };
      const first = await uploadBucket({ ...via, dir: bucketDir, log: quiet });
      expect(first.failed.map((f) => f.key)).toEqual([refused]);
      expect(attempts).toBe(3);
      expect(first.manifest).toBe(false);
      expect(stored).not.toContain('datasets/manifest.json');
      expect(stored).not.toContain('datasets/manifest-compact.json');

      refusing = false;
      stored = [];
      const second = await uploadBucket({ ...via, dir: bucketDir, log: quiet });
      expect(second.manifest).toBe(true);
      expect(stored).toEqual([refused, 'datasets/manifest-head.json', 'datasets/manifest.json', 'datasets/manifest-compact.json']);
    } finally {
      front.closeAllConnections();
      await new Promise((closed) => front.close(closed));
    }
  });

  it('stops at an unknown key before sending anything, without printing it', async () => {
    const error = await uploadBucket({ ...settings, accessKeyId: 'NOT-A-KEY-OF-THIS-STORE', dir: bucketDir, log: quiet }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toMatch(/listing the bucket answered 403/);
    // The store's answer quotes the key it was given.
    expect(String(error)).not.toContain('NOT-A-KEY-OF-THIS-STORE');
    expect(stored).toEqual([]);
  });
});

describe('settings from the environment', () => {
  it.each([
    ['an account', { R2_ACCOUNT_ID: 'acc', R2_BUCKET: 'b', R2_ACCESS_KEY_ID: 'k', R2_SECRET_ACCESS_KEY: 's' }, { endpoint: 'https://acc.r2.cloudflarestorage.com', bucket: 'b', accessKeyId: 'k', secretAccessKey: 's' }],
    ['an endpoint of its own', { R2_ENDPOINT: 'http://127.0.0.1:9000', R2_BUCKET: 'b', R2_ACCESS_KEY_ID: 'k', R2_SECRET_ACCESS_KEY: 's' }, { endpoint: 'http://127.0.0.1:9000', bucket: 'b', accessKeyId: 'k', secretAccessKey: 's' }],
    ['nothing', {}, { missing: ['R2_ACCOUNT_ID (or R2_ENDPOINT)', 'R2_BUCKET', 'R2_ACCESS_KEY_ID', 'R2_SECRET_ACCESS_KEY'] }],
  ])('%s', (_, env, expected) => {
    expect(settingsFromEnv(env)).toEqual(expected);
  });
});
