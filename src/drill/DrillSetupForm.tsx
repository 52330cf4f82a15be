// The drill's setup: every choice a trainer makes, the pools the choice can draw
// from, and why a choice the catalogue cannot fill is refused.
import { useEffect, useId, useState, type ReactNode } from 'react';
import { SOURCES, type SourceKey } from '../catalogue/manifest';
import { MAX_SEED, newSeed } from './random';
import type { DrillPools, Refusal } from './sampler';
import { COUNTS, OPTIONAL_TARGETS, PREVALENCES, threatCount, TIME_LIMITS, type DrillSetup } from './setup';
import type { UnfinishedDrill } from './drillStorage';
import type { DrillTexts } from './drillTexts';
import { DEFAULT_TARGETS } from './truth';

export interface DrillSetupFormProps {
  text: DrillTexts;
  setup: DrillSetup;
  onChange: (setup: DrillSetup) => void;
  pools: DrillPools;
  refusal: Refusal | null;
  onStart: () => void;
  unfinished: UnfinishedDrill | null;
  onResume: () => void;
  onDrop: () => void;
}

const CHOICE = 'rounded border px-3 py-2 text-sm font-bold min-w-[3.5rem] min-h-[44px]';
const CHOSEN = 'border-cyan-300 bg-cyan-300 text-[#0a1929]';
const UNCHOSEN = 'border-slate-500 bg-transparent text-slate-100 hover:border-cyan-300';

