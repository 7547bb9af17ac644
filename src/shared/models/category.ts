import type { AppLocalizations } from '@/core/l10n';

/** The listing categories, as stored in `posts.category`. */
export const CATEGORIES = [
  'buy',
  'rent',
  'garawi',
  'land',
  'commercial',
  'hotel',
  'projects',
] as const;
export type Category = (typeof CATEGORIES)[number];

/** Older builds stored the hotel category as "hotels"; the database now turns it into "hotel". */
const OLD_HOTEL_SPELLING = 'hotels';

/** The categories a listing is filed under on the home screen's chips. */
export const HOME_CATEGORIES = ['buy', 'rent', 'garawi', 'land', 'commercial'] as const;

/** The categories the search screen's dropdown offers. */
export const SEARCH_CATEGORIES = [...HOME_CATEGORIES, 'hotel'] as const;

/** The categories a new listing can be filed under, as the add-listing form stores them. */
export const LISTING_CATEGORIES = [...HOME_CATEGORIES, 'hotel'] as const;

/** The category's name in the current language; null for "projects" and unknown values. */
export function categoryLabel(category: string, l10n: AppLocalizations): string | null {
  switch (category) {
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
    case 'hotel':
    case OLD_HOTEL_SPELLING:
      return l10n.hotel;
    default:
      return null;
  }
}

const ENGLISH_NAMES: ReadonlyMap<string, string> = new Map<Category, string>([
  ['buy', 'For Sale'],
  ['rent', 'For Rent'],
  ['garawi', 'Garawi'],
  ['land', 'Land'],
  ['commercial', 'Commercial'],
  ['hotel', 'Hotel'],
  ['projects', 'Off-Plan'],
]);

/** The category's English name, used on listing cards in every language; unknown ones unchanged. */
export function englishCategoryName(category: string): string {
  return ENGLISH_NAMES.get(category) ?? category;
}
