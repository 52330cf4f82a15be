import { describe, expect, it } from 'vitest';
import { phoneSpans } from './DrillRun';

// The drill console on a phone is a grid of three columns: the last switch's label, the
// longest, must never be left alone in a single column, whatever the number of switches.
describe('the phone columns of the drill console switches', () => {
  it.each([
    ['3 filters + 5 switches: the last shares its row with one other', 8, 5, [1, 1, 1, 1, 2]],
    ['3 filters + 6 switches: the last takes a row, the one before fills out its own', 9, 6, [1, 1, 1, 1, 2, 3]],
    ['3 filters + 4 switches: the last alone on its row takes it all', 7, 4, [1, 1, 1, 3]],
    ['3 filters + 7 switches', 10, 7, [1, 1, 1, 1, 1, 1, 3]],
    ['no switches', 3, 0, []],
  ])('%s', (_, buttons, switches, spans) => {
    const got = phoneSpans(buttons, switches);
    expect(got).toEqual(spans);
    // Every row is filled: the switches end the last row exactly.
    expect((buttons - switches + got.reduce((sum, n) => sum + n, 0)) % 3).toBe(0);
  });
});
