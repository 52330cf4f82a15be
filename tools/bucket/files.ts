// File writing shared by the bucket generator, the bucket server and the thumbnail tool.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

let tempCounter = 0;

/** Writes through a temporary sibling and a rename, so a reader never sees half a file. */
export async function writeAtomic(path: string, data: string | Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.${++tempCounter}.tmp`;
  await writeFile(temp, data);
  await rename(temp, path);
}
