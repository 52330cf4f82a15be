// The site without a connection, on a phone (390 × 844, CPU 4× slower):
//  - offline reload to the first picture: after one visit online, the page is
//    reloaded with the network off and timed from the start of navigation to
//    the first picture drawn on the viewport's canvas; once with the service
//    worker still running from the visit and once with it ended first (through
//    the DevTools protocol), as a phone ends an idle worker; and once online
//    over a link that takes requests and never answers (a phone with a signal
//    that carries nothing), where the catalogue waits for its network-first timeout;
//  - saving 200 images ahead ("Save for offline", next 200 unseen) over the 4G
//    profile, timed from the press to the end, against what the link could
//    carry at best for the same bytes;
//  - the service worker's cost on an online cold load of /web: the first
//    picture of a fresh context with the worker blocked and with it allowed
//    (it registers and precaches on that load), interleaved in the same run.
// Every load is a new browser context: nothing is cached between runs.
//
// The link is a throttling proxy in front of the stack, not Chromium's network
// emulation: that emulation slows the page's own requests but not the service
// worker's, which make the saving and the precache. The proxy listens on
// 127.0.0.2, which the pages do not take for loopback, so their /img/ requests
// go through it too instead of to the remote API base.
import { createServer, request as httpRequest, type Server, type ServerResponse } from 'node:http';
import { pipeline, Transform } from 'node:stream';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startLocalStack, type LocalStack } from '../tools/stack.ts';
import { printTable, ratio, summarise } from './report.ts';

const RUNS = 5;
const OFFLINE_FIRST_PICTURE_BUDGET_MS = 500;
const SAVED = 200;
const LINK = { name: '4G', down: (9 * 1e6) / 8, up: (9 * 1e6) / 8 / 3, latency: 60 };
const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

// Plain text rather than a function: tsx wraps named functions in a helper the page lacks.
const PROBE = String.raw`
try { localStorage.setItem('xray-welcomed-v1', '1') } catch {}
window.__drawn = NaN;
const watch = () => {
  const canvas = document.querySelector('[data-testid="main-canvas"]');
  if (canvas && canvas.width > 0) window.__drawn = performance.now();
  else requestAnimationFrame(watch);
};
requestAnimationFrame(watch);
`;

async function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers });
  await context.addInitScript(PROBE);
  return { context, page: await context.newPage() };
}

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

interface Link {
  url: string;
  /** Throttles from now on (true) or lets everything through at once (false). */
  throttled(on: boolean): void;
  /** Holds every request unanswered from now on (true), as a link that hangs rather than fails; false ends those held. */
  hanging(on: boolean): void;
  close(): Promise<void>;
}

/**
 * A proxy to `target` whose answers share one downlink of `LINK.down` bytes per
 * second and start `LINK.latency` ms late, for every request of the pages and
 * of their service worker alike.
 */
