import { catalogueIndex, keepById } from './catalogueIndex';
import type { ManifestItem } from './record';

export interface CategoryRow {
  key: string;
  viLabel: string;
  enLabel: string;
  /** `subcategory` values of the records in this category, compared exactly. */
  subcategories: readonly string[];
  /** Vietnamese only; the tooltip shows it in both languages. */
  description: string;
}

/** The library's category buttons, in display order. No subcategory belongs to two rows. */
export const CATEGORIES = [
  { key: 'all', viLabel: 'Tất cả', enLabel: 'All', subcategories: [], description: 'Mọi ảnh không phân loại' },
  { key: 'gun', viLabel: 'Súng', enLabel: 'Guns', subcategories: ['gun'], description: 'Súng các loại' },
  {
    key: 'knife',
    viLabel: 'Dao / Kéo',
    enLabel: 'Knives / Scissors',
    subcategories: ['Folding_Knife', 'Straight_Knife', 'Multi-tool_Knife', 'Utility_Knife', 'Scissor', 'scissors', 'knife', 'razor_blade', 'saw_blade'],
    description: 'Dao gấp, dao găm, dao đa năng, kéo, lưỡi lam, lưỡi cưa',
  },
  {
    key: 'explosive',
    viLabel: 'Chất nổ / IED',
    enLabel: 'Explosives / IED',
    subcategories: ['explosive', 'lighter', 'nonmetallic_lighter', 'fireworks', 'pressure_vessel'],
    description: 'IED, chất nổ, bật lửa, pháo hoa, bình áp suất',
  },
  {
    key: 'tool',
    viLabel: 'Dụng cụ KL',
    enLabel: 'Metal tools',
    subcategories: ['hammer', 'wrench', 'pliers', 'screwdriver', 'bat', 'dart'],
    description: 'Búa, cờ lê, kìm, tua vít, gậy, phi tiêu',
  },
  {
    key: 'electronics',
    viLabel: 'Đồ điện tử',
    enLabel: 'Electronics',
    subcategories: ['mobile_phone', 'portable_charger_1', 'portable_charger_2', 'laptop', 'tablet', 'battery'],
    description: 'Điện thoại, sạc dự phòng, laptop, tablet, pin',
  },
  {
    key: 'liquid',
    viLabel: 'Chất lỏng / MP',
    enLabel: 'Liquids / Cosmetic',
    subcategories: ['water', 'cosmetic', 'PlasticBottle', 'GlassBottle', 'VacuumCup', 'Tin'],
    description: 'Nước, mỹ phẩm, chai nhựa, chai thủy tinh, cốc giữ nhiệt, lon',
  },
  {
    key: 'clear',
    viLabel: 'Hành lý sạch',
    enLabel: 'Clean baggage',
    subcategories: ['clear'],
    description: "Hành lý an toàn (chỉ filter subcategory='clear')",
  },
] as const satisfies readonly CategoryRow[];

export type CategoryKey = (typeof CATEGORIES)[number]['key'];
export type CategoryCounts = Record<CategoryKey, number>;

export interface FilterOptions {
  /** "all" or a source key. */
  sourceFilter: string;
  /** "all" or a category key; a key outside the table filters nothing. */
  categoryFilter: string;
  /** "favorites", "unseen", "seen"; anything else shows everything, narrowed by source and category. */
  libraryView: string;
  favoriteIds: readonly string[];
  seenIds: readonly string[];
}

// Maps rather than plain objects: a subcategory or key such as "constructor" must not hit Object.prototype.
const SUBCATEGORIES_BY_KEY: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  CATEGORIES.filter((row) => row.key !== 'all').map((row) => [row.key, new Set<string>(row.subcategories)]),
);
/** A category's code is its row number in the table; 0, the row of "all", stands for no category. */
const CODE_BY_KEY: ReadonlyMap<string, number> = new Map(CATEGORIES.map((row, code) => [row.key, code]));
const CODE_BY_SUBCATEGORY: ReadonlyMap<string, number> = new Map(
  CATEGORIES.flatMap((row, code) => row.subcategories.map((sub) => [sub, code] as const)),
);

export function matchesCategory(item: ManifestItem, categoryKey: string): boolean {
  if (categoryKey === 'all') return true;
  const subcategories = SUBCATEGORIES_BY_KEY.get(categoryKey);
  return subcategories === undefined || subcategories.has(item.subcategory ?? '');
}

/** `all` counts every record, so it can exceed the sum of the others. */
export function countByCategory(items: readonly ManifestItem[]): CategoryCounts {
  const { categories } = catalogueIndex(items, CODE_BY_SUBCATEGORY);
  const perCode = new Array<number>(CATEGORIES.length).fill(0);
  for (let i = 0; i < categories.length; i++) perCode[categories[i]]++;
  const counts = {} as CategoryCounts;
  CATEGORIES.forEach((row, code) => (counts[row.key] = code === 0 ? items.length : perCode[code]));
  return counts;
}

/**
 * The library's list, in catalogue order whatever the order of the id lists.
 * Runs at every conveyor step over the whole catalogue, so it is one pass;
 * the progress views test membership through positions marked once per list.
 */
export function filterItems(items: readonly ManifestItem[], options: FilterOptions): ManifestItem[] {
  const index = catalogueIndex(items, CODE_BY_SUBCATEGORY);
  switch (options.libraryView) {
    case 'favorites':
      return keepById(items, index, options.favoriteIds, true);
    case 'unseen':
      return keepById(items, index, options.seenIds, false);
    case 'seen':
      return keepById(items, index, options.seenIds, true);
  }
  const { sourceFilter, categoryFilter } = options;
  // A category key outside the table filters nothing, like "all".
  const category = CODE_BY_KEY.get(categoryFilter) ?? 0;
  if (sourceFilter === 'all' && category === 0) return items.slice();
  // A source no record has gets code 0, which no position carries.
  const source = sourceFilter === 'all' ? -1 : (index.sourceCodes.get(sourceFilter) ?? 0);
  const { sources, categories } = index;
  const kept: ManifestItem[] = [];
  for (let i = 0; i < items.length; i++) {
    if ((source === -1 || sources[i] === source) && (category === 0 || categories[i] === category)) kept.push(items[i]);
  }
  return kept;
}
