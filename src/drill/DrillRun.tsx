// One drill under way: the image, the console's functions, the two decisions,
// the time limit and, with feedback on, the answer with the box revealed.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { setPictureOnScreen } from '../ui/pictureOnScreen';
import type { ManifestItem } from '../catalogue/manifest';
import { useTrainerStore } from '../catalogue/trainerStore';
import { COLOUR_FILTERS, CONSOLE_SWITCHES, consoleFunction, imageFunctionsOn, keyHint, textsOf } from '../controls/consoleFunctions';
import { pressedClass, zoomText } from '../controls/consoleStyles';
import { ToggleButton } from '../controls/ToggleButton';
import { useFunctionsOn } from '../controls/useFunctionsOn';
import type { Pan } from '../imaging/viewGeometry';
import { parseThreatBox, recordedSize, type Size } from '../imaging/threatBox';
import { useI18n } from '../i18n/dictionary';
import { handleDrillKey, type DrillKeyActions } from './drillKeys';
import type { UnfinishedDrill } from './drillStorage';
import type { DrillTexts } from './drillTexts';
import { DrillViewport, type PictureState } from './DrillViewport';
import type { MarkPoint } from './marking';
import type { DrillImage } from './sampler';
import { markedOffBox, outcomeOf, type Decision, type DrillDecision, type ImageFunction } from './scoring';
import { orderedFunctions } from './session';

export interface DrillRunProps {
  text: DrillTexts;
  drill: UnfinishedDrill;
  saveFailed: boolean;
  onDecide: (decision: DrillDecision) => void;
  onGoOn: () => void;
  /** Passes over an image that cannot be shown; without it only a retry is offered. */
  onSkip?: () => void;
  /** The skip button's words where skipping means something else than leaving the image unscored. */
  skipLabel?: string;
  /** Leaves the drill for the setup; `shownMs` is how long the current image has been on screen, null between images. */
  onPause: (shownMs: number | null) => void;
  /** The page is going away (reload, closed tab): the same figure, to be stored. */
  onSuspend: (shownMs: number | null) => void;
  /** Where an image's picture is read from, when not the catalogue's address (see DrillViewport's `pictureUrl`). */
  pictureUrlOf?: (item: ManifestItem) => string | null;
}

const NO_PAN: Pan = { x: 0, y: 0 };

/** One arrow press moves the crosshair this share of the picture's width (or height). */
const CROSSHAIR_STEPS = 40;

// Full class names, so the style sheet builder finds them.
const DECISION_BUTTONS = [
  { decision: 'threat', testId: 'drill-threat', tone: 'bg-red-700 hover:bg-red-600' },
  { decision: 'clear', testId: 'drill-clear', tone: 'bg-emerald-700 hover:bg-emerald-600' },
] as const satisfies readonly { decision: Decision; testId: string; tone: string }[];

// Full class names, so the style sheet builder finds them.
const PHONE_SPANS = { 2: 'col-span-2 sm:col-span-1', 3: 'col-span-3 sm:col-span-1' } as const;

/**
 * The phone's columns (of three) each console switch takes: the last switch, whose
 * label is the longest, takes the rest of its row; where that would be a single
 * column it takes a row of its own, and the switch before it fills out the row it leaves.
 */
export function phoneSpans(buttons: number, switches: number): (1 | 2 | 3)[] {
  const spans: (1 | 2 | 3)[] = Array.from({ length: switches }, () => 1);
  if (switches === 0) return spans;
  const rest = 3 - ((buttons - 1) % 3);
  if (rest > 1) spans[switches - 1] = rest as 2 | 3;
  else {
    spans[switches - 1] = 3;
    if (switches > 1) spans[switches - 2] = 2;
  }
  return spans;
}

const SWITCH_SPANS = phoneSpans(COLOUR_FILTERS.length + CONSOLE_SWITCHES.length, CONSOLE_SWITCHES.length);

