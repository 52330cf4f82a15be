// The /class page's results table in Chromium for a class of 200 trainees with
// 60 drills each: from the moment the results answer arrives in the page (its
// fetch resolves; reading the JSON is part of the work) to the table's rows in
// the DOM and to the frame after them, beside the 200 ms budget. The built
// page of the local stack is loaded afresh for every run; the API answers come
// from the benchmark, made once, so only the page's own work is timed.
import { chromium, type Route } from 'playwright-core';
import type { ClassAttempt, ClassInfo, Member } from '../src/classes/api.ts';
import { startLocalStack } from '../tools/stack.ts';
import { ms, printTable, ratio, summarise } from './report.ts';

const BUDGET_MS = 200;
const TRAINEES = 200;
const DRILLS_EACH = 60;
/** What the page asks for at once: one page of the results. */
const PAGE_ROWS = 500;
const RUNS = 15;
const WARMUP = 3;

const CLASS: ClassInfo = { id: 'bench', name: 'Bench class', role: 'instructor', archived: false, createdAt: '2027-01-01T00:00:00Z', instructorName: 'Lead Instructor', memberCount: TRAINEES, targetHours: 6 };

function classData() {
  const members: Member[] = [];
  const attempts: ClassAttempt[] = [];
  for (let t = 0; t < TRAINEES; t++) {
    members.push({ userId: `u${t}`, name: `Trainee ${t}`, email: `t${t}@veskor.local`, role: 'trainee', joinedAt: '2026-07-01T00:00:00Z', lastActiveAt: '2027-01-01T00:00:00Z', imagesViewed: 500 + t, drills: DRILLS_EACH, trainingSeconds: 3600 * 5 + t });
    for (let d = 0; d < DRILLS_EACH; d++) {
      const hits = (t + d) % 6;
      const falseAlarms = (t * 7 + d) % 5;
      attempts.push({
        attemptId: `a-${t}-${d}`,
        address: `/drill?seed=${1000 + d}&n=20&prevalence=25&sources=IEDXray&time=0&feedback=0`,
        startedAt: new Date(Date.UTC(2026, 11, 1) + (d * TRAINEES + t) * 60_000).toISOString(),
        finishedAt: new Date(Date.UTC(2026, 11, 1) + (d * TRAINEES + t) * 60_000 + 300_000).toISOString(),
        decisions: 20,
        hits,
        misses: 5 - Math.min(5, hits),
        falseAlarms,
        correctRejections: 15 - falseAlarms,
        hitRate: Math.min(5, hits) / 5,
        falseAlarmRate: falseAlarms / 15,
        dPrime: 1 + ((t + d) % 30) / 10,
        criterion: ((t - d) % 10) / 10,
        userId: `u${t}`,
        name: `Trainee ${t}`,
        email: `t${t}@veskor.local`,
      });
    }
  }
  attempts.sort((a, b) => b.finishedAt.localeCompare(a.finishedAt));
  return { members, attempts };
}

// Plain text, as the other browser benchmarks: tsx's helpers do not exist inside the page.
const IN_PAGE = String.raw`
(() => {
  const realFetch = window.fetch.bind(window);
  window.classesBench = { arrived: null, dom: null, frame: null, rows: 0 };
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    const answer = realFetch(input, init);
    if (!url.includes('/results')) return answer;
    return answer.then((response) => {
      window.classesBench.arrived = performance.now();
      const observer = new MutationObserver(() => {
        const rows = document.querySelectorAll('[data-testid="class-result-row"]').length;
        if (rows === 0) return;
        observer.disconnect();
        const bench = window.classesBench;
        bench.dom = performance.now() - bench.arrived;
        bench.rows = rows;
        requestAnimationFrame(() => setTimeout(() => { bench.frame = performance.now() - bench.arrived; }, 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
      return response;
    });
  };
})();
`;

interface Sample {
  dom: number;
  frame: number;
  rows: number;
}

export default async function classesTableBench(): Promise<void> {
  const { members, attempts } = classData();
  const answers = {
    classes: JSON.stringify({ classes: [CLASS] }),
    roster: JSON.stringify({ members: [{ ...members[0]!, userId: 'instructor', name: 'Lead Instructor', role: 'instructor' }, ...members] }),
    results: JSON.stringify({ attempts: attempts.slice(0, PAGE_ROWS), next: 'cursor-500' }),
  };
  const stack = await startLocalStack({ outDir: '.data/bench-dist', quiet: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(() => {
      localStorage.setItem('xray-welcomed-v1', '1');
      localStorage.setItem('veskor-auth-v1', JSON.stringify({ user: { id: 'instructor', email: 'instructor@veskor.local', name: 'Lead Instructor', picture: '' }, token: 'bench', lastSyncedAt: null }));
    });
    await context.addInitScript({ content: IN_PAGE });
    await context.route('**/api/**', (route: Route) => {
      const path = new URL(route.request().url()).pathname;
      const body = path === '/api/classes' ? answers.classes : path.endsWith('/roster') ? answers.roster : path.endsWith('/results') ? answers.results : path === '/api/user/sync' ? '{}' : '{"days":[],"totalSeconds":0}';
      return route.fulfill({ status: 200, contentType: 'application/json', body });
    });
    const page = await context.newPage();
    const run = async (): Promise<Sample> => {
      await page.goto(`${stack.url}/class?id=${CLASS.id}`);
      await page.waitForFunction(() => (window as unknown as { classesBench: { frame: number | null } }).classesBench.frame !== null, null, { timeout: 30_000 });
      return page.evaluate(() => (window as unknown as { classesBench: Sample }).classesBench);
    };
    const samples: Sample[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const s = await run();
      if (i >= WARMUP) samples.push(s);
    }
    const dom = summarise(samples.map((s) => s.dom));
    const frame = summarise(samples.map((s) => s.frame));
    const worst = (values: number[]) => Math.max(...values);
    printTable(
      `/class results table, ${TRAINEES} trainees × ${DRILLS_EACH} drills (first page of ${PAGE_ROWS} rows drawn), Chromium 1280 px, ${RUNS} page loads (ratio = time / budget)`,
      ['answer arrived →', 'median', 'p90', 'max', 'budget', 'median/budget', 'p90/budget', 'max/budget'],
      [
        ['rows in the DOM', ms(dom.median), ms(dom.p90), ms(worst(samples.map((s) => s.dom))), `${BUDGET_MS} ms`, ratio(dom.median, BUDGET_MS), ratio(dom.p90, BUDGET_MS), ratio(worst(samples.map((s) => s.dom)), BUDGET_MS)],
        ['next frame drawn', ms(frame.median), ms(frame.p90), ms(worst(samples.map((s) => s.frame))), `${BUDGET_MS} ms`, ratio(frame.median, BUDGET_MS), ratio(frame.p90, BUDGET_MS), ratio(worst(samples.map((s) => s.frame)), BUDGET_MS)],
      ],
    );
    printTable('Table drawn', ['figure', 'value'], [
      ['rows drawn', Math.min(...samples.map((s) => s.rows))],
      ['results answer', `${(answers.results.length / 1024).toFixed(0)} kB`],
      ['drills in the class', attempts.length],
    ]);
  } finally {
    await browser.close();
    await stack.close();
  }
}
