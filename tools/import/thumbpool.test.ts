import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeThumbnail } from '../bucket/thumbs.ts';
import { fixturePicture, writeDatasetFixtures } from './fixtures.ts';
import { importDatasets, ImportStopped } from './importer.ts';
import { createThumbnailPool, processThreads, ThumbnailPoolFailed, type ThumbnailPool, type ThumbResult } from './thumbpool.ts';

const FAULTY = new URL('./thumbpool.fixture.mjs', import.meta.url);

let work: string;
let wide: Buffer;
let small: Buffer;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'veskor-thumbpool-'));
  wide = await fixturePicture(320, 240, [40, 50, 120, 130], 'jpeg');
  small = await fixturePicture(120, 90, [10, 10, 50, 40]);
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/** A folder of pictures and an empty one for their thumbnails. */
async function pictures(name: string, files: Record<string, Buffer | string>): Promise<{ dir: string; thumbs: string }> {
  const dir = join(work, name);
  const thumbs = join(dir, 'thumbs');
  await mkdir(thumbs, { recursive: true });
  await Promise.all(Object.entries(files).map(([file, body]) => writeFile(join(dir, file), body)));
  return { dir, thumbs };
}

function thumbnailOf(pool: ThumbnailPool, dir: string, thumbs: string, file: string, mtimeMs = Date.now()): Promise<ThumbResult> {
  return pool.thumbnail({ picture: join(dir, file), thumb: join(thumbs, `${file}.webp`), mtimeMs });
}

async function withPool<T>(options: Parameters<typeof createThumbnailPool>[0], use: (pool: ThumbnailPool) => Promise<T>): Promise<T> {
  const pool = createThumbnailPool(options);
  try {
    return await use(pool);
  } finally {
    await pool.close();
  }
}

