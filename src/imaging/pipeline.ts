// The scanner's per-pixel filter stages over an RGBA buffer (R, G, B, A bytes,
// row by row). Every stage has the signature (data, width, height, ...settings)
// and returns the buffer it produced; all but the edge stage work in place.
//
// Speed without changing a single output byte: luminance is carried as the exact
// integer 299 R + 587 G + 114 B (thousandths), so every decision that depends on
// it (a histogram bin, the HI-PEN cut-off, an edge test) is settled in integers.
// The floating-point luminance of the plain formula differs from that integer by
// less than 2e-13, which can only matter when the exact value sits on a rounding
// tie or a threshold; those rare pixels are recomputed with the plain formula.
//
// Where WebAssembly SIMD is available the stages run as kernels in wasmKernels.ts
// (the same bytes again); the JavaScript below is the fallback. Each run picks its
// path once, at its start, and every stage of the run takes it; what one stage
// needs from another (the stretch's two points, a histogram) is passed as a value.
import type { ColorFilter } from '../catalogue/slices/pictureSettingsSlice';
import { wasmImaging, type ModuleRegion, type WasmImaging } from './wasmKernels';

export interface PipelineOptions {
  colorFilter?: ColorFilter;
  highPenetration?: boolean;
  contrastStretch?: boolean;
  invert?: boolean;
  edgeEnhance?: boolean;
  colorThreshold?: number;
  colorAlphaScale?: number;
  edgeThreshold?: number;
}

/** The switches that choose a run's stages, as the trainer store holds them. */
export type PipelineSwitches = Required<Pick<PipelineOptions, 'colorFilter' | 'edgeEnhance' | 'invert' | 'contrastStretch' | 'highPenetration'>>;

/** The options of a run for the switches held in `state` (the trainer store's state, or anything holding the same fields). */
export function pipelineOptionsOf(state: PipelineSwitches): PipelineSwitches {
  return {
    colorFilter: state.colorFilter,
    edgeEnhance: state.edgeEnhance,
    invert: state.invert,
    contrastStretch: state.contrastStretch,
    highPenetration: state.highPenetration,
  };
}

export const SOBEL_X: readonly number[] = [-1, 0, 1, -2, 0, 2, -1, 0, 1];
export const SOBEL_Y: readonly number[] = [-1, -2, -1, 0, 0, 0, 1, 2, 1];

const ORGANIC_TARGET: readonly [number, number, number] = [255, 140, 0];
const INORGANIC_TARGET: readonly [number, number, number] = [50, 120, 220];

/** HI-PEN lifts pixels below luminance 155, i.e. below 155 000 thousandths. */
const HIPEN_CUTOFF = 155_000;
/**
 * How close (in output units) a fast-path value may come to a rounding tie or a
 * threshold before the pixel is recomputed the plain way. The fast and plain
 * values differ by under 1e-9 everywhere (worst just under the HI-PEN cut-off,
 * where the power curve is steep), so this margin leaves a wide safety factor.
 */
const TIE_MARGIN = 1e-7;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function plainLuminance(data: Uint8ClampedArray, i: number): number {
  return 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
}

