import { describe, expect, it } from 'vitest';
import type { ManifestItem } from '../catalogue/manifest';
import { seededRandom } from '../seededRandom';
import { allotBySource, buildDrill, drillPools, type DrillImage } from './sampler';
import { sourceOnlyDPrime } from './scoring';
import { defaultSetup, readSetupQuery, setupFromQuery, setupToQuery, threatCount, type DrillSetup } from './setup';

function record(id: string, source: string, subcategory: string | undefined, severity = 'low', bbox?: number[]): ManifestItem {
  return { id, file: `${id}.jpg`, source, subcategory, severity, bbox };
}

const many = (n: number, make: (i: number) => ManifestItem) => Array.from({ length: n }, (_, i) => make(i));

/**
 * Four sources that hold both kinds, in different shares: OPIXray 40 knives / 20
 * clean bags, DVXray 10 guns / 10 bags, IEDXray 20 devices / 40 bags, HiXray 10
 * lighters / 20 phones; GDXray's 30 bags carry no class and cannot be scored.
 */
const CATALOGUE: ManifestItem[] = [
  ...many(40, (i) => record(`knife${i}`, 'OPIXray', 'Folding_Knife', 'unclassified', [10, 10, 50, 50])),
  ...many(20, (i) => record(`opxclean${i}`, 'OPIXray', 'clear', 'unclassified')),
  ...many(10, (i) => record(`gun${i}`, 'DVXray', 'gun', 'high', i < 5 ? [1, 1, 9, 9] : undefined)),
  ...many(10, (i) => record(`dvxclean${i}`, 'DVXray', 'clear', 'low')),
  ...many(20, (i) => record(`device${i}`, 'IEDXray', 'explosive', 'high', [5, 5, 10, 10])),
  ...many(40, (i) => record(`clean${i}`, 'IEDXray', 'clear')),
  ...many(10, (i) => record(`lighter${i}`, 'HiXray', 'lighter', 'high', [0, 0, 5, 5])),
  ...many(20, (i) => record(`phone${i}`, 'HiXray', 'mobile_phone')),
  ...many(30, (i) => record(`bag${i}`, 'GDXray', undefined, 'unknown')),
];

const setup = (overrides: Partial<DrillSetup>): DrillSetup => ({ ...defaultSetup(42), ...overrides });

function planned(s: DrillSetup, catalogue = CATALOGUE, weights = {}): DrillImage[] {
  const plan = buildDrill(catalogue, s, weights);
  if (!plan.ok) throw new Error(`refused: ${plan.refusal.kind}`);
  return plan.images;
}
const plannedIds = (s: DrillSetup, catalogue = CATALOGUE) => planned(s, catalogue).map((image) => image.item.id);

