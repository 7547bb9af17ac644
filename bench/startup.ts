// Start-up of the web export, signed in, on a slow mobile link (150 ms, 1.6 Mbit/s down,
// 750 kbit/s up), for 1 000 and 10 000 approved listings at the default row limit, side by side:
// API round trips and bytes before the first listing card; the first card on a first visit, with
// the files cached, with the saved copy and through the splash, each on the link alone and with
// a low-end phone's 4x slower CPU; the time until every listing is reachable (search finds the
// oldest), idle API bytes on home, and the search handler per keystroke at 1x CPU. One run with
// 50 000 listings adds time and memory. Once the app has been opened, its page and scripts come
// from its service worker (public/sw.js), as an installed app has them on the phone. Given an
// older revision, it is built too and measured in the same run, each run alternating between
// the two, so both columns see the same machine load.
// Run: npx tsx bench/startup.ts [older revision]   (--help lists the options for shorter runs)
import path from 'node:path';
import { parseArgs } from 'node:util';

import { Pool } from 'pg';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Route,
} from 'playwright-core';

import { VIEWPORT } from '../e2e/harness';
import {
  ALL,
  matchListings,
  prepareSearch,
} from '../src/features/home/screens/SearchScreen/search-logic';
import { mapPost, type Property } from '../src/shared/models/property';
import { startE2EBackend, type RunningBackend } from '../e2e/support/backend';
import { findChromium } from '../e2e/support/chromium';
import { settingsFor } from '../e2e/support/web-export';
import {
  approvedCount,
  blankRouterJsBytes,
  buildsFor,
  exportBuilds,
  serveBuilds,
  removeCopies,
  signedIn,
  topUp,
  type Build,
  type Sessions,
} from './support/builds';

const ROOT = path.resolve(__dirname, '..');
// A folder per run, so two runs side by side do not build over each other's files.
const WORK = path.join(ROOT, '.tarsel', 'bench-web', String(process.pid));
const { values: args, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    sizes: { type: 'string', default: '1000,10000' },
    runs: { type: 'string', default: '3' },
    cpu: { type: 'string', default: '1,4' },
    'no-large': { type: 'boolean', default: false },
    quick: { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});
