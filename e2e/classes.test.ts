// Classes in Chromium against a worker of this file's own, with its own D1
// database, in front of the built site: an instructor makes a class, two
// trainees join by its link on two browser contexts and each finishes a drill;
// the instructor's page shows both with their figures and a CSV naming both;
// a trainee's history follows the account to a second device; and "Sign out and
// clear this device" leaves no lists behind. Pages come from 127.0.0.2, so
// their API requests reach the worker that served them.
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../src/catalogue/manifest';
import type { LocalWorker } from '../tools/localWorker.ts';
import { DESKTOP, PHONE, siteUrl } from './browser';
import { seriousFindings } from './axe';
import { openOn, signIn, startSiteWorker } from './siteWorker';

// IEDXray only, as the drill tests: the local bucket breaks none of its pictures.
const DRILL = '/drill?seed=20270102&n=20&prevalence=25&sources=IEDXray&time=0&feedback=0';

let worker: LocalWorker;
let records: Map<string, ManifestItem>;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  worker = await startSiteWorker();
  const list = (await (await fetch(siteUrl('/img/datasets/manifest.json'))).json()) as ManifestItem[];
  records = new Map(list.map((r) => [r.file, r]));
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await worker?.close();
});

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const pageState = (page: Page, id: string) => byTestId(page, id).getAttribute('data-state');

const open = (path: string, options = DESKTOP) => openOn(worker, contexts, path, options);

/** Answers a drill by keyboard: every image right, but for `misses` threats called clear and `alarms` clear images called threats. */
async function doDrill(page: Page, misses: number, alarms: number) {
  await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('setup');
  await byTestId(page, 'drill-start').click();
  for (let i = 0; i < 20; i++) {
    const run = byTestId(page, 'drill-run');
    await expect.poll(() => run.getAttribute('data-position')).toBe(String(i));
    await expect.poll(() => run.getAttribute('data-picture')).toBe('shown');
    const file = (await byTestId(page, 'drill-viewport').getAttribute('data-file'))!;
    const threat = records.get(file)?.severity === 'high';
    let key = threat ? 't' : 'c';
    if (threat && misses > 0) {
      key = 'c';
      misses--;
    } else if (!threat && alarms > 0) {
      key = 't';
      alarms--;
    }
    await page.keyboard.press(key);
  }
  await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('results');
}

const storedLists = (page: Page) =>
  page.evaluate(() =>
    ['veskor-favorites-v1', 'veskor-seen-v1', 'veskor-achievements-v1', 'veskor-drills-v1', 'veskor-drill-current-v1', 'veskor-auth-v1'].filter((key) => localStorage.getItem(key) !== null),
  );

