// Facts about each catalogue position, worked out once per catalogue: a code for
// its source and one for its category, and, for the progress views, one byte per
// position for membership in a list of ids. The conveyor filters the whole
// catalogue at every tick; reading fields of 53,000 records of mixed shapes and
// hashing their ids costs more than a tick may take, while a pass over typed
// arrays does not.
//
// Everything is cached by identity, which is sound because the trainer store
// never changes a catalogue or a list in place: a change is a new array. A list
// that grew by appending (the viewed list at each new image) reuses the marks of
// the list it extends, so a tick costs the few new ids, not the whole list.
import type { ManifestItem } from './record';

interface MarkedList {
  list: readonly string[];
  /** Guards against a list appended to in place after it was marked. */
  length: number;
  marks: Uint8Array;
}

export interface CatalogueIndex {
  length: number;
  /** Code of each position's source; see `sourceCodes`. */
  sources: Uint32Array;
  /** Source text to code, from 1; no position has code 0. */
  sourceCodes: Map<string, number>;
  /** Code of each position's category as given by the caller, 0 for none. */
  categories: Uint8Array;
  /** Built at the first progress view; null when an id repeats, as a position then cannot stand for its id. */
  positions: Map<string, number> | null | undefined;
  /** The last few lists marked, newest last: enough for favourites and viewed, old and new. */
  recent: MarkedList[];
}

const RECENT_LISTS = 4;

const indexes = new WeakMap<readonly ManifestItem[], CatalogueIndex>();

/** The index of `items`, built at the first call for that array. */
export function catalogueIndex(items: readonly ManifestItem[], categoryCodes: ReadonlyMap<string, number>): CatalogueIndex {
  const cached = indexes.get(items);
  if (cached !== undefined && cached.length === items.length) return cached;
  const n = items.length;
  const sources = new Uint32Array(n);
  const categories = new Uint8Array(n);
  const sourceCodes = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const item = items[i];
    let code = sourceCodes.get(item.source);
    if (code === undefined) {
      code = sourceCodes.size + 1;
      sourceCodes.set(item.source, code);
    }
    sources[i] = code;
    categories[i] = categoryCodes.get(item.subcategory ?? '') ?? 0;
  }
  const index: CatalogueIndex = { length: n, sources, sourceCodes, categories, positions: undefined, recent: [] };
  indexes.set(items, index);
  return index;
}

function positionsOf(items: readonly ManifestItem[], index: CatalogueIndex): Map<string, number> | null {
  if (index.positions !== undefined) return index.positions;
  const positions = new Map<string, number>();
  for (let i = 0; i < items.length; i++) {
    const id = items[i].id;
    if (positions.has(id)) return (index.positions = null);
    positions.set(id, i);
  }
  return (index.positions = positions);
}

function mark(marks: Uint8Array, positions: Map<string, number>, ids: readonly string[], from: number): void {
  for (let i = from; i < ids.length; i++) {
    const at = positions.get(ids[i]);
    if (at !== undefined) marks[at] = 1;
  }
}

function isExtensionOf(list: readonly string[], base: MarkedList): boolean {
  // Only the first `base.length` ids were marked, so those are all that must agree.
  const prior = base.list;
  if (list.length < base.length) return false;
  for (let i = 0; i < base.length; i++) if (list[i] !== prior[i]) return false;
  return true;
}

function marksFor(index: CatalogueIndex, positions: Map<string, number>, list: readonly string[]): Uint8Array {
  const { recent } = index;
  for (let r = recent.length - 1; r >= 0; r--) {
    if (recent[r].list === list && recent[r].length === list.length) return recent[r].marks;
  }
  let marks: Uint8Array | undefined;
  for (let r = recent.length - 1; r >= 0 && marks === undefined; r--) {
    if (isExtensionOf(list, recent[r])) {
      marks = recent[r].marks.slice();
      mark(marks, positions, list, recent[r].length);
    }
  }
  if (marks === undefined) {
    marks = new Uint8Array(index.length);
    mark(marks, positions, list, 0);
  }
  recent.push({ list, length: list.length, marks });
  if (recent.length > RECENT_LISTS) recent.shift();
  return marks;
}

/** The records whose membership in `ids` equals `keep`, in catalogue order. */
export function keepById(items: readonly ManifestItem[], index: CatalogueIndex, ids: readonly string[], keep: boolean): ManifestItem[] {
  const kept: ManifestItem[] = [];
  const positions = positionsOf(items, index);
  if (positions === null) {
    const members = new Set(ids);
    for (let i = 0; i < items.length; i++) if (members.has(items[i].id) === keep) kept.push(items[i]);
    return kept;
  }
  const marks = marksFor(index, positions, ids);
  const wanted = keep ? 1 : 0;
  for (let i = 0; i < items.length; i++) if (marks[i] === wanted) kept.push(items[i]);
  return kept;
}