/** Threats and images per source in a drawn drill. */
function shares(images: readonly DrillImage[]): Map<string, { images: number; threats: number }> {
  const tally = new Map<string, { images: number; threats: number }>();
  for (const image of images) {
    const entry = tally.get(image.item.source) ?? { images: 0, threats: 0 };
    entry.images++;
    if (image.truth === 'threat') entry.threats++;
    tally.set(image.item.source, entry);
  }
  return tally;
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
  ] as const)('%i images at %i per cent hold exactly %i threats, no image twice, each source at the prevalence', (count, prevalence, threats) => {
    const s = setup({ count, prevalence, sources: ['OPIXray', 'DVXray', 'IEDXray', 'HiXray', 'GDXray'] });
    const images = planned(s);
    expect(threatCount(s)).toBe(threats);
    expect(images).toHaveLength(count);
    expect(images.filter((image) => image.truth === 'threat')).toHaveLength(threats);
    expect(new Set(images.map((image) => image.item.id)).size).toBe(count);
    expect(images.some((image) => image.item.source === 'GDXray')).toBe(false);
    for (const [source, share] of shares(images)) expect(Math.abs(share.threats - (share.images * prevalence) / 100), source).toBeLessThan(1);
  });

  it('shuffles threats among the clear images', () => {
    const images = planned(setup({ count: 100, prevalence: 50 }));
    const firstHalf = images.slice(0, 50).filter((image) => image.truth === 'threat').length;
    expect(firstHalf).toBeGreaterThan(10);
    expect(firstHalf).toBeLessThan(40);
  });

  it('does not let a repeated id come twice', () => {
    const doubled = [...CATALOGUE, ...CATALOGUE.map((item) => ({ ...item }))];
    const ids = plannedIds(setup({ count: 100, prevalence: 25 }), doubled);
    expect(new Set(ids).size).toBe(100);
  });

  it.each([
    ['too few threats in the sources', { sources: ['DVXray', 'HiXray'], count: 50, prevalence: 50 }, { kind: 'too-few-threats', needed: 25, available: 20 }],
    ['too few clear images', { sources: ['DVXray'], count: 20, prevalence: 10 }, { kind: 'too-few-clear', needed: 18, available: 10 }],
    // 60 threats and 60 clear in all, but at half and half OPIXray can give 40 images (20 clear) and IEDXray 40 (20 threats).
    ['too few at the prevalence in each source', { sources: ['OPIXray', 'IEDXray'], count: 100, prevalence: 50 }, { kind: 'too-few-balanced', needed: 100, available: 80 }],
    ['only unlabelled images', { sources: ['GDXray'] }, { kind: 'too-few-threats', needed: 5, available: 0 }],
    ['no source at all', { sources: [] }, { kind: 'no-sources' }],
  ] as const)('refuses %s, saying why', (_, overrides, refusal) => {
    const plan = buildDrill(CATALOGUE, setup(overrides as unknown as Partial<DrillSetup>));
    expect(plan).toMatchObject({ ok: false, refusal });
  });

  it('leaves out a source that cannot give both kinds, and says so', () => {
    const onlyThreats = [...CATALOGUE, ...many(30, (i) => record(`opiknife${i}`, 'CLCXray', 'knife', 'high'))];
    const pools = drillPools(onlyThreats, setup({ sources: ['CLCXray', 'IEDXray', 'GDXray'] }));
    expect(pools.leftOut).toEqual([
      { source: 'CLCXray', lacks: 'clear' },
      { source: 'GDXray', lacks: 'both' },
    ]);
    expect(pools.bySource).toEqual([{ source: 'IEDXray', threat: 20, clear: 40 }]);
    const images = planned(setup({ sources: ['CLCXray', 'IEDXray'], count: 20, prevalence: 25 }), onlyThreats);
    expect(new Set(images.map((image) => image.item.source))).toEqual(new Set(['IEDXray']));
  });

  it('counts the pools the chosen sources and targets give', () => {
    expect(drillPools(CATALOGUE, setup({}))).toMatchObject({ threat: 80, clear: 90, threatByCategory: { knife: 40, gun: 10, explosive: 30 } });
    const phonesAreTargets = drillPools(CATALOGUE, setup({ targets: ['gun', 'knife', 'explosive', 'tool', 'electronics'] }));
    // HiXray is then all threats and is left out, as are the two sources with nothing to score.
    expect([phonesAreTargets.threat, phonesAreTargets.clear, phonesAreTargets.leftOut]).toEqual([
      70,
      70,
      [
        { source: 'GDXray', lacks: 'both' },
        { source: 'CLCXray', lacks: 'both' },
        { source: 'HiXray', lacks: 'clear' },
      ],
    ]);
  });

  it('with marking on, draws only threats whose box a mark can be checked against', () => {
    const pools = drillPools(CATALOGUE, setup({ marking: true }));
    expect(pools.unboxedThreats).toBe(5);
    const images = planned(setup({ marking: true, count: 100, prevalence: 25 }));
    for (const image of images.filter((i) => i.truth === 'threat')) expect(image.item.bbox, image.item.id).toBeDefined();
  });

  it('draws more threats from the categories the trainee misses when focusing on weak ones', () => {
    const mixed = [
      ...many(30, (i) => record(`k${i}`, 'OPIXray', 'Folding_Knife', 'unclassified')),
      ...many(30, (i) => record(`g${i}`, 'OPIXray', 'gun', 'high')),
      ...many(60, (i) => record(`c${i}`, 'OPIXray', 'clear')),
      ...many(20, (i) => record(`d${i}`, 'IEDXray', 'explosive', 'high')),
      ...many(60, (i) => record(`i${i}`, 'IEDXray', 'clear')),
    ];
    const s = setup({ count: 50, prevalence: 25, focusWeak: true });
    const draw = (weights: Record<string, number>, seed: number) => planned({ ...s, seed }, mixed, weights);
    let weak = 0;
    let strong = 0;
    for (let seed = 1; seed <= 20; seed++) {
      const towardsGuns = draw({ gun: 0.9, knife: 0.1 }, seed);
      weak += towardsGuns.filter((image) => image.category === 'gun').length;
      strong += draw({ gun: 0.02, knife: 0.98 }, seed).filter((image) => image.category === 'gun').length;
      // The weights steer which threats a source gives, never how many.
      expect(shares(towardsGuns)).toEqual(shares(planned({ ...s, seed, focusWeak: false }, mixed)));
    }
    // OPIXray gives about 8 of the 13 threats; uniform draws would make half of them guns.
    expect(weak / 20).toBeGreaterThan(6);
    expect(strong / 20).toBeLessThan(1);
    // Off: the weights change nothing.
    const off = { ...s, focusWeak: false };
    expect(planned(off, mixed, { gun: 0.9, knife: 0.1 }).map((image) => image.item.id)).toEqual(plannedIds(off, mixed));
  });
});