async function throttledLink(target: string): Promise<Link> {
  let on = false;
  let hang = false;
  const held = new Set<ServerResponse>();
  let freeAt = 0;
  const send = (bytes: number) => {
    // The downlink is one queue: each chunk leaves when the ones before it have.
    const now = Date.now();
    freeAt = Math.max(freeAt, now) + (bytes / LINK.down) * 1000;
    return new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, freeAt - now)));
  };
  const server: Server = createServer((incoming, outgoing) => {
    if (hang) {
      held.add(outgoing);
      return;
    }
    const forward = httpRequest(new URL(incoming.url ?? '/', target), { method: incoming.method, headers: { ...incoming.headers, host: new URL(target).host } }, async (answer) => {
      if (on) await new Promise((resolve) => setTimeout(resolve, LINK.latency));
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      const pace = new Transform({
        transform(chunk: Buffer, _, done) {
          if (!on) return done(null, chunk);
          void send(chunk.length).then(() => done(null, chunk));
        },
      });
      // A page that went away (its context closed) takes its answers off the link.
      pipeline(answer, pace, outgoing, () => undefined);
    });
    forward.on('error', () => outgoing.destroy());
    incoming.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.2:${port}`,
    throttled: (value) => {
      on = value;
      freeAt = 0;
    },
    hanging: (value) => {
      hang = value;
      if (value) return;
      for (const outgoing of held) outgoing.destroy();
      held.clear();
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const drawnAt = async (page: Page) => {
  await page.waitForFunction(() => !Number.isNaN((window as unknown as { __drawn: number }).__drawn), undefined, { timeout: 120_000, polling: 100 });
  return page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
};

/** One visit online at full speed: over once the service worker controls the page and the first picture is drawn and kept. */
async function visit(page: Page, link: Link): Promise<void> {
  await page.goto(`${link.url}/web`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
  await drawnAt(page);
  await page.waitForFunction(async () => (await (await caches.open('veskor-pictures-v1')).keys()).length > 0, undefined, { timeout: 60_000, polling: 200 });
}

/**
 * One visit online, then the page reloaded offline: ms to the first picture.
 * With `stopWorker`, the service worker is ended before the reload, as a phone
 * ends an idle one, so the reload pays for its start too.
 */
async function offlineReload(browser: Browser, link: Link, stopWorker = false): Promise<number> {
  const { context, page } = await phoneContext(browser, 'allow');
  link.throttled(false);
  try {
    await visit(page, link);
    await context.setOffline(true);
    await slowCpu(page);
    if (stopWorker) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
    }
    await page.reload();
    return await drawnAt(page);
  } finally {
    await context.close();
  }
}

/**
 * One visit, then a reload online over a link that takes requests and never
 * answers: the pages and pictures come from the worker's caches, the catalogue
 * waits for its network-first timeout. ms to the first picture.
 */
async function hangingReload(browser: Browser, link: Link): Promise<number> {
  const { context, page } = await phoneContext(browser, 'allow');
  link.throttled(false);
  try {
    await visit(page, link);
    await slowCpu(page);
    link.hanging(true);
    await page.reload({ waitUntil: 'commit' });
    return await drawnAt(page);
  } finally {
    link.hanging(false);
    await context.close();
  }
}

/** Saves the next 200 unseen images over the link: seconds, images saved and bytes. */
async function save200(browser: Browser, link: Link): Promise<{ seconds: number; images: number; bytes: number }> {
  const { context, page } = await phoneContext(browser, 'allow');
  link.throttled(false);
  try {
    // The library's column, where the save is offered without opening a drawer; the CPU stays a phone's.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${link.url}/web`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    await page.waitForSelector('[data-testid="image-counter"]:not([data-pending])', { state: 'attached', timeout: 60_000 });
    await slowCpu(page);
    link.throttled(true);
    await page.getByTestId('save-offline-open').click();
    await page.getByTestId('save-offline').getByLabel(`${SAVED} ảnh chưa xem tiếp theo`).check();
    await page.waitForFunction(() => /^Khoảng/.test(document.querySelector('[data-testid="save-offline-size"]')?.textContent ?? ''), undefined, { timeout: 60_000 });
    const cachedBytes = () =>
      page.evaluate(async () => {
        let total = 0;
        for (const name of ['veskor-pictures-v1', 'veskor-thumbnails-v1']) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) total += (await (await cache.match(request))?.blob())?.size ?? 0;
        }
        return total;
      });
    // The page's own pictures and the size's sample are kept before the save starts: only what it adds counts.
    const before = await cachedBytes();
    const started = Date.now();
    await page.getByTestId('save-offline-start').click();
    await page.waitForFunction(() => /^Đã lưu/.test(document.querySelector('[data-testid="save-offline-progress"]')?.textContent ?? ''), undefined, { timeout: 600_000, polling: 100 });
    const seconds = (Date.now() - started) / 1000;
    const text = (await page.getByTestId('save-offline-progress').textContent()) ?? '';
    const images = Number(/Đã lưu (\d+)/.exec(text)?.[1] ?? NaN);
    const bytes = (await cachedBytes()) - before;
    return { seconds, images, bytes };
  } finally {
    await context.close();
  }
}

