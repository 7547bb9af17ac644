/*
 * Checks the on-device listing match, the category labels and the helpers for people rows against
 * tables of inputs and expected answers. The listings are built once and shared, so the index that
 * `matchListings` keeps per array, with its last answer, carries over from one table case to the
 * next. One test separates the two paths on purpose: it runs a chain of queries on one array and
 * compares each answer with that of a new array.
 */
import { AppLocalizationsEn } from '@/core/l10n/en';
import { AppLocalizationsFa } from '@/core/l10n/fa';
import { mapPost, type PostRow } from '@/shared/models/property';

import {
  isVerifiedPerson,
  matchListings,
  personBio,
  personId,
  personInitial,
  personName,
  roleLabel,
  typeChoiceLabel,
} from './search-logic';

/**
 * Rows go through `mapPost`, so a row without fields gets the model's defaults: the cases below
 * expect `bare` to be in category `buy` and to match "untitled".
 */
const row = (id: string, fields: Omit<PostRow, 'id'>) => mapPost({ id, ...fields }, '');

// Titles and locations chosen so each case separates exactly the listings it should.
const listings = [
  row('flat', { title: 'Modern flat', location: 'Kabul', category: 'buy' }),
  row('villa', { title: 'Villa', location: 'Shahr-e Naw, KABUL', category: 'rent' }),
  row('road', { title: 'Old KAB Road shop', location: 'Herat', category: 'commercial' }),
  row('tower', { title: 'Tower', location: 'Kabul', category: 'projects' }),
  row('hotel', { title: 'Inn', location: 'Balkh', category: 'hotel' }),
  row('bare', {}),
  row('dari', { title: 'خانه کرایی', location: 'شهر نو، کابل', category: 'rent' }),
];

describe('matchListings', () => {
  // `road` has "KAB" in its title but lies in Herat, so the text `kab` finds it and the city Kabul
  // drops it. `dari` is the reverse: Latin `kab` does not match its Dari place, yet the city
  // filter finds it.
  it.each([
    [
      'no filter keeps all, in order',
      '',
      'All',
      'All',
      ['flat', 'villa', 'road', 'tower', 'hotel', 'bare', 'dari'],
    ],
    [
      'text in title or location, any case',
      'kab',
      'All',
      'All',
      ['flat', 'villa', 'road', 'tower'],
    ],
    ['upper-case query', 'KaB', 'All', 'All', ['flat', 'villa', 'road', 'tower']],
    [
      'spaces around the text do not count',
      ' kab ',
      'All',
      'All',
      ['flat', 'villa', 'road', 'tower'],
    ],
    ['under three letters: the start of the title', 'Vi', 'All', 'All', ['villa']],
    ['every word, in any order', 'shop old', 'All', 'All', ['road']],
    ['Dari typed on an Arabic keyboard', 'خانه كرايي', 'All', 'All', ['dari']],
    ['city in any case or script', '', 'Kabul', 'All', ['flat', 'villa', 'tower', 'dari']],
    ['text and city together', 'kab', 'Kabul', 'All', ['flat', 'villa', 'tower']],
    ['another city', '', 'Herat', 'All', ['road']],
    ['category equals the key', '', 'All', 'buy', ['flat', 'bare']],
    ['hotel has its own choice', '', 'All', 'hotel', ['hotel']],
    ['all three at once', 'flat', 'Kabul', 'rent', []],
    ['an untitled listing matches by its default title', 'untitled', 'All', 'buy', ['bare']],
  ])('%s', (_case, query, city, type, ids) => {
    // Comparing the ids as a list also checks the order, which must stay that of the input.
    expect(matchListings(listings, query, city, type).map((p) => p.id)).toEqual(ids);
  });

  it('finds "projects" listings only without a category filter', () => {
    const types = ['buy', 'rent', 'garawi', 'land', 'commercial', 'hotel'];
    for (const type of types) {
      expect(matchListings(listings, 'tower', 'All', type)).toEqual([]);
    }
    // The same text finds the tower here, so the empty answers above come from the category alone.
    expect(matchListings(listings, 'tower', 'All', 'All').map((p) => p.id)).toEqual(['tower']);
  });

  // `kab` must not narrow from `ka`: two letters match only the start of a title, so `flat` is
  // missing from that answer, while `kab` finds it by its place. The change of city before `kabu`
  // likewise forces a look at the whole set.
  it('gives the same answers however the text was typed, edited or the filters changed', () => {
    // Each step follows the one before on the same set, as keystrokes do.
    const steps: [string, string, string][] = [
      ['k', 'All', 'All'],
      ['ka', 'All', 'All'],
      ['kab', 'All', 'All'],
      ['kab ', 'All', 'All'],
      ['kab', 'All', 'All'],
      ['kab', 'Kabul', 'All'],
      ['kabu', 'All', 'All'],
      ['ab', 'All', 'All'],
      ['xab', 'All', 'All'],
      ['a', 'All', 'rent'],
      ['an', 'All', 'All'],
      ['', 'All', 'buy'],
      ['flat', 'All', 'buy'],
    ];
    // A copy is a new key in the index map, so the chain starts with no last answer; keeping this
    // one copy for the whole loop lets a step narrow from the step before.
    const set = [...listings];
    for (const [query, city, type] of steps) {
      // A set of its own has no earlier answer to narrow from.
      const expected = matchListings([...listings], query, city, type);
      // The inputs stand beside the answer so that a failed comparison shows which step broke.
      expect([query, city, type, matchListings(set, query, city, type)]).toEqual([
        query,
        city,
        type,
        expected,
      ]);
    }
  });
});

