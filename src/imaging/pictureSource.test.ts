import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PipelineOptions } from './pipeline';
import type { PictureSource, WorkerReply, WorkerRequest } from './pictureSource';

/** The picture worker as the page sees it: every request is kept, and the test answers them. */
class FakeWorker {
  static last: FakeWorker;
  readonly asked: WorkerRequest[] = [];
  onmessage: ((event: { data: WorkerReply }) => void) | null = null;
  onerror = null;
  constructor() {
    FakeWorker.last = this;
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
  const source = await new Promise<PictureSource>((resolve, reject) => module.takeEarlyPicture(URL_)!.watch(resolve, reject));
  if (source.kind !== 'decoded') throw new Error('not decoded in the worker');
  return { worker, picture: source.picture };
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
