// What the drill setup offers to save for practice without a connection. A
// trainee who has set up a drill and taps "Save for offline" expects that drill
// to run with no signal: so the first set is exactly the images this setup
// draws (same seed, same link, the same pictures). For more practice, the next
// unseen images the drill's setup could draw (its sources and truth rules, boxed
// threats when marking) are offered too, in the setup's own seeded order so a
// set spreads over the sources instead of taking the first source whole. With
// open tests, their sources give a practice set of their own: drawn from the
// public catalogue by the same rules, never from the tests' images, which the
// page does not know and does not try to work out.
import type { ManifestItem } from '../catalogue/manifest';
import { seededRandom } from '../seededRandom';
import { shuffleInPlace } from './random';
import { drawableTruth, type DrillImage } from './sampler';
import type { DrillSetup } from './setup';
import { DEFAULT_TARGETS } from './truth';

/** Sizes of the "next unseen" sets. */
export const DRILL_SAVE_UNSEEN = [50, 100, 200] as const;
/** Size of the open tests' practice set. */
export const TEST_PRACTICE_SIZE = 100;

/** The records a drill of `setup` on `sources` could draw, as the sampler admits them. */
function drawable(catalogue: readonly ManifestItem[], setup: Pick<DrillSetup, 'targets' | 'marking'>, sources: ReadonlySet<string>): ManifestItem[] {
  return catalogue.filter((item) => {
    if (!sources.has(item.source)) return false;
    const truth = drawableTruth(item, setup);
    return truth !== null && truth !== 'unboxed';
  });
}

/**
 * Up to `most` files the setup could draw from `sources`, unseen first (all
 * unseen ones, then seen ones only if too few are left), in the seed's order.
 */
export function nextUnseenFiles(
  catalogue: readonly ManifestItem[],
  setup: Pick<DrillSetup, 'targets' | 'marking' | 'seed'>,
  sources: readonly string[],
  seen: ReadonlySet<string>,
  most: number,
  skip: ReadonlySet<string> = new Set(),
): string[] {
  const pool = shuffleInPlace(drawable(catalogue, setup, new Set(sources)), seededRandom(setup.seed)).filter((item) => !skip.has(item.file));
  const unseen = pool.filter((item) => !seen.has(item.id));
  const ordered = unseen.length >= most ? unseen : [...unseen, ...pool.filter((item) => seen.has(item.id))];
  return ordered.slice(0, most).map((item) => item.file);
}

export interface DrillSaveSets {
  /** The images of the drill as set up now, in its order; empty when the setup is refused. */
  thisDrill: string[];
  /** The next unseen images of the setup's sources, beyond this drill's, for the largest set size. */
  unseen: string[];
  /** The open tests' practice set; empty without open tests. */
  testPractice: string[];
}

export function drillSaveSets(
  catalogue: readonly ManifestItem[],
  setup: DrillSetup,
  drawn: readonly DrillImage[] | null,
  seen: ReadonlySet<string>,
  testSources: readonly string[],
): DrillSaveSets {
  const thisDrill = (drawn ?? []).map((image) => image.item.file);
  const most = Math.max(...DRILL_SAVE_UNSEEN);
  return {
    thisDrill,
    unseen: nextUnseenFiles(catalogue, setup, setup.sources, seen, most, new Set(thisDrill)),
    // A test's drill rules are its own: the practice set keeps the default targets and takes threats with or without boxes.
    testPractice: testSources.length === 0 ? [] : nextUnseenFiles(catalogue, { targets: [...DEFAULT_TARGETS], marking: false, seed: setup.seed }, testSources, seen, TEST_PRACTICE_SIZE),
  };
}
