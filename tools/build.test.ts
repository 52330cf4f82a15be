import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyAndroidPackage } from './build.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'veskor-build-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('copyAndroidPackage', () => {
  it('publishes the named file as dl/veskor.apk', async () => {
    const source = join(dir, 'app-release.apk');
    await writeFile(source, Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]));
    await copyAndroidPackage(source, join(dir, 'out'));
    expect(await readFile(join(dir, 'out', 'dl', 'veskor.apk'))).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]));
  });

  it('publishes nothing when no file is named', async () => {
    await copyAndroidPackage(undefined, join(dir, 'out'));
    await copyAndroidPackage('', join(dir, 'out'));
    expect(await readdir(dir)).toEqual([]);
  });

  it.each([
    ['a missing file', (d: string) => Promise.resolve(join(d, 'nope.apk'))],
    ['an empty file', async (d: string) => (await writeFile(join(d, 'empty.apk'), ''), join(d, 'empty.apk'))],
    ['a folder', (d: string) => Promise.resolve(d)],
  ])('stops the build for %s', async (_, make) => {
    const source = await make(dir);
    await expect(copyAndroidPackage(source, join(dir, 'out'))).rejects.toThrow(/VESKOR_APK_PATH names no package file/);
  });
});
