// The generated bucket, pinned. The browser and worker tests read its records
// and pictures (a named record's box, a picture's colours), so a change to the
// generator, its random streams or its drawing must show up here first, on
// purpose, rather than as a distant test going red or, worse, staying green
// over different data.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildCatalogue } from './catalogue.ts';
import { corruptImageBytes, drawXray } from './render.ts';

const digest = (data: string | NodeJS.ArrayBufferView) => createHash('sha256').update(data).digest('hex').slice(0, 16);

const demo = buildCatalogue();
const byFile = (file: string) => demo.find((r) => r.file === file)!;

describe('the generated catalogue', () => {
  it.each([
    ['demo', {}, 309, '8fef886c08af5c51'],
    ['full', { full: true }, 52857, 'd04257cf86ca86f3'],
    ['demo with the broken records', { broken: true }, 313, '7398ab9b78d085c3'],
  ] as const)('%s catalogue is the one the tests were written against', (_, options, count, expected) => {
    const items = buildCatalogue(options);
    expect(items).toHaveLength(count);
    expect(digest(JSON.stringify(items))).toBe(expected);
  });

  // A few records in full, so a failure above shows what moved.
  it.each([
    { id: 'GDX_B0001_0002', file: 'B0001_0002.jpg', source: 'GDXray', bag: 'B0001', category: 'baggage', severity: 'unknown', width: 768, height: 576, notes: 'GDXray B0001 — view 0002' },
    { id: 'OPX_000002', file: 'OPX_000002.jpg', source: 'OPIXray', category: 'knife', subcategory: 'Straight_Knife', severity: 'unclassified', width: 1136, height: 880, bbox: [659, 312, 818, 411], notes: 'OPIXray — Straight Knife' },
    { id: 'HIX_mobile_phone_005271301018838', file: 'HIX_mobile_phone_005271301018838.jpg', source: 'HiXray', category: 'electronics', subcategory: 'mobile_phone', severity: 'low', width: 1040, height: 780, bbox: [617, 465, 125, 156], notes: 'HiXray airport — mobile phone' },
  ])('holds $id as it was', (record) => {
    expect(byFile(record.file)).toStrictEqual(record);
  });
});

describe('the generated pictures', () => {
  it.each([
    ['a grey GDXray bag', 'B0001_0001.jpg', 768, 576, 'b52a8abefe615ff3'],
    ['a colour picture at full size', 'IED_Train_Train000001.jpg', 1024, 768, '666368e9c7725cca'],
    ['a colour picture served at half size', 'CLCX_05_23_43_026.png', 480, 360, '6d3dde113045c35f'],
    ['a record with a box, at half size', 'DVX_pliers_P00002_OL.png', 448, 320, '39a818e1dc7e52f5'],
  ])('draws %s pixel for pixel as before', (_, file, width, height, expected) => {
    const drawn = drawXray(byFile(file));
    expect([drawn.width, drawn.height]).toEqual([width, height]);
    expect(digest(drawn.pixels)).toBe(expected);
  });

  it('breaks the corrupt picture the same way', () => {
    expect(digest(corruptImageBytes())).toBe('9e1ab30fcefa94fe');
  });
});
