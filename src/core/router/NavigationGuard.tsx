import { router, usePathname } from 'expo-router';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCurrentUser } from '@/core/scope';
import { colors } from '@/core/theme';

import { isOpenLocation, redirectFor } from './guard';

/** Where every start begins; "/" is the platform's way of asking for it. */
export const INITIAL_LOCATION = '/splash';

/**
 * Applies the redirect rule to the current location, again on every location change and every
 * time the auth service reports a different user, so a sign-out anywhere lands on onboarding.
 */
export function useNavigationGuard(): void {
  const user = useCurrentUser();
  const pathname = usePathname();

  useEffect(() => {
    // The index route is on its way to the initial location; judging "/" itself would race it.
    const location = pathname === '/' ? INITIAL_LOCATION : pathname;
    const target = redirectFor(location, user);
    if (target !== null && target !== pathname) router.replace(target);
  }, [pathname, user]);
}

/** The guard as an element, for the root layout next to its navigator. */
export function NavigationGuard() {
  useNavigationGuard();
  return null;
}

/**
 * Whether a screen of the root stack may show without a user. Route names are the files' paths:
 * "signin", "(shell)", "property/[id]"; the index only forwards to the initial location, and the
 * not-found page stands for whatever path was asked for.
 */
export function isOpenRoute(routeName: string, pathname: string): boolean {
  if (routeName === 'index') return true;
  if (routeName === '+not-found') return isOpenLocation(pathname);
  return isOpenLocation(`/${routeName}`);
}

/**
 * Wraps every screen of the root stack: a screen closed to visitors is not even rendered without
 * a user, so nothing of it shows, mounts or loads while the guard sends the visitor away.
 */
export function guardedScreenLayout({
  route,
  children,
}: {
  route: { name: string };
  children: ReactNode;
}): ReactElement {
  return <GuardedScreen routeName={route.name}>{children}</GuardedScreen>;
}

function GuardedScreen({ routeName, children }: { routeName: string; children: ReactNode }) {
  const user = useCurrentUser();
  const pathname = usePathname();
  if (user === null && !isOpenRoute(routeName, pathname)) {
    return <View testID="guard-blank" style={styles.blank} />;
  }
  return <>{children}</>;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
});
