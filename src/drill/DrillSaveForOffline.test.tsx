import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../catalogue/manifest';
import { resetTrainerStore } from '../catalogue/trainerStore';
import { DrillSaveForOffline } from './DrillSaveForOffline';
import { buildDrill } from './sampler';
import { defaultSetup, type DrillSetup } from './setup';

const many = (n: number, make: (i: number) => ManifestItem) => Array.from({ length: n }, (_, i) => make(i));
const CATALOGUE: ManifestItem[] = [
  ...many(40, (i) => ({ id: `gun${i}`, file: `gun${i}.jpg`, source: 'DVXray', subcategory: 'gun', severity: 'high' })),
  ...many(120, (i) => ({ id: `bag${i}`, file: `bag${i}.jpg`, source: 'DVXray', subcategory: 'clear', severity: 'low' })),
  ...many(150, (i) => ({ id: `hix${i}`, file: `hix${i}.jpg`, source: 'HiXray', subcategory: 'clear', severity: 'low' })),
];
const SETUP: DrillSetup = { ...defaultSetup(3), sources: ['DVXray'], count: 20, prevalence: 25 };

function shown(testSources: string[], setup = SETUP) {
  const plan = buildDrill(CATALOGUE, setup);
  render(<DrillSaveForOffline catalogue={CATALOGUE} setup={setup} drawn={plan.ok ? plan.images : null} testSources={testSources} lang="en" />);
  fireEvent.click(screen.getByTestId('save-offline-open'));
  return screen.getAllByRole('radio').map((radio) => radio.closest('label')!.textContent);
}

describe('save for offline in the drill setup', () => {
  beforeEach(() => resetTrainerStore());
  afterEach(cleanup);

  it.each([
    ['without open tests', [], ["This drill's 20 images (it then runs without a connection)", 'Next 50 unseen images of the chosen sources', 'Next 100 unseen images of the chosen sources', 'Next 140 unseen images of the chosen sources']],
    [
      'with open tests',
      ['HiXray'],
      [
        "This drill's 20 images (it then runs without a connection)",
        'Next 50 unseen images of the chosen sources',
        'Next 100 unseen images of the chosen sources',
        'Next 140 unseen images of the chosen sources',
        '100 practice images for your open tests (HiXray)',
      ],
    ],
  ])('offers the drill, its next unseen images and, %s, the practice set', (_name, sources, labels) => {
    expect(shown(sources)).toEqual(labels);
    expect((screen.getAllByRole('radio')[0] as HTMLInputElement).checked).toBe(true);
  });

  it('offers no drill of its own when the setup is refused', () => {
    expect(shown([], { ...SETUP, count: 100, prevalence: 50 })[0]).toBe('Next 50 unseen images of the chosen sources');
  });
});
