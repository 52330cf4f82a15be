// The instructor's tests on /class: the form that draws a test from the drill's
// own setup and sends it, and each test's attempts with pass or fail and the
// hit rate by category, as the worker scored them.
import { useCallback, useEffect, useId, useMemo, useState, type FormEvent } from 'react';
import { SOURCES, type ManifestItem, type SourceKey } from '../catalogue/manifest';
import { fetchDrillCatalogue } from '../drill/drillCatalogue';
import { useTexts } from '../i18n/dictionary';
import { LOCALE, type Language } from '../language';
import { Check, Choices, refusalText } from '../drill/DrillSetupForm';
import { DRILL_TEXTS } from '../drill/drillTexts';
import { number, percent } from '../drill/format';
import { newSeed } from '../drill/random';
import { buildDrill } from '../drill/sampler';
import { FEW_THREATS } from '../drill/scoring';
import { categoryName } from '../drill/truth';
import { COUNTS, defaultSetup, PREVALENCES, TIME_LIMITS, type DrillSetup } from '../drill/setup';
import type { ClassTexts } from './classTexts';
import { LoadFailure, Loading, primaryButton, secondaryButton } from './ClassStates';
import { drawTest } from './testDraw';
import { testsApi, type InstructorTestInfo, type ListedTest, type PassRule, type TestAttemptRow } from '../drill/testsClient';
import { TEST_TEXTS, type TestTexts } from '../drill/testTexts';
import type { ApiResult } from './api';

const field = 'mt-1 block rounded border border-slate-400 bg-[#071425] px-2 py-2 text-slate-50 focus-visible:outline-2 focus-visible:outline-cyan-300';

/** `datetime-local` value of a moment, in the device's own time. */
export function localInputValue(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The moment a `datetime-local` value names, or null for one half typed. */
function moment(value: string): Date | null {
  const date = value ? new Date(value) : null;
  return date && Number.isFinite(date.getTime()) ? date : null;
}

export function passRuleText(test: Pick<InstructorTestInfo, 'pass'>, lang: Language, text: TestTexts): string {
  return test.pass.rule === 'rates' ? text.ruleRates(Math.round(test.pass.hitRate * 100), Math.round(test.pass.falseAlarmRate * 100)) : text.ruleDPrime(number(lang, test.pass.dPrime));
}

type CatalogueState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; items: ManifestItem[] };

/**
 * The catalogue the tests are drawn from, read once the first form is opened
 * and kept for every later one while the page is open: it is the whole
 * catalogue, not worth reading and parsing again at each opening.
 */
function useCatalogue(wanted: boolean): { catalogue: CatalogueState; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<CatalogueState>({ kind: 'loading' });
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    setState({ kind: 'loading' });
    void fetchDrillCatalogue().then((items) => {
      if (!live) return;
      setState(items ? { kind: 'ready', items } : { kind: 'failed' });
    });
    return () => {
      live = false;
    };
  }, [wanted, attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { catalogue: state, retry };
}

