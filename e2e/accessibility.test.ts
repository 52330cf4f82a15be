// axe-core's findings on every screen and layout, and the contrast of what it
// cannot judge (a pulse at its faintest, badges over pictures).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byTestId, closePagesAfterEach, open, pages, toEnglish } from './a11y';
import { DESKTOP, openPage, siteUrl, WHOLE_CATALOGUE } from './browser';

closePagesAfterEach();

describe('axe-core on every screen', () => {
  // Accessible names that the simulator's own wording prescribes and axe reads otherwise, by rule and target.
  // None is needed today: every prescribed name (the tabs' and dock's Vietnamese labels, "Toggle language",
  // "Close (ESC)"…) passes as it stands. An entry here must name one rule and one element, never a whole rule.
  const PRESCRIBED_NAMES: readonly { rule: string; target: string }[] = [];

  async function seriousFindings(page: Page) {
    const results = await new AxeBuilder({ page }).analyze();
    return results.violations.flatMap((violation) =>
      violation.impact === 'serious' || violation.impact === 'critical'
        ? violation.nodes
            .map((node) => ({ rule: violation.id, target: node.target.join(' '), summary: node.failureSummary ?? '' }))
            .filter((finding) => !PRESCRIBED_NAMES.some((allowed) => allowed.rule === finding.rule && allowed.target === finding.target))
        : [],
    );
  }

  const settled = (page: Page, side: 'left' | 'right') =>
    expect.poll(async () => (await byTestId(page, `drawer-${side}`).boundingBox())?.x).toBe(side === 'left' ? 0 : page.viewportSize()!.width - 320);

  const openDrawer = async (page: Page, side: 'left' | 'right') => {
    await byTestId(page, `pull-tab-${side}`).tap();
    await settled(page, side);
  };
  const switchOn = async (page: Page, keys: string[]) => {
    for (const key of keys) await page.keyboard.press(key);
    if (keys.includes('u')) await byTestId(page, 'comparison-block').waitFor();
    if (keys.includes('f')) await byTestId(page, 'fullscreen-toolbar').waitFor();
  };
  const openChangelog = async (page: Page) => {
    await byTestId(page, 'web-version').click();
    await page.getByRole('dialog').waitFor();
  };

  it.each([
    { screen: '/web', layout: 'desktop', prepare: async () => undefined },
    { screen: '/web with the changelog open', layout: 'desktop', prepare: openChangelog },
    { screen: '/web with the threat box and AI Enhance on', layout: 'desktop', prepare: (page: Page) => switchOn(page, ['b', 'u']) },
    { screen: '/web in full screen', layout: 'desktop', prepare: (page: Page) => switchOn(page, ['f']) },
    { screen: '/web', layout: 'phone', prepare: async () => undefined },
    { screen: '/web in full screen', layout: 'phone', prepare: (page: Page) => switchOn(page, ['f']) },
    { screen: '/web with the library drawer open', layout: 'phone', prepare: (page: Page) => openDrawer(page, 'right') },
    { screen: '/web with the console drawer open', layout: 'phone', prepare: (page: Page) => openDrawer(page, 'left') },
    { screen: '/web', layout: 'landscape', prepare: async () => undefined },
    { screen: '/web with the library drawer open', layout: 'landscape', prepare: (page: Page) => openDrawer(page, 'right') },
    {
      screen: '/web with the changelog open over the console drawer',
      layout: 'phone',
      prepare: async (page: Page) => {
        await openDrawer(page, 'left');
        await byTestId(page, 'web-version').tap();
        await page.getByRole('dialog').waitFor();
      },
    },
  ])('$screen at $layout size, in Vietnamese and in English, has no serious finding', async ({ layout, prepare }) => {
    const page = await open('/web', layout === 'landscape' ? 'landscape' : layout === 'phone');
    await prepare(page);
    expect(await seriousFindings(page)).toEqual([]);
    // The same screen afresh in English: the language is not kept across visits.
    await page.reload();
    await page.waitForSelector('main[data-current-id]:not([data-current-id=""])');
    await toEnglish(page);
    // The header's own button, which both layouts show (the phone's title is the product's name in either language).
    await page.getByRole('button', { name: 'INFO', exact: true }).waitFor();
    await prepare(page);
    expect(await seriousFindings(page)).toEqual([]);
  });

  it.each(['desktop', 'phone'])('the front page at %s size has no serious finding', async (layout) => {
    const page = await open('/', layout === 'phone');
    await page.getByRole('link').first().waitFor();
    expect(await seriousFindings(page)).toEqual([]);
  });

  it('keeps the marks of counts still loading at 4.5 : 1 at the faintest point of their pulse', async () => {
    pages.opened = await openPage('', DESKTOP);
    const { page } = pages.opened;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(WHOLE_CATALOGUE, async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto(siteUrl('/web'));
    await page.waitForSelector('main[data-current-id]:not([data-current-id=""])');
    await page.waitForSelector('[data-testid="image-counter"][data-pending]', { state: 'attached' });
    // Every pulse held halfway through its 2 s, where it is faintest.
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) {
        animation.pause();
        animation.currentTime = 1000;
      }
    });
    const results = await new AxeBuilder({ page }).include('[data-pending]').withRules(['color-contrast']).analyze();
    expect(results.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`))).toEqual([]);
    // The header's counter is the one with letters in it; the library's lone "…" marks are pictures (role="img") to axe.
    expect(results.passes.flatMap((p) => p.nodes.map((n) => n.target.join(' ')))).toEqual([expect.stringContaining('.tabular-nums')]);
    release();
  });

  it('keeps white text on every dataset’s source badge at 4.5 : 1', async () => {
    const page = await open('/web');
    const checked: string[] = [];
    for (const source of ['GDXray', 'IEDXray', 'OPIXray', 'CLCXray', 'HiXray', 'DVXray']) {
      await page.locator(`[data-testid="library-sources"] button[title^="${source} ("]`).click();
      const tile = page.locator('[data-testid="library-grid"] [data-tile-id]').first();
      if ((await tile.count()) === 0) continue;
      const id = (await tile.getAttribute('data-tile-id'))!;
      await tile.click();
      await page.waitForSelector(`main[data-current-id="${id}"]`);
      await expect.poll(() => byTestId(page, 'source-badge').textContent()).toBe(source);
      const results = await new AxeBuilder({ page }).include('[data-testid="source-badge"]').withRules(['color-contrast']).analyze();
      expect(results.violations.map((v) => v.nodes.map((n) => n.failureSummary))).toEqual([]);
      expect(results.passes.length).toBe(1);
      checked.push(source);
    }
    expect(checked.length).toBeGreaterThanOrEqual(5);
  });
});
