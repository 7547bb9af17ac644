// As index.ts, without Dari and Pashto: the browser build fetches them when asked (catalogues.web.ts).
export { AppLocalizations } from './app-localizations';
export type { EntryName, LocaleName } from './app-localizations';
export { AppLocalizationsEn } from './en';
export {
  AppLocalizationsDelegate,
  SUPPORTED_LANGUAGES,
  canonicalLanguageCode,
  isRtlLanguage,
  isAppLocalizationsLoaded,
  isSupportedLocale,
  loadAppLocalizations,
  lookupAppLocalizations,
} from './delegate';
export { ENTRY_NAMES, SAME_AS_ENGLISH } from './entry-names';
export { useL10n } from './use-l10n';
