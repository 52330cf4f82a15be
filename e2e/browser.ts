// The one helper the browser tests share: Debian's Chromium driven by playwright-core.
import { afterAll, inject } from 'vitest';
import './providedContext';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page, type Route } from 'playwright-core';
import { encodeCompactManifest } from '../src/catalogue/compactManifest';
import { headSlice } from '../src/catalogue/headSlice';
import type { ManifestItem } from '../src/catalogue/manifest';

let browser: Browser | undefined;

export const siteUrl = (path = '/') => inject('siteUrl') + path;

/**
 * The manifest, its head slice and its compact copy, for `page.route`: a test
 * that holds back or replaces the catalogue must do so to all three, as a
 * bucket serves them together.
 */
export const CATALOGUE_OBJECTS = '**/img/datasets/{manifest,manifest-head,manifest-compact}.json';

/**
 * The whole catalogue's two forms, the manifest and its compact copy, without
 * the head slice: a test that makes the whole catalogue fail must fail both,
 * or the page reads the one left.
 */
export const WHOLE_CATALOGUE = '**/img/datasets/{manifest,manifest-compact}.json';

/** Answers a request routed by `CATALOGUE_OBJECTS` with `records`, their head slice or their compact copy. */
export function fulfillCatalogue(route: Route, records: readonly ManifestItem[]): Promise<void> {
  const url = route.request().url();
  if (url.endsWith('/manifest-head.json')) return route.fulfill({ json: headSlice(records) });
  return route.fulfill({ json: url.endsWith('/manifest-compact.json') ? encodeCompactManifest(records) : records });
}

/** Waits until the whole catalogue is in place, not just its head slice: positions and counts then read the whole list. */
export const wholeCatalogueIn = (page: Page) => page.waitForSelector('[data-testid="image-counter"]:not([data-pending])', { state: 'attached' });

async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

afterAll(async () => {
  await browser?.close();
  browser = undefined;
});

export const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

/** A phone held in landscape, the installed app's orientation: short enough for the phone forms. */
export const LANDSCAPE_PHONE: BrowserContextOptions = {
  viewport: { width: 844, height: 390 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

/** The desktop with the site's service worker let run, for the tests about it. */
export const WITH_WORKER = { ...DESKTOP, serviceWorkers: 'allow' } as const;

/** Waits until the site's service worker controls the page: from then on what it loads is kept. */
export async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Console lines of the page, as "type: text". */
  logs: string[];
}

export interface OpenOptions {
  /**
   * Let the first-visit welcome dialog appear. Off by default: it covers the
   * whole screen, and only the sign-in tests are about it.
   */
  welcome?: boolean;
}

/**
 * A fresh context (empty storage but for the welcome dialog's dismissal) and page; closed at the end of the file.
 * The site's service worker is blocked unless `options` say `serviceWorkers: 'allow'`: requests it answers
 * from its caches never reach `page.route`, so only the offline tests, which are about it, let it run.
 */
export async function openPage(path: string, options: BrowserContextOptions = DESKTOP, { welcome = false }: OpenOptions = {}): Promise<OpenedPage> {
  const context = await (await getBrowser()).newContext({ serviceWorkers: 'block', ...options });
  if (!welcome) {
    await context.addInitScript(() => {
      try {
        localStorage.setItem('xray-welcomed-v1', '1');
      } catch {
        // Pages without storage of their own (about:blank) have no dialog either.
      }
    });
  }
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  if (path) await page.goto(siteUrl(path));
  return { page, context, logs };
}
