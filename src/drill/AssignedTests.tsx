// The open tests of a signed-in trainee's classes, on the drill page: each with
// its due date, its state and the attempts left, and the way into it. Starting
// asks the worker, which alone decides whether an attempt may begin.
import { useEffect, useRef, useState } from 'react';
import { LOCALE, type Language } from '../language';
import type { ApiResult } from '../account/accountApi';
import { testsApi, type AttemptState, type TraineeTest, type TraineeTestState } from './testsClient';
import type { TestTexts } from './testTexts';
import { CertificateButton } from './TestScore';

const STATE_TONE: Record<TraineeTestState, string> = {
  notStarted: 'text-slate-100',
  inProgress: 'text-amber-200',
  retakeAvailable: 'text-amber-200',
  passed: 'text-emerald-200',
  failed: 'text-red-200',
};

function stateText(text: TestTexts, state: TraineeTestState): string {
  return { notStarted: text.stateNotStarted, inProgress: text.stateInProgress, retakeAvailable: text.stateRetake, passed: text.statePassed, failed: text.stateFailed }[state];
}

function refusalText(text: TestTexts, status: number): string {
  if (status === 409) return text.noAttemptsLeft;
  if (status === 410) return text.testClosed;
  if (status === 403) return text.testNotOpen;
  return text.startFailed(status);
}

export interface AssignedTestsProps {
  account: string;
  text: TestTexts;
  lang: Language;
  onStart: (state: AttemptState) => void;
  /** Each list as it arrives, for what else the page offers for the tests (a practice set saved ahead). */
  onTests?: (tests: readonly TraineeTest[]) => void;
}

export function AssignedTests({ account, text, lang, onStart, onTests }: AssignedTestsProps) {
  const [tests, setTests] = useState<ApiResult<{ tests: TraineeTest[] }> | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [starting, setStarting] = useState<string | null>(null);
  const [refused, setRefused] = useState<{ testId: string; status: number } | null>(null);
  const tellTests = useRef(onTests);
  tellTests.current = onTests;
  useEffect(() => {
    let live = true;
    setTests(null);
    void testsApi.myTests().then((answer) => {
      if (!live) return;
      setTests(answer);
      if (answer.ok) tellTests.current?.(answer.value.tests);
    });
    return () => {
      live = false;
    };
  }, [account, attempt]);

  const start = async (test: TraineeTest) => {
    setStarting(test.id);
    setRefused(null);
    const answer = await testsApi.startAttempt(test.id);
    setStarting(null);
    if (answer.ok) return onStart(answer.value);
    setRefused({ testId: test.id, status: answer.status });
    // The list is read again, so its state shows what the worker now says.
    setAttempt((n) => n + 1);
  };

  const date = new Intl.DateTimeFormat(LOCALE[lang], { dateStyle: 'medium', timeStyle: 'short' });
  // Nothing to show a trainee in no class with an open test, once that is known: the list says so in one line.
  return (
    <section className="space-y-2" aria-labelledby="assigned-tests-title" data-testid="assigned-tests" data-state={tests === null ? 'loading' : tests.ok ? 'loaded' : 'failed'}>
      <h2 id="assigned-tests-title" className="border-b border-cyan-900 pb-1 text-base font-bold text-cyan-200">
        {text.myTestsTitle}
      </h2>
      {tests === null ? (
        <p role="status" className="text-sm text-slate-300">
          {text.myTestsLoading}
        </p>
      ) : !tests.ok ? (
        <div role="alert" className="flex flex-wrap items-center gap-2 text-sm text-amber-100">
          {text.myTestsFailed}
          <button type="button" onClick={() => setAttempt((n) => n + 1)} className="min-h-[44px] rounded border border-cyan-300 px-3 font-bold text-cyan-100">
            {text.retry}
          </button>
        </div>
      ) : tests.value.tests.length === 0 ? (
        <p className="text-sm text-slate-300" data-testid="assigned-tests-none">
          {text.myTestsNone}
        </p>
      ) : (
        <ul className="grid gap-2 sm:grid-cols-2">
          {tests.value.tests.map((test) => {
            const left = Math.max(0, test.attemptsAllowed - test.attemptsUsed);
            const canStart = test.state === 'notStarted' || test.state === 'inProgress' || test.state === 'retakeAvailable';
            const passedAttempt = test.attempts.find((a) => a.score?.passed);
            return (
              <li key={test.id} className="space-y-1 rounded border border-slate-600 bg-[#071425] p-3" data-testid="assigned-test" data-test={test.id} data-state={test.state}>
                <p className="font-bold text-slate-50">{test.title}</p>
                <p className="text-sm text-slate-300">{test.className}</p>
                <p className="text-sm text-slate-200">
                  {text.due(date.format(new Date(test.dueAt)))} · {text.imagesCount(test.images)} · {text.perImage(test.timeLimit)}
                </p>
                <p className={`text-sm font-bold ${STATE_TONE[test.state]}`} data-testid="assigned-test-state">
                  {stateText(text, test.state)} · <span data-testid="assigned-test-left">{text.attemptsLeft(left, test.attemptsAllowed)}</span>
                </p>
                {refused?.testId === test.id && (
                  <p role="alert" className="rounded border border-red-400 bg-red-950/50 p-2 text-sm text-red-100" data-testid="assigned-test-refused" data-status={refused.status}>
                    {refusalText(text, refused.status)}
                  </p>
                )}
                {canStart && (
                  <button
                    type="button"
                    disabled={starting !== null}
                    onClick={() => void start(test)}
                    className="min-h-[44px] rounded bg-cyan-300 px-4 font-bold text-[#0a1929] disabled:bg-slate-500"
                    data-testid="assigned-test-start"
                  >
                    {starting === test.id ? text.starting : test.state === 'inProgress' ? text.resumeTest : test.state === 'retakeAvailable' ? text.retakeTest : text.startTest}
                  </button>
                )}
                {passedAttempt && <CertificateButton attemptId={passedAttempt.id} text={text} lang={lang} />}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
