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

/** A listing with its title and place lower-cased once, not once per keystroke. */
interface Entry {
  readonly property: Property;
  readonly title: string;
  readonly location: string;
}

/** Listings and their entries side by side: a set, or the matches of one search in it. */
interface Matches {
  readonly entries: readonly Entry[];
  readonly properties: readonly Property[];
}

/** The last answer for one set of listings, so a query typed further searches only its matches. */
interface LastMatch extends Matches {
  readonly query: string;
  readonly city: string;
  readonly type: string;
}

interface SearchIndex extends Matches {
  last?: LastMatch;
}

const indexes = new WeakMap<readonly Property[], SearchIndex>();

/**
 * The lowered texts of a set of listings, made once per set. The screen asks for it when the
 * listings change, so the first keystroke does not pay for it.
 */
export function prepareSearch(listings: readonly Property[]): SearchIndex {
  let index = indexes.get(listings);
  if (index === undefined) {
    index = {
      properties: listings,
      entries: listings.map((p) => ({
        property: p,
        title: p.title.toLowerCase(),
        location: p.location.toLowerCase(),
      })),
    };
    indexes.set(listings, index);
  }
  return index;
}

/** The entries that pass, sharing `from` itself when all do: typing on allocates nothing then. */
function keep(from: Matches, passes: (e: Entry) => boolean): Matches {
  const all = from.entries;
  let i = 0;
  while (i < all.length && passes(all[i])) i += 1;
  if (i === all.length) return from;
  const entries = all.slice(0, i);
  const properties = from.properties.slice(0, i);
  for (i += 1; i < all.length; i += 1) {
    if (passes(all[i])) {
      entries.push(all[i]);
      properties.push(all[i].property);
    }
  }
  return { entries, properties };
}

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
  if (query === '' && city === ALL && type === ALL) return listings;
  const index = prepareSearch(listings);
  const needle = query.toLowerCase();
  // Every match of a longer text contains the shorter one, so only its matches need a look.
  const last = index.last;
  const narrowing =
    last !== undefined && last.city === city && last.type === type && needle.includes(last.query);
  const found = keep(
    narrowing ? last : index,
    (e) =>
      (city === ALL || e.property.city === city) &&
      (type === ALL || e.property.category === type) &&
      (needle === '' || e.title.includes(needle) || e.location.includes(needle)),
  );
  index.last = { query: needle, city, type, ...found };
  return found.properties;
}

/** Shown name of a category key; unknown keys as they are. */
export function typeLabel(key: string, l10n: AppLocalizations): string {
  return categoryLabel(key, l10n) ?? key;
}

/** The city dropdown's text: the cities stay English, "All" is read in the page's language. */
export function cityChoiceLabel(key: string, l10n: AppLocalizations): string {
  return key === ALL ? l10n.all : key;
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