function Console() {
  const { lang } = useI18n();
  const on = useFunctionsOn();
  const zoom = useTrainerStore((s) => s.zoom);
  const store = useTrainerStore.getState;
  return (
    <div className="grid grid-cols-3 gap-1 sm:grid-cols-6 lg:grid-cols-1" data-testid="drill-console">
      {COLOUR_FILTERS.map((fn) => (
        <button
          key={fn.id}
          type="button"
          aria-pressed={on[fn.id]}
          onClick={() => fn.toggle(store())}
          className={`rounded border px-2 py-1.5 text-[11px] font-bold tracking-wider ${pressedClass(on[fn.id])}`}
        >
          {textsOf(fn, lang).name} <span className="font-normal text-slate-400">{keyHint(fn)}</span>
        </button>
      ))}
      {CONSOLE_SWITCHES.map((fn, i) => {
        const button = <ToggleButton key={fn.id} label={textsOf(fn, lang).drillName} shortcut={keyHint(fn)} active={on[fn.id]} onToggle={() => fn.toggle(store())} />;
        const span = SWITCH_SPANS[i] ?? 1;
        return span === 1 ? (
          button
        ) : (
          <div key={fn.id} className={PHONE_SPANS[span]}>
            {button}
          </div>
        );
      })}
      <div className="col-span-3 flex items-center gap-1 sm:col-span-1">
        <button type="button" aria-label={textsOf(consoleFunction('zoomOut'), lang).name} onClick={() => consoleFunction('zoomOut').toggle(store())} className={`h-8 flex-1 rounded border font-bold ${pressedClass(false)}`}>
          −
        </button>
        <span className="w-12 text-center font-mono text-xs text-slate-200" data-testid="drill-zoom">
          {zoomText(zoom)}
        </span>
        <button type="button" aria-label={textsOf(consoleFunction('zoomIn'), lang).name} onClick={() => consoleFunction('zoomIn').toggle(store())} className={`h-8 flex-1 rounded border font-bold ${pressedClass(false)}`}>
          +
        </button>
      </div>
    </div>
  );
}

const FEEDBACK_TONE = {
  right: { box: 'border-emerald-400 bg-emerald-950/60', text: 'text-emerald-200' },
  wrong: { box: 'border-red-400 bg-red-950/60', text: 'text-red-200' },
  timedOut: { box: 'border-slate-300 bg-slate-800/80', text: 'text-slate-100' },
} as const;

interface Feedback {
  image: DrillImage;
  decision: DrillDecision;
}

