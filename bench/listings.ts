// Load time and transfer of PropertyService.getApprovedProperties() for 1 000 and 10 000 approved
// posts, on a fresh local backend of its own.  Run: npx tsx bench/listings.ts
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startLocalBackend, type LocalBackend } from '../local-backend/src/index';
import { PropertyService } from '../src/core/services/property-service';
import { mapPost } from '../src/shared/models/property';

// supabase-js builds its realtime client eagerly; Node 20 has no WebSocket of its own.
if (typeof globalThis.WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}

/**
 * The sizes must rise, because main inserts only the rows between one size and the next: the
 * second round adds posts 1,000 to 9,999 to those already there.
 */
const SIZES = [1_000, 10_000];
/**
 * An odd count, so each median is a time that was really measured: with 7 runs, the fourth
 * smallest.
 */
const RUNS = 7;
const POSTERS = 50;
const PASSWORD = 'bench-password-2026';
// PostgREST caps every response at db-max-rows (1000 by default, here and on hosted projects);
// the listing query has no limit, so the bench lifts the cap unless TARSEL_MAX_ROWS is set.
const MAX_ROWS = Number(process.env.TARSEL_MAX_ROWS ?? 1_000_000);

// The columns that end up in a Property; `select *` sends the rest too.
const MAPPED_COLUMNS = new Set([
  'id',
  'title',
  'category',
  'price',
  'location',
  'bedrooms',
  'bathrooms',
  'area',
  'thumbnail_url',
  'media_url',
  'media_urls',
  'user_name',
  'featured',
  'user_id',
  'description',
  'media_type',
  'subcategory',
  'qabala_type',
  'chapa',
  'street_width',
  'sun_facing',
  'kitchen_type',
  'floor_number',
  'district',
  'translations',
]);

/**
 * One entry for each finished fetch. bodyBytes counts the body after fetch has undone any
 * compression, while wireBytes is what the content-length header states, undefined when the server
 * sends none.
 */
interface RequestRecord {
  path: string;
  bodyBytes: number;
  wireBytes: number | undefined;
  encoding: string | null;
  /** Time to the response headers, then to the last byte. */
  headersMs: number;
  ms: number;
}

