import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { buildCatalogue } from './catalogue.ts';
import { corruptImageBytes, renderXray, servedScale } from './render.ts';

const demo = buildCatalogue();
const byFile = (file: string) => demo.find((r) => r.file === file)!;

async function decode(body: Buffer) {
  const { data, info } = await sharp(body).toColourspace('srgb').removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Mean luminance of a rectangle of an RGB buffer. */
function meanLuminance(img: { data: Buffer; width: number }, x1: number, y1: number, x2: number, y2: number): number {
  let sum = 0;
  let n = 0;
  for (let y = Math.round(y1); y < Math.round(y2); y++)
    for (let x = Math.round(x1); x < Math.round(x2); x++) {
      const i = (y * img.width + x) * 3;
      sum += 0.299 * img.data[i]! + 0.587 * img.data[i + 1]! + 0.114 * img.data[i + 2]!;
      n++;
    }
  return sum / n;
}

describe('renderXray', () => {
  it('draws GDXray pictures in pure grey at the record size', async () => {
    const item = byFile('B0001_0001.jpg');
    const out = await renderXray(item);
    expect(out).toMatchObject({ contentType: 'image/jpeg', width: 768, height: 576 });
    const img = await decode(out.body);
    expect([img.width, img.height]).toEqual([768, 576]);
    let coloured = 0;
    for (let i = 0; i < img.data.length; i += 3) if (img.data[i] !== img.data[i + 1] || img.data[i] !== img.data[i + 2]) coloured++;
    expect(coloured).toBe(0);
    // A bag, not a blank frame: the middle is clearly darker than the belt.
    expect(meanLuminance(img, 0, 0, 30, 30) - meanLuminance(img, 200, 150, 568, 426)).toBeGreaterThan(20);
  });

  it.each(['OPX_009696.jpg', 'DVX_wrench_P00001_OL.png', 'HIX_mobile_phone_005271301018838.jpg', 'IED_Train_Train000003.jpg', 'CLCX_05_20_27_625.png'])(
    'encodes %s by its extension, at its served size, with the object inside its box',
    async (file) => {
      const item = byFile(file);
      const out = await renderXray(item);
      const meta = await sharp(out.body).metadata();
      expect(meta.format).toBe(file.endsWith('.png') ? 'png' : 'jpeg');
      expect(out.contentType).toBe(file.endsWith('.png') ? 'image/png' : 'image/jpeg');
      const scale = servedScale(item);
      expect([meta.width, meta.height]).toEqual([Math.round(item.width! * scale), Math.round(item.height! * scale)]);
      expect([out.width, out.height]).toEqual([meta.width, meta.height]);
      const img = await decode(out.body);
      const b = item.bbox!.map((v) => v * scale);
      const [x1, y1, x2, y2] = item.source === 'HiXray' || item.source === 'IEDXray'
        ? [b[0]!, b[1]!, b[0]! + b[2]!, b[1]! + b[3]!]
        : [Math.min(b[0]!, b[2]!), Math.min(b[1]!, b[3]!), Math.max(b[0]!, b[2]!), Math.max(b[1]!, b[3]!)];
      // Coloured, not grey, and the annotated object darkens its box beyond the clutter around it.
      const channelsDiffer = img.data.some((v, i) => i % 3 === 0 && Math.abs(v - img.data[i + 2]!) > 40);
      expect(channelsDiffer).toBe(true);
      expect(meanLuminance(img, 0, 0, 20, 20)).toBeGreaterThan(225);
      expect(meanLuminance(img, x1, y1, x2, y2)).toBeLessThan(meanLuminance(img, 0, 0, 20, 20) - 40);
    },
  );

  it('serves a share of the annotated records at half size', () => {
    const halves = demo.filter((r) => r.bbox && servedScale(r) === 0.5);
    expect(halves.length).toBeGreaterThan(demo.length / 10);
    expect(demo.filter((r) => r.source === 'GDXray' && servedScale(r) !== 1)).toEqual([]);
  });

  it('gives the same bytes for the same record', async () => {
    const item = byFile('HIX_portable_charger_1_005270001018825.jpg');
    const [a, b] = await Promise.all([renderXray(item), renderXray(item)]);
    expect(a.body.equals(b.body)).toBe(true);
  });

  it('makes corrupt bytes that look like a JPEG but do not decode', async () => {
    const bytes = corruptImageBytes();
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    await expect(sharp(bytes).raw().toBuffer()).rejects.toThrow();
  });
});
