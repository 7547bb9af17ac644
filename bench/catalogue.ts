// Search and the bounded window at catalogue scale: synthetic approved listings (10 000, 100 000
// and 1 000 000, made in SQL) on a throwaway local backend; prints server times of representative
// searches, the plan of a common two-word Dari query, the bytes of a result page, what a new
// device downloads and saves, and the normalisation table.
// Run: npx tsx bench/catalogue.ts   (CATALOGUE_SIZES=10000,100000 for fewer)
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Pool, type PoolClient } from 'pg';
import WebSocket from 'ws';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { VIEWPORT } from '../e2e/harness';
import { startE2EBackend } from '../e2e/support/backend';
import { findChromium } from '../e2e/support/chromium';
import { serveStatic, type StaticServer } from '../e2e/support/static-server';
import { exportWeb, settingsFor } from '../e2e/support/web-export';
import type { LocalBackend } from '../local-backend/src/index';
import { TYPING_CASES } from '../src/core/search/fold-cases';

if (typeof globalThis.WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}

const SIZES = (process.env.CATALOGUE_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const RUNS = 7;
const FILLERS = 6;
const ROOT = path.resolve(__dirname, '..');
const GENERATE = readFileSync(path.join(__dirname, 'catalogue', 'generate.sql'), 'utf8');

interface Query {
  label: string;
  query?: string;
  city?: string;
  category?: string;
  minPrice?: number;
  maxPrice?: number;
}

/** What people type: Latin, Dari and Pashto, on any keyboard, with and without filters. */
const QUERIES: Query[] = [
  { label: 'Dari, two common words', query: 'آپارتمان فروشی' },
  { label: 'Dari, Arabic keyboard', query: 'خانه كرايي' },
  { label: 'Dari, one word', query: 'زمین' },
  { label: 'Dari, place', query: 'شهر نو' },
  { label: 'Dari, three words', query: 'حویلی گروی اتاقه' },
  { label: 'Dari, rooms and place', query: 'خانه ۴ اتاقه خیرخانه' },
  { label: 'Pashto, one word', query: 'کور' },
  { label: 'Pashto, phrase', query: 'دشت برچی کې' },
  { label: 'English, one word', query: 'apartment' },
  { label: 'English, place', query: 'wazir akbar' },
  { label: 'English, rooms and kind', query: '3-bedroom villa' },
  { label: 'English, rare', query: '5-bedroom shop taimani' },
  { label: 'no match', query: 'swimming pool' },
  { label: 'short, Dari', query: 'خا' },
  { label: 'short, English', query: 'ho' },
  { label: 'Dari + city', query: 'آپارتمان', city: 'Herat' },
  { label: 'English + category', query: 'house', category: 'rent' },
  { label: 'Dari + price range', query: 'خانه', minPrice: 100_000, maxPrice: 200_000 },
  { label: 'city only', city: 'کابل' },
  { label: 'city, category, price', city: 'Balkh', category: 'buy', maxPrice: 80_000 },
];

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function asReader<T>(pool: Pool, run: (db: PoolClient) => Promise<T>): Promise<T> {
  const db = await pool.connect();
  try {
    await db.query('begin');
    await db.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated' }),
    ]);
    await db.query('set local role authenticated');
    return await run(db);
  } finally {
    await db.query('rollback');
    db.release();
  }
}

function args(q: Query): unknown[] {
  return [q.query ?? '', q.category ?? '', q.city ?? '', q.minPrice ?? null, q.maxPrice ?? null];
}

const SEARCH = 'select public.search_listings($1, $2, $3, $4, $5) as answer';

async function createPosters(db: Pool): Promise<void> {
  await db.query(`
    insert into auth.users (id, email)
    select ('00000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid, 'poster' || n || '@bench.test'
    from generate_series(1, 200) n on conflict do nothing`);
  await db.query(`
    insert into public.user_profiles (id, name, phone, role)
    select ('00000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid, 'Agent ' || n,
           '+93 7' || lpad(n::text, 2, '0') || ' 123 456', 'agent'
    from generate_series(1, 200) n on conflict do nothing`);
}

async function fill(db: Pool, from: number, to: number): Promise<number> {
  const started = performance.now();
  const chunks: [number, number][] = [];
  for (let start = from; start < to; start += 25_000)
    chunks.push([start, Math.min(to, start + 25_000)]);
  // Side by side on a few connections: the search trigger's folding is most of the time.
  const next = async (): Promise<void> => {
    const chunk = chunks.shift();
    if (!chunk) return;
    await db.query(GENERATE, chunk);
    await next();
  };
  await Promise.all(Array.from({ length: FILLERS }, next));
  await db.query('analyze public.posts');
  await db.query('analyze public.post_search');
  return performance.now() - started;
}

