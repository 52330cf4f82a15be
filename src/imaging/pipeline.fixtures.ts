// Deterministic pixel buffers shared by the imaging tests.

/** mulberry32: a tiny seeded generator, so every run sees the same "random" image. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An RGBA buffer of random bytes (alpha included, so stages can be seen to keep it). */
export function randomImage(width: number, height: number, seed: number): Uint8ClampedArray {
  const next = seededRandom(seed);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i++) data[i] = Math.floor(next() * 256);
  return data;
}

/** Pixels drawn from a small palette, so flat areas, steps and repeated values occur. */
export function paletteImage(width: number, height: number, seed: number, palette: readonly (readonly [number, number, number])[]): Uint8ClampedArray {
  const next = seededRandom(seed);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const colour = palette[Math.floor(next() * palette.length)];
    data.set(colour, p * 4);
    data[p * 4 + 3] = 200 + Math.floor(next() * 56);
  }
  return data;
}

/** Square blocks of palette colours: flat insides, and straight steps between blocks. */
export function blockImage(width: number, height: number, seed: number, block: number, palette: readonly (readonly [number, number, number])[]): Uint8ClampedArray {
  const next = seededRandom(seed);
  const across = Math.ceil(width / block);
  const choice = Array.from({ length: across * Math.ceil(height / block) }, () => palette[Math.floor(next() * palette.length)]);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.set(choice[Math.floor(y / block) * across + Math.floor(x / block)], (y * width + x) * 4);
      data[(y * width + x) * 4 + 3] = 255;
    }
  }
  return data;
}

/** A 4096 × 4096 picture in which every RGB colour appears once (alpha 255). */
export function everyColour(): { data: Uint8ClampedArray; width: number; height: number } {
  const data = new Uint8ClampedArray(4096 * 4096 * 4);
  for (let p = 0; p < 1 << 24; p++) {
    data[p * 4] = p >> 16;
    data[p * 4 + 1] = (p >> 8) & 255;
    data[p * 4 + 2] = p & 255;
    data[p * 4 + 3] = 255;
  }
  return { data, width: 4096, height: 4096 };
}

export function pixels(...colours: number[][]): Uint8ClampedArray {
  return new Uint8ClampedArray(colours.flat());
}
