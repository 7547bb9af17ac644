// Search and the bounded window at catalogue scale: synthetic approved listings (10 000, 100 000
// and 1 000 000, made in SQL) on a throwaway local backend; prints server times of representative
// searches, the plan of a common two-word Dari query, the bytes of a result page, what a new
// device downloads and saves, and the normalisation table. Given an older revision, that is
// built too and a new device, a start from the saved copy and the idle minute on home are
// measured for both, each run alternating between the two so both see the same machine load;
// each step of a device has a time limit, since a build that downloads the whole catalogue may
// not finish it.
// Run: npx tsx bench/catalogue.ts [older revision]   (or CATALOGUE_BEFORE=<revision>)
//   CATALOGUE_SIZES=10000,100000 for fewer sizes, CATALOGUE_RUNS (3) runs per device figure,
//   CATALOGUE_LIMIT_S (180) seconds per step of a device before it counts as not finished.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Pool, type PoolClient } from 'pg';
import WebSocket from 'ws';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { VIEWPORT } from '../e2e/harness';
import { startE2EBackend, type RunningBackend } from '../e2e/support/backend';
import { findChromium } from '../e2e/support/chromium';
import { settingsFor } from '../e2e/support/web-export';
import type { LocalBackend } from '../local-backend/src/index';
import { TYPING_CASES } from '../src/core/search/fold-cases';
import {
  buildsFor,
  exportBuilds,
  median,
  removeCopies,
  serveBuilds,
  signedIn,
  SLOW_LINK,
  type Build,
  type Sessions,
} from './support/builds';

if (typeof globalThis.WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}

const SIZES = (process.env.CATALOGUE_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const RUNS = 7;
const FILLERS = 6;
const ROOT = path.resolve(__dirname, '..');
const BEFORE = process.argv[2] ?? process.env.CATALOGUE_BEFORE;
const DEVICE_RUNS = Number(process.env.CATALOGUE_RUNS ?? 3);
const LIMIT_MS = Number(process.env.CATALOGUE_LIMIT_S ?? 180) * 1000;
/** The idle window on home, after the saved-copy start has settled. */
const IDLE_MS = 60_000;
// A folder per run, so two runs side by side do not build over each other's files.
const WORK = path.join(ROOT, '.tarsel', 'bench-catalogue', String(process.pid));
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
  /** Every figure below is NaN where its step did not finish within the time limit. */
  bytes: number;
  /** False when the network was still busy at the time limit: `bytes` is what came until then. */
  homeComplete: boolean;
  apiBytes: number;
  firstCardMs: number;
  heapMiB: number;
  longestTaskMs: number;
  savedBytes: number;
  savedStartMs: number;
  /** API bytes over HTTP during the idle window on home after the saved-copy start. */
  idleBytes: number;
  idleRequests: number;
  /** Payload bytes over the realtime socket during the same window. */
  idleSocketBytes: number;
  searchMs: number[];
  /** Why a step stopped: the limit, or the page's own error. */
  stopped?: string;
  /** Which step stopped, an index into STEPS; the later ones were not reached. */
  stoppedAt?: number;
}

const STEPS = ['the first card', 'the first visit', 'the saved-copy start', 'the idle window'];

