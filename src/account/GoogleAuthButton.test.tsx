import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { settings } from '../settings';
import { resetAuthStore, useAuthStore, type AuthUser, type SyncStatus } from './authStore';
import { formatSyncTime, GoogleAuthButton, lastWordOf } from './GoogleAuthButton';
import { GOOGLE_SCRIPT_ID } from './googleIdentity';
import { installFakeGoogle, removeFakeGoogle } from './googleIdentity.fixtures';
import { WelcomeModal } from './WelcomeModal';

vi.mock('../settings', async (importOriginal) => {
  const { settings: real } = await importOriginal<typeof import('../settings')>();
  return {
    settings: { ...real, googleClientId: 'client-1.apps.test', googleScriptUrl: 'https://gsi.test/gsi/client', googleUserinfoUrl: 'https://gsi.test/oauth2/v3/userinfo' },
  };
});

const USER: AuthUser = { id: 'sub-1', email: 'an@example.com', name: 'Nguyễn Văn An', picture: '' };
const signedIn = (user: AuthUser = USER, syncStatus: SyncStatus = 'synced', lastSyncedAt: number | null = null) =>
  act(() => useAuthStore.setState({ user, token: 'cred', isAuthenticated: true, syncStatus, lastSyncedAt }));
const control = () => screen.getByTestId('google-auth');
const accountButton = () => control().querySelector('button')!;
const headerDot = () => control().querySelector<HTMLElement>('[data-testid="sync-dot"]')!;
const menu = () => screen.queryByTestId('account-menu');
const role = (name: string) => menu()!.querySelector<HTMLElement>(`[data-role="${name}"]`);

/** The sync API and Google's userinfo, faked at `fetch`; every request kept. */
function serve(userinfo: { status: number; body?: unknown } = { status: 200 }) {
  const requests: { url: string; method: string; authorization: string | null }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    requests.push({ url, method: init.method ?? 'GET', authorization: new Headers(init.headers).get('Authorization') });
    if (url === settings.googleUserinfoUrl) return Response.json(userinfo.body ?? {}, { status: userinfo.status });
    return Response.json({ favorites: [], seenIds: [], achievements: [], updatedAt: null });
  });
  return requests;
}

