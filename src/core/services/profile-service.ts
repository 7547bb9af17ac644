import type { SupabaseClient } from '@supabase/supabase-js';
import { readAll } from '@/core/services/paging';
import type { Tables } from '@/core/database.types';

import {
  contentTypeOf,
  fileExtension,
  MediaUploadService,
  type UploadSource,
} from './media-upload-service';
import { PROFILE_COLUMNS } from './profile-columns';

/** A `user_profiles` row exactly as the backend sends it. */
export type ProfileRow = Tables<'user_profiles'>;

/** A `posts` row exactly as the backend sends it. */
export type UserPostRow = Tables<'posts'>;

export const PEOPLE_SEARCH_LIMIT = 50;

export { PROFILE_COLUMNS };

/** Roles that people search returns; buyers and staff are never listed. */
const SEARCHABLE_ROLES = ['agent', 'owner'] as const;

/** Text after the last "." of the file name, case kept; "jpg" without a dot or a usable ending. */
export function avatarExtension(fileName: string): string {
  return fileExtension(fileName, 'jpg');
}

/** "avatars/<user id>/<milliseconds>.<extension>" */
export function avatarPath(userId: string, fileName: string, now: number = Date.now()): string {
  return `avatars/${userId}/${now}.${avatarExtension(fileName)}`;
}

/**
 * A double-quoted PostgREST value: inside the quotes commas, dots, colons and brackets are plain
 * characters, so typed text can never add a condition.
 */
function quotedFilterValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/**
 * Stateless access to people: profiles, their posts and follow counts, and profile photos.
 * Reads turn off the client's own retries, as the listing service does.
 */
export class ProfileService {
  constructor(private readonly client: SupabaseClient) {}

  /** The profile row, or null when no profile has this id. */
  async getProfile(userId: string): Promise<ProfileRow | null> {
    const { data, error } = await this.client
      .from('user_profiles')
      .select(PROFILE_COLUMNS)
      .eq('id', userId)
      .maybeSingle()
      .retry(false);
    if (error) throw error;
    return (data as ProfileRow | null) ?? null;
  }

  /** Agents and owners whose name or bio contains the text; up to 50, names Z to A. */
  async searchProfiles(text: string): Promise<ProfileRow[]> {
    const trimmed = text.trim();
    let query = this.client
      .from('user_profiles')
      .select(PROFILE_COLUMNS)
      .in('role', [...SEARCHABLE_ROLES]);
    if (trimmed !== '') {
      const pattern = quotedFilterValue(`%${trimmed}%`);
      query = query.or(`name.ilike.${pattern},bio.ilike.${pattern}`);
    }
    const { data, error } = await query
      .order('name', { ascending: false, nullsFirst: false })
      .limit(PEOPLE_SEARCH_LIMIT)
      .retry(false);
    if (error) throw error;
    return (data as unknown as ProfileRow[] | null) ?? [];
  }

  /** Every post of the user, whatever its status, newest first: for the owner's own eyes. */
  async getUserPosts(userId: string): Promise<UserPostRow[]> {
    return readAll<UserPostRow>(() =>
      this.client
        .from('posts')
        .select('*', { count: 'exact' })
        .eq('user_id', userId)
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id')
        .retry(false),
    );
  }

  async getApprovedUserPosts(userId: string): Promise<UserPostRow[]> {
    return readAll<UserPostRow>(() =>
      this.client
        .from('posts')
        .select('*', { count: 'exact' })
        .eq('user_id', userId)
        .eq('status', 'approved')
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id')
        .retry(false),
    );
  }

  getApprovedPostCount(userId: string): Promise<number> {
    return this.count('posts', { user_id: userId, status: 'approved' });
  }

  getFollowerCount(userId: string): Promise<number> {
    return this.count('follows', { following_id: userId });
  }

  getFollowingCount(userId: string): Promise<number> {
    return this.count('follows', { follower_id: userId });
  }

  /**
   * Stores the picture under "avatars/<user id>/<milliseconds>.<ext>" and returns its public URL.
   * Every call makes a new object; nothing is written to the profile here.
   */
  async uploadAvatar(source: UploadSource, fileName: string, userId: string): Promise<string> {
    const stored = await new MediaUploadService(this.client).upload({
      source,
      path: avatarPath(userId, fileName),
      contentType: contentTypeOf(avatarExtension(fileName)),
      userId,
    });
    return stored.url;
  }

  /** Exact count of the matching rows by a head-only request: no rows travel. */
  private async count(table: string, filters: Record<string, string>): Promise<number> {
    let query = this.client.from(table).select('*', { count: 'exact', head: true });
    for (const [column, value] of Object.entries(filters)) query = query.eq(column, value);
    const { count, error } = await query.retry(false);
    if (error) throw error;
    if (typeof count !== 'number') throw new Error(`No row count for ${table}`);
    return count;
  }
}
