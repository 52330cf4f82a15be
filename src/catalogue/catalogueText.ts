// Reading the catalogue's objects: in the catalogue worker where the platform
// has workers, on the main thread otherwise (or once the worker failed).
// Either way the body arrives as one text, and the request is recorded on the
// page's own timeline as a User Timing measure, since the page's resource
// timing does not list what a worker fetched.
import { settledValue, WorkerUnavailable, workerRequests } from '../workerRequests';
import { workerName } from '../workerSlowdown';
import { readBodyText } from './bodyText';

/** What the page asks the catalogue worker. */
export interface CatalogueRequest {
  id: number;
  /** An absolute address: the worker's base is its script's. */
  url: string;
}

/** Wall-clock milliseconds, as `performance.timeOrigin + performance.now()` reads them in either thread. */
export interface RequestTiming {
  start: number;
  end: number;
}

export type CatalogueReply =
  | { id: number; status: number; text?: string; timing?: RequestTiming }
  | { id: number; error: string };

export type CatalogueText = { ok: true; text: string } | { ok: false; status: number };

/** Name of the measure recording the request for the object at `path` (a URL path such as "/img/datasets/manifest.json"). */
export const catalogueRequestMeasure = (path: string) => `catalogue request ${path}`;

const requests = workerRequests<CatalogueRequest, CatalogueReply>({
  name: 'the catalogue worker',
  givenUp: '[manifest] the catalogue worker is unavailable; the catalogue is read on the main thread:',
  usable: () => typeof Worker === 'function',
  start: () => new Worker(new URL('./catalogueWorker.ts', import.meta.url), { type: 'module', name: workerName('catalogue worker') }),
});

const catalogueWorker = () => requests.worker();

/** Starts the worker ahead of its first request, so its start-up overlaps the page's. */
export function startCatalogueWorker(): void {
  catalogueWorker();
}

/** Whether the catalogue is read off the main thread: reading it there then costs the page's own work nothing. */
export function readsCatalogueOffThread(): boolean {
  return catalogueWorker() !== null;
}

function record(url: string, { start, end }: RequestTiming): void {
  try {
    const origin = performance.timeOrigin;
    performance.measure(catalogueRequestMeasure(new URL(url, location.href).pathname), { start: start - origin, end: end - origin });
  } catch {
    // A timeline that refuses the measure loses a figure, not the catalogue.
  }
}

/** The worker's reply; undefined once the worker is given up, so the main thread reads the object instead. */
async function askWorker(to: Worker, url: string): Promise<CatalogueReply | undefined> {
  try {
    return await settledValue(requests.ask(to, { id: requests.nextId(), url: new URL(url, location.href).href }));
  } catch (error) {
    if (error instanceof WorkerUnavailable) return undefined;
    throw error;
  }
}

/**
 * Fetches a catalogue object, bypassing the HTTP cache, and reads its body.
 * A network failure rejects; an answer that is not OK resolves with its status.
 */
export async function fetchCatalogueText(url: string): Promise<CatalogueText> {
  const to = catalogueWorker();
  const reply = to ? await askWorker(to, url) : undefined;
  if (reply) {
    if ('error' in reply) throw new Error(reply.error);
    if (reply.timing) record(url, reply.timing);
    return reply.text === undefined ? { ok: false, status: reply.status } : { ok: true, text: reply.text };
  }
  const start = performance.timeOrigin + performance.now();
  // A new catalogue must show at the next visit, so the HTTP cache is neither read nor filled.
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) {
    await response.body?.cancel();
    return { ok: false, status: response.status };
  }
  const text = await readBodyText(response);
  record(url, { start, end: performance.timeOrigin + performance.now() });
  return { ok: true, text };
}
