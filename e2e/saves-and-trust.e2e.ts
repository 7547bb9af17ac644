/*
 * Follows three things from the action that causes them to what other screens then show: a save
 * made in the reel, a listing's approval and rented status, and an agent's verified mark. Each
 * test makes its own account through the backend's admin address, acts in the browser, and uses
 * rest with the service role key to read or change rows no screen is used for. inDari then repeats
 * the checks under the same session in the other language.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { AppLocalizationsEn as en } from '@/core/l10n/en';
import { AppLocalizationsFa as fa } from '@/core/l10n/fa';

import { e2eTest, type E2EBackend } from './harness';
import { submitSignIn, uniqueEmail, waitUntil } from './support/app';

/**
 * Sends one request to the backend's table API with the service role key, not as the signed-in
 * user. The Prefer header asks for the affected rows back, which is how an insert can return its
 * new id. T is only a cast: nothing checks that the answer has that shape.
 */
async function rest<T>(backend: E2EBackend, method: string, query: string, body?: unknown) {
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
  // A refused request ends the test here with the backend's own message, not later at a missing
  // row.
  if (!response.ok)
    throw new Error(`${method} ${query}: ${response.status} ${await response.text()}`);
  const text = await response.text();
  // An empty body becomes null, because JSON.parse would throw on an empty string.
  return (text === '' ? null : JSON.parse(text)) as T;
}

