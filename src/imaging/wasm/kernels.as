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
  // Pairwise 16-bit products: lanes 299 R + 587 G and 114 B + 0 × A per pixel, then the
  // two halves of each pixel added (all terms below 2¹⁸, so nothing overflows).
  const weights = i16x8(299, 587, 114, 0, 299, 587, 114, 0);
  const lo = i32x4.dot_i16x8_s(i16x8.extend_low_i8x16_u(v), weights);
  const hi = i32x4.dot_i16x8_s(i16x8.extend_high_i8x16_u(v), weights);
  return i32x4.add(i32x4.shuffle(lo, hi, 0, 2, 4, 6), i32x4.shuffle(lo, hi, 1, 3, 5, 7));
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

/** Four pixels by the plain f64 operations, in place; `scratch` is 96 bytes. */
@inline function colorGroupF64(p: usize, v: v128, organic: bool, thr: v128, scale: v128, vtr: v128, vtg: v128, vtb: v128, scratch: usize): void {
  const litLo = colorHalf(redLo(v), greenLo(v), blueLo(v), organic, thr, scale, vtr, vtg, vtb, scratch);
  const litHi = colorHalf(redHi(v), greenHi(v), blueHi(v), organic, thr, scale, vtr, vtg, vtb, scratch + 48);
  const lit = joinMasks(litLo, litHi);
  if (!v128.any_true(lit)) return;
  const r = joinHalves(v128.load(scratch), v128.load(scratch, 48));
  const g = joinHalves(v128.load(scratch, 16), v128.load(scratch, 64));
  const b = joinHalves(v128.load(scratch, 32), v128.load(scratch, 80));
  v128.store(p, v128.bitselect(packPixels(r, g, b, v), v, lit));
}

@inline function colorLoop(ptr: usize, count: i32, organic: bool, threshold: f64, alphaScale: f64, tr: f64, tg: f64, tb: f64, scratch: usize): void {
  const thr = f64x2.splat(threshold);
  const scale = f64x2.splat(alphaScale);
  const vtr = f64x2.splat(tr);
  const vtg = f64x2.splat(tg);
  const vtb = f64x2.splat(tb);
  const end = ptr + (<usize>(count & ~3) << 2);
  for (let p = ptr; p < end; p += 16) colorGroupF64(p, v128.load(p), organic, thr, scale, vtr, vtg, vtb, scratch);
  const last = ptr + (<usize>count << 2);
  for (let p = end; p < last; p += 4) colorPixel(p, organic, threshold, alphaScale, tr, tg, tb);
}

// The highlight in f32 lanes, four pixels at a time. With n = C − t × sum (C the ratio
// channel) the weight is clamp(n × 10 s / sum, 0, 1), the same real number as the plain
// min(1, (C / sum − t) × s × 10) wherever the pixel is tinted, and a weight of 0 leaves
// the channels exactly as they are, as an untinted pixel is.
//
// Error of the lanes against that real number: t is split into t_hi (a multiple of 2⁻¹³,
// so t_hi × sum and C − t_hi × sum are exact in f32) and t_lo (under 2⁻¹⁴), so n carries
// one rounding plus at most sum × 2⁻³⁷; 10 s in f32, the product and the quotient add
// three more. The clamp is 1-Lipschitz, so the weight is off by at most 4 × 2⁻²⁴ + 10 s × 2⁻³⁷
// (under 2.5e-7 for 10 s ≤ 1000). Each blend C + (T − C) × w with |T − C| ≤ 255 is then
// off by under 255 × 2.5e-7 + 2 half-ulps of 2⁻¹⁷ (product, sum) < 8.7e-5; the plain f64
// formula itself is within 1e-12 of the real value. A channel whose blend lies more than
// COLOUR_MARGIN (2⁻¹¹ ≈ 4.9e-4, over 5 times that bound) from every half therefore rounds
// as the plain formula does; otherwise its group takes the f64 lanes.
// Near the threshold and the full-strength point nothing special is needed: a weight that
// is slightly wrong there moves the blend by less than the bound, which the margin covers.
const COLOUR_MARGIN: f32 = 1.0 / 2048;

@inline function redF(v: v128): v128 {
  return f32x4.convert_i32x4_s(v128.and(v, i32x4.splat(255)));
}
@inline function greenF(v: v128): v128 {
  return f32x4.convert_i32x4_s(v128.and(i32x4.shr_u(v, 8), i32x4.splat(255)));
}
@inline function blueF(v: v128): v128 {
  return f32x4.convert_i32x4_s(v128.and(i32x4.shr_u(v, 16), i32x4.splat(255)));
}