/** A page whose bytes, API bytes, socket bytes and network activity are counted. */
async function watched(context: BrowserContext, apiUrl: string, cpu: number) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const seen = { bytes: 0, apiBytes: 0, rest: 0, requests: 0, socket: 0, open: 0, last: 0 };
  seen.last = performance.now();
  const api = new Set<string>();
  const rest = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    seen.open += 1;
    seen.last = performance.now();
    if (event.request.url.startsWith(apiUrl)) {
      api.add(event.requestId);
      seen.requests += 1;
    }
    if (event.request.url.includes('/rest/v1/')) rest.add(event.requestId);
  });
  const finished = (event: { requestId: string; encodedDataLength?: number }) => {
    seen.open = Math.max(0, seen.open - 1);
    seen.last = performance.now();
    const length = event.encodedDataLength ?? 0;
    seen.bytes += length;
    if (api.has(event.requestId)) seen.apiBytes += length;
    if (rest.has(event.requestId)) seen.rest += length;
  };
  cdp.on('Network.loadingFinished', finished);
  cdp.on('Network.loadingFailed', finished);
  const frame = (event: { response: { payloadData: string } }) => {
    seen.socket += Buffer.byteLength(event.response.payloadData);
  };
  cdp.on('Network.webSocketFrameReceived', frame);
  cdp.on('Network.webSocketFrameSent', frame);
  await page.addInitScript(WATCH);
  /** Until the network has been quiet for two seconds, or `until`; true when it was. */
  const quiet = async (until: number): Promise<boolean> => {
    while (seen.open > 0 || performance.now() - seen.last < 2000) {
      if (performance.now() > until) return false;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return true;
  };
  return { page, cdp, seen, quiet };
}

/** The first card's time on the page's clock, or NaN when none showed by `until`. */
async function firstCard(page: Page, url: string, until: number): Promise<number> {
  await page.goto(url, { waitUntil: 'commit', timeout: Math.max(1, until - performance.now()) });
  await page.waitForFunction(() => '__firstCard' in window, undefined, {
    timeout: Math.max(1, until - performance.now()),
  });
  return page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
}

/** `work`, or `fallback` once `until` has passed (the work goes on and is left behind). */
async function within<T>(work: Promise<T>, until: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), Math.max(1, until - performance.now()));
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

const SAVED_BYTES = () =>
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
  });

/**
 * A new device (a session, no saved listings, nothing cached) opens home; then the same device
 * starts again from its saved copy and, when asked, sits on home for the idle window. Each step
 * has LIMIT_MS: an older build that downloads the whole catalogue may not finish.
 */
async function device(
  browser: Browser,
  baseUrl: string,
  apiUrl: string,
  sessions: Sessions,
  cpu: number,
  options: { searches: boolean; idle: boolean; cardOnly: boolean },
): Promise<DeviceFigures> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    storageState: await sessions.fresh(),
  });
  const figures: DeviceFigures = { ...NONE, searchMs: [] };
  try {
    const first = await watched(context, apiUrl, cpu);
    const { page, cdp, seen } = first;
    await cdp.send('Performance.enable');
    const started = performance.now();
    const until = started + LIMIT_MS;
    try {
      figures.firstCardMs = await firstCard(page, `${baseUrl}/home`, until);
    } catch (error) {
      figures.stopped = stopped(error);
      figures.stoppedAt = 0;
      figures.bytes = seen.bytes;
      figures.apiBytes = seen.rest;
      return figures;
    }
    if (options.cardOnly) {
      figures.stopped = 'first card only, as an earlier first visit did not finish';
      figures.stoppedAt = 1;
      return figures;
    }
    // Home is complete once the network has been quiet for two seconds.
    figures.homeComplete = await first.quiet(until);
    figures.bytes = seen.bytes;
    figures.apiBytes = seen.rest;
    if (!figures.homeComplete) {
      figures.stopped = `still downloading at ${LIMIT_MS / 1000} s`;
      figures.stoppedAt = 1;
      return figures;
    }
    const measured = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const metrics = await cdp.send('Performance.getMetrics');
      figures.heapMiB =
        (metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
      figures.longestTaskMs = await page.evaluate(
        () => (window as unknown as { __longest: number }).__longest,
      );
      figures.savedBytes = await page.evaluate(SAVED_BYTES);
      return true;
    };
    if (!(await within(measured(), until, false))) {
      figures.stopped = `saved copy not read in ${LIMIT_MS / 1000} s`;
      figures.stoppedAt = 1;
      return figures;
    }

    if (options.searches) {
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
        figures.searchMs.push((await took.jsonValue()) as number);
      }
    }
    // The saved copy is written before the next start.
    await page.waitForTimeout(1500);
    await page.close();

    // A start from the saved copy: the same device again, its files cached.
    const again = await watched(context, apiUrl, cpu);
    const againUntil = performance.now() + LIMIT_MS;
    try {
      figures.savedStartMs = await firstCard(again.page, `${baseUrl}/home`, againUntil);
    } catch (error) {
      figures.stopped = stopped(error);
      figures.stoppedAt = 2;
      return figures;
    }
    if (!options.idle) return figures;
    // Idle: once the start has settled, every byte of IDLE_MS on home, nothing touched.
    if (!(await again.quiet(againUntil))) {
      figures.stopped = `saved-copy start still downloading at ${LIMIT_MS / 1000} s`;
      figures.stoppedAt = 3;
      return figures;
    }
    const from = { ...again.seen };
    await again.page.waitForTimeout(IDLE_MS);
    figures.idleBytes = again.seen.apiBytes - from.apiBytes;
    figures.idleRequests = again.seen.requests - from.requests;
    figures.idleSocketBytes = again.seen.socket - from.socket;
    return figures;
  } finally {
    await context.close().catch(() => undefined);
  }
}