describe('the thumbnail pool', () => {
  it.each([
    [1, 3, [1]],
    [3, 3, [3]],
    [4, 3, [2, 2]],
    [15, 3, [3, 3, 3, 3, 3]],
    [16, 3, [3, 3, 3, 3, 2, 2]],
    [7, 1, [1, 1, 1, 1, 1, 1, 1]],
  ])('spreads %i jobs over processes of at most %i threads: %j', (jobs, perProcess, threads) => {
    expect(processThreads(jobs, perProcess)).toEqual(threads);
  });

  it('makes the thumbnails makeThumbnail makes, and tells each broken picture why', async () => {
    const cut = wide.subarray(0, Math.floor(wide.length / 2));
    const { dir, thumbs } = await pictures('made', { 'wide.jpg': wide, 'small.png': small, 'text.jpg': 'not a picture, a page of text', 'cut.jpg': cut });
    const results = await withPool({ jobs: 2, threadsPerProcess: 1 }, (pool) => Promise.all(['wide.jpg', 'small.png', 'text.jpg', 'cut.jpg', 'missing.jpg'].map((file) => thumbnailOf(pool, dir, thumbs, file))));
    expect(results.slice(0, 2)).toEqual([
      { width: 320, height: 240 },
      { width: 120, height: 90 },
    ]);
    expect(results.slice(2).map((r) => ('error' in r ? typeof r.error : 'a thumbnail'))).toEqual(['string', 'string', 'string']);
    expect(results[4]).toEqual({ error: expect.stringMatching(/ENOENT/) });
    expect(await readFile(join(thumbs, 'wide.jpg.webp'))).toEqual(await makeThumbnail(wide));
    expect(await readFile(join(thumbs, 'small.png.webp'))).toEqual(await makeThumbnail(small));
    // Nothing half written, and nothing for the pictures that would not decode.
    expect((await readdir(thumbs)).sort()).toEqual(['small.png.webp', 'wide.jpg.webp']);
  });

  it('keeps a thumbnail newer than its picture and remakes an older one', async () => {
    const { dir, thumbs } = await pictures('kept', { 'a.jpg': wide, 'b.jpg': wide });
    await writeFile(join(thumbs, 'a.jpg.webp'), 'kept');
    await writeFile(join(thumbs, 'b.jpg.webp'), 'stale');
    const hourAgo = new Date(Date.now() - 3_600_000);
    await utimes(join(thumbs, 'b.jpg.webp'), hourAgo, hourAgo);
    const results = await withPool({ jobs: 1 }, (pool) => Promise.all(['a.jpg', 'b.jpg'].map((file) => thumbnailOf(pool, dir, thumbs, file, Date.now() - 60_000))));
    expect(results).toEqual([
      { width: 320, height: 240 },
      { width: 320, height: 240 },
    ]);
    expect(await readFile(join(thumbs, 'a.jpg.webp'), 'utf8')).toBe('kept');
    expect(await readFile(join(thumbs, 'b.jpg.webp'))).toEqual(await makeThumbnail(wide));
  });

  it('loses no picture when a process is killed while it works', async () => {
    const files = Array.from({ length: 40 }, (_, i) => `p${i}.jpg`);
    const { dir, thumbs } = await pictures('killed', Object.fromEntries(files.map((f) => [f, wide])));
    await withPool({ jobs: 4, threadsPerProcess: 2 }, async (pool) => {
      const killed: number[] = [];
      const results = await Promise.all(
        files.map((file) =>
          thumbnailOf(pool, dir, thumbs, file).then((result) => {
            // At the first answer both processes still hold pictures.
            if (killed.length === 0) {
              killed.push(pool.usage().pids[0]!);
              process.kill(killed[0]!, 'SIGKILL');
            }
            return result;
          }),
        ),
      );
      expect(results).toEqual(files.map(() => ({ width: 320, height: 240 })));
      expect(pool.usage().pids).not.toContain(killed[0]);
    });
    const expected = await makeThumbnail(wide);
    for (const file of files) expect((await readFile(join(thumbs, `${file}.webp`))).equals(expected), file).toBe(true);
  });

  it('reports the picture that stops every process it reaches, and makes the rest', async () => {
    const files = [...Array.from({ length: 12 }, (_, i) => `p${i}.jpg`), 'stops-the-process.jpg'];
    const { dir, thumbs } = await pictures('stopper', Object.fromEntries(files.map((f) => [f, wide])));
    const results = await withPool({ jobs: 4, threadsPerProcess: 2, entry: FAULTY }, (pool) => Promise.all(files.map((file) => thumbnailOf(pool, dir, thumbs, file))));
    expect(results.slice(0, 12)).toEqual(files.slice(0, 12).map(() => ({ width: 320, height: 240 })));
    expect(results[12]).toEqual({ error: 'the thumbnail process stopped (signal SIGKILL) while decoding this picture' });
    expect((await readdir(thumbs)).length).toBe(12);
  });

  it('stops a process that holds a picture without answering, and reports that picture', async () => {
    const files = [...Array.from({ length: 6 }, (_, i) => `p${i}.jpg`), 'hangs-the-process.jpg'];
    const { dir, thumbs } = await pictures('hanging', Object.fromEntries(files.map((f) => [f, wide])));
    const results = await withPool({ jobs: 2, threadsPerProcess: 1, entry: FAULTY, pictureTimeoutMs: 2_000 }, (pool) => Promise.all(files.map((file) => thumbnailOf(pool, dir, thumbs, file))));
    expect(results.slice(0, 6)).toEqual(files.slice(0, 6).map(() => ({ width: 320, height: 240 })));
    expect(results[6]).toEqual({ error: 'the thumbnail process stopped (no answer in 2 s) while decoding this picture' });
    expect((await readdir(thumbs)).length).toBe(6);
  });

  it.each<[string, Parameters<typeof createThumbnailPool>[0], string[], RegExp]>([
    ['processes that cannot start', { jobs: 2, threadsPerProcess: 1, entry: new URL('./no-such-thumb-process.mjs', import.meta.url) }, ['p0.jpg', 'p1.jpg'], /could not start: 3 in a row ended before they were ready, the last with exit code 1 \(Error: Cannot find module .*no-such-thumb-process\.mjs/],
    ['processes that keep stopping', { jobs: 2, threadsPerProcess: 1, entry: FAULTY, crashLimit: 2 }, Array.from({ length: 6 }, (_, i) => `stops-the-process-${i}.jpg`), /stopped 3 times while making thumbnails, the last with signal SIGKILL; the pool gave up\. Pictures that stopped one: .*stops-the-process-\d\.jpg/],
  ])('gives up, with every picture answered, on %s', async (_, options, files, message) => {
    const { dir, thumbs } = await pictures(`gives-up-${files.length}`, Object.fromEntries(files.map((f) => [f, wide])));
    const pool = createThumbnailPool(options);
    const settled = await Promise.allSettled(files.map((file) => thumbnailOf(pool, dir, thumbs, file)));
    await pool.close();
    const failures = settled.flatMap((s) => (s.status === 'rejected' ? [s.reason as Error] : []));
    expect(failures.length).toBeGreaterThan(0);
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(ThumbnailPoolFailed);
      expect(failure.message).toMatch(message);
    }
    // Whatever was answered before the pool gave up names the picture that stopped a process.
    for (const s of settled) if (s.status === 'fulfilled') expect(s.value).toEqual({ error: expect.stringMatching(/stopped .* while decoding this picture/) });
    await expect(thumbnailOf(pool, dir, thumbs, files[0]!)).rejects.toThrow(ThumbnailPoolFailed);
  });
});