/** A cold online load of /web over the link: ms to the first picture. */
async function coldLoad(browser: Browser, link: Link, serviceWorkers: 'allow' | 'block', throttled = true): Promise<number> {
  const { context, page } = await phoneContext(browser, serviceWorkers);
  try {
    await slowCpu(page);
    link.throttled(throttled);
    await page.goto(`${link.url}/web`, { waitUntil: 'commit' });
    return await drawnAt(page);
  } finally {
    await context.close();
  }
}

const ms = (value: number) => (Number.isNaN(value) ? '—' : `${Math.round(value)} ms`);

export default async function offlineBench(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const stack: LocalStack = await startLocalStack({ outDir: '.data/bench-offline-dist', quiet: true });
  const link = await throttledLink(stack.url);
  try {
    // Lets the bucket render what the loads will ask for; not measured.
    await coldLoad(browser, link, 'block', false);

    const reloads: number[] = [];
    const coldReloads: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      reloads.push(await offlineReload(browser, link));
      coldReloads.push(await offlineReload(browser, link, true));
    }
    const reload = summarise(reloads);
    const coldReload = summarise(coldReloads);
    const hangs: number[] = [];
    for (let i = 0; i < 3; i++) hangs.push(await hangingReload(browser, link));
    const hung = summarise(hangs);

    const saves: { seconds: number; images: number; bytes: number }[] = [];
    for (let i = 0; i < 3; i++) saves.push(await save200(browser, link));
    const rate = summarise(saves.map((s) => s.images / s.seconds));
    const perImage = summarise(saves.map((s) => s.bytes / Math.max(1, s.images)));
    // What the link could carry of the same bytes with nothing else in the way.
    const linkLimit = LINK.down / perImage.median;

    const without: number[] = [];
    const withWorker: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      without.push(await coldLoad(browser, link, 'block'));
      withWorker.push(await coldLoad(browser, link, 'allow'));
    }
    const a = summarise(without);
    const b = summarise(withWorker);

    printTable(
      `Offline, phone 390 × 844, CPU ${CPU_SLOWDOWN}× slower (medians; ${RUNS} runs unless said)`,
      ['figure', 'median', 'p90', 'budget / reference', 'ratio'],
      [
        ['offline reload → first picture', ms(reload.median), ms(reload.p90), `${OFFLINE_FIRST_PICTURE_BUDGET_MS} ms`, ratio(reload.median, OFFLINE_FIRST_PICTURE_BUDGET_MS)],
        [
          'offline reload → first picture, service worker ended first',
          ms(coldReload.median),
          ms(coldReload.p90),
          `${OFFLINE_FIRST_PICTURE_BUDGET_MS} ms`,
          ratio(coldReload.median, OFFLINE_FIRST_PICTURE_BUDGET_MS),
        ],
        ['reload over a link that never answers → first picture (3 runs)', ms(hung.median), ms(hung.p90), `${OFFLINE_FIRST_PICTURE_BUDGET_MS} ms`, ratio(hung.median, OFFLINE_FIRST_PICTURE_BUDGET_MS)],
        [
          `save ${SAVED} images over ${LINK.name} (3 runs), images/s`,
          rate.median.toFixed(1),
          '',
          `link limit ${linkLimit.toFixed(1)} images/s (${(perImage.median / 1024).toFixed(0)} KB each)`,
          ratio(rate.median, linkLimit),
        ],
        ['cold load of /web over 4G → first picture, worker blocked', ms(a.median), ms(a.p90), '', ''],
        ['cold load of /web over 4G → first picture, worker allowed', ms(b.median), ms(b.p90), 'blocked', ratio(b.median, a.median)],
      ],
    );
  } finally {
    await link.close();
    await stack.close();
    await browser.close();
  }
}
