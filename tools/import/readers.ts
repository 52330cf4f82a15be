// Readers of the six datasets as their publishers ship them. Each turns a
// download folder into the pictures it will import, each with the record it
// becomes once the picture's own header has given its size, and names what it
// had to leave out and why. Nothing here opens a picture: the importer does.
//
// The layouts read:
// - GDXray, grey series folders: `Baggage/B0001/B0001_0001.png`, one folder
//   per bag; the series' other files (ground truth, other groups) are left alone.
// - IEDXray, several COCO exports per split (`binary_explosive_det_*`,
//   `complete_*`, …) beside `Train/Train000003.jpg`, all read together; a
//   picture without a device ("Explosive", "Battery", "Modified …") is clean
//   baggage, devices as bought ("Laptop", "Normal Pager") and all.
// - OPIXray and HiXray, one text file per picture in an `…_annotation` folder,
//   a line per object: `<picture> <class> <x1> <y1> <x2> <y2>`.
// - CLCXray, COCO JSON: `bbox` as x, y, width, height.
// - DVXray, one JSON per bag beside its two views `P00001_OL.png` and
//   `P00001_SD.png`: `{"objects": [{"label": "Wrench", "ol_bb": [x1, y1, x2, y2],
//   "sd_bb": […]}]}`, or `"objects": "None"` for a bag without a prohibited
//   item; the catalogue shows the OL view.
// A record has at most one box: an image's first object of a known class.
import { readdir, readFile, readlink, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, relative } from 'node:path';
import type { ManifestItem, SourceKey } from '../../src/catalogue/manifest.ts';
import { categoryOf, CLCXRAY_CLASSES, DVXRAY_CLASSES, HIXRAY_CLASSES, OPIXRAY_CLASSES } from '../bucket/catalogue.ts';

/**
 * One picture to import and its record, whose `width` and `height` hold 0
 * until the importer reads the picture's header: written in place, the keys
 * keep the order they are given here, and the record is the one the manifest
 * holds, not a copy.
 */
export interface Candidate {
  /** Absolute path of the picture in the download. */
  picture: string;
  record: ManifestItem & { width: number; height: number };
}

export type SkipReason =
  | 'unreadable picture'
  | 'annotation without picture'
  | 'picture without annotation'
  | 'unknown class'
  | 'malformed annotation'
  | 'duplicate file name'
  | 'picture annotated twice'
  | 'empty folder'
  | 'nothing in this layout'
  | 'folder not found'
  | 'broken link';

export interface Skip {
  /** The file (or folder) at fault, relative to the source's folder where it lies inside it. */
  path: string;
  reason: SkipReason;
  detail?: string;
}

export type WarningReason = 'line left out' | 'box outside the picture';

/** A fault in what was imported all the same: a bad line beside good ones, a box put right. */
export interface Warning {
  path: string;
  reason: WarningReason;
  detail: string;
}

export interface SourceReading {
  candidates: Candidate[];
  skipped: Skip[];
  warnings: Warning[];
}

const PICTURE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.tif', '.tiff']);

const isPicture = (name: string) => PICTURE_EXTENSIONS.has(extname(name).toLowerCase());

/** Pictures a browser cannot show, which go into the bucket as PNG, losslessly. */
export const isTiff = (name: string) => /^\.tiff?$/i.test(extname(name));

/** The extension a picture takes in the bucket: its own, in lower case, but PNG for a TIFF. */
const bucketExtension = (picture: string) => (isTiff(picture) ? '.png' : extname(picture).toLowerCase());
const stemOf = (name: string) => basename(name, extname(name));
const spaced = (name: string) => name.replace(/_/g, ' ');

interface FilesBelow {
  /** Absolute paths under `root` as the folder names them (a linked file or folder keeps its link's path), in a stable order. */
  files: string[];
  /** Links that lead nowhere, with where they point. */
  broken: { path: string; target: string }[];
}

/**
 * Every file below `root`, following links to files and to folders: a split
 * folder linked in from another disk is part of the download. A folder reached
 * a second time, through a loop or a second link, is not walked again.
 */
