/*
 * Checks that the English, Dari and Pashto catalogues offer the same entries and that their texts
 * are complete, in the right script and correctly parameterised. Broad checks walk ENTRY_NAMES and
 * turn each entry into a plain string through render, which calls function entries with sample
 * values and returns fixed texts as they are. The sample values are shared constants, so a count
 * or a comparison between languages sees the same input. Narrower tables after that pin exact
 * wordings, word orders and singular forms, and need editing together with the catalogue texts
 * they quote.
 */
import type { AppLocalizations, EntryName } from './app-localizations';
import { AppLocalizationsEn } from './en';
import { ENTRY_NAMES, SAME_AS_ENGLISH } from './entry-names';
import { AppLocalizationsFa } from './fa';
import { AppLocalizationsPs } from './ps';

/**
 * English has to stay first: the tests that compare against it or look for Latin letters use
 * slice(1) to leave it out. The code fills %s in test titles and is also the localeName expected
 * of that catalogue.
 */
const LANGUAGES: [string, AppLocalizations][] = [
  ['en', AppLocalizationsEn],
  ['fa', AppLocalizationsFa],
  ['ps', AppLocalizationsPs],
];

// Arguments that cannot occur in any fixed text, so each can be found in the result.
const SAMPLE: Record<string, string | number> = {
  version: '٣٫٣',
  firstName: '«نام»',
  count: 4711,
  floor: '«منزل»',
  streetWidth: '«عرض»',
  feature: '«ویژگی»',
  title: '«عنوان»',
  name: '«کس»',
  label: '«برچسپ»',
  area: '«ناحیه»',
  kind: '«نوع-آگهی»',
  type: '«نوع»',
  n: 6029,
  max: 8123,
  sent: '«فرستاده»',
  total: '«همه»',
  amount: '«مقدار»',
  seconds: 5237,
};

/**
 * Text entries map to never and drop out of the union, so only the names of function entries
 * remain: agentRole vanishes, nBeds stays. PARAMS is keyed by this type, so a new function entry
 * without a parameter list fails the type check.
 */
type FunctionEntry = {
  [K in EntryName]: AppLocalizations[K] extends string ? never : K;
}[EntryName];

// The values each parameterised entry takes, in argument order; the type makes this list complete.
const PARAMS: Record<FunctionEntry, readonly string[]> = {
  updateAvailable: ['version'],
  goodDay: ['firstName'],
  countProperties: ['count'],
  floorNumber: ['floor'],
  streetWidthRasta: ['streetWidth'],
  featureComingSoon: ['feature'],
  interestedIn: ['title'],
  sawYourListing: ['name', 'title'],
  countPeopleFound: ['count'],
  countResults: ['count'],
  labelVerification: ['label'],
  welcomeName: ['name'],
  areaInM2: ['area'],
  askedAbout: ['title'],
  underReview: ['kind'],
  tarselVersionMadeInAfghanistan: ['version'],
  typeInArea: ['type', 'area'],
  nBeds: ['n'],
  characterCount: ['count', 'max'],
  photoN: ['n'],
  documentN: ['n'],
  sentOfTotal: ['sent', 'total'],
  sizeKb: ['amount'],
  sizeMb: ['amount'],
  tooManyMessages: ['seconds'],
  tooManyNewConversations: ['seconds'],
  tooManyFollows: ['seconds'],
  tooManyComments: ['seconds'],
};

/**
 * The cast widens PARAMS to any entry name, so a fixed text yields an empty list instead of a type
 * error.
 */
function paramNames(entry: EntryName): readonly string[] {
  return (PARAMS as Partial<Record<EntryName, readonly string[]>>)[entry] ?? [];
}

// Entries whose values are numbers; the rest take texts.
const NUMERIC: readonly FunctionEntry[] = [
  'areaInM2',
  'countPeopleFound',
  'countProperties',
  'countResults',
  'nBeds',
  'photoN',
  'documentN',
  'tooManyMessages',
  'tooManyNewConversations',
  'tooManyFollows',
  'tooManyComments',
];

