import { describe, expect, it } from 'vitest';
import type { ManifestItem } from '../../src/catalogue/manifest.ts';
import { buildCatalogue, EXAMPLE_FILES } from './catalogue.ts';

const full = buildCatalogue({ full: true });
const demo = buildCatalogue();

/** Corners of a record's box, read by its source's convention. */
function corners(item: ManifestItem): [number, number, number, number] | undefined {
  const b = item.bbox;
  if (!b || b.length !== 4) return undefined;
  const [a, c, e, d] = b as [number, number, number, number];
  if (item.source === 'IEDXray' || item.source === 'HiXray') return [a, c, a + e, c + d];
  if (item.source === 'OPIXray' || item.source === 'DVXray') return [Math.min(a, e), Math.min(c, d), Math.max(a, e), Math.max(c, d)];
  return e > a && d > c ? [a, c, e, d] : [a, c, a + e, c + d];
}

const bySource = (items: ManifestItem[], source: string) => items.filter((r) => r.source === source);

describe('full catalogue', () => {
  it('has the deployed counts per source, grouped in library order', () => {
    const counts = Object.fromEntries(['GDXray', 'IEDXray', 'OPIXray', 'CLCXray', 'HiXray', 'DVXray'].map((s) => [s, bySource(full, s).length]));
    expect(counts).toEqual({ GDXray: 788, IEDXray: 17_360, OPIXray: 8_885, CLCXray: 41, HiXray: 9_069, DVXray: 16_714 });
    expect(full).toHaveLength(52_857);
    const order = full.map((r) => r.source).filter((s, i, all) => s !== all[i - 1]);
    expect(order).toEqual(['GDXray', 'IEDXray', 'OPIXray', 'CLCXray', 'HiXray', 'DVXray']);
  });

  it('gives the severities of each dataset', () => {
    const ied = bySource(full, 'IEDXray');
    const devices = ied.filter((r) => r.severity === 'high');
    expect(devices).toHaveLength(10_786);
    expect(devices.every((r) => r.subcategory === 'explosive' && r.bbox)).toBe(true);
    const clean = ied.filter((r) => r.severity !== 'high');
    expect(clean).toHaveLength(6_574);
    expect(clean.every((r) => r.subcategory === 'clear' && !r.bbox)).toBe(true);
    expect(new Set(bySource(full, 'OPIXray').map((r) => r.severity))).toEqual(new Set(['unclassified']));
    expect(new Set(bySource(full, 'CLCXray').map((r) => r.severity))).toEqual(new Set(['unclassified']));
    expect(new Set(bySource(full, 'GDXray').map((r) => r.severity))).toEqual(new Set(['unknown']));
    expect(new Set(bySource(full, 'OPIXray').map((r) => r.subcategory))).toEqual(
      new Set(['Folding_Knife', 'Straight_Knife', 'Multi-tool_Knife', 'Utility_Knife', 'Scissor']),
    );
  });

  it('has unique ids and unique file names', () => {
    expect(new Set(full.map((r) => r.id)).size).toBe(full.length);
    expect(new Set(full.map((r) => r.file)).size).toBe(full.length);
  });

  it.each([
    ['GDXray', /^B\d{4}_\d{4}\.jpg$/],
    ['OPIXray', /^OPX_\d{6}\.jpg$/],
    ['IEDXray', /^IED_(Train|Val|Test)_\1\d{6}\.jpg$/],
    ['HiXray', /^HIX_[a-z_0-9]+_\d{15}\.jpg$/],
    ['DVXray', /^DVX_[a-z_]+_P\d{5}_OL\.png$/],
    ['CLCXray', /^CLCX_\d{2}_\d{2}_\d{2}_\d{3}\.png$/],
  ])('names %s files as the dataset does', (source, pattern) => {
    const bad = bySource(full, source).filter((r) => !pattern.test(r.file) || r.id !== (source === 'GDXray' ? `GDX_${r.file.slice(0, -4)}` : r.file.replace(/\.\w+$/, '')));
    expect(bad).toEqual([]);
  });

  it('writes GDXray records with exactly the documented keys in order', () => {
    expect(Object.keys(full[0]!)).toEqual(['id', 'file', 'source', 'bag', 'category', 'severity', 'width', 'height', 'notes']);
    expect(full[0]).toMatchObject({ id: 'GDX_B0001_0001', file: 'B0001_0001.jpg', bag: 'B0001', notes: 'GDXray B0001 — view 0001', width: 768, height: 576 });
    expect(bySource(full, 'GDXray').every((r) => Object.keys(r).join() === Object.keys(full[0]!).join())).toBe(true);
  });

  it('keeps one key order per source', () => {
    for (const source of ['IEDXray', 'OPIXray', 'CLCXray', 'HiXray', 'DVXray']) {
      const order = Object.keys(bySource(full, source).find((r) => r.bbox)!);
      const consistent = bySource(full, source).every((r) => {
        const keys = Object.keys(r);
        return keys.join() === order.filter((k) => keys.includes(k)).join();
      });
      expect(consistent, source).toBe(true);
    }
  });

  it('stores every box in its source convention, inside the record frame', () => {
    const outside = full.filter((r) => {
      if (!r.bbox) return false;
      const c = corners(r);
      return !c || !(c[0] >= 0 && c[1] >= 0 && c[2] <= r.width! && c[3] <= r.height! && c[2] - c[0] >= 8 && c[3] - c[1] >= 8);
    });
    expect(outside).toEqual([]);
    // Both readings of the mixed conventions occur, so a reader that knows only one fails somewhere.
    const swapped = bySource(full, 'DVXray').filter((r) => r.bbox![0]! > r.bbox![2]! || r.bbox![1]! > r.bbox![3]!);
    expect(swapped.length).toBeGreaterThan(0);
    const clc = bySource(full, 'CLCXray');
    expect(clc.some((r) => r.bbox![2]! <= r.bbox![0]! || r.bbox![3]! <= r.bbox![1]!)).toBe(true);
    expect(clc.some((r) => r.bbox![2]! > r.bbox![0]! && r.bbox![3]! > r.bbox![1]!)).toBe(true);
  });
});

