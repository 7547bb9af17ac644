/*
 * Opens deep links without a session and checks that the visitor lands on onboarding with no shell
 * element drawn and no listing requested, then signs in on the same page and checks that listings
 * and search results arrive. The DOM watcher and the request listener must both be in place before
 * the first navigation, and their records are read before signing in, since the shell and the
 * listing reads are expected afterwards.
 */
import assert from 'node:assert/strict';

import { AppLocalizationsEn } from '@/core/l10n/en';

import { e2eTest } from './harness';
import { submitSignIn, waitUntil } from './support/app';

const en = AppLocalizationsEn;
// Set by the listing cache; English in every language.
const LOAD_LISTINGS_ERROR = 'Could not load listings. Check your connection.';

// Notes, from the first DOM change on, whether anything of the shell or a closed page was drawn.
const SHELL_WATCH = `
  window.__shellSeen = [];
  const look = () => {
    for (const id of ['tab-0', 'home-screen', 'PropertyDetailScreen', 'floating-buttons']) {
      if (document.querySelector('[data-testid="' + id + '"]') && !window.__shellSeen.includes(id))
        window.__shellSeen.push(id);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
`;

declare global {
  interface Window {
    /**
     * Optional because only the injected script sets it. If that script had not run, the value
     * would be undefined and the strict comparison with an empty array would fail.
     */
    __shellSeen?: string[];
  }
}

e2eTest(
  'a visitor opening a deep link never sees the shell, and after signing in the listings load',
  async ({ baseUrl, backend, newPage }) => {
    for (const link of ['/home', '/property/00000000-0000-4000-8000-000000000001']) {
      const page = await newPage();
      // Init scripts run in every new document ahead of the page's own scripts, so an element that
      // is drawn and soon removed can still be noted.
      await page.addInitScript(SHELL_WATCH);
      const listingReads: string[] = [];
      page.on('request', (request) => {
        if (/\/rest\/v1\/(approved_listings|posts)/.test(request.url())) {
          listingReads.push(request.url());
        }
      });
      await page.goto(`${baseUrl}${link}`);
      await page.waitForURL(/\/onboarding$/, { timeout: 20_000 });
      await page.getByText(en.findYourDreamHome, { exact: true }).waitFor();
      assert.deepEqual(await page.evaluate(() => window.__shellSeen), [], `from ${link}`);
      assert.deepEqual(listingReads, [], `listings were asked for without an account (${link})`);

      await page.goto(`${baseUrl}/signin`);
      await submitSignIn(page, 'buyer@tarsel.test', backend.demoPassword, en.signIn);
      await page.waitForURL(/\/home$/, { timeout: 20_000 });
      await page.locator('[data-testid^="property-card-"]').first().waitFor({ timeout: 20_000 });
      assert.equal(await page.getByText(LOAD_LISTINGS_ERROR, { exact: true }).count(), 0);
      await page.getByTestId('tab-1').click();
      await waitUntil('search results', async () => {
        // Missing text becomes an empty string, which the pattern rejects. "1 result" and "24
        // results" match, "0 results" does not, because the first digit must be 1 to 9.
        const text = (await page.getByTestId('search-count').textContent()) ?? '';
        return /^[1-9]\d* results?$/.test(text.trim());
      });
      await page.close();
    }
  },
);
