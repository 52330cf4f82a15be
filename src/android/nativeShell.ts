// Recognition of the Android shell and the version labels the screens show.
// Each function reads the browser only through its default arguments, so the
// rules can be exercised with any user agent or bridge, also outside a browser.
import {
  BRIDGE_GLOBAL,
  OPEN_UPDATER_EVENT,
  UPDATER_GLOBAL,
  USER_AGENT_TOKEN,
  type NativeBridge,
  type OstrelNativeUpdater,
} from './shellContract';

export * from './shellContract';

/** Version of this web build. */
export const WEB_VERSION = '2.39.3';

/** Assumed when the installed package's code cannot be read; its label is "2.36.0a". */
export const FALLBACK_VERSION_CODE = 23600;

const FALLBACK_NATIVE_LABEL = '2.36.0a';

// Deliberately not the current version: an unnamed package predates the record.
const UNNAMED_ANDROID_LABEL = '2.39.2a';

const BYTES_PER_MEGABYTE = 1048576;

/** The update record served at `/version.json`, members in the record's order. */
export interface VersionInfo {
  /** Android label of the newest package; used when `androidVersionName` is absent. */
  versionName: string;
  /** Android label of the newest package; preferred over `versionName`. */
  androidVersionName?: string;
  /** Web build that goes with the package. */
  webVersionName: string;
  /** Code of the newest package; the `v` query of the download addresses. */
  versionCode: number;
  /** Lowest installed code that needs no update; absent or 0 never asks for one. */
  minNativeVersion?: number;
  /** Absolute address of the package file. */
  downloadUrl: string;
  /** "YYYY-MM-DD". */
  releaseDate: string;
  /** What is new, one Vietnamese sentence per entry. */
  changelog: string[];
}

/** The browser's user-agent text, or null without a navigator. */
export function currentUserAgent(): string | null {
  return typeof navigator === 'undefined' ? null : (navigator.userAgent ?? '');
}

/** The shell's bridge object, or null outside a window or without one. */
export function currentBridge(): Partial<NativeBridge> | null {
  return typeof window === 'undefined' ? null : (window[BRIDGE_GLOBAL] ?? null);
}

/** The shell's updater plug-in, or null where there is none (every browser). */
export function currentUpdater(): OstrelNativeUpdater | null {
  return typeof window === 'undefined' ? null : (window[UPDATER_GLOBAL] ?? null);
}

/**
 * The bridge's own platform test. A bridge that is half-initialised or throws
 * must not take the screen down, so anything but a clear true is false.
 */
export function bridgeReportsNative(bridge: Partial<NativeBridge> | null = currentBridge()): boolean {
  if (!bridge || typeof bridge.isNativePlatform !== 'function') return false;
  try {
    return bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

const TOKEN_ANY_CASE = new RegExp(USER_AGENT_TOKEN, 'i');
const TOKEN_WITH_CODE = new RegExp(`${USER_AGENT_TOKEN}/(\\d+)`);

export function isNativeShell(
  userAgent: string | null = currentUserAgent(),
  bridge: Partial<NativeBridge> | null = currentBridge(),
): boolean {
  if (bridgeReportsNative(bridge)) return true;
  return userAgent !== null && TOKEN_ANY_CASE.test(userAgent);
}

/** The installed package's version code from the user-agent token (case as the shell writes it). */
export function getNativeVersionCode(userAgent: string | null = currentUserAgent()): number {
  const match = userAgent === null ? null : TOKEN_WITH_CODE.exec(userAgent);
  return match ? Number.parseInt(match[1], 10) : FALLBACK_VERSION_CODE;
}

/** Android label of a version code: major × 10000 + minor × 100 + patch. */
export function versionCodeToLabel(code: number): string {
  if (!(code >= 10000)) return FALLBACK_NATIVE_LABEL;
  const major = Math.floor(code / 10000);
  const minor = Math.floor((code % 10000) / 100);
  const patch = code % 100;
  return `${major}.${minor}.${patch}a`;
}

export function getNativeVersionLabel(userAgent: string | null = currentUserAgent()): string {
  return versionCodeToLabel(getNativeVersionCode(userAgent));
}

export function toAndroidVersionLabel(name?: string | null): string {
  if (!name) return UNNAMED_ANDROID_LABEL;
  const bare = name.trim().replace(/^[vV]/, '');
  return bare.endsWith('a') ? bare : `${bare}a`;
}

export function formatMegabytes(bytes?: number | null): string {
  const megabytes = bytes != null && bytes > 0 ? bytes / BYTES_PER_MEGABYTE : 0;
  return `${megabytes.toFixed(1)} MB`;
}

/** The web label screens show: the version without one trailing "a" or "A". */
export function getWebVersionLabel(version: string = WEB_VERSION): string {
  return version.replace(/[aA]$/, '');
}

/** The Android label screens show: the installed package's inside the shell, the web build's elsewhere. */
export function getAndroidVersionLabel(
  userAgent: string | null = currentUserAgent(),
  bridge: Partial<NativeBridge> | null = currentBridge(),
): string {
  return isNativeShell(userAgent, bridge) ? getNativeVersionLabel(userAgent) : toAndroidVersionLabel(getWebVersionLabel());
}

/** Asks the update dialog to open, whatever the versions. */
export function requestUpdater(target: EventTarget = window): void {
  target.dispatchEvent(new Event(OPEN_UPDATER_EVENT));
}
