// Lighthouse on the front page and the simulator, against the local stack, in
// Debian's Chromium without a window: `npm run lighthouse`. Prints the four
// category scores of each page and form factor, then every audit that keeps a
// category below full marks. Slow (a minute or so), so no part of `npm test`.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Config, type Flags } from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { startLocalStack } from './stack.ts';

const PAGES = ['/', '/web', '/drill'] as const;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const FORM_FACTORS = {
  mobile: undefined,
  desktop: desktopConfig,
} as const satisfies Record<string, Config | undefined>;

// The launch flags of the browser tests, so Chromium reaches nothing beyond the local stack.
// Chromium refuses to start as root with its sandbox on; anyone else keeps the sandbox.
const CHROME_FLAGS = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The floor each page must reach; a score below it is marked in the table. */
const TARGETS: Record<(typeof PAGES)[number], Partial<Record<(typeof CATEGORIES)[number], number>>> = {
  '/': { accessibility: 95, 'best-practices': 95, seo: 90 },
  '/web': { accessibility: 95, 'best-practices': 95 },
  '/drill': { accessibility: 95, 'best-practices': 95 },
};

interface Row {
  page: (typeof PAGES)[number];
  formFactor: string;
  scores: Record<(typeof CATEGORIES)[number], number | null>;
  /** "category: audit id (score)" for each weighted audit short of full marks. */
  shortfalls: string[];
}

async function audit(url: string, port: number, config: Config | undefined): Promise<Omit<Row, 'page' | 'formFactor'>> {
  const flags: Flags = { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] };
  const result = await lighthouse(url, flags, config);
  if (!result) throw new Error(`[lighthouse] no result for ${url}`);
  const { categories, audits } = result.lhr;
  const scores = Object.fromEntries(CATEGORIES.map((id) => [id, categories[id]?.score == null ? null : Math.round(categories[id].score * 100)])) as Row['scores'];
  const shortfalls = CATEGORIES.filter((id) => id !== 'performance').flatMap((id) =>
    (categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${id}: ${ref.id} (${audits[ref.id]!.score})`),
  );
  return { scores, shortfalls };
}

function printTable(rows: Row[]): void {
  const header = ['page', 'form factor', ...CATEGORIES];
  const cell = (row: Row, id: (typeof CATEGORIES)[number]) => {
    const score = row.scores[id];
    const target = TARGETS[row.page][id];
    if (score === null) return '–';
    return target !== undefined && score < target ? `${score} < ${target}` : String(score);
  };
  const lines = [header, ...rows.map((row) => [row.page, row.formFactor, ...CATEGORIES.map((id) => cell(row, id))])];
  const widths = header.map((_, column) => Math.max(...lines.map((line) => line[column]!.length)));
  for (const line of lines) console.log(line.map((cell, column) => cell.padEnd(widths[column]!)).join('  '));
  for (const row of rows) {
    for (const shortfall of row.shortfalls) console.log(`  ${row.page} ${row.formFactor}  ${shortfall}`);
  }
}

async function main(): Promise<void> {
  const stack = await startLocalStack({ outDir: '.data/lighthouse-dist', quiet: true });
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      chromeFlags: CHROME_FLAGS,
      logLevel: 'error',
    });
    const rows: Row[] = [];
    for (const page of PAGES) {
      for (const [formFactor, config] of Object.entries(FORM_FACTORS)) {
        rows.push({ page, formFactor, ...(await audit(stack.url + page, chrome.port, config)) });
      }
    }
    printTable(rows);
  } finally {
    chrome?.kill();
    await stack.close();
  }
}

await main();