/** The form, drawn once the catalogue is in; the images are drawn at the moment of sending, with a fresh seed, so a test made again draws other images. */
function TestForm({ classId, catalogue, onRetryCatalogue, text, classText, onMade, onCancel }: { classId: string; catalogue: CatalogueState; onRetryCatalogue: () => void; text: TestTexts; classText: ClassTexts; onMade: (test: InstructorTestInfo) => void; onCancel: () => void }) {
  const drillText = useTexts(DRILL_TEXTS);
  const ids = useId();
  const [title, setTitle] = useState('');
  const [setup, setSetup] = useState<DrillSetup>(() => ({ ...defaultSetup(1), feedback: false, marking: true }));
  const [attemptsAllowed, setAttemptsAllowed] = useState('1');
  const [opensAt, setOpensAt] = useState(() => localInputValue(new Date()));
  const [dueAt, setDueAt] = useState(() => localInputValue(new Date(Date.now() + 7 * 86_400_000)));
  const [rule, setRule] = useState<PassRule['rule']>('rates');
  const [hitRate, setHitRate] = useState('80');
  const [falseAlarmRate, setFalseAlarmRate] = useState('20');
  const [dPrime, setDPrime] = useState('1.5');
  const [state, setState] = useState<{ kind: 'idle' } | { kind: 'sending' } | { kind: 'invalid'; message: string } | { kind: 'failed'; message: string }>({ kind: 'idle' });
  const set = (patch: Partial<DrillSetup>) => setSetup((now) => ({ ...now, ...patch }));
  // The same check the send makes, shown as the choices change: a choice the catalogue cannot fill says why before anything is sent.
  const plan = useMemo(() => (catalogue.kind === 'ready' ? buildDrill(catalogue.items, setup) : null), [catalogue, setup]);

  if (catalogue.kind === 'loading') return <Loading text={classText} label={text.catalogueLoading} />;
  if (catalogue.kind === 'failed') return <LoadFailure text={classText} status={0} message={text.catalogueFailed} onRetry={onRetryCatalogue} />;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const opens = moment(opensAt);
    const due = moment(dueAt);
    const trimmed = title.trim();
    const allowed = Number(attemptsAllowed);
    const share = (value: string) => {
      const n = Number(value.replace(',', '.'));
      return value.trim() !== '' && Number.isFinite(n) && n >= 0 && n <= 100 ? n / 100 : null;
    };
    const d = Number(dPrime.replace(',', '.'));
    if (trimmed.length < 1 || [...trimmed].length > 80) return setState({ kind: 'invalid', message: text.titleInvalid });
    if (!opens || !due || due <= opens) return setState({ kind: 'invalid', message: text.datesInvalid });
    const pass: PassRule | null =
      rule === 'rates'
        ? share(hitRate) !== null && share(falseAlarmRate) !== null
          ? { rule, hitRate: share(hitRate)!, falseAlarmRate: share(falseAlarmRate)! }
          : null
        : dPrime.trim() !== '' && Number.isFinite(d) && d >= 0 && d <= 10
          ? { rule, dPrime: d }
          : null;
    if (!pass || !Number.isInteger(allowed) || allowed < 1 || allowed > 20) return setState({ kind: 'invalid', message: text.passInvalid });
    const draw = drawTest(catalogue.items, {
      title: trimmed,
      setup: { ...setup, seed: newSeed(), marking: true, feedback: false },
      feedback: false,
      attemptsAllowed: allowed,
      opensAt: opens.toISOString(),
      dueAt: due.toISOString(),
      pass,
    });
    if (!draw.ok) return setState({ kind: 'invalid', message: refusalText(drillText, draw.refusal) });
    setState({ kind: 'sending' });
    const answer = await testsApi.createTest(classId, draw.body);
    if (!answer.ok) return setState({ kind: 'failed', message: text.sendFailed(answer.status, answer.error) });
    setState({ kind: 'idle' });
    onMade(answer.value.test);
  };

  const message = state.kind === 'invalid' || state.kind === 'failed' ? state.message : plan && !plan.ok ? refusalText(drillText, plan.refusal) : null;
  const label = 'block text-sm font-bold text-slate-200';
  return (
    <form onSubmit={(e) => void submit(e)} className="space-y-4 rounded border border-cyan-700 p-3" data-testid="test-form" aria-labelledby={`${ids}-title`} noValidate>
      <h3 id={`${ids}-title`} className="text-base font-bold text-cyan-200">
        {text.newTestTitle}
      </h3>
      <p className="text-sm text-slate-200">{text.newTestIntro}</p>
      <label className={label}>
        {text.testTitle}
        <input value={title} maxLength={80} onChange={(e) => setTitle(e.target.value)} data-testid="test-title" className={`${field} w-full max-w-md`} />
      </label>
      <Choices testId="test-count" legend={drillText.countLabel} values={COUNTS} value={setup.count} label={String} onPick={(count) => set({ count })} />
      <Choices testId="test-prevalence" legend={drillText.prevalenceLabel} values={PREVALENCES} value={setup.prevalence} label={(p) => `${p} %`} onPick={(prevalence) => set({ prevalence })} />
      <fieldset data-testid="test-sources">
        <legend className="mb-1 text-sm font-bold text-slate-200">{drillText.sourcesLabel}</legend>
        <div className="grid grid-cols-2 gap-x-4 sm:grid-cols-3">
          {SOURCES.map((source: SourceKey) => (
            <Check key={source} checked={setup.sources.includes(source)} onChange={(on) => set({ sources: SOURCES.filter((s) => (s === source ? on : setup.sources.includes(s))) })} testId={`test-source-${source}`}>
              {source}
            </Check>
          ))}
        </div>
      </fieldset>
      <Choices testId="test-time" legend={drillText.timeLabel} values={TIME_LIMITS} value={setup.timeLimit} label={(s) => (s === 0 ? drillText.noLimit : drillText.seconds(s))} onPick={(timeLimit) => set({ timeLimit })} />
      <p className="text-sm text-slate-200" data-testid="test-fixed">
        {text.fixedForTests}
      </p>
      {plan && (
        <p className="text-sm text-slate-100" data-testid="test-pools">
          {drillText.pools(plan.pools.threat, plan.pools.clear)}
          {plan.pools.leftOut.length > 0 && ` ${drillText.leftOutNote(plan.pools.leftOut.map(({ source, lacks }) => `${source} (${drillText.lacksName(lacks)})`).join(', '))}`}
        </p>
      )}
      <div className="flex flex-wrap gap-4">
        <label className={label}>
          {text.attemptsAllowed}
          <input type="number" min={1} max={20} value={attemptsAllowed} onChange={(e) => setAttemptsAllowed(e.target.value)} data-testid="test-attempts" className={`${field} w-24`} />
        </label>
        <label className={label}>
          {text.opensAt}
          <input type="datetime-local" value={opensAt} onChange={(e) => setOpensAt(e.target.value)} data-testid="test-opens" className={field} />
        </label>
        <label className={label}>
          {text.dueAt}
          <input type="datetime-local" value={dueAt} onChange={(e) => setDueAt(e.target.value)} data-testid="test-due" className={field} />
        </label>
      </div>
      <fieldset className="space-y-2" data-testid="test-pass">
        <legend className="mb-1 text-sm font-bold text-slate-200">{text.passRule}</legend>
        <div className="flex flex-wrap gap-4">
          {(['rates', 'dPrime'] as const).map((kind) => (
            <label key={kind} className="flex min-h-[44px] cursor-pointer items-center gap-2 text-sm">
              <input type="radio" name={`${ids}-rule`} checked={rule === kind} onChange={() => setRule(kind)} data-testid={`test-rule-${kind}`} className="h-5 w-5 accent-cyan-300" />
              {kind === 'rates' ? text.passRates : text.passDPrime}
            </label>
          ))}
        </div>
        {rule === 'rates' ? (
          <div className="flex flex-wrap gap-4">
            <label className={label}>
              {text.hitAtLeast}
              <input type="number" min={0} max={100} value={hitRate} onChange={(e) => setHitRate(e.target.value)} data-testid="test-hit-rate" className={`${field} w-28`} />
            </label>
            <label className={label}>
              {text.falseAlarmAtMost}
              <input type="number" min={0} max={100} value={falseAlarmRate} onChange={(e) => setFalseAlarmRate(e.target.value)} data-testid="test-fa-rate" className={`${field} w-28`} />
            </label>
          </div>
        ) : (
          <label className={label}>
            {text.dPrimeAtLeast}
            <input type="number" min={0} max={10} step={0.1} value={dPrime} onChange={(e) => setDPrime(e.target.value)} data-testid="test-d-prime" className={`${field} w-28`} />
          </label>
        )}
      </fieldset>
      {message && (
        <p role="alert" className="rounded border border-red-400 bg-red-950/50 p-2 text-sm text-red-100" data-testid="test-form-message">
          {message}
        </p>
      )}
      <div className="flex flex-wrap items-center gap-2">
        <button type="submit" disabled={state.kind === 'sending' || (plan !== null && !plan.ok)} className={primaryButton} data-testid="test-send">
          {state.kind === 'sending' ? text.sending : text.send}
        </button>
        <button type="button" onClick={onCancel} className={secondaryButton}>
          {text.cancel}
        </button>
        {state.kind === 'sending' && (
          <span role="status" className="text-sm text-slate-200">
            {text.sending}
          </span>
        )}
      </div>
    </form>
  );
}

