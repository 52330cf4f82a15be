import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../src/catalogue/manifest';
import { settings } from '../src/settings';
import { canvasMismatches, imagingPageScript, type PipelineSettings } from './pixels';
import { DESKTOP, openPage, PHONE, siteUrl } from './browser';

let records: ManifestItem[];
/** The pure imaging functions as a page script, so the expected pixels come from the same code on the same decoder. */
let imagingScript: string;

beforeAll(async () => {
  records = (await (await fetch(siteUrl('/img/datasets/manifest.json'))).json()) as ManifestItem[];
  imagingScript = await imagingPageScript();
});

const byTestId = (scope: Page | Locator, id: string) => scope.locator(`[data-testid="${id}"]`);
const panelOf = (page: Page) => byTestId(page, 'control-panel');
const readout = (page: Page) => byTestId(page, 'readout').textContent();
const currentId = (page: Page) => page.locator('[data-current-id]').getAttribute('data-current-id');

async function pictureIn(page: Page) {
  await expect.poll(() => byTestId(page, 'image-line').textContent()).toMatch(/\[\d+×\d+\]/);
}

/** A dual-energy picture, so that the colour modes have material colour to work on. */
const colourRecord = () => records.find((r) => r.source === 'IEDXray' && !r.id.startsWith('BROKEN_'))!;

async function openOn(record: ManifestItem, options = DESKTOP) {
  const opened = await openPage(`/web?img=${record.file}`, options);
  await opened.page.locator(`[data-current-id="${record.id}"]`).waitFor();
  await pictureIn(opened.page);
  return opened;
}

type Options = PipelineSettings;


