import type { EntryName } from './app-localizations';
import { AppLocalizationsEn } from './en';

/** Every entry of the catalogue, in the order of the English file. */
export const ENTRY_NAMES: readonly EntryName[] = Object.keys(AppLocalizationsEn).filter(
  (key): key is EntryName => key !== 'localeName',
);

/**
 * Entries whose Dari and Pashto forms may equal the English text. Empty: every entry, including
 * "WhatsApp", "N/A" and the emoji-led labels, has its own Dari and Pashto wording; add a name here
 * only with the reason it must stay identical.
 */
export const SAME_AS_ENGLISH: readonly EntryName[] = [];
