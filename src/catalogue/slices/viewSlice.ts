// How the screen shows the picture: zoom, the scanline effect, full screen, and
// whether the welcome dialog holds announcements back.
import type { TrainerSlice } from './trainerSlice';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export interface ViewFields {
  zoom: number;
  scanlineEffect: boolean;
  isFullscreen: boolean;
  /** The first-visit welcome dialog is on screen: announcements such as the medal toast wait for it to close. */
  welcomeOpen: boolean;
}

export interface ViewActions {
  setZoom(value: number): void;
  resetView(): void;
  toggleScanline(): void;
  toggleFullscreen(): void;
  setFullscreen(flag: boolean): void;
  setWelcomeOpen(flag: boolean): void;
}

export const viewSlice: TrainerSlice<ViewFields & ViewActions> = (set) => ({
  zoom: 1,
  scanlineEffect: true,
  isFullscreen: false,
  welcomeOpen: false,

  setZoom: (value) => set({ zoom: Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, value)) }),
  resetView: () => set({ zoom: 1 }),
  toggleScanline: () => set((s) => ({ scanlineEffect: !s.scanlineEffect })),
  toggleFullscreen: () => set((s) => ({ isFullscreen: !s.isFullscreen })),
  setFullscreen: (flag) => set({ isFullscreen: flag }),
  setWelcomeOpen: (flag) => set({ welcomeOpen: flag }),
});
