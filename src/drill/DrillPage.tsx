// The drill page at /drill: loads the catalogue, then moves between the setup,
// the drill under way and its results. Drawn first, at build time, in its loading
// state; the setup is read from the address and the device once the page is live.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { GoogleAuthButton } from '../account/GoogleAuthButton';
import { useAuthStore } from '../account/authStore';
import { useTrainingClock } from '../account/trainingTime';
import type { ManifestItem } from '../catalogue/manifest';
import { fetchDrillCatalogue } from './drillCatalogue';
import { restoreSavedProgress, useTrainerStore } from '../catalogue/trainerStore';
import { useDocumentLanguage, useTexts } from '../i18n/dictionary';
import { LanguageToggle } from '../i18n/LanguageToggle';
import { OfflineIndicator } from '../offline/OfflineIndicator';
import { UpdatePrompt } from '../offline/UpdatePrompt';
import { preparePicturesWhenIdle } from '../imaging/pictureSource';
import {
  clearUnfinishedDrill,
  keepFinishedDrill,
  newAttemptId,
  readFinishedDrills,
  readUnfinishedDrill,
  saveUnfinishedDrill,
  type FinishedDrill,
  type SaveOutcome,
  type UnfinishedDrill,
} from './drillStorage';
import { DRILL_TEXTS, type DrillTexts } from './drillTexts';
import { DrillHistory } from './DrillHistory';
import { DrillResultsView } from './DrillResults';
import { DrillRun } from './DrillRun';
import { DrillSetupForm } from './DrillSetupForm';
import { DrillSaveForOffline } from './DrillSaveForOffline';
import { openTestSources } from './openTestSources';
import { useAccountDrills } from './useAccountDrills';
import { AssignedTests } from './AssignedTests';
import { TestRun } from './TestRun';
import { TEST_TEXTS } from './testTexts';
import type { AttemptState, TraineeTest } from './testsClient';
import { weakCategoryWeights } from './history';
import { newSeed } from './random';
import { buildDrill } from './sampler';
import { scoreDrill, type DrillDecision } from './scoring';
import { isComplete, leaveDrill, recordDecision, skipImage, startDrill } from './session';
import { defaultSetup, readSetupQuery, setupToQuery, type DrillSetup, type QueryName } from './setup';

type Phase =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'setup' }
  | { kind: 'run'; drill: UnfinishedDrill }
  | { kind: 'results'; drill: FinishedDrill; skipped: number; save: SaveOutcome | null }
  | { kind: 'test'; start: AttemptState };

// The prerendered page and its hydration must agree, so the first drawing has a fixed seed; the live page picks its own.
const FIRST_DRAWING_SEED = 1;

function restoreOnce(): true {
  restoreSavedProgress();
  return true;
}

