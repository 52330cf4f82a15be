import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kernelsDigest, KERNELS_SOURCE } from '../../tools/build-wasm';
import { enhanceDetails, type EnhanceOptions } from './enhance';
import { referenceEnhanceDetails } from './enhance.reference';
import {
  applyColorFilter,
  applyContrastStretch,
  applyEdgeDetect,
  applyHighPenetration,
  applyInvert,
  processImage,
} from './pipeline';
import { ALL_OPTIONS, blockImage, paletteImage, randomImage, TIE_PALETTE } from './pipeline.fixtures';
import {
  referenceColorFilter,
  referenceContrastStretch,
  referenceEdgeDetect,
  referenceHighPenetration,
  referenceInvert,
  referenceProcessImage,
} from './pipeline.reference';
import { KERNELS_DIGEST } from './wasm/kernels.generated';
import { setWasmImagingEnabled, wasmImaging } from './wasmKernels';

describe('the generated module', () => {
  it('was built from the current kernels.as (rebuild: npx tsx tools/build-wasm.ts)', () => {
    expect(KERNELS_DIGEST).toBe(kernelsDigest(readFileSync(KERNELS_SOURCE, 'utf8')));
  });

  it('instantiates here, so the WebAssembly cases below really run the kernels', () => {
    expect(wasmImaging()).not.toBeNull();
  });

  it('counts, in HI-PEN, the same histogram and leaves the same bytes as HI-PEN then the histogram', () => {
    const wasm = wasmImaging()!;
    const lift = new Float64Array(155_000);
    for (let k = 0; k < lift.length; k++) lift[k] = (85 * Math.pow((155 - k / 1000) / 155, 0.65) * 1.6) / (k / 1000 + 1);
    for (const [width, height, image] of [
      [37, 19, paletteImage(37, 19, 3, TIE_PALETTE)],
      [31, 23, randomImage(31, 23, 5)],
      [61, 17, blockImage(61, 17, 7, 3, TIE_PALETTE)],
    ] as const) {
      wasm.load(image, width, height);
      wasm.highPenetration(lift, 1.6);
      const bins = wasm.histogram().slice();
      const bytes = image.slice();
      wasm.save(bytes);
      wasm.load(image, width, height);
      const fused = wasm.highPenetrationHistogram(lift, 1.6).slice();
      const fusedBytes = image.slice();
      wasm.save(fusedBytes);
      expect(fused).toEqual(bins);
      expect(fusedBytes).toEqual(bytes);
    }
  });
});



const flat = (width: number, height: number, v: number) => new Uint8ClampedArray(width * height * 4).fill(v);

/**
 * Neutral greys on exact halves of the f32 lanes: under a highlight threshold of 0.3 every
 * grey blends with weight 5/6, so one level in six lands on a half in each channel, and every
 * grey 10 mod 20 (250, the belt) has a 35 % grey of exactly n + 0.5. Grey level g at
 * column x of row y is (x + shift × y) mod 256, so every level meets flat runs and steps.
 */
function greyRamp(width: number, height: number, shift: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const grey = Math.floor(x / 3 + shift * y) % 256;
      data.fill(grey, (y * width + x) * 4, (y * width + x) * 4 + 3);
      data[(y * width + x) * 4 + 3] = 255;
    }
  }
  return data;
}

// Sizes around every special case of the kernels: all border (under 3), interiors
// narrower than one group of four (widths 3 to 5), groups with a shifted last group
// (6 to 9), pixel counts that leave 1 to 3 pixels after the groups of four.
const IMAGES: [string, number, number, Uint8ClampedArray][] = [
  ['random 31 × 23', 31, 23, randomImage(31, 23, 11)],
  ['palette 40 × 40', 40, 40, paletteImage(40, 40, 13, TIE_PALETTE)],
  ['blocks 60 × 45', 60, 45, blockImage(60, 45, 15, 4, TIE_PALETTE)],
  ['blocks 37 × 19 of 1', 37, 19, blockImage(37, 19, 16, 1, TIE_PALETTE)],
  ['one grey level 17 × 9', 17, 9, flat(17, 9, 128)],
  ['belt grey 250, 13 × 7', 13, 7, flat(13, 7, 250)],
  ['every grey in runs of 3, 771 × 4', 771, 4, greyRamp(771, 4, 1)],
  ['every grey, steps between rows, 131 × 9', 131, 9, greyRamp(131, 9, 17)],
  ['1 × 1', 1, 1, randomImage(1, 1, 17)],
  ['1 × 9', 1, 9, paletteImage(1, 9, 18, TIE_PALETTE)],
  ['9 × 1', 9, 1, paletteImage(9, 1, 19, TIE_PALETTE)],
  ['2 × 9', 2, 9, paletteImage(2, 9, 20, TIE_PALETTE)],
  ['9 × 2', 9, 2, paletteImage(9, 2, 21, TIE_PALETTE)],
  ...[3, 4, 5, 6, 7, 8, 9].map((w): [string, number, number, Uint8ClampedArray] => [`random ${w} × 5`, w, 5, randomImage(w, 5, 30 + w)]),
  ['0 × 4', 0, 4, new Uint8ClampedArray(0)],
];

