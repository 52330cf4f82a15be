// A build without an OAuth client ID: the settings are not mocked here, and the
// test environment sets none.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { GoogleAuthButton } from './GoogleAuthButton';
import { GOOGLE_SCRIPT_ID } from './googleIdentity';
import { WelcomeModal } from './WelcomeModal';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('shows the signed-out controls without loading any script, and says why in the log once', () => {
  expect(settings.googleClientId).toBe('');
  const info = vi.spyOn(console, 'info').mockImplementation(() => {});
  render(
    <>
      <GoogleAuthButton />
      <WelcomeModal />
    </>,
  );
  cleanup();
  render(<GoogleAuthButton />);
  expect(document.getElementById(GOOGLE_SCRIPT_ID)).toBeNull();
  expect(document.querySelector('script')).toBeNull();
  expect(screen.getByTestId('google-auth').dataset.state).toBe('signed-out');
  expect(screen.getByRole('button', { name: 'Đăng nhập' })).toBeTruthy();
  expect(info).toHaveBeenCalledTimes(1);
  expect(String(info.mock.calls[0]![0])).toMatch(/^\[Auth\] Google sign-in is off: .*VESKOR_GOOGLE_CLIENT_ID/);
});
