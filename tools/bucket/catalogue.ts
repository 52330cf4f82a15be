// The synthetic catalogue: records shaped like the six public datasets, with
// their naming, counts, severities and box conventions, so the whole simulator
// can be run and tested without the deployment's data.
//
// Every record is a pure function of its source and its position in that
// source, so the small demo catalogue is a true subset of the full one and a
// link to an image works against either bucket.
import type { ManifestItem, SourceKey } from '../../src/catalogue/manifest.ts';
import { seededRandom } from '../../src/seededRandom.ts';

export interface CatalogueOptions {
  /** Every record of the deployed catalogue (52,857) instead of a demo selection of a few hundred. */
  full?: boolean;
  /** Appends records whose objects are missing, corrupt or badly annotated. */
  broken?: boolean;
}

/** Library order, which the catalogue follows too; the store starts on the first OPIXray record, not the first record. */
const CATALOGUE_ORDER: readonly SourceKey[] = ['GDXray', 'IEDXray', 'OPIXray', 'CLCXray', 'HiXray', 'DVXray'];

export const FULL_COUNTS: Readonly<Record<SourceKey, number>> = {
  GDXray: 788,
  IEDXray: 17_360,
  OPIXray: 8_885,
  CLCXray: 41,
  HiXray: 9_069,
  DVXray: 16_714,
};

/** IEDXray images that contain a device; the rest of that source is clean baggage. */
export const IEDXRAY_WITH_DEVICE = 10_786;

/** How many records of each source the demo catalogue takes, spread over the whole source. */
const DEMO_COUNTS: Readonly<Record<SourceKey, number>> = {
  GDXray: 24,
  IEDXray: 60,
  OPIXray: 60,
  CLCXray: 16,
  HiXray: 60,
  DVXray: 60,
};

/** Names that pages link to directly; they sit at fixed positions so both catalogues hold them. */
export const EXAMPLE_FILES = [
  'B0001_0001.jpg',
  'OPX_009696.jpg',
  'IED_Train_Train000003.jpg',
  'IED_Train_Train000001.jpg',
  'HIX_mobile_phone_005271301018838.jpg',
  'HIX_portable_charger_1_005270001018825.jpg',
  'DVX_wrench_P00001_OL.png',
  'DVX_pressure_vessel_P00000_OL.png',
  'CLCX_05_20_27_625.png',
] as const;

export type BrokenKind = 'missing' | 'corrupt' | 'bad-box' | 'no-thumbnail';

const BROKEN_RECORDS: readonly (ManifestItem & { kind: BrokenKind })[] = [
  { kind: 'missing', id: 'BROKEN_missing_0001', file: 'BROKEN_missing_0001.jpg', source: 'OPIXray', category: 'knife', subcategory: 'Folding_Knife', severity: 'unclassified', width: 1225, height: 954, bbox: [400, 300, 620, 480], notes: 'Broken on purpose: no object in the bucket' },
  { kind: 'corrupt', id: 'BROKEN_corrupt_0001', file: 'BROKEN_corrupt_0001.jpg', source: 'HiXray', category: 'electronics', subcategory: 'laptop', severity: 'low', width: 1200, height: 900, bbox: [300, 250, 400, 280], notes: 'Broken on purpose: the object is not a decodable image' },
  { kind: 'bad-box', id: 'BROKEN_badbox_0001', file: 'BROKEN_badbox_0001.jpg', source: 'DVXray', category: 'tool', subcategory: 'hammer', severity: 'low', width: 800, height: 600, bbox: [120, 80, 300], notes: 'Broken on purpose: a box of three numbers' },
  { kind: 'no-thumbnail', id: 'BROKEN_nothumb_0001', file: 'BROKEN_nothumb_0001.jpg', source: 'OPIXray', category: 'knife', subcategory: 'Straight_Knife', severity: 'unclassified', width: 1225, height: 954, bbox: [380, 320, 700, 520], notes: 'Broken on purpose: the picture has no thumbnail' },
];

/** What is wrong with a deliberately broken record, by its file name; nothing for every other name. */
export function brokenKind(file: string): BrokenKind | undefined {
  return BROKEN_RECORDS.find((r) => r.file === file)?.kind;
}

