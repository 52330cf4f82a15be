// The local stack's certificate secret: made at random the first time and kept
// in the data folder, so certificates issued by one `npm start` still verify at
// the next, and no key is written in the source.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const FILE = 'certificate-secret';

export async function localCertificateSecret(dataDir: string): Promise<string> {
  const path = join(dataDir, FILE);
  const kept = (await readFile(path, 'utf8').catch(() => '')).trim();
  if (kept.length >= 32) return kept;
  const secret = randomBytes(32).toString('hex');
  await mkdir(dataDir, { recursive: true });
  await writeFile(path, `${secret}\n`, { mode: 0o600 });
  return secret;
}
