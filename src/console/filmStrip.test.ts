import { describe, expect, it } from 'vitest';
import { filmStripWindow } from './filmStrip';

describe('filmStripWindow', () => {
  it.each([
    ['the start of a large catalogue', 0, 300, 0, 50],
    ['a position with 25 items before it', 100, 300, 75, 125],
    ['a position whose lead is cut short', 10, 300, 0, 50],
    ['near the end: shorter, not moved back', 90, 100, 65, 100],
    ['the last item', 99, 100, 74, 100],
    ['a catalogue smaller than the strip', 3, 12, 0, 12],
    ['an empty catalogue', 0, 0, 0, 0],
  ])('%s', (_, index, length, start, end) => {
    expect(filmStripWindow(index, length)).toEqual({ start, end });
  });

  it('never holds more than 50 items and always holds the current one', () => {
    for (const length of [1, 49, 50, 51, 300]) {
      for (let index = 0; index < length; index++) {
        const { start, end } = filmStripWindow(index, length);
        expect(end - start).toBeLessThanOrEqual(50);
        expect(index).toBeGreaterThanOrEqual(start);
        expect(index).toBeLessThan(end);
      }
    }
  });
});

