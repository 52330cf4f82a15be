// The conveyor steps the whole catalogue at every tick, and each newly viewed
// image rewrites the viewed list whole. Figures over the full 52,857 records,
// with a trainee well into the course: 20,000 viewed, 500 favourites.
import { countByCategory, filterItems, type FilterOptions } from '../src/catalogue/categories';
import type { ManifestItem } from '../src/catalogue/manifest';
import { persistSeen } from '../src/catalogue/progressStorage';
import { MemoryStorage } from '../src/catalogue/storage.fixtures';
import { resetTrainerStore, useTrainerStore, type TrainerFields } from '../src/catalogue/trainerStore';
import { buildCatalogue, seededRandom } from '../tools/bucket/catalogue';
import { measure, ms, printTable, ratio, type Timing } from './report';

const STEP_BUDGET_MS = 2;
const WRITE_BUDGET_MS = 10;


function sample(items: readonly ManifestItem[], count: number, random: () => number): string[] {
  const picked = new Set<string>();
  while (picked.size < count) picked.add(items[Math.floor(random() * items.length)].id);
  return [...picked];
}

function row(name: string, timing: Timing, budget: number): string[] {
  return [name, ms(timing.median), ms(timing.p90), ms(budget), ratio(timing.median, budget)];
}

export default async function catalogueBench(): Promise<void> {
  const storage = new MemoryStorage();
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: storage });
  const manifest = buildCatalogue({ full: true });
  const random = seededRandom(7);
  const seenIds = sample(manifest, 20_000, random);
  const favoriteIds = sample(manifest, 500, random);
  console.log(`catalogue: ${manifest.length} records, ${seenIds.length} viewed, ${favoriteIds.length} favourites`);

  const views: [string, Partial<FilterOptions>][] = [
    ['all', {}],
    ['source OPIXray', { sourceFilter: 'OPIXray' }],
    ['category knife', { categoryFilter: 'knife' }],
    ['source DVXray + category tool', { sourceFilter: 'DVXray', categoryFilter: 'tool' }],
    ['unseen', { libraryView: 'unseen' }],
    ['seen', { libraryView: 'seen' }],
    ['favorites', { libraryView: 'favorites' }],
  ];
  const base: FilterOptions = { sourceFilter: 'all', categoryFilter: 'all', libraryView: 'all', favoriteIds, seenIds };

  const filterRows: string[][] = [];
  const stepRows: string[][] = [];
  for (const [name, overrides] of views) {
    const options = { ...base, ...overrides };
    const kept = filterItems(manifest, options).length;
    filterRows.push([...row(`filterItems ${name} (${kept} kept)`, measure(() => filterItems(manifest, options), { runs: 100 }), STEP_BUDGET_MS)]);

    resetTrainerStore();
    useTrainerStore.getState().setManifest(manifest);
    useTrainerStore.setState({ ...(options as Partial<TrainerFields>), currentIndex: Math.floor(manifest.length / 2) });
    const store = useTrainerStore.getState();
    stepRows.push(row(`next() ${name}`, measure(() => store.next(), { runs: 200 }), STEP_BUDGET_MS));
    stepRows.push(row(`prev() ${name}`, measure(() => store.prev(), { runs: 200 }), STEP_BUDGET_MS));
  }
  // A new catalogue array pays for its index once; the copy is included in the figure.
  filterRows.push(row('filterItems unseen, first call on a new catalogue (+ copy)', measure(() => filterItems(manifest.slice(), { ...base, libraryView: 'unseen' }), { runs: 20 }), STEP_BUDGET_MS));
  filterRows.push(row('countByCategory', measure(() => countByCategory(manifest), { runs: 100 }), STEP_BUDGET_MS));

  // A conveyor tick under "unseen": the viewport marks the image it shows, then the timer steps on.
  resetTrainerStore();
  useTrainerStore.getState().setManifest(manifest);
  useTrainerStore.setState({ libraryView: 'unseen', seenIds, favoriteIds });
  const tick = () => {
    const store = useTrainerStore.getState();
    store.markSeen(manifest[store.currentIndex].id);
    store.next();
  };
  stepRows.push(row('tick unseen: markSeen + next (writes the list)', measure(tick, { runs: 200 }), STEP_BUDGET_MS + WRITE_BUDGET_MS));

  const header = ['per call', 'median', 'p90', 'budget', 'median/budget'];
  printTable('Library filter', header, filterRows);
  printTable('Stepping (one filterItems pass + two linear look-ups)', header, stepRows);

  const allIds = manifest.map((item) => item.id);
  const writeRows = [row(`persistSeen ${allIds.length} ids`, measure(() => persistSeen(allIds), { runs: 50 }), WRITE_BUDGET_MS)];

  // markSeen at the last unviewed image: the repeat check, the new list and the full write.
  resetTrainerStore();
  const almostAll = allIds.slice(0, -1);
  const last = allIds[allIds.length - 1];
  writeRows.push(
    row(
      `markSeen at ${almostAll.length} viewed`,
      measure(
        () => {
          useTrainerStore.setState({ seenIds: almostAll });
          useTrainerStore.getState().markSeen(last);
        },
        { runs: 50 },
      ),
      WRITE_BUDGET_MS,
    ),
  );
  printTable('Saving the viewed list', header, writeRows);
  console.log(`stored text: ${(storage.getItem('veskor-seen-v1')?.length ?? 0).toLocaleString('en')} characters`);
  delete (globalThis as { localStorage?: Storage }).localStorage;
  resetTrainerStore();
}
