// Procedural X-ray pictures of bags for the synthetic bucket. Objects add
// optical density per colour channel (transmission multiplies, so overlapping
// objects get darker); the channels are chosen so that the false colours match
// a dual-energy scanner: organic orange, mixed green, metal blue, dense metal
// near black, all on the bright background of an empty belt.
import sharp from 'sharp';
import type { ManifestItem } from '../../src/catalogue/manifest.ts';
import { seededRandom } from '../../src/seededRandom.ts';

export interface RenderedImage {
  body: Buffer;
  contentType: string;
  width: number;
  height: number;
}

type Material = 'organic' | 'mixed' | 'metal' | 'dense';

/** Density per unit thickness in R, G, B; exp(-density) is the transmission. */
const DENSITY: Readonly<Record<Material, readonly [number, number, number]>> = {
  organic: [0.05, 0.4, 1.15],
  mixed: [0.72, 0.28, 0.95],
  metal: [1.25, 0.8, 0.36],
  dense: [3.2, 3.0, 2.8],
};

/** Grey-level density of a single-energy scanner, where only attenuation shows. */
const GREY_DENSITY: Readonly<Record<Material, number>> = { organic: 0.3, mixed: 0.55, metal: 0.95, dense: 2.6 };

const BACKGROUND: readonly [number, number, number] = [247, 248, 246];

const LUT_STEPS = 128; // entries per unit of density
const LUT_MAX = 12; // beyond this the pixel is black anyway
const TILE = 8;
const TRANSMISSION = Float32Array.from({ length: LUT_STEPS * LUT_MAX + 1 }, (_, i) => Math.exp(-i / LUT_STEPS));

type Sdf = (x: number, y: number) => number;

/** Density planes of one picture, in pixels of the served file. */
class Film {
  readonly r: Float32Array;
  readonly g: Float32Array;
  readonly b: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly grey: boolean,
  ) {
    const n = width * height;
    this.r = new Float32Array(n);
    this.g = grey ? this.r : new Float32Array(n);
    this.b = grey ? this.r : new Float32Array(n);
  }

  /**
   * Adds a shape given by a signed distance (negative inside, in pixels) over
   * its bounds. `bevel` is how far in from the edge the full thickness is
   * reached, so solid objects thin out towards their silhouette as real ones do.
   */
  paint(bounds: Bounds, sdf: Sdf, material: Material, thickness: number, bevel = 1): void {
    const x0 = Math.max(0, Math.floor(bounds[0]));
    const y0 = Math.max(0, Math.floor(bounds[1]));
    const x1 = Math.min(this.width - 1, Math.ceil(bounds[2]));
    const y1 = Math.min(this.height - 1, Math.ceil(bounds[3]));
    const { r, g, b, width, grey } = this;
    const [dr, dg, db] = grey ? [GREY_DENSITY[material], 0, 0] : DENSITY[material];
    const invBevel = 1 / Math.max(1, bevel);
    // The distance functions never overstate the distance, so samples at the
    // corners of 8-pixel tiles tell which tiles lie wholly outside (skipped) or
    // wholly inside (distance interpolated between the corners); only tiles
    // along the outline are sampled pixel by pixel.
    const T = TILE;
    const reach = T * 0.71 + 0.5;
    const cols = Math.ceil((x1 - x0 + 1) / T) + 1;
    const rows = Math.ceil((y1 - y0 + 1) / T) + 1;
    const corner = new Float32Array(cols * rows);
    for (let cy = 0; cy < rows; cy++) for (let cx = 0; cx < cols; cx++) corner[cy * cols + cx] = sdf(x0 + cx * T, y0 + cy * T);
    for (let ry = 0; ry < rows - 1; ry++) {
      const ty = y0 + ry * T;
      const tyEnd = Math.min(y1, ty + T - 1);
      for (let rx = 0; rx < cols - 1; rx++) {
        const tx = x0 + rx * T;
        const txEnd = Math.min(x1, tx + T - 1);
        const c00 = corner[ry * cols + rx]!;
        const c10 = corner[ry * cols + rx + 1]!;
        const c01 = corner[(ry + 1) * cols + rx]!;
        const c11 = corner[(ry + 1) * cols + rx + 1]!;
        if (Math.min(c00, c10, c01, c11) > reach) continue;
        const deepest = Math.max(c00, c10, c01, c11);
        if (deepest < -reach && deepest * invBevel <= -1) {
          // Past the bevel everywhere: full thickness, nothing to sample.
          const kr = thickness * dr;
          const kg = thickness * dg;
          const kb = thickness * db;
          for (let y = ty; y <= tyEnd; y++) {
            const end = y * width + txEnd;
            if (grey) for (let i = y * width + tx; i <= end; i++) r[i]! += kr;
            else
              for (let i = y * width + tx; i <= end; i++) {
                r[i]! += kr;
                g[i]! += kg;
                b[i]! += kb;
              }
          }
          continue;
        }
        const inside = deepest < -reach;
        for (let y = ty; y <= tyEnd; y++) {
          const fy = (y + 0.5 - ty) / T;
          const left = c00 + (c01 - c00) * fy;
          const right = c10 + (c11 - c10) * fy;
          let i = y * width + tx;
          for (let x = tx; x <= txEnd; x++, i++) {
            const d = inside ? left + (right - left) * ((x + 0.5 - tx) / T) : sdf(x + 0.5, y + 0.5);
            if (d >= 0.5) continue;
            // Half a pixel of coverage either side of the edge, then the bevel ramp.
            const coverage = d > -0.5 ? 0.5 - d : 1;
            const ramp = d < 0 ? Math.min(1, -d * invBevel) : 0;
            const t = thickness * coverage * (0.35 + 0.65 * ramp);
            r[i]! += t * dr;
            if (!grey) {
              g[i]! += t * dg;
              b[i]! += t * db;
            }
          }
        }
      }
    }
  }

  /** Final pixels with a little quantum noise; grey films give R = G = B exactly. */
  develop(seed: number): Uint8ClampedArray {
    const n = this.width * this.height;
    const out = new Uint8ClampedArray(n * 4);
    const { r, g, b, grey } = this;
    const [br, bg, bb] = BACKGROUND;
    let s = seed | 1;
    const lutMax = LUT_STEPS * LUT_MAX;
    for (let i = 0, o = 0; i < n; i++, o += 4) {
      // xorshift32, two draws summed: a cheap bell-shaped noise.
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      const noise = ((s & 0xff) + ((s >>> 8) & 0xff) - 255) * 0.016;
      const ir = Math.min(lutMax, (r[i]! * LUT_STEPS) | 0);
      if (grey) {
        const v = 242 * TRANSMISSION[ir]! + noise;
        out[o] = v;
        out[o + 1] = v;
        out[o + 2] = v;
      } else {
        const ig = Math.min(lutMax, (g[i]! * LUT_STEPS) | 0);
        const ib = Math.min(lutMax, (b[i]! * LUT_STEPS) | 0);
        out[o] = br * TRANSMISSION[ir]! + noise;
        out[o + 1] = bg * TRANSMISSION[ig]! + noise;
        out[o + 2] = bb * TRANSMISSION[ib]! + noise;
      }
      out[o + 3] = 255;
    }
    return out;
  }
}

