// Thumbnails of the bucket's pictures: the library tiles and the film strip
// show these instead of the full pictures (a tenth of the bytes or less), and
// fall back to the picture when one is missing. A thumbnail is a WebP about
// 200 px wide, stored as `datasets/thumbs/<file>.webp`: the picture's own name
// with ".webp" added, so two pictures whose names differ only in their
// extension never share one.
//
// Run on its own it makes the thumbnails of a folder of real pictures, ready to
// upload beside them:
//   npx tsx tools/bucket/thumbs.ts --from <folder of pictures> --to <folder of thumbnails>
import { availableParallelism } from 'node:os';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { writeAtomic } from './files.ts';

export const THUMB_PREFIX = 'datasets/thumbs/';

/** Tiles are at most about 100 CSS pixels wide, so 200 stays sharp on a two-fold screen. */
export const THUMB_WIDTH = 200;

/** WebP quality: at 200 px the blocks of a lower setting show in the fine wires and edges that screeners look for. */
export const THUMB_QUALITY = 72;

/** Picture types worth a thumbnail; anything else in a folder is left alone. */
const PICTURE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.svg']);

/** The thumbnail's name for a picture's `file`. */
export function thumbName(file: string): string {
  return `${file}.webp`;
}

/** The picture's `file` of a thumbnail's name, or nothing for a name that is not one. */
export function pictureOfThumb(name: string): string | undefined {
  return name.endsWith('.webp') && name.length > '.webp'.length ? name.slice(0, -'.webp'.length) : undefined;
}

/** A thumbnail of the encoded picture; rejects when the picture does not decode. Never enlarges. */
export function makeThumbnail(picture: Buffer): Promise<Buffer> {
  return sharp(picture).resize({ width: THUMB_WIDTH, withoutEnlargement: true }).webp({ quality: THUMB_QUALITY }).toBuffer();
}

/**
 * Writes the thumbnail of the picture at `source` to `target`, unless one
 * newer than the picture is there already. Rejects when the picture does not decode.
 */
export async function writeThumbnail(source: string, target: string): Promise<'written' | 'up to date'> {
  const [picture, thumb] = await Promise.all([stat(source), stat(target).catch(() => undefined)]);
  if (thumb && thumb.mtimeMs >= picture.mtimeMs) return 'up to date';
  await writeAtomic(target, await makeThumbnail(await readFile(source)));
  return 'written';
}

export interface ThumbsResult {
  written: number;
  upToDate: number;
  /** Pictures that would not decode, with the reason; they get no thumbnail and the client shows the picture. */
  failed: { file: string; reason: string }[];
}

/**
 * Writes a thumbnail into `to` for every picture in `from` (not its subfolders).
 * A thumbnail newer than its picture is kept, so a second run only does what changed.
 */
export async function makeThumbnails(from: string, to: string, concurrency = availableParallelism()): Promise<ThumbsResult> {
  const files = (await readdir(from, { withFileTypes: true }))
    .filter((entry) => entry.isFile() && PICTURE_EXTENSIONS.has(extname(entry.name).toLowerCase()))
    .map((entry) => entry.name)
    .sort();
  const result: ThumbsResult = { written: 0, upToDate: 0, failed: [] };
  let next = 0;
  const lane = async () => {
    while (next < files.length) {
      const file = files[next++]!;
      try {
        if ((await writeThumbnail(join(from, file), join(to, thumbName(file)))) === 'written') result.written++;
        else result.upToDate++;
      } catch (error) {
        result.failed.push({ file, reason: error instanceof Error ? error.message : String(error) });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, lane));
  result.failed.sort((a, b) => a.file.localeCompare(b.file));
  return result;
}

const USAGE = 'usage: npx tsx tools/bucket/thumbs.ts --from <folder of pictures> --to <folder of thumbnails>';

function parseArgs(argv: readonly string[]): { from: string; to: string } {
  const out: { from?: string; to?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if ((arg === '--from' || arg === '--to') && argv[i + 1]) out[arg === '--from' ? 'from' : 'to'] = argv[++i];
    else throw new Error(`${USAGE} (unknown argument ${arg})`);
  }
  if (!out.from || !out.to) throw new Error(USAGE);
  return { from: resolve(out.from), to: resolve(out.to) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { from, to } = parseArgs(process.argv.slice(2));
  const started = performance.now();
  const result = await makeThumbnails(from, to);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  for (const { file, reason } of result.failed) console.warn(`[thumbs] no thumbnail for ${file}: ${reason}`);
  console.log(`[thumbs] ${result.written} written, ${result.upToDate} up to date, ${result.failed.length} failed, into ${to} in ${seconds} s`);
  if (result.failed.length > 0) process.exitCode = 1;
}
