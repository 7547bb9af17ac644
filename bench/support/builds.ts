// What the browser benchmarks share: an older revision built beside this tree so both are
// measured in one run, generated listings, and a signed-in session per browser context.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Pool } from 'pg';
import type { Browser, BrowserContext } from 'playwright-core';

import { VIEWPORT } from '../../e2e/harness';
import type { StaticServer } from '../../e2e/support/static-server';
import { listFiles, type WebExportSettings } from '../../e2e/support/web-export';

export const ROOT = path.resolve(__dirname, '..', '..');

/** The slow mobile link of every browser figure: 150 ms, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

export interface Build {
  label: string;
  /** The source tree it is built from. */
  tree: string;
  exportDir: string;
  /** A copy made for this run, removed after it. */
  copy?: boolean;
  server?: StaticServer;
}

/**
 * This tree as "now" and, before it, each older revision given, copied into `work` with this
 * tree's installed packages (hard links, no download). A folder holding a source tree with its
 * packages (a trial of a change) is taken as it is.
 */
export async function buildsFor(revisions: string[], work: string): Promise<Build[]> {
  const builds: Build[] = [];
  for (const [i, revision] of revisions.entries()) {
    // Named apart from other runs': the bundler's cache folder is named after the export's.
    const exportDir = path.join(work, `before-${i}-${process.pid}`);
    if (existsSync(revision) && statSync(revision).isDirectory()) {
      const tree = path.resolve(revision);
      builds.push({ label: path.basename(tree), tree, exportDir });
      continue;
    }
    const short = execFileSync('git', ['rev-parse', '--short', revision], { cwd: ROOT })
      .toString()
      .trim();
    const tree = path.join(work, `tree-${i}`);
    await rm(tree, { recursive: true, force: true });
    await mkdir(tree, { recursive: true });
    const archive = execFileSync('git', ['archive', '--format=tar', revision], {
      cwd: ROOT,
      maxBuffer: 1 << 30,
    });
    execFileSync('tar', ['-x', '-C', tree], { input: archive });
    execFileSync('cp', ['-al', path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules')]);
    builds.push({ label: `before (${short})`, tree, exportDir, copy: true });
  }
  builds.push({ label: 'now', tree: ROOT, exportDir: path.join(work, `now-${process.pid}`) });
  return builds;
}

/**
 * Serves each build's export folder with its own tree's server; started before the export, as
 * the backend is told the app's origins and the export is told the backend's address.
 */
export async function serveBuilds(builds: Build[]): Promise<string[]> {
  for (const build of builds) {
    await mkdir(build.exportDir, { recursive: true });
    const { serveStatic } = (await import(
      path.join(build.tree, 'e2e', 'support', 'static-server.ts')
    )) as typeof import('../../e2e/support/static-server');
    build.server = await serveStatic(build.exportDir);
  }
  return builds.map((build) => build.server!.url);
}

/** Exports each build with its own tree's tools, side by side. */
export async function exportBuilds(builds: Build[], settings: WebExportSettings): Promise<void> {
  await Promise.all(
    builds.map(async (build) => {
      const { exportWeb } = (await import(
        path.join(build.tree, 'e2e', 'support', 'web-export.ts')
      )) as typeof import('../../e2e/support/web-export');
      await exportWeb(build.exportDir, settings);
    }),
  );
}

/** Stops the servers and removes what the run built: copies, exports and the run's folder. */
export async function removeCopies(builds: Build[]): Promise<void> {
  for (const build of builds) {
    await build.server?.close().catch(() => undefined);
    if (build.copy) await rm(build.tree, { recursive: true, force: true });
    await rm(build.exportDir, { recursive: true, force: true });
    await rm(path.join(ROOT, '.tarsel', 'export-cache', path.basename(build.exportDir)), {
      recursive: true,
      force: true,
    });
  }
  if (builds.length > 0)
    await rm(path.dirname(builds[0].exportDir), { recursive: true, force: true });
}

/**
 * The gzipped JS of a blank Expo Router app on this tree's packages (a stack and one page with
 * a text), exported as the app is: the floor that the app's first card is compared with.
 */
export async function blankRouterJsBytes(work: string): Promise<number> {
  const tree = path.join(work, 'blank-router');
  await rm(tree, { recursive: true, force: true });
  await mkdir(path.join(tree, 'app'), { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank', main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
    'app/_layout.tsx':
      "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack />; }\n",
    'app/index.tsx':
      "import { Text } from 'react-native';\nexport default function Index() { return <Text>Blank</Text>; }\n",
  };
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(tree, name), text);
  await symlink(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'));
  const out = path.join(tree, 'dist');
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--clear', '--output-dir', out],
    {
      cwd: tree,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      stdio: 'ignore',
    },
  );
  let bytes = 0;
  for (const file of await listFiles(path.join(out, '_expo', 'static', 'js'))) {
    if (file.endsWith('.js')) bytes += gzipSync(await readFile(file)).length;
  }
  await rm(tree, { recursive: true, force: true });
  return bytes;
}

type State = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * Each browser context gets the signed-in page's storage with a session signed in anew: the
 * auth server rotates refresh tokens, and contexts starting from one stored token after others
 * have refreshed it would be taken for a stolen session and land on onboarding.
 */
export interface Sessions {
  fresh(): Promise<State>;
}

export async function signedIn(
  browser: Browser,
  baseUrl: string,
  backend: { apiUrl: string; publishableKey: string; demoPassword: string },
  email = 'buyer@tarsel.test',
): Promise<Sessions> {
  const login = await browser.newContext({ viewport: VIEWPORT });
  let template: State;
  try {
    const page = await login.newPage();
    await page.goto(`${baseUrl}/signin`);
    await page.locator('input[type="email"]').fill(email);
    await page.locator('input[type="password"]').fill(backend.demoPassword);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.waitForURL(/\/home$/, { timeout: 60_000 });
    await page.waitForTimeout(1000);
    template = await login.storageState();
  } finally {
    await login.close();
  }
  return sessionsFrom(template, backend, email, backend.demoPassword);
}

export function sessionsFrom(
  template: State,
  backend: { apiUrl: string; publishableKey: string },
  email: string,
  password: string,
): Sessions {
  return {
    async fresh() {
      // The password grant answers with the session as the client stores it.
      const answer = await fetch(`${backend.apiUrl}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      if (!answer.ok) throw new Error(`bench sign-in failed: ${answer.status}`);
      const value = JSON.stringify(await answer.json());
      let replaced = 0;
      const origins = template.origins.map((origin) => ({
        ...origin,
        localStorage: origin.localStorage.map((item) => {
          if (!/^sb-.+-auth-token$/.test(item.name)) return item;
          replaced += 1;
          return { ...item, value };
        }),
      }));
      if (replaced === 0) throw new Error('no stored session in the signed-in page');
      return { ...template, origins };
    },
  };
}

/** Adds generated approved listings until `target` are approved. */
export async function topUp(pool: Pool, target: number): Promise<void> {
  const { rows: agents } = await pool.query<{ id: string }>(
    `select id from auth.users where email = 'agent@tarsel.test'`,
  );
  const { rows: counted } = await pool.query<{ n: string; bench: string }>(
    `select count(*) as n, count(*) filter (where title like 'Bench listing %') as bench
       from public.posts where status = 'approved'`,
  );
  let missing = target - Number(counted[0].n);
  let next = Number(counted[0].bench);
  const { rows: pictures } = await pool.query<{ url: string }>(
    `select coalesce(nullif(thumbnail_url, ''), media_url) as url from public.posts
      where coalesce(nullif(thumbnail_url, ''), media_url) is not null and media_type = 'photo'`,
  );
  const urls = pictures.map((p) => p.url);
  const categories = ['buy', 'rent', 'garawi', 'land', 'commercial', 'hotel', 'projects'];
  const cities = ['Kabul', 'Herat', 'Balkh', 'Kandahar', 'Nangarhar'];
  if (missing <= 0) return;
  while (missing > 0) {
    const batch = Math.min(missing, 2000);
    const values: unknown[] = [];
    const tuples: string[] = [];
    for (let k = 0; k < batch; k += 1) {
      const i = next + k;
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
        // older than every demo listing, the first one the oldest of all
        new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString(),
      );
      const p = (n: number) => `$${base + n}`;
      tuples.push(
        `(${p(1)}, 'Ahmad Karimi', 'agent', ${p(2)}, 'photo', ${p(10)}, ${p(10)}, ${p(3)}, ${p(4)}, ` +
          `${p(5)}, ${p(6)}, ${p(7)}, ${p(8)}, ${p(9)}, ${p(11)}, ${p(12)}, 'approved')`,
      );
    }
    await pool.query(
      `insert into public.posts (user_id, user_name, role, category, media_type, media_url,
         thumbnail_url, title, description, price, location, bedrooms, bathrooms, area, featured,
         created_at, status)
       values ${tuples.join(', ')}`,
      values,
    );
    missing -= batch;
    next += batch;
  }
  // The stamps of the rows just written must lie behind the app's next "changed since".
  await new Promise((resolve) => setTimeout(resolve, 11_000));
}

export async function approvedCount(pool: Pool): Promise<number> {
  const { rows } = await pool.query<{ n: string }>(
    `select count(*) as n from public.posts where status = 'approved'`,
  );
  return Number(rows[0].n);
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Prints rows as columns padded to their widest cell. */
export function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
}
