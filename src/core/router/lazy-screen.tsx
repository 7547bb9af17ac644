import { Suspense, use, type ComponentProps, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadAppLocalizations, SUPPORTED_LANGUAGES } from '@/core/l10n/delegate';
import { colors } from '@/core/theme';
import { firstScreenShown } from '@/core/utils/first-screen';
import { keepShellOnDevice } from '@/core/utils/shell-cache';

type AnyScreen = ComponentType<any>;

interface Slot<C extends AnyScreen> {
  load: () => Promise<C>;
  pending: Promise<C> | null;
  failedAt: number | null;
}

const slots: Slot<AnyScreen>[] = [];

// A failed load (offline before the code arrived) answers every render for this long with its
// error, so an error screen shows instead of a loop of attempts; a retry after that asks again.
const RETRY_AFTER_MS = 1000;

function fetchScreen<C extends AnyScreen>(slot: Slot<C>): Promise<C> {
  if (slot.failedAt !== null && Date.now() - slot.failedAt >= RETRY_AFTER_MS) {
    slot.pending = null;
    slot.failedAt = null;
  }
  slot.pending ??= slot.load().catch((error: unknown) => {
    slot.failedAt = Date.now();
    throw error;
  });
  return slot.pending;
}

/**
 * A screen whose code the browser build fetches when it is first shown (or when
 * `preloadScreens` runs), so the first card does not wait for every other screen's code.
 */
export function lazyScreen<C extends AnyScreen>(load: () => Promise<C>): C {
  const slot: Slot<C> = { load, pending: null, failedAt: null };
  slots.push(slot);
  function Loaded(props: ComponentProps<C>) {
    const Screen: AnyScreen = use(fetchScreen(slot));
    return <Screen {...props} />;
  }
  return function LazyScreen(props: ComponentProps<C>) {
    // The same tree before and after the code arrives, so the screen never mounts twice.
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Loaded {...props} />
      </Suspense>
    );
  } as C;
}

let preloading: Promise<void> | null = null;

/**
 * Fetches every lazy screen's code and every language's texts at once, so none costs a round
 * trip when it is opened; then the service worker keeps the whole release on the device, from
 * the browser's cache, for the next start, also offline.
 */
export function preloadScreens(): Promise<void> {
  firstScreenShown();
  preloading ??= Promise.all([
    ...slots.map((slot) => fetchScreen(slot).catch(() => undefined)),
    ...SUPPORTED_LANGUAGES.map((language) => loadAppLocalizations(language).catch(() => undefined)),
  ]).then(keepShellOnDevice);
  return preloading;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
});
