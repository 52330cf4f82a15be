// Drills without a connection: a drill saved ahead from its setup runs offline
// from start to end.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, openPage } from './browser';

const WITH_WORKER = { ...DESKTOP, serviceWorkers: 'allow' } as const;
// IEDXray only: the local bucket breaks none of its records, so every picture of the drill can be saved.
const DRILL = '/drill?seed=20270102&n=20&prevalence=25&sources=IEDXray&time=0&feedback=0';
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const phaseOf = (page: Page) => byTestId(page, 'drill-page').getAttribute('data-phase');

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

describe('a drill saved for offline from its setup', () => {
  it('shows its size and what is on the device already, then runs start to end without a connection', async () => {
    const { page, context } = await openPage(DRILL, WITH_WORKER);
    await controlled(page);
    await expect.poll(() => phaseOf(page)).toBe('setup');
    const section = byTestId(page, 'drill-save-offline');
    await section.getByTestId('save-offline-open').click();
    // The drill as set up is the first choice, and taken unless another is picked.
    expect(await section.getByLabel('20 ảnh của bài luyện này (chạy được khi không có mạng)').isChecked()).toBe(true);
    await expect.poll(() => section.getByTestId('save-offline-size').textContent()).toMatch(/^Khoảng \d+(\.\d)? (KB|MB)$/);
    await expect.poll(() => section.getByTestId('save-offline-saved').textContent()).toMatch(/^\d+\/20 ảnh đã có trên thiết bị$/);
    await section.getByTestId('save-offline-start').click();
    await expect.poll(() => section.getByTestId('save-offline-progress').textContent(), { timeout: 60_000 }).toBe('Đã lưu 20 ảnh');
    await section.getByRole('button', { name: 'ĐÓNG' }).click();
    await section.getByTestId('save-offline-open').click();
    await expect.poll(() => section.getByTestId('save-offline-saved').textContent()).toBe('20/20 ảnh đã có trên thiết bị');

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => phaseOf(page), { timeout: 20_000 }).toBe('setup');
    await byTestId(page, 'drill-start').click();
    const run = byTestId(page, 'drill-run');
    const files = new Set<string>();
    for (let i = 0; i < 20; i++) {
      await expect.poll(() => run.getAttribute('data-position')).toBe(String(i));
      await expect.poll(() => run.getAttribute('data-picture'), { timeout: 10_000 }).toBe('shown');
      files.add((await byTestId(page, 'drill-viewport').getAttribute('data-file'))!);
      await page.keyboard.press('c');
    }
    expect(files.size).toBe(20);
    await expect.poll(() => phaseOf(page)).toBe('results');
    await context.close();
  }, 120_000);
});
