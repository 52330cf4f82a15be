// The scanner's image functions, one record each: what every console form
// labels it, the keys that do it, whether it is on, what pressing it does and
// whether a drill records it. The console column, the full-screen toolbar and
// dock, the quick actions over the picture, the drill's console, both key
// handlers and the drill's record of functions used all read this table, so a
// new function is one record here, its texts beside it (functionTexts.ts), and
// its step in the picture pipeline.
import type { ColorFilter, TrainerState } from '../catalogue/trainerStore';
import type { Language } from '../language';
import { textsFor, type TextTable } from '../i18n/texts';
import { ZOOM_STEP } from './consoleStyles';
import type { ImageFunction } from './imageFunctions';
import {
  AI_ENHANCE_TEXTS,
  EDGE_TEXTS,
  HI_PEN_TEXTS,
  INORGANIC_TEXTS,
  MIXED_TEXTS,
  NEGATIVE_TEXTS,
  ORGANIC_TEXTS,
  RESET_VIEW_TEXTS,
  STRETCH_TEXTS,
  THREAT_BOX_TEXTS,
  ZOOM_IN_TEXTS,
  ZOOM_OUT_TEXTS,
  type FunctionTexts,
} from './functionTexts';

export type { FunctionTexts } from './functionTexts';

/**
 * `colour`: one of the three colour filters, of which one is always on.
 * `switch`: on or off.
 * `zoom`: a step of the zoom, which is "on" while the picture is enlarged.
 */
export type FunctionKind = 'colour' | 'switch' | 'zoom';

export interface ConsoleFunction {
  id: string;
  kind: FunctionKind;
  texts: TextTable<FunctionTexts>;
  /** Key values, as the key event reports them, that do the same as the button. */
  keys: readonly string[];
  isOn(state: TrainerState): boolean;
  /** What a press does: a switch flips, a colour filter is chosen, a zoom step zooms. */
  toggle(state: TrainerState): void;
  /** Shown in the console column, the full-screen toolbar and the drill's console. */
  console: boolean;
  /** Among the quick actions over the picture and in the phone dock's first row: its place, its lit colour, its test id. */
  quick?: QuickPlace;
  /** Whether a drill takes its keys; the threat box must stay hidden until the decision. */
  drill: boolean;
  /** The name a drill records while it is on. */
  recordedAs?: ImageFunction;
}

export interface QuickPlace {
  order: number;
  colour: string;
  testId: string;
}

function colour<V extends ColorFilter>(value: V, key: string, texts: TextTable<FunctionTexts>, recordedAs?: ImageFunction): ConsoleFunction & { id: V } {
  return {
    id: value,
    kind: 'colour',
    texts,
    keys: [key],
    isOn: (s) => s.colorFilter === value,
    toggle: (s) => s.setColorFilter(value),
    console: true,
    drill: true,
    ...(recordedAs ? { recordedAs } : {}),
  };
}

