// Entry bundled for the Chromium half of the catalogue bench: writing the viewed
// list into the browser's own local storage, alone, through markSeen, and as part
// of a conveyor tick. Every run writes a list one id longer than the run before,
// as the conveyor makes them, so no run finds the text or the marks of the last.
import type { ManifestItem } from '../src/catalogue/manifest';
import { persistSeen, STORAGE_KEYS } from '../src/catalogue/progressStorage';
import { resetTrainerStore, useTrainerStore } from '../src/catalogue/trainerStore';
import { summarise, type Timing } from './report';

export interface SavingRow {
  name: string;
  timing: Timing;
  /** Characters under the viewed list's key after the last run: the write really landed. */
  stored: number;
  /** Characters the last list takes as JSON. */
  expected: number;
}

function storedLength(): number {
  return localStorage.getItem(STORAGE_KEYS.seen)?.length ?? -1;
}

/**
 * `ids` are distinct catalogue ids in a shuffled order; each size takes its first
 * `size` as the list already viewed and the ones after it as the images viewed next.
 */
export function runSavingBench(manifest: ManifestItem[], ids: string[], sizes: number[], viewedAtTick: number, runs: number, warmup: number): SavingRow[] {
  const rows: SavingRow[] = [];
  for (const size of sizes) {
    if (size + warmup + runs > ids.length) throw new RangeError(`${size} viewed and ${warmup + runs} more need more than ${ids.length} ids`);
    localStorage.clear();
    let list = ids.slice(0, size);
    const samples: number[] = [];
    for (let run = -warmup; run < runs; run++) {
      list = [...list, ids[list.length]];
      const t0 = performance.now();
      persistSeen(list);
      const t1 = performance.now();
      if (run >= 0) samples.push(t1 - t0);
    }
    rows.push({ name: `persistSeen at ${size.toLocaleString('en')} ids`, timing: summarise(samples), stored: storedLength(), expected: JSON.stringify(list).length });

    // markSeen: the repeat check, the new list, the write and the store update.
    localStorage.clear();
    resetTrainerStore();
    useTrainerStore.setState({ seenIds: ids.slice(0, size) });
    samples.length = 0;
    for (let run = -warmup; run < runs; run++) {
      const next = ids[useTrainerStore.getState().seenIds.length];
      const t0 = performance.now();
      useTrainerStore.getState().markSeen(next);
      const t1 = performance.now();
      if (run >= 0) samples.push(t1 - t0);
    }
    const seen = useTrainerStore.getState().seenIds;
    rows.push({ name: `markSeen at ${size.toLocaleString('en')} viewed`, timing: summarise(samples), stored: storedLength(), expected: JSON.stringify(seen).length });
  }

  // A conveyor tick under "unseen" over the whole catalogue: the viewport marks the image
  // it shows, then the timer steps on to the next image not yet viewed.
  localStorage.clear();
  resetTrainerStore();
  useTrainerStore.getState().setManifest(manifest);
  useTrainerStore.setState({ libraryView: 'unseen', seenIds: ids.slice(0, viewedAtTick) });
  const samples: number[] = [];
  for (let run = -warmup; run < runs; run++) {
    const t0 = performance.now();
    const store = useTrainerStore.getState();
    store.markSeen(manifest[store.currentIndex].id);
    store.next();
    const t1 = performance.now();
    if (run >= 0) samples.push(t1 - t0);
  }
  const seen = useTrainerStore.getState().seenIds;
  rows.push({
    name: `tick unseen at ${viewedAtTick.toLocaleString('en')} viewed: markSeen + next`,
    timing: summarise(samples),
    stored: storedLength(),
    expected: JSON.stringify(seen).length,
  });
  localStorage.clear();
  resetTrainerStore();
  return rows;
}

(globalThis as { runSavingBench?: typeof runSavingBench }).runSavingBench = runSavingBench;