if (args.help) {
  console.log(`npx tsx bench/startup.ts [older revision to compare with] [options]
  --sizes=1000,10000  approved listings to measure, in rising order
  --runs=3            runs per first-card figure (the median is shown)
  --cpu=1,4           CPU slow-downs for the first-card figures, each on the slow link
  --no-large          skip the run with 50 000 listings
  --quick             first-card figures only: no round-trip waves, idle minute, search or keystrokes`);
  process.exit(0);
}
/** Gzipped JS of a blank Expo Router app of the same packages, once measured. */
let BLANK_JS_BYTES: number | undefined;
const SIZES = args.sizes.split(',').map((n) => Number(n.replace(/_/g, '')));
const LARGE = 50_000;
const RUNS = Number(args.runs);
const QUICK = args.quick;
const CPUS = args.cpu.split(',').map(Number);
const SPLASH_MS = 2000;
const IDLE_MS = 60_000;
const SLOW = {
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
/** The low-end phone: the CPU slow-down of the figures that have one condition only. */
const SLOW_CPU = 4;
/** The CPU rate of the figures measured once per size (listings reachable, idle minute). */
const MAIN_CPU = CPUS.includes(SLOW_CPU) ? SLOW_CPU : CPUS[CPUS.length - 1];
const OLDEST_TITLE = 'Bench listing 1: 2-bed home';

// Notes the page's clock when the splash is first drawn and when a listing card first has a
// size inside the viewport. A string, so the transpiler of this script adds nothing the page lacks.
const FIRST_CARD_WATCH = `
  const check = () => {
    if (!('__splashMs' in window) && document.querySelector(
      '[data-testid="startup-splash"], [data-testid="SplashScreen"]')) {
      window.__splashMs = performance.now();
    }
    const card = document.querySelector('[data-testid^="property-card-"]');
    const box = card && card.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && box.top < window.innerHeight) {
      window.__firstCard = performance.timeOrigin + performance.now();
      window.__firstCardMs = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;
// The saved listings live in IndexedDB in the browser; the app's first open waits for this.
const DROP_SAVED_COPY = `indexedDB.deleteDatabase('tarsel');`;

// The saved copy's index and its size in characters, read from the page.
const READ_SAVED = `window.__savedRead = new Promise((resolve) => {
  const done = (value) => resolve(value);
  try {
    const open = indexedDB.open('tarsel');
    open.onupgradeneeded = () => open.result.createObjectStore('saved');
    open.onblocked = () => done({ count: 0, chars: 0, error: 'blocked' });
    open.onerror = () => done({ count: 0, chars: 0, error: String(open.error) });
    open.onsuccess = () => {
      try {
        const db = open.result;
        if (!db.objectStoreNames.contains('saved')) {
          db.close();
          return done({ count: 0, chars: 0, error: 'no store' });
        }
        const tx = db.transaction('saved', 'readonly');
        const all = tx.objectStore('saved').getAll();
        const index = tx.objectStore('saved').get('tarsel_listings');
        tx.oncomplete = () => {
          const chars = all.result.reduce((sum, text) => sum + String(text).length, 0);
          const meta = index.result ? JSON.parse(index.result) : null;
          db.close();
          done({ count: meta ? meta.count : 0, chars });
        };
        tx.onerror = () => done({ count: 0, chars: 0, error: String(tx.error) });
      } catch (error) {
        done({ count: 0, chars: 0, error: String(error) });
      }
    };
  } catch (error) {
    done({ count: 0, chars: 0, error: String(error) });
  }
})`;

// ---- data ------------------------------------------------------------------------------------

// ---- one page under watch --------------------------------------------------------------------

interface ApiRequest {
  url: string;
  /** Request line, headers and body as sent, roughly. */
  sent: number;
  /** Epoch milliseconds. */
  start: number;
  end?: number;
  bytes: number;
}

interface Watched {
  page: Page;
  cdp: CDPSession;
  api: ApiRequest[];
  /** Scripts: bytes on the wire and when each finished, epoch milliseconds. */
  scripts: { bytes: number; end: number }[];
  settled(): Promise<void>;
}

async function watch(
  context: BrowserContext,
  apiUrl: string,
  options: { slow: boolean; cpu?: number; cacheDisabled?: boolean; initScripts?: string[] },
): Promise<Watched> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (options.cacheDisabled) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (options.slow) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', {
    rate: options.cpu ?? (options.slow ? SLOW_CPU : 1),
  });
  const api: ApiRequest[] = [];
  const byId = new Map<string, ApiRequest>();
  // CDP's monotonic clock to epoch milliseconds, from the wall time of each request.
  let offset = 0;
  let inFlight = 0;
  let lastActivity = Date.now();
  const scripts: { bytes: number; end: number }[] = [];
  const scriptIds = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    offset = event.wallTime * 1000 - event.timestamp * 1000;
    inFlight += 1;
    lastActivity = Date.now();
    if (event.type === 'Script') scriptIds.add(event.requestId);
    if (!event.request.url.startsWith(apiUrl)) return;
    const headers = Object.entries(event.request.headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    const request: ApiRequest = {
      url: event.request.url,
      sent:
        event.request.method.length +
        event.request.url.length +
        12 +
        headers.length +
        (event.request.postData?.length ?? 0),
      start: event.wallTime * 1000,
      bytes: 0,
    };
    byId.set(event.requestId, request);
    api.push(request);
  });
  cdp.on('Network.loadingFinished', (event) => {
    inFlight = Math.max(0, inFlight - 1);
    lastActivity = Date.now();
    if (scriptIds.has(event.requestId)) {
      scripts.push({ bytes: event.encodedDataLength, end: event.timestamp * 1000 + offset });
    }
    const request = byId.get(event.requestId);
    if (request) {
      request.end = event.timestamp * 1000 + offset;
      request.bytes = event.encodedDataLength;
    }
  });
  cdp.on('Network.loadingFailed', (event) => {
    inFlight = Math.max(0, inFlight - 1);
    lastActivity = Date.now();
    const request = byId.get(event.requestId);
    if (request) request.end = event.timestamp * 1000 + offset;
  });
  await page.addInitScript(FIRST_CARD_WATCH);
  for (const script of options.initScripts ?? []) await page.addInitScript(script);
  return {
    page,
    cdp,
    api,
    scripts,
    async settled() {
      const deadline = Date.now() + 180_000;
      while (Date.now() < deadline && (inFlight > 0 || Date.now() - lastActivity < 1500)) {
        await page.waitForTimeout(100);
      }
    },
  };
}

interface FirstCard {
  /** From navigation start. */
  ms: number;
  /** When the splash was first drawn, from navigation start; NaN when it was not. */
  splashMs: number;
  /** API requests finished before the card, and their longest chain of one after another. */
  apiRequests: number;
  apiRoundTrips: number;
  apiBytes: number;
  /** Script bytes on the wire before the card (compressed as served). */
  scriptBytes: number;
}

async function firstCard(watched: Watched, url: string): Promise<FirstCard> {
  await watched.page.goto(url);
  try {
    await watched.page.waitForFunction(() => '__firstCard' in window, undefined, {
      timeout: 180_000,
    });
  } catch (error) {
    // What the page shows instead of a card says why.
    const shot = path.join(ROOT, '.tarsel', `bench-no-card-${Date.now()}.png`);
    await watched.page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`no listing card at ${watched.page.url()} (screenshot ${shot})`, {
      cause: error,
    });
  }
  const [at, ms, splashMs] = await watched.page.evaluate(() => {
    const w = window as unknown as {
      __firstCard: number;
      __firstCardMs: number;
      __splashMs?: number;
    };
    return [w.__firstCard, w.__firstCardMs, w.__splashMs ?? NaN];
  });
  const before = watched.api.filter((r) => r.end !== undefined && r.end <= at);
  return {
    ms,
    splashMs,
    apiRequests: before.length,
    apiRoundTrips: longestChain(before),
    apiBytes: before.reduce((sum, r) => sum + r.bytes, 0),
    scriptBytes: watched.scripts.filter((r) => r.end <= at).reduce((sum, r) => sum + r.bytes, 0),
  };
}

/** Requests that had to wait for another to finish: the depth of the longest such chain. */
function longestChain(requests: ApiRequest[]): number {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((request, i) => {
    let best = 0;
    for (let j = 0; j < i; j += 1) {
      if ((sorted[j].end ?? Infinity) <= request.start) best = Math.max(best, depth[j]);
    }
    depth.push(best + 1);
  });
  return Math.max(0, ...depth);
}

async function savedCopy(page: Page): Promise<{ count: number; chars: number }> {
  return (await page.evaluate(READ_SAVED)) as { count: number; chars: number };
}

/**
 * Time from navigation until search shows the oldest listing; NaN when it has not within a
 * minute (a build whose search pages the backend's newest matches first need not show it on
 * the first page), so the other figures are still printed.
 */
async function searchFindsOldest(page: Page, oldestId: string): Promise<number> {
  try {
    await page.getByTestId('tab-1').click();
    await page.getByTestId('search-field').fill(OLDEST_TITLE);
    await page
      .getByTestId(`property-card-${oldestId}`)
      .waitFor({ state: 'attached', timeout: 60_000 });
  } catch {
    return NaN;
  }
  return page.evaluate(() => performance.now());
}

/**
 * Sequential API round trips the first card waits for: every API request is held until the
 * previous wave has been answered and the app has asked for all it can, then the held ones are
 * let through together. The number of waves let through before the card shows is the count.
 */
async function roundTrips(
  context: BrowserContext,
  apiUrl: string,
  url: string,
  initScripts: string[],
): Promise<{ waves: number; bytes: number }> {
  const watched = await watch(context, apiUrl, { slow: false, initScripts });
  const { page } = watched;
  const held: Route[] = [];
  await page.route(`${apiUrl}/**`, (route) => {
    held.push(route);
  });
  const shown = () => page.evaluate(() => '__firstCard' in window).catch(() => false);
  void page.goto(url).catch(() => undefined);
  let waves = 0;
  for (;;) {
    let count = -1;
    let quietSince = Date.now();
    const until = Date.now() + 30_000;
    for (;;) {
      if (await shown()) {
        const at = (await page.evaluate('window.__firstCard')) as number;
        const bytes = watched.api
          .filter((r) => r.end !== undefined && r.end <= at)
          .reduce((sum, r) => sum + r.bytes, 0);
        await page.unroute(`${apiUrl}/**`);
        for (const route of held.splice(0)) await route.continue().catch(() => undefined);
        await page.close();
        return { waves, bytes };
      }
      if (held.length !== count) {
        count = held.length;
        quietSince = Date.now();
      }
      if (held.length > 0 && Date.now() - quietSince > 1000) break;
      if (Date.now() > until) throw new Error('no first card and no request to let through');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    waves += 1;
    for (const route of held.splice(0)) await route.continue().catch(() => undefined);
  }
}

/** The search filter alone over `size` listings, one call per keystroke, in this process. */
function searchFilterMs(size: number): { median: number; max: number; prepareMs: number } {
  const cities = ['Kabul', 'Herat', 'Balkh', 'Kandahar', 'Nangarhar'];
  const listings: Property[] = Array.from({ length: size }, (_, i) =>
    mapPost(
      {
        id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        title: `Bench listing ${i + 1}: ${2 + (i % 4)}-bed home`,
        location: `District ${1 + (i % 22)}, ${cities[i % cities.length]}`,
        category: 'buy',
      },
      '',
    ),
  );
  // The screen lowers the texts when the listings change, before anyone types.
  const prepared = performance.now();
  prepareSearch(listings);
  const prepareMs = performance.now() - prepared;
  const times: number[] = [];
  const typed = 'district 5, kabul';
  for (let n = 1; n <= typed.length; n += 1) {
    const started = performance.now();
    matchListings(listings, typed.slice(0, n), ALL, ALL);
    times.push(performance.now() - started);
  }
  return { median: median(times), max: Math.max(...times), prepareMs };
}

// ---- scenarios -------------------------------------------------------------------------------

/** First-card figures per CPU slow-down, each on the slow link. */
type ByCpu = Record<number, FirstCard[]>;

interface SizeResult {
  size: number;
  /** The column's heading: the size and, when two builds are compared, which one. */
  label: string;
  firstVisit: ByCpu;
  cached: ByCpu;
  saved: ByCpu;
  splash: ByCpu;
  reachableMs: number;
  savedChars: number;
  savedCopyWhole: boolean;
  idleBytesPer30s: number;
  idleRequests: number;
  /** The refresh when the app comes back to the foreground with nothing changed. */
  foreground: { requests: number; down: number; up: number };
  keystrokeMs: number[];
  /** Held-request waves before the first card, and the API bytes answered before it. */
  firstStartWaves: { waves: number; bytes: number }[];
  savedWaves: { waves: number; bytes: number }[];
}

const byCpu = (): ByCpu => Object.fromEntries(CPUS.map((cpu) => [cpu, []]));

async function measureSize(
  browser: Browser,
  baseUrl: string,
  apiUrl: string,
  session: Sessions,
  size: number,
  oldestId: string,
  label: string,
  runs: number,
  /** The figures measured once per size are taken in the first round only. */
  firstRound: boolean,
): Promise<SizeResult> {
  const result: SizeResult = {
    size,
    label,
    firstVisit: byCpu(),
    cached: byCpu(),
    saved: byCpu(),
    splash: byCpu(),
    reachableMs: 0,
    savedChars: 0,
    savedCopyWhole: false,
    idleBytesPer30s: 0,
    idleRequests: 0,
    foreground: { requests: 0, down: 0, up: 0 },
    keystrokeMs: [],
    firstStartWaves: [],
    savedWaves: [],
  };

  for (let run = 0; run < runs; run += 1) {
    for (const cpu of CPUS) {
      // First visit: empty browser cache, a stored session, no saved listings.
      const context = await browser.newContext({
        viewport: VIEWPORT,
        storageState: await session.fresh(),
      });
      try {
        const visit = await watch(context, apiUrl, {
          slow: true,
          cpu,
          cacheDisabled: true,
          initScripts: [DROP_SAVED_COPY],
        });
        result.firstVisit[cpu].push(await firstCard(visit, `${baseUrl}/home`));
      } finally {
        await context.close();
      }
    }
  }

  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      storageState: await session.fresh(),
    });
    try {
      // The app's files in the browser cache, as an installed app has them.
      const warm = await watch(context, apiUrl, { slow: false });
      await firstCard(warm, `${baseUrl}/home`);
      await warm.settled();
      await warm.page.close();
      if (!QUICK) {
        result.firstStartWaves.push(
          await roundTrips(context, apiUrl, `${baseUrl}/home`, [DROP_SAVED_COPY]),
        );
      }

      // Files cached, no saved listings: the first start of an installed app.
      for (const cpu of CPUS) {
        const cached = await watch(context, apiUrl, {
          slow: true,
          cpu,
          initScripts: [DROP_SAVED_COPY],
        });
        result.cached[cpu].push(await firstCard(cached, `${baseUrl}/home`));
        if (run === 0 && firstRound && cpu === MAIN_CPU && !QUICK) {
          result.reachableMs = await searchFindsOldest(cached.page, oldestId);
        }
        // The saved copy is written again before the next page opens.
        await cached.settled();
        await cached.page.waitForTimeout(1500);
        if (run === 0 && firstRound && cpu === MAIN_CPU) {
          const copy = await savedCopy(cached.page);
          result.savedChars = copy.chars;
          result.savedCopyWhole = copy.count >= size;
        }
        await cached.page.close();
      }

      // With the saved copy.
      if (!QUICK) result.savedWaves.push(await roundTrips(context, apiUrl, `${baseUrl}/home`, []));
      for (const cpu of CPUS) {
        const saved = await watch(context, apiUrl, { slow: true, cpu });
        result.saved[cpu].push(await firstCard(saved, `${baseUrl}/home`));
        await saved.settled();
        if (run === 0 && firstRound && cpu === MAIN_CPU && !QUICK) {
          // Idle on home: every API byte of one minute, halved.
          const from = saved.api.length;
          await saved.page.waitForTimeout(IDLE_MS);
          const idle = saved.api.slice(from);
          result.idleRequests = idle.length;
          result.idleBytesPer30s = idle.reduce((sum, r) => sum + r.bytes, 0) / 2;
          result.foreground = await foregroundRefresh(saved);
        }
        await saved.page.close();
      }

      // From "/" through the splash, saved copy and files at hand.
      for (const cpu of CPUS) {
        const splash = await watch(context, apiUrl, { slow: true, cpu });
        result.splash[cpu].push(await firstCard(splash, `${baseUrl}/`));
        await splash.settled();
        await splash.page.close();
      }

      if (run === 0 && firstRound && size >= 10_000 && !QUICK) {
        result.keystrokeMs = await keystrokes(context, apiUrl, baseUrl);
      }
    } finally {
      await context.close();
    }
  }
  return result;
}

