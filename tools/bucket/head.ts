// Writes the head slice of a manifest on disk, for a bucket built by hand:
//   npx tsx tools/bucket/head.ts datasets/manifest.json datasets/manifest-head.json
import { headSlice } from '../../src/catalogue/headSlice.ts';
import { writeDerivedObject } from './derived.ts';

await writeDerivedObject(
  'npx tsx tools/bucket/head.ts <manifest.json> <manifest-head.json>',
  headSlice,
  (records, slice, to) => `wrote ${slice.length} of ${records.length} records, from ${slice[0]?.file ?? 'none'} on, to ${to}`,
);
