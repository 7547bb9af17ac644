import type { SupabaseClient } from '@supabase/supabase-js';

import { mapPost, type PostRow, type Property } from '@/shared/models/property';

/** A `properties` row exactly as the backend sends it. */
export type PropertyRow = Record<string, unknown>;

export const PROPERTY_STATUSES = ['active', 'sold', 'rented', 'closed'] as const;
export type PropertyStatus = (typeof PROPERTY_STATUSES)[number];

export const PHONE_BATCH_SIZE = 150;

/**
 * Stateless access to listings; every user builds its own instance on the app-wide client.
 * Reads turn off the client's own retries (up to three, 1 to 4 s apart, on network errors): a failed
 * load is reported at once and each load stays two requests.
 */
export class PropertyService {
  constructor(
    private readonly client: SupabaseClient,
    /** Posters per phone request; past about 400 ids the request address grows too long to pass. */
    private readonly phoneBatchSize = PHONE_BATCH_SIZE,
  ) {}

  /**
   * All approved listings, newest first, with their posters' phones: two requests in all, or one
   * more per further 150 posters.
   */
  async getApprovedProperties(): Promise<Property[]> {
    const { data, error } = await this.client
      .from('posts')
      .select('*')
      .eq('status', 'approved')
      .order('created_at', { ascending: false, nullsFirst: false })
      .retry(false);
    if (error) throw error;
    const rows: PostRow[] = data ?? [];

    const userIds = new Set<string>();
    for (const row of rows) {
      if (typeof row.user_id === 'string') userIds.add(row.user_id);
    }
    const phones = userIds.size > 0 ? await this.phonesOf([...userIds]) : new Map<string, string>();

    return rows.map((row) => {
      const phone = typeof row.user_id === 'string' ? phones.get(row.user_id) : undefined;
      return mapPost(row, phone ?? '');
    });
  }

  /** The owner's rows of `properties`, newest first, unmapped. */
  async getMyProperties(userId: string): Promise<PropertyRow[]> {
    const { data, error } = await this.client
      .from('properties')
      .select('*')
      .eq('owner_user_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .retry(false);
    if (error) throw error;
    return data ?? [];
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

  /** Poster id to trimmed phone. A failed lookup only costs the phones, never the listings. */
  private async phonesOf(userIds: string[]): Promise<Map<string, string>> {
    const phones = new Map<string, string>();
    const batches: string[][] = [];
    for (let i = 0; i < userIds.length; i += this.phoneBatchSize) {
      batches.push(userIds.slice(i, i + this.phoneBatchSize));
    }
    await Promise.all(batches.map((batch) => this.addPhones(batch, phones)));
    return phones;
  }

  private async addPhones(userIds: string[], phones: Map<string, string>): Promise<void> {
    try {
      const { data, error } = await this.client
        .from('user_profiles')
        .select('id, phone')
        .in('id', userIds)
        .retry(false);
      if (error) return;
      for (const row of (data ?? []) as Record<string, unknown>[]) {
        const phone = typeof row.phone === 'string' ? row.phone.trim() : '';
        if (typeof row.id === 'string' && phone !== '') phones.set(row.id, phone);
      }
    } catch {
      // Swallowed on purpose: listings without phones are still worth showing.
    }
  }
}
