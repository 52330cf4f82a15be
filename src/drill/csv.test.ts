import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { csvField, DECISION_COLUMNS, drillCsv } from './csv';
import { scoreDrill, type DrillDecision } from './scoring';
import { defaultSetup } from './setup';

const DECISIONS: DrillDecision[] = [
  { id: 'OPX_1', file: 'OPX_1.jpg', source: 'OPIXray', category: 'knife', truth: 'threat', decision: 'threat', timeMs: 1234.6, timedOut: false, functions: ['edge', 'zoom'] },
  { id: 'odd, "quoted"\nid', file: 'a,b.jpg', source: 'HiXray', category: 'electronics', truth: 'clear', decision: 'threat', timeMs: 800, timedOut: false, functions: [] },
  { id: 'IED_3', file: 'IED_3.jpg', source: 'IEDXray', category: 'explosive', truth: 'threat', decision: 'clear', timeMs: 5000, timedOut: true, functions: [] },
  { id: 'IED_4', file: 'IED_4.jpg', source: 'IEDXray', category: 'explosive', truth: 'threat', decision: 'threat', timeMs: 4000, timedOut: false, functions: [], mark: { x: 700.4, y: 20.6 }, box: { x1: 10, y1: 10, x2: 60, y2: 60 } },
];

describe('csvField', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r', '"cr\r"'],
    [null, ''],
    [1.5, '1.5'],
    [-1.5, '-1.5'],
    // Text a spreadsheet would run is kept as text.
    ['=HYPERLINK("http://x.test","a")', '"\'=HYPERLINK(""http://x.test"",""a"")"'],
    ['+cmd|\' /C calc\'!A0', "'+cmd|' /C calc'!A0"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTAB', "'\tTAB"],
    ['\r=1', '"\'\r=1"'],
    // Numbers written as text stay numbers; a sign inside a name is harmless.
    ['-0.512', '-0.512'],
    ['+5', '+5'],
    ['1e-3', '1e-3'],
    ['OPX=1', 'OPX=1'],
  ])('%j → %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });
});

describe('drillCsv', () => {
  const setup = { ...defaultSetup(77), sources: ['OPIXray' as const, 'HiXray' as const, 'IEDXray' as const] };
  const text = drillCsv(setup, '2026-12-24T10:00:00.000Z', DECISIONS, scoreDrill(DECISIONS));
  const rows = parse(text, { relax_column_count: true, skip_empty_lines: true }) as string[][];

  it('writes one row per decision that a CSV reader gives back field for field', () => {
    expect(rows[0]).toEqual([...DECISION_COLUMNS]);
    expect(rows.slice(1, 5)).toEqual([
      ['1', 'OPX_1', 'OPX_1.jpg', 'OPIXray', 'knife', 'threat', 'threat', 'hit', '1235', 'false', 'edge zoom', '', '', ''],
      ['2', 'odd, "quoted"\nid', 'a,b.jpg', 'HiXray', 'electronics', 'clear', 'threat', 'falseAlarm', '800', 'false', '', '', '', ''],
      ['3', 'IED_3', 'IED_3.jpg', 'IEDXray', 'explosive', 'threat', 'clear', 'miss', '5000', 'true', '', '', '', ''],
      // Reported, but marked off the box: a miss.
      ['4', 'IED_4', 'IED_4.jpg', 'IEDXray', 'explosive', 'threat', 'threat', 'miss', '4000', 'false', '', '700', '21', 'false'],
    ]);
  });

  it('follows with the summary as name and value pairs', () => {
    const summary = Object.fromEntries(rows.slice(rows.findIndex((r) => r[0] === 'summary') + 1).map(([name, value]) => [name, value]));
    expect(summary).toMatchObject({ seed: '77', images: '4', hits: '1', misses: '2', not_found: '1', sensitivity: 'measured', false_alarms: '1', correct_rejections: '0', timed_out: '1', hit_rate: '0.3333', false_alarm_rate: '1.0000', sources: 'OPIXray HiXray IEDXray' });
    // H = 1.5/4, F = 1.5/2: z(0.375) − z(0.75) = −0.993
    expect(summary.d_prime).toBe('-0.993');
    expect(summary.median_ms_correct_rejection).toBe('');
    // What an instructor needs to give the same drill again, and whether the seed alone does.
    expect(summary).toMatchObject({ feedback: 'true', focus_weak: 'false', address: '/drill?seed=77&n=20&prevalence=25&sources=IEDXray,OPIXray,HiXray&time=0&feedback=1' });
  });
});

describe('drillCsv without a measured sensitivity', () => {
  it('leaves d′ and its interval empty rather than write a number that reads as one', () => {
    const passive: DrillDecision[] = DECISIONS.map((d) => ({ ...d, decision: 'clear', timedOut: true, mark: undefined }));
    const text = drillCsv(defaultSetup(1), '2026-12-24T10:00:00.000Z', passive, scoreDrill(passive));
    const rows = parse(text, { relax_column_count: true, skip_empty_lines: true }) as string[][];
    const summary = Object.fromEntries(rows.slice(rows.findIndex((r) => r[0] === 'summary') + 1).map(([name, value]) => [name, value]));
    expect(summary).toMatchObject({ sensitivity: 'noThreatReported', d_prime: '', d_prime_low: '', d_prime_high: '', timed_out: '4' });
  });
});
