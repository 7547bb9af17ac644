import type { AppLocalizations } from '@/core/l10n';
import type { RowMap } from '@/shared/models/row-map';
import { categoryLabel, SEARCH_CATEGORIES } from '@/shared/models/category';
import type { Property } from '@/shared/models/property';

export const SearchMode = { properties: 'properties', people: 'people' } as const;
// The const object holds the values, the type of the same name their union.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type SearchMode = (typeof SearchMode)[keyof typeof SearchMode];

/** The "no filter" value of both dropdowns. */
export const ALL = 'All';

/** City choices, in order; shown in English in every language. */
export const SEARCH_CITIES = [ALL, 'Kabul', 'Herat', 'Balkh', 'Kandahar', 'Nangarhar'] as const;

/** Category choices, in order. */
export const SEARCH_TYPES = [ALL, ...SEARCH_CATEGORIES] as const;

/** Wait after the last keystroke before people are searched. */
export const PEOPLE_SEARCH_DEBOUNCE_MS = 350;

/**
 * The listings that match, in the repository's order. The query is compared untrimmed, so a
 * trailing space has to match too; city and category must be equal as stored.
 */
export function matchListings(
  listings: readonly Property[],
  query: string,
  city: string,
  type: string,
): readonly Property[] {
  const needle = query.toLowerCase();
  return listings.filter(
    (p) =>
      (city === ALL || p.city === city) &&
      (type === ALL || p.category === type) &&
      (needle === '' || matchesText(p, needle)),
  );
}

/** Title and place lower-cased once per listing, not once per listing and keystroke. */
const loweredTexts = new WeakMap<Property, { title: string; location: string }>();

function matchesText(p: Property, needle: string): boolean {
  let lowered = loweredTexts.get(p);
  if (lowered === undefined) {
    lowered = { title: p.title.toLowerCase(), location: p.location.toLowerCase() };
    loweredTexts.set(p, lowered);
  }
  return lowered.title.includes(needle) || lowered.location.includes(needle);
}

/** Shown name of a category key; unknown keys as they are. */
export function typeLabel(key: string, l10n: AppLocalizations): string {
  return categoryLabel(key, l10n) ?? key;
}

/** The category dropdown's text: "All" reads "All Types". */
export function typeChoiceLabel(key: string, l10n: AppLocalizations): string {
  return key === ALL ? l10n.allTypes : typeLabel(key, l10n);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The profile's name, or "User" when it has none. */
export function personName(row: RowMap, l10n: AppLocalizations): string {
  const name = text(row.name);
  return name.trim() === '' ? l10n.user : name;
}

/** First letter of the name in upper case; "U" without a name. */
export function personInitial(row: RowMap): string {
  const first = Array.from(text(row.name).trim())[0];
  return first ? first.toUpperCase() : 'U';
}

/** "Agent", "Property Owner", or any other role as stored; a missing role counts as agent. */
export function roleLabel(row: RowMap, l10n: AppLocalizations): string {
  const role = typeof row.role === 'string' ? row.role : 'agent';
  if (role === 'agent') return l10n.agentRole;
  if (role === 'owner') return l10n.propertyOwner;
  return role;
}

/** Any one of the three trust badges earns the verified mark. */
export function isVerifiedPerson(row: RowMap): boolean {
  return (
    row.identity_verified === true || row.agent_verified === true || row.agency_verified === true
  );
}

/** The id to open the public profile with, or null when the row cannot be opened. */
export function personId(row: RowMap): string | null {
  return typeof row.id === 'string' && row.id !== '' ? row.id : null;
}

export function personBio(row: RowMap): string | null {
  const bio = text(row.bio);
  return bio.trim() === '' ? null : bio;
}

export function personAvatarUrl(row: RowMap): string | null {
  const url = text(row.avatar_url);
  return url.trim() === '' ? null : url;
}