export function DrillRun({ text, drill, saveFailed, onDecide, onGoOn, onSkip, skipLabel, onPause, onSuspend, pictureUrlOf }: DrillRunProps) {
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const [pictureOf, setPictureOf] = useState<{ item: ManifestItem; state: PictureState } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [pan, setPan] = useState<Pan>(NO_PAN);
  const [secondsLeft, setSecondsLeft] = useState<number | null>(null);
  // After "threat" with marking on: the crosshair, in pixels of the picture at its recorded size; null when not marking.
  const [crosshair, setCrosshair] = useState<MarkPoint | null>(null);
  const [pictureSize, setPictureSize] = useState<{ item: ManifestItem; size: Size } | null>(null);
  const shownAt = useRef<number | null>(null);
  const used = useRef<Set<ImageFunction>>(new Set());
  // Time the image in view had been on screen before the drill was left; its clock takes up from there.
  const carried = useRef({ item: drill.images[drill.position]?.item, ms: drill.shownMs ?? 0 });
  const nextButton = useRef<HTMLButtonElement>(null);
  const image = feedback ? feedback.image : drill.images[drill.position];
  // A state reported for the image before is not this one's: a new image is loading until its picture says otherwise.
  const picture: PictureState = pictureOf !== null && pictureOf.item === image?.item ? pictureOf.state : 'loading';
  const { timeLimit } = drill.setup;
  const marking = crosshair !== null;
  // The image waits for its answer, marking included: the time limit keeps running while the trainee marks.
  const awaiting = feedback === null && picture === 'shown';
  const canDecide = awaiting && !marking;
  const recorded = image && pictureSize?.item === image.item ? recordedSize(image.item, pictureSize.size) : null;
  // Training time runs only with a picture to look at: not while one loads or has failed.
  useEffect(() => {
    setPictureOnScreen('drill', picture === 'shown');
    return () => setPictureOnScreen('drill', false);
  }, [picture]);

  // Every function switched on while an image waits for its decision counts as used on it.
  useEffect(
    () =>
      useTrainerStore.subscribe((state) => {
        if (shownAt.current === null) return;
        for (const fn of imageFunctionsOn(state)) used.current.add(fn);
      }),
    [],
  );

  const decide = useCallback(
    (decision: Decision, timedOut = false, mark?: MarkPoint) => {
      if (!image || shownAt.current === null || feedback) return;
      const marks = drill.setup.marking;
      if (marks && decision === 'threat' && !timedOut && !mark) {
        // The answer is taken once the threat is marked; the crosshair starts in the picture's middle.
        if (recorded) setCrosshair({ x: recorded.width / 2, y: recorded.height / 2 });
        return;
      }
      setCrosshair(null);
      const record: DrillDecision = {
        id: image.item.id,
        file: image.item.file,
        source: image.item.source,
        category: image.category,
        truth: image.truth,
        decision,
        timeMs: Math.round(performance.now() - shownAt.current),
        timedOut,
        functions: orderedFunctions(used.current),
        ...(marks && decision === 'threat' && mark ? { mark: { x: Math.round(mark.x * 10) / 10, y: Math.round(mark.y * 10) / 10 } } : {}),
        ...(marks && image.truth === 'threat' ? { box: parseThreatBox(image.item.bbox, image.item.source) } : {}),
      };
      shownAt.current = null;
      if (drill.setup.feedback) setFeedback({ image, decision: record });
      onDecide(record);
    },
    [image, feedback, drill.setup.feedback, drill.setup.marking, recorded, onDecide],
  );

  const goOn = useCallback(() => {
    setFeedback(null);
    onGoOn();
  }, [onGoOn]);

  const onPictureState = useCallback((state: PictureState, item: ManifestItem, natural?: Size) => {
    if (natural) setPictureSize({ item, size: natural });
    if (state !== 'shown') setCrosshair(null);
    // Loading stops the clock; the first drawing sets it going, with the functions on at that moment.
    if (state !== 'shown') shownAt.current = null;
    if (state === 'loading') {
      // A new picture starts unzoomed and centred; the filters stay as the trainee set them.
      setPan(NO_PAN);
      useTrainerStore.getState().resetView();
    } else if (state === 'shown' && shownAt.current === null) {
      const before = carried.current.item === item ? carried.current.ms : 0;
      carried.current.ms = 0;
      shownAt.current = performance.now() - before;
      used.current = imageFunctionsOn(useTrainerStore.getState());
    }
    setPictureOf({ item, state });
  }, []);

  // The limit runs from the first drawing; when it runs out the image counts as let through.
  useEffect(() => {
    if (!awaiting || timeLimit === 0 || shownAt.current === null) {
      setSecondsLeft(null);
      return;
    }
    const started = shownAt.current;
    const tick = () => setSecondsLeft(Math.max(0, Math.ceil(timeLimit - (performance.now() - started) / 1000)));
    tick();
    const display = setInterval(tick, 250);
    const limit = setTimeout(() => decide('clear', true), Math.max(0, timeLimit * 1000 - (performance.now() - started)));
    return () => {
      clearInterval(display);
      clearTimeout(limit);
    };
  }, [awaiting, timeLimit, decide]);

  useEffect(() => {
    if (feedback) nextButton.current?.focus();
  }, [feedback]);

  const shownMs = () => (shownAt.current === null ? null : performance.now() - shownAt.current);
  const onSuspendRef = useRef(onSuspend);
  onSuspendRef.current = onSuspend;
  useEffect(() => {
    const hide = () => onSuspendRef.current(shownMs());
    window.addEventListener('pagehide', hide);
    return () => window.removeEventListener('pagehide', hide);
  }, []);

  // One listener for the run, reading what it may do from a ref set before the screen is painted:
  // a key pressed the moment a picture appears finds the decision already open.
  const keyActions = useRef<DrillKeyActions | null>(null);
  useLayoutEffect(() => {
    keyActions.current = {
      canDecide,
      decide: (d) => decide(d),
      canGoOn: feedback !== null,
      goOn,
      pan: (dx, dy) => setPan((old) => ({ x: old.x + dx, y: old.y + dy })),
      marking:
        crosshair && recorded
          ? {
              move: (dx, dy) =>
                setCrosshair((old) =>
                  old
                    ? {
                        x: Math.min(recorded.width, Math.max(0, old.x + (dx * recorded.width) / CROSSHAIR_STEPS)),
                        y: Math.min(recorded.height, Math.max(0, old.y + (dy * recorded.height) / CROSSHAIR_STEPS)),
                      }
                    : old,
                ),
              confirm: () => decide('threat', false, crosshair),
              cancel: () => setCrosshair(null),
            }
          : null,
    };
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (keyActions.current) handleDrillKey(event, keyActions.current);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  if (!image) return null;
  const shownNumber = feedback ? drill.position : drill.position + 1;
  const outcome = feedback ? outcomeOf(feedback.decision) : null;
  const right = outcome === 'hit' || outcome === 'correctRejection';
  // No answer is neither right nor wrong: it is counted, but the trainee is told only that the time ran out.
  const timedOutNow = feedback?.decision.timedOut === true;
  const verdict = timedOutNow ? 'timedOut' : right ? 'right' : 'wrong';
  const notFound = feedback ? markedOffBox(feedback.decision) : false;

  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2" data-testid="drill-run" data-position={drill.position} data-picture={picture}>
      <div className="flex items-center justify-between gap-2 text-sm">
        <span data-testid="drill-progress" className="font-mono font-bold text-cyan-200">
          {text.progress(shownNumber, drill.images.length)}
        </span>
        {secondsLeft !== null && (
          <span data-testid="drill-time-left" className="font-mono text-amber-200" aria-live="off">
            {text.timeLeft(secondsLeft)}
          </span>
        )}
        <button type="button" data-testid="drill-pause" onClick={() => onPause(shownMs())} className="min-h-[36px] rounded border border-slate-500 px-3 text-slate-100 hover:border-cyan-300">
          {text.quit}
        </button>
      </div>
      {saveFailed && (
        <p role="status" className="rounded border border-amber-400 p-2 text-xs text-amber-100">
          {text.saveFailed}
        </p>
      )}
      <div className="flex min-h-0 flex-1 flex-col gap-2 lg:flex-row">
        <div className="relative min-h-[45vh] flex-1 overflow-hidden rounded border border-cyan-900 lg:min-h-[60vh]">
          <DrillViewport
            item={image.item}
            reveal={feedback !== null && image.truth === 'threat'}
            attempt={attempt}
            pan={pan}
            setPan={setPan}
            onState={onPictureState}
            marking={marking ? { crosshair, onPoint: (point) => decide('threat', false, point) } : null}
            shownMark={feedback?.decision.mark ?? null}
            pictureUrl={pictureUrlOf?.(image.item)}
          />
          {picture !== 'shown' && !feedback && (
            <div className="absolute inset-0 flex items-center justify-center p-4" data-testid="drill-picture-state" data-state={picture}>
              <div role="status" className="flex flex-wrap items-center justify-center gap-3 rounded border border-cyan-700 bg-black/85 px-3 py-2 text-sm text-cyan-100">
                {picture === 'failed' ? (
                  <>
                    <span>{text.pictureFailed}</span>
                    <button type="button" onClick={() => setAttempt((n) => n + 1)} className="min-h-[40px] rounded border border-cyan-300 px-3 font-bold">
                      {text.retry}
                    </button>
                    {onSkip && (
                      <button type="button" data-testid="drill-skip" onClick={onSkip} className="min-h-[40px] rounded border border-slate-400 px-3 font-bold">
                        {skipLabel ?? text.skip}
                      </button>
                    )}
                  </>
                ) : (
                  <>
                    <span aria-hidden className="h-4 w-4 animate-spin rounded-full border-2 border-cyan-300 border-t-transparent" />
                    <span>{text.pictureLoading}</span>
                  </>
                )}
              </div>
            </div>
          )}
        </div>
        <div className="lg:w-48">
          <Console />
        </div>
      </div>
      {feedback ? (
        <div
          data-testid="drill-feedback"
          data-correct={timedOutNow ? undefined : right}
          data-verdict={verdict}
          role="status"
          className={`flex flex-wrap items-center gap-3 rounded border-2 p-3 ${FEEDBACK_TONE[verdict].box}`}
        >
          <strong className={`text-xl ${FEEDBACK_TONE[verdict].text}`}>{timedOutNow ? text.timesUp : right ? text.correct : text.wrong}</strong>
          <span className="flex-1 text-sm text-slate-100">
            {feedback.image.truth === 'threat' ? text.wasThreat : text.wasClear} {timedOutNow ? text.timedOut : notFound ? text.markOffBox : feedback.decision.mark && outcome === 'hit' ? text.markOnBox : ''}
          </span>
          <button ref={nextButton} type="button" data-testid="drill-next" onClick={goOn} className="min-h-[52px] rounded bg-cyan-300 px-6 font-bold text-[#0a1929]">
            {text.next}
          </button>
        </div>
      ) : marking ? (
        <div data-testid="drill-marking-panel" role="status" className="flex flex-wrap items-center gap-3 rounded border-2 border-yellow-300 bg-yellow-950/40 p-3">
          <p className="w-full text-sm text-yellow-100 sm:w-auto sm:flex-1">
            <strong>{text.markPrompt}</strong> <span className="hidden sm:inline">{text.markKeys}</span>
          </p>
          <button type="button" data-testid="drill-mark-here" onClick={() => crosshair && decide('threat', false, crosshair)} className="min-h-[52px] flex-1 rounded bg-yellow-300 px-4 font-bold text-[#0a1929] sm:flex-none">
            {text.markHere}
          </button>
          <button type="button" data-testid="drill-mark-back" onClick={() => setCrosshair(null)} className="min-h-[52px] flex-1 rounded border border-slate-300 px-4 font-bold text-slate-100 sm:flex-none">
            {text.markBack}
          </button>
        </div>
      ) : (
        <div className="grid grid-cols-2 gap-3">
          {DECISION_BUTTONS.map(({ decision, testId, tone }) => (
            <button
              key={decision}
              type="button"
              data-testid={testId}
              disabled={!canDecide}
              onClick={() => decide(decision)}
              className={`min-h-[72px] rounded text-xl font-bold text-white disabled:opacity-50 ${tone}`}
            >
              {decision === 'threat' ? text.decideThreat : text.decideClear}{' '}
              <kbd className="ml-2 rounded border border-white/70 px-1.5 font-mono text-base">{decision === 'threat' ? text.keyThreat : text.keyClear}</kbd>
            </button>
          ))}
        </div>
      )}
      <p className="hidden text-xs text-slate-300 sm:block">{text.decisionsHint}</p>
    </div>
  );
}