async function filesBelow(root: string): Promise<FilesBelow> {
  const found: FilesBelow = { files: [], broken: [] };
  const walked = new Set<string>();
  const folderKey = (s: { dev: number; ino: number }) => `${s.dev}:${s.ino}`;
  const top = await stat(root);
  if (!top.isDirectory()) throw new Error(`${root} is not a folder`);
  walked.add(folderKey(top));
  const walk = async (dir: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true });
    const below: Promise<void>[] = [];
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isFile()) {
        found.files.push(path);
        continue;
      }
      if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
      below.push(
        stat(path).then(
          (target) => {
            if (target.isFile()) found.files.push(path);
            else if (target.isDirectory() && !walked.has(folderKey(target))) {
              walked.add(folderKey(target));
              return walk(path);
            }
          },
          async () => {
            found.broken.push({ path, target: await readlink(path).catch(() => '?') });
          },
        ),
      );
    }
    await Promise.all(below);
  };
  await walk(root);
  found.files.sort(byCodeUnits);
  found.broken.sort((a, b) => byCodeUnits(a.path, b.path));
  return found;
}

/** Locale-free order, so the same folder gives the same order on every machine. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Annotation files read at once; reading them one by one costs a few thread-pool round trips each. */
const READ_AHEAD = 256;

/**
 * Calls `each` with the text of every file, in the order given, reading a
 * window of files ahead in parallel; a file that cannot be read comes with
 * its error instead.
 */
async function forEachText(paths: readonly string[], each: (path: string, text: string | Error) => void): Promise<void> {
  for (let start = 0; start < paths.length; start += READ_AHEAD) {
    const window = paths.slice(start, start + READ_AHEAD);
    const texts = await Promise.all(
      window.map((path) =>
        readFile(path, 'utf8').then(
          // Files saved by Windows editors may start with a byte-order mark, which would become part of the first name or break JSON.
          (text) => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text),
          (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
        ),
      ),
    );
    window.forEach((path, i) => each(path, texts[i]!));
  }
}

