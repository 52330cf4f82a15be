// The status and command strip across the top of the simulator: where the
// trainee is, the conveyor and the image counter, and the way into everything
// that is not part of the console.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { GoogleAuthButton } from '../account/GoogleAuthButton';
import { isNativeShell } from '../android/nativeShell';
import { useTrainerStore } from '../catalogue/trainerStore';
import { useI18n, useTexts } from '../i18n/dictionary';
import { LanguageToggle } from '../i18n/LanguageToggle';
import { OfflineIndicator } from '../offline/OfflineIndicator';
import { InfoDialog } from '../info/InfoDialog';
import { INFO_DIALOG_TEXTS } from '../info/infoTexts';
import { ACHIEVEMENTS } from '../catalogue/achievements';
import { TrophyCase } from '../progress/TrophyCase';
import { TROPHY_TEXTS } from '../progress/trophyTexts';
import { DialogFrame } from '../ui/DialogFrame';
import { PendingCount } from '../ui/PendingCount';
import { RegionBoundary, RegionFailure } from '../ui/RegionBoundary';
import { useBackToClose } from '../ui/useBackToClose';
import { MOBILE_QUERY, useMediaQuery } from '../ui/useMediaQuery';
import { OPEN_GUIDE_EVENT } from '../ui/windowEvents';
import { pressedClass, RELEASED, zeroFill } from '../controls/consoleStyles';
import { HEADER_TEXTS } from './headerTexts';

const MEDAL_TOTAL = ACHIEVEMENTS.length;

// Block boxes with their texts inline, so a mark and its label keep the plain space between them.
// Between 768 and 1023 px the bar holds every control in one row only at the tighter size.
const BUTTON = 'block h-7 shrink-0 whitespace-nowrap rounded border px-1 text-[10px] font-bold leading-[26px] lg:px-2 lg:text-[11px] lg:tracking-wider';

type LedState = 'active' | 'warning';

const LED_COLOUR: Record<LedState, string> = {
  active: 'bg-cyan-300 shadow-[0_0_6px_#22d3ee]',
  warning: 'bg-amber-400 shadow-[0_0_6px_#f59e0b]',
};

/** The page runs as the installed app: inside the Android shell, or on the app's own route. */
function runsAsApp(): boolean {
  return isNativeShell() || window.location.pathname.startsWith('/app');
}

export function HeaderBar() {
  // Each request for the guide (its key) builds the dialog afresh, under a new serial, so it opens on its
  // first tab; the header's button keeps the tab last chosen. One state, so a second press toggles what the first did.
  const [info, setInfo] = useState({ open: false, serial: 0 });
  const infoOpen = info.open;
  const [trophyOpen, setTrophyOpen] = useState(false);
  // Stable, so a dialog's window listeners stay put while the header redraws.
  const closeInfo = useCallback(() => setInfo((now) => ({ ...now, open: false })), []);
  const closeTrophy = useCallback(() => setTrophyOpen(false), []);
  // Back closes a dialog as it closes full screen and the drawers, the one on top first.
  useBackToClose(infoOpen, 'xrayDialog', 'info', closeInfo);
  useBackToClose(trophyOpen, 'xrayDialog', 'trophy', closeTrophy);
  // The prerendered page cannot know where it will run, so it shows the app's mark;
  // the browser's /web page trades it for the home link once it is live.
  const [appMode, setAppMode] = useState(true);
  useEffect(() => setAppMode(runsAsApp()), []);
  const isMobile = useMediaQuery(MOBILE_QUERY);
  const { lang } = useI18n();

  useEffect(() => {
    const onGuide = () => setInfo((now) => (now.open ? { ...now, open: false } : { open: true, serial: now.serial + 1 }));
    window.addEventListener(OPEN_GUIDE_EVENT, onGuide);
    return () => window.removeEventListener(OPEN_GUIDE_EVENT, onGuide);
  }, []);

  return (
    <>
      <header
        data-testid="header-bar"
        className="flex h-11 shrink-0 items-center gap-2 border-b border-cyan-900/60 bg-[#071425] px-2 font-mono lg:gap-3 lg:px-3"
      >
        <div data-testid="header-left" className="flex min-w-0 flex-1 items-center gap-2">
          {appMode ? <AppMark /> : <HomeLink />}
          <Title isMobile={isMobile} />
        </div>
        <div data-testid="header-middle" className="hidden shrink-0 items-center gap-2 md:flex lg:gap-3">
          <ConveyorState />
          <ImageCounter />
        </div>
        <div data-testid="header-right" className="flex shrink-0 items-center gap-1 lg:gap-2">
          <OfflineIndicator lang={lang} />
          <GoogleAuthButton />
          <LanguageToggle />
          {!isMobile && (
            <>
              <ScanlineSwitch />
              <HeaderFullscreenButton />
            </>
          )}
          <InfoButton onOpen={() => setInfo((now) => ({ ...now, open: true }))} />
          <TrophyButton onOpen={() => setTrophyOpen(true)} />
          <PowerLed />
        </div>
      </header>
      <DialogHost tag="InfoDialog" open={infoOpen} onClose={closeInfo}>
        <InfoDialog key={info.serial} open={infoOpen} onClose={closeInfo} />
      </DialogHost>
      <DialogHost tag="TrophyCase" open={trophyOpen} onClose={closeTrophy}>
        <TrophyCase open={trophyOpen} onClose={closeTrophy} />
      </DialogHost>
    </>
  );
}