export function DrillPage() {
  // Before the sign-in control mounts: its sync must merge the lists saved on this device, not empty ones.
  useState(restoreOnce);
  const text = useTexts(DRILL_TEXTS);
  const testText = useTexts(TEST_TEXTS);
  const lang = useTrainerStore((s) => s.language);
  useDocumentLanguage();
  const [catalogue, setCatalogue] = useState<ManifestItem[] | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [setup, setSetup] = useState<DrillSetup>(() => defaultSetup(FIRST_DRAWING_SEED));
  const [unfinished, setUnfinished] = useState<UnfinishedDrill | null>(null);
  const [history, setHistory] = useState<FinishedDrill[]>([]);
  const [saveFailed, setSaveFailed] = useState(false);
  // A link handed out with a typo must not start another drill unnoticed.
  const [unusable, setUnusable] = useState<QueryName[]>([]);
  const heading = useRef<HTMLHeadingElement>(null);

  useEffect(() => preparePicturesWhenIdle(), []);
  useTrainingClock();
  const reloadHistory = useCallback(() => setHistory(readFinishedDrills()), []);
  const account = useAccountDrills(history, reloadHistory);
  // The open tests' sources come with the list of tests, read once for both.
  const [testSources, setTestSources] = useState<string[]>([]);
  const onTests = useCallback((tests: readonly TraineeTest[]) => setTestSources(openTestSources(tests)), []);
  useEffect(() => setTestSources([]), [account.account]);
  const sendToAccount = useRef(account.send);
  sendToAccount.current = account.send;
  // Another account, or none after "Sign out and clear this device": the device's drills are read again,
  // so a cleared seat shows none of the last trainee's.
  useEffect(() => {
    reloadHistory();
    setUnfinished(readUnfinishedDrill());
  }, [account.account, reloadHistory]);

  useEffect(() => {
    const read = readSetupQuery(window.location.search, newSeed());
    if (read.unusable.length > 0) console.warn(`[drill] the address's ${read.unusable.join(', ')} cannot be used; reset`);
    setSetup(read.setup);
    setUnusable(read.unusable);
    setUnfinished(readUnfinishedDrill());
    setHistory(readFinishedDrills());
  }, []);

  useEffect(() => {
    let live = true;
    setPhase({ kind: 'loading' });
    void fetchDrillCatalogue().then((items) => {
      if (!live) return;
      if (!items) {
        console.warn('[drill] no catalogue to draw a drill from');
        setPhase({ kind: 'failed' });
        return;
      }
      setCatalogue(items);
      setPhase({ kind: 'setup' });
    });
    return () => {
      live = false;
    };
  }, [attempt]);

  // The address always names the drill the form would start.
  useEffect(() => {
    if (phase.kind !== 'setup') return;
    const query = setupToQuery(setup);
    if (window.location.search !== query) window.history.replaceState(window.history.state, '', window.location.pathname + query);
  }, [setup, phase.kind]);

  // Each screen change takes the reader to its heading.
  useEffect(() => {
    if (phase.kind !== 'loading') heading.current?.focus();
  }, [phase.kind]);

  const weights = useMemo(() => weakCategoryWeights(account.history), [account.history]);
  const plan = useMemo(() => (catalogue ? buildDrill(catalogue, setup, weights) : null), [catalogue, setup, weights]);

  const finish = useCallback((drill: UnfinishedDrill) => {
    const { isAuthenticated, user } = useAuthStore.getState();
    const finished: FinishedDrill = {
      attemptId: newAttemptId(),
      startedAt: drill.startedAt,
      finishedAt: new Date().toISOString(),
      setup: drill.setup,
      decisions: drill.decisions,
      ...(isAuthenticated && user ? { account: user.id } : {}),
    };
    const save = keepFinishedDrill(finished);
    setUnfinished(null);
    setHistory(readFinishedDrills());
    // A drill the device could not keep still goes to the account, from memory.
    if (finished.account && finished.decisions.length > 0) sendToAccount.current(save?.saved ? undefined : finished);
    setPhase({ kind: 'results', drill: finished, skipped: drill.position - drill.decisions.length, save });
  }, []);

  const store = useCallback((drill: UnfinishedDrill) => {
    setSaveFailed(!saveUnfinishedDrill(drill));
    setPhase({ kind: 'run', drill });
  }, []);

  const start = () => {
    if (!catalogue) return;
    const drill = startDrill(catalogue, setup, weights, new Date().toISOString());
    if (!drill) return;
    setUnusable([]);
    store(drill);
  };

  const current = phase.kind === 'run' ? phase.drill : null;
  const onDecide = useCallback(
    (decision: DrillDecision) => {
      if (!current) return;
      const next = recordDecision(current, decision);
      if (!next.setup.feedback && isComplete(next)) finish(next);
      else store(next);
    },
    [current, finish, store],
  );
  const onGoOn = useCallback(() => {
    if (current && isComplete(current)) finish(current);
  }, [current, finish]);
  const onSkip = useCallback(() => {
    if (!current) return;
    const next = skipImage(current);
    if (isComplete(next)) finish(next);
    else store(next);
  }, [current, finish, store]);
  const onPause = useCallback(
    (shownMs: number | null) => {
      if (!current) return;
      const left = leaveDrill(current, shownMs);
      saveUnfinishedDrill(left);
      setUnfinished(left);
      setPhase({ kind: 'setup' });
    },
    [current],
  );
  const onSuspend = useCallback(
    (shownMs: number | null) => {
      if (current) saveUnfinishedDrill(leaveDrill(current, shownMs));
    },
    [current],
  );

  const results = phase.kind === 'results' ? scoreDrill(phase.drill.decisions) : null;
  const title = phase.kind === 'results' ? text.resultsTitle : phase.kind === 'run' || phase.kind === 'test' ? text.pageTitle : text.setupTitle;

  return (
    <div className="flex min-h-screen flex-col bg-[#0a1929] font-sans text-slate-100" data-testid="drill-page" data-phase={phase.kind}>
      <header className="border-b border-cyan-900/60 bg-[#071425]">
        <div className="mx-auto flex max-w-6xl items-center justify-between gap-2 px-3 py-2">
          <a href="/web" data-testid="drill-back" className="rounded px-1 text-sm font-bold text-cyan-300 underline-offset-2 hover:underline">
            {text.backToSimulator}
          </a>
          <span className="hidden font-mono text-xs font-bold tracking-widest text-slate-300 sm:inline">{text.pageTitle}</span>
          <div className="flex items-center gap-2">
            <OfflineIndicator lang={lang} />
            <GoogleAuthButton />
            <LanguageToggle />
          </div>
        </div>
      </header>
      <main className="mx-auto flex w-full max-w-6xl flex-1 flex-col gap-4 px-3 py-4">
        {/* Focused only to take a screen reader to the new screen; it is no control, so it shows no focus ring or halo. */}
        <h1 ref={heading} tabIndex={-1} className="text-xl font-bold text-slate-50 outline-none ring-0">
          {title}
        </h1>
        {phase.kind === 'loading' && (
          <div role="status" data-testid="drill-loading" className="flex items-center gap-3 text-slate-200">
            <span aria-hidden className="h-5 w-5 animate-spin rounded-full border-2 border-cyan-300 border-t-transparent" />
            {text.loadingCatalogue}
          </div>
        )}
        {phase.kind === 'failed' && (
          <div role="alert" data-testid="drill-catalogue-failed" className="space-y-3 rounded border border-red-400 bg-red-950/40 p-4">
            <p>{text.catalogueFailed}</p>
            <button type="button" onClick={() => setAttempt((n) => n + 1)} className="min-h-[44px] rounded bg-cyan-300 px-4 font-bold text-[#0a1929]">
              {text.retry}
            </button>
          </div>
        )}
        {phase.kind === 'setup' && unusable.length > 0 && (
          <p role="status" data-testid="drill-address-notice" className="rounded border border-amber-400 p-2 text-sm text-amber-100">
            {text.addressUnusable(unusable.join(', '))}
          </p>
        )}
        {/* A test needs no catalogue: its list shows even when the catalogue could not be had. */}
        {(phase.kind === 'setup' || phase.kind === 'failed') && account.account && (
          <AssignedTests account={account.account} text={testText} lang={lang} onStart={(started) => setPhase({ kind: 'test', start: started })} onTests={onTests} />
        )}
        {phase.kind === 'test' && <TestRun key={phase.start.attempt.id} text={text} testText={testText} lang={lang} start={phase.start} onLeave={() => setPhase({ kind: 'setup' })} />}
        {phase.kind === 'setup' && plan && (
          <DrillSetupForm
            text={text}
            setup={setup}
            onChange={setSetup}
            pools={plan.pools}
            refusal={plan.ok ? null : plan.refusal}
            onStart={start}
            unfinished={unfinished}
            onResume={() => {
              if (!unfinished) return;
              // Left at the last image's feedback: nothing is left to show but the results.
              if (isComplete(unfinished)) finish(unfinished);
              else store(unfinished);
            }}
            onDrop={() => {
              clearUnfinishedDrill();
              setUnfinished(null);
            }}
          />
        )}
        {phase.kind === 'setup' && plan && catalogue && (
          <DrillSaveForOffline catalogue={catalogue} setup={setup} drawn={plan.ok ? plan.images : null} testSources={testSources} lang={lang} />
        )}
        {phase.kind === 'setup' && account.offered.length > 0 && (
          <section role="region" aria-label={text.offerTitle(account.offered.length)} data-testid="drill-offer" className="space-y-2 rounded border border-cyan-400 bg-cyan-950/40 p-3">
            <p className="font-bold">{text.offerTitle(account.offered.length)}</p>
            <p className="text-sm text-slate-200">{text.offerBody}</p>
            <div className="flex flex-wrap gap-2">
              <button type="button" data-testid="drill-offer-take" onClick={account.takeOffer} className="min-h-[44px] rounded bg-cyan-300 px-4 font-bold text-[#0a1929]">
                {text.offerTake}
              </button>
              <button type="button" data-testid="drill-offer-dismiss" onClick={account.dismissOffer} className="min-h-[44px] rounded border border-slate-400 px-4 font-bold text-slate-100">
                {text.offerDismiss}
              </button>
            </div>
          </section>
        )}
        {phase.kind === 'setup' && (account.history.length > 0 || account.remote === 'loading' || account.remote === 'failed') && (
          <section className="space-y-2" data-testid="drill-setup-history" data-remote={account.remote}>
            <h2 className="border-b border-cyan-900 pb-1 text-base font-bold text-cyan-200">{text.historyTitle}</h2>
            <AccountHistoryState state={account.remote} text={text} />
            <DrillHistory drills={account.history} text={text} lang={lang} />
          </section>
        )}
        {phase.kind === 'run' && (
          <DrillRun key={phase.drill.startedAt} text={text} drill={phase.drill} saveFailed={saveFailed} onDecide={onDecide} onGoOn={onGoOn} onSkip={onSkip} onPause={onPause} onSuspend={onSuspend} />
        )}
        {phase.kind === 'results' && results && (
          <DrillResultsView
            text={text}
            lang={lang}
            drill={phase.drill}
            results={results}
            skipped={phase.skipped}
            save={phase.save}
            accountSave={account.saveStateOf(phase.drill)}
            history={account.history}
            onAgain={() => {
              setSetup(phase.drill.setup);
              setPhase({ kind: 'setup' });
            }}
            onNew={() => {
              setSetup({ ...phase.drill.setup, seed: newSeed() });
              setPhase({ kind: 'setup' });
            }}
          />
        )}
      </main>
      {/* A new version waits for the drill to end: the prompt shows only outside a run. */}
      {phase.kind !== 'run' && phase.kind !== 'test' && <UpdatePrompt lang={lang} />}
    </div>
  );
}

function AccountHistoryState({ state, text }: { state: 'none' | 'loading' | 'loaded' | 'failed'; text: DrillTexts }) {
  if (state === 'loading') return <p role="status" className="text-sm text-slate-300" data-testid="drill-account-history-loading">{text.accountHistoryLoading}</p>;
  if (state === 'failed') return <p role="status" className="text-sm text-amber-100" data-testid="drill-account-history-failed">{text.accountHistoryFailed}</p>;
  return null;
}
