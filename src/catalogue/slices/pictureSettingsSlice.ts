// The scanner's image functions: what the pipeline runs, the enhancement and its
// split, and the threat box.
import type { TrainerSlice } from './trainerSlice';

export type ColorFilter = 'mixed' | 'organic' | 'inorganic';

/** How long the "processing" overlay stays up after AI Enhance is switched on. */
export const AI_ENHANCE_PROCESSING_MS = 400;

export interface PictureSettingsFields {
  colorFilter: ColorFilter;
  edgeEnhance: boolean;
  invert: boolean;
  contrastStretch: boolean;
  highPenetration: boolean;
  aiEnhance: boolean;
  aiEnhanceSlider: number;
  aiEnhanceProcessing: boolean;
  bboxVisible: boolean;
}

export interface PictureSettingsActions {
  setColorFilter(value: ColorFilter): void;
  toggleEdgeEnhance(): void;
  toggleInvert(): void;
  toggleContrastStretch(): void;
  toggleHighPenetration(): void;
  toggleAiEnhance(): void;
  setAiEnhanceSlider(value: number): void;
  setAiEnhanceProcessing(flag: boolean): void;
  toggleBbox(): void;
}

export const pictureSettingsSlice: TrainerSlice<PictureSettingsFields & PictureSettingsActions> = (set, get) => ({
  colorFilter: 'mixed',
  edgeEnhance: false,
  invert: false,
  contrastStretch: false,
  highPenetration: false,
  aiEnhance: false,
  aiEnhanceSlider: 50,
  aiEnhanceProcessing: false,
  bboxVisible: false,

  setColorFilter: (value) => set({ colorFilter: value }),
  toggleEdgeEnhance: () => set((s) => ({ edgeEnhance: !s.edgeEnhance })),
  toggleInvert: () => set((s) => ({ invert: !s.invert })),
  toggleContrastStretch: () => set((s) => ({ contrastStretch: !s.contrastStretch })),
  toggleHighPenetration: () => set((s) => ({ highPenetration: !s.highPenetration })),
  toggleAiEnhance: () => {
    if (get().aiEnhance) {
      set({ aiEnhance: false });
      return;
    }
    set({ aiEnhance: true, aiEnhanceProcessing: true });
    // Never cancelled: each switch-on clears the overlay on its own schedule, whatever came between.
    setTimeout(() => set({ aiEnhanceProcessing: false }), AI_ENHANCE_PROCESSING_MS);
  },
  setAiEnhanceSlider: (value) => set({ aiEnhanceSlider: value }),
  setAiEnhanceProcessing: (flag) => set({ aiEnhanceProcessing: flag }),
  toggleBbox: () => set((s) => ({ bboxVisible: !s.bboxVisible })),
});
