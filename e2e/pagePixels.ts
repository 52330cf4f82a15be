// Page-side helpers of the browser tests' pixel checks, bundled into the page with
// the imaging functions (see pixels.ts): they run in the page, not in Node.

/** The source file as the page's own decoder gives it, on a scratch canvas of its size. */
export async function decodedSource(file: string) {
  const image = new Image();
  image.crossOrigin = 'anonymous';
  image.src = `${location.origin}/img/datasets/xray/${file}`;
  await image.decode();
  const { naturalWidth: w, naturalHeight: h } = image;
  const scratch = document.createElement('canvas');
  scratch.width = w;
  scratch.height = h;
  const ctx = scratch.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(image, 0, 0);
  return { ctx, w, h, pixels: ctx.getImageData(0, 0, w, h).data };
}

/** The pixels of the viewport canvas with this test id, or null when it is not at the size given. */
export function shownPixels(canvasTestId: string, w: number, h: number): Uint8ClampedArray | null {
  const shown = document.querySelector<HTMLCanvasElement>(`[data-testid="${canvasTestId}"]`)!;
  if (shown.width !== w || shown.height !== h) return null;
  return shown.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, w, h).data;
}
