import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalStack } from './stack.ts';

let work: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'veskor-stack-'));
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

it('refuses a folder without a manifest as the bucket to serve, before building anything', async () => {
  const outDir = join(work, 'site');
  await expect(startLocalStack({ bucketDir: work, outDir, quiet: true })).rejects.toThrow(`${work} holds no datasets/manifest.json: not a bucket (make one with npm run import-datasets)`);
  await expect(stat(outDir)).rejects.toThrow(/ENOENT/);
});
