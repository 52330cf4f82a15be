import { settings } from '../settings';
import { fetchCatalogueText } from './catalogueText';
import { COMPACT_MANIFEST_OBJECT, decodeCompactManifest } from './compactManifest';
import { HEAD_SLICE_OBJECT } from './headSlice';
import { IMAGE_PATH, THUMB_PATH, type ManifestItem } from './record';

/** The six dataset sources, in the order the library lists them. */
export const SOURCES = ['GDXray', 'IEDXray', 'OPIXray', 'CLCXray', 'HiXray', 'DVXray'] as const;
export type SourceKey = (typeof SOURCES)[number];

export type { ManifestItem } from './record';
export { IMAGE_PATH, THUMB_PATH } from './record';

export const MANIFEST_PATH = '/img/datasets/manifest.json';
export const HEAD_SLICE_PATH = `/img/${HEAD_SLICE_OBJECT}`;
export const COMPACT_MANIFEST_PATH = `/img/${COMPACT_MANIFEST_OBJECT}`;

/** Where the page itself is; a seam so the origin rule can be tested without a browser. */
export interface PageLocation {
  hostname: string;
  protocol: string;
}

function currentLocation(): PageLocation | undefined {
  return typeof location === 'undefined' ? undefined : location;
}

/**
 * Prefix of every `/img/…` and `/api/…` request: the deployed site when the page
 * runs on loopback or inside the native shell, otherwise the page's own origin.
 * Read at every call, never cached.
 */
export function getApiBaseUrl(here: PageLocation | undefined = currentLocation()): string {
  if (!here) return '';
  const host = here.hostname.toLowerCase();
  const useRemote =
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '127.0.0.1' ||
    here.protocol === settings.nativePageScheme;
  return useRemote ? settings.remoteApiBase : '';
}

/** Address of an image file; `file` is inserted as it is, without escaping. */
export function buildImageUrl(file: string): string {
  return getApiBaseUrl() + IMAGE_PATH + file;
}

/** Address of an image file's thumbnail, which a bucket may lack; `file` is inserted as it is, like `buildImageUrl`. */
export function buildThumbUrl(file: string): string {
  return getApiBaseUrl() + THUMB_PATH + file + '.webp';
}

const PLACEHOLDER_RECORDS: readonly Readonly<ManifestItem>[] = [
  { id: 'PLACEHOLDER_001', file: 'placeholder-1.svg', source: 'GDXray', category: 'gun', subcategory: 'handgun', severity: 'high', notes: 'Placeholder — dataset thật sẽ load sau' },
  { id: 'PLACEHOLDER_002', file: 'placeholder-2.svg', source: 'GDXray', category: 'knife', subcategory: 'folding', severity: 'medium', notes: 'Placeholder' },
  { id: 'PLACEHOLDER_003', file: 'placeholder-3.svg', source: 'IEDXray', category: 'battery', severity: 'medium', notes: 'Placeholder — IED component' },
  { id: 'PLACEHOLDER_004', file: 'placeholder-4.svg', source: 'IEDXray', category: 'laptop', severity: 'low', notes: 'Placeholder' },
  { id: 'PLACEHOLDER_005', file: 'placeholder-5.svg', source: 'GDXray', category: 'razor', severity: 'low', notes: 'Placeholder' },
  { id: 'PLACEHOLDER_006', file: 'placeholder-6.svg', source: 'IEDXray', category: 'wires', severity: 'medium', notes: 'Placeholder' },
];

/** The six records that stand in for the catalogue when it cannot be loaded. A new list of new records at every call. */
export function placeholderManifest(): ManifestItem[] {
  return PLACEHOLDER_RECORDS.map((record) => ({ ...record }));
}

/** Whether `items` are the fallback records `fetchManifest` answers every failure with: nothing a drill or a test can be drawn from. */
export function isPlaceholderCatalogue(items: readonly ManifestItem[]): boolean {
  return items.length === PLACEHOLDER_RECORDS.length && items.every((item, i) => item.id === PLACEHOLDER_RECORDS[i]!.id);
}

