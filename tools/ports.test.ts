import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { reservePort } from './ports.ts';

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

describe('reservePort', () => {
  it('holds its port until released, outside the range bind(0) draws from', async () => {
    const reserved = await reservePort();
    try {
      expect(reserved.port).toBeLessThan(32768);
      expect(await canListen(reserved.port)).toBe(false);
    } finally {
      await reserved.release();
    }
    expect(await canListen(reserved.port)).toBe(true);
    // A second release, as the stack's closers make after a failed start, is harmless.
    await reserved.release();
  });

  it('takes a free preferred port, and falls back when it is busy', async () => {
    const first = await reservePort();
    await first.release();
    const preferred = await reservePort(first.port);
    expect(preferred.port).toBe(first.port);
    const fallback = await reservePort(first.port);
    try {
      expect(fallback.port).not.toBe(first.port);
      expect(await canListen(fallback.port)).toBe(false);
    } finally {
      await Promise.all([preferred.release(), fallback.release()]);
    }
  });
});
