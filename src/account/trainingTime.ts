// Training time: the seconds a signed-in trainee spends with a picture on
// screen, the tab visible and an input within the last two minutes, in the
// simulator and on the drill page. Counted per account and UTC day on the
// device, and sent as the device's running total for the day (so a send
// repeated or lost and made again never counts twice) at most once a minute
// and when the page is hidden.
import { create } from 'zustand';
import { useEffect } from 'react';
import { useTrainerStore } from '../catalogue/trainerStore';
import { isPictureOnScreen, resetPicturesOnScreen } from '../ui/pictureOnScreen';
import { apiCall, type ApiCallOptions } from './accountApi';
import { useAuthStore } from './authStore';

export const TRAINING_TIME_KEY = 'veskor-training-time-v1';
/** An input older than this leaves the trainee counted as away. */
export const IDLE_AFTER_MS = 120_000;
export const SEND_INTERVAL_MS = 60_000;
const TICK_MS = 1000;
/** A tick later than this (a sleeping laptop, a throttled tab) counts only this much. */
const MAX_TICK_GAP_MS = 2000;
/** Days kept on the device: the six months the server reports, and a little more. */
const KEPT_DAYS = 190;

interface DayCount {
  seconds: number;
  /** The total the server last confirmed for this device and day. */
  sent: number;
}

interface StoredTime {
  deviceId: string;
  accounts: Record<string, Record<string, DayCount>>;
}

