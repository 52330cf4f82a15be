// Writing pipeline frames to the viewport's canvases and fitting the picture to
// its frame: shared by every screen that shows a scanned picture.
import type { CSSProperties } from 'react';
import { surfaceWritten } from './canvasPool';
import type { NaturalSize, Pan } from './viewGeometry';
import type { ShownFrame } from './pipelineRun';

export const READ_OFTEN: CanvasRenderingContext2DSettings = { willReadFrequently: true };

/** Sizes a canvas to the picture; setting a size clears it, so a canvas of that size is left as it is. */
export function sizeCanvas(canvas: HTMLCanvasElement, w: number, h: number): void {
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
}

/**
 * Writes a pipeline frame to the main canvas and, when it holds an enhancement, to
 * the enhanced canvas, then releases the frame: its buffers go back to the worker
 * that made it, for the next frames. Returns whether the main canvas was written.
 */
export function drawFrame(canvas: HTMLCanvasElement, enhancedCanvas: HTMLCanvasElement | null, frame: ShownFrame, w: number, h: number): boolean {
  try {
    const written = writeFrame(canvas, enhancedCanvas, frame, w, h);
    if (written) surfaceWritten(canvas);
    if (written && enhancedCanvas && ('bands' in frame ? frame.bands.every((band) => band.enhanced) : frame.enhanced)) surfaceWritten(enhancedCanvas);
    return written;
  } finally {
    frame.release?.();
  }
}

function writeFrame(canvas: HTMLCanvasElement, enhancedCanvas: HTMLCanvasElement | null, frame: ShownFrame, w: number, h: number): boolean {
  sizeCanvas(canvas, w, h);
  const context = canvas.getContext('2d', READ_OFTEN);
  if (!context) return false;
  if ('bands' in frame) {
    // Each band is written where its rows belong: the frame is never joined into one copy first.
    for (const band of frame.bands) context.putImageData(new ImageData(band.main, w, band.main.length / (4 * w)), 0, band.top);
    const enhanced = enhancedCanvas && frame.bands.every((band) => band.enhanced) ? enhancedCanvas.getContext('2d', READ_OFTEN) : null;
    if (!enhanced || !enhancedCanvas) return true;
    sizeCanvas(enhancedCanvas, w, h);
    for (const band of frame.bands) enhanced.putImageData(new ImageData(band.enhanced!, w, band.enhanced!.length / (4 * w)), 0, band.top);
    return true;
  }
  context.putImageData(new ImageData(frame.main, w, h), 0, 0);
  // The frame holds an enhancement exactly when one was asked for.
  if (!frame.enhanced || !enhancedCanvas) return true;
  sizeCanvas(enhancedCanvas, w, h);
  enhancedCanvas.getContext('2d', READ_OFTEN)?.putImageData(new ImageData(frame.enhanced, w, h), 0, 0);
  return true;
}

/** Fits the picture into the transform layer (a size container), centred and letter-boxed, upscaling too. */
export function fittedSize(size: NaturalSize | undefined): CSSProperties {
  if (!size || size.w <= 0 || size.h <= 0) return { width: 0, height: 0 };
  return {
    width: `min(100cqw, calc(100cqh * ${size.w} / ${size.h}))`,
    height: `min(100cqh, calc(100cqw * ${size.h} / ${size.w}))`,
  };
}


/** The transform layer's style: pan and zoom about the centre, eased except while a mouse drags it. */
export function transformLayerStyle(pan: Pan, zoom: number, mouseDragging: boolean): CSSProperties {
  return {
    transform: `translate(${pan.x}px, ${pan.y}px) scale(${zoom})`,
    transformOrigin: 'center center',
    transition: mouseDragging ? 'none' : 'transform 0.2s ease',
    cursor: zoom > 1 ? (mouseDragging ? 'grabbing' : 'grab') : undefined,
    containerType: 'size',
  };
}
