// What the page relies on from the Android shell, which is a separate program.
// Only these names cross the boundary; everything else about the shell is its own affair.

/** Put into the web view's user-agent text as `OstrelXRayNative/<versionCode>`. */
export const USER_AGENT_TOKEN = 'OstrelXRayNative';

/** Global under which the shell's web-view bridge answers the native-platform test. */
export const BRIDGE_GLOBAL = 'Capacitor';

/** Global under which the shell puts its package updater. */
export const UPDATER_GLOBAL = 'OstrelNativeUpdater';

/** Raised by any screen to open the update dialog; carries no detail. */
export const OPEN_UPDATER_EVENT = 'ostrel-open-updater';

/** Raised by the updater plug-in while it downloads; detail is an `UpdateProgressDetail`. */
export const UPDATE_PROGRESS_EVENT = 'ostrel-update-progress';

export interface NativeBridge {
  /** True when the page runs inside the native shell. */
  isNativePlatform(): boolean;
}

export type NativeDownloadStatus = 'downloading' | 'ready' | 'error';

/** Any subset may arrive in one event; members left out keep their previous values on the page. */
export interface UpdateProgressDetail {
  status?: NativeDownloadStatus;
  /** 0–100. */
  percent?: number;
  downloadedBytes?: number;
  totalBytes?: number;
  speedBps?: number;
  errorMessage?: string;
}

export interface StartUpdateOptions {
  /** Absolute address of the package file. */
  url: string;
}

export interface OstrelNativeUpdater {
  /**
   * Returns at once and downloads in the background, reporting through `UPDATE_PROGRESS_EVENT`.
   * Throws (or rejects) only when the download cannot start.
   */
  startUpdate(options: StartUpdateOptions): void | Promise<unknown>;
  /** Hands the package downloaded last to the system installer, which asks the trainee to confirm. */
  installLastApk(): void | Promise<unknown>;
}

declare global {
  interface Window {
    [BRIDGE_GLOBAL]?: Partial<NativeBridge>;
    [UPDATER_GLOBAL]?: OstrelNativeUpdater;
  }
  interface WindowEventMap {
    [OPEN_UPDATER_EVENT]: Event;
    [UPDATE_PROGRESS_EVENT]: CustomEvent<UpdateProgressDetail | null | undefined>;
  }
}
