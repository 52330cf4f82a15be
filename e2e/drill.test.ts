import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../src/catalogue/manifest';
import { canvasMismatches, imagingPageScript } from './pixels';
import { DESKTOP, openPage, PHONE, siteUrl, WHOLE_CATALOGUE } from './browser';
import { seriousFindings } from './axe';

let records: Map<string, ManifestItem>;
let imagingScript: string;

beforeAll(async () => {
  const list = (await (await fetch(siteUrl('/img/datasets/manifest.json'))).json()) as ManifestItem[];
  records = new Map(list.map((r) => [r.file, r]));
  imagingScript = await imagingPageScript();
});

// IEDXray only: its records are a device ("high") or clean baggage, and the local bucket breaks none of them.
const DRILL = '/drill?seed=20261224&n=20&prevalence=25&sources=IEDXray&time=0';
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Waits for image `position` (from 0) to be drawn and answers its file. */
async function shownImage(page: Page, position: number): Promise<string> {
  const run = byTestId(page, 'drill-run');
  await expect.poll(() => run.getAttribute('data-position')).toBe(String(position));
  await expect.poll(() => run.getAttribute('data-picture')).toBe('shown');
  return (await byTestId(page, 'drill-viewport').getAttribute('data-file'))!;
}

/** The colour a person sees at the middle of `element`, moved `dx` pixels, read back from a screenshot. */
async function colourAt(page: Page, element: Locator, dx = 0): Promise<number[]> {
  await element.scrollIntoViewIfNeeded();
  const box = (await element.boundingBox())!;
  const png = await page.screenshot({ clip: { x: Math.floor(box.x + box.width / 2 + dx), y: Math.floor(box.y + box.height / 2), width: 1, height: 1 }, scale: 'css' });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [...data];
}

const isThreat = (file: string) => records.get(file)?.severity === 'high';

async function startDrill(page: Page) {
  await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('setup');
  await byTestId(page, 'drill-start').click();
}

/** The record's box as corners in pixels at its recorded size (IEDXray boxes are left, top, width, height). */
function boxOf(file: string) {
  const record = records.get(file)!;
  const [left, top, width, height] = record.bbox as number[];
  return { x1: left!, y1: top!, x2: left! + width!, y2: top! + height!, width: record.width!, height: record.height! };
}

