// Earlier drills on this device: d′ and hit rate as a chart of drills alike in
// size, prevalence and task, and each drill as a row that exports its CSV, so an
// instructor can take any kept drill away.
import { useMemo, useState } from 'react';
import type { Language } from '../language';
import { LOCALE } from '../language';
import { useAuthStore } from '../account/authStore';
import { saveCsvFile } from '../ui/saveCsvFile';
import { drillCsv, type CsvTrainee } from './csv';
import { number, percent } from './format';
import type { FinishedDrill } from './drillStorage';
import type { DrillTexts } from './drillTexts';
import { historyGroups, historyPoints, type HistoryGroup, type HistoryPoint } from './history';
import { scoreDrill } from './scoring';

const CHART = { width: 320, height: 140, pad: 24 };

/**
 * d′ with its 95 % interval (cyan, left scale) and hit rate (amber, 0 to 100 %)
 * over the drills given, oldest left. A drill that measured no sensitivity has no
 * d′ point: a hollow grey ring on the foot line says it is there.
 */
export function HistoryChart({ points, text }: { points: HistoryPoint[]; text: DrillTexts }) {
  if (points.length === 0) return <p className="text-sm text-slate-300">{text.historyEmpty}</p>;
  const { width, height, pad } = CHART;
  const measured = points.flatMap((p, i) => (p.dPrime === null ? [] : [{ i, d: p.dPrime, interval: p.interval }]));
  const dMin = Math.min(-1, ...measured.map((p) => p.interval?.low ?? p.d));
  const dMax = Math.max(4, ...measured.map((p) => p.interval?.high ?? p.d));
  const x = (i: number) => (points.length === 1 ? width / 2 : pad + (i * (width - 2 * pad)) / (points.length - 1));
  const yD = (d: number) => height - pad - ((d - dMin) / (dMax - dMin)) * (height - 2 * pad);
  const yH = (h: number) => height - pad - h * (height - 2 * pad);
  const dLine = measured.map((p) => `${x(p.i)},${yD(p.d)}`).join(' ');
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
      {/* The hit rate's own scale, so its markers can be read apart from d′'s. */}
      {[0, 1].map((h) => (
        <text key={h} x={width - pad + 2} y={yH(h) + 3} fill="#fcd34d" fontSize={9} data-testid="drill-history-rate-tick">
          {h * 100}
        </text>
      ))}
      {measured.map((p) =>
        p.interval ? <line key={`ci${p.i}`} x1={x(p.i)} x2={x(p.i)} y1={yD(p.interval.low)} y2={yD(p.interval.high)} stroke="#67e8f9" strokeOpacity={0.5} data-testid="drill-history-interval" /> : null,
      )}
      {dLine && <polyline points={dLine} fill="none" stroke="#67e8f9" strokeWidth={2} />}
      {hLine && <polyline points={hLine} fill="none" stroke="#fcd34d" strokeWidth={2} strokeDasharray="5 3" />}
      {/* A marker of its own for each hit rate: a line of one point draws nothing, so a first drill's would not show. */}
      {points.map((p, i) =>
        p.hitRate === null ? null : <rect key={`h${i}`} x={x(i) - 3} y={yH(p.hitRate) - 3} width={6} height={6} fill="#fcd34d" data-testid="drill-history-hit-point" />,
      )}
      {points.map((p, i) => {
        const rate = p.hitRate === null ? '' : ` · ${Math.round(p.hitRate * 100)} %`;
        return p.dPrime === null ? (
          <circle key={i} cx={x(i)} cy={height - pad} r={3} fill="none" stroke="#94a3b8" data-testid="drill-history-unmeasured">
            <title>{`${p.finishedAt.slice(0, 10)} ${text.noSensitivityShort}${rate}`}</title>
          </circle>
        ) : (
          <circle key={i} cx={x(i)} cy={yD(p.dPrime)} r={3} fill="#67e8f9" data-testid="drill-history-point">
            <title>{`${p.finishedAt.slice(0, 10)} d′ ${p.dPrime.toFixed(2)}${rate}`}</title>
          </circle>
        );
      })}
    </svg>
  );
}

