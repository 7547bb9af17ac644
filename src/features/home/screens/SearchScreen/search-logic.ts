import type { AppLocalizations } from '@/core/l10n';
import { cityKey, keyMatches, queryWords, searchKey, SHORT_QUERY } from '@/core/search/fold';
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

/** A listing with its texts folded once, not once per keystroke (see core/search/fold). */
interface Entry {
  readonly property: Property;
  /** Title, place and translated titles. */
  readonly key: string;
  readonly titleKey: string;
  readonly city: string;
}

/** Listings and their entries side by side: a set, or the matches of one search in it. */
interface Matches {
  readonly entries: readonly Entry[];
  readonly properties: readonly Property[];
}

/** The last answer for one set of listings, so a query typed further searches only its matches. */
interface LastMatch extends Matches {
  readonly words: readonly string[];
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
      entries: listings.map((p) => {
        const titleKey = searchKey(p.title);
        return {
          property: p,
          key: titleKey + searchKey(`${p.location} ${translatedTitles(p)}`),
          titleKey,
          city: cityKey(p.city),
        };
      }),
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
 * The listings held on the device that match, in the repository's order, folded as the server
 * folds them: every word of the query in the title, place or a translated title (under three
 * letters, the title's start), the city in any script, the category as stored.
 */
export function matchListings(
  listings: readonly Property[],
  query: string,
  city: string,
  type: string,
): readonly Property[] {
  if (query === '' && city === ALL && type === ALL) return listings;
  const index = prepareSearch(listings);
  const words = queryWords(query);
  const wanted = city === ALL ? null : cityKey(city);
  // A query whose every old word is inside a new one matches a subset: only those need a look.
  const last = index.last;
  const short = (w: readonly string[]) => w.join('').length < SHORT_QUERY;
  const narrowing =
    last !== undefined &&
    last.city === city &&
    last.type === type &&
    !short(last.words) &&
    !short(words) &&
    last.words.every((old) => words.some((w) => w.includes(old)));
  const found = keep(
    narrowing ? last : index,
    (e) =>
      (wanted === null || e.city === wanted) &&
      (type === ALL || e.property.category === type) &&
      keyMatches(e.key, e.titleKey, words),
  );
  index.last = { words, city, type, ...found };
  return found.properties;
}

function translatedTitles(p: Property): string {
  const texts: string[] = [];
  for (const value of Object.values(p.translations ?? {})) {
    const title = (value as { title?: unknown } | null)?.title;
    if (typeof title === 'string') texts.push(title);
  }
  return texts.join(' ');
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
