import { useEffect, useRef, useState } from 'react';
import { useTrainerStore } from '../catalogue/trainerStore';
import { useI18n, useTexts, type I18nKey } from '../i18n/dictionary';
import { ACCOUNT_TEXTS, type AccountTexts } from './accountTexts';
import { clearDeviceAndSignOut, syncBeforeClearing, type LastSync } from './clearDevice';
import { refreshTrainingTotal, unsentSeconds, useTrainingTimeStore } from './trainingTime';
import { useAuthStore, type AuthUser, type SyncStatus } from './authStore';
import { GoogleMark } from './GoogleMark';
import { googleId, initializeIdSignIn, startTokenSignIn, useGoogleScript } from './googleIdentity';

/** Below this width of the window the header's Google button is drawn small. */
const SMALL_BUTTON_MAX_WIDTH = 640;
/**
 * Below this width it is drawn as Google's mark alone: beside the language, info
 * and trophy buttons its text would run over the product name on a 320 px phone.
 */
const ICON_BUTTON_MAX_WIDTH = 380;

const DOT_CLASS: Record<SyncStatus, string> = {
  syncing: 'bg-amber-400 animate-pulse',
  error: 'bg-red-500',
  synced: 'bg-emerald-400',
  idle: 'bg-emerald-400',
};

const STATUS_TEXT: Record<SyncStatus, I18nKey> = {
  syncing: 'cloudSyncing',
  error: 'cloudSyncError',
  synced: 'cloudSynced',
  idle: 'cloudSynced',
};

/** The text after the name's last space, or the whole name when nothing follows it. */
export function lastWordOf(name: string): string {
  return name.slice(name.lastIndexOf(' ') + 1) || name;
}

/** Hours and minutes, two digits each, in the device's own time format. */
export function formatSyncTime(time: number): string {
  return new Date(time).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

function Avatar({ user, size }: { user: AuthUser; size: 'small' | 'large' }) {
  const texts = useTexts(ACCOUNT_TEXTS);
  const box = size === 'small' ? 'h-6 w-6 text-xs' : 'h-10 w-10 text-base';
  if (user.picture) {
    return <img src={user.picture} alt="" referrerPolicy="no-referrer" className={`${box} shrink-0 rounded-full object-cover`} data-role="avatar" />;
  }
  return (
    <span aria-hidden="true" data-role="avatar-letter" className={`${box} flex shrink-0 items-center justify-center rounded-full bg-cyan-700 font-bold text-white`}>
      {user.name.charAt(0).toUpperCase() || texts.unknownInitial}
    </span>
  );
}

function SyncDot({ status }: { status: SyncStatus }) {
  const { t } = useI18n();
  return (
    <span
      data-testid="sync-dot"
      data-status={status}
      title={t(STATUS_TEXT[status])}
      className={`inline-block h-2.5 w-2.5 shrink-0 rounded-full ${DOT_CLASS[status]}`}
    />
  );
}

const focusRing = 'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-cyan-300';

export function formatDuration(texts: AccountTexts, seconds: number): string {
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  return texts.duration(Math.floor(minutes / 60), minutes % 60);
}

/** The account's training time: the server's six months with what this device has not sent yet. */
function TrainingTimeLine({ account, texts }: { account: string; texts: AccountTexts }) {
  const server = useTrainingTimeStore((s) => (s.account === account ? s.serverSeconds : null));
  const [, redraw] = useState(0);
  useEffect(() => {
    let live = true;
    void refreshTrainingTotal().then(() => live && redraw((n) => n + 1));
    return () => {
      live = false;
    };
  }, [account]);
  const local = unsentSeconds(account);
  return (
    <div className="flex justify-between gap-2" data-role="training-time-line">
      <span className="text-slate-400">{texts.trainingTime}</span>
      <span className="text-right font-mono text-white" data-role="training-time" data-seconds={(server ?? 0) + local} data-source={server === null ? 'device' : 'account'}>
        {formatDuration(texts, (server ?? 0) + local)}
        {server === null && <span className="block font-sans text-[10px] text-slate-400">{texts.trainingTimeDevice}</span>}
      </span>
    </div>
  );
}

type ClearStep = { kind: 'idle' } | { kind: 'syncing' } | { kind: 'failed'; sync: LastSync };

/** Sign out and clear this device: the last sync first; if it failed, the trainee is asked before anything is removed. */
function ClearDeviceControl({ texts, onDone }: { texts: AccountTexts; onDone: () => void }) {
  const [step, setStep] = useState<ClearStep>({ kind: 'idle' });
  const confirmRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (step.kind === 'failed') confirmRef.current?.focus();
  }, [step.kind]);
  const clear = () => {
    clearDeviceAndSignOut();
    onDone();
  };
  if (step.kind === 'failed') {
    const names = { progress: texts.partProgress, drills: texts.partDrills, trainingTime: texts.partTrainingTime };
    const parts = (['progress', 'drills', 'trainingTime'] as const).filter((p) => !step.sync[p]).map((p) => names[p]);
    return (
      <div role="alert" data-testid="clear-device-failed" className="mt-2 space-y-2 rounded border border-amber-400 p-2 text-amber-100">
        <p>{texts.clearFailed(parts.join(', '))}</p>
        <div className="flex gap-2">
          <button ref={confirmRef} type="button" data-testid="clear-device-anyway" onClick={clear} className={`flex-1 rounded border border-red-400 px-2 py-1.5 font-semibold text-red-100 hover:bg-red-900/40 ${focusRing}`}>
            {texts.clearAnyway}
          </button>
          <button type="button" data-testid="clear-device-cancel" onClick={() => setStep({ kind: 'idle' })} className={`flex-1 rounded border border-slate-600 px-2 py-1.5 font-semibold text-slate-200 hover:bg-slate-800 ${focusRing}`}>
            {texts.cancel}
          </button>
        </div>
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid="clear-device"
      disabled={step.kind === 'syncing'}
      onClick={() => {
        setStep({ kind: 'syncing' });
        void syncBeforeClearing().then((sync) => {
          if (sync.ok) clear();
          else setStep({ kind: 'failed', sync });
        });
      }}
      className={`mt-2 w-full rounded border border-slate-600 px-2 py-1.5 font-semibold text-slate-200 hover:bg-slate-800 disabled:cursor-wait disabled:text-slate-400 ${focusRing}`}
    >
      {step.kind === 'syncing' ? (
        <span role="status">{texts.clearing}</span>
      ) : (
        <>
          {texts.clearMark}
          {texts.signOutAndClear}
        </>
      )}
    </button>
  );
}

