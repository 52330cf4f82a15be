// Builds the site: the client bundle with its four HTML pages, each prerendered in
// its start state, and the edge worker as dist/_worker.js (the form Cloudflare
// Pages runs in front of the static files).
import { copyFile, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import { getManifest } from 'workbox-build';
import type { PageName } from '../src/pages/head.ts';
import { headersFile, pageSecurityHeaders } from '../src/pages/securityHeaders.ts';
import { settingsFrom } from '../src/buildSettings.ts';

const root = resolve(import.meta.dirname, '..');

/** The HTML file each page is written to; Pages serves `/web` from web.html. */
const PAGE_FILES: Record<PageName, string> = {
  index: 'index.html',
  web: 'web.html',
  app: 'app.html',
  'not-found': '404.html',
  drill: 'drill.html',
  class: 'class.html',
  // Pages serves /class/join from here.
  'class-join': 'class/join.html',
};

export interface BuildOptions {
  /** Build-time client settings (VESKOR_* variables), on top of the process environment. */
  env?: Record<string, string>;
  outDir?: string;
  quiet?: boolean;
}

export async function buildSite(options: BuildOptions = {}): Promise<string> {
  const outDir = resolve(root, options.outDir ?? 'dist');
  const ssrDir = join(root, '.data', 'ssr');
  const saved = { ...process.env };
  // The pages' settings are the build environment's VESKOR_ variables, as Vite reads them.
  const settings = settingsFrom({ ...process.env, ...options.env });
  const pageHeaders = pageSecurityHeaders(settings);
  // The site is always the production bundle, also when a test runner that sets
  // NODE_ENV=test builds it: its browser tests must exercise what is deployed.
  Object.assign(process.env, options.env ?? {}, { NODE_ENV: 'production' });
  const logLevel = options.quiet ? 'warn' : 'info';
  try {
    await viteBuild({ root, logLevel, mode: 'production', build: { outDir } });
    await viteBuild({
      root,
      logLevel,
      mode: 'production',
      build: { ssr: 'src/pages/prerender.tsx', outDir: ssrDir, emptyOutDir: true },
    });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }

  const { renderPage } = (await import(pathToFileURL(join(ssrDir, 'prerender.js')).href + `?t=${Date.now()}`)) as {
    renderPage: (name: PageName) => string;
  };
  for (const [name, file] of Object.entries(PAGE_FILES) as [PageName, string][]) {
    const path = join(outDir, file);
    const html = await readFile(path, 'utf8');
    if (!html.includes('<!--ssr-outlet-->')) throw new Error(`${file} has no ssr outlet`);
    await writeFile(path, html.replace('<!--ssr-outlet-->', () => renderPage(name)));
  }
  await rm(ssrDir, { recursive: true, force: true });
  await buildServiceWorker(outDir, settings.remoteApiBase);
  await copyAndroidPackage(options.env?.VESKOR_APK_PATH ?? process.env.VESKOR_APK_PATH, outDir);
  // Pages runs the worker in front of every file, but a host without it reads this file.
  await writeFile(join(outDir, '_headers'), headersFile(pageHeaders));
  await buildWorker(join(outDir, '_worker.js'), pageHeaders);
  return outDir;
}

/**
 * The Android package is built outside this repository. A named file that is
 * missing or empty stops the build: a deployment that means to publish a package
 * must not go out without one. Without a name, `/dl/veskor.apk` says so.
 */
export async function copyAndroidPackage(source: string | undefined, outDir: string): Promise<void> {
  if (!source) return;
  const path = resolve(root, source);
  const found = await stat(path).catch(() => undefined);
  if (!found?.isFile() || found.size === 0) throw new Error(`VESKOR_APK_PATH names no package file: ${path}`);
  await mkdir(join(outDir, 'dl'), { recursive: true });
  await copyFile(path, join(outDir, 'dl', 'veskor.apk'));
}

/** The pages by the path they are asked for; the worker precaches them under it. */
const PAGE_PATHS: Readonly<Record<string, string>> = { 'index.html': '/', 'web.html': '/web', 'app.html': '/app', 'drill.html': '/drill' };

/**
 * Writes `sw.js`: the service worker with the precache list of this build. The
 * list is Workbox's (workbox-build's getManifest): every page, script, style,
 * font, icon, medal and WebAssembly file with a revision, which is the content
 * hash for the pages and the few unhashed files and none for the build's
 * hashed assets, whose names change with their content. Written last, once the
 * pages hold their prerendered HTML, so their revisions are those of what is served.
 */
export async function buildServiceWorker(outDir: string, imageOrigin: string): Promise<{ count: number; size: number }> {
  const { manifestEntries, count, size, warnings } = await getManifest({
    globDirectory: outDir,
    globPatterns: [
      '{index,web,app,drill}.html',
      'assets/**/*.{js,css,wasm,woff,woff2}',
      '*.{png,svg,ico}',
      'manifest.json',
      'icons/*.{jpg,png,svg,webp}',
      'medals/*.{jpg,png,webp}',
      // The front page's feature pictures: it opens offline too, and whole.
      'screenshots/*.{jpg,png,webp}',
    ],
    dontCacheBustURLsMatching: /^assets\//,
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.map((entry) => ({ ...entry, url: PAGE_PATHS[entry.url] ?? `/${entry.url}` })),
        warnings: [],
      }),
    ],
  });
  if (warnings.length) throw new Error(`the precache list could not be made: ${warnings.join('; ')}`);
  let origin = '';
  try {
    origin = new URL(imageOrigin).origin;
  } catch {
    // No usable remote origin: the worker keeps the site's own /img/ answers only.
  }
  await esbuild({
    entryPoints: [join(root, 'src', 'serviceWorker', 'sw.ts')],
    outfile: join(outDir, 'sw.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    define: {
      'process.env.NODE_ENV': '"production"',
      __VESKOR_PRECACHE__: JSON.stringify(manifestEntries ?? []),
      __VESKOR_IMAGE_ORIGIN__: JSON.stringify(origin),
    },
    logLevel: 'warning',
  });
  return { count, size };
}

/** `pageHeaders` defaults to a production build's with no settings of its own. */
export async function buildWorker(outFile: string, pageHeaders = pageSecurityHeaders(settingsFrom({}))): Promise<void> {
  await mkdir(join(outFile, '..'), { recursive: true });
  await esbuild({
    entryPoints: [join(root, 'edge', 'worker.ts')],
    outfile: outFile,
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    mainFields: ['module', 'main'],
    conditions: ['worker', 'browser'],
    define: { __VESKOR_PAGE_HEADERS__: JSON.stringify(pageHeaders) },
    logLevel: 'warning',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildSite();
}
