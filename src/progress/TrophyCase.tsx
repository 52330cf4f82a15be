import { useLayoutEffect, useState, type CSSProperties } from 'react';
import { useAuthStore } from '../account/authStore';
import { useTrainerStore } from '../catalogue/trainerStore';
import { useI18n, useTexts } from '../i18n/dictionary';
import type { Language } from '../language';
import { DialogFrame } from '../ui/DialogFrame';
import { RegionBoundary, RegionFailure } from '../ui/RegionBoundary';
import { ACHIEVEMENTS, type Achievement, type AchievementTier } from '../catalogue/achievements';
import { MedalCertificate } from './certificate';
import { MedalDetail } from './MedalDetail';
import { MedalPicture } from './MedalPicture';
import { formatCount, initialSelection, medalByTier, nextMedal, viewsNeeded } from './trophyRules';
import { TROPHY_TEXTS, type TrophyTexts } from './trophyTexts';

export interface TrophyCaseProps {
  open: boolean;
  onClose: () => void;
}

const TITLE_ID = 'trophy-case-title';

/**
 * The medal cabinet. The host keeps it mounted and only flips `open`, so the
 * selection and a certificate still being made outlive a closing.
 */
export function TrophyCase({ open, onClose }: TrophyCaseProps) {
  const { lang } = useI18n();
  const text = useTexts(TROPHY_TEXTS);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const [selected, setSelected] = useState<AchievementTier | null>(null);
  const [generating, setGenerating] = useState(false);
  // Before the first paint of an opening, so the grid never shows medals the views have already earned as locked.
  useLayoutEffect(() => {
    if (!open) return;
    useTrainerStore.getState().recomputeUnlocks();
    if (isAuthenticated) void useAuthStore.getState().syncUserData();
  }, [open, isAuthenticated]);

  useLayoutEffect(() => {
    if (open && selected === null) setSelected(initialSelection(useTrainerStore.getState().unlockedAchievements));
  }, [open, selected]);

  if (!open) return null;

  const downloadCertificate = async (medal: Achievement) => {
    setGenerating(true);
    try {
      await MedalCertificate(medal, lang);
    } catch (error) {
      // The trainee only sees the button come back; the reason is for the operator.
      console.error(`[TrophyCase] Certificate of ${medal.tier} not made:`, error);
    } finally {
      setGenerating(false);
    }
  };

  return (
    // Named plainly: the title carries a trophy and capitals.
    <DialogFrame
      label={text.name}
      onClose={onClose}
      closeOnEscape
      closeOnBackdrop
      backdropTestId="trophy-backdrop"
      backdropClassName="fixed inset-0 z-50 flex items-center justify-center bg-black/70 p-2 backdrop-blur-sm sm:p-4"
      panelClassName="flex max-h-[92dvh] w-full max-w-5xl flex-col overflow-hidden rounded-lg border border-cyan-500/30 bg-[#0d2137] text-slate-100 shadow-2xl"
    >
      {/* A case that fails to draw still closes by its button, Escape and the backdrop; the selection lives out here and survives a retry. */}
      <RegionBoundary
        tag="TrophyCase"
        fallback={(retry) => (
          <div className="flex items-center gap-2 px-4 py-3">
            <RegionFailure className="min-w-0 flex-1" onRetry={retry} />
            <CloseButton text={text} onClose={onClose} />
          </div>
        )}
      >
        <TrophyPanel
          lang={lang}
          selected={selected}
          onSelect={setSelected}
          generating={generating}
          onDownload={(medal) => void downloadCertificate(medal)}
          onClose={onClose}
        />
      </RegionBoundary>
    </DialogFrame>
  );
}

interface TrophyPanelProps {
  lang: Language;
  selected: AchievementTier | null;
  onSelect: (tier: AchievementTier) => void;
  generating: boolean;
  onDownload: (medal: Achievement) => void;
  onClose: () => void;
}