/** A fetch that records every request's body size and time to the last byte. */
function recordingFetch(records: RequestRecord[]): typeof fetch {
  return async (input, init) => {
    const started = performance.now();
    const response = await fetch(input, init);
    const headersMs = performance.now() - started;
    // Reading the whole body here is what makes `ms` the time to the last byte; fetch itself
    // resolves as soon as the headers are in.
    const body = await response.arrayBuffer();
    // The input may be a Request, a URL or a string. Only the path is kept, so measure can match
    // its end without the query string getting in the way.
    const url = new URL(input instanceof Request ? input.url : String(input));
    const length = response.headers.get('content-length');
    records.push({
      path: url.pathname,
      bodyBytes: body.byteLength,
      wireBytes: length === null ? undefined : Number(length),
      encoding: response.headers.get('content-encoding'),
      headersMs,
      ms: performance.now() - started,
    });
    // Responses such as 204 may not carry a body, not even an empty one.
    const nullBody = [101, 204, 205, 304].includes(response.status);
    // The body of the first response is used up by now, so the caller gets a new one around the
    // same bytes. A constructed Response does not decode anything, so a copied content-encoding
    // header does not touch them.
    return new Response(nullBody ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

/**
 * Each client keeps its session in memory, so the admin and the signed-in user do not mix. With
 * token refresh off, no background request can land among the recorded ones.
 */
function clientFor(backend: LocalBackend, key: string, fetchImpl?: typeof fetch): SupabaseClient {
  return createClient(backend.apiUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(fetchImpl ? { global: { fetch: fetchImpl } } : {}),
  });
}

const AREAS = [
  'Karte Char',
  'Shahr-e Naw',
  'Wazir Akbar Khan',
  'Taimani',
  'Khair Khana',
  'Dasht-e Barchi',
];
const PROVINCES = ['Kabul', 'Herat', 'Balkh', 'Kandahar', 'Nangarhar'];
const CATEGORIES = ['buy', 'rent', 'garawi', 'land', 'commercial', 'hotels', 'projects'];
const SENTENCES = [
  'Bright rooms with large windows facing the garden and a quiet street in front.',
  'The house has a new kitchen, a separate guest room and a covered parking space.',
  'Water and electricity are connected, with a solar backup for the evenings.',
  'Close to schools, the bazaar and the main road; the deed is registered and clean.',
  'The owner is open to a reasonable offer and can show the property on weekdays.',
  'Second floor of a well kept building with a caretaker and a generator.',
];

/**
 * Wraps around the list, so any non-negative whole n works; a negative n or an empty list would
 * give undefined.
 */
function pick<T>(items: readonly T[], n: number): T {
  return items[n % items.length];
}

/**
 * Apart from the id, a row depends only on its arguments, so runs are comparable. For i = 12: a
 * photo post with 5 pictures, "1-bedroom house in Karte Char", province Kandahar, category hotels,
 * price "62000"; i = 13 gets the grouped form "63,000".
 */
function postRow(i: number, poster: string, mediaBase: string, now: number) {
  const video = i % 10 === 0;
  // Every tenth post is a video without photos; the others have 1 to 8. Stepping by 10 per post
  // leaves room for k up to 7, so no two posts of one call share a photo name.
  const photos = video
    ? []
    : Array.from(
        { length: 1 + (i % 8) },
        (_, k) => `${mediaBase}/${poster}/${now * 1000 + i * 10 + k}.jpg`,
      );
  const area = pick(AREAS, i);
  const province = pick(PROVINCES, i >> 2);
  const bedrooms = 1 + (i % 6);
  const title = `${bedrooms}-bedroom house in ${area}`;
  // Two to five sentences in a row from a list of six, so none repeats within one description.
  const description = Array.from({ length: 2 + (i % 4) }, (_, k) => pick(SENTENCES, i + k)).join(
    ' ',
  );
  return {
    id: randomUUID(),
    user_id: poster,
    user_name: `Agent ${poster.slice(0, 6)}`,
    user_avatar: `${mediaBase}/avatars/${poster}/1735000000000.jpg`,
    role: 'agent',
    category: pick(CATEGORIES, i),
    subcategory: i % 3 === 0 ? 'apartment' : null,
    media_type: video ? 'video' : 'photo',
    media_url: video ? `${mediaBase}/${poster}/${now * 1000 + i}.mp4` : photos[0],
    media_urls: photos,
    thumbnail_url: video ? null : photos[0],
    title,
    description,
    price:
      i % 4 === 0
        ? `${(50 + (i % 900)) * 1000}`
        : `${(50 + (i % 900)).toLocaleString('en-US')},000`,
    currency: 'USD',
    location: `${area}, ${province}`,
    district: i % 2 === 0 ? `District ${1 + (i % 22)}` : null,
    bedrooms,
    bathrooms: 1 + (i % 3),
    area: `${80 + (i % 400)}`,
    qabala_type: i % 5 === 0 ? 'sharia' : null,
    chapa: i % 7 === 0,
    street_width: i % 4 === 0 ? '12 m' : null,
    sun_facing: i % 3 === 0,
    kitchen_type: i % 2 === 0 ? 'open' : null,
    floor_number: i % 6 === 0 ? '2' : null,
    status: 'approved',
    featured: i % 25 === 0,
    translations:
      i % 3 === 0
        ? {
            fa: {
              title: `خانه ${bedrooms} اتاقه در ${area}`,
              description: 'اتاق‌های روشن با پنجره‌های بزرگ رو به باغ و یک کوچه آرام.',
            },
            ps: {
              title: `په ${area} کې ${bedrooms} خونې کور`,
              description: 'رڼې خونې د لویو کړکیو سره چې باغ ته مخ دي.',
            },
          }
        : {},
    views: i % 500,
    likes: i % 40,
    comments: i % 12,
    created_at: new Date(now - i * 60_000).toISOString(),
  };
}

/**
 * Creates the accounts one by one, then all their profiles in one insert that reuses the new user
 * ids. The first account's e-mail is returned because measure signs in with it; email_confirm lets
 * that work without a confirmation mail.
 */
async function createPosters(admin: SupabaseClient): Promise<{ ids: string[]; email: string }> {
  const ids: string[] = [];
  let firstEmail = '';
  for (let n = 0; n < POSTERS; n++) {
    const email = `bench-poster-${n}@example.com`;
    const { data, error } = await admin.auth.admin.createUser({
      email,
      password: PASSWORD,
      email_confirm: true,
    });
    if (error || !data.user) throw error ?? new Error('no user created');
    ids.push(data.user.id);
    if (n === 0) firstEmail = email;
  }
  // Padding keeps all the numbers equally long: n = 7 gives +93 707 123 456. Two digits are enough
  // while POSTERS stays at 100 or below.
  const profiles = ids.map((id, n) => ({
    id,
    name: `Agent ${n}`,
    phone: `+93 7${String(n).padStart(2, '0')} 123 456`,
    role: 'agent',
  }));
  const { error } = await admin.from('user_profiles').insert(profiles);
  if (error) throw error;
  return { ids, email: firstEmail };
}

/**
 * Inserts posts `from` up to but not including `to`, at most 1,000 per request, so going from
 * 1,000 to 10,000 takes nine requests.
 */
async function insertPosts(
  admin: SupabaseClient,
  posters: string[],
  from: number,
  to: number,
  mediaBase: string,
) {
  // Taken once, so all batches of this call count their creation times and file names from the
  // same moment.
  const now = Date.now();
  for (let start = from; start < to; start += 1_000) {
    const batch = [];
    // Stepping through the posters by 7 reaches all 50 before one repeats, since 7 and 50 share no
    // factor: posts 0, 1 and 8 go to posters 0, 7 and 6. A thousand posts give each poster 20.
    for (let i = start; i < Math.min(to, start + 1_000); i++)
      batch.push(postRow(i, pick(posters, i * 7), mediaBase, now));
    const { error } = await admin.from('posts').insert(batch);
    // supabase-js hands back database errors instead of throwing, so without this check a failed
    // batch would leave the table short and the figures wrong.
    if (error) throw error;
  }
}

/**
 * Sorts a copy, since sort works in place and would reorder the caller's array. An even count
 * gives the mean of the middle two, an empty list NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Signs in as an ordinary user and times whole loads through the service, then repeats the parsing
 * and mapping apart from the network and splits the payload by column.
 */
async function measure(backend: LocalBackend, email: string, size: number): Promise<void> {
  const records: RequestRecord[] = [];
  const client = clientFor(backend, backend.publishableKey, recordingFetch(records));
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  const service = new PropertyService(client);

  await service.getApprovedProperties(); // warm-up: connections, PostgREST schema cache
  const totals: number[] = [];
  const postsHeaders: number[] = [];
  const postsMs: number[] = [];
  const phonesMs: number[] = [];
  let loaded = 0;
  let requests: RequestRecord[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Emptied in place because recordingFetch holds this very array; a new array would receive no
    // records. It also drops the sign-in and warm-up requests.
    records.length = 0;
    const started = performance.now();
    loaded = (await service.getApprovedProperties()).length;
    totals.push(performance.now() - started);
    // A copy, because the raw query below goes through the same client and adds its own record.
    // After the loop it holds the last run's requests.
    requests = [...records];
    const posts = requests.find((r) => r.path.endsWith('/posts'));
    // NaN rather than 0 when no such request was made, so a missing request shows up in the output
    // instead of passing for a fast one.
    postsHeaders.push(posts?.headersMs ?? NaN);
    postsMs.push(posts?.ms ?? NaN);
    phonesMs.push(requests.find((r) => r.path.endsWith('/user_profiles'))?.ms ?? NaN);
  }

  // Parsing and mapping alone, on the same body, to separate them from the transfer.
  const { data: raw } = await client
    .from('posts')
    .select('*')
    .eq('status', 'approved')
    .order('created_at', { ascending: false, nullsFirst: false });
  const text = JSON.stringify(raw);
  const parseRuns: number[] = [];
  const mapRuns: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let started = performance.now();
    // Parsed afresh in every run, so mapPost also starts from new objects each time.
    const rows = JSON.parse(text) as Record<string, unknown>[];
    parseRuns.push(performance.now() - started);
    started = performance.now();
    for (const row of rows) mapPost(row, '+93 700 123 456');
    mapRuns.push(performance.now() - started);
  }

  // Which columns make up the payload (key and value as JSON, per column).
  const perColumn = new Map<string, number>();
  for (const row of (raw ?? []) as Record<string, unknown>[]) {
    for (const [key, value] of Object.entries(row)) {
      // Counts UTF-8 bytes, not characters, which matters for the Persian and Pashto texts. An
      // area of "80" is written as "area":"80", and counts 12 bytes.
      const bytes = Buffer.byteLength(`"${key}":${JSON.stringify(value)},`);
      perColumn.set(key, (perColumn.get(key) ?? 0) + bytes);
    }
  }
  // The share taken by names, quotes, colons and commas alone: "area":, is 8 bytes, times the
  // number of rows. This relies on `select *` sending every column in every row.
  const keyBytes = [...perColumn.keys()].reduce(
    (sum, key) => sum + Buffer.byteLength(`"${key}":,`) * (raw?.length ?? 0),
    0,
  );
  const unreadBytes = [...perColumn.entries()]
    .filter(([key]) => !MAPPED_COLUMNS.has(key))
    .reduce((sum, [, bytes]) => sum + bytes, 0);
  const top = [...perColumn.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);

  const posts = requests.find((r) => r.path.endsWith('/posts'));
  const phones = requests.find((r) => r.path.endsWith('/user_profiles'));
  const body = requests.reduce((sum, r) => sum + r.bodyBytes, 0);
  const postsBytes = posts?.bodyBytes ?? 0;
  const gzipped = gzipSync(text).byteLength;
  console.log(
    `\n${size.toLocaleString('en-US')} approved posts (${loaded.toLocaleString('en-US')} returned)`,
  );
  console.log(`  requests per load        ${requests.length}`);
  console.log(
    `  load, median of ${RUNS}       ${ms(median(totals))}  (min ${ms(Math.min(...totals))}, max ${ms(Math.max(...totals))})`,
  );
  console.log(
    `    posts request          ${ms(median(postsMs))} (headers after ${ms(median(postsHeaders))})`,
  );
  console.log(`    phones request         ${ms(median(phonesMs))}`);
  console.log(`    JSON.parse of the rows ${ms(median(parseRuns))}`);
  console.log(`    mapPost of the rows    ${ms(median(mapRuns))}`);
  console.log(`  bytes received           ${kb(body)} (${body.toLocaleString('en-US')} B)`);
  console.log(
    `    posts response         ${kb(postsBytes)}, ${(postsBytes / Math.max(loaded, 1)).toFixed(0)} B per row, content-encoding ${posts?.encoding ?? 'none'} (gzip would make it ${kb(gzipped)}; the made-up texts repeat, real ones compress less)`,
  );
  console.log(`    phones response        ${phones?.bodyBytes ?? 0} B`);
  // The column sizes come from the rows serialised again, the divisor from the recorded response,
  // so these shares are estimates. Math.max keeps an empty response from dividing by zero.
  console.log(
    `  largest columns          ${top.map(([key, bytes]) => `${key} ${((100 * bytes) / Math.max(postsBytes, 1)).toFixed(0)}%`).join(', ')}`,
  );
  console.log(
    `  column names             ${((100 * keyBytes) / Math.max(postsBytes, 1)).toFixed(0)}% of the posts response`,
  );
  console.log(
    `  columns mapPost ignores  ${((100 * unreadBytes) / Math.max(postsBytes, 1)).toFixed(0)}% (${[...perColumn.keys()].filter((key) => !MAPPED_COLUMNS.has(key)).join(', ')})`,
  );
  await client.auth.signOut();
}

async function main(): Promise<void> {
  console.log(`Starting a fresh local backend (db-max-rows ${MAX_ROWS}) ...`);
  // 4 is the lowest cost bcrypt accepts, which keeps hashing the 50 posters' passwords short.
  const backend = await startLocalBackend({
    seed: false,
    quiet: true,
    config: { maxRows: MAX_ROWS, bcryptCost: 4 },
  });
  try {
    const admin = clientFor(backend, backend.serviceRoleKey);
    const mediaBase = `${backend.apiUrl}/storage/v1/object/public/post-media`;
    const { ids, email } = await createPosters(admin);
    let inserted = 0;
    for (const size of SIZES) {
      await insertPosts(admin, ids, inserted, size, mediaBase);
      // Remembers where the next round starts, so no post is inserted twice.
      inserted = size;
      await measure(backend, email, size);
    }
  } finally {
    // Runs after a failure too, so a broken round does not leave the backend running.
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
