// The filter stages as a test oracle: written from the stages' formulas alone, one
// pixel and one channel at a time, every quantity computed where it is used, with
// its own kernels, luminance and rounding. It imports nothing from the code it
// checks, so a fault copied into both could not hide; tests compare the two byte
// for byte and the benchmark times them.

type Mode = 'mixed' | 'organic' | 'inorganic';

/** The settings of a run, named as the pipeline names them. */
export interface ReferenceOptions {
  colorFilter?: Mode;
  highPenetration?: boolean;
  contrastStretch?: boolean;
  invert?: boolean;
  edgeEnhance?: boolean;
  colorThreshold?: number;
  colorAlphaScale?: number;
  edgeThreshold?: number;
}

/** Horizontal and vertical gradient kernels over the 3 × 3 neighbourhood, row by row from the top. */
const GRADIENT_X = [
  [-1, 0, 1],
  [-2, 0, 2],
  [-1, 0, 1],
] as const;
const GRADIENT_Y = [
  [-1, -2, -1],
  [0, 0, 0],
  [1, 2, 1],
] as const;

/** Nearest integer, halves upwards, then held within 0 to 255. */
function rounded(value: number): number {
  const nearest = Math.round(value);
  if (nearest < 0) return 0;
  if (nearest > 255) return 255;
  return nearest;
}

function luminance(red: number, green: number, blue: number): number {
  return 0.299 * red + 0.587 * green + 0.114 * blue;
}

/** Luminance of pixel (x, y). */
function luminanceOf(data: Uint8ClampedArray, width: number, x: number, y: number): number {
  const at = 4 * (x + y * width);
  return luminance(data[at], data[at + 1], data[at + 2]);
}

export function referenceColorFilter(data: Uint8ClampedArray, width: number, height: number, mode: Mode, threshold = 0.4, alphaScale = 2.5): Uint8ClampedArray {
  if (mode === 'mixed') return data;
  const target = mode === 'organic' ? [255, 140, 0] : [50, 120, 220];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = 4 * (x + y * width);
      const red = data[at];
      const green = data[at + 1];
      const blue = data[at + 2];
      const total = red + green + blue;
      if (total === 0) continue;
      const share = (mode === 'organic' ? red : blue) / total;
      if (share <= threshold) continue;
      const weight = Math.min(1, (share - threshold) * alphaScale * 10);
      data[at] = rounded(red * (1 - weight) + target[0] * weight);
      data[at + 1] = rounded(green * (1 - weight) + target[1] * weight);
      data[at + 2] = rounded(blue * (1 - weight) + target[2] * weight);
    }
  }
  return data;
}

export function referenceHighPenetration(data: Uint8ClampedArray, width: number, height: number, strength = 1.6): Uint8ClampedArray {
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const L = luminanceOf(data, width, x, y);
      if (L >= 155) continue;
      const lift = 85 * Math.pow((155 - L) / 155, 0.65) * strength;
      const at = 4 * (x + y * width);
      for (let c = at; c < at + 3; c++) data[c] = rounded(data[c] + (lift * (data[c] + 1)) / (L + 1));
    }
  }
  return data;
}

export function referenceContrastStretch(data: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const N = width * height;
  const bins: number[] = [];
  for (let b = 0; b < 256; b++) bins.push(0);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) bins[Math.round(luminanceOf(data, width, x, y))] += 1;
  const lowTarget = Math.floor(0.02 * N);
  const highTarget = Math.floor(0.98 * N);
  // The first bin whose running count reaches each target.
  let low: number | undefined;
  let high: number | undefined;
  let seen = 0;
  for (let b = 0; b < 256 && high === undefined; b++) {
    seen += bins[b];
    if (low === undefined && seen >= lowTarget) low = b;
    if (seen >= highTarget) high = b;
  }
  low ??= 0;
  high ??= 255;
  if (!(high > low)) high = low + 1;
  for (let p = 0; p < N; p++) {
    for (let c = 0; c < 3; c++) data[4 * p + c] = rounded(((data[4 * p + c] - low) / (high - low)) * 255);
  }
  return data;
}

export function referenceInvert(data: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  for (let p = 0; p < width * height; p++) {
    for (let c = 0; c < 3; c++) data[4 * p + c] = 255 - data[4 * p + c];
  }
  return data;
}

export function referenceEdgeDetect(data: Uint8ClampedArray, width: number, height: number, threshold = 50): Uint8ClampedArray {
  const out = new Uint8ClampedArray(data.length);
  const paint = (x: number, y: number, red: number, green: number, blue: number, alpha: number) => {
    const at = 4 * (x + y * width);
    out[at] = red;
    out[at + 1] = green;
    out[at + 2] = blue;
    out[at + 3] = alpha;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const L = luminanceOf(data, width, x, y);
      const onBorder = x === 0 || x === width - 1 || y === 0 || y === height - 1;
      if (onBorder) {
        const grey = rounded(0.4 * L);
        paint(x, y, grey, grey, grey, 255);
        continue;
      }
      let gx = 0;
      let gy = 0;
      for (let row = 0; row < 3; row++) {
        for (let column = 0; column < 3; column++) {
          const around = luminanceOf(data, width, x + column - 1, y + row - 1);
          gx += around * GRADIENT_X[row][column];
          gy += around * GRADIENT_Y[row][column];
        }
      }
      const magnitude = Math.sqrt(gx * gx + gy * gy);
      if (magnitude > threshold) {
        paint(x, y, 0, 212, 255, Math.min(255, Math.round(1.5 * magnitude)));
      } else {
        const grey = rounded(0.35 * L);
        paint(x, y, grey, grey, grey, 255);
      }
    }
  }
  return out;
}

export function referenceProcessImage(data: Uint8ClampedArray, width: number, height: number, options: ReferenceOptions): Uint8ClampedArray {
  let picture = data;
  const mode = options.colorFilter ?? 'mixed';
  if (mode !== 'mixed') picture = referenceColorFilter(picture, width, height, mode, options.colorThreshold ?? 0.4, options.colorAlphaScale ?? 2.5);
  if (options.highPenetration === true) picture = referenceHighPenetration(picture, width, height);
  if (options.contrastStretch === true) picture = referenceContrastStretch(picture, width, height);
  if (options.invert === true) picture = referenceInvert(picture, width, height);
  if (options.edgeEnhance === true) picture = referenceEdgeDetect(picture, width, height, options.edgeThreshold ?? 50);
  return picture;
}
