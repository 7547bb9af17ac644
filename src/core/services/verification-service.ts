import type { SupabaseClient } from '@supabase/supabase-js';
import { readAll } from '@/core/services/paging';

import { MEDIA_BUCKET } from './profile-service';

/** A `verification_requests` row exactly as the backend sends it. */
export type VerificationRequestRow = Record<string, unknown>;

// The storage service keeps whatever type the upload names; without one a picture is served as
// text. Unknown endings go up as plain bytes.
const DOCUMENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

// The ending becomes part of the object path: anything but a short run of letters and digits
// (a "/", "..", spaces) could move the file elsewhere, so such names go up as jpg.
const SAFE_EXTENSION = /^[A-Za-z0-9]{1,10}$/;

/** Text after the last "." of the file name, case kept; "jpg" without a dot or a usable ending. */
export function documentExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1) : '';
  return SAFE_EXTENSION.test(extension) ? extension : 'jpg';
}

const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * 24 random url-safe characters (144 bits). Documents are served by public URL like every file
 * of the bucket, so an identity document must not be found by guessing its name.
 */
export function randomNamePart(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => URL_SAFE[byte & 63]).join('');
}

/** "verification/<user id>/<milliseconds>-<random>.<extension>" */
export function documentPath(
  userId: string,
  fileName: string,
  now: number = Date.now(),
  random: string = randomNamePart(),
): string {
  return `verification/${userId}/${now}-${random}.${documentExtension(fileName)}`;
}

/** Stateless access to the user's trust-badge requests and their supporting documents. */
export class VerificationService {
  constructor(private readonly client: SupabaseClient) {}

  /** The user's requests, newest first; an empty list when they cannot be read. */
  async getMyRequests(userId: string): Promise<VerificationRequestRow[]> {
    try {
      return await readAll<VerificationRequestRow>(() =>
        this.client
          .from('verification_requests')
          .select('*', { count: 'exact' })
          .eq('user_id', userId)
          .order('created_at', { ascending: false, nullsFirst: false })
          .order('id')
          .retry(false),
      );
    } catch {
      return [];
    }
  }

  /** Stores one document under "verification/<user id>/", named unguessably; returns its public URL. */
  async uploadDocument(
    bytes: ArrayBuffer | Uint8Array,
    fileName: string,
    userId: string,
  ): Promise<string> {
    const extension = documentExtension(fileName);
    const path = documentPath(userId, fileName);
    const contentType = DOCUMENT_TYPES[extension.toLowerCase()];
    const bucket = this.client.storage.from(MEDIA_BUCKET);
    const { error } = await bucket.upload(path, bytes, contentType ? { contentType } : undefined);
    if (error) throw error;
    return bucket.getPublicUrl(path).data.publicUrl;
  }

  /** Inserts the request (staff see it as pending) and returns the stored row. */
  async submitRequest(
    documentUrls: readonly string[],
    notes: string,
    requestType: string,
    userId: string,
  ): Promise<VerificationRequestRow> {
    const trimmed = notes.trim();
    const { data, error } = await this.client
      .from('verification_requests')
      .insert({
        user_id: userId,
        request_type: requestType,
        document_urls: [...documentUrls],
        notes: trimmed === '' ? null : trimmed,
      })
      .select()
      .single();
    if (error) throw error;
    return data as VerificationRequestRow;
  }
}
