/*
 * Opens the web app in a browser in English, Dari and Pashto and checks what a reader sees:
 * translated labels, writing direction, prices and shortened previews. Sessions are made through
 * the sign-in form and their storage state is handed to a new page per language, so the language
 * changes while the account stays the same. Expected labels come from the app's own translation
 * classes, and test data is read and changed over REST with the service key. Both tests alter
 * backend rows before their checks and put them back in a finally block when the language loop
 * ends or fails.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import type { AppLocalizations } from '@/core/l10n';
import { AppLocalizationsEn as en } from '@/core/l10n/en';
import { AppLocalizationsFa as fa } from '@/core/l10n/fa';
import { AppLocalizationsPs as ps } from '@/core/l10n/ps';

import { e2eTest, type E2EBackend } from './harness';
import { submitSignIn, waitUntil } from './support/app';

/**
 * Pairs the locale a page is opened with and the texts expected on it; both halves must be the
 * same language, or correct pages would fail.
 */
const LANGUAGES: ['en' | 'fa' | 'ps', AppLocalizations][] = [
  ['en', en],
  ['fa', fa],
  ['ps', ps],
];

/**
 * The shape T is a cast, not checked at run time. Headers come after the spread, so any headers in
 * `init` are replaced. The Prefer header makes writes answer with the affected rows; without it
 * PATCH, POST and DELETE would return an empty body and the JSON parsing would throw.
 */
async function service<T>(backend: E2EBackend, query: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${backend.apiUrl}/rest/v1/${query}`, {
    ...init,
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
  });
  if (!response.ok) throw new Error(`${query}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * Gets the id from a password sign-in made outside the browser, so no page's session changes. It
 * works only for accounts that use the demo password.
 */
async function userIdOf(backend: E2EBackend, email: string): Promise<string> {
  const response = await fetch(`${backend.apiUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: backend.demoPassword }),
  });
  if (!response.ok) throw new Error(`sign-in of ${email} failed: ${response.status}`);
  return ((await response.json()) as { user: { id: string } }).user.id;
}

/**
 * The page is opened without a locale and the button is found by its exact English label, so this
 * relies on English being the default. Waiting for /home keeps the storage state from being taken
 * before the sign-in has gone through.
 */
async function signedIn(
  newPage: (options?: { locale?: 'en' | 'fa' | 'ps' }) => Promise<Page>,
  baseUrl: string,
  email: string,
  password: string,
) {
  const page = await newPage();
  await page.goto(`${baseUrl}/signin`);
  await submitSignIn(page, email, password, en.signIn);
  await page.waitForURL(/\/home$/, { timeout: 20_000 });
  return page.context().storageState();
}

/**
 * Reads the computed style, so a direction inherited from a parent counts as well as one set on
 * the element.
 */
const direction = (page: Page, testID: string) =>
  page
    .getByTestId(testID)
    .first()
    .evaluate((el) => getComputedStyle(el).direction);

e2eTest(
  'search, cards, listing page and profiles read right in English, Dari and Pashto',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const storageState = await signedIn(
      newPage,
      baseUrl,
      'buyer@tarsel.test',
      backend.demoPassword,
    );
    const agentId = await userIdOf(backend, 'agent@tarsel.test');

    // A listing without an area shows none, rather than "0 m²"; put back afterwards.
    type Listing = { id: string; title: string; area: string | null };
    const listings = await service<Listing[]>(
      backend,
      'posts?select=id,title,area&status=eq.approved&order=created_at.desc',
    );
    // A null area counts as 0 and is passed over, as is "0"; the listing must have a real area for
    // its removal to mean anything.
    const bare = listings.find((l) => l.title.trim() !== '' && Number(l.area ?? 0) > 0);
    assert.ok(bare, 'a demo listing with an area');
    // Only the stored row changes: `bare.area` keeps the old value, which the finally block writes
    // back.
    await service(backend, `posts?id=eq.${bare.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ area: null }),
    });
    // A title no other listing holds, so a search for it finds one.
    const unique = listings.find(
      (l) =>
        l.title.trim().length > 8 &&
        listings.filter((o) => o.title.toLowerCase().includes(l.title.toLowerCase())).length === 1,
    );
    // The count above includes the listing itself, so 1 means no other title contains this one.
    // Given "Flat in Kabul" and "Sunny flat in Kabul", the first counts 2 and is skipped, the
    // second counts 1 and is taken.
    assert.ok(unique, 'a demo listing with a title of its own');

    try {
      for (const [locale, l10n] of LANGUAGES) {
        const page = await newPage({ locale, storageState });
        await page.goto(`${baseUrl}/property/${bare.id}`);
        await page.getByTestId('detail-stats').waitFor({ timeout: 20_000 });
        // `count()` does not wait, so the stats must be on screen first; otherwise a page still
        // loading would pass with 0.
        assert.equal(await page.getByTestId('stat-area').count(), 0, `${locale}: 0 m² shown`);

        // The city filter's "no filter" is in the page's language; the cities stay English.
        await page.goto(`${baseUrl}/search`);
        await page.getByTestId('search-city-value').waitFor({ timeout: 20_000 });
        assert.equal((await page.getByTestId('search-city-value').innerText()).trim(), l10n.all);
        await page.getByTestId('search-field').fill(unique.title);
        // Results arrive some time after the field is filled, so the count is polled rather than
        // read once.
        await waitUntil(
          `${locale}: one result counted as one`,
          async () =>
            (await page.getByTestId('search-count').innerText()).trim() === l10n.countResults(1),
          15_000,
        );

        // An English bio on a Pashto page ends with its full stop, not starts with it.
        await page.goto(`${baseUrl}/agent/${agentId}`);
        await page.getByTestId('public-profile-bio').waitFor({ timeout: 20_000 });
        assert.equal(await direction(page, 'public-profile-bio'), 'ltr', `${locale}: bio`);
        // Prices read as on the cards: "$72K", never "USD 72K".
        const tile = page.locator('[data-testid^="post-tile-"]').first();
        await tile.click();
        await page.getByTestId('post-sheet').waitFor();
        const price = page.getByTestId('post-sheet-price');
        // A post without a price skips this check. `\d` matches only the digits 0-9, so a price in
        // Persian digits would fail too.
        if ((await price.count()) > 0) {
          assert.match((await price.innerText()).trim(), /^\$\d/, `${locale}: post price`);
        }
        if (locale !== 'en') await screenshot(page, `text-${locale}-post-sheet`);
        await page.close();
      }
    } finally {
      await service(backend, `posts?id=eq.${bare.id}`, {
        method: 'PATCH',
        body: JSON.stringify({ area: bare.area }),
      });
    }
  },
);