// The page goes to the background and comes back, as when the user switches apps.
const BACKGROUND_AND_BACK = `(() => {
  let state = 'hidden';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
  setTimeout(() => {
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  }, 300);
})()`;

async function foregroundRefresh(watched: Watched) {
  const from = watched.api.length;
  await watched.page.evaluate(BACKGROUND_AND_BACK);
  await watched.page.waitForTimeout(3000);
  await watched.settled();
  const sent = watched.api.slice(from);
  return {
    requests: sent.length,
    down: sent.reduce((sum, r) => sum + r.bytes, 0),
    up: sent.reduce((sum, r) => sum + r.sent, 0),
  };
}

/**
 * The search screen's work per keystroke at 1x CPU: from the input event reaching the page to
 * the end of its handling, React's synchronous render of the filtered list included.
 */
async function keystrokes(context: BrowserContext, apiUrl: string, baseUrl: string) {
  const watched = await watch(context, apiUrl, { slow: false, cpu: 1 });
  const { page } = watched;
  await firstCard(watched, `${baseUrl}/search`);
  await watched.settled();
  await page.evaluate(() => {
    const w = window as unknown as { __keys: number[]; __keyStart: number };
    w.__keys = [];
    window.addEventListener('input', () => (w.__keyStart = performance.now()), true);
    window.addEventListener('input', () => {
      // After React's listener and the microtasks of its synchronous render.
      queueMicrotask(() => w.__keys.push(performance.now() - w.__keyStart));
    });
  });
  await page.getByTestId('search-field').click();
  for (const key of 'district 5, kabul') {
    await page.keyboard.type(key);
    await page.waitForTimeout(120);
  }
  const times = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
  await page.close();
  return times;
}