describe('the control panel drives the viewport (1280 px)', () => {
  it('redraws the picture with each colour mode and names it under the buttons', async () => {
    const record = colourRecord();
    const { page, context } = await openOn(record);
    await page.evaluate(imagingScript);
    const panel = panelOf(page);
    for (const [label, value, description] of [
      ['HỮU CƠ', 'organic', 'Cam: vật hữu cơ'],
      ['VÔ CƠ', 'inorganic', 'Xanh: vật vô cơ'],
      ['GỐC', 'mixed', 'Hiển thị gốc'],
    ] as const) {
      const button = panel.getByRole('button', { name: label, exact: true });
      await button.click();
      await expect.poll(() => canvasMismatches(page, 'main-canvas', record.file, { colorFilter: value })).toBe(0);
      if (value !== 'mixed') expect(await canvasMismatches(page, 'main-canvas', record.file, {})).toBeGreaterThan(0);
      expect(await readout(page)).toContain(`FLT ${value.toUpperCase()}`);
      expect(await button.getAttribute('aria-pressed')).toBe('true');
      expect(await byTestId(panel, 'filter-description').textContent()).toBe(description);
    }
    await context.close();
  });

  it.each<[string, Options]>([
    ['NÉT CẠNH', { edgeEnhance: true }],
    ['ĐẢO MÀU', { invert: true }],
    ['TƯƠNG PHẢN', { contrastStretch: true }],
    ['HI-PEN', { highPenetration: true }],
  ])('%s switches its stage of the pipeline on and off again, with its LED', async (label, options) => {
    const record = colourRecord();
    const { page, context } = await openOn(record);
    await page.evaluate(imagingScript);
    const button = panelOf(page).getByRole('button', { name: label });
    const led = byTestId(button, 'led');
    expect(await led.getAttribute('data-lit')).toBe('false');
    await button.click();
    await expect.poll(() => canvasMismatches(page, 'main-canvas', record.file, options)).toBe(0);
    expect(await canvasMismatches(page, 'main-canvas', record.file, {})).toBeGreaterThan(0);
    expect(await button.getAttribute('aria-pressed')).toBe('true');
    expect(await led.getAttribute('data-lit')).toBe('true');
    await button.click();
    await expect.poll(() => canvasMismatches(page, 'main-canvas', record.file, {})).toBe(0);
    expect(await led.getAttribute('data-lit')).toBe('false');
    await context.close();
  });

  it('AI Enhance shows the enhanced copy and the comparison block, whose slider moves the split', async () => {
    const record = colourRecord();
    const { page, context } = await openOn(record);
    await page.evaluate(imagingScript);
    const panel = panelOf(page);
    expect(await byTestId(panel, 'comparison-block').count()).toBe(0);
    await panel.getByRole('button', { name: 'AI Enhance' }).click();
    await expect.poll(() => canvasMismatches(page, 'enhanced-canvas', record.file, {}, true)).toBe(0);
    expect(await byTestId(panel, 'comparison-value').textContent()).toBe('50%');

    /** Where the split line stands across the shown picture, in per cent. */
    const splitAt = async () => {
      const canvas = (await byTestId(page, 'main-canvas').boundingBox())!;
      const line = (await byTestId(page, 'slider-line').boundingBox())!;
      return Math.round(((line.x + line.width / 2 - canvas.x) / canvas.width) * 100);
    };
    await expect.poll(splitAt).toBe(50);
    const slider = byTestId(panel, 'comparison-block').locator('input[type="range"]');
    expect(await slider.getAttribute('title')).toBe('AI ENHANCE: 50%');
    await slider.focus();
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowLeft');
    expect(await byTestId(panel, 'comparison-value').textContent()).toBe('40%');
    expect(await slider.getAttribute('title')).toBe('AI ENHANCE: 40%');
    await expect.poll(splitAt).toBe(40);
    expect(await byTestId(page, 'comparison-slider').getAttribute('data-value')).toBe('40');
    // The arrows moved the slider, not the conveyor.
    expect(await currentId(page)).toBe(record.id);

    await panel.getByRole('button', { name: 'AI Enhance' }).click();
    expect(await byTestId(panel, 'comparison-block').count()).toBe(0);
    expect(await byTestId(page, 'enhanced-canvas').isVisible()).toBe(false);
    await context.close();
  });

  it('zooms in steps of 0.25 between 1.00x and 4.00x, and RESET returns to 1.00x leaving the filters', async () => {
    const { page, context } = await openOn(colourRecord());
    const panel = panelOf(page);
    const zoomIn = panel.getByRole('button', { name: 'Phóng to', exact: true });
    const zoomOut = panel.getByRole('button', { name: 'Thu nhỏ', exact: true });
    const scale = () => byTestId(page, 'transform-layer').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    expect(await byTestId(panel, 'panel-zoom').textContent()).toBe('1.00x');
    await zoomOut.click();
    expect(await readout(page)).toContain('ZOOM 1.00x');
    await zoomIn.click();
    expect(await byTestId(panel, 'panel-zoom').textContent()).toBe('1.25x');
    for (let i = 0; i < 12; i++) await zoomIn.click();
    expect(await byTestId(panel, 'panel-zoom').textContent()).toBe('4.00x');
    expect(await readout(page)).toContain('ZOOM 4.00x');
    await expect.poll(scale).toBeCloseTo(4, 5);

    await panel.getByRole('button', { name: 'HI-PEN' }).click();
    await panel.getByRole('button', { name: 'ĐẶT LẠI', exact: true }).click();
    expect(await readout(page)).toContain('ZOOM 1.00x');
    await expect.poll(scale).toBeCloseTo(1, 5);
    expect(await panel.getByRole('button', { name: 'HI-PEN' }).getAttribute('aria-pressed')).toBe('true');
    for (let i = 0; i < 3; i++) await zoomOut.click();
    expect(await byTestId(panel, 'panel-zoom').textContent()).toBe('1.00x');
    await context.close();
  });

  it('steps from a zoom the wheel left between the quarter steps', async () => {
    const { page, context } = await openOn(colourRecord());
    const panel = panelOf(page);
    const layer = (await byTestId(page, 'transform-layer').boundingBox())!;
    await page.mouse.move(layer.x + layer.width / 2, layer.y + layer.height / 2);
    const shown = async () => Number.parseFloat((await byTestId(panel, 'panel-zoom').textContent())!);
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -120);
    await expect.poll(shown).toBeGreaterThan(1.5);
    const wheeled = await shown();
    expect(wheeled % 0.25).not.toBe(0);
    await panel.getByRole('button', { name: 'Phóng to', exact: true }).click();
    expect(await byTestId(panel, 'panel-zoom').textContent()).toBe(`${(wheeled + 0.25).toFixed(2)}x`);
    await panel.getByRole('button', { name: 'Thu nhỏ', exact: true }).click();
    await panel.getByRole('button', { name: 'Thu nhỏ', exact: true }).click();
    expect(await byTestId(panel, 'panel-zoom').textContent()).toBe(`${(wheeled - 0.25).toFixed(2)}x`);
    await context.close();
  });

  it('plays and pauses the conveyor, and the speed slider sets the speed shown', async () => {
    const start = records.find((r) => r.source === 'OPIXray')!;
    const { page, context } = await openOn(start);
    const panel = panelOf(page);
    const play = panel.getByRole('button', { name: 'PHÁT', exact: true });
    expect(await play.textContent()).toBe('▶ PHÁT');
    await play.click();
    const pause = panel.getByRole('button', { name: 'TẠM DỪNG', exact: true });
    expect(await pause.textContent()).toBe('⏸ TẠM DỪNG');
    expect(await pause.getAttribute('aria-pressed')).toBe('true');
    await page.locator(`[data-current-id="${records[records.indexOf(start) + 1].id}"]`).waitFor({ timeout: 5000 });
    await pause.click();
    expect(await play.getAttribute('aria-pressed')).toBe('false');

    const speed = panel.getByRole('slider', { name: 'TỐC ĐỘ' });
    const shown = () => byTestId(panel, 'panel-speed').textContent();
    expect(await shown()).toBe('1.0x');
    await speed.focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    expect(await shown()).toBe('1.4x');
    await page.keyboard.press('End');
    expect(await shown()).toBe('5.0x');
    await page.keyboard.press('Home');
    expect(await shown()).toBe('0.1x');
    await context.close();
  });

  it('runs the conveyor at speed 5 every 600 ms rather than every 3 s', async () => {
    const start = records.find((r) => r.source === 'OPIXray')!;
    const { page, context } = await openOn(start);
    const panel = panelOf(page);
    await panel.getByRole('slider', { name: 'TỐC ĐỘ' }).focus();
    await page.keyboard.press('End');
    expect(await byTestId(panel, 'panel-speed').textContent()).toBe('5.0x');
    // Record when the current image changes, in the page's own clock.
    await page.evaluate(() => {
      const slot = document.querySelector('[data-current-id]')!;
      const times: number[] = [];
      (window as unknown as { advances: number[] }).advances = times;
      new MutationObserver(() => times.push(performance.now())).observe(slot, { attributeFilter: ['data-current-id'] });
    });
    await panel.getByRole('button', { name: 'PHÁT', exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { advances: number[] }).advances.length >= 3, undefined, { timeout: 5000 });
    const gaps = await page.evaluate(() => {
      const t = (window as unknown as { advances: number[] }).advances;
      return t.slice(1).map((v, i) => v - t[i]!);
    });
    for (const gap of gaps) {
      expect(gap).toBeGreaterThan(450);
      expect(gap).toBeLessThan(1500);
    }
    await context.close();
  });

  it('follows changes made by the keyboard and the quick actions', async () => {
    const { page, context } = await openOn(colourRecord());
    const panel = panelOf(page);
    await page.keyboard.press('e');
    await page.keyboard.press('3');
    await byTestId(page, 'quick-hipen').click();
    expect(await panel.getByRole('button', { name: 'NÉT CẠNH' }).getAttribute('aria-pressed')).toBe('true');
    expect(await panel.getByRole('button', { name: 'VÔ CƠ', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await panel.getByRole('button', { name: 'HI-PEN' }).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  it('is a 256 px column with the shortcut legend at 1280 px, 224 px without it below 1024 px', async () => {
    const { page, context } = await openOn(colourRecord());
    const panel = panelOf(page);
    expect((await panel.boundingBox())!.width).toBe(256);
    const legend = panel.getByText('F — toàn màn hình · ESC — thoát');
    expect(await legend.isVisible()).toBe(true);
    await page.setViewportSize({ width: 900, height: 800 });
    await expect.poll(async () => (await panel.boundingBox())!.width).toBe(224);
    expect(await legend.isVisible()).toBe(false);
    await context.close();
  });
});

describe('the panel footer', () => {
  const changelog = (page: Page) => page.getByRole('dialog');

  it('shows both versions and the credit; outside the shell both buttons open the changelog', async () => {
    const { page, context } = await openOn(colourRecord());
    await page.evaluate(() => {
      (window as unknown as { updaterAsked: number }).updaterAsked = 0;
      window.addEventListener('ostrel-open-updater', () => (window as unknown as { updaterAsked: number }).updaterAsked++);
    });
    const panel = panelOf(page);
    const web = byTestId(panel, 'web-version');
    const android = byTestId(panel, 'android-version');
    expect(await web.textContent()).toBe('Web v2.39.3');
    expect(await web.getAttribute('title')).toBe('Xem lịch sử cập nhật (Web & Android)');
    expect(await android.textContent()).toBe('Android v2.39.3a');
    expect(await byTestId(panel, 'credit').textContent()).toBe(settings.creditText);
    for (const button of [web, android]) {
      expect(await changelog(page).count()).toBe(0);
      await button.click();
      await changelog(page).waitFor();
      await page.keyboard.press('Escape');
      await changelog(page).waitFor({ state: 'detached' });
    }
    expect(await page.evaluate(() => (window as unknown as { updaterAsked: number }).updaterAsked)).toBe(0);
    await context.close();
  });

  it('inside the Android shell shows the package version and asks for the updater instead', async () => {
    const userAgent = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/140 Mobile Safari/537.36 OstrelXRayNative/23807';
    const { page, context } = await openOn(colourRecord(), { ...DESKTOP, userAgent });
    // Package 23807 is too old: after its one reload for the missing plug-in the update dialog opens by itself.
    await page.getByRole('button', { name: 'Để sau (tiếp tục sử dụng)' }).click();
    await page.evaluate(() => {
      (window as unknown as { updaterAsked: number }).updaterAsked = 0;
      window.addEventListener('ostrel-open-updater', () => (window as unknown as { updaterAsked: number }).updaterAsked++);
    });
    const android = byTestId(panelOf(page), 'android-version');
    expect(await android.textContent()).toBe('Android v2.38.7a');
    await android.click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { updaterAsked: number }).updaterAsked)).toBe(1);
    expect(await byTestId(panelOf(page), 'web-version').textContent()).toBe('Web v2.39.3');
    await context.close();
  });
  it('asks the shell afresh at each click and drawing, so a bridge that arrives late is honoured', async () => {
    const { page, context } = await openOn(colourRecord());
    await page.evaluate(() => {
      (window as unknown as { updaterAsked: number }).updaterAsked = 0;
      window.addEventListener('ostrel-open-updater', () => (window as unknown as { updaterAsked: number }).updaterAsked++);
      (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
    });
    const android = byTestId(panelOf(page), 'android-version');
    expect(await android.textContent()).toBe('Android v2.39.3a');
    await android.click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { updaterAsked: number }).updaterAsked)).toBe(1);
    // The request opens the update dialog and nothing else.
    await page.getByRole('dialog', { name: /^Bản Cập Nhật Android v/ }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.getByRole('button', { name: 'Để sau (tiếp tục sử dụng)' }).click();
    // Any redraw of the panel asks again; without a version in the user agent the shell's fallback code shows.
    await page.getByRole('button', { name: 'Toggle language' }).click();
    expect(await android.textContent()).toBe('Android v2.36.0a');
    await context.close();
  });
});