function plainRound(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

/**
 * Math.round for 0 ≤ value < 2³¹ without calling it: V8 does not inline Math.round and
 * it costs several times a floor. x + 0.5 is exact except just below one half, where
 * it rounds up to 1; the correction catches that single value (0.5 − 2⁻⁵⁴).
 */
function roundHalfUp(value: number): number {
  const n = (value + 0.5) | 0;
  return n - value > 0.5 ? n - 1 : n;
}

/** Views a buffer as one 32-bit word per pixel when the platform allows it. */
function wordView(data: Uint8ClampedArray): Uint32Array | null {
  return LITTLE_ENDIAN && data.byteOffset % 4 === 0 ? new Uint32Array(data.buffer, data.byteOffset, data.length >> 2) : null;
}

// ---------------------------------------------------------------- tables

let liftTable: Float64Array | null = null;
let liftTableStrength = NaN;
/** HI-PEN lift divided by (luminance + 1), by luminance in thousandths below the cut-off. */
function liftPerLuma(strength: number): Float64Array {
  if (liftTable && Object.is(liftTableStrength, strength)) return liftTable;
  const table = liftTable ?? new Float64Array(HIPEN_CUTOFF);
  for (let k = 0; k < HIPEN_CUTOFF; k++) {
    const lum = k / 1000;
    table[k] = (85 * Math.pow((155 - lum) / 155, 0.65) * strength) / (lum + 1);
  }
  liftTableStrength = strength;
  return (liftTable = table);
}

// ---------------------------------------------------------------- the two paths

/** The stretch's two points, as bins of the rounded luminance. */
export interface StretchBounds {
  low: number;
  high: number;
}

/**
 * The in-place stages over one picture, on the path a run chose at its start: the
 * kernels, over the copy in their memory, or the JavaScript stages, over the buffer.
 * Nothing passes between stages but what they return.
 */
export interface InPlaceStages {
  colorFilter(organic: boolean, threshold: number, alphaScale: number): void;
  /** HI-PEN; with `countBins`, the histogram of its output too where the path counts it in the same pass, else null. */
  highPenetration(strength: number, countBins: boolean): Uint32Array | null;
  /** The 256-bin histogram of the rounded luminance. */
  histogram(): Uint32Array;
  /** R, G and B through `map`, which is the stretch between `bounds`, flipped when `flip`. */
  remap(map: Uint8Array, bounds: StretchBounds, flip: boolean): void;
  invert(): void;
}

export class KernelStages implements InPlaceStages {
  constructor(private readonly kernels: WasmImaging) {}

  colorFilter(organic: boolean, threshold: number, alphaScale: number): void {
    this.kernels.colorFilter(organic, threshold, alphaScale, organic ? ORGANIC_TARGET : INORGANIC_TARGET);
  }

  highPenetration(strength: number, countBins: boolean): Uint32Array | null {
    const liftOver = liftPerLuma(strength);
    if (countBins) return this.kernels.highPenetrationHistogram(liftOver, strength);
    this.kernels.highPenetration(liftOver, strength);
    return null;
  }

  histogram(): Uint32Array {
    return this.kernels.histogram();
  }

  remap(map: Uint8Array, bounds: StretchBounds, flip: boolean): void {
    this.kernels.remap(map, bounds.low, bounds.high, flip);
  }

  invert(): void {
    this.kernels.invert();
  }
}

export class ScriptStages implements InPlaceStages {
  private readonly count: number;
  /** One 32-bit word per pixel, where the platform and the buffer's offset allow it. */
  private readonly words: Uint32Array | null;

  constructor(
    private readonly data: Uint8ClampedArray,
    width: number,
    height: number,
  ) {
    this.count = width * height;
    this.words = wordView(data);
  }

  colorFilter(organic: boolean, threshold: number, alphaScale: number): void {
    const target = organic ? ORGANIC_TARGET : INORGANIC_TARGET;
    const ratioChannel = organic ? 0 : 2;
    if (alphaScale > 0 && alphaScale < Infinity) colorFilterFast(this.data, this.count * 4, ratioChannel, threshold, alphaScale, target);
    else colorFilterPlainly(this.data, this.count * 4, ratioChannel, threshold, alphaScale, target);
  }

  highPenetration(strength: number): null {
    const end = this.count * 4;
    if (Math.abs(strength) <= TABLE_STRENGTH_LIMIT) liftByTable(this.data, end, strength);
    else for (let i = 0; i < end; i += 4) liftPixelPlainly(this.data, i, strength);
    return null;
  }

  histogram(): Uint32Array {
    const { data } = this;
    const bins = new Uint32Array(256);
    const end = this.count * 4;
    for (let i = 0; i < end; i += 4) {
      const shifted = 299 * data[i] + 587 * data[i + 1] + 114 * data[i + 2] + 500;
      // A quotient of integers below 2²¹ lies at least 1/1000 from the next integer, so the float division floors exactly.
      const bin = (shifted / 1000) | 0;
      // An exact half: the plain luminance decides which side it falls.
      bins[bin * 1000 === shifted ? Math.round(plainLuminance(data, i)) | 0 : bin]++;
    }
    return bins;
  }

  remap(map: Uint8Array): void {
    const { data, count, words } = this;
    if (words) {
      for (let p = 0; p < count; p++) {
        const w = words[p];
        words[p] = (w & 0xff000000) | (map[(w >>> 16) & 255] << 16) | (map[(w >>> 8) & 255] << 8) | map[w & 255];
      }
      return;
    }
    const end = count * 4;
    for (let i = 0; i < end; i += 4) {
      data[i] = map[data[i]];
      data[i + 1] = map[data[i + 1]];
      data[i + 2] = map[data[i + 2]];
    }
  }

  invert(): void {
    const { data, count, words } = this;
    if (words) {
      // R, G, B are the three low bytes of a little-endian word; alpha stays.
      for (let p = 0; p < count; p++) words[p] ^= 0x00ffffff;
      return;
    }
    const end = count * 4;
    for (let i = 0; i < end; i += 4) {
      data[i] = 255 - data[i];
      data[i + 1] = 255 - data[i + 1];
      data[i + 2] = 255 - data[i + 2];
    }
  }
}

/** The kernels when they can take this buffer (whole pixels, all of them present), else null. */
function kernelsFor(data: Uint8ClampedArray, width: number, height: number): WasmImaging | null {
  return Number.isSafeInteger(width) && Number.isSafeInteger(height) && width >= 0 && height >= 0 && data.length >= width * height * 4 ? wasmImaging() : null;
}

/**
 * Runs `stages` over `data` in place on one path: with `kernels`, the picture is
 * copied into their memory once and out once; without, the JavaScript stages
 * change the buffer itself.
 */
function inPlace(data: Uint8ClampedArray, width: number, height: number, kernels: WasmImaging | null, stages: (path: InPlaceStages) => void): Uint8ClampedArray {
  if (!kernels) {
    stages(new ScriptStages(data, width, height));
    return data;
  }
  kernels.load(data, width, height);
  stages(new KernelStages(kernels));
  kernels.save(data);
  return data;
}

// ---------------------------------------------------------------- colour highlight

// Above a third, so that neutral grey and white (ratio exactly 1/3) stay untinted: a lower
// cut washes the whole bag in the target colour and hides what the highlight should show.
const COLOR_THRESHOLD = 0.4;
const COLOR_ALPHA_SCALE = 2.5;

export function applyColorFilter(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  mode: ColorFilter,
  threshold = COLOR_THRESHOLD,
  alphaScale = COLOR_ALPHA_SCALE,
): Uint8ClampedArray {
  if (mode === 'mixed') return data;
  return inPlace(data, width, height, kernelsFor(data, width, height), (path) => path.colorFilter(mode === 'organic', threshold, alphaScale));
}

/** The colour highlight for scales within (0, ∞), where the blend stays within a byte. */
function colorFilterFast(data: Uint8ClampedArray, end: number, ratioChannel: number, threshold: number, alphaScale: number, target: readonly [number, number, number]): void {
  const tr = target[0];
  const tg = target[1];
  const tb = target[2];
  for (let i = 0; i < end; i += 4) {
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    const sum = r + g + b;
    if (sum === 0) continue;
    const ratio = data[i + ratioChannel] / sum;
    if (ratio <= threshold) continue;
    const weight = (ratio - threshold) * alphaScale * 10;
    if (weight >= 1) {
      // c × 0 + t × 1 is exactly t.
      data[i] = tr;
      data[i + 1] = tg;
      data[i + 2] = tb;
      continue;
    }
    // The blend of two bytes stays within 0 to 255, where roundHalfUp is exact; rounded
    // before the store, since the clamped array itself would round halves to even.
    const keep = 1 - weight;
    data[i] = roundHalfUp(r * keep + tr * weight);
    data[i + 1] = roundHalfUp(g * keep + tg * weight);
    data[i + 2] = roundHalfUp(b * keep + tb * weight);
  }
}

/** The colour highlight for scales that can push the blend outside a byte. */
function colorFilterPlainly(data: Uint8ClampedArray, end: number, ratioChannel: number, threshold: number, alphaScale: number, target: readonly [number, number, number]): void {
  for (let i = 0; i < end; i += 4) {
    const sum = data[i] + data[i + 1] + data[i + 2];
    if (sum === 0) continue;
    const ratio = data[i + ratioChannel] / sum;
    if (ratio <= threshold) continue;
    const weight = Math.min(1, (ratio - threshold) * alphaScale * 10);
    data[i] = plainRound(data[i] * (1 - weight) + target[0] * weight);
    data[i + 1] = plainRound(data[i + 1] * (1 - weight) + target[1] * weight);
    data[i + 2] = plainRound(data[i + 2] * (1 - weight) + target[2] * weight);
  }
}

// ---------------------------------------------------------------- HI-PEN

/** The strength the console's HI-PEN uses; processImage never sets another. */
const HIPEN_STRENGTH = 1.6;

function liftPixelPlainly(data: Uint8ClampedArray, i: number, strength: number): void {
  const lum = plainLuminance(data, i);
  if (lum >= 155) return;
  const lift = 85 * Math.pow((155 - lum) / 155, 0.65) * strength;
  for (let c = i; c < i + 3; c++) data[c] = plainRound(data[c] + (lift * (data[c] + 1)) / (lum + 1));
}

/**
 * Strengths up to which the table path is exact: its error grows with the strength
 * (under 1e-8 here against the 1e-7 margin), and so does the lift of a pixel a hair
 * below the cut-off, which the table treats as not lifted at all.
 */
const TABLE_STRENGTH_LIMIT = 16;

export function applyHighPenetration(data: Uint8ClampedArray, width: number, height: number, strength = HIPEN_STRENGTH): Uint8ClampedArray {
  // Beyond the table's strengths only the JavaScript stage computes each pixel plainly.
  const kernels = Math.abs(strength) <= TABLE_STRENGTH_LIMIT ? kernelsFor(data, width, height) : null;
  return inPlace(data, width, height, kernels, (path) => path.highPenetration(strength, false));
}

function liftByTable(data: Uint8ClampedArray, end: number, strength: number): void {
  const liftOver = liftPerLuma(strength);
  const lo = TIE_MARGIN;
  const hi = 1 - TIE_MARGIN;
  for (let i = 0; i < end; i += 4) {
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    const k = 299 * r + 587 * g + 114 * b;
    // At exactly 155 000 the plain luminance may fall a hair below 155, but a lift that
    // close to the cut-off is under 1e-7 and rounds away, so the pixel stays as it is.
    if (k >= HIPEN_CUTOFF) continue;
    const q = liftOver[k];
    // Half-shifted so that floor gives the rounded value and the fraction shows a near tie.
    const sr = r + (r + 1) * q + 0.5;
    const sg = g + (g + 1) * q + 0.5;
    const sb = b + (b + 1) * q + 0.5;
    const nr = Math.floor(sr);
    const ng = Math.floor(sg);
    const nb = Math.floor(sb);
    const fr = sr - nr;
    const fg = sg - ng;
    const fb = sb - nb;
    if (fr < lo || fr > hi || fg < lo || fg > hi || fb < lo || fb > hi) {
      liftPixelPlainly(data, i, strength);
      continue;
    }
    data[i] = nr;
    data[i + 1] = ng;
    data[i + 2] = nb;
  }
}

// ---------------------------------------------------------------- contrast stretch

/** The 2 % and 98 % points of a 256-bin luminance histogram of `count` pixels. */
export function stretchBounds(histogram: Uint32Array, count: number): StretchBounds {
  const lowTarget = Math.floor(0.02 * count);
  const highTarget = Math.floor(0.98 * count);
  let running = 0;
  let low = -1;
  let high = 255;
  for (let bin = 0; bin < 256; bin++) {
    running += histogram[bin];
    if (low < 0 && running >= lowTarget) low = bin;
    if (running >= highTarget) {
      high = bin;
      break;
    }
  }
  if (high <= low) high = low + 1;
  return { low, high };
}

/**
 * The stretch between `bounds` as a map of single bytes, flipped when `flip`: stretch
 * and negative are both such maps, so one composed map does both in one pass.
 */
export function stretchMap({ low, high }: StretchBounds, flip: boolean): Uint8Array {
  const map = new Uint8Array(256);
  for (let c = 0; c < 256; c++) {
    const stretched = plainRound(((c - low) / (high - low)) * 255);
    map[c] = flip ? 255 - stretched : stretched;
  }
  return map;
}

/** The contrast stretch, and with `flip` the negative after it, on one path. */
function stretch(path: InPlaceStages, count: number, flip: boolean, bins: Uint32Array | null = null): void {
  const bounds = stretchBounds(bins ?? path.histogram(), count);
  path.remap(stretchMap(bounds, flip), bounds, flip);
}

export function applyContrastStretch(data: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  return inPlace(data, width, height, kernelsFor(data, width, height), (path) => stretch(path, width * height, false));
}

// ---------------------------------------------------------------- negative

export function applyInvert(data: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  // On its own the negative runs at memory speed over 32-bit words, as fast as copying
  // the picture into the kernels' memory would be; inside processImage the kernels do it.
  const kernels = wordView(data) ? null : kernelsFor(data, width, height);
  return inPlace(data, width, height, kernels, (path) => path.invert());
}

// ---------------------------------------------------------------- edge outline

function fillLumaRow(data: Uint8ClampedArray, width: number, y: number, row: Int32Array, offset: number): void {
  let i = y * width * 4;
  for (let x = 0; x < width; x++, i += 4) row[offset + x] = 299 * data[i] + 587 * data[i + 1] + 114 * data[i + 2];
}

function writePixel(out: Uint8ClampedArray, i: number, r: number, g: number, b: number, a: number): void {
  out[i] = r;
  out[i + 1] = g;
  out[i + 2] = b;
  out[i + 3] = a;
}

function borderPixel(data: Uint8ClampedArray, out: Uint8ClampedArray, i: number): void {
  const grey = plainRound(0.4 * plainLuminance(data, i));
  writePixel(out, i, grey, grey, grey, 255);
}

function edgePixelPlainly(data: Uint8ClampedArray, out: Uint8ClampedArray, width: number, i: number, threshold: number): void {
  const stride = width * 4;
  let gx = 0;
  let gy = 0;
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const neighbour = plainLuminance(data, i + dy * stride + dx * 4);
      const k = 3 * (dy + 1) + (dx + 1);
      gx += neighbour * SOBEL_X[k];
      gy += neighbour * SOBEL_Y[k];
    }
  }
  const magnitude = Math.sqrt(gx * gx + gy * gy);
  if (magnitude > threshold) writePixel(out, i, 0, 212, 255, Math.min(255, Math.round(1.5 * magnitude)));
  else {
    const grey = plainRound(0.35 * plainLuminance(data, i));
    writePixel(out, i, grey, grey, grey, 255);
  }
}

