// The text catalogue: one entry per user-visible text, in every supported language.
// Parameterised entries are functions so each language can put the values in its own order.
import type { AppLocalizationsEn } from './en';
import { useL10n } from './use-l10n';

export type LocaleName = 'en' | 'fa' | 'ps';

/** The catalogue's shape, taken from the English texts. */
export type AppLocalizations = typeof AppLocalizationsEn;

/** Every entry name, i.e. every key except `localeName`. */
export type EntryName = Exclude<keyof AppLocalizations, 'localeName'>;

// The catalogue's type and its lookup share one name, as screens know it.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AppLocalizations = {
  /** The catalogue of the current UI language (a hook: call it while rendering). */
  of: useL10n,
} as const;
