import { useTrainerStore, type TrainerState } from '../catalogue/trainerStore';
import { ZOOM_STEP } from '../console/consoleStyles';
import { requestGuide, requestPan } from '../ui/windowEvents';

interface Binding {
  run: (state: TrainerState) => void;
  preventDefault: boolean;
}

const bind = (keys: string[], run: Binding['run'], preventDefault = false): [string, Binding][] =>
  keys.map((key) => [key, { run, preventDefault }]);

/** The console keys, by the key value the event reports; letters in both cases. */
export const KEY_BINDINGS: ReadonlyMap<string, Binding> = new Map([
  ...bind([' '], (s) => s.togglePlay(), true),
  ...bind(['ArrowLeft'], (s) => s.prev(), true),
  ...bind(['ArrowRight'], (s) => s.next(), true),
  ...bind(['1'], (s) => s.setColorFilter('mixed')),
  ...bind(['2'], (s) => s.setColorFilter('organic')),
  ...bind(['3'], (s) => s.setColorFilter('inorganic')),
  ...bind(['e', 'E'], (s) => s.toggleEdgeEnhance()),
  ...bind(['i', 'I'], (s) => s.toggleInvert()),
  ...bind(['r', 'R'], (s) => s.resetView()),
  ...bind(['b', 'B'], (s) => s.toggleBbox()),
  ...bind(['u', 'U'], (s) => s.toggleAiEnhance()),
  ...bind(['p', 'P'], (s) => s.toggleHighPenetration()),
  ...bind(['+', '='], (s) => s.setZoom(s.zoom + ZOOM_STEP)),
  ...bind(['-', '_'], (s) => s.setZoom(s.zoom - ZOOM_STEP)),
]);

const FULLSCREEN_KEYS = new Set(['f', 'F', 'F11']);

/** Pixels one arrow press moves a zoomed picture. */
export const PAN_STEP = 40;
/** How far each arrow moves the picture; the picture follows the arrow, as a dragged one would. */
export const PAN_KEYS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [PAN_STEP, 0],
  ArrowRight: [-PAN_STEP, 0],
  ArrowUp: [0, PAN_STEP],
  ArrowDown: [0, -PAN_STEP],
};

/**
 * "?" opens the guide. Some layouts give Shift+/ another character (or "/"
 * itself), so the physical key with Shift counts as well.
 */
function asksForGuide(event: KeyboardEvent): boolean {
  return event.key === '?' || (event.code === 'Slash' && event.shiftKey);
}

export interface KeyContext {
  /** Whether a mobile drawer is open, and how to close it. */
  drawerOpen: boolean;
  closeDrawer: () => void;
}

function fromTextControl(target: EventTarget | null): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false;
  // Every input element counts, sliders and check boxes included: the control handles its own keys.
  return target.tagName === 'INPUT' || target.tagName === 'TEXTAREA';
}

/** Turns one key-down of the window into a store action; modifiers are not examined. */
export function handleConsoleKey(event: KeyboardEvent, context: KeyContext): void {
  // A dialog over the console has taken the key already (its Escape closes the dialog alone).
  if (event.defaultPrevented || fromTextControl(event.target)) return;
  const state = useTrainerStore.getState();
  const { key } = event;
  if (key === 'Escape') {
    if (context.drawerOpen) {
      event.preventDefault();
      context.closeDrawer();
    } else if (state.isFullscreen) {
      event.preventDefault();
      state.setFullscreen(false);
    }
    return;
  }
  if (asksForGuide(event)) {
    event.preventDefault();
    requestGuide();
    return;
  }
  // Shift + an arrow pans a zoomed picture; the plain arrows keep stepping, and unzoomed Shift + ← → steps too.
  const pan = PAN_KEYS[key];
  if (pan && event.shiftKey && state.zoom > 1) {
    event.preventDefault();
    requestPan({ dx: pan[0], dy: pan[1] });
    return;
  }
  if (FULLSCREEN_KEYS.has(key)) {
    event.preventDefault();
    state.toggleFullscreen();
    return;
  }
  const binding = KEY_BINDINGS.get(key);
  if (!binding) return;
  if (binding.preventDefault) event.preventDefault();
  binding.run(state);
}
