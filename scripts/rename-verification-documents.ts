// Gives identity documents stored before their names were unguessable ("verification/<user>/
// <milliseconds>.<ext>", found by guessing the time) a name of today's form,
// "verification/<user>/<milliseconds>-<24 random characters>.<ext>", and points the verification
// requests that name them at it. A one-off job with the project's secret key:
//   SUPABASE_URL=https://<project-ref>.supabase.co SUPABASE_SECRET_KEY=<secret key> \
//     npm run rename:verification-documents [-- --apply]
// Without --apply it only prints what it would do. Without the two settings it works on the local
// backend of .tarsel/backend.json.
//
// Each file is copied, then the rows are changed, then the old file is removed, so a file is never
// missing while a row names it. The new name is derived from the old one with the secret key
// (unguessable without it, the same on every run), so a run stopped anywhere is simply run again;
// after a change of key, a stopped file leaves at most one copy no row names, which the clean-up
// of unfinished uploads removes.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

const PAGE = 1000;
const SAFE_EXTENSION = /^[A-Za-z0-9]{1,10}$/;
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
};

export interface GuessableDocument {
  bucket_id: string;
  name: string;
  mimetype: string | null;
  created_at: string;
}

export interface Rename {
  bucket: string;
  from: string;
  to: string;
  /** Verification requests that name the old file. */
  rows: string[];
}

export interface RenameReport {
  renames: Rename[];
  /** Old names left as they are, with the reason. */
  skipped: { name: string; reason: string }[];
  /** Renames that stopped on an error; the next run takes them up again. */
  failed: { name: string; error: string }[];
}

/**
 * Today's form of an old document name, in the same user folder: its time stamp (or the time it
 * was stored), 24 characters of a keyed hash of the old name, its ending (or one for its type).
 * Null when the file is not in a user's folder.
 */
export function unguessableName(doc: GuessableDocument, secret: string): string | null {
  const segments = doc.name.split('/');
  const user = segments[1] ?? '';
  if (segments[0] !== 'verification' || !/^[0-9a-f-]{36}$/i.test(user) || segments.length < 3) {
    return null;
  }
  const file = segments[segments.length - 1];
  const stamp = /^\d{1,16}/.exec(file)?.[0] ?? String(new Date(doc.created_at).getTime());
  const dot = file.lastIndexOf('.');
  const ending = dot >= 0 ? file.slice(dot + 1) : '';
  const extension = SAFE_EXTENSION.test(ending)
    ? ending
    : (EXTENSIONS[doc.mimetype ?? ''] ?? 'bin');
  const random = createHmac('sha256', secret)
    .update(`verification-document:${doc.bucket_id}/${doc.name}`)
    .digest('base64url')
    .slice(0, 24);
  return `verification/${user}/${stamp}-${random}.${extension}`;
}

const publicSuffix = (bucket: string, name: string) => `/object/public/${bucket}/${name}`;

interface RequestRow {
  id: string;
  document_urls: string[];
}

async function requestRows(admin: SupabaseClient): Promise<RequestRow[]> {
  const rows: RequestRow[] = [];
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await admin
      .from('verification_requests')
      .select('id, document_urls')
      .order('id')
      .range(from, from + PAGE - 1);
    if (error) throw new Error(`Reading verification requests failed: ${error.message}`);
    rows.push(...(data as RequestRow[]));
    if (data.length < PAGE) return rows;
  }
}

/** The URLs with every one naming `from` changed to name `to`, keeping their host. */
function renamed(urls: string[], bucket: string, from: string, to: string): string[] {
  const old = publicSuffix(bucket, from);
  return urls.map((url) =>
    url.endsWith(old) ? url.slice(0, -old.length) + publicSuffix(bucket, to) : url,
  );
}

/** The stored type without parameters, which is all the bucket takes. */
const bareType = (type: string | null) => (type ?? '').split(';')[0].trim().toLowerCase();

