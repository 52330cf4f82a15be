import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, siteUrl } from './browser';

interface WebManifest {
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

const PAGES = ['/', '/web', '/app', '/no/such/page'] as const;

function iconLinks(html: string): string[] {
  // Early requests of the bucket (`as="fetch"`) are the catalogue's, not the site's own pictures.
  const links = [...html.matchAll(/<link rel="(?:icon"|preload" as="image")[^>]*href="([^"]+)"/g)].map((match) => match[1]!);
  return [...new Set(links)];
}

/**
 * Answers 200 with an image type, and is decoded by the browser, so a file
 * that is not the picture it claims to be fails here; resolves to its size.
 */
async function servedPicture(page: Page, src: string): Promise<{ width: number; height: number }> {
  const response = await fetch(siteUrl(src));
  expect(response.status, src).toBe(200);
  expect(response.headers.get('content-type'), src).toMatch(/^image\//);
  return page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  }, src);
}

describe('installing the site', () => {
  it('passes Chromium installability check on the front page', async () => {
    // Chromium installs nothing from an incognito profile, and every shared test context is one.
    const profile = await mkdtemp(join(tmpdir(), 'veskor-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      const page = await context.newPage();
      await page.goto(siteUrl('/'));
      const session = await context.newCDPSession(page);
      const manifest = (await session.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
      expect(manifest.url).toBe(siteUrl('/manifest.json'));
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('serves every picture the front page shows, each in the proportions its element states', async () => {
    const { page } = await openPage('/');
    const images = await page.locator('img').evaluateAll((elements) =>
      elements.map((image) => ({ src: image.getAttribute('src')!, width: image.getAttribute('width'), height: image.getAttribute('height') })),
    );
    const sources = new Set(images.map((image) => image.src));
    // The header's icon, the eight samples, and each feature card's picture and icon.
    expect(sources.size).toBe(1 + 8 + 5 + 5);
    for (const path of ['/screenshots/feature-1-threat-bbox.png', '/screenshots/feature-2-dual-energy.png', '/screenshots/feature-3-edge.png', '/screenshots/feature-5-categories.png', '/screenshots/feature-6-mobile.png']) {
      expect(sources, path).toContain(path);
    }
    for (const { src, width, height } of images) {
      const natural = await servedPicture(page, src);
      if (width && height) expect(natural.width / natural.height, src).toBeCloseTo(Number(width) / Number(height), 2);
    }
  });

  it('serves every image the manifest and the page heads name, of the type and size they state', async () => {
    const manifest = (await (await fetch(siteUrl('/manifest.json'))).json()) as WebManifest;
    const heads = await Promise.all(PAGES.map(async (path) => (await fetch(siteUrl(path))).text()));
    const named = new Set([...manifest.icons.map((icon) => icon.src), ...heads.flatMap(iconLinks)]);
    // The heads name the two page icons, and the front page the six pictures it preloads.
    expect(named).toEqual(
      new Set([
        '/icon.svg',
        '/icon-192.png',
        '/icon-512.png',
        '/favicon.ico',
        '/icon.png',
        '/icons/feature-bbox.jpg',
        '/icons/feature-dual-energy.jpg',
        '/icons/feature-filters.jpg',
        '/icons/feature-categories.jpg',
        '/icons/feature-mobile.jpg',
      ]),
    );
    const { page } = await openPage('/');
    const sizes = new Map<string, string>();
    for (const src of named) {
      const { width, height } = await servedPicture(page, src);
      sizes.set(src, `${width}x${height}`);
      const stated = manifest.icons.find((icon) => icon.src === src)?.sizes;
      if (stated && stated !== 'any') expect(sizes.get(src), src).toBe(stated);
    }
    expect({ favicon: sizes.get('/favicon.ico'), icon: sizes.get('/icon.png') }).toEqual({ favicon: '48x48', icon: '1024x1024' });
  });

  it.each(PAGES)('%s links the manifest and both page icons', async (path) => {
    const html = await (await fetch(siteUrl(path))).text();
    expect(html).toContain('<link rel="manifest" href="/manifest.json" />');
    expect(html).toContain('<link rel="icon" href="/favicon.ico" sizes="48x48" />');
    expect(html).toContain('<link rel="icon" href="/icon.png" type="image/png" sizes="1024x1024" />');
    expect(html).toContain('<meta name="theme-color" content="#0a1929" />');
  });

  it('gives the not-found page its own title and keeps it out of search indexes', async () => {
    const response = await fetch(siteUrl('/no/such/page'));
    expect(response.status).toBe(404);
    const html = await response.text();
    expect(html).toContain('<title>404: This page could not be found.</title>');
    expect(html).toContain('<meta name="robots" content="noindex" />');
    expect(await (await fetch(siteUrl('/'))).text()).not.toContain('noindex');
  });

  it('answers crawlers at /robots.txt with a plain-text file that lets them in', async () => {
    const response = await fetch(siteUrl('/robots.txt'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    const rules = (await response.text()).split('\n').map((line) => line.trim());
    expect(rules).toContain('User-agent: *');
    expect(rules).not.toContain('Disallow: /');
  });

  it('answers /dl/veskor.apk with a 404 page in both languages when no package is published', async () => {
    const response = await fetch(siteUrl('/dl/veskor.apk'));
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const { page } = await openPage('/dl/veskor.apk');
    await expect.poll(() => page.locator('a[href="/web"]').count()).toBe(2);
    expect(await page.locator('a[href="/app"]').count()).toBe(2);
    expect(await page.locator('body').innerText()).toMatch(/Không có gói Android[\s\S]*No Android package/);
  });
});
