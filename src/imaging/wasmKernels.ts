// The WebAssembly SIMD kernels (wasm/kernels.as) behind the filter stages and the
// detail enhancement: one module instance, its memory laid out and grown here, and
// a picture copied in once, worked on by any number of kernels, and copied out once.
// Where WebAssembly or its SIMD instructions are missing, wasmImaging() is null and
// the stages run their JavaScript versions.
import { KERNELS_WASM_BASE64 } from './wasm/kernels.generated';

interface KernelExports {
  memory: WebAssembly.Memory;
  colorFilter(ptr: number, count: number, organic: number, threshold: number, alphaScale: number, tr: number, tg: number, tb: number, scratch: number, thirds: number): void;
  highPenetration(ptr: number, count: number, table: number, table32: number, strength: number): void;
  highPenetrationHistogram(ptr: number, count: number, table: number, table32: number, strength: number, hist: number): void;
  histogram(ptr: number, count: number, hist: number): void;
  remap(ptr: number, count: number, map: number, low: number, scale: number, flip: number): void;
  invert(ptr: number, count: number): void;
  edgeDetect(src: number, dst: number, width: number, height: number, threshold: number, rows: number, scratch: number): void;
  enhance(src: number, dst: number, width: number, height: number, table: number): void;
}

const PAGE = 65_536;
/** Luminance in thousandths runs from 0 to 255 000: one f64 per value. */
const LIFT_ENTRIES = 255_001;
const ENHANCE_TABLE_BYTES = 256 * 1021;

// Fixed regions (byte offsets), from the second page on so that nothing the compiler
// places at the start of memory is ever overwritten; the picture follows the tables.
const SCRATCH = PAGE;
const HISTOGRAM = SCRATCH + 256; // 256 bins and four partial histograms, u32
const MAP = HISTOGRAM + 5 * 1024;
const THIRDS = MAP + 256; // the colour highlight's blend of pixels with ratio 1/3, 3 × 256 bytes
const LIFT_TABLE = align(THIRDS + 768, 8);
const LIFT_TABLE_32 = align(LIFT_TABLE + LIFT_ENTRIES * 8, 16);
const ENHANCE_TABLE = align(LIFT_TABLE_32 + LIFT_ENTRIES * 4, 16);
const PICTURE = align(ENHANCE_TABLE + ENHANCE_TABLE_BYTES, 16);

