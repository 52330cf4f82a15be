// A deterministic baggage-like X-ray picture: a bright belt, a bag frame, organic
// (orange), inorganic (blue-green) and metal (near-black) objects of graded
// thickness, a few wires, and sensor noise. Shared by the Node and browser runs.
import { summarise, type Timing } from './report';
import { processImage, applyColorFilter, applyContrastStretch, applyEdgeDetect, applyHighPenetration, applyInvert, type PipelineOptions } from '../src/imaging/pipeline';
import {
  referenceColorFilter,
  referenceContrastStretch,
  referenceEdgeDetect,
  referenceHighPenetration,
  referenceInvert,
  referenceProcessImage,
} from '../src/imaging/pipeline.reference';
import { enhanceDetails } from '../src/imaging/enhance';
import { referenceEnhanceDetails } from '../src/imaging/enhance.reference';
import { runPipeline } from '../src/imaging/pipelineRun';
import { setWasmImagingEnabled, wasmImaging, WasmImaging } from '../src/imaging/wasmKernels';
import { seededRandom } from '../src/seededRandom';

// Attenuation per unit thickness in R, G, B: organic matter stops blue most (looks
// orange), inorganic stops red most (looks blue-green), metal stops everything.
const MATERIALS = [
  [0.35, 0.8, 1.7],
  [1.3, 0.75, 0.45],
  [3.2, 3.0, 2.6],
] as const;

export function xrayLikeImage(width: number, height: number, seed = 7): Uint8ClampedArray {
  const next = seededRandom(seed);
  const attenuation = new Float32Array(width * height * 3);
  const add = (p: number, material: number, thickness: number) => {
    const m = MATERIALS[material];
    attenuation[p * 3] += m[0] * thickness;
    attenuation[p * 3 + 1] += m[1] * thickness;
    attenuation[p * 3 + 2] += m[2] * thickness;
  };
  // Bag frame: a thin inorganic rim.
  const x0 = Math.round(width * 0.08);
  const y0 = Math.round(height * 0.1);
  const x1 = width - x0;
  const y1 = height - y0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const edge = Math.min(x - x0, x1 - 1 - x, y - y0, y1 - 1 - y);
      add(y * width + x, 1, edge < 6 ? 0.9 : 0.12);
    }
  }
  // Objects: ellipses whose thickness falls off towards their rim.
  for (let n = 0; n < 36; n++) {
    const material = n % 7 === 0 ? 2 : n % 2;
    const cx = x0 + next() * (x1 - x0);
    const cy = y0 + next() * (y1 - y0);
    const rx = (0.03 + next() * 0.12) * width;
    const ry = (0.03 + next() * 0.12) * height;
    const depth = material === 2 ? 0.6 + next() * 0.6 : 0.3 + next() * 1.2;
    for (let y = Math.max(0, Math.floor(cy - ry)); y < Math.min(height, Math.ceil(cy + ry)); y++) {
      for (let x = Math.max(0, Math.floor(cx - rx)); x < Math.min(width, Math.ceil(cx + rx)); x++) {
        const d = ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2;
        if (d < 1) add(y * width + x, material, depth * Math.sqrt(1 - d));
      }
    }
  }
  // Wires: thin metal lines.
  for (let n = 0; n < 8; n++) {
    const ax = next() * width;
    const ay = next() * height;
    const angle = next() * Math.PI;
    const length = (0.2 + next() * 0.4) * width;
    for (let t = 0; t < length; t += 0.5) {
      const x = Math.round(ax + Math.cos(angle) * t);
      const y = Math.round(ay + Math.sin(angle) * t);
      if (x >= 0 && y >= 0 && x < width && y < height) add(y * width + x, 2, 0.5);
    }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const noise = (next() - 0.5) * 6;
    data[p * 4] = 250 * Math.exp(-attenuation[p * 3]) + noise;
    data[p * 4 + 1] = 250 * Math.exp(-attenuation[p * 3 + 1]) + noise;
    data[p * 4 + 2] = 250 * Math.exp(-attenuation[p * 3 + 2]) + noise;
    data[p * 4 + 3] = 255;
  }
  return data;
}

/** Settings that switch every stage on, as a trainee exploring the console would. */
export const ALL_STAGES: PipelineOptions = { colorFilter: 'organic', highPenetration: true, contrastStretch: true, invert: true, edgeEnhance: true };

type Stage = (data: Uint8ClampedArray, width: number, height: number) => Uint8ClampedArray;

interface Case {
  name: string;
  fast: Stage;
  plain: Stage;
  /** Picture the stage starts from: the raw picture, or the pipeline's output for the enhancement. */
  input: 'raw' | 'filtered';
}