e2eTest(
  "an agent's form and picker and an owner's conversation list read right in Dari and Pashto",
  async ({ baseUrl, backend, newPage }) => {
    const agentState = await signedIn(newPage, baseUrl, 'agent@tarsel.test', backend.demoPassword);
    // Takes the oldest open request; with none, the destructuring throws here.
    const [{ id: requestId }] = await service<{ id: string }[]>(
      backend,
      'property_request_broadcasts?select=id&status=eq.open&order=created_at.asc&limit=1',
    );
    for (const [locale, l10n] of LANGUAGES) {
      const page = await newPage({ locale, storageState: agentState });
      await page.goto(`${baseUrl}/add-listing`);
      const description = page.locator('[data-testid="listing-description"]');
      await description.waitFor({ timeout: 20_000 });
      assert.equal(await description.getAttribute('placeholder'), l10n.describeTheProperty);

      // A listing title of the other direction keeps its start and its "3-" in place.
      await page.goto(`${baseUrl}/network-requests/${requestId}`);
      await page.getByTestId('listing-select').waitFor({ timeout: 20_000 });
      await page.getByTestId('listing-select').click();
      const option = page.locator('[data-testid^="listing-option-"]').first();
      await option.waitFor();
      // Finds the first descendant with non-blank text of its own (node type 3 is a text node),
      // because a wrapper's direction may differ from that of the text inside it.
      const optionDirection = await option.evaluate((el) => {
        const text = Array.from(el.querySelectorAll('*')).find((e) =>
          Array.from(e.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim()),
        );
        return getComputedStyle(text ?? el).direction;
      });
      assert.equal(optionDirection, 'ltr', `${locale}: option`);
      await option.click();
      assert.equal(await direction(page, 'listing-select-text'), 'ltr', `${locale}: picker`);
      await page.close();
    }

    // A long last message is cut after a whole word.
    const [ownerId, adminId] = await Promise.all([
      userIdOf(backend, 'owner@tarsel.test'),
      userIdOf(backend, 'admin@tarsel.test'),
    ]);
    const words = 'Salaam, the flat near Shahr-e Naw with the sunny balcony and two bedrooms';
    const text = `${words} is it still free for the spring, and may we see it on Friday afternoon?`;
    // The preview text is written straight onto the conversation row, so no message has to be
    // sent.
    const [conversation] = await service<{ id: string }[]>(backend, 'conversations', {
      method: 'POST',
      body: JSON.stringify({
        participant_1: adminId,
        participant_2: ownerId,
        participant_1_name: 'Staff',
        last_message: text,
        last_message_at: new Date().toISOString(),
      }),
    });
    const ownerState = await signedIn(newPage, baseUrl, 'owner@tarsel.test', backend.demoPassword);
    try {
      for (const locale of ['en', 'fa'] as const) {
        const page = await newPage({ locale, storageState: ownerState });
        await page.goto(`${baseUrl}/messages`);
        const row = page.getByTestId(`conversation-${conversation.id}`);
        await row.waitFor({ timeout: 20_000 });
        const shown = (await row.getByTestId('conversation-subtitle').innerText()).trim();
        assert.ok(shown.endsWith('…'), `${locale}: ${shown}`);
        // Drops the ellipsis and compares word by word: "Salaam, the flat…" passes, while "Salaam,
        // the fl…" fails because "fl" is not "flat". A space left before the ellipsis fails too,
        // as it adds an empty last word.
        const kept = shown.slice(0, -1).split(' ');
        assert.deepEqual(kept, text.split(' ').slice(0, kept.length), `${locale}: ${shown}`);
        // Shown whole on screen, not cut again by the row's width.
        const clipped = await row
          .getByTestId('conversation-subtitle')
          .evaluate(
            (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
          );
        // The one-pixel allowance above absorbs rounding, since these sizes are whole numbers.
        assert.equal(clipped, false, `${locale}: the preview is clipped`);
        await page.close();
      }
    } finally {
      await service(backend, `conversations?id=eq.${conversation.id}`, { method: 'DELETE' });
    }
  },
);