interface DialogHostProps {
  open: boolean;
  onClose: () => void;
}

/**
 * A dialog of the header behind its own error boundary: a dialog that throws
 * gives way, while open, to the one-line failure and its retry, which closes
 * like the dialog would and leaves the header working.
 */
function DialogHost({ tag, open, onClose, children }: DialogHostProps & { tag: string; children: ReactNode }) {
  return (
    <RegionBoundary tag={tag} fallback={(retry) => (open ? <DialogFailure tag={tag} onClose={onClose} onRetry={retry} /> : null)}>
      {children}
    </RegionBoundary>
  );
}

function DialogFailure({ tag, onClose, onRetry }: { tag: string; onClose: () => void; onRetry: () => void }) {
  const labelId = `${tag}-failure`;
  return (
    <DialogFrame
      labelledBy={labelId}
      onClose={onClose}
      closeOnEscape
      closeOnBackdrop
      backdropClassName="fixed inset-0 z-50 flex items-center justify-center bg-black/70"
      panelClassName="rounded-lg border border-slate-600 bg-[#0d2137]"
    >
      <RegionFailure id={labelId} onRetry={onRetry} />
    </DialogFrame>
  );
}

function AppMark() {
  return <span data-testid="app-mark" aria-hidden className="h-2.5 w-2.5 shrink-0 rounded-full bg-cyan-400 shadow-[0_0_8px_#22d3ee]" />;
}

function HomeLink() {
  const text = useTexts(HEADER_TEXTS);
  return (
    <a
      href="/"
      title={text.homeTitle}
      aria-label={text.home}
      className="block h-7 shrink-0 whitespace-nowrap rounded border border-slate-600/70 px-1.5 text-[10px] font-bold leading-[26px] text-slate-300 lg:text-[11px] hover:border-cyan-700 hover:text-cyan-200"
    >
      <span aria-hidden>{text.homeMark}</span>
      <span className="hidden md:inline"> {text.home}</span>
    </a>
  );
}

function Title({ isMobile }: { isMobile: boolean }) {
  const { t } = useI18n();
  const text = useTexts(HEADER_TEXTS);
  if (isMobile) return <h1 className="shrink-0 text-sm font-bold tracking-widest text-cyan-300">{text.productName}</h1>;
  return <h1 className="min-w-0 truncate text-xs font-bold tracking-widest text-cyan-300 lg:text-sm">{t('title')}</h1>;
}

function Led({ state, label }: { state: LedState; label: string }) {
  return <span role="img" aria-label={label} data-testid="led" data-state={state} className={`block h-2 w-2 shrink-0 rounded-full ${LED_COLOUR[state]}`} />;
}

