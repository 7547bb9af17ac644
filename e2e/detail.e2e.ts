/*
 * Follows a buyer from home into a listing, through saving it and back, then opens the same
 * listing directly in Dari. The helpers talk to the backend without the browser: they find the
 * buyer's id, read the saves from before the test and confirm that the new one arrived. The
 * listing is chosen from those not yet saved, which lets the last step delete exactly the row this
 * test added and nothing the buyer had before.
 */
import assert from 'node:assert/strict';

import type { E2EBackend } from './harness';
import { e2eTest } from './harness';
import { allPosts, pathOf, submitSignIn, waitUntil } from './support/app';

const BUYER = 'buyer@tarsel.test';

/** Reads or changes post_saves with the service key (past the access rules). */
async function rest(backend: E2EBackend, path: string, init: RequestInit = {}): Promise<unknown> {
  // The headers come after the spread, so any headers given in init are replaced as a whole, not
  // merged.
  const response = await fetch(`${backend.apiUrl}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
    },
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  // Read as text first because a reply may have no body, as a DELETE can; JSON.parse would throw
  // on an empty string, so that case returns null.
  const text = await response.text();
  return text === '' ? null : JSON.parse(text);
}

/**
 * Signs in with the buyer's password only to learn the user id. It uses the publishable key, as a
 * client would, and leaves the browser pages signed out.
 */
async function buyerId(backend: E2EBackend): Promise<string> {
  const response = await fetch(`${backend.apiUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: BUYER, password: backend.demoPassword }),
  });
  if (!response.ok) throw new Error(`buyer sign-in failed: ${response.status}`);
  return ((await response.json()) as { user: { id: string } }).user.id;
}

async function savedPostIds(backend: E2EBackend, userId: string): Promise<string[]> {
  const rows = (await rest(backend, `post_saves?select=post_id&user_id=eq.${userId}`)) as {
    post_id: string;
  }[];
  return rows.map((row) => row.post_id);
}

e2eTest(
  'a buyer opens a listing from home, saves it and goes back',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const userId = await buyerId(backend);
    // Must be read before anything is saved: it decides which listing may be chosen, and so which
    // row can be deleted at the end.
    const before = new Set(await savedPostIds(backend, userId));
    const approved = (await allPosts(backend)).filter((p) => p.status === 'approved');

    const page = await newPage();
    await page.goto(`${baseUrl}/signin`);
    await submitSignIn(page, BUYER, backend.demoPassword, 'Sign In');
    await page.waitForURL(/\/home$/, { timeout: 20_000 });
    await page.getByTestId('home-count').waitFor();

    // The first card on screen that the buyer has not saved yet.
    const cardIds = await page
      .locator('[data-testid^="property-card-"]')
      .evaluateAll((cards) =>
        cards.map((card) => card.getAttribute('data-testid')?.slice('property-card-'.length)),
      );
    // Both conditions are needed: without a card there is nothing to click, and a listing already
    // saved would not show the unsaved bookmark awaited below.
    const chosen = approved.find((p) => cardIds.includes(p.id) && !before.has(p.id));
    assert.ok(chosen, 'a listing on screen that the buyer has not saved');
    await page.getByTestId(`property-card-${chosen.id}`).click();

    // The end anchor makes sure the address stops at this listing's id.
    await page.waitForURL(new RegExp(`/property/${chosen.id}$`));
    await page.getByTestId('property-detail').waitFor();
    assert.equal((await page.getByTestId('detail-title').textContent())?.trim(), chosen.title);
    await page.getByText('About This Property', { exact: true }).waitFor();
    await page.getByText('Listed by', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'WhatsApp Agent', exact: true }).waitFor();
    // Seeing the unsaved state first shows that the change to saved comes from the click that
    // follows.
    await page.getByTestId('bookmark-unsaved').waitFor();

    await page.getByTestId('detail-save').click();
    await page.getByTestId('bookmark-saved').waitFor();
    // The bookmark alone does not prove that the row is stored, so the table is polled. The Dari
    // page reads the saved state back later and the cleanup deletes this row, so both need it to
    // be there.
    await waitUntil('the save to reach the backend', async () =>
      (await savedPostIds(backend, userId)).includes(chosen.id),
    );
    await page.waitForTimeout(500); // let the gallery picture settle for the screenshot
    await screenshot(page, 'detail-saved');

    // Scrolled to the end: the agent box clears the bottom bar, the top bar has turned solid.
    await page.getByTestId('property-detail').evaluate((el) => {
      // Scrolls the listing's own element, not the window. The browser limits the value to the
      // furthest position, so the full height always reaches the end.
      el.scrollTop = el.scrollHeight;
    });
    await page.getByText('View Profile', { exact: true }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'detail-scrolled');

    await page.getByTestId('detail-back').click();
    await page.waitForURL(/\/home$/);
    await page.getByTestId('home-count').waitFor();
    assert.equal(pathOf(page), '/home');

    // Opened straight from its address in Dari: laid out right to left, saved state read back,
    // and with nothing below it the back arrow leads home.
    const dari = await newPage({ locale: 'fa', storageState: await page.context().storageState() });
    await dari.goto(`${baseUrl}/property/${chosen.id}`);
    await dari.getByText('درباره این ملک', { exact: true }).waitFor({ timeout: 20_000 });
    await dari.getByTestId('bookmark-saved').waitFor();
    // The computed style includes an inherited direction, so this holds whether it is set on the
    // title or on an element around it.
    assert.equal(
      await dari.getByTestId('detail-title').evaluate((el) => getComputedStyle(el).direction),
      'rtl',
    );
    await dari.waitForTimeout(500);
    await screenshot(dari, 'detail-fa');
    await dari.getByTestId('detail-back').click();
    await dari.waitForURL(/\/home$/);

    // Leave the demo buyer's saves as they were.
    await rest(backend, `post_saves?post_id=eq.${chosen.id}&user_id=eq.${userId}`, {
      method: 'DELETE',
    });
  },
);
