// The viewport's pipeline run split into bands of rows, one band per thread, with
// the same bytes as runPipeline over the whole picture.
//
// Every stage but two only reads its own pixel; the edge outline reads the 3 × 3
// neighbourhood and the enhancement the four direct neighbours of the edge stage's
// output. So a band holds its own rows and up to HALO_ROWS more on each side: the
// per-pixel stages change the halo rows like its own, the edge stage then gets its
// own rows and one more on each side right, and the enhancement of those gets its
// own rows right. The one step that needs the whole picture, the contrast stretch's
// histogram, is counted over each band's own rows in a first pass; the bins are
// summed between the passes, and the second pass maps every band through the same
// two points.
import { enhanceDetails, enhanceRowsInModule } from './enhance';
import {
  edgeDetectInScript,
  KernelStages,
  kernelStrips,
  perPixelSweep,
  ScriptStages,
  scriptStrips,
  stretchBounds,
  stretchMap,
  type InPlaceStages,
  type PipelineOptions,
  type StretchBounds,
} from './pipeline';
import type { WasmImaging } from './wasmKernels';

/** Rows a band holds beyond its own on each side: one for the edge stage, one more for the enhancement of its output. */
export const HALO_ROWS = 2;
/** Fewer rows than this per band and the halo and the messages cost more than the split saves. */
export const MIN_BAND_ROWS = 32;

/** A band: its own rows [top, bottom) and the rows it holds, [from, to), halo included. */
export interface BandPlan {
  top: number;
  bottom: number;
  from: number;
  to: number;
}

/** What one band gives back: its own rows of the filtered picture and, when asked, of the enhancement. */
export interface FrameBand {
  top: number;
  main: Uint8ClampedArray<ArrayBuffer>;
  enhanced: Uint8ClampedArray<ArrayBuffer> | null;
}

/** Splits `height` rows into up to `count` bands of nearly equal height, each at least `minRows` high (one band at least). */
export function planBands(height: number, count: number, minRows = MIN_BAND_ROWS): BandPlan[] {
  const bands = Math.max(1, Math.min(Math.floor(count), Math.floor(height / Math.max(1, minRows))));
  const plans: BandPlan[] = [];
  for (let n = 0; n < bands; n++) {
    const top = Math.floor((height * n) / bands);
    const bottom = Math.floor((height * (n + 1)) / bands);
    plans.push({ top, bottom, from: Math.max(0, top - HALO_ROWS), to: Math.min(height, bottom + HALO_ROWS) });
  }
  return plans;
}

/** The rows of a band's plan out of the whole picture's pixels, as a view. */
export function heldRows(pixels: Uint8ClampedArray, width: number, plan: BandPlan): Uint8ClampedArray {
  return pixels.subarray(plan.from * width * 4, plan.to * width * 4);
}

/** The pipeline's settings of one run, as the bands need them. */
export interface BandRun {
  options: PipelineOptions;
  enhance: boolean;
}

/**
 * One band's share of a run in one thread: `first` runs the per-pixel stages up to
 * the histogram, `second` (after the bins of every band are summed) the rest. The
 * band's picture stays in the runner between the two, so a runner takes one run at
 * a time. With kernels, its own module instance; without, the JavaScript stages.
 */
export class BandRunner {
  private work = new Uint8ClampedArray(0);
  private loaded: { width: number; plan: BandPlan; height: number } | null = null;

  constructor(private readonly wasm: WasmImaging | null) {}

  /**
   * Loads the held rows of a band of a width × height picture and runs the stages
   * before the stretch; returns the histogram of the band's own rows when the run
   * stretches (its bins to be summed over every band), else null.
   */
  first(held: Uint8ClampedArray, width: number, height: number, plan: BandPlan, { options }: BandRun): Uint32Array | null {
    const rows = plan.to - plan.from;
    const bytes = width * rows * 4;
    if (held.length < bytes) throw new RangeError(`a band of ${rows} rows of ${width} pixels does not fit ${held.length} bytes`);
    this.loaded = { width, plan, height };
    const own = plan.top - plan.from;
    const ownRows = plan.bottom - plan.top;
    if (this.wasm) {
      this.wasm.load(held, width, rows);
      const bins = perPixelSweep(kernelStrips(this.wasm, rows), width, rows, options, own, own + ownRows);
      this.wasm.span(0, rows);
      return bins;
    }
    if (this.work.length < bytes) this.work = new Uint8ClampedArray(bytes);
    const work = this.work.subarray(0, bytes);
    work.set(held.subarray(0, bytes));
    return perPixelSweep(scriptStrips(work, width, rows), width, rows, options, own, own + ownRows);
  }