function AttemptsTable({ rows, lang, text, otherCategory }: { rows: TestAttemptRow[]; lang: Language; text: TestTexts; otherCategory: string }) {
  const date = new Intl.DateTimeFormat(LOCALE[lang], { dateStyle: 'short', timeStyle: 'short' });
  const th = 'px-2 py-1.5 font-semibold';
  const td = 'px-2 py-1 align-top';
  if (rows.length === 0) return <p className="text-sm text-slate-200">{text.noAttempts}</p>;
  return (
    <div className="overflow-auto rounded border border-slate-700" tabIndex={0} role="region" aria-label={text.colResult}>
      <table className="w-full min-w-[52rem] text-sm" data-testid="test-attempts-table">
        <thead className="bg-[#071425] text-left text-xs text-slate-200">
          <tr>
            <th scope="col" className={th}>{text.colTrainee}</th>
            <th scope="col" className={`${th} text-right`}>{text.colAttempt}</th>
            <th scope="col" className={th}>{text.colFinished}</th>
            <th scope="col" className={`${th} text-right`}>
              <abbr title={text.colCountsHint}>{text.colCounts}</abbr>
            </th>
            <th scope="col" className={`${th} text-right`}>{text.colTimedOut}</th>
            <th scope="col" className={`${th} text-right`}>{text.colHitRate}</th>
            <th scope="col" className={`${th} text-right`}>{text.colFaRate}</th>
            <th scope="col" className={`${th} text-right`}>d′</th>
            <th scope="col" className={th}>{text.colResult}</th>
            <th scope="col" className={th}>{text.colCategories}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => {
            const s = row.score;
            return (
              <tr key={row.id} className="border-t border-slate-700" data-testid="test-attempt-row" data-user={row.userId} data-result={s ? (s.passed ? 'passed' : 'failed') : 'open'}>
                <td className={td}>{row.name || row.email}</td>
                <td className={`${td} text-right font-mono`}>{row.number}</td>
                <td className={td}>{row.finishedAt ? date.format(new Date(row.finishedAt)) : text.inProgress}</td>
                <td className={`${td} text-right font-mono`} data-role="counts">
                  {s ? `${s.hits} / ${s.misses} / ${s.falseAlarms} / ${s.correctRejections}` : '—'}
                </td>
                <td className={`${td} text-right font-mono`}>{s ? s.timedOut : '—'}</td>
                <td className={`${td} text-right font-mono`} data-role="hit-rate">{s ? percent(lang, s.hitRate) : '—'}</td>
                <td className={`${td} text-right font-mono`} data-role="fa-rate">{s ? percent(lang, s.falseAlarmRate) : '—'}</td>
                <td className={`${td} text-right font-mono`} data-role="d-prime">
                  {s ? (s.sensitivity === 'measured' ? number(lang, s.dPrime) : text.dPrimeNotMeasured) : '—'}
                </td>
                <td className={`${td} font-bold ${s ? (s.passed ? 'text-emerald-200' : 'text-red-200') : 'text-slate-300'}`} data-role="result">
                  {s ? (s.passed ? text.passed : text.failed) : text.inProgress}
                </td>
                <td className={td} data-role="categories">
                  {row.byCategory.length === 0
                    ? '—'
                    : row.byCategory.map((c) => (
                        // Counts, not rates: on a handful of threats a rate says little; below FEW_THREATS the count is greyed as the drill's own results are.
                        <span
                          key={c.category}
                          className={`mr-2 inline-block whitespace-nowrap ${c.threats < FEW_THREATS ? 'text-slate-400' : ''}`}
                          data-category={c.category}
                          data-few={c.threats < FEW_THREATS}
                          title={c.threats < FEW_THREATS ? text.fewThreats(FEW_THREATS) : undefined}
                        >
                          {categoryName(c.category, lang) ?? otherCategory} {c.hits}/{c.threats}
                        </span>
                      ))}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

function TestRow({ classId, test, lang, text, classText }: { classId: string; test: ListedTest; lang: Language; text: TestTexts; classText: ClassTexts }) {
  const [open, setOpen] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [results, setResults] = useState<ApiResult<{ attempts: TestAttemptRow[] }> | null>(null);
  const date = new Intl.DateTimeFormat(LOCALE[lang], { dateStyle: 'medium', timeStyle: 'short' });
  useEffect(() => {
    if (!open) return;
    let live = true;
    setResults(null);
    void testsApi.testResults(classId, test.id).then((answer) => live && setResults(answer));
    return () => {
      live = false;
    };
  }, [open, attempt, classId, test.id]);
  return (
    <li className="space-y-2 rounded border border-slate-600 bg-[#071425] p-3" data-testid="test-item" data-test={test.id}>
      <div className="flex flex-wrap items-start justify-between gap-2">
        <div>
          <p className="font-bold text-cyan-200">{test.title}</p>
          <p className="text-sm text-slate-200">
            {text.imagesCount(test.images)} · {test.prevalence} % · {test.sources.join(', ')} · {text.perImage(test.timeLimit)}
          </p>
          <p className="text-sm text-slate-200">
            {text.opens(date.format(new Date(test.opensAt)))} · {text.due(date.format(new Date(test.dueAt)))} · {text.attemptsAllowed}: {test.attemptsAllowed}
          </p>
          <p className="text-sm text-slate-200">{passRuleText(test, lang, text)}</p>
          <p className="text-sm text-slate-300" data-testid="test-counts">
            {text.finishedPassed(test.finishedAttempts, test.passedAttempts)}
          </p>
        </div>
        <button type="button" onClick={() => setOpen((now) => !now)} aria-expanded={open} className={secondaryButton} data-testid="test-show-results">
          {open ? text.hideResults : text.showResults}
        </button>
      </div>
      {open &&
        (results === null ? (
          <Loading text={classText} label={text.resultsLoading} />
        ) : !results.ok ? (
          <LoadFailure text={classText} status={results.status} onRetry={() => setAttempt((n) => n + 1)} />
        ) : (
          <AttemptsTable rows={results.value.attempts} lang={lang} text={text} otherCategory={classText.otherCategory} />
        ))}
    </li>
  );
}

/** The class's tests for its instructor: the list with each one's results, and the form for a new one. */
export function ClassTests({ classId, lang, classText }: { classId: string; lang: Language; classText: ClassTexts }) {
  const text = useTexts(TEST_TEXTS);
  const [tests, setTests] = useState<ApiResult<{ tests: ListedTest[] }> | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [making, setMaking] = useState(false);
  const [formOpened, setFormOpened] = useState(false);
  const { catalogue, retry: retryCatalogue } = useCatalogue(formOpened);
  const [made, setMade] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    setTests(null);
    void testsApi.classTests(classId).then((answer) => live && setTests(answer));
    return () => {
      live = false;
    };
  }, [classId, attempt]);
  return (
    <section className="space-y-3" aria-labelledby="class-tests-title" data-testid="class-tests">
      <h2 id="class-tests-title" className="border-b border-cyan-900 pb-1 text-base font-bold text-cyan-200">
        {text.testsTitle}
      </h2>
      <p role="status" className="text-sm text-emerald-200" data-testid="test-made">
        {made ? text.created(made) : ''}
      </p>
      {making ? (
        <TestForm
          classId={classId}
          catalogue={catalogue}
          onRetryCatalogue={retryCatalogue}
          text={text}
          classText={classText}
          onCancel={() => setMaking(false)}
          onMade={(test) => {
            setMaking(false);
            setMade(test.title);
            setAttempt((n) => n + 1);
          }}
        />
      ) : (
        <button type="button" onClick={() => { setMade(null); setMaking(true); setFormOpened(true); }} className={primaryButton} data-testid="test-new">
          {text.newTestOpen}
        </button>
      )}
      {tests === null ? (
        <Loading text={classText} label={text.testsLoading} />
      ) : !tests.ok ? (
        <LoadFailure text={classText} status={tests.status} onRetry={() => setAttempt((n) => n + 1)} />
      ) : tests.value.tests.length === 0 ? (
        <p className="text-sm text-slate-200">{text.noTests}</p>
      ) : (
        <ul className="space-y-2" data-testid="test-list">
          {tests.value.tests.map((test) => (
            <TestRow key={test.id} classId={classId} test={test} lang={lang} text={text} classText={classText} />
          ))}
        </ul>
      )}
    </section>
  );
}