// Only the exact key `All` means no filter. `all` and `projects` have no label of their own, so
// the key itself comes back in both languages.
describe('category choice labels', () => {
  it.each([
    ['All', 'All Types', 'همه انواع'],
    ['buy', 'For Sale', AppLocalizationsFa.forSale],
    ['rent', 'For Rent', AppLocalizationsFa.forRent],
    ['garawi', 'Garawi', AppLocalizationsFa.garawi],
    ['land', 'Land', AppLocalizationsFa.land],
    ['commercial', 'Commercial', AppLocalizationsFa.commercial],
    ['hotel', 'Hotel', AppLocalizationsFa.hotel],
    ['projects', 'projects', 'projects'],
    ['all', 'all', 'all'],
  ])('%s reads %j in English, its own entry in Dari', (key, en, fa) => {
    expect(typeChoiceLabel(key, AppLocalizationsEn)).toBe(en);
    expect(typeChoiceLabel(key, AppLocalizationsFa)).toBe(fa);
  });
});

describe('people rows', () => {
  it.each([
    ['a name', { name: 'zahir Karimi' }, 'zahir Karimi', 'Z'],
    ['no name column', {}, 'User', 'U'],
    ['a null name', { name: null }, 'User', 'U'],
    ['an empty name', { name: '' }, 'User', 'U'],
    ['a name starting with spaces', { name: '  ahmad' }, '  ahmad', 'A'],
    ['a Dari name', { name: 'احمد' }, 'احمد', 'ا'],
  ])('%s: shown name and initial', (_case, fields, name, initial) => {
    expect(personName(fields, AppLocalizationsEn)).toBe(name);
    // The initial is taken from the trimmed name, while the shown name keeps its spaces: "  ahmad"
    // gives "A".
    expect(personInitial(fields)).toBe(initial);
  });

  // A null role counts as missing and reads as agent; an unknown string is shown as stored.
  it.each([
    [{ role: 'agent' }, 'Agent'],
    [{ role: 'owner' }, 'Property Owner'],
    [{}, 'Agent'],
    [{ role: null }, 'Agent'],
    [{ role: 'member' }, 'member'],
  ])('%j has the role label %j', (fields, label) => {
    expect(roleLabel(fields, AppLocalizationsEn)).toBe(label);
  });

  // Only the boolean `true` counts, so the string 'true' earns no mark.
  it.each([
    [{}, false],
    [{ identity_verified: false, agent_verified: false, agency_verified: false }, false],
    [{ identity_verified: false, agent_verified: false, agency_verified: true }, true],
    [{ identity_verified: true }, true],
    [{ agent_verified: true }, true],
    [{ agency_verified: 'true' }, false],
  ])('%j verified: %s', (fields, verified) => {
    expect(isVerifiedPerson(fields)).toBe(verified);
  });

  it('opens only rows with an id and shows only a bio with text', () => {
    expect(personId({ id: 'a1' })).toBe('a1');
    expect(personId({})).toBeNull();
    expect(personId({ id: '' })).toBeNull();
    // A number is refused, not turned into text.
    expect(personId({ id: 7 })).toBeNull();
    expect(personBio({ bio: 'Kabul homes' })).toBe('Kabul homes');
    expect(personBio({ bio: '  ' })).toBeNull();
    expect(personBio({ bio: null })).toBeNull();
  });
});
