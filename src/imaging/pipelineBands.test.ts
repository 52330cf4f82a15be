import { describe, expect, it } from 'vitest';
import { referenceEnhanceDetails } from './enhance.reference';
import { ALL_OPTIONS, blockImage, firstDifference, paletteImage, randomImage, TIE_PALETTE } from './pipeline.fixtures';
import { referenceProcessImage } from './pipeline.reference';
import { BandRunner, copyOut, heldRows, joinBands, localBand, planBands, runBands, type BandPlan } from './pipelineBands';
import { runPipeline } from './pipelineRun';
import { separateWasmImaging } from './wasmKernels';

// Steps, flat blocks, tie values, and pictures with too few rows for more than one band.
const PICTURES = [
  ['palette 40 × 30', 40, 30, paletteImage(40, 30, 21, TIE_PALETTE)],
  ['blocks 90 × 61', 90, 61, blockImage(90, 61, 23, 5, TIE_PALETTE)],
  ['random 13 × 17', 13, 17, randomImage(13, 17, 26)],
  ['random 7 × 5', 7, 5, randomImage(7, 5, 22)],
  ['random 2 × 9', 2, 9, randomImage(2, 9, 27)],
  ['random 3 × 3', 3, 3, randomImage(3, 3, 25)],
] as const;

/** Band counts down to bands of a single row, where every row's neighbours come from the halo. */
const BAND_COUNTS = [1, 2, 3, 4, 8] as const;

/** One runner per band, each with its own kernels (or none), as each band's thread has. */
function bandsOver(picture: Uint8ClampedArray, width: number, height: number, plans: BandPlan[], kernels: boolean) {
  return plans.map((plan) => localBand(new BandRunner(kernels ? separateWasmImaging() : null), heldRows(picture, width, plan).slice(), width, height, plan));
}

describe('planning bands', () => {
  it.each([
    [954, 4, 32, 4],
    [954, 8, 32, 8],
    [100, 4, 32, 3],
    [20, 4, 32, 1],
    [5, 8, 1, 5],
  ])('splits %d rows into up to %d bands of at least %d rows: %d', (height, count, minRows, bands) => {
    const plans = planBands(height, count, minRows);
    expect(plans).toHaveLength(bands);
    // Own rows cover the picture once, in order; the halo reaches two rows out, within the picture.
    expect(plans[0]!.top).toBe(0);
    expect(plans.at(-1)!.bottom).toBe(height);
    for (const [n, plan] of plans.entries()) {
      if (n > 0) expect(plan.top).toBe(plans[n - 1]!.bottom);
      expect(plan.bottom - plan.top).toBeGreaterThanOrEqual(Math.min(minRows, height));
      expect(plan.from).toBe(Math.max(0, plan.top - 2));
      expect(plan.to).toBe(Math.min(height, plan.bottom + 2));
    }
  });
});

