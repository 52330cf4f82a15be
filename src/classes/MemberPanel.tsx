// One trainee of a class: d′ and hit rate over time, the hit rate per category
// across their drills, and their training time per month over the last six
// months against the class's target.
import { useEffect, useState } from 'react';
import { HistoryChart } from '../drill/DrillHistory';
import { DRILL_TEXTS } from '../drill/drillTexts';
import { number, percent } from '../drill/format';
import type { HistoryPoint } from '../drill/history';
import { shownDPrime } from '../drill/drillUpload';
import { categoryName } from '../drill/truth';
import { useTexts } from '../i18n/dictionary';
import { LOCALE, type Language } from '../language';
import { classesApi, type ApiResult, type MemberDetail, type TrainingDay } from './api';
import type { ClassTexts } from './classTexts';
import { LoadFailure, Loading } from './ClassStates';

export interface MonthHours {
  month: string;
  seconds: number;
}

/** The six calendar months ending with `today`'s (UTC), oldest first, each with its seconds. */
export function monthlyTraining(days: readonly TrainingDay[], today: string): MonthHours[] {
  const [year, month] = today.split('-').map(Number) as [number, number];
  const months: MonthHours[] = [];
  for (let back = 5; back >= 0; back--) {
    const d = new Date(Date.UTC(year, month - 1 - back, 1));
    months.push({ month: d.toISOString().slice(0, 7), seconds: 0 });
  }
  for (const day of days) {
    const entry = months.find((m) => day.day.startsWith(m.month));
    if (entry && Number.isFinite(day.seconds)) entry.seconds += Math.max(0, day.seconds);
  }
  return months;
}

const hoursText = (lang: Language, seconds: number) => number(lang, seconds / 3600, 1);

function TrainingChart({ months, targetHours, lang, text }: { months: MonthHours[]; targetHours: number; lang: Language; text: ClassTexts }) {
  const total = months.reduce((sum, m) => sum + m.seconds, 0);
  const target = targetHours * 3600;
  const monthName = new Intl.DateTimeFormat(LOCALE[lang], { month: 'short', timeZone: 'UTC' });
  const perMonthTarget = target / 6;
  const top = Math.max(perMonthTarget * 1.25, ...months.map((m) => m.seconds), 1);
  const width = 320;
  const height = 140;
  const pad = 22;
  const barWidth = (width - 2 * pad) / months.length;
  const y = (s: number) => height - pad - (s / top) * (height - 2 * pad);
  const met = total >= target;
  return (
    <div className="space-y-2" data-testid="member-training" data-total-seconds={total} data-target-seconds={target}>
      <p className="text-sm">
        <span className="font-bold text-slate-50">{text.trainingOfTarget(text.hours(hoursText(lang, total)), text.hours(number(lang, targetHours, 0)))}</span>
        {' · '}
        <span className={met ? 'text-emerald-300' : 'text-amber-200'} data-testid="member-training-verdict">
          {met ? text.trainingMet : text.trainingShort(text.hours(hoursText(lang, target - total)))}
        </span>
      </p>
      <div
        role="progressbar"
        aria-label={text.trainingTitle}
        aria-valuemin={0}
        aria-valuemax={targetHours}
        aria-valuenow={Math.min(targetHours, Math.round((total / 3600) * 10) / 10)}
        className="h-2 w-full max-w-xl overflow-hidden rounded bg-slate-700"
      >
        <div className={`h-full ${met ? 'bg-emerald-400' : 'bg-amber-300'}`} style={{ width: `${Math.min(100, target > 0 ? (total / target) * 100 : 100)}%` }} />
      </div>
      <svg viewBox={`0 0 ${width} ${height}`} role="img" aria-label={text.trainingChartLabel} className="w-full max-w-xl" data-testid="member-training-chart">
        <rect x={0} y={0} width={width} height={height} fill="#071425" />
        {months.map((m, i) => (
          <g key={m.month}>
            <rect x={pad + i * barWidth + 4} y={y(m.seconds)} width={barWidth - 8} height={height - pad - y(m.seconds)} fill="#67e8f9" data-testid="member-training-bar" data-month={m.month} data-seconds={m.seconds}>
              <title>{`${m.month}: ${text.hours(hoursText(lang, m.seconds))}`}</title>
            </rect>
            <text x={pad + i * barWidth + barWidth / 2} y={height - 8} fill="#cbd5e1" fontSize={9} textAnchor="middle">
              {monthName.format(new Date(`${m.month}-01T00:00:00Z`))}
            </text>
          </g>
        ))}
        {/* The pace that meets the six-month target: one sixth of it a month. */}
        <line x1={pad} x2={width - pad} y1={y(perMonthTarget)} y2={y(perMonthTarget)} stroke="#fcd34d" strokeDasharray="4 3" />
        <text x={width - pad + 2} y={y(perMonthTarget) + 3} fill="#fcd34d" fontSize={9}>
          {number(lang, targetHours / 6, 1)}
        </text>
      </svg>
    </div>
  );
}

