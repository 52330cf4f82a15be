// Entry bundled for the Chromium half of the sync benchmark: the page's own sync
// client (`syncUserData`: GET, merge, the trainer store's setters and their
// writes to local storage, recomputeUnlocks, POST) against the local stack.
// Every run brings one newly viewed id, as a trainee's next sync would, so no
// run writes the text the run before wrote.
import { useAuthStore } from '../src/account/authStore';
import { resetTrainerStore, useTrainerStore } from '../src/catalogue/trainerStore';

export interface SyncRunInput {
  userId: string;
  token: string;
  /** The server holds `ids` less the last `runs + warmup`; each run's device has one of those more. */
  ids: string[];
  favourites: string[];
  runs: number;
  warmup: number;
}

export async function runSyncBench({ userId, token, ids, favourites, runs, warmup }: SyncRunInput): Promise<number[]> {
  const held = ids.length - runs - warmup;
  const samples: number[] = [];
  resetTrainerStore();
  useAuthStore.setState({ user: { id: userId, email: '', name: 'Bench', picture: '' }, token, isAuthenticated: true });
  for (let run = -warmup; run < runs; run++) {
    const trainer = useTrainerStore.getState();
    trainer.setFavoriteIds([...favourites]);
    trainer.setSeenIds([...ids.slice(0, held), ids[held + warmup + run]!]);
    const t0 = performance.now();
    await useAuthStore.getState().syncUserData();
    const t1 = performance.now();
    const { syncStatus } = useAuthStore.getState();
    if (syncStatus !== 'synced') throw new Error(`the sync ended in "${syncStatus}"`);
    if (run >= 0) samples.push(t1 - t0);
  }
  return samples;
}

(globalThis as unknown as { runSyncBench: typeof runSyncBench }).runSyncBench = runSyncBench;