// Rounding in f32 lanes without a conversion: for |x| < 2²², the f32 sum x + 1.5 × 2²³
// is x rounded to the nearest integer (ties to even) in the low mantissa bits, and that
// sum minus 1.5 × 2²³ is the same integer as a float, exactly.
const MAGIC: f32 = 12_582_912;
const MAGIC_BITS: i32 = 0x4b400000;

/** x + 1.5 × 2²³: its bits minus MAGIC_BITS are x rounded to the nearest integer. */
@inline function magicRound(x: v128): v128 {
  return f32x4.add(x, f32x4.splat(MAGIC));
}

/** |x − nearest integer| from x and magicRound(x): at most one half, exactly one half on a tie. */
@inline function offInteger(x: v128, y: v128): v128 {
  return f32x4.abs(f32x4.sub(x, f32x4.sub(y, f32x4.splat(MAGIC))));
}

/** True in the lanes whose value (already shifted by one half) is within `margin` of an integer. */
@inline function nearInteger(shifted: v128, margin: v128): v128 {
  const f = f32x4.sub(shifted, f32x4.floor(shifted));
  return v128.or(f32x4.lt(f, margin), f32x4.gt(f, f32x4.sub(f32x4.splat(1), margin)));
}

// A pixel whose ratio channel is exactly a third of the sum (neutral grey among them,
// 3 C == sum in integers) has the plain ratio C / sum = fl(1/3) whatever C is, so its
// weight is one constant, and with the console's settings (5/6) one channel value in
// six blends to an exact half that only the f64 formula can settle. Such lanes are
// exempt from the margin test and take their bytes from `thirds`: for R, G and B in
// turn, 256 results of the plain blend with that weight (black, sum 0, is excluded:
// it is never tinted). Their f32 values are simply overwritten.
function fillThirds(thirds: usize, threshold: f64, alphaScale: f64, tr: f64, tg: f64, tb: f64): void {
  const ratio = <f64>1 / <f64>3;
  const tinted = !(ratio <= threshold);
  const weight = Math.min(1, (ratio - threshold) * alphaScale * 10);
  for (let c: usize = 0; c < 256; c++) {
    const v = <f64>c;
    store<u8>(thirds + c, tinted ? toByte(v * (1 - weight) + tr * weight) : <u32>c);
    store<u8>(thirds + c, tinted ? toByte(v * (1 - weight) + tg * weight) : <u32>c, 256);
    store<u8>(thirds + c, tinted ? toByte(v * (1 - weight) + tb * weight) : <u32>c, 512);
  }
}

/** Pixel `i` of the group at `p` through the thirds table, from its original word. */
@inline function thirdsPixel(p: usize, word: u32, thirds: usize): void {
  store<u8>(p, load<u8>(thirds + (word & 255)));
  store<u8>(p, load<u8>(thirds + ((word >>> 8) & 255), 256), 1);
  store<u8>(p, load<u8>(thirds + ((word >>> 16) & 255), 512), 2);
}

