// Scrolling and typing on a low-end phone: the web export signed in, on the slow link (150 ms,
// 1.6 Mbit/s down, 750 kbit/s up) with a 4x slower CPU, for 1 000 and 10 000 approved listings.
// Home scrolled over 400 cards at a steady fling speed: dropped frames and the worst frame; a
// search keystroke to its result count and first rows painted; the reels paged through; and the
// longest main-thread task of each. Given an older revision, it is built and measured in the same
// run, its runs alternating with this tree's, so both columns see the same machine load.
// Run: npx tsx bench/scroll.ts [older revisions or source folders] [--runs=5] [--sizes=1000,10000]
//      [--cpu=4] [--trace] [--help]
import path from 'node:path';
import { parseArgs } from 'node:util';

import { Pool } from 'pg';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { VIEWPORT } from '../e2e/harness';
import { startE2EBackend, type RunningBackend } from '../e2e/support/backend';
import { findChromium } from '../e2e/support/chromium';
import { settingsFor } from '../e2e/support/web-export';
import {
  approvedCount,
  buildsFor,
  exportBuilds,
  median,
  removeCopies,
  ROOT,
  serveBuilds,
  signedIn,
  SLOW_LINK,
  table,
  topUp,
  type Build,
  type Sessions,
} from './support/builds';

const { values: args, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    sizes: { type: 'string', default: '1000,10000' },
    runs: { type: 'string', default: '5' },
    cpu: { type: 'string', default: '4' },
    // Also where the home scroll's main-thread time goes, from a browser trace of the first run.
    trace: { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});
if (args.help) {
  console.log(
    'npx tsx bench/scroll.ts [older revisions or source folders] [--runs=5] ' +
      '[--sizes=1000,10000] [--cpu=4] [--trace]\n' +
      '  Home scrolled over 400 cards, search keystrokes and the reels at the given CPU slowdown\n' +
      '  on the slow link; each older revision is built and measured beside this tree, in turn.\n' +
      '  --trace also splits the first run of the home scroll: main-thread time by kind of work.',
  );
  process.exit(0);
}
const SIZES = args.sizes.split(',').map((n) => Number(n.replace(/_/g, '')));
const RUNS = Number(args.runs);
const CPU = Number(args.cpu);
// A folder per run, so two runs side by side do not build over each other's files.
const WORK = path.join(ROOT, '.tarsel', 'scroll-bench', String(process.pid));
const CARDS = 400;
const CARD_ROW = 122;
/** A quick flick's speed, held steady so every run asks the same of each frame. */
const SCROLL_PX_PER_S = 3000;
const FRAME_MS = 1000 / 60;
/** Keys typed into search: each one changes how many listings match. */
/** Reels paged through, one wheel turn of a screen each. */
const REELS = 6;
const KEYS = ['4', '3', '2', '1', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];

// Frame times from requestAnimationFrame and the browser's long tasks while `el` scrolls down
// `distance` pixels at `speed` px/s. A string, so the transpiler of this script adds nothing.
const SCROLL = `async ({ selector, distance, speed }) => {
  const outer = document.querySelector(selector);
  const scroller = [outer, ...outer.querySelectorAll('*')].find(
    (n) => n.scrollHeight > n.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(n).overflowY));
  const long = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) long.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const frames = [];
  let blank = 0;
  await new Promise((resolve) => {
    let start = null;
    let last = 0;
    const step = (t) => {
      if (start === null) start = t;
      else frames.push(t - last);
      last = t;
      const y = Math.min(distance, ((t - start) / 1000) * speed);
      scroller.scrollTop = y;
      if (y >= distance && t - start > (distance / speed) * 1000 + 500) return resolve();
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  observer.disconnect();
  const box = scroller.getBoundingClientRect();
  const middle = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return { frames, long, reached: scroller.scrollTop,
    cardShown: Boolean(middle && middle.closest('[data-testid^="property-card-"]')) };
}`;

