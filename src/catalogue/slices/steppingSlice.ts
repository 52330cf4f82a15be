// Stepping through the library's filtered list, by hand or on the conveyor.
import { steppedIndex } from '../stepping';
import type { TrainerSlice } from './trainerSlice';

export interface SteppingSliceFields {
  isPlaying: boolean;
  speed: number;
}

export interface SteppingActions {
  next(): void;
  prev(): void;
  setPlaying(flag: boolean): void;
  togglePlay(): void;
  setSpeed(value: number): void;
}

export const steppingSlice: TrainerSlice<SteppingSliceFields & SteppingActions> = (set, get) => ({
  isPlaying: false,
  speed: 1,

  next: () => {
    const index = steppedIndex(get(), 1);
    if (index !== undefined) set({ currentIndex: index });
  },
  prev: () => {
    const index = steppedIndex(get(), -1);
    if (index !== undefined) set({ currentIndex: index });
  },
  setPlaying: (flag) => set({ isPlaying: flag }),
  togglePlay: () => set((s) => ({ isPlaying: !s.isPlaying })),
  setSpeed: (value) => set({ speed: value }),
});
