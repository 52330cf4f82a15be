import { useState } from 'react';
import { flushSync } from 'react-dom';
import { getAndroidVersionLabel, getWebVersionLabel, isNativeShell, requestUpdater } from '../android/nativeShell';
import { useI18n, useTexts, type Language } from '../i18n/dictionary';
import { DialogFrame } from '../ui/DialogFrame';
import { RegionBoundary, RegionFailure } from '../ui/RegionBoundary';
import { AboutView } from './AboutView';
import { ChangelogDialog } from './ChangelogDialog';
import { INFO_DIALOG_TEXTS } from './infoTexts';
import { UserGuide } from './UserGuide';

export type InfoTab = 'help' | 'changelog' | 'about';

export interface InfoDialogProps {
  open: boolean;
  onClose: () => void;
}

const TABS = [
  { tab: 'help', text: 'tabHelp' },
  { tab: 'changelog', text: 'tabChangelog' },
  { tab: 'about', text: 'tabAbout' },
] as const satisfies readonly { tab: InfoTab; text: keyof typeof INFO_DIALOG_TEXTS.vi }[];

const TITLE_ID = 'info-dialog-title';
const tabId = (tab: InfoTab) => `info-tab-${tab}`;
const PANEL_ID = 'info-tab-panel';
const ignoreClose = () => {};

/**
 * Help, version history and product information in one window. It stays
 * mounted while closed, drawing nothing, so the tab last chosen is still there
 * when the header opens it again.
 */
export function InfoDialog({ open, onClose }: InfoDialogProps) {
  const [tab, setTab] = useState<InfoTab>('help');
  if (!open) return null;

  // The update dialog must open over the simulator alone: this one is gone from the page before it hears the request.
  const handOverToUpdater = () => {
    flushSync(onClose);
    requestUpdater();
  };

  return (
    <DialogFrame
      labelledBy={TITLE_ID}
      onClose={onClose}
      closeOnEscape
      closeOnBackdrop
      backdropTestId="info-backdrop"
      backdropClassName="fixed inset-0 z-50 flex items-center justify-center bg-black/70 backdrop-blur-sm"
      panelClassName="flex max-h-[85vh] w-[90vw] max-w-3xl flex-col overflow-hidden rounded-lg border border-cyan-500/30 bg-[#0d2137] text-slate-100 shadow-2xl"
    >
      {/* A failed panel still leaves a dialog that closes by its button, Escape and the backdrop. */}
      <RegionBoundary
        tag="dialog"
        fallback={(retry) => (
          <div className="flex items-center gap-2 px-4 py-3">
            <RegionFailure id={TITLE_ID} className="min-w-0 flex-1" onRetry={retry} />
            <CloseButton onClose={onClose} />
          </div>
        )}
      >
        <InfoPanel tab={tab} onSelect={setTab} onClose={onClose} onTriggerUpdate={handOverToUpdater} />
      </RegionBoundary>
    </DialogFrame>
  );
}

interface InfoPanelProps {
  tab: InfoTab;
  onSelect: (tab: InfoTab) => void;
  onClose: () => void;
  onTriggerUpdate: () => void;
}

function InfoPanel({ tab, onSelect, onClose, onTriggerUpdate }: InfoPanelProps) {
  const { lang } = useI18n();
  const texts = useTexts(INFO_DIALOG_TEXTS);
  // Worked out at every drawing: the shell's bridge may arrive after the page's first one.
  const webVersion = getWebVersionLabel();
  const androidVersion = getAndroidVersionLabel();
  const isAndroid = isNativeShell();

  return (
    <>
      <div className="flex items-start gap-2 border-b border-slate-700 px-4 py-3">
        <div className="flex min-w-0 flex-1 flex-wrap items-center gap-2">
          <span className="h-2 w-2 shrink-0 rounded-full bg-cyan-400" aria-hidden="true" />
          <h2 id={TITLE_ID} className="font-mono text-sm font-bold tracking-wider text-cyan-300">
            {texts.title}
          </h2>
          <span data-role="web-badge" className="rounded border border-cyan-500/60 px-1.5 py-0.5 font-mono text-[10px] text-cyan-300">
            {texts.webBadge(webVersion)}
          </span>
          <span data-role="android-badge" className="rounded border border-amber-500/60 px-1.5 py-0.5 font-mono text-[10px] text-amber-300">
            {texts.androidBadge(androidVersion)}
          </span>
        </div>
        <CloseButton onClose={onClose} />
      </div>

      <div role="tablist" aria-labelledby={TITLE_ID} className="flex shrink-0 border-b border-slate-700">
        {TABS.map(({ tab: each, text }) => {
          const selected = each === tab;
          return (
            <button
              key={each}
              type="button"
              role="tab"
              id={tabId(each)}
              aria-selected={selected}
              aria-controls={PANEL_ID}
              onClick={() => onSelect(each)}
              className={`flex-1 border-b-2 px-2 py-2 font-mono text-[11px] font-bold tracking-wider ${
                selected ? 'border-cyan-300 text-cyan-300' : 'border-transparent text-slate-400 hover:text-slate-200'
              }`}
            >
              {texts[text]}
            </button>
          );
        })}
      </div>

      {/* A stop of its own, so the content scrolls by keyboard too. Keyed by tab, so each tab opens
          at its top rather than at the scroll the previous one was left at. */}
      <div
        key={tab}
        role="tabpanel"
        id={PANEL_ID}
        aria-labelledby={tabId(tab)}
        tabIndex={0}
        data-tab={tab}
        className="min-h-0 flex-1 overflow-y-auto px-4 py-3"
      >
        {/* Keyed by tab: a tab that failed is tried afresh when chosen again, and the others stay usable. */}
        <RegionBoundary key={tab} tag="dialog">
          <TabView
            tab={tab}
            lang={lang}
            webVersion={webVersion}
            androidVersion={androidVersion}
            isAndroid={isAndroid}
            onTriggerUpdate={onTriggerUpdate}
          />
        </RegionBoundary>
      </div>

      <div className="border-t border-slate-700 px-4 py-2 text-center text-[11px] text-slate-400">{texts.footer}</div>
    </>
  );
}

function CloseButton({ onClose }: { onClose: () => void }) {
  const title = useTexts(INFO_DIALOG_TEXTS).closeTitle;
  return (
    <button
      type="button"
      onClick={onClose}
      title={title}
      aria-label={title}
      className="flex h-8 w-8 shrink-0 items-center justify-center rounded text-xl leading-none text-slate-300 hover:bg-slate-700/60 hover:text-white"
    >
      ×
    </button>
  );
}

interface TabViewProps {
  tab: InfoTab;
  lang: Language;
  webVersion: string;
  androidVersion: string;
  isAndroid: boolean;
  onTriggerUpdate: () => void;
}

/** Only the chosen tab's view is built. */
function TabView({ tab, lang, webVersion, androidVersion, isAndroid, onTriggerUpdate }: TabViewProps) {
  switch (tab) {
    case 'help':
      return <UserGuide />;
    case 'changelog':
      return <ChangelogDialog embedded open onClose={ignoreClose} />;
    case 'about':
      return (
        <AboutView
          lang={lang}
          webVersion={webVersion}
          androidVersion={androidVersion}
          isAndroid={isAndroid}
          onTriggerUpdate={onTriggerUpdate}
        />
      );
  }
}
