// A finished drill: the four outcomes, the signal-detection figures, the
// breakdowns, the images to look at again, the history and the CSV export.
import type { ReactNode } from 'react';
import { CATEGORIES } from '../catalogue/categories';
import type { Language } from '../i18n/language';
import { LOCALE } from '../i18n/language';
import { useThumbnail } from '../ui/useThumbnail';
import { drillCsv } from './csv';
import type { FinishedDrill, SaveOutcome } from './drillStorage';
import type { DrillTexts } from './drillTexts';
import type { HistoryPoint } from './history';
import { IMAGE_FUNCTIONS, type DrillDecision, type DrillResults as Results, type RateRow } from './scoring';

export interface DrillResultsProps {
  text: DrillTexts;
  lang: Language;
  drill: FinishedDrill;
  results: Results;
  skipped: number;
  save: SaveOutcome | null;
  history: HistoryPoint[];
  onAgain: () => void;
  onNew: () => void;
}

function categoryLabel(text: DrillTexts, lang: Language, key: string): string {
  const row = CATEGORIES.find((c) => c.key === key && key !== 'all');
  return row ? (lang === 'en' ? row.enLabel : row.viLabel) : text.otherCategory;
}

const percent = (lang: Language, rate: number | null) => (rate === null ? '—' : new Intl.NumberFormat(LOCALE[lang], { style: 'percent', maximumFractionDigits: 0 }).format(rate));
const number = (lang: Language, value: number | null, digits = 2) => (value === null ? '—' : new Intl.NumberFormat(LOCALE[lang], { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(value));
const seconds = (lang: Language, ms: number | null) => (ms === null ? '—' : `${number(lang, ms / 1000, 1)} s`);

function Figure({ label, value, testId, tone = 'text-cyan-200' }: { label: string; value: string; testId: string; tone?: string }) {
  return (
    <div className="rounded border border-slate-600 bg-[#071425] p-3">
      <div className="text-xs text-slate-300">{label}</div>
      <div data-testid={testId} className={`font-mono text-2xl font-bold ${tone}`}>
        {value}
      </div>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="space-y-2">
      <h2 className="border-b border-cyan-900 pb-1 text-base font-bold text-cyan-200">{title}</h2>
      {children}
    </section>
  );
}

function RateTable({ rows, label, lang, testId }: { rows: RateRow[]; label: (key: string) => string; lang: Language; testId: string }) {
  return (
    <table className="w-full text-sm" data-testid={testId}>
      <tbody>
        {rows.map((row) => (
          <tr key={row.key} data-key={row.key} className="border-b border-slate-700">
            <td className="py-1 text-slate-100">{label(row.key)}</td>
            <td className="py-1 text-right font-mono text-slate-300">
              {row.hits} / {row.threats}
            </td>
            <td className="w-16 py-1 text-right font-mono font-bold text-cyan-200">{percent(lang, row.rate)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function Thumb({ decision, text }: { decision: DrillDecision; text: DrillTexts }) {
  const picture = useThumbnail(decision.file);
  return (
    <a
      href={`/web?img=${encodeURIComponent(decision.file)}`}
      data-testid="drill-thumb"
      data-file={decision.file}
      title={text.openInSimulator(decision.file)}
      aria-label={text.openInSimulator(decision.file)}
      className="block h-24 w-24 overflow-hidden rounded border border-slate-500 bg-black hover:border-cyan-300 focus:outline-2 focus:outline-cyan-300"
    >
      <img src={picture.src} alt="" loading="lazy" className="h-full w-full object-cover" onError={() => picture.fallBack()} />
    </a>
  );
}

function Thumbs({ title, list, text, testId }: { title: string; list: DrillDecision[]; text: DrillTexts; testId: string }) {
  return (
    <Section title={`${title} (${list.length})`}>
      {list.length === 0 ? (
        <p className="text-sm text-slate-300">{text.noneOfThese}</p>
      ) : (
        <div className="flex flex-wrap gap-2" data-testid={testId}>
          {list.map((d) => (
            <Thumb key={d.id} decision={d} text={text} />
          ))}
        </div>
      )}
    </Section>
  );
}

const CHART = { width: 320, height: 140, pad: 24 };

/** d′ (cyan, left scale) and hit rate (amber, 0 to 100 %) over the drills kept, oldest left. */
export function HistoryChart({ points, text }: { points: HistoryPoint[]; text: DrillTexts }) {
  if (points.length === 0) return <p className="text-sm text-slate-300">{text.historyEmpty}</p>;
  const { width, height, pad } = CHART;
  const dMin = Math.min(-1, ...points.map((p) => p.dPrime));
  const dMax = Math.max(4, ...points.map((p) => p.dPrime));
  const x = (i: number) => (points.length === 1 ? width / 2 : pad + (i * (width - 2 * pad)) / (points.length - 1));
  const yD = (d: number) => height - pad - ((d - dMin) / (dMax - dMin)) * (height - 2 * pad);
  const yH = (h: number) => height - pad - h * (height - 2 * pad);
  const dLine = points.map((p, i) => `${x(i)},${yD(p.dPrime)}`).join(' ');
  const hLine = points.flatMap((p, i) => (p.hitRate === null ? [] : [`${x(i)},${yH(p.hitRate)}`])).join(' ');
  return (
    <svg viewBox={`0 0 ${width} ${height}`} role="img" aria-label={text.historyChartLabel(points.length)} data-testid="drill-history-chart" className="w-full max-w-xl">
      <rect x={0} y={0} width={width} height={height} fill="#071425" />
      <line x1={pad} x2={width - pad} y1={yD(0)} y2={yD(0)} stroke="#475569" strokeDasharray="3 3" />
      <text x={2} y={yD(0) + 3} fill="#cbd5e1" fontSize={9}>
        0
      </text>
      <text x={2} y={pad - 8} fill="#67e8f9" fontSize={9}>
        d′
      </text>
      <text x={width - pad + 2} y={pad - 8} fill="#fcd34d" fontSize={9}>
        %
      </text>
      <polyline points={dLine} fill="none" stroke="#67e8f9" strokeWidth={2} />
      {hLine && <polyline points={hLine} fill="none" stroke="#fcd34d" strokeWidth={2} strokeDasharray="5 3" />}
      {points.map((p, i) => (
        <circle key={i} cx={x(i)} cy={yD(p.dPrime)} r={3} fill="#67e8f9" data-testid="drill-history-point">
          <title>{`${p.finishedAt.slice(0, 10)} d′ ${p.dPrime.toFixed(2)}${p.hitRate === null ? '' : ` · ${Math.round(p.hitRate * 100)} %`}`}</title>
        </circle>
      ))}
    </svg>
  );
}

function downloadCsv(drill: FinishedDrill, results: Results): void {
  try {
    const blob = new Blob(['\ufeff', drillCsv(drill.setup, drill.finishedAt, drill.decisions, results)], { type: 'text/csv;charset=utf-8' });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = `veskor-drill-${drill.setup.seed}-${drill.finishedAt.slice(0, 10)}.csv`;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  } catch (error) {
    console.error('[drill] CSV export failed:', error);
  }
}

export function DrillResultsView({ text, lang, drill, results, skipped, save, history, onAgain, onNew }: DrillResultsProps) {
  return (
    <div className="space-y-6" data-testid="drill-results">
      {save && !save.saved && (
        <p role="status" className="rounded border border-amber-400 p-2 text-sm text-amber-100">
          {text.notSaved}
        </p>
      )}
      {save && save.saved && save.dropped > 0 && (
        <p role="status" data-testid="drill-dropped" className="rounded border border-amber-400 p-2 text-sm text-amber-100">
          {text.droppedOld(save.dropped)}
        </p>
      )}
      <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
        <Figure label={text.hits} value={String(results.hits)} testId="drill-hits" tone="text-emerald-300" />
        <Figure label={text.misses} value={String(results.misses)} testId="drill-misses" tone="text-red-300" />
        <Figure label={text.falseAlarms} value={String(results.falseAlarms)} testId="drill-false-alarms" tone="text-amber-300" />
        <Figure label={text.correctRejections} value={String(results.correctRejections)} testId="drill-correct-rejections" tone="text-emerald-300" />
        <Figure label={text.hitRate} value={percent(lang, results.hitRate)} testId="drill-hit-rate" />
        <Figure label={text.falseAlarmRate} value={percent(lang, results.falseAlarmRate)} testId="drill-fa-rate" />
        <Figure label={text.dPrime} value={number(lang, results.dPrime)} testId="drill-dprime" />
        <Figure label={text.aPrime} value={number(lang, results.aPrime)} testId="drill-aprime" />
        <Figure label={text.criterion} value={number(lang, results.criterion)} testId="drill-criterion" />
      </div>
      <p className="text-xs text-slate-300">
        {text.criterionHint}
        {results.timedOut > 0 && ` · ${text.timedOutCount(results.timedOut)}`}
        {skipped > 0 && ` · ${text.skippedCount(skipped)}`}
      </p>
      <div className="flex flex-wrap gap-2">
        <button type="button" data-testid="drill-csv" onClick={() => downloadCsv(drill, results)} className="min-h-[48px] rounded bg-cyan-300 px-4 font-bold text-[#0a1929]">
          {text.downloadCsv}
        </button>
        <button type="button" data-testid="drill-again" onClick={onAgain} className="min-h-[48px] rounded border border-cyan-300 px-4 font-bold text-cyan-100">
          {text.again}
        </button>
        <button type="button" data-testid="drill-new" onClick={onNew} className="min-h-[48px] rounded border border-slate-400 px-4 font-bold text-slate-100">
          {text.newDrill}
        </button>
      </div>
      <div className="grid gap-6 md:grid-cols-2">
        <Section title={text.medianTimes}>
          <table className="w-full text-sm" data-testid="drill-median-times">
            <tbody>
              {(['hit', 'miss', 'falseAlarm', 'correctRejection'] as const).map((outcome) => (
                <tr key={outcome} className="border-b border-slate-700">
                  <td className="py-1 text-slate-100">{text.outcomeName(outcome)}</td>
                  <td className="py-1 text-right font-mono text-cyan-200">{seconds(lang, results.medianTimeMs[outcome])}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Section>
        <Section title={text.byCategory}>
          <RateTable rows={results.byCategory} label={(key) => categoryLabel(text, lang, key)} lang={lang} testId="drill-by-category" />
        </Section>
        <Section title={text.bySource}>
          <RateTable rows={results.bySource} label={(key) => key} lang={lang} testId="drill-by-source" />
        </Section>
        <Section title={text.byFunction}>
          <table className="w-full text-sm" data-testid="drill-by-function">
            <thead>
              <tr className="text-xs text-slate-300">
                <th className="text-left font-normal" />
                <th className="text-right font-normal">{text.withFn}</th>
                <th className="text-right font-normal">{text.withoutFn}</th>
              </tr>
            </thead>
            <tbody>
              {IMAGE_FUNCTIONS.map((fn) => {
                const row = results.byFunction.find((r) => r.fn === fn)!;
                return (
                  <tr key={fn} className="border-b border-slate-700">
                    <td className="py-1 text-slate-100">{text.functionName(fn)}</td>
                    <td className="py-1 text-right font-mono text-cyan-200">
                      {percent(lang, row.with.rate)} <span className="text-slate-400">({row.with.threats})</span>
                    </td>
                    <td className="py-1 text-right font-mono text-cyan-200">
                      {percent(lang, row.without.rate)} <span className="text-slate-400">({row.without.threats})</span>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </Section>
      </div>
      <Thumbs title={text.missedTitle} list={results.missed} text={text} testId="drill-missed" />
      <Thumbs title={text.falseAlarmTitle} list={results.falseAlarmed} text={text} testId="drill-false-alarm-list" />
      <Section title={text.historyTitle}>
        <HistoryChart points={history} text={text} />
      </Section>
    </div>
  );
}
