/// <reference types="node" />
// A loopback HTTP server standing in for the public image bucket in worker
// tests and benchmarks: fixed objects, every request recorded, and objects
// produced by a function for large or gated bodies.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface BucketObject {
  body?: string | Uint8Array;
  status?: number;
  headers?: Record<string, string>;
}

export type BucketHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as they reached the bucket. */
  url: string;
  headers: IncomingMessage['headers'];
}

export interface StubBucket {
  origin: string;
  requests: RecordedRequest[];
  /** Adds or replaces an object under a path (with its leading "/"). */
  put(path: string, object: BucketObject | BucketHandler): void;
  close(): Promise<void>;
}

export async function startStubBucket(objects: Record<string, BucketObject | BucketHandler> = {}): Promise<StubBucket> {
  const table = new Map(Object.entries(objects));
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    requests.push({ method: req.method ?? 'GET', url, headers: req.headers });
    const object = table.get(url.split('?')[0]!);
    if (typeof object === 'function') {
      Promise.resolve(object(req, res)).catch(() => res.destroy());
      return;
    }
    if (!object) {
      res.writeHead(404, { 'Content-Type': 'application/xml' });
      res.end('<Error><Code>NoSuchKey</Code></Error>');
      return;
    }
    res.writeHead(object.status ?? 200, object.headers ?? {});
    res.end(object.body ?? '');
  });
  await new Promise<void>((resolveListen) => server.listen(0, '127.0.0.1', resolveListen));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    put: (path, object) => void table.set(path, object),
    close: () =>
      new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}

/** Byte `i` of every generated body; cheap to check at the receiving end. */
export const patternByte = (i: number) => (i * 31 + 7) & 0xff;

export function patternChunk(offset: number, length: number): Uint8Array {
  const chunk = new Uint8Array(length);
  for (let i = 0; i < length; i++) chunk[i] = patternByte(offset + i);
  return chunk;
}

/** Writes `chunk`, waiting for the socket to drain when it asks to. */
export function writeWithBackpressure(res: ServerResponse, chunk: Uint8Array): Promise<void> {
  return new Promise((resolveWrite, reject) => {
    if (res.destroyed) return reject(new Error('response closed'));
    if (res.write(chunk)) return resolveWrite();
    const onDrain = () => {
      res.off('close', onClose);
      resolveWrite();
    };
    const onClose = () => {
      res.off('drain', onDrain);
      reject(new Error('response closed'));
    };
    res.once('drain', onDrain);
    res.once('close', onClose);
  });
}