async function large(
  browser: Browser,
  baseUrl: string,
  apiUrl: string,
  session: Sessions,
  oldestId: string,
): Promise<{ reachableMs: number; heapMiB: number; saved: { count: number; chars: number } }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    storageState: await session.fresh(),
  });
  try {
    const warm = await watch(context, apiUrl, { slow: false });
    await firstCard(warm, `${baseUrl}/home`);
    await warm.page.close();
    const watched = await watch(context, apiUrl, {
      slow: true,
      cpu: MAIN_CPU,
      initScripts: [DROP_SAVED_COPY],
    });
    await firstCard(watched, `${baseUrl}/home`);
    const reachableMs = await searchFindsOldest(watched.page, oldestId);
    await watched.settled();
    await watched.page.waitForTimeout(2000);
    await watched.cdp.send('HeapProfiler.collectGarbage');
    await watched.cdp.send('Performance.enable');
    const { metrics } = (await watched.cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    return {
      reachableMs,
      heapMiB: heap / 1024 / 1024,
      saved: await savedCopy(watched.page),
    };
  } finally {
    await context.close();
  }
}

// ---- output ----------------------------------------------------------------------------------

function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kib = (n: number) => (Number.isNaN(n) ? '-' : `${(n / 1024).toFixed(1)} KiB`);
const sec = (ms: number) => (Number.isNaN(ms) ? '-' : `${(ms / 1000).toFixed(2)} s`);
const cpuLabel = (cpu: number) => (cpu === 1 ? 'network only' : `network + ${cpu}x CPU`);

