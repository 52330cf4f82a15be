// A band worker of the picture worker's pool (pipelinePool.ts): it keeps its band
// of each picture and works that band's passes of each run, over its own kernels.
// The interface thread starts it and hands it its end of a channel to the picture
// worker; everything after that passes over the channel.
import { BandRunner, type BandPlan } from './pipelineBands';
import type { BandReply, BandRequest } from './pipelinePool';
import { warmPipeline } from './pipelineRun';
import { wasmImaging } from './wasmKernels';
import { slowedSection } from '../workerSlowdown';

interface HeldBand {
  width: number;
  height: number;
  plan: BandPlan;
  pixels: Uint8ClampedArray<ArrayBuffer>;
}

const held = new Map<number, HeldBand>();
const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

function serve(port: MessagePort): void {
  try {
    slowedSection(warmPipeline);
  } catch (error) {
    console.warn('[viewport] band worker warm-up failed; its first run will pay for it:', error);
  }
  const runner = new BandRunner(wasmImaging());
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

self.onmessage = ({ data }: MessageEvent<{ type: 'port'; port: MessagePort }>) => {
  if (data?.type === 'port') serve(data.port);
};