/** The element's box once the zoom's ease has run: two reads a frame apart agree. */
async function settledBox(element: Locator) {
  // Still for three samples a tenth of a second apart: two back-to-back reads can agree in the middle
  // of an ease when a loaded machine draws no frame between them.
  const page = element.page();
  const sample = async () => {
    await page.waitForTimeout(100);
    return JSON.stringify(await element.boundingBox());
  };
  let last = await sample();
  let still = 0;
  while (still < 2) {
    const now = await sample();
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return JSON.parse(last) as { x: number; y: number; width: number; height: number };
}

/** Answers clear images right, going on after each feedback, until a threat is on screen; answers its file. */
async function nextThreat(page: Page, from: number): Promise<{ file: string; position: number }> {
  let position = from;
  let file = await shownImage(page, position);
  while (!isThreat(file)) {
    await page.keyboard.press('c');
    await expect.poll(() => byTestId(page, 'drill-feedback').count()).toBe(1);
    await page.keyboard.press('Enter');
    file = await shownImage(page, ++position);
  }
  return { file, position };
}

describe('screening drills in Chromium', () => {
  it('serves /drill prerendered in its loading state, with any query, not as the not-found page', async () => {
    for (const path of ['/drill', DRILL]) {
      const response = await fetch(siteUrl(path));
      expect(response.status).toBe(200);
      const html = await response.text();
      expect(html).toContain('<title>Veskor — Bài kiểm tra soi chiếu / Screening drill</title>');
      expect(html).toContain('data-phase="loading"');
      expect(html).toContain('href="/web"');
    }
  });

  it('scores a 20-image drill answered by keyboard: two threats missed, one false alarm', async () => {
    const { page, context, logs } = await openPage(DRILL + '&feedback=0', { ...DESKTOP, acceptDownloads: true });
    await startDrill(page);
    let missed = 0;
    let alarmed = 0;
    const files: string[] = [];
    for (let i = 0; i < 20; i++) {
      const file = await shownImage(page, i);
      files.push(file);
      // Edge on at the first image and off again at the second; zoom on the fourth, which the fifth starts without.
      if (i === 0 || i === 1) await page.keyboard.press('e');
      if (i === 3) await page.keyboard.press('+');
      let key = isThreat(file) ? 't' : 'c';
      if (isThreat(file) && missed < 2) {
        key = 'c';
        missed++;
      } else if (!isThreat(file) && alarmed < 1) {
        key = 't';
        alarmed++;
      }
      await page.keyboard.press(key);
    }
    expect(new Set(files).size).toBe(20);
    expect(files.filter(isThreat)).toHaveLength(5);

    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('results');
    const figure = (id: string) => byTestId(page, id).textContent();
    expect([await figure('drill-hits'), await figure('drill-misses'), await figure('drill-false-alarms'), await figure('drill-correct-rejections')]).toEqual(['3', '2', '1', '14']);
    // Log-linear: H = 3.5/6, F = 1.5/16; z(0.5833) − z(0.09375) = 0.2104 + 1.3180. The page writes Vietnamese figures.
    expect(await figure('drill-dprime')).toBe('1,53');
    expect(await byTestId(page, 'drill-missed').locator('a').count()).toBe(2);
    const alarmLink = byTestId(page, 'drill-false-alarm-list').locator('a');
    expect(await alarmLink.getAttribute('href')).toMatch(/^\/web\?img=IED_/);
    expect(await byTestId(page, 'drill-history-point').count()).toBe(1);
    // A first drill's hit rate shows on the chart too, in amber.
    const [r, g, b] = await colourAt(page, byTestId(page, 'drill-history-hit-point'));
    expect(r! > 200 && g! > 160 && b! < 120).toBe(true);

    const [download] = await Promise.all([page.waitForEvent('download'), byTestId(page, 'drill-csv').click()]);
    expect(download.suggestedFilename()).toMatch(/^veskor-drill-20261224-\d{4}-\d{2}-\d{2}\.csv$/);
    const rows = parse(await readFile((await download.path())!, 'utf8'), { bom: true, relax_column_count: true, skip_empty_lines: true }) as string[][];
    expect(rows[0]!.slice(0, 8)).toEqual(['index', 'id', 'file', 'source', 'category', 'truth', 'decision', 'outcome']);
    const decisionRows = rows.slice(1, 21);
    expect(decisionRows.map((r) => r[2])).toEqual(files);
    expect(decisionRows.filter((r) => r[7] === 'miss')).toHaveLength(2);
    expect(decisionRows.slice(0, 5).map((r) => r[10])).toEqual(['edge', 'edge', '', 'zoom', '']);
    const summary = Object.fromEntries(rows.slice(22).map(([name, value]) => [name, value]));
    expect(summary).toMatchObject({ seed: '20261224', hits: '3', misses: '2', false_alarms: '1', correct_rejections: '14', d_prime: '1.528' });
    // The next setup shows the history too, read back from the device after a reload.
    await page.reload();
    await expect.poll(() => byTestId(page, 'drill-setup-history').locator('[data-testid="drill-history-point"]').count()).toBe(1);
    // And any kept drill exports again from there.
    const [again] = await Promise.all([page.waitForEvent('download'), byTestId(page, 'drill-history-csv').click()]);
    const keptRows = parse(await readFile((await again.path())!, 'utf8'), { bom: true, relax_column_count: true, skip_empty_lines: true }) as string[][];
    expect(keptRows.slice(1, 21).map((r) => r[2])).toEqual(files);
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('draws through the scanner pipeline, hides the box until the decision and reveals it with feedback', async () => {
    const { page, context } = await openPage(DRILL + '&feedback=1');
    await page.evaluate(imagingScript);
    await startDrill(page);
    let position = 0;
    let file = await shownImage(page, position);
    await page.keyboard.press('2');
    await page.keyboard.press('i');
    await expect.poll(() => canvasMismatches(page, 'main-canvas', file, { colorFilter: 'organic', invert: true })).toBe(0);
    // The console's threat-box key does not show the answer.
    await page.keyboard.press('b');
    // Go through clear images until a threat comes, answering each right.
    while (!isThreat(file)) {
      await page.keyboard.press('c');
      await expect.poll(() => byTestId(page, 'drill-feedback').getAttribute('data-correct')).toBe('true');
      expect(await byTestId(page, 'threat-box').count()).toBe(0);
      await page.keyboard.press('Enter');
      file = await shownImage(page, ++position);
    }
    expect(await byTestId(page, 'threat-box').count()).toBe(0);
    await page.keyboard.press('c');
    await expect.poll(() => byTestId(page, 'drill-feedback').getAttribute('data-correct')).toBe('false');
    await expect.poll(() => byTestId(page, 'threat-box').count()).toBe(1);
    const box = await byTestId(page, 'threat-box').boundingBox();
    expect(box!.width).toBeGreaterThan(4);
    await byTestId(page, 'drill-next').click();
    await shownImage(page, position + 1);
    expect(await byTestId(page, 'threat-box').count()).toBe(0);
    await context.close();
  });

  it('resumes an unfinished drill after a reload, or drops it', async () => {
    const { page, context } = await openPage(DRILL + '&feedback=0');
    await startDrill(page);
    const answered: string[] = [];
    for (let i = 0; i < 3; i++) {
      answered.push(await shownImage(page, i));
      await page.keyboard.press(isThreat(answered[i]!) ? 't' : 'c');
    }
    const fourth = await shownImage(page, 3);
    await page.reload();
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('setup');
    expect(await byTestId(page, 'drill-resume').textContent()).toContain('3 / 20');
    await byTestId(page, 'drill-resume-button').click();
    expect(await shownImage(page, 3)).toBe(fourth);
    expect(await byTestId(page, 'drill-progress').textContent()).toBe('Ảnh 4 / 20');

    await page.reload();
    await byTestId(page, 'drill-drop-button').click();
    expect(await byTestId(page, 'drill-resume').count()).toBe(0);
    await page.reload();
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('setup');
    expect(await byTestId(page, 'drill-resume').count()).toBe(0);
    await context.close();
  });

  it('keeps a drill reloaded at its last feedback: resuming it shows its results and keeps it in the history', async () => {
    const { page, context } = await openPage(DRILL + '&feedback=1');
    await startDrill(page);
    for (let i = 0; i < 20; i++) {
      await shownImage(page, i);
      await page.keyboard.press(i < 3 ? 't' : 'c');
      await expect.poll(() => byTestId(page, 'drill-feedback').count()).toBe(1);
      if (i < 19) await page.keyboard.press('Enter');
    }
    await page.reload();
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('setup');
    expect(await byTestId(page, 'drill-resume').textContent()).toContain('20 / 20');
    await byTestId(page, 'drill-resume-button').click();
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('results');
    const figures = await Promise.all(['drill-hits', 'drill-misses', 'drill-false-alarms', 'drill-correct-rejections'].map((id) => byTestId(page, id).textContent()));
    expect(figures.map(Number).reduce((a, b) => a + b)).toBe(20);
    expect(await byTestId(page, 'drill-history-point').count()).toBe(1);
    await page.reload();
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('setup');
    expect(await byTestId(page, 'drill-resume').count()).toBe(0);
    await context.close();
  });

  it('gives the same images in the same order to everyone who opens the same address', async () => {
    const firstThree = async () => {
      const { page, context } = await openPage('/drill');
      await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('setup');
      // A typed seed and the chosen settings go into the address, which is what a trainer hands out.
      await byTestId(page, 'drill-seed').fill('424242');
      await byTestId(page, 'drill-source-OPIXray').uncheck();
      await byTestId(page, 'drill-feedback-choice').getByRole('button', { name: 'Tắt' }).click();
      await expect.poll(() => new URL(page.url()).searchParams.get('seed')).toBe('424242');
      await expect.poll(() => new URL(page.url()).searchParams.get('feedback')).toBe('0');
      const address = page.url();
      const other = await openPage('');
      await other.page.goto(address);
      await startDrill(other.page);
      const files: string[] = [];
      for (let i = 0; i < 3; i++) {
        files.push(await shownImage(other.page, i));
        await other.page.keyboard.press('c');
      }
      await Promise.all([context.close(), other.context.close()]);
      return { address, files };
    };
    const one = await firstThree();
    const two = await firstThree();
    expect(new URL(two.address).search).toBe(new URL(one.address).search);
    expect(new URL(one.address).searchParams.get('sources')).toBe('GDXray,IEDXray,CLCXray,HiXray,DVXray');
    expect(two.files).toEqual(one.files);
  });

  it('takes the reader to the setup\'s heading without drawing a dark band around it', async () => {
    const { page, context } = await openPage(DRILL);
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('setup');
    const heading = page.getByRole('heading', { level: 1 });
    await expect.poll(() => heading.evaluate((h) => h === document.activeElement)).toBe(true);
    const { width } = (await heading.boundingBox())!;
    // Just outside the heading, where a focus halo would lie, the page's own background shows.
    expect(await colourAt(page, heading, -width / 2 - 4)).toEqual([0x0a, 0x19, 0x29]);
    await context.close();
  });

  it('says which values of a mistyped address it reset, until the drill starts', async () => {
    const { page, context, logs } = await openPage('/drill?seed=abc&n=7&prevalence=50&sources=IEDXray');
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('setup');
    expect(await byTestId(page, 'drill-address-notice').textContent()).toContain('không dùng được: seed, n.');
    expect(logs).toContain("warning: [drill] the address's seed, n cannot be used; reset");
    // What could be read is kept.
    await expect.poll(() => new URL(page.url()).searchParams.get('prevalence')).toBe('50');
    expect(new URL(page.url()).searchParams.get('sources')).toBe('IEDXray');
    await byTestId(page, 'drill-start').click();
    await shownImage(page, 0);
    await byTestId(page, 'drill-pause').click();
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('setup');
    expect(await byTestId(page, 'drill-address-notice').count()).toBe(0);
    await context.close();
  });

  it('refuses a drill the chosen sources cannot fill and names the pools', async () => {
    const { page, context } = await openPage('/drill?seed=5&n=100&prevalence=50&sources=CLCXray');
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('setup');
    expect(await byTestId(page, 'drill-refusal').textContent()).toMatch(/Không đủ ảnh nguy hiểm: cần 50/);
    expect(await byTestId(page, 'drill-start').isDisabled()).toBe(true);
    // The address follows the form.
    await byTestId(page, 'drill-source-IEDXray').check();
    await expect.poll(() => new URL(page.url()).searchParams.get('sources')).toBe('IEDXray,CLCXray');
    await context.close();
  });

  it('fits a phone and takes decisions by touch, in English when the language is switched', async () => {
    const { page, context } = await openPage(DRILL + '&feedback=0', PHONE);
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('setup');
    await page.getByRole('button', { name: 'Toggle language' }).tap();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
    await byTestId(page, 'drill-start').tap();
    await shownImage(page, 0);
    expect(await byTestId(page, 'drill-back').getAttribute('href')).toBe('/web');
    const width = page.viewportSize()!.width;
    for (const id of ['drill-threat', 'drill-clear']) {
      const box = (await byTestId(page, id).boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    const viewport = (await byTestId(page, 'drill-viewport').boundingBox())!;
    expect(viewport.height).toBeGreaterThan(200);
    // Every console label is read whole, none cut short.
    const cut = await byTestId(page, 'drill-console').locator('button span.truncate').evaluateAll((spans) => spans.filter((s) => s.scrollWidth > s.clientWidth).map((s) => s.textContent));
    expect(cut).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await byTestId(page, 'drill-clear').tap();
    await shownImage(page, 1);
    expect(await byTestId(page, 'drill-progress').textContent()).toBe('Image 2 / 20');
    await context.close();
  });

  it('passes axe at setup, during a drill with feedback and on its results', async () => {
    const { page, context } = await openPage(DRILL + '&feedback=1');
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('setup');
    expect(await seriousFindings(page)).toEqual([]);
    await byTestId(page, 'drill-start').click();
    for (let i = 0; i < 20; i++) {
      await shownImage(page, i);
      if (i === 0) expect(await seriousFindings(page)).toEqual([]);
      await page.keyboard.press('t');
      await expect.poll(() => byTestId(page, 'drill-feedback').count()).toBe(1);
      if (i === 0) expect(await seriousFindings(page)).toEqual([]);
      // The decision hands focus to the button that goes on.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('drill-next');
      await page.keyboard.press('Enter');
      if (i < 19) await expect.poll(() => byTestId(page, 'drill-feedback').count()).toBe(0);
    }
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('results');
    expect(await byTestId(page, 'drill-false-alarms').textContent()).toBe('15');
    expect(await seriousFindings(page)).toEqual([]);
    await context.close();
  });

  it('marks the threat by keyboard crosshair, with zoom on, and scores a mark off the box as not found', async () => {
    const { page, context, logs } = await openPage(DRILL + '&feedback=1&mark=1');
    await startDrill(page);
    const first = await nextThreat(page, 0);
    await page.keyboard.press('t');
    await expect.poll(() => byTestId(page, 'drill-marking-panel').count()).toBe(1);
    // The answer waits for the mark: no feedback yet, and T or C do nothing meanwhile.
    await page.keyboard.press('c');
    expect(await byTestId(page, 'drill-feedback').count()).toBe(0);
    const crosshair = byTestId(page, 'drill-crosshair');
    const box = boxOf(first.file);
    const at = async () => [Number(await crosshair.getAttribute('data-x')), Number(await crosshair.getAttribute('data-y'))] as const;
    expect(await at()).toEqual([Math.round(box.width / 2), Math.round(box.height / 2)]);
    // Zoom stays at hand while marking, and the crosshair zooms with the picture.
    await page.keyboard.press('+');
    await expect.poll(() => byTestId(page, 'drill-zoom').textContent()).not.toBe('1.00x');
    // A drag pans the zoomed picture and puts no mark.
    const before = await settledBox(byTestId(page, 'main-canvas'));
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    await page.mouse.down();
    await page.mouse.move(before.x + before.width / 2 + 60, before.y + before.height / 2, { steps: 6 });
    await page.mouse.up();
    expect((await settledBox(byTestId(page, 'main-canvas'))).x).toBeGreaterThan(before.x + 30);
    expect(await byTestId(page, 'drill-feedback').count()).toBe(0);
    expect(await byTestId(page, 'drill-marking-panel').count()).toBe(1);
    const steps = (target: number, size: number) => Math.round(((target - size / 2) * 40) / size);
    const across = steps((box.x1 + box.x2) / 2, box.width);
    const down = steps((box.y1 + box.y2) / 2, box.height);
    for (let i = 0; i < Math.abs(across); i++) await page.keyboard.press(across > 0 ? 'ArrowRight' : 'ArrowLeft');
    for (let i = 0; i < Math.abs(down); i++) await page.keyboard.press(down > 0 ? 'ArrowDown' : 'ArrowUp');
    const [x, y] = await at();
    expect(x).toBeGreaterThanOrEqual(box.x1 - (box.x2 - box.x1) * 0.1);
    expect(x).toBeLessThanOrEqual(box.x2 + (box.x2 - box.x1) * 0.1);
    expect(y).toBeGreaterThanOrEqual(box.y1 - (box.y2 - box.y1) * 0.1);
    expect(y).toBeLessThanOrEqual(box.y2 + (box.y2 - box.y1) * 0.1);
    await page.keyboard.press('Enter');
    const feedback = byTestId(page, 'drill-feedback');
    await expect.poll(() => feedback.getAttribute('data-verdict')).toBe('right');
    await expect.poll(() => byTestId(page, 'drill-mark').count()).toBe(1);
    expect(await byTestId(page, 'threat-box').count()).toBe(1);
    await page.keyboard.press('Enter');

    // The next threat, marked with the mouse on the picture's corner farthest from its box, zoomed in.
    const second = await nextThreat(page, first.position + 1);
    await page.keyboard.press('+');
    await byTestId(page, 'drill-threat').click();
    await expect.poll(() => byTestId(page, 'drill-marking-panel').count()).toBe(1);
    const other = boxOf(second.file);
    const farRight = (other.x1 + other.x2) / 2 < other.width / 2;
    const farDown = (other.y1 + other.y2) / 2 < other.height / 2;
    const canvas = await settledBox(byTestId(page, 'main-canvas'));
    const view = (await byTestId(page, 'drill-viewport').boundingBox())!;
    // Zoomed, the canvas reaches past the viewport: click a point on it that is on screen, a tenth of the way in.
    const left = Math.max(canvas.x, view.x);
    const right = Math.min(canvas.x + canvas.width, view.x + view.width);
    const top = Math.max(canvas.y, view.y);
    const bottom = Math.min(canvas.y + canvas.height, view.y + view.height);
    const clickX = farRight ? right - (right - left) * 0.1 : left + (right - left) * 0.1;
    const clickY = farDown ? bottom - (bottom - top) * 0.1 : top + (bottom - top) * 0.1;
    await page.mouse.click(clickX, clickY);
    await expect.poll(() => feedback.getAttribute('data-verdict')).toBe('wrong');
    expect(await feedback.textContent()).toContain('đánh dấu sai chỗ');
    // The mark landed where the click was, read back through the zoom.
    const mark = byTestId(page, 'drill-mark');
    const expectedX = ((clickX - canvas.x) / canvas.width) * other.width;
    expect(Math.abs(Number(await mark.getAttribute('data-x')) - expectedX)).toBeLessThan(other.width / 50);
    await page.keyboard.press('Enter');

    // The rest answered right, without marks where they are clear.
    for (let position = second.position + 1; position < 20; position++) {
      const file = await shownImage(page, position);
      if (isThreat(file)) {
        await page.keyboard.press('t');
        const b = boxOf(file);
        // The new image eases back to zoom 1: place the click on the picture as it comes to rest.
        const r = await settledBox(byTestId(page, 'main-canvas'));
        await page.mouse.click(r.x + (((b.x1 + b.x2) / 2) * r.width) / b.width, r.y + (((b.y1 + b.y2) / 2) * r.height) / b.height);
      } else await page.keyboard.press('c');
      await expect.poll(() => byTestId(page, 'drill-feedback').count()).toBe(1);
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('results');
    expect(await byTestId(page, 'drill-hits').textContent()).toBe('4');
    expect(await byTestId(page, 'drill-misses').textContent()).toBe('1');
    expect(await byTestId(page, 'drill-not-found').locator('a').count()).toBe(1);
    expect(await byTestId(page, 'drill-missed').count()).toBe(0);
    expect(new URL(page.url()).searchParams.get('mark')).toBe('1');
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('marks the threat with a tap on a phone', async () => {
    const { page, context } = await openPage(DRILL + '&feedback=1&mark=1', PHONE);
    await startDrill(page);
    const { file } = await nextThreat(page, 0);
    await byTestId(page, 'drill-threat').tap();
    await expect.poll(() => byTestId(page, 'drill-marking-panel').count()).toBe(1);
    const box = boxOf(file);
    const canvas = (await byTestId(page, 'main-canvas').boundingBox())!;
    await page.touchscreen.tap(canvas.x + (((box.x1 + box.x2) / 2) * canvas.width) / box.width, canvas.y + (((box.y1 + box.y2) / 2) * canvas.height) / box.height);
    await expect.poll(() => byTestId(page, 'drill-feedback').getAttribute('data-verdict')).toBe('right');
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('veskor-drill-current-v1')!) as { decisions: { decision: string; mark?: { x: number; y: number }; box?: unknown }[] });
    const last = saved.decisions.at(-1)!;
    expect(last.decision).toBe('threat');
    expect(Math.abs(last.mark!.x - (box.x1 + box.x2) / 2)).toBeLessThan(box.width / 50);
    expect(last.box).toEqual({ x1: box.x1, y1: box.y1, x2: box.x2, y2: box.y2 });
    await context.close();
  });

  it('records "clear", timed out, when the time per image runs out', async () => {
    const { page, context } = await openPage(DRILL.replace('time=0', 'time=5') + '&feedback=1');
    await startDrill(page);
    const file = await shownImage(page, 0);
    // The limit is five seconds from the first drawing; the poll waits for its end, not for a fixed time.
    await expect.poll(() => byTestId(page, 'drill-feedback').count(), { timeout: 30_000 }).toBe(1);
    // No answer is neither right nor wrong, whatever the image held.
    const feedback = byTestId(page, 'drill-feedback');
    expect(await feedback.locator('strong').textContent()).toBe('Hết giờ');
    expect(await feedback.getAttribute('data-verdict')).toBe('timedOut');
    expect(await feedback.getAttribute('data-correct')).toBeNull();
    expect(await feedback.textContent()).not.toMatch(/ĐÚNG|SAI/);
    expect(await feedback.textContent()).toContain(isThreat(file) ? 'Ảnh có vật nguy hiểm' : 'Ảnh an toàn.');
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('veskor-drill-current-v1')!) as { decisions: { decision: string; timedOut: boolean; timeMs: number }[] });
    expect(saved.decisions).toEqual([expect.objectContaining({ decision: 'clear', timedOut: true })]);
    expect(saved.decisions[0]!.timeMs).toBeGreaterThanOrEqual(5000);
    await context.close();
  });

  it('takes the time limit up where it was after a pause or a reload, not from the start', async () => {
    const { page, context } = await openPage(DRILL.replace('time=0', 'time=20') + '&feedback=0');
    await startDrill(page);
    await shownImage(page, 0);
    const secondsLeft = async () => Number((await byTestId(page, 'drill-time-left').textContent())!.match(/\d+/)![0]);
    await expect.poll(secondsLeft, { timeout: 10_000 }).toBeLessThanOrEqual(18);
    await byTestId(page, 'drill-pause').click();
    await byTestId(page, 'drill-resume-button').click();
    await shownImage(page, 0);
    expect(await secondsLeft()).toBeLessThanOrEqual(18);
    await page.reload();
    await byTestId(page, 'drill-resume-button').click();
    await shownImage(page, 0);
    expect(await secondsLeft()).toBeLessThanOrEqual(18);
    await page.keyboard.press('c');
    await shownImage(page, 1);
    // The decision's time counts every showing of the image.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('veskor-drill-current-v1')!) as { decisions: { timeMs: number }[] });
    expect(saved.decisions[0]!.timeMs).toBeGreaterThanOrEqual(2000);
    await context.close();
  });

  it('says so when the catalogue is missing, and starts once it comes', async () => {
    const { page, context, logs } = await openPage('');
    await context.route(WHOLE_CATALOGUE, (route) => route.fulfill({ status: 404, body: 'missing' }));
    await page.goto(siteUrl(DRILL));
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('failed');
    expect(logs).toContain('warning: [drill] no catalogue to draw a drill from');
    await context.unroute(WHOLE_CATALOGUE);
    await byTestId(page, 'drill-catalogue-failed').getByRole('button').click();
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('setup');
    await context.close();
  });

  it('offers a retry and a skip for a picture that does not load, a skipped image is not scored', async () => {
    const { page, context, logs } = await openPage(DRILL + '&feedback=0');
    await expect.poll(() => byTestId(page, 'drill-page').getAttribute('data-phase')).toBe('setup');
    await context.route('**/img/datasets/xray/**', (route) => route.abort());
    await byTestId(page, 'drill-start').click();
    await expect.poll(() => byTestId(page, 'drill-picture-state').getAttribute('data-state')).toBe('failed');
    const first = await byTestId(page, 'drill-viewport').getAttribute('data-file');
    expect(logs).toContain(`error: [drill] Failed to load: ${first}`);
    // No decision while there is no picture.
    expect(await byTestId(page, 'drill-threat').isDisabled()).toBe(true);
    await byTestId(page, 'drill-skip').click();
    await expect.poll(() => byTestId(page, 'drill-run').getAttribute('data-position')).toBe('1');
    await expect.poll(() => byTestId(page, 'drill-picture-state').getAttribute('data-state')).toBe('failed');
    await context.unroute('**/img/datasets/xray/**');
    await byTestId(page, 'drill-picture-state').getByRole('button', { name: 'THỬ LẠI' }).click();
    const second = await shownImage(page, 1);
    expect(second).not.toBe(first);
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('veskor-drill-current-v1')!) as { position: number; decisions: unknown[] });
    expect([saved.position, saved.decisions.length]).toEqual([1, 0]);
    await context.close();
  });
});
