// The detail enhancement written the plain way, one channel value at a time from a
// full copy. The table-driven version in enhance.ts must produce exactly these bytes.
import type { EnhanceOptions } from './enhance';

export function referenceEnhanceChannel(v: number, up: number, down: number, left: number, right: number, options: EnhanceOptions = {}): number {
  const s = Math.min(2.5, Math.max(0.2, options.sharpness ?? 1.4));
  const contrastBoost = options.contrastBoost ?? 0.25;
  const lap = 4 * v - up - down - left - right;
  let out = v + 0.35 * s * lap;
  if (contrastBoost > 0 && v < 140) out = out + (v - 100) * contrastBoost * ((140 - v) / 140) * 0.3;
  if ((options.denoise ?? true) && Math.abs(lap) < 12) out = 0.4 * v + (0.6 * (2 * v + up + down + left + right)) / 6;
  return out < 0 ? 0 : out > 255 ? 255 : Math.round(out);
}

export function referenceEnhanceDetails(data: Uint8ClampedArray, width: number, height: number, options: EnhanceOptions = {}): Uint8ClampedArray {
  const copy = data.slice();
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      for (let c = 0; c < 3; c++) {
        const i = (y * width + x) * 4 + c;
        data[i] = referenceEnhanceChannel(copy[i], copy[i - width * 4], copy[i + width * 4], copy[i - 4], copy[i + 4], options);
      }
    }
  }
  return data;
}