type Bounds = [number, number, number, number];

// --- shapes in a local frame ------------------------------------------------------

/** Placement of a local frame: centre, rotation, and a scale from local units to pixels. */
interface Pose {
  cx: number;
  cy: number;
  angle: number;
  scale: number;
}

/** Maps pixel coordinates into the pose's local units and back to pixel distances. */
function local(pose: Pose, shape: (u: number, v: number) => number, extent: number): { bounds: Bounds; sdf: Sdf } {
  const cos = Math.cos(pose.angle);
  const sin = Math.sin(pose.angle);
  const inv = 1 / pose.scale;
  const e = extent * pose.scale + 2;
  return {
    bounds: [pose.cx - e, pose.cy - e, pose.cx + e, pose.cy + e],
    sdf: (x, y) => {
      const dx = x - pose.cx;
      const dy = y - pose.cy;
      return shape((dx * cos + dy * sin) * inv, (-dx * sin + dy * cos) * inv) * pose.scale;
    },
  };
}

/** Math.hypot is several times slower and its extra range is not needed here. */
const len = (x: number, y: number) => Math.sqrt(x * x + y * y);

const roundBox = (cu: number, cv: number, hw: number, hh: number, radius: number) => (u: number, v: number) => {
  const qx = Math.abs(u - cu) - hw + radius;
  const qy = Math.abs(v - cv) - hh + radius;
  return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
};

/** Not an exact distance, but exact on the outline, which is all the edge needs. */
const ellipse = (cu: number, cv: number, ru: number, rv: number) => (u: number, v: number) =>
  (len((u - cu) / ru, (v - cv) / rv) - 1) * Math.min(ru, rv);

const capsule = (au: number, av: number, bu: number, bv: number, radius: number) => (u: number, v: number) => {
  const pu = u - au;
  const pv = v - av;
  const eu = bu - au;
  const ev = bv - av;
  const h = Math.max(0, Math.min(1, (pu * eu + pv * ev) / (eu * eu + ev * ev || 1)));
  return len(pu - eu * h, pv - ev * h) - radius;
};

const ring = (cu: number, cv: number, ru: number, rv: number, wall: number) => {
  const e = ellipse(cu, cv, ru, rv);
  return (u: number, v: number) => Math.abs(e(u, v)) - wall;
};

