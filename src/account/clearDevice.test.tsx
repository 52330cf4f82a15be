import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTrainerStore, STORAGE_KEYS, useTrainerStore } from '../catalogue/trainerStore';
import { fakeClassesServer, type FakeClassesServer } from '../classes/fakeClassesServer.fixtures';
import { addTrainingTime, TRAINING_TIME_KEY, unsentSeconds } from './trainingTime';
import { DRILL_STORAGE_KEYS, saveFinishedDrill } from '../drill/drillStorage';
import { defaultSetup } from '../drill/setup';
import { DEVICE_DRILLS } from '../drill/deviceDrills';
import { AUTH_STORAGE_KEY } from './authStorage';
import { resetAuthStore, useAuthStore } from './authStore';
import { keepDrillsOnDevice } from './clearDevice';
import { GoogleAuthButton } from './GoogleAuthButton';
import { installFakeGoogle, removeFakeGoogle } from './googleIdentity.fixtures';

let server: FakeClassesServer;
const USER = { id: 'sub-1', email: 'an@example.com', name: 'An', picture: '' };
const DRILL = {
  attemptId: '11111111-1111-4111-8111-111111111111',
  finishedAt: '2027-01-02T08:00:00.000Z',
  setup: defaultSetup(3),
  decisions: [{ id: 'A', file: 'A.jpg', source: 'OPIXray', category: 'knife' as const, truth: 'threat' as const, decision: 'threat' as const, timeMs: 900, timedOut: false, functions: [] }],
  account: 'sub-1',
};

beforeEach(() => {
  // As every page's start does.
  keepDrillsOnDevice(DEVICE_DRILLS);
  localStorage.clear();
  resetTrainerStore();
  resetAuthStore();
  installFakeGoogle();
  server = fakeClassesServer();
  vi.stubGlobal('fetch', server.fetch);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  useTrainerStore.getState().setFavoriteIds(['f1']);
  useTrainerStore.getState().setSeenIds(['f1', 's2']);
  useTrainerStore.getState().setUnlockedAchievements([1]);
  saveFinishedDrill(DRILL);
  localStorage.setItem(DRILL_STORAGE_KEYS.current, '{"startedAt":"x"}');
  addTrainingTime('sub-1', '2027-01-02', 120);
  localStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify({ user: USER, token: 'cred', lastSyncedAt: null }));
});
afterEach(() => {
  cleanup();
  removeFakeGoogle();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const LISTS = [STORAGE_KEYS.favorites, STORAGE_KEYS.seen, STORAGE_KEYS.achievements, DRILL_STORAGE_KEYS.finished, DRILL_STORAGE_KEYS.current];
const left = () => LISTS.filter((key) => localStorage.getItem(key) !== null);

async function openMenu() {
  render(<GoogleAuthButton />);
  await waitFor(() => expect(useAuthStore.getState().syncStatus).toBe('synced'));
  fireEvent.click(screen.getByTestId('google-auth').querySelector('button')!);
  return screen.getByTestId('account-menu');
}

describe('sign out and clear this device', () => {
  it('sends what the device owes the account first, then leaves no lists, drills or training time behind', async () => {
    await openMenu();
    await act(async () => void fireEvent.click(screen.getByTestId('clear-device')));
    await waitFor(() => expect(useAuthStore.getState().isAuthenticated).toBe(false));
    expect(server.attempts.map((a) => a.attemptId)).toEqual([DRILL.attemptId]);
    expect(server.trainingTime.map((t) => t.seconds)).toEqual([120]);
    expect(server.requests.filter((r) => r.path === '/api/user/sync').map((r) => r.method)).toEqual(['GET', 'POST', 'GET', 'POST']);
    expect(left()).toEqual([]);
    expect(localStorage.getItem(AUTH_STORAGE_KEY)).toBeNull();
    expect(unsentSeconds('sub-1')).toBe(0);
    expect(JSON.parse(localStorage.getItem(TRAINING_TIME_KEY)!).accounts).toEqual({});
    const trainer = useTrainerStore.getState();
    expect([trainer.favoriteIds, trainer.seenIds, trainer.unlockedAchievements]).toEqual([[], [], []]);
  });

  it('says the last sync failed and clears nothing unless asked to', async () => {
    await openMenu();
    server.override.set('POST /api/attempts', { status: 503, body: { error: 'busy' } });
    await act(async () => void fireEvent.click(screen.getByTestId('clear-device')));
    const alert = await screen.findByTestId('clear-device-failed');
    expect(alert.textContent).toContain('Đồng bộ lần cuối không thành công (bài kiểm tra)');
    expect(left()).toEqual(LISTS);
    expect(useAuthStore.getState().isAuthenticated).toBe(true);

    fireEvent.click(screen.getByTestId('clear-device-cancel'));
    expect(left()).toEqual(LISTS);
    await act(async () => void fireEvent.click(screen.getByTestId('clear-device')));
    await act(async () => void fireEvent.click(await screen.findByTestId('clear-device-anyway')));
    expect(left()).toEqual([]);
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });

  it('leaves the plain sign-out as it was: the lists stay on the device', async () => {
    await openMenu();
    fireEvent.click(screen.getByRole('button', { name: '⎋ Đăng xuất' }));
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    expect(left()).toEqual(LISTS);
  });

  it('shows the account’s training time with what the device has not sent', async () => {
    server.trainingTime.push({ deviceId: 'other', day: '2027-01-01', seconds: 3600 });
    const menu = await openMenu();
    const shown = () => menu.querySelector<HTMLElement>('[data-role="training-time"]')!;
    await waitFor(() => expect(shown().dataset.source).toBe('account'));
    // The device's two minutes went with the menu's refresh: the account holds 1 h 02 min.
    expect(shown().textContent).toBe('1 giờ 02 phút');
  });
});