// Per keystroke: from the key event to the frame after the result count (and the first row)
// changed. Installed once on the search page.
const WATCH_KEYS = `(() => {
  const count = () => document.querySelector('[data-testid="search-count"]')?.textContent ?? '';
  const first = () => document.querySelector(
    '[data-testid="search-property-results"] [data-testid^="property-card-"]')?.dataset.testid ?? '';
  window.__keys = [];
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__long.push(entry.duration);
  }).observe({ type: 'longtask' });
  let key = null;
  window.addEventListener('keydown', (event) => {
    key = { at: event.timeStamp, count: count(), first: first(), countMs: NaN, firstMs: NaN };
    window.__keys.push(key);
  }, true);
  const painted = (field, k) => requestAnimationFrame(() => setTimeout(() => {
    k[field] = performance.now() - k.at;
  }, 0));
  new MutationObserver(() => {
    const k = key;
    if (!k) return;
    if (Number.isNaN(k.countMs) && k.countSeen === undefined && count() !== k.count) {
      k.countSeen = true;
      painted('countMs', k);
    }
    if (Number.isNaN(k.firstMs) && k.firstSeen === undefined && first() !== k.first) {
      k.firstSeen = true;
      painted('firstMs', k);
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

interface Sample {
  droppedPct: number;
  worstFrameMs: number;
  scrollLongestTaskMs: number;
  cardShown: boolean;
  countMs: number[];
  firstRowMs: number[];
  typingLongestTaskMs: number;
  feedLongestTaskMs: number;
  feedWorstFrameMs: number;
  /** Main-thread time of the home scroll by kind of work, when traced. */
  scrollTime?: Map<string, number>;
}

async function open(
  browser: Browser,
  sessions: Sessions,
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    storageState: await sessions.fresh(),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return { page, cdp, close: () => context.close() };
}

/** Waits until the page has made no request for `quietMs`. */
async function settled(page: Page, quietMs = 2000): Promise<void> {
  let last = Date.now();
  const touch = () => (last = Date.now());
  page.on('request', touch);
  page.on('requestfinished', touch);
  page.on('requestfailed', touch);
  const deadline = Date.now() + 120_000;
  while (Date.now() - last < quietMs && Date.now() < deadline) await page.waitForTimeout(200);
  page.off('request', touch);
  page.off('requestfinished', touch);
  page.off('requestfailed', touch);
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink.user_timing',
].join(',');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** What each millisecond of the page's main thread went to: self time by kind of work. */
function mainThreadTime(events: TraceEvent[], wallMs: number): Map<string, number> {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events
    .filter((e) => e.ph === 'X' && main && e.pid === main.pid && e.tid === main.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const kindOf = (name: string): string => {
    if (/^(Layout|UpdateLayoutTree|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/.test(name))
      return 'style and layout';
    if (/Paint|Layerize|Composite|UpdateLayer|Commit|Raster|Decode/i.test(name)) return 'paint';
    if (/GC|GarbageCollection/i.test(name)) return 'garbage collection';
    if (name === 'RunTask' || name === 'ThreadControllerImpl::RunTask') return 'other';
    return 'script';
  };
  const totals = new Map<string, number>();
  // Self time: an event's span less the spans of the events nested in it.
  const stack: { end: number; kind: string }[] = [];
  let busy = 0;
  const credit = (kind: string, us: number) =>
    totals.set(kind, (totals.get(kind) ?? 0) + us / 1000);
  for (const event of onMain) {
    const dur = event.dur ?? 0;
    while (stack.length > 0 && stack[stack.length - 1].end <= event.ts) stack.pop();
    const kind = kindOf(event.name);
    if (stack.length === 0) busy += dur;
    else credit(stack[stack.length - 1].kind, -dur);
    credit(kind, dur);
    stack.push({ end: event.ts + dur, kind });
  }
  totals.set('idle', Math.max(0, wallMs - busy / 1000));
  return totals;
}

async function traced<T>(cdp: CDPSession, work: () => Promise<T>) {
  const events: TraceEvent[] = [];
  const onData = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  const started = Date.now();
  const result = await work();
  const wallMs = Date.now() - started;
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return { result, time: mainThreadTime(events, wallMs) };
}

function frameFigures(frames: number[]): { droppedPct: number; worst: number } {
  // A frame that took n vsync intervals dropped n - 1 of them.
  let slots = 0;
  let dropped = 0;
  for (const ms of frames) {
    const n = Math.max(1, Math.round(ms / FRAME_MS));
    slots += n;
    dropped += n - 1;
  }
  return { droppedPct: slots === 0 ? NaN : (100 * dropped) / slots, worst: Math.max(0, ...frames) };
}

async function measure(
  browser: Browser,
  build: Build,
  sessions: Sessions,
  trace: boolean,
): Promise<Sample> {
  const { page, cdp, close } = await open(browser, sessions);
  try {
    await page.goto(`${build.server!.url}/home`);
    await page.locator('[data-testid^="property-card-"]').first().waitFor({ timeout: 180_000 });
    await settled(page);
    const scrollHome = async () =>
      (await page.evaluate(
        `(${SCROLL})(${JSON.stringify({
          selector: '[data-testid="home-list"]',
          distance: CARDS * CARD_ROW,
          speed: SCROLL_PX_PER_S,
        })})`,
      )) as { frames: number[]; long: number[]; reached: number; cardShown: boolean };
    let scrollTime: Map<string, number> | undefined;
    let scroll: Awaited<ReturnType<typeof scrollHome>>;
    if (trace) ({ result: scroll, time: scrollTime } = await traced(cdp, scrollHome));
    else scroll = await scrollHome();
    const home = frameFigures(scroll.frames);

    // Search, reached through its tab as a user does.
    await page.getByTestId('tab-1').click();
    await page.getByTestId('search-field').waitFor();
    await settled(page);
    await page.evaluate(WATCH_KEYS);
    await page.getByTestId('search-field').click();
    for (const key of KEYS) {
      await page.keyboard.press(key);
      await settled(page, 1200);
    }
    const typed = (await page.evaluate('({ keys: window.__keys, long: window.__long })')) as {
      keys: { countMs: number | null; firstMs: number | null }[];
      long: number[];
    };
    const finite = (v: number | null): v is number => v !== null && Number.isFinite(v);

    // The reels, paged one screen at a time.
    await page.getByTestId('tab-2').click();
    await page.getByTestId('feed-pager').waitFor({ timeout: 60_000 });
    await settled(page);
    // Wheel turns, as a mouse or trackpad sends them: the page's own smooth scroll does not
    // move the snapping pager in headless Chromium.
    await page.evaluate(`(() => {
      window.__feedLong = [];
      window.__feedFrames = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__feedLong.push(entry.duration);
      }).observe({ type: 'longtask' });
      let last = performance.now();
      const tick = (t) => {
        window.__feedFrames.push(t - last);
        last = t;
        if (!window.__feedStop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    const pager = (await page.getByTestId('feed-pager').boundingBox())!;
    await page.mouse.move(pager.x + pager.width / 2, pager.y + pager.height / 2);
    for (let i = 0; i < REELS; i += 1) {
      await page.mouse.wheel(0, pager.height);
      await page.waitForTimeout(900);
    }
    const feed = (await page.evaluate(`(() => {
      window.__feedStop = true;
      const pager = document.querySelector('[data-testid="feed-pager"]');
      return { long: window.__feedLong, frames: window.__feedFrames.slice(1),
        passed: Math.round(pager.scrollTop / pager.clientHeight) };
    })()`)) as { long: number[]; frames: number[]; passed: number };
    if (feed.passed < REELS) throw new Error(`the reels moved ${feed.passed} of ${REELS} pages`);

    return {
      droppedPct: home.droppedPct,
      worstFrameMs: home.worst,
      scrollLongestTaskMs: Math.max(0, ...scroll.long),
      cardShown: scroll.cardShown,
      countMs: typed.keys.map((k) => k.countMs).filter(finite),
      firstRowMs: typed.keys.map((k) => k.firstMs).filter(finite),
      typingLongestTaskMs: Math.max(0, ...typed.long),
      feedLongestTaskMs: Math.max(0, ...feed.long),
      feedWorstFrameMs: Math.max(0, ...feed.frames),
      scrollTime,
    };
  } finally {
    await close();
  }
}

