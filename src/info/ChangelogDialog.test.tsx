import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { CHANGELOG_DATA, type ChangelogData, type ChangelogEntry } from './changelog';
import { ChangelogDialog } from './ChangelogDialog';
import { ChangelogView } from './ChangelogView';

beforeEach(() => resetTrainerStore());
afterEach(() => cleanup());

const dialog = () => screen.getByRole('dialog');
const part = (role: string) => dialog().querySelector(`[data-role="${role}"]`);
const entries = (root: ParentNode = document) => [...root.querySelectorAll<HTMLElement>('li[data-version]')];
const pressKey = (key: string) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  act(() => void window.dispatchEvent(event));
  return event;
};

describe('ChangelogDialog as a dialog of its own', () => {
  it('draws nothing and takes no keys while closed', () => {
    const onClose = vi.fn();
    const { container } = render(<ChangelogDialog open={false} onClose={onClose} />);
    expect(container.innerHTML).toBe('');
    expect(pressKey('Escape').defaultPrevented).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows the header, every release in stored order and the footer, and follows the language', () => {
    render(<ChangelogDialog open onClose={() => {}} />);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('LỊCH SỬ CẬP NHẬT');
    expect(part('newest-badge')!.textContent).toBe('v2.39.3a (Android) / 2.39.3 (Web)');
    expect(part('count-note')!.textContent).toBe('(22 phiên bản)');
    expect(screen.getByText('Bấm ESC hoặc click ngoài để đóng')).toBeTruthy();
    expect(entries().map((e) => e.dataset.version)).toEqual(CHANGELOG_DATA.versions.map((e) => e.version));
    expect(entries()[0].textContent).toContain('HIỆN TẠI');
    expect(entries()[0].textContent).toContain('▸ TÍNH NĂNG MỚI');
    expect(entries()[0].textContent).toContain(CHANGELOG_DATA.versions[0].vi.title);

    act(() => useTrainerStore.getState().setLanguage('en'));
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('CHANGELOG');
    expect(part('count-note')!.textContent).toBe('(22 versions)');
    expect(screen.getByText('Press ESC or click outside to close')).toBeTruthy();
    expect(entries()[0].textContent).toContain('CURRENT');
    expect(entries()[0].textContent).toContain('▸ NEW FEATURES');
    expect(entries()[0].textContent).toContain(CHANGELOG_DATA.versions[0].en!.title);
    expect(entries()[0].querySelectorAll('ul > li')).toHaveLength(2);
    expect(entries()[1].textContent).toContain('▸ BUG FIXES');
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByTitle('Close (ESC)'))],
    ['a click on the backdrop', () => fireEvent.click(screen.getByTestId('changelog-backdrop'))],
    ['Escape', () => expect(pressKey('Escape').defaultPrevented).toBe(true)],
  ])('asks to close on %s', (_, close) => {
    const onClose = vi.fn();
    render(<ChangelogDialog open onClose={onClose} />);
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open on clicks inside the panel and on other keys, and stops listening once closed', () => {
    const onClose = vi.fn();
    const { rerender } = render(<ChangelogDialog open onClose={onClose} />);
    fireEvent.click(dialog());
    fireEvent.click(screen.getByRole('heading', { level: 2 }));
    fireEvent.click(entries()[3]);
    expect(pressKey(' ').defaultPrevented).toBe(false);
    expect(pressKey('ArrowRight').defaultPrevented).toBe(false);
    expect(onClose).not.toHaveBeenCalled();

    rerender(<ChangelogDialog open={false} onClose={onClose} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pressKey('Escape').defaultPrevented).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('always badges the first entry, and gives no count note for a single one', () => {
    const single: ChangelogData = { versions: [{ ...CHANGELOG_DATA.versions[20], status: 'archived' }] };
    render(<ChangelogDialog open onClose={() => {}} data={single} />);
    expect(part('newest-badge')!.textContent).toBe('v2.0');
    expect(part('count-note')).toBeNull();
  });
});

