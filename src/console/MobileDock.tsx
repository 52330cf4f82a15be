import { useTexts } from '../i18n/dictionary';
import { MOBILE_DOCK_TEXTS } from './consoleTexts';

export interface MobileDockProps {
  onOpenControl: () => void;
  onOpenLibrary: () => void;
}

function SlidersIcon() {
  return (
    <svg viewBox="0 0 16 16" className="h-4 w-4" fill="none" stroke="currentColor" strokeWidth="1.6" aria-hidden="true">
      <path d="M2 4h12M2 8h12M2 12h12" strokeLinecap="round" />
      <circle cx="5" cy="4" r="1.6" fill="currentColor" />
      <circle cx="11" cy="8" r="1.6" fill="currentColor" />
      <circle cx="7" cy="12" r="1.6" fill="currentColor" />
    </svg>
  );
}

function GridIcon() {
  return (
    <svg viewBox="0 0 16 16" className="h-4 w-4" fill="currentColor" aria-hidden="true">
      <rect x="2" y="2" width="5" height="5" rx="1" />
      <rect x="9" y="2" width="5" height="5" rx="1" />
      <rect x="2" y="9" width="5" height="5" rx="1" />
      <rect x="9" y="9" width="5" height="5" rx="1" />
    </svg>
  );
}

const BUTTON =
  'pointer-events-auto flex h-9 w-10 items-center justify-center gap-0.5 rounded-md border bg-[#071425]/90 shadow-lg backdrop-blur active:scale-95';

/** The two corner buttons of the phone layout that open the side drawers. */
export function MobileDock({ onOpenControl, onOpenLibrary }: MobileDockProps) {
  const text = useTexts(MOBILE_DOCK_TEXTS);
  return (
    <div className="pointer-events-none absolute inset-x-0 bottom-3 z-20 flex justify-between px-2.5" data-testid="mobile-dock">
      <button type="button" title={text.openControl} aria-label={text.openControl} onClick={onOpenControl} className={`${BUTTON} border-cyan-400/70 text-cyan-300`}>
        <SlidersIcon />
        <span aria-hidden="true">›</span>
      </button>
      <button type="button" title={text.openLibrary} aria-label={text.openLibrary} onClick={onOpenLibrary} className={`${BUTTON} border-amber-400/70 text-amber-300`}>
        <span aria-hidden="true">‹</span>
        <GridIcon />
      </button>
    </div>
  );
}
