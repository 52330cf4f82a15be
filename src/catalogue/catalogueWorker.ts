// The catalogue worker: fetches the catalogue's objects and reads their bodies
// off the interface thread. Read there, the whole manifest's few hundred
// arriving chunks each took a task of the interface thread (over half a
// second in all on a slowed phone), in the very moments the first picture was
// being drawn; here only the finished text is handed over, in one message.
import type { CatalogueReply, CatalogueRequest } from './catalogueText';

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
    const text = await response.text();
    scope.postMessage({ id, status: response.status, text, timing: { start, end: now() } });
  } catch (error) {
    scope.postMessage({ id, error: describe(error) });
  }
};
