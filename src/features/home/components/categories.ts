import type { AppLocalizations } from '@/core/l10n';
import { colors } from '@/core/theme';

/** The home screen's category chips, in order; "hotel" and "projects" have none on purpose. */
export const HOME_FILTER_KEYS = ['all', 'buy', 'rent', 'garawi', 'land', 'commercial'] as const;
export type HomeFilterKey = (typeof HOME_FILTER_KEYS)[number];

const CATEGORY_COLORS: Readonly<Record<string, string>> = {
  buy: '#60A5FA',
  rent: '#34D399',
  garawi: '#A78BFA',
  land: '#FBBF24',
  commercial: '#F97316',
  hotel: '#F472B6',
  projects: '#22D3EE',
};

/** Badge colour of a listing category; gold for any category not in the table. */
export function categoryColor(category: string): string {
  return Object.hasOwn(CATEGORY_COLORS, category) ? CATEGORY_COLORS[category] : colors.gold;
}

/** Chip label of a filter key; "All Types" for "all" and for any unknown key. */
export function filterLabel(key: string, l10n: AppLocalizations): string {
  switch (key) {
    case 'buy':
      return l10n.forSale;
    case 'rent':
      return l10n.forRent;
    case 'garawi':
      return l10n.garawi;
    case 'land':
      return l10n.land;
    case 'commercial':
      return l10n.commercial;
    default:
      return l10n.allTypes;
  }
}