function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
}

function report(results: SizeResult[]): void {
  const m = (pick: (r: SizeResult) => number[]) => results.map((r) => median(pick(r)));
  const rows: string[][] = [['', ...results.map((r) => r.label), 'target']];
  const add = (label: string, values: string[], target: string) =>
    rows.push([label, ...values, target]);
  const count = (n: number) => (Number.isNaN(n) ? '-' : String(n));
  add(
    'API round trips before first card, first start',
    m((r) => r.firstStartWaves.map((v) => v.waves)).map(count),
    '<= 2',
  );
  add(
    'API round trips before first card, saved copy',
    m((r) => r.savedWaves.map((v) => v.waves)).map(count),
    '0',
  );
  add(
    'API bytes answered before first card, first start',
    m((r) => r.firstStartWaves.map((v) => v.bytes)).map(kib),
    '<= 15 KiB',
  );
  add(
    'API bytes before first card, first start, slow link',
    m((r) => (r.cached[MAIN_CPU] ?? []).map((v) => v.apiBytes)).map(kib),
    '',
  );
  add(
    'JS on the wire before first card, first visit (gzip)',
    m((r) => (r.firstVisit[MAIN_CPU] ?? []).map((v) => v.scriptBytes)).map(kib),
    BLANK_JS_BYTES === undefined ? '' : `<= ${kib(BLANK_JS_BYTES * 1.4)} (1.4x blank)`,
  );
  // The link's conditions alone, then the same with the CPU of a low-end phone, side by side.
  // The splash's 2 s run from its first frame; the other splash row counts them from the
  // navigation, before any script has run.
  const fromSplash = (v: FirstCard) => v.ms - v.splashMs - SPLASH_MS;
  // The goals are the low-end phone's; on the link alone the figures must not get worse.
  const firstCards: [string, (r: SizeResult) => ByCpu, string, (v: FirstCard) => number][] = [
    ['first visit (empty cache)', (r) => r.firstVisit, '<= 3.5 s', (v) => v.ms],
    ['files cached, no saved listings', (r) => r.cached, '<= 1.0 s', (v) => v.ms],
    ['saved copy', (r) => r.saved, '<= 0.8 s', (v) => v.ms],
    [
      "past the splash's 2 s from its first frame (from /, saved copy)",
      (r) => r.splash,
      '<= 0.6 s',
      fromSplash,
    ],
    ['from /, minus 2 s (saved copy)', (r) => r.splash, '', (v) => v.ms - SPLASH_MS],
  ];
  for (const [label, pick, target, figure] of firstCards) {
    for (const cpu of CPUS) {
      add(
        `first card, ${label}, ${cpuLabel(cpu)}`,
        m((r) => pick(r)[cpu].map(figure)).map(sec),
        cpu === SLOW_CPU || target === '' ? target : 'no worse',
      );
    }
  }
  add(
    'all listings reachable (search finds the oldest)',
    results.map((r) => (r.reachableMs > 0 ? sec(r.reachableMs) : 'not shown')),
    'all',
  );
  add(
    'saved copy on the device (characters, IndexedDB)',
    results.map(
      (r) => `${(r.savedChars / 1_000_000).toFixed(2)} M${r.savedCopyWhole ? '' : ' (not whole)'}`,
    ),
    '',
  );
  add(
    'idle API bytes per 30 s on home',
    results.map((r) => (QUICK ? '-' : `${kib(r.idleBytesPer30s)} (${r.idleRequests} req/min)`)),
    '<= 2 KiB',
  );
  add(
    'refresh on return to the foreground, nothing changed',
    results.map((r) =>
      QUICK
        ? '-'
        : `${kib(r.foreground.down + r.foreground.up)} (${r.foreground.down + r.foreground.up} B, ` +
          `${r.foreground.requests} req, ${kib(r.foreground.down)} down)`,
    ),
    '<= 2 KiB',
  );
  const filters = results.map((r) => searchFilterMs(r.size));
  add(
    'search filter per keystroke, 1x CPU (median / max)',
    filters.map((t) => `${t.median.toFixed(2)} / ${t.max.toFixed(2)} ms`),
    '<= 8 ms (10 000)',
  );
  add(
    'search texts lowered, once per change of the listings, 1x CPU',
    filters.map((t) => `${t.prepareMs.toFixed(2)} ms`),
    '',
  );
  add(
    'search keystroke in the page incl. render, 1x CPU',
    results.map((r) =>
      r.keystrokeMs.length === 0
        ? '-'
        : `${median(r.keystrokeMs).toFixed(1)} / ${Math.max(...r.keystrokeMs).toFixed(1)} ms`,
    ),
    '<= 8 ms (10 000)',
  );
  table(rows);
  console.log('');
  for (const r of results) {
    const f = (label: string, visits: FirstCard[]) =>
      `  ${label}: ${visits
        .map((v) => `${sec(v.ms)} ${v.apiRequests} req/${v.apiRoundTrips} rt ${kib(v.apiBytes)}`)
        .join(' | ')}`;
    console.log(`${r.label}, each run (first card, API requests/round trips/bytes):`);
    for (const cpu of CPUS) {
      console.log(f(`first visit, ${cpuLabel(cpu)}`, r.firstVisit[cpu]));
      console.log(f(`files cached, ${cpuLabel(cpu)}`, r.cached[cpu]));
      console.log(f(`saved copy, ${cpuLabel(cpu)}`, r.saved[cpu]));
      console.log(f(`through splash, ${cpuLabel(cpu)}`, r.splash[cpu]));
      console.log(
        `  splash first drawn, ${cpuLabel(cpu)}: ${r.splash[cpu].map((v) => sec(v.splashMs)).join(' | ')}`,
      );
    }
  }
}

