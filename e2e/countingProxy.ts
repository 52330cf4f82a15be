// A pass-through in front of a local worker that notes every request reaching
// it: what a page's service worker sends is on no page's request list, so a
// test that counts uploads counts them here, where they arrive.
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CountingProxy {
  url: string;
  /** "METHOD /path?query" of every request that reached the worker, in order. */
  arrived: string[];
  close(): Promise<void>;
}

/** On 127.0.0.1 the pages read the API from the build's remote base; any other loopback address is their own origin. */
export async function countingProxy(target: string, host = '127.0.0.3'): Promise<CountingProxy> {
  const upstream = new URL(target);
  const arrived: string[] = [];
  const server = createServer((incoming, outgoing) => {
    arrived.push(`${incoming.method} ${incoming.url}`);
    const forwarded = request(
      { hostname: upstream.hostname, port: upstream.port, path: incoming.url, method: incoming.method, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((done) => server.listen(0, host, done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    arrived,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
