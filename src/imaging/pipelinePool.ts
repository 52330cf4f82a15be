// The picture worker's pool of band workers: each holds its band of every picture
// the picture worker keeps (sent once, transferred), and at each run works its
// band's two passes while the picture worker works its own; the histogram is
// gathered in the picture worker between the passes, and each band's rows go to
// the main thread as they are, transferred, never joined into one copy.
//
// The band workers are started by the main thread (a worker inside a worker
// is not everywhere) and reach the picture worker through a message channel each;
// one joins the pool once it has started and warmed its kernels, so a picture is
// never held up by a worker still loading. When one fails, the pool is let go and
// the picture worker runs the whole picture alone, as it does with no pool.
import { BandRunner, heldRows, localBand, planBands, runBands, type BandEndpoint, type BandPlan, type BandRun, type FrameBand } from './pipelineBands';
import type { StretchBounds } from './pipeline';
import { wasmImaging } from './wasmKernels';
import { slowedSection } from '../workerSlowdown';

/** What the picture worker asks a band worker, over their channel. */
export type BandRequest =
  | { type: 'hold'; picture: number; width: number; height: number; plan: BandPlan; pixels: Uint8ClampedArray<ArrayBuffer> }
  | { type: 'forget'; picture: number }
  | { type: 'first'; call: number; picture: number; run: BandRun }
  /** `into`: buffers of a frame already drawn, for the band's rows to be copied into. */
  | { type: 'both'; call: number; picture: number; run: BandRun; into: ArrayBuffer[] }
  | { type: 'second'; call: number; run: BandRun; bounds: StretchBounds | null; into: ArrayBuffer[] };

/** What a band worker answers: that it is ready, a band's bins, a band, or why it could not. */
export type BandReply =
  | { type: 'ready' }
  | { call: number; bins: Uint32Array<ArrayBuffer> | null }
  | { call: number; band: FrameBand }
  | { call: number; error: string };

/** A picture as the picture worker keeps it, with the bands it is spread over. */
export interface PooledPicture {
  id: number;
  width: number;
  height: number;
  pixels: Uint8ClampedArray<ArrayBuffer>;
  /** The pool's membership the bands were sent for; −1 before they ever were. */
  generation: number;
  plans: BandPlan[];
}

interface Waiting {
  resolve(reply: BandReply): void;
  reject(error: Error): void;
}

/** One band worker as the picture worker sees it: its channel and the calls awaiting an answer. */
class BandLink {
  private readonly waiting = new Map<number, Waiting>();
  private failed: Error | null = null;

  constructor(
    private readonly port: MessagePort,
    private readonly onFailure: (error: Error) => void,
  ) {}

  /** Takes the band worker's answers; called once, when it has said it is ready. */
  listen(): void {
    this.port.onmessage = ({ data }: MessageEvent<BandReply>) => {
      if (!('call' in data)) return;
      const waiting = this.waiting.get(data.call);
      this.waiting.delete(data.call);
      if (!waiting) return;
      if ('error' in data) {
        const error = new Error(`a band worker failed: ${data.error}`);
        waiting.reject(error);
        this.onFailure(error);
      } else waiting.resolve(data);
    };
  }

  tell(request: BandRequest, transfer: Transferable[] = []): void {
    if (!this.failed) this.port.postMessage(request, transfer);
  }

  ask(request: Extract<BandRequest, { call: number }>, transfer: Transferable[] = []): Promise<BandReply> {
    if (this.failed) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      // A band worker that died without a word would hold every later picture up.
      const timer = setTimeout(() => {
        const error = new Error(`a band worker gave no answer in ${BAND_CALL_TIMEOUT_MS} ms`);
        this.waiting.get(request.call)?.reject(error);
        this.waiting.delete(request.call);
        this.onFailure(error);
      }, BAND_CALL_TIMEOUT_MS);
      const settled = <T>(then: (value: T) => void) => (value: T) => {
        clearTimeout(timer);
        then(value);
      };
      this.waiting.set(request.call, { resolve: settled(resolve), reject: settled(reject) });
      this.port.postMessage(request, transfer);
    });
  }

  fail(error: Error): void {
    if (this.failed) return;
    this.failed = error;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
    this.port.onmessage = null;
    this.port.close();
  }
}

