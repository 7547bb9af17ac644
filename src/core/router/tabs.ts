import { pathOf } from './guard';

/** The five shell routes, in tab order. */
export const TAB_PATHS = ['/home', '/search', '/feed', '/dashboard', '/profile'] as const;

export type TabPath = (typeof TAB_PATHS)[number];

/** The selected tab for a location inside the shell; anything unrecognised is Home. */
export function idx(location: string): number {
  const path = pathOf(location);
  for (let i = 1; i < TAB_PATHS.length; i += 1) {
    if (path.startsWith(TAB_PATHS[i])) return i;
  }
  return 0;
}