async function serverTimes(pool: Pool): Promise<{ label: string; p50: number; rows: number }[]> {
  return asReader(pool, async (db) => {
    const out = [];
    for (const q of QUERIES) {
      const times: number[] = [];
      let rows = 0;
      for (let run = 0; run < RUNS; run++) {
        const started = performance.now();
        const { rows: answer } = await db.query(SEARCH, args(q));
        times.push(performance.now() - started);
        rows = (answer[0].answer as { rows: unknown[] }).rows.length;
      }
      out.push({ label: q.label, p50: quantile(times.slice(1), 0.5), rows });
    }
    return out;
  });
}

/** The plans the search ran for one query, from auto_explain, as notices. */
async function plans(pool: Pool, q: Query): Promise<string[]> {
  const db = await pool.connect();
  const lines: string[] = [];
  const onNotice = (notice: { message?: string }) => {
    if (notice.message) lines.push(notice.message);
  };
  db.on('notice', onNotice);
  try {
    await db.query(`load 'auto_explain'`);
    await db.query(`set auto_explain.log_min_duration = 0`);
    await db.query(`set auto_explain.log_analyze = on`);
    await db.query(`set auto_explain.log_nested_statements = on`);
    await db.query(`set auto_explain.log_timing = on`);
    await db.query(`set client_min_messages = log`);
    await db.query(SEARCH, args(q));
  } finally {
    db.removeListener('notice', onNotice);
    await db.query(`reset client_min_messages`);
    await db.query(`set auto_explain.log_min_duration = -1`);
    db.release();
  }
  return lines.filter((line) => line.includes('post_search s'));
}

/** Times to count the matches of a query, for the table's sizes. */
async function matches(pool: Pool, text: string): Promise<number> {
  const { rows } = await pool.query(
    `select count(*)::integer as n from public.post_search s
     where s.status = 'approved' and s.search_text like all (
       select '%' || w || '%' from unnest(string_to_array(public.search_fold($1), ' ')) w)`,
    [text],
  );
  return rows[0].n as number;
}

function reader(backend: LocalBackend, records: { bytes: number }[]): SupabaseClient {
  const fetchRecorded: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const body = await response.arrayBuffer();
    records.push({ bytes: gzipSync(Buffer.from(body)).byteLength });
    return new Response(body, { status: response.status, headers: response.headers });
  };
  return createClient(backend.apiUrl, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchRecorded },
  });
}

const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

