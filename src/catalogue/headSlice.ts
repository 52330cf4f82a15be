// The head slice: a few hundred records of the catalogue, kept in the bucket
// beside the manifest so that a phone can draw its first picture without
// waiting for the whole catalogue (tens of thousands of records, about a
// megabyte of gzip). The screen opens on the first OPIXray record, so the
// slice starts there: the picture it shows first is the one the whole
// catalogue would show first, and stepping forward from it stays inside the
// slice for a while.
//
// Pure, and importing nothing, so that the build's own tools can read it
// without the client's modules: the bucket generator, the dataset importer,
// the page heads and the client all do. Records need only their `source` here.

/** What the rules read of a catalogue record. */
interface Sourced {
  source: string;
}

/** Object name of the slice in the bucket, beside `datasets/manifest.json`. */
export const HEAD_SLICE_OBJECT = 'datasets/manifest-head.json';

/** Records in the slice: enough to step through for a while, small enough (tens of KB, a few KB of gzip) to arrive in one round trip. */
export const HEAD_SLICE_SIZE = 300;

/** The source the screen opens on; its first record is the default first picture. */
export const FIRST_SOURCE = 'OPIXray';

/** Position of the default first picture: the first OPIXray record, or the first record when there is none. */
export function firstItemIndex(records: readonly Sourced[]): number {
  return Math.max(0, records.findIndex((record) => record.source === FIRST_SOURCE));
}

/**
 * The slice of `records` (a catalogue in its own order): `HEAD_SLICE_SIZE`
 * records from the first OPIXray one on, fewer where the catalogue ends
 * first; from the first record when there is no OPIXray record. A new list
 * holding the same records, in catalogue order.
 */
export function headSlice<T extends Sourced>(records: readonly T[]): T[] {
  const start = firstItemIndex(records);
  return records.slice(start, start + HEAD_SLICE_SIZE);
}
