import { describe, expect, it } from 'vitest';
import {
  applyColorFilter,
  applyContrastStretch,
  applyEdgeDetect,
  applyHighPenetration,
  applyInvert,
  processImage,
  SOBEL_X,
  SOBEL_Y,
  type PipelineOptions,
} from './pipeline';
import type { ColorFilter } from '../catalogue/slices/pictureSettingsSlice';
import {
  referenceColorFilter,
  referenceContrastStretch,
  referenceEdgeDetect,
  referenceHighPenetration,
  referenceProcessImage,
} from './pipeline.reference';
import { ALL_OPTIONS, blockImage, everyColour, paletteImage, pixels, randomImage, TIE_PALETTE } from './pipeline.fixtures';

const grey = (v: number, a = 255) => [v, v, v, a];

describe('colour highlight', () => {
  it.each<[ColorFilter, number[], number[]]>([
    // neutral grey and white have ratio 1/3, under the threshold: left as they are
    ['organic', grey(100), grey(100)],
    ['inorganic', grey(100), grey(100)],
    ['organic', grey(255), grey(255)],
    ['inorganic', grey(1, 9), grey(1, 9)],
    ['organic', [0, 0, 0, 7], [0, 0, 0, 7]],
    ['inorganic', [0, 0, 0, 7], [0, 0, 0, 7]],
    // a ratio of 0.34, which the highlight once took for orange, stays untinted
    ['organic', [34, 33, 33, 90], [34, 33, 33, 90]],
    // red or blue ratio exactly 0.4 is not above the threshold
    ['organic', [40, 30, 30, 255], [40, 30, 30, 255]],
    ['inorganic', [30, 30, 40, 255], [30, 30, 40, 255]],
    // between 0.4 and 0.44 the weight is (ratio − 0.4) × 25: 0.41 a quarter, 0.42 a half, 0.43 three quarters
    ['organic', [41, 30, 29, 255], [94, 57, 22, 255]],
    ['organic', [42, 29, 29, 255], [148, 84, 15, 255]],
    ['organic', [43, 29, 28, 255], [202, 112, 7, 255]],
    // ratio 0.44 and above: full target colour, alpha kept
    ['organic', [44, 28, 28, 90], [255, 140, 0, 90]],
    ['inorganic', [28, 28, 44, 90], [50, 120, 220, 90]],
    ['organic', [200, 10, 10, 255], [255, 140, 0, 255]],
    ['inorganic', [10, 10, 200, 255], [50, 120, 220, 255]],
    ['mixed', [200, 10, 10, 255], [200, 10, 10, 255]],
  ])('%s turns %j into %j', (mode, input, expected) => {
    expect(Array.from(applyColorFilter(pixels(input), 1, 1, mode))).toEqual(expected);
  });

  it('takes the same default through processImage as alone', () => {
    const input = [...grey(100), 41, 30, 29, 255, 28, 28, 44, 255];
    for (const mode of ['organic', 'inorganic'] as const) {
      expect(processImage(pixels(input), 3, 1, { colorFilter: mode })).toEqual(applyColorFilter(pixels(input), 3, 1, mode, 0.4, 2.5));
    }
  });
});

describe('HI-PEN', () => {
  it.each([
    [[0, 0, 0], [136, 136, 136]],
    [[50, 50, 50], [156, 156, 156]],
    [[100, 100, 100], [169, 169, 169]],
    [[150, 150, 150], [165, 165, 165]],
    [[155, 155, 155], [155, 155, 155]],
    [[120, 60, 30], [255, 132, 66]],
    [[255, 255, 0], [255, 255, 0]],
  ])('lifts %j to %j and keeps alpha', (rgb, expected) => {
    expect(Array.from(applyHighPenetration(pixels([...rgb, 42]), 1, 1))).toEqual([...expected, 42]);
  });
});