/** One choice of several, as a row of pressed buttons; the class page's test form asks its choices the same way. */
export function Choices<T extends string | number | boolean>({ legend, values, value, label, onPick, testId }: { legend: string; values: readonly T[]; value: T; label: (v: T) => string; onPick: (v: T) => void; testId: string }) {
  return (
    <fieldset className="space-y-2" data-testid={testId}>
      <legend className="mb-1 text-sm font-bold text-slate-200">{legend}</legend>
      <div className="flex flex-wrap gap-2">
        {values.map((v) => (
          <button key={String(v)} type="button" aria-pressed={v === value} className={`${CHOICE} ${v === value ? CHOSEN : UNCHOSEN}`} onClick={() => onPick(v)}>
            {label(v)}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

export function Check({ checked, onChange, children, testId }: { checked: boolean; onChange: (checked: boolean) => void; children: ReactNode; testId?: string }) {
  return (
    <label className="flex min-h-[44px] cursor-pointer items-center gap-2 text-sm text-slate-100">
      <input type="checkbox" data-testid={testId} checked={checked} onChange={(event) => onChange(event.target.checked)} className="h-5 w-5 accent-cyan-300" />
      {children}
    </label>
  );
}

export function refusalText(text: DrillTexts, refusal: Refusal): string {
  switch (refusal.kind) {
    case 'no-sources':
      return text.refuseNoSources;
    case 'too-few-threats':
      return text.refuseThreats(refusal.needed, refusal.available);
    case 'too-few-clear':
      return text.refuseClear(refusal.needed, refusal.available);
    case 'too-few-balanced':
      return text.refuseBalanced(refusal.needed, refusal.available);
  }
}

export function DrillSetupForm({ text, setup, onChange, pools, refusal, onStart, unfinished, onResume, onDrop }: DrillSetupFormProps) {
  const seedId = useId();
  // The field may be empty or half-typed for a moment; the setup keeps the last whole seed.
  const [seedText, setSeedText] = useState(String(setup.seed));
  useEffect(() => setSeedText(String(setup.seed)), [setup.seed]);
  const set = (patch: Partial<DrillSetup>) => onChange({ ...setup, ...patch });
  const toggleSource = (source: SourceKey, on: boolean) => set({ sources: SOURCES.filter((s) => (s === source ? on : setup.sources.includes(s))) });
  const toggleTarget = (key: (typeof OPTIONAL_TARGETS)[number], on: boolean) =>
    set({ targets: [...DEFAULT_TARGETS, ...OPTIONAL_TARGETS.filter((k) => (k === key ? on : setup.targets.includes(k)))] });
  const threats = threatCount(setup);
  return (
    <div className="space-y-6">
      {unfinished && (
        <section data-testid="drill-resume" className="rounded border border-amber-400 bg-amber-950/40 p-4" aria-labelledby={`${seedId}-resume`}>
          <h2 id={`${seedId}-resume`} className="text-lg font-bold text-amber-200">
            {text.resumeTitle}
          </h2>
          <p className="mt-1 text-sm text-slate-100">{text.resumeBody(unfinished.position, unfinished.images.length)}</p>
          <div className="mt-3 flex flex-wrap gap-2">
            <button type="button" data-testid="drill-resume-button" onClick={onResume} className="min-h-[44px] rounded bg-amber-300 px-4 font-bold text-[#0a1929]">
              {text.resume}
            </button>
            <button type="button" data-testid="drill-drop-button" onClick={onDrop} className="min-h-[44px] rounded border border-slate-400 px-4 font-bold text-slate-100">
              {text.drop}
            </button>
          </div>
        </section>
      )}
      <p className="text-sm text-slate-200">{text.setupIntro}</p>
      <Choices testId="drill-count" legend={text.countLabel} values={COUNTS} value={setup.count} label={String} onPick={(count) => set({ count })} />
      <Choices testId="drill-prevalence" legend={text.prevalenceLabel} values={PREVALENCES} value={setup.prevalence} label={(p) => `${p} %`} onPick={(prevalence) => set({ prevalence })} />
      <fieldset className="space-y-1" data-testid="drill-sources">
        <legend className="mb-1 text-sm font-bold text-slate-200">{text.sourcesLabel}</legend>
        <div className="grid grid-cols-2 gap-x-4 sm:grid-cols-3">
          {SOURCES.map((source) => (
            <Check key={source} checked={setup.sources.includes(source)} onChange={(on) => toggleSource(source, on)} testId={`drill-source-${source}`}>
              {source}
            </Check>
          ))}
        </div>
      </fieldset>
      <Choices testId="drill-time" legend={text.timeLabel} values={TIME_LIMITS} value={setup.timeLimit} label={(s) => (s === 0 ? text.noLimit : text.seconds(s))} onPick={(timeLimit) => set({ timeLimit })} />
      <Choices testId="drill-feedback-choice" legend={text.feedbackLabel} values={[true, false] as const} value={setup.feedback} label={(on) => (on ? text.on : text.off)} onPick={(feedback) => set({ feedback })} />
      <div>
        <Check checked={setup.marking} onChange={(marking) => set({ marking })} testId="drill-marking">
          {text.markingLabel}
        </Check>
        <p className="text-xs text-slate-300">{text.markingHint}</p>
      </div>
      <fieldset className="space-y-1">
        <legend className="mb-1 text-sm font-bold text-slate-200">{text.targetsLabel}</legend>
        <p className="text-xs text-slate-300">{text.targetsAlways}</p>
        <Check checked={setup.targets.includes('electronics')} onChange={(on) => toggleTarget('electronics', on)}>
          {text.electronicsTarget}
        </Check>
        <Check checked={setup.targets.includes('liquid')} onChange={(on) => toggleTarget('liquid', on)}>
          {text.liquidTarget}
        </Check>
      </fieldset>
      <div>
        <Check checked={setup.focusWeak} onChange={(focusWeak) => set({ focusWeak })}>
          {text.focusLabel}
        </Check>
        <p className="text-xs text-slate-300">{text.focusHint}</p>
      </div>
      <div className="space-y-1">
        <label htmlFor={seedId} className="block text-sm font-bold text-slate-200">
          {text.seedLabel}
        </label>
        <div className="flex flex-wrap items-center gap-2">
          <input
            id={seedId}
            data-testid="drill-seed"
            type="number"
            inputMode="numeric"
            min={1}
            max={MAX_SEED}
            value={seedText}
            onChange={(event) => {
              setSeedText(event.target.value);
              const seed = Number(event.target.value);
              if (event.target.value !== '' && Number.isInteger(seed) && seed >= 1 && seed <= MAX_SEED) set({ seed });
            }}
            onBlur={() => setSeedText(String(setup.seed))}
            className="min-h-[44px] w-40 rounded border border-slate-500 bg-[#071425] px-2 font-mono text-slate-100"
          />
          <button type="button" onClick={() => set({ seed: newSeed() })} className={`${CHOICE} ${UNCHOSEN}`}>
            {text.newSeed}
          </button>
        </div>
        <p className="text-xs text-slate-300">{text.linkHint}</p>
      </div>
      <div className="space-y-2" aria-live="polite">
        <p data-testid="drill-pools" className="text-sm text-slate-100">
          {text.pools(pools.threat, pools.clear)} {text.needs(threats, setup.count - threats)}
        </p>
        {pools.leftOut.length > 0 && (
          <p data-testid="drill-left-out" className="rounded border border-amber-400 p-2 text-sm text-amber-100">
            {text.leftOutNote(pools.leftOut.map(({ source, lacks }) => `${source} (${text.lacksName(lacks)})`).join(', '))}
          </p>
        )}
        {setup.marking && pools.unboxedThreats > 0 && (
          <p data-testid="drill-unboxed" className="text-xs text-slate-300">
            {text.unboxedNote(pools.unboxedThreats)}
          </p>
        )}
        {refusal && (
          <p data-testid="drill-refusal" role="alert" className="rounded border border-red-400 bg-red-950/50 p-2 text-sm text-red-100">
            {refusalText(text, refusal)}
          </p>
        )}
      </div>
      <button
        type="button"
        data-testid="drill-start"
        disabled={refusal !== null}
        onClick={onStart}
        className="min-h-[52px] w-full rounded bg-cyan-300 px-6 text-lg font-bold text-[#0a1929] disabled:cursor-not-allowed disabled:bg-slate-600 disabled:text-slate-200 sm:w-auto"
      >
        {text.start}
      </button>
    </div>
  );
}
