import assert from 'node:assert/strict';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { AppLocalizationsEn as en } from '@/core/l10n/en';

import { e2eTest } from './harness';
import { ONLINE_SWITCH, submitSignIn, waitUntil } from './support/app';
import { serveStatic } from './support/static-server';

/** Resolves once the worker that keeps the page's files controls this page's origin. */
async function shellKept(page: Page): Promise<void> {
  const kept = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000)),
    ]),
  );
  assert.ok(kept, 'no service worker took over the page');
}

e2eTest(
  'with the network gone, a signed-in start opens from the device with the saved listings',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const first = await newPage();
    await first.goto(`${baseUrl}/signin`);
    await submitSignIn(first, 'buyer@tarsel.test', backend.demoPassword, en.signIn);
    const card = first.locator('[data-testid^="property-card-"]').first();
    await card.waitFor({ timeout: 30_000 });
    const cardId = (await card.getAttribute('data-testid')) ?? '';
    await shellKept(first);
    // The saved copy is written once the whole set is in.
    await first.waitForTimeout(1500);
    const context = first.context();
    await first.close();

    // The network is cut for real. Chromium's emulation leaves a page that opens afterwards
    // believing it is online, so the page is told, as a phone without a network tells it.
    await context.setOffline(true);
    const page = await context.newPage();
    await page.addInitScript({ content: ONLINE_SWITCH });
    await page.goto(`${baseUrl}/home`);
    await page.getByTestId(cardId).waitFor({ timeout: 30_000 });
    await page.getByTestId('offline-banner').waitFor();
    assert.equal(await page.getByText('Could not load listings', { exact: false }).count(), 0);
    await screenshot(page, 'offline-start-1-home');
    // The other screens' code was kept with the page: search opens offline too.
    await page.getByTestId('tab-1').click();
    await page.getByTestId('search-field').waitFor({ timeout: 10_000 });
    await page.getByTestId('tab-0').click();

    await context.setOffline(false);
    await page.evaluate('window.setOnline(true)');
    await waitUntil(
      'the offline banner to go',
      async () => (await page.getByTestId('offline-banner').count()) === 0,
      20_000,
    );
  },
);

/** The addresses the worker keeps. */
const keptAddresses = (page: Page) =>
  page.evaluate(async () => {
    const names = await caches.keys();
    const lists = await Promise.all(
      names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
    );
    return lists.flat().sort();
  });

e2eTest(
  'made-up script names, fetched and opened, leave the kept files as they were and a start still opens offline',
  async ({ baseUrl, newPage }) => {
    const first = await newPage();
    await first.goto(`${baseUrl}/`);
    await shellKept(first);
    await waitUntil(
      'the page and its scripts to be kept',
      async () => (await keptAddresses(first)).some((url) => url.endsWith('.js')),
      20_000,
    );
    const before = await keptAddresses(first);
    // The server answers a missing file with the page, as for any address without a file.
    const madeUp = (i: number) => `${baseUrl}/_expo/static/js/web/made-up-${i}.js`;
    const answers = await first.evaluate(
      (urls) =>
        Promise.all(urls.map(async (url) => (await fetch(url)).headers.get('content-type') ?? '')),
      Array.from({ length: 50 }, (_, i) => madeUp(i)),
    );
    assert.ok(answers.every((type) => type.startsWith('text/html')));
    const context = first.context();
    for (let i = 50; i < 53; i++) {
      const opened = await context.newPage();
      await opened.goto(madeUp(i));
      await opened.close();
    }
    assert.deepEqual(await keptAddresses(first), before);
    await first.close();

    await context.setOffline(true);
    const page = await context.newPage();
    await page.addInitScript({ content: ONLINE_SWITCH });
    // A visitor's start: the first onboarding screen, drawn by the kept scripts.
    await page.goto(`${baseUrl}/`);
    await page.getByText(en.findYourDreamHome).waitFor({ timeout: 30_000 });
  },
);

e2eTest(
  'a new release of the web build is taken on the start after the one that found it',
  async ({ exportDir, newPage }) => {
    // A copy of the export on a server of its own, so the release can change under it.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tarsel-release-'));
    await cp(exportDir, dir, { recursive: true });
    const server = await serveStatic(dir);
    const release = (page: Page) =>
      page.evaluate(
        () => document.querySelector('meta[name="tarsel-release"]')?.getAttribute('content') ?? '',
      );
    try {
      const first = await newPage();
      await first.goto(`${server.url}/`);
      await shellKept(first);
      assert.equal(await release(first), '');
      const context = first.context();

      const page = path.join(dir, 'index.html');
      const html = await readFile(page, 'utf8');
      await writeFile(
        page,
        html.replace('<head>', '<head><meta name="tarsel-release" content="2">'),
      );

      // The start right after the release opens at once from the device, as it was ...
      const second = await context.newPage();
      await second.goto(`${server.url}/`);
      assert.equal(await release(second), '');
      // ... and a later one is the new release.
      await waitUntil(
        'the new release',
        async () => {
          const next = await context.newPage();
          await next.goto(`${server.url}/`);
          const seen = await release(next);
          await next.close();
          return seen === '2';
        },
        20_000,
      );
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
);
