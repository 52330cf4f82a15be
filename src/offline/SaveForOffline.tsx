import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Language } from '../language';
import { textsFor } from '../i18n/texts';
import { formatBytes, SAVE_TEXTS } from './offlineTexts';
import { useOfflineStore } from '../ui/offlineStore';
import { estimateBytes, savedAmong, saveImages, secondsLeft, type SaveProgress } from './saveForOffline';

export interface SaveChoice {
  key: string;
  label: string;
  files: readonly string[];
}

type Phase =
  | { kind: 'closed' }
  | { kind: 'choosing' }
  | { kind: 'saving'; progress: SaveProgress }
  | { kind: 'ended'; progress: SaveProgress; cancelled: boolean };

export interface SaveForOfflineProps {
  choices: readonly SaveChoice[];
  lang: Language;
  onSaved: () => void;
  /** Says how many of the chosen set are on the device already, where no tiles mark them (the drill setup). */
  countSaved?: boolean;
  /** Told when the choices are opened and closed, so a caller whose choices cost a walk of the catalogue makes them only while open. */
  onOpenChange?: (open: boolean) => void;
}

/**
 * "Save for offline": the trainee picks a set (the library's filter, the next
 * unseen images, a drill's), sees its size before starting, then a progress bar with the
 * count, the bytes and the time left, and may cancel; what finished stays saved.
 */
export function SaveForOffline({ choices, lang, onSaved, countSaved = false, onOpenChange }: SaveForOfflineProps) {
  const text = textsFor(SAVE_TEXTS, lang);
  const online = useOfflineStore((s) => s.online);
  const [phase, setPhase] = useState<Phase>({ kind: 'closed' });
  const [chosen, setChosen] = useState(choices[0]?.key ?? '');
  const [estimate, setEstimate] = useState<{ key: string; bytes: number | null } | 'measuring' | null>(null);
  const stop = useRef<AbortController | null>(null);
  const choice = choices.find((c) => c.key === chosen) ?? choices[0];
  const files = choice?.files ?? [];
  const filesKey = `${choice?.key}:${files.length}:${files[0] ?? ''}`;

  useEffect(() => {
    if (phase.kind !== 'choosing' || files.length === 0 || !online) return;
    const controller = new AbortController();
    setEstimate('measuring');
    void estimateBytes(files, 8, controller.signal).then((bytes) => {
      if (!controller.signal.aborted) setEstimate({ key: filesKey, bytes });
    });
    return () => controller.abort();
    // The files are named by their key: a new list of the same images measures nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase.kind, filesKey, online]);
  useEffect(() => () => stop.current?.abort(), []);
  const open = phase.kind !== 'closed';
  const tellOpen = useRef(onOpenChange);
  tellOpen.current = onOpenChange;
  // Before the browser paints, so opened choices are never shown empty for a frame.
  useLayoutEffect(() => tellOpen.current?.(open), [open]);

  const [savedCount, setSavedCount] = useState<{ key: string; saved: number } | null>(null);
  const counting = countSaved && phase.kind !== 'closed' && phase.kind !== 'saving';
  useEffect(() => {
    if (!counting || files.length === 0) return;
    let live = true;
    void savedAmong(files).then((found) => live && setSavedCount({ key: filesKey, saved: found.size }));
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [counting, filesKey]);

  const start = async () => {
    const controller = new AbortController();
    stop.current = controller;
    const progress = await saveImages(files, (now) => setPhase({ kind: 'saving', progress: now }), controller.signal);
    stop.current = null;
    setPhase({ kind: 'ended', progress, cancelled: controller.signal.aborted });
    onSaved();
  };

  const button = 'rounded border px-2 py-1 text-[10px] font-bold tracking-wider focus-visible:outline-2 focus-visible:outline-cyan-300';
  if (phase.kind === 'closed') {
    return (
      <button type="button" data-testid="save-offline-open" title={text.openTitle} onClick={() => setPhase({ kind: 'choosing' })} className={`${button} w-full border-cyan-800 text-cyan-200 hover:bg-cyan-950`}>
        ⬇ {text.open}
      </button>
    );
  }
  const saving = phase.kind === 'saving' ? phase.progress : null;
  const shown = phase.kind === 'saving' || phase.kind === 'ended' ? phase.progress : null;
  return (
    <section data-testid="save-offline" aria-label={text.open} className="flex flex-col gap-1.5 rounded border border-cyan-900/70 bg-black/40 p-2 text-[11px] text-slate-200">
      {phase.kind === 'choosing' && (
        <>
          <fieldset className="flex flex-col gap-1">
            <legend className="sr-only">{text.open}</legend>
            {choices.map((c) => (
              <label key={c.key} className="flex items-center gap-1.5">
                <input type="radio" name="save-offline-choice" value={c.key} checked={c.key === choice?.key} onChange={() => setChosen(c.key)} className="accent-cyan-300" />
                {c.label}
              </label>
            ))}
          </fieldset>
          <p data-testid="save-offline-size" className="text-slate-300">
            {!online
              ? text.offlineNow
              : files.length === 0
                ? text.nothing
                : estimate === 'measuring' || estimate?.key !== filesKey
                  ? text.measuring
                  : estimate.bytes === null
                    ? text.sizeUnknown
                    : text.size(formatBytes(estimate.bytes))}
          </p>
          {countSaved && savedCount?.key === filesKey && (
            <p data-testid="save-offline-saved" className="text-slate-300">
              {text.savedAlready(savedCount.saved, files.length)}
            </p>
          )}
        </>
      )}
      {shown && (
        <>
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={shown.total}
            aria-valuenow={shown.done}
            aria-label={text.open}
            className="h-2 w-full overflow-hidden rounded bg-slate-800"
          >
            <div className="h-full bg-cyan-400" style={{ width: `${shown.total ? (shown.done / shown.total) * 100 : 100}%` }} />
          </div>
          <p data-testid="save-offline-progress" aria-live="polite">
            {phase.kind === 'ended'
              ? phase.cancelled
                ? text.cancelled(phase.progress.done - phase.progress.failed)
                : text.finished(phase.progress.done - phase.progress.failed, phase.progress.failed)
              : text.progress(shown.done, shown.total, formatBytes(shown.bytes))}
            {saving && secondsLeft(saving, Date.now()) !== null ? ` · ${text.timeLeft(secondsLeft(saving, Date.now())!)}` : ''}
          </p>
        </>
      )}
      <div className="flex gap-1">
        {phase.kind === 'choosing' && (
          <button type="button" data-testid="save-offline-start" disabled={!online || files.length === 0} onClick={() => void start()} className={`${button} border-cyan-400 bg-cyan-950 text-cyan-100 disabled:opacity-50`}>
            {text.start}
          </button>
        )}
        {phase.kind === 'saving' ? (
          <button type="button" data-testid="save-offline-cancel" onClick={() => stop.current?.abort()} className={`${button} border-amber-500 text-amber-200`}>
            {text.cancel}
          </button>
        ) : (
          <button type="button" onClick={() => setPhase({ kind: 'closed' })} className={`${button} border-slate-600 text-slate-200`}>
            {text.close}
          </button>
        )}
      </div>
    </section>
  );
}
