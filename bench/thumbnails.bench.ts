// What one library page of 100 tiles downloads in Chromium: the thumbnails
// its tiles load now, beside the full pictures the same tiles loaded before
// thumbnails existed (and still load where a bucket has none). Bytes are the
// bodies as sent, read from the page's own resource timing for the
// thumbnails and fetched afresh for the pictures.
import { chromium } from 'playwright-core';
import { startLocalStack } from '../tools/stack.ts';
import { printTable, ratio, summarise } from './report.ts';

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export default async function thumbnailsBench(): Promise<void> {
  const stack = await startLocalStack({ outDir: '.data/bench-dist', quiet: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${stack.url}/web`);
    await page.waitForSelector('[data-tile-id]');
    // Tiles below the first rows load only when scrolled near: walk the grid to its end.
    await page.evaluate(async () => {
      const grid = document.querySelector<HTMLElement>('[data-testid="library-grid"]')!;
      for (let top = 0; top <= grid.scrollHeight; top += grid.clientHeight / 2) {
        grid.scrollTop = top;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    await page.waitForFunction(() => document.querySelector('[data-testid="library-arriving"]') === null, undefined, { timeout: 60_000 });

    const tiles = await page.locator('[data-tile-id]').evaluateAll((els) =>
      els.map((e) => ({ shows: e.getAttribute('data-picture'), src: e.querySelector('img')?.src ?? '' })),
    );
    const thumbBytes = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.startsWith('/img/datasets/thumbs/'))
        .map((entry) => (entry as PerformanceResourceTiming).encodedBodySize),
    );
    const pictureBytes = await Promise.all(
      tiles.map(async ({ src }) => {
        const picture = src.replace('/img/datasets/thumbs/', '/img/datasets/xray/').replace(/\.webp$/, '');
        return (await (await fetch(picture)).arrayBuffer()).byteLength;
      }),
    );
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    const pictures = sum(pictureBytes);
    const thumbs = sum(thumbBytes);
    printTable(
      `One library page at 1280 px: ${tiles.length} tiles, ${tiles.filter((t) => t.shows === 'thumbnail').length} showing thumbnails`,
      ['tiles load', 'requests', 'bytes', 'median per tile', 'pictures ÷ this'],
      [
        ['full pictures (before thumbnails)', pictureBytes.length, MB(pictures), kB(summarise(pictureBytes).median), ratio(pictures, pictures)],
        ['thumbnails', thumbBytes.length, MB(thumbs), kB(summarise(thumbBytes).median), ratio(pictures, thumbs)],
      ],
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}
