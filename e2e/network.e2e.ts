/*
 * Checks the agent's network requests from list to answer, with the database as the measure on
 * both sides. Open broadcasts are read over REST first and compared with the cards on screen, then
 * the answer sent through the page is read back from its table. The request chosen from the
 * filtered list ties the steps together, and it is opened again in a Dari page that reuses the
 * signed-in browser state.
 */
import assert from 'node:assert/strict';

import { AppLocalizationsFa } from '@/core/l10n/fa';

import { e2eTest, type E2EBackend } from './harness';
import { pathOf, submitSignIn, waitUntil } from './support/app';

/**
 * Reads with the service role key, which bypasses row-level security, so the result does not
 * depend on who is signed in to the page. The query goes into the address as given, so callers
 * must encode free text themselves. T is a plain cast: nothing checks the returned rows against
 * it.
 */
async function rest<T>(backend: E2EBackend, query: string): Promise<T> {
  const response = await fetch(`${backend.apiUrl}/rest/v1/${query}`, {
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
    },
  });
  if (!response.ok) throw new Error(`reading ${query} failed: ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Returns the ids in document order, which lets callers check sorting too. The pattern keeps only
 * test ids that end right after a 36-character id, so parts inside a card with a longer test id
 * are not counted. It does not wait for cards, so the list must be on screen first.
 */
const cardIds = (page: import('playwright-core').Page) =>
  page.locator('[data-testid^="broadcast-"]').evaluateAll((els) =>
    els
      .map((el) => el.getAttribute('data-testid') ?? '')
      .filter((id) => /^broadcast-[0-9a-f-]{36}$/.test(id))
      .map((id) => id.slice('broadcast-'.length)),
  );

e2eTest(
  'the agent filters the open requests, opens one and answers it with an own listing',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const open = await rest<{ id: string; direction: string }[]>(
      backend,
      'property_request_broadcasts?select=id,direction&status=eq.open&order=created_at.desc',
    );
    const offering = open.filter((row) => row.direction === 'offering');
    assert.ok(offering.length > 0, 'the demo data has an open offering broadcast');

    const page = await newPage();
    await page.goto(`${baseUrl}/signin`);
    await submitSignIn(page, 'agent@tarsel.test', backend.demoPassword, 'Sign In');
    await page.waitForURL(/\/home$/, { timeout: 20_000 });

    await page.goto(`${baseUrl}/network-requests`);
    await page.getByTestId('broadcasts-list').waitFor({ timeout: 20_000 });
    // The query sorted by creation time, newest first, so this checks the order of the cards as
    // well as their number.
    assert.deepEqual(
      await cardIds(page),
      open.map((row) => row.id),
    );
    await page.waitForTimeout(500);
    await screenshot(page, '60-network-requests');

    await page.getByTestId('filter-offering').click();
    // The cards are swapped after the click, so the count is awaited before the ids are compared.
    // The count alone would not show that the right cards remained.
    await waitUntil(
      'the offering cards',
      async () => (await cardIds(page)).length === offering.length,
    );
    assert.deepEqual(
      await cardIds(page),
      offering.map((row) => row.id),
    );

    const chosen = offering[0].id;
    await page.getByTestId(`broadcast-${chosen}`).click();
    await page.waitForURL((url) => url.pathname === `/network-requests/${chosen}`);
    await page.getByTestId('request-card').waitFor({ timeout: 20_000 });
    await page.getByTestId('listing-select').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    await screenshot(page, '61-network-request');

    await page.getByTestId('listing-select').click();
    const option = page.locator('[data-testid^="listing-option-"]').first();
    // The id is read before the click, because choosing an option may take the list of options
    // away.
    const listingId = ((await option.getAttribute('data-testid')) ?? '').slice(
      'listing-option-'.length,
    );
    await option.click();
    await page.getByTestId('response-note').fill('Viewing possible this week');
    await page.getByTestId('response-send').click();
    await page.getByTestId('response-sent').waitFor({ timeout: 20_000 });
    await screenshot(page, '62-network-response-sent');
    // The note is encoded because it contains spaces. Together with the request id it picks out
    // the answer just sent.
    const answers = await rest<{ matched_property_id: string; media_urls: string[] }[]>(
      backend,
      `property_request_responses?select=matched_property_id,media_urls` +
        `&request_id=eq.${chosen}&note=eq.${encodeURIComponent('Viewing possible this week')}`,
    );
    // Exactly one row must match: a double send, or an earlier answer with the same note to this
    // request, would fail here.
    assert.deepEqual(answers, [{ matched_property_id: listingId, media_urls: [] }]);
    assert.equal(pathOf(page), `/network-requests/${chosen}`);

    // In Dari the page is mirrored: the back arrow sits on the right.
    const faPage = await newPage({
      locale: 'fa',
      storageState: await page.context().storageState(),
    });
    await faPage.goto(`${baseUrl}/network-requests`);
    await faPage.getByTestId('broadcasts-list').waitFor({ timeout: 20_000 });
    await faPage.getByText(AppLocalizationsFa.networkRequests, { exact: true }).waitFor();
    const back = await faPage.getByTestId('back').boundingBox();
    // The left edge must lie past the middle of a 390 px wide page, that is beyond 195: an arrow
    // at 340 passes, one at 16 does not.
    assert.ok(back && back.x > 390 / 2, `back at ${JSON.stringify(back)}`);
    await faPage.waitForTimeout(500);
    await screenshot(faPage, '63-fa-network-requests');
    await faPage.goto(`${baseUrl}/network-requests/${chosen}`);
    await faPage.getByTestId('request-card').waitFor({ timeout: 20_000 });
    await faPage.waitForTimeout(500);
    await screenshot(faPage, '64-fa-network-request');
  },
);