const ms = (n: number) => (Number.isNaN(n) ? '-' : `${n.toFixed(0)} ms`);

async function main(): Promise<void> {
  const builds = await buildsFor(positionals, WORK);
  let backend: RunningBackend | undefined;
  let browser: Browser | undefined;
  let pool: Pool | undefined;
  try {
    const origins = await serveBuilds(builds);
    backend = await startE2EBackend({ appOrigin: origins[0], config: { appOrigins: origins } });
    pool = new Pool({ connectionString: backend.local.databaseUrl, max: 2 });
    await exportBuilds(builds, settingsFor(backend.info));
    browser = await chromium.launch({ executablePath: findChromium() });
    const sessions = new Map<Build, Sessions>();
    for (const build of builds) {
      sessions.set(build, await signedIn(browser, build.server!.url, backend.info));
    }
    const columns: { label: string; samples: Sample[] }[] = [];
    for (const size of SIZES) {
      await topUp(pool, size);
      const approved = await approvedCount(pool);
      console.log(`measuring ${approved} approved listings ...`);
      const bySize = builds.map((build) => ({
        label: `${approved}, ${build.label}`,
        samples: [] as Sample[],
      }));
      for (let run = 0; run < RUNS; run += 1) {
        for (const [i, build] of builds.entries()) {
          const sample = await measure(
            browser,
            build,
            sessions.get(build)!,
            args.trace && run === 0,
          );
          bySize[i].samples.push(sample);
          console.log(
            `  ${bySize[i].label} run ${run + 1}: home ${sample.droppedPct.toFixed(0)} % dropped, ` +
              `worst ${ms(sample.worstFrameMs)}${sample.cardShown ? '' : ' (blank at the end)'}; ` +
              `count ${ms(median(sample.countMs))}; tasks ${ms(sample.scrollLongestTaskMs)} / ` +
              `${ms(sample.typingLongestTaskMs)} / ${ms(sample.feedLongestTaskMs)}`,
          );
        }
      }
      columns.push(...bySize);
    }

    const m = (pick: (s: Sample) => number) => columns.map((c) => median(c.samples.map(pick)));
    const pooled = (pick: (s: Sample) => number[]) =>
      columns.map((c) => median(c.samples.flatMap(pick)));
    const rows: string[][] = [['', ...columns.map((c) => c.label), 'goal']];
    const add = (label: string, values: string[], goal: string) =>
      rows.push([label, ...values, goal]);
    add(
      `home scroll over ${CARDS} cards: dropped frames`,
      m((s) => s.droppedPct).map((v) => `${v.toFixed(1)} %`),
      '<= 10 %',
    );
    add(`home scroll: worst frame`, m((s) => s.worstFrameMs).map(ms), '<= 100 ms');
    add(`home scroll: longest task`, m((s) => s.scrollLongestTaskMs).map(ms), '<= 100 ms');
    add(
      'search keystroke to result count painted, p50',
      pooled((s) => s.countMs).map(ms),
      '<= 120 ms',
    );
    add('search keystroke to first rows painted, p50', pooled((s) => s.firstRowMs).map(ms), '');
    add('search typing: longest task', m((s) => s.typingLongestTaskMs).map(ms), '<= 100 ms');
    add('reels paged: longest task', m((s) => s.feedLongestTaskMs).map(ms), '<= 100 ms');
    add('reels paged: worst frame', m((s) => s.feedWorstFrameMs).map(ms), '');
    console.log('');
    console.log(
      `Scrolling and typing, Chromium ${browser.version()}, 150 ms / 1.6 Mbit/s / 750 kbit/s, ` +
        `${CPU}x CPU; scroll at ${SCROLL_PX_PER_S} px/s; median of ${RUNS} runs (keystrokes: ` +
        `median of all ${KEYS.length} per run)`,
    );
    table(rows);
    const traces = columns.filter((c) => c.samples[0]?.scrollTime);
    if (traces.length > 0) {
      console.log('');
      console.log(`Home scroll, main-thread time by kind of work (first run, traced):`);
      const kinds = [...new Set(traces.flatMap((c) => [...c.samples[0].scrollTime!.keys()]))];
      table([
        ['', ...traces.map((c) => c.label)],
        ...kinds.map((kind) => [
          kind,
          ...traces.map((c) => ms(c.samples[0].scrollTime!.get(kind) ?? 0)),
        ]),
      ]);
    }
  } finally {
    await pool?.end().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await removeCopies(builds);
    await backend?.stop().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error('bench/scroll failed:', error);
  process.exitCode = 1;
});