/** Page-side clocks: the first card, long tasks, the last keystroke and each search answer. */
const WATCH = `
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  window.__lastInput = 0;
  document.addEventListener('input', () => { window.__lastInput = performance.now(); }, true);
  window.__answers = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.name.includes('search_listings')) continue;
      requestAnimationFrame(() => requestAnimationFrame(() =>
        window.__answers.push({ end: e.responseEnd, shown: performance.now() })));
    }
  }).observe({ type: 'resource', buffered: true });
  const check = () => {
    const card = document.querySelector('[data-testid^="property-card-"]');
    if (card && card.getBoundingClientRect().height > 0) window.__firstCard = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

/** Dari, Pashto and English as people type them into the search field. */
const TYPED = [
  'آپارتمان فروشی',
  'خانه كرايي',
  'شهر نو',
  'کور',
  'دشت برچی',
  'apartment',
  'wazir akbar',
  'villa',
  'حویلی گروی',
  'house kabul',
];

interface DeviceFigures {
  bytes: number;
  apiBytes: number;
  firstCardMs: number;
  heapMiB: number;
  longestTaskMs: number;
  savedBytes: number;
  savedStartMs: number;
  searchMs: number[];
}

async function device(
  browser: Browser,
  baseUrl: string,
  state: Awaited<ReturnType<BrowserContext['storageState']>>,
  cpu: number,
  searches: boolean,
): Promise<DeviceFigures> {
  // A new device: the session, no saved listings.
  const context = await browser.newContext({ viewport: VIEWPORT, storageState: state });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await cdp.send('Performance.enable');
    let bytes = 0;
    let apiBytes = 0;
    let open = 0;
    let lastActivity = performance.now();
    const api = new Set<string>();
    cdp.on('Network.requestWillBeSent', (event) => {
      open += 1;
      lastActivity = performance.now();
      if (event.request.url.includes('/rest/v1/')) api.add(event.requestId);
    });
    const finished = (event: { requestId: string; encodedDataLength?: number }) => {
      open = Math.max(0, open - 1);
      lastActivity = performance.now();
      bytes += event.encodedDataLength ?? 0;
      if (api.has(event.requestId)) apiBytes += event.encodedDataLength ?? 0;
    };
    cdp.on('Network.loadingFinished', finished);
    cdp.on('Network.loadingFailed', finished);
    await page.addInitScript(WATCH);
    await page.goto(`${baseUrl}/home`, { waitUntil: 'commit' });
    await page.waitForFunction(() => '__firstCard' in window, undefined, { timeout: 300_000 });
    const firstCardMs = await page.evaluate(
      () => (window as unknown as { __firstCard: number }).__firstCard,
    );
    // Home is complete once the network has been quiet for two seconds (a minute at most: a
    // request the page keeps open, such as the realtime socket's, does not count for ever).
    const quietFrom = performance.now();
    while (
      (open > 0 || performance.now() - lastActivity < 2000) &&
      performance.now() - quietFrom < 60_000
    ) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const metrics = await cdp.send('Performance.getMetrics');
    const heap = metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    const savedBytes = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const request = indexedDB.open('tarsel');
          request.onerror = () => resolve(-1);
          request.onsuccess = () => {
            const db = request.result;
            if (!db.objectStoreNames.contains('saved')) return resolve(0);
            const all = db.transaction('saved').objectStore('saved').getAll();
            all.onsuccess = () =>
              resolve(
                (all.result as unknown[]).reduce<number>(
                  (sum, value) => sum + new TextEncoder().encode(String(value)).byteLength,
                  0,
                ),
              );
          };
        }),
    );
    const longestTaskMs = await page.evaluate(
      () => (window as unknown as { __longest: number }).__longest,
    );

    const searchMs: number[] = [];
    if (searches) {
      await page.getByTestId('tab-1').click();
      const field = page.getByTestId('search-field');
      await field.waitFor();
      for (const text of TYPED) {
        await field.fill('');
        await page.waitForTimeout(800);
        await field.click();
        await page.keyboard.type(text, { delay: 90 });
        const took = await page.waitForFunction(
          () => {
            const w = window as unknown as {
              __lastInput: number;
              __answers: { end: number; shown: number }[];
            };
            const answer = w.__answers.find((a) => a.end > w.__lastInput);
            return answer ? answer.shown - w.__lastInput : false;
          },
          undefined,
          { timeout: 30_000 },
        );
        searchMs.push((await took.jsonValue()) as number);
      }
    }

    // A start from the saved copy: the same device again.
    const again = await context.newPage();
    const cdpAgain = await context.newCDPSession(again);
    await cdpAgain.send('Network.enable');
    await cdpAgain.send('Network.emulateNetworkConditions', SLOW_LINK);
    await cdpAgain.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await again.addInitScript(WATCH);
    await page.close();
    await again.goto(`${baseUrl}/home`, { waitUntil: 'commit' });
    await again.waitForFunction(() => '__firstCard' in window, undefined, { timeout: 120_000 });
    const savedStartMs = await again.evaluate(
      () => (window as unknown as { __firstCard: number }).__firstCard,
    );
    return {
      bytes,
      apiBytes,
      firstCardMs,
      heapMiB: heap / 1024 / 1024,
      longestTaskMs,
      savedBytes,
      savedStartMs,
      searchMs,
    };
  } finally {
    await context.close();
  }
}

async function signIn(browser: Browser, baseUrl: string, password: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/signin`);
    await page.locator('input[type="email"]').fill('buyer@tarsel.test');
    await page.locator('input[type="password"]').fill(password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.waitForURL(/\/home$/, { timeout: 60_000 });
    // The session only: the listings saved by this visit stay behind.
    const state = await context.storageState();
    return { cookies: state.cookies, origins: state.origins.map((o) => ({ ...o })) };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  console.log('Starting a throwaway local backend with the demo data, and the web export ...');
  const running = await startE2EBackend();
  const backend = running.local;
  const pool = new Pool({ connectionString: backend.databaseUrl, max: FILLERS });
  const exportDir = path.join(ROOT, '.tarsel', 'catalogue-export');
  let server: StaticServer | null = null;
  let browser: Browser | null = null;
  try {
    await createPosters(pool);
    await exportWeb(exportDir, settingsFor(running.info));
    server = await serveStatic(exportDir);
    browser = await chromium.launch({ executablePath: findChromium() });
    const state = await signIn(browser, server.url, running.info.demoPassword);

    const admin = createClient(backend.apiUrl, backend.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const email = 'reader@bench.test';
    const password = 'bench-password-2026';
    const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
    if (created.error) throw created.error;
    const records: { bytes: number }[] = [];
    const client = reader(backend, records);
    const signed = await client.auth.signInWithPassword({ email, password });
    if (signed.error) throw signed.error;

    const table: Record<string, Record<number, string>> = {};
    const put = (row: string, size: number, value: string) => {
      table[row] ??= {};
      table[row][size] = value;
    };
    let held = 0;
    for (const size of SIZES) {
      console.log(`Making ${size.toLocaleString('en-US')} listings ...`);
      const took = await fill(pool, held, size);
      held = size;
      put('rows made in SQL (s)', size, (took / 1000).toFixed(0));

      const figures = [];
      for (const cpu of [1, 4]) {
        console.log(`  ${size.toLocaleString('en-US')} listings: a new device at ${cpu}x CPU`);
        figures.push(
          await device(browser, server.url, state, cpu, size === SIZES.at(-1) || cpu === 1),
        );
      }
      const [x1, x4] = figures;
      const both = (f: (d: DeviceFigures) => string) => `${f(x1)} / ${f(x4)}`;
      put(
        'new device: bytes to home complete',
        size,
        both((d) => kb(d.bytes)),
      );
      put(
        '  of which listing data',
        size,
        both((d) => kb(d.apiBytes)),
      );
      put(
        'new device: first card (1x / 4x)',
        size,
        both((d) => ms(d.firstCardMs)),
      );
      put('saved copy', size, kb(x4.savedBytes));
      put(
        'JS heap after load',
        size,
        both((d) => `${d.heapMiB.toFixed(1)} MiB`),
      );
      put(
        'longest main-thread task',
        size,
        both((d) => ms(d.longestTaskMs)),
      );
      put(
        'start from the saved copy: first card',
        size,
        both((d) => ms(d.savedStartMs)),
      );
      for (const [name, d] of [
        ['1x', x1],
        ['4x', x4],
      ] as const) {
        if (d.searchMs.length === 0) continue;
        put(
          `search page after last key ${name} p50/p90`,
          size,
          `${ms(quantile(d.searchMs, 0.5))} / ${ms(quantile(d.searchMs, 0.9))}`,
        );
      }

      const times = await serverTimes(pool);
      const all = times.map((t) => t.p50);
      put('server p50 of 20 queries', size, ms(quantile(all, 0.5)));
      put('server p99 of 20 queries', size, ms(quantile(all, 0.99)));
      const worst = times.reduce((a, b) => (b.p50 > a.p50 ? b : a));
      put('worst query', size, `${ms(worst.p50)} (${worst.label})`);
      put('matches of "آپارتمان فروشی"', size, String(await matches(pool, 'آپارتمان فروشی')));
      for (const t of times) put(`  ${t.label}`, size, `${ms(t.p50)} / ${t.rows} rows`);

      // A page of 20 over HTTP, gzip as hosted sends it.
      records.length = 0;
      const started = performance.now();
      const { error } = await client.rpc('search_listings', { p_query: 'آپارتمان فروشی' });
      if (error) throw error;
      put('HTTP page of 20 (loopback)', size, ms(performance.now() - started));
      put('page of 20, gzip', size, kb(records[0]?.bytes ?? 0));
    }

    const widths = SIZES.map((size) =>
      Math.max(...Object.values(table).map((values) => (values[size] ?? '').length), 9),
    );
    const label = (text: string) => text.padEnd(42);
    console.log(
      `\n${label('approved listings')}${SIZES.map((s, i) => `  ${s.toLocaleString('en-US').padStart(widths[i])}`).join('')}`,
    );
    for (const [row, values] of Object.entries(table)) {
      console.log(
        `${label(row)}${SIZES.map((s, i) => `  ${(values[s] ?? '').padStart(widths[i])}`).join('')}`,
      );
    }

    console.log('\nPlans of "آپارتمان فروشی" (auto_explain, nested statements):');
    for (const line of await plans(pool, QUERIES[0])) console.log(line);
    const worstQuery = QUERIES.find((q) => q.label === 'no match') ?? QUERIES[12];
    console.log(`\nPlans of "${worstQuery.query}":`);
    for (const line of await plans(pool, worstQuery)) console.log(line);
    // The table's titles among the catalogue, each with a word of their own to find them by.
    console.log('\nNormalisation table (server): each variant finds what the plain query finds');
    await pool.query(
      `insert into public.posts (user_id, category, title, status)
       select '00000000-0000-4000-8000-000000000001', 'buy', t || ' zqcase', 'approved'
       from unnest($1::text[]) t`,
      [TYPING_CASES.map((c) => c.title)],
    );
    await asReader(pool, async (db) => {
      for (const c of TYPING_CASES) {
        const find = async (text: string) => {
          const { rows } = await db.query(SEARCH, [`${text} zqcase`, '', '', null, null]);
          return (rows[0].answer as { rows: { id: string }[] }).rows.map((r) => r.id).join(',');
        };
        const plain = await find(c.plain);
        const same = [];
        for (const v of c.variants) same.push((await find(v)) === plain);
        console.log(`  ${same.every(Boolean) ? 'same' : 'DIFFERS'}  ${c.name}`);
      }
    });
  } finally {
    await browser?.close();
    await server?.close();
    await pool.end();
    await running.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