describe('contrast stretch', () => {
  it('maps between the 2 % and 98 % points of the luminance histogram', () => {
    // 100 pixels: targets 2 and 98 are reached at bins 10 and 200.
    const image = pixels(
      ...Array.from({ length: 2 }, () => grey(10)),
      ...Array.from({ length: 94 }, () => grey(105)),
      [105, 105, 105, 9],
      grey(200),
      ...Array.from({ length: 2 }, () => grey(255)),
    );
    const out = applyContrastStretch(image, 10, 10);
    expect(Array.from(out.subarray(0, 4))).toEqual(grey(0));
    expect(Array.from(out.subarray(96 * 4, 97 * 4))).toEqual([128, 128, 128, 9]);
    expect(Array.from(out.subarray(97 * 4, 98 * 4))).toEqual(grey(255));
  });

  it.each([0, 77, 255])('turns a picture of one grey level %i black', (v) => {
    const out = applyContrastStretch(pixels(...Array.from({ length: 60 }, () => grey(v))), 6, 10);
    expect(out).toEqual(pixels(...Array.from({ length: 60 }, () => grey(0))));
  });

  it('takes bin 0 as the low point for fewer than 50 pixels', () => {
    // Low target 0; high target floor(0.98 × 3) = 2 reached at bin 100: 50 → round(127.5) = 128.
    expect(Array.from(applyContrastStretch(pixels(grey(50), grey(100), grey(250)), 3, 1))).toEqual([...grey(128), ...grey(255), ...grey(255)]);
  });
});

describe('negative', () => {
  it('inverts colour and keeps alpha, also on an unaligned view', () => {
    const backing = new Uint8ClampedArray(13);
    const view = backing.subarray(1, 9);
    view.set([0, 100, 255, 3, 1, 2, 3, 250]);
    expect(Array.from(applyInvert(view, 2, 1))).toEqual([255, 155, 0, 3, 254, 253, 252, 250]);
    expect(Array.from(applyInvert(pixels([0, 100, 255, 3]), 1, 1))).toEqual([255, 155, 0, 3]);
  });
});

describe('edge outline', () => {
  it('names its gradient kernels row by row, positive where the right and the lower side are brighter', () => {
    expect(SOBEL_X).toEqual([-1, 0, 1, -2, 0, 2, -1, 0, 1]);
    expect(SOBEL_Y).toEqual([-1, -2, -1, 0, 0, 0, 1, 2, 1]);
  });

  it('darkens a flat picture to 35 % inside and 40 % on the border, opaque', () => {
    const flat = pixels(...Array.from({ length: 20 }, () => grey(100, 30)));
    const out = applyEdgeDetect(flat, 5, 4);
    for (let y = 0; y < 4; y++) {
      for (let x = 0; x < 5; x++) {
        const border = x === 0 || y === 0 || x === 4 || y === 3;
        expect(Array.from(out.subarray((y * 5 + x) * 4, (y * 5 + x) * 4 + 4))).toEqual(grey(border ? 40 : 35));
      }
    }
    expect(out).not.toBe(flat);
  });

  it.each([
    [2, 5],
    [5, 2],
    [1, 1],
  ])('treats a %i × %i picture as all border', (width, height) => {
    const out = applyEdgeDetect(pixels(...Array.from({ length: width * height }, () => grey(200))), width, height);
    expect(out).toEqual(pixels(...Array.from({ length: width * height }, () => grey(80))));
  });

  it('draws a step as cyan whose alpha grows with the gradient', () => {
    // Columns 0 | 40 → gradient 4 × 40 = 160 at the step: alpha 240; a step of 10 (40) stays grey.
    const row = (left: number, right: number) => [grey(left), grey(left), grey(right), grey(right)];
    const out = applyEdgeDetect(pixels(...row(0, 40), ...row(0, 40), ...row(0, 40)), 4, 3);
    expect(Array.from(out.subarray(20, 28))).toEqual([0, 212, 255, 240, 0, 212, 255, 240]);
    const weak = applyEdgeDetect(pixels(...row(0, 10), ...row(0, 10), ...row(0, 10)), 4, 3);
    expect(Array.from(weak.subarray(20, 28))).toEqual([0, 0, 0, 255, 4, 4, 4, 255]);
  });
});

