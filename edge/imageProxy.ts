// Serves the public image bucket from the site's own origin, so that the
// simulator's canvas may read the pixels. Bodies are streamed, never buffered.
import type { Env } from './env.ts';
import { messageOf, plainText } from './http.ts';

const PREFIX = '/img/';

/** Objects never change under a path: a year in the edge cache and in browsers. */
const ONE_YEAR_SECONDS = 31_536_000;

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

export async function handleImageProxy(request: Request, env: Env): Promise<Response> {
  // The pathname keeps the request's percent-encoding; the query is dropped.
  const objectPath = new URL(request.url).pathname.slice(PREFIX.length);
  if (objectPath === '') return plainText(400, 'Usage: /img/<path-to-r2-object>');

  let upstream: Response;
  try {
    upstream = await fetch(`${env.R2_PUBLIC_BASE}/${objectPath}`, {
      method: 'GET',
      cf: { cacheTtl: ONE_YEAR_SECONDS, cacheEverything: true },
    });
  } catch (error) {
    return plainText(502, `Proxy error: ${messageOf(error)}`);
  }

  if (upstream.status < 200 || upstream.status > 299) {
    await upstream.body?.cancel();
    return plainText(upstream.status, `Proxy error: R2 returned ${upstream.status} for ${objectPath}`);
  }

  return new Response(upstream.body, {
    status: 200,
    headers: {
      'Content-Type': contentTypeFor(objectPath, upstream.headers.get('Content-Type')),
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, OPTIONS',
      'Access-Control-Allow-Headers': '*',
      'Cache-Control': `public, max-age=${ONE_YEAR_SECONDS}, immutable`,
    },
  });
}
