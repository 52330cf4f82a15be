// Every RGB colour through every stage, the fast stages against the plain formulas.
// The two kinds of stages each sweep in a file of their own, so the runner puts
// the two longest checks of the imaging code side by side.
import { expect, it } from 'vitest';
import { enhanceDetails } from './enhance';
import { referenceEnhanceDetails } from './enhance.reference';
import { applyColorFilter, applyContrastStretch, applyEdgeDetect, applyHighPenetration, processImage } from './pipeline';
import { everyColour } from './pipeline.fixtures';
import { referenceColorFilter, referenceContrastStretch, referenceEdgeDetect, referenceHighPenetration, referenceProcessImage } from './pipeline.reference';

export function sweepEveryColour(): void {
  it('gives identical bytes for every RGB colour, in every stage', { timeout: 120_000 }, () => {
    const { data, width, height } = everyColour();
    const check = (name: string, fast: (d: Uint8ClampedArray) => Uint8ClampedArray, plain: (d: Uint8ClampedArray) => Uint8ClampedArray) => {
      const a = fast(data.slice());
      const b = plain(data.slice());
      let differs = -1;
      for (let i = 0; i < a.length && differs < 0; i++) if (a[i] !== b[i]) differs = i;
      // Reported as the pixel and its input colour, so a failure names what went wrong.
      const p = differs >> 2;
      expect(differs < 0 ? null : [name, p % width, Math.floor(p / width), ...data.subarray(p * 4, p * 4 + 4)]).toBeNull();
    };
    check('organic', (d) => applyColorFilter(d, width, height, 'organic'), (d) => referenceColorFilter(d, width, height, 'organic'));
    check('inorganic', (d) => applyColorFilter(d, width, height, 'inorganic'), (d) => referenceColorFilter(d, width, height, 'inorganic'));
    check('HI-PEN', (d) => applyHighPenetration(d, width, height), (d) => referenceHighPenetration(d, width, height));
    check('stretch', (d) => applyContrastStretch(d, width, height), (d) => referenceContrastStretch(d, width, height));
    check('HI-PEN counting the stretch histogram', (d) => processImage(d, width, height, { highPenetration: true, contrastStretch: true }), (d) => referenceProcessImage(d, width, height, { highPenetration: true, contrastStretch: true }));
    check('edge', (d) => applyEdgeDetect(d, width, height), (d) => referenceEdgeDetect(d, width, height));
    for (const threshold of [1, 12.5, 200]) {
      check(`edge at ${threshold}`, (d) => applyEdgeDetect(d, width, height, threshold), (d) => referenceEdgeDetect(d, width, height, threshold));
    }
    check('enhance', (d) => enhanceDetails(d, width, height), (d) => referenceEnhanceDetails(d, width, height));
  });
}
