/*
 * Signs the demo agent in on a Dari page, writes a refusal notice for that agent straight into the
 * backend, and checks how the notifications page words it. Then it opens a chat and checks that
 * the page recorded no ask and that the browser's permission is untouched. The user id needed for
 * the notice comes from the session the app keeps in local storage, so sign-in has to come first.
 */
import assert from 'node:assert/strict';

import { AppLocalizationsFa } from '@/core/l10n/fa';

import { e2eTest } from './harness';
import { submitSignIn } from './support/app';

// The browser build has no pushes: the moments where a phone asks for them (the notifications
// page, a chat) ask nothing here. A staff decision's notice is said in the reader's language.

const fa = AppLocalizationsFa;

// Counts every way a page could ask for notifications or pushes.
const PROMPT_WATCH = `
  window.__pushAsks = [];
  const note = (what) => window.__pushAsks.push(what);
  if (window.Notification) {
    const ask = window.Notification.requestPermission.bind(window.Notification);
    window.Notification.requestPermission = (...args) => (note('Notification'), ask(...args));
  }
  if (window.PushManager) {
    const subscribe = window.PushManager.prototype.subscribe;
    window.PushManager.prototype.subscribe = function (...args) {
      note('PushManager');
      return subscribe.apply(this, args);
    };
  }
`;

/**
 * Optional, since only a page given PROMPT_WATCH has the list. Without the script the value is
 * undefined, and the comparison with [] at the end fails instead of passing by accident.
 */
declare global {
  interface Window {
    __pushAsks?: string[];
  }
}

e2eTest(
  'the browser build asks for no pushes, and a refused listing is told in Dari with its reason',
  async ({ baseUrl, backend, newPage }) => {
    const page = await newPage({ locale: 'fa' });
    // Must come before the first goto, so that the wrappers are in place when the app's code runs.
    await page.addInitScript(PROMPT_WATCH);
    await page.goto(`${baseUrl}/signin`);
    await submitSignIn(page, 'agent@tarsel.test', backend.demoPassword, fa.signIn);
    await page.waitForURL(/\/(home|dashboard)$/, { timeout: 20_000 });
    const userId = await page.evaluate(() => {
      for (const key of Object.keys(window.localStorage)) {
        if (!/^sb-.+-auth-token$/.test(key)) continue;
        // The 'null' fallback parses to null, so a key without a value is passed over like a
        // session without a user.
        const session = JSON.parse(window.localStorage.getItem(key) ?? 'null') as {
          user?: { id?: string };
        } | null;
        if (session?.user?.id) return session.user.id;
      }
      return null;
    });
    assert.ok(userId, 'no stored session');

    const reason = 'Photos show another house.';
    const headers = {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
    };
    // The stored text is English on purpose for this check: the page has to show the Dari wording
    // instead, while the reason in sub appears exactly as written.
    const created = await fetch(`${backend.apiUrl}/rest/v1/notifications`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        user_id: userId,
        type: 'listing_refused',
        text: 'Your listing "Shop" was not approved',
        sub: reason,
        link: '/dashboard',
      }),
    });
    assert.equal(created.status, 201);

    await page.goto(`${baseUrl}/notifications`);
    await page.getByTestId('notifications-list').waitFor({ timeout: 20_000 });
    await page.getByText(fa.listingRefusedNotice, { exact: true }).waitFor();
    await page.getByText(reason, { exact: true }).waitFor();

    await page.goto(`${baseUrl}/messages`);
    // The demo agent has the buyer's chat about a listing.
    await page.locator('[data-testid^="conversation-"]').first().click({ timeout: 20_000 });
    await page.waitForURL(/\/messages\/[0-9a-f-]{36}$/);
    // Leaves a late ask time to be recorded before the list is read.
    await page.waitForTimeout(500);
    assert.deepEqual(await page.evaluate(() => window.__pushAsks), []);
    // "default" means that permission was neither granted nor denied.
    assert.equal(await page.evaluate(() => Notification.permission), 'default');
  },
);
