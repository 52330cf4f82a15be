// The viewport's picture worker, off the main thread: it decodes a picture's
// fetched bytes into RGBA pixels, keeps them, and runs the filter pipeline and the
// detail enhancement over them at each request, handing the two results over
// (transferred, not copied), so the main thread only writes finished pixels.
// With a pool of band workers (pipelinePool.ts) a run is spread over them in bands
// of rows and the frame comes as those bands; alone, it is one whole picture.
//
// The decoding options are the ones under which Chromium gives the very bytes of
// drawImage(<img>) followed by getImageData: the colour profile is applied as the
// image element applies it, and the pixels are not premultiplied by the decoder, so
// the only premultiplication is the canvas's own, as on the main thread.
import { runPipeline, warmPipeline } from './pipelineRun';
import { copyOut } from './pipelineBands';
import { BandPool, type PooledPicture } from './pipelinePool';
import type { WorkerReply, WorkerRequest } from './pictureSource';
import { slowedSection, slowedUntilSettled } from '../workerSlowdown';

const DECODE_OPTIONS: ImageBitmapOptions = { premultiplyAlpha: 'none', colorSpaceConversion: 'default' };

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const pool = new BandPool();
/** Decoded pictures by the id of their decode request, until the main thread lets them go. */
const pictures = new Map<number, PooledPicture>();

const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

async function decode(id: number, blob: Blob): Promise<void> {
  if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') {
    scope.postMessage({ id, unsupported: true, error: 'no OffscreenCanvas or createImageBitmap in workers' });
    return;
  }
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(blob, DECODE_OPTIONS);
    const { width, height } = bitmap;
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!context) {
      scope.postMessage({ id, unsupported: true, error: 'no 2-D context on an OffscreenCanvas' });
      return;
    }
    context.drawImage(bitmap, 0, 0);
    pictures.set(id, pool.keep(id, width, height, context.getImageData(0, 0, width, height).data));
    scope.postMessage({ id, width, height });
  } catch (error) {
    scope.postMessage({ id, error: describe(error) });
  } finally {
    bitmap?.close();
  }
}

/** The whole picture in this thread, as one frame. */
function runAlone(id: number, picture: PooledPicture, request: Extract<WorkerRequest, { type: 'run' }>): void {
  slowedSection(() => {
    const frame = runPipeline(picture.pixels, picture.width, picture.height, request.options, request.enhance);
    // The frame lives in the pipeline's own buffers, overwritten by the next run: hand over
    // copies, into the buffers of a frame already drawn where there are some.
    const into = pool.spareFor(frame.main.byteLength, frame.enhanced ? 2 : 1);
    const main = copyOut(frame.main, into);
    const enhanced = frame.enhanced && copyOut(frame.enhanced, into);
    scope.postMessage({ id, main, enhanced }, enhanced ? [main.buffer, enhanced.buffer] : [main.buffer]);
  });
}

async function run(request: Extract<WorkerRequest, { type: 'run' }>): Promise<void> {
  const { id } = request;
  const picture = pictures.get(request.picture);
  if (!picture) {
    scope.postMessage({ id, error: `picture ${request.picture} is not held` });
    return;
  }
  try {
    let bands = null;
    try {
      bands = await pool.run(picture, { options: request.options, enhance: request.enhance });
    } catch (error) {
      // A band worker failed: the pool is let go, and this run and every later one is this thread's alone.
      pool.letGo(error instanceof Error ? error : new Error(describe(error)));
    }
    if (!bands) return runAlone(id, picture, request);
    const transfer = bands.flatMap((band) => (band.enhanced ? [band.main.buffer, band.enhanced.buffer] : [band.main.buffer]));
    scope.postMessage({ id, bands }, transfer);
  } catch (error) {
    scope.postMessage({ id, error: describe(error) });
  }
}

// A run's bands stay loaded in each thread between its two passes, so runs (and the
// forgetting of a picture a run may still need) take their turn one after another.
let queue: Promise<void> = Promise.resolve();
const inTurn = (work: () => Promise<void> | void) => {
  queue = queue.then(work).catch((error: unknown) => console.warn('[viewport] picture worker:', error));
};

scope.onmessage = ({ data: request }) => {
  if (request.type === 'decode') void slowedUntilSettled(() => decode(request.id, request.blob));
  else if (request.type === 'hold') {
    const { id, width, height, pixels } = request;
    if (!(Number.isSafeInteger(width) && Number.isSafeInteger(height) && width > 0 && height > 0 && pixels.length === width * height * 4)) {
      scope.postMessage({ id, error: `${width} × ${height} pixels do not fit a buffer of ${pixels.length} bytes` });
      return;
    }
    pictures.set(id, pool.keep(id, width, height, pixels));
    scope.postMessage({ id, width, height });
  } else if (request.type === 'run') inTurn(() => run(request));
  else if (request.type === 'helper') pool.add(request.port);
  else if (request.type === 'recycle') pool.recycle(request.buffers);
  else if (request.type === 'helpers-lost') pool.letGo(new Error(request.reason));
  else
    inTurn(() => {
      const picture = pictures.get(request.picture);
      pictures.delete(request.picture);
      if (picture) pool.forget(picture);
    });
};

// Compiling the kernels and filling the tables here costs the main thread nothing.
try {
  slowedSection(warmPipeline);
} catch (error) {
  console.warn('[viewport] picture worker warm-up failed; its first run will pay for it:', error);
}