function TrophyPanel({ lang, selected, onSelect, generating, onDownload, onClose }: TrophyPanelProps) {
  const text = useTexts(TROPHY_TEXTS);
  const unlocked = useTrainerStore((s) => s.unlockedAchievements);
  const seenCount = useTrainerStore((s) => s.seenIds.length);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const medal = medalByTier(selected ?? initialSelection(unlocked));
  const held = unlocked.includes(medal.count);
  return (
    <>
      <header className="flex items-start gap-3 border-b border-slate-700 px-4 py-3">
        <div className="min-w-0 flex-1">
          <h2 id={TITLE_ID} className="font-mono text-base font-bold tracking-wider text-amber-300">
            {text.title}
          </h2>
          <p data-role="progress" className="mt-1 font-mono text-xs text-slate-300">
            {progressLine(text, unlocked.length, seenCount, lang)}
          </p>
          {isAuthenticated ? null : (
            <p data-role="sign-in-hint" className="mt-1 text-xs text-amber-200">
              {text.signInHint}
            </p>
          )}
        </div>
        <CloseButton text={text} onClose={onClose} />
      </header>
      <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-4 md:flex-row">
        <ul data-testid="medal-grid" className="grid flex-1 grid-cols-3 content-start gap-3 md:grid-cols-5">
          {ACHIEVEMENTS.map((a) => (
            <li key={a.tier}>
              <MedalTile
                medal={a}
                unlocked={unlocked.includes(a.count)}
                selected={a.tier === medal.tier}
                caption={a[lang].tierName}
                heldLabel={text.heldDot}
                onSelect={() => onSelect(a.tier)}
              />
            </li>
          ))}
        </ul>
        <div className="flex flex-col gap-3 md:w-72 md:shrink-0">
          <MedalDetail achievement={medal} unlocked={held} seenCount={seenCount} lang={lang} />
          {held ? (
            <button
              type="button"
              disabled={generating}
              onClick={() => onDownload(medal)}
              className="rounded border border-amber-400/70 bg-amber-400/10 px-3 py-2 font-mono text-xs font-bold tracking-wider text-amber-200 hover:bg-amber-400/20 disabled:cursor-wait disabled:border-slate-600 disabled:bg-slate-800 disabled:text-slate-300"
            >
              {generating ? text.generating : text.download}
            </button>
          ) : (
            <p data-role="locked-note" className="text-center text-xs text-slate-300">
              {text.lockedNote(formatCount(viewsNeeded(medal, seenCount)))}
            </p>
          )}
        </div>
      </div>
    </>
  );
}

function CloseButton({ text, onClose }: { text: TrophyTexts; onClose: () => void }) {
  return (
    <button
      type="button"
      onClick={onClose}
      aria-label={text.close}
      title={text.close}
      className="flex h-8 w-8 shrink-0 items-center justify-center rounded text-lg leading-none text-slate-300 hover:bg-slate-700/60 hover:text-white"
    >
      {text.closeMark}
    </button>
  );
}

function progressLine(text: TrophyTexts, held: number, seenCount: number, lang: Language): string {
  const line = text.progress(held, ACHIEVEMENTS.length);
  const next = nextMedal(seenCount);
  return next ? `${line}${text.hintSeparator}${text.nextHint(formatCount(next.needed), next.medal[lang].tierName)}` : line;
}

interface MedalTileProps {
  medal: Achievement;
  unlocked: boolean;
  selected: boolean;
  caption: string;
  heldLabel: string;
  onSelect: () => void;
}

function MedalTile({ medal, unlocked, selected, caption, heldLabel, onSelect }: MedalTileProps) {
  const glow = medal.glowColor;
  const shadow: CSSProperties = selected ? { boxShadow: `0 0 24px ${glow}80` } : unlocked ? { boxShadow: `0 0 12px ${glow}40` } : {};
  return (
    <button
      type="button"
      data-tier={medal.tier}
      data-unlocked={unlocked}
      aria-pressed={selected}
      // The tooltip stays Vietnamese in both interface languages.
      title={unlocked ? medal.vi.subName : medal.vi.tierName}
      onClick={onSelect}
      style={shadow}
      className={`relative block aspect-square w-full overflow-hidden rounded-lg border-2 bg-slate-950 transition-transform ${
        selected ? 'scale-105 border-cyan-400' : 'border-slate-700 hover:border-slate-500'
      }`}
    >
      <MedalPicture medal={medal} unlocked={unlocked} lockClassName="text-2xl" />
      {unlocked ? (
        <span role="img" aria-label={heldLabel} className="absolute top-1.5 right-1.5 h-2.5 w-2.5 rounded-full ring-1 ring-white/70" style={{ background: glow }} />
      ) : null}
      <span className="absolute inset-x-0 bottom-0 truncate bg-black/75 px-1 py-0.5 text-center font-mono text-[10px] font-bold tracking-wider text-white">
        {caption}
      </span>
    </button>
  );
}
