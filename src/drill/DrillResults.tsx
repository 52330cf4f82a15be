// A finished drill: the four outcomes, the signal-detection figures, the
// breakdowns, the images to look at again, the history and the CSV export.
import type { ReactNode } from 'react';
import type { Language } from '../language';
import { useThumbnail } from '../ui/useThumbnail';
import type { FinishedDrill, SaveOutcome } from './drillStorage';
import type { DrillTexts } from './drillTexts';
import { DrillHistory, downloadCsv } from './DrillHistory';
import { number, percent } from './format';
import { categoryName } from './truth';
import type { SaveState } from './useAccountDrills';
import { FEW_THREATS, IMAGE_FUNCTIONS, type DrillDecision, type DrillResults as Results, type FalseAlarmRow, type Interval, type RateRow } from './scoring';

export interface DrillResultsProps {
  text: DrillTexts;
  lang: Language;
  drill: FinishedDrill;
  results: Results;
  skipped: number;
  save: SaveOutcome | null;
  /** Where the drill stands with the account; null when nobody is signed in. */
  accountSave?: SaveState | null;
  history: FinishedDrill[];
  onAgain: () => void;
  onNew: () => void;
}

function categoryLabel(text: DrillTexts, lang: Language, key: string): string {
  return categoryName(key, lang) ?? text.otherCategory;
}

const seconds = (lang: Language, ms: number | null) => (ms === null ? '—' : `${number(lang, ms / 1000, 1)} s`);

