import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FinishedDrill, SaveOutcome } from './drillStorage';
import { DRILL_TEXTS } from './drillTexts';
import { DrillHistory, HistoryChart } from './DrillHistory';
import { DrillResultsView } from './DrillResults';
import { scoreDrill, type DrillDecision } from './scoring';
import { defaultSetup } from './setup';
import { fireEvent } from '@testing-library/react';

afterEach(() => cleanup());

const DECISIONS: DrillDecision[] = [
  { id: 'a', file: 'DVX_gun_P00001_OL.png', source: 'DVXray', category: 'gun', truth: 'threat', decision: 'clear', timeMs: 3000, timedOut: false, functions: [] },
  { id: 'b', file: 'HIX_laptop #2.jpg', source: 'HiXray', category: 'electronics', truth: 'clear', decision: 'threat', timeMs: 900, timedOut: false, functions: ['edge'] },
  { id: 'c', file: 'IED_x.jpg', source: 'IEDXray', category: 'clear', truth: 'clear', decision: 'clear', timeMs: 700, timedOut: true, functions: [] },
];
const DRILL: FinishedDrill = { finishedAt: '2026-12-24T10:00:00.000Z', setup: defaultSetup(3), decisions: DECISIONS };

function show(save: SaveOutcome | null, lang: 'vi' | 'en' = 'en') {
  render(
    <DrillResultsView text={DRILL_TEXTS[lang]} lang={lang} drill={DRILL} results={scoreDrill(DECISIONS)} skipped={1} save={save} history={[]} onAgain={() => {}} onNew={() => {}} />,
  );
}