const CASES: Case[] = [
  { name: 'colour highlight', fast: (d, w, h) => applyColorFilter(d, w, h, 'organic'), plain: (d, w, h) => referenceColorFilter(d, w, h, 'organic'), input: 'raw' },
  { name: 'HI-PEN', fast: applyHighPenetration, plain: referenceHighPenetration, input: 'raw' },
  { name: 'contrast stretch', fast: applyContrastStretch, plain: referenceContrastStretch, input: 'raw' },
  { name: 'negative', fast: applyInvert, plain: referenceInvert, input: 'raw' },
  { name: 'edge outline', fast: applyEdgeDetect, plain: referenceEdgeDetect, input: 'raw' },
  { name: 'all five stages', fast: (d, w, h) => processImage(d, w, h, ALL_STAGES), plain: (d, w, h) => referenceProcessImage(d, w, h, ALL_STAGES), input: 'raw' },
  { name: 'enhanceDetails', fast: enhanceDetails, plain: referenceEnhanceDetails, input: 'filtered' },
  {
    name: 'five stages + enhance',
    fast: (d, w, h) => enhanceDetails(processImage(d, w, h, ALL_STAGES), w, h),
    plain: (d, w, h) => referenceEnhanceDetails(referenceProcessImage(d, w, h, ALL_STAGES), w, h),
    input: 'raw',
  },
  {
    // What the viewport does at a setting change: the same two results from one copy
    // of the picture into the kernels, read from their memory (runPipeline leaves
    // the source alone, so the copy the timer makes before each run costs it nothing).
    name: 'viewport run: five + enhance',
    fast: (d, w, h) => runPipeline(d, w, h, ALL_STAGES, true).enhanced!,
    plain: (d, w, h) => referenceEnhanceDetails(referenceProcessImage(d, w, h, ALL_STAGES), w, h),
    input: 'raw',
  },
];

export interface BenchRow {
  size: string;
  megapixels: number;
  name: string;
  /** The JavaScript fast stages (WebAssembly switched off). */
  fast: Timing;
  /**
   * With the kernels switched on; null where they are unavailable, or where the
   * case never called them (its stage chose its JavaScript path on its own).
   */
  wasm: Timing | null;
  /** The kernels were available but the case ran without calling any of them. */
  wasmUnused: boolean;
  plain: Timing;
  identical: boolean;
  wasmIdentical: boolean;
}

function same(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function time(stage: Stage, source: Uint8ClampedArray, work: Uint8ClampedArray, width: number, height: number, runs: number, warmup: number): { timing: Timing; last: Uint8ClampedArray } {
  const samples: number[] = [];
  let last = work;
  for (let run = -warmup; run < runs; run++) {
    work.set(source);
    const t0 = performance.now();
    last = stage(work, width, height);
    const t1 = performance.now();
    if (run >= 0) samples.push(t1 - t0);
  }
  return { timing: summarise(samples), last: last.slice() };
}

/**
 * Counts the calls into the kernels' methods, so a case is labelled WebAssembly only
 * when it ran there: a stage may pick its JavaScript path even with the kernels on.
 */
function countKernelCalls(wasm: WasmImaging): { calls: number; restore(): void } {
  const counter = { calls: 0, restore: () => {} };
  const names = Object.getOwnPropertyNames(WasmImaging.prototype).filter((name) => name !== 'constructor');
  const own = wasm as unknown as Record<string, unknown>;
  for (const name of names) {
    const method = own[name];
    if (typeof method !== 'function') continue;
    own[name] = function (this: unknown, ...args: unknown[]) {
      counter.calls++;
      return (method as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
  counter.restore = () => {
    for (const name of names) delete own[name];
  };
  return counter;
}

/** Times every case on each size, JavaScript fast, WebAssembly and plain, and checks their outputs agree. */
export function runImagingBench(sizes: readonly (readonly [number, number])[], runs = 25, plainRuns = 5): BenchRow[] {
  const rows: BenchRow[] = [];
  const kernels = wasmImaging();
  const counter = kernels ? countKernelCalls(kernels) : null;
  try {
    for (const [width, height] of sizes) {
      const raw = xrayLikeImage(width, height);
      const filtered = referenceProcessImage(raw.slice(), width, height, ALL_STAGES);
      const work = new Uint8ClampedArray(raw.length);
      for (const c of CASES) {
        const source = c.input === 'raw' ? raw : filtered;
        setWasmImagingEnabled(false);
        const fast = time(c.fast, source, work, width, height, runs, 5);
        setWasmImagingEnabled(true);
        const callsBefore = counter?.calls ?? 0;
        const withKernels = counter ? time(c.fast, source, work, width, height, runs, 5) : null;
        const wasmUnused = counter !== null && counter.calls === callsBefore;
        const wasm = wasmUnused ? null : withKernels;
        const plain = time(c.plain, source, work, width, height, plainRuns, 1);
        rows.push({
          size: `${width} × ${height}`,
          megapixels: (width * height) / 1e6,
          name: c.name,
          fast: fast.timing,
          wasm: wasm?.timing ?? null,
          wasmUnused,
          plain: plain.timing,
          identical: same(fast.last, plain.last),
          wasmIdentical: wasm ? same(wasm.last, plain.last) : false,
        });
      }
    }
  } finally {
    setWasmImagingEnabled(true);
    counter?.restore();
  }
  return rows;
}
