// "Save for offline" in the drill setup: the library's own save section, given
// the drill's sets (this drill, the next unseen images of its sources, the open
// tests' practice set). What each set holds is chosen in offlineSets.ts.
import { useMemo } from 'react';
import type { ManifestItem } from '../catalogue/manifest';
import { useTrainerStore } from '../catalogue/trainerStore';
import type { Language } from '../language';
import { textsFor } from '../i18n/texts';
import { SAVE_TEXTS } from '../offline/offlineTexts';
import { SaveForOffline, type SaveChoice } from '../offline/SaveForOffline';
import { DRILL_SAVE_UNSEEN, drillSaveSets } from './offlineSets';
import type { DrillImage } from './sampler';
import type { DrillSetup } from './setup';

export interface DrillSaveForOfflineProps {
  catalogue: readonly ManifestItem[];
  setup: DrillSetup;
  /** The images the setup draws now; null when it is refused. */
  drawn: readonly DrillImage[] | null;
  /** The open tests' sources (openTestSources); none without open tests. */
  testSources: readonly string[];
  lang: Language;
}

export function DrillSaveForOffline({ catalogue, setup, drawn, testSources, lang }: DrillSaveForOfflineProps) {
  const seenIds = useTrainerStore((s) => s.seenIds);
  const text = textsFor(SAVE_TEXTS, lang);
  const choices = useMemo<SaveChoice[]>(() => {
    const sets = drillSaveSets(catalogue, setup, drawn, new Set(seenIds), testSources);
    const list: SaveChoice[] = [];
    if (sets.thisDrill.length > 0) list.push({ key: 'this-drill', label: text.thisDrillChoice(sets.thisDrill.length), files: sets.thisDrill });
    for (const n of new Set(DRILL_SAVE_UNSEEN.map((size) => Math.min(size, sets.unseen.length)))) {
      if (n > 0) list.push({ key: `unseen-${n}`, label: text.drillUnseenChoice(n), files: sets.unseen.slice(0, n) });
    }
    if (sets.testPractice.length > 0) {
      list.push({ key: 'test-practice', label: text.testPracticeChoice(sets.testPractice.length, testSources.join(', ')), files: sets.testPractice });
    }
    return list;
  }, [catalogue, setup, drawn, seenIds, testSources, text]);
  if (choices.length === 0) return null;
  return (
    <section data-testid="drill-save-offline" className="max-w-md">
      <SaveForOffline choices={choices} lang={lang} onSaved={() => undefined} countSaved />
    </section>
  );
}