describe('demo catalogue', () => {
  it('is a few hundred records of every source, each identical to its full record', () => {
    expect(demo.length).toBeGreaterThan(200);
    expect(demo.length).toBeLessThan(400);
    expect(new Set(demo.map((r) => r.source)).size).toBe(6);
    const fullById = new Map(full.map((r) => [r.id, r]));
    expect(demo.filter((r) => JSON.stringify(fullById.get(r.id)) !== JSON.stringify(r))).toEqual([]);
    const position = new Map(full.map((r, i) => [r.id, i]));
    const positions = demo.map((r) => position.get(r.id)!);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it.each(EXAMPLE_FILES)('holds the linked example %s in both catalogues', (file) => {
    expect(demo.some((r) => r.file === file)).toBe(true);
    expect(full.some((r) => r.file === file)).toBe(true);
  });

  it('gives the linked examples their classes', () => {
    const at = (file: string) => full.find((r) => r.file === file)!;
    expect(at('OPX_009696.jpg').subcategory).toBe('Folding_Knife');
    expect(at('IED_Train_Train000003.jpg')).toMatchObject({ subcategory: 'explosive', severity: 'high' });
    expect(at('IED_Train_Train000001.jpg')).toMatchObject({ subcategory: 'clear' });
    expect(at('IED_Train_Train000001.jpg').severity).not.toBe('high');
    expect(at('HIX_mobile_phone_005271301018838.jpg').subcategory).toBe('mobile_phone');
    expect(at('DVX_pressure_vessel_P00000_OL.png').subcategory).toBe('pressure_vessel');
    expect(at('CLCX_05_20_27_625.png').subcategory).toBe('PlasticBottle');
  });

  it('is the same on every call', () => {
    expect(JSON.stringify(buildCatalogue())).toBe(JSON.stringify(demo));
    expect(JSON.stringify(buildCatalogue({ full: true }))).toBe(JSON.stringify(full));
  });
});

describe('broken entries', () => {
  it('are appended only on request, clearly named', () => {
    const broken = buildCatalogue({ broken: true });
    const extra = broken.slice(demo.length);
    expect(broken.slice(0, demo.length)).toEqual(demo);
    expect(extra.map((r) => r.file)).toEqual(expect.arrayContaining(['BROKEN_missing_0001.jpg', 'BROKEN_corrupt_0001.jpg']));
    expect(extra.every((r) => r.id.startsWith('BROKEN_'))).toBe(true);
    expect(demo.concat(full).some((r) => r.id.startsWith('BROKEN_'))).toBe(false);
  });
});