/** What a JSON annotation file holds, or why it holds nothing usable. */
function parseJson(text: string | Error): unknown {
  if (text instanceof Error) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** Pictures found by their name alone, since annotations name pictures without their folder. */
class PictureIndex {
  private readonly byName = new Map<string, string>();
  private readonly byStem = new Map<string, string>();
  readonly used = new Set<string>();

  constructor(paths: readonly string[]) {
    for (const path of paths) {
      const name = basename(path);
      if (!this.byName.has(name)) this.byName.set(name, path);
      const stem = stemOf(name);
      if (!this.byStem.has(stem)) this.byStem.set(stem, path);
    }
  }

  get size(): number {
    return this.byName.size;
  }

  /** The picture of this name, or else one with this stem and any picture extension. */
  find(name: string): string | undefined {
    const path = this.byName.get(basename(name)) ?? this.byStem.get(stemOf(name));
    if (path) this.used.add(path);
    return path;
  }

  unused(): string[] {
    return [...this.byName.values()].filter((path) => !this.used.has(path));
  }
}

interface Box {
  label: string;
  /** Two corners. */
  numbers: number[];
}

/**
 * The catalogue's spelling of a class a dataset names in its own: HiXray and
 * DvXray capitalise their class names ("Mobile_Phone", "Razor_blade") where
 * the catalogue writes them in lower case.
 */
function classNames(table: Readonly<Record<string, string>>): (label: string) => string | undefined {
  const byLowerCase = new Map(Object.keys(table).map((name) => [name.toLowerCase(), name]));
  return (label) => byLowerCase.get(label.toLowerCase());
}

const finite4 = (values: unknown): values is number[] =>
  Array.isArray(values) && values.length === 4 && values.every((v) => typeof v === 'number' && Number.isFinite(v));

/** The first object of a class the table knows, or the reason there is none. */
function firstKnown(boxes: readonly Box[], known: (label: string) => boolean): Box | { unknown: string } {
  const box = boxes.find((b) => known(b.label));
  return box ?? { unknown: [...new Set(boxes.map((b) => b.label))].join(', ') };
}

/**
 * Gathers candidates and skips, leaving out a second picture that would take a
 * name already given, and a picture a second annotation names again: the
 * catalogue holds each picture once, even where two annotations give it two
 * classes and so two names.
 */
class Collector {
  readonly candidates: Candidate[] = [];
  readonly skipped: Skip[] = [];
  readonly warnings: Warning[] = [];
  private readonly files = new Set<string>();
  private readonly named = new Map<string, string>();

  constructor(private readonly root: string) {}

  rel(path: string): string {
    const r = relative(this.root, path);
    return r === '' ? '.' : r;
  }

  skip(path: string, reason: SkipReason, detail?: string): void {
    this.skipped.push(detail === undefined ? { path: this.rel(path), reason } : { path: this.rel(path), reason, detail });
  }

  add(candidate: Candidate): void {
    const { file } = candidate.record;
    const earlier = this.named.get(candidate.picture);
    if (earlier !== undefined) {
      this.skip(candidate.picture, 'picture annotated twice', `already ${earlier}, not also ${file}`);
      return;
    }
    if (this.files.has(file)) {
      this.skip(candidate.picture, 'duplicate file name', file);
      return;
    }
    this.files.add(file);
    this.named.set(candidate.picture, file);
    this.candidates.push(candidate);
  }

  reading(): SourceReading {
    this.candidates.sort((a, b) => byCodeUnits(a.record.file, b.record.file));
    return { candidates: this.candidates, skipped: this.skipped, warnings: this.warnings };
  }
}

// --- GDXray ------------------------------------------------------------------------------

const GDX_VIEW = /^(B\d{4})_(\d{4})$/;

async function readGdxray(root: string, files: string[]): Promise<SourceReading> {
  const out = new Collector(root);
  for (const path of files) {
    const match = isPicture(path) ? GDX_VIEW.exec(stemOf(path)) : null;
    if (!match) continue;
    const [, bag, view] = match as unknown as [string, string, string];
    out.add({
      picture: path,
      record: {
        id: `GDX_${bag}_${view}`,
        file: `${bag}_${view}${bucketExtension(path)}`,
        source: 'GDXray',
        bag,
        category: 'baggage',
        severity: 'unknown',
        width: 0,
        height: 0,
        notes: `GDXray ${bag} — view ${view}`,
      },
    });
  }
  return out.reading();
}

/**
 * A picture whose record names the class of its one object: every source but
 * GDXray (no class) and IEDXray (devices and clean bags). `id` is also the
 * file's name without the picture's own extension.
 */
function classedCandidate(picture: string, id: string, source: SourceKey, subcategory: string, severity: string, bbox: number[] | undefined, notes: string): Candidate {
  const file = `${id}${bucketExtension(picture)}`;
  const record: Candidate['record'] = { id, file, source, category: categoryOf(subcategory), subcategory, severity, width: 0, height: 0 };
  if (bbox) record.bbox = bbox;
  record.notes = notes;
  return { picture, record };
}

// --- per-picture text files (OPIXray, HiXray) --------------------------------------------------

interface TextLayout {
  known(label: string): boolean;
  candidate(picture: string, box: Box): Candidate;
}

const isAnnotationFile = (path: string) => extname(path).toLowerCase() === '.txt' && /annotations?$/i.test(basename(dirname(path)));

/** A number as annotation tools write one: decimal digits, a sign and a point at most. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

async function readTextAnnotated(root: string, files: string[], layout: TextLayout): Promise<SourceReading> {
  const out = new Collector(root);
  const pictures = new PictureIndex(files.filter(isPicture));
  await forEachText(files.filter(isAnnotationFile), (path, text) => {
    if (text instanceof Error) {
      out.skip(path, 'malformed annotation', text.message);
      return;
    }
    const byPicture = new Map<string, Box[]>();
    const leftOut: string[] = [];
    for (const [n, line] of text.split(/\r?\n/).entries()) {
      const fields = line.trim().split(/\s+/);
      if (fields.length === 1 && fields[0] === '') continue;
      // Number() would also take "0x10", "1e3" or "Infinity", none of which an annotation tool writes.
      const numbers = fields.slice(2).map((field) => (DECIMAL.test(field) ? Number(field) : NaN));
      if (fields.length !== 6 || !finite4(numbers)) {
        leftOut.push(`line ${n + 1}: "${line.trim().slice(0, 120)}"`);
        continue;
      }
      const name = fields[0]!;
      let boxes = byPicture.get(name);
      if (!boxes) byPicture.set(name, (boxes = []));
      boxes.push({ label: fields[1]!, numbers });
    }
    if (byPicture.size === 0) {
      out.skip(path, 'malformed annotation', leftOut.length > 0 ? `no line of the form "<picture> <class> x1 y1 x2 y2" (${leftOut[0]})` : 'no object');
      pictures.find(stemOf(path));
      return;
    }
    for (const detail of leftOut) out.warnings.push({ path: out.rel(path), reason: 'line left out', detail });
    for (const [name, boxes] of byPicture) {
      const picture = pictures.find(name);
      if (!picture) {
        out.skip(path, 'annotation without picture', name);
        continue;
      }
      const box = firstKnown(boxes, layout.known);
      if ('unknown' in box) {
        out.skip(picture, 'unknown class', box.unknown);
        continue;
      }
      out.add(layout.candidate(picture, box));
    }
  });
  for (const picture of pictures.unused()) out.skip(picture, 'picture without annotation');
  return out.reading();
}

const opixrayLayout: TextLayout = {
  known: (label) => (OPIXRAY_CLASSES as readonly string[]).includes(label),
  // Corners as the annotators dragged them; the overlay reads either order.
  candidate: (picture, { label, numbers }) => classedCandidate(picture, `OPX_${stemOf(picture)}`, 'OPIXray', label, 'unclassified', [...numbers], `OPIXray — ${spaced(label)}`),
};

/** Two corners in either order as left, top, width and height. */
function cornersToSize([a, b, c, d]: number[]): number[] {
  return [Math.min(a!, c!), Math.min(b!, d!), Math.abs(c! - a!), Math.abs(d! - b!)];
}

const hixrayClass = classNames(HIXRAY_CLASSES);

const hixrayLayout: TextLayout = {
  known: (label) => hixrayClass(label) !== undefined,
  candidate(picture, { label, numbers }) {
    const name = hixrayClass(label)!;
    return classedCandidate(picture, `HIX_${name}_${stemOf(picture)}`, 'HiXray', name, HIXRAY_CLASSES[name]!, cornersToSize(numbers), `HiXray airport — ${spaced(name)}`);
  },
};

// --- COCO JSON (IEDXray, CLCXray) ---------------------------------------------------------------

interface CocoImage {
  id?: unknown;
  file_name?: unknown;
}

interface CocoFile {
  images: CocoImage[];
  annotations: { image_id?: unknown; category_id?: unknown; bbox?: unknown }[];
  categories: { id?: unknown; name?: unknown }[];
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The three lists of a COCO file, entries that are not objects left out, or what is wrong with it. */
function cocoLists(json: unknown): CocoFile | string {
  if (!isObject(json) || !Array.isArray(json.images)) return 'no "images" list';
  const { images, annotations = [], categories = [] } = json;
  if (!Array.isArray(annotations) || !Array.isArray(categories)) return '"annotations" and "categories" are not lists';
  return { images: images.filter(isObject), annotations: annotations.filter(isObject), categories: categories.filter(isObject) };
}

interface CocoLayout {
  known(label: string): boolean;
  /** The candidate of a listed picture; `box` is absent for a picture listed without objects. */
  candidate(picture: string, box: Box | undefined): Candidate | undefined;
}

/** Calls `each` with every COCO file among `files`, in order; one that holds no usable lists is reported instead. */
function forEachCoco(files: readonly string[], out: Collector, each: (path: string, coco: CocoFile) => void): Promise<void> {
  return forEachText(files.filter((f) => extname(f).toLowerCase() === '.json'), (path, text) => {
    const json = parseJson(text);
    const coco = json instanceof Error ? json.message : cocoLists(json);
    if (typeof coco === 'string') out.skip(path, 'malformed annotation', coco);
    else each(path, coco);
  });
}

async function readCoco(root: string, files: string[], layout: CocoLayout): Promise<SourceReading> {
  const out = new Collector(root);
  const pictures = new PictureIndex(files.filter(isPicture));
  await forEachCoco(files, out, (path, coco) => {
    const labels = new Map(coco.categories.map((c) => [c.id, String(c.name)]));
    const boxes = new Map<unknown, Box[]>();
    for (const a of coco.annotations) {
      if (!finite4(a.bbox)) continue;
      const label = labels.get(a.category_id) ?? `category ${String(a.category_id)}`;
      // COCO keeps x, y, width, height; the overlay reads this source's boxes as corners.
      const [x, y, w, h] = a.bbox;
      let list = boxes.get(a.image_id);
      if (!list) boxes.set(a.image_id, (list = []));
      list.push({ label, numbers: [x!, y!, x! + w!, y! + h!] });
    }
    for (const image of coco.images) {
      const name = typeof image.file_name === 'string' ? image.file_name : '';
      const picture = stemOf(name) === '' ? undefined : pictures.find(name);
      if (!picture) {
        out.skip(path, 'annotation without picture', name || `image ${String(image.id)}`);
        continue;
      }
      const objects = boxes.get(image.id) ?? [];
      let box: Box | undefined;
      if (objects.length > 0) {
        const known = firstKnown(objects, layout.known);
        if ('unknown' in known) {
          out.skip(picture, 'unknown class', known.unknown);
          continue;
        }
        box = known;
      }
      const candidate = layout.candidate(picture, box);
      if (candidate) out.add(candidate);
      else out.skip(picture, 'picture without annotation');
    }
  });
  for (const picture of pictures.unused()) out.skip(picture, 'picture without annotation');
  return out.reading();
}

// IEDXray ships several COCO exports of each split (a binary explosive
// detection set, a complete one with every object, …), each listing the same
// pictures. They are read together: a picture is decided by every object any
// export gives it, so the result is the same whichever exports are present and
// whatever they are called, and a picture listed by four exports is still one
// picture, not one and three repeats.

/**
 * How closely a label marks the device itself, lower first: the explosive (or
 * IED) before a component beside it, before the whole device marked
 * "Modified …" that hides them. Undefined for a label that is no device.
 */
function iedxrayDeviceRank(label: string): number | undefined {
  const name = label.trim();
  if (/explosive|^ied\b/i.test(name)) return 0;
  // The components an earlier release named one by one count as devices too.
  if (/^(battery|mortar|pipe_bomb|grenade|detonator|wires|timer)$/i.test(name)) return 1;
  if (/^modified\b/i.test(name)) return 2;
  return undefined;
}

/**
 * The devices as bought, which clean baggage holds: "Normal Laptop", or the
 * complete export's plain "Laptop", "Mobile", "Pager"… A host device is a
 * device only when its label says it was modified.
 */
const isIedxrayHarmless = (label: string) => /^(normal\b.*|(laptop|mobile|(mobile|cell)[ _-]?phone|phone|pager|walkie[ _-]?talkie|tablet|radio|camera)s?)$/i.test(label.trim());

interface IedObject {
  label: string;
  bbox: unknown;
  /** The export that gave it, for the report. */
  from: string;
}

const boxArea = (b: number[]) => Math.abs(b[2]! * b[3]!);

/** The device box a picture's objects agree on: the most specific label, then the tightest box, then the lowest numbers, so no export's name or position decides. */
function iedxrayDevice(devices: readonly (IedObject & { bbox: number[] })[]): IedObject & { bbox: number[] } {
  const order = (o: IedObject & { bbox: number[] }) => [iedxrayDeviceRank(o.label)!, boxArea(o.bbox), ...o.bbox];
  return devices.reduce((best, o) => {
    const [a, b] = [order(o), order(best)];
    const i = a.findIndex((v, k) => v !== b[k]);
    return i >= 0 && a[i]! < b[i]! ? o : best;
  });
}

async function readIedxray(root: string, files: string[]): Promise<SourceReading> {
  const out = new Collector(root);
  const pictures = new PictureIndex(files.filter(isPicture));
  const objects = new Map<string, IedObject[]>();
  const missing = new Map<string, string>();
  await forEachCoco(files, out, (path, coco) => {
    const from = out.rel(path);
    const labels = new Map(coco.categories.map((c) => [c.id, String(c.name)]));
    const byImage = new Map<unknown, IedObject[]>();
    for (const a of coco.annotations) {
      const label = labels.get(a.category_id) ?? `category ${String(a.category_id)}`;
      let list = byImage.get(a.image_id);
      if (!list) byImage.set(a.image_id, (list = []));
      list.push({ label, bbox: a.bbox, from });
    }
    for (const image of coco.images) {
      const name = typeof image.file_name === 'string' ? image.file_name : '';
      const picture = stemOf(name) === '' ? undefined : pictures.find(name);
      if (!picture) {
        const key = name || `image ${String(image.id)}`;
        if (!missing.has(key)) missing.set(key, path);
        continue;
      }
      let list = objects.get(picture);
      if (!list) objects.set(picture, (list = []));
      for (const o of byImage.get(image.id) ?? []) list.push(o);
    }
  });
  for (const [name, path] of missing) out.skip(path, 'annotation without picture', name);
  for (const [picture, listed] of [...objects].sort(([a], [b]) => byCodeUnits(a, b))) {
    const devices = listed.filter((o) => iedxrayDeviceRank(o.label) !== undefined);
    const boxed = devices.filter((o): o is IedObject & { bbox: number[] } => finite4(o.bbox));
    if (devices.length > 0 && boxed.length === 0) {
      // Clean baggage it is not: a device is marked, only its box is unusable.
      const [bad] = devices as [IedObject];
      out.skip(picture, 'malformed annotation', `${bad.label} box ${JSON.stringify(bad.bbox) ?? 'missing'} in ${bad.from} is not four finite numbers`);
      continue;
    }
    if (boxed.length === 0) {
      const unknown = [...new Set(listed.filter((o) => !isIedxrayHarmless(o.label)).map((o) => o.label))];
      if (unknown.length > 0) {
        out.skip(picture, 'unknown class', unknown.join(', '));
        continue;
      }
    }
    out.add(iedxrayCandidate(picture, boxed.length > 0 ? iedxrayDevice(boxed).bbox : undefined));
  }
  for (const picture of pictures.unused()) out.skip(picture, 'picture without annotation');
  return out.reading();
}

/** An IEDXray picture's record; `bbox` is COCO's left, top, width and height of its device, absent for clean baggage. */
function iedxrayCandidate(picture: string, bbox: number[] | undefined): Candidate {
  const split = basename(dirname(picture));
  const id = `IED_${split}_${stemOf(picture)}`;
  const subcategory = bbox ? 'explosive' : 'clear';
  const record: Candidate['record'] = {
    id,
    file: `${id}${bucketExtension(picture)}`,
    source: 'IEDXray',
    category: categoryOf(subcategory),
    subcategory,
    severity: bbox ? 'high' : 'low',
    width: 0,
    height: 0,
  };
  if (bbox) record.bbox = [...bbox];
  record.notes = bbox ? `IEDXray ${split} — improvised device` : `IEDXray ${split} — clean baggage`;
  return { picture, record };
}

/** CLCXray's own class names; the cutters the library groups under knives take the library's names. */
const CLCXRAY_NAMES: Readonly<Record<string, string>> = {
  ...Object.fromEntries(CLCXRAY_CLASSES.map((name) => [name, name])),
  blade: 'razor_blade',
  dagger: 'Straight_Knife',
  SwissArmyKnife: 'Multi-tool_Knife',
};

const clcxrayLayout: CocoLayout = {
  known: (label) => Object.hasOwn(CLCXRAY_NAMES, label),
  candidate(picture, box) {
    if (!box) return undefined;
    const subcategory = CLCXRAY_NAMES[box.label]!;
    // Corners: the overlay reads this source's four numbers as corners whenever the third and fourth lie beyond the first two.
    // A box of no width or height would fail that test and be read as a size, far from the object, so it is left out.
    const [x1, y1, x2, y2] = box.numbers as [number, number, number, number];
    const bbox = x2 > x1 && y2 > y1 ? [...box.numbers] : undefined;
    return classedCandidate(picture, `CLCX_${stemOf(picture)}`, 'CLCXray', subcategory, 'unclassified', bbox, `CLCXray subway — ${subcategory}`);
  },
};

// --- DVXray ---------------------------------------------------------------------------------------

interface DvxObject {
  label?: unknown;
  /** The box in the OL view, two corners; `sd_bb` holds the side view's. */
  ol_bb?: unknown;
}

const dvxrayClass = classNames(DVXRAY_CLASSES);

/**
 * A DvXray class's severity in the catalogue. "high" makes a threat image,
 * whose tile carries the IED mark, and belongs to explosives and IEDs alone,
 * which DvXray has none of: its guns and knives carry "unclassified", as every
 * knife of the catalogue does (knives are not equally dangerous, and the
 * screener judges), and its fireworks "medium", as its other explosive-like
 * classes (lighters, pressure vessels).
 */
function dvxraySeverity(name: string): string {
  const severity = DVXRAY_CLASSES[name]!;
  if (severity !== 'high' || name === 'explosive') return severity;
  return categoryOf(name) === 'explosive' ? 'medium' : 'unclassified';
}

/** Objects the annotators marked as harmless: no class of the catalogue, and no reason to call the class unknown. */
const isBenign = (label: string) => label.toLowerCase() === 'benign';

async function readDvxray(root: string, files: string[]): Promise<SourceReading> {
  const out = new Collector(root);
  const pictures = new PictureIndex(files.filter(isPicture));
  await forEachText(files.filter((f) => extname(f).toLowerCase() === '.json'), (path, text) => {
    const pair = parseJson(text) as { objects?: unknown } | null | Error;
    if (pair instanceof Error) {
      out.skip(path, 'malformed annotation', pair.message);
      return;
    }
    const objects = typeof pair === 'object' && pair !== null ? pair.objects : undefined;
    // A bag without a prohibited item says so with the text "None".
    if (!Array.isArray(objects) && objects !== 'None') {
      out.skip(path, 'malformed annotation', 'no "objects" list');
      return;
    }
    const bag = stemOf(path);
    // The side view is the other half of the pair; the catalogue does not show it.
    pictures.find(`${bag}_SD`);
    const picture = pictures.find(`${bag}_OL`);
    if (!picture) {
      out.skip(path, 'annotation without picture', `${bag}_OL`);
      return;
    }
    const labelled = (Array.isArray(objects) ? (objects as DvxObject[]) : [])
      .filter((o) => typeof o === 'object' && o !== null && typeof o.label === 'string')
      .map((o) => ({ label: o.label as string, box: o.ol_bb }))
      .filter((o) => !isBenign(o.label));
    if (labelled.length === 0) {
      // The catalogue names a DVXray picture by its class; a bag with none has no name there.
      out.skip(picture, 'picture without annotation', 'no prohibited item');
      return;
    }
    const object = labelled.find((o) => dvxrayClass(o.label) !== undefined);
    if (!object) {
      out.skip(picture, 'unknown class', labelled.map((o) => o.label).join(', '));
      return;
    }
    const name = dvxrayClass(object.label)!;
    // Corners as the annotators dragged them, which the overlay reads in either order; a pair labelled without a box still has its class.
    const bbox = finite4(object.box) ? [...object.box] : undefined;
    out.add(classedCandidate(picture, `DVX_${name}_${stemOf(picture)}`, 'DVXray', name, dvxraySeverity(name), bbox, `DVXray dual view — ${spaced(name)}`));
  });
  for (const picture of pictures.unused()) out.skip(picture, 'picture without annotation');
  return out.reading();
}

const READERS: Readonly<Record<SourceKey, (root: string, files: string[]) => Promise<SourceReading>>> = {
  GDXray: readGdxray,
  IEDXray: readIedxray,
  OPIXray: (root, files) => readTextAnnotated(root, files, opixrayLayout),
  CLCXray: (root, files) => readCoco(root, files, clcxrayLayout),
  HiXray: (root, files) => readTextAnnotated(root, files, hixrayLayout),
  DVXray: readDvxray,
};

/** Reads one source's download folder; a missing or empty folder is a skip, never a failure. */
export async function readSource(source: SourceKey, root: string): Promise<SourceReading> {
  let files: string[];
  let broken: FilesBelow['broken'];
  try {
    ({ files, broken } = await filesBelow(root));
  } catch (error) {
    return { candidates: [], skipped: [{ path: root, reason: 'folder not found', detail: error instanceof Error ? error.message : String(error) }], warnings: [] };
  }
  const reading = await READERS[source](root, files);
  for (const link of broken) reading.skipped.push({ path: relative(root, link.path), reason: 'broken link', detail: link.target });
  if (reading.candidates.length === 0 && reading.skipped.length === 0) {
    // Most likely another dataset's folder, or the archive's outer folder with the download still packed inside.
    reading.skipped.push(files.length === 0 ? { path: '.', reason: 'empty folder' } : { path: '.', reason: 'nothing in this layout', detail: `${files.length} files, no picture or annotation this reader knows` });
  }
  return reading;
}
