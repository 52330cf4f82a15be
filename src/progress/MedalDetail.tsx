import { textsFor } from '../i18n/texts';
import type { Language } from '../language';
import { formatMilestone, type Achievement } from '../catalogue/achievements';
import { MedalPicture } from './MedalPicture';
import { formatCount } from './trophyRules';
import { TROPHY_TEXTS } from './trophyTexts';

export interface MedalDetailProps {
  achievement: Achievement;
  unlocked: boolean;
  seenCount: number;
  lang: Language;
}

const MUTED_TEXT = '#94a3b8';

/** The selected medal, larger, with its names, description, milestone and where the trainee stands. */
export function MedalDetail({ achievement, unlocked, seenCount, lang }: MedalDetailProps) {
  const text = textsFor(TROPHY_TEXTS, lang);
  const own = achievement[lang];
  const glow = achievement.glowColor;
  return (
    <section data-testid="medal-detail" data-tier={achievement.tier} aria-labelledby="medal-detail-name" className="flex flex-col items-center gap-3 text-center">
      <div className="relative aspect-square w-36 overflow-hidden rounded-lg sm:w-44">
        <MedalPicture
          medal={achievement}
          unlocked={unlocked}
          heldStyle={{ filter: `drop-shadow(0 0 18px ${glow}80)` }}
          lockClassName="text-4xl"
        />
      </div>
      <div>
        <h3
          id="medal-detail-name"
          data-role="tier-name"
          className="font-mono text-3xl font-bold tracking-widest"
          // A thin light edge keeps the darkest medal colours (obsidian, steel) legible on the navy panel.
          style={{ color: unlocked ? glow : MUTED_TEXT, textShadow: unlocked ? '0 0 1px #ffffffb3, 0 0 10px #ffffff26' : undefined }}
        >
          {own.tierName}
        </h3>
        <p className="mt-1 text-sm font-semibold text-slate-100">{own.subName}</p>
        <p className="mt-2 text-xs leading-relaxed text-slate-300">{own.description}</p>
      </div>
      <dl className="grid w-full grid-cols-2 gap-2 font-mono">
        <DetailBox label={text.milestone} value={formatMilestone(achievement.count, lang)} />
        {unlocked ? (
          <DetailBox label={text.unlocked} value={text.unlockedYes} valueClassName="text-emerald-300" />
        ) : (
          <DetailBox label={text.viewed} value={text.viewedOf(formatCount(seenCount), formatCount(achievement.count))} />
        )}
      </dl>
    </section>
  );
}

function DetailBox({ label, value, valueClassName = 'text-slate-100' }: { label: string; value: string; valueClassName?: string }) {
  return (
    <div className="rounded border border-slate-700 bg-slate-900/60 px-2 py-1.5">
      <dt className="text-[10px] tracking-widest text-slate-400">{label}</dt>
      <dd className={`text-sm font-bold ${valueClassName}`}>{value}</dd>
    </div>
  );
}
