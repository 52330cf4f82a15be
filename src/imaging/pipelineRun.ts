// One pipeline run of the viewport: the filtered picture for the main canvas and,
// with "AI Enhance" on, its enhancement for the enhanced canvas, the same bytes as
// processImage over a copy of the source and enhanceDetails over a copy of that.
//
// The run happens on the main thread at every setting change, so it keeps
// what the two public functions cannot: with the kernels, the source is copied into
// the module once and both results are read straight from its memory, with no copy
// out and no fresh buffer per run (a fresh 4.7 MB buffer alone costs a browser about
// 3 ms in page faults when it is first written); without them, two work buffers are
// kept between runs.
//
// The first run of a page also pays for compiling the kernels, filling the HI-PEN
// and enhancement tables and running cold code: several times a later run. The
// simulator page warms all of that up while it is idle after its first drawing
// (warmPipelineWhenIdle), so the first picture's run costs what later ones do.
import { enhanceDetails, enhanceInModule } from './enhance';
import { processImage, processInModule, type PipelineOptions } from './pipeline';
import type { FrameBand } from './pipelineBands';
import { wasmImaging } from './wasmKernels';

export interface PipelineFrame {
  /** processImage of a copy of the source. */
  main: Uint8ClampedArray<ArrayBuffer>;
  /** enhanceDetails of a copy of `main`, when the run was asked for it. */
  enhanced: Uint8ClampedArray<ArrayBuffer> | null;
  /** Hands the frame's buffers back to the worker that made it, once drawn: the frame is unusable after it. */
  release?: () => void;
}

/** A frame made in bands by a pool of workers: each band's own rows, from the top, never joined into one copy. */
export interface BandedFrame {
  bands: readonly FrameBand[];
  /** As PipelineFrame's. */
  release?: () => void;
}

/** What the viewport draws: one whole frame, or the bands of one. */
export type ShownFrame = PipelineFrame | BandedFrame;

let work = new Uint8ClampedArray(0);
let enhancedWork = new Uint8ClampedArray(0);

/**
 * Runs the pipeline over `source` (width × height RGBA, left unchanged) and, when
 * `enhance`, the detail enhancement over its result. The buffers of the frame belong
 * to this module and are overwritten by the next run or by any other imaging call:
 * draw them (putImageData copies) before running anything else.
 */
export function runPipeline(source: Uint8ClampedArray, width: number, height: number, options: PipelineOptions, enhance: boolean): PipelineFrame {
  const bytes = width * height * 4;
  const sizeOk = Number.isSafeInteger(width) && Number.isSafeInteger(height) && width >= 0 && height >= 0 && source.length >= bytes;
  if (!sizeOk) throw new RangeError(`runPipeline: ${width} × ${height} pixels do not fit a buffer of ${source.length} bytes`);
  const wasm = wasmImaging();
  if (wasm) {
    wasm.load(source, width, height);
    const region = processInModule(wasm, width, height, options);
    const main = wasm.view(region);
    if (!enhance) return { main, enhanced: null };
    const enhanced = enhanceInModule(wasm, region, width, height);
    return { main, enhanced: enhanced ? wasm.view(enhanced) : main };
  }
  if (work.length !== bytes) work = new Uint8ClampedArray(bytes);
  work.set(source.length === bytes ? source : source.subarray(0, bytes));
  const main = processImage(work, width, height, options) as Uint8ClampedArray<ArrayBuffer>;
  if (!enhance) return { main, enhanced: null };
  if (enhancedWork.length !== bytes) enhancedWork = new Uint8ClampedArray(bytes);
  enhancedWork.set(main);
  enhanceDetails(enhancedWork, width, height);
  return { main, enhanced: enhancedWork };
}

// ---------------------------------------------------------------- warm-up

let warmed = false;

/** Settings that between them reach every kernel and both tables. */
const WARM_UP_SETTINGS: readonly PipelineOptions[] = [
  { colorFilter: 'organic', highPenetration: true, contrastStretch: true, invert: true, edgeEnhance: true },
  { colorFilter: 'inorganic', contrastStretch: true },
  { highPenetration: true, invert: true },
  {},
];

/**
 * A picture with dark and bright, orange, blue and grey regions and sharp
 * steps, so that every branch of the stages runs on it.
 */
function warmUpPicture(width: number, height: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const level = ((x * 255) / (width - 1)) | 0;
      const band = ((y * 4) / height) | 0;
      data[i] = band === 1 ? 255 - (level >> 2) : level;
      data[i + 1] = band === 3 ? 255 - level : level >> (band === 2 ? 1 : 0);
      data[i + 2] = band === 2 ? 255 - (level >> 2) : level >> (band === 1 ? 2 : 0);
      data[i + 3] = 255;
    }
  }
  return data;
}

// Large enough for the engine to optimise the kernels' loops before the first real
// picture, small enough to cost a few milliseconds.
const WARM_UP_WIDTH = 320;
const WARM_UP_HEIGHT = 240;
/** The kernels' memory is readied for the largest common dataset picture. */
const COMMON_WIDTH = 1225;
const COMMON_HEIGHT = 954;

/**
 * Compiles the kernels, fills the tables and runs every stage and the enhancement
 * once on a small picture. Does the work once per page and returns whether this
 * call did it. It changes no result: the tables are what any run would fill, and
 * like any run it only overwrites the last frame's buffers, which are drawn at once.
 */
export function warmPipeline(): boolean {
  if (warmed) return false;
  warmed = true;
  const picture = warmUpPicture(WARM_UP_WIDTH, WARM_UP_HEIGHT);
  for (const options of WARM_UP_SETTINGS) runPipeline(picture, WARM_UP_WIDTH, WARM_UP_HEIGHT, options, true);
  wasmImaging()?.reserveFor(COMMON_WIDTH, COMMON_HEIGHT);
  return true;
}

/** How long a page without idle callbacks waits before warming up. */
const WARM_UP_FALLBACK_MS = 250;
/** The longest an idle callback may be held back by a page that is never idle. */
const WARM_UP_IDLE_TIMEOUT_MS = 4000;

/**
 * Schedules warmPipeline for the next idle moment (a short timer where the browser
 * has no idle callbacks). Returns the cancel; a failure is logged and the pipeline
 * then simply warms up in its first real run.
 */
export function warmPipelineWhenIdle(): () => void {
  if (warmed) return () => {};
  return whenIdle(() => {
    try {
      warmPipeline();
    } catch (error) {
      console.warn('[imaging] warm-up failed; the first run will pay for it:', error);
    }
  });
}

/** Runs `task` at the next idle moment, or after a short timer where the browser has no idle callbacks; returns the cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: WARM_UP_IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, WARM_UP_FALLBACK_MS);
  return () => clearTimeout(handle);
}
