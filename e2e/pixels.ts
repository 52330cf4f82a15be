// Expected pixels for browser tests: the pure imaging functions bundled as a page
// script, so the expected buffer comes from the same code on the same decoder.
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');

export type PipelineSettings = {
  colorFilter?: string;
  highPenetration?: boolean;
  contrastStretch?: boolean;
  invert?: boolean;
  edgeEnhance?: boolean;
};

let script: Promise<string> | undefined;

/**
 * Defines `testImaging.processImage` and `testImaging.enhanceDetails` in a page: `page.evaluate(script)`,
 * which the page's security policy leaves alone where it refuses an inline script element.
 */
export function imagingPageScript(): Promise<string> {
  script ??= build({
    stdin: {
      contents: "export { processImage } from './src/imaging/pipeline.ts'; export { enhanceDetails } from './src/imaging/enhance.ts';",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'testImaging',
    write: false,
    target: 'es2022',
  }).then((bundle) => bundle.outputFiles[0]!.text);
  return script;
}

/**
 * Bytes of a viewport canvas that differ from the pipeline run on the source
 * file with these settings (-1 when the canvas is not at the picture's size).
 * The expected buffer makes the same trip through a canvas as the shown one,
 * since a canvas stores translucent pixels premultiplied.
 */
export function canvasMismatches(page: Page, canvasTestId: string, file: string, options: PipelineSettings, enhance = false) {
  return page.evaluate(
    async ({ canvasTestId, file, options, enhance }) => {
      const imaging = (globalThis as unknown as { testImaging: { processImage: Function; enhanceDetails: Function } }).testImaging;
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
      let expected: Uint8ClampedArray = imaging.processImage(ctx.getImageData(0, 0, w, h).data, w, h, options);
      if (enhance) expected = imaging.enhanceDetails(new Uint8ClampedArray(expected), w, h);
      ctx.putImageData(new ImageData(new Uint8ClampedArray(expected), w, h), 0, 0);
      expected = ctx.getImageData(0, 0, w, h).data;
      const shown = document.querySelector<HTMLCanvasElement>(`[data-testid="${canvasTestId}"]`)!;
      if (shown.width !== w || shown.height !== h) return -1;
      const actual = shown.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, w, h).data;
      let differing = 0;
      for (let i = 0; i < actual.length; i++) if (actual[i] !== expected[i]) differing++;
      return differing;
    },
    { canvasTestId, file, options, enhance },
  );
}
