// The whole catalogue in columns: one array per field instead of one object per
// record, and a field with few distinct values (the source, the category, the
// severity…) held as indices into a table of them. For the full catalogue that
// is about a third of the plain manifest's bytes, a sixth less gzip, and a
// parse plus rebuild of the records faster than the plain array's parse. The
// plain manifest stays beside it, for operators and as the fallback.
//
// Pure, and importing nothing, so that the build's own tools can write it
// without the client's modules.

/** Object name in the bucket, beside `datasets/manifest.json`. */
export const COMPACT_MANIFEST_OBJECT = 'datasets/manifest-compact.json';

const FORMAT = 'veskor-manifest-columns';
const VERSION = 1;

/** A field's value in every record, `null` where a record lacks it. */
interface ValuesColumn {
  name: string;
  values: unknown[];
}

/** A field's distinct values once each, and per record the index of its value, -1 where a record lacks it. */
interface TableColumn {
  name: string;
  table: unknown[];
  index: number[];
}

type Column = ValuesColumn | TableColumn;

export interface CompactManifest {
  format: typeof FORMAT;
  version: typeof VERSION;
  count: number;
  fields: Column[];
}

/** What the decoder insists on in every record, as the screens look images up by them. */
interface Identified {
  id: string;
  file: string;
  source: string;
}

const hasOwn = (record: object, name: string) => Object.prototype.hasOwnProperty.call(record, name);

/** The field names in the order they first appear in `records`. */
function fieldNames(records: readonly object[]): string[] {
  const names = new Set<string>();
  for (const record of records) for (const name of Object.keys(record)) names.add(name);
  return [...names];
}

function encodeColumn(records: readonly object[], name: string): Column {
  const table: unknown[] = [];
  const positions = new Map<string, number>();
  const index: number[] = new Array<number>(records.length);
  let held = 0;
  let holdsNull = false;
  for (let i = 0; i < records.length; i++) {
    const record = records[i] as Record<string, unknown>;
    if (!hasOwn(record, name) || record[name] === undefined) {
      index[i] = -1;
      continue;
    }
    const value = record[name];
    held++;
    if (value === null) holdsNull = true;
    // Keyed by JSON text, so equal arrays and numbers share one entry.
    const key = JSON.stringify(value);
    let position = positions.get(key);
    if (position === undefined) {
      position = table.length;
      positions.set(key, position);
      table.push(value);
    }
    index[i] = position;
  }
  // A values column writes a missing value as null, so a field that holds null needs the table to tell the two apart.
  if (holdsNull || table.length < held / 2) return { name, table, index };
  const values: unknown[] = new Array<unknown>(records.length);
  for (let i = 0; i < records.length; i++) values[i] = index[i] === -1 ? null : table[index[i]!];
  return { name, values };
}

/** The columns of `records`: one per field name, in the order the names first appear. */
export function encodeCompactManifest(records: readonly object[]): CompactManifest {
  return { format: FORMAT, version: VERSION, count: records.length, fields: fieldNames(records).map((name) => encodeColumn(records, name)) };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A column's contents checked against `count`; nothing when it is not one of the two forms or an index is out of its table. */
function readColumn(value: unknown, count: number): Column | undefined {
  if (!isObject(value) || typeof value.name !== 'string') return undefined;
  const { name, values, table, index } = value;
  if (Array.isArray(values) && table === undefined && index === undefined) return values.length === count ? { name, values } : undefined;
  if (!Array.isArray(table) || !Array.isArray(index) || index.length !== count || values !== undefined) return undefined;
  const size = table.length;
  for (let i = 0; i < count; i++) {
    const at: unknown = index[i];
    if (typeof at !== 'number' || !Number.isInteger(at) || at < -1 || at >= size) return undefined;
  }
  return { name, table, index: index as number[] };
}

/**
 * The records of an encoding, with their keys in column order; nothing when
 * `value` is not a well-formed encoding of this format and version, or leaves
 * a record without a string `id`, `file` or `source`. Never throws.
 */
export function decodeCompactManifest<T extends Identified = Identified>(value: unknown): T[] | undefined {
  if (!isObject(value) || value.format !== FORMAT || value.version !== VERSION || !Array.isArray(value.fields)) return undefined;
  const { count } = value;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return undefined;
  const columns: Column[] = [];
  const names = new Set<string>();
  for (const field of value.fields as unknown[]) {
    const column = readColumn(field, count);
    if (!column || names.has(column.name) || column.name === '__proto__') return undefined;
    names.add(column.name);
    columns.push(column);
  }
  // Before any record is made: the count is bounded only by the columns' lengths, and a record needs these three.
  if (count > 0 && !(names.has('id') && names.has('file') && names.has('source'))) return undefined;
  const records: Record<string, unknown>[] = new Array<Record<string, unknown>>(count);
  for (let i = 0; i < count; i++) records[i] = {};
  // One pass per column: each loop reads one array straight through.
  for (const column of columns) {
    const { name } = column;
    if ('values' in column) {
      const { values } = column;
      for (let i = 0; i < count; i++) {
        const v = values[i];
        if (v !== null) records[i]![name] = v;
      }
    } else {
      const { table, index } = column;
      for (let i = 0; i < count; i++) {
        const at = index[i]!;
        if (at !== -1) records[i]![name] = table[at];
      }
    }
  }
  for (let i = 0; i < count; i++) {
    const { id, file, source } = records[i]!;
    if (typeof id !== 'string' || typeof file !== 'string' || typeof source !== 'string') return undefined;
  }
  return records as unknown as T[];
}
