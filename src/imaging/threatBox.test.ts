import { describe, expect, it } from 'vitest';
import { parseThreatBox, placeThreatBox, threatLabel } from './threatBox';

describe('parseThreatBox', () => {
  it.each([
    ['HiXray', [10, 20, 30, 40], { x1: 10, y1: 20, x2: 40, y2: 60 }],
    ['IEDXray', [10, 20, 30, 40], { x1: 10, y1: 20, x2: 40, y2: 60 }],
    ['OPIXray', [50, 60, 10, 20], { x1: 10, y1: 20, x2: 50, y2: 60 }],
    ['DVXray', [10, 60, 50, 20], { x1: 10, y1: 20, x2: 50, y2: 60 }],
    ['GDXray', [10, 20, 30, 40], { x1: 10, y1: 20, x2: 30, y2: 40 }],
    ['GDXray', [30, 40, 10, 20], { x1: 30, y1: 40, x2: 40, y2: 60 }],
    ['CLCXray', [1.5, 2.49, 3.5, 4.5], { x1: 2, y1: 2, x2: 4, y2: 5 }],
    ['HiXray', [-2.5, 0, 5, 5], { x1: -2, y1: 0, x2: 3, y2: 5 }],
  ])('%s box %j gives %j', (source, bbox, expected) => {
    expect(parseThreatBox(bbox, source)).toEqual(expected);
  });

  it.each([
    ['zero width', [10, 20, 0, 40], 'HiXray'],
    ['zero height after rounding', [10, 20, 30, 0.4], 'IEDXray'],
    ['equal corners', [10, 20, 10, 40], 'OPIXray'],
    ['a string among the numbers', [10, '20', 30, 40], 'HiXray'],
    ['three numbers', [10, 20, 30], 'HiXray'],
    ['five numbers', [1, 2, 3, 4, 5], 'GDXray'],
    ['an infinite number', [10, 20, Infinity, 40], 'GDXray'],
    ['NaN', [10, NaN, 30, 40], 'GDXray'],
    ['no box', undefined, 'GDXray'],
    ['an object', { length: 4 }, 'GDXray'],
  ])('gives nothing for %s', (_, bbox, source) => {
    expect(parseThreatBox(bbox, source)).toBeNull();
  });
});

describe('placeThreatBox', () => {
  const box = { x1: 100, y1: 50, x2: 300, y2: 150 };

  it.each([
    // Natural 400 × 200 in 800 × 600: fit 2, letter-boxed 100 px top and bottom.
    ['fits and centres', { width: 400, height: 200 }, { width: 400, height: 200 }, { width: 800, height: 600 }, { left: 200, top: 200, width: 400, height: 200, labelLeft: 200, labelTop: 182 }],
    // Natural size twice the recorded one doubles the box before fitting (fit 1).
    ['rescales from the recorded size', { width: 400, height: 200 }, { width: 800, height: 400 }, { width: 800, height: 400 }, { left: 200, top: 100, width: 400, height: 200, labelLeft: 200, labelTop: 82 }],
    // No recorded size: the natural size is the reference, scale 1.
    ['takes the natural size when none is recorded', {}, { width: 400, height: 200 }, { width: 400, height: 200 }, { left: 100, top: 50, width: 200, height: 100, labelLeft: 100, labelTop: 32 }],
    ['treats a recorded 0 as absent', { width: 0, height: 0 }, { width: 400, height: 200 }, { width: 400, height: 200 }, { left: 100, top: 50, width: 200, height: 100, labelLeft: 100, labelTop: 32 }],
  ])('%s', (_, item, natural, displayed, expected) => {
    expect(placeThreatBox(box, item, natural, displayed)).toEqual(expected);
  });

  it.each([
    ['top 19: label under the box', { x1: 10, y1: 19, x2: 50, y2: 40 }, 10, 42],
    ['top 20: label above', { x1: 10, y1: 20, x2: 50, y2: 40 }, 10, 2],
    ['near the right edge: pulled left to 140 px from it', { x1: 350, y1: 100, x2: 390, y2: 150 }, 260, 82],
    ['left of the picture: held at 0', { x1: -30, y1: 100, x2: 50, y2: 150 }, 0, 82],
  ])('%s', (_, b, labelLeft, labelTop) => {
    const placed = placeThreatBox(b, { width: 400, height: 300 }, { width: 400, height: 300 }, { width: 400, height: 300 });
    expect(placed && [placed.labelLeft, placed.labelTop]).toEqual([labelLeft, labelTop]);
  });

  it('keeps the label at 0 on a picture narrower than a label', () => {
    expect(placeThreatBox({ x1: 50, y1: 30, x2: 90, y2: 60 }, {}, { width: 100, height: 100 }, { width: 100, height: 100 })?.labelLeft).toBe(0);
  });

  it.each([
    ['nothing displayed across', { width: 0, height: 300 }, { width: 400, height: 300 }],
    ['nothing displayed down', { width: 400, height: 0 }, { width: 400, height: 300 }],
    ['no natural size', { width: 400, height: 300 }, { width: 0, height: 0 }],
  ])('draws nothing with %s', (_, displayed, natural) => {
    expect(placeThreatBox(box, {}, natural, displayed)).toBeNull();
  });

  it('labels with the subcategory as stored, else the id', () => {
    expect(threatLabel({ id: 'HX_1', subcategory: 'folding_knife' })).toBe('[THREAT] folding_knife');
    expect(threatLabel({ id: 'HX_1' })).toBe('[THREAT] HX_1');
  });
});
