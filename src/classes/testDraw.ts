// A test's images are drawn once, on the instructor's page, from the catalogue
// it already holds, with the drill's own stratified sampler; the records go to
// the worker once and the trainees' pages never see them. Each carries only what
// the worker scores with: its file (to fetch the picture), source, category,
// truth and annotated box (in the test's own frame, see TEST_FRAME).
import type { ManifestItem } from '../catalogue/manifest';
import { parseThreatBox, type ThreatBox } from '../imaging/threatBox';
import { buildDrill, type DrillPools, type Refusal } from '../drill/sampler';
import type { DrillSetup } from '../drill/setup';
import { TEST_FRAME, type NewTestBody, type PassRule } from '../drill/testsClient';

/** The box in the test's frame; null for a record without a recorded size, whose box has no frame the page could mark in. */
export function boxInTestFrame(box: ThreatBox | null, item: Pick<ManifestItem, 'width' | 'height'>): ThreatBox | null {
  if (!box || !item.width || !item.height || !(item.width > 0 && item.height > 0)) return null;
  const across = (x: number) => Math.round((x / item.width!) * TEST_FRAME * 10) / 10;
  const down = (y: number) => Math.round((y / item.height!) * TEST_FRAME * 10) / 10;
  return { x1: across(box.x1), y1: down(box.y1), x2: across(box.x2), y2: down(box.y2) };
}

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

export type TestDraw = { ok: true; body: NewTestBody } | { ok: false; refusal: Refusal; pools: DrillPools };

export function drawTest(catalogue: readonly ManifestItem[], choices: TestChoices): TestDraw {
  const plan = buildDrill(catalogue, choices.setup);
  if (!plan.ok) return { ok: false, refusal: plan.refusal, pools: plan.pools };
  const items = plan.images.map(({ item, truth, category }) => ({
    file: item.file,
    source: item.source,
    category,
    truth,
    box: truth === 'threat' ? boxInTestFrame(parseThreatBox(item.bbox, item.source), item) : null,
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