describe('stratified draw on random catalogues', () => {
  const SOURCE_NAMES = ['GDXray', 'IEDXray', 'OPIXray', 'CLCXray', 'HiXray', 'DVXray'] as const;

  /** A catalogue of random size per source and kind (some sources empty of a kind), from its own generator. */
  function randomCatalogue(seed: number): ManifestItem[] {
    const random = seededRandom(seed);
    const items: ManifestItem[] = [];
    for (const source of SOURCE_NAMES) {
      const threats = random() < 0.15 ? 0 : Math.floor(random() ** 2 * 60);
      const clears = random() < 0.15 ? 0 : Math.floor(random() ** 2 * 90);
      for (let i = 0; i < threats; i++) items.push(record(`${source}-t${i}`, source, 'gun', 'high'));
      for (let i = 0; i < clears; i++) items.push(record(`${source}-c${i}`, source, 'clear'));
    }
    return items;
  }

  /** What the sources can carry at share p, counted here apart from the sampler: the largest t with t ≤ threats and t(1 − p)/p ≤ clears. */
  function carriedThreats(catalogue: readonly ManifestItem[], p: number): { threats: number; clears: number; carried: number } {
    let threats = 0;
    let clears = 0;
    let carried = 0;
    for (const source of SOURCE_NAMES) {
      const t = catalogue.filter((r) => r.source === source && r.severity === 'high').length;
      const c = catalogue.filter((r) => r.source === source && r.severity !== 'high').length;
      if (t === 0 || c === 0) continue;
      threats += t;
      clears += c;
      let k = t;
      while (k > 0 && (k * (1 - p)) / p > c + 1e-9) k--;
      carried += k;
    }
    return { threats, clears, carried };
  }

  it('fills every drill exactly with each source at the prevalence, or refuses for the right reason', () => {
    let filled = 0;
    const refused = new Set<string>();
    for (let seed = 1; seed <= 300; seed++) {
      const catalogue = randomCatalogue(seed);
      const count = ([20, 50, 100] as const)[seed % 3]!;
      const prevalence = ([10, 25, 50] as const)[Math.floor(seed / 3) % 3]!;
      const s = setup({ seed, count, prevalence });
      const needed = threatCount(s);
      const plan = buildDrill(catalogue, s);
      const room = carriedThreats(catalogue, needed / count);
      if (!plan.ok) {
        refused.add(plan.refusal.kind);
        if (room.threats < needed) expect(plan.refusal).toEqual({ kind: 'too-few-threats', needed, available: room.threats });
        else if (room.clears < count - needed) expect(plan.refusal).toEqual({ kind: 'too-few-clear', needed: count - needed, available: room.clears });
        else {
          expect(plan.refusal.kind).toBe('too-few-balanced');
          expect(room.carried).toBeLessThan(needed);
        }
        continue;
      }
      filled++;
      expect(room.carried).toBeGreaterThanOrEqual(needed);
      expect(plan.images).toHaveLength(count);
      expect(plan.images.filter((image) => image.truth === 'threat')).toHaveLength(needed);
      expect(new Set(plan.images.map((image) => image.item.id)).size).toBe(count);
      for (const [source, share] of shares(plan.images)) {
        expect(Math.abs(share.threats - (share.images * needed) / count), `seed ${seed} ${source}`).toBeLessThan(1);
        expect(plan.pools.leftOut.some((out) => out.source === source)).toBe(false);
      }
    }
    // The table must have tried both outcomes and every reason, or it proves little.
    expect(filled).toBeGreaterThan(100);
    expect(refused).toEqual(new Set(['too-few-threats', 'too-few-clear', 'too-few-balanced']));
  });

  it('gives whole allotments that add up, each within one image of the share', () => {
    expect(allotBySource([{ threat: 50, clear: 50 }, { threat: 50, clear: 50 }, { threat: 50, clear: 50 }, { threat: 50, clear: 50 }], 20, 2)).toEqual([
      { images: 10, threats: 1 },
      { images: 10, threats: 1 },
      { images: 0, threats: 0 },
      { images: 0, threats: 0 },
    ]);
    expect(allotBySource([{ threat: 1, clear: 100 }, { threat: 100, clear: 1 }], 20, 10)).toBeNull();
  });
});