let nextCall = 1;
/**
 * Longer than any band's pass could take, even on a slowed phone under load;
 * past it the pool is let go and the picture worker runs the picture alone.
 */
const BAND_CALL_TIMEOUT_MS = 5000;

function remoteBand(link: BandLink, picture: number, into: ArrayBuffer[]): BandEndpoint {
  const bins = async (reply: Promise<BandReply>) => {
    const answer = await reply;
    if (!('bins' in answer)) throw new Error('a band worker answered a first pass with something else');
    return answer.bins;
  };
  const band = async (reply: Promise<BandReply>) => {
    const answer = await reply;
    if (!('band' in answer)) throw new Error('a band worker answered a second pass with something else');
    return answer.band;
  };
  return {
    first: (run) => bins(link.ask({ type: 'first', call: nextCall++, picture, run })),
    second: (bounds, run) => band(link.ask({ type: 'second', call: nextCall++, run, bounds, into }, into)),
    both: (run) => band(link.ask({ type: 'both', call: nextCall++, picture, run, into }, into)),
  };
}

/** Bands of this worker's own work are slowed in a slowed benchmark worker; the waits on the others are not its work. */
function slowedBand(band: BandEndpoint): BandEndpoint {
  return {
    first: (run) => slowedSection(() => band.first(run)),
    second: (bounds, run) => slowedSection(() => band.second(bounds, run)),
    both: (run) => slowedSection(() => band.both(run)),
  };
}

/** Buffers of drawn frames kept for the next runs to write into: a few frames' worth. */
const MOST_SPARE_BUFFERS = 16;

export class BandPool {
  private links: BandLink[] = [];
  private generation = 0;
  private readonly runner = new BandRunner(wasmImaging());
  private spare: ArrayBuffer[] = [];

  /** Buffers of a frame the main thread has drawn, handed back for later frames. */
  recycle(buffers: readonly ArrayBuffer[]): void {
    for (const buffer of buffers) if (buffer.byteLength > 0) this.spare.push(buffer);
    // The oldest go first: after a change of picture size they fit nothing any more.
    if (this.spare.length > MOST_SPARE_BUFFERS) this.spare.splice(0, this.spare.length - MOST_SPARE_BUFFERS);
  }

  /** Spare buffers of `bytes` bytes, up to `count` of them, taken out of the pool's keeping. */
  spareFor(bytes: number, count: number): ArrayBuffer[] {
    const taken: ArrayBuffer[] = [];
    this.spare = this.spare.filter((buffer) => {
      if (taken.length >= count || buffer.byteLength !== bytes) return true;
      taken.push(buffer);
      return false;
    });
    return taken;
  }

  /** Threads a run is spread over: the band workers and this one. */
  get threads(): number {
    return this.links.length + 1;
  }

  /** A band worker's end of its channel; it joins once it says it is ready. */
  add(port: MessagePort): void {
    const link = new BandLink(port, (error) => this.letGo(error));
    port.onmessage = ({ data }: MessageEvent<BandReply>) => {
      if (!('type' in data) || data.type !== 'ready') return;
      link.listen();
      this.links.push(link);
      this.generation++;
    };
  }

  /** Lets every band worker go (one failed, or the main thread saw one fail); runs are then this thread's alone. */
  letGo(error: Error): void {
    if (!this.links.length) return;
    console.warn('[viewport] the picture worker runs pictures alone from now on:', error.message);
    for (const link of this.links) link.fail(error);
    this.links = [];
    this.generation++;
  }

  /**
   * The picture kept anew; its bands go to the band workers at once, while the
   * picture waits for its first run, so that run never waits for them.
   */
  keep(id: number, width: number, height: number, pixels: Uint8ClampedArray<ArrayBuffer>): PooledPicture {
    const picture: PooledPicture = { id, width, height, pixels, generation: -1, plans: [] };
    if (this.links.length) this.spread(picture);
    return picture;
  }

