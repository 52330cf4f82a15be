// Importing a dataset download into a bucket: pictures per second and peak
// memory of `npm run import-datasets` on generated OPIXray-layout folders of
// 20,000 and 100,000 pictures, with thumbnails off (pictures hard-linked) and
// on (every core). Each run is a fresh process into an empty bucket folder, so
// nothing is reused from an earlier run; its time and memory are the
// importer's own figures, from reading the annotations to the manifest written,
// its thumbnail processes included: peak memory is theirs and the importer's
// together, threads and processor time are summed over all of them.
// The pictures are generated once per benchmark run, outside the timed work.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fixturePicture } from '../tools/import/fixtures.ts';
import { REPORT_FILE, type ImportReport } from '../tools/import/importer.ts';
import { printTable, ratio } from './report.ts';

const root = resolve(import.meta.dirname, '..');
const CLASSES = ['Folding_Knife', 'Straight_Knife', 'Multi-tool_Knife', 'Utility_Knife', 'Scissor'];

/** An OPIXray download of `count` pictures, a few distinct small ones written as separate files. */
async function writeDownload(dir: string, count: number): Promise<void> {
  const images = join(dir, 'train/train_image');
  const notes = join(dir, 'train/train_annotation');
  await mkdir(images, { recursive: true });
  await mkdir(notes, { recursive: true });
  const pictures = await Promise.all(Array.from({ length: 8 }, (_, k) => fixturePicture(320 + 8 * k, 240, [40 + k, 50, 120 + 4 * k, 130], 'jpeg')));
  for (let start = 0; start < count; start += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, count - start) }, async (_, j) => {
        const n = start + j;
        const name = String(n).padStart(6, '0');
        await writeFile(join(images, `${name}.jpg`), pictures[n % pictures.length]!);
        await writeFile(join(notes, `${name}.txt`), `${name}.jpg ${CLASSES[n % CLASSES.length]} ${40 + (n % 8)} 50 ${120 + 4 * (n % 8)} 130\n`);
      }),
    );
  }
}

async function runImport(download: string, out: string, thumbnails: boolean): Promise<ImportReport> {
  const args = ['--import', 'tsx', join(root, 'tools/import/datasets.ts'), '--out', out, '--opixray', download, ...(thumbnails ? [] : ['--no-thumbs'])];
  const run = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 2 ** 20 });
  if (run.status !== 0) throw new Error(`the import failed (${run.status}): ${run.stderr || run.stdout}`);
  return JSON.parse(await readFile(join(out, REPORT_FILE), 'utf8')) as ImportReport;
}

export default async function importBench(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'veskor-import-bench-'));
  try {
    const sizes = [20_000, 100_000];
    for (const n of sizes) await writeDownload(join(work, `download-${n}`), n);
    const rows: (string | number)[][] = [];
    const growth: string[] = [];
    // The budgets hold for the 15 cores of the machine they were set on; elsewhere the ratio is a guide only.
    const cores = availableParallelism();
    for (const [label, thumbnails, budget] of [
      ['hard links, no thumbnails', false, 2_000],
      [`thumbnails on all ${cores} cores`, true, 600],
    ] as const) {
      const peaks: { rss: number; manifest: number }[] = [];
      for (const n of sizes) {
        const out = join(work, `bucket-${n}-${thumbnails}`);
        const report = await runImport(join(work, `download-${n}`), out, thumbnails);
        if (report.records !== n) throw new Error(`expected ${n} records, the import wrote ${report.records}`);
        const rate = n / report.seconds;
        const manifestBytes = (await stat(join(out, 'datasets/manifest.json'))).size;
        peaks.push({ rss: report.peakRss, manifest: manifestBytes });
        // The machine's load over the last minute: other work on the same cores lowers the rate, and this says how much there was.
        // CPU time a picture depends far less on that load than the rate does: 15 cores over it bounds what a quiet machine allows.
        const load = loadavg()[0]!.toFixed(1);
        rows.push([label, n.toLocaleString('en'), `${report.seconds.toFixed(2)} s`, `${rate.toFixed(0)} pictures/s`, `≥ ${budget} on 15 cores`, ratio(rate, budget), `${(report.peakRss / 2 ** 20).toFixed(0)} MB`, `${(manifestBytes / 2 ** 20).toFixed(1)} MB`, String(report.peakThreads ?? '—'), `${((report.cpuSeconds * 1000) / n).toFixed(2)} ms`, (report.cpuSeconds / report.seconds).toFixed(1), load]);
        await rm(out, { recursive: true, force: true });
      }
      const [small, large] = peaks as [{ rss: number; manifest: number }, { rss: number; manifest: number }];
      const perFile = (bytes: number) => `${(bytes / (sizes[1]! - sizes[0]!) / 1024).toFixed(1)} kB`;
      growth.push(`  ${label}: ${sizes[1]! / sizes[0]!}× the pictures adds ${((large.rss - small.rss) / 2 ** 20).toFixed(0)} MB of peak memory, ${perFile(large.rss - small.rss)} a picture, beside ${perFile(large.manifest - small.manifest)} a picture of manifest text`);
    }
    printTable(`npm run import-datasets on a generated OPIXray download (a fresh process per run, ${cores} cores here)`, ['run', 'pictures', 'time', 'rate', 'budget', 'rate ÷ budget', 'peak RSS', 'manifest', 'threads', 'CPU a picture', 'cores busy', 'load'], rows);
    for (const line of growth) console.log(line);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