/** The header's sign-in control: Google's button while signed out, the account and its sync state once signed in. */
export function GoogleAuthButton() {
  const { t } = useI18n();
  const texts = useTexts(ACCOUNT_TEXTS);
  const user = useAuthStore((s) => s.user);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const syncStatus = useAuthStore((s) => s.syncStatus);
  const lastSyncedAt = useAuthStore((s) => s.lastSyncedAt);
  const favoriteCount = useTrainerStore((s) => s.favoriteIds.length);
  const seenCount = useTrainerStore((s) => s.seenIds.length);
  const scriptReady = useGoogleScript('[Auth]');
  const [menuOpen, setMenuOpen] = useState(false);
  const [buttonDrawn, setButtonDrawn] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  const accountButtonRef = useRef<HTMLButtonElement>(null);
  const signedIn = isAuthenticated && user !== null;

  useEffect(() => {
    useAuthStore.getState().initAuth();
  }, []);

  useEffect(() => {
    if (signedIn) {
      setButtonDrawn(false);
      return;
    }
    setMenuOpen(false);
    const id = googleId();
    const container = containerRef.current;
    if (!scriptReady || !id || !container) return;
    try {
      initializeIdSignIn((credential) => void useAuthStore.getState().loginWithJwt(credential));
      container.replaceChildren();
      id.renderButton(container, {
        type: window.innerWidth < ICON_BUTTON_MAX_WIDTH ? 'icon' : 'standard',
        theme: 'filled_black',
        // Measured now only: a window widened later keeps the button as drawn.
        size: window.innerWidth < SMALL_BUTTON_MAX_WIDTH ? 'small' : 'medium',
        text: 'signin',
        shape: 'rectangular',
        logo_alignment: 'left',
      });
      setButtonDrawn(true);
    } catch (error) {
      console.warn('[Auth] GIS render error:', error);
    }
  }, [scriptReady, signedIn]);

  useEffect(() => {
    if (!menuOpen) return;
    const onPointerDown = (event: MouseEvent) => {
      if (!rootRef.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Taken: the console's keys leave a prevented key alone, so Escape does not also close a drawer or full screen.
      event.preventDefault();
      setMenuOpen(false);
      accountButtonRef.current?.focus();
    };
    document.addEventListener('mousedown', onPointerDown);
    // On the document, not the control: the sync button loses focus while it is disabled.
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('mousedown', onPointerDown);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [menuOpen]);

  if (!signedIn) {
    return (
      <div ref={rootRef} className="flex shrink-0 items-center" data-testid="google-auth" data-state="signed-out">
        <div ref={containerRef} data-role="google-button" className="flex items-center" />
        {!buttonDrawn && (
          <button
            type="button"
            title={texts.signInTitle}
            onClick={() => void startTokenSignIn('[Auth]')}
            className={`flex h-8 items-center gap-2 rounded border border-slate-600 bg-slate-900 px-2.5 text-xs font-semibold text-slate-100 hover:border-cyan-500 hover:bg-slate-800 ${focusRing}`}
          >
            <GoogleMark />
            {/* Read out, not shown, where the header has no room for it (the drawn button's icon form). */}
            <span className="max-[379px]:sr-only">{texts.signIn}</span>
          </button>
        )}
      </div>
    );
  }

  const statusClass = syncStatus === 'error' ? 'text-red-400' : syncStatus === 'syncing' ? 'text-amber-300' : 'text-emerald-300';
  return (
    <div ref={rootRef} className="relative flex shrink-0 items-center" data-testid="google-auth" data-state="signed-in">
      <button
        ref={accountButtonRef}
        type="button"
        title={user.name || user.email}
        aria-expanded={menuOpen}
        aria-controls="account-menu"
        onClick={() => setMenuOpen((open) => !open)}
        className={`flex h-8 items-center gap-2 rounded border border-slate-600 bg-slate-900 px-1.5 text-xs text-slate-100 hover:border-cyan-500 ${focusRing}`}
      >
        <Avatar user={user} size="small" />
        <span className="hidden max-w-[8rem] truncate sm:inline" data-role="short-name">
          {lastWordOf(user.name)}
        </span>
        <SyncDot status={syncStatus} />
      </button>
      {menuOpen && (
        <div
          id="account-menu"
          role="group"
          aria-label={user.name || user.email}
          data-testid="account-menu"
          className="fixed inset-x-2 top-12 z-50 rounded-lg sm:absolute sm:inset-x-auto sm:right-0 sm:top-full sm:mt-2 sm:w-64 border border-cyan-500/30 bg-[#0d2137] p-3 text-xs text-slate-200 shadow-2xl"
        >
          <div className="flex items-center gap-3 border-b border-slate-700 pb-3">
            <Avatar user={user} size="large" />
            <div className="min-w-0">
              <div className="truncate text-sm font-semibold text-white">{user.name}</div>
              <div className="truncate text-slate-400">{user.email}</div>
            </div>
          </div>
          <div className="space-y-1.5 py-3">
            <div className="flex items-center gap-2" data-role="sync-line">
              <span className="text-slate-400">{t('cloudSync')}:</span>
              <SyncDot status={syncStatus} />
              <span className={statusClass} data-role="sync-status">
                {t(STATUS_TEXT[syncStatus])}
              </span>
            </div>
            <div className="flex justify-between gap-2">
              <span className="text-slate-400">{texts.savedFavorites}</span>
              <span className="font-mono text-white" data-role="favorite-count">{favoriteCount}</span>
            </div>
            <div className="flex justify-between gap-2">
              <span className="text-slate-400">{texts.imagesPracticed}</span>
              <span className="font-mono text-white" data-role="seen-count">{seenCount}</span>
            </div>
            <TrainingTimeLine account={user.id} texts={texts} />
            {lastSyncedAt !== null && (
              <div className="text-slate-400" data-role="synced-at">
                {texts.syncedAt}
                {formatSyncTime(lastSyncedAt)}
              </div>
            )}
          </div>
          <div className="flex gap-2">
            <button
              type="button"
              disabled={syncStatus === 'syncing'}
              onClick={() => void useAuthStore.getState().syncUserData()}
              className={`flex-1 rounded border border-cyan-600 px-2 py-1.5 font-semibold text-cyan-200 hover:bg-cyan-900/50 disabled:cursor-not-allowed disabled:border-slate-600 disabled:text-slate-400 ${focusRing}`}
            >
              {texts.syncNowMark}
              {t('syncNow')}
            </button>
            <button
              type="button"
              onClick={() => {
                useAuthStore.getState().logout();
                setMenuOpen(false);
              }}
              className={`flex-1 rounded border border-slate-600 px-2 py-1.5 font-semibold text-slate-200 hover:bg-slate-800 ${focusRing}`}
            >
              {texts.signOutMark}
              {t('signOut')}
            </button>
          </div>
          <ClearDeviceControl texts={texts} onDone={() => setMenuOpen(false)} />
        </div>
      )}
    </div>
  );
}
