// Writes the synthetic bucket to disk: the manifest, its head slice and compact copy, the pictures of the demo
// catalogue with their thumbnails and the fallback catalogue's placeholders. A
// full bucket gets only its manifest and the placeholders; the bucket server
// renders its pictures and thumbnails when first asked.
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { COMPACT_MANIFEST_OBJECT, encodeCompactManifest } from '../../src/catalogue/compactManifest.ts';
import { HEAD_SLICE_OBJECT, headSlice } from '../../src/catalogue/headSlice.ts';
import type { ManifestItem } from '../../src/catalogue/manifest.ts';
import { brokenKind, buildCatalogue, type CatalogueOptions } from './catalogue.ts';
import { writeAtomic } from './files.ts';
import { createRenderPool } from './pool.ts';
import { corruptImageBytes, renderXray } from './render.ts';
import { makeThumbnail, THUMB_PREFIX, thumbName } from './thumbs.ts';

export { writeAtomic } from './files.ts';

/** Raised whenever the records or the pictures change, so old buckets on disk are rebuilt. */
export const GENERATOR_VERSION = 4;

export const MANIFEST_OBJECT = 'datasets/manifest.json';
export const IMAGE_PREFIX = 'datasets/xray/';
const STAMP_OBJECT = 'datasets/.stamp.json';

/**
 * The one place a bucket's manifest is written, by the generator and the
 * importer alike, whole and atomically; anything derived from the manifest
 * belongs beside it here.
 */
export async function writeManifest(root: string, items: readonly ManifestItem[]): Promise<void> {
  // The head slice first: a reader that finds the new manifest also finds its slice.
  await writeAtomic(join(root, HEAD_SLICE_OBJECT), JSON.stringify(headSlice(items)));
  await writeAtomic(join(root, MANIFEST_OBJECT), JSON.stringify(items));
  // The compact copy after the manifest, never before: the edge refuses one older than the manifest, so an
  // interrupted write leaves readers on the plain manifest rather than on the catalogue it replaced.
  await writeAtomic(join(root, COMPACT_MANIFEST_OBJECT), JSON.stringify(encodeCompactManifest(items)));
}

export interface BucketResult {
  dir: string;
  count: number;
  generated: boolean;
}

interface Stamp {
  version: number;
  full: boolean;
  broken: boolean;
  count: number;
}

async function readStamp(dir: string): Promise<Stamp | undefined> {
  try {
    return JSON.parse(await readFile(join(dir, STAMP_OBJECT), 'utf8')) as Stamp;
  } catch {
    return undefined;
  }
}

const PLACEHOLDER_LABELS = ['Handgun', 'Folding knife', 'IED battery', 'Laptop', 'Razor', 'Wires'];