function categoryLabel(key: string, lang: Language, text: ClassTexts): string {
  return categoryName(key, lang) ?? text.otherCategory;
}

export function MemberDetailView({ detail, targetHours, lang, text, today }: { detail: MemberDetail; targetHours: number; lang: Language; text: ClassTexts; today: string }) {
  const drillText = useTexts(DRILL_TEXTS);
  const points: HistoryPoint[] = [...detail.attempts]
    .sort((a, b) => Date.parse(a.finishedAt) - Date.parse(b.finishedAt))
    // A drill without a measured sensitivity keeps its hit rate on the chart and stays off the d′ line.
    .map((a) => ({ finishedAt: a.finishedAt, dPrime: shownDPrime(a), interval: null, hitRate: a.hitRate }));
  return (
    <div className="grid gap-6 md:grid-cols-2" data-testid="member-detail" data-user={detail.member.userId}>
      <section className="space-y-2">
        <h3 className="text-sm font-bold text-cyan-200">{text.chartTitle}</h3>
        {points.length === 0 ? <p className="text-sm text-slate-300">{text.chartEmpty}</p> : <HistoryChart points={points} text={{ ...drillText, historyChartLabel: text.chartLabel }} />}
      </section>
      <section className="space-y-2">
        <h3 className="text-sm font-bold text-cyan-200">{text.byCategoryTitle}</h3>
        {detail.byCategory.length === 0 ? (
          <p className="text-sm text-slate-300">{text.chartEmpty}</p>
        ) : (
          <table className="w-full text-sm" data-testid="member-by-category">
            <tbody>
              {detail.byCategory.map((row) => (
                <tr key={row.category} data-key={row.category} className="border-b border-slate-700">
                  <th scope="row" className="py-1 text-left font-normal text-slate-100">{categoryLabel(row.category, lang, text)}</th>
                  <td className="py-1 text-right font-mono text-slate-200">
                    {row.hits} / {row.threats}
                  </td>
                  <td className="w-16 py-1 text-right font-mono font-bold text-cyan-200">{percent(lang, row.threats > 0 ? row.hits / row.threats : null)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </section>
      <section className="space-y-2 md:col-span-2">
        <h3 className="text-sm font-bold text-cyan-200">{text.trainingTitle}</h3>
        <TrainingChart months={monthlyTraining(detail.trainingDays ?? [], today)} targetHours={targetHours} lang={lang} text={text} />
      </section>
    </div>
  );
}

/** Loads one member's detail and shows it, with its loading and failure states. */
export function MemberPanel({ classId, userId, targetHours, lang, text }: { classId: string; userId: string; targetHours: number; lang: Language; text: ClassTexts }) {
  const [state, setState] = useState<ApiResult<MemberDetail> | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    setState(null);
    void classesApi.member(classId, userId).then((answer) => live && setState(answer));
    return () => {
      live = false;
    };
  }, [classId, userId, attempt]);
  if (state === null) return <Loading text={text} />;
  if (!state.ok) return <LoadFailure text={text} status={state.status} onRetry={() => setAttempt((n) => n + 1)} />;
  return <MemberDetailView detail={state.value} targetHours={targetHours} lang={lang} text={text} today={new Date().toISOString().slice(0, 10)} />;
}
