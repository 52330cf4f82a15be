// Taking a test an instructor handed out: the drill run itself, with the test's
// settings as the worker gives them (never the address's), each picture fetched
// with the credential from the attempt's opaque address and shown from a blob
// address, and each decision sent as it is made. The page holds nothing that
// names an image: its images are "1" to "N" of this attempt, in the worker's
// order, and truth, category and box stay on the server. An attempt left open
// resumes where the worker says it stands.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ManifestItem } from '../catalogue/manifest';
import type { Language } from '../language';
import { fetchTestPicture, TEST_FRAME, testsApi, type AttemptState, type DecisionBody } from './testsClient';
import type { TestTexts } from './testTexts';
import type { UnfinishedDrill } from './drillStorage';
import type { DrillTexts } from './drillTexts';
import { DrillRun } from './DrillRun';
import type { DrillImage } from './sampler';
import type { DrillDecision } from './scoring';
import { defaultSetup, type DrillSetup } from './setup';
import { TestScore } from './TestScore';

export interface TestRunProps {
  text: DrillTexts;
  testText: TestTexts;
  lang: Language;
  /** The worker's answer to starting (or resuming) the attempt. */
  start: AttemptState;
  onLeave: () => void;
}

/**
 * The attempt's images as the run sees them: a place and nothing else. Their
 * recorded size is the test's frame, so the run's marks come out in the units
 * the test's boxes were sent in.
 */
export function placeholderImages(count: number): DrillImage[] {
  return Array.from({ length: count }, (_, i) => ({
    item: { id: String(i + 1), file: String(i + 1), source: '', width: TEST_FRAME, height: TEST_FRAME },
    truth: 'clear',
    category: 'other',
  }));
}

/** What is sent for the decision the run made on the image at `seq`. */
export function decisionBody(seq: number, decision: DrillDecision): DecisionBody {
  return { seq, decision: decision.decision, mark: decision.decision === 'threat' ? (decision.mark ?? null) : null, timeMs: decision.timeMs, timedOut: decision.timedOut, functions: decision.functions };
}

type Picture = { seq: number; url: string } | { seq: number; failed: number } | null;
type Sending = { body: DecisionBody; failed: boolean } | null;