// --- deterministic randomness -------------------------------------------------

function hashString(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** One independent stream per record, so a record never depends on its neighbours. */
function recordRandom(source: string, index: number): () => number {
  return seededRandom(hashString(`${source}#${index}`));
}

function pick<T>(rand: () => number, values: readonly T[]): T {
  return values[Math.floor(rand() * values.length)]!;
}

function int(rand: () => number, min: number, max: number): number {
  return min + Math.floor(rand() * (max - min + 1));
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

// --- classes ------------------------------------------------------------------

/**
 * Coarse label of each class this generator uses: the library category it
 * falls under. Kept here rather than derived from the library's table so the
 * generator runs on its own in tools that do not load the client.
 */
const CATEGORY_OF: Readonly<Record<string, string>> = {
  gun: 'gun',
  Folding_Knife: 'knife', Straight_Knife: 'knife', 'Multi-tool_Knife': 'knife', Utility_Knife: 'knife', Scissor: 'knife',
  scissors: 'knife', knife: 'knife', razor_blade: 'knife', saw_blade: 'knife',
  explosive: 'explosive', lighter: 'explosive', nonmetallic_lighter: 'explosive', fireworks: 'explosive', pressure_vessel: 'explosive',
  hammer: 'tool', wrench: 'tool', pliers: 'tool', screwdriver: 'tool', bat: 'tool', dart: 'tool',
  mobile_phone: 'electronics', portable_charger_1: 'electronics', portable_charger_2: 'electronics', laptop: 'electronics', tablet: 'electronics', battery: 'electronics',
  water: 'liquid', cosmetic: 'liquid', PlasticBottle: 'liquid', GlassBottle: 'liquid', VacuumCup: 'liquid', Tin: 'liquid',
  clear: 'clear',
};

/** Coarse label of a class: its library category, or "other" for classes the library does not group. */
export function categoryOf(subcategory: string): string {
  return CATEGORY_OF[subcategory] ?? 'other';
}

export const OPIXRAY_CLASSES = ['Folding_Knife', 'Straight_Knife', 'Multi-tool_Knife', 'Utility_Knife', 'Scissor'] as const;

/** HiXray classes with the severity a screener would give them: lithium cells and lighters are the concern. */
export const HIXRAY_CLASSES: Readonly<Record<string, string>> = {
  portable_charger_1: 'medium',
  portable_charger_2: 'medium',
  mobile_phone: 'low',
  laptop: 'low',
  tablet: 'low',
  cosmetic: 'low',
  water: 'low',
  nonmetallic_lighter: 'medium',
};

export const DVXRAY_CLASSES: Readonly<Record<string, string>> = {
  gun: 'high',
  knife: 'high',
  fireworks: 'high',
  pressure_vessel: 'medium',
  lighter: 'medium',
  battery: 'medium',
  razor_blade: 'medium',
  saw_blade: 'medium',
  scissors: 'medium',
  bat: 'medium',
  dart: 'medium',
  hammer: 'low',
  wrench: 'low',
  pliers: 'low',
  screwdriver: 'low',
};

/** CLCXray mixes classes the library groups with packaging it has no category for. */
export const CLCXRAY_CLASSES = ['PlasticBottle', 'GlassBottle', 'VacuumCup', 'Tin', 'Cans', 'CartonDrinks', 'SprayCans', 'knife', 'scissors'] as const;

// --- frames and boxes -----------------------------------------------------------

const FRAMES: Readonly<Record<Exclude<SourceKey, 'GDXray'>, readonly (readonly [number, number])[]>> = {
  OPIXray: [[1225, 954], [1136, 880], [1024, 800]],
  IEDXray: [[1280, 720], [1024, 768], [960, 720]],
  HiXray: [[1200, 900], [1040, 780], [1120, 840]],
  DVXray: [[800, 600], [896, 640], [768, 576]],
  CLCXray: [[1024, 768], [960, 720]],
};

interface Box {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** A box of the given relative size inside the central area where a bag lies. */
function objectBox(rand: () => number, width: number, height: number, relW: [number, number], relH: [number, number]): Box {
  const bw = Math.round(width * (relW[0] + rand() * (relW[1] - relW[0])));
  const bh = Math.round(height * (relH[0] + rand() * (relH[1] - relH[0])));
  const left = Math.round(width * 0.16);
  const top = Math.round(height * 0.2);
  const x1 = left + Math.floor(rand() * Math.max(1, width * 0.84 - left - bw));
  const y1 = top + Math.floor(rand() * Math.max(1, height * 0.82 - top - bh));
  return { x1, y1, x2: x1 + bw, y2: y1 + bh };
}

const asLeftTopWidthHeight = (b: Box) => [b.x1, b.y1, b.x2 - b.x1, b.y2 - b.y1];

/** Annotation tools of those datasets store the two corners in whichever order they were dragged. */
function asCornersAnyOrder(rand: () => number, b: Box): number[] {
  const r = rand();
  if (r < 0.6) return [b.x1, b.y1, b.x2, b.y2];
  if (r < 0.8) return [b.x2, b.y2, b.x1, b.y1];
  if (r < 0.9) return [b.x2, b.y1, b.x1, b.y2];
  return [b.x1, b.y2, b.x2, b.y1];
}

/**
 * Corners where that reading is unambiguous; otherwise width and height, which a
 * reader tells apart because the third number is not right of the first.
 * Left-top-width-height is only written when it cannot be mistaken for corners.
 */
function asCornersOrSize(rand: () => number, b: Box): number[] {
  const w = b.x2 - b.x1;
  const h = b.y2 - b.y1;
  if (rand() < 0.3 && (w <= b.x1 || h <= b.y1)) return [b.x1, b.y1, w, h];
  return [b.x1, b.y1, b.x2, b.y2];
}

function frame(rand: () => number, source: Exclude<SourceKey, 'GDXray'>): [number, number] {
  const [w, h] = pick(rand, FRAMES[source]);
  return [w, h];
}

// --- per-source layouts -----------------------------------------------------------

let gdxrayViews: { bag: string; view: string }[] | undefined;

/** Bags with a varying number of views, as the GDXray baggage series have. */
function gdxrayLayout(): { bag: string; view: string }[] {
  if (gdxrayViews) return gdxrayViews;
  const rand = seededRandom(hashString('GDXray bags'));
  const bags = 64;
  const counts = Array.from({ length: bags }, () => int(rand, 3, 22));
  let total = counts.reduce((a, b) => a + b, 0);
  for (let b = 0; total !== FULL_COUNTS.GDXray; b = (b + 1) % bags) {
    if (total < FULL_COUNTS.GDXray) {
      counts[b]!++;
      total++;
    } else if (counts[b]! > 1) {
      counts[b]!--;
      total--;
    }
  }
  gdxrayViews = counts.flatMap((count, b) =>
    Array.from({ length: count }, (_, v) => ({ bag: `B${pad(b + 1, 4)}`, view: pad(v + 1, 4) })),
  );
  return gdxrayViews;
}

let iedxrayDevices: Uint8Array | undefined;

/**
 * Which IEDXray images hold a device: an irregular pattern with the exact
 * total, drawing each image with the odds left over; the two linked examples
 * are fixed (Train000001 clean, Train000003 with a device).
 */
function iedxrayLayout(): Uint8Array {
  if (iedxrayDevices) return iedxrayDevices;
  const n = FULL_COUNTS.IEDXray;
  const flags = new Uint8Array(n);
  const fixed = new Map([[0, 0], [2, 1]]);
  const rand = seededRandom(hashString('IEDXray devices'));
  let devicesLeft = IEDXRAY_WITH_DEVICE - [...fixed.values()].reduce((a, b) => a + b, 0);
  let freeLeft = n - fixed.size;
  for (let i = 0; i < n; i++) {
    const pinned = fixed.get(i);
    if (pinned !== undefined) {
      flags[i] = pinned;
      continue;
    }
    const device = rand() * freeLeft < devicesLeft;
    flags[i] = device ? 1 : 0;
    if (device) devicesLeft--;
    freeLeft--;
  }
  iedxrayDevices = flags;
  return flags;
}

const IEDXRAY_SPLITS = [
  { name: 'Train', share: 0.7 },
  { name: 'Val', share: 0.15 },
  { name: 'Test', share: 0.15 },
] as const;

function iedxraySplit(index: number): { split: string; number: number } {
  let start = 0;
  for (const [k, s] of IEDXRAY_SPLITS.entries()) {
    const size = k === IEDXRAY_SPLITS.length - 1 ? FULL_COUNTS.IEDXray - start : Math.round(FULL_COUNTS.IEDXray * s.share);
    if (index < start + size) return { split: s.name, number: index - start + 1 };
    start += size;
  }
  throw new RangeError(`IEDXray index ${index}`);
}

// --- records -------------------------------------------------------------------------

function gdxrayRecord(index: number): ManifestItem {
  const { bag, view } = gdxrayLayout()[index]!;
  return {
    id: `GDX_${bag}_${view}`,
    file: `${bag}_${view}.jpg`,
    source: 'GDXray',
    bag,
    category: 'baggage',
    severity: 'unknown',
    width: 768,
    height: 576,
    notes: `GDXray ${bag} — view ${view}`,
  };
}

function iedxrayRecord(index: number): ManifestItem {
  const rand = recordRandom('IEDXray', index);
  const { split, number } = iedxraySplit(index);
  const name = `IED_${split}_${split}${pad(number, 6)}`;
  const [width, height] = frame(rand, 'IEDXray');
  const device = iedxrayLayout()[index] === 1;
  const subcategory = device ? 'explosive' : 'clear';
  const record: ManifestItem = {
    id: name,
    file: `${name}.jpg`,
    source: 'IEDXray',
    category: categoryOf(subcategory),
    subcategory,
    severity: device ? 'high' : 'low',
    width,
    height,
  };
  if (device) record.bbox = asLeftTopWidthHeight(objectBox(rand, width, height, [0.14, 0.26], [0.14, 0.28]));
  record.notes = device ? `IEDXray ${split} — improvised device` : `IEDXray ${split} — clean baggage`;
  return record;
}

function opixrayRecord(index: number): ManifestItem {
  const rand = recordRandom('OPIXray', index);
  // The numbering leaves every ninth number out, as a dataset thinned after collection does.
  const number = index + 1 + Math.floor(index / 8);
  const name = `OPX_${pad(number, 6)}`;
  const subcategory = number === 9696 ? 'Folding_Knife' : pick(rand, OPIXRAY_CLASSES);
  const [width, height] = frame(rand, 'OPIXray');
  return {
    id: name,
    file: `${name}.jpg`,
    source: 'OPIXray',
    category: categoryOf(subcategory),
    subcategory,
    severity: 'unclassified',
    width,
    height,
    bbox: asCornersAnyOrder(rand, objectBox(rand, width, height, [0.1, 0.22], [0.08, 0.2])),
    notes: `OPIXray — ${subcategory.replace(/_/g, ' ')}`,
  };
}

function clcxrayRecord(index: number): ManifestItem {
  // Named by capture time of day; each capture follows the previous one.
  let ms = ((5 * 60 + 20) * 60 + 27) * 1000 + 625;
  for (let i = 1; i <= index; i++) ms += 4_000 + Math.floor(recordRandom('CLCXray time', i)() * 80_000);
  const rand = recordRandom('CLCXray', index);
  const time = `${pad(Math.floor(ms / 3_600_000), 2)}_${pad(Math.floor(ms / 60_000) % 60, 2)}_${pad(Math.floor(ms / 1000) % 60, 2)}_${pad(ms % 1000, 3)}`;
  const name = `CLCX_${time}`;
  const subcategory = index === 0 ? 'PlasticBottle' : pick(rand, CLCXRAY_CLASSES);
  const [width, height] = frame(rand, 'CLCXray');
  return {
    id: name,
    file: `${name}.png`,
    source: 'CLCXray',
    category: categoryOf(subcategory),
    subcategory,
    severity: 'unclassified',
    width,
    height,
    bbox: asCornersOrSize(rand, objectBox(rand, width, height, [0.08, 0.16], [0.14, 0.26])),
    notes: `CLCXray subway — ${subcategory}`,
  };
}

const HIXRAY_NAMES = Object.keys(HIXRAY_CLASSES);

function hixrayRecord(index: number): ManifestItem {
  const rand = recordRandom('HiXray', index);
  const subcategory = index === 0 ? 'portable_charger_1' : index === 1 ? 'mobile_phone' : pick(rand, HIXRAY_NAMES);
  // Capture serials grow strictly, so two images never share one.
  const serial = index === 0 ? 5_270_001_018_825 : 5_271_301_018_838 + (index - 1) * 1_000_000_000 + (index > 1 ? 1 + Math.floor(rand() * 900_000_000) : 0);
  const name = `HIX_${subcategory}_${pad(serial, 15)}`;
  const [width, height] = frame(rand, 'HiXray');
  const large = subcategory === 'laptop' || subcategory === 'tablet';
  return {
    id: name,
    file: `${name}.jpg`,
    source: 'HiXray',
    category: categoryOf(subcategory),
    subcategory,
    severity: HIXRAY_CLASSES[subcategory]!,
    width,
    height,
    bbox: asLeftTopWidthHeight(objectBox(rand, width, height, large ? [0.3, 0.42] : [0.08, 0.16], large ? [0.26, 0.36] : [0.12, 0.22])),
    notes: `HiXray airport — ${subcategory.replace(/_/g, ' ')}`,
  };
}

const DVXRAY_NAMES = Object.keys(DVXRAY_CLASSES);

function dvxrayRecord(index: number): ManifestItem {
  const rand = recordRandom('DVXray', index);
  const subcategory = index === 0 ? 'pressure_vessel' : index === 1 ? 'wrench' : pick(rand, DVXRAY_NAMES);
  const name = `DVX_${subcategory}_P${pad(index, 5)}_OL`;
  const [width, height] = frame(rand, 'DVXray');
  return {
    id: name,
    file: `${name}.png`,
    source: 'DVXray',
    category: categoryOf(subcategory),
    subcategory,
    severity: DVXRAY_CLASSES[subcategory]!,
    width,
    height,
    bbox: asCornersAnyOrder(rand, objectBox(rand, width, height, [0.12, 0.26], [0.1, 0.22])),
    notes: `DVXray dual view — ${subcategory.replace(/_/g, ' ')}`,
  };
}

const RECORD_OF: Readonly<Record<SourceKey, (index: number) => ManifestItem>> = {
  GDXray: gdxrayRecord,
  IEDXray: iedxrayRecord,
  OPIXray: opixrayRecord,
  CLCXray: clcxrayRecord,
  HiXray: hixrayRecord,
  DVXray: dvxrayRecord,
};

/** Positions the linked examples occupy in their source. */
const EXAMPLE_POSITIONS: Readonly<Record<SourceKey, readonly number[]>> = {
  GDXray: [0],
  IEDXray: [0, 2],
  OPIXray: [8618],
  CLCXray: [0],
  HiXray: [0, 1],
  DVXray: [0, 1],
};

/** The first few records, the linked examples and an even spread over the rest. */
function demoPositions(source: SourceKey): number[] {
  const n = FULL_COUNTS[source];
  const take = DEMO_COUNTS[source];
  const positions = new Set<number>(EXAMPLE_POSITIONS[source]);
  for (let i = 0; i < Math.min(6, n); i++) positions.add(i);
  for (let k = 0; k < take; k++) positions.add(Math.floor((k * n) / take));
  return [...positions].sort((a, b) => a - b);
}

/** The catalogue in catalogue order: grouped by source in library order, each source in its own order. */
export function buildCatalogue(options: CatalogueOptions = {}): ManifestItem[] {
  const items: ManifestItem[] = [];
  for (const source of CATALOGUE_ORDER) {
    const record = RECORD_OF[source];
    if (options.full) {
      for (let i = 0; i < FULL_COUNTS[source]; i++) items.push(record(i));
    } else {
      for (const i of demoPositions(source)) items.push(record(i));
    }
  }
  if (options.broken) {
    for (const { kind: _kind, ...record } of BROKEN_RECORDS) items.push({ ...record, bbox: record.bbox && [...record.bbox] });
  }
  return items;
}
