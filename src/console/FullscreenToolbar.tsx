// The console over the picture in full screen. The overlay itself lets input
// through; only its controls take it, so gestures still reach the picture.
import type { ReactNode } from 'react';
import { useTrainerStore } from '../catalogue/trainerStore';
import { COLOUR_FILTERS, CONSOLE_SWITCHES, consoleFunction, QUICK_SWITCHES, textsOf, type TableFunction } from '../controls/consoleFunctions';
import { pressedClass, SPEED_RANGE, speedText, zoomText } from '../controls/consoleStyles';
import { useFunctionsOn } from '../controls/useFunctionsOn';
import { useI18n, useTexts } from '../i18n/dictionary';
import { MOBILE_QUERY, useMediaQuery } from '../ui/useMediaQuery';
import { FULLSCREEN_TEXTS } from './consoleTexts';
import { FilmStrip } from './FilmStrip';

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
/** A press of a table function, on the store as it is at the press. */
const press = (fn: TableFunction) => () => fn.toggle(useTrainerStore.getState());

function WideForm() {
  const s = useTrainerStore;
  const on = useFunctionsOn();
  const zoom = s((x) => x.zoom);
  const isPlaying = s((x) => x.isPlaying);
  const speed = s((x) => x.speed);
  const actions = s.getState();
  const { t, lang } = useI18n();
  const text = useTexts(FULLSCREEN_TEXTS);
  const [zoomOut, zoomIn, resetView] = [textsOf(consoleFunction('zoomOut'), lang), textsOf(consoleFunction('zoomIn'), lang), textsOf(consoleFunction('resetView'), lang)];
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
        {COLOUR_FILTERS.map((fn) => (
          <Tool key={fn.id} title={text.colorFilterTitle(textsOf(fn, lang).name)} pressed={on[fn.id]} onClick={press(fn)}>
            {textsOf(fn, lang).name}
          </Tool>
        ))}
        <ToolbarDivider />
        {CONSOLE_SWITCHES.map((fn) => (
          <Tool key={fn.id} title={textsOf(fn, lang).toolbarTitle} pressed={on[fn.id]} onClick={press(fn)}>
            {textsOf(fn, lang).toolbar}
          </Tool>
        ))}
        <ToolbarDivider />
        <Tool title={zoomOut.name} label={zoomOut.name} onClick={press(consoleFunction('zoomOut'))}>
          −
        </Tool>
        <span data-testid="fullscreen-zoom" className="w-12 shrink-0 text-center text-[11px] font-bold text-cyan-200">
          {zoomText(zoom)}
        </span>
        <Tool title={zoomIn.name} label={zoomIn.name} onClick={press(consoleFunction('zoomIn'))}>
          +
        </Tool>
        <Tool title={resetView.name} onClick={press(consoleFunction('resetView'))}>
          {resetView.name}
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

const CYAN = '#00d4ff';
const mark = (on: boolean) => (on ? '●' : '○');

/** The phone dock's second row: the console's switches the first row does not carry. */
const DOCK_SWITCHES = CONSOLE_SWITCHES.filter((fn) => fn.quick === undefined);

function PhoneForm() {
  const s = useTrainerStore;
  const on = useFunctionsOn();
  const isPlaying = s((x) => x.isPlaying);
  const actions = s.getState();
  const { t, lang } = useI18n();
  const text = useTexts(FULLSCREEN_TEXTS);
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
          {QUICK_SWITCHES.map((fn) => (
            <Switch key={fn.id} on={on[fn.id]} colour={fn.quick?.colour ?? CYAN} title={textsOf(fn, lang).quickTitle} onClick={press(fn)}>
              {textsOf(fn, lang).quickShort} {mark(on[fn.id])}
            </Switch>
          ))}
          <DockButton title={t('next')} onClick={actions.next}>
            ▶
          </DockButton>
        </div>
        <div data-testid="dock-row-2" className="flex items-center gap-1">
          {COLOUR_FILTERS.map((fn) => (
            <Switch key={fn.id} on={on[fn.id]} colour={CYAN} title={text.colorTitle(textsOf(fn, lang).name)} onClick={press(fn)} small>
              <span className="uppercase">{textsOf(fn, lang).name}</span>
            </Switch>
          ))}
          <ToolbarDivider />
          {DOCK_SWITCHES.map((fn) => (
            <Switch key={fn.id} on={on[fn.id]} colour={CYAN} title={textsOf(fn, lang).name} onClick={press(fn)} small>
              {textsOf(fn, lang).name}
            </Switch>
          ))}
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
