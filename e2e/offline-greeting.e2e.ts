/*
 * Signs in online, lets the worker and the saved listings settle, then opens home again in the
 * same browser context with the network off and checks the name shown. The whole path runs once
 * for each language, on a first page opened in that locale.
 */
import assert from 'node:assert/strict';

import { AppLocalizationsEn as en } from '@/core/l10n/en';
import { AppLocalizationsFa as fa } from '@/core/l10n/fa';

import { e2eTest } from './harness';
import { ONLINE_SWITCH, submitSignIn, waitUntil } from './support/app';

e2eTest(
  'a start without the network greets the user as last loaded here, in English and Dari',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    for (const [locale, l10n] of [
      ['en', en],
      ['fa', fa],
    ] as const) {
      const first = await newPage({ locale });
      await first.goto(`${baseUrl}/signin`);
      await submitSignIn(first, 'buyer@tarsel.test', backend.demoPassword, l10n.signIn);
      await first.locator('[data-testid^="property-card-"]').first().waitFor({ timeout: 30_000 });
      await waitUntil(
        'the worker to keep the page',
        () => first.evaluate(() => navigator.serviceWorker.controller !== null),
        20_000,
      );
      // The saved copy of the listings is written once the whole set is in.
      await first.waitForTimeout(1500);
      // Taken before the page closes: the context holds the worker, its caches and the stored
      // session, and the offline page must share them.
      const context = first.context();
      await first.close();

      await context.setOffline(true);
      const page = await context.newPage();
      // Added before goto, because an init script runs only on loads that start after it, ahead of
      // the page's own scripts.
      await page.addInitScript({ content: ONLINE_SWITCH });
      await page.goto(`${baseUrl}/home`);
      await page.getByTestId('offline-banner').waitFor({ timeout: 30_000 });
      const greeting = page.getByTestId('home-greeting');
      await greeting.waitFor();
      // "Farid Rahmani" of the demo data, not a buyer named after the e-mail address.
      assert.equal((await greeting.innerText()).trim(), l10n.goodDay('Farid'));
      // The letter comes from the stored name, so it is a Latin "F" in the Dari run too.
      assert.equal((await page.getByTestId('home-avatar').innerText()).trim(), 'F');
      await screenshot(page, `offline-greeting-${locale}`);
      await context.setOffline(false);
    }
  },
);
