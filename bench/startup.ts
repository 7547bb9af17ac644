// Start-up of the web export, signed in, with 1 000 approved listings: time until the first
// listing card is on screen and bytes transferred, unthrottled and on a slow mobile network,
// plus the size of the JS bundle. Run: npx tsx bench/startup.ts
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { readFile } from 'node:fs/promises';

import { Pool } from 'pg';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { startE2EBackend, type RunningBackend } from '../e2e/support/backend';
import { findChromium } from '../e2e/support/chromium';
import { serveStatic, type StaticServer } from '../e2e/support/static-server';
import { exportWeb, listFiles, settingsFor } from '../e2e/support/web-export';
import { VIEWPORT } from '../e2e/harness';

const ROOT = path.resolve(__dirname, '..');
const EXPORT_DIR = path.join(ROOT, '.tarsel', 'bench-web');
const LISTINGS = 1000;
const RUNS = 3;

interface Network {
  name: string;
  /** Chrome DevTools network emulation; none = unthrottled. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const NETWORKS: Network[] = [
  { name: 'unthrottled' },
  {
    name: '150 ms RTT, 1.6 Mbit/s down',
    conditions: {
      latency: 150,
      downloadThroughput: (1.6 * 1_000_000) / 8,
      uploadThroughput: (750 * 1000) / 8,
    },
  },
];

// Notes the page's own clock when a listing card first has a size inside the viewport.
// A string, so the transpiler of this script adds nothing the page lacks.
const FIRST_CARD_WATCH = `
  const check = () => {
    const card = document.querySelector('[data-testid^="property-card-"]');
    const box = card && card.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && box.top < window.innerHeight) {
      window.__firstCard = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

interface Sample {
  firstCardMs: number;
  bytesToFirstCard: number;
  requestsToFirstCard: number;
  listingsBytes: number;
  bytesSettled: number;
  /** Bytes up to the first card by resource kind (Script, Font, Fetch, Image, ...). */
  kinds: Map<string, number>;
}

async function addListings(backend: RunningBackend): Promise<number> {
  const pool = new Pool({ connectionString: backend.local.databaseUrl, max: 2 });
  try {
    const { rows: agents } = await pool.query<{ id: string }>(
      `select id from auth.users where email = 'agent@tarsel.test'`,
    );
    if (agents.length === 0) throw new Error('the demo agent account is missing');
    const { rows: counted } = await pool.query<{ n: string }>(
      `select count(*) as n from public.posts where status = 'approved'`,
    );
    const missing = LISTINGS - Number(counted[0].n);
    if (missing > 0) {
      // Pictures of the demo listings, reused under distinct addresses so none comes from cache.
      const { rows: pictures } = await pool.query<{ url: string }>(
        `select coalesce(nullif(thumbnail_url, ''), media_url) as url from public.posts
          where coalesce(nullif(thumbnail_url, ''), media_url) is not null and media_type = 'photo'`,
      );
      const urls = pictures.map((p) => p.url);
      const categories = ['buy', 'rent', 'garawi', 'land', 'commercial', 'hotel', 'projects'];
      const cities = ['Kabul', 'Herat', 'Balkh', 'Kandahar', 'Nangarhar'];
      const values: unknown[] = [];
      const tuples: string[] = [];
      for (let i = 0; i < missing; i += 1) {
        const url = urls.length > 0 ? `${urls[i % urls.length]}?bench=${i}` : null;
        const base = values.length;
        values.push(
          agents[0].id,
          categories[i % categories.length],
          `Bench listing ${i + 1}: ${2 + (i % 4)}-bed home`,
          'A generated listing for the start-up benchmark.',
          String(40_000 + i * 750),
          `District ${1 + (i % 22)}, ${cities[i % cities.length]}`,
          i % 5,
          1 + (i % 3),
          String(80 + (i % 300)),
          url,
          i % 50 === 0,
          new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
        );
        const p = (k: number) => `$${base + k}`;
        tuples.push(
          `(${p(1)}, 'Ahmad Karimi', 'agent', ${p(2)}, 'photo', ${p(10)}, ${p(10)}, ${p(3)}, ${p(4)}, ` +
            `${p(5)}, ${p(6)}, ${p(7)}, ${p(8)}, ${p(9)}, ${p(11)}, ${p(12)})`,
        );
      }
      const inserted = await pool.query<{ id: string }>(
        `insert into public.posts (user_id, user_name, role, category, media_type, media_url,
           thumbnail_url, title, description, price, location, bedrooms, bathrooms, area, featured,
           created_at)
         values ${tuples.join(', ')} returning id`,
        values,
      );
      await pool.query(`update public.posts set status = 'approved' where id = any($1::uuid[])`, [
        inserted.rows.map((r) => r.id),
      ]);
    }
    const { rows: total } = await pool.query<{ n: string }>(
      `select count(*) as n from public.posts where status = 'approved'`,
    );
    return Number(total[0].n);
  } finally {
    await pool.end();
  }
}

