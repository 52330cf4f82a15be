// The filter stages written the plain way: one pixel at a time, every formula
// evaluated as written, nothing precomputed. The fast stages in pipeline.ts must
// produce exactly these bytes; tests compare the two and the benchmark times them.
import type { ColorFilterMode, PipelineOptions } from './pipeline';
import { SOBEL_X, SOBEL_Y } from './pipeline';

/** Nearest integer with halves upwards, then kept within a byte. */
export function toByte(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

export function luminanceAt(data: Uint8ClampedArray, i: number): number {
  return 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
}

export function referenceColorFilter(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  mode: ColorFilterMode,
  threshold = 0.3,
  alphaScale = 2.5,
): Uint8ClampedArray {
  if (mode === 'mixed') return data;
  const target = mode === 'organic' ? [255, 140, 0] : [50, 120, 220];
  for (let p = 0; p < width * height; p++) {
    const i = p * 4;
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    const sum = r + g + b;
    if (sum === 0) continue;
    const ratio = (mode === 'organic' ? r : b) / sum;
    if (ratio <= threshold) continue;
    const weight = Math.min(1, (ratio - threshold) * alphaScale * 10);
    data[i] = toByte(r * (1 - weight) + target[0] * weight);
    data[i + 1] = toByte(g * (1 - weight) + target[1] * weight);
    data[i + 2] = toByte(b * (1 - weight) + target[2] * weight);
  }
  return data;
}

export function referenceHighPenetration(data: Uint8ClampedArray, width: number, height: number, strength = 1.6): Uint8ClampedArray {
  for (let p = 0; p < width * height; p++) {
    const i = p * 4;
    const lum = luminanceAt(data, i);
    if (lum >= 155) continue;
    const lift = 85 * Math.pow((155 - lum) / 155, 0.65) * strength;
    for (let c = 0; c < 3; c++) {
      const v = data[i + c];
      data[i + c] = toByte(v + (lift * (v + 1)) / (lum + 1));
    }
  }
  return data;
}

export function referenceContrastStretch(data: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const count = width * height;
  const histogram = new Array<number>(256).fill(0);
  for (let p = 0; p < count; p++) histogram[Math.round(luminanceAt(data, p * 4))]++;
  const lowTarget = Math.floor(0.02 * count);
  const highTarget = Math.floor(0.98 * count);
  let running = 0;
  let low = -1;
  let high = 255;
  for (let bin = 0; bin < 256; bin++) {
    running += histogram[bin];
    if (low < 0 && running >= lowTarget) low = bin;
    if (running >= highTarget) {
      high = bin;
      break;
    }
  }
  if (high <= low) high = low + 1;
  for (let p = 0; p < count; p++) {
    for (let c = 0; c < 3; c++) {
      const i = p * 4 + c;
      data[i] = toByte(((data[i] - low) / (high - low)) * 255);
    }
  }
  return data;
}

export function referenceInvert(data: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  for (let p = 0; p < width * height; p++) {
    for (let c = 0; c < 3; c++) data[p * 4 + c] = 255 - data[p * 4 + c];
  }
  return data;
}

export function referenceEdgeDetect(data: Uint8ClampedArray, width: number, height: number, threshold = 50): Uint8ClampedArray {
  const out = new Uint8ClampedArray(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const lum = luminanceAt(data, i);
      out[i + 3] = 255;
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) {
        out[i] = out[i + 1] = out[i + 2] = toByte(0.4 * lum);
        continue;
      }
      let gx = 0;
      let gy = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const neighbour = luminanceAt(data, ((y + dy) * width + (x + dx)) * 4);
          const k = 3 * (dy + 1) + (dx + 1);
          gx += neighbour * SOBEL_X[k];
          gy += neighbour * SOBEL_Y[k];
        }
      }
      const magnitude = Math.sqrt(gx * gx + gy * gy);
      if (magnitude > threshold) {
        out[i] = 0;
        out[i + 1] = 212;
        out[i + 2] = 255;
        out[i + 3] = Math.min(255, Math.round(1.5 * magnitude));
      } else {
        out[i] = out[i + 1] = out[i + 2] = toByte(0.35 * lum);
      }
    }
  }
  return out;
}

export function referenceProcessImage(data: Uint8ClampedArray, width: number, height: number, options: PipelineOptions): Uint8ClampedArray {
  let result = data;
  if (options.colorFilter && options.colorFilter !== 'mixed') {
    result = referenceColorFilter(result, width, height, options.colorFilter, options.colorThreshold ?? 0.3, options.colorAlphaScale ?? 2.5);
  }
  if (options.highPenetration) result = referenceHighPenetration(result, width, height);
  if (options.contrastStretch) result = referenceContrastStretch(result, width, height);
  if (options.invert) result = referenceInvert(result, width, height);
  if (options.edgeEnhance) result = referenceEdgeDetect(result, width, height, options.edgeThreshold ?? 50);
  return result;
}
