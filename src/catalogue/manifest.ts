import { settings } from '../settings';
import { fetchCatalogueText } from './catalogueText';
import { COMPACT_MANIFEST_OBJECT, decodeCompactManifest } from './compactManifest';
import { HEAD_SLICE_OBJECT } from './headSlice';

/** The six dataset sources, in the order the library lists them. */
export const SOURCES = ['GDXray', 'IEDXray', 'OPIXray', 'CLCXray', 'HiXray', 'DVXray'] as const;
export type SourceKey = (typeof SOURCES)[number];

/** One image of the catalogue. Only `id`, `file` and `source` are always present. */
export interface ManifestItem {
  id: string;
  file: string;
  source: string;
  bag?: string;
  category?: string;
  subcategory?: string;
  severity?: string;
  width?: number;
  height?: number;
  bbox?: number[];
  notes?: string;
}

export const MANIFEST_PATH = '/img/datasets/manifest.json';
export const HEAD_SLICE_PATH = `/img/${HEAD_SLICE_OBJECT}`;
export const COMPACT_MANIFEST_PATH = `/img/${COMPACT_MANIFEST_OBJECT}`;
export const IMAGE_PATH = '/img/datasets/xray/';
/** Small WebP copies of the pictures for tiles and the film strip: the picture's name with ".webp" added. */
export const THUMB_PATH = '/img/datasets/thumbs/';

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
    if (!Array.isArray(value) || value.length === 0 || !value.every(isRecord)) {
      console.warn(`[manifest] head slice ${url} is not a list of records, waiting for the whole catalogue`);
      return undefined;
    }
    return value;
  } catch (error) {
    console.warn('[manifest] head slice error, waiting for the whole catalogue:', error);
    return undefined;
  }
}

function isRecord(value: unknown): value is ManifestItem {
  if (typeof value !== 'object' || value === null) return false;
  const { id, file, source } = value as Record<string, unknown>;
  return typeof id === 'string' && id !== '' && typeof file === 'string' && typeof source === 'string';
}

/**
 * What the screen can work on: a value that is not a list gives an empty
 * catalogue, and entries without an `id`, `file` or `source` are left out (every
 * screen looks images up by those), with one warning naming how many.
 */
export function toCatalogue(value: unknown): ManifestItem[] {
  if (!Array.isArray(value)) {
    console.warn('[manifest] not a list, using an empty catalogue');
    return [];
  }
  if (value.every(isRecord)) return value;
  const kept = value.filter(isRecord);
  console.warn(`[manifest] left out ${value.length - kept.length} records without id, file or source`);
  return kept;
}