/** Squared gradient (in thousandths², the unit of the integer luminance) of a magnitude in luminance units. */
function squaredGradient(magnitude: number): number {
  return magnitude * 1000 * magnitude * 1000;
}

/** One output pixel as a little-endian word: R in the low byte, alpha in the high one. */
const CYAN_WORD = (212 << 8) | (255 << 16);
const OPAQUE = 0xff000000 | 0;

export function applyEdgeDetect(data: Uint8ClampedArray, width: number, height: number, threshold = 50): Uint8ClampedArray {
  const kernels = kernelsFor(data, width, height);
  if (!kernels) return edgeDetectInScript(data, width, height, threshold);
  kernels.load(data, width, height);
  return kernels.edgeDetect(threshold, data.length);
}

export function edgeDetectInScript(data: Uint8ClampedArray, width: number, height: number, threshold: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(data.length);
  const words = wordView(out);
  if (width < 3 || height < 3 || !words) {
    edgeDetectPlainly(data, out, width, height, threshold);
    return out;
  }
  // The squared gradient S = Gx² + Gy² is an exact integer; the gradient magnitude is √S / 1000.
  // Below `certainlyFlat` no pixel is an edge, from `certainlyEdge` on every one is, and in
  // between (a hair's width around the threshold) the pixel is decided the plain way.
  const certainlyFlat = threshold !== threshold ? Infinity : threshold - TIE_MARGIN > 0 ? squaredGradient(threshold - TIE_MARGIN) : -1;
  const certainlyEdge = threshold + TIE_MARGIN > 0 ? squaredGradient(threshold + TIE_MARGIN) : 0;
  // From this squared gradient on, 1.5 × magnitude rounds to 255 or more.
  const opaqueEdge = squaredGradient((254.5 + TIE_MARGIN) / 1.5);
  const rows = new Int32Array(width * 3);
  const stride = width * 4;
  for (let x = 0; x < width; x++) borderPixel(data, out, x * 4);
  fillLumaRow(data, width, 0, rows, 0);
  fillLumaRow(data, width, 1, rows, width);
  for (let y = 1; y < height - 1; y++) {
    // Rows y − 1, y, y + 1 sit in a ring of three.
    const above = ((y - 1) % 3) * width;
    const middle = (y % 3) * width;
    const below = ((y + 1) % 3) * width;
    fillLumaRow(data, width, y + 1, rows, below);
    const rowStart = y * stride;
    borderPixel(data, out, rowStart);
    borderPixel(data, out, rowStart + stride - 4);
    let p = y * width;
    for (let x = 1; x < width - 1; x++) {
      p++;
      const a0 = rows[above + x - 1];
      const a2 = rows[above + x + 1];
      const c0 = rows[below + x - 1];
      const c2 = rows[below + x + 1];
      const gx = a2 + 2 * rows[middle + x + 1] + c2 - a0 - 2 * rows[middle + x - 1] - c0;
      const gy = c0 + 2 * rows[below + x] + c2 - a0 - 2 * rows[above + x] - a2;
      // Squares in floating point: |G| reaches 1 020 000, past what int32 can square.
      const s = gx * gx + gy * gy;
      if (s <= certainlyFlat) {
        // 0.35 × luminance = 7k / 20000; a quotient of integers below 2²¹ floors exactly.
        const shifted = 7 * rows[middle + x] + 10_000;
        const grey = (shifted / 20_000) | 0;
        if (grey * 20_000 === shifted) edgePixelPlainly(data, out, width, p * 4, threshold);
        else words[p] = OPAQUE | (grey * 0x010101);
      } else if (s >= certainlyEdge) {
        if (s >= opaqueEdge) {
          words[p] = OPAQUE | CYAN_WORD;
          continue;
        }
        const shifted = (1.5 * Math.sqrt(s)) / 1000 + 0.5;
        const alpha = shifted | 0;
        const fraction = shifted - alpha;
        if (fraction < TIE_MARGIN || fraction > 1 - TIE_MARGIN) edgePixelPlainly(data, out, width, p * 4, threshold);
        else words[p] = (alpha << 24) | CYAN_WORD;
      } else {
        edgePixelPlainly(data, out, width, p * 4, threshold);
      }
    }
  }
  for (let x = 0; x < width; x++) borderPixel(data, out, (height - 1) * stride + x * 4);
  return out;
}

