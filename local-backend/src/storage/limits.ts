// The limits a bucket sets on what goes into it (hosted: `file_size_limit`, `allowed_mime_types`),
// with hosted storage's answers. Every upload path checks them here.
import { entityTooLarge, invalidMimeType, type StorageHttpError } from './errors';

export interface BucketLimits {
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

/** Hosted's EntityTooLarge (413) or InvalidMimeType (415). */
export type UploadRefusal = StorageHttpError;

/** The largest object the bucket takes: its own limit when set, never more than the server's. */
export function uploadSizeCap(bucket: BucketLimits, serverMaxBytes: number): number {
  const own = Number(bucket.file_size_limit);
  return bucket.file_size_limit !== null && own > 0
    ? Math.min(serverMaxBytes, own)
    : serverMaxBytes;
}

/**
 * Hosted's check (`validateMimeType`): the text before the first "/" and the text between it and
 * the next must equal an allowed type and subtype, case and all, or the subtype be "*". So a type
 * with parameters or a list ("image/png; x=1, text/xml") is refused, while what follows a second
 * "/" is not read; the database's rule on stored types refuses that.
 */
export function mimeTypeAllowed(mimetype: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const requested = mimetype.split('/');
  if (requested.length < 2) return false;
  const [type, subtype] = requested;
  return allowed.some((pattern) => {
    const [allowedType, allowedSubtype] = pattern.split('/');
    return allowedType === type && (allowedSubtype === '*' || allowedSubtype === subtype);
  });
}

/**
 * Why the bucket refuses an object of this size and type, or null when it takes it. Either may
 * be left out when not known yet (the size before the body has arrived).
 */
export function uploadRefusal(
  bucket: BucketLimits,
  serverMaxBytes: number,
  upload: { size?: number; mimetype?: string },
): UploadRefusal | null {
  if (
    upload.mimetype !== undefined &&
    !mimeTypeAllowed(upload.mimetype, bucket.allowed_mime_types)
  ) {
    return invalidMimeType(upload.mimetype);
  }
  if (upload.size !== undefined && upload.size > uploadSizeCap(bucket, serverMaxBytes)) {
    return entityTooLarge();
  }
  return null;
}
