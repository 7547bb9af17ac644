import type { AppLocalizations, LocaleName } from './app-localizations';
import { loadCatalogue, loadedCatalogue } from './catalogues';
import { AppLocalizationsEn } from './en';

/** The catalogue's languages: English, Dari, Pashto. */
export const SUPPORTED_LANGUAGES: readonly LocaleName[] = ['en', 'fa', 'ps'];

// Deprecated ISO 639 language subtags and their preferred values in the IANA language subtag
// registry, so that an old code and its replacement are treated as the same language.
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/**
 * The language subtag of a locale tag ("fa-AF", "fa_AF", "FA"), lower-cased, with a deprecated
 * code replaced by its preferred value ("iw" becomes "he"). Country and script are dropped.
 */
export function canonicalLanguageCode(tag: string): string {
  const language = tag.trim().split(/[-_]/, 1)[0].toLowerCase();
  return Object.prototype.hasOwnProperty.call(DEPRECATED_LANGUAGES, language)
    ? DEPRECATED_LANGUAGES[language]
    : language;
}

function supportedLanguage(tag: string): LocaleName | null {
  const language = canonicalLanguageCode(tag);
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(language)
    ? (language as LocaleName)
    : null;
}

/** True exactly when the tag's canonical language is English, Dari or Pashto. */
export function isSupportedLocale(tag: string): boolean {
  return supportedLanguage(tag) !== null;
}

function languageOf(tag: string): LocaleName {
  const language = supportedLanguage(tag);
  if (language === null) {
    throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${tag}"`);
  }
  return language;
}

/**
 * The catalogue for the tag's language; any other language is an error naming the tag. The
 * browser build fetches Dari and Pashto first (`loadAppLocalizations`, which start-up and a
 * language switch wait for); until then English stands in.
 */
export function lookupAppLocalizations(tag: string): AppLocalizations {
  return loadedCatalogue(languageOf(tag)) ?? AppLocalizationsEn;
}

/** True when the tag's catalogue is at hand for `lookupAppLocalizations`. */
export function isAppLocalizationsLoaded(tag: string): boolean {
  return loadedCatalogue(languageOf(tag)) !== undefined;
}

/** Fetches the tag's catalogue where it is not at hand yet (the browser build). */
export function loadAppLocalizations(tag: string): Promise<AppLocalizations> {
  return loadCatalogue(languageOf(tag));
}

/** Dari and Pashto are laid out right to left. */
export function isRtlLanguage(code: string): boolean {
  const language = canonicalLanguageCode(code);
  return language === 'fa' || language === 'ps';
}

/** The localization delegate: synchronous loads of stateless instances, never reloaded. */
export const AppLocalizationsDelegate = {
  isSupported: isSupportedLocale,
  load: lookupAppLocalizations,
  shouldReload: (): boolean => false,
} as const;
