import { describe, expect, it } from 'vitest';
import { openPage, siteUrl } from './browser';

describe('the local stack in a real browser', () => {
  it('serves the prerendered simulator page with the shared head', async () => {
    const response = await fetch(siteUrl('/web'));
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('<title>Veskor — Phần mềm mô phỏng máy quét hành lý</title>');
    expect(html).toContain('<html lang="vi">');
    expect(html).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover" />',
    );
    expect(html).toContain('<meta name="description" content="Phần mềm mô phỏng máy quét X-ray hành lý cho đào tạo an ninh" />');
    expect(html).toContain('<meta name="theme-color" content="#0a1929" />');
    expect(html).toContain('<link rel="manifest" href="/manifest.json" />');
    expect(html).not.toContain('<!--ssr-outlet-->');
    // Drawn in the start state: desktop layout, catalogue still loading.
    expect(html).toContain('data-layout="desktop"');
    expect(html).toContain('data-state="loading"');
  });

  it('serves the production bundle, as deployed, even though the test runner builds it', async () => {
    const html = await (await fetch(siteUrl('/web'))).text();
    const scripts = [...html.matchAll(/<(?:script[^>]+src|link rel="modulepreload"[^>]+href)="([^"]+\.js)"/g)].map((m) => m[1]!);
    expect(scripts.length).toBeGreaterThanOrEqual(2);
    const bodies = await Promise.all(scripts.map(async (src) => (await fetch(siteUrl(src))).text()));
    // React's development build calls jsxDEV for every element; production never does.
    expect(bodies.map((body) => body.includes('jsxDEV'))).toEqual(bodies.map(() => false));
  });

  it('delivers the manifest through /img/ as JSON and images the canvas can read back', async () => {
    const { page, context } = await openPage('/web');
    const result = await page.evaluate(async () => {
      const manifest = await fetch('/img/datasets/manifest.json', { cache: 'no-store' });
      const records = (await manifest.json()) as { file: string; source: string }[];
      const first = records.find((r) => r.source === 'OPIXray')!;
      const image = new Image();
      image.crossOrigin = 'anonymous';
      image.src = `/img/datasets/xray/${first.file}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let distinct = new Set<number>();
      for (let i = 0; i < pixels.length; i += 4 * 97) distinct.add(pixels[i]! * 65536 + pixels[i + 1]! * 256 + pixels[i + 2]!);
      return {
        type: manifest.headers.get('content-type'),
        count: records.length,
        width: canvas.width,
        colours: distinct.size,
      };
    });
    expect(result.type).toBe('application/json');
    expect(result.count).toBeGreaterThan(100);
    expect(result.width).toBeGreaterThan(0);
    // A readable canvas of a real picture, not a blank or tainted one.
    expect(result.colours).toBeGreaterThan(20);
    await context.close();
  });

  it.each(['/', '/web', '/app', '/drill', '/no/such/page'])('prerenders %s in Vietnamese', async (path) => {
    const html = await (await fetch(siteUrl(path))).text();
    expect(html).toMatch(/^<!doctype html>\s*<html lang="vi">/i);
  });

  // The worker passes the object path on as it came; the local bucket must refuse it, not fail or serve another key.
  it.each([
    ['/img//[x]/y.jpg', 400],
    ['/img//x/datasets/manifest.json', 400],
    ['/img/datasets//manifest.json', 400],
    ['/img/datasets/xray/%E0%A4%A', 400],
    ['/img/datasets/xray/OPX_999999.jpg', 404],
  ])('answers the odd object path %s with %i', async (path, status) => {
    const response = await fetch(siteUrl(path));
    expect(response.status).toBe(status);
    expect(await response.text()).toMatch(/^Proxy error: R2 returned \d+ for /);
  });

  it('answers unknown paths with the not-found page', async () => {
    const response = await fetch(siteUrl('/no/such/page'));
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('This page could not be found.');
  });
});
