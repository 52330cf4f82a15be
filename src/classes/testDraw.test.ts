import { describe, expect, it } from 'vitest';
import type { ManifestItem } from '../catalogue/manifest';
import { defaultSetup, type DrillSetup } from '../drill/setup';
import { TEST_FRAME } from '../drill/testsClient';
import { boxInTestFrame, drawTest, type TestChoices } from './testDraw';

const record = (id: string, source: string, subcategory: string | undefined, severity: string, bbox?: number[]): ManifestItem => ({ id, file: `${source}/${id}.jpg`, source, subcategory, severity, bbox, width: 200, height: 100 });
const many = (n: number, make: (i: number) => ManifestItem) => Array.from({ length: n }, (_, i) => make(i));

// Two sources with both kinds, boxes given as corners; a third with threats only, which the sampler leaves out.
const CATALOGUE: ManifestItem[] = [
  ...many(30, (i) => record(`o-t${i}`, 'OPIXray', 'Folding_Knife', 'unclassified', [10, 10, 60, 80])),
  ...many(60, (i) => record(`o-c${i}`, 'OPIXray', 'clear', 'unclassified')),
  ...many(30, (i) => record(`g-t${i}`, 'GDXray', 'gun', 'high', [5, 5, 25, 45])),
  ...many(60, (i) => record(`g-c${i}`, 'GDXray', 'clear', 'low')),
  ...many(20, (i) => record(`d-t${i}`, 'DVXray', 'gun', 'high', [1, 1, 9, 9])),
];

const choices = (setup: Partial<DrillSetup>): TestChoices => ({
  title: 'Week 3',
  setup: { ...defaultSetup(77), sources: ['OPIXray', 'GDXray', 'DVXray'] as DrillSetup['sources'], count: 20, prevalence: 25, marking: true, timeLimit: 10, ...setup },
  feedback: false,
  attemptsAllowed: 1,
  opensAt: '2027-01-10T08:00:00.000Z',
  dueAt: '2027-01-17T18:00:00.000Z',
  pass: { rule: 'rates', hitRate: 0.8, falseAlarmRate: 0.2 },
});

describe('drawing a test on the instructor’s page', () => {
  it('sends the stratified draw with each threat’s box, in the shape the worker takes', () => {
    const draw = drawTest(CATALOGUE, choices({}));
    if (!draw.ok) throw new Error(draw.refusal.kind);
    const { body } = draw;
    expect(body.items).toHaveLength(20);
    expect(body.items.filter((item) => item.truth === 'threat')).toHaveLength(5);
    for (const item of body.items) {
      // In shares of the recorded 200 × 100 picture, times 10,000.
      if (item.truth === 'threat') expect(item.box).toEqual(item.source === 'OPIXray' ? { x1: 500, y1: 1000, x2: 3000, y2: 8000 } : { x1: 250, y1: 500, x2: 1250, y2: 4500 });
      else expect(item.box).toBeNull();
    }
    expect(new Set(body.items.map((item) => item.file)).size).toBe(20);
    expect(body.sources).toEqual(['OPIXray', 'GDXray']);
    expect(body).toMatchObject({ images: 20, prevalence: 25, timeLimit: 10, marking: true, feedback: false });
  });

  it.each([
    ['a record at its recorded size', { width: 1225, height: 954 }, { x1: 400, y1: 300, x2: 620, y2: 480 }, { x1: 3265.3, y1: 3144.7, x2: 5061.2, y2: 5031.4 }],
    ['a box on the far corner', { width: 640, height: 480 }, { x1: 0, y1: 0, x2: 640, y2: 480 }, { x1: 0, y1: 0, x2: TEST_FRAME, y2: TEST_FRAME }],
    ['a record without a recorded size', {}, { x1: 1, y1: 1, x2: 9, y2: 9 }, null],
    ['a record of zero width', { width: 0, height: 100 }, { x1: 1, y1: 1, x2: 9, y2: 9 }, null],
  ])('carries the box of %s into the frame the trainee marks in', (_, size, box, expected) => {
    expect(boxInTestFrame(box, size)).toEqual(expected);
  });

  it('draws other images for another seed, and passes on the sampler’s refusal', () => {
    const files = (seed: number) => {
      const draw = drawTest(CATALOGUE, choices({ seed }));
      return draw.ok ? draw.body.items.map((item) => item.file).sort() : [];
    };
    expect(files(1)).not.toEqual(files(2));
    const refused = drawTest(CATALOGUE, choices({ count: 100, prevalence: 50, sources: ['GDXray'] }));
    expect(refused.ok).toBe(false);
    if (!refused.ok) expect(refused.refusal.kind).toMatch(/too-few/);
  });
});