/** A fresh account of the stored role ("member", "owner"...), made as the back office would. */
async function account(backend: E2EBackend, role: string, name: string) {
  const email = uniqueEmail(role);
  const password = `pw-${email}`;
  // email_confirm marks the address as confirmed, so the account can sign in at once with the
  // password returned below.
  const response = await fetch(`${backend.apiUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ email, password, email_confirm: true, user_metadata: { name } }),
  });
  const answer = await response.text();
  assert.equal(response.status, 200, answer);
  const { id } = JSON.parse(answer) as { id: string };
  // The profile comes second because its id is the one the new sign-in account was given.
  await rest(backend, 'POST', 'user_profiles?on_conflict=id', { id, name, phone: '', role });
  return { id, email, password };
}

/**
 * Passes the English label and waits for /home, so it suits pages in English and accounts that
 * land there. Dari pages get their session from inDari instead.
 */
async function signIn(page: Page, baseUrl: string, email: string, password: string) {
  await page.goto(`${baseUrl}/signin`);
  await submitSignIn(page, email, password, 'Sign In');
  await page.waitForURL(/\/home$/, { timeout: 20_000 });
}

/** The same signed-in session in Dari, on a page of its own. */
async function inDari(page: Page, newPage: (o: object) => Promise<Page>) {
  // storageState is a copy of the cookies and local storage at this moment, so the given page must
  // already be signed in. What either page stores later does not reach the other.
  return newPage({ locale: 'fa', storageState: await page.context().storageState() });
}

e2eTest(
  "a buyer's Saved tab holds what the reel's heart saved",
  async ({ baseUrl, backend, newPage, screenshot }) => {
    // A new account has no saves yet, so the single click below turns the heart on and not off.
    const buyer = await account(backend, 'member', 'Heart Buyer');
    const page = await newPage();
    await signIn(page, baseUrl, buyer.email, buyer.password);

    await page.goto(`${baseUrl}/feed`);
    await page.getByTestId('reel-like').first().waitFor({ timeout: 30_000 });
    // The prefix also matches parts inside a reel, such as "reel-like". Only "reel-" followed by
    // 36 hex digits or dashes is a reel itself; slicing off the prefix leaves the post's id, and
    // the first one found is used.
    const [postId] = await page.locator('[data-testid^="reel-"]').evaluateAll((found) =>
      found
        .map((el) => el.getAttribute('data-testid') ?? '')
        .filter((id) => /^reel-[0-9a-f-]{36}$/.test(id))
        .map((id) => id.slice('reel-'.length)),
    );
    // Every reel can carry a "reel-like", so the heart is looked up inside the chosen reel;
    // otherwise the click could save another post than the one checked below.
    const heart = page.getByTestId(`reel-${postId}`).getByTestId('reel-like');
    assert.match(await heart.innerText(), new RegExp(en.likeAndSave));
    await heart.click();
    // The click returns before the save has reached the backend, so the table is polled. Filtering
    // by both user and post makes one row the exact sign of this save.
    await waitUntil('the save stored', async () => {
      const saved = await rest<unknown[]>(
        backend,
        'GET',
        `post_saves?select=post_id&user_id=eq.${buyer.id}&post_id=eq.${postId}`,
      );
      return saved.length === 1;
    });

    // The fourth tab, "Saved" with its heart: the saved listings, with no way "back" to leave.
    const tab = page.getByTestId('tab-3');
    assert.match(await tab.innerText(), new RegExp(en.saved));
    await tab.click();
    await page.getByTestId('SavedPropertiesScreen').waitFor();
    await page.getByTestId(`property-card-${postId}`).waitFor({ timeout: 20_000 });
    // count() does not wait, so these two checks for absence come after the screen and its card
    // have appeared.
    assert.equal(await page.getByTestId('ProfileScreen').count(), 0);
    assert.equal(await page.getByTestId('SavedPropertiesScreen').getByTestId('back').count(), 0);
    await screenshot(page, '95-saved-tab');

    const dari = await inDari(page, newPage);
    await dari.goto(`${baseUrl}/feed`);
    // This heart is only read, not pressed: the account already saved the post, and the same card
    // must turn up in the Dari tab.
    const dariHeart = dari.getByTestId('reel-like').first();
    await dariHeart.waitFor({ timeout: 30_000 });
    assert.match(await dariHeart.innerText(), new RegExp(fa.likeAndSave));
    const dariTab = dari.getByTestId('tab-3');
    assert.match(await dariTab.innerText(), new RegExp(fa.saved));
    await dariTab.click();
    await dari
      .getByTestId('SavedPropertiesScreen')
      .getByText(fa.savedProperties, { exact: true })
      .waitFor();
    await dari.getByTestId(`property-card-${postId}`).waitFor({ timeout: 20_000 });
    await screenshot(dari, '96-fa-saved-tab');
  },
);

e2eTest(
  "an owner's approved listing is published to them, and buyers see it rented",
  async ({ baseUrl, backend, newPage, screenshot }) => {
    // The fixed demo buyer cannot stand in here, since the listing needs an owner who sees it on
    // the dashboard.
    const owner = await account(backend, 'owner', 'Publishing Owner');
    // Dated ahead of the demo listings, so it is the first card on home.
    const [{ id: postId }] = await rest<{ id: string }[]>(backend, 'POST', 'posts?select=id', {
      user_id: owner.id,
      user_name: 'Publishing Owner',
      category: 'rent',
      title: 'Published flat in Shahr-e Naw',
      location: 'Shahr-e Naw, Kabul',
      price: '450',
      status: 'pending',
      created_at: new Date(Date.now() + 2 * 86_400_000).toISOString(),
    });
    try {
      // The post goes in as pending and is approved by a separate change, since the test expects
      // that change to produce the row in properties. The test never writes that row itself.
      await rest(backend, 'PATCH', `posts?id=eq.${postId}`, { status: 'approved' });
      const [property] = await rest<{ id: string }[]>(
        backend,
        'GET',
        `properties?select=id&post_id=eq.${postId}`,
      );
      // An empty answer leaves property undefined, which would otherwise surface as an unclear
      // error at property.id.
      assert.ok(property, 'approval made the published row');

      const page = await newPage();
      await signIn(page, baseUrl, owner.email, owner.password);
      await page.goto(`${baseUrl}/dashboard`);
      // One listing has two ids: the owner's row goes by the properties id, while the buyers'
      // cards and address below go by the post's id.
      const row = page.getByTestId(`published-row-${property.id}`);
      await row.waitFor({ timeout: 20_000 });
      assert.equal(
        await row.getByTestId('published-title').innerText(),
        'Published flat in Shahr-e Naw',
      );
      await row.getByTestId('published-edit').click();
      await page.getByTestId('status-choice-rented').click();
      await waitUntil(
        'the rented badge',
        async () => (await row.getByTestId('published-status').innerText()) === en.rented,
      );

      // Opened only after the owner's row reads rented, so the buyer's first load comes after the
      // change.
      const buyer = await newPage();
      await signIn(buyer, baseUrl, 'buyer@tarsel.test', backend.demoPassword);
      const card = buyer.getByTestId(`property-card-${postId}`);
      await card.waitFor({ timeout: 30_000 });
      assert.equal(await card.getByTestId('card-badge').innerText(), en.rented);
      await card.click();
      await buyer.getByTestId('PropertyDetailScreen').waitFor();
      assert.equal(await buyer.getByTestId('detail-type').innerText(), en.rented);
      await screenshot(buyer, '97-rented-listing');

      const dari = await inDari(buyer, newPage);
      await dari.goto(`${baseUrl}/home`);
      const dariCard = dari.getByTestId(`property-card-${postId}`);
      await dariCard.waitFor({ timeout: 30_000 });
      assert.equal(await dariCard.getByTestId('card-badge').innerText(), fa.rented);
      await dari.goto(`${baseUrl}/property/${postId}`);
      await dari.getByTestId('detail-type').waitFor({ timeout: 20_000 });
      assert.equal(await dari.getByTestId('detail-type').innerText(), fa.rented);
      await screenshot(dari, '98-fa-rented-listing');
    } finally {
      // The backend is shared by the whole run, and a post dated two days ahead would stay on top
      // of home for the tests that follow. Hence the finally: it goes even when a check fails.
      await rest(backend, 'DELETE', `posts?id=eq.${postId}`);
    }
  },
);

e2eTest(
  'becoming an agent claims nothing verified; a granted badge does',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const user = await account(backend, 'member', 'New Agent');
    const page = await newPage();
    await signIn(page, baseUrl, user.email, user.password);
    await page.goto(`${baseUrl}/profile`);
    await page.getByTestId('upgrade-agent').click();
    const bio = page.getByTestId('profile-bio');
    // The press on upgrade takes effect later, so the bio is awaited by its count before its text
    // is read.
    await waitUntil('the agent text', async () => (await bio.count()) === 1);
    assert.equal(await bio.innerText(), en.agentBioUnverified);
    // Read only once the agent text is there; on a page still loading, a count of zero would prove
    // nothing. The public profile below waits for its name for the same reason.
    assert.equal(await page.getByTestId('profile-verified').count(), 0);
    await page.goto(`${baseUrl}/agent/${user.id}`);
    await page.getByTestId('public-profile-name').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('public-profile-verified').count(), 0);

    const dari = await inDari(page, newPage);
    await dari.goto(`${baseUrl}/profile`);
    await dari.getByTestId('profile-bio').getByText(fa.agentBioUnverified).waitFor();
    assert.equal(await dari.getByTestId('profile-verified').count(), 0);
    await screenshot(dari, '99-fa-new-agent');

    // The badge is granted from the backend, not by the user. Both pages were opened before it, so
    // the loop loads each address again to pick it up.
    await rest(backend, 'PATCH', `user_profiles?id=eq.${user.id}`, { agent_verified: true });
    for (const [shown, texts] of [
      [page, en],
      [dari, fa],
    ] as const) {
      await shown.goto(`${baseUrl}/profile`);
      await shown.getByTestId('profile-bio').getByText(texts.agentBio).waitFor({ timeout: 20_000 });
      const mark = shown.getByTestId('profile-verified');
      // The label carries the mark's meaning, so it is compared in the language of the page being
      // looked at.
      assert.equal(await mark.getAttribute('aria-label'), texts.verifiedMark);
      await shown.goto(`${baseUrl}/agent/${user.id}`);
      await shown.getByTestId('public-profile-verified').waitFor({ timeout: 20_000 });
    }
  },
);
