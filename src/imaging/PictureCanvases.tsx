// The picture as every scanner screen shows it: the filtered canvas fitted to its
// frame, the enhanced canvas over it clipped at the split, and the split's handle.
import { useLayoutEffect, type RefObject } from 'react';
import { fittedSize } from './canvasFrame';
import { surfaceFor } from './canvasPool';
import { ComparisonSlider, type SliderLink } from './ComparisonSlider';
import { enhancedClipPath } from './comparisonSplit';
import type { NaturalSize } from './viewGeometry';

export interface PictureCanvasesProps {
  naturalSize: NaturalSize | undefined;
  mainCanvasRef: RefObject<HTMLCanvasElement | null>;
  enhancedCanvasRef: RefObject<HTMLCanvasElement | null>;
  aiEnhance: boolean;
  aiEnhanceSlider: number;
  sliderLink: SliderLink;
}

export function PictureCanvases({ naturalSize, mainCanvasRef, enhancedCanvasRef, aiEnhance, aiEnhanceSlider, sliderLink }: PictureCanvasesProps) {
  // Once the picture's size is known, and before anything measures or draws, the
  // blank canvases may give way to surfaces an earlier item left (canvasPool.ts).
  useLayoutEffect(() => {
    if (!naturalSize) return;
    for (const ref of [mainCanvasRef, enhancedCanvasRef]) if (ref.current) ref.current = surfaceFor(ref.current, naturalSize.w, naturalSize.h);
  }, [naturalSize, mainCanvasRef, enhancedCanvasRef]);
  // Set on the canvas in place as well as on the one rendered, which a kept surface may have replaced.
  useLayoutEffect(() => {
    const enhanced = enhancedCanvasRef.current;
    if (!enhanced) return;
    enhanced.classList.toggle('hidden', !aiEnhance);
    enhanced.style.clipPath = enhancedClipPath(aiEnhanceSlider);
  }, [aiEnhance, aiEnhanceSlider, naturalSize, enhancedCanvasRef]);
  return (
    <div className="relative shrink-0" style={fittedSize(naturalSize)}>
      <canvas ref={mainCanvasRef} width={0} height={0} data-testid="main-canvas" className="block h-full w-full" />
      <canvas
        ref={enhancedCanvasRef}
        width={0}
        height={0}
        data-testid="enhanced-canvas"
        className={`pointer-events-none absolute inset-0 h-full w-full ${aiEnhance ? '' : 'hidden'}`}
        style={{ clipPath: enhancedClipPath(aiEnhanceSlider) }}
      />
      {aiEnhance && <ComparisonSlider canvasRef={mainCanvasRef} link={sliderLink} />}
    </div>
  );
}