describe('DrillResultsView', () => {
  it.each([
    [{ saved: true, dropped: 2 }, 'The 2 oldest drills were removed to make room for this one.'],
    [{ saved: true, dropped: 1 }, 'The oldest drill was removed to make room for this one.'],
    [{ saved: false, dropped: 0 }, 'This drill could not be saved on this device; download the CSV to keep it.'],
  ])('tells the trainee what became of the history: %j', (save, notice) => {
    show(save);
    expect(screen.getByRole('status').textContent).toBe(notice);
  });

  it('says nothing about saving when the drill was kept without loss', () => {
    show({ saved: true, dropped: 0 });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('links each missed threat and false alarm to its image in the simulator', () => {
    show(null);
    const links = screen.getAllByRole('link').map((a) => a.getAttribute('href'));
    expect(links).toEqual(['/web?img=DVX_gun_P00001_OL.png', '/web?img=HIX_laptop%20%232.jpg']);
    expect(screen.getByText(/1 image timed out/)).toBeTruthy();
    expect(screen.getByText(/1 image could not be shown and is not scored/)).toBeTruthy();
  });

  it('writes rates and d′ the Vietnamese way in Vietnamese', () => {
    show(null, 'vi');
    // H = 0.5/2, F = 1.5/3: z(0.25) − z(0.5) = −0.674
    expect(screen.getByTestId('drill-dprime').textContent).toBe('-0,67');
    expect(screen.getByTestId('drill-fa-rate').textContent).toMatch(/^50\s?%$/);
  });
});

describe('HistoryChart', () => {
  it('draws one point per drill and leaves drills without threats out of the hit-rate line', () => {
    render(
      <HistoryChart
        text={DRILL_TEXTS.en}
        points={[
          { finishedAt: '2026-12-01', dPrime: 0.5, interval: null, hitRate: 0.5 },
          { finishedAt: '2026-12-02', dPrime: 1.2, interval: null, hitRate: null },
          { finishedAt: '2026-12-03', dPrime: 2.4, interval: null, hitRate: 0.9 },
        ]}
      />,
    );
    const chart = screen.getByRole('img');
    expect(chart.getAttribute('aria-label')).toBe('Chart of d′ and hit rate over the last 3 drills');
    expect(chart.querySelectorAll('circle')).toHaveLength(3);
    expect(screen.getAllByTestId('drill-history-hit-point')).toHaveLength(2);
    // The hit rate has a scale of its own, from 0 at the foot to 100 at the head.
    const ticks = screen.getAllByTestId('drill-history-rate-tick').map((tick) => [tick.textContent, Number(tick.getAttribute('y'))] as const);
    expect(ticks.map(([label]) => label)).toEqual(['0', '100']);
    expect(ticks[0]![1]).toBeGreaterThan(ticks[1]![1]);
    const lines = [...chart.querySelectorAll('polyline')].map((line) => line.getAttribute('points')!.split(' ').length);
    expect(lines).toEqual([3, 2]);
  });

  it('names a single drill in the singular', () => {
    render(<HistoryChart text={DRILL_TEXTS.en} points={[{ finishedAt: '2026-12-01', dPrime: 0.5, interval: null, hitRate: 0.5 }]} />);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Chart of d′ and hit rate of the one drill so far');
  });

  it('says there is no history yet', () => {
    render(<HistoryChart text={DRILL_TEXTS.vi} points={[]} />);
    expect(screen.getByText('Chưa có bài nào.')).toBeTruthy();
  });
});

describe('honest figures on the results', () => {
  const timedOut = (id: string, truth: 'threat' | 'clear'): DrillDecision => ({
    id,
    file: `${id}.jpg`,
    source: 'IEDXray',
    category: truth === 'threat' ? 'explosive' : 'clear',
    truth,
    decision: 'clear',
    timeMs: 10_000,
    timedOut: true,
    functions: [],
  });

  it('says no threat was reported and most images timed out instead of showing d′ as a sensitivity', () => {
    const decisions = [timedOut('t1', 'threat'), timedOut('t2', 'threat'), ...Array.from({ length: 18 }, (_, i) => timedOut(`c${i}`, 'clear'))];
    const drill: FinishedDrill = { ...DRILL, decisions };
    render(<DrillResultsView text={DRILL_TEXTS.en} lang="en" drill={drill} results={scoreDrill(decisions)} skipped={0} save={null} history={[]} onAgain={() => {}} onNew={() => {}} />);
    expect(screen.getByTestId('drill-dprime').textContent).toBe('—');
    expect(screen.getByTestId('drill-no-sensitivity').textContent).toBe('No threat was reported, so no sensitivity was measured: d′ means nothing on this drill.');
    expect(screen.getByTestId('drill-mostly-timed-out').textContent).toContain('20 of 20 images ran out of time');
    expect(screen.queryByTestId('drill-dprime-note')).toBeNull();
  });

  it('gives d′ its interval, greys categories of few threats, and lists false alarms by carried object', () => {
    show(null);
    // One threat, let through: a measured drill (one alarm, two passes) of few threats.
    expect(screen.getByTestId('drill-dprime-note').textContent).toMatch(/^95 %: -?\d\.\d\d–\d\.\d\d$/);
    const gun = screen.getByTestId('drill-by-category').querySelector('[data-key="gun"]')!;
    expect(gun.getAttribute('data-few')).toBe('true');
    expect(gun.querySelector('[data-testid="drill-rate-interval"]')!.textContent).toBe('0–79');
    const carried = screen.getByTestId('drill-fa-by-category');
    expect([...carried.querySelectorAll('tbody tr')].map((row) => row.getAttribute('data-key'))).toEqual(['electronics', 'clear']);
    expect(screen.getByTestId('drill-source-only').textContent).toContain('d′ ');
  });
});

describe('DrillHistory', () => {
  const drillOf = (n: number, count: 20 | 50, hit: boolean): FinishedDrill => ({
    finishedAt: new Date(Date.UTC(2026, 11, n)).toISOString(),
    setup: { ...defaultSetup(n), count },
    decisions: [
      { ...DECISIONS[0]!, decision: hit ? 'threat' : 'clear' },
      { ...DECISIONS[2]!, decision: 'clear' },
      { ...DECISIONS[1]!, decision: 'clear' },
    ],
  });

  it('charts one group of like drills at a time, the latest drill’s first', () => {
    const drills = [drillOf(1, 20, true), drillOf(2, 50, true), drillOf(3, 20, false), drillOf(4, 50, true), drillOf(5, 50, true)];
    render(<DrillHistory drills={drills} text={DRILL_TEXTS.en} lang="en" />);
    const groups = screen.getByTestId('drill-history-groups').querySelectorAll('button');
    expect([...groups].map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['50 images · 25 % (3)', 'true'],
      ['20 images · 25 % (2)', 'false'],
    ]);
    expect(screen.getAllByTestId('drill-history-point')).toHaveLength(3);
    fireEvent.click(groups[1]!);
    // The drill that reported no threat is there, but off the d′ line.
    expect(screen.getAllByTestId('drill-history-point')).toHaveLength(1);
    expect(screen.getAllByTestId('drill-history-unmeasured')).toHaveLength(1);
    // The table still lists every drill kept, for its CSV.
    expect(screen.getAllByTestId('drill-history-csv')).toHaveLength(5);
  });
});
