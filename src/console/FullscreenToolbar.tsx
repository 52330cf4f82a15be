// The console over the picture in full screen. The overlay itself lets input
// through; only its controls take it, so gestures still reach the picture.
import type { ReactNode } from 'react';
import { useTrainerStore, type ColorFilter } from '../catalogue/trainerStore';
import { useI18n, useTexts, type I18nKey } from '../i18n/dictionary';
import { SWITCH_TEXTS } from '../i18n/switchTexts';
import { MOBILE_QUERY, useMediaQuery } from '../ui/useMediaQuery';
import { pressedClass, SPEED_RANGE, speedText, ZOOM_STEP, zoomText } from './consoleStyles';
import { FULLSCREEN_TEXTS } from './consoleTexts';
import { FilmStrip } from './FilmStrip';
import { useImagingSwitches } from './useImagingSwitches';

export const COLOR_FILTERS: readonly { value: ColorFilter; label: I18nKey }[] = [
  { value: 'mixed', label: 'mixed' },
  { value: 'organic', label: 'organic' },
  { value: 'inorganic', label: 'inorganic' },
];

export function FullscreenToolbar() {
  const isMobile = useMediaQuery(MOBILE_QUERY);
  return (
    <div className="pointer-events-none absolute inset-0 z-30 font-mono" data-testid="fullscreen-toolbar" data-form={isMobile ? 'phone' : 'wide'}>
      {isMobile ? <PhoneForm /> : <WideForm />}
    </div>
  );
}

const TOOL = 'shrink-0 whitespace-nowrap rounded border px-2 py-1 text-[11px] font-bold tracking-wide';

interface ToolProps {
  title: string;
  onClick: () => void;
  pressed?: boolean;
  label?: string;
  children: ReactNode;
}

function Tool({ title, onClick, pressed, label, children }: ToolProps) {
  return (
    <button type="button" title={title} aria-label={label} aria-pressed={pressed} onClick={onClick} className={`${TOOL} ${pressedClass(pressed === true)}`}>
      {children}
    </button>
  );
}

function ToolbarDivider() {
  return <span aria-hidden className="mx-0.5 h-5 w-px shrink-0 bg-cyan-900/80" />;
}

// The bottom 48 px stay free for the viewport's quick actions, which carry the threat switch here.
function WideForm() {
  const s = useTrainerStore;
  const { colorFilter, edgeEnhance, invert, contrastStretch, highPenetration, aiEnhance } = useImagingSwitches();
  const zoom = s((x) => x.zoom);
  const isPlaying = s((x) => x.isPlaying);
  const speed = s((x) => x.speed);
  const actions = s.getState();
  const { t } = useI18n();
  const text = useTexts(FULLSCREEN_TEXTS);
  const switches = useTexts(SWITCH_TEXTS);
  return (
    <div className="absolute inset-x-0 bottom-12 flex flex-col items-center gap-1.5 px-3">
      <div
        data-testid="fullscreen-bar"
        className="pointer-events-auto flex max-w-full items-center gap-1 overflow-x-auto rounded-lg border border-cyan-900/70 bg-[#071425]/90 px-2 py-1.5 shadow-lg backdrop-blur"
      >
        <Tool title={t('prev')} onClick={actions.prev}>
          ◀
        </Tool>
        <ToolbarDivider />
        {COLOR_FILTERS.map(({ value, label }) => (
          <Tool key={value} title={text.colorFilterTitle(t(label))} pressed={colorFilter === value} onClick={() => actions.setColorFilter(value)}>
            {t(label)}
          </Tool>
        ))}
        <ToolbarDivider />
        <Tool title={t('edge')} pressed={edgeEnhance} onClick={actions.toggleEdgeEnhance}>
          {t('edge')}
        </Tool>
        <Tool title={t('invert')} pressed={invert} onClick={actions.toggleInvert}>
          {t('invert')}
        </Tool>
        <Tool title={t('stretch')} pressed={contrastStretch} onClick={actions.toggleContrastStretch}>
          {t('stretch')}
        </Tool>
        <Tool title={switches.hiPenShortTitle} pressed={highPenetration} onClick={actions.toggleHighPenetration}>
          {switches.hiPenButton}
        </Tool>
        <Tool title={switches.aiEnhanceTitle} pressed={aiEnhance} onClick={actions.toggleAiEnhance}>
          {switches.aiEnhanceButton}
        </Tool>
        <ToolbarDivider />
        <Tool title={t('zoomOut')} label={t('zoomOut')} onClick={() => actions.setZoom(zoom - ZOOM_STEP)}>
          −
        </Tool>
        <span data-testid="fullscreen-zoom" className="w-12 shrink-0 text-center text-[11px] font-bold text-cyan-200">
          {zoomText(zoom)}
        </span>
        <Tool title={t('zoomIn')} label={t('zoomIn')} onClick={() => actions.setZoom(zoom + ZOOM_STEP)}>
          +
        </Tool>
        <Tool title={t('resetView')} onClick={actions.resetView}>
          {t('resetView')}
        </Tool>
        <ToolbarDivider />
        <Tool title={isPlaying ? t('pause') : t('play')} label={isPlaying ? t('pause') : t('play')} pressed={isPlaying} onClick={actions.togglePlay}>
          {isPlaying ? '⏸' : '▶'}
        </Tool>
        <input
          type="range"
          min={SPEED_RANGE.min}
          max={SPEED_RANGE.max}
          step={SPEED_RANGE.step}
          value={speed}
          title={text.speedTitle(t('speed'), speedText(speed))}
          aria-label={t('speed')}
          onChange={(event) => actions.setSpeed(Number.parseFloat(event.target.value))}
          className="w-20 shrink-0 accent-cyan-400"
        />
        <span data-testid="fullscreen-speed" className="w-9 shrink-0 text-[11px] font-bold text-cyan-200">
          {speedText(speed)}
        </span>
        <ToolbarDivider />
        <Tool title={t('next')} onClick={actions.next}>
          ▶
        </Tool>
        <ToolbarDivider />
        <Tool title={text.exitTitle(t('exit'))} label={t('exit')} onClick={actions.toggleFullscreen}>
          ✕ <span className="hidden md:inline">{t('exit')}</span>
        </Tool>
      </div>
      <FilmStrip phone={false} />
    </div>
  );
}

