import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PipelineOptions } from './pipeline';
import type { PictureSource, WorkerReply, WorkerRequest } from './pictureSource';

/** The picture worker as the page sees it: every request is kept, and the test answers them. */
class FakeWorker {
  static last: FakeWorker;
  readonly asked: WorkerRequest[] = [];
  onmessage: ((event: { data: WorkerReply }) => void) | null = null;
  onerror = null;
  constructor(script: URL | string) {
    // The band workers of its pool are started too, once the page is idle.
    if (String(script).includes('pictureWorker')) FakeWorker.last = this;
  }
  postMessage(request: WorkerRequest) {
    this.asked.push(request);
  }
  terminate() {}
  reply(data: WorkerReply) {
    this.onmessage!({ data });
  }
  runs() {
    return this.asked.filter((r): r is Extract<WorkerRequest, { type: 'run' }> => r.type === 'run');
  }
}

const URL_ = 'https://veskor.pages.dev/img/datasets/xray/OPX_000001.jpg';
const SETTINGS: PipelineOptions = { colorFilter: 'mixed', edgeEnhance: false, invert: false, contrastStretch: false, highPenetration: false };
const OTHER: PipelineOptions = { ...SETTINGS, invert: true };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The module afresh (its worker is one per page), with the early picture fetched and decoded. */
async function decodedEarly(firstRun?: { options: PipelineOptions; enhance: boolean }) {
  vi.resetModules();
  const module = await import('./pictureSource');
  module.loadPictureEarly(URL_, undefined, firstRun);
  await settle();
  const worker = FakeWorker.last;
  const decode = worker.asked.find((r) => r.type === 'decode')!;
  worker.reply({ id: decode.id, width: 4, height: 2 });
  await settle();
  const picture = await new Promise<PictureSource>((resolve, reject) => module.loadPicture(URL_).watch(resolve, reject));
  if (picture.kind !== 'decoded') throw new Error('not decoded in the worker');
  return { worker, picture };
}

const frameOf = (id: number): WorkerReply => ({ id, main: new Uint8ClampedArray(32), enhanced: null });

beforeEach(() => {
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', class {});
  vi.stubGlobal('createImageBitmap', () => undefined);
  vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array(8)], { type: 'image/jpeg' })));
});
afterEach(() => vi.unstubAllGlobals());

describe('the early picture\'s first run', () => {
  it('is asked for as soon as the picture is decoded, and handed to the first run with the same settings', async () => {
    const { worker, picture } = await decodedEarly({ options: SETTINGS, enhance: false });
    expect(worker.runs().map((r) => [r.options, r.enhance])).toEqual([[SETTINGS, false]]);
    // The same settings written in another order.
    const run = picture.run(Object.fromEntries(Object.entries(SETTINGS).reverse()) as PipelineOptions, false);
    // Taken over: no second run is asked for.
    expect(worker.runs()).toHaveLength(1);
    worker.reply(frameOf(worker.runs()[0]!.id));
    const frame = await new Promise((resolve, reject) => run.watch(resolve, reject));
    expect(frame).toMatchObject({ main: expect.any(Uint8ClampedArray), enhanced: null });
    // Once only: the next run asks afresh.
    picture.run(SETTINGS, false);
    expect(worker.runs()).toHaveLength(2);
  });

  it.each([
    ['other settings', OTHER, false],
    ['the enhancement on', SETTINGS, true],
  ])('is let go when the first run asks for %s', async (_, options, enhance) => {
    const { worker, picture } = await decodedEarly({ options: SETTINGS, enhance: false });
    picture.run(options, enhance);
    expect(worker.runs().map((r) => [r.options, r.enhance])).toEqual([
      [SETTINGS, false],
      [options, enhance],
    ]);
  });

  it('is not made when no first run is named', async () => {
    const { worker } = await decodedEarly();
    expect(worker.runs()).toEqual([]);
  });
});

