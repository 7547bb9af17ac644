import { router, usePathname, type Href } from 'expo-router';
import { useEffect } from 'react';

import { useCurrentUser } from '@/core/scope';

import { redirectFor } from './guard';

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
    if (target !== null && target !== pathname) router.replace(target as Href);
  }, [pathname, user]);
}

/** The guard as an element, for the root layout next to its navigator. */
export function NavigationGuard() {
  useNavigationGuard();
  return null;
}
