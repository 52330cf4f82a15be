// A band worker of the picture worker's pool (pipelinePool.ts): it keeps its band
// of each picture and works that band's passes of each run, over its own kernels.
// The main thread starts it and hands it its end of a channel to the picture
// worker; everything after that passes over the channel.
import { BandRunner } from './pipelineBands';
import { serveBands } from './pipelinePool';
import { warmPipeline } from './pipelineRun';
import { wasmImaging } from './wasmKernels';
import { slowedSection } from '../workerSlowdown';

self.onmessage = ({ data }: MessageEvent<{ type: 'port'; port: MessagePort }>) => {
  if (data?.type !== 'port') return;
  try {
    slowedSection(warmPipeline);
  } catch (error) {
    console.warn('[viewport] band worker warm-up failed; its first run will pay for it:', error);
  }
  serveBands(data.port, new BandRunner(wasmImaging()));
};