const NONE: DeviceFigures = {
  bytes: NaN,
  homeComplete: false,
  apiBytes: NaN,
  firstCardMs: NaN,
  heapMiB: NaN,
  longestTaskMs: NaN,
  savedBytes: NaN,
  savedStartMs: NaN,
  idleBytes: NaN,
  idleRequests: NaN,
  idleSocketBytes: NaN,
  searchMs: [],
};

function stopped(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (/timeout|exceeded/i.test(message)) return `no card in ${LIMIT_MS / 1000} s`;
  return message.split('\n')[0].slice(0, 80);
}

type ByCpu = Record<number, DeviceFigures[]>;

const s1 = (value: number) => (Number.isNaN(value) ? '-' : `${(value / 1000).toFixed(2)} s`);
const volume = (bytes: number) =>
  Number.isNaN(bytes)
    ? '-'
    : bytes >= 1024 * 1024
      ? `${(bytes / 1024 / 1024).toFixed(1)} MiB`
      : kb(bytes);
const unfinished = `did not finish in ${LIMIT_MS / 1000} s`;

/** Why no run has a figure of `step`: that step did not finish, or an earlier one. */
function missing(runs: DeviceFigures[], step: number): string {
  const at = runs.find((d) => d.stoppedAt !== undefined)?.stoppedAt ?? step;
  return at >= step ? unfinished : `not reached: ${STEPS[at]} did not finish`;
}

/** The median of the runs that finished the step, and how many did when not all. */
function middle(
  runs: DeviceFigures[],
  pick: (d: DeviceFigures) => number,
  show: (n: number) => string,
  step: number,
) {
  const done = runs.map(pick).filter((n) => !Number.isNaN(n));
  if (done.length === 0) return missing(runs, step);
  return `${show(median(done))}${done.length < runs.length ? ` (${done.length} of ${runs.length})` : ''}`;
}

function firstVisitBytes(runs: DeviceFigures[]): string {
  const done = runs.filter((d) => d.homeComplete);
  if (done.length > 0) return middle(done, (d) => d.bytes, volume, 1);
  const most = Math.max(...runs.map((d) => d.bytes).filter((n) => !Number.isNaN(n)), 0);
  return `${unfinished}, ${volume(most)} by then`;
}

