import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';

describe('the offline rule of the unit tests', () => {
  it.each(['https://veskor.pages.dev/img/datasets/manifest.json', 'http://example.com/', new URL('https://accounts.google.com/gsi/client')])(
    'refuses %s at once, naming its origin',
    async (address) => {
      const origin = new URL(address).origin;
      await expect(fetch(address)).rejects.toThrow(new TypeError(`tests run offline: no request to ${origin}`));
    },
  );

  it('lets a request to a server of the test itself through', async () => {
    const server = createServer((_, answer) => answer.end('here'));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const { port } = server.address() as AddressInfo;
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('here');
      expect(await (await fetch(new Request(`http://127.0.0.1:${port}/`))).text()).toBe('here');
    } finally {
      await new Promise((done) => server.close(done));
    }
  });
});
