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

/** The page's side of the pixel checks, once `imagingPageScript` is on the page. */
export type TestImaging = typeof import('./pagePixels') & { processImage: Function; enhanceDetails: Function };

/**
 * Defines `testImaging` in a page: `processImage`, `enhanceDetails` and the page-side helpers of
 * pagePixels.ts. Run it with `page.evaluate(script)`, which the page's security policy leaves
 * alone where it refuses an inline script element.
 */
export function imagingPageScript(): Promise<string> {
  script ??= build({
    stdin: {
      contents: [
        "export { processImage } from './src/imaging/pipeline.ts';",
        "export { enhanceDetails } from './src/imaging/enhance.ts';",
        "export { decodedSource, shownPixels } from './e2e/pagePixels.ts';",
      ].join(' '),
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
      const imaging = (globalThis as unknown as { testImaging: TestImaging }).testImaging;
      const { ctx, w, h, pixels } = await imaging.decodedSource(file);
      let expected: Uint8ClampedArray = imaging.processImage(pixels, w, h, options);
      if (enhance) expected = imaging.enhanceDetails(new Uint8ClampedArray(expected), w, h);
      ctx.putImageData(new ImageData(new Uint8ClampedArray(expected), w, h), 0, 0);
      expected = ctx.getImageData(0, 0, w, h).data;
      const actual = imaging.shownPixels(canvasTestId, w, h);
      if (!actual) return -1;
      let differing = 0;
      for (let i = 0; i < actual.length; i++) if (actual[i] !== expected[i]) differing++;
      return differing;
    },
    { canvasTestId, file, options, enhance },
  );
}
