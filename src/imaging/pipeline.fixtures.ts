// Deterministic pixel buffers shared by the imaging tests: seeded, so every run
// sees the same "random" image.
import { seededRandom } from '../seededRandom';
import type { PipelineOptions } from './pipeline';

/** An RGBA buffer of random bytes (alpha included, so stages can be seen to keep it). */
export function randomImage(width: number, height: number, seed: number): Uint8ClampedArray {
  const next = seededRandom(seed);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i++) data[i] = Math.floor(next() * 256);
  return data;
}

/** Pixels drawn from a small palette, so flat areas, steps and repeated values occur. */
export function paletteImage(width: number, height: number, seed: number, palette: readonly (readonly [number, number, number])[]): Uint8ClampedArray {
  const next = seededRandom(seed);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const colour = palette[Math.floor(next() * palette.length)];
    data.set(colour, p * 4);
    data[p * 4 + 3] = 200 + Math.floor(next() * 56);
  }
  return data;
}

/** Square blocks of palette colours: flat insides, and straight steps between blocks. */
export function blockImage(width: number, height: number, seed: number, block: number, palette: readonly (readonly [number, number, number])[]): Uint8ClampedArray {
  const next = seededRandom(seed);
  const across = Math.ceil(width / block);
  const choice = Array.from({ length: across * Math.ceil(height / block) }, () => palette[Math.floor(next() * palette.length)]);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.set(choice[Math.floor(y / block) * across + Math.floor(x / block)], (y * width + x) * 4);
      data[(y * width + x) * 4 + 3] = 255;
    }
  }
  return data;
}

/** A 4096 × 4096 picture in which every RGB colour appears once (alpha 255). */
export function everyColour(): { data: Uint8ClampedArray; width: number; height: number } {
  const data = new Uint8ClampedArray(4096 * 4096 * 4);
  for (let p = 0; p < 1 << 24; p++) {
    data[p * 4] = p >> 16;
    data[p * 4 + 1] = (p >> 8) & 255;
    data[p * 4 + 2] = p & 255;
    data[p * 4 + 3] = 255;
  }
  return { data, width: 4096, height: 4096 };
}

export function pixels(...colours: number[][]): Uint8ClampedArray {
  return new Uint8ClampedArray(colours.flat());
}

// Colours on the knife's edge: luminance on a rounding half (100.5, 107.5 in floating
// point), on and just under the HI-PEN cut-off, grey levels whose 35 % and 40 % are
// halves, red or blue ratio exactly 1/3 in colours that are not grey, red ratio exactly 0.3, red and blue
// ratio exactly 0.4 (the default threshold), ratios on and just past the full-strength point, and steps
// that make gradients of exactly 50 and 51 (alpha 76.5) against black.
export const TIE_PALETTE = [
  [0, 0, 0],
  [155, 155, 155],
  [5, 17, 9],
  [9, 7, 50],
  [2, 4, 86],
  [9, 15, 11],
  [100, 100, 100],
  [255, 255, 255],
  [10, 10, 10],
  [30, 30, 30],
  [14, 0, 51],
  [3, 159, 55],
  [14, 156, 103],
  [16, 246, 51],
  [1, 255, 44],
  [77, 112, 9],
  [200, 80, 40],
  [30, 40, 30],
  [34, 33, 33],
  [1, 1, 1],
  [50, 50, 50],
  [25, 25, 25],
  // Ratio exactly 1/3 without being grey (G + B = 2R, R + G = 2B), on halves in two channels.
  [96, 95, 97],
  [101, 99, 100],
  [0, 0, 3],
  [40, 30, 30],
  [30, 30, 40],
  [44, 28, 28],
  [42, 29, 29],
] as const;

/** Every combination of the five stage switches, with each colour mode. */
export const ALL_OPTIONS: PipelineOptions[] = [];
for (const colorFilter of [undefined, 'mixed', 'organic', 'inorganic'] as const) {
  for (let bits = 0; bits < 16; bits++) {
    ALL_OPTIONS.push({ colorFilter, highPenetration: (bits & 1) > 0, contrastStretch: (bits & 2) > 0, invert: (bits & 4) > 0, edgeEnhance: (bits & 8) > 0 });
  }
}

/** Where two buffers first differ (-1: nowhere; 0 when one is missing or of another length), cheap enough for thousands of comparisons. */
export function firstDifference(a: Uint8ClampedArray | null, b: Uint8ClampedArray): number {
  if (!a || a.length !== b.length) return 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}