/**
 * The parameter name area is shared by two entries with different needs: typeInArea takes a place
 * as text, areaInM2 takes a number. Only the latter gets its own sample, which keeps a numeric
 * argument numeric.
 */
function sample(entry: EntryName): Record<string, string | number> {
  return entry === 'areaInM2' ? { area: 9137 } : SAMPLE;
}

/**
 * Arguments are looked up by name in PARAMS order, so the key order of args does not matter:
 * typeInArea is called with type, then area. Passing args replaces the samples entirely; a name
 * left out of it would reach the function as undefined.
 */
function render(l10n: AppLocalizations, entry: EntryName, args?: Record<string, string | number>) {
  const value = l10n[entry] as string | ((...a: (string | number)[]) => string);
  if (typeof value === 'string') return value;
  return value(...paramNames(entry).map((n) => (args ?? sample(entry))[n]));
}

/**
 * Found at run time from the English catalogue, whereas FunctionEntry is worked out by the
 * compiler.
 */
const FUNCTION_ENTRIES = ENTRY_NAMES.filter((e) => typeof AppLocalizationsEn[e] === 'function');

describe('the catalogue', () => {
  it('has 414 entries, the same ones in every language, each naming its locale', () => {
    // Adding or removing an entry means changing this number too.
    expect(ENTRY_NAMES).toHaveLength(414);
    for (const [code, l10n] of LANGUAGES) {
      expect(l10n.localeName).toBe(code);
      // ENTRY_NAMES leaves out localeName, so it is added back before comparing. Sorting both
      // sides makes the order of keys irrelevant, while a missing or surplus key still fails.
      expect(Object.keys(l10n).sort()).toEqual([...ENTRY_NAMES, 'localeName'].sort());
      for (const entry of ENTRY_NAMES) {
        // A text in one language and a function in another would break callers only when that
        // language is chosen.
        expect(typeof l10n[entry]).toBe(typeof AppLocalizationsEn[entry]);
      }
    }
  });

  it.each(LANGUAGES)('gives a non-empty text for every entry in %s', (_code, l10n) => {
    // Trimming makes a text of mere spaces count as empty. Collecting the names first lets one
    // failure list all the entries concerned.
    const empty = ENTRY_NAMES.filter((entry) => render(l10n, entry).trim() === '');
    expect(empty).toEqual([]);
  });

  it.each(LANGUAGES.slice(1))('never repeats the English text in %s', (_code, l10n) => {
    // Both sides are rendered with the same samples, so a function entry matches only if its fixed
    // wording matches as well. Entries that may rightly be identical belong in SAME_AS_ENGLISH.
    const copied = ENTRY_NAMES.filter(
      (entry) =>
        !SAME_AS_ENGLISH.includes(entry) &&
        render(l10n, entry) === render(AppLocalizationsEn, entry),
    );
    expect(copied).toEqual([]);
  });

  it.each(LANGUAGES.slice(1))('has no Latin words left in %s', (_code, l10n) => {
    // The sample values contain no Latin letters, so a match comes from the catalogue's own
    // wording. A new sample must keep to that.
    const latin = ENTRY_NAMES.filter((entry) => /[A-Za-z]/.test(render(l10n, entry))).map(
      (entry) => `${entry}: ${render(l10n, entry)}`,
    );
    expect(latin).toEqual([]);
  });

  it('writes Dari with Persian letters and Pashto with its own', () => {
    // Arabic kaf and yeh or Pashto-only letters in Dari point to a mixed-up or mistyped text.
    const dariMisfits = ENTRY_NAMES.filter((e) =>
      /[\u0643\u064A\u067C\u0681\u0685\u0689\u0693\u0696\u069A\u06AB\u06BC\u06CD\u06D0]/.test(
        render(AppLocalizationsFa, e),
      ),
    );
    expect(dariMisfits).toEqual([]);
    // Pashto has letters that the Dari check refuses, so only the Arabic kaf is ruled out here.
    const pashtoArabicKaf = ENTRY_NAMES.filter((e) => /\u0643/.test(render(AppLocalizationsPs, e)));
    expect(pashtoArabicKaf).toEqual([]);
  });

  it('keeps English-only entries out of the catalogue', () => {
    // The set holds whole rendered texts, so a longer sentence containing "Tarsel" is fine; only
    // an entry that consists of exactly that word fails.
    const english = new Set(ENTRY_NAMES.map((e) => render(AppLocalizationsEn, e)));
    for (const text of [
      'Tarsel',
      'TARSEL',
      'Off-Plan',
      'Kabul',
      'English',
      'دری / Dari',
      'پښتو / Pashto',
    ]) {
      expect(english.has(text)).toBe(false);
    }
  });
});

