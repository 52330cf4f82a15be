import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeThumbnails, THUMB_WIDTH } from './thumbs.ts';

let dir: string;
const from = () => join(dir, 'xray');
const to = () => join(dir, 'thumbs');

/** A picture with detail in it, so a thumbnail that kept nothing of it would show. */
async function picture(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7) % 256;
  return sharp(pixels, { raw: { width, height, channels: 3 } })[format]().toBuffer();
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'veskor-thumbs-'));
  await mkdir(from(), { recursive: true });
  await writeFile(join(from(), 'OPX_000001.jpg'), await picture(1225, 954, 'jpeg'));
  await writeFile(join(from(), 'OPX_000001.png'), await picture(640, 480, 'png'));
  await writeFile(join(from(), 'small.png'), await picture(120, 90, 'png'));
  await writeFile(join(from(), 'truncated.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00]));
  await writeFile(join(from(), 'notes.txt'), 'not a picture');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('makeThumbnails', () => {
  it('writes a WebP per picture under its name with .webp added, never enlarged, and reports the ones that do not decode', async () => {
    const result = await makeThumbnails(from(), to());
    expect(result).toMatchObject({ written: 3, upToDate: 0 });
    expect(result.failed.map((f) => f.file)).toEqual(['truncated.jpg']);
    expect((await readdir(to())).sort()).toEqual(['OPX_000001.jpg.webp', 'OPX_000001.png.webp', 'small.png.webp']);
    const sizes = await Promise.all(
      ['OPX_000001.jpg.webp', 'OPX_000001.png.webp', 'small.png.webp'].map(async (name) => {
        const meta = await sharp(join(to(), name)).metadata();
        return [meta.format, meta.width, meta.height];
      }),
    );
    expect(sizes).toEqual([
      ['webp', THUMB_WIDTH, Math.round((954 * THUMB_WIDTH) / 1225)],
      ['webp', THUMB_WIDTH, 150],
      ['webp', 120, 90],
    ]);
  });

  it('redoes only the thumbnails whose picture changed since', async () => {
    const later = new Date(Date.now() + 60_000);
    await utimes(join(from(), 'small.png'), later, later);
    const before = (await stat(join(to(), 'OPX_000001.jpg.webp'))).mtimeMs;
    const result = await makeThumbnails(from(), to());
    expect(result).toMatchObject({ written: 1, upToDate: 2 });
    expect((await stat(join(to(), 'OPX_000001.jpg.webp'))).mtimeMs).toBe(before);
  });
});
