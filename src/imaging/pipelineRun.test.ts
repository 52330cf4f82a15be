import { afterEach, describe, expect, it, vi } from 'vitest';
import { referenceEnhanceDetails } from './enhance.reference';
import { ALL_OPTIONS, blockImage, firstDifference, paletteImage, randomImage, TIE_PALETTE } from './pipeline.fixtures';
import { referenceProcessImage } from './pipeline.reference';
import { runPipeline } from './pipelineRun';
import { setWasmImagingEnabled } from './wasmKernels';

afterEach(() => setWasmImagingEnabled(true));

// Sizes in an order that grows, shrinks and grows the kernels' memory again, and
// pictures too small to have an interior.
const PICTURES = [
  ['palette 40 × 30', 40, 30, paletteImage(40, 30, 21, TIE_PALETTE)],
  ['random 7 × 5', 7, 5, randomImage(7, 5, 22)],
  ['blocks 90 × 61', 90, 61, blockImage(90, 61, 23, 5, TIE_PALETTE)],
  ['random 2 × 2', 2, 2, randomImage(2, 2, 24)],
  ['random 3 × 3', 3, 3, randomImage(3, 3, 25)],
] as const;

describe.each([
  ['the kernels', true],
  ['JavaScript', false],
])('a viewport run with %s', (_, wasm) => {
  it('draws what processImage and enhanceDetails of copies give, for every setting, leaving the source as it was', () => {
    setWasmImagingEnabled(wasm);
    for (const [name, width, height, picture] of PICTURES) {
      const source = picture.slice();
      for (const options of ALL_OPTIONS) {
        const label = `${name} ${JSON.stringify(options)}`;
        const main = referenceProcessImage(picture.slice(), width, height, options);
        const enhanced = referenceEnhanceDetails(main.slice(), width, height);
        const frame = runPipeline(source, width, height, options, true);
        expect(firstDifference(frame.main, main), label).toBe(-1);
        expect(firstDifference(frame.enhanced, enhanced), label).toBe(-1);
        const plain = runPipeline(source, width, height, options, false);
        expect(firstDifference(plain.main, main), label).toBe(-1);
        expect(plain.enhanced, label).toBeNull();
        expect(firstDifference(source, picture), label).toBe(-1);
      }
    }
  });
});

describe.each([
  ['the kernels', true],
  ['JavaScript', false],
])('a viewport run with %s over a picture swept in three strips', (_, wasm) => {
  it('draws the bytes of the plain formulas for every switch of the per-pixel stages and the stretch', () => {
    setWasmImagingEnabled(wasm);
    // Wide enough that the stages reading only their own pixel sweep it strip by strip.
    const [width, height] = [600, 240];
    const picture = paletteImage(width, height, 28, TIE_PALETTE);
    for (const options of ALL_OPTIONS.filter((o) => o.colorFilter === 'organic' && !o.edgeEnhance)) {
      const main = referenceProcessImage(picture.slice(), width, height, options);
      const frame = runPipeline(picture, width, height, options, true);
      expect(firstDifference(frame.main, main), JSON.stringify(options)).toBe(-1);
      expect(firstDifference(frame.enhanced, referenceEnhanceDetails(main.slice(), width, height)), JSON.stringify(options)).toBe(-1);
    }
  });
});

describe('a viewport run', () => {
  it('reads only the picture at the start of a larger buffer', () => {
    const picture = randomImage(9, 6, 31);
    const padded = new Uint8ClampedArray(picture.length + 40).fill(7);
    padded.set(picture);
    const options = ALL_OPTIONS[ALL_OPTIONS.length - 1];
    const expected = referenceEnhanceDetails(referenceProcessImage(picture.slice(), 9, 6, options), 9, 6);
    expect(firstDifference(runPipeline(padded, 9, 6, options, true).enhanced, expected)).toBe(-1);
  });

  it.each([
    [10, 10, 399],
    [-1, 4, 64],
    [2.5, 4, 64],
  ])('refuses %d × %d pixels over %d bytes', (width, height, bytes) => {
    expect(() => runPipeline(new Uint8ClampedArray(bytes), width, height, {}, true)).toThrow(RangeError);
  });
});

describe('the warm-up', () => {
  /** The imaging modules as a page starts with them: nothing compiled, filled or warmed. */
  async function freshPage() {
    vi.resetModules();
    const run = await import('./pipelineRun');
    const { setWasmImagingEnabled } = await import('./wasmKernels');
    return { ...run, setWasmImagingEnabled };
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.resetModules();
  });

  it.each([
    ['the kernels', true],
    ['JavaScript', false],
  ])('with %s works once, and every run after it gives the bytes of the plain formulas', async (_, wasm) => {
    const page = await freshPage();
    page.setWasmImagingEnabled(wasm);
    expect(page.warmPipeline()).toBe(true);
    for (const [name, width, height, picture] of PICTURES) {
      for (const options of ALL_OPTIONS) {
        const label = `${name} ${JSON.stringify(options)}`;
        const main = referenceProcessImage(picture.slice(), width, height, options);
        const frame = page.runPipeline(picture, width, height, options, true);
        expect(firstDifference(frame.main, main), label).toBe(-1);
        expect(firstDifference(frame.enhanced, referenceEnhanceDetails(main.slice(), width, height)), label).toBe(-1);
      }
    }
    // A second warm-up does nothing: the frame just drawn keeps its bytes.
    const [, width, height, picture] = PICTURES[2];
    const frame = page.runPipeline(picture, width, height, ALL_OPTIONS[ALL_OPTIONS.length - 1], true);
    const drawn = [frame.main.slice(), frame.enhanced!.slice()];
    expect(page.warmPipeline()).toBe(false);
    expect(firstDifference(frame.main, drawn[0])).toBe(-1);
    expect(firstDifference(frame.enhanced, drawn[1])).toBe(-1);
  });

  it('happens at the moment scheduled for it, not at all once cancelled, and is scheduled no more once done', async () => {
    vi.useFakeTimers();
    const cancelled = await freshPage();
    cancelled.warmPipelineWhenIdle()();
    await vi.runAllTimersAsync();
    expect(cancelled.warmPipeline(), 'warmed although cancelled').toBe(true);

    const scheduled = await freshPage();
    scheduled.warmPipelineWhenIdle();
    await vi.runAllTimersAsync();
    expect(scheduled.warmPipeline(), 'not warmed when its moment came').toBe(false);
    scheduled.warmPipelineWhenIdle();
    expect(vi.getTimerCount()).toBe(0);
  });
});
