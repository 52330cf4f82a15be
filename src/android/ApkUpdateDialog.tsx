import { useCallback, useEffect, useRef, useState } from 'react';
import { useTexts } from '../i18n/dictionary';
import { settings } from '../settings';
import { DialogFrame } from '../ui/DialogFrame';
import { RegionBoundary, RegionFailure } from '../ui/RegionBoundary';
import { APK_UPDATE_TEXTS } from './apkUpdateTexts';
import {
  INITIAL_PROGRESS,
  STARTING_PROGRESS,
  barPercent,
  formatTransferSpeed,
  mergeProgress,
  needsUpdate,
  packageAddress,
  readVersionInfo,
  reloadsForLateUpdater,
  startFailureMessage,
  type UpdateProgress,
} from './apkUpdateRules';
import {
  OPEN_UPDATER_EVENT,
  UPDATE_PROGRESS_EVENT,
  currentUpdater,
  formatMegabytes,
  getNativeVersionCode,
  getNativeVersionLabel,
  getWebVersionLabel,
  isNativeShell,
  toAndroidVersionLabel,
  type UpdateProgressDetail,
  type VersionInfo,
} from './nativeShell';

/** Set once the page has reloaded for a late updater plug-in, so it does so at most once a session. */
export const BRIDGE_RELOADED_KEY = 'ostrel_bridge_reloaded';

async function loadVersionInfo(): Promise<VersionInfo | null> {
  let answer: Response;
  try {
    answer = await fetch(`/version.json?t=${Date.now()}`, { cache: 'no-store' });
  } catch {
    return null;
  }
  if (!answer.ok) return null;
  try {
    return readVersionInfo(await answer.json());
  } catch (error) {
    console.warn('[ApkUpdateDialog] update record is not JSON:', error);
    return null;
  }
}

function readSessionFlag(): boolean {
  try {
    return sessionStorage.getItem(BRIDGE_RELOADED_KEY) === '1';
  } catch {
    // Without session storage a reload could repeat forever; count it as done.
    return true;
  }
}

function sendToFallback(record: VersionInfo): void {
  window.location.assign(packageAddress(settings.downloadHostFallback, record.versionCode));
}

const TITLE_ID = 'apk-update-title';
const focusRing = 'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-cyan-300';

