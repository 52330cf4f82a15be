// The shared pixel fixtures, pinned. Every bit-exact test of the pipeline, the
// bands and the kernels runs on these buffers; if the generator behind them
// changed, those tests would still pass, over other pictures that may no longer
// hold the ties and edges they were chosen for. A digest per fixture makes such
// a change fail here.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { blockImage, paletteImage, randomImage, TIE_PALETTE } from './pipeline.fixtures';

const digest = (data: Uint8ClampedArray) => createHash('sha256').update(data).digest('hex').slice(0, 16);

describe('pixel fixtures', () => {
  it.each([
    ['random 64 × 48', () => randomImage(64, 48, 1), '4f5ac15d5df173b4'],
    ['random 7 × 5', () => randomImage(7, 5, 3), '62bcde4ee7db6444'],
    ['palette 40 × 30', () => paletteImage(40, 30, 7, TIE_PALETTE), 'a64ca4aa207bc946'],
    ['blocks 50 × 30', () => blockImage(50, 30, 11, 8, TIE_PALETTE), '8932e9ac391811f3'],
  ])('%s is the picture the tests were written against', (_, make, expected) => {
    expect(digest(make())).toBe(expected);
  });
});
