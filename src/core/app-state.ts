import AsyncStorage from '@react-native-async-storage/async-storage';

import { isAppLocalizationsLoaded, loadAppLocalizations } from '@/core/l10n/delegate';
import type { AuthService } from '@/core/services/auth-service';
import { Observable } from '@/core/utils/observable';

/** The app's languages, in order: English, Dari, Pashto. */
export const SUPPORTED_LOCALES = ['en', 'fa', 'ps'] as const;

export type Locale = (typeof SUPPORTED_LOCALES)[number];

export const LOCALE_STORAGE_KEY = 'tarsel_locale';

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

/** Dari and Pashto are written right to left. */
export function isRtl(locale: Locale): boolean {
  return locale === 'fa' || locale === 'ps';
}

/** App-wide state: the auth service and the UI language (never the device's). */
export class AppState extends Observable {
  private current: Locale = 'en';
  /** The last language asked for, so a slow fetch does not overrule a later choice. */
  private requested: Locale = 'en';

  constructor(readonly auth: AuthService) {
    super();
  }

  get locale(): Locale {
    return this.current;
  }

  /**
   * Reads the saved choice, with its texts; anything unknown or unreadable keeps English and is
   * left in place, as do texts that cannot be fetched (the browser build offline).
   */
  async loadSavedLocale(): Promise<void> {
    try {
      const saved = await AsyncStorage.getItem(LOCALE_STORAGE_KEY);
      if (!isLocale(saved)) return;
      await loadAppLocalizations(saved);
      this.current = saved;
    } catch {
      // English stays.
    }
  }

  /**
   * Switches at once when the language's texts are at hand (always on phones; in the browser
   * once fetched), else as soon as they arrive. The write runs in the background and its
   * failure is ignored.
   */
  setLocale(locale: Locale): void {
    if (!isLocale(locale)) throw new Error(`Unsupported locale: ${String(locale)}`);
    this.requested = locale;
    if (!isAppLocalizationsLoaded(locale)) {
      loadAppLocalizations(locale).then(
        () => {
          if (this.requested === locale) this.setLocale(locale);
        },
        () => undefined,
      );
      return;
    }
    this.current = locale;
    this.notifyListeners();
    AsyncStorage.setItem(LOCALE_STORAGE_KEY, locale).catch(() => undefined);
  }
}