/** The trainee signed in, when the drill is theirs or was done signed out; a drill of another account on this seat names nobody. */
export function csvTraineeOf(drill: FinishedDrill): CsvTrainee | undefined {
  const { isAuthenticated, user } = useAuthStore.getState();
  if (!isAuthenticated || !user || (drill.account !== undefined && drill.account !== user.id)) return undefined;
  return { name: user.name, email: user.email };
}

/** Saves a drill's CSV under a name that says which drill and when. */
export function downloadCsv(drill: FinishedDrill): void {
  try {
    const csv = drillCsv(drill.setup, drill.finishedAt, drill.decisions, scoreDrill(drill.decisions), csvTraineeOf(drill));
    saveCsvFile(csv, `veskor-drill-${drill.setup.seed}-${drill.finishedAt.slice(0, 10)}.csv`);
  } catch (error) {
    console.error('[drill] CSV export failed:', error);
  }
}

const groupName = (text: DrillTexts, group: Pick<HistoryGroup, 'count' | 'prevalence' | 'marking'>) => text.historyGroup(group.count, group.prevalence, group.marking);

export function DrillHistory({ drills, text, lang }: { drills: readonly FinishedDrill[]; text: DrillTexts; lang: Language }) {
  // Scored once per list, not on every redraw of the setup form around it: the list holds the account's drills too.
  const points = useMemo(() => historyPoints(drills), [drills]);
  const groups = useMemo(() => historyGroups(drills), [drills]);
  // The chart shows one group at a time, the latest drill's unless the trainee picks another.
  const [picked, setPicked] = useState<string | null>(null);
  const group = groups.find((g) => g.key === picked) ?? groups[0];
  const date = new Intl.DateTimeFormat(LOCALE[lang], { dateStyle: 'short', timeStyle: 'short' });
  return (
    <div className="space-y-3">
      {groups.length > 1 && (
        <div className="flex flex-wrap gap-2" role="group" aria-label={text.historyGroupsLabel} data-testid="drill-history-groups">
          {groups.map((g) => (
            <button
              key={g.key}
              type="button"
              aria-pressed={g === group}
              onClick={() => setPicked(g.key)}
              className={`min-h-[36px] rounded border px-2 text-xs font-bold ${g === group ? 'border-cyan-300 bg-cyan-300 text-[#0a1929]' : 'border-slate-500 text-slate-100 hover:border-cyan-300'}`}
            >
              {groupName(text, g)} ({g.members.length})
            </button>
          ))}
        </div>
      )}
      <HistoryChart points={group ? group.members.map((i) => points[i]!) : []} text={text} />
      {drills.length > 0 && (
        <div className="max-h-64 overflow-y-auto">
          <table className="w-full text-sm" data-testid="drill-history-table">
            <thead>
              <tr className="text-left text-xs text-slate-300">
                <th className="py-1 font-normal">{text.historyWhen}</th>
                <th className="py-1 text-right font-normal">{text.historyImages}</th>
                <th className="py-1 text-right font-normal">{text.historySetup}</th>
                <th className="py-1 text-right font-normal">d′</th>
                <th className="py-1 text-right font-normal">{text.hitRate}</th>
                <th className="py-1" />
              </tr>
            </thead>
            <tbody>
              {drills
                .map((drill, i) => ({ drill, point: points[i]! }))
                .reverse()
                .map(({ drill, point }) => (
                  <tr key={drill.attemptId ?? drill.finishedAt} className="border-b border-slate-700">
                    <td className="py-1 text-slate-100">{date.format(new Date(drill.finishedAt))}</td>
                    <td className="py-1 text-right font-mono text-slate-200">{drill.decisions.length}</td>
                    <td className="py-1 text-right text-xs text-slate-300">{groupName(text, drill.setup)}</td>
                    <td className="py-1 text-right font-mono text-cyan-200">{number(lang, point.dPrime)}</td>
                    <td className="py-1 text-right font-mono text-cyan-200">{percent(lang, point.hitRate)}</td>
                    <td className="py-1 text-right">
                      <button type="button" onClick={() => downloadCsv(drill)} className="min-h-[32px] rounded border border-cyan-300 px-2 text-xs font-bold text-cyan-100" data-testid="drill-history-csv">
                        CSV
                      </button>
                    </td>
                  </tr>
                ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
