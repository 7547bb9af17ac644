import type { Locale } from '@/core/app-state';

// Android and iOS have no document; direction comes from the root view's style there.

export function presetDocument(): void {}

export function applyDocumentLocale(_locale: Locale): void {}
