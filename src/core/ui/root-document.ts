import type { Locale } from '@/core/app-state';

// Android and iOS have no document; direction comes from the root view's style there.

/** The saved language is read asynchronously there; English until it is. */
export function presetDocument(): Locale {
  return 'en';
}

export function applyDocumentLocale(_locale: Locale): void {}
