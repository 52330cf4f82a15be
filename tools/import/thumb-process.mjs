// A thumbnail process of the importer's pool: a process of its own, with its
// own libvips, allocator and thread pool, that makes the thumbnails of the
// pictures the importer sends and answers with each picture's size or why it
// has none. Plain JavaScript, so it starts without the TypeScript loader, which
// would cost every process a third more memory and a slower start; the
// messages are typed on the importer's side, in thumbpool.ts, and the pool's
// tests check its thumbnails byte for byte against `makeThumbnail`.
//
// Started as `thumb-process.mjs <width> <quality>`, the recipe of thumbs.ts.
import { readFile, rename, stat, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';

/**
 * Reads the picture once, whole, for both its header and its pixels, and
 * writes its thumbnail through a temporary sibling, so a reader never sees half
 * of one; a thumbnail already newer than the picture is kept. The thumbnail
 * decodes the whole picture, so a body broken past a sound header is caught
 * here too.
 * @param {{ id: number, picture: string, thumb: string, mtimeMs: number }} job
 * @param {{ width: number, quality: number }} recipe
 * @returns {Promise<{ width: number, height: number } | { error: string }>}
 */
export async function thumbnailJob(job, recipe) {
  try {
    const bytes = await readFile(job.picture);
    const { width, height } = await sharp(bytes).metadata();
    if (!width || !height) return { error: 'no size in the header' };
    const thumb = await stat(job.thumb).catch(() => undefined);
    if (!thumb || thumb.mtimeMs < job.mtimeMs) {
      const body = await sharp(bytes).resize({ width: recipe.width, withoutEnlargement: true }).webp({ quality: recipe.quality }).toBuffer();
      // Named by process and job, so the pool can remove it should this process stop half way (see thumbpool.ts).
      const temp = `${job.thumb}.${process.pid}.${job.id}.tmp`;
      await writeFile(temp, body);
      await rename(temp, job.thumb);
    }
    return { width, height };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

function usage() {
  const cpu = process.cpuUsage();
  return { rss: process.memoryUsage.rss(), cpuSeconds: (cpu.user + cpu.system) / 1e6 };
}

/**
 * Answers the pool's jobs until it says stop or goes away. libvips runs each
 * job on the one thread that took it and keeps no operation cache: the pool
 * gives each process only a few threads, each picture is met once, and a
 * cache would only hold memory and a lock every thread contends for.
 * @param {(job: { id: number, picture: string, thumb: string, mtimeMs: number }) => Promise<object>} handle
 */
export function serve(handle) {
  if (!process.send) throw new Error('the thumbnail process runs only as a child of the importer');
  sharp.concurrency(1);
  sharp.cache(false);
  let inFlight = 0;
  let stopping = false;
  const settle = () => {
    if (stopping && inFlight === 0) process.disconnect();
  };
  process.on('message', (job) => {
    if (job.stop) {
      stopping = true;
      settle();
      return;
    }
    inFlight++;
    void handle(job).then((result) => {
      // The channel closes only once the answer is on its way.
      process.send({ id: job.id, usage: usage(), ...result }, undefined, undefined, () => {
        inFlight--;
        settle();
      });
    });
  });
  // An importer that stops, however it stops, takes its thumbnail processes with it.
  process.on('disconnect', () => process.exit(0));
  process.send({ ready: true });
}

/** The recipe from the command line: `<width> <quality>`. */
export function recipeOf(argv) {
  const [width, quality] = argv.map(Number);
  if (!Number.isInteger(width) || width < 1 || !Number.isInteger(quality) || quality < 1 || quality > 100) throw new Error(`usage: thumb-process.mjs <width> <quality> (got ${argv.join(' ')})`);
  return { width, quality };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const recipe = recipeOf(process.argv.slice(2));
  serve((job) => thumbnailJob(job, recipe));
}
