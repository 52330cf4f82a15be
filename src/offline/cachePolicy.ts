// What the service worker keeps, and for how long: one table shared by the
// worker, the pages that read its caches (the library's saved marks, the
// offline save) and the browser tests that hold it to its bounds.
// The bucket's paths come from the catalogue's modules that import nothing, so
// that the worker's bundle holds none of the page's loading code.
import { HEAD_SLICE_OBJECT } from '../catalogue/headSlice';
import { IMAGE_PATH, THUMB_PATH } from '../catalogue/record';

/** Precached pages, scripts and styles live in Workbox's own precache; these are the runtime caches. */
export const CACHE_NAMES = {
  pictures: 'veskor-pictures-v1',
  thumbnails: 'veskor-thumbnails-v1',
  catalogue: 'veskor-catalogue-v1',
} as const;

export type ImageCacheName = typeof CACHE_NAMES.pictures | typeof CACHE_NAMES.thumbnails;

export interface ImageCacheBounds {
  /** Entries kept at most; the least recently used go first. */
  maxEntries: number;
  /** An entry not used for this long is dropped. */
  maxAgeSeconds: number;
  /** Bytes kept at most, whatever the storage quota allows. */
  maxBytes: number;
  /** Share of the origin's storage quota (navigator.storage.estimate) this cache may take. */
  quotaShare: number;
}

const DAY = 24 * 60 * 60;

/**
 * Pictures are 50–500 KB and thumbnails a few KB: the two caches are bounded
 * apart so that a long session of pictures never pushes out the library's tiles.
 * Together they take at most 70 % of the quota, leaving room for the precache
 * and the pages' own storage.
 */
export const IMAGE_CACHE_BOUNDS: Record<ImageCacheName, ImageCacheBounds> = {
  [CACHE_NAMES.pictures]: { maxEntries: 5000, maxAgeSeconds: 90 * DAY, maxBytes: 1024 * 1024 * 1024, quotaShare: 0.6 },
  [CACHE_NAMES.thumbnails]: { maxEntries: 20000, maxAgeSeconds: 90 * DAY, maxBytes: 256 * 1024 * 1024, quotaShare: 0.1 },
};

/** How long the catalogue objects may take to start answering before the last copy is used. */
export const CATALOGUE_TIMEOUT_SECONDS = 4;
/**
 * The head slice's shorter wait: the first picture waits for it, and on a link
 * that takes requests and answers nothing the whole 4 s held the first picture
 * (phone profile: 4.1 s). Its last copy then answers after 1 s; the network's
 * answer, when it comes, is still kept for the next visit, and the whole
 * manifest, asked with the longer wait, replaces the slice as it does online.
 */
export const HEAD_SLICE_TIMEOUT_SECONDS = 1;
const HEAD_SLICE_OBJECT_PATH = `/img/${HEAD_SLICE_OBJECT}`;

/** Seconds the worker waits for the network on a catalogue object before its last copy answers. */
export function catalogueTimeoutOf(path: string): number {
  return path === HEAD_SLICE_OBJECT_PATH ? HEAD_SLICE_TIMEOUT_SECONDS : CATALOGUE_TIMEOUT_SECONDS;
}

/** Origin usage above this share of the quota makes the image caches give room back. */
export const QUOTA_HIGH_WATER = 0.9;

const CATALOGUE_OBJECT = /^\/img\/datasets\/manifest(-head|-compact)?\.json$/;

export type CacheRoute = 'picture' | 'thumbnail' | 'catalogue' | null;

/**
 * Which runtime cache a GET for `url` belongs in, for requests to the site's own
 * origin or the image origin. Everything else, `/api/` and the sign-in provider
 * above all, is never cached: it is answered by the network alone.
 */
export function cacheRouteOf(url: URL, imageOrigins: readonly string[]): CacheRoute {
  if (!imageOrigins.includes(url.origin)) return null;
  const path = url.pathname;
  if (CATALOGUE_OBJECT.test(path)) return 'catalogue';
  if (path.startsWith(IMAGE_PATH) && path.length > IMAGE_PATH.length) return 'picture';
  if (path.startsWith(THUMB_PATH) && path.length > THUMB_PATH.length) return 'thumbnail';
  return null;
}
