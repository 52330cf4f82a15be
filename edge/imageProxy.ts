// Serves the public image bucket from the site's own origin, so that the
// simulator's canvas may read the pixels. Bodies are streamed, never buffered.
import type { Env } from './env.ts';
import { messageOf, plainText } from './http.ts';

const PREFIX = '/img/';

/** The catalogue is the one object that changes under its name: a new catalogue must show at the next visit. */
export const MANIFEST_OBJECT = 'datasets/manifest.json';
/** Its first few hundred records, written with it: kept no longer, or a visit would open on a catalogue the manifest no longer holds. */
export const HEAD_SLICE_OBJECT = 'datasets/manifest-head.json';
/** The whole catalogue again, in columns: refused when older than the manifest, as it then holds a catalogue replaced since. */
export const COMPACT_MANIFEST_OBJECT = 'datasets/manifest-compact.json';
const CHANGING_OBJECTS: ReadonlySet<string> = new Set([MANIFEST_OBJECT, HEAD_SLICE_OBJECT, COMPACT_MANIFEST_OBJECT]);

/** Every other object never changes under a path: a year in the edge cache and in browsers. */
const ONE_YEAR_SECONDS = 31_536_000;

/**
 * Whatever the bucket holds is served from the origin that keeps the saved
 * sign-in, so no answer may be read as a page that runs script: the type is
 * never sniffed, and an object opened as a document (an SVG, an HTML upload)
 * is sandboxed with no script, frame or connection allowed. Neither header
 * changes how a picture in <img>, a canvas or a fetch reads the object.
 */
const CONTAINMENT_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
} as const;

/** Wins over the bucket's own type, which can be wrong for JSON. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  json: 'application/json',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

export function contentTypeFor(objectPath: string, upstreamType: string | null): string {
  const dot = objectPath.lastIndexOf('.');
  const known = dot === -1 ? undefined : CONTENT_TYPES[objectPath.slice(dot + 1).toLowerCase()];
  return known ?? (upstreamType || 'application/octet-stream');
}

/** The proxy's own failures: plain text, no CORS, contained like every other answer. */
function proxyFailure(status: number, text: string): Response {
  return plainText(status, text, CONTAINMENT_HEADERS);
}

/**
 * Whether an object last modified at `object` predates one modified at
 * `manifest` (Last-Modified values). Equal times count as fresh, since buckets
 * keep whole seconds and the copy is written just after the manifest; a time
 * missing or unreadable on either side counts as fresh too.
 */
export function isOlderThanManifest(object: string | null, manifest: string | null): boolean {
  const objectTime = object === null ? NaN : Date.parse(object);
  const manifestTime = manifest === null ? NaN : Date.parse(manifest);
  return objectTime < manifestTime;
}

/** The manifest's Last-Modified, asked of the bucket with a HEAD past the edge cache; nothing when it cannot be had. */
async function manifestModified(env: Env): Promise<string | null> {
  try {
    const response = await fetch(`${env.R2_PUBLIC_BASE}/${MANIFEST_OBJECT}`, { method: 'HEAD', cache: 'no-store' });
    await response.body?.cancel();
    return response.ok ? response.headers.get('Last-Modified') : null;
  } catch {
    return null;
  }
}

/** The manifest, its head slice and compact copy skip the edge cache on the way in and tell browsers to ask again; images are kept a year at both. */
function cachingOf(objectPath: string): { upstream: RequestInit; browser: string } {
  if (CHANGING_OBJECTS.has(objectPath)) return { upstream: { cache: 'no-store' }, browser: 'no-cache' };
  return {
    upstream: { cf: { cacheTtl: ONE_YEAR_SECONDS, cacheEverything: true } },
    browser: `public, max-age=${ONE_YEAR_SECONDS}, immutable`,
  };
}

export async function handleImageProxy(request: Request, env: Env): Promise<Response> {
  // The pathname keeps the request's percent-encoding; the query is dropped.
  const objectPath = new URL(request.url).pathname.slice(PREFIX.length);
  if (objectPath === '') return proxyFailure(400, 'Usage: /img/<path-to-r2-object>');
  const caching = cachingOf(objectPath);
  // Asked alongside the object, so the check costs no extra round trip.
  const manifestTime = objectPath === COMPACT_MANIFEST_OBJECT ? manifestModified(env) : undefined;

  let upstream: Response;
  try {
    upstream = await fetch(`${env.R2_PUBLIC_BASE}/${objectPath}`, { method: 'GET', ...caching.upstream });
  } catch (error) {
    return proxyFailure(502, `Proxy error: ${messageOf(error)}`);
  }

  if (upstream.status < 200 || upstream.status > 299) {
    await upstream.body?.cancel();
    return proxyFailure(upstream.status, `Proxy error: R2 returned ${upstream.status} for ${objectPath}`);
  }

  if (manifestTime && isOlderThanManifest(upstream.headers.get('Last-Modified'), await manifestTime)) {
    await upstream.body?.cancel();
    return proxyFailure(404, `Stale: ${objectPath} is older than ${MANIFEST_OBJECT}, so it holds a catalogue replaced since; remake it from the manifest`);
  }

  return new Response(upstream.body, {
    status: 200,
    headers: {
      'Content-Type': contentTypeFor(objectPath, upstream.headers.get('Content-Type')),
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, OPTIONS',
      'Access-Control-Allow-Headers': '*',
      'Cache-Control': caching.browser,
      ...CONTAINMENT_HEADERS,
    },
  });
}