const THREAT_RED = '#ff4444';
const CYAN = '#00d4ff';
const AMBER = '#ffb020';
const mark = (on: boolean) => (on ? '●' : '○');

function PhoneForm() {
  const s = useTrainerStore;
  const { colorFilter, edgeEnhance, invert, contrastStretch, highPenetration, aiEnhance, bboxVisible } = useImagingSwitches();
  const isPlaying = s((x) => x.isPlaying);
  const actions = s.getState();
  const { t } = useI18n();
  const text = useTexts(FULLSCREEN_TEXTS);
  const switches = useTexts(SWITCH_TEXTS);
  return (
    <>
      <div className="absolute inset-x-2 top-2 flex items-center gap-1.5">
        <FilmStrip phone />
        <button
          type="button"
          title={text.phoneExitTitle(t('exit'))}
          aria-label={t('exit')}
          onClick={actions.toggleFullscreen}
          className="pointer-events-auto h-9 shrink-0 rounded border border-red-400 bg-red-700/90 px-2 text-[11px] font-bold uppercase tracking-wide text-white shadow-lg"
        >
          ✕ {t('exit')}
        </button>
      </div>
      <div
        data-testid="fullscreen-dock"
        className="pointer-events-auto absolute inset-x-0 flex flex-col gap-1 border-y border-cyan-900/70 bg-[#071425]/95 px-1.5 py-1.5 backdrop-blur"
        style={{ bottom: 'calc(env(safe-area-inset-bottom, 0px) + 6px)' }}
      >
        <div data-testid="dock-row-1" className="flex items-center gap-1">
          <DockButton title={t('prev')} onClick={actions.prev}>
            ◀
          </DockButton>
          <Switch on={bboxVisible} colour={THREAT_RED} title={switches.threatTitle} onClick={actions.toggleBbox}>
            {t('markButton')} {mark(bboxVisible)}
          </Switch>
          <Switch on={aiEnhance} colour={CYAN} title={switches.aiEnhanceTitle} onClick={actions.toggleAiEnhance}>
            {switches.aiEnhanceShort} {mark(aiEnhance)}
          </Switch>
          <Switch on={highPenetration} colour={AMBER} title={switches.hiPenTitle} onClick={actions.toggleHighPenetration}>
            {switches.hiPenButton} {mark(highPenetration)}
          </Switch>
          <DockButton title={t('next')} onClick={actions.next}>
            ▶
          </DockButton>
        </div>
        <div data-testid="dock-row-2" className="flex items-center gap-1">
          {COLOR_FILTERS.map(({ value, label }) => (
            <Switch key={value} on={colorFilter === value} colour={CYAN} title={text.colorTitle(t(label))} onClick={() => actions.setColorFilter(value)} small>
              <span className="uppercase">{t(label)}</span>
            </Switch>
          ))}
          <ToolbarDivider />
          <Switch on={edgeEnhance} colour={CYAN} title={t('edge')} onClick={actions.toggleEdgeEnhance} small>
            {t('edge')}
          </Switch>
          <Switch on={invert} colour={CYAN} title={t('invert')} onClick={actions.toggleInvert} small>
            {t('invert')}
          </Switch>
          <Switch on={contrastStretch} colour={CYAN} title={t('stretch')} onClick={actions.toggleContrastStretch} small>
            {t('stretch')}
          </Switch>
          <ToolbarDivider />
          <DockButton title={isPlaying ? t('pause') : t('play')} pressed={isPlaying} onClick={actions.togglePlay}>
            {isPlaying ? '⏸' : '▶'}
          </DockButton>
        </div>
      </div>
    </>
  );
}

function DockButton({ title, onClick, pressed, children }: { title: string; onClick: () => void; pressed?: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      aria-pressed={pressed}
      onClick={onClick}
      className={`flex h-7 w-7 shrink-0 items-center justify-center rounded border text-xs ${pressedClass(pressed === true)}`}
    >
      {children}
    </button>
  );
}

interface SwitchProps {
  on: boolean;
  colour: string;
  title: string;
  onClick: () => void;
  small?: boolean;
  children: ReactNode;
}

function Switch({ on, colour, title, onClick, small, children }: SwitchProps) {
  return (
    <button
      type="button"
      title={title}
      aria-pressed={on}
      onClick={onClick}
      // The second row's labels differ in length: widths follow them there, so none is cut on a 390 px phone.
      className={`h-7 min-w-0 truncate rounded border bg-black/60 px-1 font-bold ${small ? 'flex-auto text-[9px]' : 'flex-1 text-[11px]'}`}
      style={on ? { color: colour, borderColor: colour, boxShadow: `0 0 8px ${colour}88` } : { color: '#94a3b8', borderColor: 'rgba(148,163,184,0.4)' }}
    >
      {children}
    </button>
  );
}
