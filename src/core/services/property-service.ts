import type { SupabaseClient } from '@supabase/supabase-js';
import { readAll, type RangeQuery } from '@/core/services/paging';

import { mapPost, type PostRow, type Property } from '@/shared/models/property';
import type { Tables } from '@/core/database.types';

/** A `properties` row exactly as the backend sends it. */
export type PropertyRow = Tables<'properties'>;

export const PROPERTY_STATUSES = ['active', 'sold', 'rented', 'closed'] as const;
export type PropertyStatus = (typeof PROPERTY_STATUSES)[number];

/** Newest listings asked for first: enough to fill the first screen. */
export const FIRST_PAGE_SIZE = 20;
/** Later pages; a backend whose row limit is lower simply sends fewer, and paging goes on. */
export const PAGE_SIZE = 1000;

/**
 * What the list screens show of a listing, with the poster's phone, role and badges
 * (`approved_listings`, one request per page). The listing page reads the rest by id.
 */
export const LISTING_COLUMNS = [
  'id',
  'user_id',
  'user_name',
  'category',
  'media_type',
  'media_url',
  'thumbnail_url',
  'card_image_url',
  'title',
  'price',
  'location',
  'bedrooms',
  'bathrooms',
  'area',
  'featured',
  'translations',
  'created_at',
  'updated_at',
  'poster_phone',
  'poster_role',
  'poster_identity_verified',
  'poster_agent_verified',
  'poster_agency_verified',
  'availability',
].join(',');

/** Ids that left the approved set, and the server clock at the check (the next starting point). */
export interface ListingRemovals {
  checkedAt: string;
  ids: string[];
}

/** Approved rows changed since a mark, with the removals of the same check. */
export interface ListingChanges extends ListingRemovals {
  changed: Property[];
}

/** Checks the removals part of an RPC answer; `rest` holds the answer's other members. */
function removalsFrom(
  rpc: string,
  answer: unknown,
): ListingRemovals & { rest: Record<string, unknown> } {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new TypeError(`${rpc} must answer a JSON object`);
  }
  const rest = answer as Record<string, unknown>;
  const { checked_at: checkedAt, ids } = rest;
  if (typeof checkedAt !== 'string') throw new TypeError(`${rpc}.checked_at must be text`);
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) {
    throw new TypeError(`${rpc}.ids must be a list of texts`);
  }
  return { checkedAt, ids: ids as string[], rest };
}

export interface ApprovedPropertiesOptions {
  /** Called once with the first (newest) page, before the rest is asked for. */
  onFirstPage?: (first: readonly Property[]) => void;
  /** Stops after this many listings (the newest); all of them without it. */
  max?: number;
}

/** A listing row with the poster columns, mapped; the poster's phone comes trimmed. */
export function mapListingRow(row: PostRow): Property {
  const phone = typeof row.poster_phone === 'string' ? row.poster_phone.trim() : '';
  return mapPost(row, phone);
}

/**
 * PostgREST filter value in double quotes, so the ":", "+" and "." of a timestamp never read as
 * syntax inside or(...).
 */
function quoted(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

function textColumn(row: PostRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string' || value === '') {
    throw new TypeError(
      `posts.${column} must be text, got ${value === null ? 'null' : typeof value}`,
    );
  }
  return value;
}

/** What a server search asks for; empty or missing parts do not filter. */
export interface ListingSearch {
  query?: string;
  category?: string;
  /** A city as the filter offers it ("Kabul"); the backend matches it in any script. */
  city?: string;
  minPrice?: number;
  maxPrice?: number;
}

/** Where a page of results ends: the next page starts after it. */
export interface SearchCursor {
  createdAt: string;
  id: string;
}

/** One page of search results, newest first, and the cursor of the next page (none at the end). */
export interface SearchPage {
  listings: Property[];
  next: SearchCursor | null;
}

/**
 * The newest listings held on the device. The rest of the catalogue is searched on the server
 * and read by id, so the copy stays small at any catalogue size.
 */
export const WINDOW_SIZE = 300;

/** Results per page; the backend answers at most 50. */
export const SEARCH_PAGE_SIZE = 20;