  /** Lets the band workers drop their bands of `picture`. */
  forget(picture: PooledPicture): void {
    // Asked of every band worker: one that joined since may still hold a band from an earlier spread.
    if (picture.generation >= 0) for (const link of this.links) link.tell({ type: 'forget', picture: picture.id });
  }

  /**
   * One run of `picture` over the pool, or null when there is no pool or the
   * picture is too low to split: the caller then runs it whole. The bands come
   * in order from the top; a band worker's failure rejects.
   */
  async run(picture: PooledPicture, run: BandRun): Promise<FrameBand[] | null> {
    if (picture.generation !== this.generation) this.spread(picture);
    const { plans, width, height, pixels } = picture;
    if (plans.length < 2) return null;
    const links = this.links;
    // The band workers' bands first, so their work is under way while this thread does the last band.
    const endpoints = plans.map((plan, n) => {
      const into = this.spareFor((plan.bottom - plan.top) * width * 4, run.enhance ? 2 : 1);
      return n < plans.length - 1 ? remoteBand(links[n]!, picture.id, into) : slowedBand(localBand(this.runner, heldRows(pixels, width, plan), width, height, plan, into));
    });
    return runBands(endpoints, width, height, run);
  }

  /** Sends each band worker its band of `picture` (a copy of its rows, transferred): once per picture and pool. */
  private spread(picture: PooledPicture): void {
    const plans = this.links.length ? planBands(picture.height, this.links.length + 1) : [];
    for (const [n, plan] of plans.slice(0, -1).entries()) {
      const pixels = heldRows(picture.pixels, picture.width, plan).slice() as Uint8ClampedArray<ArrayBuffer>;
      this.links[n]!.tell({ type: 'hold', picture: picture.id, width: picture.width, height: picture.height, plan, pixels }, [pixels.buffer]);
    }
    picture.plans = plans;
    picture.generation = this.generation;
  }
}

// ---------------------------------------------------------------- the band worker's side

interface HeldBand {
  width: number;
  height: number;
  plan: BandPlan;
  pixels: Uint8ClampedArray<ArrayBuffer>;
}

const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/**
 * A band worker's side of its channel: keeps its band of each picture and works
 * that band's passes with `runner`, then says it is ready. Each request is a task
 * of its own, slowed in a slowed benchmark worker.
 */
export function serveBands(port: MessagePort, runner: BandRunner): void {
  const held = new Map<number, HeldBand>();
  const reply = (message: BandReply, transfer: Transferable[] = []) => port.postMessage(message, transfer);
  const bandOf = (picture: number) => {
    const band = held.get(picture);
    if (!band) throw new Error(`picture ${picture} is not held here`);
    return band;
  };
  port.onmessage = ({ data: request }: MessageEvent<BandRequest>) =>
    slowedSection(() => {
      if (request.type === 'hold') {
        held.set(request.picture, { width: request.width, height: request.height, plan: request.plan, pixels: request.pixels });
        return;
      }
      if (request.type === 'forget') {
        held.delete(request.picture);
        return;
      }
      try {
        if (request.type === 'first') {
          const { width, height, plan, pixels } = bandOf(request.picture);
          const bins = runner.first(pixels, width, height, plan, request.run) as Uint32Array<ArrayBuffer> | null;
          reply({ call: request.call, bins }, bins ? [bins.buffer] : []);
          return;
        }
        let band;
        if (request.type === 'second') band = runner.second(request.bounds, request.run, request.into);
        else {
          const { width, height, plan, pixels } = bandOf(request.picture);
          runner.first(pixels, width, height, plan, request.run);
          band = runner.second(null, request.run, request.into);
        }
        reply({ call: request.call, band }, band.enhanced ? [band.main.buffer, band.enhanced.buffer] : [band.main.buffer]);
      } catch (error) {
        reply({ call: request.call, error: describe(error) });
      }
    });
  reply({ type: 'ready' });
}