const TABLE = [
  colour('mixed', '1', MIXED_TEXTS),
  colour('organic', '2', ORGANIC_TEXTS, 'organic'),
  colour('inorganic', '3', INORGANIC_TEXTS, 'inorganic'),
  {
    id: 'edge',
    kind: 'switch',
    texts: EDGE_TEXTS,
    keys: ['e', 'E'],
    isOn: (s) => s.edgeEnhance,
    toggle: (s) => s.toggleEdgeEnhance(),
    console: true,
    drill: true,
    recordedAs: 'edge',
  },
  {
    id: 'negative',
    kind: 'switch',
    texts: NEGATIVE_TEXTS,
    keys: ['i', 'I'],
    isOn: (s) => s.invert,
    toggle: (s) => s.toggleInvert(),
    console: true,
    drill: true,
    recordedAs: 'negative',
  },
  {
    id: 'stretch',
    kind: 'switch',
    texts: STRETCH_TEXTS,
    keys: [],
    isOn: (s) => s.contrastStretch,
    toggle: (s) => s.toggleContrastStretch(),
    console: true,
    drill: true,
    recordedAs: 'stretch',
  },
  {
    id: 'hiPen',
    kind: 'switch',
    texts: HI_PEN_TEXTS,
    keys: ['p', 'P'],
    isOn: (s) => s.highPenetration,
    toggle: (s) => s.toggleHighPenetration(),
    console: true,
    quick: { order: 2, colour: '#ffb020', testId: 'quick-hipen' },
    drill: true,
    recordedAs: 'hiPen',
  },
  {
    id: 'aiEnhance',
    kind: 'switch',
    texts: AI_ENHANCE_TEXTS,
    keys: ['u', 'U'],
    isOn: (s) => s.aiEnhance,
    toggle: (s) => s.toggleAiEnhance(),
    console: true,
    quick: { order: 1, colour: '#00d4ff', testId: 'quick-enhance' },
    drill: true,
    recordedAs: 'aiEnhance',
  },
  {
    id: 'threatBox',
    kind: 'switch',
    texts: THREAT_BOX_TEXTS,
    keys: ['b', 'B'],
    isOn: (s) => s.bboxVisible,
    toggle: (s) => s.toggleBbox(),
    console: false,
    quick: { order: 0, colour: '#ff4444', testId: 'quick-threat' },
    drill: false,
  },
  {
    id: 'zoomOut',
    kind: 'zoom',
    texts: ZOOM_OUT_TEXTS,
    keys: ['-', '_'],
    isOn: (s) => s.zoom > 1,
    toggle: (s) => s.setZoom(s.zoom - ZOOM_STEP),
    console: true,
    drill: true,
  },
  {
    id: 'zoomIn',
    kind: 'zoom',
    texts: ZOOM_IN_TEXTS,
    keys: ['+', '='],
    isOn: (s) => s.zoom > 1,
    toggle: (s) => s.setZoom(s.zoom + ZOOM_STEP),
    console: true,
    drill: true,
    // Recorded once for the zoom as a whole: whichever step enlarged the picture, it is "zoom" while enlarged.
    recordedAs: 'zoom',
  },
  {
    id: 'resetView',
    kind: 'zoom',
    texts: RESET_VIEW_TEXTS,
    keys: ['r', 'R'],
    isOn: (s) => s.zoom > 1,
    toggle: (s) => s.resetView(),
    console: true,
    drill: true,
  },
] as const satisfies readonly ConsoleFunction[];

export type FunctionId = (typeof TABLE)[number]['id'];

/** In the order the console column shows them. */
export const CONSOLE_FUNCTIONS: readonly TableFunction[] = TABLE;
export type TableFunction = ConsoleFunction & { id: FunctionId };

const BY_ID = new Map<string, TableFunction>(CONSOLE_FUNCTIONS.map((fn) => [fn.id, fn]));

export function consoleFunction(id: FunctionId): TableFunction {
  return BY_ID.get(id) as TableFunction;
}

export const COLOUR_FILTERS: readonly TableFunction[] = CONSOLE_FUNCTIONS.filter((fn) => fn.kind === 'colour');
/** The on/off switches of the console column, the full-screen toolbar and the drill's console. */
export const CONSOLE_SWITCHES: readonly TableFunction[] = CONSOLE_FUNCTIONS.filter((fn) => fn.kind === 'switch' && fn.console);
/** The switches over the picture, in their own order. */
export const QUICK_SWITCHES: readonly TableFunction[] = CONSOLE_FUNCTIONS.filter((fn) => fn.quick !== undefined).sort(
  (a, b) => (a.quick?.order ?? 0) - (b.quick?.order ?? 0),
);

/** The key hint a console button prints beside its label. */
export function keyHint(fn: ConsoleFunction): string | undefined {
  return fn.keys[0]?.toUpperCase();
}

export function textsOf(fn: ConsoleFunction, lang: Language): FunctionTexts {
  return textsFor(fn.texts, lang);
}

/** Which function each key does, for the simulator (`drill` false) or a drill. */
export function functionKeys(forDrill: boolean): ReadonlyMap<string, TableFunction> {
  return new Map(CONSOLE_FUNCTIONS.filter((fn) => !forDrill || fn.drill).flatMap((fn) => fn.keys.map((key) => [key, fn] as const)));
}

/** The functions on right now, under the names a drill records. */
export function imageFunctionsOn(state: TrainerState): Set<ImageFunction> {
  const on = new Set<ImageFunction>();
  for (const fn of CONSOLE_FUNCTIONS) {
    if (fn.recordedAs && fn.isOn(state)) on.add(fn.recordedAs);
  }
  return on;
}

/** The drill results' name of a recorded function; an unknown name (a newer device's) prints as it is. */
export function recordedName(name: string, lang: Language): string {
  const fn = CONSOLE_FUNCTIONS.find((candidate) => candidate.recordedAs === name);
  return fn ? textsOf(fn, lang).result : String(name);
}
