/*
 * Tests how a locale tag is reduced to a language code and how that code then decides support,
 * catalogue and text direction. Tags come with hyphens, underscores, scripts, countries and mixed
 * case, and some use deprecated codes.
 */
import {
  AppLocalizationsDelegate,
  SUPPORTED_LANGUAGES,
  canonicalLanguageCode,
  isRtlLanguage,
  isSupportedLocale,
  lookupAppLocalizations,
} from './delegate';
import { AppLocalizationsEn } from './en';
import { AppLocalizationsFa } from './fa';
import { AppLocalizationsPs } from './ps';

describe('canonicalLanguageCode', () => {
  it.each([
    ['en', 'en'],
    ['fa', 'fa'],
    ['ps', 'ps'],
    ['fa-AF', 'fa'],
    ['fa_AF', 'fa'],
    ['ps-Arab-AF', 'ps'],
    ['EN-gb', 'en'],
    ['iw', 'he'],
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['tnf', 'prs'],
    ['de', 'de'],
  ])('%p -> %p', (tag, code) => {
    // The replacement need not be a supported language: "tnf" becomes "prs", which the next group
    // expects to be refused.
    expect(canonicalLanguageCode(tag)).toBe(code);
  });
});

describe('isSupportedLocale', () => {
  it.each([
    ['en', true],
    ['fa', true],
    ['ps', true],
    ['fa-AF', true],
    ['fa_AF', true],
    ['ps_AF', true],
    ['en-US', true],
    ['iw', false],
    ['he', false],
    ['de', false],
    ['prs', false],
    ['', false],
  ])('%p -> %p', (tag, supported) => {
    expect(isSupportedLocale(tag)).toBe(supported);
  });

  it('lists the three languages in order', () => {
    expect(SUPPORTED_LANGUAGES).toEqual(['en', 'fa', 'ps']);
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    ['en', AppLocalizationsEn],
    ['fa', AppLocalizationsFa],
    ['ps', AppLocalizationsPs],
    ['fa-AF', AppLocalizationsFa],
    ['fa_AF', AppLocalizationsFa],
    ['ps-AF', AppLocalizationsPs],
  ])('%p gives its instance', (tag, instance) => {
    // toBe compares identity, so a tag with a country must give the very same object as the bare
    // code, not a copy.
    expect(lookupAppLocalizations(tag)).toBe(instance);
  });

  it('gives the Dari texts for Dari with a country', () => {
    expect(lookupAppLocalizations('fa-AF').welcomeBack).toBe('به تارسل خوش برگشتید');
  });

  it.each(['de', 'iw', 'he-IL', 'prs', ''])('refuses %p, naming it', (tag) => {
    // Given an Error, toThrow compares the message, so the tag must appear exactly as passed:
    // "he-IL", not the reduced "he".
    expect(() => lookupAppLocalizations(tag)).toThrow(
      new Error(`AppLocalizations.delegate failed to load unsupported locale "${tag}"`),
    );
  });

  it('is what the delegate loads, and the delegate never asks to reload', () => {
    expect(AppLocalizationsDelegate.load('ps')).toBe(AppLocalizationsPs);
    expect(AppLocalizationsDelegate.isSupported('fa-AF')).toBe(true);
    expect(AppLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe('isRtlLanguage', () => {
  it.each([
    ['fa', true],
    ['ps', true],
    ['fa-AF', true],
    ['en', false],
    ['de', false],
  ])('%p -> %p', (code, rtl) => {
    // The country is dropped before the comparison, so "fa-AF" counts as right to left just like
    // "fa".
    expect(isRtlLanguage(code)).toBe(rtl);
  });
});