async function main(): Promise<void> {
  const builds = await buildsFor(positionals, WORK);
  let backend: RunningBackend | undefined;
  let browser: Browser | undefined;
  let pool: Pool | undefined;
  try {
    // The servers are started first: the backend must know the app's origins.
    const origins = await serveBuilds(builds);
    backend = await startE2EBackend({ appOrigin: origins[0], config: { appOrigins: origins } });
    pool = new Pool({ connectionString: backend.local.databaseUrl, max: 2 });
    await exportBuilds(builds, settingsFor(backend.info));
    BLANK_JS_BYTES = await blankRouterJsBytes(WORK);
    browser = await chromium.launch({ executablePath: findChromium() });
    const apiUrl = backend.info.apiUrl;
    const sessions = new Map<Build, Sessions>();
    for (const build of builds) {
      sessions.set(build, await signedIn(browser, build.server!.url, backend.info));
    }

    console.log(
      `Start-up benchmark, Chromium ${browser.version()}, row limit at its default (1000); ` +
        `150 ms / 1.6 Mbit/s / 750 kbit/s, first cards without and with CPU slow-down, the ` +
        `rest at ${MAIN_CPU}x CPU unless said; median of ${RUNS} runs`,
    );
    const results: SizeResult[] = [];
    for (const size of SIZES) {
      await topUp(pool, size);
      const { rows } = await pool.query<{ id: string }>(
        `select id from public.posts where title = $1`,
        [OLDEST_TITLE],
      );
      const approved = await approvedCount(pool);
      console.log(`measuring ${approved} approved listings ...`);
      // One run of each build in turn, so a busy spell of the machine hits both alike.
      const bySize: SizeResult[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        for (const [i, build] of builds.entries()) {
          const label = builds.length > 1 ? `${approved}, ${build.label}` : `${approved} listings`;
          const one = await measureSize(
            browser,
            build.server!.url,
            apiUrl,
            sessions.get(build)!,
            approved,
            rows[0].id,
            label,
            1,
            run === 0,
          );
          bySize[i] = bySize[i] ? merged(bySize[i], one) : one;
        }
      }
      results.push(...bySize);
    }
    console.log('');
    report(results);

    if (args['no-large']) return;
    await topUp(pool, LARGE);
    const { rows } = await pool.query<{ id: string }>(
      `select id from public.posts where title = $1`,
      [OLDEST_TITLE],
    );
    console.log('');
    for (const build of builds) {
      const big = await large(browser, build.server!.url, apiUrl, sessions.get(build)!, rows[0].id);
      console.log(
        `${await approvedCount(pool)} listings, ${build.label}, files cached, no saved copy: ` +
          `search finds the oldest after ${sec(big.reachableMs)}; JS heap after GC ` +
          `${big.heapMiB.toFixed(0)} MiB; saved copy ` +
          // A build that keeps a window of the catalogue holds part of it by design.
          `${big.saved.count} listings, ${(big.saved.chars / 1024).toFixed(0)} Ki characters`,
      );
    }
  } finally {
    await pool?.end().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await removeCopies(builds);
    await backend?.stop().catch(() => undefined);
  }
}

/** Two rounds of one build as one: every run's figures, the once-only ones from the first. */
function merged(first: SizeResult, next: SizeResult): SizeResult {
  const join = (a: ByCpu, b: ByCpu): ByCpu =>
    Object.fromEntries(CPUS.map((cpu) => [cpu, [...a[cpu], ...b[cpu]]]));
  return {
    ...first,
    firstVisit: join(first.firstVisit, next.firstVisit),
    cached: join(first.cached, next.cached),
    saved: join(first.saved, next.saved),
    splash: join(first.splash, next.splash),
    firstStartWaves: [...first.firstStartWaves, ...next.firstStartWaves],
    savedWaves: [...first.savedWaves, ...next.savedWaves],
  };
}

main().catch((error: unknown) => {
  console.error('bench/startup failed:', error);
  process.exitCode = 1;
});