describe('the panel on a 390 × 844 phone', () => {
  it('is absent from the layout and appears in the drawer with its header, closing by ✕ and by the collapse button', async () => {
    const { page, context } = await openOn(colourRecord(), PHONE);
    await page.waitForSelector('[data-layout="mobile"]');
    expect(await page.locator('[data-testid="control-panel"]:not([data-testid="drawer-left"] *)').count()).toBe(0);
    const panel = panelOf(page);
    const onScreen = async () => {
      const box = await panel.boundingBox();
      return box !== null && box.x >= 0 && box.x + box.width <= 390;
    };
    expect(await onScreen()).toBe(false);
    const openButton = page.getByRole('button', { name: 'Mở Bảng điều khiển & Bộ lọc' });
    for (const closeName of ['Đóng', 'THU GỌN BẢNG ĐIỀU KHIỂN']) {
      await openButton.tap();
      await expect.poll(onScreen).toBe(true);
      expect(await panel.getByText('PHẦN MỀM MÔ PHỎNG MÁY QUÉT X-RAY').isVisible()).toBe(true);
      expect(await panel.getByText('1 2 3 — bộ lọc màu').isVisible()).toBe(false);
      await panel.getByRole('button', { name: closeName, exact: true }).tap();
      await expect.poll(onScreen).toBe(false);
    }
    await context.close();
  });

  it('drives the viewport from the drawer', async () => {
    const { page, context } = await openOn(colourRecord(), PHONE);
    await page.getByRole('button', { name: 'Mở Bảng điều khiển & Bộ lọc' }).tap();
    const panel = panelOf(page);
    await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
    await panel.getByRole('button', { name: 'VÔ CƠ', exact: true }).tap();
    await panel.getByRole('button', { name: 'Phóng to', exact: true }).tap();
    expect(await readout(page)).toContain('ZOOM 1.25x');
    expect(await readout(page)).toContain('FLT INORGANIC');
    await context.close();
  });

  it('opens the changelog over the whole screen from the drawer, not squeezed into it', async () => {
    const { page, context } = await openOn(colourRecord(), PHONE);
    await page.getByRole('button', { name: 'Mở Bảng điều khiển & Bộ lọc' }).tap();
    const panel = panelOf(page);
    await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
    await byTestId(panel, 'web-version').tap();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const box = (await dialog.boundingBox())!;
    const drawer = (await byTestId(page, 'drawer-left').boundingBox())!;
    expect(box.width).toBeGreaterThan(drawer.width);
    expect(box.x + box.width / 2).toBeCloseTo(195, 0);
    await context.close();
  });
});
