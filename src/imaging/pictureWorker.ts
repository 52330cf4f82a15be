// The viewport's picture decoder, off the interface thread: the fetched bytes of a
// picture in, its RGBA pixels out, handed over (transferred, not copied).
//
// The options are the ones under which Chromium gives the very bytes of
// drawImage(<img>) followed by getImageData: the colour profile is applied as the
// image element applies it, and the pixels are not premultiplied by the decoder, so
// the only premultiplication is the canvas's own, as on the interface thread.
import type { PictureReply, PictureRequest } from './pictureSource';

const DECODE_OPTIONS: ImageBitmapOptions = { premultiplyAlpha: 'none', colorSpaceConversion: 'default' };

interface WorkerScope {
  onmessage: ((event: MessageEvent<PictureRequest>) => void) | null;
  postMessage(message: PictureReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

async function decode({ id, blob }: PictureRequest): Promise<void> {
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
    const pixels = context.getImageData(0, 0, width, height).data;
    scope.postMessage({ id, width, height, pixels }, [pixels.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
  } finally {
    bitmap?.close();
  }
}

scope.onmessage = (event) => void decode(event.data);
