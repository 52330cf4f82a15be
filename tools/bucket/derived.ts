// The command line shared by the tools that write an object derived from a
// manifest on disk, for a bucket built by hand: `<manifest.json> <object.json>`.
import { readFile } from 'node:fs/promises';
import type { ManifestItem } from '../../src/catalogue/manifest.ts';
import { writeAtomic } from './files.ts';

/**
 * Reads the manifest named first on the command line, writes `derive(records)`
 * as JSON to the file named second, and prints what `describe` says of it. Exits
 * with a usage line, or a line naming the manifest when it is not a JSON array.
 */
export async function writeDerivedObject<T>(
  usage: string,
  derive: (records: ManifestItem[]) => T,
  describe: (records: ManifestItem[], written: T, to: string) => string,
): Promise<void> {
  const [from, to] = process.argv.slice(2);
  if (!from || !to) {
    console.error(`usage: ${usage}`);
    process.exit(2);
  }
  const records = JSON.parse(await readFile(from, 'utf8')) as unknown;
  if (!Array.isArray(records)) {
    console.error(`[bucket] ${from} is not a JSON array of records`);
    process.exit(1);
  }
  const written = derive(records as ManifestItem[]);
  await writeAtomic(to, JSON.stringify(written));
  console.log(`[bucket] ${describe(records as ManifestItem[], written, to)}`);
}