/**
 * The whole catalogue from its compact copy, which arrives in a sixth less gzip
 * than the plain manifest and is rebuilt into records faster than that parses.
 * Nothing, after a log line, when the copy is missing (as in a bucket that
 * predates it, or where the edge found it older than the manifest), fails, or
 * is not a well-formed encoding: the plain manifest is then read instead.
 */
async function fetchCompactManifest(): Promise<ManifestItem[] | undefined> {
  const url = getApiBaseUrl() + COMPACT_MANIFEST_PATH;
  try {
    const answer = await fetchCatalogueText(url);
    if (!answer.ok) {
      if (answer.status === 404) console.info(`[manifest] no compact copy (404 ${url}), reading the plain manifest`);
      else console.warn(`[manifest] compact copy fetch failed (${answer.status} ${url}), reading the plain manifest`);
      return undefined;
    }
    let value: unknown;
    try {
      value = JSON.parse(answer.text);
    } catch (error) {
      console.warn(`[manifest] compact copy ${url} is not JSON, reading the plain manifest:`, error);
      return undefined;
    }
    const records = decodeCompactManifest<ManifestItem>(value);
    if (!records) console.warn(`[manifest] compact copy ${url} is not a well-formed encoding, reading the plain manifest`);
    return records;
  } catch (error) {
    console.warn('[manifest] compact copy error, reading the plain manifest:', error);
    return undefined;
  }
}

/**
 * Loads the catalogue: its compact copy, or else the plain manifest. Never
 * fails: any failure of the plain manifest is logged and answered with the
 * fallback records. The plain manifest's body is passed on unchecked; the
 * screen copes with a value that is not a list.
 */
export async function fetchManifest(): Promise<ManifestItem[]> {
  const compact = await fetchCompactManifest();
  if (compact) return compact;
  const url = getApiBaseUrl() + MANIFEST_PATH;
  try {
    const answer = await fetchCatalogueText(url);
    if (!answer.ok) {
      console.warn(`[manifest] fetch failed (${answer.status} ${url}), using placeholder`);
      return placeholderManifest();
    }
    return JSON.parse(answer.text) as ManifestItem[];
  } catch (error) {
    console.warn('[manifest] error:', error);
    return placeholderManifest();
  }
}

/**
 * Loads the head slice: the first records the screen shows, while the whole
 * catalogue is on its way. Nothing (after a log line) when it is missing or is
 * not a non-empty list of usable records: the screen then waits for the whole
 * catalogue, as it would without a slice.
 */
export async function fetchManifestHead(): Promise<ManifestItem[] | undefined> {
  const url = getApiBaseUrl() + HEAD_SLICE_PATH;
  try {
    // The default cache mode, unlike the manifest's, so the page head's preload of this address is the request used;
    // the edge answers it "no-cache", so a stored copy is still checked at every visit.
    const response = await fetch(url);
    if (!response.ok) {
      console.warn(`[manifest] head slice fetch failed (${response.status} ${url}), waiting for the whole catalogue`);
      return undefined;
    }
    const value: unknown = await response.json();
    const records = Array.isArray(value) ? checkedRecords(value, 'the head slice').records : [];
    if (records.length === 0) {
      console.warn(`[manifest] head slice ${url} is not a list of records, waiting for the whole catalogue`);
      return undefined;
    }
    return records;
  } catch (error) {
    console.warn('[manifest] head slice error, waiting for the whole catalogue:', error);
    return undefined;
  }
}

/** Lines about one catalogue's bad records before the rest are only counted: a broken import may break every record. */
const NAMED_RECORD_LINES = 20;

type FieldCheck = (value: unknown) => boolean;
const isText: FieldCheck = (value) => typeof value === 'string';
const isSize: FieldCheck = (value) => typeof value === 'number' && Number.isFinite(value) && value > 0;
const isNumberList: FieldCheck = (value) => Array.isArray(value) && value.every((n) => typeof n === 'number' && Number.isFinite(n));

