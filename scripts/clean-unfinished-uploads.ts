// Removes files that no stored row uses from the listing, answer and verification folders once
// they are older than a day (default): what a submission left behind when the app was closed
// before it finished or could clean up. Runs against the local backend or a hosted project:
//   npx tsx scripts/clean-unfinished-uploads.ts [--older-than-hours 24] [--dry-run]
// with TARSEL_CLEANUP_URL and TARSEL_CLEANUP_SECRET_KEY (the project's URL and secret key), or
// without them against the local backend described by .tarsel/backend.json.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

const BATCH = 100;

export interface CleanupResult {
  /** Object names removed (or, in a dry run, that would be). */
  removed: string[];
}

/** Lists the unused files older than `olderThanHours` and removes them through the storage API. */
export async function cleanUnfinishedUploads(
  admin: SupabaseClient,
  options: { olderThanHours?: number; dryRun?: boolean } = {},
): Promise<CleanupResult> {
  const hours = options.olderThanHours ?? 24;
  if (!(hours > 0)) throw new Error('The age must be more than 0 hours');
  const { data, error } = await admin.rpc('unfinished_media', {
    p_older_than: `${hours} hours`,
  });
  if (error) throw new Error(`Listing unfinished uploads failed: ${error.message}`);
  const rows = (data ?? []) as { bucket_id: string; name: string }[];
  const removed: string[] = [];
  for (let i = 0; i < rows.length; i += BATCH) {
    const batch = rows.slice(i, i + BATCH);
    const byBucket = new Map<string, string[]>();
    for (const row of batch)
      byBucket.set(row.bucket_id, [...(byBucket.get(row.bucket_id) ?? []), row.name]);
    for (const [bucket, names] of byBucket) {
      if (!options.dryRun) {
        const { error: removeError } = await admin.storage.from(bucket).remove(names);
        if (removeError) throw new Error(`Removing from ${bucket} failed: ${removeError.message}`);
      }
      removed.push(...names);
    }
  }
  return { removed };
}

function settings(): { url: string; key: string } {
  const url = process.env.TARSEL_CLEANUP_URL;
  const key = process.env.TARSEL_CLEANUP_SECRET_KEY;
  if (url && key) return { url, key };
  const file = path.resolve(__dirname, '../.tarsel/backend.json');
  const info = JSON.parse(readFileSync(file, 'utf8')) as { apiUrl: string; serviceRoleKey: string };
  return { url: info.apiUrl, key: info.serviceRoleKey };
}

async function main() {
  const args = process.argv.slice(2);
  const at = args.indexOf('--older-than-hours');
  const olderThanHours = at >= 0 ? Number(args[at + 1]) : 24;
  const { url, key } = settings();
  const admin = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { removed } = await cleanUnfinishedUploads(admin, {
    olderThanHours,
    dryRun: args.includes('--dry-run'),
  });
  for (const name of removed) console.log(name);
  console.log(
    `${removed.length} unfinished upload(s) ${args.includes('--dry-run') ? 'found' : 'removed'}`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