describe('what the source alone gives away', () => {
  /** The catalogue's threat shares by source: OPIXray 100 %, DVXray 93 %, IEDXray 62 %, CLCXray 28 %, HiXray 13 %. */
  const SKEWED: ManifestItem[] = [
    ...many(400, (i) => record(`opx${i}`, 'OPIXray', 'Folding_Knife', 'unclassified')),
    ...many(372, (i) => record(`dvt${i}`, 'DVXray', 'gun', 'high')),
    ...many(28, (i) => record(`dvc${i}`, 'DVXray', 'clear')),
    ...many(248, (i) => record(`iet${i}`, 'IEDXray', 'explosive', 'high')),
    ...many(152, (i) => record(`iec${i}`, 'IEDXray', 'clear')),
    ...many(112, (i) => record(`clt${i}`, 'CLCXray', 'knife', 'high')),
    ...many(288, (i) => record(`clc${i}`, 'CLCXray', 'clear')),
    ...many(52, (i) => record(`hit${i}`, 'HiXray', 'knife', 'high')),
    ...many(348, (i) => record(`hic${i}`, 'HiXray', 'clear')),
  ];

  /** The draw as it was before balancing: threats and clear images each taken at random from every chosen source. */
  function unbalancedDraw(catalogue: readonly ManifestItem[], count: number, prevalence: number, seed: number): DrillImage[] {
    const random = seededRandom(seed);
    const pick = (list: ManifestItem[], n: number) => {
      const copy = [...list];
      for (let i = copy.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [copy[i], copy[j]] = [copy[j]!, copy[i]!];
      }
      return copy.slice(0, n);
    };
    const threats = Math.round((count * prevalence) / 100);
    const isThreat = (r: ManifestItem) => r.severity === 'high' || r.source === 'OPIXray';
    return [
      ...pick(catalogue.filter(isThreat), threats).map((item): DrillImage => ({ item, truth: 'threat', category: 'knife' })),
      ...pick(catalogue.filter((r) => !isThreat(r)), count - threats).map((item): DrillImage => ({ item, truth: 'clear', category: 'clear' })),
    ];
  }

  const sourceOnly = (images: readonly DrillImage[]) => sourceOnlyDPrime(images.map((image) => ({ source: image.item.source, truth: image.truth })));
  const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

  it.each([
    [20, 10],
    [50, 25],
    [100, 50],
  ] as const)('is near 0 on balanced drills of %i images at %i per cent, and high on the unbalanced draw', (count, prevalence) => {
    const balanced: number[] = [];
    const unbalanced: number[] = [];
    for (let seed = 1; seed <= 40; seed++) {
      balanced.push(sourceOnly(planned(setup({ seed, count, prevalence }), SKEWED)));
      unbalanced.push(sourceOnly(unbalancedDraw(SKEWED, count, prevalence, seed)));
    }
    expect(Math.max(...balanced)).toBeLessThan(0.25);
    expect(medianOf(unbalanced)).toBeGreaterThan(1);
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
