/*
 * Turns bucket ids and object names into file paths under the data folder. Names are decoded and
 * checked segment by segment first, and `objectFile` then checks the resolved path once more,
 * whatever its caller did.
 */
import path from 'node:path';

export type PathCheck = { ok: true; segments: string[] } | { ok: false; message: string };

const MAX_NAME_BYTES = 1024;

const CONTROL_RE = /[\u0000-\u001f\u007f]/;

/**
 * Checks an object name taken from the URL (still percent-encoded, already split on "/").
 * Refuses anything that could leave the bucket folder or confuse the file system.
 */
export function checkObjectSegments(rawSegments: string[]): PathCheck {
  if (rawSegments.length === 0 || (rawSegments.length === 1 && rawSegments[0] === '')) {
    return { ok: false, message: 'The object name is empty' };
  }
  const segments: string[] = [];
  for (const raw of rawSegments) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return { ok: false, message: 'The object name is not valid percent-encoded text' };
    }
    // Runs on the decoded text, so "%2e%2e" is caught as ".." and "a%2Fb" as a hidden slash.
    const problem = segmentProblem(segment);
    if (problem) return { ok: false, message: problem };
    segments.push(segment);
  }
  // Counts UTF-8 bytes of the joined name, slashes included.
  if (Buffer.byteLength(segments.join('/'), 'utf8') > MAX_NAME_BYTES) {
    return { ok: false, message: `The object name is longer than ${MAX_NAME_BYTES} bytes` };
  }
  return { ok: true, segments };
}

function segmentProblem(segment: string): string | null {
  if (segment === '') return 'The object name has an empty segment or an absolute path';
  if (segment === '.' || segment === '..') return 'The object name may not contain "." or ".."';
  if (segment.includes('/') || segment.includes('\\')) {
    return 'The object name may not contain an encoded "/" or a backslash';
  }
  if (CONTROL_RE.test(segment)) return 'The object name may not contain control characters';
  return null;
}

/**
 * One to 100 characters. The first may not be a dot, which rules out "." and ".." as folder names.
 */
const BUCKET_RE = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

export function isValidBucketId(id: string): boolean {
  return BUCKET_RE.test(id);
}

/** The file of an object; throws if the result would lie outside the bucket folder. */
export function objectFile(dataDir: string, bucket: string, segments: string[]): string {
  const root = path.resolve(dataDir, 'storage', bucket);
  const file = path.resolve(root, ...segments);
  const rel = path.relative(root, file);
  // An empty result is the bucket folder itself, which is no object.
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) {
    throw new Error('object path escapes its bucket folder');
  }
  return file;
}

/**
 * Lies beside the `storage` folder, not in it, so an unfinished upload has no object path.
 */
export function tempDir(dataDir: string): string {
  return path.resolve(dataDir, 'storage-tmp');
}
