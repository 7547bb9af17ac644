/*
 * Checks the buyer's notification list against the rows in the database, then the way into a
 * linked page and back, then the mirrored layout in Dari. The user id comes from the session that
 * sign-in stored in the browser, so signing in has to come before the database read. The rows read
 * there give the expected ids, their order, the number of unread dots and the link to follow.
 */
import assert from 'node:assert/strict';

import { AppLocalizationsFa } from '@/core/l10n/fa';

import { e2eTest, type E2EBackend } from './harness';
import { pathOf, submitSignIn } from './support/app';

/**
 * The fields are the same columns that the select in notificationsOf asks for, and a change to one
 * needs the other.
 */
interface NotificationSummary {
  id: string;
  type: string;
  text: string;
  read: boolean;
  link: string;
}

/**
 * The service role key sees the rows of all users, so the user_id filter is what limits the result
 * to one account. The newest come first, as the page is expected to show them.
 */
async function notificationsOf(backend: E2EBackend, userId: string) {
  const response = await fetch(
    `${backend.apiUrl}/rest/v1/notifications?select=id,type,text,read,link` +
      `&user_id=eq.${userId}&order=created_at.desc`,
    {
      headers: {
        apikey: backend.serviceRoleKey,
        Authorization: `Bearer ${backend.serviceRoleKey}`,
      },
    },
  );
  if (!response.ok) throw new Error(`reading notifications failed: ${response.status}`);
  return (await response.json()) as NotificationSummary[];
}

/** The signed-in user's id, from the session the app stored. */
async function sessionUserId(page: import('playwright-core').Page): Promise<string> {
  // This function runs inside the browser, where it can reach localStorage but no variables of the
  // test. A missing value is parsed as the text "null", giving null rather than an exception, and
  // an entry without a user id lets the search go on.
  const id = await page.evaluate(() => {
    for (const key of Object.keys(window.localStorage)) {
      if (!/^sb-.+-auth-token$/.test(key)) continue;
      const session = JSON.parse(window.localStorage.getItem(key) ?? 'null') as {
        user?: { id?: string };
      } | null;
      if (session?.user?.id) return session.user.id;
    }
    return null;
  });
  if (!id) throw new Error('no stored session');
  return id;
}

/**
 * Filtering by a full 36-character id matters here, because "notification-unread-dot" starts with
 * the same prefix and would otherwise count as a row.
 */
const rowIds = (page: import('playwright-core').Page) =>
  page.locator('[data-testid^="notification-"]').evaluateAll((els) =>
    els
      .map((el) => el.getAttribute('data-testid') ?? '')
      .filter((id) => /^notification-[0-9a-f-]{36}$/.test(id))
      .map((id) => id.slice('notification-'.length)),
  );

e2eTest(
  'the buyer sees every kind of notification, newest first, and a tap opens its page',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const page = await newPage();
    await page.goto(`${baseUrl}/signin`);
    await submitSignIn(page, 'buyer@tarsel.test', backend.demoPassword, 'Sign In');
    await page.waitForURL(/\/home$/, { timeout: 20_000 });
    const expected = await notificationsOf(backend, await sessionUserId(page));
    // Reducing the types to a sorted set makes the check independent of how many rows each kind
    // has. A missing kind and an unexpected new one both fail.
    assert.deepEqual([...new Set(expected.map((n) => n.type))].sort(), [
      'comment',
      'follow',
      'like',
      'message',
      'save',
      'verify',
    ]);

    await page.goto(`${baseUrl}/notifications`);
    await page.getByTestId('notifications-list').waitFor({ timeout: 20_000 });
    await page.getByText('Mark all read', { exact: true }).waitFor();
    assert.deepEqual(
      await rowIds(page),
      expected.map((n) => n.id),
    );
    const dots = await page.getByTestId('notification-unread-dot').count();
    // One dot per unread row: with nine rows of which four are read, five dots are expected.
    assert.equal(dots, expected.filter((n) => !n.read).length);
    await page.waitForTimeout(500);
    await screenshot(page, '20-notifications');

    // A read row opens its page without changing anything; back returns to the list.
    const read = expected.find((n) => n.read && n.type === 'verify');
    // An unread row could be changed by the tap, so a read one is needed. The assertion also rules
    // out undefined for the lines below.
    assert.ok(read, 'the buyer has a read notification');
    await page.getByTestId(`notification-${read.id}`).click();
    // Only the path is compared, so the stored link has to be a plain path without a query.
    await page.waitForURL((url) => url.pathname === read.link, { timeout: 10_000 });
    // Going back works only if opening the row added a history entry instead of replacing the
    // list.
    await page.goBack();
    await page.waitForURL(/\/notifications$/);
    assert.equal(pathOf(page), '/notifications');
    await page.getByTestId('notifications-list').waitFor();

    // In Dari the page is mirrored: back arrow on the right, "Mark all read" on the left.
    const fa = AppLocalizationsFa;
    const faPage = await newPage({
      locale: 'fa',
      storageState: await page.context().storageState(),
    });
    await faPage.goto(`${baseUrl}/notifications`);
    await faPage.getByTestId('notifications-list').waitFor({ timeout: 20_000 });
    const back = await faPage.getByTestId('back').boundingBox();
    const markAll = await faPage.getByText(fa.markAllRead, { exact: true }).boundingBox();
    assert.ok(back && back.x > 390 / 2, `back at ${JSON.stringify(back)}`);
    // The right edge is tested, not the left, so the whole label must fit in the left half: a
    // label at 16 with a width of 120 ends at 136, below 195.
    assert.ok(
      markAll && markAll.x + markAll.width < 390 / 2,
      `mark all at ${JSON.stringify(markAll)}`,
    );
    await faPage.waitForTimeout(500);
    await screenshot(faPage, '21-fa-notifications');
  },
);