describe('an import whose thumbnail processes cannot start', () => {
  it('stops before the manifest, keeping the one already there, and says why', async () => {
    const folders = await writeDatasetFixtures(join(work, 'no-processes'));
    const out = join(work, 'no-processes-out');
    await importDatasets({ out, sources: { OPIXray: folders.OPIXray }, thumbnails: false, log: { write: () => true } });
    const before = await readFile(join(out, 'datasets/manifest.json'), 'utf8');
    // A broken environment every child inherits, as a bad NODE_OPTIONS in an operator's shell would be.
    const saved = process.env.NODE_OPTIONS;
    process.env.NODE_OPTIONS = `--require ${join(work, 'no-such-preload.cjs')}`;
    try {
      const run = importDatasets({ out, sources: { OPIXray: folders.OPIXray, HiXray: folders.HiXray }, log: { write: () => true } });
      await expect(run).rejects.toThrow(ImportStopped);
      await expect(run).rejects.toThrow(/^the import stopped before writing the manifest: the thumbnail processes could not start: .*no-such-preload\.cjs.*\nthe manifest was left as it was$/s);
    } finally {
      if (saved === undefined) delete process.env.NODE_OPTIONS;
      else process.env.NODE_OPTIONS = saved;
    }
    expect(await readFile(join(out, 'datasets/manifest.json'), 'utf8')).toBe(before);
  });
});

describe('the import command, stopped', () => {
  /** The processes below `pid`, from the process table. */
  function descendants(pid: number): number[] {
    const parents = new Map<number, number>();
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        // The name in brackets may hold spaces; the parent follows the state after it.
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      } catch {
        // Gone between the listing and the read.
      }
    }
    const found: number[] = [];
    const walk = (parent: number) => {
      for (const [child, p] of parents) if (p === parent && !found.includes(child)) found.push(child), walk(child);
    };
    walk(pid);
    return found;
  }
  const alive = (pid: number) => existsSync(`/proc/${pid}`) && !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));

  it.runIf(process.platform === 'linux')('passes Ctrl-C on, exits 130 and leaves no thumbnail process behind', { timeout: 60_000 }, async () => {
    const download = join(work, 'stopped/OPIXray');
    const images = join(download, 'train/train_image');
    const notes = join(download, 'train/train_annotation');
    await mkdir(images, { recursive: true });
    await mkdir(notes, { recursive: true });
    for (let start = 0; start < 3000; start += 500) {
      await Promise.all(
        Array.from({ length: 500 }, async (_, j) => {
          const name = String(start + j).padStart(6, '0');
          await writeFile(join(images, `${name}.jpg`), wide);
          await writeFile(join(notes, `${name}.txt`), `${name}.jpg Scissor 40 50 120 130\n`);
        }),
      );
    }
    const out = join(work, 'stopped-out');
    const command = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'datasets.ts'), '--out', out, '--opixray', download, '--jobs', '4'], { stdio: 'ignore', env: { ...process.env, UV_THREADPOOL_SIZE: '' } });
    const exited = new Promise<number | null>((done) => command.once('exit', (code) => done(code)));
    // Stopped once thumbnails are being made, with the whole tree of processes running.
    let tree: number[] = [];
    while (!existsSync(join(out, 'datasets/thumbs')) || (await readdir(join(out, 'datasets/thumbs'))).length === 0) {
      tree = descendants(command.pid!);
      await new Promise((r) => setTimeout(r, 20));
    }
    tree = descendants(command.pid!);
    expect(tree.length).toBeGreaterThanOrEqual(3);
    command.kill('SIGINT');
    expect(await exited).toBe(130);
    const deadline = Date.now() + 10_000;
    while (tree.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(tree.filter(alive)).toEqual([]);
    expect(existsSync(join(out, 'datasets/manifest.json'))).toBe(false);
  });
});
