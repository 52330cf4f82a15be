import { describe, expect, it } from 'vitest';
import { enhanceDetails, type EnhanceOptions } from './enhance';
import { referenceEnhanceDetails } from './enhance.reference';
import { blockImage, randomImage } from './pipeline.fixtures';

/** A 3 × 3 picture whose centre has value v and the given direct neighbours in one channel. */
function cross(channel: number, v: number, up: number, down: number, left: number, right: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(36).fill(77);
  const at = (x: number, y: number) => (y * 3 + x) * 4 + channel;
  data[at(1, 1)] = v;
  data[at(1, 0)] = up;
  data[at(1, 2)] = down;
  data[at(0, 1)] = left;
  data[at(2, 1)] = right;
  return data;
}

describe('enhanceDetails', () => {
  it.each([
    [100, 98, 102, 99, 101, 100],
    [200, 100, 100, 100, 100, 255],
    [50, 60, 60, 60, 60, 28],
    [150, 140, 140, 140, 140, 170],
    [100, 103, 103, 103, 103, 94],
    [10, 0, 0, 0, 0, 23],
  ])('v %i with neighbours %i, %i, %i, %i gives %i in every channel', (v, up, down, left, right, expected) => {
    for (const channel of [0, 1, 2]) {
      const data = cross(channel, v, up, down, left, right);
      const before = data.slice();
      enhanceDetails(data, 3, 3);
      const expectedBuffer = before.slice();
      expectedBuffer[16 + channel] = expected;
      // Only the centre channel changes: the rest is border, and the other channels of the
      // centre are flat 77 (which smoothing keeps), and alpha is never touched.
      expect(data).toEqual(expectedBuffer);
    }
  });

  // Without smoothing the dark-region adjustment still moves flat values, so it is off there.
  it.each<EnhanceOptions>([{}, { denoise: false, contrastBoost: 0 }, { sharpness: 2.5 }])('keeps every flat picture flat with %j', (options) => {
    for (let v = 0; v < 256; v++) {
      const level = new Uint8ClampedArray(4 * 4 * 4).fill(v);
      expect(enhanceDetails(level.slice(), 4, 4, options)).toEqual(level);
    }
  });

  it.each([
    [2, 7],
    [7, 2],
    [1, 1],
  ])('leaves a %i × %i picture unchanged', (width, height) => {
    const image = randomImage(width, height, 3);
    expect(enhanceDetails(image.slice(), width, height)).toEqual(image);
  });

  const settings: EnhanceOptions[] = [
    {},
    { sharpness: 0 },
    { sharpness: 0.2 },
    { sharpness: 1 },
    { sharpness: 9 },
    { denoise: false },
    { contrastBoost: 0 },
    { contrastBoost: -1 },
    { contrastBoost: 0.9, sharpness: 2.5, denoise: false },
  ];
  it.each(settings)('matches the plain formula byte for byte with %j', (options) => {
    for (const [width, height, image] of [
      [33, 21, randomImage(33, 21, 4)],
      [40, 30, blockImage(40, 30, 5, 3, [[0, 0, 0], [98, 100, 102], [140, 150, 139], [10, 20, 30], [255, 255, 255]])],
    ] as const) {
      const fast = enhanceDetails(image.slice(), width, height, options);
      expect(fast).toEqual(referenceEnhanceDetails(image.slice(), width, height, options));
      // Border pixels and alpha stay as they were.
      for (let i = 3; i < image.length; i += 4) expect(fast[i]).toBe(image[i]);
      expect(fast.subarray(0, width * 4)).toEqual(image.subarray(0, width * 4));
    }
  });
});