function polygon(points: readonly (readonly [number, number])[]) {
  return (u: number, v: number) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [ax, ay] = points[j]!;
      const [bx, by] = points[i]!;
      const ex = bx - ax;
      const ey = by - ay;
      const h = Math.max(0, Math.min(1, ((u - ax) * ex + (v - ay) * ey) / (ex * ex + ey * ey || 1)));
      d = Math.min(d, len(u - ax - ex * h, v - ay - ey * h));
      if (ay > v !== by > v && u < ((bx - ax) * (v - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside ? -d : d;
  };
}

const minus = (a: (u: number, v: number) => number, b: (u: number, v: number) => number) => (u: number, v: number) =>
  Math.max(a(u, v), -b(u, v));

/** Draws with one pose; local units are chosen so that shapes span about -1…1 along their length. */
class Pen {
  constructor(
    private readonly film: Film,
    private readonly pose: Pose,
    /** Pixel-space outline that nothing drawn may leave, as packed contents stay inside their bag. */
    private readonly clip?: Sdf,
  ) {}
  draw(shape: (u: number, v: number) => number, extent: number, material: Material, thickness: number, bevel = 1): void {
    const { bounds, sdf } = local(this.pose, shape, extent);
    const clip = this.clip;
    const clipped: Sdf = clip ? (x, y) => Math.max(sdf(x, y), clip(x, y)) : sdf;
    this.film.paint(bounds, clipped, material, thickness, bevel * this.pose.scale);
  }
}

// --- threat objects, drawn along the u axis within -1…1 -----------------------------

type Drawer = (pen: Pen, rand: () => number) => void;

function knife(handle: Material, blade: 'straight' | 'folding' | 'utility' | 'multi'): Drawer {
  return (pen, rand) => {
    if (blade === 'utility') {
      pen.draw(roundBox(-0.25, 0, 0.72, 0.22, 0.08), 1.1, 'mixed', 0.9, 0.06);
      pen.draw(polygon([[0.35, -0.16], [0.98, -0.16], [0.75, 0.12], [0.35, 0.12]]), 1.1, 'metal', 1.0);
      for (let k = 0; k < 5; k++) pen.draw(capsule(-0.8 + k * 0.2, 0.15, -0.7 + k * 0.2, 0.15, 0.02), 1.1, 'metal', 0.5);
      return;
    }
    const tip = blade === 'folding' ? 0.04 : 0.0;
    pen.draw(polygon([[-0.1, -0.12], [0.55, -0.13], [1.0, tip], [0.6, 0.1], [-0.1, 0.1]]), 1.1, 'metal', 1.1, 0.04);
    pen.draw(roundBox(-0.55, -0.01, 0.45, 0.13, 0.1), 1.1, handle, blade === 'multi' ? 0.8 : 1.3, 0.08);
    if (blade === 'multi') {
      pen.draw(roundBox(-0.55, -0.01, 0.42, 0.1, 0.08), 1.1, 'metal', 0.9, 0.02);
      pen.draw(polygon([[-0.9, 0.06], [-0.35, 0.05], [-0.3, 0.1], [-0.9, 0.11]]), 1.1, 'metal', 0.8);
    }
    const rivets = blade === 'folding' ? [-0.05, -0.85] : [-0.3, -0.7];
    for (const u of rivets) pen.draw(ellipse(u, 0, 0.035, 0.035), 1.1, 'dense', 1.0);
    if (rand() < 0.5) pen.draw(capsule(-0.1, -0.11, -0.1, 0.1, 0.025), 1.1, 'dense', 0.9);
  };
}

const scissors: Drawer = (pen) => {
  pen.draw(polygon([[-0.1, -0.04], [1.0, -0.02], [0.9, 0.06], [-0.1, 0.1]]), 1.1, 'metal', 1.0);
  pen.draw(polygon([[-0.1, -0.1], [0.9, -0.06], [1.0, 0.02], [-0.1, 0.04]]), 1.1, 'metal', 1.0);
  pen.draw(ring(-0.55, -0.2, 0.36, 0.2, 0.06), 1.1, 'organic', 1.4, 0.04);
  pen.draw(ring(-0.55, 0.22, 0.36, 0.2, 0.06), 1.1, 'organic', 1.4, 0.04);
  pen.draw(capsule(-0.2, -0.05, -0.3, -0.15, 0.05), 1.1, 'metal', 1.0);
  pen.draw(capsule(-0.2, 0.05, -0.3, 0.17, 0.05), 1.1, 'metal', 1.0);
  pen.draw(ellipse(0.0, 0.0, 0.05, 0.05), 1.1, 'dense', 1.2);
};

const razorBlade: Drawer = (pen) => {
  const body = roundBox(0, 0, 1, 0.45, 0.05);
  const slot = (u: number, v: number) => Math.min(capsule(-0.55, 0, 0.55, 0, 0.07)(u, v), ellipse(0, 0, 0.14, 0.14)(u, v));
  pen.draw(minus(body, slot), 1.1, 'metal', 0.8);
};

const sawBlade: Drawer = (pen) => {
  const points: [number, number][] = [[-1, -0.2], [1, -0.2]];
  for (let k = 20; k >= 0; k--) points.push([-1 + k * 0.1, k % 2 ? 0.28 : 0.2]);
  pen.draw(polygon(points), 1.1, 'metal', 1.0);
  pen.draw(minus(roundBox(-0.88, 0, 0.12, 0.26, 0.04), ellipse(-0.88, 0, 0.04, 0.04)), 1.1, 'metal', 1.2);
};

function phone(thin: boolean): Drawer {
  return (pen) => {
    pen.draw(roundBox(0, 0, 1, thin ? 0.62 : 0.5, 0.12), 1.2, 'mixed', 0.7, 0.05);
    pen.draw(roundBox(-0.1, 0, 0.55, thin ? 0.45 : 0.36, 0.04), 1.2, 'mixed', 1.3, 0.02);
    pen.draw(roundBox(0.65, 0.05, 0.22, 0.2, 0.03), 1.2, 'metal', 0.9);
    for (let k = 0; k < 4; k++) pen.draw(roundBox(0.55 + (k % 2) * 0.18, -0.28 + Math.floor(k / 2) * 0.12, 0.05, 0.04, 0.01), 1.2, 'dense', 0.8);
    pen.draw(ring(0.82, -0.32, 0.07, 0.07, 0.02), 1.2, 'metal', 1.0);
    pen.draw(capsule(-0.95, -0.1, -0.95, 0.1, 0.03), 1.2, 'metal', 0.9);
  };
}

function powerbank(cells: boolean): Drawer {
  return (pen) => {
    pen.draw(roundBox(0, 0, 1, 0.48, 0.14), 1.2, 'mixed', 0.6, 0.06);
    if (cells) for (const v of [-0.22, 0.22]) pen.draw(roundBox(-0.12, v, 0.72, 0.2, 0.18), 1.2, 'metal', 1.5, 0.12);
    else pen.draw(roundBox(-0.12, 0, 0.72, 0.4, 0.05), 1.2, 'mixed', 1.6, 0.03);
    pen.draw(roundBox(0.78, 0, 0.14, 0.3, 0.02), 1.2, 'metal', 0.8);
    pen.draw(roundBox(0.95, -0.15, 0.05, 0.08, 0.01), 1.2, 'dense', 0.9);
    pen.draw(roundBox(0.95, 0.15, 0.05, 0.08, 0.01), 1.2, 'dense', 0.9);
  };
}

function slab(keyboard: boolean): Drawer {
  return (pen) => {
    pen.draw(roundBox(0, 0, 1, 0.7, 0.06), 1.3, 'mixed', 0.55, 0.03);
    pen.draw(roundBox(-0.35, keyboard ? 0.38 : 0.1, 0.5, keyboard ? 0.22 : 0.45, 0.03), 1.3, 'mixed', 1.2, 0.02);
    pen.draw(roundBox(0.5, -0.2, 0.35, 0.3, 0.02), 1.3, 'metal', 0.55);
    for (let k = 0; k < 6; k++) pen.draw(roundBox(0.3 + (k % 3) * 0.15, -0.35 + Math.floor(k / 3) * 0.25, 0.05, 0.05, 0.01), 1.3, 'dense', 0.7);
    if (keyboard) {
      pen.draw(capsule(-0.95, -0.66, 0.95, -0.66, 0.035), 1.3, 'metal', 1.0);
      for (let row = 0; row < 4; row++) pen.draw(capsule(-0.8, -0.5 + row * 0.1, 0.2, -0.5 + row * 0.1, 0.012), 1.3, 'metal', 0.5);
    }
  };
}

const batteryCells: Drawer = (pen) => {
  for (const v of [-0.3, 0, 0.3]) {
    pen.draw(roundBox(0, v, 0.95, 0.14, 0.12), 1.1, 'metal', 1.7, 0.1);
    pen.draw(roundBox(0.97, v, 0.04, 0.06, 0.01), 1.1, 'dense', 1.0);
  }
};

function bottle(liquid: Material, wall: Material, capMaterial: Material): Drawer {
  return (pen) => {
    const body = (u: number, v: number) =>
      Math.min(roundBox(-0.2, 0, 0.75, 0.36, 0.22)(u, v), roundBox(0.7, 0, 0.2, 0.14, 0.05)(u, v), capsule(0.5, 0, 0.62, 0, 0.22)(u, v));
    pen.draw(body, 1.1, liquid, 1.3, 0.3);
    pen.draw((u, v) => Math.abs(body(u, v)) - 0.02, 1.1, wall, 0.6);
    pen.draw(roundBox(0.92, 0, 0.08, 0.17, 0.03), 1.1, capMaterial, 1.2);
  };
}

const cosmetic: Drawer = (pen) => {
  pen.draw(roundBox(-0.35, -0.25, 0.6, 0.22, 0.18), 1.1, 'organic', 1.4, 0.15);
  pen.draw(roundBox(0.45, -0.25, 0.16, 0.2, 0.03), 1.1, 'metal', 0.8);
  pen.draw(ellipse(0.3, 0.35, 0.32, 0.3), 1.1, 'organic', 1.6, 0.2);
  pen.draw(ring(0.3, 0.35, 0.32, 0.3, 0.03), 1.1, 'mixed', 0.7);
};

function can(material: Material, double: boolean): Drawer {
  return (pen) => {
    pen.draw(roundBox(0, 0, 0.95, 0.5, 0.08), 1.1, material, double ? 0.5 : 0.35, 0.02);
    pen.draw(minus(roundBox(0, 0, 0.95, 0.5, 0.08), roundBox(0, 0, 0.9, 0.44, 0.06)), 1.1, material, 1.3);
    if (double) pen.draw(minus(roundBox(0, 0, 0.86, 0.4, 0.06), roundBox(0, 0, 0.82, 0.36, 0.05)), 1.1, material, 1.1);
    else pen.draw(roundBox(0, 0, 0.85, 0.38, 0.05), 1.1, 'organic', 0.9, 0.2);
  };
}

const carton: Drawer = (pen) => {
  pen.draw(roundBox(0, 0, 0.9, 0.55, 0.03), 1.0, 'organic', 1.2, 0.05);
  pen.draw(minus(roundBox(0, 0, 0.9, 0.55, 0.03), roundBox(0, 0, 0.87, 0.52, 0.03)), 1.0, 'mixed', 0.8);
  pen.draw(capsule(0.7, -0.5, 0.95, -0.7, 0.03), 1.0, 'organic', 0.9);
};

function lighter(metalTop: boolean): Drawer {
  return (pen) => {
    pen.draw(roundBox(-0.15, 0, 0.8, 0.4, 0.14), 1.1, 'organic', 1.0, 0.08);
    pen.draw(roundBox(-0.25, 0, 0.62, 0.3, 0.1), 1.1, 'organic', 0.8, 0.1);
    pen.draw(roundBox(0.8, 0, 0.18, 0.36, 0.05), 1.1, metalTop ? 'metal' : 'mixed', 1.2);
    pen.draw(ellipse(0.78, -0.18, 0.09, 0.09), 1.1, metalTop ? 'dense' : 'metal', 0.9);
  };
}

const explosive: Drawer = (pen, rand) => {
  for (const v of [-0.28, 0.05]) pen.draw(roundBox(-0.25, v, 0.6, 0.15, 0.1), 1.1, 'organic', 2.2, 0.1);
  pen.draw(roundBox(-0.25, -0.1, 0.66, 0.42, 0.04), 1.1, 'organic', 0.35, 0.05);
  pen.draw(roundBox(0.62, -0.3, 0.25, 0.12, 0.1), 1.1, 'metal', 1.8, 0.08);
  pen.draw(roundBox(0.6, 0.2, 0.28, 0.2, 0.02), 1.1, 'mixed', 0.9);
  for (let k = 0; k < 4; k++) pen.draw(roundBox(0.48 + k * 0.08, 0.2, 0.025, 0.06, 0.005), 1.1, 'dense', 0.8);
  pen.draw(capsule(-0.05, 0.32, 0.35, 0.34, 0.03), 1.1, 'metal', 1.4);
  for (let k = 0; k < 3; k++) {
    const v = -0.05 + k * 0.1 + (rand() - 0.5) * 0.04;
    pen.draw(capsule(0.35, v + 0.3, 0.6, v + 0.1, 0.012), 1.1, 'metal', 0.9);
    pen.draw(capsule(0.62, -0.2, 0.45, v, 0.012), 1.1, 'metal', 0.9);
  }
};

const pressureVessel: Drawer = (pen) => {
  pen.draw(roundBox(-0.1, 0, 0.8, 0.42, 0.4), 1.1, 'metal', 1.0, 0.25);
  pen.draw(minus(roundBox(-0.1, 0, 0.8, 0.42, 0.4), roundBox(-0.1, 0, 0.76, 0.38, 0.36)), 1.1, 'metal', 1.2);
  pen.draw(roundBox(0.8, 0, 0.12, 0.12, 0.03), 1.1, 'dense', 1.1);
  pen.draw(capsule(0.88, 0, 1.0, -0.18, 0.04), 1.1, 'dense', 0.9);
};

const fireworks: Drawer = (pen) => {
  for (let k = 0; k < 5; k++) {
    const v = -0.4 + k * 0.2;
    pen.draw(roundBox(-0.1, v, 0.75, 0.085, 0.06), 1.1, 'organic', 1.8, 0.06);
    pen.draw(capsule(0.65, v, 0.95, v + 0.05 * (k - 2), 0.012), 1.1, 'mixed', 0.9);
  }
  pen.draw(capsule(0.2, -0.5, 0.2, 0.5, 0.03), 1.1, 'mixed', 0.6);
};

const handgun: Drawer = (pen) => {
  pen.draw(roundBox(0.15, -0.3, 0.85, 0.16, 0.03), 1.1, 'dense', 1.0, 0.04);
  pen.draw(polygon([[-0.55, -0.15], [-0.15, -0.15], [-0.3, 0.6], [-0.75, 0.55]]), 1.1, 'mixed', 1.3, 0.05);
  pen.draw(roundBox(-0.45, 0.15, 0.13, 0.32, 0.04), 1.1, 'dense', 0.9);
  pen.draw(ring(0.02, 0.02, 0.17, 0.14, 0.025), 1.1, 'metal', 1.2);
  pen.draw(capsule(0.0, -0.1, 0.03, 0.05, 0.025), 1.1, 'metal', 1.0);
};

const hammer: Drawer = (pen) => {
  pen.draw(roundBox(-0.15, 0, 0.8, 0.08, 0.06), 1.1, 'organic', 1.6, 0.05);
  pen.draw(polygon([[0.66, -0.42], [0.88, -0.42], [0.88, 0.42], [0.8, 0.3], [0.66, 0.18]]), 1.1, 'dense', 1.0, 0.03);
};

const wrench: Drawer = (pen) => {
  pen.draw(roundBox(0, 0, 0.66, 0.08, 0.04), 1.1, 'metal', 1.2, 0.04);
  const jaw = minus(ellipse(0.78, 0, 0.22, 0.22), roundBox(1.0, 0, 0.28, 0.09, 0.0));
  pen.draw(jaw, 1.1, 'metal', 1.3, 0.05);
  pen.draw(ring(-0.8, 0, 0.17, 0.17, 0.055), 1.1, 'metal', 1.3, 0.04);
};

const pliers: Drawer = (pen) => {
  pen.draw(capsule(0.0, 0.0, -0.95, -0.22, 0.07), 1.1, 'organic', 1.2, 0.05);
  pen.draw(capsule(0.0, 0.0, -0.95, 0.22, 0.07), 1.1, 'organic', 1.2, 0.05);
  pen.draw(capsule(0.0, 0.0, -0.9, -0.2, 0.035), 1.1, 'metal', 1.2);
  pen.draw(capsule(0.0, 0.0, -0.9, 0.2, 0.035), 1.1, 'metal', 1.2);
  pen.draw(polygon([[-0.05, -0.1], [0.95, -0.03], [0.95, 0.03], [-0.05, 0.1]]), 1.1, 'metal', 1.6, 0.03);
  pen.draw(ellipse(0.02, 0, 0.06, 0.06), 1.1, 'dense', 1.0);
};

const screwdriver: Drawer = (pen) => {
  pen.draw(roundBox(-0.6, 0, 0.38, 0.15, 0.12), 1.1, 'organic', 1.5, 0.1);
  pen.draw(capsule(-0.25, 0, 0.95, 0, 0.04), 1.1, 'metal', 1.5);
};

const bat: Drawer = (pen) => {
  pen.draw(polygon([[-1, -0.05], [0.2, -0.12], [1, -0.2], [1, 0.2], [0.2, 0.12], [-1, 0.05]]), 1.1, 'organic', 1.8, 0.1);
  pen.draw(ellipse(-1, 0, 0.04, 0.09), 1.1, 'organic', 1.5);
};

const dart: Drawer = (pen) => {
  pen.draw(capsule(0.3, 0, 1.0, 0, 0.03), 1.1, 'metal', 1.5);
  pen.draw(roundBox(0.05, 0, 0.3, 0.07, 0.05), 1.1, 'metal', 1.4);
  pen.draw(polygon([[-0.25, 0], [-1, -0.35], [-0.85, 0], [-1, 0.35]]), 1.1, 'organic', 0.6);
};

const DRAWERS: Readonly<Record<string, Drawer>> = {
  Folding_Knife: knife('organic', 'folding'),
  Straight_Knife: knife('organic', 'straight'),
  'Multi-tool_Knife': knife('metal', 'multi'),
  Utility_Knife: knife('mixed', 'utility'),
  knife: knife('organic', 'straight'),
  Scissor: scissors,
  scissors,
  razor_blade: razorBlade,
  saw_blade: sawBlade,
  mobile_phone: phone(false),
  portable_charger_1: powerbank(true),
  portable_charger_2: powerbank(false),
  laptop: slab(true),
  tablet: slab(false),
  battery: batteryCells,
  water: bottle('organic', 'organic', 'organic'),
  PlasticBottle: bottle('organic', 'organic', 'organic'),
  GlassBottle: bottle('organic', 'mixed', 'metal'),
  VacuumCup: can('metal', true),
  Tin: can('metal', false),
  Cans: can('metal', false),
  SprayCans: can('metal', false),
  CartonDrinks: carton,
  cosmetic,
  nonmetallic_lighter: lighter(false),
  lighter: lighter(true),
  explosive,
  pressure_vessel: pressureVessel,
  fireworks,
  gun: handgun,
  hammer,
  wrench,
  pliers,
  screwdriver,
  bat,
  dart,
};

/** Pens whose strokes stay inside the given outline. */
function ClippedPen(clip: Sdf) {
  return class extends Pen {
    constructor(film: Film, pose: Pose) {
      super(film, pose, clip);
    }
  };
}

// --- the bag and its ordinary contents ---------------------------------------------

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

function drawBag(film: Film, rand: () => number, bag: Rect): void {
  const s = Math.min(bag.w, bag.h);
  const pen = new Pen(film, { cx: bag.x + bag.w / 2, cy: bag.y + bag.h / 2, angle: 0, scale: 1 });
  const hw = bag.w / 2;
  const hh = bag.h / 2;
  const outline = roundBox(0, 0, hw, hh, s * 0.08);
  pen.draw(outline, Math.max(hw, hh), 'organic', 0.22, s * 0.02);
  pen.draw((u, v) => Math.abs(outline(u, v)) - s * 0.006, Math.max(hw, hh) + 4, 'mixed', 0.9);
  // Zipper: a row of small teeth just inside the rim.
  const inset = roundBox(0, 0, hw - s * 0.035, hh - s * 0.035, s * 0.06);
  const tooth = Math.max(1.2, s * 0.004);
  pen.draw((u, v) => {
    const d = Math.abs(inset(u, v)) - tooth;
    return Math.max(d, Math.sin((u + v) * 0.9) * tooth - tooth * 0.3);
  }, Math.max(hw, hh), 'metal', 0.8);
  // Trolley: two telescopic tubes along the length joined by the pull bar, wheels at the far end.
  const side = rand() < 0.5 ? -1 : 1;
  const tubeEnd = side * (hw * 0.9);
  for (const v of [-hh * 0.5, hh * 0.5]) {
    const tube = capsule(tubeEnd, v, -tubeEnd * 0.8, v, s * 0.016);
    pen.draw(tube, Math.max(hw, hh), 'metal', 0.7, s * 0.01);
    pen.draw((u, vv) => Math.abs(tube(u, vv)) - s * 0.004, Math.max(hw, hh), 'metal', 0.9);
  }
  pen.draw(capsule(tubeEnd, -hh * 0.5, tubeEnd, hh * 0.5, s * 0.022), Math.max(hw, hh), 'mixed', 1.2, s * 0.01);
  for (const v of [-hh + s * 0.07, hh - s * 0.07]) {
    pen.draw(ellipse(-side * (hw - s * 0.05), v, s * 0.045, s * 0.045), Math.max(hw, hh), 'mixed', 1.4, s * 0.01);
    pen.draw(ellipse(-side * (hw - s * 0.05), v, s * 0.012, s * 0.012), Math.max(hw, hh), 'dense', 1.0);
  }
  // Carry handle on the opposite side.
  const hv = -hh - s * 0.01;
  pen.draw(capsule(-s * 0.16, hv, s * 0.16, hv, s * 0.03), Math.max(hw, hh) + s * 0.05, 'organic', 1.3, s * 0.01);
  pen.draw(capsule(-s * 0.2, hv, -s * 0.2, hv + s * 0.05, s * 0.02), Math.max(hw, hh) + s * 0.05, 'metal', 1.2);
  pen.draw(capsule(s * 0.2, hv, s * 0.2, hv + s * 0.05, s * 0.02), Math.max(hw, hh) + s * 0.05, 'metal', 1.2);
}

function drawContents(film: Film, rand: () => number, bag: Rect): void {
  const s = Math.min(bag.w, bag.h);
  const inside = roundBox(bag.x + bag.w / 2, bag.y + bag.h / 2, bag.w / 2 - s * 0.03, bag.h / 2 - s * 0.03, s * 0.06);
  const Pen = ClippedPen(inside);
  const at = (fx: number, fy: number) => ({ cx: bag.x + bag.w * fx, cy: bag.y + bag.h * fy });
  // Folded clothes: large soft layers with creases, the bulk of most bags.
  const layers = 4 + Math.floor(rand() * 4);
  for (let k = 0; k < layers; k++) {
    const pose = { ...at(0.2 + rand() * 0.6, 0.22 + rand() * 0.56), angle: (rand() - 0.5) * 0.8, scale: s * (0.16 + rand() * 0.14) };
    const pen = new Pen(film, pose);
    const w = 1.2 + rand() * 0.8;
    pen.draw(roundBox(0, 0, w, 0.8 + rand() * 0.4, 0.3), 2.2, 'organic', 0.35 + rand() * 0.35, 0.25);
    for (let c = 0; c < 3; c++) {
      const v = (rand() - 0.5) * 1.2;
      pen.draw(capsule(-w * 0.9, v, w * 0.9, v + (rand() - 0.5) * 0.4, 0.04 + rand() * 0.05), 2.2, 'organic', 0.35, 0.05);
    }
  }
  // Shoes: a pair of dense-soled organic shapes.
  if (rand() < 0.6) {
    const pose = { ...at(0.2 + rand() * 0.6, 0.3 + rand() * 0.4), angle: (rand() - 0.5) * 2, scale: s * 0.13 };
    const pen = new Pen(film, pose);
    for (const v of [-0.45, 0.45]) {
      pen.draw(roundBox(0, v, 1, 0.36, 0.3), 1.5, 'organic', 1.1, 0.2);
      pen.draw(roundBox(0, v, 0.98, 0.34, 0.3), 1.5, 'organic', 0.5, 0.02);
      pen.draw(capsule(0.6, v - 0.2, 0.6, v + 0.2, 0.05), 1.5, 'metal', 0.5);
    }
  }
  // Food: fruit and a packed snack, denser organic than clothes.
  const food = Math.floor(rand() * 3);
  for (let k = 0; k < food; k++) {
    const pen = new Pen(film, { ...at(0.2 + rand() * 0.6, 0.25 + rand() * 0.5), angle: rand() * Math.PI, scale: s * (0.04 + rand() * 0.04) });
    if (rand() < 0.5) pen.draw(ellipse(0, 0, 1, 0.85), 1.2, 'organic', 1.6, 0.9);
    else pen.draw(roundBox(0, 0, 1.4, 0.7, 0.2), 1.6, 'organic', 1.2, 0.3);
  }
  // A charging cable coiled loosely, and a few coins or keys.
  if (rand() < 0.7) {
    const pen = new Pen(film, { ...at(0.25 + rand() * 0.5, 0.3 + rand() * 0.4), angle: rand() * Math.PI, scale: s * 0.08 });
    pen.draw(ring(0, 0, 1, 0.7, 0.03), 1.2, 'mixed', 1.0);
    pen.draw(ring(0.2, 0.1, 0.9, 0.6, 0.03), 1.2, 'mixed', 1.0);
    pen.draw(roundBox(1.1, 0, 0.35, 0.22, 0.05), 1.6, 'mixed', 1.1, 0.05);
    pen.draw(roundBox(1.5, 0, 0.12, 0.1, 0.01), 1.8, 'metal', 1.2);
  }
  const coins = Math.floor(rand() * 4);
  for (let k = 0; k < coins; k++) {
    const pen = new Pen(film, { ...at(0.2 + rand() * 0.6, 0.25 + rand() * 0.5), angle: 0, scale: s * 0.018 });
    pen.draw(ellipse(0, 0, 1, 1), 1.1, 'metal', 1.3, 0.3);
  }
  // Toiletry bag with a tube and a bottle.
  if (rand() < 0.5) {
    const pen = new Pen(film, { ...at(0.25 + rand() * 0.5, 0.3 + rand() * 0.4), angle: (rand() - 0.5) * 1.2, scale: s * 0.1 });
    pen.draw(roundBox(0, 0, 1.2, 0.7, 0.3), 1.5, 'organic', 0.3, 0.1);
    DRAWERS.cosmetic!(pen, rand);
  }
}

// --- the picture -------------------------------------------------------------------------

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * Size of the served file relative to the record's frame. A share of the
 * annotated records are served at half size, as datasets re-encoded for the web
 * are, so a reader must scale the box from the record's frame.
 */
export function servedScale(item: ManifestItem): number {
  if (item.source === 'GDXray') return 1;
  return hash(item.id) % 4 === 0 ? 0.5 : 1;
}

const DEFAULT_FRAME: readonly [number, number] = [1024, 768];

/** GDXray baggage has no annotation; its series show these objects among the clutter. */
const GDXRAY_THREATS = ['gun', 'Straight_Knife', 'razor_blade', 'Scissor', 'battery'] as const;

/** The raw picture of a record, before encoding: RGBA at the size the file is served at. */
export interface DrawnXray {
  pixels: Uint8ClampedArray;
  width: number;
  height: number;
  grey: boolean;
}

/** Draws the picture of a record: the same pixels for the same record on every run. */
export function drawXray(item: ManifestItem): DrawnXray {
  const frameW = item.width && item.width > 0 ? item.width : DEFAULT_FRAME[0];
  const frameH = item.height && item.height > 0 ? item.height : DEFAULT_FRAME[1];
  const scale = servedScale(item);
  const width = Math.max(1, Math.round(frameW * scale));
  const height = Math.max(1, Math.round(frameH * scale));
  const grey = item.source === 'GDXray';
  const rand = seededRandom(hash(item.id));
  const film = new Film(width, height, grey);

  const bag = {
    x: width * (0.06 + rand() * 0.04),
    y: height * (0.1 + rand() * 0.05),
    w: width * (0.84 - rand() * 0.06),
    h: height * (0.76 - rand() * 0.06),
  };
  drawBag(film, rand, bag);
  drawContents(film, rand, bag);

  const box = threatBox(item);
  const drawer = (item.subcategory && DRAWERS[item.subcategory]) || (grey && rand() < 0.6 ? DRAWERS[GDXRAY_THREATS[Math.floor(rand() * GDXRAY_THREATS.length)]!] : undefined);
  if (drawer) {
    const target = box ?? { x1: bag.x + bag.w * 0.35, y1: bag.y + bag.h * 0.35, x2: bag.x + bag.w * 0.62, y2: bag.y + bag.h * 0.55 };
    const bx1 = target.x1 * (box ? scale : 1);
    const by1 = target.y1 * (box ? scale : 1);
    const bw = (target.x2 - target.x1) * (box ? scale : 1);
    const bh = (target.y2 - target.y1) * (box ? scale : 1);
    const vertical = bh > bw;
    const flip = rand() < 0.5 ? Math.PI : 0;
    // Local units span -1…1 along the object's length and about -0.7…0.7 across.
    const along = (vertical ? bh : bw) / 2;
    const across = (vertical ? bw : bh) / 2;
    const pen = new Pen(film, {
      cx: bx1 + bw / 2,
      cy: by1 + bh / 2,
      angle: (vertical ? Math.PI / 2 : 0) + flip,
      scale: Math.min(along * 0.94, across / 0.72),
    });
    drawer(pen, rand);
  }

  return { pixels: film.develop(hash(item.file)), width, height, grey };
}

/** Renders the picture of a record and encodes it by the file's extension (PNG for .png, JPEG otherwise). */
export async function renderXray(item: ManifestItem): Promise<RenderedImage> {
  const { pixels, width, height, grey } = drawXray(item);
  const raw = sharp(Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength), { raw: { width, height, channels: 4 } });
  if (/\.png$/i.test(item.file)) {
    const body = await raw.removeAlpha().png({ compressionLevel: 6 }).toBuffer();
    return { body, contentType: 'image/png', width, height };
  }
  const encoder = grey ? raw.toColourspace('b-w') : raw.removeAlpha();
  const body = await encoder.jpeg({ quality: 88, chromaSubsampling: '4:4:4' }).toBuffer();
  return { body, contentType: 'image/jpeg', width, height };
}

/** The record's box as corners in its frame, read by the source's convention; nothing when there is no usable box. */
function threatBox(item: ManifestItem): { x1: number; y1: number; x2: number; y2: number } | undefined {
  const b = item.bbox;
  if (!Array.isArray(b) || b.length !== 4 || !b.every(Number.isFinite)) return undefined;
  const [a, c0, c, d] = b as [number, number, number, number];
  let box;
  if (item.source === 'IEDXray' || item.source === 'HiXray') box = { x1: a, y1: c0, x2: a + c, y2: c0 + d };
  else if (item.source === 'OPIXray' || item.source === 'DVXray') box = { x1: Math.min(a, c), y1: Math.min(c0, d), x2: Math.max(a, c), y2: Math.max(c0, d) };
  else box = c > a && d > c0 ? { x1: a, y1: c0, x2: c, y2: d } : { x1: a, y1: c0, x2: a + c, y2: c0 + d };
  return box.x2 > box.x1 && box.y2 > box.y1 ? box : undefined;
}

/**
 * Bytes that announce themselves as a JPEG and then break off into noise: what
 * a truncated upload leaves behind. Decoders reject them.
 */
export function corruptImageBytes(): Buffer {
  const rand = seededRandom(0xbad);
  const noise = Buffer.alloc(2048, 0);
  for (let i = 0; i < noise.length; i++) noise[i] = Math.floor(rand() * 256);
  // SOI, then the start of an APP0 segment whose length runs past the end of the file.
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 0x4a, 0x46, 0x49, 0x46, 0x00]), noise]);
}
