import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogueReply, CatalogueRequest } from './catalogueText';

/** A stand-in for the catalogue worker: the test answers each request it was sent, or makes it fail to start. */
class FakeWorker {
  static started: FakeWorker[] = [];
  readonly asked: CatalogueRequest[] = [];
  onmessage: ((event: { data: CatalogueReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.started.push(this);
  }
  postMessage(request: CatalogueRequest) {
    this.asked.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  reply(reply: Omit<CatalogueReply, 'id'>, request = this.asked.at(-1)!) {
    this.onmessage!({ data: { ...reply, id: request.id } as CatalogueReply });
  }
  failToStart() {
    this.onerror!({ message: 'worker script answered 404', preventDefault: () => undefined });
  }
}

const MANIFEST = '/img/datasets/manifest.json';
const measures = () => performance.getEntriesByType('measure').map((m) => ({ name: m.name, start: Math.round(m.startTime), end: Math.round(m.startTime + m.duration) }));

/** The module afresh, as each page load has it: the worker is started once per page. */
const freshModule = async () => {
  vi.resetModules();
  return import('./catalogueText');
};

let fetchMock: ReturnType<typeof vi.fn>;
let warn: { mock: { calls: unknown[][] } };
beforeEach(() => {
  FakeWorker.started = [];
  performance.clearMeasures();
  vi.stubGlobal('location', { href: 'https://veskor.pages.dev/web', hostname: 'veskor.pages.dev', protocol: 'https:' });
  fetchMock = vi.fn(async () => new Response('[{"id":"a"}]'));
  vi.stubGlobal('fetch', fetchMock);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('fetchCatalogueText in the catalogue worker', () => {
  beforeEach(() => vi.stubGlobal('Worker', FakeWorker));

  it('starts one module worker, sends it the absolute address and hands back its text, timed on the page\'s timeline', async () => {
    const { fetchCatalogueText, startCatalogueWorker } = await freshModule();
    startCatalogueWorker();
    const reading = fetchCatalogueText(MANIFEST);
    const [worker] = FakeWorker.started;
    expect(FakeWorker.started).toHaveLength(1);
    expect(worker!.options).toMatchObject({ type: 'module' });
    expect(worker!.asked.map((r) => r.url)).toEqual(['https://veskor.pages.dev/img/datasets/manifest.json']);
    const origin = performance.timeOrigin;
    worker!.reply({ status: 200, text: '[1,2]', timing: { start: origin + 100, end: origin + 1500 } });
    expect(await reading).toEqual({ ok: true, text: '[1,2]' });
    expect(measures()).toEqual([{ name: `catalogue request ${MANIFEST}`, start: 100, end: 1500 }]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each<[string, Omit<CatalogueReply, 'id'>, unknown]>([
    ['an answer that is not OK', { status: 404 }, { ok: false, status: 404 }],
    ['an empty body', { status: 200, text: '' }, { ok: true, text: '' }],
  ])('passes on %s', async (_, reply, expected) => {
    const { fetchCatalogueText } = await freshModule();
    const reading = fetchCatalogueText(MANIFEST);
    FakeWorker.started[0]!.reply(reply);
    expect(await reading).toEqual(expected);
  });

  it('rejects with the worker\'s account of a failed request', async () => {
    const { fetchCatalogueText } = await freshModule();
    const reading = fetchCatalogueText(MANIFEST);
    FakeWorker.started[0]!.reply({ error: 'TypeError: Failed to fetch' });
    await expect(reading).rejects.toThrow('TypeError: Failed to fetch');
  });

  it('keeps answers apart when two requests are in flight', async () => {
    const { fetchCatalogueText } = await freshModule();
    const first = fetchCatalogueText('/img/a.json');
    const second = fetchCatalogueText('/img/b.json');
    const [worker] = FakeWorker.started;
    const [a, b] = worker!.asked;
    worker!.reply({ status: 200, text: 'B' }, b);
    worker!.reply({ status: 200, text: 'A' }, a);
    expect(await Promise.all([first, second])).toEqual([{ ok: true, text: 'A' }, { ok: true, text: 'B' }]);
  });

  it('reads on the main thread, once and for all, when the worker does not start', async () => {
    const { fetchCatalogueText, readsCatalogueOffThread } = await freshModule();
    const reading = fetchCatalogueText(MANIFEST);
    const [worker] = FakeWorker.started;
    worker!.failToStart();
    expect(await reading).toEqual({ ok: true, text: '[{"id":"a"}]' });
    expect(await fetchCatalogueText(MANIFEST)).toEqual({ ok: true, text: '[{"id":"a"}]' });
    expect(fetchMock.mock.calls).toEqual([[MANIFEST, { cache: 'no-store' }], [MANIFEST, { cache: 'no-store' }]]);
    expect(worker!.terminated).toBe(true);
    expect(FakeWorker.started).toHaveLength(1);
    expect(readsCatalogueOffThread()).toBe(false);
    expect(warn.mock.calls.map((call) => call[0])).toEqual(['[manifest] the catalogue worker is unavailable; the catalogue is read on the main thread:']);
  });
});

describe('fetchCatalogueText without workers', () => {
  it.each([
    ['an OK answer', () => new Response('[1]'), { ok: true, text: '[1]' }, 1],
    ['an answer that is not OK', () => new Response('gone', { status: 503 }), { ok: false, status: 503 }, 0],
  ])('fetches %s on the main thread, bypassing the HTTP cache', async (_, answer, expected, timed) => {
    fetchMock.mockImplementation(async () => answer());
    const { fetchCatalogueText, readsCatalogueOffThread } = await freshModule();
    expect(await fetchCatalogueText(MANIFEST)).toEqual(expected);
    expect(fetchMock).toHaveBeenCalledWith(MANIFEST, { cache: 'no-store' });
    expect(measures().filter((m) => m.name === `catalogue request ${MANIFEST}`)).toHaveLength(timed);
    expect(readsCatalogueOffThread()).toBe(false);
  });

  it('decodes a body split inside a character', async () => {
    const bytes = new TextEncoder().encode('["Dao gấp — rìu"]');
    const cut = bytes.indexOf(0xe1) + 1;
    fetchMock.mockImplementation(
      async () =>
        new Response(
          new ReadableStream({
            start(controller) {
              controller.enqueue(bytes.slice(0, cut));
              controller.enqueue(bytes.slice(cut));
              controller.close();
            },
          }),
        ),
    );
    const { fetchCatalogueText } = await freshModule();
    expect(await fetchCatalogueText(MANIFEST)).toEqual({ ok: true, text: '["Dao gấp — rìu"]' });
  });
});