/** Offers a newer Android package, downloads it through the shell's plug-in and hands it to the system installer. */
export function ApkUpdateDialog() {
  const [record, setRecord] = useState<VersionInfo | null>(null);
  const [putAside, setPutAside] = useState(false);
  const [progress, setProgress] = useState<UpdateProgress>(INITIAL_PROGRESS);
  const progressRef = useRef(progress);
  progressRef.current = progress;
  const shown = record !== null && !putAside;

  useEffect(() => {
    const inShell = isNativeShell();
    if (reloadsForLateUpdater(inShell, currentUpdater() !== null, readSessionFlag())) {
      try {
        sessionStorage.setItem(BRIDGE_RELOADED_KEY, '1');
      } catch {
        return;
      }
      console.info('[ApkUpdateDialog] updater plug-in not ready, reloading once');
      window.location.reload();
      return;
    }
    let live = true;
    const check = async (force: boolean) => {
      const loaded = await loadVersionInfo();
      if (!live || !loaded) return;
      if (!needsUpdate(loaded, getNativeVersionCode(), isNativeShell(), force)) return;
      setRecord(loaded);
      setPutAside(false);
    };
    if (inShell) void check(false);
    const onOpen = () => void check(true);
    const onProgress = (event: CustomEvent<UpdateProgressDetail | null | undefined>) => {
      const detail = event.detail;
      if (detail && typeof detail === 'object') setProgress((current) => mergeProgress(current, detail));
    };
    window.addEventListener(OPEN_UPDATER_EVENT, onOpen);
    window.addEventListener(UPDATE_PROGRESS_EVENT, onProgress);
    return () => {
      live = false;
      window.removeEventListener(OPEN_UPDATER_EVENT, onOpen);
      window.removeEventListener(UPDATE_PROGRESS_EVENT, onProgress);
    };
  }, []);

  const startFailed = APK_UPDATE_TEXTS.vi.startFailed;
  const update = useCallback(() => {
    if (!record || progressRef.current.status === 'downloading') return;
    const updater = currentUpdater();
    if (!updater) {
      sendToFallback(record);
      return;
    }
    progressRef.current = STARTING_PROGRESS;
    setProgress(STARTING_PROGRESS);
    const fail = (error: unknown) => {
      console.warn('[ApkUpdateDialog] download did not start:', error);
      setProgress((current) => ({ ...current, status: 'error', errorMessage: startFailureMessage(error, startFailed) }));
    };
    try {
      const started = updater.startUpdate({ url: packageAddress(settings.downloadHostPrimary, record.versionCode) });
      if (started instanceof Promise) started.catch(fail);
    } catch (error) {
      fail(error);
    }
  }, [record, startFailed]);

  const install = useCallback(() => {
    if (!record) return;
    const updater = currentUpdater();
    if (!updater) {
      sendToFallback(record);
      return;
    }
    try {
      void Promise.resolve(updater.installLastApk()).catch((error: unknown) => console.warn('[ApkUpdateDialog] installer refused:', error));
    } catch (error) {
      console.warn('[ApkUpdateDialog] installer refused:', error);
    }
  }, [record]);

  if (!shown) return null;

  return (
    // Only "Later" puts it aside: no Escape, no backdrop.
    <DialogFrame
      labelledBy={TITLE_ID}
      onClose={() => setPutAside(true)}
      keepsKeys
      backdropTestId="apk-update-backdrop"
      // Above the welcome dialog: a package too old to trust comes first.
      backdropClassName="fixed inset-0 z-[70] flex items-center justify-center bg-black/80 p-4 backdrop-blur-sm"
      panelClassName="relative max-h-full w-full max-w-md overflow-y-auto rounded-xl border border-emerald-500/40 bg-[#0d2137] p-6 text-slate-100 shadow-2xl"
    >
      {/* A failed panel still leaves its "Later", the one way out. */}
      <RegionBoundary
        tag="ApkUpdateDialog"
        fallback={(retry) => (
          <>
            <RegionFailure id={TITLE_ID} onRetry={retry} />
            <LaterButton onLater={() => setPutAside(true)} />
          </>
        )}
      >
        <UpdateContent record={record} progress={progress} onUpdate={update} onInstall={install} onLater={() => setPutAside(true)} />
      </RegionBoundary>
    </DialogFrame>
  );
}

interface UpdateContentProps {
  record: VersionInfo;
  progress: UpdateProgress;
  onUpdate: () => void;
  onInstall: () => void;
  onLater: () => void;
}