/**
 * The type each display field must have. A record's field of another type is
 * dropped, so that only the feature reading it goes without (no badge, no box);
 * an object with its own `toString`, or a number where text belongs, would
 * otherwise throw in the screen that shows it.
 */
const DISPLAY_FIELDS: readonly (readonly [keyof ManifestItem, FieldCheck, string])[] = [
  ['bag', isText, 'not text'],
  ['category', isText, 'not text'],
  ['subcategory', isText, 'not text'],
  ['severity', isText, 'not text'],
  ['width', isSize, 'not a positive number'],
  ['height', isSize, 'not a positive number'],
  ['bbox', isNumberList, 'not a list of numbers'],
  ['notes', isText, 'not text'],
];

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** What is wrong with a record as a whole (no usable key), or nothing. */
function unusable(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not a record';
  const { id, file, source } = value as Record<string, unknown>;
  if (!nonEmptyText(id)) return 'no usable id';
  if (!nonEmptyText(file)) return 'no usable file';
  if (!nonEmptyText(source)) return 'no usable source';
  return undefined;
}

/** Collects what was wrong in one catalogue, then says it in a bounded number of `[manifest]` lines. */
class RecordReport {
  private lines = 0;
  private unsaid = 0;
  leftOut = 0;

  note(line: string): void {
    if (this.lines < NAMED_RECORD_LINES) {
      this.lines += 1;
      console.warn(`[manifest] ${line}`);
    } else this.unsaid += 1;
  }

  finish(what: string): void {
    if (this.unsaid > 0) console.warn(`[manifest] ${this.unsaid} more faulty records in ${what} not listed`);
  }
}

/**
 * The record the screens can use: the same object when every field has its
 * type (the usual case, which copies nothing), a copy without the fields of
 * the wrong type otherwise, or null when it has no usable `id`, `file` or `source`.
 */
function checkedRecord(value: unknown, position: number, report: RecordReport): ManifestItem | null {
  const fault = unusable(value);
  if (fault) {
    report.leftOut += 1;
    report.note(`left out record #${position}: ${fault}`);
    return null;
  }
  const record = value as Record<string, unknown>;
  let wrong: (readonly [keyof ManifestItem, FieldCheck, string])[] | undefined;
  for (const field of DISPLAY_FIELDS) {
    const fieldValue = record[field[0]];
    if (fieldValue !== undefined && !field[1](fieldValue)) (wrong ??= []).push(field);
  }
  if (!wrong) return value as ManifestItem;
  const copy = { ...record };
  for (const [name] of wrong) delete copy[name];
  report.note(`record "${record.id as string}" (#${position}): dropped ${wrong.map(([name, , why]) => `${name} (${why})`).join(', ')}`);
  return copy as unknown as ManifestItem;
}

/** The usable records of a list, each checked once. */
function checkedRecords(list: readonly unknown[], what: string): { records: ManifestItem[]; report: RecordReport } {
  const report = new RecordReport();
  const records: ManifestItem[] = [];
  let changed = false;
  for (let i = 0; i < list.length; i++) {
    const record = checkedRecord(list[i], i, report);
    if (record !== list[i]) changed = true;
    if (record) records.push(record);
  }
  report.finish(what);
  // A list that needed nothing is handed on as it came, so the store sees the very same array.
  return { records: changed ? records : (list as ManifestItem[]), report };
}

/**
 * What the screen can work on: a value that is not a list gives an empty
 * catalogue; a record without a usable `id`, `file` or `source` is left out
 * (every screen looks images up by those) and a display field of the wrong type
 * dropped from its record, each with a `[manifest]` line.
 */
export function toCatalogue(value: unknown): ManifestItem[] {
  if (!Array.isArray(value)) {
    console.warn('[manifest] not a list, using an empty catalogue');
    return [];
  }
  const { records, report } = checkedRecords(value, 'the catalogue');
  if (report.leftOut > 0) console.warn(`[manifest] left out ${report.leftOut} records without id, file or source`);
  return records;
}
