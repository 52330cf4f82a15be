import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL, OPEN_UPDATER_EVENT } from '../android/nativeShell';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { InfoDialog } from './InfoDialog';

const BROWSER_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';

function useUserAgent(userAgent: string) {
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(userAgent);
}

beforeEach(() => {
  resetTrainerStore();
  useUserAgent(BROWSER_UA);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
});

const dialog = () => screen.getByRole('dialog');
const tab = (name: string) => screen.getByRole('tab', { name });
const selectedTab = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')!.textContent;
const shownView = () => screen.getByRole('tabpanel').getAttribute('data-tab');
const badge = (role: string) => dialog().querySelector(`[data-role="${role}"]`)!.textContent;
const pressKey = (key: string) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  act(() => void window.dispatchEvent(event));
  return event;
};

/** The header's part: it holds the open flag and keeps the dialog mounted while closed. */
function Host({ onOpenChange }: { onOpenChange?: (open: boolean) => void }) {
  const [open, setOpen] = useState(true);
  onOpenChange?.(open);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open info
      </button>
      <InfoDialog open={open} onClose={() => setOpen(false)} />
    </>
  );
}

describe('InfoDialog', () => {
  it('draws nothing and takes no key while closed', () => {
    const onClose = vi.fn();
    const { container } = render(<InfoDialog open={false} onClose={onClose} />);
    expect(container.innerHTML).toBe('');
    expect(pressKey('Escape').defaultPrevented).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('opens on the guide, builds only the chosen tab, and names the tabs in the current language', () => {
    render(<InfoDialog open onClose={() => {}} />);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('THÔNG TIN');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['HƯỚNG DẪN', 'LỊCH SỬ', 'GIỚI THIỆU']);
    expect(selectedTab()).toBe('HƯỚNG DẪN');
    expect(dialog().querySelector('[data-guide]')).not.toBeNull();
    expect(screen.getByText('Bấm ESC hoặc click ngoài để đóng')).toBeTruthy();

    fireEvent.click(tab('LỊCH SỬ'));
    expect(shownView()).toBe('changelog');
    expect(dialog().querySelectorAll('li[data-version]')).toHaveLength(22);
    expect(dialog().querySelector('[data-guide]')).toBeNull();
    expect(dialog().querySelector('[data-about]')).toBeNull();

    fireEvent.click(tab('GIỚI THIỆU'));
    expect(dialog().querySelector('[data-about]')).not.toBeNull();
    expect(dialog().querySelector('li[data-version]')).toBeNull();

    act(() => useTrainerStore.getState().setLanguage('en'));
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('ABOUT');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['USER GUIDE', 'CHANGELOG', 'ABOUT']);
    expect(selectedTab()).toBe('ABOUT');
    expect(screen.getByText('Press ESC or click outside to close')).toBeTruthy();
  });

  it('shows the tab last chosen when opened again, and the guide again only when created anew', () => {
    const { unmount } = render(<Host />);
    fireEvent.click(tab('LỊCH SỬ'));
    fireEvent.click(screen.getByTitle('Close (ESC)'));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByText('open info'));
    expect(selectedTab()).toBe('LỊCH SỬ');
    expect(shownView()).toBe('changelog');

    unmount();
    render(<Host />);
    expect(selectedTab()).toBe('HƯỚNG DẪN');
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByTitle('Close (ESC)'))],
    ['a click on the backdrop', () => fireEvent.click(screen.getByTestId('info-backdrop'))],
    ['Escape', () => expect(pressKey('Escape').defaultPrevented).toBe(true)],
  ])('closes on %s', (_, close) => {
    const onClose = vi.fn();
    render(<InfoDialog open onClose={onClose} />);
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open on clicks inside the panel, on a tab and on a link, and leaves every other key to the console', () => {
    const onClose = vi.fn();
    const { rerender } = render(<InfoDialog open onClose={onClose} />);
    fireEvent.click(dialog());
    fireEvent.click(tab('GIỚI THIỆU'));
    fireEvent.click(tab('HƯỚNG DẪN'));
    const link = screen.getAllByRole('link')[0];
    // The test page must not follow it; the click still travels up through the panel.
    link.addEventListener('click', (event) => event.preventDefault());
    fireEvent.click(link);
    fireEvent.click(screen.getByRole('heading', { level: 2 }));
    for (const key of [' ', 'ArrowRight', 'ArrowLeft', 'e', '+', 'f']) expect(pressKey(key).defaultPrevented).toBe(false);
    expect(onClose).not.toHaveBeenCalled();

    rerender(<InfoDialog open={false} onClose={onClose} />);
    expect(pressKey('Escape').defaultPrevented).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['in a browser', BROWSER_UA, false, '🤖 Android v2.39.3a'],
    ['in the shell with code 23903', `${BROWSER_UA} OstrelXRayNative/23903`, false, '🤖 Android v2.39.3a'],
    ['in the shell with code 23901', `${BROWSER_UA} OstrelXRayNative/23901`, false, '🤖 Android v2.39.1a'],
    ['in the shell without its token', BROWSER_UA, true, '🤖 Android v2.36.0a'],
  ])('badges the versions %s', (_, userAgent, bridgeNative, android) => {
    useUserAgent(userAgent);
    if (bridgeNative) (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = { isNativePlatform: () => true };
    render(<InfoDialog open onClose={() => {}} />);
    expect(badge('web-badge')).toBe('🌐 Web v2.39.3');
    expect(badge('android-badge')).toBe(android);
  });
});

describe('the update hand-over from the about tab', () => {
  it('closes the dialog first, then asks for the update dialog once', () => {
    useUserAgent(`${BROWSER_UA} OstrelXRayNative/23600`);
    const order: string[] = [];
    const onUpdateRequest = () => order.push(screen.queryByRole('dialog') ? 'request while open' : 'request after close');
    window.addEventListener(OPEN_UPDATER_EVENT, onUpdateRequest);
    try {
      render(<Host onOpenChange={(open) => order.push(open ? 'open' : 'closed')} />);
      fireEvent.click(tab('GIỚI THIỆU'));
      order.length = 0;
      fireEvent.click(screen.getByRole('button', { name: '⚡ Kiểm Tra / Cập Nhật Android (v2.39.3a)' }));
      expect(order).toEqual(['closed', 'request after close']);
      expect(screen.queryByRole('dialog')).toBeNull();
    } finally {
      window.removeEventListener(OPEN_UPDATER_EVENT, onUpdateRequest);
    }
  });

  it('offers no update in a browser', () => {
    render(<InfoDialog open onClose={() => {}} />);
    fireEvent.click(tab('GIỚI THIỆU'));
    expect(dialog().querySelector('[data-role="update-row"]')).toBeNull();
    expect(screen.queryByRole('button', { name: /Android \(v/ })).toBeNull();
  });
});
