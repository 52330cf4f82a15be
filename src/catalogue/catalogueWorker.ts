// The catalogue worker: fetches the catalogue's objects and reads their bodies
// off the main thread. Read there, the whole manifest's few hundred
// arriving chunks would each take a task of the main thread, in the very
// moments the first picture is being drawn; here only the finished text is
// handed over, in one message.
//
// The body is decoded chunk by chunk as it arrives, each chunk a task of this
// thread's own, so that a phone benchmark can slow exactly this thread's work and
// not the waits on the network between chunks (workerSlowdown.ts).
import type { CatalogueReply, CatalogueRequest } from './catalogueText';
import { slowedSection } from '../workerSlowdown';
import { readBodyText } from './bodyText';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CatalogueRequest>) => void) | null;
  postMessage(message: CatalogueReply): void;
}

const scope = self as unknown as WorkerScope;
const now = () => performance.timeOrigin + performance.now();
const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

scope.onmessage = async ({ data: { id, url } }) => {
  const start = now();
  try {
    // A new catalogue must show at the next visit, so the HTTP cache is neither read nor filled.
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) {
      await response.body?.cancel();
      scope.postMessage({ id, status: response.status });
      return;
    }
    const text = await readBodyText(response, slowedSection);
    const end = now();
    slowedSection(() => scope.postMessage({ id, status: response.status, text, timing: { start, end } }));
  } catch (error) {
    scope.postMessage({ id, error: describe(error) });
  }
};