export function TestRun({ text, testText, lang, start, onLeave }: TestRunProps) {
  const [state, setState] = useState<AttemptState>(start);
  const [picture, setPicture] = useState<Picture>(null);
  const [pictureAttempt, setPictureAttempt] = useState(0);
  const [sending, setSending] = useState<Sending>(null);
  const [closed, setClosed] = useState(false);
  const { attempt, test } = state;
  const total = attempt.images;
  const images = useMemo(() => placeholderImages(total), [total]);
  // While a decision is on its way the run has moved on to the next place, whose picture is not known yet.
  const position = sending ? sending.body.seq + 1 : attempt.next ? attempt.next.seq : total;
  const setup = useMemo<DrillSetup>(
    () => ({ ...defaultSetup(1), count: total as DrillSetup['count'], timeLimit: test.timeLimit as DrillSetup['timeLimit'], sources: [], feedback: false, marking: test.marking }),
    [total, test.timeLimit, test.marking],
  );
  // A picture handed out before the page was reloaded: the run's clock takes up from the worker's (the run reads it once, as it starts).
  const shownMs = start.attempt.next?.shownMs;
  const drill = useMemo<UnfinishedDrill>(
    () => ({ startedAt: attempt.id, setup, images, decisions: [], position, ...(shownMs !== undefined && { shownMs }) }),
    [attempt.id, setup, images, position, shownMs],
  );

  // The practice drill's address (its seed, its sources) is no part of a test: the run's address says nothing but the page.
  useEffect(() => {
    if (window.location.search) window.history.replaceState(window.history.state, '', window.location.pathname);
  }, []);

  const address = sending ? null : (attempt.next?.image ?? null);
  const seq = attempt.next?.seq ?? -1;
  useEffect(() => {
    if (!address) return;
    const controller = new AbortController();
    let url: string | null = null;
    setPicture(null);
    void fetchTestPicture(address, controller.signal).then((answer) => {
      if (controller.signal.aborted) {
        if (answer.ok) URL.revokeObjectURL(answer.value);
        return;
      }
      if (answer.ok) url = answer.value;
      setPicture(answer.ok ? { seq, url: answer.value } : { seq, failed: answer.status });
    });
    return () => {
      controller.abort();
      // Once answered, the picture is let go: the page keeps no image it has been shown.
      if (url) URL.revokeObjectURL(url);
    };
  }, [address, seq, pictureAttempt]);

  const resync = useCallback(async () => {
    const answer = await testsApi.attempt(attempt.id);
    if (answer.ok) {
      setSending(null);
      setState(answer.value);
    }
    return answer;
  }, [attempt.id]);

  const send = useCallback(
    async (body: DecisionBody) => {
      setSending({ body, failed: false });
      const answer = await testsApi.decide(attempt.id, body);
      if (answer.ok) {
        setSending(null);
        setState(answer.value);
        return;
      }
      if (answer.status === 409 || answer.status === 410) {
        // Taken already (a second tab, a resend after a lost answer), or finished, or closed: the worker's own account of the attempt holds.
        const now = await resync();
        if (answer.status === 410 && now.ok && now.value.attempt.finishedAt === null) setClosed(true);
        if (now.ok) return;
      }
      setSending({ body, failed: true });
    },
    [attempt.id, resync],
  );

  const pictureUrlOf = useCallback(
    (item: ManifestItem) => {
      const at = images.findIndex((image) => image.item === item);
      return picture && 'url' in picture && picture.seq === at ? picture.url : null;
    },
    [images, picture],
  );

  const onDecide = useCallback(
    (decision: DrillDecision) => {
      if (sending || !attempt.next) return;
      void send(decisionBody(attempt.next.seq, decision));
    },
    [sending, attempt.next, send],
  );
  // A picture that will not decode cannot hold the attempt up: it is answered as a time-out
  // would be, "clear", which is never better for the trainee than answering it.
  const onSkip = useCallback(() => {
    if (sending || !attempt.next) return;
    void send({ seq: attempt.next.seq, decision: 'clear', mark: null, timeMs: test.timeLimit * 1000, timedOut: true, functions: [] });
  }, [sending, attempt.next, send, test.timeLimit]);
  const noop = useCallback(() => {}, []);
  const leave = useCallback(() => onLeave(), [onLeave]);

  if (attempt.finishedAt !== null) return <TestScore state={state} text={testText} lang={lang} onLeave={onLeave} />;

  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2" data-testid="test-run" data-attempt-state={sending ? (sending.failed ? 'send-failed' : 'sending') : 'open'}>
      <p className="font-bold text-cyan-200" data-testid="test-run-title">
        {testText.runTitle(test.title)}
      </p>
      {/* On a phone the picture and its answers come first; the locked settings go without saying there. */}
      <p className="hidden text-sm text-slate-200 sm:block">{testText.lockedNote}</p>
      {closed && (
        <div role="alert" className="space-y-2 rounded border border-red-400 bg-red-950/40 p-3" data-testid="test-closed">
          <p>{testText.testClosed}</p>
          <button type="button" onClick={onLeave} className="min-h-[44px] rounded bg-cyan-300 px-4 font-bold text-[#0a1929]">
            {testText.backToList}
          </button>
        </div>
      )}
      {sending?.failed && (
        <div role="alert" className="flex flex-wrap items-center gap-3 rounded border border-amber-400 bg-amber-950/40 p-3 text-sm" data-testid="test-send-failed">
          <span className="flex-1">{testText.decisionFailed}</span>
          <button type="button" onClick={() => void send(sending.body)} className="min-h-[44px] rounded bg-amber-300 px-4 font-bold text-[#0a1929]" data-testid="test-resend">
            {testText.resend}
          </button>
        </div>
      )}
      {sending && !sending.failed && (
        <p role="status" className="text-sm text-slate-300">
          {testText.sendingDecision}
        </p>
      )}
      {picture && 'failed' in picture && !sending && (
        <div role="alert" className="flex flex-wrap items-center gap-3 rounded border border-red-400 bg-red-950/40 p-3 text-sm" data-testid="test-picture-failed" data-status={picture.failed}>
          <span className="flex-1">{testText.pictureFetchFailed}</span>
          <button
            type="button"
            // The worker may have moved on (the image answered from another tab): its account of the attempt comes first.
            onClick={() => void resync().then(() => setPictureAttempt((n) => n + 1))}
            className="min-h-[44px] rounded bg-cyan-300 px-4 font-bold text-[#0a1929]"
            data-testid="test-picture-retry"
          >
            {text.retry}
          </button>
        </div>
      )}
      {!closed && position < total && (
        <DrillRun key={attempt.id} text={text} drill={drill} saveFailed={false} onDecide={onDecide} onGoOn={noop} onSkip={onSkip} skipLabel={testText.skipAsTimeUp} onPause={leave} onSuspend={noop} pictureUrlOf={pictureUrlOf} />
      )}
    </div>
  );
}