/** The figures set against the older build, each metric with a row per build, for one size. */
function compared(
  runs: [string, ByCpu][],
  size: number,
  put: (row: string, size: number, value: string) => void,
) {
  const both = (byCpu: ByCpu, f: (runs: DeviceFigures[]) => string) =>
    `${f(byCpu[1])} / ${f(byCpu[4])}`;
  const metrics: [string, (byCpu: ByCpu) => string][] = [
    [
      'new device: first card (1x / 4x)',
      (c) => both(c, (r) => middle(r, (d) => d.firstCardMs, s1, 0)),
    ],
    ['new device: bytes to home complete (1x / 4x)', (c) => both(c, firstVisitBytes)],
    [
      'start from the saved copy: first card (1x / 4x)',
      (c) => both(c, (r) => middle(r, (d) => d.savedStartMs, s1, 2)),
    ],
    [
      `idle API bytes on home, ${IDLE_MS / 1000} s once the saved-copy start has settled (4x)`,
      (c) => {
        const idle = c[4].find((d) => !Number.isNaN(d.idleBytes));
        return idle
          ? `${volume(idle.idleBytes)} in ${idle.idleRequests} req, socket ${volume(idle.idleSocketBytes)}`
          : missing(c[4], 3);
      },
    ],
    [
      'longest main-thread task, new device (4x)',
      (c) => middle(c[4], (d) => d.longestTaskMs, ms, 1),
    ],
    ['saved copy (4x)', (c) => middle(c[4], (d) => d.savedBytes, volume, 1)],
    [
      'JS heap after load (4x)',
      (c) =>
        middle(
          c[4],
          (d) => d.heapMiB,
          (n) => `${n.toFixed(1)} MiB`,
          1,
        ),
    ],
  ];
  for (const [metric, figure] of metrics) {
    for (const [label, byCpu] of runs) put(`${metric}\t${label}`, size, figure(byCpu));
  }
}

/** Prints `rows` ("metric\tbuild" or "metric") by size, a metric named once for its builds. */
function printTable(
  title: string,
  rows: Record<string, Record<number, string>>,
  sizes: number[],
): void {
  const widths = sizes.map((size) =>
    Math.max(...Object.values(rows).map((values) => (values[size] ?? '').length), 9),
  );
  const names = Object.keys(rows).map((row) => row.split('\t'));
  const metricWidth = Math.max(
    title.length,
    ...names.map(([m, b]) => (b ? 2 + b.length : m.length)),
  );
  const cells = (values: Record<number, string>) =>
    sizes.map((s, i) => `  ${(values[s] ?? '').padStart(widths[i])}`).join('');
  console.log(
    `\n${title.padEnd(metricWidth)}${sizes.map((s, i) => `  ${s.toLocaleString('en-US').padStart(widths[i])}`).join('')}`,
  );
  let previous = '';
  for (const [row, values] of Object.entries(rows)) {
    const [metric, build] = row.split('\t');
    if (build === undefined) {
      console.log(`${metric.padEnd(metricWidth)}${cells(values)}`);
      continue;
    }
    if (metric !== previous) console.log(metric);
    previous = metric;
    console.log(`${`  ${build}`.padEnd(metricWidth)}${cells(values)}`);
  }
}

