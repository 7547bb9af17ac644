import type { BackendClient } from '@/core/backend';
import { readAll } from '@/core/services/paging';
import type { Tables } from '@/core/database.types';

/** A `property_request_broadcasts` row exactly as the backend sends it. */
export type BroadcastRow = Tables<'property_request_broadcasts'>;

export const NOTHING_TO_RESPOND_WITH =
  'Select a matching listing or submit at least one photo before responding.';

export interface RequestResponse {
  /** The answering user. */
  userId: string;
  /** One of the user's own `properties` rows, or null. */
  matchedPropertyId: string | null;
  /** Public URLs of photos uploaded beforehand, in order; may be empty. */
  mediaUrls: readonly string[];
  note: string | null;
  broadcastId: string;
}

/**
 * Stateless access to customer care's broadcasts and the answers to them. Broadcasts are only
 * read; an answer is one inserted row. Backend failures are passed on.
 */
export class NetworkRequestService {
  constructor(private readonly client: BackendClient) {}

  /** Every open broadcast, newest first. */
  async getBroadcasts(): Promise<BroadcastRow[]> {
    return readAll<BroadcastRow>(() =>
      this.client
        .from('property_request_broadcasts')
        .select('*', { count: 'exact' })
        .eq('status', 'open')
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id')
        .retry(false),
    );
  }

  /** The broadcast, whatever its status, or null when none has this id (or it is hidden). */
  async getBroadcast(id: string): Promise<BroadcastRow | null> {
    const { data, error } = await this.client
      .from('property_request_broadcasts')
      .select('*')
      .eq('id', id)
      .maybeSingle()
      .retry(false);
    if (error) throw error;
    return (data ?? null) as BroadcastRow | null;
  }

  async respondToRequest({
    userId,
    matchedPropertyId,
    mediaUrls,
    note,
    broadcastId,
  }: RequestResponse): Promise<void> {
    if (matchedPropertyId === null && mediaUrls.length === 0) {
      throw new Error(NOTHING_TO_RESPOND_WITH);
    }
    const { error } = await this.client.from('property_request_responses').insert({
      request_id: broadcastId,
      agent_id: userId,
      matched_property_id: matchedPropertyId,
      media_urls: [...mediaUrls],
      note,
    });
    if (error) throw error;
  }
}
