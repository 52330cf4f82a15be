// What a catalogue record is worth in a drill, from the record alone: an image the
// trainee must alarm on, one to let pass, or one that cannot be scored because
// nothing says what is in the bag.
import { CATEGORIES, type CategoryKey } from '../catalogue/categories';
import type { ManifestItem } from '../catalogue/record';
import type { Language } from '../language';

/** Categories whose objects a screener must stop; "all" and "clear" never are. */
export type ObjectCategory = Exclude<CategoryKey, 'all' | 'clear'>;

export const OBJECT_CATEGORIES = ['gun', 'knife', 'explosive', 'tool', 'electronics', 'liquid'] as const satisfies readonly ObjectCategory[];

/** Prohibited by default; electronics and liquids are carried objects unless a trainer makes them targets. */
export const DEFAULT_TARGETS: readonly ObjectCategory[] = ['gun', 'knife', 'explosive', 'tool'];

/** Category of a record's object as results group it; "other" for classes outside the table or none. */
export type TruthCategory = ObjectCategory | 'clear' | 'other';

export type UnusableReason =
  /** No object class and no assigned severity: the bag may hold anything. */
  | 'unlabelled'
  /** A severity below "high" but no object class to say what was rated. */
  | 'no-subcategory'
  /** An object class the category table does not know, so it is neither target nor carried object. */
  | 'unknown-subcategory';

export type Truth =
  | { kind: 'threat'; category: TruthCategory }
  | { kind: 'clear'; category: TruthCategory }
  | { kind: 'unusable'; reason: UnusableReason };

/** Severities that record a judgement; the datasets that assign none write one of the other two. */
const UNASSIGNED_SEVERITIES: ReadonlySet<string> = new Set(['', 'unknown', 'unclassified']);

const CATEGORY_OF_SUBCATEGORY: ReadonlyMap<string, CategoryKey> = new Map(
  CATEGORIES.flatMap((row) => row.subcategories.map((sub) => [sub, row.key] as const)),
);

export function categoryOfSubcategory(subcategory: string | undefined): TruthCategory {
  const key = CATEGORY_OF_SUBCATEGORY.get(subcategory ?? '');
  return key === undefined || key === 'all' ? 'other' : key;
}

/** A result category's name in the page's language; undefined for "other" and any key the table does not name. */
export function categoryName(key: string, lang: Language): string | undefined {
  const row = key === 'all' ? undefined : CATEGORIES.find((c) => c.key === key);
  return row && (lang === 'en' ? row.enLabel : row.viLabel);
}

/**
 * Threat: severity "high", or an object in a target category. Clear: clean
 * baggage, or an object in a category that is not a target. Anything else
 * cannot be scored and says why.
 */
export function judgeRecord(item: Pick<ManifestItem, 'subcategory' | 'severity'>, targets: readonly ObjectCategory[] = DEFAULT_TARGETS): Truth {
  const subcategory = typeof item.subcategory === 'string' ? item.subcategory : '';
  const severity = typeof item.severity === 'string' ? item.severity : '';
  const category = categoryOfSubcategory(subcategory);
  if (severity === 'high') return { kind: 'threat', category };
  if (category !== 'other' && category !== 'clear' && targets.includes(category)) return { kind: 'threat', category };
  if (category !== 'other') return { kind: 'clear', category };
  if (subcategory !== '') return { kind: 'unusable', reason: 'unknown-subcategory' };
  return { kind: 'unusable', reason: UNASSIGNED_SEVERITIES.has(severity) ? 'unlabelled' : 'no-subcategory' };
}
