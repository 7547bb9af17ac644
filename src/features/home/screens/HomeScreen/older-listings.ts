import { useCallback, useRef, useState } from 'react';

import { usePropertyRepository } from '@/core/scope';
import { WINDOW_SIZE } from '@/core/services/property-repository';
import type { SearchCursor } from '@/core/services/property-service';
import type { Property } from '@/shared/models/property';

interface Older {
  category: string;
  items: readonly Property[];
  next: SearchCursor | null;
  done: boolean;
}

const none = (category: string): Older => ({ category, items: [], next: null, done: false });

/**
 * Listings older than the device's window, asked of the backend a page at a time as the list
 * reaches its end, so home still goes back through the whole catalogue. The window's newest
 * `WINDOW_SIZE` come first in `listings` (pinned ones are older), so the pages start after
 * them; they are held in memory only, and a page that fails is asked again at the next end.
 */
export function useOlderListings(
  listings: readonly Property[],
  category: string | undefined,
): { older: readonly Property[]; loadMore: () => void } {
  const repository = usePropertyRepository();
  const key = category ?? '';
  const [state, setState] = useState<Older>(() => none(key));
  const asking = useRef<string | null>(null);
  const current = state.category === key ? state : none(key);
  const boundary = listings.length >= WINDOW_SIZE ? listings[WINDOW_SIZE - 1] : undefined;

  const loadMore = useCallback(() => {
    if (!boundary?.createdAt || current.done || asking.current === key) return;
    asking.current = key;
    const after = current.next ?? { createdAt: boundary.createdAt, id: boundary.id };
    repository
      .search({ category }, { after })
      .then((page) =>
        setState((before) => {
          const base = before.category === key ? before : none(key);
          if (base.next?.id !== current.next?.id) return base;
          return {
            category: key,
            items: [...base.items, ...page.listings],
            next: page.next,
            done: page.next === null,
          };
        }),
      )
      .catch(() => undefined)
      .finally(() => {
        if (asking.current === key) asking.current = null;
      });
  }, [boundary, category, current.done, current.next, key, repository]);

  return { older: current.items, loadMore };
}
