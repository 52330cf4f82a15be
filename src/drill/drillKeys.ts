// The drill's keys: the two decisions, going on after feedback, panning, and the
// scanner's image functions through the console's own table. The simulator's
// conveyor, stepping and full-screen keys mean nothing here, nor does the threat
// box's: the drill steps itself, and the box must stay hidden until the decision.
import { useTrainerStore } from '../catalogue/trainerStore';
import { functionKeys } from '../controls/consoleFunctions';
import { PAN_KEYS } from '../controls/panKeys';
import type { Decision } from './scoring';

export const DECISION_KEYS: Readonly<Record<string, Decision>> = { t: 'threat', T: 'threat', c: 'clear', C: 'clear' };

const FUNCTION_KEYS = functionKeys(true);

export { PAN_STEP } from '../controls/panKeys';

export interface DrillKeyActions {
  /** Whether a decision may be taken now (the picture is shown, none taken yet). */
  canDecide: boolean;
  decide(decision: Decision): void;
  /** Whether feedback is showing, so Enter goes on. */
  canGoOn: boolean;
  goOn(): void;
  pan(dx: number, dy: number): void;
  /**
   * Marking the threat after "threat": the arrows move the crosshair (Shift with
   * them pans a zoomed picture), Enter puts the mark, Escape takes the answer back.
   */
  marking?: {
    move(dx: number, dy: number): void;
    confirm(): void;
    cancel(): void;
  } | null;
}

/** Arrow directions, shared by the crosshair and the pan (which moves the picture the other way). */
const ARROWS: Readonly<Record<string, [number, number]>> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

function fromControl(target: EventTarget | null, tags: readonly string[]): boolean {
  return typeof Element !== 'undefined' && target instanceof Element && tags.includes(target.tagName);
}

export function handleDrillKey(event: KeyboardEvent, actions: DrillKeyActions): void {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || fromControl(event.target, ['INPUT', 'TEXTAREA', 'SELECT'])) return;
  const { key } = event;
  if (actions.marking) {
    const marking = actions.marking;
    const arrow = ARROWS[key];
    if (arrow && !event.shiftKey) {
      event.preventDefault();
      marking.move(arrow[0], arrow[1]);
      return;
    }
    if (key === 'Enter') {
      if (!event.repeat && !fromControl(event.target, ['BUTTON', 'A'])) {
        event.preventDefault();
        marking.confirm();
      }
      return;
    }
    if (key === 'Escape') {
      marking.cancel();
      return;
    }
    // The decision is half taken: T and C wait for the mark or for Escape.
    if (DECISION_KEYS[key]) return;
  }
  const decision = DECISION_KEYS[key];
  // A key held down repeats: one press is one decision, not one for each image that appears while it is held.
  if (decision) {
    if (actions.canDecide && !event.repeat) actions.decide(decision);
    return;
  }
  if (key === 'Enter') {
    // A focused button or link answers Enter itself.
    if (actions.canGoOn && !event.repeat && !fromControl(event.target, ['BUTTON', 'A'])) {
      event.preventDefault();
      actions.goOn();
    }
    return;
  }
  const state = useTrainerStore.getState();
  const pan = PAN_KEYS[key];
  if (pan) {
    event.preventDefault();
    if (state.zoom > 1) actions.pan(pan[0], pan[1]);
    return;
  }
  FUNCTION_KEYS.get(key)?.toggle(state);
}