function Figure({ label, value, testId, tone = 'text-cyan-200', note }: { label: string; value: string; testId: string; tone?: string; note?: string }) {
  return (
    <div className="rounded border border-slate-600 bg-[#071425] p-3">
      <div className="text-xs text-slate-300">{label}</div>
      <div data-testid={testId} className={`font-mono text-2xl font-bold ${tone}`}>
        {value}
      </div>
      {note && (
        <div data-testid={`${testId}-note`} className="font-mono text-xs text-slate-300">
          {note}
        </div>
      )}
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

const intervalText = (lang: Language, interval: Interval | null, write: (lang: Language, value: number) => string) =>
  interval === null ? '' : `${write(lang, interval.low)}–${write(lang, interval.high)}`;

/** Rates with their Wilson intervals; with `greyBelow`, rows on fewer images are greyed, their rate being little more than a guess. */
function RateTable({ rows, label, lang, testId, greyBelow = 0, text }: { rows: (RateRow | FalseAlarmRow)[]; label: (key: string) => string; lang: Language; testId: string; greyBelow?: number; text: DrillTexts }) {
  return (
    <table className="w-full text-sm" data-testid={testId}>
      <thead>
        <tr className="text-xs text-slate-300">
          <th className="text-left font-normal" />
          <th className="text-right font-normal" />
          <th className="text-right font-normal">%</th>
          <th className="text-right font-normal">{text.interval95}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => {
          const [count, total] = 'hits' in row ? [row.hits, row.threats] : [row.falseAlarms, row.images];
          const few = total < greyBelow;
          return (
            <tr key={row.key} data-key={row.key} data-few={few} className={`border-b border-slate-700 ${few ? 'text-slate-400' : ''}`} title={few ? text.fewThreats(greyBelow) : undefined}>
              <td className={`py-1 ${few ? '' : 'text-slate-100'}`}>
                {label(row.key)}
                {few && <span className="sr-only"> ({text.fewThreats(greyBelow)})</span>}
              </td>
              <td className={`py-1 text-right font-mono ${few ? '' : 'text-slate-300'}`}>
                {count} / {total}
              </td>
              <td className={`w-14 py-1 text-right font-mono font-bold ${few ? '' : 'text-cyan-200'}`}>{percent(lang, row.rate)}</td>
              <td className={`w-24 py-1 text-right font-mono text-xs ${few ? '' : 'text-slate-300'}`} data-testid="drill-rate-interval">
                {intervalText(lang, row.interval, (l, v) => percent(l, v).replace(/\s?%$/, ''))}
              </td>
            </tr>
          );
        })}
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

const ACCOUNT_LINE: Record<SaveState, { key: 'savingToAccount' | 'savedToAccount' | 'notSavedRetry' | 'refusedByServer'; tone: string; mark: string }> = {
  saving: { key: 'savingToAccount', tone: 'border-slate-400 text-slate-100', mark: '…' },
  saved: { key: 'savedToAccount', tone: 'border-emerald-400 text-emerald-100', mark: '✓' },
  retrying: { key: 'notSavedRetry', tone: 'border-amber-400 text-amber-100', mark: '↻' },
  refused: { key: 'refusedByServer', tone: 'border-red-400 text-red-100', mark: '✕' },
};

/** The line that says whether the account holds the drill; read out when it changes. */
export function AccountSaveLine({ state, text }: { state: SaveState; text: DrillTexts }) {
  const line = ACCOUNT_LINE[state];
  return (
    <p role="status" data-testid="drill-account-save" data-state={state} className={`flex items-center gap-2 rounded border p-2 text-sm ${line.tone}`}>
      <span aria-hidden>{line.mark}</span>
      {text[line.key]}
    </p>
  );
}

export function DrillResultsView({ text, lang, drill, results, skipped, save, accountSave = null, history, onAgain, onNew }: DrillResultsProps) {
  return (
    <div className="space-y-6" data-testid="drill-results">
      {accountSave && <AccountSaveLine state={accountSave} text={text} />}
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
      {results.mostTimedOut && (
        <p role="alert" data-testid="drill-mostly-timed-out" className="rounded border-2 border-amber-400 bg-amber-950/50 p-3 text-sm font-bold text-amber-100">
          {text.mostTimedOut(results.timedOut, drill.decisions.length)}
        </p>
      )}
      {results.sensitivity !== 'measured' && (
        <p role="note" data-testid="drill-no-sensitivity" data-reason={results.sensitivity} className="rounded border border-amber-400 p-3 text-sm text-amber-100">
          {text.noSensitivity(results.sensitivity)}
        </p>
      )}
      <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
        <Figure label={text.hits} value={String(results.hits)} testId="drill-hits" tone="text-emerald-300" />
        <Figure label={text.misses} value={String(results.misses)} testId="drill-misses" tone="text-red-300" />
        <Figure label={text.falseAlarms} value={String(results.falseAlarms)} testId="drill-false-alarms" tone="text-amber-300" />
        <Figure label={text.correctRejections} value={String(results.correctRejections)} testId="drill-correct-rejections" tone="text-emerald-300" />
        <Figure label={text.hitRate} value={percent(lang, results.hitRate)} testId="drill-hit-rate" />
        <Figure label={text.falseAlarmRate} value={percent(lang, results.falseAlarmRate)} testId="drill-fa-rate" />
        <Figure
          label={text.dPrime}
          value={results.sensitivity === 'measured' ? number(lang, results.dPrime) : '—'}
          testId="drill-dprime"
          note={results.dPrimeInterval ? text.dPrimeInterval(intervalText(lang, results.dPrimeInterval, (l, v) => number(l, v))) : undefined}
        />
        <Figure label={text.aPrime} value={number(lang, results.aPrime)} testId="drill-aprime" />
        <Figure label={text.criterion} value={number(lang, results.criterion)} testId="drill-criterion" />
      </div>
      <p className="text-xs text-slate-300">
        {text.criterionHint}
        {results.timedOut > 0 && ` · ${text.timedOutCount(results.timedOut)}`}
        {results.notFound.length > 0 && ` · ${text.notFoundCount(results.notFound.length)}`}
        {skipped > 0 && ` · ${text.skippedCount(skipped)}`}
      </p>
      <p className="text-xs text-slate-300" data-testid="drill-source-only">
        {text.sourceOnly(number(lang, results.sourceOnlyDPrime))}
      </p>
      <div className="flex flex-wrap gap-2">
        <button type="button" data-testid="drill-csv" onClick={() => downloadCsv(drill)} className="min-h-[48px] rounded bg-cyan-300 px-4 font-bold text-[#0a1929]">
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
          <RateTable rows={results.byCategory} label={(key) => categoryLabel(text, lang, key)} lang={lang} testId="drill-by-category" greyBelow={FEW_THREATS} text={text} />
        </Section>
        <Section title={text.falseAlarmsByCategory}>
          <RateTable rows={results.falseAlarmsByCategory} label={(key) => categoryLabel(text, lang, key)} lang={lang} testId="drill-fa-by-category" text={text} />
        </Section>
        <Section title={text.bySource}>
          <RateTable rows={results.bySource} label={(key) => key} lang={lang} testId="drill-by-source" text={text} />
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
      {drill.setup.marking && <Thumbs title={text.notFoundTitle} list={results.notFound} text={text} testId="drill-not-found" />}
      <Thumbs title={text.falseAlarmTitle} list={results.falseAlarmed} text={text} testId="drill-false-alarm-list" />
      <Section title={text.historyTitle}>
        <DrillHistory drills={history} text={text} lang={lang} />
      </Section>
    </div>
  );
}
