// AssemblyScript kernels for the scanner's filter stages, compiled by
// tools/build-wasm.ts into kernels.generated.ts. Named .as so that the project's
// TypeScript check leaves them alone; they are AssemblyScript, not TypeScript.
//
// All buffers live in this module's memory at byte offsets chosen by
// src/imaging/wasmKernels.ts; every kernel takes them as arguments and keeps no
// state. Pixels are RGBA bytes, so one v128 holds four pixels.
//
// Exactness: every f64 operation below is the one the plain formulas in
// pipeline.reference.ts perform, in the same order, so the IEEE results are the
// same bits. The only exception is HI-PEN, whose power curve comes from a table
// filled in JavaScript and whose rare near-ties are recomputed with JavaScript's
// own Math.pow (imported), exactly as the JavaScript fast path does.

@external("env", "pow")
declare function jsPow(x: f64, y: f64): f64;

// ---------------------------------------------------------------- rounding

/** Math.round for the byte range: floor, then up when the (exact) fraction is at least one half. */
@inline function roundHalfUp(x: f64): f64 {
  const fl = Math.floor(x);
  return x - fl >= 0.5 ? fl + 1 : fl;
}

/** min(255, max(0, x)) as a byte; NaN becomes 0 like a store into a clamped array. */
@inline function toByte(x: f64): u32 {
  const r = roundHalfUp(x);
  return r >= 255 ? 255 : r > 0 ? <u32>r : 0;
}

/**
 * x + 0.5 for a truncating conversion, which then gives Math.round(x) for x ≥ 0 (and
 * something at most 0, clamped to 0, below). The sum is exact or rounds without
 * crossing an integer, except for the one value 0.5 − 2⁻⁵⁴, whose sum rounds up to 1:
 * that value is sent to 0 instead. Three instructions where floor and fraction take five.
 */
@inline function halfUpForTrunc2(x: v128): v128 {
  return v128.bitselect(f64x2.splat(0), f64x2.add(x, f64x2.splat(0.5)), f64x2.eq(x, f64x2.splat(0.49999999999999994)));
}

/** Two f64x2 halves (pixels 0–1 and 2–3) as four i32 lanes, saturating (NaN → 0). */
@inline function joinHalves(lo: v128, hi: v128): v128 {
  return i32x4.shuffle(i32x4.trunc_sat_f64x2_s_zero(lo), i32x4.trunc_sat_f64x2_s_zero(hi), 0, 1, 4, 5);
}

/** Two 64-bit lane masks (pixels 0–1, 2–3) as four 32-bit lane masks. */
@inline function joinMasks(lo: v128, hi: v128): v128 {
  return i32x4.shuffle(lo, hi, 0, 2, 4, 6);
}

/**
 * Four pixels from R, G, B in i32 lanes (any value; clamped to 0..255 by the
 * saturating narrows) and alpha from the original vector.
 */
@inline function packPixels(r: v128, g: v128, b: v128, original: v128): v128 {
  const rg = i16x8.narrow_i32x4_s(r, g);
  const bb = i16x8.narrow_i32x4_s(b, b);
  const bytes = i8x16.narrow_i16x8_u(rg, bb);
  return i8x16.shuffle(bytes, original, 0, 4, 8, 19, 1, 5, 9, 23, 2, 6, 10, 27, 3, 7, 11, 31);
}

