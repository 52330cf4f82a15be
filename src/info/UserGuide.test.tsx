import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { SOURCE_BADGES } from '../imaging/viewportRules';
import { GUIDE_SECTIONS } from './guideContent';
import { UserGuide } from './UserGuide';

beforeEach(() => resetTrainerStore());
afterEach(() => cleanup());

const rows = () => [...document.querySelectorAll<HTMLElement>('[data-guide-item]')];
const rowOf = (label: string) => rows().find((row) => row.querySelector('dt')!.textContent === label)!;

describe('UserGuide', () => {
  it('draws the list of the current language, switching at once and never mixing the two', () => {
    render(<UserGuide />);
    const shown = () => ({
      titles: [...document.querySelectorAll('h3')].map((h) => h.textContent),
      labels: rows().map((row) => row.querySelector('dt')!.textContent),
      descs: rows().map((row) => row.querySelector('dd > p')!.textContent),
    });
    const expected = (lang: 'vi' | 'en') => ({
      titles: GUIDE_SECTIONS[lang].map((s) => s.title),
      labels: GUIDE_SECTIONS[lang].flatMap((s) => s.items.map((i) => i.label)),
      descs: GUIDE_SECTIONS[lang].flatMap((s) => s.items.map((i) => i.desc)),
    });
    expect(shown()).toEqual(expected('vi'));
    act(() => useTrainerStore.getState().setLanguage('en'));
    expect(shown()).toEqual(expected('en'));
    expect(document.body.textContent).not.toContain('Nguồn');
  });

  it('gives items without sources no source line, and dataset items one line per source', () => {
    render(<UserGuide />);
    expect(rowOf('E / NÉT CẠNH').querySelectorAll('[data-role="source"]')).toHaveLength(0);
    expect(rowOf('GIỚI HẠN DỮ LIỆU').querySelectorAll('[data-role="source"]')).toHaveLength(0);
    const lines = [...rowOf('IEDXray').querySelectorAll<HTMLElement>('[data-role="source"]')];
    expect(lines.map((line) => line.textContent)).toEqual(['↳ Nguồn: IEDXray trên Figshare', '↳ Nguồn: Paper (Takele et al., 2026)']);
    act(() => useTrainerStore.getState().setLanguage('en'));
    expect(rowOf('IEDXray').querySelector('[data-role="source"]')!.textContent).toBe('↳ Source: IEDXray on Figshare');
  });

  it('opens every source apart from the simulator, with its full address as the tooltip', () => {
    render(<UserGuide />);
    const links = screen.getAllByRole('link').filter((link) => link.closest('[data-role="source"]'));
    expect(links).toHaveLength(8);
    for (const link of links) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')!.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
      expect(link.getAttribute('title')).toBe(link.getAttribute('href'));
      expect(link.getAttribute('href')).toMatch(/^https:\/\//);
    }
  });

  it('leads to the drills in the same tab, in both languages', () => {
    render(<UserGuide />);
    const drill = () => within(rowOf(useTrainerStore.getState().language === 'vi' ? 'BÀI KIỂM TRA (DRILL)' : 'DRILL')).getByRole('link');
    expect([drill().textContent, drill().getAttribute('href'), drill().getAttribute('target')]).toEqual(['Mở bài kiểm tra (/drill)', '/drill', null]);
    act(() => useTrainerStore.getState().setLanguage('en'));
    expect(drill().textContent).toBe('Open the drill (/drill)');
    // The only link that stays in the simulator's tab.
    expect(screen.getAllByRole('link').filter((link) => link.getAttribute('target') !== '_blank')).toEqual([drill()]);
  });

  it('draws the badged labels as badges in the viewport colours, kept on one line', () => {
    render(<UserGuide />);
    for (const dataset of ['GDXray', 'IEDXray', 'OPIXray', 'CLCXray']) {
      const badge = within(rowOf(dataset)).getByText(dataset);
      expect(badge.dataset.role).toBe('badge');
      for (const cls of SOURCE_BADGES[dataset].source.split(' ')) expect(badge.className).toContain(cls);
      expect(badge.closest('dt')!.className).toContain('whitespace-nowrap');
    }
    expect(rowOf('1 / GỐC').querySelector('[data-role="badge"]')).toBeNull();
  });
});
