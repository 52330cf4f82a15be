// The operator's console column. Every control only reads and sets trainer
// store fields; the viewport follows them, whichever console changed them.
import { useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { getWebVersionLabel, isNativeShell, requestUpdater } from '../android/nativeShell';
import { useAndroidVersionLabel } from '../android/useAndroidVersionLabel';
import { useTrainerStore } from '../catalogue/trainerStore';
import { ChangelogDialog } from '../info/ChangelogDialog';
import { settings } from '../settings';
import { useI18n, useTexts, type I18nKey } from '../i18n/dictionary';
import type { PanelProps } from '../ui/panelProps';
import { DRILL_PATH } from '../ui/routes';
import { useBackToClose } from '../ui/useBackToClose';
import { MOBILE_QUERY, useMediaQuery } from '../ui/useMediaQuery';
import { CONTROL_PANEL_TEXTS } from './consoleTexts';
import { COLOUR_FILTERS, CONSOLE_SWITCHES, consoleFunction, keyHint, textsOf } from '../controls/consoleFunctions';
import { pressedClass, SPEED_RANGE, speedText, zoomText } from '../controls/consoleStyles';
import { ToggleButton } from '../controls/ToggleButton';
import { useFunctionsOn } from '../controls/useFunctionsOn';

const SHORTCUT_LINES = [
  'shortcutSpace',
  'shortcutArrows',
  'shortcutColor',
  'shortcutEdge',
  'shortcutAiEnhance',
  'shortcutHiPen',
  'shortcutReset',
  'shortcutFullscreen',
] as const satisfies readonly I18nKey[];

export function ControlPanel({ forceExpanded = false, onClose }: PanelProps) {
  const isMobile = useMediaQuery(MOBILE_QUERY);
  const [changelogOpen, setChangelogOpen] = useState(false);
  useBackToClose(changelogOpen, 'xrayDialog', 'changelog', () => setChangelogOpen(false));
  const { t } = useI18n();
  const text = useTexts(CONTROL_PANEL_TEXTS);
  const androidLabel = useAndroidVersionLabel();
  if (isMobile && !forceExpanded) return null;
  const inDrawer = forceExpanded && onClose !== undefined;

  // Asked at every click, like the label at every drawing: the shell's bridge may arrive after the first drawing.
  const openAndroid = () => {
    if (isNativeShell()) requestUpdater();
    else setChangelogOpen(true);
  };

  return (
    <aside
      data-testid="control-panel"
      // On a short screen the sections keep a few rows of their own and the whole column scrolls, footer included.
      className={`flex h-full min-h-0 flex-col overflow-y-auto overscroll-contain bg-[#071425] font-mono text-slate-200 ${
        forceExpanded ? 'w-full' : 'w-56 shrink-0 border-r border-cyan-900/60 lg:w-64'
      }`}
    >
      {inDrawer && (
        <div className="flex shrink-0 items-center gap-2 border-b border-cyan-900/60 px-3 py-2">
          <span aria-hidden className="h-2 w-2 shrink-0 rounded-full bg-cyan-400 shadow-[0_0_6px_#22d3ee]" />
          <span className="min-w-0 flex-1 truncate text-[11px] font-bold tracking-widest text-cyan-300">{t('title')}</span>
          <button
            type="button"
            title={text.close}
            aria-label={text.close}
            onClick={onClose}
            className="flex h-7 w-7 shrink-0 items-center justify-center rounded border border-slate-600 text-slate-300 hover:border-cyan-500 hover:text-cyan-200"
          >
            ✕
          </button>
        </div>
      )}

      <div className="min-h-40 flex-1 space-y-4 overflow-y-auto px-3 py-3">
        <ColorFilterSection />
        <ImageProcessingSection />
        <ZoomSection />
        <ConveyorSection />
        <PanelSection title={t('shortcuts')} className="hidden lg:block">
          <ul className="space-y-1 text-[10px] leading-snug text-slate-400">
            {SHORTCUT_LINES.map((key) => (
              <li key={key}>{t(key)}</li>
            ))}
          </ul>
        </PanelSection>
      </div>

      <footer className="shrink-0 space-y-2 border-t border-cyan-900/60 px-3 py-2">
        <div className="flex items-center gap-1.5">
          <button
            type="button"
            data-testid="web-version"
            title={text.webTooltip}
            onClick={() => setChangelogOpen(true)}
            className="shrink-0 rounded border border-cyan-800 px-1.5 py-0.5 text-[9px] text-cyan-300 hover:bg-cyan-900/40"
          >
            {text.webVersion(getWebVersionLabel())}
          </button>
          <button
            type="button"
            data-testid="android-version"
            title={text.androidTooltip}
            onClick={openAndroid}
            className="shrink-0 rounded border border-amber-700 px-1.5 py-0.5 text-[9px] text-amber-300 hover:bg-amber-900/40"
          >
            {text.androidVersion(androidLabel)}
          </button>
          <span data-testid="credit" className="min-w-0 flex-1 truncate text-right text-[9px] text-slate-400">
            {settings.creditText}
          </span>
        </div>
        <a
          href={DRILL_PATH}
          data-testid="drill-link"
          title={text.drillTooltip}
          className="flex w-full items-center justify-center gap-1.5 rounded border border-emerald-700 py-1 text-[10px] font-bold tracking-wider text-emerald-300 hover:bg-emerald-900/40"
        >
          <span aria-hidden>🎯</span>
          {text.drillLink}
          <span aria-hidden>➔</span>
        </a>
        {inDrawer && (
          <button
            type="button"
            title={text.collapseTooltip}
            onClick={onClose}
            className="flex w-full items-center justify-center gap-1.5 rounded border border-cyan-800 py-1.5 text-[11px] font-bold tracking-wider text-cyan-300 hover:bg-cyan-900/40"
          >
            <span aria-hidden>«</span>
            {text.collapse}
          </button>
        )}
      </footer>

      {changelogOpen &&
        // Out to the page: inside the phone drawer a transformed ancestor would shrink a fixed dialog to the drawer,
        // and the drawer's swipe-to-close must not see touches on the dialog.
        createPortal(
          <div onTouchStart={(event) => event.stopPropagation()}>
            <ChangelogDialog open={changelogOpen} onClose={() => setChangelogOpen(false)} />
          </div>,
          document.body,
        )}
    </aside>
  );
}

function PanelSection({ title, className = '', children }: { title: string; className?: string; children: ReactNode }) {
  return (
    <section className={className}>
      <h2 className="mb-2 border-b border-cyan-900/60 pb-1 text-[10px] font-bold tracking-[0.2em] text-cyan-500">{title}</h2>
      {children}
    </section>
  );
}

const BUTTON = 'w-full rounded border px-2 py-1.5 text-[11px] font-bold tracking-wider';

function ColorFilterSection() {
  const on = useFunctionsOn();
  const { t, lang } = useI18n();
  const chosen = COLOUR_FILTERS.find((fn) => on[fn.id]);
  return (
    <PanelSection title={t('colorFilter')}>
      <div className="space-y-1">
        {COLOUR_FILTERS.map((fn) => (
          <button key={fn.id} type="button" aria-pressed={on[fn.id]} onClick={() => fn.toggle(useTrainerStore.getState())} className={`${BUTTON} ${pressedClass(on[fn.id])}`}>
            {textsOf(fn, lang).name}
          </button>
        ))}
      </div>
      <p data-testid="filter-description" className="mt-1.5 text-[10px] text-slate-400">
        {chosen ? textsOf(chosen, lang).description : undefined}
      </p>
    </PanelSection>
  );
}

function ImageProcessingSection() {
  const on = useFunctionsOn();
  const { t, lang } = useI18n();
  return (
    <PanelSection title={t('imageProc')}>
      <div className="space-y-1">
        {CONSOLE_SWITCHES.map((fn) => (
          <ToggleButton key={fn.id} label={textsOf(fn, lang).name} active={on[fn.id]} onToggle={() => fn.toggle(useTrainerStore.getState())} shortcut={keyHint(fn)} />
        ))}
      </div>
      {on.aiEnhance && <ComparisonBlock />}
    </PanelSection>
  );
}

function ComparisonBlock() {
  const value = useTrainerStore((s) => s.aiEnhanceSlider);
  const setAiEnhanceSlider = useTrainerStore((s) => s.setAiEnhanceSlider);
  const { t } = useI18n();
  const text = useTexts(CONTROL_PANEL_TEXTS);
  return (
    <div data-testid="comparison-block" className="mt-2 border-t border-cyan-900/60 pt-2">
      <div className="flex items-center justify-between text-[9px] text-slate-400">
        <span>{t('originalImage')}</span>
        <b data-testid="comparison-value" className="text-[11px] text-cyan-200">
          {text.comparisonValue(value)}
        </b>
        <span>{t('enhancedImage')}</span>
      </div>
      <input
        type="range"
        min={0}
        max={100}
        step={1}
        value={value}
        title={text.comparisonTitle(t('aiEnhance'), value)}
        aria-label={t('aiEnhance')}
        onChange={(event) => setAiEnhanceSlider(Number.parseInt(event.target.value, 10))}
        className="mt-1 w-full accent-cyan-400"
      />
    </div>
  );
}

function ZoomSection() {
  const zoom = useTrainerStore((s) => s.zoom);
  const { t, lang } = useI18n();
  const step = 'h-7 w-8 rounded border text-sm font-bold ' + pressedClass(false);
  const [zoomOut, zoomIn, resetView] = (['zoomOut', 'zoomIn', 'resetView'] as const).map(consoleFunction);
  const press = (fn: typeof zoomIn) => () => fn.toggle(useTrainerStore.getState());
  return (
    <PanelSection title={t('zoom')}>
      <div className="flex items-center justify-between gap-2">
        <button type="button" aria-label={textsOf(zoomOut, lang).name} title={textsOf(zoomOut, lang).name} onClick={press(zoomOut)} className={step}>
          −
        </button>
        <span data-testid="panel-zoom" className="text-[12px] font-bold text-cyan-200">
          {zoomText(zoom)}
        </span>
        <button type="button" aria-label={textsOf(zoomIn, lang).name} title={textsOf(zoomIn, lang).name} onClick={press(zoomIn)} className={step}>
          +
        </button>
      </div>
      <button type="button" onClick={press(resetView)} className={`mt-1.5 ${BUTTON} ${pressedClass(false)}`}>
        {textsOf(resetView, lang).name}
      </button>
    </PanelSection>
  );
}

function ConveyorSection() {
  const isPlaying = useTrainerStore((s) => s.isPlaying);
  const speed = useTrainerStore((s) => s.speed);
  const togglePlay = useTrainerStore((s) => s.togglePlay);
  const setSpeed = useTrainerStore((s) => s.setSpeed);
  const { t } = useI18n();
  const name = isPlaying ? t('pause') : t('play');
  return (
    <PanelSection title={t('conveyor')}>
      <button type="button" aria-label={name} aria-pressed={isPlaying} onClick={togglePlay} className={`${BUTTON} py-2 ${pressedClass(isPlaying)}`}>
        {isPlaying ? '⏸ ' : '▶ '}
        {name}
      </button>
      <div className="mt-2 flex items-center justify-between text-[10px] text-slate-400">
        <span>{t('speed')}</span>
        <span data-testid="panel-speed" className="font-bold text-cyan-200">
          {speedText(speed)}
        </span>
      </div>
      <input
        type="range"
        min={SPEED_RANGE.min}
        max={SPEED_RANGE.max}
        step={SPEED_RANGE.step}
        value={speed}
        aria-label={t('speed')}
        onChange={(event) => setSpeed(Number.parseFloat(event.target.value))}
        className="mt-1 w-full accent-cyan-400"
      />
    </PanelSection>
  );
}