describe('classes in Chromium', () => {
  it('serves /class and /class/join prerendered, with any query, not as the not-found page', async () => {
    for (const [path, title] of [
      ['/class', 'Veskor — Lớp huấn luyện / Training classes'],
      ['/class?id=x', 'Veskor — Lớp huấn luyện / Training classes'],
      ['/class/join?code=ABCD', 'Veskor — Vào lớp / Join a class'],
    ] as const) {
      const response = await fetch(worker.url + path);
      expect(response.status).toBe(200);
      const html = await response.text();
      expect(html).toContain(`<title>${title}</title>`);
      expect(html).toContain('data-state="checking"');
      // Prerendered markup and module scripts only: the pages run under script-src 'self'.
      expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
      expect(response.headers.get('Content-Security-Policy')).toMatch(/script-src 'self'/);
    }
  });

  it('runs a class from its making to the instructor’s figures, the CSV, a second device and a cleared seat', async () => {
    // The instructor makes the class and takes its link.
    const instructor = await open('/class');
    await expect.poll(() => pageState(instructor.page, 'class-page')).toBe('signed-out');
    await signIn(instructor.page, 'local-instructor');
    await expect.poll(() => pageState(instructor.page, 'class-page')).toBe('list');
    // Both languages: the toggle turns the page to English and back.
    await instructor.page.getByRole('button', { name: 'Toggle language' }).click();
    await expect.poll(() => instructor.page.getByRole('heading', { level: 1 }).textContent()).toBe('My classes');
    expect(await instructor.page.evaluate(() => document.documentElement.lang)).toBe('en');
    await instructor.page.getByRole('button', { name: 'Toggle language' }).click();
    await expect.poll(() => instructor.page.getByRole('heading', { level: 1 }).textContent()).toBe('Lớp của tôi');
    await byTestId(instructor.page, 'class-create-name').fill('Ca sáng — e2e');
    await byTestId(instructor.page, 'class-create-submit').click();
    await expect.poll(() => pageState(instructor.page, 'class-page')).toBe('class');
    const link = await byTestId(instructor.page, 'class-invite-link').inputValue();
    expect(link).toMatch(new RegExp(`^${worker.url}/class/join\\?code=[0-9A-HJKMNP-TV-Z]{12,}$`));
    const classAddress = instructor.page.url();
    expect(await seriousFindings(instructor.page)).toEqual([]);

    // Two trainees on two contexts join by the link, then each finishes a drill.
    const trainees = [
      { sub: 'local-trainee-1', name: 'Trainee One', misses: 2, alarms: 1 },
      { sub: 'local-trainee-2', name: 'Trainee Two', misses: 0, alarms: 0 },
    ];
    const pages: Page[] = [];
    const traineeLogs: string[][] = [];
    for (const t of trainees) {
      const { page, logs } = await open(link.slice(worker.url.length), t.sub === 'local-trainee-2' ? PHONE : DESKTOP);
      traineeLogs.push(logs);
      await expect.poll(() => pageState(page, 'class-join-page')).toBe('signed-out');
      await signIn(page, t.sub);
      await expect.poll(() => pageState(page, 'class-join-page')).toBe('ask');
      expect(await byTestId(page, 'class-join-question').textContent()).toBe('Vào lớp "Ca sáng — e2e" của giảng viên Lead Instructor?');
      // Read at both widths: the first trainee on a desktop, the second on a phone.
      expect(await seriousFindings(page)).toEqual([]);
      await byTestId(page, 'class-join-confirm').click();
      await expect.poll(() => pageState(page, 'class-join-page')).toBe('joined');
      pages.push(page);
    }
    const shown: { dPrime: string; hitRate: string }[] = [];
    for (const [i, t] of trainees.entries()) {
      const page = pages[i]!;
      await page.goto(worker.url + DRILL);
      await doDrill(page, t.misses, t.alarms);
      await expect.poll(() => byTestId(page, 'drill-account-save').getAttribute('data-state')).toBe('saved');
      expect(await byTestId(page, 'drill-account-save').textContent()).toContain('Đã lưu vào tài khoản của bạn');
      shown.push({ dPrime: (await byTestId(page, 'drill-dprime').textContent())!, hitRate: (await byTestId(page, 'drill-hit-rate').textContent())! });
      // The drill CSV names the trainee signed in.
      const [download] = await Promise.all([page.waitForEvent('download'), byTestId(page, 'drill-csv').click()]);
      const rows = parse(await readFile((await download.path())!, 'utf8'), { bom: true, relax_column_count: true, skip_empty_lines: true }) as string[][];
      expect(rows.find((r) => r[0] === 'trainee_name')?.[1]).toBe(t.name);
    }
    // Log-linear figures: 3 hits, 2 misses, 1 false alarm, 14 correct rejections give d′ 1.53, c 0.55; a drill all right gives 3.25 and 0.24.
    expect(shown).toEqual([
      { dPrime: '1,53', hitRate: '60%' },
      { dPrime: '3,25', hitRate: '100%' },
    ]);

    // The instructor's page shows both, scored by the server as the trainees' pages scored them.
    await instructor.page.goto(classAddress);
    await expect.poll(() => byTestId(instructor.page, 'class-result-row').count()).toBe(2);
    const row = (sub: string) => instructor.page.locator(`[data-testid="class-result-row"][data-user="${sub}"]`);
    const figures = async (sub: string) =>
      Promise.all(['hit-rate', 'fa-rate', 'd-prime', 'criterion'].map((r) => row(sub).locator(`[data-role="${r}"]`).textContent()));
    expect(await figures('local-trainee-1')).toEqual(['60%', '7%', '1,53', '0,55']);
    expect(await figures('local-trainee-2')).toEqual(['100%', '0%', '3,25', '0,24']);
    expect(await row('local-trainee-1').getByRole('link').getAttribute('href')).toBe(DRILL);
    const roster = instructor.page.locator('[data-testid="class-roster-row"]');
    expect(await roster.evaluateAll((rows) => rows.map((r) => [r.getAttribute('data-user'), r.querySelector('[data-role="drills"]')!.textContent]))).toEqual([
      ['local-trainee-1', '1'],
      ['local-trainee-2', '1'],
    ]);
    await row('local-trainee-2').getByRole('button', { name: 'Trainee Two' }).click();
    await expect.poll(() => byTestId(instructor.page, 'member-detail').getAttribute('data-user')).toBe('local-trainee-2');
    expect(await instructor.page.locator('[data-testid="member-detail"] [data-testid="drill-history-point"]').count()).toBe(1);
    expect(await seriousFindings(instructor.page)).toEqual([]);

    const [download] = await Promise.all([instructor.page.waitForEvent('download'), byTestId(instructor.page, 'class-csv').click()]);
    expect(download.suggestedFilename()).toMatch(/^veskor-class-ca-sang-e2e-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = parse(await readFile((await download.path())!, 'utf8'), { bom: true, columns: true, skip_empty_lines: true }) as Record<string, string>[];
    expect(csv.map((r) => [r.trainee_name, r.trainee_email, r.hit_rate, r.d_prime]).sort()).toEqual([
      ['Trainee One', 'trainee1@veskor.local', '0.6000', '1.528'],
      ['Trainee Two', 'trainee2@veskor.local', '1.0000', '3.246'],
    ]);

    // Everything above ran under the pages' security policy: nothing was refused, nothing failed.
    for (const logs of [instructor.logs, ...traineeLogs]) {
      expect(logs.filter((line) => line.startsWith('pageerror') || /Content Security Policy|Refused to/.test(line))).toEqual([]);
    }

    // The first trainee's drill shows on a second device, from the account.
    const second = await open('/drill');
    await signIn(second.page, 'local-trainee-1');
    await expect.poll(() => byTestId(second.page, 'drill-setup-history').getAttribute('data-remote')).toBe('loaded');
    expect(await second.page.locator('[data-testid="drill-setup-history"] [data-testid="drill-history-table"] tbody tr').count()).toBe(1);
    expect(await second.page.evaluate(() => localStorage.getItem('veskor-drills-v1'))).toBeNull();

    // A shared seat handed on: after "Sign out and clear this device" nothing of the trainee is left.
    const seat = pages[0]!;
    await seat.goto(worker.url + '/drill');
    await expect.poll(() => seat.locator('[data-testid="drill-setup-history"] [data-testid="drill-history-table"] tbody tr').count()).toBe(1);
    await seat.getByTestId('google-auth').getByRole('button').first().click();
    await byTestId(seat, 'clear-device').click();
    await expect.poll(() => seat.getByTestId('google-auth').first().getAttribute('data-state')).toBe('signed-out');
    expect(await storedLists(seat)).toEqual([]);
    // The page on screen forgets the trainee's drills too, not only the storage.
    expect(await byTestId(seat, 'drill-setup-history').count()).toBe(0);
    await seat.goto(worker.url + '/web');
    await expect.poll(() => seat.locator('[data-testid="image-counter"]').count()).toBeGreaterThan(0);
    // The viewer counts the picture now on screen as viewed again: only that one id is on the device.
    expect(await seat.evaluate(() => (JSON.parse(localStorage.getItem('veskor-seen-v1') ?? '[]') as string[]).length)).toBeLessThanOrEqual(1);
    expect(await seat.evaluate(() => localStorage.getItem('veskor-drills-v1'))).toBeNull();
    // Four contexts and two whole drills: on a machine shared with other runs this takes far longer than its 7 s alone.
  }, 180_000);
});
