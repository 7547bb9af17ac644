/*
 * Proves that a home page opened without a connection shows the listings kept from an earlier
 * visit, and corrects them once it is online again. Two listings are written straight to the
 * backend, one approved and one pending; a first page signs in and fills the IndexedDB copy, then
 * both statuses are changed. A second page in the same browser context starts with its backend
 * calls cut off, so it has to rely on the old copy. The order matters: the copy must be saved
 * before the statuses change, and they must change before the second page opens.
 */
import assert from 'node:assert/strict';

import { e2eTest, type E2EBackend } from './harness';
import { ONLINE_SWITCH, submitSignIn, waitUntil } from './support/app';

async function rest(
  backend: E2EBackend,
  method: string,
  query: string,
  body?: unknown,
): Promise<unknown> {
  // The Prefer header makes a write answer with the rows it touched, which is how the POST below
  // gets its new ids.
  const response = await fetch(`${backend.apiUrl}/rest/v1/${query}`, {
    method,
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${query} failed: ${response.status}`);
  const text = await response.text();
  // JSON.parse throws on an empty string, so an empty answer becomes null.
  return text === '' ? null : (JSON.parse(text) as unknown);
}

// How many listings the saved copy holds (IndexedDB, where the web build keeps it).
const SAVED_COUNT = `new Promise((resolve) => {
  const open = indexedDB.open('tarsel', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('saved');
  open.onsuccess = () => {
    const get = open.result.transaction('saved', 'readonly').objectStore('saved').get('tarsel_listings');
    get.onsuccess = () => {
      open.result.close();
      resolve(get.result ? JSON.parse(get.result).count : 0);
    };
  };
  open.onerror = () => resolve(0);
})`;

e2eTest(
  'an offline start shows the saved listings; back online, an approval appears and a rejection goes',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const [agent] = (await rest(
      backend,
      'GET',
      'user_profiles?select=id&role=eq.agent&limit=1',
    )) as { id: string }[];
    // Dated ahead of every other listing, so both sit at the top of the home list.
    const ahead = (ms: number) => new Date(Date.now() + 86_400_000 + ms).toISOString();
    // The offset keeps the two dates apart: 0 and 1000 put the second listing about one second
    // after the first, both a day from now.
    const post = (title: string, status: string, ms: number) => ({
      user_id: agent.id,
      user_name: 'Saved Copy Agent',
      category: 'rent',
      title,
      status,
      created_at: ahead(ms),
    });
    // The ids are told apart by position, so the answer must keep the order of this array:
    // withdrawn first, approved second.
    const rows = (await rest(backend, 'POST', 'posts?select=id', [
      post('Saved copy flat to be withdrawn', 'approved', 0),
      post('Saved copy flat approved later', 'pending', 1000),
    ])) as { id: string }[];
    const [withdrawn, approved] = rows.map((row) => row.id);

    try {
      const first = await newPage();
      const context = first.context();
      await first.goto(`${baseUrl}/signin`);
      await submitSignIn(first, 'buyer@tarsel.test', backend.demoPassword, 'Sign In');
      await first.getByTestId(`property-card-${withdrawn}`).waitFor({ timeout: 30_000 });
      // A visible card does not prove that the copy has been written; closing the page too early
      // could leave the offline start with nothing to show.
      await waitUntil(
        'the saved copy',
        async () => ((await first.evaluate(SAVED_COUNT)) as number) > 0,
        20_000,
      );
      // IndexedDB is not part of a storage state: the second page uses the same browser context.
      await first.close();

      await rest(backend, 'PATCH', `posts?id=eq.${withdrawn}`, { status: 'rejected' });
      await rest(backend, 'PATCH', `posts?id=eq.${approved}`, { status: 'approved' });

      const page = await context.newPage();
      // The page itself still loads; only its own sense of being online is switched.
      await page.addInitScript({ content: ONLINE_SWITCH });
      let apiRequests = 0;
      // Kept in a variable because unroute below must be given the same function.
      const cutOff = (route: import('playwright-core').Route) => {
        apiRequests += 1;
        return route.abort('internetdisconnected');
      };
      await page.route(`${backend.apiUrl}/**`, cutOff);
      await page.goto(`${baseUrl}/home`);

      await page.getByTestId(`property-card-${withdrawn}`).waitFor({ timeout: 30_000 });
      await page.getByTestId('offline-banner').waitFor();
      // count() reads at once without waiting, so absence is checked only after the card and the
      // banner have appeared.
      assert.equal(await page.getByTestId(`property-card-${approved}`).count(), 0);
      assert.equal(await page.getByText('Could not load listings', { exact: false }).count(), 0);
      await screenshot(page, '90-offline-saved-listings');

      // The route is removed before the online event fires, or a refresh started by that event
      // would still be aborted.
      await page.unroute(`${backend.apiUrl}/**`, cutOff);
      await page.evaluate('window.setOnline(true)');
      await page.getByTestId(`property-card-${approved}`).waitFor({ timeout: 30_000 });
      await waitUntil(
        'the withdrawn listing to go',
        async () => (await page.getByTestId(`property-card-${withdrawn}`).count()) === 0,
        20_000,
      );
      assert.equal(await page.getByTestId('offline-banner').count(), 0);
      assert.ok(apiRequests > 0, 'the offline start tried the backend');
      await screenshot(page, '91-back-online-refreshed');
    } finally {
      // Tests share one backend, and these future-dated listings would otherwise stay above the
      // others in later tests.
      await rest(backend, 'DELETE', `posts?id=in.(${withdrawn},${approved})`);
    }
  },
);
