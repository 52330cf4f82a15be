import { useTrainerStore, type TrainerState } from '../catalogue/trainerStore';
import { functionKeys } from '../controls/consoleFunctions';
import { PAN_KEYS } from '../controls/panKeys';
import { requestGuide, requestPan } from '../ui/windowEvents';

interface Binding {
  run: (state: TrainerState) => void;
  preventDefault: boolean;
}

const bind = (keys: string[], run: Binding['run'], preventDefault = false): [string, Binding][] =>
  keys.map((key) => [key, { run, preventDefault }]);

/** The console keys, by the key value the event reports: the conveyor's, then every image function's; letters in both cases. */
export const KEY_BINDINGS: ReadonlyMap<string, Binding> = new Map([
  ...bind([' '], (s) => s.togglePlay(), true),
  ...bind(['ArrowLeft'], (s) => s.prev(), true),
  ...bind(['ArrowRight'], (s) => s.next(), true),
  ...[...functionKeys(false)].map(([key, fn]): [string, Binding] => [key, { run: fn.toggle, preventDefault: false }]),
]);

const FULLSCREEN_KEYS = new Set(['f', 'F', 'F11']);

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