function ConveyorState() {
  const isPlaying = useTrainerStore((s) => s.isPlaying);
  const { t } = useI18n();
  const text = useTexts(HEADER_TEXTS);
  return (
    <div data-testid="conveyor-state" className="flex items-center gap-1.5 whitespace-nowrap text-[10px] font-bold lg:text-[11px] lg:tracking-wider">
      <Led state={isPlaying ? 'active' : 'warning'} label={isPlaying ? text.playing : text.paused} />
      <span className={isPlaying ? 'text-cyan-300' : 'text-amber-300'}>{isPlaying ? t('scanActive') : t('paused')}</span>
    </div>
  );
}

function ImageCounter() {
  const total = useTrainerStore((s) => s.manifest.length);
  const currentIndex = useTrainerStore((s) => s.currentIndex);
  const partial = useTrainerStore((s) => s.isCataloguePartial);
  const text = useTexts(HEADER_TEXTS);
  const className = 'whitespace-nowrap text-[10px] font-bold text-slate-300 tabular-nums lg:text-[11px] lg:tracking-wider';
  if (partial) {
    // The position in the slice is not the position in the catalogue, nor its length the catalogue's.
    return <PendingCount testId="image-counter" mark={text.counter(text.pendingCount, text.pendingCount)} label={text.counterLoading} className={className} />;
  }
  const position = total === 0 ? text.noPosition : zeroFill(currentIndex + 1);
  return (
    <span data-testid="image-counter" className={className}>
      {text.counter(position, zeroFill(total))}
    </span>
  );
}

function ScanlineSwitch() {
  const scanlineEffect = useTrainerStore((s) => s.scanlineEffect);
  const toggleScanline = useTrainerStore((s) => s.toggleScanline);
  const { t } = useI18n();
  const text = useTexts(HEADER_TEXTS);
  return (
    <button type="button" aria-pressed={scanlineEffect} title={text.scanlineTitle} onClick={toggleScanline} className={`${BUTTON} ${pressedClass(scanlineEffect)}`}>
      {scanlineEffect ? t('scanOn') : t('scanOff')}
    </button>
  );
}

/** The header's text button for full screen, beside the scan-line switch on wide screens. */
function HeaderFullscreenButton() {
  const toggleFullscreen = useTrainerStore((s) => s.toggleFullscreen);
  const { t } = useI18n();
  const text = useTexts(HEADER_TEXTS);
  return (
    <button type="button" title={text.fullscreenTitle} onClick={toggleFullscreen} className={`${BUTTON} ${RELEASED}`}>
      <span aria-hidden>{text.fullscreenMark}</span> {t('full')}
    </button>
  );
}

function InfoButton({ onOpen }: { onOpen: () => void }) {
  const { t } = useI18n();
  const text = useTexts(INFO_DIALOG_TEXTS);
  return (
    <button type="button" title={text.openTooltip} onClick={onOpen} className={`${BUTTON} ${RELEASED}`}>
      {t('info')}
    </button>
  );
}

function TrophyButton({ onOpen }: { onOpen: () => void }) {
  const unlocked = useTrainerStore((s) => s.unlockedAchievements.length);
  const text = useTexts(HEADER_TEXTS);
  const caseText = useTexts(TROPHY_TEXTS);
  return (
    <button
      type="button"
      aria-label={caseText.name}
      title={caseText.openerTitle(unlocked, MEDAL_TOTAL)}
      onClick={onOpen}
      className={`relative min-w-9 ${BUTTON} border-amber-500/60 text-amber-200 hover:border-amber-400 hover:text-amber-100`}
    >
      <span aria-hidden>{text.trophyMark}</span>
      <span data-testid="trophy-count" className="hidden md:inline">
        {' '}
        {text.trophyCount(unlocked, MEDAL_TOTAL)}
      </span>
      {unlocked > 0 && (
        <span
          data-testid="trophy-badge"
          aria-hidden
          className="absolute -right-1.5 -top-1.5 flex h-4 min-w-4 items-center justify-center rounded-full bg-amber-400 px-1 text-[9px] font-bold leading-none text-slate-950"
        >
          {unlocked}
        </span>
      )}
    </button>
  );
}

function PowerLed() {
  const text = useTexts(HEADER_TEXTS);
  return (
    <span title={text.power} className="hidden shrink-0 p-0.5 sm:block">
      <Led state="active" label={text.power} />
    </span>
  );
}
