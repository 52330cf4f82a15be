// The type every slice of the trainer store is made with: each slice sets its own
// fields and may read (and call) the whole store.
import type { StateCreator } from 'zustand';
import type { TrainerState } from '../trainerStore';

export type TrainerSlice<Slice> = StateCreator<TrainerState, [], [], Slice>;
