// The limits a bucket sets on what goes into it (hosted: `file_size_limit`, `allowed_mime_types`),
// with hosted storage's answers. Every upload path checks them here.

export interface BucketLimits {
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

export interface UploadRefusal {
  status: 413 | 415;
  error: string;
  message: string;
}

/** The largest object the bucket takes: its own limit when set, never more than the server's. */
export function uploadSizeCap(bucket: BucketLimits, serverMaxBytes: number): number {
  const own = Number(bucket.file_size_limit);
  return bucket.file_size_limit !== null && own > 0
    ? Math.min(serverMaxBytes, own)
    : serverMaxBytes;
}

/** A type matches "image/png" exactly or "image/*" by its family; parameters are ignored. */
export function mimeTypeAllowed(mimetype: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = mimetype.split(';')[0].trim().toLowerCase();
  return allowed.some((pattern) => {
    const p = pattern.trim().toLowerCase();
    return p.endsWith('/*') ? type.startsWith(p.slice(0, -1)) : p === type;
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
    return {
      status: 415,
      error: 'invalid_mime_type',
      message: `mime type ${upload.mimetype} is not supported`,
    };
  }
  if (upload.size !== undefined && upload.size > uploadSizeCap(bucket, serverMaxBytes)) {
    return {
      status: 413,
      error: 'Payload too large',
      message: 'The object exceeded the maximum allowed size',
    };
  }
  return null;
}
