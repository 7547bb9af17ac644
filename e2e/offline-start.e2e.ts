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

    await context.setOffline(false);
    await page.evaluate('window.setOnline(true)');
    await waitUntil(
      'the offline banner to go',
      async () => (await page.getByTestId('offline-banner').count()) === 0,
      20_000,
    );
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