async function main(): Promise<void> {
  console.log('Starting a throwaway local backend with the demo data, and the web export ...');
  const builds = await buildsFor(BEFORE ? [BEFORE] : [], WORK);
  for (const build of builds) build.label = build.label.replace(/^before/, 'today');
  const now = builds[builds.length - 1];
  let running: RunningBackend | undefined;
  let pool: Pool | undefined;
  let browser: Browser | null = null;
  try {
    // The servers first: the backend is told the app's origins.
    const origins = await serveBuilds(builds);
    running = await startE2EBackend({ appOrigin: origins[0], config: { appOrigins: origins } });
    const backend = running.local;
    pool = new Pool({ connectionString: backend.databaseUrl, max: FILLERS });
    await createPosters(pool);
    await exportBuilds(builds, settingsFor(running.info));
    browser = await chromium.launch({ executablePath: findChromium() });
    const sessions = new Map<Build, Sessions>();
    for (const build of builds) {
      sessions.set(build, await signedIn(browser, build.server!.url, running.info));
    }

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
    const against: Record<string, Record<number, string>> = {};
    const putAgainst = (row: string, size: number, value: string) => {
      against[row] ??= {};
      against[row][size] = value;
    };
    const title =
      builds.length > 1
        ? `${now.label} and ${builds[0].label}, median of ${DEVICE_RUNS}, builds in turn`
        : `a device, median of ${DEVICE_RUNS}`;
    let held = 0;
    for (const [sizeIndex, size] of SIZES.entries()) {
      console.log(`Making ${size.toLocaleString('en-US')} listings ...`);
      const took = await fill(pool, held, size);
      held = size;
      put('rows made in SQL (s)', size, (took / 1000).toFixed(0));

      const runs = new Map<Build, ByCpu>(builds.map((b) => [b, { 1: [], 4: [] }]));
      // One run of each build in turn, so a busy spell of the machine hits both alike.
      for (let run = 0; run < DEVICE_RUNS; run += 1) {
        for (const build of builds) {
          for (const cpu of [1, 4]) {
            const mine = runs.get(build)![cpu];
            // A build that showed no card once is not made to try again; one whose first visit
            // did not finish is timed to its first card only, still in turn with the other.
            const noCard = mine.find((d) => d.stoppedAt === 0);
            if (noCard) {
              mine.push(noCard);
              continue;
            }
            const cardOnly = mine.some((d) => d.stoppedAt === 1);
            console.log(
              `  ${size.toLocaleString('en-US')} listings, ${build.label}: a new device at ${cpu}x CPU, run ${run + 1}`,
            );
            const searches =
              build === now && run === 0 && (sizeIndex === SIZES.length - 1 || cpu === 1);
            let figures: DeviceFigures;
            try {
              figures = await device(
                browser,
                build.server!.url,
                backend.apiUrl,
                sessions.get(build)!,
                cpu,
                {
                  searches,
                  idle: run === 0 && cpu === 4,
                  cardOnly,
                },
              );
            } catch (error) {
              figures = { ...NONE, stopped: stopped(error), stoppedAt: 0 };
            }
            console.log(
              `    first card ${s1(figures.firstCardMs)}, ${volume(figures.bytes)}, saved-copy start ` +
                `${s1(figures.savedStartMs)}${figures.stopped ? `; stopped: ${figures.stopped}` : ''}`,
            );
            mine.push(figures);
          }
        }
      }
      compared(
        builds.map((b) => [b.label, runs.get(b)!]),
        size,
        putAgainst,
      );
      // Printed as each size ends too, so a later size that fails leaves these behind.
      if (sizeIndex < SIZES.length - 1) printTable(title, against, SIZES.slice(0, sizeIndex + 1));

      const x1 = runs.get(now)![1];
      const x4 = runs.get(now)![4];
      const both = (
        pick: (d: DeviceFigures) => number,
        show: (n: number) => string,
        step: number,
      ) => `${middle(x1, pick, show, step)} / ${middle(x4, pick, show, step)}`;
      put(
        'new device: bytes to home complete',
        size,
        `${firstVisitBytes(x1)} / ${firstVisitBytes(x4)}`,
      );
      put(
        '  of which listing data',
        size,
        both((d) => d.apiBytes, kb, 1),
      );
      put(
        'new device: first card (1x / 4x)',
        size,
        both((d) => d.firstCardMs, ms, 0),
      );
      put(
        'saved copy',
        size,
        middle(x4, (d) => d.savedBytes, kb, 1),
      );
      put(
        'JS heap after load',
        size,
        both(
          (d) => d.heapMiB,
          (n) => `${n.toFixed(1)} MiB`,
          1,
        ),
      );
      put(
        'longest main-thread task',
        size,
        both((d) => d.longestTaskMs, ms, 1),
      );
      put(
        'start from the saved copy: first card',
        size,
        both((d) => d.savedStartMs, ms, 2),
      );
      for (const [name, d] of [
        ['1x', x1[0]],
        ['4x', x4[0]],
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

    printTable('approved listings', table, SIZES);
    printTable(title, against, SIZES);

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
    await browser?.close().catch(() => undefined);
    await pool?.end().catch(() => undefined);
    await removeCopies(builds);
    await running?.stop().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
