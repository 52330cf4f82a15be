import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';

export interface PortReservation {
  port: number;
  /** Frees the port for the server that is to listen on it; call it just before that server binds. */
  release(): Promise<void>;
}

function listenOn(port: number): Promise<Server | undefined> {
  return new Promise((resolveServer, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolveServer(undefined);
      else reject(error);
    });
    server.listen(port, '127.0.0.1', () => resolveServer(server));
  });
}

/** The lowest port the kernel hands out to `bind(0)` and outgoing connections. */
async function ephemeralLow(): Promise<number> {
  const range = await readFile('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').catch(() => '');
  const low = Number(range.trim().split(/\s+/)[0]);
  return Number.isInteger(low) && low > 2048 ? low : 32768;
}

/**
 * Holds a loopback port for a server that can only be started later, when the
 * port must be known first (a site built with its own origin baked in).
 *
 * A port merely found free and let go is a race: while the site builds, other
 * servers binding port 0 (workerd starts many during the worker tests) may take
 * it. So the port is held by a listening socket until `release`, and is drawn
 * from below the ephemeral range, which `bind(0)` and outgoing connections never
 * use, so nothing can take it in the instant between release and the real bind.
 */
export async function reservePort(preferred = 0): Promise<PortReservation> {
  const hold = (server: Server, port: number): PortReservation => ({
    port,
    release: () => new Promise((done) => server.close(() => done())),
  });
  if (preferred !== 0) {
    const server = await listenOn(preferred);
    if (server) return hold(server, preferred);
  }
  const high = (await ephemeralLow()) - 1;
  const low = Math.min(10000, high - 1000);
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = low + Math.floor(Math.random() * (high - low + 1));
    const server = await listenOn(port);
    if (server) return hold(server, port);
  }
  // A loopback this crowded is unusual; a port the system picks is still better than failing.
  const server = await listenOn(0);
  const address = server?.address();
  if (!server || typeof address !== 'object' || !address) throw new Error('no free loopback port');
  return hold(server, address.port);
}

/** A reserved port let go at once: for a server started straight after, with no build between. */
export async function heldUntilNow(reservation: PortReservation): Promise<number> {
  await reservation.release();
  return reservation.port;
}
