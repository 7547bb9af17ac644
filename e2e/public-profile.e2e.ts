/*
 * Checks an agent's public page as a buyer sees it: the grid of posts, the follow button with its
 * counter, and the sheet of a single post. The agent's id and approved posts are fetched from the
 * backend first, because the address of the page and the expected tiles are built from them. The
 * follow test works from whatever state it finds and undoes its own change. A second page in Dari
 * then reuses the buyer's session for the mirrored layout.
 */
import assert from 'node:assert/strict';

import { AppLocalizationsFa } from '@/core/l10n/fa';

import { e2eTest, type E2EBackend } from './harness';
import { submitSignIn } from './support/app';

/** The account's user id, from a password sign-in against the backend. */
async function userIdOf(backend: E2EBackend, email: string): Promise<string> {
  // This sign-in happens outside the browser and only the user id is taken from the reply, so the
  // page's own session is untouched. It works for accounts that use the shared demo password.
  const response = await fetch(`${backend.apiUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: backend.demoPassword }),
  });
  if (!response.ok) throw new Error(`sign-in of ${email} failed: ${response.status}`);
  return ((await response.json()) as { user: { id: string } }).user.id;
}

/**
 * Returns only approved posts, newest first. The service role key bypasses row-level security, so
 * the status filter in the query is what leaves out the others.
 */
async function approvedPostIds(backend: E2EBackend, userId: string): Promise<string[]> {
  const response = await fetch(
    `${backend.apiUrl}/rest/v1/posts?select=id&user_id=eq.${userId}&status=eq.approved` +
      '&order=created_at.desc',
    {
      headers: {
        apikey: backend.serviceRoleKey,
        Authorization: `Bearer ${backend.serviceRoleKey}`,
      },
    },
  );
  if (!response.ok) throw new Error(`reading posts failed: ${response.status}`);
  return ((await response.json()) as { id: string }[]).map((p) => p.id);
}

e2eTest(
  "a buyer opens the agent's profile, follows and unfollows, and opens a post",
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const agentId = await userIdOf(backend, 'agent@tarsel.test');
    const live = await approvedPostIds(backend, agentId);
    // Without this check an empty grid would equal an empty list, and the later step that opens
    // the first post would have no id.
    assert.ok(live.length > 0, 'the demo agent has approved listings');

    const page = await newPage();
    await page.goto(`${baseUrl}/signin`);
    await submitSignIn(page, 'buyer@tarsel.test', backend.demoPassword, 'Sign In');
    await page.waitForURL(/\/home$/, { timeout: 20_000 });

    await page.goto(`${baseUrl}/agent/${agentId}`);
    await page.getByTestId('public-profile-grid').waitFor({ timeout: 20_000 });
    // Only test ids made of the prefix and a complete id count as tiles, which leaves out nested
    // elements with longer names. The ids come in document order.
    const tiles = await page.locator('[data-testid^="post-tile-"]').evaluateAll((els) =>
      els
        .map((el) => el.getAttribute('data-testid') ?? '')
        .filter((id) => /^post-tile-[0-9a-f-]{36}$/.test(id))
        .map((id) => id.slice('post-tile-'.length)),
    );
    // Order counts here: the grid must show the newest post first, just as the query returned
    // them.
    assert.deepEqual(tiles, live);
    await page.getByText('POSTS', { exact: true }).waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, '40-public-profile');

    const follow = page.getByTestId('public-profile-follow');
    // The text must be plain digits: a shortened figure such as "1.2K" would turn into NaN.
    const followers = Number(await page.getByTestId('stat-followers').innerText());
    // The buyer may already follow the agent, so the starting state is read from the label and the
    // expected changes are derived from it.
    const wasFollowing = (await follow.innerText()).trim() === 'Following';
    await follow.click();
    // The exact match is essential, as "Follow" is also the beginning of "Following" and would be
    // found before the label changed.
    await follow.getByText(wasFollowing ? 'Follow' : 'Following', { exact: true }).waitFor();
    // With 7 followers at the start, the first click must give 8 if the buyer was not following,
    // and 6 if he was.
    assert.equal(
      Number(await page.getByTestId('stat-followers').innerText()),
      followers + (wasFollowing ? -1 : 1),
    );
    // The second click returns to the starting state, so the label and the number must both be
    // back where they began.
    await follow.click();
    await follow.getByText(wasFollowing ? 'Following' : 'Follow', { exact: true }).waitFor();
    assert.equal(Number(await page.getByTestId('stat-followers').innerText()), followers);

    // The first id is the newest approved post, which the grid check above has shown to be on the
    // page.
    await page.getByTestId(`post-tile-${live[0]}`).click();
    await page.getByTestId('post-sheet').waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, '41-public-profile-post');
    await page.getByTestId('post-sheet-close').click();
    await page.getByTestId('post-sheet').waitFor({ state: 'detached' });

    // In Dari the page is mirrored: the back arrow sits on the right.
    const faPage = await newPage({
      locale: 'fa',
      storageState: await page.context().storageState(),
    });
    await faPage.goto(`${baseUrl}/agent/${agentId}`);
    await faPage.getByTestId('public-profile-grid').waitFor({ timeout: 20_000 });
    // The heading is compared with the Dari text table, which shows that the page was translated
    // and not just mirrored.
    assert.equal(
      await faPage.getByTestId('public-profile-posts-heading').innerText(),
      AppLocalizationsFa.postsHeading,
    );
    const back = await faPage.getByTestId('back').boundingBox();
    // The null test comes first because an arrow that is not visible has no box. The position must
    // be beyond 195, half of 390.
    assert.ok(back && back.x > 390 / 2, `back at ${JSON.stringify(back)}`);
    await faPage.waitForTimeout(800);
    await screenshot(faPage, '42-fa-public-profile');
  },
);
