import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepEveryColour } from './everyColour.sweep';
import { setWasmImagingEnabled, wasmImaging } from './wasmKernels';

describe('WebAssembly stages against the plain formulas', () => {
  beforeAll(() => setWasmImagingEnabled(true));
  afterAll(() => setWasmImagingEnabled(true));

  it('runs the kernels', () => {
    expect(wasmImaging() !== null).toBe(true);
  });

  sweepEveryColour();
});