describe('the cache of recent loads', () => {
  const urlOf = (n: number) => `https://veskor.pages.dev/img/datasets/xray/OPX_${String(n).padStart(6, '0')}.jpg`;
  let fetched: string[];
  let aborted: string[];

  beforeEach(() => {
    fetched = [];
    aborted = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      fetched.push(url);
      init.signal?.addEventListener('abort', () => aborted.push(url));
      return new Response(new Blob([new Uint8Array(8)], { type: 'image/jpeg' }));
    });
  });

  async function fresh() {
    vi.resetModules();
    return import('./pictureSource');
  }

  /** Answers every decode asked so far, once each fetch is in. */
  async function decodeAll() {
    for (let n = 0; n < 5; n++) await settle();
    const worker = FakeWorker.last;
    for (const request of worker.asked) if (request.type === 'decode') worker.reply({ id: request.id, width: 4, height: 2 });
    await settle();
  }

  const forgotten = () => FakeWorker.last.asked.filter((r) => r.type === 'forget').length;

  it('hands a picture loaded before to its next holder without a second request', async () => {
    const module = await fresh();
    const first = module.loadPicture(urlOf(1));
    await decodeAll();
    first.cancel();
    const again = module.loadPicture(urlOf(1));
    const source = await new Promise<PictureSource>((resolve, reject) => again.watch(resolve, reject));
    expect(source).toMatchObject({ kind: 'decoded', width: 4, height: 2 });
    expect(fetched).toEqual([urlOf(1)]);
    expect(forgotten()).toBe(0);
  });

  it('asks afresh on a retry, and for a load that failed', async () => {
    const module = await fresh();
    module.loadPicture(urlOf(1));
    await decodeAll();
    module.loadPicture(urlOf(1), true);
    expect(fetched).toEqual([urlOf(1), urlOf(1)]);
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response('gone', { status: 404 });
    });
    const failing = module.loadPicture(urlOf(2));
    await expect(new Promise((resolve, reject) => failing.watch(resolve, reject))).rejects.toThrow('404');
    failing.cancel();
    module.loadPicture(urlOf(2));
    expect(fetched.filter((url) => url === urlOf(2))).toHaveLength(2);
  });

  it('hands an early load that failed to its first holder, and asks afresh after that', async () => {
    const module = await fresh();
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      throw new TypeError('connection reset');
    });
    module.loadPictureEarly(urlOf(1));
    await settle();
    const first = module.loadPicture(urlOf(1));
    await expect(new Promise((resolve, reject) => first.watch(resolve, reject))).rejects.toThrow('connection reset');
    expect(fetched).toEqual([urlOf(1)]);
    first.cancel();
    module.loadPicture(urlOf(1));
    expect(fetched).toEqual([urlOf(1), urlOf(1)]);
  });

  it('keeps three loads nothing holds, letting the least recent go in the worker, and never one that is held', async () => {
    const module = await fresh();
    const held = module.loadPicture(urlOf(1));
    const loads = [2, 3, 4].map((n) => module.loadPicture(urlOf(n)));
    await decodeAll();
    for (const load of loads) load.cancel();
    expect(forgotten()).toBe(1);
    // Four in the cache: the oldest that nothing holds (2) went, the held one (1) stays.
    module.loadPicture(urlOf(2)).cancel();
    expect(fetched.filter((url) => url === urlOf(2))).toHaveLength(2);
    module.loadPicture(urlOf(1));
    expect(fetched.filter((url) => url === urlOf(1))).toHaveLength(1);
    held.cancel();
  });

  it('stops a load still under way once nothing holds it', async () => {
    const module = await fresh();
    const load = module.loadPicture(urlOf(1));
    await settle();
    load.cancel();
    expect(aborted.length + forgotten()).toBeGreaterThan(0);
    module.loadPicture(urlOf(1));
    expect(fetched).toEqual([urlOf(1), urlOf(1)]);
  });

  it('makes the frame asked ahead once the picture is decoded, and hands it to the run with those settings', async () => {
    const module = await fresh();
    const load = module.loadPicture(urlOf(1));
    load.runAhead(SETTINGS, true);
    expect(FakeWorker.last.runs()).toEqual([]);
    await decodeAll();
    expect(FakeWorker.last.runs().map((r) => [r.options, r.enhance])).toEqual([[SETTINGS, true]]);
    const source = await new Promise<PictureSource>((resolve, reject) => load.watch(resolve, reject));
    source.run(SETTINGS, true);
    expect(FakeWorker.last.runs()).toHaveLength(1);
  });
});
