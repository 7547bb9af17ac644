// How people type the same words: each case's listing title, and queries that must find exactly
// what its plain query finds. The app's fold test and the backend's search test both read this.

export interface TypingCase {
  name: string;
  /** Text of the listing's title, as its poster wrote it. */
  title: string;
  /** The query as typed on the keyboard the poster used. */
  plain: string;
  /** The same query typed other ways. */
  variants: readonly string[];
}

export const TYPING_CASES: readonly TypingCase[] = [
  {
    name: 'Dari typed on an Arabic keyboard (ك ي ى)',
    title: 'خانه کرایی نزدیک مکتب',
    plain: 'خانه کرایی',
    variants: ['خانه كرايي', 'خانه كرايى', 'خانه كرائی'],
  },
  {
    name: 'ZWNJ, a space or nothing between the parts of a word',
    title: 'آپارتمان‌های نو در شهر نو',
    plain: 'آپارتمان‌های نو',
    variants: ['آپارتمان های نو', 'آپارتمانهای نو', 'آپارتمان‌ها نو'],
  },
  {
    name: 'a space in the title where the query has a ZWNJ',
    title: 'دوکان ها برای فروش',
    plain: 'دوکان ها',
    variants: ['دوکان‌ها', 'دوکانها'],
  },
  {
    name: 'diacritics and tatweel',
    title: 'زمین زراعتی با آب',
    plain: 'زمین زراعتی',
    variants: ['زَمین زِراعَتی', 'زمـــین زراعتی', 'زمین  زراعتیّ'],
  },
  {
    name: 'alef with hamza or madda, teh marbuta',
    title: 'أپارتمان مدرسة',
    plain: 'اپارتمان مدرسه',
    variants: ['آپارتمان مدرسة', 'إپارتمان مدرسۀ'],
  },
  {
    name: 'Persian, Arabic-Indic and ASCII digits',
    title: 'خانه ۴ اتاقه',
    plain: 'خانه 4 اتاقه',
    variants: ['خانه ۴ اتاقه', 'خانه ٤ اتاقه'],
  },
  {
    name: 'Pashto typed on an Arabic keyboard',
    title: 'په کابل کې کور',
    plain: 'کابل کور',
    variants: ['كابل كور', 'کابل کور '],
  },
  {
    name: 'Latin case and accents',
    title: 'Villa in Wazir Akbar Khan',
    plain: 'wazir akbar',
    variants: ['WAZIR Akbar', 'Wazír Akbar', 'akbar, wazir'],
  },
];

/** A place as written, and the city it must count as for the city filter. */
export const CITY_CASES: readonly { location: string; city: string }[] = [
  { location: 'Karte Char, Kabul', city: 'Kabul' },
  { location: 'کارته چار، کابل', city: 'Kabul' },
  { location: 'كابل', city: 'Kabul' },
  { location: ' KABUL ', city: 'Kabul' },
  { location: 'شهر نو، هرات', city: 'Herat' },
  { location: 'Kandahar', city: 'Kandahar' },
  { location: 'قندهار', city: 'Kandahar' },
];
