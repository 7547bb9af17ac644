// The local backend: time from start to ready (fresh, without and with the demo data), and the
// time of the approved-listings query through supabase-js as a signed-in user at 1 000 and
// 10 000 posts. Run: npx tsx bench/backend-start.ts
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Pool } from 'pg';
import WebSocket from 'ws';

import { startLocalBackend, type LocalBackend } from '../local-backend/src/index';

const START_RUNS = 3;
const QUERY_RUNS = 9;
/**
 * Must stay in ascending order: fillPosts only adds rows, so a smaller size after a larger one
 * would be measured on the larger table.
 */
const SIZES = [1000, 10000];

/**
 * Sorts a copy, so the runs still print in the order they happened. An odd count takes the middle
 * value, an even one the mean of the middle two: [10, 30, 20, 40] gives 25. An empty array gives
 * NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/**
 * Starts and stops one backend per run, in turn, so two never compete for the machine. The time is
 * taken before `stop()`, which leaves the shutdown out of the figure.
 */
async function timeStart(seed: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < START_RUNS; run++) {
    const started = performance.now();
    const backend = await startLocalBackend({ seed, quiet: true });
    times.push(performance.now() - started);
    await backend.stop();
  }
  return times;
}

function client(backend: LocalBackend): SupabaseClient {
  // The sign-in lives in this client object alone, neither stored nor refreshed by a timer. `ws`
  // supplies the WebSocket class for realtime.
  return createClient(backend.apiUrl, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** Brings the number of approved posts up to `total`, written as the superuser. */
async function fillPosts(pool: Pool, posterId: string, total: number): Promise<void> {
  // The cast to int makes pg return a number; a plain count is a bigint, which pg delivers as a
  // string. Posts of any status are counted, which suits a backend started without the demo data.
  const { rows } = await pool.query<{ n: number }>('select count(*)::int as n from posts');
  const missing = total - rows[0].n;
  if (missing <= 0) return;
  // Going from 1 000 to 10 000 inserts 9 000 rows with `i` starting at 1 again, so titles and
  // image names repeat between batches. The modulo terms spread the values: row 20 is featured,
  // carries translations and gets 'projects', since 1 + 20 % 7 = 7 and SQL arrays count from 1.
  await pool.query(
    `insert into posts (user_id, user_name, role, category, media_type, media_url, media_urls,
       thumbnail_url, title, description, price, location, bedrooms, bathrooms, area, status,
       featured, translations, created_at)
     select $1, 'Bench Agent', 'agent',
       (array['buy','rent','garawi','land','commercial','hotel','projects'])[1 + i % 7],
       'photo',
       'http://127.0.0.1/storage/v1/object/public/post-media/bench/' || i || '.jpg',
       array['http://127.0.0.1/storage/v1/object/public/post-media/bench/' || i || '.jpg',
             'http://127.0.0.1/storage/v1/object/public/post-media/bench/' || i || '-2.jpg'],
       'http://127.0.0.1/storage/v1/object/public/post-media/bench/' || i || '.jpg',
       'Listing number ' || i || ' in Kabul',
       repeat('A bright family home close to schools and the bazaar. ', 4),
       to_char(50000 + i * 10, 'FM999,999,999'),
       'Karte Seh, Kabul', 1 + i % 5, 1 + i % 3, (100 + i % 400)::text, 'approved',
       i % 20 = 0,
       case when i % 10 = 0 then '{"fa":{"title":"خانه"},"ps":{"title":"کور"}}'::jsonb
            else '{}'::jsonb end,
       now() - i * interval '1 minute'
     from generate_series(1, $2) as i`,
    [posterId, missing],
  );
  // Refreshes the planner's statistics after the bulk insert, so the timed query is not planned
  // from outdated row counts.
  await pool.query('analyze posts');
}

/**
 * Each time covers the full round trip through the API, parsed response included. `rows` keeps the
 * last run's count, and one failed run rejects the whole measurement.
 */
async function timeQuery(supabase: SupabaseClient): Promise<{ times: number[]; rows: number }> {
  const times: number[] = [];
  let rows = 0;
  for (let run = 0; run < QUERY_RUNS; run++) {
    const started = performance.now();
    const { data, error } = await supabase
      .from('posts')
      .select('*')
      .eq('status', 'approved')
      .order('created_at', { ascending: false });
    times.push(performance.now() - started);
    if (error) throw error;
    rows = data.length;
  }
  return { times, rows };
}

async function main(): Promise<void> {
  console.log('Local backend start-up (start to ready, fresh data folder)');
  for (const seed of [false, true]) {
    const times = await timeStart(seed);
    const label = seed ? 'with the demo data' : 'empty (no seed)   ';
    console.log(`  ${label}  median ${ms(median(times))}  (runs: ${times.map(ms).join(', ')})`);
  }

  // Separate from the timed backends and kept running for both sizes, so the second fill builds on
  // the first.
  const backend = await startLocalBackend({ seed: false, quiet: true });
  const pool = new Pool({ connectionString: backend.databaseUrl, max: 2 });
  try {
    // The service role is needed for creating the user; the measured queries go through an
    // ordinary signed-in client.
    const admin = createClient(backend.apiUrl, backend.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const email = 'bench-agent@tarsel.test';
    const password = 'bench-password-1';
    // `email_confirm` marks the address as confirmed, so the password sign-in below needs no mail.
    const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
    if (created.error) throw created.error;
    const userId = created.data.user.id;
    // The profile takes the auth user's id, which fillPosts then uses as the poster.
    await pool.query(
      `insert into user_profiles (id, name, role) values ($1, 'Bench Agent', 'agent')`,
      [userId],
    );
    const supabase = client(backend);
    const signIn = await supabase.auth.signInWithPassword({ email, password });
    if (signIn.error) throw signIn.error;

    console.log(
      `\nApproved listings query as a signed-in user (median of ${QUERY_RUNS}; ` +
        'the API returns at most 1 000 rows, as hosted)',
    );
    for (const size of SIZES) {
      await fillPosts(pool, userId, size);
      await timeQuery(supabase); // warm-up
      const { times, rows } = await timeQuery(supabase);
      console.log(
        `  ${String(size).padStart(6)} posts  median ${ms(median(times))}  ` +
          `min ${ms(Math.min(...times))}  max ${ms(Math.max(...times))}  rows returned ${rows}`,
      );
    }
  } finally {
    // The pool closes first, while the database is still up to end its connections properly.
    await pool.end();
    await backend.stop();
  }
}

// An error thrown inside the `try` arrives here after `finally` has finished, so exiting at once
// does not cut that cleanup short.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
