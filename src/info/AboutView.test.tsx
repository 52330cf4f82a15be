import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { AboutView, type AboutViewProps } from './AboutView';
import { DATASET_SOURCES, DESCRIBED_DATASETS } from './datasetSources';

afterEach(() => cleanup());

const BROWSER: Omit<AboutViewProps, 'lang'> = { webVersion: '2.39.3', androidVersion: '2.39.3a', isAndroid: false, onTriggerUpdate: () => {} };
const shell = (androidVersion: string, onTriggerUpdate = () => {}): Omit<AboutViewProps, 'lang'> => ({
  webVersion: '2.39.3',
  androidVersion,
  isAndroid: true,
  onTriggerUpdate,
});

const block = (name: string) => document.querySelector<HTMLElement>(`[data-block="${name}"]`)!;
const androidCard = () => block('versions').querySelector<HTMLElement>('[data-card="android"]')!;
const updateRow = () => block('versions').querySelector<HTMLElement>('[data-role="update-row"]');

describe('AboutView versions', () => {
  it('in a browser shows the Android label with the suffix sentence and no update row', () => {
    render(<AboutView lang="en" {...BROWSER} />);
    expect(androidCard().textContent).toBe("🤖 Android APK:v2.39.3aSuffix 'a' identifies standalone Android APK builds");
    expect(block('versions').querySelector('[data-card="web"]')!.textContent).toBe('🌐 Web / PC Build:v2.39.3Automatically syncs UI & filters in real-time.');
    expect(updateRow()).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['vi', '2.36.0a', 'Đang cài trên máy: v2.36.0a (Mới nhất: v2.39.3a)', '⚡ Kiểm Tra / Cập Nhật Android (v2.39.3a)'],
    ['en', '2.36.0a', 'Installed: v2.36.0a (Latest: v2.39.3a)', '⚡ Check Android Update'],
    // Up to date: the update dialog, not this tab, decides what to offer.
    ['en', '2.39.3a', 'Installed: v2.39.3a (Latest: v2.39.3a)', '⚡ Check Android Update'],
  ] as const)('in the shell (%s, installed %s) names both versions and offers the update', (lang, installed, line, button) => {
    const onTriggerUpdate = vi.fn();
    render(<AboutView lang={lang} {...shell(installed, onTriggerUpdate)} />);
    expect(androidCard().textContent).toContain(line);
    expect(androidCard().textContent).not.toContain("'a'");
    fireEvent.click(within(updateRow()!).getByRole('button', { name: button }));
    expect(onTriggerUpdate).toHaveBeenCalledTimes(1);
  });

  it('takes the latest label from the build it runs, not from the installed package', () => {
    render(<AboutView lang="vi" webVersion="3.1.0" androidVersion="2.36.0a" isAndroid onTriggerUpdate={() => {}} />);
    expect(androidCard().textContent).toContain('(Mới nhất: v3.1.0a)');
    expect(screen.getByRole('button').textContent).toBe('⚡ Kiểm Tra / Cập Nhật Android (v3.1.0a)');
  });
});

describe('AboutView content', () => {
  it('draws the seven blocks in order, in English for any language but Vietnamese', () => {
    render(<AboutView lang={'de' as 'en'} {...BROWSER} />);
    const blocks = [...document.querySelectorAll<HTMLElement>('[data-block]')];
    expect(blocks.map((b) => b.dataset.block)).toEqual(['versions', 'software', 'development', 'design', 'ownership', 'enhancement', 'datasets']);
    expect(blocks.map((b) => b.querySelector('h3')!.textContent)).toEqual([
      "VERSION MANAGEMENT (WEB & ANDROID 'a')",
      'SOFTWARE',
      'ACTIVE CONTINUOUS DEVELOPMENT',
      'DESIGN & DEVELOPMENT',
      'OWNERSHIP & COPYRIGHT',
      'IMAGE ENHANCEMENT & AI TECHNOLOGY',
      'IMAGE DATASET SOURCES',
    ]);
    expect(block('development').querySelectorAll('li')).toHaveLength(4);
    expect(block('development').textContent).toContain('Click CHANGELOG tab above to view full release details.');
    expect(block('development').querySelector('a, button')).toBeNull();
    expect(block('enhancement').textContent).toContain('* Note: AI-enhanced images are for visual reference only and may not fully reflect original data.');
  });

  it('names the designer and the owner from the settings', () => {
    render(<AboutView lang="vi" {...BROWSER} />);
    expect(block('design').textContent).toBe(`THIẾT KẾ & XÂY DỰNGUI & System design: ${settings.creditText}`);
    expect(block('ownership').querySelector('[data-role="owner"]')!.textContent).toBe(settings.ownerText);
    expect(block('ownership').querySelector('em')!.textContent).toBe('NGUỒN DỮ LIỆU ẢNH');
  });

  it('lists the four datasets in order, each with its page and paper opening apart from this page', () => {
    render(<AboutView lang="vi" {...BROWSER} />);
    const lines = [...block('datasets').querySelectorAll<HTMLElement>('li[data-dataset]')];
    expect(lines.map((line) => line.dataset.dataset)).toEqual([...DESCRIBED_DATASETS]);
    lines.forEach((line, index) => {
      const source = DATASET_SOURCES[DESCRIBED_DATASETS[index]];
      const links = within(line).getAllByRole('link');
      expect(links.map((a) => [a.getAttribute('href'), a.textContent])).toEqual([
        [source.pageUrl, source.pageText],
        [source.paperUrl, source.citation],
      ]);
      for (const link of links) {
        expect(link.getAttribute('target')).toBe('_blank');
        expect(link.getAttribute('rel')!.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
        expect(link.getAttribute('title')).toBe(link.getAttribute('href'));
      }
    });
    expect(lines[3].textContent).toBe('CLCXray — github.com/GreysonPhoenix/CLCXray · TIFS 2022');
    expect(block('datasets').textContent).toContain(
      'Mọi dataset đều academic-only license. Ảnh từ các nguồn public open (GitHub, Figshare, Google Drive public).',
    );
  });
});
