// "AI Enhance": a local filter from each channel value and its four direct
// neighbours (sharpen, deepen dark regions, smooth flat ones).
import { wasmImaging, type ModuleRegion, type WasmImaging } from './wasmKernels';

export interface EnhanceOptions {
  /** Sharpening strength, used within 0.2 to 2.5. */
  sharpness?: number;
  /** Smooth flat regions (|Laplacian| < 12). */
  denoise?: boolean;
  /** Strength of the dark-region adjustment; 0 or less switches it off. */
  contrastBoost?: number;
}

// The result for one channel depends only on its value v and on the sum n of its
// four neighbours (the Laplacian is 4v − n, the smoothing sum 2v + n), so it is read
// from a table of 256 × 1021 bytes filled by the formula itself: bit-exact by
// construction, and one load per channel in the loop.
const NEIGHBOUR_SUMS = 4 * 255 + 1;

function enhancedValue(v: number, neighbours: number, s: number, denoise: boolean, contrastBoost: number): number {
  const lap = 4 * v - neighbours;
  let out = v + 0.35 * s * lap;
  if (contrastBoost > 0 && v < 140) out = out + (v - 100) * contrastBoost * ((140 - v) / 140) * 0.3;
  if (denoise && Math.abs(lap) < 12) out = 0.4 * v + (0.6 * (2 * v + neighbours)) / 6;
  return out < 0 ? 0 : out > 255 ? 255 : Math.round(out);
}

const table = new Uint8Array(256 * NEIGHBOUR_SUMS);
let tableSharpness = NaN;
let tableDenoise = false;
let tableBoost = NaN;

function enhanceTable(s: number, denoise: boolean, contrastBoost: number): Uint8Array {
  if (Object.is(s, tableSharpness) && denoise === tableDenoise && Object.is(contrastBoost, tableBoost)) return table;
  for (let v = 0; v < 256; v++) {
    const row = v * NEIGHBOUR_SUMS;
    for (let n = 0; n < NEIGHBOUR_SUMS; n++) table[row + n] = enhancedValue(v, n, s, denoise, contrastBoost);
  }
  tableSharpness = s;
  tableDenoise = denoise;
  tableBoost = contrastBoost;
  return table;
}

/** The unchanged copy the neighbours are read from, kept between runs. */
let source = new Uint8ClampedArray(0);

/** Enhances the interior of an RGBA buffer in place (border pixels and alpha stay) and returns it. */
export function enhanceDetails(data: Uint8ClampedArray, width: number, height: number, options: EnhanceOptions = {}): Uint8ClampedArray {
  if (width < 3 || height < 3) return data;
  const s = sharpnessOf(options);
  const denoise = options.denoise ?? true;
  const contrastBoost = options.contrastBoost ?? 0.25;
  const lut = enhanceTable(s, denoise, contrastBoost);
  const wasm = data.length >= width * height * 4 ? wasmImaging() : null;
  if (wasm) {
    wasm.enhance(data, width, height, lut, s, denoise, contrastBoost);
    return data;
  }
  if (source.length < data.length) source = new Uint8ClampedArray(data.length);
  const src = source;
  src.set(data);
  const stride = width * 4;
  const rowEnd = stride - 4;
  for (let y = 1; y < height - 1; y++) {
    const start = y * stride;
    const end = start + rowEnd;
    for (let i = start + 4; i < end; i += 4) {
      const r = src[i];
      const g = src[i + 1];
      const b = src[i + 2];
      data[i] = lut[r * NEIGHBOUR_SUMS + src[i - stride] + src[i + stride] + src[i - 4] + src[i + 4]];
      data[i + 1] = lut[g * NEIGHBOUR_SUMS + src[i - stride + 1] + src[i + stride + 1] + src[i - 3] + src[i + 5]];
      data[i + 2] = lut[b * NEIGHBOUR_SUMS + src[i - stride + 2] + src[i + stride + 2] + src[i - 2] + src[i + 6]];
    }
  }
  return data;
}

function sharpnessOf(options: EnhanceOptions): number {
  return Math.min(2.5, Math.max(0.2, options.sharpness ?? 1.4));
}

/**
 * enhanceDetails of the picture in region `from` of the kernels' memory (loaded
 * there with the width and height given), written into the other region without
 * copying anything in or out. Returns the region written, or null where the picture
 * is too small to change (the enhancement of it is the picture itself).
 */
export function enhanceInModule(wasm: WasmImaging, from: ModuleRegion, width: number, height: number, options: EnhanceOptions = {}): ModuleRegion | null {
  if (width < 3 || height < 3) return null;
  return enhanceRowsInModule(wasm, from, 0, height, options);
}

/**
 * enhanceInModule over `rows` rows from row `first` of region `from`, taken as a
 * picture of their own (at least 3 rows), into the same rows of the other region.
 * Returns the region written.
 */
export function enhanceRowsInModule(wasm: WasmImaging, from: ModuleRegion, first: number, rows: number, options: EnhanceOptions = {}): ModuleRegion {
  const s = sharpnessOf(options);
  const denoise = options.denoise ?? true;
  const contrastBoost = options.contrastBoost ?? 0.25;
  return wasm.enhanceRowsInModule(from, first, rows, enhanceTable(s, denoise, contrastBoost), s, denoise, contrastBoost);
}
