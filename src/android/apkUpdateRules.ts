// The update dialog's rules, apart from the dialog: which check opens it, what
// the shell's progress events may change, how the bar and the speed read, and
// where the package is fetched from. No React and no browser globals, so each
// rule is tested on its own.
import type { UpdateProgressDetail, VersionInfo } from './nativeShell';

/** The size shown until the plug-in reports the real one: 19.4 MB. */
const ASSUMED_PACKAGE_BYTES = 20342374.4;
const BYTES_PER_MEGABYTE = 1048576;
const PACKAGE_PATH = '/dl/veskor.apk';
/** A download that has barely started still shows some bar. */
const MIN_BAR_PERCENT = 3;

export type UpdateStatus = 'idle' | 'downloading' | 'ready' | 'error';

export interface UpdateProgress {
  status: UpdateStatus;
  percent: number;
  downloadedBytes: number;
  totalBytes: number;
  speedBps: number;
  errorMessage: string | null;
}

export const INITIAL_PROGRESS: UpdateProgress = {
  status: 'idle',
  percent: 0,
  downloadedBytes: 0,
  totalBytes: ASSUMED_PACKAGE_BYTES,
  speedBps: 0,
  errorMessage: null,
};

const STATUSES: readonly UpdateStatus[] = ['idle', 'downloading', 'ready', 'error'];

/** A finite number brought into [low, high]; nothing for anything else. */
function clampedNumber(value: unknown, low: number, high: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : undefined;
}

/**
 * The plug-in reports only what changed; members it leaves out keep their values.
 * Its event is outside input: only a known status, texts for the message and
 * finite numbers (clamped to their range) are taken, so a bad member is ignored
 * rather than drawn (an object as the message, a bar of `width: 1e+09%`).
 */
export function mergeProgress(current: UpdateProgress, detail: UpdateProgressDetail | Record<string, unknown>): UpdateProgress {
  const next = { ...current };
  const member = detail as Record<string, unknown>;
  if (STATUSES.includes(member.status as UpdateStatus)) next.status = member.status as UpdateStatus;
  next.percent = clampedNumber(member.percent, 0, 100) ?? next.percent;
  next.downloadedBytes = clampedNumber(member.downloadedBytes, 0, Number.MAX_SAFE_INTEGER) ?? next.downloadedBytes;
  next.totalBytes = clampedNumber(member.totalBytes, 0, Number.MAX_SAFE_INTEGER) ?? next.totalBytes;
  next.speedBps = clampedNumber(member.speedBps, 0, Number.MAX_SAFE_INTEGER) ?? next.speedBps;
  if (typeof member.errorMessage === 'string' || member.errorMessage === null) next.errorMessage = member.errorMessage;
  return next;
}

/** The speed label: MB/s from 0.1 MB/s up, whole KB/s below, nothing without a speed. */
export function formatTransferSpeed(bytesPerSecond?: number | null): string {
  if (bytesPerSecond == null || !(bytesPerSecond > 0)) return '';
  const megabytes = bytesPerSecond / BYTES_PER_MEGABYTE;
  if (megabytes >= 0.1) return `${megabytes.toFixed(1)} MB/s`;
  return `${Math.round(bytesPerSecond / 1024)} KB/s`;
}

/** Whether a check opens the dialog: always when forced, else only for a package in the shell older than the record allows. */
export function needsUpdate(record: Pick<VersionInfo, 'minNativeVersion'>, installedCode: number, inShell: boolean, force: boolean): boolean {
  if (force) return true;
  const minimum = record.minNativeVersion;
  return inShell && typeof minimum === 'number' && minimum !== 0 && minimum > installedCode;
}

export function packageAddress(host: string, versionCode: number): string {
  return `${host.replace(/\/+$/, '')}${PACKAGE_PATH}?v=${versionCode}`;
}

/** The parts of a record the dialog reads, or null when the answer is not a record. */
export function readVersionInfo(value: unknown): VersionInfo | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Partial<Record<keyof VersionInfo, unknown>>;
  const text = (member: unknown) => (typeof member === 'string' ? member : '');
  return {
    versionName: text(record.versionName),
    androidVersionName: typeof record.androidVersionName === 'string' ? record.androidVersionName : undefined,
    webVersionName: text(record.webVersionName),
    versionCode: typeof record.versionCode === 'number' ? record.versionCode : 0,
    minNativeVersion: typeof record.minNativeVersion === 'number' ? record.minNativeVersion : undefined,
    downloadUrl: text(record.downloadUrl),
    releaseDate: text(record.releaseDate),
    changelog: Array.isArray(record.changelog) ? record.changelog.filter((entry): entry is string => typeof entry === 'string') : [],
  };
}

/** The state a download starts from: the bar already moving, nothing carried over from an earlier try. */
export const STARTING_PROGRESS: UpdateProgress = { ...INITIAL_PROGRESS, status: 'downloading', percent: 1 };

/** How full the bar is drawn: whole once ready, and never less than a sliver while downloading. */
export function barPercent(progress: Pick<UpdateProgress, 'status' | 'percent'>): number {
  return progress.status === 'ready' ? 100 : Math.max(MIN_BAR_PERCENT, progress.percent);
}

/** The message of a download that did not start: the plug-in's own words when it gave any, else `fallback`. */
export function startFailureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Whether the page reloads to pick up an updater plug-in that the shell injects
 * late: only inside the shell, only while the plug-in is missing, and at most
 * once a session.
 */
export function reloadsForLateUpdater(inShell: boolean, hasUpdater: boolean, reloadedBefore: boolean): boolean {
  return inShell && !hasUpdater && !reloadedBefore;
}
