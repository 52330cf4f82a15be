// A loopback stand-in for the public image bucket. It answers as an R2 public
// address does, including its habit of labelling JSON as a plain byte stream,
// so the edge worker's content-type correction is exercised locally too.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import type { ManifestItem } from '../../src/catalogue/manifest.ts';
import { IMAGE_PREFIX, MANIFEST_OBJECT, objectFor, thumbnailFor } from './generate.ts';
import { writeAtomic } from './files.ts';
import { pictureOfThumb, THUMB_PREFIX } from './thumbs.ts';

export interface BucketServer {
  url: string;
  close(): Promise<void>;
}

/** Types the bucket reports by extension; JSON deliberately as an untyped upload would be. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.json': 'application/octet-stream',
};

function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function answer(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body), ...headers });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/**
 * The object key of a request target, taken as it arrives: the path up to any
 * query, without its one leading "/", percent-decoded. Nothing when it is
 * malformed or names anything but a file inside the bucket: not an
 * origin-form path (an absolute URL, "*"), a bad escape, an empty segment
 * ("//" anywhere, which URL parsers read as a host), ".", "..", NUL or "\\".
 */
function objectKey(target: string): string | undefined {
  const path = target.split(/[?#]/, 1)[0]!;
  if (!path.startsWith('/')) return undefined;
  let key: string;
  try {
    key = decodeURIComponent(path.slice(1));
  } catch {
    return undefined;
  }
  if (key.includes('\0') || key.includes('\\')) return undefined;
  if (key.split('/').some((part) => part === '' || part === '.' || part === '..')) return undefined;
  return key;
}

export async function startBucketServer(options: { dir: string; port?: number }): Promise<BucketServer> {
  const root = resolve(options.dir);
  const imageRoot = join(root, IMAGE_PREFIX);
  let manifest: { mtimeMs: number; byFile: Map<string, ManifestItem> } | undefined;
  const rendering = new Map<string, Promise<boolean>>();

  /** Records by file name, reread when the manifest on disk changes. */
  async function records(): Promise<Map<string, ManifestItem>> {
    const path = join(root, MANIFEST_OBJECT);
    const info = await stat(path).catch(() => undefined);
    if (!info) return new Map();
    if (manifest?.mtimeMs !== info.mtimeMs) {
      const items = JSON.parse(await readFile(path, 'utf8')) as ManifestItem[];
      manifest = { mtimeMs: info.mtimeMs, byFile: new Map(items.map((item) => [item.file, item])) };
    }
    return manifest.byFile;
  }

  /**
   * Writes a catalogued object that is not on disk yet: a picture rendered from
   * its record, a thumbnail made from its picture (rendered first if need be).
   * False when the key names no such object. Concurrent requests share one run.
   */
  function materialise(key: string): Promise<boolean> {
    let pending = rendering.get(key);
    if (!pending) {
      pending = produce(key).finally(() => rendering.delete(key));
      rendering.set(key, pending);
    }
    return pending;
  }

  async function produce(key: string): Promise<boolean> {
    const prefix = key.startsWith(IMAGE_PREFIX) ? IMAGE_PREFIX : key.startsWith(THUMB_PREFIX) ? THUMB_PREFIX : undefined;
    const name = prefix && key.slice(prefix.length);
    if (!name || name.includes('/')) return false;
    const file = prefix === IMAGE_PREFIX ? name : pictureOfThumb(name);
    const item = file === undefined ? undefined : (await records()).get(file);
    if (!item) return false;
    if (prefix === IMAGE_PREFIX) {
      const body = await objectFor(item);
      if (!body) return false;
      await writeAtomic(join(root, key), body);
      return true;
    }
    const picturePath = join(imageRoot, item.file);
    const pictureThere = (await stat(picturePath).catch(() => undefined)) !== undefined || (await materialise(IMAGE_PREFIX + item.file));
    const thumb = await thumbnailFor(item, pictureThere ? await readFile(picturePath) : undefined);
    if (!thumb) return false;
    await writeAtomic(join(root, key), thumb);
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answer(res, 405, 'Method Not Allowed\n', { allow: 'GET, HEAD' });
      return;
    }
    const key = objectKey(req.url ?? '');
    if (!key) {
      answer(res, 400, 'Bad Request\n');
      return;
    }
    const path = join(root, key);
    if (!path.startsWith(root + sep)) {
      answer(res, 400, 'Bad Request\n');
      return;
    }
    let info = await stat(path).catch(() => undefined);
    if (!info && (await materialise(key))) info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) {
      answer(res, 404, 'Object Not Found\n');
      return;
    }
    res.writeHead(200, {
      'content-type': contentType(path),
      'content-length': info.size,
      'last-modified': info.mtime.toUTCString(),
      etag: `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.warn('[bucket] request failed:', error);
      if (!res.headersSent) answer(res, 500, 'Internal Error\n');
      else res.destroy();
    });
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolveListen());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await new Promise<void>((resolveClose, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolveClose()));
      });
      // A picture drawn for a request just cut off is still being written: closed means nothing writes any more.
      await Promise.allSettled([...rendering.values()]);
    },
  };
}