describe('parameterised entries', () => {
  it('has the twenty-eight parameterised entries', () => {
    expect(FUNCTION_ENTRIES).toHaveLength(28);
  });

  it.each(LANGUAGES)(
    'fills every parameter exactly once and leaves no placeholder in %s',
    (_c, l10n) => {
      for (const entry of FUNCTION_ENTRIES) {
        const names = paramNames(entry);
        // A function's length stops counting at the first default or rest parameter, so entries
        // need plain parameters to match PARAMS. The entry name sits in the compared object so
        // that a failure in this loop says which entry it was.
        expect({ entry, arity: (l10n[entry] as () => string).length }).toEqual({
          entry,
          arity: names.length,
        });
        const text = render(l10n, entry);
        for (const name of names) {
          const value = String(sample(entry)[name]);
          // Splitting on a value that occurs once gives two pieces, hence count 1. Zero means the
          // parameter was dropped, two that it was repeated.
          expect({ entry, name, count: text.split(value).length - 1 }).toEqual({
            entry,
            name,
            count: 1,
          });
        }
        expect({ entry, text: /[{}]|\$\{/.test(text) }).toEqual({ entry, text: false });
      }
    },
  );

  it.each(LANGUAGES)(
    'writes counts in Western digits, one wording for every count but one, in %s',
    (_c, l10n) => {
      for (const entry of NUMERIC) {
        const fn = l10n[entry] as (value: number) => string;
        // Swapping the number for # leaves the wording: "0 beds" and "2 beds" both become "#
        // beds", one shape. The number 1 is left out because it may have a singular. A grouped
        // "1,234" would not be replaced and would count as a second shape.
        const shapes = [0, 2, 11, 1234].map((n) => fn(n).replace(String(n), '#'));
        expect({ entry, shapes: new Set(shapes).size }).toEqual({ entry, shapes: 1 });
        expect(fn(1)).toContain('1');
        expect(fn(1234)).toContain('1234');
        // The ranges are the Arabic-Indic digits and their Persian forms, which a locale-aware
        // number formatter could bring in.
        expect(fn(1234)).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
      }
    },
  );

  // "1 results" reads wrong in English and Pashto; Dari keeps the singular after any number.
  it.each<[string, AppLocalizations, EntryName, string, string]>([
    ['en', AppLocalizationsEn, 'countResults', '1 result', '2 results'],
    ['en', AppLocalizationsEn, 'countProperties', '1 Property', '2 Properties'],
    ['en', AppLocalizationsEn, 'countPeopleFound', '1 person found', '2 people found'],
    ['en', AppLocalizationsEn, 'nBeds', '1 bed', '2 beds'],
    ['fa', AppLocalizationsFa, 'countResults', '1 نتیجه', '2 نتیجه'],
    ['fa', AppLocalizationsFa, 'countProperties', '1 ملک', '2 ملک'],
    ['ps', AppLocalizationsPs, 'countResults', '1 پایله', '2 پایلې'],
    ['ps', AppLocalizationsPs, 'countProperties', '1 ملکیت', '2 ملکیتونه'],
    ['ps', AppLocalizationsPs, 'nBeds', '1 خونه', '2 خونې'],
  ])('counts one and two in %s: %s', (_code, l10n, entry, one, two) => {
    const fn = l10n[entry] as (value: number) => string;
    // Whole strings are compared, so both the digit and the noun form have to match.
    expect([fn(1), fn(2)]).toEqual([one, two]);
  });

  // English texts with their values in place, and the Dari and Pashto word orders.
  it.each<[EntryName, Record<string, string | number>, string, string, string]>([
    [
      'typeInArea',
      { type: 'Apartment', area: 'Karte Seh' },
      'Apartment in Karte Seh',
      'Apartment در Karte Seh',
      'Apartment په Karte Seh کې',
    ],
    ['streetWidthRasta', { streetWidth: '10' }, '10m Rasta', 'رستای 10 متره', '10 متره رستا'],
    [
      'askedAbout',
      { title: 'Villa' },
      'Asked about Villa',
      'درباره Villa پرسید',
      'د Villa په اړه یې پوښتنه وکړه',
    ],
    ['labelVerification', { label: 'X' }, 'X Verification', 'تأیید X', 'د X تصدیق'],
    ['floorNumber', { floor: '3' }, 'Floor 3', 'منزل 3', 'پوړ 3'],
    ['featureComingSoon', { feature: 'F' }, 'F is coming soon', 'F به زودی میآید', 'F ډېر ژر راځي'],
    [
      'goodDay',
      { firstName: 'Farid' },
      'Good day, Farid 👋',
      'روز خوب، Farid 👋',
      'ښه ورځ، Farid 👋',
    ],
    ['welcomeName', { name: 'Farid' }, 'Welcome, Farid', 'خوش آمدید، Farid', 'ښه راغلاست، Farid'],
    [
      'updateAvailable',
      { version: '1.2.0' },
      'Update 1.2.0 available',
      'بهروزرسانی 1.2.0 موجود است',
      'تازه معلومات 1.2.0 شتون لري',
    ],
    [
      'tarselVersionMadeInAfghanistan',
      { version: '1.2.0' },
      'Tarsel v1.2.0 · Made in Afghanistan 🇦🇫',
      'تارسل نسخه 1.2.0 · ساخته شده در افغانستان 🇦🇫',
      'تارسل نسخه 1.2.0 · په افغانستان کې جوړ شوی 🇦🇫',
    ],
    ['countProperties', { count: 12 }, '12 Properties', '12 ملک', '12 ملکیتونه'],
    ['countResults', { count: 0 }, '0 results', '0 نتیجه', '0 پایلې'],
    ['countPeopleFound', { count: 1 }, '1 person found', '1 نفر یافت شد', '1 کس وموندل شو'],
    ['nBeds', { n: 3 }, '3 beds', '3 اتاق خواب', '3 خونې'],
    [
      'characterCount',
      { count: 1990, max: 2000 },
      '1990 / 2000 characters',
      '1990 / 2000 نویسه',
      '1990 / 2000 توري',
    ],
    ['areaInM2', { area: 120 }, '120m²', '120م²', '120م²'],
    [
      'interestedIn',
      { title: 'Villa' },
      'Hi! I\'m interested in "Villa" on Tarsel.',
      'سلام! من به "Villa" در تارسل علاقه\u200cمند هستم.',
      'سلام! زه په "Villa" کې په تارسل کې علاقه لرم.',
    ],
    [
      'sawYourListing',
      { name: 'Ahmad', title: 'Villa' },
      'Hi Ahmad, I saw your listing "Villa" on Tarsel',
      'سلام Ahmad، من آگهی شما "Villa" را در تارسل دیدم',
      'سلام Ahmad، ما ستاسو اعلان "Villa" په تارسل کې ولیده',
    ],
  ])("%s puts its values in each language's order", (entry, args, en, fa, ps) => {
    // The three languages get the same arguments, so values such as "Apartment" stay untranslated
    // in the Dari and Pashto results; only the wording around them is under test.
    expect(render(AppLocalizationsEn, entry, args)).toBe(en);
    expect(render(AppLocalizationsFa, entry, args)).toBe(fa);
    expect(render(AppLocalizationsPs, entry, args)).toBe(ps);
  });

  it('builds the review notice from the localized kind, over two lines', () => {
    // The kind handed in is itself an entry of the same catalogue, so a change to the listing or
    // reel text can alter this sentence too.
    expect(AppLocalizationsEn.underReview(AppLocalizationsEn.listing)).toBe(
      'Your listing is under review.\nOur team will verify it and it will go live shortly.',
    );
    expect(AppLocalizationsFa.underReview(AppLocalizationsFa.reel)).toBe(
      'ریل شما در حال بررسی است.\nتیم ما آن را تأیید میکند و به زودی فعال خواهد شد.',
    );
    expect(AppLocalizationsPs.underReview(AppLocalizationsPs.listing)).toBe(
      'ستاسو اعلان تر کتنې لاندې دی.\nزموږ ټیم به یې تصدیق کړي او ډېر ژر به فعال شي.',
    );
  });
});

describe('fixed Dari and Pashto forms', () => {
  it.each<[EntryName, string, string]>([
    ['welcomeBack', 'به تارسل خوش برگشتید', 'تارسل ته ښه راغلاست'],
    ['unlockMoreOnTarsel', 'بیشتر در تارسل باز کنید', 'په تارسل کې نور خلاص کړئ'],
    ['aboutTarsel', 'درباره تارسل', 'د تارسل په اړه'],
    ['verifiedAgentTarsel', 'آژنت تایید شده · تارسل', 'تایید شوی اجنټ · تارسل'],
    ['tarselAgent', 'نماینده تارسل', 'د تارسل استازی'],
    [
      'tarselMadeInAfghanistan',
      'تارسل · ساخته شده در افغانستان 🇦🇫',
      'تارسل · په افغانستان کې جوړ شوی 🇦🇫',
    ],
    ['upTo8PhotosPerListing', 'حداکثر 8 عکس برای هر آگهی.', 'تر 8 عکسونو پورې د هرې اعلان لپاره.'],
    ['agentRole', 'نماینده', 'استازی'],
    ['agentBadge', 'آژنت', 'اجنټ'],
    ['closedKitchen', 'بسته', 'تړلی'],
    ['closedStatus', 'بسته شده', 'تړل شوی'],
    ['sunFacingToggle', 'آفتابرو', 'لمر ته مخامخ'],
    ['sunFacingTag', 'آفتابرخ', 'لمر پرمخ'],
    ['bedsDetail', 'اتاق', 'خونې'],
    ['bedsRequest', 'اتاق خواب', 'خونې'],
    ['active', 'فعال', 'فعال'],
    ['identity', 'هویت', 'هویت'],
  ])('%s', (entry, fa, ps) => {
    // The comparison is exact to the character, so a look-alike letter or an added zero-width
    // joiner fails even where the text looks the same on screen.
    expect(AppLocalizationsFa[entry]).toBe(fa);
    expect(AppLocalizationsPs[entry]).toBe(ps);
  });

  it.each(LANGUAGES)(
    'names a deleted account in %s as the chat shows it, where deletion is explained',
    (_code, l10n) => {
      // The explanation has to contain the deletedAccount text word for word; rewording one means
      // rewording the other.
      expect(l10n.keptConversations).toContain(l10n.deletedAccount);
    },
  );

  it('keeps one English text apart where its meanings differ', () => {
    for (const [a, b] of [
      ['agentRole', 'agentBadge'],
      ['closedKitchen', 'closedStatus'],
      ['sunFacingToggle', 'sunFacingTag'],
      ['bedsDetail', 'bedsRequest'],
    ] as [EntryName, EntryName][]) {
      // Equal English texts do not make these pairs duplicates: merging them would lose the Dari
      // distinction. Pashto is not compared, since bedsDetail and bedsRequest share one form
      // there.
      expect(AppLocalizationsEn[a]).toBe(AppLocalizationsEn[b]);
      expect(AppLocalizationsFa[a]).not.toBe(AppLocalizationsFa[b]);
    }
  });
});
