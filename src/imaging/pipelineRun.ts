// One pipeline run of the viewport: the filtered picture for the main canvas and,
// with "AI Enhance" on, its enhancement for the enhanced canvas, the same bytes as
// processImage over a copy of the source and enhanceDetails over a copy of that.
//
// The run happens on the interface thread at every setting change, so it keeps
// what the two public functions cannot: with the kernels, the source is copied into
// the module once and both results are read straight from its memory, with no copy
// out and no fresh buffer per run (a fresh 4.7 MB buffer alone costs a browser about
// 3 ms in page faults when it is first written); without them, two work buffers are
// kept between runs.
import { enhanceDetails, enhanceInModule } from './enhance';
import { processImage, processInModule, type PipelineOptions } from './pipeline';
import { wasmImaging } from './wasmKernels';

export interface PipelineFrame {
  /** processImage of a copy of the source. */
  main: Uint8ClampedArray<ArrayBuffer>;
  /** enhanceDetails of a copy of `main`, when the run was asked for it. */
  enhanced: Uint8ClampedArray<ArrayBuffer> | null;
}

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
