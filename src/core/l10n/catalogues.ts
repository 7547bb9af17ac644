import type { AppLocalizations, LocaleName } from './app-localizations';
import { AppLocalizationsEn } from './en';
import { AppLocalizationsFa } from './fa';
import { AppLocalizationsPs } from './ps';

// Phones carry every language in the app: all are there from the start.
const CATALOGUES: Readonly<Record<LocaleName, AppLocalizations>> = {
  en: AppLocalizationsEn,
  fa: AppLocalizationsFa,
  ps: AppLocalizationsPs,
};

/** The language's catalogue if it is at hand; English always is. */
export function loadedCatalogue(language: LocaleName): AppLocalizations | undefined {
  return CATALOGUES[language];
}

/** Makes the language's catalogue available to `loadedCatalogue`. */
export function loadCatalogue(language: LocaleName): Promise<AppLocalizations> {
  return Promise.resolve(CATALOGUES[language]);
}
