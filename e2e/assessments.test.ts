// A test handed out by an instructor, in Chromium, against a worker of this
// file's own with its own D1 database and a certificate secret, in front of the
// built site: the instructor makes a test on /class; a trainee takes it on
// /drill by keyboard, marking each threat, with no feedback, leaving it halfway
// and taking it up again on the same image; nothing the page holds, shows or
// asks for names an image; the instructor sees the scored attempt; the
// certificate downloads as a picture and verifies at /verify/<code>, and a forged
// code is refused. Pages come from 127.0.0.2, so their API requests reach this
// worker. The test knows each picture's truth only by its bytes: every drawn
// record's object is fetched from the bucket and hashed, and each picture the
// trainee's page is handed is looked up by its hash.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../src/catalogue/manifest';
import type { LocalWorker } from '../tools/localWorker.ts';
import { boxInTestFrame } from '../src/classes/testDraw';
import { TEST_FRAME } from '../src/drill/testsClient';
import { parseThreatBox } from '../src/imaging/threatBox';
import { DESKTOP, PHONE, siteUrl } from './browser';
import { seriousFindings } from './axe';
import { openOn, signIn, startSiteWorker } from './siteWorker';

const SECRET = 'an-e2e-certificate-secret-of-forty-characters';

let worker: LocalWorker;
let records: ManifestItem[];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  worker = await startSiteWorker({ vars: { CERTIFICATE_SECRET: SECRET } });
  records = (await (await fetch(siteUrl('/img/datasets/manifest.json'))).json()) as ManifestItem[];
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await worker?.close();
});

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const pageState = (page: Page, id: string) => byTestId(page, id).getAttribute('data-state');
const sha = (bytes: Buffer | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const open = (path: string, options = DESKTOP) => openOn(worker, contexts, path, options);

interface SentItem {
  file: string;
  source: string;
  truth: 'threat' | 'clear';
  box: { x1: number; y1: number; x2: number; y2: number } | null;
}

/** Everything of the page a trainee could read: its markup, its addresses, its storage and its cookies. */
async function whatThePageHolds(page: Page) {
  return page.evaluate(async () => {
    const storage = (area: Storage) => Object.keys(area).map((key) => `${key}=${area.getItem(key)}`);
    const databases = 'databases' in indexedDB ? (await indexedDB.databases()).map((d) => d.name ?? '') : [];
    const caches = 'caches' in self ? await self.caches.keys() : [];
    return {
      html: document.documentElement.outerHTML,
      address: location.href,
      addresses: performance.getEntriesByType('resource').map((entry) => entry.name),
      storage: [...storage(localStorage), ...storage(sessionStorage), ...databases, ...caches, document.cookie],
    };
  });
}

describe('a test handed out by an instructor, in Chromium', () => {
  it('is set, taken by keyboard with marking and no feedback, scored by the worker, and certified', async () => {
    // The instructor makes a class; the trainee joins by its link.
    const instructor = await open('/class');
    await signIn(instructor.page, 'local-instructor');
    await expect.poll(() => pageState(instructor.page, 'class-page')).toBe('list');
    await byTestId(instructor.page, 'class-create-name').fill('Kiểm tra — e2e');
    await byTestId(instructor.page, 'class-create-submit').click();
    await expect.poll(() => pageState(instructor.page, 'class-page')).toBe('class');
    const link = await byTestId(instructor.page, 'class-invite-link').inputValue();
    const trainee = await open(link.slice(worker.url.length));
    await signIn(trainee.page, 'local-trainee-1');
    await expect.poll(() => pageState(trainee.page, 'class-join-page')).toBe('ask');
    await byTestId(trainee.page, 'class-join-confirm').click();
    await expect.poll(() => pageState(trainee.page, 'class-join-page')).toBe('joined');

    // The instructor sets a test: 20 images at 25 %, IEDXray only (the local bucket breaks none of its pictures), in English.
    const page = instructor.page;
    await page.getByRole('button', { name: 'Toggle language' }).click();
    await byTestId(page, 'test-new').click();
    await expect.poll(() => byTestId(page, 'test-form').count()).toBe(1);
    await byTestId(page, 'test-title').fill('Week 1 — knives and guns');
    for (const box of await page.locator('[data-testid^="test-source-"]').all()) {
      if ((await box.getAttribute('data-testid')) !== 'test-source-IEDXray') await box.uncheck();
    }
    await byTestId(page, 'test-source-IEDXray').check();
    await byTestId(page, 'test-count').getByRole('button', { name: '20' }).click();
    await byTestId(page, 'test-prevalence').getByRole('button', { name: '25 %' }).click();
    expect(await byTestId(page, 'test-attempts').inputValue()).toBe('1');
    expect(await seriousFindings(page)).toEqual([]);
    const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/api\/classes\/[^/]+\/tests$/.test(r.url()));
    await byTestId(page, 'test-send').click();
    const body = (await sent).postDataJSON() as { items: SentItem[]; marking: boolean; feedback: boolean; attemptsAllowed: number };
    expect(body).toMatchObject({ marking: true, feedback: false, attemptsAllowed: 1 });
    expect(body.items).toHaveLength(20);
    expect(body.items.filter((item) => item.truth === 'threat')).toHaveLength(5);
    await expect.poll(() => byTestId(page, 'test-made').textContent()).toBe('Test “Week 1 — knives and guns” made.');
    await expect.poll(() => byTestId(page, 'test-item').count()).toBe(1);

    // Each drawn picture by its bytes, as the bucket holds them.
    const byHash = new Map<string, SentItem>();
      for (const item of body.items) byHash.set(sha(Buffer.from(await (await fetch(siteUrl(`/img/datasets/xray/${item.file}`))).arrayBuffer())), item);
    expect(byHash.size).toBe(20);
    const drawn = new Set(body.items.map((item) => item.file));
    const names = [...new Set(records.filter((r) => drawn.has(r.file)).flatMap((r) => [r.file, r.file.split('/').pop()!.replace(/\.[a-z]+$/i, ''), r.id]))];
    const sources = [...new Set(records.map((r) => r.source))];
    expect(names.length).toBeGreaterThanOrEqual(20);

    // A second tab of the trainee's, opened now: its list will be out of date once the attempt is used.
    const stale = await open('/drill');
    await signIn(stale.page, 'local-trainee-1');
    await expect.poll(() => byTestId(stale.page, 'assigned-test').count()).toBe(1);
    // The list of tests also offers a practice set from the open test's sources. Its pictures are public ones
    // and may by chance be among the test's, so it is opened in this tab, not the one whose holdings are checked.
    await byTestId(stale.page, 'drill-save-offline').getByTestId('save-offline-open').click();
    const practice = stale.page.getByText(/^\d+ ảnh luyện tập cho bài kiểm tra đang mở \((.+)\)$/);
    await practice.waitFor();
    const named = /\((.+)\)$/.exec((await practice.textContent())!)![1]!.split(', ');
    expect(named.length).toBeGreaterThan(0);
    for (const source of named) expect(sources).toContain(source);

    // The trainee sees the test, open and not started, with its one attempt.
    const run = trainee.page;
    const handed: SentItem[] = [];
    const pictureHeaders: Record<string, string>[] = [];
    // Each picture passes through here on its way from the worker to the page, so the test sees the very bytes the page is handed.
    await run.route('**/api/test-images/*', async (route) => {
      const response = await route.fetch();
      const bytes = await response.body();
      pictureHeaders.push(response.headers());
      if (response.ok()) handed.push(byHash.get(sha(bytes))!);
      await route.fulfill({ response, body: bytes });
    });
    // An address asking for feedback, no marking and a 5 s limit changes nothing of a test: its settings are the worker's.
    await run.goto(worker.url + '/drill?feedback=1&mark=0&time=5');
    await expect.poll(() => byTestId(run, 'assigned-test').getAttribute('data-state')).toBe('notStarted');
    expect(await byTestId(run, 'assigned-test-left').textContent()).toBe('Còn 1 / 1 lượt');
    expect(await seriousFindings(run)).toEqual([]);
    await byTestId(run, 'assigned-test-start').click();
    await expect.poll(() => byTestId(run, 'drill-page').getAttribute('data-phase')).toBe('test');

    const seen: Awaited<ReturnType<typeof whatThePageHolds>>[] = [];
    const answer = async (i: number) => {
      const drillRun = byTestId(run, 'drill-run');
      await expect.poll(() => drillRun.getAttribute('data-position')).toBe(String(i));
      await expect.poll(() => drillRun.getAttribute('data-picture')).toBe('shown');
      await expect.poll(() => handed.length).toBeGreaterThan(0);
      const item = handed.at(-1)!;
      expect(item).toBeDefined();
      seen.push(await whatThePageHolds(run));
      if (item.truth === 'clear') {
        await run.keyboard.press('c');
      } else {
        // The crosshair starts in the middle and each arrow moves it a fortieth of the picture: walk it to the box's centre.
        await run.keyboard.press('t');
        await expect.poll(() => byTestId(run, 'drill-crosshair').count()).toBe(1);
        const box = item.box!;
        const steps = (centre: number) => Math.round((centre - 5000) / 250);
        const across = steps((box.x1 + box.x2) / 2);
        const down = steps((box.y1 + box.y2) / 2);
        for (let n = 0; n < Math.abs(across); n++) await run.keyboard.press(across > 0 ? 'ArrowRight' : 'ArrowLeft');
        for (let n = 0; n < Math.abs(down); n++) await run.keyboard.press(down > 0 ? 'ArrowDown' : 'ArrowUp');
        seen.push(await whatThePageHolds(run));
        await run.keyboard.press('Enter');
      }
      // No feedback: the run goes straight on, with no verdict and no box shown; and no time limit runs.
      expect(await byTestId(run, 'drill-feedback').count()).toBe(0);
      expect(await byTestId(run, 'drill-time-left').count()).toBe(0);
    };
    for (let i = 0; i < 2; i++) await answer(i);
    // A decision whose send is lost is kept on the page and offered again; sent again, it counts once.
    await run.route('**/api/test-attempts/*/decisions', (route) => route.abort('internetdisconnected'), { times: 1 });
    await answer(2);
    await expect.poll(() => byTestId(run, 'test-run').getAttribute('data-attempt-state')).toBe('send-failed');
    expect(await seriousFindings(run)).toEqual([]);
    await byTestId(run, 'test-resend').click();
    await answer(3);

    // Left halfway (a reload), the attempt is taken up again on the same image: the fifth.
    await expect.poll(() => byTestId(run, 'test-run').getAttribute('data-attempt-state')).toBe('open');
    await expect.poll(() => byTestId(run, 'drill-run').getAttribute('data-picture')).toBe('shown');
    const fifth = handed.at(-1)!;
    await run.reload();
    await expect.poll(() => byTestId(run, 'assigned-test').getAttribute('data-state')).toBe('inProgress');
    await byTestId(run, 'assigned-test-start').click();
    await expect.poll(() => byTestId(run, 'drill-run').getAttribute('data-picture')).toBe('shown');
    expect(await byTestId(run, 'drill-progress').textContent()).toBe('Ảnh 5 / 20');
    await expect.poll(() => handed.at(-1)).toBe(fifth);
    for (let i = 4; i < 20; i++) await answer(i);

    // The worker's score: every threat found on its box, every clear image let through.
    await expect.poll(() => byTestId(run, 'test-score').getAttribute('data-result')).toBe('passed');
    expect(await byTestId(run, 'test-score-counts').textContent()).toBe('Phát hiện 5 · Bỏ sót 0 · Báo nhầm 0 · Đúng là an toàn 15');
    expect(new Set(handed).size).toBe(20);
    expect(await seriousFindings(run)).toEqual([]);

    // Nothing the page held, showed or asked for named an image: no file name, no record id, no source.
    for (const held of seen) {
      const everything = [held.html, held.address, ...held.addresses, ...held.storage].join('\n');
      for (const name of [...names, ...sources]) expect(everything).not.toContain(name);
      for (const address of held.addresses.filter((a) => a.includes('/api/test-images/'))) expect(address).toMatch(/\/api\/test-images\/[A-Za-z0-9_-]{32}$/);
      expect(held.addresses.filter((a) => a.includes('/img/datasets/xray/'))).toEqual([]);
    }
    for (const headers of pictureHeaders) {
      expect(Object.keys(headers).filter((h) => /disposition|etag|last-modified|x-amz|cf-/i.test(h))).toEqual([]);
      expect(Object.values(headers).join('\n')).not.toMatch(new RegExp([...sources, ...names].map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')));
    }

    // The certificate downloads as a 1200 × 950 PNG and names its code.
    const [download] = await Promise.all([run.waitForEvent('download'), byTestId(run, 'test-certificate-download').click()]);
    const png = await readFile((await download.path())!);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1200, 950]);
    await expect.poll(() => byTestId(run, 'test-certificate').getAttribute('data-state')).toBe('made');
    const code = (await byTestId(run, 'test-certificate-code').textContent())!.replace(/^.*: /, '');
    expect(download.suggestedFilename()).toBe(`veskor-test-certificate-${code}.png`);

    // /verify/<code> confirms it; the same code with one character changed is refused.
    await run.goto(worker.url + (await byTestId(run, 'test-certificate-verify').getAttribute('href'))!);
    expect(await run.locator('h1').textContent()).toBe('Chứng nhận hợp lệ');
    const facts = await run.locator('dd').allTextContents();
    expect(facts.slice(0, 4)).toEqual(['Trainee One', 'Week 1 — knives and guns', 'Kiểm tra — e2e', 'Lead Instructor']);
    expect(facts.at(-1)).toBe(code);
    const last = code.at(-1)!;
    const forged = code.slice(0, -1) + (last === 'A' ? 'B' : 'A');
    const refused = await fetch(`${worker.url}/verify/${encodeURIComponent(forged)}`);
    expect(refused.status).toBe(404);
    expect(await refused.text()).toContain('Chứng nhận không xác định');

    // The out-of-date tab asks for a second attempt: the worker refuses, and the page says so.
    await byTestId(stale.page, 'assigned-test-start').click();
    await expect.poll(() => byTestId(stale.page, 'assigned-test-refused').getAttribute('data-status')).toBe('409');
    expect(await byTestId(stale.page, 'assigned-test-refused').textContent()).toBe('Bạn đã dùng hết số lần làm bài này; máy chủ không mở thêm lượt.');
    await expect.poll(() => byTestId(stale.page, 'assigned-test').getAttribute('data-state')).toBe('passed');
    expect(await byTestId(stale.page, 'assigned-test-start').count()).toBe(0);

    // The instructor sees the scored attempt, passed, with its breakdown by category (the page is back in Vietnamese, the language every visit starts in).
    await page.reload();
    await expect.poll(() => byTestId(page, 'test-counts').textContent()).toBe('1 lượt xong · 1 đạt');
    await byTestId(page, 'test-show-results').click();
    const row = page.locator('[data-testid="test-attempt-row"][data-user="local-trainee-1"]');
    await expect.poll(() => row.getAttribute('data-result')).toBe('passed');
    expect(await row.locator('[data-role="counts"]').textContent()).toBe('5 / 0 / 0 / 15');
    expect(await row.locator('[data-role="hit-rate"]').textContent()).toBe('100%');
    expect(await seriousFindings(page)).toEqual([]);
    const categories = await row.locator('[data-role="categories"] [data-category]').allTextContents();
    expect(categories.length).toBeGreaterThan(0);
    expect(categories.reduce((sum, c) => sum + Number(/(\d+)\/(\d+)$/.exec(c)![2]), 0)).toBe(5);

    for (const logs of [instructor.logs, trainee.logs, stale.logs]) {
      expect(logs.filter((line) => line.startsWith('pageerror') || /Content Security Policy|Refused to/.test(line))).toEqual([]);
      // What the page wrote to its console names no image either.
      for (const name of [...names, ...sources]) expect(logs.join('\n')).not.toContain(name);
    }
  }, 240_000);
  it('on a phone: fits the screen, marks a threat with a tap, and counts an image left to run out as a time-out', async () => {
    const instructor = await open('/class');
    await signIn(instructor.page, 'local-instructor');
    const token = await instructor.page.evaluate(() => (JSON.parse(localStorage.getItem('veskor-auth-v1')!) as { token: string }).token);
    const api = async <T,>(method: string, path: string, body?: unknown) => {
      const response = await fetch(worker.url + path, { method, headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
      return { status: response.status, body: (await response.json()) as T };
    };
    const made = await api<{ class: { id: string }; inviteCode: string }>('POST', '/api/classes', { name: 'Điện thoại — e2e' });
    const { class: info, inviteCode } = made.body;
    // Two threats with their boxes and two clear images, in the test's frame, as the class page sends them.
    const ied = records.filter((r) => r.source === 'IEDXray');
    const threats = ied.filter((r) => r.severity === 'high' && parseThreatBox(r.bbox, r.source)).slice(0, 2);
    const clear = ied.filter((r) => r.severity !== 'high').slice(0, 2);
    const items = [...threats, ...clear].map((r) => ({
      file: r.file,
      source: r.source,
      category: r.severity === 'high' ? 'explosive' : 'clear',
      truth: r.severity === 'high' ? 'threat' : 'clear',
      box: r.severity === 'high' ? boxInTestFrame(parseThreatBox(r.bbox, r.source), r) : null,
    }));
    const now = Date.now();
    const test = await api<{ test: { id: string } }>('POST', `/api/classes/${info.id}/tests`, {
      title: 'Phone check',
      prevalence: 50,
      sources: ['IEDXray'],
      timeLimit: 5,
      attemptsAllowed: 1,
      opensAt: new Date(now - 60_000).toISOString(),
      dueAt: new Date(now + 86_400_000).toISOString(),
      pass: { rule: 'dPrime', dPrime: 0.5 },
      items,
    });
    expect(test.status).toBe(201);
    const byHash = new Map<string, (typeof items)[number]>();
    for (const item of items) byHash.set(sha(Buffer.from(await (await fetch(siteUrl(`/img/datasets/xray/${item.file}`))).arrayBuffer())), item);

    const { page, logs } = await open(`/class/join?code=${inviteCode}`, PHONE);
    await signIn(page, 'local-trainee-2');
    await expect.poll(() => pageState(page, 'class-join-page')).toBe('ask');
    await byTestId(page, 'class-join-confirm').tap();
    await expect.poll(() => pageState(page, 'class-join-page')).toBe('joined');
    const handed: (typeof items)[number][] = [];
    await page.route('**/api/test-images/*', async (route) => {
      const response = await route.fetch();
      const bytes = await response.body();
      if (response.ok()) handed.push(byHash.get(sha(bytes))!);
      await route.fulfill({ response, body: bytes });
    });
    await page.goto(worker.url + '/drill');
    await expect.poll(() => byTestId(page, 'assigned-test').getAttribute('data-state')).toBe('notStarted');
    const fits = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    expect(await fits()).toBe(true);
    await byTestId(page, 'assigned-test-start').tap();

    let leftToRunOut = true;
    for (let i = 0; i < 4; i++) {
      const drillRun = byTestId(page, 'drill-run');
      await expect.poll(() => drillRun.getAttribute('data-position')).toBe(String(i));
      await expect.poll(() => drillRun.getAttribute('data-picture')).toBe('shown');
      await expect.poll(() => handed.length).toBe(i + 1);
      expect(await fits()).toBe(true);
      const item = handed.at(-1)!;
      if (item.truth === 'threat') {
        await byTestId(page, 'drill-threat').tap();
        await expect.poll(() => byTestId(page, 'drill-marking-panel').count()).toBe(1);
        const box = item.box!;
        const canvas = (await byTestId(page, 'main-canvas').boundingBox())!;
        await page.touchscreen.tap(canvas.x + (((box.x1 + box.x2) / 2) * canvas.width) / TEST_FRAME, canvas.y + (((box.y1 + box.y2) / 2) * canvas.height) / TEST_FRAME);
      } else if (leftToRunOut) {
        // Left alone, the image runs out after its five seconds and the run goes on by itself.
        leftToRunOut = false;
        await expect.poll(() => byTestId(page, 'drill-time-left').count()).toBe(1);
      } else {
        await byTestId(page, 'drill-clear').tap();
      }
    }
    await expect.poll(() => byTestId(page, 'test-score').getAttribute('data-result'), { timeout: 30_000 }).toBe('passed');
    expect(await byTestId(page, 'test-score-counts').textContent()).toBe('Phát hiện 2 · Bỏ sót 0 · Báo nhầm 0 · Đúng là an toàn 2');
    expect(await byTestId(page, 'test-score').textContent()).toContain('1 ảnh hết giờ (tính là cho qua).');
    expect(await fits()).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);
    const results = await api<{ attempts: { score: { timedOut: number; passed: boolean } }[] }>('GET', `/api/classes/${info.id}/tests/${test.body.test.id}`);
    expect(results.body.attempts.map((a) => a.score)).toMatchObject([{ timedOut: 1, passed: true }]);
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  }, 120_000);
});
