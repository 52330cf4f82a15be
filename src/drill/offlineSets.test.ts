import { describe, expect, it } from 'vitest';
import type { ManifestItem } from '../catalogue/manifest';
import { drillSaveSets, nextUnseenFiles, TEST_PRACTICE_SIZE } from './offlineSets';
import { buildDrill } from './sampler';
import { defaultSetup, type DrillSetup } from './setup';
import { openTestSources } from './openTestSources';

const record = (id: string, source: string, subcategory: string | undefined, severity = 'low', bbox?: number[]): ManifestItem => ({ id, file: `${id}.jpg`, source, subcategory, severity, bbox });
const many = (n: number, make: (i: number) => ManifestItem) => Array.from({ length: n }, (_, i) => make(i));

/** OPIXray: 30 boxed knives, 30 bags; DVXray: 20 guns (half boxed), 20 bags; HiXray: 150 bags; GDXray: 40 records no drill can score. */
const CATALOGUE: ManifestItem[] = [
  ...many(30, (i) => record(`knife${i}`, 'OPIXray', 'Folding_Knife', 'unclassified', [10, 10, 50, 50])),
  ...many(30, (i) => record(`opxclean${i}`, 'OPIXray', 'clear', 'unclassified')),
  ...many(20, (i) => record(`gun${i}`, 'DVXray', 'gun', 'high', i < 10 ? [1, 1, 9, 9] : undefined)),
  ...many(20, (i) => record(`dvxclean${i}`, 'DVXray', 'clear')),
  ...many(150, (i) => record(`hixclean${i}`, 'HiXray', 'clear')),
  ...many(40, (i) => record(`bag${i}`, 'GDXray', undefined, 'unknown')),
];
const byFile = new Map(CATALOGUE.map((item) => [item.file, item]));
const setupOf = (overrides: Partial<DrillSetup>): DrillSetup => ({ ...defaultSetup(7), sources: ['OPIXray', 'DVXray'], count: 20, prevalence: 50, ...overrides });

describe('the drill setup’s sets to save', () => {
  it('saves exactly the drill as set up, and then other images than its own', () => {
    const setup = setupOf({});
    const plan = buildDrill(CATALOGUE, setup);
    if (!plan.ok) throw new Error('refused');
    const sets = drillSaveSets(CATALOGUE, setup, plan.images, new Set(), []);
    expect(sets.thisDrill).toEqual(plan.images.map((image) => image.item.file));
    expect(sets.unseen.filter((file) => sets.thisDrill.includes(file))).toEqual([]);
    expect(sets.testPractice).toEqual([]);
  });

  it.each([
    ['the chosen sources only, never an unscorable record', setupOf({}), (item: ManifestItem) => ['OPIXray', 'DVXray'].includes(item.source) && item.source !== 'GDXray'],
    ['with marking, only threats with a box', setupOf({ marking: true }), (item: ManifestItem) => !(item.subcategory === 'gun' && item.bbox === undefined)],
  ])('takes what the drill could draw: %s', (_name, setup, admitted) => {
    const files = nextUnseenFiles(CATALOGUE, setup, setup.sources, new Set(), 500);
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(admitted(byFile.get(file)!), file).toBe(true);
    expect(new Set(files).size).toBe(files.length);
  });

  it('puts unseen images first and fills up with seen ones only when too few are left', () => {
    const setup = setupOf({ sources: ['DVXray'] });
    const seen = new Set(Array.from({ length: 15 }, (_, i) => [`gun${i}`, `dvxclean${i}`]).flat());
    const few = nextUnseenFiles(CATALOGUE, setup, setup.sources, seen, 10);
    expect(few.map((file) => byFile.get(file)!.id).every((id) => !seen.has(id))).toBe(true);
    const all = nextUnseenFiles(CATALOGUE, setup, setup.sources, seen, 40);
    expect(all.length).toBe(40);
    expect(all.slice(0, 10).every((file) => !seen.has(byFile.get(file)!.id))).toBe(true);
    expect(all.slice(10).every((file) => seen.has(byFile.get(file)!.id))).toBe(true);
  });

  it('spreads a set over the sources in the seed’s order, the same for the same seed', () => {
    const setup = setupOf({ sources: ['OPIXray', 'DVXray'] });
    const files = nextUnseenFiles(CATALOGUE, setup, setup.sources, new Set(), 20);
    expect(nextUnseenFiles(CATALOGUE, setup, setup.sources, new Set(), 20)).toEqual(files);
    expect(new Set(files.map((file) => byFile.get(file)!.source))).toEqual(new Set(['OPIXray', 'DVXray']));
    expect(nextUnseenFiles(CATALOGUE, { ...setup, seed: 8 }, setup.sources, new Set(), 20)).not.toEqual(files);
  });

  it('draws the open tests’ practice set from their sources alone, whatever the drill’s own', () => {
    const sets = drillSaveSets(CATALOGUE, setupOf({ sources: ['OPIXray'] }), null, new Set(), ['HiXray']);
    expect(sets.thisDrill).toEqual([]);
    expect(sets.testPractice).toHaveLength(TEST_PRACTICE_SIZE);
    expect(sets.testPractice.every((file) => byFile.get(file)!.source === 'HiXray')).toBe(true);
  });
});

describe('the open tests’ sources', () => {
  it('takes the sources of tests still to take, once each, and ignores what it cannot read', () => {
    expect(
      openTestSources([
        { state: 'notStarted', practiceSources: ['OPIXray', 'HiXray'] },
        { state: 'inProgress', practiceSources: ['HiXray', 42, 'DVXray'] },
        { state: 'retakeAvailable', practiceSources: 'IEDXray' },
        { state: 'passed', practiceSources: ['CLCXray'] },
        { state: 'failed', practiceSources: ['GDXray'] },
        { state: 'notStarted', practiceSources: ['NotASource'] },
      ]),
    ).toEqual(['OPIXray', 'HiXray', 'DVXray']);
    expect(openTestSources([])).toEqual([]);
  });
});
