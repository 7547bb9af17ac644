import type { AppLocalizations } from '@/core/l10n';
import { colors } from '@/core/theme';
import { categoryLabel, HOME_CATEGORIES } from '@/shared/models/category';

/** The home screen's category chips, in order; "hotel" and "projects" have none on purpose. */
export const HOME_FILTER_KEYS = ['all', ...HOME_CATEGORIES] as const;
export type HomeFilterKey = (typeof HOME_FILTER_KEYS)[number];

const CATEGORY_COLORS: Readonly<Record<string, string>> = {
  buy: colors.blue,
  rent: colors.emerald,
  garawi: colors.violet,
  land: colors.yellow,
  commercial: colors.orange,
  hotel: colors.pink,
  projects: colors.cyan,
};

/** Badge colour of a listing category; gold for any category not in the table. */
export function categoryColor(category: string): string {
  return Object.hasOwn(CATEGORY_COLORS, category) ? CATEGORY_COLORS[category] : colors.gold;
}

/** Chip label of a filter key; "All Types" for "all" and for any key without a chip. */
export function filterLabel(key: string, l10n: AppLocalizations): string {
  return (HOME_CATEGORIES as readonly string[]).includes(key)
    ? (categoryLabel(key, l10n) ?? l10n.allTypes)
    : l10n.allTypes;
}
