import { afterEach, describe, expect, it } from 'vitest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { LANGUAGES } from '../language';
import { COLOUR_FILTERS, CONSOLE_FUNCTIONS, consoleFunction, functionKeys, imageFunctionsOn, recordedName, textsOf, type FunctionId } from './consoleFunctions';
import { IMAGE_FUNCTIONS } from './imageFunctions';

afterEach(() => resetTrainerStore());

const state = () => useTrainerStore.getState();

describe('the table of console functions', () => {
  it('records every stored function name by exactly one function, and nothing else', () => {
    const recorded = CONSOLE_FUNCTIONS.flatMap((fn) => (fn.recordedAs ? [fn.recordedAs] : []));
    expect([...recorded].sort()).toEqual([...IMAGE_FUNCTIONS].sort());
  });

  it('gives each key to one function only, and the drill every function but the threat box', () => {
    const keys = CONSOLE_FUNCTIONS.flatMap((fn) => fn.keys);
    expect(new Set(keys).size).toBe(keys.length);
    const drill = new Set([...functionKeys(true).values()].map((fn) => fn.id));
    expect(CONSOLE_FUNCTIONS.filter((fn) => fn.keys.length > 0 && !drill.has(fn.id)).map((fn) => fn.id)).toEqual(['threatBox']);
  });

  it('names every function in both languages, for every place that shows it', () => {
    for (const fn of CONSOLE_FUNCTIONS) {
      for (const lang of LANGUAGES) {
        const texts = textsOf(fn, lang);
        expect([texts.name, texts.drillName, texts.toolbar, texts.toolbarTitle, texts.quick, texts.quickShort, texts.quickTitle, texts.result].every(Boolean), `${fn.id} ${lang}`).toBe(true);
      }
    }
  });

  it.each(['edge', 'negative', 'stretch', 'hiPen', 'aiEnhance', 'threatBox'] as const)('%s is a switch: a press turns it on, a second off', (id: FunctionId) => {
    const fn = consoleFunction(id);
    expect(fn.isOn(state())).toBe(false);
    fn.toggle(state());
    expect(fn.isOn(state())).toBe(true);
    fn.toggle(state());
    expect(fn.isOn(state())).toBe(false);
  });

  it('keeps exactly one colour filter on, the one pressed last', () => {
    for (const pressed of COLOUR_FILTERS) {
      pressed.toggle(state());
      expect(COLOUR_FILTERS.filter((fn) => fn.isOn(state())).map((fn) => fn.id)).toEqual([pressed.id]);
    }
  });

  it('zooms in and out by steps within the limits, and back to 1 on reset', () => {
    const zoomIn = consoleFunction('zoomIn');
    for (let i = 0; i < 20; i += 1) zoomIn.toggle(state());
    expect(state().zoom).toBe(4);
    consoleFunction('zoomOut').toggle(state());
    expect(state().zoom).toBe(3.75);
    expect(zoomIn.isOn(state())).toBe(true);
    consoleFunction('resetView').toggle(state());
    expect(state().zoom).toBe(1);
    expect(zoomIn.isOn(state())).toBe(false);
  });

  it('lists what a drill records under the stored names, the mixed view and the threat box never', () => {
    expect([...imageFunctionsOn(state())]).toEqual([]);
    for (const id of ['inorganic', 'edge', 'negative', 'hiPen', 'threatBox', 'zoomIn'] as const) consoleFunction(id).toggle(state());
    expect([...imageFunctionsOn(state())].sort()).toEqual(['edge', 'hiPen', 'inorganic', 'negative', 'zoom']);
  });

  it.each([
    ['negative', 'vi', 'Đảo màu'],
    ['negative', 'en', 'Negative'],
    ['zoom', 'en', 'Zoom'],
    ['zoom', 'vi', 'Phóng to'],
    ['sharpen', 'en', 'sharpen'],
  ] as const)('names the stored %s in %s results "%s"', (name, lang, expected) => {
    expect(recordedName(name, lang)).toBe(expected);
  });
});
