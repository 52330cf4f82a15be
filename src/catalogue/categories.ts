import type { ManifestItem } from './manifest';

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
const KEY_BY_SUBCATEGORY: ReadonlyMap<string, Exclude<CategoryKey, 'all'>> = new Map(
  CATEGORIES.flatMap((row) => row.subcategories.map((sub) => [sub, row.key as Exclude<CategoryKey, 'all'>] as const)),
);

export function matchesCategory(item: ManifestItem, categoryKey: string): boolean {
  if (categoryKey === 'all') return true;
  const subcategories = SUBCATEGORIES_BY_KEY.get(categoryKey);
  return subcategories === undefined || subcategories.has(item.subcategory ?? '');
}

/** `all` counts every record, so it can exceed the sum of the others. */
export function countByCategory(items: readonly ManifestItem[]): CategoryCounts {
  const counts: CategoryCounts = { all: items.length, gun: 0, knife: 0, explosive: 0, tool: 0, electronics: 0, liquid: 0, clear: 0 };
  for (let i = 0; i < items.length; i++) {
    const key = KEY_BY_SUBCATEGORY.get(items[i].subcategory ?? '');
    if (key !== undefined) counts[key]++;
  }
  return counts;
}

function keepById(items: readonly ManifestItem[], ids: readonly string[], keep: boolean): ManifestItem[] {
  const members = new Set(ids);
  const kept: ManifestItem[] = [];
  for (let i = 0; i < items.length; i++) {
    if (members.has(items[i].id) === keep) kept.push(items[i]);
  }
  return kept;
}

/**
 * The library's list, in catalogue order whatever the order of the id lists.
 * Runs at every conveyor step over the whole catalogue, so it is one pass and
 * builds only the set its view needs.
 */
export function filterItems(items: readonly ManifestItem[], options: FilterOptions): ManifestItem[] {
  switch (options.libraryView) {
    case 'favorites':
      return keepById(items, options.favoriteIds, true);
    case 'unseen':
      return keepById(items, options.seenIds, false);
    case 'seen':
      return keepById(items, options.seenIds, true);
  }
  const { sourceFilter, categoryFilter } = options;
  const anySource = sourceFilter === 'all';
  const subcategories = categoryFilter === 'all' ? undefined : SUBCATEGORIES_BY_KEY.get(categoryFilter);
  const kept: ManifestItem[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if ((anySource || item.source === sourceFilter) && (subcategories === undefined || subcategories.has(item.subcategory ?? ''))) {
      kept.push(item);
    }
  }
  return kept;
}