/** The backend's answer when a search ran out of time (a statement timeout). */
export const SEARCH_TIMEOUT_CODE = '57014';

/**
 * Stateless access to listings; every user builds its own instance on the app-wide client.
 * Reads turn off the client's own retries (up to three, 1 to 4 s apart, on network errors): a failed
 * load is reported at once.
 */
export class PropertyService {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * All approved listings, newest first, with their posters' phones in the same rows. Read in
   * keyset pages on (`created_at`, `id`) until a page comes back empty, so no row limit of the
   * backend can cut the list. A row that fails to map fails the call, naming the column.
   */
  async getApprovedProperties(options: ApprovedPropertiesOptions = {}): Promise<Property[]> {
    const all: Property[] = [];
    const max = options.max ?? Infinity;
    let after: { createdAt: string; id: string } | undefined;
    for (;;) {
      const wanted = Math.min(after ? PAGE_SIZE : FIRST_PAGE_SIZE, max - all.length);
      if (wanted <= 0) return all;
      let query = this.client
        .from('approved_listings')
        .select(LISTING_COLUMNS)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(wanted);
      if (after) {
        // The first condition is what an index can use; the second breaks ties on the id.
        query = query
          .lte('created_at', after.createdAt)
          .or(`created_at.lt.${quoted(after.createdAt)},id.lt.${after.id}`);
      }
      const { data, error } = await query.retry(false);
      if (error) throw error;
      const rows = (data ?? []) as unknown as PostRow[];
      if (rows.length === 0) return all;
      for (const row of rows) all.push(mapListingRow(row));
      if (after === undefined) options.onFirstPage?.(all.slice());
      const last = rows[rows.length - 1];
      after = { createdAt: textColumn(last, 'created_at'), id: textColumn(last, 'id') };
    }
  }

  /** The approved listings with these ids, in no particular order; unknown ids are left out. */
  async getListingsByIds(ids: readonly string[]): Promise<Property[]> {
    const found: Property[] = [];
    // A hundred ids keep the address well under any proxy's limit.
    for (let start = 0; start < ids.length; start += 100) {
      const { data, error } = await this.client
        .from('approved_listings')
        .select(LISTING_COLUMNS)
        .in('id', ids.slice(start, start + 100))
        .retry(false);
      if (error) throw error;
      for (const row of (data ?? []) as unknown as PostRow[]) found.push(mapListingRow(row));
    }
    return found;
  }

  /** The user's own approved listings, newest first (the dashboards show all of them). */
  async getOwnListings(userId: string): Promise<Property[]> {
    const rows = await readAll<PostRow>(
      () =>
        this.client
          .from('approved_listings')
          .select(LISTING_COLUMNS, { count: 'exact' })
          .eq('user_id', userId)
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          .retry(false) as unknown as RangeQuery<PostRow>,
    );
    return rows.map(mapListingRow);
  }

