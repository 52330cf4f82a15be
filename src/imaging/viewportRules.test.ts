import { describe, expect, it } from 'vitest';
import { conveyorIntervalMs, imageLabel } from './viewportRules';

describe('the conveyor pace', () => {
  it.each([
    [1, 3000],
    [2, 1500],
    [5, 600],
    [0.1, 30000],
    [8, 500],
  ])('speed %s waits %s ms', (speed, ms) => expect(conveyorIntervalMs(speed)).toBe(ms));
});

it('numbers images with at least four digits', () => {
  expect([0, 998, 9999, 12344].map(imageLabel)).toEqual(['IMG_0001', 'IMG_0999', 'IMG_10000', 'IMG_12345']);
});
