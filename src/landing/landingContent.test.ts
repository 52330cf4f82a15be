import { describe, expect, it } from 'vitest';
import { LANDING_DATASETS, LANDING_SAMPLES, sampleHref } from './landingContent';

describe('sample links', () => {
  it.each([
    ['HIX_portable_charger_1_005270001018825.jpg', '/web?img=HIX_portable_charger_1_005270001018825.jpg'],
    ['bag & phone.jpg', '/web?img=bag%20%26%20phone.jpg'],
    ['a+b#c?.png', '/web?img=a%2Bb%23c%3F.png'],
  ])('carries %s whole in the img key', (file, href) => {
    expect(sampleHref(file)).toBe(href);
    expect(new URL(href, 'https://veskor.test').searchParams.get('img')).toBe(file);
  });

  it('tags each sample in the colour of its dataset card', () => {
    const colours = new Map(LANDING_DATASETS.map((set) => [set.name, set.color]));
    expect(LANDING_SAMPLES.map((s) => [s.badge, s.badgeColor])).toEqual(LANDING_SAMPLES.map((s) => [s.badge, colours.get(s.badge)]));
  });

  it('gives dataset counts that add up to the front page total', () => {
    const total = LANDING_DATASETS.reduce((sum, set) => sum + Number.parseInt(set.count.replace(/\./g, ''), 10), 0);
    expect(total).toBe(52857);
  });
});
