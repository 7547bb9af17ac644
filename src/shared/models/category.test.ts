/*
 * Checks the label of single category values, old spelling and unknown ones included, then that
 * the offered categories have a text in both languages.
 */
import { AppLocalizationsEn as en, AppLocalizationsPs as ps } from '@/core/l10n';

import { categoryLabel, LISTING_CATEGORIES, SEARCH_CATEGORIES } from './category';

describe('categoryLabel', () => {
  it.each([
    ['buy', en.forSale],
    ['rent', en.forRent],
    ['garawi', en.garawi],
    ['land', en.land],
    ['commercial', en.commercial],
    ['hotel', en.hotel],
    ['hotels', en.hotel],
    ['projects', null],
    ['villa', null],
    ['', null],
  ])('%p is %p', (category, label) => {
    expect(categoryLabel(category, en)).toBe(label);
  });

  it('names every category a screen offers, in the language asked for', () => {
    for (const category of [...SEARCH_CATEGORIES, ...LISTING_CATEGORIES]) {
      expect(categoryLabel(category, ps)).toBeTruthy();
      // A `ps` text left in English would pass the check above; the comparison catches it.
      expect(categoryLabel(category, ps)).not.toBe(categoryLabel(category, en));
    }
  });
});
