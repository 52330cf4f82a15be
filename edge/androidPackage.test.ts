/// <reference types="node" />
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalWorker, type LocalWorker } from '../tools/localWorker.ts';
import { NO_PACKAGE_PAGE } from './androidPackage.ts';

// Bytes no page could be mistaken for: the start of a zip archive, as a package is.
const PACKAGE = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x08, 0x00, 0xff, 0x00]);

const dirs: string[] = [];
let withPackage: LocalWorker;
let withoutPackage: LocalWorker;

async function site(files: Record<string, string | Buffer>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'veskor-apk-'));
  dirs.push(dir);
  for (const [file, body] of Object.entries(files)) {
    await mkdir(join(dir, file, '..'), { recursive: true });
    await writeFile(join(dir, file), body);
  }
  return dir;
}

beforeAll(async () => {
  const vars = { R2_PUBLIC_BASE: 'http://127.0.0.1:9', GOOGLE_CLIENT_ID: '' };
  const pages = { 'index.html': '<p>landing</p>', '404.html': '<p>page not found</p>' };
  [withPackage, withoutPackage] = await Promise.all([
    startLocalWorker({ assetsDir: await site({ ...pages, 'dl/veskor.apk': PACKAGE }), vars, withKv: false }),
    startLocalWorker({ assetsDir: await site(pages), vars, withKv: false }),
  ]);
});

afterAll(async () => {
  await Promise.all([withPackage?.close(), withoutPackage?.close()]);
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('/dl/veskor.apk', () => {
  it('serves the published package byte for byte', async () => {
    const response = await fetch(`${withPackage.url}/dl/veskor.apk`);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).equals(PACKAGE)).toBe(true);
  });

  it.each(['/dl/veskor.apk', '/dl/veskor.apk?v=239'])(
    'without a package, %s answers 404 with a page in both languages pointing at /web and /app',
    async (path) => {
      const response = await fetch(`${withoutPackage.url}${path}`);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const body = await response.text();
      expect(body).toBe(NO_PACKAGE_PAGE);
      expect(body).toContain('không phát hành gói cài đặt Android');
      expect(body).toContain('publishes no Android package');
      expect(body).toContain('href="/web"');
      expect(body).toContain('href="/app"');
    },
  );

  it('leaves other missing files to the site not-found page', async () => {
    const response = await fetch(`${withoutPackage.url}/dl/other.apk`);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('<p>page not found</p>');
  });
});
