// Saving a set of images ahead for practice without a connection: each
// picture and its thumbnail is fetched through the service worker, which keeps
// it in its image caches as it keeps every picture seen. Nothing is stored
// twice and nothing here decides what is kept: saved and seen pictures are one
// and the same to the worker.
import { buildImageUrl, buildThumbUrl } from '../catalogue/manifest';
import { CACHE_NAMES } from './cachePolicy';

export interface SaveProgress {
  total: number;
  /** Images done, saved or not. */
  done: number;
  /** Images that could not be fetched (a broken record, a lost connection). */
  failed: number;
  bytes: number;
  startedAt: number;
}

/** Images fetched at once: enough to fill a mobile link, few enough to leave room for the viewport's own picture. */
const AT_ONCE = 4;

/** Seconds left at the rate so far; unknown before the first image is done. */
export function secondsLeft(progress: SaveProgress, now: number): number | null {
  if (progress.done === 0) return null;
  const perImage = (now - progress.startedAt) / 1000 / progress.done;
  return Math.max(0, Math.round(perImage * (progress.total - progress.done)));
}

/**
 * Size of one answer: as the server states it to a HEAD (which the worker never
 * keeps), else measured by fetching it, which saves that one on the way; null
 * when it cannot be had.
 */
async function sizeOf(url: string, signal?: AbortSignal): Promise<number | null> {
  try {
    const head = await fetch(url, { method: 'HEAD', mode: 'cors', signal });
    if (!head.ok) return null;
    const length = Number(head.headers.get('content-length'));
    if (Number.isFinite(length) && length > 0) return length;
    return await fetchedBytes(url, signal);
  } catch {
    return null;
  }
}

/**
 * The bytes `files` will take, measured on a spread sample of them (their
 * pictures and thumbnails) and scaled to all; null when nothing could be measured.
 */
export async function estimateBytes(files: readonly string[], sample = 8, signal?: AbortSignal): Promise<number | null> {
  if (files.length === 0) return 0;
  const step = Math.max(1, Math.floor(files.length / sample));
  const picked = files.filter((_, i) => i % step === 0).slice(0, sample);
  const sizes = await Promise.all(
    picked.map(async (file) => {
      const [picture, thumb] = await Promise.all([sizeOf(buildImageUrl(file), signal), sizeOf(buildThumbUrl(file), signal)]);
      return picture === null ? null : picture + (thumb ?? 0);
    }),
  );
  const known = sizes.filter((size): size is number => size !== null);
  if (known.length === 0) return null;
  return Math.round((known.reduce((a, b) => a + b, 0) / known.length) * files.length);
}

/** Bytes of the answer to a GET of `url`, which the worker keeps on the way; null for an answer that is not OK. */
async function fetchedBytes(url: string, signal?: AbortSignal): Promise<number | null> {
  const answer = await fetch(url, { mode: 'cors', credentials: 'same-origin', signal });
  if (!answer.ok) {
    await answer.body?.cancel();
    return null;
  }
  return (await answer.blob()).size;
}

/**
 * Fetches each file's picture and thumbnail, a few at a time, reporting after
 * each image. Cancelled by `signal`: what finished stays saved. Asks the
 * browser first to keep the site's storage under pressure.
 */
export async function saveImages(files: readonly string[], onProgress: (progress: SaveProgress) => void, signal: AbortSignal): Promise<SaveProgress> {
  try {
    await navigator.storage?.persist?.();
  } catch {
    // Refused or unknown: the images are saved all the same, only less sure to stay.
  }
  const progress: SaveProgress = { total: files.length, done: 0, failed: 0, bytes: 0, startedAt: Date.now() };
  onProgress({ ...progress });
  let next = 0;
  const lane = async () => {
    while (!signal.aborted && next < files.length) {
      const file = files[next++]!;
      try {
        const [picture, thumb] = await Promise.all([
          fetchedBytes(buildImageUrl(file), signal),
          fetchedBytes(buildThumbUrl(file), signal).catch(() => null),
        ]);
        if (picture === null) progress.failed++;
        progress.bytes += (picture ?? 0) + (thumb ?? 0);
      } catch {
        if (signal.aborted) return;
        progress.failed++;
      }
      progress.done++;
      onProgress({ ...progress });
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, files.length) }, lane));
  return { ...progress };
}

/** Which of `files` have their picture kept on the device now. */
export async function savedAmong(files: readonly string[]): Promise<Set<string>> {
  const saved = new Set<string>();
  if (typeof caches === 'undefined') return saved;
  try {
    const cache = await caches.open(CACHE_NAMES.pictures);
    await Promise.all(
      files.map(async (file) => {
        if (await cache.match(buildImageUrl(file), { ignoreVary: true })) saved.add(file);
      }),
    );
  } catch {
    // Storage unreadable: nothing is marked.
  }
  return saved;
}