// One channel of pixels 0–1 (Lo) or 2–3 (Hi) of a vector as f64 lanes: the bytes moved
// into the low bytes of i32 lanes 0 and 1 (index 16 is a zero byte of the second operand).
@inline function redLo(v: v128): v128 {
  return f64x2.convert_low_i32x4_s(i8x16.shuffle(v, i32x4.splat(0), 0, 16, 16, 16, 4, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
}
@inline function greenLo(v: v128): v128 {
  return f64x2.convert_low_i32x4_s(i8x16.shuffle(v, i32x4.splat(0), 1, 16, 16, 16, 5, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
}
@inline function blueLo(v: v128): v128 {
  return f64x2.convert_low_i32x4_s(i8x16.shuffle(v, i32x4.splat(0), 2, 16, 16, 16, 6, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
}
@inline function redHi(v: v128): v128 {
  return f64x2.convert_low_i32x4_s(i8x16.shuffle(v, i32x4.splat(0), 8, 16, 16, 16, 12, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
}
@inline function greenHi(v: v128): v128 {
  return f64x2.convert_low_i32x4_s(i8x16.shuffle(v, i32x4.splat(0), 9, 16, 16, 16, 13, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
}
@inline function blueHi(v: v128): v128 {
  return f64x2.convert_low_i32x4_s(i8x16.shuffle(v, i32x4.splat(0), 10, 16, 16, 16, 14, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
}

/** The plain luminance 0.299 R + 0.587 G + 0.114 B, evaluated left to right. */
@inline function luminance(p: usize): f64 {
  return 0.299 * <f64>load<u8>(p) + 0.587 * <f64>load<u8>(p, 1) + 0.114 * <f64>load<u8>(p, 2);
}

@inline function luminance2(r: v128, g: v128, b: v128): v128 {
  return f64x2.add(f64x2.add(f64x2.mul(f64x2.splat(0.299), r), f64x2.mul(f64x2.splat(0.587), g)), f64x2.mul(f64x2.splat(0.114), b));
}

/** 299 R + 587 G + 114 B of four pixels: the luminance in exact thousandths. */
@inline function lumaThousandths(v: v128): v128 {
  const mask = i32x4.splat(255);
  const r = v128.and(v, mask);
  const g = v128.and(i32x4.shr_u(v, 8), mask);
  const b = v128.and(i32x4.shr_u(v, 16), mask);
  return i32x4.add(i32x4.add(i32x4.mul(r, i32x4.splat(299)), i32x4.mul(g, i32x4.splat(587))), i32x4.mul(b, i32x4.splat(114)));
}

// ---------------------------------------------------------------- colour highlight

@inline function colorPixel(p: usize, organic: bool, threshold: f64, alphaScale: f64, tr: f64, tg: f64, tb: f64): void {
  const r = <f64>load<u8>(p);
  const g = <f64>load<u8>(p, 1);
  const b = <f64>load<u8>(p, 2);
  const sum = r + g + b;
  if (sum == 0) return;
  const ratio = (organic ? r : b) / sum;
  if (ratio <= threshold) return;
  const weight = Math.min(1, (ratio - threshold) * alphaScale * 10);
  store<u8>(p, toByte(r * (1 - weight) + tr * weight));
  store<u8>(p, toByte(g * (1 - weight) + tg * weight), 1);
  store<u8>(p, toByte(b * (1 - weight) + tb * weight), 2);
}

@inline function colorHalf(r: v128, g: v128, b: v128, organic: bool, thr: v128, scale: v128, tr: v128, tg: v128, tb: v128, out: usize): v128 {
  const one = f64x2.splat(1.0);
  const sum = f64x2.add(f64x2.add(r, g), b);
  const ratio = f64x2.div(organic ? r : b, sum);
  const lit = v128.andnot(f64x2.ne(sum, f64x2.splat(0)), f64x2.le(ratio, thr));
  // pmin(x, 1) is 1 < x ? 1 : x: Math.min(1, x) including NaN (kept), in one instruction.
  const weight = f64x2.pmin(f64x2.mul(f64x2.mul(f64x2.sub(ratio, thr), scale), f64x2.splat(10)), one);
  const keep = f64x2.sub(one, weight);
  v128.store(out, halfUpForTrunc2(f64x2.add(f64x2.mul(r, keep), f64x2.mul(tr, weight))));
  v128.store(out, halfUpForTrunc2(f64x2.add(f64x2.mul(g, keep), f64x2.mul(tg, weight))), 16);
  v128.store(out, halfUpForTrunc2(f64x2.add(f64x2.mul(b, keep), f64x2.mul(tb, weight))), 32);
  return lit;
}

@inline function colorLoop(ptr: usize, count: i32, organic: bool, threshold: f64, alphaScale: f64, tr: f64, tg: f64, tb: f64, scratch: usize): void {
  const thr = f64x2.splat(threshold);
  const scale = f64x2.splat(alphaScale);
  const vtr = f64x2.splat(tr);
  const vtg = f64x2.splat(tg);
  const vtb = f64x2.splat(tb);
  const end = ptr + (<usize>(count & ~3) << 2);
  for (let p = ptr; p < end; p += 16) {
    const v = v128.load(p);
    const litLo = colorHalf(redLo(v), greenLo(v), blueLo(v), organic, thr, scale, vtr, vtg, vtb, scratch);
    const litHi = colorHalf(redHi(v), greenHi(v), blueHi(v), organic, thr, scale, vtr, vtg, vtb, scratch + 48);
    const lit = joinMasks(litLo, litHi);
    if (!v128.any_true(lit)) continue;
    const r = joinHalves(v128.load(scratch), v128.load(scratch, 48));
    const g = joinHalves(v128.load(scratch, 16), v128.load(scratch, 64));
    const b = joinHalves(v128.load(scratch, 32), v128.load(scratch, 80));
    v128.store(p, v128.bitselect(packPixels(r, g, b, v), v, lit));
  }
  const last = ptr + (<usize>count << 2);
  for (let p = end; p < last; p += 4) colorPixel(p, organic, threshold, alphaScale, tr, tg, tb);
}

/** Colour highlight in place; `scratch` is 96 bytes of workspace. */
export function colorFilter(ptr: usize, count: i32, organic: bool, threshold: f64, alphaScale: f64, tr: f64, tg: f64, tb: f64, scratch: usize): void {
  if (organic) colorLoop(ptr, count, true, threshold, alphaScale, tr, tg, tb, scratch);
  else colorLoop(ptr, count, false, threshold, alphaScale, tr, tg, tb, scratch);
}

// ---------------------------------------------------------------- HI-PEN

// How close the half-shifted value may come to an integer before the pixel is
// recomputed the plain way; the same margin as the JavaScript fast path.
const TIE_MARGIN: f64 = 1e-7;

function liftPixelPlainly(p: usize, strength: f64): void {
  const lum = luminance(p);
  if (lum >= 155) return;
  const lift = 85 * jsPow((155 - lum) / 155, 0.65) * strength;
  for (let c: usize = 0; c < 3; c++) {
    const v = <f64>load<u8>(p + c);
    store<u8>(p + c, toByte(v + (lift * (v + 1)) / (lum + 1)));
  }
}

/** One pixel the way the JavaScript fast path does it, the plain way at a near tie. */
function liftPixel(p: usize, table: usize, strength: f64): void {
  const r = <f64>load<u8>(p);
  const g = <f64>load<u8>(p, 1);
  const b = <f64>load<u8>(p, 2);
  const k = 299 * <u32>load<u8>(p) + 587 * <u32>load<u8>(p, 1) + 114 * <u32>load<u8>(p, 2);
  const q = load<f64>(table + (<usize>k << 3));
  const sr = r + (r + 1) * q + 0.5;
  const sg = g + (g + 1) * q + 0.5;
  const sb = b + (b + 1) * q + 0.5;
  const nr = Math.floor(sr);
  const ng = Math.floor(sg);
  const nb = Math.floor(sb);
  const fr = sr - nr;
  const fg = sg - ng;
  const fb = sb - nb;
  const lo = TIE_MARGIN;
  const hi = 1 - TIE_MARGIN;
  if (fr < lo || fr > hi || fg < lo || fg > hi || fb < lo || fb > hi) {
    liftPixelPlainly(p, strength);
    return;
  }
  store<u8>(p, toByte(nr));
  store<u8>(p, toByte(ng), 1);
  store<u8>(p, toByte(nb), 2);
}

@inline function liftChannel(v: v128, q: v128, ties: v128, out: usize): v128 {
  const s = f64x2.add(f64x2.add(v, f64x2.mul(f64x2.add(v, f64x2.splat(1.0)), q)), f64x2.splat(0.5));
  const fl = f64x2.floor(s);
  const f = f64x2.sub(s, fl);
  v128.store(out, fl);
  return v128.or(ties, v128.or(f64x2.lt(f, f64x2.splat(TIE_MARGIN)), f64x2.gt(f, f64x2.splat(1 - TIE_MARGIN))));
}

/**
 * HI-PEN in place. `table` holds, for every luminance in thousandths from 0 to
 * 255 000, the lift divided by (luminance + 1), and 0 from the cut-off on (so those
 * pixels come out as they went in). `scratch` is 96 bytes.
 */
export function highPenetration(ptr: usize, count: i32, table: usize, strength: f64, scratch: usize): void {
  const end = ptr + (<usize>(count & ~3) << 2);
  for (let p = ptr; p < end; p += 16) {
    const v = v128.load(p);
    const thousandths = lumaThousandths(v);
    // Bright pixels (the belt, the bag's background) are left as they are: skip whole groups.
    if (!v128.any_true(i32x4.lt_s(thousandths, i32x4.splat(155_000)))) continue;
    const k = i32x4.shl(thousandths, 3);
    const qLo = v128.load64_lane(table + <usize>i32x4.extract_lane(k, 1), v128.load64_zero(table + <usize>i32x4.extract_lane(k, 0)), 1);
    const qHi = v128.load64_lane(table + <usize>i32x4.extract_lane(k, 3), v128.load64_zero(table + <usize>i32x4.extract_lane(k, 2)), 1);
    let ties = i32x4.splat(0);
    ties = liftChannel(redLo(v), qLo, ties, scratch);
    ties = liftChannel(greenLo(v), qLo, ties, scratch + 16);
    ties = liftChannel(blueLo(v), qLo, ties, scratch + 32);
    ties = liftChannel(redHi(v), qHi, ties, scratch + 48);
    ties = liftChannel(greenHi(v), qHi, ties, scratch + 64);
    ties = liftChannel(blueHi(v), qHi, ties, scratch + 80);
    if (v128.any_true(ties)) {
      for (let i: usize = 0; i < 16; i += 4) liftPixel(p + i, table, strength);
      continue;
    }
    const r = joinHalves(v128.load(scratch), v128.load(scratch, 48));
    const g = joinHalves(v128.load(scratch, 16), v128.load(scratch, 64));
    const b = joinHalves(v128.load(scratch, 32), v128.load(scratch, 80));
    v128.store(p, packPixels(r, g, b, v));
  }
  const last = ptr + (<usize>count << 2);
  for (let p = end; p < last; p += 4) liftPixel(p, table, strength);
}

// ---------------------------------------------------------------- contrast stretch

/** Histogram bin (rounded luminance) of one pixel: exact thousandths, the plain formula at a half. */
@inline function binOf(p: usize): u32 {
  const shifted = 299 * <u32>load<u8>(p) + 587 * <u32>load<u8>(p, 1) + 114 * <u32>load<u8>(p, 2) + 500;
  const bin = shifted / 1000;
  return bin * 1000 == shifted ? <u32>roundHalfUp(luminance(p)) : bin;
}

/**
 * 256-bin histogram of the rounded luminance into `hist` (u32 bins). Four partial
 * histograms, one per lane, at hist + 1024 … hist + 4096, keep successive increments
 * of the same bin (flat regions) from waiting on each other.
 */
export function histogram(ptr: usize, count: i32, hist: usize): void {
  memory.fill(hist, 0, 5 * 1024);
  const h0 = hist + 1024;
  const h1 = hist + 2048;
  const h2 = hist + 3072;
  const h3 = hist + 4096;
  const end = ptr + (<usize>(count & ~3) << 2);
  for (let p = ptr; p < end; p += 16) {
    const shifted = i32x4.add(lumaThousandths(load<v128>(p)), i32x4.splat(500));
    // Below 2²⁴ the integers are exact in f32, and a quotient of them lies either on an
    // integer or at least 1/1000 from one, far more than the f32 rounding: trunc floors exactly.
    const bins = i32x4.trunc_sat_f32x4_u(f32x4.div(f32x4.convert_i32x4_u(shifted), f32x4.splat(1000)));
    if (v128.any_true(i32x4.eq(i32x4.mul(bins, i32x4.splat(1000)), shifted))) {
      for (let i: usize = 0; i < 4; i++) {
        const at = hist + 1024 * (i + 1) + (<usize>binOf(p + 4 * i) << 2);
        store<u32>(at, load<u32>(at) + 1);
      }
      continue;
    }
    const a0 = h0 + (<usize>i32x4.extract_lane(bins, 0) << 2);
    store<u32>(a0, load<u32>(a0) + 1);
    const a1 = h1 + (<usize>i32x4.extract_lane(bins, 1) << 2);
    store<u32>(a1, load<u32>(a1) + 1);
    const a2 = h2 + (<usize>i32x4.extract_lane(bins, 2) << 2);
    store<u32>(a2, load<u32>(a2) + 1);
    const a3 = h3 + (<usize>i32x4.extract_lane(bins, 3) << 2);
    store<u32>(a3, load<u32>(a3) + 1);
  }
  const last = ptr + (<usize>count << 2);
  for (let p = end; p < last; p += 4) {
    const at = h0 + (<usize>binOf(p) << 2);
    store<u32>(at, load<u32>(at) + 1);
  }
  for (let bin: usize = 0; bin < 1024; bin += 16) {
    v128.store(hist + bin, i32x4.add(i32x4.add(v128.load(h0 + bin), v128.load(h1 + bin)), i32x4.add(v128.load(h2 + bin), v128.load(h3 + bin))));
  }
}

/** Replaces R, G and B through the 256-byte `map`; alpha stays. */
export function remap(ptr: usize, count: i32, map: usize): void {
  const end = ptr + (<usize>count << 2);
  for (let p = ptr; p < end; p += 4) {
    const w = load<u32>(p);
    const r = <u32>load<u8>(map + (w & 255));
    const g = <u32>load<u8>(map + ((w >>> 8) & 255));
    const b = <u32>load<u8>(map + ((w >>> 16) & 255));
    store<u32>(p, (w & 0xff000000) | (b << 16) | (g << 8) | r);
  }
}

// ---------------------------------------------------------------- negative

export function invert(ptr: usize, count: i32): void {
  const flip = i32x4.splat(0x00ffffff);
  const end = ptr + (<usize>(count & ~3) << 2);
  for (let p = ptr; p < end; p += 16) v128.store(p, v128.xor(v128.load(p), flip));
  const last = ptr + (<usize>count << 2);
  for (let p = end; p < last; p += 4) store<u32>(p, load<u32>(p) ^ 0x00ffffff);
}

// ---------------------------------------------------------------- edge outline

const CYAN: u32 = (212 << 8) | (255 << 16);
const OPAQUE: u32 = 0xff000000;

/** Plain luminance of one row of pixels into f64s. */
function lumaRow(src: usize, width: i32, row: usize): void {
  const end = src + (<usize>(width & ~3) << 2);
  let out = row;
  for (let p = src; p < end; p += 16, out += 32) {
    const v = v128.load(p);
    v128.store(out, luminance2(redLo(v), greenLo(v), blueLo(v)));
    v128.store(out, luminance2(redHi(v), greenHi(v), blueHi(v)), 16);
  }
  const last = src + (<usize>width << 2);
  for (let p = end; p < last; p += 4, out += 8) store<f64>(out, luminance(p));
}

@inline function greyWord(grey: u32): u32 {
  return OPAQUE | (grey * 0x010101);
}

/** Border pixels of one row from its luminance: 40 % grey. */
function borderRow(dst: usize, width: i32, row: usize): void {
  for (let x: usize = 0; x < <usize>width; x++) store<u32>(dst + (x << 2), greyWord(toByte(0.4 * load<f64>(row + (x << 3)))));
}

/** One interior pixel at column x from the three luminance rows, in the plain formula's order. */
function edgePixel(dst: usize, x: usize, above: usize, middle: usize, below: usize, threshold: f64): void {
  const o = x << 3;
  const a0 = load<f64>(above + o - 8);
  const a1 = load<f64>(above + o);
  const a2 = load<f64>(above + o + 8);
  const m0 = load<f64>(middle + o - 8);
  const m2 = load<f64>(middle + o + 8);
  const c0 = load<f64>(below + o - 8);
  const c1 = load<f64>(below + o);
  const c2 = load<f64>(below + o + 8);
  // Σ neighbour × kernel with the zero terms left out (adding 0 changes at most the sign
  // of a zero, which the squares remove) and −a + b written as b − a (the same IEEE sum).
  const gx = a2 - a0 - 2 * m0 + 2 * m2 - c0 + c2;
  const gy = c0 - (a0 + 2 * a1 + a2) + 2 * c1 + c2;
  const magnitude = Math.sqrt(gx * gx + gy * gy);
  let word: u32;
  if (magnitude > threshold) {
    const alpha = roundHalfUp(1.5 * magnitude);
    word = CYAN | ((alpha >= 255 ? 255 : <u32>alpha) << 24);
  } else {
    word = greyWord(toByte(0.35 * load<f64>(middle + o)));
  }
  store<u32>(dst + (x << 2), word);
}

/** Squared gradient of two pixels at byte offset `o` of the rows; their grey goes to `out`. */
@inline function gradientHalf(above: usize, middle: usize, below: usize, o: usize, out: usize): v128 {
  const a0 = v128.load(above + o - 8);
  const a1 = v128.load(above + o);
  const a2 = v128.load(above + o + 8);
  const m0 = v128.load(middle + o - 8);
  const m2 = v128.load(middle + o + 8);
  const c0 = v128.load(below + o - 8);
  const c1 = v128.load(below + o);
  const c2 = v128.load(below + o + 8);
  const gx = f64x2.add(f64x2.sub(f64x2.add(f64x2.sub(f64x2.sub(a2, a0), f64x2.add(m0, m0)), f64x2.add(m2, m2)), c0), c2);
  const up = f64x2.add(f64x2.add(a0, f64x2.add(a1, a1)), a2);
  const gy = f64x2.add(f64x2.add(f64x2.sub(c0, up), f64x2.add(c1, c1)), c2);
  v128.store(out, halfUpForTrunc2(f64x2.mul(f64x2.splat(0.35), v128.load(middle + o))));
  return f64x2.add(f64x2.mul(gx, gx), f64x2.mul(gy, gy));
}

/** Alpha (1.5 × magnitude, rounded) of two pixels into `out`; the lanes that are edges. */
@inline function edgeHalf(squared: v128, thr: v128, out: usize): v128 {
  const magnitude = f64x2.sqrt(squared);
  v128.store(out, halfUpForTrunc2(f64x2.mul(f64x2.splat(1.5), magnitude)));
  return f64x2.gt(magnitude, thr);
}

/**
 * Edge outline from `src` into `dst` (both width × height RGBA). `rows` holds three
 * rows of f64 luminance (24 × width bytes); `scratch` is 64 bytes.
 */
export function edgeDetect(src: usize, dst: usize, width: i32, height: i32, threshold: f64, rows: usize, scratch: usize): void {
  const stride = <usize>width << 2;
  const rowBytes = <usize>width << 3;
  if (width < 3 || height < 3) {
    for (let y: i32 = 0; y < height; y++) {
      lumaRow(src + <usize>y * stride, width, rows);
      borderRow(dst + <usize>y * stride, width, rows);
    }
    return;
  }
  const thr = f64x2.splat(threshold);
  // Squared gradients up to this one have a magnitude (a correctly rounded, monotone
  // square root) below the threshold even after the roundings of t² and of the root,
  // so those pixels are grey without taking the root. None for t ≤ 0 or NaN.
  const flatBelow = f64x2.splat(threshold > 0 ? threshold * threshold * (1 - 1.0 / <f64>(1 << 30)) : -1);
  lumaRow(src, width, rows);
  lumaRow(src + stride, width, rows + rowBytes);
  borderRow(dst, width, rows);
  const lastGroup = <usize>width - 5;
  const greyBase = i32x4.splat(OPAQUE);
  const greyScale = i32x4.splat(0x010101);
  for (let y: i32 = 1; y < height - 1; y++) {
    // Rows y − 1, y, y + 1 sit in a ring of three.
    const above = rows + <usize>((y - 1) % 3) * rowBytes;
    const middle = rows + <usize>(y % 3) * rowBytes;
    const below = rows + <usize>((y + 1) % 3) * rowBytes;
    lumaRow(src + <usize>(y + 1) * stride, width, below);
    const out = dst + <usize>y * stride;
    store<u32>(out, greyWord(toByte(0.4 * load<f64>(middle))));
    store<u32>(out + stride - 4, greyWord(toByte(0.4 * load<f64>(middle + rowBytes - 8))));
    if (width < 6) {
      for (let x: usize = 1; x < <usize>width - 1; x++) edgePixel(out, x, above, middle, below, threshold);
      continue;
    }
    // Groups of four interior pixels; the last group is moved left to end at the last
    // interior column, recomputing a few pixels rather than leaving a tail.
    for (let x: usize = 1; x <= lastGroup + 3; x += 4) {
      const at = x > lastGroup ? lastGroup : x;
      const o = at << 3;
      const squaredLo = gradientHalf(above, middle, below, o, scratch);
      const squaredHi = gradientHalf(above, middle, below, o + 16, scratch + 16);
      const grey = joinHalves(v128.load(scratch), v128.load(scratch, 16));
      const greyWords = v128.or(greyBase, i32x4.mul(grey, greyScale));
      if (!v128.any_true(v128.or(f64x2.gt(squaredLo, flatBelow), f64x2.gt(squaredHi, flatBelow)))) {
        v128.store(out + (at << 2), greyWords);
        continue;
      }
      const edgeLo = edgeHalf(squaredLo, thr, scratch + 32);
      const edgeHi = edgeHalf(squaredHi, thr, scratch + 48);
      const alpha = i32x4.min_s(joinHalves(v128.load(scratch, 32), v128.load(scratch, 48)), i32x4.splat(255));
      const edgeWords = v128.or(i32x4.splat(CYAN), i32x4.shl(alpha, 24));
      v128.store(out + (at << 2), v128.bitselect(edgeWords, greyWords, joinMasks(edgeLo, edgeHi)));
    }
  }
  borderRow(dst + <usize>(height - 1) * stride, width, rows + <usize>((height - 1) % 3) * rowBytes);
}

// ---------------------------------------------------------------- detail enhancement

// The enhanced value of a channel depends on its value v and the sum n of its four
// neighbours only; `table` holds it at v × 1021 + n (filled by the formula in JavaScript).
const NEIGHBOUR_SUMS: u32 = 1021;

@inline function enhanceChannel(src: usize, dst: usize, i: usize, stride: usize, table: usize): void {
  const n = <u32>load<u8>(src + i - stride) + <u32>load<u8>(src + i + stride) + <u32>load<u8>(src + i - 4) + <u32>load<u8>(src + i + 4);
  store<u8>(dst + i, load<u8>(table + <usize>(<u32>load<u8>(src + i) * NEIGHBOUR_SUMS + n)));
}

@inline function gatherPixel(dst: usize, index: v128, table: usize): void {
  store<u8>(dst, load<u8>(table + <usize>i32x4.extract_lane(index, 0)));
  store<u8>(dst, load<u8>(table + <usize>i32x4.extract_lane(index, 1)), 1);
  store<u8>(dst, load<u8>(table + <usize>i32x4.extract_lane(index, 2)), 2);
}

/**
 * Detail enhancement from `src` into `dst` (width × height RGBA, width and height
 * at least 3): interior R, G, B through `table`, border pixels and alpha copied.
 */
export function enhance(src: usize, dst: usize, width: i32, height: i32, table: usize): void {
  const stride = <usize>width << 2;
  memory.copy(dst, src, stride);
  memory.copy(dst + <usize>(height - 1) * stride, src + <usize>(height - 1) * stride, stride);
  const sums = i16x8.splat(<i16>NEIGHBOUR_SUMS);
  const lastGroup = <usize>width - 5;
  for (let y: i32 = 1; y < height - 1; y++) {
    const row = <usize>y * stride;
    store<u32>(dst + row, load<u32>(src + row));
    store<u32>(dst + row + stride - 4, load<u32>(src + row + stride - 4));
    if (width < 6) {
      for (let i = row + 4; i < row + stride - 4; i++) {
        if ((i & 3) == 3) store<u8>(dst + i, load<u8>(src + i));
        else enhanceChannel(src, dst, i, stride, table);
      }
      continue;
    }
    for (let x: usize = 1; x <= lastGroup + 3; x += 4) {
      const i = row + ((x > lastGroup ? lastGroup : x) << 2);
      const s = src + i;
      const centre = v128.load(s);
      const up = v128.load(s - stride);
      const down = v128.load(s + stride);
      const left = v128.load(s - 4);
      const right = v128.load(s + 4);
      // Neighbour sums reach 1020 and fit 16 bits; v × 1021 + n needs 32.
      const nLo = i16x8.add(
        i16x8.add(i16x8.extend_low_i8x16_u(up), i16x8.extend_low_i8x16_u(down)),
        i16x8.add(i16x8.extend_low_i8x16_u(left), i16x8.extend_low_i8x16_u(right)),
      );
      const nHi = i16x8.add(
        i16x8.add(i16x8.extend_high_i8x16_u(up), i16x8.extend_high_i8x16_u(down)),
        i16x8.add(i16x8.extend_high_i8x16_u(left), i16x8.extend_high_i8x16_u(right)),
      );
      const cLo = i16x8.extend_low_i8x16_u(centre);
      const cHi = i16x8.extend_high_i8x16_u(centre);
      const d = dst + i;
      v128.store(d, centre);
      gatherPixel(d, i32x4.add(i32x4.extmul_low_i16x8_u(cLo, sums), i32x4.extend_low_i16x8_u(nLo)), table);
      gatherPixel(d + 4, i32x4.add(i32x4.extmul_high_i16x8_u(cLo, sums), i32x4.extend_high_i16x8_u(nLo)), table);
      gatherPixel(d + 8, i32x4.add(i32x4.extmul_low_i16x8_u(cHi, sums), i32x4.extend_low_i16x8_u(nHi)), table);
      gatherPixel(d + 12, i32x4.add(i32x4.extmul_high_i16x8_u(cHi, sums), i32x4.extend_high_i16x8_u(nHi)), table);
    }
  }
}
