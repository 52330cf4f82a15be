// A seed names a drill: a link shared with a class, or a test handed out, must
// give the same images in the same order next year as today, on any device. So
// the draw of a few fixed setups is pinned here; a change to the generator, the
// shuffle or the stratified draw that moves any image fails.
import { describe, expect, it } from 'vitest';
import type { ManifestItem } from '../catalogue/manifest';
import { buildDrill } from './sampler';
import { defaultSetup, type DrillSetup } from './setup';

const many = (n: number, make: (i: number) => ManifestItem) => Array.from({ length: n }, (_, i) => make(i));

const CATALOGUE: ManifestItem[] = [
  ...many(30, (i) => ({ id: `knife${i}`, file: `knife${i}.jpg`, source: 'OPIXray', subcategory: 'Folding_Knife', severity: 'unclassified' })),
  ...many(20, (i) => ({ id: `opx-bag${i}`, file: `opx-bag${i}.jpg`, source: 'OPIXray', subcategory: 'clear', severity: 'unclassified' })),
  ...many(12, (i) => ({ id: `gun${i}`, file: `gun${i}.jpg`, source: 'DVXray', subcategory: 'gun', severity: 'high' })),
  ...many(25, (i) => ({ id: `dvx-bag${i}`, file: `dvx-bag${i}.jpg`, source: 'DVXray', subcategory: 'clear', severity: 'low' })),
  ...many(10, (i) => ({ id: `lighter${i}`, file: `lighter${i}.jpg`, source: 'HiXray', subcategory: 'lighter', severity: 'high' })),
  ...many(40, (i) => ({ id: `phone${i}`, file: `phone${i}.jpg`, source: 'HiXray', subcategory: 'mobile_phone', severity: 'low' })),
];

function drawnIds(setup: DrillSetup, weights = {}): string {
  const plan = buildDrill(CATALOGUE, setup, weights);
  if (!plan.ok) throw new Error(`refused: ${plan.refusal.kind}`);
  return plan.images.map((image) => image.item.id).join(' ');
}

describe('a seeded drill', () => {
  it.each([
    ['seed 7, 20 images at 25 %', { ...defaultSetup(7) }, {}, 'opx-bag1 phone15 dvx-bag8 lighter5 phone7 phone22 dvx-bag11 dvx-bag14 lighter7 gun5 dvx-bag9 knife0 dvx-bag19 dvx-bag6 phone39 phone14 opx-bag19 opx-bag14 phone13 gun6'],
    ['seed 2147483647, 20 images at 50 %', { ...defaultSetup(2_147_483_647), prevalence: 50 }, {}, 'phone4 opx-bag13 gun9 knife4 knife7 dvx-bag4 opx-bag0 knife12 lighter3 phone3 opx-bag8 opx-bag9 gun11 opx-bag19 lighter8 knife13 dvx-bag14 knife0 dvx-bag9 gun6'],
    ['seed 42 weighted towards guns', { ...defaultSetup(42), focusWeak: true }, { gun: 0.9, knife: 0.1 }, 'lighter0 gun9 dvx-bag6 phone24 phone14 lighter6 dvx-bag10 dvx-bag22 phone33 gun3 phone5 phone3 dvx-bag11 dvx-bag8 opx-bag13 knife13 dvx-bag19 phone18 opx-bag5 opx-bag17'],
  ] as const)('draws %s as it always has', (_, setup, weights, expected) => {
    expect(drawnIds(setup as DrillSetup, weights)).toBe(expected);
  });
});
