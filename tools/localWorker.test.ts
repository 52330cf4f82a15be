import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalWorker } from './localWorker.ts';

const root = resolve(import.meta.dirname, '..');
let siteDir: string;

beforeAll(async () => {
  siteDir = await mkdtemp(join(tmpdir(), 'veskor-site-'));
  await writeFile(join(siteDir, 'index.html'), '<p>landing page</p>');
  // A built site carries the worker script, which makes the local worker serve a copy without it.
  await writeFile(join(siteDir, '_worker.js'), 'export default {}');
});

afterAll(async () => {
  if (siteDir) await rm(siteDir, { recursive: true, force: true });
});

describe("the local worker's copy of the site", () => {
  it('exists while the worker runs and is gone once it is closed', async () => {
    const worker = await startLocalWorker({ assetsDir: siteDir, withKv: false, vars: { R2_PUBLIC_BASE: 'http://127.0.0.1:9', GOOGLE_CLIENT_ID: '' } });
    try {
      expect((await readdir(join(worker.scratchDir, 'assets'))).sort()).toEqual(['index.html']);
      expect(await (await fetch(`${worker.url}/`)).text()).toBe('<p>landing page</p>');
    } finally {
      await worker.close();
    }
    expect(existsSync(worker.scratchDir)).toBe(false);
  });

  // What Ctrl-C on `npm start` does: the runtime's own signal handler ends the process before any asynchronous close can run.
  it.each(['SIGINT', 'SIGTERM'] as const)('is gone when a process holding a running worker is stopped by %s', async (signal) => {
    const script = `
      import { startLocalWorker } from ${JSON.stringify(join(root, 'tools/localWorker.ts'))};
      const worker = await startLocalWorker({ assetsDir: ${JSON.stringify(siteDir)}, withKv: false, vars: { R2_PUBLIC_BASE: 'http://127.0.0.1:9', GOOGLE_CLIENT_ID: '' } });
      console.log(JSON.stringify({ scratchDir: worker.scratchDir }));
      setInterval(() => undefined, 1000);
    `;
    // From a file, as npm start runs: Miniflare's database handle never answers a program given with -e.
    const holder = join(await mkdtemp(join(tmpdir(), 'veskor-holder-')), 'holder.mts');
    await writeFile(holder, script);
    const child = spawn(join(root, 'node_modules/.bin/tsx'), [holder], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise<number | null>((resolveExit) => child.once('exit', (code) => resolveExit(code)));
    try {
      const lines = createInterface({ input: child.stdout! });
      let scratchDir = '';
      for await (const line of lines) {
        if (line.startsWith('{')) {
          scratchDir = (JSON.parse(line) as { scratchDir: string }).scratchDir;
          break;
        }
      }
      expect(existsSync(join(scratchDir, 'assets', 'index.html'))).toBe(true);
      child.kill(signal);
      await exited;
      expect(existsSync(scratchDir)).toBe(false);
    } finally {
      child.kill('SIGKILL');
      await rm(join(holder, '..'), { recursive: true, force: true });
    }
  });
});
