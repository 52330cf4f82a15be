import { useCallback, useEffect, useRef, useState } from 'react';
import { useI18n, useTexts } from '../i18n/dictionary';
import { WELCOME_TEXTS } from './accountTexts';
import { useAuthStore } from './authStore';
import { useTrainerStore } from '../catalogue/trainerStore';
import { GoogleMark } from './GoogleMark';
import { googleId, initializeIdSignIn, startTokenSignIn, useGoogleScript } from './googleIdentity';
import { DialogFrame } from '../ui/DialogFrame';
import { RegionBoundary, RegionFailure } from '../ui/RegionBoundary';
import { viewportRegionRef } from '../ui/routes';

export const WELCOMED_STORAGE_KEY = 'xray-welcomed-v1';

const BUTTON_MIN_WIDTH = 260;
const BUTTON_MAX_WIDTH = 360;
const BUTTON_DEFAULT_WIDTH = 320;

/** The width Google's button is drawn at: the container's, within Google's limits for it. */
export function googleButtonWidth(containerWidth: number): number {
  const width = containerWidth > 0 ? containerWidth : BUTTON_DEFAULT_WIDTH;
  return Math.min(BUTTON_MAX_WIDTH, Math.max(BUTTON_MIN_WIDTH, Math.round(width)));
}

function readWelcomed(): boolean {
  try {
    return Boolean(globalThis.localStorage?.getItem(WELCOMED_STORAGE_KEY));
  } catch {
    return false;
  }
}

function storeWelcomed(): void {
  try {
    globalThis.localStorage?.setItem(WELCOMED_STORAGE_KEY, '1');
  } catch {
    // Refused: the dialog stays away for this page and comes back at the next visit.
  }
}

const TITLE_ID = 'welcome-title';
const focusRing = 'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-cyan-300';

/** The first-visit invitation to sign in; once dismissed or signed in, never again on this device. */
export function WelcomeModal() {
  const texts = useTexts(WELCOME_TEXTS);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const scriptReady = useGoogleScript('[WelcomeModal]');
  const [checked, setChecked] = useState(false);
  const [welcomed, setWelcomed] = useState(false);
  const shown = checked && !welcomed;

  const dismiss = useCallback(() => {
    storeWelcomed();
    setWelcomed(true);
  }, []);

  useEffect(() => {
    useAuthStore.getState().initAuth();
    setWelcomed(readWelcomed());
    setChecked(true);
  }, []);

  useEffect(() => {
    if (isAuthenticated) dismiss();
  }, [isAuthenticated, dismiss]);

  // The medal toast and the like wait behind no dialog: they hold while this one is up.
  useEffect(() => {
    useTrainerStore.getState().setWelcomeOpen(shown);
    return () => useTrainerStore.getState().setWelcomeOpen(false);
  }, [shown]);

  if (!shown) return null;

  return (
    <DialogFrame
      labelledBy={TITLE_ID}
      onClose={dismiss}
      closeOnBackdrop
      keepsKeys
      // Shown on arrival, it has no opener to give focus back to: the picture's region takes it, not the page's body.
      openerHint={viewportRegionRef}
      backdropTestId="welcome-backdrop"
      backdropClassName="fixed inset-0 z-[60] flex items-center justify-center bg-black/75 p-4 backdrop-blur-sm"
      panelClassName="relative max-h-full w-full max-w-sm overflow-y-auto rounded-xl border border-cyan-500/30 bg-[#0d2137] p-6 text-slate-100 shadow-2xl"
    >
      <button
        type="button"
        onClick={dismiss}
        title={texts.closeTitle}
        aria-label={texts.closeLabel}
        className={`absolute right-3 top-3 flex h-8 w-8 items-center justify-center rounded text-lg text-slate-300 hover:bg-slate-700/60 hover:text-white ${focusRing}`}
      >
        ✕
      </button>
      {/* A failed panel still leaves a dialog that closes by its button and the backdrop. */}
      <RegionBoundary tag="WelcomeModal" fallback={(retry) => <RegionFailure id={TITLE_ID} className="pr-8" onRetry={retry} />}>
        <WelcomeContent scriptReady={scriptReady} onDismiss={dismiss} />
      </RegionBoundary>
    </DialogFrame>
  );
}

function WelcomeContent({ scriptReady, onDismiss }: { scriptReady: boolean; onDismiss: () => void }) {
  const { lang } = useI18n();
  const texts = useTexts(WELCOME_TEXTS);
  const [buttonDrawn, setButtonDrawn] = useState(false);
  const containerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const id = googleId();
    const container = containerRef.current;
    if (!scriptReady || !id || !container) return;
    try {
      initializeIdSignIn((credential) => {
        void useAuthStore.getState().loginWithJwt(credential);
        onDismiss();
      });
      const width = googleButtonWidth(container.clientWidth);
      container.replaceChildren();
      id.renderButton(container, {
        type: 'standard',
        theme: 'outline',
        size: 'large',
        text: 'continue_with',
        shape: 'rectangular',
        logo_alignment: 'left',
        width,
        locale: lang === 'vi' ? 'vi' : 'en',
      });
      setButtonDrawn(true);
    } catch (error) {
      console.warn('[WelcomeModal] GIS renderButton error:', error);
    }
  }, [scriptReady, lang, onDismiss]);

  const signInWithTokenClient = () => {
    if (startTokenSignIn('[WelcomeModal]', onDismiss)) return;
    try {
      googleId()?.prompt();
    } catch {
      // The one-tap prompt is a last resort; its refusals change nothing here.
    }
  };

  const benefits = [
    [texts.favoritesIcon, texts.favoritesBenefit],
    [texts.progressIcon, texts.progressBenefit],
    [texts.devicesIcon, texts.devicesBenefit],
  ] as const;

  return (
    <>
      <div className="mb-5 flex items-center gap-3 pr-8">
        <img src="/icon.png" alt={texts.appIconAlt} width={48} height={48} className="h-12 w-12 shrink-0 rounded-lg" />
        <div className="min-w-0">
          <div className="flex items-center gap-1.5 font-mono text-[10px] tracking-wider text-cyan-300">
            <span className="h-1.5 w-1.5 shrink-0 animate-pulse rounded-full bg-cyan-400" aria-hidden="true" />
            {texts.tagline}
          </div>
          <h2 id={TITLE_ID} className="text-lg font-bold leading-tight text-white">
            {texts.title}
          </h2>
        </div>
      </div>
      <ul className="mb-5 space-y-2 text-sm text-slate-200">
        {benefits.map(([icon, text]) => (
          <li key={text} className="flex items-center gap-2">
            <span aria-hidden="true">{icon}</span>
            {text}
          </li>
        ))}
      </ul>
      <div ref={containerRef} data-role="google-button" className="flex w-full justify-center" />
      {!buttonDrawn && (
        <button
          type="button"
          aria-label={texts.googleButtonLabel}
          onClick={signInWithTokenClient}
          className={`flex w-full items-center justify-center gap-2 rounded-md bg-white px-4 py-2.5 text-sm font-semibold text-slate-800 hover:bg-slate-100 ${focusRing}`}
        >
          <GoogleMark size={18} />
          {texts.continueWithGoogle}
        </button>
      )}
      <button type="button" onClick={onDismiss} className={`mt-3 w-full rounded-md px-4 py-2 text-sm text-slate-300 hover:text-white ${focusRing}`}>
        {texts.continueWithout}
      </button>
    </>
  );
}
