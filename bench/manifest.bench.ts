// The full catalogue's manifest: its size on the wire, the cost of parsing it
// and the heap it occupies once parsed, as the simulator pays at every mount.
import { buildCatalogue } from '../tools/bucket/catalogue.ts';
import { measure, ms, printTable, ratio } from './report.ts';

const gc = (globalThis as { gc?: () => void }).gc;

function heapAfterCollection(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

export default async function manifestBench(): Promise<void> {
  const build = measure(() => buildCatalogue({ full: true }), { runs: 5, warmup: 1 });
  const items = buildCatalogue({ full: true });
  const text = JSON.stringify(items);
  const bytes = Buffer.byteLength(text);
  const count = items.length;

  const parse = measure(() => JSON.parse(text), { runs: 7, warmup: 2 });

  const before = heapAfterCollection();
  const held = JSON.parse(text) as unknown[];
  const after = heapAfterCollection();
  const heapBytes = after - before;
  if (held.length !== count) throw new Error('parsed manifest lost records');

  const perRecord = (t: number) => ms(t / count);
  printTable(`Full manifest: ${count} records, ${(bytes / 1e6).toFixed(2)} MB (${Math.round(bytes / count)} B per record)`, ['step', 'median', 'p90', 'per record'], [
    ['buildCatalogue({ full: true })', ms(build.median), ms(build.p90), perRecord(build.median)],
    ['JSON.parse', ms(parse.median), ms(parse.p90), perRecord(parse.median)],
  ]);
  printTable(gc ? 'Heap held by the parsed manifest' : 'Heap held by the parsed manifest (approximate: run node with --expose-gc for exact figures)', ['figure', 'value'], [
    ['heap delta', `${(heapBytes / 1e6).toFixed(1)} MB`],
    ['per record', `${Math.round(heapBytes / count)} B`],
    ['heap / text size', ratio(heapBytes, bytes)],
    ['parse MB/s', (bytes / 1e6 / (parse.median / 1000)).toFixed(0)],
  ]);
}
