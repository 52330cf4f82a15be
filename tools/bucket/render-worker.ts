// The thread side of the render pool: renders whatever records the pool posts
// and answers with the encoded bytes, tagged with the job number it was given.
import { parentPort, type MessagePort } from 'node:worker_threads';
import type { ManifestItem } from '../../src/catalogue/manifest.ts';
import { renderXray } from './render.ts';

export type RenderJob = { id: number; item: ManifestItem } | null;
export type RenderReply = { id: number; body: Uint8Array } | { id: number; error: string };

if (!parentPort) throw new Error('render-worker.ts runs only as a worker thread of the render pool');
const port: MessagePort = parentPort;

let inFlight = 0;
let stopping = false;

// The pool asks the thread to stop instead of terminating it, and the port is
// closed only once the renders in flight have answered: a thread killed inside
// libvips can take the whole process down.
function settle(): void {
  if (stopping && inFlight === 0) port.close();
}

port.on('message', (job: RenderJob) => {
  if (job === null) {
    stopping = true;
    settle();
    return;
  }
  inFlight++;
  renderXray(job.item)
    .then(
      ({ body }) => port.postMessage({ id: job.id, body } satisfies RenderReply),
      (error: unknown) => port.postMessage({ id: job.id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) } satisfies RenderReply),
    )
    .finally(() => {
      inFlight--;
      settle();
    });
});
