import { isLocale, isRtl, LOCALE_STORAGE_KEY, type Locale } from '@/core/app-state';

export const APP_TITLE = 'Tarsel';

/**
 * Runs before React renders anything: title, and the saved language's direction read straight
 * from localStorage (AsyncStorage's web store), so not even the first frame is left to right.
 * Returns that language, for what is drawn before start-up has loaded it properly.
 */
export function presetDocument(): Locale {
  if (typeof document === 'undefined') return 'en';
  document.title = APP_TITLE;
  let saved: string | null = null;
  try {
    saved = window.localStorage.getItem(LOCALE_STORAGE_KEY);
  } catch {
    // storage blocked: English
  }
  const locale = isLocale(saved) ? saved : 'en';
  applyDocumentLocale(locale);
  // Inter ships one face per weight; stop the browser from thickening an already bold face.
  if (!document.getElementById('tarsel-base-style')) {
    const style = document.createElement('style');
    style.id = 'tarsel-base-style';
    style.textContent = 'html,body{background-color:#080E14;}*{font-synthesis:none;}';
    document.head.appendChild(style);
  }
  return locale;
}

export function applyDocumentLocale(locale: Locale): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = locale;
  root.dir = isRtl(locale) ? 'rtl' : 'ltr';
  if (document.title !== APP_TITLE) document.title = APP_TITLE;
}
