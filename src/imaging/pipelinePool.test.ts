import { afterEach, describe, expect, it, vi } from 'vitest';
import { referenceEnhanceDetails } from './enhance.reference';
import { ALL_OPTIONS, blockImage, firstDifference, TIE_PALETTE } from './pipeline.fixtures';
import { referenceProcessImage } from './pipeline.reference';
import { BandRunner, joinBands } from './pipelineBands';
import { BandPool, serveBands, type BandReply, type BandRequest } from './pipelinePool';
import { separateWasmImaging } from './wasmKernels';

const [WIDTH, HEIGHT] = [70, 130];
const PICTURE = blockImage(WIDTH, HEIGHT, 41, 4, TIE_PALETTE);
const channels: MessageChannel[] = [];

afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A band worker served in this thread over a real channel, with its own kernels. */
function bandWorker(pool: BandPool): void {
  const channel = new MessageChannel();
  channels.push(channel);
  serveBands(channel.port1, new BandRunner(separateWasmImaging()));
  pool.add(channel.port2);
}

/** A band worker that joins, then answers every call with `answer` (or never, for null). */
function brokenBandWorker(pool: BandPool, answer: ((request: Extract<BandRequest, { call: number }>) => BandReply) | null): void {
  const channel = new MessageChannel();
  channels.push(channel);
  channel.port1.onmessage = ({ data }: MessageEvent<BandRequest>) => {
    if ('call' in data && answer) channel.port1.postMessage(answer(data));
  };
  channel.port1.postMessage({ type: 'ready' } satisfies BandReply);
  pool.add(channel.port2);
}

const joined = (pool: BandPool, threads: number) => vi.waitFor(() => expect(pool.threads).toBe(threads));

describe('the band pool over message channels', () => {
  it('spreads a picture over its band workers and this thread, to the bytes of the plain formulas, run after run', async () => {
    const pool = new BandPool();
    for (let n = 0; n < 3; n++) bandWorker(pool);
    await joined(pool, 4);
    const picture = pool.keep(1, WIDTH, HEIGHT, PICTURE.slice());
    // Every setting with the stretch (two passes and a gather) and a few without (one pass).
    for (const options of [...ALL_OPTIONS.filter((o) => o.contrastStretch && o.colorFilter !== 'mixed'), ALL_OPTIONS[1]!, ALL_OPTIONS[45]!]) {
      const main = referenceProcessImage(PICTURE.slice(), WIDTH, HEIGHT, options);
      const bands = await pool.run(picture, { options, enhance: true });
      expect(bands, JSON.stringify(options)).toHaveLength(4);
      expect(firstDifference(joinBands(bands!, WIDTH, HEIGHT, 'main'), main), JSON.stringify(options)).toBe(-1);
      expect(firstDifference(joinBands(bands!, WIDTH, HEIGHT, 'enhanced'), referenceEnhanceDetails(main, WIDTH, HEIGHT)), JSON.stringify(options)).toBe(-1);
      // Handed back as the page does once a frame is drawn: the next run writes into them.
      pool.recycle(bands!.flatMap((band) => [band.main.buffer, band.enhanced!.buffer]));
    }
  });

  it('runs nothing itself without band workers, or for a picture too low to split', async () => {
    const pool = new BandPool();
    expect(await pool.run(pool.keep(1, WIDTH, HEIGHT, PICTURE.slice()), { options: ALL_OPTIONS.at(-1)!, enhance: true })).toBeNull();
    bandWorker(pool);
    await joined(pool, 2);
    expect(await pool.run(pool.keep(2, WIDTH, 40, PICTURE.slice(0, WIDTH * 40 * 4)), { options: ALL_OPTIONS.at(-1)!, enhance: true })).toBeNull();
  });

  it.each([
    // An error the band worker reports lets the pool go at once; a reply of the wrong kind only rejects the run, and the picture worker lets the pool go on any rejection.
    ['answers with an error', (request: { call: number }) => ({ call: request.call, error: 'RangeError: out of memory' }), /out of memory/, 1],
    ['answers a pass with something else', (request: { call: number }) => ({ call: request.call, band: null as never }), /something else|band/, 2],
  ])('is let go when a band worker %s: the run rejects and later runs are this thread\'s', async (_, answer, message, threadsAfterFailure) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pool = new BandPool();
    brokenBandWorker(pool, answer as (request: Extract<BandRequest, { call: number }>) => BandReply);
    await joined(pool, 2);
    const picture = pool.keep(1, WIDTH, HEIGHT, PICTURE.slice());
    const failed = pool.run(picture, { options: ALL_OPTIONS.at(-1)!, enhance: true });
    await expect(failed).rejects.toThrow(message);
    expect(pool.threads).toBe(threadsAfterFailure);
    pool.letGo(new Error('seen failing'));
    expect(pool.threads).toBe(1);
    expect(await pool.run(picture, { options: ALL_OPTIONS.at(-1)!, enhance: true })).toBeNull();
  });

  it('gives up on a band worker that never answers', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pool = new BandPool();
    brokenBandWorker(pool, null);
    await joined(pool, 2);
    vi.useFakeTimers();
    const silent = pool.run(pool.keep(1, WIDTH, HEIGHT, PICTURE.slice()), { options: ALL_OPTIONS.at(-1)!, enhance: true });
    const outcome = expect(silent).rejects.toThrow(/no answer/);
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
    expect(pool.threads).toBe(1);
  });
});