describe.each([
  ['JavaScript', false],
  ['WebAssembly', true],
])('%s stages against the plain formulas', (_, useWasm) => {
  beforeAll(() => setWasmImagingEnabled(useWasm));
  afterAll(() => setWasmImagingEnabled(true));

  it.each(IMAGES)('processImage gives identical bytes on %s for every setting, returned and in place', (_, width, height, image) => {
    for (const options of ALL_OPTIONS) {
      const fast = image.slice();
      const plain = image.slice();
      const label = JSON.stringify(options);
      expect(processImage(fast, width, height, options), label).toEqual(referenceProcessImage(plain, width, height, options));
      expect(fast, label).toEqual(plain);
    }
  });

  it.each(IMAGES)('each stage with other settings gives identical bytes on %s', (_, width, height, image) => {
    for (const [threshold, scale] of [[0.3, 2.5], [0.2, 1], [0.5, 0.1], [0.25, -1], [0.3, 0], [0.3, Infinity], [NaN, 2.5], [0.3, NaN], [-1, 2.5]]) {
      for (const mode of ['organic', 'inorganic', 'mixed'] as const) {
        const label = `${mode} ${threshold} ${scale}`;
        expect(applyColorFilter(image.slice(), width, height, mode, threshold, scale), label).toEqual(referenceColorFilter(image.slice(), width, height, mode, threshold, scale));
      }
    }
    for (const strength of [1.6, 0.5, 1, 3, -1, 0, 16, -16, 17, 1e9, Infinity, -Infinity, NaN]) {
      expect(applyHighPenetration(image.slice(), width, height, strength), String(strength)).toEqual(referenceHighPenetration(image.slice(), width, height, strength));
    }
    expect(applyContrastStretch(image.slice(), width, height)).toEqual(referenceContrastStretch(image.slice(), width, height));
    expect(applyInvert(image.slice(), width, height)).toEqual(referenceInvert(image.slice(), width, height));
    for (const threshold of [50, 0, 10, 50.5, 51, 200, -5, Infinity, -Infinity, NaN]) {
      expect(applyEdgeDetect(image, width, height, threshold), String(threshold)).toEqual(referenceEdgeDetect(image, width, height, threshold));
    }
  });

  const enhanceSettings: EnhanceOptions[] = [{}, { sharpness: 0 }, { sharpness: 2.5 }, { denoise: false }, { contrastBoost: 0 }, { contrastBoost: 0.9, sharpness: 0.2, denoise: false }];
  it.each(IMAGES)('enhanceDetails gives identical bytes on %s', (_, width, height, image) => {
    for (const options of enhanceSettings) {
      expect(enhanceDetails(image.slice(), width, height, options), JSON.stringify(options)).toEqual(referenceEnhanceDetails(image.slice(), width, height, options));
    }
  });

  it('works on an unaligned view and leaves bytes past the picture alone', () => {
    const backing = randomImage(23, 11, 40);
    const view = backing.subarray(5, 5 + 4 * 4 * 5 + 7);
    const expected = view.slice();
    const expectedOut = referenceProcessImage(expected, 4, 5, { colorFilter: 'organic', highPenetration: true, contrastStretch: true, invert: true, edgeEnhance: true });
    const out = processImage(view, 4, 5, { colorFilter: 'organic', highPenetration: true, contrastStretch: true, invert: true, edgeEnhance: true });
    expect(out).toEqual(expectedOut);
    expect(view).toEqual(expected);
    expect(backing.subarray(0, 5)).toEqual(randomImage(23, 11, 40).subarray(0, 5));
    const enhanced = enhanceDetails(view, 4, 5);
    expect(enhanced).toBe(view);
    expect(view).toEqual(referenceEnhanceDetails(expected, 4, 5));
  });
});