@inline function colorLoop32(ptr: usize, count: i32, organic: bool, tHi: f32, tLo: f32, k: f32, tr: f32, tg: f32, tb: f32, threshold: f64, alphaScale: f64, scratch: usize, thirds: usize): void {
  const thr64 = f64x2.splat(threshold);
  const scale64 = f64x2.splat(alphaScale);
  const tr64 = f64x2.splat(<f64>tr);
  const tg64 = f64x2.splat(<f64>tg);
  const tb64 = f64x2.splat(<f64>tb);
  const zero = f32x4.splat(0);
  const one = f32x4.splat(1);
  // A blend more than COLOUR_MARGIN from every half rounds as the plain formula does.
  const limit = f32x4.splat(0.5 - COLOUR_MARGIN);
  const three = f32x4.splat(3);
  const full = i32x4.splat(<i32>(<u32>tr | (<u32>tg << 8) | (<u32>tb << 16)));
  const alphaMask = i32x4.splat(0x00ffffff);
  const vHi = f32x4.splat(tHi);
  const vLo = f32x4.splat(tLo);
  const vk = f32x4.splat(k);
  const vtr = f32x4.splat(tr);
  const vtg = f32x4.splat(tg);
  const vtb = f32x4.splat(tb);
  const end = ptr + (<usize>(count & ~3) << 2);
  for (let p = ptr; p < end; p += 16) {
    const v = v128.load(p);
    const r = redF(v);
    const g = greenF(v);
    const b = blueF(v);
    const sum = f32x4.add(f32x4.add(r, g), b);
    const n = f32x4.sub(f32x4.sub(organic ? r : b, f32x4.mul(vHi, sum)), f32x4.mul(vLo, sum));
    // pmax(0, x) is 0 < x ? x : 0, so the 0 / 0 of a black pixel gives weight 0.
    const w = f32x4.pmin(one, f32x4.pmax(zero, f32x4.div(f32x4.mul(n, vk), sum)));
    if (!v128.any_true(f32x4.gt(w, zero))) continue;
    // Full strength in every lane: the f32 blend would be T + 0.5 exactly, T after the
    // truncation, and the plain one is within the error bound of T, so it rounds to T too
    // (a lane with ratio 1/3 included: its exact blend is that same value).
    if (i32x4.all_true(f32x4.eq(w, one))) {
      v128.store(p, v128.bitselect(full, v, alphaMask));
      continue;
    }
    // The blends themselves (between two bytes, so in [0, 255]), rounded by roundNear:
    // a lane within the margin of a half is unsure, as a shifted value near an integer was.
    const br = f32x4.add(r, f32x4.mul(f32x4.sub(vtr, r), w));
    const bg = f32x4.add(g, f32x4.mul(f32x4.sub(vtg, g), w));
    const bb = f32x4.add(b, f32x4.mul(f32x4.sub(vtb, b), w));
    // 3 C == sum is exact in f32 (integers below 2²⁴); sum 0 is black.
    const third = v128.andnot(f32x4.eq(f32x4.mul(organic ? r : b, three), sum), f32x4.eq(sum, zero));
    const yr = magicRound(br);
    const yg = magicRound(bg);
    const yb = magicRound(bb);
    // Ties to even and halves upwards agree except on a half; a lane within the margin of
    // one is unsure (its plain value may lie on either side).
    const near = f32x4.gt(f32x4.pmax(f32x4.pmax(offInteger(br, yr), offInteger(bg, yg)), offInteger(bb, yb)), limit);
    if (v128.any_true(v128.andnot(near, third))) {
      colorGroupF64(p, v, organic, thr64, scale64, tr64, tg64, tb64, scratch);
      continue;
    }
    const magicBits = i32x4.splat(MAGIC_BITS);
    v128.store(p, packPixels(i32x4.sub(yr, magicBits), i32x4.sub(yg, magicBits), i32x4.sub(yb, magicBits), v));
    if (v128.any_true(third)) {
      if (i32x4.extract_lane(third, 0)) thirdsPixel(p, i32x4.extract_lane(v, 0), thirds);
      if (i32x4.extract_lane(third, 1)) thirdsPixel(p + 4, i32x4.extract_lane(v, 1), thirds);
      if (i32x4.extract_lane(third, 2)) thirdsPixel(p + 8, i32x4.extract_lane(v, 2), thirds);
      if (i32x4.extract_lane(third, 3)) thirdsPixel(p + 12, i32x4.extract_lane(v, 3), thirds);
    }
  }
  const last = ptr + (<usize>count << 2);
  for (let p = end; p < last; p += 4) colorPixel(p, organic, threshold, alphaScale, <f64>tr, <f64>tg, <f64>tb);
}

