// A test's images are drawn once, on the instructor's page, from the catalogue
// it already holds, with the drill's own stratified sampler; the records go to
// the worker once and the trainees' pages never see them. Each carries only what
// the worker scores with: its file (to fetch the picture), source, category,
// truth and annotated box.
import type { ManifestItem } from '../catalogue/manifest';
import { parseThreatBox, type ThreatBox } from '../imaging/threatBox';
import { buildDrill, type DrillPools, type Refusal } from '../drill/sampler';
import type { DrillSetup } from '../drill/setup';

export type PassRule = { rule: 'rates'; hitRate: number; falseAlarmRate: number } | { rule: 'dPrime'; dPrime: number };

export interface TestChoices {
  title: string;
  /** Images, prevalence, sources, time per image, targets and marking; the seed draws the images. */
  setup: DrillSetup;
  feedback: boolean;
  attemptsAllowed: number;
  opensAt: string;
  dueAt: string;
  pass: PassRule;
}

export interface TestItem {
  file: string;
  source: string;
  category: string;
  truth: 'threat' | 'clear';
  box: ThreatBox | null;
}

export interface NewTestBody {
  title: string;
  images: number;
  prevalence: number;
  sources: string[];
  timeLimit: number;
  marking: boolean;
  feedback: boolean;
  attemptsAllowed: number;
  opensAt: string;
  dueAt: string;
  pass: PassRule;
  items: TestItem[];
}

export type TestDraw = { ok: true; body: NewTestBody } | { ok: false; refusal: Refusal; pools: DrillPools };

/** A seed no earlier test shares, so a test made again draws other images. */
export function freshSeed(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]! || 1;
}

export function drawTest(catalogue: readonly ManifestItem[], choices: TestChoices): TestDraw {
  const plan = buildDrill(catalogue, choices.setup);
  if (!plan.ok) return { ok: false, refusal: plan.refusal, pools: plan.pools };
  const items = plan.images.map(({ item, truth, category }) => ({
    file: item.file,
    source: item.source,
    category,
    truth,
    box: truth === 'threat' ? parseThreatBox(item.bbox, item.source) : null,
  }));
  const { setup } = choices;
  return {
    ok: true,
    body: {
      title: choices.title,
      images: items.length,
      prevalence: setup.prevalence,
      // Only the sources that gave images: one the sampler left out is no part of the test.
      sources: setup.sources.filter((source) => items.some((item) => item.source === source)),
      timeLimit: setup.timeLimit,
      marking: setup.marking,
      feedback: choices.feedback,
      attemptsAllowed: choices.attemptsAllowed,
      opensAt: choices.opensAt,
      dueAt: choices.dueAt,
      pass: choices.pass,
      items,
    },
  };
}
