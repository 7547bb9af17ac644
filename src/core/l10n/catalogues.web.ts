import type { AppLocalizations, LocaleName } from './app-localizations';
import { AppLocalizationsEn } from './en';

// In the browser each language is a download: English comes with the page, Dari and Pashto
// when the saved choice or a switch asks for them (the service worker keeps them after that).
const loaded: Partial<Record<LocaleName, AppLocalizations>> = { en: AppLocalizationsEn };
const loading: Partial<Record<LocaleName, Promise<AppLocalizations>>> = {};

const LOADERS: Record<Exclude<LocaleName, 'en'>, () => Promise<AppLocalizations>> = {
  fa: () => import('./fa').then((m) => m.AppLocalizationsFa),
  ps: () => import('./ps').then((m) => m.AppLocalizationsPs),
};

/** The language's catalogue if it is at hand; English always is. */
export function loadedCatalogue(language: LocaleName): AppLocalizations | undefined {
  return loaded[language];
}

/** Fetches the language's catalogue once; a failed fetch is tried again on the next call. */
export function loadCatalogue(language: LocaleName): Promise<AppLocalizations> {
  const ready = loaded[language];
  if (ready) return Promise.resolve(ready);
  loading[language] ??= LOADERS[language as Exclude<LocaleName, 'en'>]().then(
    (catalogue) => (loaded[language] = catalogue),
    (error: unknown) => {
      delete loading[language];
      throw error;
    },
  );
  return loading[language];
}
