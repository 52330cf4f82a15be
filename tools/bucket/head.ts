// Writes the head slice of a manifest on disk, for a bucket built by hand:
//   npx tsx tools/bucket/head.ts datasets/manifest.json datasets/manifest-head.json
import { readFile } from 'node:fs/promises';
import { headSlice } from '../../src/catalogue/headSlice.ts';
import type { ManifestItem } from '../../src/catalogue/manifest.ts';
import { writeAtomic } from './files.ts';

const [from, to] = process.argv.slice(2);
if (!from || !to) {
  console.error('usage: npx tsx tools/bucket/head.ts <manifest.json> <manifest-head.json>');
  process.exit(2);
}
const records = JSON.parse(await readFile(from, 'utf8')) as unknown;
if (!Array.isArray(records)) {
  console.error(`[bucket] ${from} is not a JSON array of records`);
  process.exit(1);
}
const slice = headSlice(records as ManifestItem[]);
await writeAtomic(to, JSON.stringify(slice));
console.log(`[bucket] wrote ${slice.length} of ${records.length} records, from ${slice[0]?.file ?? 'none'} on, to ${to}`);
