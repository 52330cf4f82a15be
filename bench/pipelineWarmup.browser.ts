// Entry bundled for the warm-up bench: each fresh page builds a picture, warms the
// pipeline up or not, and times its first viewport run and the runs after it.
import { ALL_STAGES, xrayLikeImage } from './imaging.fixture';
import { runPipeline, warmPipeline } from '../src/imaging/pipelineRun';
import type { PipelineOptions } from '../src/imaging/pipeline';

/** The viewport's settings at the start of a visit: every stage off, no enhancement. */
const START_SETTINGS: PipelineOptions = { colorFilter: 'mixed', highPenetration: false, contrastStretch: false, invert: false, edgeEnhance: false };

export type WarmUpCase = 'start settings' | 'all five + enhance';

let picture: Uint8ClampedArray | null = null;

export function preparePicture(width: number, height: number): void {
  picture = xrayLikeImage(width, height);
}

/** The time warmPipeline takes, in ms. */
export function timeWarmUp(): number {
  const t0 = performance.now();
  warmPipeline();
  return performance.now() - t0;
}

/** The first run's time, then the median of the next `later` runs, in ms. */
export function timeRuns(which: WarmUpCase, width: number, height: number, later: number): { first: number; later: number } {
  if (!picture) throw new Error('no picture prepared');
  const [options, enhance] = which === 'start settings' ? [START_SETTINGS, false] : [ALL_STAGES, true];
  const samples: number[] = [];
  for (let run = 0; run <= later; run++) {
    const t0 = performance.now();
    runPipeline(picture, width, height, options, enhance);
    samples.push(performance.now() - t0);
  }
  const after = samples.slice(1).sort((a, b) => a - b);
  return { first: samples[0], later: after[after.length >> 1] };
}

Object.assign(globalThis, { preparePicture, timeWarmUp, timeRuns });
