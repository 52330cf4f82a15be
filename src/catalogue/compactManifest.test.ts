/*
 * Checks that records written as columns read back equal, and that the decoder answers undefined
 * for input it cannot accept. Round trips pass through JSON text, so the decoder sees parsed
 * values rather than the encoder's own arrays. Many of the refusals take a fresh valid encoding
 * and spoil it in one place, which ties the refusal to that change.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalogue } from '../../tools/bucket/catalogue';
import { decodeCompactManifest, encodeCompactManifest } from './compactManifest';

/** Through the text a bucket would hold, as the client reads it. */
const roundTrip = (records: readonly object[]) => decodeCompactManifest(JSON.parse(JSON.stringify(encodeCompactManifest(records))));

/**
 * The extra fields come last, so their columns follow id, file and source, and an extra can
 * replace any of those three.
 */
const rec = (n: number, extra: Record<string, unknown> = {}) => ({ id: `R${n}`, file: `r${n}.jpg`, source: n % 2 ? 'GDXray' : 'OPIXray', ...extra });
const many = (n: number, extra: (i: number) => Record<string, unknown> = () => ({})) => Array.from({ length: n }, (_, i) => rec(i, extra(i)));

describe('the compact manifest', () => {
  // An explicit null must not come back as a missing field. With notes null in record 2 and
  // "scratched" in record 4, the null forces the table form: the index reads -1, -1, 0, -1, 1, -1,
  // and only the -1 records lack the field.
  it.each<[string, object[]]>([
    ['an empty list', []],
    ['one record', [rec(1)]],
    ['fields some records lack', many(6, (i) => (i % 3 ? { category: 'knife', width: 640 + i } : {}))],
    ['an explicit null beside missing fields', many(6, (i) => (i === 2 ? { notes: null } : i === 4 ? { notes: 'scratched' } : {}))],
    ['a null in a field of few values', many(8, (i) => ({ severity: i === 0 ? null : i % 2 ? 'high' : 'low' }))],
    ['a field only one record holds', many(5, (i) => (i === 4 ? { subcategory: 'Folding_Knife' } : {}))],
    ['bbox arrays, repeated and distinct', many(8, (i) => ({ bbox: i < 6 ? [10, 20, 30, 40] : [i, i + 1, 2 * i, 3 * i] }))],
    ['numbers that repeat, zero and negatives', many(8, (i) => ({ width: i % 2 ? 0 : -1, height: 480 }))],
    ['unicode notes and keys in different orders', [{ notes: 'Dao gấp — “lưỡi” 🔪', source: 'HiXray', id: 'U1', file: 'u 1.jpg' }, rec(2, { notes: 'Ổ khóa\u2028\u0000' })]],
  ])('gives back %s', (_, records) => {
    const decoded = roundTrip(records);
    // Key order is not compared by toEqual, which the last case relies on: its second record comes
    // back with notes first.
    expect(decoded).toEqual(records);
    expect(decoded).toHaveLength(records.length);
  });

  it('chooses a table for a field of few values and plain values for one of many', () => {
    // Ten records hold two distinct categories, and 2 is below 10 / 2, so a table is used; ten
    // distinct ids are not below 5 and stay plain values. Table entries stand in order of first
    // appearance, hence knife at 0.
    const encoded = encodeCompactManifest(many(10, (i) => ({ category: i % 2 ? 'gun' : 'knife' })));
    const byName = Object.fromEntries(encoded.fields.map((column) => [column.name, column]));
    expect(byName.category).toEqual({ name: 'category', table: ['knife', 'gun'], index: [0, 1, 0, 1, 0, 1, 0, 1, 0, 1] });
    expect(byName.id).toEqual({ name: 'id', values: Array.from({ length: 10 }, (_, i) => `R${i}`) });
    expect(encoded.fields.map((column) => column.name)).toEqual(['id', 'file', 'source', 'category']);
  });

  it('gives back the full catalogue, with its keys in column order', () => {
    const records = buildCatalogue({ full: true });
    const text = JSON.stringify(encodeCompactManifest(records));
    const decoded = decodeCompactManifest(JSON.parse(text));
    expect(decoded).toEqual(records);
    const order = encodeCompactManifest(records).fields.map((column) => column.name);
    // The decoder fills records one column at a time, so each record's keys must follow the column
    // order, skipping the fields it lacks.
    for (const record of decoded!) expect(Object.keys(record)).toEqual(order.filter((name) => name in record));
    // The point of it: well under the plain array's size.
    expect(text.length).toBeLessThan(JSON.stringify(records).length / 2);
  });

  // Parsed anew at each call, so a case may change its copy freely. Severity has two values in six
  // records and becomes a table, while the six distinct widths stay plain values; the cases below
  // depend on those forms.
  const good = () => JSON.parse(JSON.stringify(encodeCompactManifest(many(6, (i) => ({ severity: i % 2 ? 'high' : 'low', width: i })))));
  const withColumn = (name: string, change: (column: Record<string, unknown>) => void) => {
    const value = good();
    change(value.fields.find((column: { name: string }) => column.name === name));
    return value;
  };

  // Severity's table has two entries, so 2 is the first index past it, and -2 lies just below the
  // -1 that marks a missing field. A null in the id column reads as a missing id. The huge count
  // has no columns to contradict it, so it must be refused for lacking id, file and source before
  // an array of that length is made.
  it.each<[string, unknown]>([
    ['null', null],
    ['a plain list of records', [rec(1)]],
    ['a string', 'veskor-manifest-columns'],
    ['another format', { ...good(), format: 'columns' }],
    ['another version', { ...good(), version: 2 }],
    ['a count that is not a whole number', { ...good(), count: 4.5 }],
    ['a missing count', { ...good(), count: undefined }],
    ['fields that are not a list', { ...good(), fields: {} }],
    ['a count the columns do not hold', { ...good(), count: 7 }],
    ['a values column one short', withColumn('width', (c) => (c.values as unknown[]).pop())],
    ['an index column one short', withColumn('severity', (c) => (c.index as unknown[]).pop())],
    ['an index past its table', withColumn('severity', (c) => ((c.index as number[])[0] = 2))],
    ['an index below -1', withColumn('severity', (c) => ((c.index as number[])[0] = -2))],
    ['an index that is not a whole number', withColumn('severity', (c) => ((c.index as number[])[0] = 0.5))],
    ['an index that is text', withColumn('severity', (c) => ((c.index as unknown[])[0] = '0'))],
    ['a column of both forms', withColumn('width', (c) => Object.assign(c, { table: [], index: [-1, -1, -1, -1, -1, -1] }))],
    ['a column without a name', withColumn('width', (c) => delete c.name)],
    ['a column named twice', withColumn('width', (c) => (c.name = 'severity'))],
    ['a record left without its id', withColumn('id', (c) => ((c.values as unknown[])[2] = null))],
    ['a record whose file is a number', withColumn('file', (c) => ((c.values as unknown[])[0] = 7))],
    ['a huge count and no columns', { ...good(), count: 1e9, fields: [] }],
    ['no source column', { ...good(), fields: good().fields.filter((c: { name: string }) => c.name !== 'source') }],
    ['a column that would set the prototype', withColumn('width', (c) => (c.name = '__proto__'))],
  ])('refuses %s', (_, value) => {
    expect(decodeCompactManifest(value)).toBeUndefined();
  });
});
