import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepEveryColour } from './everyColour.sweep';
import { setWasmImagingEnabled, wasmImaging } from './wasmKernels';

describe('JavaScript stages against the plain formulas', () => {
  beforeAll(() => setWasmImagingEnabled(false));
  afterAll(() => setWasmImagingEnabled(true));

  it('runs without the kernels', () => {
    expect(wasmImaging() === null).toBe(true);
  });

  sweepEveryColour();
});