describe.each([
  ['the kernels', true],
  ['JavaScript', false],
])('a run in bands with %s', (_, kernels) => {
  it('gives every byte of the single-thread run and of the plain formulas, for every setting and band count', async () => {
    for (const [name, width, height, picture] of PICTURES) {
      for (const count of BAND_COUNTS) {
        const plans = planBands(height, count, 1);
        // The same runners serve every setting, as a worker's do run after run.
        const endpoints = bandsOver(picture, width, height, plans, kernels);
        for (const options of ALL_OPTIONS) {
          const label = `${name} in ${plans.length} bands ${JSON.stringify(options)}`;
          const main = referenceProcessImage(picture.slice(), width, height, options);
          const enhanced = referenceEnhanceDetails(main.slice(), width, height);
          const bands = await runBands(endpoints, width, height, { options, enhance: true });
          expect(firstDifference(joinBands(bands, width, height, 'main'), main), label).toBe(-1);
          expect(firstDifference(joinBands(bands, width, height, 'enhanced'), enhanced), label).toBe(-1);
          const single = runPipeline(picture, width, height, options, true);
          expect(firstDifference(joinBands(bands, width, height, 'main'), single.main), label).toBe(-1);
          const plain = await runBands(endpoints, width, height, { options, enhance: false });
          expect(firstDifference(joinBands(plain, width, height, 'main'), main), label).toBe(-1);
          expect(plain.every((band) => band.enhanced === null), label).toBe(true);
        }
      }
    }
  });

  it("gives the same bytes where each band's per-pixel sweep takes several strips", async () => {
    const [width, height] = [600, 240];
    const picture = paletteImage(width, height, 29, TIE_PALETTE);
    const plans = planBands(height, 2, 1);
    const endpoints = bandsOver(picture, width, height, plans, kernels);
    for (const options of ALL_OPTIONS.filter((o) => o.colorFilter === 'organic' && !o.edgeEnhance)) {
      const main = referenceProcessImage(picture.slice(), width, height, options);
      const bands = await runBands(endpoints, width, height, { options, enhance: false });
      expect(firstDifference(joinBands(bands, width, height, 'main'), main), JSON.stringify(options)).toBe(-1);
    }
  });

  it('keeps each band to its own rows, and a runner serves run after run of other settings', async () => {
    const [, width, height, picture] = PICTURES[1];
    const plans = planBands(height, 4, 1);
    const endpoints = bandsOver(picture, width, height, plans, kernels);
    for (const options of [ALL_OPTIONS.at(-1)!, ALL_OPTIONS[3]!, ALL_OPTIONS.at(-1)!]) {
      const bands = await runBands(endpoints, width, height, { options, enhance: true });
      expect(bands.map((band) => [band.top, band.main.length, band.enhanced!.length])).toEqual(plans.map((p) => [p.top, (p.bottom - p.top) * width * 4, (p.bottom - p.top) * width * 4]));
      const main = referenceProcessImage(picture.slice(), width, height, options);
      expect(firstDifference(joinBands(bands, width, height, 'enhanced'), referenceEnhanceDetails(main, width, height))).toBe(-1);
    }
  });
});

describe('a band runner', () => {
  it.each([
    ['the kernels', true],
    ['JavaScript', false],
  ])('with %s writes its rows into the drawn frame\'s buffers it is handed, the same bytes as into new ones', async (_, kernels) => {
    const [, width, height, picture] = PICTURES[1];
    const plan = planBands(height, 3, 1)[1]!;
    const bytes = (plan.bottom - plan.top) * width * 4;
    // Every stage but the stretch: both passes in one call.
    const run = { options: { colorFilter: 'organic' as const, highPenetration: true, invert: true, edgeEnhance: true }, enhance: true };
    const fresh = bandsOver(picture, width, height, [plan], kernels)[0]!;
    const expected = await fresh.both(run);
    // A buffer of another size is left alone; the two that fit are used, dirty as they come back.
    const into = [new ArrayBuffer(bytes + 4), new Uint8Array(bytes).fill(9).buffer, new Uint8Array(bytes).fill(9).buffer];
    const [wrong, first, second] = into;
    const runner = new BandRunner(kernels ? separateWasmImaging() : null);
    const band = await localBand(runner, heldRows(picture, width, plan), width, height, plan, into).both(run);
    expect([band.main.buffer, band.enhanced!.buffer]).toEqual([first, second]);
    expect(into).toEqual([wrong]);
    expect(firstDifference(band.main, expected.main)).toBe(-1);
    expect(firstDifference(band.enhanced, expected.enhanced!)).toBe(-1);
  });

  it('copies out into a fresh buffer when none handed back fits', () => {
    const rows = new Uint8ClampedArray([1, 2, 3, 4]);
    const out = copyOut(rows, []);
    expect([...out]).toEqual([1, 2, 3, 4]);
    expect(out.buffer).not.toBe(rows.buffer);
  });

  it('refuses held rows that do not fill its band, and a second pass without a first', () => {
    const runner = new BandRunner(null);
    const plan = planBands(40, 2, 1)[1]!;
    expect(() => runner.first(new Uint8ClampedArray(10), 8, 40, plan, { options: {}, enhance: false })).toThrow(RangeError);
    expect(() => runner.second(null, { options: {}, enhance: false })).toThrow(/first pass/);
  });
});
