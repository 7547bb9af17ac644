import type { AppUser } from '@/shared/models/user';

/** Where visitors without an account are sent. */
export const VISITOR_HOME = '/onboarding' as const;

const OPEN_PREFIXES = ['/signin', '/signup', '/onboarding', '/forgot-password'] as const;

/** The path alone: query and fragment removed. */
export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut === -1 ? location : location.slice(0, cut);
}

/** Welcome routes reachable without an account; "/splash" only when it is the whole path. */
export function isOpenLocation(location: string): boolean {
  const path = pathOf(location);
  return path === '/splash' || OPEN_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** The location to go to instead, or null when the navigation may stand. */
export function redirectFor(location: string, user: AppUser | null): typeof VISITOR_HOME | null {
  if (user || isOpenLocation(location)) return null;
  return VISITOR_HOME;
}