export const utcDay = (time: number) => new Date(time).toISOString().slice(0, 10);

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function newDeviceId(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `d-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

const isCount = (v: unknown): v is DayCount =>
  typeof v === 'object' && v !== null && Number.isFinite((v as DayCount).seconds) && Number.isFinite((v as DayCount).sent);

/** What the device holds; a damaged value starts afresh under a new device id, so the server never sees a total go down. */
export function readTrainingTime(): StoredTime {
  let raw: string | null | undefined;
  try {
    raw = storage()?.getItem(TRAINING_TIME_KEY);
  } catch {
    raw = null;
  }
  try {
    const value = raw ? (JSON.parse(raw) as Partial<StoredTime>) : null;
    if (value && typeof value.deviceId === 'string' && value.deviceId !== '' && typeof value.accounts === 'object' && value.accounts !== null) {
      const accounts: StoredTime['accounts'] = {};
      for (const [account, days] of Object.entries(value.accounts)) {
        if (typeof days !== 'object' || days === null) continue;
        accounts[account] = Object.fromEntries(Object.entries(days).filter(([day, count]) => /^\d{4}-\d{2}-\d{2}$/.test(day) && isCount(count)));
      }
      return { deviceId: value.deviceId, accounts };
    }
  } catch {
    console.warn(`[training] ${TRAINING_TIME_KEY} is not JSON; counting starts afresh`);
  }
  return { deviceId: newDeviceId(), accounts: {} };
}

function writeTrainingTime(value: StoredTime): void {
  try {
    storage()?.setItem(TRAINING_TIME_KEY, JSON.stringify(value));
  } catch {
    // Full or refused: the seconds stay in memory and go with the next send.
  }
}

/** Adds `ms` of training to `account` on `day`, read and written at once so two tabs add up rather than overwrite. */
export function addTrainingTime(account: string, day: string, seconds: number, now = Date.now()): void {
  if (seconds <= 0) return;
  const stored = readTrainingTime();
  const days = (stored.accounts[account] ??= {});
  const count = (days[day] ??= { seconds: 0, sent: 0 });
  count.seconds = Math.min(86_400, count.seconds + seconds);
  const oldest = utcDay(now - KEPT_DAYS * 86_400_000);
  for (const d of Object.keys(days)) if (d < oldest) delete days[d];
  writeTrainingTime(stored);
}

/** Seconds counted on this device for `account` that the server has not confirmed yet. */
export function unsentSeconds(account: string): number {
  const days = readTrainingTime().accounts[account] ?? {};
  return Object.values(days).reduce((sum, c) => sum + Math.max(0, c.seconds - c.sent), 0);
}

/** Forgets the account's time on this device (after its last send); the next count starts under a new device id. */
export function clearTrainingTime(account: string): void {
  const stored = readTrainingTime();
  delete stored.accounts[account];
  writeTrainingTime({ deviceId: newDeviceId(), accounts: stored.accounts });
}

export interface TrainingDay {
  day: string;
  seconds: number;
}

const timeApi = {
  send: (report: { deviceId: string; day: string; seconds: number; imagesViewed?: number }, options?: ApiCallOptions) =>
    apiCall<{ totalSeconds: number }>('POST', '/api/training-time', report, options),
  total: () => apiCall<{ days: TrainingDay[]; totalSeconds: number }>('GET', '/api/training-time'),
};

interface TrainingTimeState {
  /** The account's total of the last six months as the server last gave it; null until it has. */
  serverSeconds: number | null;
  account: string | null;
}

export const useTrainingTimeStore = create<TrainingTimeState>()(() => ({ serverSeconds: null, account: null }));

/**
 * Sends every day the server has not confirmed for the signed-in account; true
 * when nothing is left unsent. `keepalive` lets the sends outlive a page being hidden.
 */
export async function sendTrainingTime(keepalive = false): Promise<boolean> {
  const { isAuthenticated, user } = useAuthStore.getState();
  if (!isAuthenticated || !user) return true;
  const stored = readTrainingTime();
  const days = Object.entries(stored.accounts[user.id] ?? {}).filter(([, c]) => c.seconds > c.sent);
  let allSent = true;
  for (const [day, count] of days) {
    const answer = await timeApi.send(
      { deviceId: stored.deviceId, day, seconds: Math.floor(count.seconds), imagesViewed: useTrainerStore.getState().seenIds.length },
      { keepalive },
    );
    if (!answer.ok) {
      allSent = false;
      break;
    }
    // Read again: time counted while the send was under way must stay unsent.
    const now = readTrainingTime();
    const entry = now.accounts[user.id]?.[day];
    if (now.deviceId === stored.deviceId && entry) {
      entry.sent = Math.max(entry.sent, Math.floor(count.seconds));
      writeTrainingTime(now);
    }
    if (typeof answer.value.totalSeconds === 'number') useTrainingTimeStore.setState({ serverSeconds: answer.value.totalSeconds, account: user.id });
  }
  return allSent;
}

/** Asks the server for the account's total (the account menu, when it opens). */
export async function refreshTrainingTotal(): Promise<void> {
  const { isAuthenticated, user } = useAuthStore.getState();
  if (!isAuthenticated || !user) return;
  await sendTrainingTime();
  const answer = await timeApi.total();
  if (answer.ok && typeof answer.value.totalSeconds === 'number' && useAuthStore.getState().user?.id === user.id) {
    useTrainingTimeStore.setState({ serverSeconds: answer.value.totalSeconds, account: user.id });
  }
}

// ---- The clock: one per page, whatever number of screens asks for it. ----

let lastInputAt = -Infinity;
let users = 0;
let stopClock: (() => void) | null = null;

/** Whether this moment counts as training. */
export function isTrainingNow(now: number, visible: boolean, picture: boolean, lastInput: number): boolean {
  return picture && visible && now - lastInput <= IDLE_AFTER_MS;
}

function startClock(): () => void {
  let lastTick = Date.now();
  let lastSend = lastTick;
  let pendingMs = 0;
  const onInput = () => {
    lastInputAt = Date.now();
  };
  const keep = () => {
    const user = useAuthStore.getState().isAuthenticated ? useAuthStore.getState().user : null;
    const whole = Math.floor(pendingMs / 1000);
    if (!user || whole <= 0) return;
    pendingMs -= whole * 1000;
    addTrainingTime(user.id, utcDay(Date.now()), whole);
  };
  const tick = () => {
    const now = Date.now();
    const gap = Math.min(Math.max(0, now - lastTick), MAX_TICK_GAP_MS);
    lastTick = now;
    const signedIn = useAuthStore.getState().isAuthenticated;
    if (signedIn && isTrainingNow(now, document.visibilityState === 'visible', isPictureOnScreen(), lastInputAt)) pendingMs += gap;
    if (pendingMs >= 10_000) keep();
    if (now - lastSend >= SEND_INTERVAL_MS) {
      lastSend = now;
      keep();
      void sendTrainingTime();
    }
  };
  const hidden = () => {
    tick();
    keep();
    lastSend = Date.now();
    void sendTrainingTime(true);
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') hidden();
  };
  const inputs = ['pointerdown', 'pointermove', 'keydown', 'wheel', 'touchstart'] as const;
  for (const name of inputs) window.addEventListener(name, onInput, { capture: true, passive: true });
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', hidden);
  const timer = setInterval(tick, TICK_MS);
  return () => {
    clearInterval(timer);
    keep();
    for (const name of inputs) window.removeEventListener(name, onInput, { capture: true });
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', hidden);
  };
}

/** Runs the page's training clock while the calling screen is up. */
export function useTrainingClock(): void {
  useEffect(() => {
    users++;
    if (users === 1) stopClock = startClock();
    return () => {
      users--;
      if (users === 0) {
        stopClock?.();
        stopClock = null;
      }
    };
  }, []);
}

/** Puts the clock's page-wide state back, for tests. */
export function resetTrainingClock(): void {
  resetPicturesOnScreen();
  lastInputAt = -Infinity;
}
