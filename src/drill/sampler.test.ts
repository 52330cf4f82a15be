import { describe, expect, it } from 'vitest';
import type { ManifestItem } from '../catalogue/manifest';
import { buildDrill, drillPools } from './sampler';
import { defaultSetup, readSetupQuery, setupFromQuery, setupToQuery, threatCount, type DrillSetup } from './setup';

function record(id: string, source: string, subcategory: string | undefined, severity = 'low'): ManifestItem {
  return { id, file: `${id}.jpg`, source, subcategory, severity };
}

/** 40 knives and 10 guns (threats), 60 clean bags and 20 phones (clear), 30 unlabelled GDXray bags. */
const CATALOGUE: ManifestItem[] = [
  ...Array.from({ length: 40 }, (_, i) => record(`knife${i}`, 'OPIXray', 'Folding_Knife', 'unclassified')),
  ...Array.from({ length: 10 }, (_, i) => record(`gun${i}`, 'DVXray', 'gun', 'high')),
  ...Array.from({ length: 60 }, (_, i) => record(`clean${i}`, 'IEDXray', 'clear')),
  ...Array.from({ length: 20 }, (_, i) => record(`phone${i}`, 'HiXray', 'mobile_phone')),
  ...Array.from({ length: 30 }, (_, i) => record(`bag${i}`, 'GDXray', undefined, 'unknown')),
];

const setup = (overrides: Partial<DrillSetup>): DrillSetup => ({ ...defaultSetup(42), ...overrides });

function plannedIds(s: DrillSetup, catalogue = CATALOGUE): string[] {
  const plan = buildDrill(catalogue, s);
  if (!plan.ok) throw new Error(`refused: ${plan.refusal.kind}`);
  return plan.images.map((image) => image.item.id);
}

