// Takes the front page's five feature pictures from the simulator itself: the
// local stack is started, Chromium is driven into the state each feature names,
// and the results are written to public/screenshots/ as 16:9 PNGs. Run by hand
// (`npm run screenshots`) when the console's look changes; the files are committed.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import sharp from 'sharp';
import type { ManifestItem } from '../src/catalogue/manifest.ts';
import { STORAGE_KEYS } from '../src/catalogue/progressStorage.ts';
import { startLocalStack } from './stack.ts';

const outDir = resolve(import.meta.dirname, '..', 'public', 'screenshots');

/** Every picture is written at this size, whatever the window it was taken in. */
const WIDTH = 1280;
const HEIGHT = 720;

const DESKTOP: BrowserContextOptions = { viewport: { width: WIDTH, height: HEIGHT } };
// Portrait phones, shown side by side on the picture.
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

const NAVY = '#0a1929';

interface Shot {
  file: string;
  /** Takes the picture as PNG bytes of any size; it is fitted into 16:9 afterwards. */
  take(session: Session): Promise<Buffer>;
}

interface Session {
  browser: Browser;
  siteUrl: string;
  records: ManifestItem[];
}

/**
 * A trainee some way into training: thirty images seen and the medals for them
 * held, so no first-visit medal toast covers the console, and a new image seen
 * here reaches no further medal.
 */
async function openSimulator({ browser, siteUrl, records }: Session, path: string, options: BrowserContextOptions): Promise<Page> {
  const context = await browser.newContext({ ...options, reducedMotion: 'reduce' });
  const seen = records.slice(0, 30).map((r) => r.id);
  await context.addInitScript(
    ({ keys, seen }) => {
      localStorage.setItem('xray-welcomed-v1', '1');
      localStorage.setItem(keys.seen, JSON.stringify(seen));
      localStorage.setItem(keys.achievements, JSON.stringify([1, 5, 10, 25]));
    },
    { keys: STORAGE_KEYS, seen },
  );
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') console.warn(`[screenshots] page: ${message.text()}`);
  });
  await page.goto(siteUrl + path);
  return page;
}

/** The picture is in once the image line shows its size and nothing is sliding any more. */
async function pictureIn(page: Page): Promise<void> {
  await page.waitForFunction(() => /\[\d+×\d+\]/.test(document.querySelector('[data-testid="image-line"]')?.textContent ?? ''));
  await settled(page);
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).length === 0);
  // Two frames, so the canvas the pipeline last drew is the one on screen.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Every library tile on screen shows its picture (those further down load lazily, when scrolled to). */
async function tilesIn(page: Page): Promise<void> {
  await page.waitForSelector('[data-tile-id] img');
  await settled(page);
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-tile-id] img')]
      .filter((img) => {
        const box = img.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      })
      .every((img) => img.complete && img.naturalWidth > 0),
  );
}

async function keys(page: Page, pressed: string[]): Promise<void> {
  for (const key of pressed) await page.keyboard.press(key);
  await settled(page);
}

async function desktopShot(session: Session, file: string, pressed: string[]): Promise<Buffer> {
  const page = await openSimulator(session, `/web?img=${encodeURIComponent(file)}`, DESKTOP);
  await page.waitForSelector(`[data-current-file="${file}"]`);
  await pictureIn(page);
  await keys(page, pressed);
  const shot = await page.screenshot();
  await page.context().close();
  return shot;
}

const SHOTS: readonly Shot[] = [
  // A folding knife with its annotated box switched on.
  { file: 'feature-1-threat-bbox.png', take: (s) => desktopShot(s, 'OPX_009696.jpg', ['b']) },
  // The three-material colour highlight, as the console starts.
  { file: 'feature-2-dual-energy.png', take: (s) => desktopShot(s, 'HIX_portable_charger_1_005270001018825.jpg', []) },
  { file: 'feature-3-edge.png', take: (s) => desktopShot(s, 'DVX_wrench_P00001_OL.png', ['e']) },
  {
    file: 'feature-5-categories.png',
    take: async (session) => {
      const page = await openSimulator(session, '/web', DESKTOP);
      await pictureIn(page);
      const knives = session.records.filter((r) => r.category === 'knife');
      await page.locator('[data-testid="library-categories"] button', { hasText: 'Dao' }).first().click();
      await page.waitForFunction((id) => document.querySelector('[data-tile-id]')?.getAttribute('data-tile-id') === id, knives[0]!.id);
      await tilesIn(page);
      const shot = await page.screenshot();
      await page.context().close();
      return shot;
    },
  },
  {
    file: 'feature-6-mobile.png',
    take: async (session) => {
      // The phone console zoomed in on a threat, and its library drawer pulled out.
      const console = await openSimulator(session, '/web?img=IED_Train_Train000003.jpg', PHONE);
      await console.waitForSelector('[data-layout="mobile"]');
      await pictureIn(console);
      await keys(console, ['b', '+', '+']);
      const first = await console.screenshot();
      await console.getByTestId('mobile-dock').getByRole('button', { name: 'Mở Kho mẫu X-Ray' }).tap();
      await tilesIn(console);
      const second = await console.screenshot();
      await console.context().close();
      return sideBySide([first, second]);
    },
  },
];

/** Phone pictures next to each other, each scaled to the height of the frame less a margin, on the console's navy. */
async function sideBySide(pictures: Buffer[]): Promise<Buffer> {
  const margin = 32;
  const gap = 48;
  const height = HEIGHT - 2 * margin;
  const scaled = await Promise.all(
    pictures.map(async (picture) => {
      const { data, info } = await sharp(picture).resize({ height }).png().toBuffer({ resolveWithObject: true });
      return { data, width: info.width };
    }),
  );
  const total = scaled.reduce((sum, p) => sum + p.width, 0) + gap * (scaled.length - 1);
  let left = Math.round((WIDTH - total) / 2);
  const layers = scaled.map((p) => {
    const layer = { input: p.data, top: margin, left };
    left += p.width + gap;
    return layer;
  });
  return sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: NAVY } }).composite(layers).png().toBuffer();
}

/** Fitted into 16:9 on navy, then written as a palette PNG: a few hundred kilobytes rather than megabytes. */
async function encode(picture: Buffer): Promise<Buffer> {
  return sharp(picture)
    .resize(WIDTH, HEIGHT, { fit: 'contain', background: NAVY })
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

async function main(): Promise<void> {
  const stack = await startLocalStack({ outDir: '.data/screenshots-dist', quiet: true });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const records = (await (await fetch(`${stack.url}/img/datasets/manifest.json`)).json()) as ManifestItem[];
    const session: Session = { browser, siteUrl: stack.url, records };
    await mkdir(outDir, { recursive: true });
    for (const shot of SHOTS) {
      const png = await encode(await shot.take(session));
      await writeFile(join(outDir, shot.file), png);
      console.log(`${shot.file}  ${(png.length / 1024).toFixed(0)} KiB`);
    }
  } finally {
    await browser?.close();
    await stack.close();
  }
}

await main();