describe('processImage', () => {
  it.each<PipelineOptions>([{}, { colorFilter: 'mixed' }, { highPenetration: false, invert: false }])('returns the buffer untouched for %j', (options) => {
    const image = randomImage(7, 5, 1);
    const before = image.slice();
    const out = processImage(image, 7, 5, options);
    expect(out).toBe(image);
    expect(out).toEqual(before);
  });

  it('finds the edges on the negative when both are on', () => {
    const image = randomImage(9, 6, 2);
    const expected = applyEdgeDetect(applyInvert(image.slice(), 9, 6), 9, 6);
    expect(processImage(image, 9, 6, { invert: true, edgeEnhance: true })).toEqual(expected);
  });
});



describe('fast stages against the plain formulas', () => {
  const images = [
    ['random 31 × 23', 31, 23, randomImage(31, 23, 11)],
    ['random 64 × 3', 64, 3, randomImage(64, 3, 12)],
    ['palette 40 × 40', 40, 40, paletteImage(40, 40, 13, TIE_PALETTE)],
    ['palette 2 × 9', 2, 9, paletteImage(2, 9, 14, TIE_PALETTE)],
    ['blocks 60 × 45', 60, 45, blockImage(60, 45, 15, 4, TIE_PALETTE)],
  ] as const;

  it.each(images)('processImage gives identical bytes on %s for every setting', (_, width, height, image) => {
    for (const options of ALL_OPTIONS) {
      expect(processImage(image.slice(), width, height, options), JSON.stringify(options)).toEqual(referenceProcessImage(image.slice(), width, height, options));
    }
  });

  it.each(images)('stages with other settings give identical bytes on %s', (_, width, height, image) => {
    for (const [threshold, scale] of [[0.2, 1], [0.5, 0.1], [0.25, -1]]) {
      for (const mode of ['organic', 'inorganic'] as const) {
        expect(applyColorFilter(image.slice(), width, height, mode, threshold, scale)).toEqual(referenceColorFilter(image.slice(), width, height, mode, threshold, scale));
      }
    }
    for (const strength of [0.5, 1, 3, -1]) {
      expect(applyHighPenetration(image.slice(), width, height, strength)).toEqual(referenceHighPenetration(image.slice(), width, height, strength));
    }
    for (const threshold of [0, 10, 50.5, 51, 200, -5, Infinity, NaN]) {
      expect(applyEdgeDetect(image, width, height, threshold), String(threshold)).toEqual(referenceEdgeDetect(image, width, height, threshold));
    }
  });

  it('gives identical bytes for every RGB colour', { timeout: 60_000 }, () => {
    const { data, width, height } = everyColour();
    const check = (fast: (d: Uint8ClampedArray) => Uint8ClampedArray, plain: (d: Uint8ClampedArray) => Uint8ClampedArray) => {
      const a = fast(data.slice());
      const b = plain(data.slice());
      let differs = -1;
      for (let i = 0; i < a.length && differs < 0; i++) if (a[i] !== b[i]) differs = i;
      // Reported as the input colour, so a failure names the pixel that went wrong.
      expect(differs < 0 ? null : Array.from(data.subarray(differs & ~3, (differs & ~3) + 4))).toBeNull();
    };
    check((d) => applyColorFilter(d, width, height, 'organic'), (d) => referenceColorFilter(d, width, height, 'organic'));
    check((d) => applyColorFilter(d, width, height, 'inorganic'), (d) => referenceColorFilter(d, width, height, 'inorganic'));
    check((d) => applyHighPenetration(d, width, height), (d) => referenceHighPenetration(d, width, height));
    check((d) => applyContrastStretch(d, width, height), (d) => referenceContrastStretch(d, width, height));
  });
});
