/*
 * Checks the sample bucket from both ends: what generation leaves on disk, and what an HTTP server
 * answers from such a folder. One temporary bucket, built with the full catalogue plus its broken
 * records, is shared by the server cases, while cases that need other options build and remove
 * their own. The server cases run against a bucket that fills up as they go, because pictures and
 * thumbnails are rendered on first request and kept. Requests go through fetch where the URL is
 * ordinary, and through a bare HTTP client where the exact path, the method or the raw reply
 * matters.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPACT_MANIFEST_OBJECT, decodeCompactManifest } from '../../src/catalogue/compactManifest.ts';
import { HEAD_SLICE_SIZE } from '../../src/catalogue/headSlice.ts';
import type { ManifestItem } from '../../src/catalogue/manifest.ts';
import { buildCatalogue } from './catalogue.ts';
import { ensureBucket } from './generate.ts';
import { startBucketServer, type BucketServer } from './server.ts';
import { THUMB_WIDTH } from './thumbs.ts';

let dir: string;
let server: BucketServer;

// The server cases count on both options: the full catalogue gives the 52,861 records they compare
// with, and the broken ones supply the BROKEN_ names they request.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'veskor-bucket-'));
  await ensureBucket(dir, { full: true, broken: true });
  server = await startBucketServer({ dir });
});

// The server closes before its folder goes, so no request is still reading or writing there. The
// optional call covers a setup that failed before the server existed; without it that error would
// be joined by a second one from here.
afterAll(async () => {
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/** A request with the path sent byte for byte, as fetch would normalise it. */
function raw(method: string, path: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // The server's URL is parsed for host and port alone. The path goes to the request as a separate
  // option, so no URL parser resolves its dot segments or rewrites its escapes.
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // An error status still resolves, so callers can assert on 400 or 404; the promise rejects
    // when the request itself fails.
    const req = request({ host: hostname, port, method, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('ensureBucket', () => {
  it('writes the manifest once per set of options and leaves no temporary files', async () => {
    // The setup hook has already filled this folder with the same options, so the call finds it
    // current and generates nothing.
    expect(await ensureBucket(dir, { full: true, broken: true })).toMatchObject({ generated: false, count: 52_861 });
    const other = await mkdtemp(join(tmpdir(), 'veskor-bucket-'));
    try {
      expect(await ensureBucket(other, { full: true })).toMatchObject({ generated: true, count: 52_857 });
      // Same folder, different options: the earlier manifest must be replaced, not reused. The
      // broken option adds four records, 52,857 + 4 = 52,861.
      expect(await ensureBucket(other, { full: true, broken: true })).toMatchObject({ generated: true, count: 52_861 });
      const manifest = JSON.parse(await readFile(join(other, 'datasets/manifest.json'), 'utf8')) as unknown[];
      expect(manifest).toHaveLength(52_861);
      const head = JSON.parse(await readFile(join(other, 'datasets/manifest-head.json'), 'utf8')) as ManifestItem[];
      // The head slice starts at the first OPIXray record, wherever that falls in the manifest,
      // and not at index 0.
      const start = manifest.findIndex((r) => (r as ManifestItem).source === 'OPIXray');
      expect(head).toEqual(manifest.slice(start, start + HEAD_SLICE_SIZE));
      // Its compact copy holds the same records, and is written after it: the edge refuses one older than the manifest.
      const compact: unknown = JSON.parse(await readFile(join(other, COMPACT_MANIFEST_OBJECT), 'utf8'));
      expect(decodeCompactManifest(compact)).toEqual(manifest);
      // Equal times pass too, since two quick writes can share a timestamp on a coarse file clock.
      expect((await stat(join(other, COMPACT_MANIFEST_OBJECT))).mtimeMs).toBeGreaterThanOrEqual((await stat(join(other, 'datasets/manifest.json'))).mtimeMs);
      // In a full bucket the six placeholders are the only pictures written up front; the rest
      // wait for a request. Sorting is needed because readdir promises no order.
      const files = await readdir(join(other, 'datasets/xray'));
      expect(files.sort()).toEqual([1, 2, 3, 4, 5, 6].map((n) => `placeholder-${n}.svg`));
      expect((await readdir(join(other, 'datasets'))).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });
});

describe('thumbnails of the default bucket', () => {
  it('are written beside every picture, except where the catalogue leaves them out on purpose', async () => {
    const demo = await mkdtemp(join(tmpdir(), 'veskor-bucket-'));
    try {
      // Without the full option the catalogue is small enough to render all its pictures and
      // thumbnails during generation.
      await ensureBucket(demo, { broken: true });
      const pictures = (await readdir(join(demo, 'datasets/xray'))).sort();
      const thumbs = (await readdir(join(demo, 'datasets/thumbs'))).sort();
      const withoutThumb = ['BROKEN_corrupt_0001.jpg', 'BROKEN_nothumb_0001.jpg'];
      // Proves that both pictures exist; otherwise the filter below could pass with nothing to
      // leave out.
      expect(pictures).toEqual(expect.arrayContaining(withoutThumb));
      expect(thumbs).toEqual(pictures.filter((file) => !withoutThumb.includes(file)).map((file) => `${file}.webp`));
      // One picture per record, less the record whose object is missing on purpose, plus the six
      // placeholders.
      expect(pictures).toHaveLength(buildCatalogue({ broken: true }).length - 1 + 6);
      // The demo catalogue ends within a slice's length of its first OPIXray record: the slice runs to its end.
      const head = JSON.parse(await readFile(join(demo, 'datasets/manifest-head.json'), 'utf8')) as ManifestItem[];
      const catalogue = buildCatalogue({ broken: true });
      const start = catalogue.findIndex((r) => r.source === 'OPIXray');
      expect(head).toEqual(catalogue.slice(start));
      // One source each of JPEG, PNG and SVG; all must come out as WebP at the same width.
      for (const file of ['OPX_009696.jpg.webp', 'DVX_wrench_P00001_OL.png.webp', 'placeholder-1.svg.webp']) {
        const meta = await sharp(join(demo, 'datasets/thumbs', file)).metadata();
        // The file name sits in both arrays so that a failure shows which thumbnail was wrong.
        expect([file, meta.format, meta.width]).toEqual([file, 'webp', THUMB_WIDTH]);
      }
    } finally {
      await rm(demo, { recursive: true, force: true });
    }
    // Renders a few hundred pictures: seconds alone, far more beside a full test run on a busy machine.
  }, 120_000);
});

describe('bucket server', () => {
  it('serves the manifest as an untyped object, as the public bucket does', async () => {
    const res = await fetch(`${server.url}/datasets/manifest.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).not.toMatch(/json/);
    expect(((await res.json()) as unknown[]).length).toBe(52_861);
  });

  it('renders a catalogued picture on first request, keeps it, and serves it again unchanged', async () => {
    // Must be a picture no earlier case has requested, or the first-render path would not run.
    const file = 'DVX_pressure_vessel_P00000_OL.png';
    const url = `${server.url}/datasets/xray/${file}`;
    // Four requests race for a file that does not exist yet. Each must get the complete picture,
    // not a half-written one or a different rendering.
    const first = await Promise.all([1, 2, 3, 4].map(() => fetch(url).then(async (r) => ({ status: r.status, type: r.headers.get('content-type'), body: Buffer.from(await r.arrayBuffer()) }))));
    expect(first.map((r) => [r.status, r.type])).toEqual(Array(4).fill([200, 'image/png']));
    expect(first.every((r) => r.body.equals(first[0]!.body))).toBe(true);
    const onDisk = await readFile(join(dir, 'datasets/xray', file));
    expect(onDisk.equals(first[0]!.body)).toBe(true);
    expect((await sharp(onDisk).metadata()).format).toBe('png');
    const before = (await stat(join(dir, 'datasets/xray', file))).mtimeMs;
    const again = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(again.equals(onDisk)).toBe(true);
    // An unchanged modification time shows that the second answer came without writing the file
    // again; equal bytes alone would not.
    expect((await stat(join(dir, 'datasets/xray', file))).mtimeMs).toBe(before);
  });

  it('makes a thumbnail on first request, from the picture it renders first, and keeps both', async () => {
    const file = 'HIX_mobile_phone_005271301018838.jpg';
    const res = await fetch(`${server.url}/datasets/thumbs/${file}.webp`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/webp');
    const body = Buffer.from(await res.arrayBuffer());
    expect(await sharp(body).metadata()).toMatchObject({ format: 'webp', width: THUMB_WIDTH });
    expect((await readFile(join(dir, 'datasets/thumbs', `${file}.webp`))).equals(body)).toBe(true);
    // Only the thumbnail was requested, so the full picture on disk shows that it was rendered and
    // stored on the way.
    expect((await sharp(await readFile(join(dir, 'datasets/xray', file))).metadata()).format).toBe('jpeg');
  });

  it.each([
    ['the record that has none on purpose', 'BROKEN_nothumb_0001.jpg.webp'],
    ['a record without a picture', 'BROKEN_missing_0001.jpg.webp'],
    ['a picture that does not decode', 'BROKEN_corrupt_0001.jpg.webp'],
    ['a name outside the catalogue', 'OPX_999999.jpg.webp'],
    ['a name that is not a thumbnail', 'OPX_009696.jpg'],
  ])('has no thumbnail for %s', async (_, name) => {
    expect((await raw('GET', `/datasets/thumbs/${name}`)).status).toBe(404);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const res = await raw('HEAD', '/datasets/xray/placeholder-2.svg');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    // The length describes the body GET would send, so it is well above zero although nothing
    // follows the headers.
    expect(Number(res.headers['content-length'])).toBeGreaterThan(100);
    expect(res.body.length).toBe(0);
  });

  // Request targets sent byte for byte; none may answer 500 or reach a file the key does not name.
  it.each([
    ['a name outside the catalogue', '/datasets/xray/OPX_999999.jpg', 404],
    ['the record whose object is missing on purpose', '/datasets/xray/BROKEN_missing_0001.jpg', 404],
    ['a folder', '/datasets/xray', 404],
    ['an empty key', '/', 400],
    ['an absolute URL naming another host', 'http://elsewhere/datasets/manifest.json', 400],
    ['an asterisk', '*', 400],
    ['a leading "//" that a URL parser reads as a bad IPv6 host', '//[x]/y.jpg', 400],
    ['a leading "//" that a URL parser reads as a host before a real key', '//x/datasets/manifest.json', 400],
    ['a double slash inside', '/datasets//manifest.json', 400],
    ['a trailing slash', '/datasets/xray/', 400],
    ['a plain climb', '/datasets/xray/../manifest.json', 400],
    ['a "." segment', '/datasets/./manifest.json', 400],
    ['an encoded climb out of the bucket', '/..%2f..%2fetc%2fpasswd', 400],
    ['a climb hidden in the middle', '/datasets/xray/..%2F..%2F..%2Fpackage.json', 400],
    ['an encoded dot-dot segment', '/datasets/%2e%2e/datasets/manifest.json', 400],
    ['an encoded double slash', '/datasets/%2Fmanifest.json', 400],
    ['an encoded NUL', '/datasets/manifest.json%00.jpg', 400],
    ['an encoded backslash', '/datasets%5cmanifest.json', 400],
    ['a broken escape', '/datasets/xray/%E0%A4%A', 400],
    ['a lone percent sign', '/datasets/%', 400],
    ['an escape of invalid UTF-8', '/datasets/%C0%AF', 400],
  ])('refuses %s', async (_, path, status) => {
    // A well-formed key that names no object gets 404; a malformed one gets 400. Escapes count by
    // what they decode to: "/datasets/%2Fmanifest.json" becomes "/datasets//manifest.json" and is
    // refused like the plain double slash.
    const res = await raw('GET', path);
    expect(res.status).toBe(status);
    expect(res.body.length).toBeGreaterThan(0);
    // The upper bound rules out a reply that carries a file such as the manifest, or a long error
    // dump.
    expect(res.body.length).toBeLessThan(100);
  });

  it.each([
    ['a query', '/datasets/manifest.json?v=2&x=%ZZ'],
    ['an encoded name', '/datasets/manifest%2Ejson'],
  ])('serves a key with %s as the key it names', async (_, path) => {
    // The query is dropped before decoding, so its broken "%ZZ" does no harm, whereas in the path
    // it would give 400. In the second row "%2E" decodes to the dot of "manifest.json".
    const res = await raw('GET', path);
    expect(res.status).toBe(200);
    expect((JSON.parse(res.body.toString('utf8')) as unknown[]).length).toBe(52_861);
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405', async (method) => {
    const res = await raw(method, '/datasets/manifest.json');
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });

  it('serves the corrupt record as an image that does not decode', async () => {
    const res = await fetch(`${server.url}/datasets/xray/BROKEN_corrupt_0001.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // Asking for raw pixels forces a full decode; reading the metadata could succeed on an intact
    // header alone.
    await expect(sharp(Buffer.from(await res.arrayBuffer())).raw().toBuffer()).rejects.toThrow();
  });
});
