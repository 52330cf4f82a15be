// "AI Enhance" as a test oracle, written from its steps alone: every channel of every
// interior pixel worked out from its own value and its four neighbours in an untouched
// copy, with no table. It imports nothing from the code it checks.

/** The enhancement's settings, named as enhanceDetails names them. */
export interface ReferenceEnhanceOptions {
  sharpness?: number;
  denoise?: boolean;
  contrastBoost?: number;
}

export function referenceEnhanceDetails(data: Uint8ClampedArray, width: number, height: number, options: ReferenceEnhanceOptions = {}): Uint8ClampedArray {
  const wanted = options.sharpness ?? 1.4;
  const s = wanted < 0.2 ? 0.2 : wanted > 2.5 ? 2.5 : wanted;
  const smooth = options.denoise ?? true;
  const boost = options.contrastBoost ?? 0.25;
  const before = Uint8ClampedArray.from(data);
  const valueAt = (x: number, y: number, channel: number) => before[(y * width + x) * 4 + channel];
  for (let y = 1; y + 1 < height; y++) {
    for (let x = 1; x + 1 < width; x++) {
      for (let channel = 0; channel < 3; channel++) {
        const v = valueAt(x, y, channel);
        const up = valueAt(x, y - 1, channel);
        const down = valueAt(x, y + 1, channel);
        const left = valueAt(x - 1, y, channel);
        const right = valueAt(x + 1, y, channel);
        const lap = 4 * v - up - down - left - right;
        let out: number;
        if (smooth && Math.abs(lap) < 12) {
          // A flat region: smoothed, in place of the sharpening and the dark-region adjustment.
          out = 0.4 * v + (0.6 * (2 * v + up + down + left + right)) / 6;
        } else {
          out = v + 0.35 * s * lap;
          if (boost > 0 && v < 140) out += (v - 100) * boost * ((140 - v) / 140) * 0.3;
        }
        data[(y * width + x) * 4 + channel] = out < 0 ? 0 : out > 255 ? 255 : Math.round(out);
      }
    }
  }
  return data;
}