let logged: string[];
beforeEach(() => {
  resetTrainerStore();
  resetAuthStore();
  localStorage.clear();
  // Present unless a test removes it, so that only the tests of loading add a script to the page.
  installFakeGoogle();
  logged = [];
  for (const level of ['error', 'warn', 'info'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
});
afterEach(() => {
  cleanup();
  removeFakeGoogle();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the signed-in control', () => {
  it.each([
    { name: 'Nguyễn Văn An', shown: 'An' },
    { name: 'Trainee', shown: 'Trainee' },
    // Nothing after the last space: the whole name.
    { name: 'Trailing ', shown: 'Trailing ' },
  ])('shows the last word of "$name"', ({ name, shown }) => {
    expect(lastWordOf(name)).toBe(shown);
  });

  it('shows the letter badge without a picture, the picture without a referrer with one, and the name as tooltip', () => {
    render(<GoogleAuthButton />);
    signedIn();
    expect(control().querySelector('[data-role="avatar-letter"]')!.textContent).toBe('N');
    expect(control().querySelector('[data-role="short-name"]')!.textContent).toBe('An');
    expect(accountButton().title).toBe('Nguyễn Văn An');

    signedIn({ ...USER, name: '', picture: 'https://pic.test/a.png' });
    const picture = control().querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('https://pic.test/a.png');
    expect(picture.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(accountButton().title).toBe('an@example.com');

    signedIn({ ...USER, name: '' });
    expect(control().querySelector('[data-role="avatar-letter"]')!.textContent).toBe('U');
  });

  it.each([
    { status: 'syncing', tooltip: 'Đang đồng bộ...', colour: 'bg-amber-400', pulses: true },
    { status: 'error', tooltip: 'Lỗi đồng bộ đám mây', colour: 'bg-red-500', pulses: false },
    { status: 'synced', tooltip: 'Đã đồng bộ đám mây', colour: 'bg-emerald-400', pulses: false },
    { status: 'idle', tooltip: 'Đã đồng bộ đám mây', colour: 'bg-emerald-400', pulses: false },
  ] as const)('shows "$status" as a $colour dot', ({ status, tooltip, colour, pulses }) => {
    render(<GoogleAuthButton />);
    signedIn(USER, status);
    expect(headerDot().title).toBe(tooltip);
    expect(headerDot().classList.contains(colour)).toBe(true);
    expect(headerDot().classList.contains('animate-pulse')).toBe(pulses);
  });
});

describe('the account menu', () => {
  it('lists the account, the sync state, the counts and, once synced, the time; then signs out', () => {
    useTrainerStore.setState({ favoriteIds: ['a', 'b'], seenIds: ['a', 'b', 'c'] });
    render(<GoogleAuthButton />);
    signedIn(USER, 'synced', null);
    fireEvent.click(accountButton());
    expect(accountButton().getAttribute('aria-expanded')).toBe('true');
    expect(menu()!.textContent).toContain('an@example.com');
    expect(role('sync-line')!.textContent).toBe('Đồng bộ đám mây:Đã đồng bộ đám mây');
    expect(role('favorite-count')!.textContent).toBe('2');
    expect(role('seen-count')!.textContent).toBe('3');
    expect(role('synced-at')).toBeNull();

    const time = new Date(2026, 11, 24, 9, 5).getTime();
    act(() => useAuthStore.setState({ lastSyncedAt: time }));
    expect(formatSyncTime(time)).toMatch(/09.05/);
    expect(role('synced-at')!.textContent).toBe(`Đồng bộ lúc: ${formatSyncTime(time)}`);

    act(() => useTrainerStore.getState().toggleFavorite('c'));
    expect(role('favorite-count')!.textContent).toBe('3');

    fireEvent.click(screen.getByRole('button', { name: '⎋ Đăng xuất' }));
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    expect(menu()).toBeNull();
    expect(control().dataset.state).toBe('signed-out');
  });

  it('disables sync now while a sync runs and syncs on a press otherwise; the error text is red', async () => {
    const requests = serve();
    render(<GoogleAuthButton />);
    signedIn(USER, 'syncing');
    fireEvent.click(accountButton());
    const syncNow = screen.getByRole('button', { name: '↻ Đồng bộ ngay' }) as HTMLButtonElement;
    expect(syncNow.disabled).toBe(true);

    act(() => useAuthStore.setState({ syncStatus: 'error' }));
    expect(role('sync-status')!.textContent).toBe('Lỗi đồng bộ đám mây');
    expect(role('sync-status')!.className).toContain('text-red-400');
    expect(syncNow.disabled).toBe(false);
    await act(async () => void fireEvent.click(syncNow));
    await vi.waitFor(() => expect(useAuthStore.getState().syncStatus).toBe('synced'));
    // The menu also asks for the account's training time; the sync itself is one read and one write.
    expect(requests.filter((r) => r.url.includes('/api/user/sync')).map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  it('closes on a press outside, on a second press of the account button and on Escape', () => {
    render(
      <>
        <p>outside</p>
        <GoogleAuthButton />
      </>,
    );
    signedIn();
    fireEvent.click(accountButton());
    fireEvent.mouseDown(menu()!);
    expect(menu()).not.toBeNull();
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(menu()).toBeNull();

    fireEvent.click(accountButton());
    fireEvent.click(accountButton());
    expect(menu()).toBeNull();

    fireEvent.click(accountButton());
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    act(() => void document.body.dispatchEvent(escape));
    expect(escape.defaultPrevented).toBe(true);
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(accountButton());
  });
});

describe('signing in', () => {
  it('draws Google button with its options, small below 640 px, and hands its credential to loginWithJwt', async () => {
    const google = installFakeGoogle();
    serve();
    vi.stubGlobal('innerWidth', 500);
    render(<GoogleAuthButton />);
    expect(google.initialized).toHaveLength(1);
    expect(google.initialized[0]).toMatchObject({ client_id: 'client-1.apps.test', auto_select: false, cancel_on_tap_outside: true });
    expect(google.rendered).toHaveLength(1);
    expect(google.rendered[0]!.options).toEqual({
      type: 'standard',
      theme: 'filled_black',
      size: 'small',
      text: 'signin',
      shape: 'rectangular',
      logo_alignment: 'left',
    });
    expect(screen.queryByRole('button', { name: 'Đăng nhập' })).toBeNull();

    // Widening the window does not draw it again.
    vi.stubGlobal('innerWidth', 1280);
    fireEvent(window, new Event('resize'));
    expect(google.rendered).toHaveLength(1);

    const payload = btoa(JSON.stringify({ sub: 'g-1', name: 'Google User', email: 'g@test' })).replace(/=+$/, '');
    await act(async () => google.answerWithCredential(`h.${payload}.s`));
    await vi.waitFor(() => expect(useAuthStore.getState().syncStatus).toBe('synced'));
    expect(useAuthStore.getState().user).toMatchObject({ id: 'g-1', name: 'Google User' });

    // Drawn again, at medium size now, after a sign-out.
    act(() => useAuthStore.getState().logout());
    expect(google.rendered).toHaveLength(2);
    expect(google.rendered[1]!.options.size).toBe('medium');
  });

  it('keeps the fallback when the button cannot be drawn and signs in through the token client and userinfo', async () => {
    const google = installFakeGoogle({ id: true, oauth2: true, failRender: true });
    const requests = serve({ status: 200, body: { sub: 'tok-1', email: 'tok@test', picture: 'https://pic.test/t.png' } });
    render(<GoogleAuthButton />);
    expect(logged.some((line) => line.startsWith('[Auth] GIS render error:'))).toBe(true);
    const fallback = screen.getByRole('button', { name: 'Đăng nhập' });
    expect(fallback.title).toBe('Đăng nhập Google');

    fireEvent.click(fallback);
    expect(google.tokenClients).toHaveLength(1);
    expect(google.tokenClients[0]).toMatchObject({ client_id: 'client-1.apps.test', scope: 'openid email profile' });
    expect(google.tokenRequests).toEqual([{ prompt: 'select_account' }]);

    await act(async () => google.tokenClients[0]!.callback({ access_token: 'ya29.abc' }));
    await vi.waitFor(() => expect(useAuthStore.getState().syncStatus).toBe('synced'));
    expect(requests[0]).toEqual({ url: 'https://gsi.test/oauth2/v3/userinfo', method: 'GET', authorization: 'Bearer ya29.abc' });
    expect(useAuthStore.getState()).toMatchObject({
      token: 'ya29.abc',
      user: { id: 'tok-1', email: 'tok@test', name: 'tok@test', picture: 'https://pic.test/t.png' },
    });
    expect(requests[1]!.authorization).toBe('Bearer ya29.abc');
  });

  it('stays signed out when userinfo refuses the token, and only the log says so', async () => {
    const google = installFakeGoogle({ oauth2: true });
    const requests = serve({ status: 401 });
    render(<GoogleAuthButton />);
    fireEvent.click(screen.getByRole('button', { name: 'Đăng nhập' }));
    await act(async () => google.tokenClients[0]!.callback({ access_token: 'ya29.expired' }));
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    expect(logged.join('\n')).not.toContain('ya29.expired');
  });

  it('does nothing on a press of the fallback while Google is absent', () => {
    removeFakeGoogle();
    // Another control started the load, which never finishes.
    const pending = Object.assign(document.createElement('script'), { id: GOOGLE_SCRIPT_ID });
    document.body.appendChild(pending);
    const requests = serve();
    render(<GoogleAuthButton />);
    fireEvent.click(screen.getByRole('button', { name: 'Đăng nhập' }));
    expect(requests).toEqual([]);
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });
});

describe("Google's script", () => {
  it('is loaded once for every control on the page, asynchronously, and each control draws its button when it arrives', () => {
    removeFakeGoogle();
    render(
      <>
        <GoogleAuthButton />
        <WelcomeModal />
        <GoogleAuthButton />
      </>,
    );
    const scripts = document.querySelectorAll<HTMLScriptElement>(`script#${GOOGLE_SCRIPT_ID}`);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]!.src).toBe('https://gsi.test/gsi/client');
    expect(scripts[0]!.async).toBe(true);
    expect(scripts[0]!.defer).toBe(true);
    expect(scripts[0]!.parentElement).toBe(document.body);

    const google = installFakeGoogle();
    act(() => void scripts[0]!.dispatchEvent(new Event('load')));
    expect(google.rendered.map((r) => r.options.theme)).toEqual(['filled_black', 'outline', 'filled_black']);
  });

  it('is not loaded again when Google is already on the page', () => {
    render(<GoogleAuthButton />);
    expect(document.getElementById(GOOGLE_SCRIPT_ID)).toBeNull();
  });

  it('resumes a saved sign-in on mounting, so the control opens signed in', async () => {
    serve();
    localStorage.setItem('veskor-auth-v1', JSON.stringify({ user: USER, token: 'cred', lastSyncedAt: null }));
    render(<GoogleAuthButton />);
    expect(control().dataset.state).toBe('signed-in');
    await vi.waitFor(() => expect(useAuthStore.getState().syncStatus).toBe('synced'));
  });
});
