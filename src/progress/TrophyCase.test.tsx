import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAuthStore, useAuthStore } from '../account/authStore';
import { resetTrainerStore, STORAGE_KEYS, useTrainerStore } from '../catalogue/trainerStore';
import { ACHIEVEMENTS } from '../catalogue/achievements';
import { TrophyCase } from './TrophyCase';

beforeEach(() => {
  localStorage.clear();
  resetTrainerStore();
  resetAuthStore();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const ids = (n: number) => Array.from({ length: n }, (_, i) => `IMG_${i}`);
const withProgress = (seen: number, held: number[]) => useTrainerStore.setState({ seenIds: ids(seen), unlockedAchievements: held });
const progress = () => screen.getByRole('dialog').querySelector('[data-role="progress"]')!.textContent;
const tile = (tier: string) => screen.getByRole('dialog').querySelector<HTMLButtonElement>(`button[data-tier="${tier}"]`)!;
const selectedTier = () => screen.getByTestId('medal-detail').dataset.tier;
const pressed = () => [...document.querySelectorAll<HTMLElement>('button[aria-pressed="true"]')].map((b) => b.dataset.tier);
const pressKey = (key: string) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  // From the page, as a real key press arrives, so it travels through the window on both sides.
  act(() => void document.body.dispatchEvent(event));
  return event;
};

/** The host as the header keeps it: always mounted, only `open` changes. */
function Host({ open, onClose = () => {} }: { open: boolean; onClose?: () => void }) {
  return <TrophyCase open={open} onClose={onClose} />;
}

describe('TrophyCase progress and grid', () => {
  it('greets a trainee with no views: nothing held, one view to bronze, bronze selected as locked', () => {
    render(<Host open />);
    expect(screen.getByRole('dialog', { name: 'Tủ huy chương' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('🏆 TỦ HUY CHƯƠNG');
    expect(progress()).toBe('0 / 14 huy chương đã mở khóa · Cần xem thêm 1 ảnh để mở ĐỒNG');

    act(() => useTrainerStore.getState().setLanguage('en'));
    expect(progress()).toBe('0 / 14 medals unlocked · 1 more views to unlock BRONZE');
    expect(pressed()).toEqual(['bronze']);
    const detail = screen.getByTestId('medal-detail');
    expect(detail.textContent).toContain('VIEWED');
    expect(detail.textContent).toContain('0 / 1');
    expect(detail.textContent).not.toContain('UNLOCKED');
    expect(screen.getByText('🔒 1 more views needed to unlock this medal.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /DOWNLOAD CERTIFICATE/ })).toBeNull();
  });

  it('brings the held medals up to the views on opening, and stores them', () => {
    withProgress(30, [1]);
    render(<Host open />);
    expect(progress()).toBe('4 / 14 huy chương đã mở khóa · Cần xem thêm 20 ảnh để mở VÀNG');
    expect(ACHIEVEMENTS.map((a) => tile(a.tier).dataset.unlocked)).toEqual([...Array(4).fill('true'), ...Array(10).fill('false')]);
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.achievements)!)).toEqual([1, 5, 10, 25]);
    expect(within(tile('silver')).getByRole('img', { name: 'unlocked' })).toBeTruthy();
    expect(within(tile('gold')).queryByRole('img', { name: 'unlocked' })).toBeNull();
  });

  it('counts every held entry, off-ladder ones too, and drops the hint once the ladder is climbed', () => {
    withProgress(50_000, [...ACHIEVEMENTS.map((a) => a.count), 7]);
    render(<Host open />);
    expect(progress()).toBe('15 / 14 huy chương đã mở khóa');
  });

  it('shows a held medal in the detail with its milestone, and the certificate button', () => {
    withProgress(2600, []);
    render(<Host open />);
    fireEvent.click(tile('diamond'));
    const detail = screen.getByTestId('medal-detail');
    expect(detail.querySelector('[data-role="tier-name"]')!.textContent).toBe('KIM CƯƠNG');
    expect(detail.textContent).toContain('Kim Cương Tinh Anh');
    expect(detail.textContent).toContain('MỐC2.500');
    expect(detail.textContent).toContain('ĐÃ MỞ✓ CÓ');
    expect(screen.getByRole('button', { name: /TẢI CHỨNG CHỈ PNG/ }).textContent).toBe('🖼️  TẢI CHỨNG CHỈ PNG');

    fireEvent.click(tile('mythic'));
    expect(screen.getByTestId('medal-detail').textContent).toContain(`ĐÃ XEM${(2600).toLocaleString()} / ${(5000).toLocaleString()}`);
    expect(screen.getByText(`🔒 Cần xem thêm ${(2400).toLocaleString()} ảnh để mở khóa huy chương này.`)).toBeTruthy();
  });

  it('keeps the tooltips and picture texts Vietnamese in the English interface', () => {
    withProgress(10, []);
    useTrainerStore.getState().setLanguage('en');
    render(<Host open />);
    expect([tile('steel').title, tile('silver').title]).toEqual(['Thám Tử Mới', 'BẠC']);
    expect(tile('steel').querySelector('img')!.alt).toBe('Thám Tử Mới');
    expect(tile('silver').querySelector('img')!.alt).toBe('Bạc Đặc Vụ');
    expect(tile('silver').textContent).toContain('SILVER');
  });
});

describe('TrophyCase selection', () => {
  it('selects the lowest held medal at first, not the highest, and keeps a choice across closing', () => {
    withProgress(30, []);
    const { rerender } = render(<Host open />);
    expect(selectedTier()).toBe('bronze');

    fireEvent.click(tile('gold'));
    expect([selectedTier(), ...pressed()]).toEqual(['gold', 'gold']);
    rerender(<Host open={false} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<Host open />);
    expect(selectedTier()).toBe('gold');
  });

  it('keeps its first selection when more medals are held by the next opening', () => {
    withProgress(0, [10, 25]);
    const { rerender } = render(<Host open />);
    expect(selectedTier()).toBe('steel');
    rerender(<Host open={false} />);
    act(() => useTrainerStore.getState().setUnlockedAchievements([1, 5, 10, 25]));
    rerender(<Host open />);
    expect(selectedTier()).toBe('steel');
  });
});

describe('TrophyCase closing', () => {
  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Đóng' }))],
    ['a click on the backdrop', () => fireEvent.click(screen.getByTestId('trophy-backdrop'))],
    ['Escape, which it takes', () => expect(pressKey('Escape').defaultPrevented).toBe(true)],
  ])('asks to close on %s', (_, close) => {
    const onClose = vi.fn();
    render(<Host open onClose={onClose} />);
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open on clicks inside and other keys, lets Escape travel on, and takes no key once closed', () => {
    const onClose = vi.fn();
    const seenByOthers: boolean[] = [];
    const listener = (event: KeyboardEvent) => seenByOthers.push(event.key === 'Escape');
    window.addEventListener('keydown', listener);
    const { rerender } = render(<Host open onClose={onClose} />);
    fireEvent.click(screen.getByRole('dialog'));
    fireEvent.click(tile('iron'));
    expect(pressKey('ArrowRight').defaultPrevented).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    pressKey('Escape');
    expect(seenByOthers).toEqual([false, true]);

    rerender(<Host open={false} onClose={onClose} />);
    onClose.mockClear();
    expect(pressKey('Escape').defaultPrevented).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    window.removeEventListener('keydown', listener);
  });
});

describe('TrophyCase and the account', () => {
  function fakeSyncServer() {
    const requests: string[] = [];
    vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
      requests.push(`${init.method ?? 'GET'} ${new URL(input, 'http://page.test').pathname}`);
      return Response.json(init.method === 'POST' ? { success: true } : { favorites: [], seenIds: ['REMOTE_1'], achievements: [] });
    });
    return requests;
  }

  it('asks a signed-out trainee to sign in and starts no sync', () => {
    const requests = fakeSyncServer();
    render(<Host open />);
    expect(screen.getByText('🔒 Đăng nhập Google để đồng bộ huy chương qua mây (multi-device)')).toBeTruthy();
    expect(requests).toEqual([]);
    expect(useAuthStore.getState().syncStatus).toBe('idle');
  });

  it('syncs on each opening while signed in, and when the trainee signs in while it is open', async () => {
    const requests = fakeSyncServer();
    const { rerender } = render(<Host open={false} />);
    expect(requests).toEqual([]);

    rerender(<Host open />);
    act(() => useAuthStore.setState({ user: { id: 'sub-1', email: '', name: 'Học viên', picture: '' }, token: 'tok', isAuthenticated: true }));
    expect(screen.queryByText(/Đăng nhập Google/)).toBeNull();
    await vi.waitFor(() => expect(useAuthStore.getState().syncStatus).toBe('synced'));
    expect(requests).toEqual(['GET /api/user/sync', 'POST /api/user/sync']);
    // The merged views earned bronze through the sync's own recompute; the case shows it.
    expect(progress()).toMatch(/^1 \/ 14 /);

    rerender(<Host open={false} />);
    rerender(<Host open />);
    await vi.waitFor(() => expect(requests).toHaveLength(4));
  });
});
