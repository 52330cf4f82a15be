// Steps of a drill under way, as whole new values: the page stores each one as it is made.
import type { UnfinishedDrill } from './drillStorage';
import { IMAGE_FUNCTIONS, type DrillDecision, type ImageFunction } from './scoring';
import { buildDrill, type CategoryWeights } from './sampler';
import type { DrillSetup } from './setup';
import type { ManifestItem } from '../catalogue/manifest';

/** In the order results list them. */
export function orderedFunctions(used: ReadonlySet<ImageFunction>): ImageFunction[] {
  return IMAGE_FUNCTIONS.filter((fn) => used.has(fn));
}

export function startDrill(catalogue: readonly ManifestItem[], setup: DrillSetup, weights: CategoryWeights, startedAt: string): UnfinishedDrill | null {
  const plan = buildDrill(catalogue, setup, weights);
  return plan.ok ? { startedAt, setup, images: plan.images, decisions: [], position: 0 } : null;
}

/** The drill moved on to its next image, which nobody has seen yet. */
function nextImage(drill: UnfinishedDrill, decisions: DrillDecision[]): UnfinishedDrill {
  return { startedAt: drill.startedAt, setup: drill.setup, images: drill.images, decisions, position: drill.position + 1 };
}

export function recordDecision(drill: UnfinishedDrill, decision: DrillDecision): UnfinishedDrill {
  return nextImage(drill, [...drill.decisions, decision]);
}

/** An image that could not be shown is passed over and not scored. */
export function skipImage(drill: UnfinishedDrill): UnfinishedDrill {
  return nextImage(drill, drill.decisions);
}

/** The drill as left with its current image `shownMs` on screen; null when left between images (loading, feedback). */
export function leaveDrill(drill: UnfinishedDrill, shownMs: number | null): UnfinishedDrill {
  const { startedAt, setup, images, decisions, position } = drill;
  return shownMs === null ? { startedAt, setup, images, decisions, position } : { startedAt, setup, images, decisions, position, shownMs };
}

export function isComplete(drill: UnfinishedDrill): boolean {
  return drill.position >= drill.images.length;
}
