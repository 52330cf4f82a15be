import { describe, expect, it } from 'vitest';
import { enhancedClipPath, splitAfterDoubleClick, splitHandleTitle, splitLabels, splitValueAt } from './comparisonSplit';

describe('comparison split', () => {
  it.each([
    [150, { left: 100, width: 200 }, 25],
    [100, { left: 100, width: 200 }, 0],
    [300, { left: 100, width: 200 }, 100],
    [40, { left: 100, width: 200 }, 0],
    [900, { left: 100, width: 200 }, 100],
    [101, { left: 100, width: 200 }, 1], // 0.5 rounds up
    [100.8, { left: 100, width: 200 }, 0],
    [10, { left: 0, width: 0 }, null],
    [10, { left: 0, width: -5 }, null],
  ])('pointer at %d over %j gives %j', (x, canvas, expected) => {
    expect(splitValueAt(x, canvas)).toBe(expected);
  });

  it('cycles 50, 100, 0, 50 on double clicks and recentres other values', () => {
    const seen = [50];
    for (let i = 0; i < 3; i++) seen.push(splitAfterDoubleClick(seen[seen.length - 1]));
    expect(seen).toEqual([50, 100, 0, 50]);
    expect([37, 99, 1].map(splitAfterDoubleClick)).toEqual([50, 50, 50]);
  });

  it.each([
    [0, false, true],
    [15, false, true],
    [16, true, true],
    [50, true, true],
    [84, true, true],
    [85, true, false],
    [100, true, false],
  ])('at %i shows ENHANCED %s and ORIGINAL %s', (value, enhanced, original) => {
    expect(splitLabels(value)).toEqual({ enhanced, original });
  });

  it('clips the enhanced canvas to its left part and titles the handle in both languages', () => {
    expect([0, 30, 100].map(enhancedClipPath)).toEqual(['inset(0 100% 0 0)', 'inset(0 70% 0 0)', 'inset(0 0% 0 0)']);
    expect(splitHandleTitle(30, 'vi')).toBe('Kéo để so sánh (30%): 0% Original ➔ 100% Enhanced (Nhấp đúp để đổi nhanh)');
    expect(splitHandleTitle(30, 'en')).toBe('Drag to compare (30%): 0% Original ➔ 100% Enhanced (Double click to toggle)');
  });
});
