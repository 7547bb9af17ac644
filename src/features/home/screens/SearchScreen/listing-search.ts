import { searchFold } from '@/core/search/fold';
import {
  SEARCH_TIMEOUT_CODE,
  type ListingSearch,
  type SearchCursor,
  type SearchPage,
} from '@/core/services/property-service';
import type { Property } from '@/shared/models/property';

/**
 * Wait after the last keystroke or filter change before the server is asked. A slow link's round
 * trip (150 ms and more) and the render come on top; the first page should show within 400 ms.
 */
export const LISTING_SEARCH_DEBOUNCE_MS = 150;
/** Result pages kept for going back to an earlier search, and for how long. */
export const CACHED_PAGES = 20;
export const CACHE_MS = 5 * 60_000;

/** Asks the server for one page; the repository's `search`. */
export type SearchPages = (
  search: ListingSearch,
  options: { after?: SearchCursor | null; signal?: AbortSignal },
) => Promise<SearchPage>;

export interface SearchResults {
  /** The criteria these results answer. */
  key: string;
  listings: readonly Property[];
  /** The server has more after these. */
  more: boolean;
  /** The first page is on its way. */
  loading: boolean;
  loadingMore: boolean;
  /** The server could not be reached: what the device holds is shown instead. */
  failed: boolean;
  /** The server gave up on a search this broad (its time limit); the device's matches show. */
  tooBroad: boolean;
}

interface Cached {
  pages: Property[][];
  next: SearchCursor | null;
  at: number;
}

/** The same criteria give the same key, however the text was typed. */
export function searchKeyOf(search: ListingSearch): string {
  return JSON.stringify([
    searchFold(search.query ?? ''),
    search.category ?? '',
    search.city ?? '',
    search.minPrice ?? null,
    search.maxPrice ?? null,
  ]);
}

/**
 * Server search for the Search tab: one request at a time for the latest criteria, sent
 * `LISTING_SEARCH_DEBOUNCE_MS` after they last changed; a request for older criteria is
 * cancelled. Answers stay cached for `CACHE_MS` (the latest `CACHED_PAGES` pages), so going
 * back to an earlier text shows it at once. `more()` asks for the next page.
 */
export class ListingSearcher {
  private readonly cache = new Map<string, Cached>();
  private search: ListingSearch = {};
  private key = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inFlight: AbortController | null = null;
  private state: SearchResults = EMPTY_RESULTS;

  constructor(
    private readonly pages: SearchPages,
    private readonly onChange: (results: SearchResults) => void,
    private readonly now: () => number = Date.now,
  ) {}

  get results(): SearchResults {
    return this.state;
  }

  /** New criteria: cached results at once, else a request after the pause. */
  set(search: ListingSearch): void {
    const key = searchKeyOf(search);
    if (key === this.key) return;
    this.search = search;
    this.key = key;
    this.cancel();
    const cached = this.fresh(key);
    if (cached) {
      this.publish(cached, false);
      return;
    }
    this.update({
      key,
      listings: [],
      more: false,
      loading: true,
      loadingMore: false,
      failed: false,
      tooBroad: false,
    });
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.fetch(key, null);
    }, LISTING_SEARCH_DEBOUNCE_MS);
  }

  /** The next page of the current results, when there is one and none is on its way. */
  more(): void {
    const cached = this.cache.get(this.key);
    if (!cached?.next || this.inFlight || this.state.loading) return;
    this.update({ ...this.state, loadingMore: true });
    void this.fetch(this.key, cached.next);
  }

  /** Asks again for the current criteria (after a failure). */
  retry(): void {
    this.cache.delete(this.key);
    const search = this.search;
    this.key = '';
    this.set(search);
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.inFlight?.abort();
    this.inFlight = null;
  }

  private async fetch(key: string, after: SearchCursor | null): Promise<void> {
    const controller = new AbortController();
    this.inFlight = controller;
    try {
      const page = await this.pages(this.search, { after, signal: controller.signal });
      if (controller.signal.aborted || key !== this.key) return;
      this.inFlight = null;
      const held = after ? this.cache.get(key) : undefined;
      const cached: Cached = {
        pages: [...(held?.pages ?? []), page.listings],
        next: page.next,
        at: this.now(),
      };
      this.store(key, cached);
      this.publish(cached, false);
    } catch (error) {
      if (controller.signal.aborted || key !== this.key) return;
      const tooBroad = (error as { code?: unknown } | null)?.code === SEARCH_TIMEOUT_CODE;
      this.inFlight = null;
      const held = this.cache.get(key);
      if (after && held) this.update({ ...this.state, loadingMore: false, more: false });
      else
        this.update({
          key,
          listings: [],
          more: false,
          loading: false,
          loadingMore: false,
          failed: true,
          tooBroad,
        });
    }
  }

  private fresh(key: string): Cached | undefined {
    const cached = this.cache.get(key);
    if (!cached) return undefined;
    if (this.now() - cached.at > CACHE_MS) {
      this.cache.delete(key);
      return undefined;
    }
    return cached;
  }

  /** Latest last; the oldest go once more than `CACHED_PAGES` pages are held. */
  private store(key: string, cached: Cached): void {
    this.cache.delete(key);
    this.cache.set(key, cached);
    let pages = 0;
    for (const entry of this.cache.values()) pages += entry.pages.length;
    for (const [oldKey, entry] of this.cache) {
      if (pages <= CACHED_PAGES || oldKey === key) break;
      this.cache.delete(oldKey);
      pages -= entry.pages.length;
    }
  }

  private publish(cached: Cached, loadingMore: boolean): void {
    const seen = new Set<string>();
    const listings: Property[] = [];
    for (const page of cached.pages) {
      for (const p of page) {
        if (!seen.has(p.id)) {
          seen.add(p.id);
          listings.push(p);
        }
      }
    }
    this.update({
      key: this.key,
      listings,
      more: cached.next !== null,
      loading: false,
      loadingMore,
      failed: false,
      tooBroad: false,
    });
  }

  private update(next: SearchResults): void {
    this.state = next;
    this.onChange(next);
  }
}

export const EMPTY_RESULTS: SearchResults = {
  key: '',
  listings: [],
  more: false,
  loading: false,
  loadingMore: false,
  failed: false,
  tooBroad: false,
};
