/// <reference types="vitest/config" />
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { isPageName, pageHeadFor } from './src/pages/head.ts';

const root = import.meta.dirname;

/** Writes the shared page head into every HTML entry (`<!--page-head:NAME-->`). */
function sharedPageHead(): Plugin {
  return {
    name: 'veskor-page-head',
    transformIndexHtml(html) {
      return html.replace(/<!--page-head:([\w-]+)-->/, (_, name: string) => {
        if (!isPageName(name)) throw new Error(`unknown page "${name}" in an HTML entry`);
        return pageHeadFor(name, { firstPicture: process.env.VESKOR_FIRST_PICTURE });
      });
    },
  };
}

export default defineConfig({
  envPrefix: 'VESKOR_',
  plugins: [react(), tailwindcss(), sharedPageHead()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        web: resolve(root, 'web.html'),
        app: resolve(root, 'app.html'),
        '404': resolve(root, '404.html'),
        drill: resolve(root, 'drill.html'),
        class: resolve(root, 'class.html'),
        'class-join': resolve(root, 'class/join.html'),
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          // The exactness sweeps of the imaging code run every setting over whole images; on a busy
          // eight-core machine they need more than the default five seconds.
          testTimeout: 30_000,
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
          setupFiles: ['tools/vitestNoNetwork.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['tools/vitestNoNetwork.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'worker',
          environment: 'node',
          include: ['edge/**/*.test.ts'],
          testTimeout: 30_000,
          // Each file starts its workers (workerd, D1 migrations) in beforeAll; beside the browser tests on
          // a busy machine that took longer than the default ten seconds.
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          // A loaded machine (CI, a benchmark beside the tests) can take seconds to decode and filter a picture.
          expect: { poll: { timeout: 10_000, interval: 50 } },
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