function align(offset: number, to: number): number {
  return Math.ceil(offset / to) * to;
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The two picture regions of the module's memory. */
export type ModuleRegion = 'input' | 'second';

/** A picture in the module's memory and the kernels that work on it. */
export class WasmImaging {
  private readonly kernels: KernelExports;
  private readonly memory: WebAssembly.Memory;
  private width = 0;
  private height = 0;
  private liftStrength = NaN;
  private enhanceSettings: [number, boolean, number] = [NaN, false, NaN];
  // Views of the picture regions, made again only when the memory grows or the size
  // changes, so that a run allocates nothing of its own.
  private viewBuffer: ArrayBuffer | null = null;
  private viewBytes = -1;
  private inputView = new Uint8ClampedArray(0);
  private secondView = new Uint8ClampedArray(0);
  private histogramView = new Uint32Array(0);
  private mapView = new Uint8Array(0);
  // The rows the per-pixel kernels work on: the whole loaded picture unless narrowed.
  private spanFirst = 0;
  private spanRows = 0;

  constructor(kernels: KernelExports) {
    this.kernels = kernels;
    this.memory = kernels.memory;
  }

  private get bytes(): number {
    return this.width * this.height * 4;
  }

  /** Input region; the output region of the edge stage and the enhancement follows it. */
  private get input(): number {
    return PICTURE;
  }

  private get second(): number {
    return align(PICTURE + this.bytes, 16);
  }

  private reserve(width: number, height: number): void {
    this.width = width;
    this.height = height;
    // Picture, second picture, three rows of f64 luminance for the edge stage.
    const needed = align(this.second + this.bytes, 16) + width * 24;
    const have = this.memory.buffer.byteLength;
    if (needed > have) this.memory.grow(Math.ceil((needed - have) / PAGE));
  }

  /**
   * Grows the memory for pictures of width × height and writes every page of it once,
   * so that the first run at that size pays neither the growth nor the first touch of
   * each page. What the regions held is overwritten, as by any load.
   */
  reserveFor(width: number, height: number): void {
    this.reserve(width, height);
    const end = align(this.second + this.bytes, 16) + width * 24;
    new Uint8Array(this.memory.buffer, PICTURE, end - PICTURE).fill(0);
  }

  private refreshViews(): void {
    const buffer = this.memory.buffer;
    if (buffer === this.viewBuffer && this.bytes === this.viewBytes) return;
    this.viewBuffer = buffer;
    this.viewBytes = this.bytes;
    this.inputView = new Uint8ClampedArray(buffer, this.input, this.bytes);
    this.secondView = new Uint8ClampedArray(buffer, this.second, this.bytes);
    this.histogramView = new Uint32Array(buffer, HISTOGRAM, 256);
    this.mapView = new Uint8Array(buffer, MAP, 256);
  }

  /** Copies width × height pixels of `data` in; the stages below then change them in place. */
  load(data: Uint8ClampedArray, width: number, height: number): void {
    this.reserve(width, height);
    this.refreshViews();
    this.spanFirst = 0;
    this.spanRows = height;
    this.inputView.set(data.length === this.bytes ? data : data.subarray(0, this.bytes));
  }

  /**
   * Narrows the per-pixel kernels (colour highlight, HI-PEN, histogram, remap,
   * negative) to `rows` rows of the loaded picture from row `first`, until the next
   * load or span: a band's halo rows are changed like its own, but only its own
   * rows are counted into the histogram. The edge stage always takes the whole.
   */
  span(first: number, rows: number): void {
    if (!(first >= 0 && rows >= 0 && first + rows <= this.height)) throw new RangeError(`rows ${first} to ${first + rows} are outside the loaded ${this.height}`);
    this.spanFirst = first;
    this.spanRows = rows;
  }

  private get spanAt(): number {
    return this.input + this.spanFirst * this.width * 4;
  }

  private get spanPixels(): number {
    return this.spanRows * this.width;
  }

  /** Copies the pixels out into the start of `data`. */
  save(data: Uint8ClampedArray): void {
    data.set(this.inputView);
  }

  colorFilter(organic: boolean, threshold: number, alphaScale: number, target: readonly [number, number, number]): void {
    this.kernels.colorFilter(this.spanAt, this.spanPixels, organic ? 1 : 0, threshold, alphaScale, target[0], target[1], target[2], SCRATCH, THIRDS);
  }

  /**
   * HI-PEN with `liftPerLuma`, the lift divided by (luminance + 1) for each luminance in
   * thousandths below the cut-off, computed in JavaScript with Math.pow; copied in when
   * the strength changes. Entries from the cut-off on stay 0 and leave pixels as they are.
   */
  highPenetration(liftPerLuma: Float64Array, strength: number): void {
    this.loadLiftTables(liftPerLuma, strength);
    this.kernels.highPenetration(this.spanAt, this.spanPixels, LIFT_TABLE, LIFT_TABLE_32, strength);
  }

  /**
   * highPenetration, then histogram(), in one pass over the picture: the same bytes and
   * the same bins, the histogram as a view valid until the next load.
   */
  highPenetrationHistogram(liftPerLuma: Float64Array, strength: number): Uint32Array {
    this.loadLiftTables(liftPerLuma, strength);
    this.kernels.highPenetrationHistogram(this.spanAt, this.spanPixels, LIFT_TABLE, LIFT_TABLE_32, strength, HISTOGRAM);
    return this.histogramView;
  }

  private loadLiftTables(liftPerLuma: Float64Array, strength: number): void {
    if (!Object.is(strength, this.liftStrength)) {
      new Float64Array(this.memory.buffer, LIFT_TABLE, liftPerLuma.length).set(liftPerLuma);
      // The f32 copy the lanes use (each entry rounded to nearest); the f64 one settles near ties.
      new Float32Array(this.memory.buffer, LIFT_TABLE_32, liftPerLuma.length).set(liftPerLuma);
      this.liftStrength = strength;
    }
  }

  /** The 256-bin histogram of the rounded luminance, as a view valid until the next load. */
  histogram(): Uint32Array {
    this.kernels.histogram(this.spanAt, this.spanPixels, HISTOGRAM);
    return this.histogramView;
  }

  /**
   * Replaces R, G and B through a 256-entry map; alpha stays. The map is the stretch
   * from `low` to `high`, flipped when `flip`: the kernel then works it out in lanes
   * wherever that reproduces every entry, and looks the bytes up otherwise.
   */
  remap(map: Uint8Array, low: number, high: number, flip: boolean): void {
    this.mapView.set(map);
    this.kernels.remap(this.spanAt, this.spanPixels, MAP, low, 255 / (high - low), flip ? 1 : 0);
  }

  invert(): void {
    this.kernels.invert(this.spanAt, this.spanPixels);
  }

  /** The edge outline of the pixels, as a new buffer of `length` bytes (the caller's size). */
  edgeDetect(threshold: number, length: number): Uint8ClampedArray {
    this.edgeDetectInModule(threshold);
    // A slice of the memory is one copy into a fresh buffer, without zero-filling it first.
    if (length === this.bytes) return new Uint8ClampedArray(this.memory.buffer.slice(this.second, this.second + this.bytes));
    const out = new Uint8ClampedArray(length);
    out.set(this.secondView);
    return out;
  }

  /** The edge outline of the pixels into the second region, where view('second') shows it. */
  edgeDetectInModule(threshold: number): void {
    const rows = align(this.second + this.bytes, 16);
    this.kernels.edgeDetect(this.input, this.second, this.width, this.height, threshold, rows, SCRATCH);
  }

  /**
   * The loaded picture ('input', changed by the in-place stages) or the second region
   * (the edge outline or an enhancement), as a view of the module's memory: valid until
   * the next load, and overwritten by the next kernel that writes there.
   */
  view(region: ModuleRegion): Uint8ClampedArray<ArrayBuffer> {
    return region === 'input' ? this.inputView : this.secondView;
  }

  /** `rows` rows from row `first` of a region, as a view valid as long as view() is. */
  viewRows(region: ModuleRegion, first: number, rows: number): Uint8ClampedArray<ArrayBuffer> {
    const whole = this.view(region);
    return whole.subarray(first * this.width * 4, (first + rows) * this.width * 4);
  }

  /**
   * Detail enhancement of `data` in place through `table` (the enhanced value at
   * v × 1021 + neighbour sum), filled for the given sharpness, smoothing and boost.
   */
  enhance(data: Uint8ClampedArray, width: number, height: number, table: Uint8Array, sharpness: number, denoise: boolean, contrastBoost: number): void {
    this.load(data, width, height);
    this.enhanceInModule('input', table, sharpness, denoise, contrastBoost);
    data.set(this.secondView);
  }

  /**
   * Detail enhancement of the picture in region `from` into the other region, as
   * enhance() does it but without copying in or out; returns the region written.
   */
  enhanceInModule(from: ModuleRegion, table: Uint8Array, sharpness: number, denoise: boolean, contrastBoost: number): ModuleRegion {
    return this.enhanceRowsInModule(from, 0, this.height, table, sharpness, denoise, contrastBoost);
  }

  /**
   * enhanceInModule over `rows` rows (at least 3) from row `first` as a picture of
   * their own, into the same rows of the other region: a band with a halo row on
   * each side gets its own rows exactly as the whole picture's run gives them.
   */
  enhanceRowsInModule(from: ModuleRegion, first: number, rows: number, table: Uint8Array, sharpness: number, denoise: boolean, contrastBoost: number): ModuleRegion {
    if (!(first >= 0 && rows >= 3 && first + rows <= this.height)) throw new RangeError(`rows ${first} to ${first + rows} cannot be enhanced in the loaded ${this.height}`);
    const settings = this.enhanceSettings;
    // Object.is, like the table's own cache: 0 and −0 are different settings to it.
    if (!Object.is(settings[0], sharpness) || settings[1] !== denoise || !Object.is(settings[2], contrastBoost)) {
      new Uint8Array(this.memory.buffer, ENHANCE_TABLE, ENHANCE_TABLE_BYTES).set(table.subarray(0, ENHANCE_TABLE_BYTES));
      settings[0] = sharpness;
      settings[1] = denoise;
      settings[2] = contrastBoost;
    }
    const offset = first * this.width * 4;
    if (from === 'input') {
      this.kernels.enhance(this.input + offset, this.second + offset, this.width, rows, ENHANCE_TABLE);
      return 'second';
    }
    this.kernels.enhance(this.second + offset, this.input + offset, this.width, rows, ENHANCE_TABLE);
    return 'input';
  }
}

let instance: WasmImaging | null | undefined;
let compiled: WebAssembly.Module | undefined;
let enabled = true;

/**
 * A module instance of its own, apart from the one wasmImaging() shares, or null
 * where WebAssembly SIMD is unavailable: for work that must keep a picture in the
 * kernels' memory while other imaging runs (a band of a pooled run kept between
 * its two passes).
 */
export function separateWasmImaging(): WasmImaging | null {
  return enabled ? instantiate() : null;
}

function instantiate(): WasmImaging | null {
  try {
    if (typeof WebAssembly !== 'object') return null;
    // Compiling a module this small synchronously is allowed on the main thread. The
    // HI-PEN fallback for near ties calls JavaScript's own Math.pow, so its bits match.
    const module = (compiled ??= new WebAssembly.Module(decodeBase64(KERNELS_WASM_BASE64)));
    const exports = new WebAssembly.Instance(module, { env: { pow: Math.pow } }).exports as unknown as KernelExports;
    return new WasmImaging(exports);
  } catch (error) {
    // No WebAssembly SIMD here (the module does not compile): the JavaScript stages take over.
    console.warn('[imaging] WebAssembly kernels unavailable, using the JavaScript stages:', error);
    return null;
  }
}

/** The kernels, or null where WebAssembly SIMD is unavailable or the kernels are switched off. */
export function wasmImaging(): WasmImaging | null {
  if (!enabled) return null;
  if (instance === undefined) instance = instantiate();
  return instance;
}

/** Switches the kernels off (the JavaScript stages run) or back on; for tests and the benchmark. */
export function setWasmImagingEnabled(on: boolean): void {
  enabled = on;
}
