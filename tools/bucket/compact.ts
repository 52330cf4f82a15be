// Writes the compact copy of a manifest on disk, for a bucket built by hand;
// run it again after every edit of the manifest, since the edge refuses a copy
// older than the manifest:
//   npx tsx tools/bucket/compact.ts datasets/manifest.json datasets/manifest-compact.json
import { encodeCompactManifest } from '../../src/catalogue/compactManifest.ts';
import { writeDerivedObject } from './derived.ts';

await writeDerivedObject(
  'npx tsx tools/bucket/compact.ts <manifest.json> <manifest-compact.json>',
  encodeCompactManifest,
  (records, _compact, to) => `wrote ${records.length} records in columns to ${to}`,
);