function placeholderSvg(n: number): string {
  const label = PLACEHOLDER_LABELS[n - 1] ?? 'Image';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
<rect width="640" height="480" fill="#f4f4f0"/>
<rect x="60" y="70" width="520" height="340" rx="36" fill="#f6d9a8" stroke="#6aa84f" stroke-width="6"/>
<text x="320" y="220" font-family="monospace" font-size="30" text-anchor="middle" fill="#333">PLACEHOLDER ${n}</text>
<text x="320" y="265" font-family="monospace" font-size="22" text-anchor="middle" fill="#555">${label}: stand-in while the catalogue is unavailable</text>
</svg>
`;
}

/**
 * The bytes a record's object holds in the bucket; nothing for a record whose
 * object is missing on purpose. `render` draws the picture, on this thread
 * unless a render pool is passed.
 */
export async function objectFor(item: ManifestItem, render: (item: ManifestItem) => Promise<Buffer> = async (i) => (await renderXray(i)).body): Promise<Buffer | undefined> {
  const kind = brokenKind(item.file);
  if (kind === 'missing') return undefined;
  if (kind === 'corrupt') return corruptImageBytes();
  return render(item);
}

/**
 * The thumbnail a record's picture has in the bucket; nothing for a record
 * whose thumbnail is left out on purpose or whose picture does not decode.
 */
export async function thumbnailFor(item: ManifestItem, picture: Buffer | undefined): Promise<Buffer | undefined> {
  const kind = brokenKind(item.file);
  if (!picture || kind === 'no-thumbnail' || kind === 'corrupt') return undefined;
  return makeThumbnail(picture);
}

/**
 * Makes `dir` hold a bucket for these options. Does nothing when the bucket
 * there was made by this generator version with the same options.
 */
export async function ensureBucket(dir: string, options: CatalogueOptions = {}): Promise<BucketResult> {
  const root = resolve(dir);
  const full = options.full ?? false;
  const broken = options.broken ?? false;
  const stamp = await readStamp(root);
  if (stamp && stamp.version === GENERATOR_VERSION && stamp.full === full && stamp.broken === broken) {
    return { dir: root, count: stamp.count, generated: false };
  }

  const items = buildCatalogue({ full, broken });
  const imageDir = join(root, IMAGE_PREFIX);
  const thumbDir = join(root, THUMB_PREFIX);
  await mkdir(imageDir, { recursive: true });
  for (let n = 1; n <= 6; n++) {
    const svg = Buffer.from(placeholderSvg(n));
    await writeAtomic(join(imageDir, `placeholder-${n}.svg`), svg);
    await writeAtomic(join(thumbDir, thumbName(`placeholder-${n}.svg`)), await makeThumbnail(svg));
  }
  if (!full) {
    const pool = createRenderPool();
    let outcomes: PromiseSettledResult<void>[];
    try {
      // Settled rather than all: a failed picture must not let the pool close, or
      // this call return, while other pictures are still being written.
      outcomes = await Promise.allSettled(
        items.map(async (item) => {
          const body = await objectFor(item, pool.render);
          if (body) await writeAtomic(join(imageDir, item.file), body);
          const thumb = await thumbnailFor(item, body);
          if (thumb) await writeAtomic(join(thumbDir, thumbName(item.file)), thumb);
        }),
      );
    } finally {
      await pool.close();
    }
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
  }
  // The manifest and what is derived from it, then the stamp: an interrupted run leaves no stamp and is redone.
  await writeManifest(root, items);
  const written: Stamp = { version: GENERATOR_VERSION, full, broken, count: items.length };
  await writeAtomic(join(root, STAMP_OBJECT), JSON.stringify(written));
  return { dir: root, count: items.length, generated: true };
}

/** The `file` of the bucket's default first picture, the first record of its head slice; nothing when the bucket has no usable slice. */
export async function firstPictureOf(dir: string): Promise<string | undefined> {
  try {
    const head = JSON.parse(await readFile(join(resolve(dir), HEAD_SLICE_OBJECT), 'utf8')) as unknown;
    const file: unknown = Array.isArray(head) ? (head[0] as { file?: unknown } | undefined)?.file : undefined;
    return typeof file === 'string' && file !== '' ? file : undefined;
  } catch {
    return undefined;
  }
}

function parseArgs(argv: readonly string[]): { dir: string } & CatalogueOptions {
  const out: { dir: string } & CatalogueOptions = { dir: '.data/bucket' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--full') out.full = true;
    else if (arg === '--broken') out.broken = true;
    else if (arg === '--dir' && argv[i + 1]) out.dir = argv[++i]!;
    else throw new Error(`usage: tsx tools/bucket/generate.ts [--full] [--broken] [--dir <dir>] (unknown argument ${arg})`);
  }
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { dir, ...options } = parseArgs(process.argv.slice(2));
  const started = performance.now();
  const result = await ensureBucket(dir, options);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(result.generated ? `[bucket] wrote ${result.count} records to ${result.dir} in ${seconds} s` : `[bucket] ${result.dir} is up to date (${result.count} records)`);
}