function edgeDetectPlainly(data: Uint8ClampedArray, out: Uint8ClampedArray, width: number, height: number, threshold: number): void {
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) borderPixel(data, out, i);
      else edgePixelPlainly(data, out, width, i, threshold);
    }
  }
}

// ---------------------------------------------------------------- the pipeline

/**
 * Runs the enabled stages in the console's fixed order: colour highlight, HI-PEN,
 * contrast stretch, negative, edge outline. The first four change `data` in place;
 * with the edge outline on, the result is a new buffer, so callers use the return value.
 */
export function processImage(data: Uint8ClampedArray, width: number, height: number, options: PipelineOptions): Uint8ClampedArray {
  const kernels = kernelsFor(data, width, height);
  const threshold = options.edgeEnhance ? (options.edgeThreshold ?? 50) : null;
  if (!kernels) {
    inPlaceStages(scriptStrips(data, width, height), width, height, options);
    return threshold === null ? data : edgeDetectInScript(data, width, height, threshold);
  }
  // The picture is copied into the kernels once, every enabled stage works on it there,
  // and it is copied out once (into `data`, which the first four stages change) and,
  // with the edge outline on, once more as the new buffer.
  const changes = hasInPlaceStage(options);
  if (!changes && threshold === null) return data;
  kernels.load(data, width, height);
  inPlaceStages(kernelStrips(kernels, height), width, height, options);
  if (changes) kernels.save(data);
  return threshold === null ? data : kernels.edgeDetect(threshold, data.length);
}

