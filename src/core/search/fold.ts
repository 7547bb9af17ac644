// The same folding as the backend's search_fold/search_key/search_city_key (supabase/migrations),
// so a search of the listings on the device finds what the server would on the same rows.

// Combining marks (Latin accents after decomposition, harakat, superscript alef, Quranic marks),
// tatweel, the Arabic letter mark, zero-width characters and joiners, direction marks and the BOM.
const DROPPED =
  /[\u0300-\u036f\u064b-\u065f\u0670\u06d6-\u06ed\u0640\u061c\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

// The letters Arabic keyboards type for the Dari and Pashto ones, and the three digit sets.
const LETTERS: Readonly<Record<string, string>> = {
  ك: 'ک',
  ڪ: 'ک',
  ي: 'ی',
  ى: 'ی',
  ۍ: 'ی',
  ە: 'ه',
  ۀ: 'ه',
  ہ: 'ه',
  ھ: 'ه',
  ة: 'ه',
  ؤ: 'و',
};
const UNIFIED = /[كڪيىۍەۀہھةؤ\u0660-\u0669\u06f0-\u06f9]/g;

function unify(c: string): string {
  const code = c.charCodeAt(0);
  if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
  if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
  return LETTERS[c] ?? c;
}

/** Lower case, letters unified, marks dropped; words of letters and digits, one space apart. */
export function searchFold(text: string): string {
  return text
    .normalize('NFD')
    .replace(DROPPED, '')
    .replace(UNIFIED, unify)
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The stored form: folded without spaces, so "خانه‌ها", "خانه ها" and "خانهها" are one text. */
export function searchKey(text: string): string {
  return searchFold(text).replace(/ /g, '');
}

/** The words of a query, each of which must occur in a listing's key. */
export function queryWords(query: string): string[] {
  return [
    ...new Set(
      searchFold(query)
        .split(' ')
        .filter((w) => w !== ''),
    ),
  ];
}

/** Below this many letters a query matches only the start of a title. */
export const SHORT_QUERY = 3;

/**
 * Whether a listing matches, given its key and its title's key: every word in it, or for a
 * query under three letters the title's start.
 */
export function keyMatches(key: string, titleKey: string, words: readonly string[]): boolean {
  const joined = words.join('');
  if (joined === '') return true;
  if (joined.length < SHORT_QUERY) return titleKey.startsWith(joined);
  return words.every((w) => key.includes(w));
}

const CITY_NAMES: Readonly<Record<string, string>> = {
  kabul: 'kabul',
  کابل: 'kabul',
  herat: 'herat',
  هرات: 'herat',
  balkh: 'balkh',
  بلخ: 'balkh',
  kandahar: 'kandahar',
  qandahar: 'kandahar',
  کندهار: 'kandahar',
  قندهار: 'kandahar',
  nangarhar: 'nangarhar',
  ننگرهار: 'nangarhar',
};

/** One key per city whatever the script: "Kabul", "کابل" and "كابل" are all "kabul". */
export function cityKey(city: string): string {
  const parts = city.split(/[,\u060C]/).filter((part) => part.trim() !== '');
  const key = searchKey(parts[parts.length - 1] ?? '');
  return CITY_NAMES[key] ?? key;
}