  /**
   * One page of approved listings matching `search`, searched on the server over titles, places,
   * descriptions and translations however they were typed. `signal` cancels the request.
   */
  async searchListings(
    search: ListingSearch,
    {
      after,
      limit = SEARCH_PAGE_SIZE,
      signal,
    }: {
      after?: SearchCursor | null;
      limit?: number;
      signal?: AbortSignal;
    } = {},
  ): Promise<SearchPage> {
    let call = this.client.rpc('search_listings', {
      p_query: search.query ?? '',
      p_category: search.category ?? '',
      p_city: search.city ?? '',
      ...(search.minPrice !== undefined ? { p_min_price: search.minPrice } : {}),
      ...(search.maxPrice !== undefined ? { p_max_price: search.maxPrice } : {}),
      ...(after ? { p_before_created_at: after.createdAt, p_before_id: after.id } : {}),
      p_limit: limit,
    });
    if (signal) call = call.abortSignal(signal);
    const { data, error } = await call.retry(false);
    if (error) throw error;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new TypeError('search_listings must answer a JSON object');
    }
    const { rows, next } = data as { rows?: unknown; next?: unknown };
    if (!Array.isArray(rows)) throw new TypeError('search_listings.rows must be a list');
    let cursor: SearchCursor | null = null;
    if (next !== null && next !== undefined) {
      if (typeof next !== 'object') throw new TypeError('search_listings.next must be an object');
      const from = next as PostRow;
      cursor = { createdAt: textColumn(from, 'created_at'), id: textColumn(from, 'id') };
    }
    return { listings: (rows as PostRow[]).map(mapListingRow), next: cursor };
  }

  /**
   * What changed after `since` (a server timestamp): the approved rows changed since, oldest
   * change first, the ids that left the approved set, and the server clock at the check. One
   * request when fewer than a page changed; more follow in keyset pages on (`updated_at`, `id`).
   */
  async getListingChanges(
    since: string,
    { firstPageSize = PAGE_SIZE }: { firstPageSize?: number } = {},
  ): Promise<ListingChanges> {
    const { data, error } = await this.client.rpc('listing_changes', {
      p_since: since,
      p_limit: firstPageSize,
    });
    if (error) throw error;
    const { checkedAt, ids, rest } = removalsFrom('listing_changes', data);
    const { rows, next } = rest;
    if (!Array.isArray(rows)) throw new TypeError('listing_changes.rows must be a list');
    const changed = (rows as PostRow[]).map(mapListingRow);
    // A full page names the last row it holds; the rest follows from there.
    if (next !== null && next !== undefined) {
      if (typeof next !== 'object') throw new TypeError('listing_changes.next must be an object');
      const from = next as PostRow;
      changed.push(
        ...(await this.changedAfter({
          updatedAt: textColumn(from, 'updated_at'),
          id: textColumn(from, 'id'),
        })),
      );
    }
    return { checkedAt, ids, changed };
  }

  private async changedAfter(from: { updatedAt: string; id: string }): Promise<Property[]> {
    const changed: Property[] = [];
    let after = from;
    for (;;) {
      const { data, error } = await this.client
        .from('approved_listings')
        .select(LISTING_COLUMNS)
        .order('updated_at', { ascending: true })
        .order('id', { ascending: true })
        .limit(PAGE_SIZE)
        .gte('updated_at', after.updatedAt)
        .or(`updated_at.gt.${quoted(after.updatedAt)},id.gt.${after.id}`)
        .retry(false);
      if (error) throw error;
      const rows = (data ?? []) as unknown as PostRow[];
      if (rows.length === 0) return changed;
      for (const row of rows) changed.push(mapListingRow(row));
      const last = rows[rows.length - 1];
      after = { updatedAt: textColumn(last, 'updated_at'), id: textColumn(last, 'id') };
    }
  }

  /**
   * Ids of listings that stopped being approved after `since` (none asked for when null), and
   * the server clock at the check. Ids only: one small answer.
   */
  async getListingRemovals(since: string | null): Promise<ListingRemovals> {
    const { data, error } = await this.client.rpc('listing_removals', { p_since: since });
    if (error) throw error;
    const { checkedAt, ids } = removalsFrom('listing_removals', data);
    return { checkedAt, ids };
  }

  /** Every column of one approved listing (the listing page), or null when it is not approved. */
  async getListingDetails(id: string): Promise<PostRow | null> {
    const { data, error } = await this.client
      .from('posts')
      .select('*')
      .eq('id', id)
      .eq('status', 'approved')
      .maybeSingle()
      .retry(false);
    if (error) throw error;
    return (data as PostRow | null) ?? null;
  }

  /** The owner's rows of `properties`, newest first, unmapped. */
  async getMyProperties(userId: string): Promise<PropertyRow[]> {
    return readAll<PropertyRow>(() =>
      this.client
        .from('properties')
        .select('*', { count: 'exact' })
        .eq('owner_user_id', userId)
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id')
        .retry(false),
    );
  }

  async updatePropertyStatus(id: string, status: PropertyStatus): Promise<void> {
    if (!PROPERTY_STATUSES.includes(status)) {
      throw new Error(`Unknown property status: ${String(status)}`);
    }
    const { error, count } = await this.client
      .from('properties')
      .update({ status }, { count: 'exact' })
      .eq('id', id);
    if (error) throw error;
    // An update that matches no row (unknown id, or not the caller's) must not pass for done.
    if (count === 0) throw new Error(`No property ${id} could be updated`);
  }
}
