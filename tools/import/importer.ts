// Builds a bucket from the six datasets as downloaded: every picture linked in
// unchanged under its catalogue name, its thumbnail beside it, a report of what
// was left out and why, and the manifest last, so a bucket on disk never holds
// a manifest that names pictures it lacks.
import { availableParallelism } from 'node:os';
import { copyFile, link, lstat, mkdir, readdir, readFile, realpath, rm, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import sharp from 'sharp';
import { SOURCES, type ManifestItem, type SourceKey } from '../../src/catalogue/manifest.ts';
import { writeAtomic } from '../bucket/files.ts';
import { IMAGE_PREFIX, MANIFEST_OBJECT, writeManifest } from '../bucket/generate.ts';
import { THUMB_PREFIX, thumbName } from '../bucket/thumbs.ts';
import { startProgress, type Output } from './progress.ts';
import { fitBox } from './boxes.ts';
import { isTiff, readSource, type Candidate, type Skip, type Warning } from './readers.ts';
import { createThumbnailPool, threadsOf, ThumbnailPoolFailed, type ThumbnailPool } from './thumbpool.ts';

export const REPORT_FILE = 'import-report.json';

/** Skipped files named on the terminal per source; a download's thousands of bags without a prohibited item would bury the rest. */
const SKIPS_SHOWN = 10;

export interface ImportOptions {
  /** The bucket folder to fill. */
  out: string;
  /** Download folder of each source to import; any subset of the six. */
  sources: Partial<Record<SourceKey, string>>;
  /** Write thumbnails (default); off leaves the bucket without them, which the client copes with. */
  thumbnails?: boolean;
  /** Pictures worked on at once, one a thread of the thumbnail processes (or of this one's pool without thumbnails); every core by default. */
  jobs?: number;
  /** Files in flight at once; defaults to what keeps `jobs` threads busy. */
  concurrency?: number;
  /** Where progress and the summary go; defaults to stdout. */
  log?: Output;
  /** Lets the run leave a source with fewer records than the manifest already in `out` holds. */
  allowShrink?: boolean;
}

/**
 * A run stopped before it touched the manifest: a named folder that is not
 * there or holds nothing of its source, or a catalogue that would shrink. The
 * message is meant for the operator as it stands.
 */
export class ImportStopped extends Error {
  override name = 'ImportStopped';
}

export interface SourceSummary {
  folder: string;
  records: number;
  skipped: Skip[];
  /** Faults in records imported all the same: lines left out of an annotation, boxes cut to their picture or dropped. */
  warnings: Warning[];
}

export interface ImportReport {
  records: number;
  /** Files under `datasets/` that no record names, left by an earlier run into the same folder; the upload would send them too. */
  unnamed: string[];
  sources: Partial<Record<SourceKey, SourceSummary>>;
  /** Highest resident memory seen during the run, in bytes: the importer's and its thumbnail processes' together. */
  peakRss: number;
  /** Most threads the run had at once over its processes (Linux only): the thread pools' threads and the runtime's own. */
  peakThreads?: number;
  seconds: number;
  /** Processor time the run took on all its threads and processes together, user and system; over `seconds`, the cores it kept busy. */
  cpuSeconds: number;
}

/** Threads of this process and its thumbnail processes now, where the system tells (Linux); shows whether the pools got the size asked of them. */
function threadCount(pool: ThumbnailPool | undefined): number | undefined {
  const own = threadsOf('self');
  if (own === undefined) return undefined;
  return own + (pool?.usage().pids ?? []).reduce((sum, pid) => sum + (threadsOf(pid) ?? 0), 0);
}

/** The picture's size as its header states it, or why it has none. */
async function headerSize(path: string): Promise<{ width: number; height: number } | { error: string }> {
  try {
    const { width, height } = await sharp(path).metadata();
    if (!width || !height) return { error: 'no size in the header' };
    return { width, height };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/** The picture in the bucket, the same file by a hard link where the file system allows, else a copy. */
async function linkInto(from: string, to: string, source: Stats): Promise<void> {
  const target = await stat(to).catch(() => undefined);
  if (target && target.ino === source.ino && target.dev === source.dev) return;
  if (target) await rm(to, { force: true });
  try {
    // A hard link to a symbolic link would put the link itself in the bucket, pointing nowhere once uploaded.
    await link((await lstat(from)).isSymbolicLink() ? await realpath(from) : from, to);
  } catch {
    await copyFile(from, to);
  }
}

/**
 * A TIFF picture as PNG in the bucket, both lossless, so the pixels stay the
 * download's; kept when already newer than the picture, as thumbnails are.
 */
async function transcodeInto(from: string, to: string, source: Stats): Promise<void> {
  const target = await stat(to).catch(() => undefined);
  if (target && target.mtimeMs >= source.mtimeMs) return;
  await writeAtomic(to, await sharp(from).png().toBuffer());
}

/** Pictures and thumbnails in the bucket folder that none of `items` names, by their path in the bucket. */
async function unnamedFiles(root: string, items: readonly ManifestItem[]): Promise<string[]> {
  const named = new Set(items.flatMap((item) => [IMAGE_PREFIX + item.file, THUMB_PREFIX + thumbName(item.file)]));
  const found: string[] = [];
  for (const prefix of [IMAGE_PREFIX, THUMB_PREFIX]) {
    const names = await readdir(join(root, prefix)).catch(() => [] as string[]);
    for (const name of names) if (!named.has(prefix + name) && !name.endsWith('.tmp')) found.push(prefix + name);
  }
  return found.sort();
}

function defaultConcurrency(thumbnails: boolean, jobs: number): number {
  // Thumbnails are CPU work in the thumbnail processes, which hold two a thread; a few more here keep them fed while this process links pictures. Without them each file is a few small reads and a link.
  return thumbnails ? jobs * 3 : 64;
}

/** "3 unknown class, 1 malformed annotation": how many files were left out for each reason. */
function reasonCounts(skipped: readonly Skip[]): string {
  const reasons = new Map<string, number>();
  for (const s of skipped) reasons.set(s.reason, (reasons.get(s.reason) ?? 0) + 1);
  return [...reasons].map(([reason, n]) => `${n} ${reason}`).join(', ');
}

/**
 * Records per source in the manifest already in the bucket folder; none for a
 * folder without one. A manifest that cannot be read stops the run unless
 * shrinking is allowed, since nothing could then say what the run would lose.
 */
async function existingCounts(root: string, allowShrink: boolean): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const path = join(root, MANIFEST_OBJECT);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return counts;
    if (allowShrink) return counts;
    throw new ImportStopped(`the import stopped before writing anything: the manifest already at ${path} cannot be read (${error instanceof Error ? error.message : String(error)}); give --allow-shrink to replace it`);
  }
  let items: unknown;
  try {
    items = JSON.parse(text);
  } catch (error) {
    items = error;
  }
  if (!Array.isArray(items)) {
    if (allowShrink) return counts;
    throw new ImportStopped(`the import stopped before writing anything: the manifest already at ${path} is not a list of records; give --allow-shrink to replace it`);
  }
  for (const item of items) {
    const source = typeof item === 'object' && item !== null ? (item as { source?: unknown }).source : undefined;
    const key = typeof source === 'string' ? source : '(no source)';
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** Stops the run when a source would end with fewer records than the bucket's manifest holds, naming every source's two figures. */
function checkShrink(existing: ReadonlyMap<string, number>, after: Partial<Record<string, number>>, allowShrink: boolean, stopped: string): void {
  const keys = [...SOURCES.filter((source) => existing.has(source) || after[source] !== undefined), ...[...existing.keys()].filter((key) => !(SOURCES as readonly string[]).includes(key))];
  const shrinking = keys.filter((key) => (after[key] ?? 0) < (existing.get(key) ?? 0));
  if (shrinking.length === 0 || allowShrink) return;
  const lines = keys.map((key) => {
    const now = existing.get(key) ?? 0;
    const then = after[key];
    const note = then === undefined ? ' (not named in this run)' : (then ?? 0) < now ? ' (fewer)' : '';
    return `  ${key}: ${now} in the manifest now, ${then ?? 0} after this run${note}`;
  });
  throw new ImportStopped([`${stopped}: it would leave ${shrinking.join(', ')} with fewer records than the manifest already in the folder`, ...lines, 'give --allow-shrink to write the smaller catalogue anyway'].join('\n'));
}

function summaryLines(report: ImportReport): string[] {
  const lines: string[] = [];
  for (const source of SOURCES) {
    const summary = report.sources[source];
    if (!summary) continue;
    const why = reasonCounts(summary.skipped);
    const faults = summary.warnings.length > 0 ? `, ${summary.warnings.length} imported with a fault put right` : '';
    lines.push(`${source}: ${summary.records} records, ${summary.skipped.length} skipped${why ? ` (${why})` : ''}${faults}`);
    for (const s of summary.skipped.slice(0, SKIPS_SHOWN)) lines.push(`  skipped ${s.path}: ${s.reason}${s.detail ? ` (${s.detail})` : ''}`);
    if (summary.skipped.length > SKIPS_SHOWN) lines.push(`  … and ${summary.skipped.length - SKIPS_SHOWN} more, every one in ${REPORT_FILE}`);
    for (const w of summary.warnings.slice(0, SKIPS_SHOWN)) lines.push(`  imported ${w.path} with a fault: ${w.reason} (${w.detail})`);
    if (summary.warnings.length > SKIPS_SHOWN) lines.push(`  … and ${summary.warnings.length - SKIPS_SHOWN} more faults put right, every one in ${REPORT_FILE}`);
  }
  if (report.unnamed.length > 0) {
    lines.push(`${report.unnamed.length} files in the bucket folder are named by no record, left from an earlier run (the upload sends every file there): ${report.unnamed.slice(0, 3).join(', ')}${report.unnamed.length > 3 ? ', …' : ''}`);
  }
  lines.push(`${report.records} records in ${report.seconds.toFixed(1)} s, peak memory ${(report.peakRss / 2 ** 20).toFixed(0)} MB`);
  return lines;
}

export async function importDatasets(options: ImportOptions): Promise<ImportReport> {
  const started = performance.now();
  const cpuAtStart = process.cpuUsage();
  const stream = options.log ?? process.stdout;
  const root = resolve(options.out);
  const thumbnails = options.thumbnails ?? true;
  const jobs = options.jobs ?? availableParallelism();
  let pool: ThumbnailPool | undefined;
  const rss = () => process.memoryUsage.rss() + (pool?.usage().rss ?? 0);
  let peakRss = rss();
  let peakThreads = threadCount(pool);
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, rss());
    if (peakThreads !== undefined) peakThreads = Math.max(peakThreads, threadCount(pool) ?? 0);
  }, 25);
  try {
    const chosen = SOURCES.filter((source) => options.sources[source] !== undefined);
    const report: ImportReport = { records: 0, unnamed: [], sources: {}, peakRss: 0, seconds: 0, cpuSeconds: 0 };
    const work: Candidate[] = [];
    const sourceOf: SourceKey[] = [];
    const planned: Partial<Record<SourceKey, number>> = {};
    const unusable: string[] = [];
    for (const source of chosen) {
      const folder = resolve(options.sources[source]!);
      stream.write(`[import] reading ${source} annotations in ${folder}\n`);
      const reading = await readSource(source, folder);
      report.sources[source] = { folder, records: 0, skipped: reading.skipped, warnings: reading.warnings };
      planned[source] = reading.candidates.length;
      if (reading.candidates.length === 0) unusable.push(`${source}: nothing to import from ${folder} (${reasonCounts(reading.skipped) || 'no picture found'})`);
      for (const candidate of reading.candidates) {
        work.push(candidate);
        sourceOf.push(source);
      }
    }
    // Every folder is checked before anything is written, so one wrong path stops the run with the bucket as it was.
    if (unusable.length > 0) {
      throw new ImportStopped(['the import stopped before writing anything: a named folder is missing or holds nothing of its source\'s layout', ...unusable.map((line) => `  ${line}`), 'nothing was written; check the folders and run again'].join('\n'));
    }
    const existing = await existingCounts(root, options.allowShrink === true);
    checkShrink(existing, planned, options.allowShrink === true, 'the import stopped before writing anything');

    await mkdir(join(root, IMAGE_PREFIX), { recursive: true });
    if (thumbnails) {
      await mkdir(join(root, THUMB_PREFIX), { recursive: true });
      pool = createThumbnailPool({ jobs });
    }
    const imported = new Uint8Array(work.length);
    const progress = startProgress('[import]', work.length, stream);
    let next = 0;
    const lane = async () => {
      while (next < work.length) {
        const index = next++;
        const { picture, record } = work[index]!;
        const { skipped, warnings } = report.sources[sourceOf[index]!]!;
        const source = await stat(picture).catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
        // A thumbnail process reads the picture whole for its header and its pixels, so a body broken past a sound header is caught before the picture goes in; without thumbnails its header is enough.
        const size =
          source instanceof Error ? { error: source.message }
          : pool ? await pool.thumbnail({ picture, thumb: join(root, THUMB_PREFIX, thumbName(record.file)), mtimeMs: source.mtimeMs })
          : await headerSize(picture);
        if ('error' in size) {
          skipped.push({ path: picture, reason: 'unreadable picture', detail: size.error });
        } else {
          try {
            await (isTiff(picture) ? transcodeInto : linkInto)(picture, join(root, IMAGE_PREFIX, record.file), source as Stats);
            record.width = size.width;
            record.height = size.height;
            if (record.bbox) {
              const fitted = fitBox(record.bbox, sourceOf[index]!, size.width, size.height);
              if ('dropped' in fitted) {
                delete record.bbox;
                warnings.push({ path: picture, reason: 'box outside the picture', detail: fitted.dropped });
              } else if (fitted.clamped) {
                warnings.push({ path: picture, reason: 'box outside the picture', detail: `${JSON.stringify(record.bbox)} cut to ${JSON.stringify(fitted.bbox)} at the edges of the ${size.width}×${size.height} picture` });
                record.bbox = fitted.bbox;
              }
            }
            imported[index] = 1;
          } catch (error) {
            skipped.push({ path: picture, reason: 'unreadable picture', detail: error instanceof Error ? error.message : String(error) });
          }
        }
        progress.tick();
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.max(1, options.concurrency ?? defaultConcurrency(thumbnails, jobs)) }, lane));
    } catch (error) {
      if (!(error instanceof ThumbnailPoolFailed)) throw error;
      throw new ImportStopped(`the import stopped before writing the manifest: ${error.message}\nthe manifest was left as it was`);
    }
    progress.done();
    // The thumbnail processes end before the figures are taken, so the run's time and processor time cover their whole life.
    await pool?.close();

    const items: ManifestItem[] = [];
    for (const [index, { record }] of work.entries()) {
      if (!imported[index]) continue;
      items.push(record);
      report.sources[sourceOf[index]!]!.records++;
    }
    for (const summary of Object.values(report.sources)) {
      // Pictures fail in whatever order the lanes finish them; the report lists them by path.
      summary.skipped = [...summary.skipped].map((s) => ({ ...s, path: isAbsolute(s.path) ? relative(summary.folder, s.path) || '.' : s.path }));
      summary.skipped.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : a.reason < b.reason ? -1 : 1));
      summary.warnings = summary.warnings.map((w) => ({ ...w, path: isAbsolute(w.path) ? relative(summary.folder, w.path) || '.' : w.path }));
      summary.warnings.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : a.detail < b.detail ? -1 : 1));
    }
    const kept: Partial<Record<SourceKey, number>> = Object.fromEntries(chosen.map((source) => [source, report.sources[source]!.records]));
    const emptied = chosen.filter((source) => kept[source] === 0);
    if (emptied.length > 0) {
      throw new ImportStopped(['the import stopped before writing the manifest: no picture of a named source could be read', ...emptied.map((source) => `  ${source}: ${reasonCounts(report.sources[source]!.skipped)}`), 'the manifest was left as it was'].join('\n'));
    }
    // Pictures that would not decode can still thin a source below what the bucket holds now.
    checkShrink(existing, kept, options.allowShrink === true, 'the import stopped before writing the manifest');
    report.records = items.length;
    report.unnamed = await unnamedFiles(root, items);
    // With its head slice: left out, a bucket would keep whatever slice it held before.
    await writeManifest(root, items);
    // The figures are taken once the manifest is written, so its writing counts in the time and the memory.
    peakRss = Math.max(peakRss, rss());
    report.peakRss = peakRss;
    if (peakThreads !== undefined) report.peakThreads = Math.max(peakThreads, threadCount(pool) ?? 0);
    report.seconds = (performance.now() - started) / 1000;
    const cpu = process.cpuUsage(cpuAtStart);
    report.cpuSeconds = (cpu.user + cpu.system) / 1e6 + (pool?.usage().cpuSeconds ?? 0);
    await writeAtomic(join(root, REPORT_FILE), `${JSON.stringify(report, null, 2)}\n`);
    for (const line of summaryLines(report)) stream.write(`[import] ${line}\n`);
    return report;
  } finally {
    clearInterval(sampler);
    await pool?.close();
  }
}

