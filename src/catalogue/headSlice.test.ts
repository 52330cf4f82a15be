import { describe, expect, it } from 'vitest';
import { HEAD_SLICE_SIZE, headSlice } from './headSlice';
import type { ManifestItem } from './manifest';

function records(...sources: [string, number][]): ManifestItem[] {
  return sources.flatMap(([source, n]) => Array.from({ length: n }, (_, i) => ({ id: `${source}_${i}`, file: `${source}_${i}.jpg`, source })));
}

describe('headSlice', () => {
  it.each([
    ['starts at the first OPIXray record', records(['GDXray', 5], ['OPIXray', 400]), 'OPIXray_0', HEAD_SLICE_SIZE],
    ['runs past OPIXray into what follows', records(['GDXray', 2], ['OPIXray', 10], ['HiXray', 500]), 'OPIXray_0', HEAD_SLICE_SIZE],
    ['ends with the catalogue', records(['IEDXray', 500], ['OPIXray', 20], ['DVXray', 3]), 'OPIXray_0', 23],
    ['starts at the first record without OPIXray', records(['GDXray', 350]), 'GDXray_0', HEAD_SLICE_SIZE],
    ['is empty for an empty catalogue', [], undefined, 0],
  ])('%s', (_, catalogue, firstId, length) => {
    const slice = headSlice(catalogue);
    expect(slice[0]?.id).toBe(firstId);
    expect(slice).toHaveLength(length);
    // The same records, in catalogue order, one contiguous run.
    const start = catalogue.findIndex((r) => r.id === firstId);
    expect(slice).toEqual(catalogue.slice(start, start + length));
  });

  it('does not change the catalogue it reads', () => {
    const catalogue = records(['OPIXray', 3]);
    const copy = structuredClone(catalogue);
    headSlice(catalogue).pop();
    expect(catalogue).toEqual(copy);
  });
});