function UpdateContent({ record, progress, onUpdate, onInstall, onLater }: UpdateContentProps) {
  const text = useTexts(APK_UPDATE_TEXTS);
  const newLabel = toAndroidVersionLabel(record.androidVersionName ?? record.versionName);
  const speed = formatTransferSpeed(progress.speedBps);

  return (
    <div className="flex flex-col gap-4">
      <div className="flex items-start gap-3">
        <span className="text-4xl leading-none" aria-hidden="true">
          {text.icon}
        </span>
        <div className="min-w-0">
          <p className="flex items-center gap-2 font-mono text-[10px] font-bold tracking-widest text-emerald-300">
            <span className="h-1.5 w-1.5 shrink-0 animate-pulse rounded-full bg-emerald-400" aria-hidden="true" />
            {text.kicker}
          </p>
          <h2 id={TITLE_ID} className="mt-1 text-lg font-bold text-white">
            {text.title(newLabel)}
          </h2>
        </div>
      </div>

      <div className="flex flex-wrap items-center justify-between gap-2 rounded border border-slate-700/70 bg-slate-900/60 px-3 py-2 font-mono text-xs text-slate-300" data-testid="apk-versions">
        <span>
          {text.installedCaption} <span className="text-amber-300">{text.versionTag(getNativeVersionLabel())}</span>{' '}
          <span aria-hidden="true">{text.versionArrow}</span> <span className="text-emerald-300">{text.versionTag(newLabel)}</span>
        </span>
        <span>{text.web(getWebVersionLabel())}</span>
      </div>

      {record.changelog.length > 0 && (
        <div>
          <p className="text-sm font-semibold text-slate-200">{text.whatsNew}</p>
          <ul className="mt-1 list-disc space-y-1 pl-5 text-sm text-slate-300">
            {record.changelog.map((entry, index) => (
              <li key={index}>{entry}</li>
            ))}
          </ul>
        </div>
      )}

      {progress.status === 'downloading' && (
        <div data-testid="apk-progress" role="status">
          <div className="flex items-center justify-between text-sm text-slate-200">
            <span className="flex items-center gap-2">
              <span className="relative flex h-2 w-2" aria-hidden="true">
                <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-cyan-400 opacity-75" />
                <span className="relative inline-flex h-2 w-2 rounded-full bg-cyan-400" />
              </span>
              {text.downloading}
            </span>
            <span className="font-mono font-bold text-cyan-200">{text.percent(progress.percent)}</span>
          </div>
          <ProgressBar percent={barPercent(progress)} label={text.progressLabel} value={progress.percent} />
          <div className="mt-1 flex justify-between font-mono text-[11px] text-slate-300">
            <span>{text.bytes(formatMegabytes(progress.downloadedBytes), formatMegabytes(progress.totalBytes))}</span>
            <span data-testid="apk-speed">{speed}</span>
          </div>
        </div>
      )}

      {progress.status === 'ready' && (
        <div data-testid="apk-progress" role="status">
          <div className="flex items-center justify-between text-sm text-emerald-200">
            <span>
              <span aria-hidden="true">{text.readyMark}</span> {text.ready}
            </span>
            <span className="font-mono font-bold">{text.fullPercent}</span>
          </div>
          <ProgressBar percent={100} label={text.progressLabel} value={100} />
          <button
            type="button"
            onClick={onInstall}
            className={`mt-3 w-full rounded-lg bg-emerald-700 px-4 py-3 text-sm font-bold tracking-wide text-white hover:bg-emerald-600 ${focusRing}`}
          >
            {text.install} <span aria-hidden="true">{text.installArrow}</span>
          </button>
        </div>
      )}

      {progress.status === 'error' && (
        <div role="alert" className="flex flex-wrap items-center justify-between gap-2 rounded border border-red-500/50 bg-red-950/50 px-3 py-2 text-sm text-red-200">
          <span>{text.interrupted(progress.errorMessage ?? '')}</span>
          <button
            type="button"
            onClick={onUpdate}
            className={`rounded border border-red-400/60 px-3 py-1 font-bold text-red-100 hover:bg-red-900/60 ${focusRing}`}
          >
            {text.retry}
          </button>
        </div>
      )}

      <div className="flex flex-col gap-2">
        {progress.status === 'idle' && (
          <button
            type="button"
            onClick={onUpdate}
            className={`w-full rounded-lg bg-emerald-700 px-4 py-3 text-sm font-bold text-white hover:bg-emerald-600 ${focusRing}`}
          >
            <span aria-hidden="true">{text.updateMark}</span> {text.update}
          </button>
        )}
        <LaterButton onLater={onLater} />
      </div>
    </div>
  );
}

function ProgressBar({ percent, value, label }: { percent: number; value: number; label: string }) {
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
      className="mt-2 h-2.5 w-full overflow-hidden rounded-full bg-slate-700"
    >
      <div data-testid="apk-bar" className="h-full rounded-full bg-emerald-400" style={{ width: `${percent}%` }} />
    </div>
  );
}

function LaterButton({ onLater }: { onLater: () => void }) {
  const text = useTexts(APK_UPDATE_TEXTS);
  return (
    <button
      type="button"
      onClick={onLater}
      className={`w-full rounded-lg border border-slate-600 px-4 py-2 text-sm text-slate-200 hover:bg-slate-800 ${focusRing}`}
    >
      {text.later}
    </button>
  );
}
