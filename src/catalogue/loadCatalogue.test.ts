import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeCompactManifest } from './compactManifest';
import { COMPACT_MANIFEST_PATH, HEAD_SLICE_PATH, MANIFEST_PATH, placeholderManifest, type ManifestItem } from './manifest';
import { loadCatalogue, startCatalogueEarly } from './loadCatalogue';
import { MemoryStorage } from './storage.fixtures';
import { resetTrainerStore, useTrainerStore } from './trainerStore';

const record = (id: string, source: string): ManifestItem => ({ id, file: `${id}.jpg`, source });
// The whole catalogue, and its head slice from the first OPIXray record on.
const FULL = [record('G1', 'GDXray'), record('G2', 'GDXray'), record('O1', 'OPIXray'), record('O2', 'OPIXray'), record('O3', 'OPIXray'), record('H1', 'HiXray')];
const HEAD = FULL.slice(2, 5);

interface Answer {
  status?: number;
  body: string;
}

/** A fetch whose answer for each path is given by the test, in the order it chooses. */
function gatedFetch() {
  const gates = new Map<string, (answer: Answer | Error) => void>();
  const fetchMock = vi.fn(
    (url: string) =>
      new Promise<Response>((resolve, reject) => {
        gates.set(new URL(url, 'https://veskor.test').pathname, (answer) =>
          answer instanceof Error ? reject(answer) : resolve(new Response(answer.body, { status: answer.status ?? 200 })),
        );
      }),
  );
  vi.stubGlobal('fetch', fetchMock);
  const answer = async (path: string, reply: Answer | Error) => {
    const open = gates.get(path);
    if (!open) throw new Error(`no request for ${path}`);
    open(reply);
    // Lets the answer's body be read and its handler run.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    fetchMock,
    head: (reply: Answer | Error) => answer(HEAD_SLICE_PATH, reply),
    /** The whole catalogue: a list of records in its compact copy, anything else as the plain manifest behind a missing copy. */
    full: async (reply: Answer | Error) => {
      const records = reply instanceof Error || reply.status !== undefined ? undefined : (JSON.parse(reply.body) as unknown);
      if (Array.isArray(records)) return answer(COMPACT_MANIFEST_PATH, json(encodeCompactManifest(records)));
      await answer(COMPACT_MANIFEST_PATH, { status: 404, body: 'missing' });
      return answer(MANIFEST_PATH, reply);
    },
  };
}

const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });
const state = () => useTrainerStore.getState();
const currentId = () => state().manifest[state().currentIndex]?.id;