async function signedInState(browser: Browser, baseUrl: string, password: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/signin`);
    await page.locator('input[type="email"]').fill('buyer@tarsel.test');
    await page.locator('input[type="password"]').fill(password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.waitForURL(/\/home$/, { timeout: 30_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

async function measure(
  browser: Browser,
  url: string,
  state: Awaited<ReturnType<BrowserContext['storageState']>>,
  network: Network,
): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState: state });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (network.conditions) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
    }
    const urls = new Map<string, string>();
    const kindOf = new Map<string, string>();
    const kinds = new Map<string, number>();
    let firstCardSeen = false;
    let bytes = 0;
    let requests = 0;
    let listingsBytes = 0;
    let lastActivity = Date.now();
    let inFlight = 0;
    cdp.on('Network.requestWillBeSent', (event) => {
      urls.set(event.requestId, event.request.url);
      inFlight += 1;
      lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (event) => {
      kindOf.set(event.requestId, event.type);
    });
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
      if (!firstCardSeen) {
        const kind = kindOf.get(event.requestId) ?? 'Other';
        kinds.set(kind, (kinds.get(kind) ?? 0) + event.encodedDataLength);
      }
      requests += 1;
      inFlight = Math.max(0, inFlight - 1);
      lastActivity = Date.now();
      if ((urls.get(event.requestId) ?? '').includes('/rest/v1/posts')) {
        listingsBytes += event.encodedDataLength;
      }
    });
    cdp.on('Network.loadingFailed', () => {
      inFlight = Math.max(0, inFlight - 1);
      lastActivity = Date.now();
    });
    await page.addInitScript(FIRST_CARD_WATCH);

    await page.goto(url);
    await page.waitForFunction(() => '__firstCard' in window, undefined, { timeout: 120_000 });
    const firstCardMs = await page.evaluate(
      () => (window as unknown as { __firstCard: number }).__firstCard,
    );
    firstCardSeen = true;
    const bytesToFirstCard = bytes;
    const requestsToFirstCard = requests;
    // Settled: nothing in flight for one second (pictures of the visible cards included).
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline && (inFlight > 0 || Date.now() - lastActivity < 1000)) {
      await page.waitForTimeout(100);
    }
    return {
      firstCardMs,
      bytesToFirstCard,
      requestsToFirstCard,
      listingsBytes,
      bytesSettled: bytes,
      kinds,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

async function bundleSize(): Promise<{ files: number; raw: number; gzip: number }> {
  const files = (await listFiles(path.join(EXPORT_DIR, '_expo', 'static', 'js'))).filter((f) =>
    f.endsWith('.js'),
  );
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = await readFile(file);
    raw += content.length;
    gzip += gzipSync(content).length;
  }
  return { files: files.length, raw, gzip };
}

/** The body the app's listing query gets, read once more with the service key. */
async function listingsResponse(backend: RunningBackend): Promise<Buffer> {
  const { apiUrl, serviceRoleKey } = backend.info;
  const response = await fetch(
    `${apiUrl}/rest/v1/posts?select=*&status=eq.approved&order=created_at.desc.nullslast`,
    { headers: { apikey: serviceRoleKey, Authorization: `Bearer ${serviceRoleKey}` } },
  );
  if (!response.ok) throw new Error(`listing query failed: ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

async function main(): Promise<void> {
  let backend: RunningBackend | undefined;
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    // The server is started first: the backend must know the app's origin.
    server = await serveStatic(EXPORT_DIR);
    backend = await startE2EBackend({ appOrigin: server.url });
    const approved = await addListings(backend);
    await exportWeb(EXPORT_DIR, settingsFor(backend.info));
    browser = await chromium.launch({ executablePath: findChromium() });
    const state = await signedInState(browser, server.url, backend.info.demoPassword);

    const bundle = await bundleSize();
    const listingsBody = await listingsResponse(backend);
    console.log(`Start-up benchmark: ${approved} approved listings, Chromium ${browser.version()}`);
    console.log(
      `web JS bundle: ${bundle.files} file(s), ${kb(bundle.raw)} raw, ${kb(bundle.gzip)} gzipped`,
    );
    console.log(
      `listing response (all approved posts, one request): ${kb(listingsBody.length)} raw, ` +
        `${kb(gzipSync(listingsBody).length)} gzipped`,
    );
    console.log(
      `median of ${RUNS} runs each, fresh browser cache every run; times from navigation start`,
    );
    console.log('');
    const header = [
      'network',
      'opened at',
      'first card',
      'to first card',
      'requests',
      'listings JSON',
      'settled',
    ];
    const rows: string[][] = [header];
    const breakdowns: string[] = [];
    for (const network of NETWORKS) {
      for (const [entry, label] of [
        ['/home', '/home'],
        ['/', '/ (2 s splash)'],
      ] as const) {
        const samples: Sample[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          samples.push(await measure(browser, `${server.url}${entry}`, state, network));
        }
        const typical = [...samples].sort((a, b) => a.firstCardMs - b.firstCardMs)[
          Math.floor(samples.length / 2)
        ];
        const parts = [...typical.kinds.entries()]
          .sort((a, b) => b[1] - a[1])
          .map(([kind, size]) => `${kind} ${kb(size)}`);
        breakdowns.push(`${network.name}, ${label}: ${parts.join(', ')}`);
        rows.push([
          network.name,
          label,
          `${median(samples.map((s) => s.firstCardMs)).toFixed(0)} ms`,
          kb(median(samples.map((s) => s.bytesToFirstCard))),
          String(median(samples.map((s) => s.requestsToFirstCard))),
          kb(median(samples.map((s) => s.listingsBytes))),
          kb(median(samples.map((s) => s.bytesSettled))),
        ]);
      }
    }
    const widths = header.map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
    console.log('');
    console.log('bytes to the first card by kind (median run):');
    for (const line of breakdowns) console.log(`  ${line}`);
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    await backend?.stop().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error('bench/startup failed:', error);
  process.exitCode = 1;
});
