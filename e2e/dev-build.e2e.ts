import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';

import { AppLocalizationsEn } from '@/core/l10n/en';
import { AppLocalizationsFa } from '@/core/l10n/fa';
import { AppLocalizationsPs } from '@/core/l10n/ps';

import { e2eTest } from './harness';
import { submitSignIn } from './support/app';
import { serveStatic } from './support/static-server';
import { exportWeb, settingsFor } from './support/web-export';

// The development build runs React's and react-native-web's own checks: an invalid style, a
// deprecated prop or a missing key is reported on the console there, and nowhere in production.

const ROLES = [
  ['buyer@tarsel.test', 'en'],
  ['agent@tarsel.test', 'fa'],
  ['owner@tarsel.test', 'ps'],
  ['care@tarsel.test', 'fa'],
] as const;

const CATALOGUES = { en: AppLocalizationsEn, fa: AppLocalizationsFa, ps: AppLocalizationsPs };

const SCREENS = [
  '/home',
  '/search',
  '/feed',
  '/dashboard',
  '/profile',
  '/messages',
  '/notifications',
  '/saved',
  '/network-requests',
  '/add-listing',
  '/verify',
];

/** Console lines that come from the app, not from the browser or the static server. */
function fromTheApp(message: ConsoleMessage): boolean {
  if (message.type() !== 'error' && message.type() !== 'warning') return false;
  const text = message.text();
  // Failed loads of pictures or videos are the browser reporting a fetch, not a fault.
  if (/^Failed to load resource/.test(text)) return false;
  // The development runtime looks for the bundler's live-reload sockets, which a static export
  // does not have.
  if (/^WebSocket connection to '\S+\/(hot|message)' failed/.test(text)) return false;
  // The realtime client closes its socket when the page is left; the browser says so when the
  // next address is loaded while that socket was still connecting.
  if (
    /^WebSocket connection to '\S+' failed: WebSocket is closed before the connection/.test(text)
  ) {
    return false;
  }
  // The website lets only the app's configured origin frame the staff pages; this export is
  // served from another one.
  if (/violates the following Content Security Policy directive: "frame-ancestors/.test(text)) {
    return false;
  }
  return true;
}

async function visit(page: Page, baseUrl: string, screen: string) {
  await page.goto(`${baseUrl}${screen}`);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(1200);
}

e2eTest(
  'the development build reports no error or warning on any screen, in every language',
  async ({ backend, newPage }) => {
    const dir = path.resolve(__dirname, '..', '.tarsel', `e2e-web-dev-${process.pid}`);
    await exportWeb(dir, settingsFor(backend), { dev: true });
    const server = await serveStatic(dir);
    try {
      const problems: string[] = [];
      for (const [email, locale] of ROLES) {
        const page = await newPage({ locale });
        page.on('console', (message) => {
          if (fromTheApp(message)) problems.push(message.text().slice(0, 300));
        });
        page.on('pageerror', (error) => problems.push(error.message));
        await page.goto(`${server.url}/signin`);
        await page.locator('input[type="email"]').waitFor({ timeout: 60_000 });
        await visit(page, server.url, '/onboarding');
        await page.goto(`${server.url}/signin`);
        await submitSignIn(page, email, backend.demoPassword, CATALOGUES[locale].signIn);
        await page.waitForURL(/\/home$/, { timeout: 30_000 });
        for (const screen of SCREENS) await visit(page, server.url, screen);
        const card = page.locator('[data-testid^="property-card-"]');
        await visit(page, server.url, '/home');
        if ((await card.count()) > 0) {
          await card.first().click();
          await page.waitForURL(/\/property\//);
          await page.waitForTimeout(1200);
        }
        await page.close();
      }
      // Each message once, however many screens and languages repeat it.
      const unique = [...new Set(problems)];
      assert.deepEqual(unique, [], unique.join('\n'));
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
  { timeoutMs: 600_000 },
);
