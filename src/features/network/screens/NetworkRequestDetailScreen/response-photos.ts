import type * as ImagePicker from 'expo-image-picker';

import type { BackendClient } from '@/core/backend';

export const MEDIA_BUCKET = 'post-media';
export const MAX_PHOTOS = 8;

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** A picked photo with its bytes, read once at picking time. */
export interface PickedPhoto {
  asset: ImagePicker.ImagePickerAsset;
  bytes: ArrayBuffer | Uint8Array;
}

/** Text after the last "." of the file's last path segment, case kept; "jpg" without one. */
export function extOf(file: { uri: string; fileName?: string | null }): string {
  // Browser picks are data or blob addresses; their name is the only path there is.
  const path = /^(data|blob):/i.test(file.uri) ? (file.fileName ?? '') : file.uri.split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : 'jpg';
}

let lastMicros = 0;

/**
 * Microseconds since the epoch, rising on every call: the clock only has milliseconds, and two
 * photos of one answer must never get the same object path (uploads do not overwrite).
 */
export function nowMicros(now: number = Date.now()): number {
  lastMicros = Math.max(now * 1000, lastMicros + 1);
  return lastMicros;
}

/** "<user id>/<microseconds>.<extension>" */
export function responsePhotoPath(userId: string, extension: string, micros = nowMicros()): string {
  return `${userId}/${micros}.${extension}`;
}

/** Uploads one photo of an answer and returns its public URL. */
export async function uploadBytes(
  client: BackendClient,
  userId: string,
  bytes: ArrayBuffer | Uint8Array,
  extension: string,
): Promise<string> {
  const path = responsePhotoPath(userId, extension);
  const contentType = IMAGE_TYPES[extension.toLowerCase()];
  const bucket = client.storage.from(MEDIA_BUCKET);
  const { error } = await bucket.upload(path, bytes, contentType ? { contentType } : undefined);
  if (error) throw error;
  return bucket.getPublicUrl(path).data.publicUrl;
}
