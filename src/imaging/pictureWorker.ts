// The viewport's picture worker, off the interface thread: it decodes a picture's
// fetched bytes into RGBA pixels, keeps them, and runs the filter pipeline and the
// detail enhancement over them at each request, handing the two results over
// (transferred, not copied), so the interface thread only writes finished pixels.
//
// The decoding options are the ones under which Chromium gives the very bytes of
// drawImage(<img>) followed by getImageData: the colour profile is applied as the
// image element applies it, and the pixels are not premultiplied by the decoder, so
// the only premultiplication is the canvas's own, as on the interface thread.
import { runPipeline, warmPipeline } from './pipelineRun';
import type { WorkerReply, WorkerRequest } from './pictureSource';

const DECODE_OPTIONS: ImageBitmapOptions = { premultiplyAlpha: 'none', colorSpaceConversion: 'default' };

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
}

interface Picture {
  width: number;
  height: number;
  pixels: Uint8ClampedArray<ArrayBuffer>;
}

const scope = self as unknown as WorkerScope;
/** Decoded pictures by the id of their decode request, until the interface thread lets them go. */
const pictures = new Map<number, Picture>();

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
    pictures.set(id, { width, height, pixels: context.getImageData(0, 0, width, height).data });
    scope.postMessage({ id, width, height });
  } catch (error) {
    scope.postMessage({ id, error: describe(error) });
  } finally {
    bitmap?.close();
  }
}

function run(request: Extract<WorkerRequest, { type: 'run' }>): void {
  const { id } = request;
  const picture = pictures.get(request.picture);
  if (!picture) {
    scope.postMessage({ id, error: `picture ${request.picture} is not held` });
    return;
  }
  try {
    const frame = runPipeline(picture.pixels, picture.width, picture.height, request.options, request.enhance);
    // The frame lives in the pipeline's own buffers, overwritten by the next run: hand over copies.
    const main = frame.main.slice();
    const enhanced = frame.enhanced && frame.enhanced.slice();
    scope.postMessage({ id, main, enhanced }, enhanced ? [main.buffer, enhanced.buffer] : [main.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: describe(error) });
  }
}

scope.onmessage = ({ data: request }) => {
  if (request.type === 'decode') void decode(request.id, request.blob);
  else if (request.type === 'run') run(request);
  else pictures.delete(request.picture);
};

// Compiling the kernels and filling the tables here costs the interface thread nothing.
try {
  warmPipeline();
} catch (error) {
  console.warn('[viewport] picture worker warm-up failed; its first run will pay for it:', error);
}
