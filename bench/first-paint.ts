// The first moments of the web export on a slow phone link: when the page first paints and
// whether that frame is dark, when the splash shows, when the first listing card shows (signed
// in, opening /home), the bytes of JS and fonts before it, and the same on a repeat visit with the
// browser's cache. Given an older revision, that revision is built and measured in the same run,
// served by its own static server, so the two columns compare like with like.
// Run: npx tsx bench/first-paint.ts [older revision, e.g. HEAD~5]
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import jpeg from 'jpeg-js';
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';

import { VIEWPORT } from '../e2e/harness';
import { encodePng } from '../local-backend/src/seed/png';
import { startE2EBackend, type RunningBackend } from '../e2e/support/backend';
import { findChromium } from '../e2e/support/chromium';
import type { StaticServer } from '../e2e/support/static-server';
import type { WebExportSettings } from '../e2e/support/web-export';
import { settingsFor } from '../e2e/support/web-export';

const ROOT = path.resolve(__dirname, '..');
const WORK = path.join(ROOT, '.tarsel', 'first-paint');
const OUT = path.join(ROOT, 'bench', 'out');
/**
 * `RUNS` in the environment replaces the 2. Each run makes two visits, a first and a repeat.
 */
const RUNS = Number(process.env.RUNS ?? 2);

/**
 * Latency is in milliseconds and throughput in bytes per second, so 1.6 Mbit/s becomes 200 000.
 */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
const CPU_SLOWDOWN = 4;