async function copy(admin: SupabaseClient, rename: Rename, type: string | null) {
  const bucket = admin.storage.from(rename.bucket);
  const { data: blob, error } = await bucket.download(rename.from);
  if (error) throw new Error(`Reading ${rename.from} failed: ${error.message}`);
  // Bytes rather than the Blob: a Blob is sent as a form, with the type it was served with.
  const bytes = Buffer.from(await blob.arrayBuffer());
  const { error: uploadError } = await bucket.upload(rename.to, bytes, {
    contentType: bareType(type) || 'application/octet-stream',
    upsert: false,
  });
  if (!uploadError) return;
  // Copied by a run that stopped before it finished: the same bytes, or something is wrong.
  if ((uploadError as { statusCode?: string }).statusCode !== '409') {
    throw new Error(`Storing ${rename.to} failed: ${uploadError.message}`);
  }
  const { data: earlier, error: readError } = await bucket.download(rename.to);
  if (readError) throw new Error(`Reading ${rename.to} failed: ${readError.message}`);
  if (!bytes.equals(Buffer.from(await earlier.arrayBuffer()))) {
    throw new Error(`${rename.to} exists with other bytes than ${rename.from}; left both`);
  }
}

/**
 * Finds the documents with guessable names and, with `apply`, renames each: copy, point the rows
 * at the copy, remove the old file. Returns what it did (or, without `apply`, would do).
 */
export async function renameVerificationDocuments(
  admin: SupabaseClient,
  secret: string,
  options: { apply?: boolean; log?: (line: string) => void } = {},
): Promise<RenameReport> {
  const log = options.log ?? (() => undefined);
  const { data, error } = await admin.rpc('guessable_verification_documents');
  if (error) throw new Error(`Listing the documents failed: ${error.message}`);
  const docs = (data ?? []) as GuessableDocument[];
  const rows = await requestRows(admin);
  const report: RenameReport = { renames: [], skipped: [], failed: [] };
  for (const doc of docs) {
    const to = unguessableName(doc, secret);
    if (to === null) {
      report.skipped.push({ name: doc.name, reason: 'not in a user folder' });
      log(`skip ${doc.bucket_id}/${doc.name}: not in a user folder`);
      continue;
    }
    const old = publicSuffix(doc.bucket_id, doc.name);
    const naming = rows.filter((row) => row.document_urls.some((url) => url.endsWith(old)));
    const rename: Rename = {
      bucket: doc.bucket_id,
      from: doc.name,
      to,
      rows: naming.map((row) => row.id),
    };
    report.renames.push(rename);
    log(
      `${options.apply ? 'rename' : 'would rename'} ${doc.bucket_id}/${doc.name} -> ${to}` +
        (naming.length > 0 ? ` (requests ${rename.rows.join(', ')})` : ' (no request names it)'),
    );
    if (!options.apply) continue;
    try {
      await apply(admin, rename, doc, naming);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      report.failed.push({ name: doc.name, error: message });
      log(`failed ${doc.bucket_id}/${doc.name}: ${message}`);
    }
  }
  return report;
}

/** Copy, then the rows, then the old file: every step may be done again after a stop. */
async function apply(
  admin: SupabaseClient,
  rename: Rename,
  doc: GuessableDocument,
  naming: RequestRow[],
) {
  await copy(admin, rename, doc.mimetype);
  for (const row of naming) {
    const urls = renamed(row.document_urls, rename.bucket, rename.from, rename.to);
    const { error } = await admin
      .from('verification_requests')
      .update({ document_urls: urls })
      .eq('id', row.id);
    if (error) throw new Error(`Updating request ${row.id} failed: ${error.message}`);
    row.document_urls = urls;
  }
  const { error } = await admin.storage.from(rename.bucket).remove([rename.from]);
  if (error) throw new Error(`Removing ${rename.from} failed: ${error.message}`);
}

function settings(): { url: string; key: string } {
  const url = process.env.SUPABASE_URL;
  const key = process.env.SUPABASE_SECRET_KEY;
  if (url && key) return { url, key };
  if (url || key) throw new Error('Set both SUPABASE_URL and SUPABASE_SECRET_KEY, or neither');
  const file = path.resolve(__dirname, '../.tarsel/backend.json');
  const info = JSON.parse(readFileSync(file, 'utf8')) as { apiUrl: string; serviceRoleKey: string };
  return { url: info.apiUrl, key: info.serviceRoleKey };
}

async function main() {
  const apply = process.argv.slice(2).includes('--apply');
  const { url, key } = settings();
  const admin = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { renames, skipped, failed } = await renameVerificationDocuments(admin, key, {
    apply,
    log: (line) => console.log(line),
  });
  const done = renames.length - failed.length;
  console.log(
    (apply
      ? `${done} document(s) renamed`
      : `${renames.length} document(s) to rename (dry run; --apply renames them)`) +
      (skipped.length > 0 ? `, ${skipped.length} left alone` : '') +
      (failed.length > 0 ? `, ${failed.length} failed (run again)` : ''),
  );
  if (failed.length > 0) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