let warn: { mock: { calls: unknown[][] } };
beforeEach(() => {
  resetTrainerStore();
  vi.stubGlobal('localStorage', new MemoryStorage());
  vi.stubGlobal('location', { hostname: 'veskor.pages.dev', protocol: 'https:' });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loadCatalogue', () => {
  it('asks for the slice and the whole manifest together, before either answers', () => {
    const { fetchMock } = gatedFetch();
    loadCatalogue(null);
    expect(fetchMock.mock.calls.map((call) => call[0])).toEqual([HEAD_SLICE_PATH, COMPACT_MANIFEST_PATH]);
  });

  it('takes over the slice\'s request the page started early, once, and asks afresh the next time', async () => {
    const net = gatedFetch();
    startCatalogueEarly();
    startCatalogueEarly();
    expect(net.fetchMock.mock.calls.map((call) => call[0])).toEqual([HEAD_SLICE_PATH]);
    await net.head(json(HEAD));
    // Answered before the screen asks: nothing is shown until it does.
    expect(state().manifest).toEqual([]);
    const stop = loadCatalogue(null);
    expect(net.fetchMock.mock.calls.map((call) => call[0])).toEqual([HEAD_SLICE_PATH, COMPACT_MANIFEST_PATH]);
    await Promise.resolve();
    expect(state()).toMatchObject({ manifest: HEAD, isCataloguePartial: true });
    await net.full(json(FULL));
    expect(state()).toMatchObject({ manifest: FULL, isCataloguePartial: false });
    stop();
    loadCatalogue(null);
    expect(net.fetchMock.mock.calls.slice(2).map((call) => call[0])).toEqual([HEAD_SLICE_PATH, COMPACT_MANIFEST_PATH]);
  });

  it('shows the slice as a partial catalogue on the same first image, then the whole one', async () => {
    const net = gatedFetch();
    loadCatalogue(null);
    await net.head(json(HEAD));
    expect(state()).toMatchObject({ manifest: HEAD, isManifestLoading: false, isCataloguePartial: true });
    expect(currentId()).toBe('O1');
    await net.full(json(FULL));
    expect(state()).toMatchObject({ manifest: FULL, isCataloguePartial: false });
    expect(currentId()).toBe('O1');
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps the whole catalogue when the slice arrives after it', async () => {
    const net = gatedFetch();
    loadCatalogue(null);
    await net.full(json(FULL));
    state().setCurrentIndex(5);
    await net.head(json(HEAD));
    expect(state()).toMatchObject({ manifest: FULL, currentIndex: 5, isCataloguePartial: false });
  });

  it.each<[string, Answer | Error, string | string[]]>([
    ['missing', { status: 404, body: 'gone' }, `[manifest] head slice fetch failed (404 ${HEAD_SLICE_PATH}), waiting for the whole catalogue`],
    ['not JSON', { body: '<html>' }, '[manifest] head slice error, waiting for the whole catalogue:'],
    ['not a list', json({ records: HEAD }), `[manifest] head slice ${HEAD_SLICE_PATH} is not a list of records, waiting for the whole catalogue`],
    ['an empty list', json([]), `[manifest] head slice ${HEAD_SLICE_PATH} is not a list of records, waiting for the whole catalogue`],
    [
      'records without a file',
      json([{ id: 'O1', source: 'OPIXray' }]),
      ['[manifest] left out record #0: no usable file', `[manifest] head slice ${HEAD_SLICE_PATH} is not a list of records, waiting for the whole catalogue`],
    ],
    ['unreachable', new TypeError('Failed to fetch'), '[manifest] head slice error, waiting for the whole catalogue:'],
  ])('falls back to waiting for the whole catalogue when the slice is %s', async (_, reply, message) => {
    const net = gatedFetch();
    loadCatalogue(null);
    await net.head(reply);
    expect(state()).toMatchObject({ manifest: [], isManifestLoading: true, isCataloguePartial: false });
    expect(warn.mock.calls.map((call) => call[0])).toEqual([message].flat());
    await net.full(json(FULL));
    expect(state()).toMatchObject({ manifest: FULL, isManifestLoading: false });
    expect(currentId()).toBe('O1');
  });

  it('ends in the fallback catalogue when the manifest is missing, after the slice was shown', async () => {
    const net = gatedFetch();
    loadCatalogue(null);
    await net.head(json(HEAD));
    await net.full({ status: 404, body: 'gone' });
    expect(state()).toMatchObject({ manifest: placeholderManifest(), currentIndex: 0, isCataloguePartial: false });
  });

  it.each([
    ['does not show a slice without the linked picture', 'H1.jpg', []],
    ['shows a slice that holds the linked picture', 'O3.jpg', HEAD],
  ])('%s', async (_, linked, shown) => {
    const net = gatedFetch();
    loadCatalogue(linked);
    await net.head(json(HEAD));
    expect(state().manifest).toEqual(shown);
    await net.full(json(FULL));
    expect(state().manifest).toEqual(FULL);
  });

  it('drops both answers once stopped', async () => {
    const net = gatedFetch();
    const stop = loadCatalogue(null);
    stop();
    await net.head(json(HEAD));
    await net.full(json(FULL));
    expect(state()).toMatchObject({ manifest: [], isManifestLoading: true });
  });
});

describe('startManifestEarly', () => {
  /** Records what the catalogue worker is sent; it never answers. */
  class SilentWorker {
    static asked: string[] = [];
    onmessage = null;
    onerror = null;
    postMessage({ url }: { url: string }) {
      SilentWorker.asked.push(new URL(url).pathname);
    }
    terminate() {}
  }

  beforeEach(() => {
    SilentWorker.asked = [];
    vi.stubGlobal('location', { href: 'https://veskor.pages.dev/web', hostname: 'veskor.pages.dev', protocol: 'https:' });
  });

  it.each([
    ['asks for the whole manifest at once where the catalogue worker reads it', true, [COMPACT_MANIFEST_PATH]],
    ['leaves it to the screen where it would be read on the main thread', false, []],
  ])('%s', async (_, withWorker, early) => {
    if (withWorker) vi.stubGlobal('Worker', SilentWorker);
    const net = gatedFetch();
    vi.resetModules();
    const fresh = await import('./loadCatalogue');
    fresh.startManifestEarly();
    // Only once the page has begun its early requests.
    expect(SilentWorker.asked).toEqual([]);
    fresh.startCatalogueEarly();
    fresh.startManifestEarly();
    fresh.startManifestEarly();
    expect(SilentWorker.asked).toEqual(early);
    fresh.loadCatalogue(null);
    // The screen takes over what was started and asks for the rest.
    const onThread = net.fetchMock.mock.calls.map((call) => call[0]);
    expect(withWorker ? [...onThread, ...SilentWorker.asked] : onThread).toEqual([HEAD_SLICE_PATH, COMPACT_MANIFEST_PATH]);
  });
});
