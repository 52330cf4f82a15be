// The pipeline in one page of Chromium, the way the viewport runs it: the
// straightforward per-pixel formulas, the single-thread run on the page's own
// thread, and the picture worker with 0, 1 or 3 band workers (1, 2 or 4 threads),
// timed from the run's request to its frame on the page (every band transferred).
// Each run recomputes every pixel: the workers keep only the source picture.
import { referenceEnhanceDetails } from '../src/imaging/enhance.reference';
import { referenceProcessImage } from '../src/imaging/pipeline.reference';
import { joinBands } from '../src/imaging/pipelineBands';
import { runPipeline, type ShownFrame } from '../src/imaging/pipelineRun';
import { frameOf, startPictureWorkers, type WorkerReply, type WorkerRequest } from '../src/imaging/pictureSource';
import { measure, summarise, type Timing } from './report';
import { ALL_STAGES, xrayLikeImage } from './imaging.fixture';

export interface PoolRow {
  name: string;
  threads: number;
  timing: Timing;
  /** Bands in the frames timed (1: whole frames). */
  bands: number;
  identical: boolean;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function same(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** One picture worker and its pool, spoken to as the viewport's picture source does. */
function poolOf(threads: number) {
  const workers = startPictureWorkers(threads - 1);
  const waiting = new Map<number, (reply: WorkerReply) => void>();
  workers.worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
    waiting.get(data.id)?.(data);
    waiting.delete(data.id);
  };
  let next = 1;
  const ask = (request: Extract<WorkerRequest, { id: number }>, transfer: Transferable[] = []) =>
    new Promise<WorkerReply>((resolve) => {
      waiting.set(request.id, resolve);
      workers.worker.postMessage(request, transfer);
    });
  return {
    async hold(pixels: Uint8ClampedArray, width: number, height: number): Promise<number> {
      const copy = pixels.slice() as Uint8ClampedArray<ArrayBuffer>;
      const id = next++;
      const reply = await ask({ type: 'hold', id, width, height, pixels: copy }, [copy.buffer]);
      if ('error' in reply) throw new Error(reply.error);
      return id;
    },
    async run(picture: number): Promise<ShownFrame> {
      const reply = await ask({ type: 'run', id: next++, picture, options: ALL_STAGES, enhance: true });
      const frame = frameOf(reply, workers.worker);
      if (!frame) throw new Error('error' in reply ? reply.error : 'not a frame');
      return frame;
    },
    close() {
      workers.endHelpers('the benchmark is over');
      workers.worker.terminate();
    },
  };
}

const bandsOf = (frame: ShownFrame) => ('bands' in frame ? frame.bands.length : 1);
const enhancedOf = (frame: ShownFrame, width: number, height: number) => ('bands' in frame ? joinBands(frame.bands, width, height, 'enhanced') : frame.enhanced!);

const bench = {
  async run(width: number, height: number, threadCounts: number[], runs: number): Promise<PoolRow[]> {
    const picture = xrayLikeImage(width, height);
    const rows: PoolRow[] = [];
    let expected: Uint8ClampedArray = new Uint8ClampedArray(0);
    const straightforward = measure(() => void (expected = referenceEnhanceDetails(referenceProcessImage(picture.slice(), width, height, ALL_STAGES), width, height)), { runs: 5, warmup: 1 });
    rows.push({ name: 'straightforward per-pixel formulas, page thread', threads: 1, timing: straightforward, bands: 1, identical: true });
    let single: Uint8ClampedArray = new Uint8ClampedArray(0);
    const singleTiming = measure(() => void (single = runPipeline(picture, width, height, ALL_STAGES, true).enhanced!), { runs, warmup: 5 });
    rows.push({ name: 'single-thread run, page thread', threads: 1, timing: singleTiming, bands: 1, identical: same(single, expected) });
    for (const threads of threadCounts) {
      const pool = poolOf(threads);
      try {
        const id = await pool.hold(picture, width, height);
        // The band workers join once warm: run until the frames come in as many bands as threads.
        let frame = await pool.run(id);
        for (let tries = 0; bandsOf(frame) < threads && tries < 200; tries++) {
          frame.release?.();
          await pause(20);
          frame = await pool.run(id);
        }
        frame.release?.();
        for (let i = 0; i < 5; i++) (await pool.run(id)).release?.();
        const samples: number[] = [];
        for (let i = 0; i < runs; i++) {
          // The viewport hands each frame's buffers back once drawn; so does every timed run but the last, kept for the byte check.
          frame.release?.();
          const t0 = performance.now();
          frame = await pool.run(id);
          samples.push(performance.now() - t0);
        }
        rows.push({
          name: threads === 1 ? 'picture worker alone (pooled, 1 thread)' : `picture worker + ${threads - 1} band worker${threads > 2 ? 's' : ''} (pooled, ${threads} threads)`,
          threads,
          timing: summarise(samples),
          bands: bandsOf(frame),
          identical: same(enhancedOf(frame, width, height), expected),
        });
      } finally {
        pool.close();
      }
    }
    return rows;
  },
};

(window as unknown as { poolBench: typeof bench }).poolBench = bench;
