import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL } from '../android/shellContract';
import type { ManifestItem } from '../catalogue/manifest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { HeaderBar } from './HeaderBar';

const catalogue = (length: number): ManifestItem[] =>
  Array.from({ length }, (_, i) => ({ id: `OPX_${i}`, file: `OPX_${i}.jpg`, source: 'OPIXray' }));

const state = () => useTrainerStore.getState();
const counter = () => screen.getByTestId('image-counter').textContent;
const trophy = () => screen.getByRole('button', { name: 'Tủ huy chương' });

beforeEach(() => resetTrainerStore());
afterEach(() => {
  cleanup();
  history.replaceState(null, '', '/');
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
});

describe('the image counter', () => {
  it.each([
    ['no catalogue yet', 0, 0, 'IMG: ---/000'],
    ['the 5th of 8', 8, 4, 'IMG: 005/008'],
    ['the 1st of the whole catalogue', 52857, 0, 'IMG: 001/52857'],
    ['the 1000th of 1200, wider than the fill', 1200, 999, 'IMG: 1000/1200'],
  ])('reads %s as %s', (_, length, index, expected) => {
    useTrainerStore.setState({ manifest: catalogue(length), currentIndex: index });
    render(<HeaderBar />);
    expect(counter()).toBe(expected);
  });

  it('follows the conveyor to the next image', () => {
    useTrainerStore.setState({ manifest: catalogue(12), currentIndex: 8 });
    render(<HeaderBar />);
    act(() => state().next());
    expect(counter()).toBe('IMG: 010/012');
  });

  it.each([
    ['vi', 'Đang tải toàn bộ danh mục'],
    ['en', 'Loading the whole catalogue'],
  ] as const)('shows neither the slice position nor its length until the whole catalogue is in (%s)', (language, label) => {
    useTrainerStore.setState({ language });
    act(() => state().setManifestHead(catalogue(300)));
    render(<HeaderBar />);
    act(() => state().next());
    expect(counter()).toBe('IMG: …/…');
    expect(screen.getByTestId('image-counter').getAttribute('aria-label')).toBe(label);
    // The whole catalogue keeps the image, now at its own position.
    act(() => state().setManifest([...catalogue(1200).map((r) => ({ ...r, id: `GDX_${r.id}`, source: 'GDXray' })), ...catalogue(300)]));
    expect(counter()).toBe('IMG: 1202/1500');
  });
});

describe('the trophy button', () => {
  it('carries no badge until a medal is held, and the held count and the total in its tooltip throughout', () => {
    render(<HeaderBar />);
    expect(screen.queryByTestId('trophy-badge')).toBeNull();
    expect(trophy().title).toBe('Tủ huy chương — 0 / 14');
    expect(trophy().textContent).toBe('🏆 0/14');

    act(() => state().unlockAchievement(1));
    expect(screen.getByTestId('trophy-badge').textContent).toBe('1');
    act(() => [5, 10].forEach((count) => state().unlockAchievement(count)));
    expect(screen.getByTestId('trophy-badge').textContent).toBe('3');
    expect(trophy().title).toBe('Tủ huy chương — 3 / 14');
    expect(screen.getByTestId('trophy-count').textContent).toBe(' 3/14');

    act(() => state().setLanguage('en'));
    const english = screen.getByRole('button', { name: 'Trophy Case' });
    expect(english.title).toBe('Trophy Case — 3 / 14');
  });
});

describe('the conveyor state', () => {
  it('lights its LED as a warning while paused and as active while playing, with the matching word', () => {
    render(<HeaderBar />);
    const conveyor = screen.getByTestId('conveyor-state');
    expect(screen.getByRole('img', { name: 'paused' }).dataset.state).toBe('warning');
    expect(conveyor.textContent).toBe('TẠM DỪNG');
    act(() => state().setPlaying(true));
    expect(screen.getByRole('img', { name: 'playing' }).dataset.state).toBe('active');
    expect(conveyor.textContent).toBe('ĐANG SCAN');
  });
});

describe('the switches', () => {
  it('turns the scan lines off and on and starts full screen', () => {
    render(<HeaderBar />);
    const scan = screen.getByRole('button', { name: 'SCAN: BẬT' });
    expect(scan.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(scan);
    expect(state().scanlineEffect).toBe(false);
    expect(scan.textContent).toBe('SCAN: TẮT');
    expect(scan.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByTitle('Full screen view (F / F11)'));
    expect(state().isFullscreen).toBe(true);
  });
});

describe('where the trainee is', () => {
  it.each([
    ['the web page in a browser', '/web', false, 'home link'],
    ['the app page', '/app', false, 'app mark'],
    ['the app page with a deep link', '/app?img=OPX_1.jpg', false, 'app mark'],
    ['the web page inside the Android shell', '/web', true, 'app mark'],
  ])('shows on %s the %s', (_, path, inShell, expected) => {
    history.replaceState(null, '', path);
    if (inShell) (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = { isNativePlatform: () => true };
    render(<HeaderBar />);
    const link = screen.queryByRole('link', { name: 'Trang chủ' });
    expect(link === null ? 'app mark' : 'home link').toBe(expected);
    expect(screen.queryByTestId('app-mark') === null).toBe(expected === 'home link');
    if (link) {
      expect(link.getAttribute('href')).toBe('/');
      expect(link.title).toBe('Về trang giới thiệu chính');
    }
  });
});
