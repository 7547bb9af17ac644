import type { SupabaseClient } from '@supabase/supabase-js';

import { readAll } from '@/core/services/paging';
import type { SubmissionFile } from '@/core/utils/upload-submission';

import {
  contentTypeOf,
  fileExtension,
  MediaUploadService,
  type UploadSource,
} from './media-upload-service';
import type { Tables } from '@/core/database.types';

/** A `verification_requests` row exactly as the backend sends it. */
export type VerificationRequestRow = Tables<'verification_requests'>;

/** Text after the last "." of the file name, case kept; "jpg" without a dot or a usable ending. */
export function documentExtension(fileName: string): string {
  return fileExtension(fileName, 'jpg');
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

/** One document of a request as a file to send, keyed by `key` across tries. */
export function documentFile(
  userId: string,
  fileName: string,
  source: UploadSource,
  key: string,
): SubmissionFile {
  return {
    key,
    source,
    contentType: contentTypeOf(documentExtension(fileName)),
    makePath: () => documentPath(userId, fileName),
  };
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
  async uploadDocument(source: UploadSource, fileName: string, userId: string): Promise<string> {
    const file = documentFile(userId, fileName, source, fileName);
    const stored = await new MediaUploadService(this.client).upload({
      source,
      path: file.makePath(),
      contentType: file.contentType,
      userId,
    });
    return stored.url;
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
