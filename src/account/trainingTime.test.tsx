import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAuthStore, useAuthStore } from './authStore';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { fakeClassesServer, type FakeClassesServer } from '../classes/fakeClassesServer.fixtures';
import {
  addTrainingTime,
  clearTrainingTime,
  isTrainingNow,
  readTrainingTime,
  resetTrainingClock,
  sendTrainingTime,
  TRAINING_TIME_KEY,
  unsentSeconds,
  useTrainingClock,
  useTrainingTimeStore,
} from './trainingTime';
import { setPictureOnScreen } from '../ui/pictureOnScreen';

let server: FakeClassesServer;
const signIn = (id = 'me') => useAuthStore.setState({ user: { id, email: `${id}@x.test`, name: id, picture: '' }, token: `cred-${id}`, isAuthenticated: true });
const timeSends = () => server.requests.filter((r) => r.path === '/api/training-time' && r.method === 'POST');

beforeEach(() => {
  localStorage.clear();
  resetAuthStore();
  resetTrainerStore();
  resetTrainingClock();
  useTrainingTimeStore.setState({ serverSeconds: null, account: null });
  server = fakeClassesServer();
  vi.stubGlobal('fetch', server.fetch);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('what counts as training', () => {
  it.each([
    ['picture, visible, input just now', true, true, 0, true],
    ['input exactly two minutes ago', true, true, 120_000, true],
    ['input a moment over two minutes ago', true, true, 120_001, false],
    ['tab hidden', false, true, 0, false],
    ['no picture on screen', true, false, 0, false],
  ])('%s', (_, visible, picture, sinceInput, counts) => {
    expect(isTrainingNow(1_000_000, visible, picture, 1_000_000 - sinceInput)).toBe(counts);
  });
});

describe('the day totals sent', () => {
  it('sends each day as the device’s running total, so a repeated send never adds, and time counted during a send stays unsent', async () => {
    signIn();
    useTrainerStore.setState({ seenIds: ['a', 'b', 'c'] });
    addTrainingTime('me', '2027-01-01', 600);
    addTrainingTime('me', '2027-01-02', 90);
    server.override.set('POST /api/training-time', (r) => {
      // A tab adds time while the answer is on its way.
      if ((r.body as { day: string }).day === '2027-01-02') addTrainingTime('me', '2027-01-02', 30);
      return undefined;
    });
    expect(await sendTrainingTime()).toBe(true);
    expect(timeSends().map((r) => r.body)).toEqual([
      { deviceId: readTrainingTime().deviceId, day: '2027-01-01', seconds: 600, imagesViewed: 3 },
      { deviceId: readTrainingTime().deviceId, day: '2027-01-02', seconds: 90, imagesViewed: 3 },
    ]);
    expect(unsentSeconds('me')).toBe(30);
    server.override.clear();
    await sendTrainingTime();
    await sendTrainingTime();
    expect(timeSends().map((r) => (r.body as { seconds: number }).seconds)).toEqual([600, 90, 120]);
    expect(server.trainingTime.reduce((s, t) => s + t.seconds, 0)).toBe(720);
    expect(useTrainingTimeStore.getState()).toEqual({ serverSeconds: 720, account: 'me' });
  });

  it('keeps a day unsent when the server refuses it and sends nothing while signed out', async () => {
    addTrainingTime('me', '2027-01-02', 60);
    expect(await sendTrainingTime()).toBe(true);
    expect(timeSends()).toEqual([]);
    signIn();
    server.override.set('POST /api/training-time', { status: 503, body: { error: 'busy' } });
    expect(await sendTrainingTime()).toBe(false);
    expect(unsentSeconds('me')).toBe(60);
  });

  it('caps a day at 24 hours, keeps accounts apart, and a damaged record starts afresh under a new device', () => {
    addTrainingTime('me', '2027-01-02', 86_000);
    addTrainingTime('me', '2027-01-02', 1_000);
    addTrainingTime('you', '2027-01-02', 5);
    expect(unsentSeconds('me')).toBe(86_400);
    expect(unsentSeconds('you')).toBe(5);
    const device = readTrainingTime().deviceId;
    clearTrainingTime('me');
    expect(unsentSeconds('me')).toBe(0);
    expect(unsentSeconds('you')).toBe(5);
    expect(readTrainingTime().deviceId).not.toBe(device);
    localStorage.setItem(TRAINING_TIME_KEY, '{oops');
    expect(readTrainingTime().accounts).toEqual({});
  });
});

function Clock() {
  useTrainingClock();
  return null;
}

describe('the page clock', () => {
  const advance = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };

  it('counts only with a picture on screen and a recent input, sends once a minute and again when the page is hidden', async () => {
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 2, 8, 0, 0), toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    signIn();
    render(<Clock />);
    setPictureOnScreen('simulator', true);
    window.dispatchEvent(new Event('keydown'));
    await advance(30_000);
    // Away: no input for more than two minutes counts nothing past the two minutes.
    await advance(150_000);
    const counted = readTrainingTime().accounts.me?.['2027-01-02'];
    expect(counted!.seconds).toBeGreaterThanOrEqual(119);
    expect(counted!.seconds).toBeLessThanOrEqual(121);
    const sendsInThreeMinutes = timeSends().length;
    expect(sendsInThreeMinutes).toBeGreaterThanOrEqual(2);
    expect(sendsInThreeMinutes).toBeLessThanOrEqual(3);

    setPictureOnScreen('simulator', false);
    window.dispatchEvent(new Event('pointerdown'));
    await advance(20_000);
    expect(readTrainingTime().accounts.me!['2027-01-02']!.seconds).toBe(counted!.seconds);

    setPictureOnScreen('simulator', true);
    window.dispatchEvent(new Event('pointerdown'));
    await advance(12_000);
    const before = timeSends().length;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    await advance(0);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    const last = timeSends().at(-1)!;
    expect(timeSends().length).toBe(before + 1);
    expect(last.keepalive).toBe(true);
    expect((last.body as { seconds: number }).seconds).toBe(readTrainingTime().accounts.me!['2027-01-02']!.seconds);
    expect(readTrainingTime().accounts.me!['2027-01-02']!.seconds).toBeGreaterThanOrEqual(counted!.seconds + 11);
  });
});
