// Stands in for the Android shell in browser tests: its user-agent token, a bridge
// whose platform test answers true, and a scriptable updater plug-in that records
// its calls and plays back progress events. Only the contract's names are used,
// so the page under test cannot tell this from the shell.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import {
  BRIDGE_GLOBAL,
  OPEN_UPDATER_EVENT,
  UPDATE_PROGRESS_EVENT,
  UPDATER_GLOBAL,
  USER_AGENT_TOKEN,
  type UpdateProgressDetail,
} from '../src/android/shellContract';
import { PHONE } from './browser';

const WEBVIEW_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36';

/** The web view's user agent with the shell's token; `null` leaves the token out. */
export function nativeUserAgent(versionCode: number | null): string {
  return versionCode === null ? WEBVIEW_USER_AGENT : `${WEBVIEW_USER_AGENT} ${USER_AGENT_TOKEN}/${versionCode}`;
}

export interface NativeShellOptions {
  /** Code in the user-agent token; `null` for a shell whose token is missing. Default 23903. */
  versionCode?: number | null;
  /** What the bridge's platform test answers. Default true. */
  bridgeNative?: boolean;
  /**
   * Page load of the session (1 = the first) from which the plug-in is on the window, standing in
   * for a bridge that is late on the first load. `null`: never. Default 1.
   */
  updaterFromLoad?: number | null;
  /** How `startUpdate` answers: accept, throw at once, or reject its promise. Default accept. */
  startUpdate?: { outcome: 'accept' } | { outcome: 'throw' | 'reject'; message?: string };
  /** Progress events raised, one per task, after an accepted `startUpdate`. */
  progress?: UpdateProgressDetail[];
}

export interface ShellCall {
  name: 'startUpdate' | 'installLastApk';
  args: unknown[];
}

/** Context options for a phone whose web view carries the shell's token. */
export function nativeContextOptions(
  versionCode: number | null = 23903,
  base: BrowserContextOptions = PHONE,
): BrowserContextOptions {
  return { ...base, userAgent: nativeUserAgent(versionCode) };
}

interface ScriptConfig {
  bridgeGlobal: string;
  updaterGlobal: string;
  openEvent: string;
  progressEvent: string;
  bridgeNative: boolean;
  updaterFromLoad: number | null;
  startUpdate: NonNullable<NativeShellOptions['startUpdate']>;
  progress: UpdateProgressDetail[];
}

// Runs in the page before its own code; it must be self-contained (serialised by Playwright).
function shellScript(config: ScriptConfig) {
  const win = window as unknown as Record<string, unknown>;
  const record = { calls: [] as { name: string; args: unknown[] }[], openRequests: 0, loads: 1 };
  try {
    record.loads = Number(sessionStorage.getItem('__nativeShellLoads') ?? '0') + 1;
    sessionStorage.setItem('__nativeShellLoads', String(record.loads));
  } catch {
    // Pages without storage (about:blank) count as a first load.
  }
  Object.defineProperty(win, '__nativeShell', { value: record });
  addEventListener(config.openEvent, () => {
    record.openRequests += 1;
  });

  win[config.bridgeGlobal] = { isNativePlatform: () => config.bridgeNative };
  if (config.updaterFromLoad === null || record.loads < config.updaterFromLoad) return;

  const emit = (detail: unknown) => dispatchEvent(new CustomEvent(config.progressEvent, { detail }));
  win[config.updaterGlobal] = {
    startUpdate(...args: unknown[]) {
      record.calls.push({ name: 'startUpdate', args });
      const failure = config.startUpdate.outcome === 'accept' ? null : new Error(config.startUpdate.message ?? '');
      if (failure && config.startUpdate.outcome === 'throw') throw failure;
      if (failure) return Promise.reject(failure);
      config.progress.reduce((at, detail) => at.then(() => new Promise<void>((done) => setTimeout(() => (emit(detail), done()), 0))), Promise.resolve());
      return Promise.resolve();
    },
    installLastApk(...args: unknown[]) {
      record.calls.push({ name: 'installLastApk', args });
      return Promise.resolve();
    },
  };
}

/** Makes every page of `context` look like the shell from its first script on. */
export async function installNativeShell(context: BrowserContext, options: NativeShellOptions = {}): Promise<void> {
  const config: ScriptConfig = {
    bridgeGlobal: BRIDGE_GLOBAL,
    updaterGlobal: UPDATER_GLOBAL,
    openEvent: OPEN_UPDATER_EVENT,
    progressEvent: UPDATE_PROGRESS_EVENT,
    bridgeNative: options.bridgeNative ?? true,
    updaterFromLoad: options.updaterFromLoad === undefined ? 1 : options.updaterFromLoad,
    startUpdate: options.startUpdate ?? { outcome: 'accept' },
    progress: options.progress ?? [],
  };
  await context.addInitScript(shellScript, config);
}

interface ShellRecord {
  calls: ShellCall[];
  openRequests: number;
  loads: number;
}

const readRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nativeShell?: ShellRecord }).__nativeShell ?? null);

/** Calls made to the stand-in plug-in on the current page, in order. */
export async function shellCalls(page: Page): Promise<ShellCall[]> {
  return (await readRecord(page))?.calls ?? [];
}

/** How many `ostrel-open-updater` events the current page has raised. */
export async function openUpdaterRequests(page: Page): Promise<number> {
  return (await readRecord(page))?.openRequests ?? 0;
}

/** Page loads in this tab's session, counting the current one. */
export async function shellLoads(page: Page): Promise<number> {
  return (await readRecord(page))?.loads ?? 0;
}

/** Raises one progress event as the plug-in would; `undefined` sends an event without detail. */
export async function emitUpdateProgress(page: Page, detail: UpdateProgressDetail | undefined): Promise<void> {
  await page.evaluate(
    ([name, d]) => void dispatchEvent(new CustomEvent(name, d === undefined ? {} : { detail: d })),
    [UPDATE_PROGRESS_EVENT, detail] as const,
  );
}
