/*
 * Checks what surrounds the app's pages: unread badges, the connection banner and notice, and the
 * offer of a newer build. The test first makes sure the buyer has something unread, then works out
 * the badge numbers from the database and waits for the page to match them. Afterwards it takes
 * the same page offline and back, writes a newer version manifest and reloads. The backend and the
 * manifest are shared with other tests, so the finally block puts the conversation's counter back
 * and removes the added notification and the manifest.
 */
import assert from 'node:assert/strict';
import { rm, writeFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { e2eTest, VIEWPORT, type E2EBackend } from './harness';
import { submitSignIn, waitUntil } from './support/app';

const BUYER = 'buyer@tarsel.test';

/**
 * Headers are merged rather than replaced: init is spread first, then its headers are added after
 * the service ones, so a caller can add Prefer and keep the keys. They must be a plain object,
 * since spreading a Headers instance yields nothing.
 */
async function rest(backend: E2EBackend, pathAndQuery: string, init: RequestInit = {}) {
  const response = await fetch(`${backend.apiUrl}/rest/v1/${pathAndQuery}`, {
    ...init,
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
  if (!response.ok) throw new Error(`${pathAndQuery}: ${response.status} ${await response.text()}`);
  const text = await response.text();
  // A write without the Prefer header may answer with an empty body, which becomes an empty array
  // here.
  return text ? (JSON.parse(text) as Record<string, unknown>[]) : [];
}

/**
 * Looks through a single page of up to 1000 accounts and compares the e-mail exactly, capitals
 * included.
 */
async function userIdOf(backend: E2EBackend, email: string): Promise<string> {
  const response = await fetch(`${backend.apiUrl}/auth/v1/admin/users?per_page=1000`, {
    headers: { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}` },
  });
  const body = (await response.json()) as { users: { id: string; email: string }[] };
  const user = body.users.find((u) => u.email === email);
  if (!user) throw new Error(`no account ${email}`);
  return user.id;
}

/** What the badges must show, read past the access rules. */
async function expectedCounts(backend: E2EBackend, userId: string) {
  // Any value of read other than true, null included, counts as unread.
  const notifications = await rest(backend, `notifications?select=read&user_id=eq.${userId}`);
  const conversations = await rest(
    backend,
    `conversations?select=participant_1,unread_1,unread_2` +
      `&or=(participant_1.eq.${userId},participant_2.eq.${userId})`,
  );
  // Each conversation keeps one counter per side, and only the user's own is added. With unread_1
  // = 3 where the user is participant_1 and unread_2 = 1 where they are participant_2, the badge
  // expects 4.
  return {
    notifications: notifications.filter((n) => n.read !== true).length,
    messages: conversations.reduce(
      (sum, c) => sum + Number(c.participant_1 === userId ? c.unread_1 : c.unread_2),
      0,
    ),
  };
}

/**
 * A missing badge gives null, which keeps "no badge" apart from a badge with empty text.
 */
async function badgeText(page: Page, button: 'messages' | 'notifications') {
  const badge = page.getByTestId(`${button}-button-badge`);
  return (await badge.count()) === 0 ? null : (await badge.textContent())?.trim();
}

/** Right and bottom gaps of a floating button to the page area (above the bottom bar). */
async function gapsOf(page: Page, testId: string) {
  const button = await page.getByTestId(testId).boundingBox();
  const bar = await page.getByTestId('bottom-nav').boundingBox();
  assert.ok(button && bar, `${testId} and the bottom bar are on the page`);
  // With a viewport 390 wide, a button at x = 320 and 56 wide leaves 390 - 376 = 14 on the right.
  // The bottom gap is measured to the top edge of the bar, not to the end of the screen.
  return {
    right: Math.round(VIEWPORT.width - (button.x + button.width)),
    bottom: Math.round(bar.y - (button.y + button.height)),
  };
}

e2eTest(
  'the shell shows unread badges, the offline banner, the reconnect notice and an offered update',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const manifest = process.env.TARSEL_VERSION_MANIFEST;
    assert.ok(manifest, 'the runner names a version manifest file');
    const buyer = await userIdOf(backend, BUYER);
    // Other tests may have read the buyer's notifications: leave one unread of our own.
    const [added] = await rest(backend, 'notifications', {
      method: 'POST',
      headers: { Prefer: 'return=representation' },
      body: JSON.stringify({ user_id: buyer, type: 'follow', text: 'Shell test follower' }),
    });
    // Other tests may have opened the buyer's chats: leave an unread conversation of our own.
    const [conversation] = await rest(
      backend,
      `conversations?select=id,participant_1,unread_1,unread_2` +
        `&or=(participant_1.eq.${buyer},participant_2.eq.${buyer})&limit=1`,
    );
    assert.ok(conversation, 'the buyer has a conversation');
    // The buyer may be either participant, so the column to raise, and later to restore, is chosen
    // from the row.
    const side = conversation.participant_1 === buyer ? 'unread_1' : 'unread_2';
    // Adding 2 makes the conversation unread even if its counter was 0. The row held in memory
    // keeps the old number for the cleanup.
    await rest(backend, `conversations?id=eq.${String(conversation.id)}`, {
      method: 'PATCH',
      body: JSON.stringify({ [side]: Number(conversation[side]) + 2 }),
    });
    try {
      // Counted after both writes, so the expected numbers include them.
      const expected = await expectedCounts(backend, buyer);
      assert.ok(expected.messages > 0, 'the buyer has an unread conversation');

      const page = await newPage();
      await page.goto(`${baseUrl}/signin`);
      await submitSignIn(page, BUYER, backend.demoPassword, 'Sign In');
      await page.waitForURL(/\/home$/, { timeout: 20_000 });
      await page.getByTestId('home-count').waitFor({ timeout: 20_000 });
      // 99 stays "99", while 100 and above become "99+". Zero would give "0", which never equals
      // the null of a missing badge, so both counts must be above zero.
      const badgeOf = (n: number) => (n >= 100 ? '99+' : String(n));
      const shown = async () => ({
        notifications: await badgeText(page, 'notifications'),
        messages: await badgeText(page, 'messages'),
      });
      const wanted = {
        notifications: badgeOf(expected.notifications),
        messages: badgeOf(expected.messages),
      };
      // Both badges must match in the same reading. On a timeout the error is thrown again with
      // the shown and wanted values, which tell a wrong count from a missing badge.
      await waitUntil('both badges', async () => {
        const now = await shown();
        return now.notifications === wanted.notifications && now.messages === wanted.messages;
      }).catch(async (error: Error) => {
        throw new Error(
          `${error.message}: ${JSON.stringify(await shown())} for ${JSON.stringify(wanted)}`,
        );
      });
      // The installed build equals the served default manifest: no banner.
      assert.equal(await page.getByTestId('update-banner').count(), 0);

      // Lower right of the page area, messages above notifications.
      const messages = await gapsOf(page, 'messages-button');
      const notifications = await gapsOf(page, 'notifications-button');
      assert.deepEqual(notifications, { right: 14, bottom: 14 });
      assert.equal(messages.right, 14);
      assert.ok(messages.bottom > notifications.bottom, 'messages sit above notifications');
      await page.waitForTimeout(500);
      await screenshot(page, 'shell-01-badges');

      // Fonts still loading when the network goes would fail loudly; that is not under test.
      await page.evaluate(async () => {
        await document.fonts.ready;
      });
      // The page is already open, so network emulation reaches it and the script that fakes the
      // online state is not needed here.
      await page.context().setOffline(true);
      await page.getByText('No internet connection — showing saved content').waitFor();
      // Checked while still offline, so the notice found after reconnecting cannot be an earlier
      // one.
      assert.equal(await page.getByTestId('notice').count(), 0);
      await screenshot(page, 'shell-02-offline');
      await page.context().setOffline(false);
      await page.getByTestId('notice').getByText('Back online', { exact: true }).waitFor();
      assert.equal(await page.getByTestId('offline-banner').count(), 0);
      await screenshot(page, 'shell-03-back-online');

      // A newer build on the website: the next shell offers it.
      await writeFile(
        manifest,
        JSON.stringify({ versionCode: 1000, versionName: '2.0.0', apkUrl: `${baseUrl}/app` }),
      );
      await page.reload();
      await page.getByText('Update 2.0.0 available', { exact: true }).waitFor({ timeout: 20_000 });
      await page.waitForTimeout(500);
      await screenshot(page, 'shell-04-update');

      // In Dari the buttons stay at the lower right.
      const faPage = await newPage({
        locale: 'fa',
        storageState: await page.context().storageState(),
      });
      await faPage.goto(`${baseUrl}/home`);
      await faPage.getByTestId('update-banner').waitFor({ timeout: 20_000 });
      // The layout runs right to left here, yet the gap is still measured from the right edge, so
      // a mirrored button would fail.
      assert.deepEqual(await gapsOf(faPage, 'notifications-button'), { right: 14, bottom: 14 });
      await faPage.waitForTimeout(500);
      await screenshot(faPage, 'shell-05-fa');

      // Closed only now: the Dari page copied this page's storage while the banner was open, and
      // has already shown its own.
      await page.getByTestId('update-banner-close').click();
      await waitUntil(
        'the banner to go',
        async () => (await page.getByTestId('update-banner').count()) === 0,
      );
    } finally {
      // With force, a missing file is no error, as when the test fails before writing it. Left in
      // place, it would offer the update to later tests.
      await rm(manifest, { force: true });
      await rest(backend, `conversations?id=eq.${String(conversation.id)}`, {
        method: 'PATCH',
        body: JSON.stringify({ [side]: conversation[side] }),
      });
      // Skipped when the insert returned no row, as there is then no id to delete by.
      if (added?.id)
        await rest(backend, `notifications?id=eq.${String(added.id)}`, { method: 'DELETE' });
    }
  },
);