/** Colour highlight in place; `scratch` is 96 bytes of workspace, `thirds` 768 bytes. */
export function colorFilter(ptr: usize, count: i32, organic: bool, threshold: f64, alphaScale: f64, tr: f64, tg: f64, tb: f64, scratch: usize, thirds: usize): void {
  // The f32 lanes for the thresholds and scales their error bound covers (the console's
  // 0.3 and 2.5 among them); anything else the f64 way.
  if (threshold > 0 && threshold < 1 && alphaScale > 0 && alphaScale <= 100) {
    const tHi = Math.round(threshold * 8192) / 8192;
    const tLo = <f32>(threshold - tHi);
    const k = <f32>(alphaScale * 10);
    fillThirds(thirds, threshold, alphaScale, tr, tg, tb);
    if (organic) colorLoop32(ptr, count, true, <f32>tHi, tLo, k, <f32>tr, <f32>tg, <f32>tb, threshold, alphaScale, scratch, thirds);
    else colorLoop32(ptr, count, false, <f32>tHi, tLo, k, <f32>tr, <f32>tg, <f32>tb, threshold, alphaScale, scratch, thirds);
    return;
  }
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

// HI-PEN in f32 lanes. `table32` holds the f64 table's entries rounded to f32 (relative
// error 2⁻²⁴). Only values y between −0.25 and 255.25 can round differently from the
// plain formula (below, both give 0 after the clamp; above, both 255), and there
// |(C + 1) × q| ≤ 256, so the f32 value is off by at most 256 × 2⁻²⁴ (the entry)
// + 2⁻¹⁶ (product) + 2⁻¹⁷ (sum) < 4.6e-5, the f64 table by under 1e-9 more. y is rounded
// by magicRound, to even on a half; HIPEN_MARGIN (2⁻¹² ≈ 2.4e-4) from every half leaves a
// factor of five, and closer groups take the f64 path.
const HIPEN_MARGIN: f32 = 1.0 / 4096;

@inline function liftChannel32(c: v128, q: v128): v128 {
  const y = f32x4.add(c, f32x4.mul(f32x4.add(c, f32x4.splat(1)), q));
  return f32x4.pmin(f32x4.splat(255.25), f32x4.pmax(f32x4.splat(-0.25), y));
}

/**
 * HI-PEN in place. `table` holds, for every luminance in thousandths from 0 to
 * 255 000, the lift divided by (luminance + 1) as f64, and 0 from the cut-off on (so
 * those pixels come out as they went in); `table32` the same values as f32.
 */
export function highPenetration(ptr: usize, count: i32, table: usize, table32: usize, strength: f64): void {
  liftLoop(ptr, count, table, table32, strength, false, 0);
}

/**
 * HI-PEN in place, and the histogram of the result (as `histogram` makes it) into
 * `hist`, in the same pass: each group is counted from the very bytes just stored.
 */
export function highPenetrationHistogram(ptr: usize, count: i32, table: usize, table32: usize, strength: f64, hist: usize): void {
  memory.fill(hist, 0, 5 * 1024);
  liftLoop(ptr, count, table, table32, strength, true, hist);
  mergeHistograms(hist);
}

@inline function liftLoop(ptr: usize, count: i32, table: usize, table32: usize, strength: f64, counting: bool, hist: usize): void {
  const limit = f32x4.splat(0.5 - HIPEN_MARGIN);
  const magicBits = i32x4.splat(MAGIC_BITS);
  const end = ptr + (<usize>(count & ~3) << 2);
  for (let p = ptr; p < end; p += 16) {
    const v = v128.load(p);
    const thousandths = lumaThousandths(v);
    // Bright pixels (the belt, the bag's background) are left as they are: skip whole groups.
    if (!v128.any_true(i32x4.lt_s(thousandths, i32x4.splat(155_000)))) {
      if (counting) countGroup(thousandths, p, hist);
      continue;
    }
    const k = i32x4.shl(thousandths, 2);
    let q = v128.load32_zero(table32 + <usize>i32x4.extract_lane(k, 0));
    q = v128.load32_lane(table32 + <usize>i32x4.extract_lane(k, 1), q, 1);
    q = v128.load32_lane(table32 + <usize>i32x4.extract_lane(k, 2), q, 2);
    q = v128.load32_lane(table32 + <usize>i32x4.extract_lane(k, 3), q, 3);
    const sr = liftChannel32(redF(v), q);
    const sg = liftChannel32(greenF(v), q);
    const sb = liftChannel32(blueF(v), q);
    const yr = magicRound(sr);
    const yg = magicRound(sg);
    const yb = magicRound(sb);
    if (v128.any_true(f32x4.gt(f32x4.pmax(f32x4.pmax(offInteger(sr, yr), offInteger(sg, yg)), offInteger(sb, yb)), limit))) {
      for (let i: usize = 0; i < 16; i += 4) liftPixel(p + i, table, strength);
      if (counting) countGroup(lumaThousandths(v128.load(p)), p, hist);
      continue;
    }
    const out = packPixels(i32x4.sub(yr, magicBits), i32x4.sub(yg, magicBits), i32x4.sub(yb, magicBits), v);
    v128.store(p, out);
    if (counting) countGroup(lumaThousandths(out), p, hist);
  }
  const last = ptr + (<usize>count << 2);
  for (let p = end; p < last; p += 4) {
    liftPixel(p, table, strength);
    if (counting) {
      const at = hist + 1024 + (<usize>binOf(p) << 2);
      store<u32>(at, load<u32>(at) + 1);
    }
  }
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
  const end = ptr + (<usize>(count & ~3) << 2);
  for (let p = ptr; p < end; p += 16) countGroup(lumaThousandths(v128.load(p)), p, hist);
  const last = ptr + (<usize>count << 2);
  for (let p = end; p < last; p += 4) {
    const at = hist + 1024 + (<usize>binOf(p) << 2);
    store<u32>(at, load<u32>(at) + 1);
  }
  mergeHistograms(hist);
}

/**
 * The four pixels at `p`, whose luminance in thousandths is `thousandths`, counted
 * into the partial histograms at hist + 1024 … hist + 4096 (one per lane).
 */
@inline function countGroup(thousandths: v128, p: usize, hist: usize): void {
  const shifted = i32x4.add(thousandths, i32x4.splat(500));
  // Below 2²⁴ the integers are exact in f32, and their quotient by 1000 (at most 255.5)
  // lies either on an integer or at least 1/1000 from one. shifted × fl(1/1000) + 1/2000
  // carries three f32 roundings (the constant, the product, the sum), together under
  // 4.6e-5, so it lands at least 4.5e-4 above the quotient's floor and below the next
  // integer: trunc floors exactly. The lanes are non-negative, so signed conversions do.
  const bins = i32x4.trunc_sat_f32x4_s(f32x4.add(f32x4.mul(f32x4.convert_i32x4_s(shifted), f32x4.splat(0.001)), f32x4.splat(0.0005)));
  if (v128.any_true(i32x4.eq(i32x4.mul(bins, i32x4.splat(1000)), shifted))) {
    for (let i: usize = 0; i < 4; i++) {
      const at = hist + 1024 * (i + 1) + (<usize>binOf(p + 4 * i) << 2);
      store<u32>(at, load<u32>(at) + 1);
    }
    return;
  }
  const a0 = hist + 1024 + (<usize>i32x4.extract_lane(bins, 0) << 2);
  store<u32>(a0, load<u32>(a0) + 1);
  const a1 = hist + 2048 + (<usize>i32x4.extract_lane(bins, 1) << 2);
  store<u32>(a1, load<u32>(a1) + 1);
  const a2 = hist + 3072 + (<usize>i32x4.extract_lane(bins, 2) << 2);
  store<u32>(a2, load<u32>(a2) + 1);
  const a3 = hist + 4096 + (<usize>i32x4.extract_lane(bins, 3) << 2);
  store<u32>(a3, load<u32>(a3) + 1);
}

/** The four partial histograms added into the 256 bins at `hist`. */
@inline function mergeHistograms(hist: usize): void {
  const h0 = hist + 1024;
  const h1 = hist + 2048;
  const h2 = hist + 3072;
  const h3 = hist + 4096;
  for (let bin: usize = 0; bin < 1024; bin += 16) {
    v128.store(hist + bin, i32x4.add(i32x4.add(v128.load(h0 + bin), v128.load(h1 + bin)), i32x4.add(v128.load(h2 + bin), v128.load(h3 + bin))));
  }
}

// The stretch map, as lanes: c becomes max(c − low, 0) × scale + 2⁻¹⁰ rounded to the
// nearest integer (by adding 1.5 × 2²³, whose f32 sum keeps that integer in its low
// mantissa bits), saturated to 255 (the values above `high`), then flipped (255 − c) for
// the negative. Each byte's result depends on that byte alone, so running this very
// function over the 256 byte values and finding `map` shows it exact for every picture;
// where it differs (a tie rounded the other way) the table loop runs instead.
@inline function stretchQuarter(x: v128, scale: v128): v128 {
  const magic = f32x4.splat(12_582_912);
  const y = f32x4.add(f32x4.add(f32x4.mul(f32x4.convert_i32x4_s(x), scale), f32x4.splat(1.0 / 1024)), magic);
  return i32x4.sub(y, i32x4.splat(0x4b400000));
}

@inline function stretchBytes(v: v128, low: v128, scale: v128, flip: v128): v128 {
  const x = i8x16.sub_sat_u(v, low);
  const lo = i16x8.extend_low_i8x16_u(x);
  const hi = i16x8.extend_high_i8x16_u(x);
  const y0 = stretchQuarter(i32x4.extend_low_i16x8_u(lo), scale);
  const y1 = stretchQuarter(i32x4.extend_high_i16x8_u(lo), scale);
  const y2 = stretchQuarter(i32x4.extend_low_i16x8_u(hi), scale);
  const y3 = stretchQuarter(i32x4.extend_high_i16x8_u(hi), scale);
  return v128.xor(i8x16.narrow_i16x8_u(i16x8.narrow_i32x4_s(y0, y1), i16x8.narrow_i32x4_s(y2, y3)), flip);
}

/**
 * Replaces R, G and B through the 256-byte `map`; alpha stays. `low`, `scale` and `flip`
 * describe the map as lanes (see stretchBytes); they are used only where they reproduce it.
 */
export function remap(ptr: usize, count: i32, map: usize, low: i32, scale: f32, flip: bool): void {
  const vLow = i8x16.splat(<i8>low);
  const vScale = f32x4.splat(scale);
  const vFlip = i8x16.splat(flip ? -1 : 0);
  let exact = low >= 0 && low <= 255;
  let identity = i8x16(0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15);
  for (let c: usize = 0; c < 256 && exact; c += 16) {
    exact = i8x16.all_true(i8x16.eq(stretchBytes(identity, vLow, vScale, vFlip), v128.load(map + c)));
    identity = i8x16.add(identity, i8x16.splat(16));
  }
  if (exact) {
    const rgb = i32x4.splat(0x00ffffff);
    const groups = ptr + (<usize>(count & ~3) << 2);
    for (let p = ptr; p < groups; p += 16) {
      const v = v128.load(p);
      v128.store(p, v128.bitselect(stretchBytes(v, vLow, vScale, vFlip), v, rgb));
    }
    remapTable(groups, count & 3, map);
    return;
  }
  remapTable(ptr, count, map);
}

@inline function remapTable(ptr: usize, count: i32, map: usize): void {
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

/** The edge outline all in f64, for thresholds and sizes the integer kernel does not take. */
function edgeDetectF64(src: usize, dst: usize, width: i32, height: i32, threshold: f64, rows: usize, scratch: usize): void {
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

// The edge outline from the exact integer luminance K = 299 R + 587 G + 114 B. The
// gradients Gx, Gy of K are exact in i32 (|G| ≤ 1 020 000 < 2²⁴, so exact in f32 too) and
// the plain magnitude is √(Gx² + Gy²) / 1000 to within 3e-12 (its f64 luminance is within
// 1e-13 of K / 1000). S = Gx² + Gy² in f32 has a relative error under 3 × 2⁻²⁴, so with
// T² = (1000 t)², S ≤ T²(1 − 2⁻²⁰) in f32 means the real S is below T²(1 − 2⁻²¹): a
// magnitude at least t × 2⁻²² ≥ 2.4e-7 under t (for t ≥ 1), certainly no edge; above
// T²(1 + 2⁻²⁰), certainly an edge. Pixels between the two are done the plain way.
//
// Edge alpha: 1.5 × √S / 1000 in f32 carries about 4.5 × 2⁻²⁴ of relative error, under
// 7e-5 at 255, plus one half-ulp (7.6e-6) for the + 0.5; EDGE_MARGIN (2⁻¹⁰ ≈ 9.8e-4)
// is over ten times that. Above 255.75 the alpha is 255 whatever the rounding.
//
// Grey: 0.35 × K / 1000 rounded is ⌊(7K + 10 000) / 20 000⌋. A quotient of integers
// below 2²⁴ is either an integer or at least 1 / 20 000 from one, so the quotient, taken
// as a product shifted up by 1 / 40 000 (see the kernel), truncates exactly; the one case
// where the plain formula may fall either way, an exact half, takes the plain grey in f64.
const EDGE_MARGIN: f32 = 1.0 / 1024;

/** 299 R + 587 G + 114 B of one row of pixels into i32s. */
function lumaRowInt(src: usize, width: i32, row: usize): void {
  const end = src + (<usize>(width & ~3) << 2);
  let out = row;
  for (let p = src; p < end; p += 16, out += 16) v128.store(out, lumaThousandths(v128.load(p)));
  const last = src + (<usize>width << 2);
  for (let p = end; p < last; p += 4, out += 4) store<u32>(out, 299 * <u32>load<u8>(p) + 587 * <u32>load<u8>(p, 1) + 114 * <u32>load<u8>(p, 2));
}

/** One output pixel by the plain formula, reading the plain luminance of its neighbours from `p`. */
function edgePixelPlainly(p: usize, stride: usize, out: usize, threshold: f64): void {
  const a0 = luminance(p - stride - 4);
  const a1 = luminance(p - stride);
  const a2 = luminance(p - stride + 4);
  const m0 = luminance(p - 4);
  const m2 = luminance(p + 4);
  const c0 = luminance(p + stride - 4);
  const c1 = luminance(p + stride);
  const c2 = luminance(p + stride + 4);
  // The same sums as edgePixel above (zero terms left out, −a + b as b − a).
  const gx = a2 - a0 - 2 * m0 + 2 * m2 - c0 + c2;
  const gy = c0 - (a0 + 2 * a1 + a2) + 2 * c1 + c2;
  const magnitude = Math.sqrt(gx * gx + gy * gy);
  let word: u32;
  if (magnitude > threshold) {
    const alpha = roundHalfUp(1.5 * magnitude);
    word = CYAN | ((alpha >= 255 ? 255 : <u32>alpha) << 24);
  } else {
    word = greyWord(toByte(0.35 * luminance(p)));
  }
  store<u32>(out, word);
}

/** 35 % grey words of four pixels by the plain formula, in f64 lanes. */
@inline function greyWordsPlainly(v: v128): v128 {
  const lo = halfUpForTrunc2(f64x2.mul(f64x2.splat(0.35), luminance2(redLo(v), greenLo(v), blueLo(v))));
  const hi = halfUpForTrunc2(f64x2.mul(f64x2.splat(0.35), luminance2(redHi(v), greenHi(v), blueHi(v))));
  return i8x16.shuffle(joinHalves(lo, hi), i32x4.splat(OPAQUE), 0, 0, 0, 19, 4, 4, 4, 23, 8, 8, 8, 27, 12, 12, 12, 31);
}

@inline function borderPixelPlainly(p: usize, out: usize): void {
  store<u32>(out, greyWord(toByte(0.4 * luminance(p))));
}

/**
 * Edge outline from `src` into `dst` (both width × height RGBA). `rows` holds three
 * rows of luminance (24 × width bytes); `scratch` is 64 bytes.
 */
export function edgeDetect(src: usize, dst: usize, width: i32, height: i32, threshold: f64, rows: usize, scratch: usize): void {
  // Below t = 1 the 3e-12 between the plain and the integer gradients is no longer
  // negligible against 2⁻²² t (and at t = 0 it decides); far above, T² leaves f32.
  if (!(threshold >= 1 && threshold <= 1e6) || width < 6 || height < 3) {
    edgeDetectF64(src, dst, width, height, threshold, rows, scratch);
    return;
  }
  const stride = <usize>width << 2;
  const t2 = threshold * 1000 * (threshold * 1000);
  const flatBound = f32x4.splat(<f32>(t2 * (1 - 1.0 / <f64>(1 << 20))));
  const edgeBound = f32x4.splat(<f32>(t2 * (1 + 1.0 / <f64>(1 << 20))));
  // A sum |Gx| + |Gy| up to 1000 t (1 − 2⁻²⁰) bounds the exact magnitude t × 2⁻²⁰ or
  // more under t, far beyond the 3e-12 to the plain one: no edge. At most 1e9, an i32.
  const flatSum = i32x4.splat(<i32>Math.floor(threshold * 1000 * (1 - 1.0 / <f64>(1 << 20))));
  const margin = f32x4.splat(EDGE_MARGIN);
  const opaque = i32x4.splat(OPAQUE);
  const cyan = i32x4.splat(CYAN);
  for (let x: usize = 0; x < <usize>width; x++) borderPixelPlainly(src + (x << 2), dst + (x << 2));
  lumaRowInt(src, width, rows);
  lumaRowInt(src + stride, width, rows + stride);
  const lastGroup = <usize>width - 5;
  for (let y: i32 = 1; y < height - 1; y++) {
    // Rows y − 1, y, y + 1 sit in a ring of three (one i32 per pixel: a row is `stride` bytes).
    const above = rows + <usize>((y - 1) % 3) * stride;
    const middle = rows + <usize>(y % 3) * stride;
    const below = rows + <usize>((y + 1) % 3) * stride;
    const line = src + <usize>y * stride;
    lumaRowInt(line + stride, width, below);
    const out = dst + <usize>y * stride;
    borderPixelPlainly(line, out);
    borderPixelPlainly(line + stride - 4, out + stride - 4);
    // Groups of four interior pixels; the last group is moved left to end at the last
    // interior column, recomputing a few pixels rather than leaving a tail.
    for (let x: usize = 1; x <= lastGroup + 3; x += 4) {
      const at = x > lastGroup ? lastGroup : x;
      const o = at << 2;
      const a0 = v128.load(above + o - 4);
      const a1 = v128.load(above + o);
      const a2 = v128.load(above + o + 4);
      const m0 = v128.load(middle + o - 4);
      const m1 = v128.load(middle + o);
      const m2 = v128.load(middle + o + 4);
      const c0 = v128.load(below + o - 4);
      const c1 = v128.load(below + o);
      const c2 = v128.load(below + o + 4);
      const gx = i32x4.add(i32x4.add(i32x4.sub(a2, a0), i32x4.shl(i32x4.sub(m2, m0), 1)), i32x4.sub(c2, c0));
      const gy = i32x4.sub(i32x4.add(i32x4.add(c0, i32x4.shl(c1, 1)), c2), i32x4.add(i32x4.add(a0, i32x4.shl(a1, 1)), a2));
      const shiftedGrey = i32x4.add(i32x4.sub(i32x4.shl(m1, 3), m1), i32x4.splat(10_000));
      // shiftedGrey × fl(1/20 000) + 1/40 000 is off from the quotient (at most 89.75) by
      // three f32 roundings, under 1.3e-5 together, against the 2.5e-5 it is shifted by and
      // the 5e-5 by which any fraction stays from 1: trunc floors exactly (signed: non-negative).
      const grey = i32x4.trunc_sat_f32x4_s(f32x4.add(f32x4.mul(f32x4.convert_i32x4_s(shiftedGrey), f32x4.splat(1.0 / 20_000)), f32x4.splat(1.0 / 40_000)));
      const greyTie = i32x4.eq(i32x4.mul(grey, i32x4.splat(20_000)), shiftedGrey);
      // The grey byte into R, G and B of each word (byte 19 onwards: the 0xff of `opaque`).
      const greyWords = i8x16.shuffle(grey, opaque, 0, 0, 0, 19, 4, 4, 4, 23, 8, 8, 8, 27, 12, 12, 12, 31);
      // √(Gx² + Gy²) ≤ |Gx| + |Gy|, so a group whose sums are all within `flatSum` is flat
      // in every lane, settled in integers (|Gx| + |Gy| ≤ 2 040 000, no overflow).
      if (!v128.any_true(i32x4.gt_s(i32x4.add(i32x4.abs(gx), i32x4.abs(gy)), flatSum))) {
        v128.store(out + o, v128.any_true(greyTie) ? v128.bitselect(greyWordsPlainly(v128.load(line + o)), greyWords, greyTie) : greyWords);
        continue;
      }
      const fx = f32x4.convert_i32x4_s(gx);
      const fy = f32x4.convert_i32x4_s(gy);
      const squared = f32x4.add(f32x4.mul(fx, fx), f32x4.mul(fy, fy));
      const flat = f32x4.le(squared, flatBound);
      let word: v128;
      let unsure: v128;
      let ties: v128;
      if (i32x4.all_true(flat)) {
        word = greyWords;
        unsure = i32x4.splat(0);
        ties = greyTie;
      } else {
        const edge = f32x4.gt(squared, edgeBound);
        const shiftedAlpha = f32x4.pmin(f32x4.splat(255.75), f32x4.add(f32x4.mul(f32x4.sqrt(squared), f32x4.splat(0.0015)), f32x4.splat(0.5)));
        const edgeWords = v128.or(cyan, i32x4.shl(i32x4.trunc_sat_f32x4_s(shiftedAlpha), 24));
        word = v128.bitselect(edgeWords, greyWords, edge);
        unsure = v128.or(v128.not(v128.or(flat, edge)), v128.and(nearInteger(shiftedAlpha, margin), edge));
        ties = v128.and(greyTie, flat);
      }
      if (v128.any_true(unsure)) {
        for (let i: usize = 0; i < 4; i++) edgePixelPlainly(line + o + (i << 2), stride, out + o + (i << 2), threshold);
        continue;
      }
      // Grey on an exact half (grey 250, the belt, is one): the plain formula decides.
      v128.store(out + o, v128.any_true(ties) ? v128.bitselect(greyWordsPlainly(v128.load(line + o)), word, ties) : word);
    }
  }
  const lastRow = <usize>(height - 1) * stride;
  for (let x: usize = 0; x < <usize>width; x++) borderPixelPlainly(src + lastRow + (x << 2), dst + lastRow + (x << 2));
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