describe('ChangelogDialog with a history that gives way', () => {
  /** The real history behind a switch: while it is on, reading the list throws. */
  function faultyHistory() {
    const fault = { on: true };
    const data = {
      get versions() {
        if (fault.on) throw new TypeError('versions unreadable');
        return CHANGELOG_DATA.versions;
      },
    } as ChangelogData;
    return { data, fault };
  }

  it('stays a named dialog with the failure line, a retry and its ways to close; the retry brings the list', () => {
    const logged: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation((first: unknown) => void logged.push(first));
    const { data, fault } = faultyHistory();
    const onClose = vi.fn();
    render(<ChangelogDialog open onClose={onClose} data={data} />);
    expect(screen.getByRole('dialog', { name: 'Phần này không hiển thị được.' })).toBeTruthy();
    expect(logged.some((line) => typeof line === 'string' && line.startsWith('[dialog] '))).toBe(true);
    fireEvent.click(screen.getByTitle('Close (ESC)'));
    expect(pressKey('Escape').defaultPrevented).toBe(true);
    fireEvent.click(screen.getByTestId('changelog-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(3);

    fault.on = false;
    fireEvent.click(screen.getByRole('button', { name: 'THỬ LẠI' }));
    expect(screen.getByRole('dialog', { name: 'LỊCH SỬ CẬP NHẬT' })).toBeTruthy();
    expect(entries()).toHaveLength(22);
    vi.restoreAllMocks();
  });
});

describe('ChangelogDialog inside the information dialog', () => {
  it('draws the list alone and never closes anything', () => {
    const onClose = vi.fn();
    render(<ChangelogDialog open embedded onClose={onClose} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('LỊCH SỬ CẬP NHẬT')).toBeNull();
    expect(entries()).toHaveLength(22);
    expect(pressKey('Escape').defaultPrevented).toBe(false);
    fireEvent.click(entries()[0]);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('ChangelogView', () => {
  const entry = (version: string, status: ChangelogEntry['status'], withEnglish = true): ChangelogEntry => ({
    version,
    status,
    vi: { title: `Tiêu đề ${version}`, sections: [{ type: 'fixed', items: ['Sửa một', 'Sửa hai'] }, { type: 'performance', items: ['Nhanh hơn'] }] },
    ...(withEnglish ? { en: { title: `Title ${version}`, sections: [{ type: 'fixed', items: ['Fix one'] }, { type: 'performance', items: ['Faster'] }] } } : {}),
  });

  it('shows an entry without English texts in Vietnamese under English headings and badge', () => {
    const { container } = render(<ChangelogView data={{ versions: [entry('3.0', 'current', false)] }} lang="en" />);
    const [only] = entries(container);
    expect(only.querySelector('h3')!.textContent).toBe('Tiêu đề 3.0');
    expect([...only.querySelectorAll('h4')].map((h) => h.textContent)).toEqual(['▸ BUG FIXES', '▸ PERFORMANCE']);
    expect(within(only).getAllByText('•')).toHaveLength(3);
    expect(only.querySelector('[data-role="current-badge"]')!.textContent).toBe('CURRENT');
  });

  it('marks only the current entry; the other statuses look alike; separators between entries only', () => {
    const statuses = ['released', 'current', 'previous', 'archived', ''] as const;
    const data: ChangelogData = { versions: statuses.map((s, i) => entry(`2.${i}`, s)) };
    const { container } = render(<ChangelogView data={data} lang="vi" />);
    const items = entries(container);
    const versionClass = (li: HTMLElement) => li.querySelector('[data-role="version"]')!.className;

    expect(items.map((li) => li.querySelector('[data-role="current-badge"]')?.textContent ?? null)).toEqual([
      null,
      'HIỆN TẠI',
      null,
      null,
      null,
    ]);
    const ordinary = new Set(items.filter((_, i) => statuses[i] !== 'current').map(versionClass));
    expect(ordinary.size).toBe(1);
    expect(ordinary.has(versionClass(items[1]))).toBe(false);
    expect(items.map((li) => li.className.includes('border-b'))).toEqual([true, true, true, true, false]);
    expect(items[0].querySelector('[data-role="version"]')!.textContent).toBe('v2.0');
  });

  it('dims a planned entry apart from the ordinary ones', () => {
    const data: ChangelogData = { versions: [entry('3.0', 'planned'), entry('2.0', 'archived'), entry('1.0', 'current')] };
    const { container } = render(<ChangelogView data={data} lang="en" />);
    const classes = entries(container).map((li) => li.querySelector('[data-role="version"]')!.className);
    expect(new Set(classes).size).toBe(3);
    expect(entries(container)[0].querySelector('[data-role="current-badge"]')).toBeNull();
  });
});
