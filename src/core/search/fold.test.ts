/*
 * Runs the shared typing and city cases through the device's folding and matching, so that
 * different spellings of a query find the same listings. Titles are folded once up front, and each
 * query is then tried against all of them.
 */
import { CITY_CASES, TYPING_CASES } from './fold-cases';
import { cityKey, keyMatches, queryWords, searchKey } from './fold';

// The device search over the case titles: which titles a query finds.
const titles = TYPING_CASES.map((c) => searchKey(c.title));
const found = (query: string) =>
  TYPING_CASES.filter((_, i) => keyMatches(titles[i], titles[i], queryWords(query))).map(
    (c) => c.name,
  );

describe('device search folding', () => {
  describe.each(TYPING_CASES)('$name', ({ name, plain, variants }) => {
    it.each(variants)('"%s" finds what the plain query finds', (variant) => {
      // Without this check, two empty results would count as equal and the comparison below would
      // pass for queries that find nothing.
      expect(found(plain)).toContain(name);
      expect(found(variant)).toEqual(found(plain));
    });
  });

  it.each(CITY_CASES)('"$location" is in $city', ({ location, city }) => {
    expect(cityKey(location)).toBe(cityKey(city));
  });

  it('keeps different places and words apart', () => {
    expect(cityKey('هرات')).not.toBe(cityKey('کابل'));
    // Each word occurs in some title, but no title holds both, and keyMatches asks for every word.
    expect(found('زمین کابل')).toEqual([]);
  });

  // "ka" does occur in the key "villainkabul", but two letters are under SHORT_QUERY, so only the
  // start of "villa" is compared.
  it('matches a query under three letters at the start of the title only', () => {
    expect(keyMatches(searchKey('Villa in Kabul'), searchKey('Villa'), queryWords('vi'))).toBe(
      true,
    );
    expect(keyMatches(searchKey('Villa in Kabul'), searchKey('Villa'), queryWords('ka'))).toBe(
      false,
    );
  });
});