// Page-side clocks, in a string so the transpiler of this script adds nothing the page lacks:
// the first frame a splash or a listing card has a size on screen.
const WATCH = `
  const seen = (selector) => {
    const node = document.querySelector(selector);
    const box = node && node.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0 && box.top < window.innerHeight;
  };
  const check = () => {
    if (window.__splash === undefined &&
        (seen('[data-testid="SplashScreen"]') || seen('[data-testid="startup-splash"]'))) {
      window.__splash = performance.now();
    }
    if (window.__firstCard === undefined && seen('[data-testid^="property-card-"]')) {
      window.__firstCard = performance.now();
    }
    if (window.__firstCard === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

/**
 * Filled in stages by main(): the export comes first, then `server`, then `state` from a sign-in
 * against that server. The visits need both optional fields.
 */
interface Build {
  label: string;
  /** Source tree the export is built from. */
  tree: string;
  exportDir: string;
  server?: StaticServer;
  state?: Awaited<ReturnType<BrowserContext['storageState']>>;
}

/**
 * What one page load yields. Times are milliseconds from navigation start, and null means the
 * moment was not observed. `firstCardMs` has no null because visit() throws when no card appears.
 */
interface Visit {
  firstPaintMs: number | null;
  firstFrameLuma: number | null;
  splashMs: number | null;
  firstCardMs: number;
  /** Bytes over the network until the first card, by resource kind. */
  kinds: Map<string, number>;
  requests: number;
}

/** A copy of an older revision with this tree's installed packages (hard links, no download). */
async function checkout(revision: string): Promise<string> {
  const tree = path.join(WORK, 'tree');
  // Emptied first, so files left by an interrupted run cannot mix with the archive.
  await rm(tree, { recursive: true, force: true });
  await mkdir(tree, { recursive: true });
  // `git archive` takes committed files only, so local edits do not reach the older build. The tar
  // passes through memory, and the raised limit of 1 GiB keeps a large one from failing the call.
  const archive = execFileSync('git', ['archive', '--format=tar', revision], {
    cwd: ROOT,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', tree], { input: archive });
  // Hard links need both folders on one file system. Linked files share their content with this
  // tree, so a build step that rewrote one in place would change the real node_modules too.
  execFileSync('cp', ['-al', path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules')]);
  return tree;
}

async function exportFrom(tree: string, outDir: string, settings: WebExportSettings) {
  // The path is computed, so an older tree is built by its own export code. The cast assumes that
  // its `exportWeb` still takes the same arguments as the current one.
  const { exportWeb } = (await import(
    path.join(tree, 'e2e', 'support', 'web-export.ts')
  )) as typeof import('../e2e/support/web-export');
  await exportWeb(outDir, settings);
}

async function serveFrom(tree: string, dir: string): Promise<StaticServer> {
  const { serveStatic } = (await import(
    path.join(tree, 'e2e', 'support', 'static-server.ts')
  )) as typeof import('../e2e/support/static-server');
  return serveStatic(dir);
}

/**
 * Signs in once at full speed and returns the cookies and local storage. Later contexts start from
 * that state, so the measured visits open /home already signed in.
 */
async function signIn(browser: Browser, baseUrl: string, password: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/signin`);
    await page.locator('input[type="email"]').fill('buyer@tarsel.test');
    await page.locator('input[type="password"]').fill(password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.waitForURL(/\/home$/, { timeout: 60_000 });
    // The `await` is needed: without it `finally` would start closing the context while its state
    // is still being read.
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** Mean brightness (0-255) of a screencast frame, and the frame as a PNG to look at. */
function examine(frame: Buffer): { luma: number; png: Buffer } {
  const { data, width, height } = jpeg.decode(frame, { useTArray: true });
  const rgb = new Uint8Array(width * height * 3);
  let sum = 0;
  // The decoder gives four bytes per pixel and the PNG encoder takes three, hence two indexes.
  // Alpha is dropped.
  for (let i = 0, j = 0; i < data.length; i += 4, j += 3) {
    rgb[j] = data[i];
    rgb[j + 1] = data[i + 1];
    rgb[j + 2] = data[i + 2];
    // Weighted by how bright each channel looks. The weights add up to 1, so white gives 255 and
    // the theme background #080E14 about 13.
    sum += 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
  }
  return { luma: sum / (width * height), png: encodePng(width, height, rgb) };
}

/** Opens `url` in `context` on the slow link and waits for the first card. */
async function visit(
  context: BrowserContext,
  url: string,
  shotName: string | null,
): Promise<Visit> {
  // Throttling, listeners, screencast and the watch script must all be in place before `goto`, or
  // the start of the load would go unmeasured.
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Page.enable');
  const kindOf = new Map<string, string>();
  const kinds = new Map<string, number>();
  let requests = 0;
  let done = false;
  // The finish event carries the size but not the resource type, so the type is remembered by
  // request id.
  cdp.on('Network.responseReceived', (event) => kindOf.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) => {
    // Counting ends with the first card, and a download still running then is left out entirely,
    // as bytes are added on completion. Zero-length events, such as cache hits, are skipped, so a
    // repeat visit counts just what it fetched again.
    if (done || event.encodedDataLength === 0) return;
    const kind = kindOf.get(event.requestId) ?? 'Other';
    kinds.set(kind, (kinds.get(kind) ?? 0) + event.encodedDataLength);
    requests += 1;
  });
  // Frames after the document commits; the first is the first paint of the page.
  let committed = false;
  const frames: Buffer[] = [];
  cdp.on('Page.frameNavigated', (event) => {
    // A frame with a parent is an iframe; the top document alone sets the flag.
    if (!event.frame.parentId) committed = true;
  });
  cdp.on('Page.screencastFrame', (event) => {
    // Frames sent before the commit still show the blank start page and are dropped.
    if (committed && frames.length < 1) frames.push(Buffer.from(event.data, 'base64'));
    // The browser holds back further frames until earlier ones are acknowledged, so dropped frames
    // are acknowledged too. The empty catch covers a reply sent after the page has closed.
    void cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 60, everyNthFrame: 1 });
  await page.addInitScript(WATCH);
  // Returns at the commit instead of the load event; the wait for the card follows on the next
  // line.
  await page.goto(url, { waitUntil: 'commit' });
  // The watch script creates `__firstCard` only when a card is on screen, so testing for the
  // property is enough. After two minutes the wait throws and the bench fails.
  await page.waitForFunction(() => '__firstCard' in window, undefined, { timeout: 120_000 });
  done = true;
  // All three values come from the page's own clock, so the delay of the calls from Node is not in
  // them.
  const times = await page.evaluate(() => {
    const w = window as unknown as { __splash?: number; __firstCard: number };
    const paint = performance.getEntriesByName('first-paint')[0];
    return { splash: w.__splash ?? null, card: w.__firstCard, paint: paint?.startTime ?? null };
  });
  await cdp.send('Page.stopScreencast').catch(() => {});
  let firstFrameLuma: number | null = null;
  // If no frame arrived, the brightness stays null and prints as '-'.
  if (frames[0]) {
    const { luma, png } = examine(frames[0]);
    firstFrameLuma = luma;
    if (shotName) await writeFile(path.join(OUT, `${shotName}-first-frame.png`), png);
  }
  if (shotName) await page.screenshot({ path: path.join(OUT, `${shotName}-first-card.png`) });
  // Closes the page alone; the context belongs to main(), which reuses it for the repeat visit.
  await page.close();
  return {
    firstPaintMs: times.paint,
    firstFrameLuma,
    splashMs: times.splash,
    firstCardMs: times.card,
    kinds,
    requests,
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const ms = (value: number | null) => (value === null ? '-' : `${value.toFixed(0)} ms`);
/**
 * Returns a whole item, so the figures taken from it belong to one visit. It never averages: with
 * two runs the index is 1, the slower of the two. An empty list gives undefined.
 */
function median<T>(items: T[], key: (item: T) => number): T {
  return [...items].sort((a, b) => key(a) - key(b))[Math.floor(items.length / 2)];
}

async function main(): Promise<void> {
  const older = process.argv[2];
  await mkdir(OUT, { recursive: true });
  const builds: Build[] = [];
  if (older) {
    const revision = execFileSync('git', ['rev-parse', '--short', older], { cwd: ROOT })
      .toString()
      .trim();
    builds.push({
      label: `before (${revision})`,
      tree: await checkout(older),
      exportDir: path.join(WORK, 'before'),
    });
  }
  builds.push({ label: 'now', tree: ROOT, exportDir: path.join(WORK, 'now') });

  // Declared outside the `try` so that `finally` can close whatever had been started when
  // something failed.
  let backend: RunningBackend | undefined;
  let browser: Browser | undefined;
  try {
    backend = await startE2EBackend();
    // The backend must be up before the exports, because its details go into their settings. Both
    // builds talk to the same backend.
    for (const build of builds) {
      await exportFrom(build.tree, build.exportDir, settingsFor(backend.info));
      build.server = await serveFrom(build.tree, build.exportDir);
    }
    browser = await chromium.launch({ executablePath: findChromium() });
    for (const build of builds) {
      // One sign-in per build: each server has its own origin, and local storage is bound to the
      // origin.
      build.state = await signIn(browser, build.server!.url, backend.info.demoPassword);
    }

    const rows: string[][] = [
      [
        '',
        'first paint',
        'first frame',
        'splash',
        'first card',
        'JS',
        'fonts',
        'all bytes',
        'repeat: card',
        'repeat: bytes',
      ],
    ];
    for (const build of builds) {
      const first: Visit[] = [];
      const repeat: Visit[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        // A fresh browser profile, then the same profile again with what it cached.
        const context = await browser.newContext({ viewport: VIEWPORT, storageState: build.state });
        // Makes a file name of the label: 'before (1a2b3c4)' turns into 'before-1a2b3c4-', and the
        // second replace removes the last dash.
        const slug = build.label.replace(/\W+/g, '-').replace(/-$/, '');
        // The first run alone saves pictures, so later runs do not overwrite them.
        first.push(await visit(context, `${build.server!.url}/home`, run === 0 ? slug : null));
        repeat.push(await visit(context, `${build.server!.url}/home`, null));
        await context.close();
      }
      const f = median(first, (v) => v.firstCardMs);
      // Chosen independently of `f`, so the two medians may come from different runs.
      const r = median(repeat, (v) => v.firstCardMs);
      const total = (v: Visit) => [...v.kinds.values()].reduce((a, b) => a + b, 0);
      // A mean brightness below 40 is reported as dark. A resource kind with no bytes is missing
      // from the map and counts as 0.
      rows.push([
        build.label,
        ms(f.firstPaintMs),
        f.firstFrameLuma === null
          ? '-'
          : `${f.firstFrameLuma < 40 ? 'dark' : 'light'} (${f.firstFrameLuma.toFixed(0)})`,
        ms(f.splashMs),
        ms(f.firstCardMs),
        kib(f.kinds.get('Script') ?? 0),
        kib(f.kinds.get('Font') ?? 0),
        `${kib(total(f))} / ${f.requests} req`,
        ms(r.firstCardMs),
        `${kib(total(r))} / ${r.requests} req`,
      ]);
    }
    console.log(
      `First paint of the web export, signed in, opening /home; 150 ms RTT, 1.6 Mbit/s down, ` +
        `750 kbit/s up, ${CPU_SLOWDOWN}x CPU; median of ${RUNS} runs; times from navigation ` +
        `start; bytes until the first card (repeat: same browser, its cache kept). ` +
        `First frame: mean brightness 0-255 of the first painted frame.`,
    );
    console.log('');
    // Each column is as wide as its longest cell, the header included.
    const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
    for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
    console.log('');
    console.log(`Screenshots: ${path.relative(ROOT, OUT)}/`);
  } finally {
    // Closes in reverse order of use: the browser, the servers it loaded from, then the backend.
    // Errors are swallowed so that the later steps still run and the original failure stays the
    // one reported.
    await browser?.close().catch(() => undefined);
    for (const build of builds) await build.server?.close().catch(() => undefined);
    await backend?.stop().catch(() => undefined);
    if (older && existsSync(path.join(WORK, 'tree'))) {
      // Deletes the copied tree but keeps the exports beside it. Removing hard links leaves the
      // files in the real node_modules intact.
      await rm(path.join(WORK, 'tree'), { recursive: true, force: true });
    }
  }
}

// Sets the exit code without forcing an exit, so pending output can still be written.
main().catch((error: unknown) => {
  console.error('bench/first-paint failed:', error);
  process.exitCode = 1;
});
