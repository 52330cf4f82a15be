// `npm run import-datasets -- --out DIR --opixray PATH …`: builds a bucket in
// DIR from the datasets' own download folders, one option per source.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SOURCES, type SourceKey } from '../../src/catalogue/manifest.ts';
import { importDatasets, ImportStopped, REPORT_FILE, type ImportOptions } from './importer.ts';
import { threadsFor, withThreadPool } from './threadpool.ts';

const USAGE = `usage: npm run import-datasets -- --out <bucket folder> [--no-thumbs] [--allow-shrink] [--jobs <pictures at once, every core by default>] ${SOURCES.map((s) => `[--${s.toLowerCase()} <folder>]`).join(' ')}`;

export function parseImportArgs(argv: readonly string[]): ImportOptions {
  const sources: Partial<Record<SourceKey, string>> = {};
  let out: string | undefined;
  let thumbnails = true;
  let allowShrink = false;
  let jobs: number | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const source = SOURCES.find((s) => arg === `--${s.toLowerCase()}`);
    const value = argv[i + 1];
    if (arg === '--no-thumbs') thumbnails = false;
    else if (arg === '--allow-shrink') allowShrink = true;
    else if (arg === '--jobs' && value !== undefined && /^[1-9]\d{0,3}$/.test(value)) {
      jobs = Number(value);
      i++;
    } else if ((arg === '--out' || source) && value !== undefined && !value.startsWith('--')) {
      if (source) sources[source] = value;
      else out = value;
      i++;
    } else throw new Error(`${USAGE}\n(unexpected ${arg})`);
  }
  if (!out || Object.keys(sources).length === 0) throw new Error(USAGE);
  return { out, sources, thumbnails, allowShrink, ...(jobs === undefined ? {} : { jobs }) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  let options: ImportOptions;
  try {
    options = parseImportArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  const exitCode = await withThreadPool(threadsFor(options.jobs));
  if (exitCode !== undefined) process.exit(exitCode);
  let report;
  try {
    report = await importDatasets(options);
  } catch (error) {
    if (!(error instanceof ImportStopped)) throw error;
    console.error(`[import] ${error.message.replaceAll('\n', '\n[import] ')}`);
    process.exit(1);
  }
  console.log(`[import] manifest written to ${resolve(options.out, 'datasets/manifest.json')}, report in ${resolve(options.out, REPORT_FILE)}`);
  if (report.records === 0) process.exitCode = 1;
}