  /**
   * The rest of the run over the band loaded by `first`, with the stretch's two
   * points of the whole picture when it stretches. The band's rows are copied out
   * into buffers of `into` that have their size (the buffers of a frame already
   * drawn, handed back), else into new ones.
   */
  second(bounds: StretchBounds | null, { options, enhance }: BandRun, into: ArrayBuffer[] = []): FrameBand {
    const loaded = this.loaded;
    if (!loaded) throw new Error('a band must be loaded by its first pass before its second');
    this.loaded = null;
    const { width, plan, height } = loaded;
    const rows = plan.to - plan.from;
    const own = plan.top - plan.from;
    const ownRows = plan.bottom - plan.top;
    const ownBytes = [own * width * 4, (own + ownRows) * width * 4] as const;
    if (options.contrastStretch && !bounds) throw new Error('a stretching run needs the two points of the whole picture');
    const threshold = options.edgeEnhance ? (options.edgeThreshold ?? 50) : null;
    // The enhancement of the band's own rows is read from one more row on each side, where the picture has one.
    const enhanceFrom = Math.max(plan.from, plan.top - 1) - plan.from;
    const enhanceRows = Math.min(plan.to, plan.bottom + 1) - plan.from - enhanceFrom;
    // A picture under 3 × 3 has no interior: its enhancement is the filtered picture
    // itself; so is that of a band whose own rows all lie on the picture's border.
    const unchangedByEnhance = width < 3 || height < 3 || enhanceRows < 3;
    if (this.wasm) {
      const wasm = this.wasm;
      stretchBand(new KernelStages(wasm), bounds, options);
      let region: 'input' | 'second' = 'input';
      if (threshold !== null) {
        wasm.edgeDetectInModule(threshold);
        region = 'second';
      }
      const main = copyOut(wasm.viewRows(region, own, ownRows), into);
      if (!enhance) return { top: plan.top, main, enhanced: null };
      if (unchangedByEnhance) return { top: plan.top, main, enhanced: copyOut(main, into) };
      const written = enhanceRowsInModule(wasm, region, enhanceFrom, enhanceRows);
      return { top: plan.top, main, enhanced: copyOut(wasm.viewRows(written, own, ownRows), into) };
    }
    const work = this.work.subarray(0, width * rows * 4);
    stretchBand(new ScriptStages(work, width, rows), bounds, options);
    const filtered = threshold === null ? work : edgeDetectInScript(work, width, rows, threshold);
    const main = copyOut(filtered.subarray(ownBytes[0], ownBytes[1]), into);
    if (!enhance) return { top: plan.top, main, enhanced: null };
    if (unchangedByEnhance) return { top: plan.top, main, enhanced: copyOut(main, into) };
    const around = filtered.slice(enhanceFrom * width * 4, (enhanceFrom + enhanceRows) * width * 4);
    enhanceDetails(around, width, enhanceRows);
    const start = (own - enhanceFrom) * width * 4;
    return { top: plan.top, main, enhanced: copyOut(around.subarray(start, start + ownRows * width * 4), into) };
  }
}

/**
 * `rows` copied into the first buffer of `into` that has their size (taken out of
 * it), else into a new one. A fresh buffer of a megabyte or more costs a browser
 * page faults as it is first written: more than the copy itself.
 */
export function copyOut(rows: Uint8ClampedArray, into: ArrayBuffer[]): Uint8ClampedArray<ArrayBuffer> {
  const at = into.findIndex((buffer) => buffer.byteLength === rows.byteLength);
  if (at < 0) return rows.slice() as Uint8ClampedArray<ArrayBuffer>;
  const out = new Uint8ClampedArray(into.splice(at, 1)[0]!);
  out.set(rows);
  return out;
}

/** The stretch between the whole picture's two points, with the negative in its map; without the stretch the first pass did the negative. */
function stretchBand(stages: InPlaceStages, bounds: StretchBounds | null, options: PipelineOptions): void {
  if (options.contrastStretch && bounds) stages.remap(stretchMap(bounds, !!options.invert), bounds, !!options.invert);
}

/** Sums the bands' histograms into the whole picture's and gives the stretch's two points. */
function gatherBounds(bins: readonly (Uint32Array | null)[], pixels: number): StretchBounds {
  const sum = new Uint32Array(256);
  for (const band of bins) {
    if (!band) throw new Error('a band of a stretching run sent no histogram');
    for (let bin = 0; bin < 256; bin++) sum[bin] += band[bin];
  }
  return stretchBounds(sum, pixels);
}

/** One band of a run as seen by whoever gathers it: in this thread or another. */
export interface BandEndpoint {
  first(run: BandRun): Promise<Uint32Array | null> | Uint32Array | null;
  second(bounds: StretchBounds | null, run: BandRun): Promise<FrameBand> | FrameBand;
  /** Both passes at once, for a run without the stretch: nothing to gather between them. */
  both(run: BandRun): Promise<FrameBand> | FrameBand;
}

/**
 * One run over every band: the first passes, the histogram gathered between them
 * when the run stretches, the second passes. Endpoints in other threads should come
 * first, so that their work is under way before this thread does its own share.
 */
export async function runBands(endpoints: readonly BandEndpoint[], width: number, height: number, run: BandRun): Promise<FrameBand[]> {
  if (!run.options.contrastStretch) return Promise.all(endpoints.map((band) => band.both(run)));
  const bins = await Promise.all(endpoints.map((band) => band.first(run)));
  const bounds = gatherBounds(bins, width * height);
  return Promise.all(endpoints.map((band) => band.second(bounds, run)));
}

/** A band worked in this thread, over the held rows of a picture this thread keeps; its rows go out into buffers of `into` where they fit. */
export function localBand(runner: BandRunner, held: Uint8ClampedArray, width: number, height: number, plan: BandPlan, into: ArrayBuffer[] = []): BandEndpoint {
  return {
    first: (run) => runner.first(held, width, height, plan, run),
    second: (bounds, run) => runner.second(bounds, run, into),
    both: (run) => {
      runner.first(held, width, height, plan, run);
      return runner.second(null, run, into);
    },
  };
}

/** The bands of a frame as one picture, for comparing with a whole run. */
export function joinBands(bands: readonly FrameBand[], width: number, height: number, part: 'main' | 'enhanced'): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(width * height * 4);
  for (const band of bands) {
    const data = band[part];
    if (!data) throw new Error(`a band holds no ${part} rows`);
    out.set(data, band.top * width * 4);
  }
  return out;
}