function hasColorStage(options: PipelineOptions): options is PipelineOptions & { colorFilter: 'organic' | 'inorganic' } {
  return !!options.colorFilter && options.colorFilter !== 'mixed';
}

function hasInPlaceStage(options: PipelineOptions): boolean {
  return hasColorStage(options) || !!options.highPenetration || !!options.contrastStretch || !!options.invert;
}

/** The in-place stages over rows of one picture on one path: `rows(first, count)` narrows them to those rows. */
export interface Strips {
  rows(first: number, count: number): InPlaceStages;
  /** All rows of the picture. */
  whole(): InPlaceStages;
}

/** The kernels over the picture loaded into them, `height` rows. */
export function kernelStrips(kernels: WasmImaging, height: number): Strips {
  const stages = new KernelStages(kernels);
  return {
    rows(first, count) {
      kernels.span(first, count);
      return stages;
    },
    whole() {
      kernels.span(0, height);
      return stages;
    },
  };
}

/** The JavaScript stages over the width × height picture at the start of `data`. */
export function scriptStrips(data: Uint8ClampedArray, width: number, height: number): Strips {
  return {
    rows: (first, count) => new ScriptStages(data.subarray(first * width * 4, (first + count) * width * 4), width, count),
    whole: () => new ScriptStages(data, width, height),
  };
}