describe('buildDrill', () => {
  it('gives the same sequence for the same seed and another for another seed', () => {
    const s = setup({ count: 50, prevalence: 25 });
    expect(plannedIds(s)).toEqual(plannedIds(s));
    expect(plannedIds({ ...s, seed: 43 })).not.toEqual(plannedIds(s));
  });

  it.each([
    [20, 10, 2],
    [20, 25, 5],
    [50, 25, 13],
    [50, 10, 5],
    [100, 50, 50],
    [20, 50, 10],
  ] as const)('%i images at %i %% hold exactly %i threats, no image twice', (count, prevalence, threats) => {
    const s = setup({ count, prevalence, sources: ['OPIXray', 'DVXray', 'IEDXray', 'HiXray', 'GDXray'] });
    const plan = buildDrill(CATALOGUE, s);
    expect(plan.ok).toBe(true);
    if (!plan.ok) return;
    expect(threatCount(s)).toBe(threats);
    expect(plan.images).toHaveLength(count);
    expect(plan.images.filter((image) => image.truth === 'threat')).toHaveLength(threats);
    expect(new Set(plan.images.map((image) => image.item.id)).size).toBe(count);
    expect(plan.images.some((image) => image.item.source === 'GDXray')).toBe(false);
  });

  it('shuffles threats among the clear images', () => {
    const truths = buildDrill(CATALOGUE, setup({ count: 100, prevalence: 50 }));
    if (!truths.ok) throw new Error('refused');
    const firstHalf = truths.images.slice(0, 50).filter((image) => image.truth === 'threat').length;
    expect(firstHalf).toBeGreaterThan(10);
    expect(firstHalf).toBeLessThan(40);
  });

  it('does not let a repeated id come twice', () => {
    const doubled = [...CATALOGUE, ...CATALOGUE.map((item) => ({ ...item }))];
    const ids = plannedIds(setup({ count: 100, prevalence: 50 }), doubled);
    expect(new Set(ids).size).toBe(100);
  });

  it.each([
    ['too few threats in the sources', { sources: ['DVXray', 'IEDXray'], count: 50, prevalence: 25 }, { kind: 'too-few-threats', needed: 13, available: 10 }],
    ['too few clear images', { sources: ['OPIXray', 'DVXray'], count: 20, prevalence: 50 }, { kind: 'too-few-clear', needed: 10, available: 0 }],
    ['only unlabelled images', { sources: ['GDXray'] }, { kind: 'too-few-threats', needed: 5, available: 0 }],
    ['no source at all', { sources: [] }, { kind: 'no-sources' }],
  ] as const)('refuses %s, saying why', (_, overrides, refusal) => {
    const plan = buildDrill(CATALOGUE, setup(overrides as unknown as Partial<DrillSetup>));
    expect(plan).toMatchObject({ ok: false, refusal });
  });

  it('counts the pools the chosen sources and targets give', () => {
    expect(drillPools(CATALOGUE, setup({}))).toEqual({ threat: 50, clear: 80, threatByCategory: { knife: 40, gun: 10 } });
    const phonesAreTargets = drillPools(CATALOGUE, setup({ targets: ['gun', 'knife', 'explosive', 'tool', 'electronics'] }));
    expect([phonesAreTargets.threat, phonesAreTargets.clear]).toEqual([70, 60]);
  });

  it('draws more threats from the categories the trainee misses when focusing on weak ones', () => {
    const s = setup({ count: 50, prevalence: 25, focusWeak: true });
    const guns = (weights: Record<string, number>, seed: number) => {
      const plan = buildDrill(CATALOGUE, { ...s, seed }, weights);
      if (!plan.ok) throw new Error('refused');
      return plan.images.filter((image) => image.category === 'gun').length;
    };
    let weak = 0;
    let strong = 0;
    for (let seed = 1; seed <= 20; seed++) {
      weak += guns({ gun: 0.9, knife: 0.1 }, seed);
      strong += guns({ gun: 0.02, knife: 0.98 }, seed);
    }
    // Uniform draws would give about 2.6 guns of 13 threats (10 of 50 in the pool); weighted ones far more, or far fewer.
    expect(weak / 20).toBeGreaterThan(7);
    expect(strong / 20).toBeLessThan(1);
    // Off: the weights change nothing.
    const off = { ...s, focusWeak: false };
    const weighted = buildDrill(CATALOGUE, off, { gun: 0.9, knife: 0.1 });
    expect(weighted.ok && weighted.images.map((image) => image.item.id)).toEqual(plannedIds(off));
  });
});

describe('setup address', () => {
  it('reads back what it writes', () => {
    const s = setup({ count: 50, prevalence: 10, sources: ['OPIXray', 'HiXray'], timeLimit: 5, feedback: false, seed: 123456, targets: ['gun', 'knife', 'explosive', 'tool', 'liquid'], focusWeak: true });
    const query = setupToQuery(s);
    expect(query).toBe('?seed=123456&n=50&prevalence=10&sources=OPIXray,HiXray&time=5&feedback=0&targets=liquid&focus=1');
    expect(setupFromQuery(query, 7)).toEqual(s);
  });

  it.each([
    ['?seed=0&n=30&prevalence=33&time=7&feedback=yes', {}, ['seed', 'n', 'prevalence', 'time', 'feedback']],
    ['?seed=abc&sources=Nowhere', {}, ['seed', 'sources']],
    ['?seed=99999999999', {}, ['seed']],
    ['?seed=12.5&n=20abc&focus=2&targets=liquid,fire', { targets: ['gun', 'knife', 'explosive', 'tool', 'liquid'] }, ['seed', 'n', 'targets', 'focus']],
    ['?seed=12&n=100&sources=GDXray,Nowhere', { seed: 12, count: 100, sources: ['GDXray'] }, ['sources']],
    ['?seed=12&n=100&sources=GDXray', { seed: 12, count: 100, sources: ['GDXray'] }, []],
    // The form's own address when every source is unticked.
    ['?seed=12&sources=', { seed: 12 }, []],
  ])('%s falls back to the defaults where it names nothing valid, and names those', (query, overrides, unusable) => {
    expect(readSetupQuery(query, 7)).toEqual({ setup: { ...defaultSetup(7), ...overrides }, unusable });
  });
});
