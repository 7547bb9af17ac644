import { useLocale } from '@/core/scope';

import type { AppLocalizations } from './app-localizations';
import { lookupAppLocalizations } from './delegate';

/** The catalogue of the current UI language; the screen re-renders when the language changes. */
export function useL10n(): AppLocalizations {
  return lookupAppLocalizations(useLocale());
}
