import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { resetAuthStore, useAuthStore } from './authStore';
import { installFakeGoogle, removeFakeGoogle, type FakeGoogle } from './googleIdentity.fixtures';
import { googleButtonWidth, WELCOMED_STORAGE_KEY, WelcomeModal } from './WelcomeModal';

vi.mock('../settings', async (importOriginal) => {
  const { settings: real } = await importOriginal<typeof import('../settings')>();
  return { settings: { ...real, googleClientId: 'client-1.apps.test', googleScriptUrl: 'https://gsi.test/gsi/client' } };
});

const dialog = () => screen.queryByRole('dialog');
const withoutAccount = () => screen.getByRole('button', { name: 'Trải nghiệm ngay không cần tài khoản ➔' });

let google: FakeGoogle;
beforeEach(() => {
  resetTrainerStore();
  resetAuthStore();
  localStorage.clear();
  google = installFakeGoogle();
  vi.stubGlobal('fetch', async () => Response.json({ favorites: [], seenIds: [], achievements: [], updatedAt: null }));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  removeFakeGoogle();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('WelcomeModal', () => {
  it('invites a first visitor with the texts of the current language', () => {
    render(<WelcomeModal />);
    expect(dialog()).not.toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('Đồng Bộ Tiến Trình Huấn Luyện');
    expect(dialog()!.textContent).toContain('HỆ THỐNG AN NINH • CLOUD SYNC');
    expect(screen.getByRole('img', { name: 'Veskor' }).getAttribute('src')).toBe('/icon.png');
    act(() => useTrainerStore.getState().setLanguage('en'));
    expect(screen.getByRole('heading').textContent).toBe('Training Progress Cloud Sync');
    expect(screen.getByRole('button', { name: 'Continue without sign in ➔' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' }).title).toBe('Close');
  });

  it.each([
    { way: 'continue without an account', press: () => fireEvent.click(withoutAccount()) },
    { way: 'the ✕ button', press: () => fireEvent.click(screen.getByRole('button', { name: 'Close' })) },
    { way: 'a click on the backdrop', press: () => fireEvent.click(screen.getByTestId('welcome-backdrop')) },
  ])('is dismissed for good by $way', ({ press }) => {
    render(<WelcomeModal />);
    press();
    expect(dialog()).toBeNull();
    expect(localStorage.getItem(WELCOMED_STORAGE_KEY)).toBe('1');
    cleanup();
    render(<WelcomeModal />);
    expect(dialog()).toBeNull();
  });

  it('stays open on a click inside its panel', () => {
    render(<WelcomeModal />);
    fireEvent.click(screen.getByRole('heading'));
    expect(dialog()).not.toBeNull();
    expect(localStorage.getItem(WELCOMED_STORAGE_KEY)).toBeNull();
  });

  it('counts any non-empty value as welcomed', () => {
    localStorage.setItem(WELCOMED_STORAGE_KEY, 'yes');
    render(<WelcomeModal />);
    expect(dialog()).toBeNull();
  });

  it('never shows to a trainee with a saved sign-in, and stores the key', () => {
    localStorage.setItem('veskor-auth-v1', JSON.stringify({ user: { id: 's', email: '', name: 'S', picture: '' }, token: 't', lastSyncedAt: null }));
    render(<WelcomeModal />);
    expect(dialog()).toBeNull();
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    expect(localStorage.getItem(WELCOMED_STORAGE_KEY)).toBe('1');
  });

  it("draws Google's button with its options, again when the language changes, and closes on its credential", async () => {
    render(<WelcomeModal />);
    expect(google.rendered).toHaveLength(1);
    expect(google.rendered[0]!.options).toEqual({
      type: 'standard',
      theme: 'outline',
      size: 'large',
      text: 'continue_with',
      shape: 'rectangular',
      logo_alignment: 'left',
      // happy-dom lays nothing out: the container has no width.
      width: 320,
      locale: 'vi',
    });
    expect(screen.queryByRole('button', { name: 'Đăng nhập bằng Google' })).toBeNull();
    act(() => useTrainerStore.getState().setLanguage('en'));
    expect(google.rendered.at(-1)!.options.locale).toBe('en');

    const payload = btoa(JSON.stringify({ sub: 'g-1' })).replace(/=+$/, '');
    await act(async () => google.answerWithCredential(`h.${payload}.s`));
    expect(dialog()).toBeNull();
    expect(localStorage.getItem(WELCOMED_STORAGE_KEY)).toBe('1');
    await vi.waitFor(() => expect(useAuthStore.getState().syncStatus).toBe('synced'));
  });

  it.each([
    { width: 0, drawn: 320 },
    { width: 120, drawn: 260 },
    { width: 300, drawn: 300 },
    { width: 500, drawn: 360 },
  ])('draws the button $drawn px wide in a container of $width px', ({ width, drawn }) => {
    expect(googleButtonWidth(width)).toBe(drawn);
  });

  it('falls back on the token client while the button is not drawn, and on the one-tap prompt without it', async () => {
    removeFakeGoogle();
    google = installFakeGoogle({ id: true, oauth2: true, failRender: true });
    render(<WelcomeModal />);
    const fallback = screen.getByRole('button', { name: 'Đăng nhập bằng Google' });
    expect(fallback.textContent).toContain('Tiếp Tục Với Google');
    fireEvent.click(fallback);
    expect(google.tokenRequests).toEqual([{ prompt: 'select_account' }]);
    expect(google.prompts).toBe(0);

    removeFakeGoogle();
    google = installFakeGoogle({ id: true, oauth2: false, failRender: true });
    fireEvent.click(fallback);
    expect(google.prompts).toBe(1);
  });

  it('takes focus on opening, keeps Tab inside, stops the console keys, and gives focus back on closing', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    const keys: string[] = [];
    const onWindowKey = (event: KeyboardEvent) => keys.push(event.key);
    window.addEventListener('keydown', onWindowKey);
    try {
      render(<WelcomeModal />);
      const close = screen.getByRole('button', { name: 'Close' });
      expect(document.activeElement).toBe(close);

      fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
      expect(document.activeElement).toBe(withoutAccount());
      fireEvent.keyDown(withoutAccount(), { key: 'Tab' });
      expect(document.activeElement).toBe(close);
      fireEvent.keyDown(close, { key: ' ' });
      expect(keys).toEqual([]);

      fireEvent.click(withoutAccount());
      // The trap hands focus back a moment after the dialog has gone.
      await vi.waitFor(() => expect(document.activeElement).toBe(opener));
    } finally {
      window.removeEventListener('keydown', onWindowKey);
      opener.remove();
    }
  });
});
