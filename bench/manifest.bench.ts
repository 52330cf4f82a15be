// The full catalogue's manifest, plain and in its compact copy side by side:
// the size of each on the wire, the cost of turning each into the records and
// the heap those records occupy, as the simulator pays at every mount.
import { isDeepStrictEqual } from 'node:util';
import { gzipSync } from 'node:zlib';
import { decodeCompactManifest, encodeCompactManifest } from '../src/catalogue/compactManifest.ts';
import { buildCatalogue } from '../tools/bucket/catalogue.ts';
import { measure, ms, printTable, ratio } from './report.ts';

const gc = (globalThis as { gc?: () => void }).gc;

function heapAfterCollection(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

/** Heap still held, after collection, by what `make` returns (everything else it made is collected). */
function heapHeldBy(make: () => unknown[], count: number): number {
  const before = heapAfterCollection();
  const held = make();
  const after = heapAfterCollection();
  if (held.length !== count) throw new Error('records lost on the way');
  return after - before;
}

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

export default async function manifestBench(): Promise<void> {
  const build = measure(() => buildCatalogue({ full: true }), { runs: 5, warmup: 1 });
  const items = buildCatalogue({ full: true });
  const count = items.length;
  const encode = measure(() => encodeCompactManifest(items), { runs: 5, warmup: 1 });
  const text = JSON.stringify(items);
  const compactText = JSON.stringify(encodeCompactManifest(items));
  const bytes = Buffer.byteLength(text);
  const compactBytes = Buffer.byteLength(compactText);
  const gzipBytes = gzipSync(text, { level: 6 }).length;
  const compactGzipBytes = gzipSync(compactText, { level: 6 }).length;
  // Checked once, outside the timing: the compact copy must give back the very records.
  if (!isDeepStrictEqual(decodeCompactManifest(JSON.parse(compactText)), items)) throw new Error('the compact copy does not give back the records');

  const parse = measure(() => JSON.parse(text), { runs: 7, warmup: 2 });
  const parseOnly = measure(() => JSON.parse(compactText), { runs: 7, warmup: 2 });
  const decode = measure(() => decodeCompactManifest(JSON.parse(compactText)), { runs: 7, warmup: 2 });

  const heapBytes = heapHeldBy(() => JSON.parse(text) as unknown[], count);
  const compactHeapBytes = heapHeldBy(() => decodeCompactManifest(JSON.parse(compactText))!, count);

  printTable(`Full manifest: ${count} records on the wire (gzip level 6)`, ['form', 'bytes', 'per record', 'gzip', 'gzip per record'], [
    ['plain array', mb(bytes), `${Math.round(bytes / count)} B`, kb(gzipBytes), `${(gzipBytes / count).toFixed(1)} B`],
    ['compact copy', mb(compactBytes), `${Math.round(compactBytes / count)} B`, kb(compactGzipBytes), `${(compactGzipBytes / count).toFixed(1)} B`],
    ['plain / compact', ratio(bytes, compactBytes), '', ratio(gzipBytes, compactGzipBytes), ''],
  ]);
  const perRecord = (t: number) => ms(t / count);
  printTable('Turning the text into the records', ['step', 'median', 'p90', 'per record'], [
    ['buildCatalogue({ full: true })', ms(build.median), ms(build.p90), perRecord(build.median)],
    ['encodeCompactManifest', ms(encode.median), ms(encode.p90), perRecord(encode.median)],
    ['plain: JSON.parse', ms(parse.median), ms(parse.p90), perRecord(parse.median)],
    ['compact: JSON.parse alone', ms(parseOnly.median), ms(parseOnly.p90), perRecord(parseOnly.median)],
    ['compact: JSON.parse + decodeCompactManifest', ms(decode.median), ms(decode.p90), perRecord(decode.median)],
    ['plain / compact (parse + decode)', ratio(parse.median, decode.median), ratio(parse.p90, decode.p90), ''],
  ]);
  printTable(gc ? 'Heap held by the records' : 'Heap held by the records (approximate: run node with --expose-gc for exact figures)', ['figure', 'plain', 'compact', 'plain / compact'], [
    ['heap delta', `${(heapBytes / 1e6).toFixed(1)} MB`, `${(compactHeapBytes / 1e6).toFixed(1)} MB`, ratio(heapBytes, compactHeapBytes)],
    ['per record', `${Math.round(heapBytes / count)} B`, `${Math.round(compactHeapBytes / count)} B`, ''],
    ['heap / text size', ratio(heapBytes, bytes), ratio(compactHeapBytes, compactBytes), ''],
    ['text MB/s into records', (bytes / 1e6 / (parse.median / 1000)).toFixed(0), (compactBytes / 1e6 / (decode.median / 1000)).toFixed(0), ''],
  ]);
}
