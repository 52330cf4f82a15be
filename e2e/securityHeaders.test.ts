// The pages under their security headers in Chromium: every flow a trainee
// takes runs without one policy violation (in the page or its workers), and no
// page can be framed by another origin.
import { createServer, type Server } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, openPage, siteUrl } from './browser';
import { signInWith } from './siteWorker';

/** What the page reported: violation events of the document and console lines about the policy or the kernels. */
async function policyTrouble(page: Page, logs: string[]): Promise<string[]> {
  const events = await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []);
  const lines = logs.filter((line) => /Content Security Policy|WebAssembly kernels unavailable/i.test(line));
  return [...events, ...lines];
}

async function openWatched(path: string, options = DESKTOP, welcome = false) {
  const opened = await openPage('', { ...options, acceptDownloads: true }, { welcome });
  await opened.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
    });
  });
  await opened.page.goto(siteUrl(path));
  return opened;
}

describe('page security headers', () => {
  it.each(['/', '/web', '/app', '/drill', '/no/such/page', '/dl/veskor.apk'])('%s carries the headers', async (path) => {
    const response = await fetch(siteUrl(path));
    await response.arrayBuffer();
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('permissions-policy')).toContain('camera=()');
  });

  it('keeps the static host’s headers file to itself', async () => {
    const response = await fetch(siteUrl('/_headers'));
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('Content-Security-Policy');
  });

  it('leaves the API and the image proxy to their own headers', async () => {
    for (const path of ['/api/user/sync', '/img/datasets/manifest-head.json']) {
      const response = await fetch(siteUrl(path));
      await response.arrayBuffer();
      // The proxy keeps the sandboxing policy of its own; neither takes the pages'.
      expect(response.headers.get('content-security-policy') ?? '').not.toContain('frame-ancestors');
      expect(response.headers.get('x-frame-options')).toBeNull();
    }
  });
});

describe('every flow runs under the policy without a violation', () => {
  it('signs in on /web, syncs, opens the trophy case and downloads a certificate', async () => {
    const { page, logs } = await openWatched('/web', DESKTOP, true);
    const welcome = page.getByRole('dialog', { name: 'Đồng Bộ Tiến Trình Huấn Luyện' });
    await signInWith(page, 'local-trainee-1', welcome);
    const dot = page.getByTestId('google-auth').getByTestId('sync-dot').first();
    await expect.poll(() => dot.getAttribute('data-status')).toBe('synced');
    // The account picture comes from the provider's host.
    await expect.poll(() => page.locator('[data-role="avatar"]').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.getByRole('button', { name: 'Tủ huy chương' }).click();
    const trophies = page.getByRole('dialog', { name: 'Tủ huy chương' });
    await trophies.waitFor();
    await expect.poll(() => dot.getAttribute('data-status')).toBe('synced');
    expect(await policyTrouble(page, logs)).toEqual([]);
    // The first picture viewed earned the first medal, whose certificate is drawn from the medal picture.
    const [download] = await Promise.all([page.waitForEvent('download'), trophies.getByRole('button', { name: /TẢI CHỨNG CHỈ PNG/ }).click()]);
    expect(download.suggestedFilename()).toMatch(/^veskor-certificate-.*\.png$/);
    expect(await policyTrouble(page, logs)).toEqual([]);
  });

  it('runs a drill to its results and downloads its CSV', async () => {
    const { page, logs } = await openWatched('/drill?seed=7&n=20&prevalence=25&sources=IEDXray&time=0&feedback=0');
    const drill = page.getByTestId('drill-page');
    await expect.poll(() => drill.getAttribute('data-phase')).toBe('setup');
    await page.getByTestId('drill-start').click();
    const run = page.getByTestId('drill-run');
    for (let i = 0; i < 20; i++) {
      await expect.poll(() => run.getAttribute('data-position')).toBe(String(i));
      await expect.poll(() => run.getAttribute('data-picture')).toBe('shown');
      await page.keyboard.press(i % 2 ? 't' : 'c');
    }
    await expect.poll(() => drill.getAttribute('data-phase')).toBe('results');
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('drill-csv').click()]);
    expect(download.suggestedFilename()).toMatch(/\.csv$/);
    expect(await policyTrouble(page, logs)).toEqual([]);
  });

  it('opens the front page dialogs and the not-found page', async () => {
    const { page, logs } = await openWatched('/');
    for (const label of ['Tải File APK Cài Đặt ⬇', 'Cách thêm vào màn hình chính (Add to Home) ℹ']) {
      await page.getByRole('button', { name: label, exact: true }).click();
      const shown = page.getByRole('dialog');
      await shown.waitFor();
      await shown.getByRole('button', { name: 'Đóng', exact: true }).click();
      await shown.waitFor({ state: 'detached' });
    }
    expect(await policyTrouble(page, logs)).toEqual([]);
    await page.goto(siteUrl('/no/such/page'));
    await page.waitForLoadState('load');
    expect(await policyTrouble(page, logs)).toEqual([]);
  });
});

describe('framing', () => {
  let other: Server;
  let otherOrigin: string;
  const framed = ['/', '/web', '/app', '/drill', '/no/such/page'];

  beforeAll(async () => {
    other = createServer((_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html>${framed.map((path) => `<iframe src="${siteUrl(path)}" width="400" height="300"></iframe>`).join('')}`);
    });
    await new Promise<void>((done) => other.listen(0, '127.0.0.3', done));
    const address = other.address();
    otherOrigin = `http://127.0.0.3:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(async () => {
    await new Promise((done) => other?.close(done));
  });

  it('no page of the site shows inside a page of another origin', async () => {
    const { page } = await openPage('');
    await page.goto(otherOrigin);
    await page.waitForLoadState('load');
    const children = page.frames().filter((frame) => frame !== page.mainFrame());
    expect(children).toHaveLength(framed.length);
    for (const frame of children) {
      // A refused frame holds the browser's error document, not the site's.
      const shown = await frame.evaluate(() => (document.getElementById('root') ? 'site' : 'refused')).catch(() => 'refused');
      expect(shown).toBe('refused');
    }
  });
});