/**
 * Pixels per strip of the per-pixel sweep: a strip's bytes (256 KB) are still in
 * the core's cache when the next stage reads them, so the picture crosses memory
 * once for all of those stages.
 */
const SWEEP_PIXELS = 65_536;

/**
 * The stages that read only their own pixel, merged into one sweep over `height`
 * rows of `width` pixels, strip by strip: the colour highlight, HI-PEN, then, when
 * the stretch follows, the histogram of the rows from `countFrom` to `countTo`
 * (HI-PEN's own count where it keeps one), or without the stretch the negative.
 * The bytes are those of the stages run one after the other over the whole
 * picture: each pixel meets the same stages in the same order. Returns the bins,
 * or null when the run does not stretch.
 */
export function perPixelSweep(strips: Strips, width: number, height: number, options: PipelineOptions, countFrom = 0, countTo = height): Uint32Array | null {
  const colour = hasColorStage(options) ? options : null;
  const lift = !!options.highPenetration;
  const stretching = !!options.contrastStretch;
  const flip = !stretching && !!options.invert;
  const bins = stretching ? new Uint32Array(256) : null;
  if (!colour && !lift && !bins && !flip) return null;
  const stripRows = Math.max(1, Math.floor(SWEEP_PIXELS / Math.max(1, width)));
  // A strip never straddles the edge of the counted rows.
  const segments: [number, number, boolean][] = [
    [0, countFrom, false],
    [countFrom, countTo, true],
    [countTo, height, false],
  ];
  for (const [from, to, counted] of segments) {
    for (let y = from; y < to; y += stripRows) {
      const path = strips.rows(y, Math.min(stripRows, to - y));
      if (colour) path.colorFilter(colour.colorFilter === 'organic', colour.colorThreshold ?? COLOR_THRESHOLD, colour.colorAlphaScale ?? COLOR_ALPHA_SCALE);
      const counting = counted && bins !== null;
      let strip = lift ? path.highPenetration(HIPEN_STRENGTH, counting) : null;
      if (counting && !strip) strip = path.histogram();
      if (bins && strip) for (let bin = 0; bin < 256; bin++) bins[bin] += strip[bin];
      if (flip) path.invert();
    }
  }
  return bins;
}

/** The first four stages, as enabled, on one path: the per-pixel sweep, then the stretch (with the negative in its map). */
function inPlaceStages(strips: Strips, width: number, height: number, options: PipelineOptions): void {
  const bins = perPixelSweep(strips, width, height, options);
  // Back to the whole picture, for the stretch and for whatever reads it next.
  const whole = strips.whole();
  if (options.contrastStretch) stretch(whole, width * height, !!options.invert, bins);
}

/**
 * processImage over a picture already loaded into the kernels (wasm.load): every
 * enabled stage runs in the module's memory and nothing is copied out. Returns the
 * region that holds the result, the same bytes processImage would return.
 */
export function processInModule(wasm: WasmImaging, width: number, height: number, options: PipelineOptions): ModuleRegion {
  inPlaceStages(kernelStrips(wasm, height), width, height, options);
  if (!options.edgeEnhance) return 'input';
  wasm.edgeDetectInModule(options.edgeThreshold ?? 50);
  return 'second';
}
