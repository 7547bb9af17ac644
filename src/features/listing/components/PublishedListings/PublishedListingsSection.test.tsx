/*
 * Runs the published listings section, its status sheet and the status helpers, the section
 * against a local backend with real users and rows. A section test creates a user, publishes rows
 * with the service client where it needs them, signs in the app's client, then renders and waits
 * for the list. The sign-in has to come before rendering, because the section reads through the
 * app-wide client as soon as it loads. The Wire object returned by that step records the requests
 * for listings and lets a running test hold, fail or rewrite them. Outcomes are checked on screen
 * and, for changes, often in the table too.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createServer } from 'node:net';
import { View } from 'react-native';

import type { Locale } from '@/core/app-state';
import { initBackendClient } from '@/core/backend';
import { AppLocalizationsEn, AppLocalizationsFa, AppLocalizationsPs } from '@/core/l10n';
import { testScope } from '@/test-support/scope';

import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../../../../local-backend/test-support/backend';
import { statusColor, statusIcon, statusLabel } from './listing-status';
import { PublishedListingsSection } from './PublishedListingsSection';
import { StatusSheet } from './StatusSheet';

// User creation, sign-in and queries are real round trips, so Jest's default of five seconds is
// raised.
jest.setTimeout(30_000);

/**
 * Separate from the app's client, so setup and checks made with it are not held, failed or counted
 * in wire.requests.
 */
const admin = serviceClient();

/**
 * Finds a port where connections are refused: the system picks a free one, and the server that
 * took it is closed again. Requests sent there fail with a real network error instead of a mocked
 * one.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 asks the system to choose a free port.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // address() can also be a string or null by its type; the object form is the one that
      // carries a port.
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolving in the close callback makes sure nothing listens any more when the port is
      // handed out.
      server.close(() => resolve(port));
    });
  });
}

interface Wire {
  /** Methods of the requests to /rest/v1/properties, in order. */
  requests: string[];
  /** While set, the matching requests go to a closed port. */
  down: { reads: boolean; updates: boolean };
  /** While set, status updates wait for the returned release. */
  holdUpdates: boolean;
  /**
   * Release functions in the order the updates arrived: shift() lets the oldest go, pop() the
   * newest.
   */
  held: (() => void)[];
  /** Rewrites the rows of a list answer before the app sees them. */
  rewriteRows?: (rows: Record<string, unknown>[]) => Record<string, unknown>[];
}

/** The app-wide client, signed in as the user, with its `properties` traffic under control. */
async function appClientFor(user: TestUser): Promise<Wire> {
  const { apiUrl, publishableKey } = testBackend();
  const deadOrigin = `http://127.0.0.1:${await closedPort()}`;
  // The wrapper below reads this object anew on each request, so a test can change its fields
  // after the client is made.
  const wire: Wire = {
    requests: [],
    down: { reads: false, updates: false },
    holdUpdates: false,
    held: [],
  };
  const controlled: typeof fetch = async (input, init) => {
    // fetch accepts a string, a URL or a Request; only the last keeps its address in a url
    // property.
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    // Other traffic, such as the sign-in, passes through untouched and uncounted.
    if (!url.pathname.endsWith('/rest/v1/properties')) return fetch(url.toString(), init);
    const method = (init?.method ?? 'GET').toUpperCase();
    // Recorded before any hold or failure, so a request that is waiting or refused counts as sent.
    wire.requests.push(method);
    const isRead = method === 'GET';
    // The hold comes before the check of down, so a held update looks at that flag only when it is
    // released.
    if (!isRead && wire.holdUpdates) await new Promise<void>((go) => wire.held.push(go));
    // Only the origin is swapped; path, query and options stay as the app sent them.
    if (isRead ? wire.down.reads : wire.down.updates) {
      return fetch(deadOrigin + url.pathname + url.search, init);
    }
    const response = await fetch(url.toString(), init);
    if (!isRead || !wire.rewriteRows) return response;
    // A response body can be read only once, so the rewritten rows need a new Response with the
    // old status and headers.
    const rows = (await response.json()) as Record<string, unknown>[];
    return new Response(JSON.stringify(wire.rewriteRows(rows)), {
      status: response.status,
      headers: response.headers,
    });
  };
  const client = initBackendClient({ url: apiUrl, publishableKey, fetch: controlled });
  // Signing in on this client makes the section's requests run as the given user and not as an
  // anonymous visitor.
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw error;
  return wire;
}

/**
 * Shared by all tests in this run and never reset, so creation times keep rising from one publish
 * call to the next.
 */
let clock = Date.parse('2026-02-01T00:00:00Z');

/** Published rows for the owner, written as the back office does; ids oldest first. */
async function publish(ownerId: string, rows: Record<string, unknown>[]): Promise<string[]> {
  const ids: string[] = [];
  for (const fields of rows) {
    // Each row is a minute younger than the one before: two rows get minute 1 and minute 2.
    // Without distinct times the newest-first order could not be checked.
    clock += 60_000;
    // The caller's fields are spread last, so they win over the owner and the creation time set
    // here.
    const { data, error } = await admin
      .from('properties')
      .insert({ owner_user_id: ownerId, created_at: new Date(clock).toISOString(), ...fields })
      .select('id')
      .single();
    if (error) throw error;
    ids.push((data as { id: string }).id);
  }
  return ids;
}

/**
 * Reads the table directly, so a test can tell a stored change from one that is only on screen.
 */
async function storedStatus(id: string): Promise<string> {
  const { data, error } = await admin.from('properties').select('status').eq('id', id).single();
  if (error) throw error;
  return (data as { status: string }).status;
}

function wrapperFor(locale: Locale) {
  return testScope({ locale }).wrapper;
}

async function renderSection(userId: string, locale: Locale = 'en') {
  await render(<PublishedListingsSection userId={userId} />, { wrapper: wrapperFor(locale) });
}

/**
 * Waits for the spinner to go, which happens after a failed load as well; what replaced it is for
 * the test to check.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByTestId('published-loading')).toBeNull());
}

/**
 * The pattern matches any text with at least one character, and getByText throws unless exactly
 * one element fits, so the badge must hold a single label.
 */
function badgeOf(id: string): string {
  const badge = within(screen.getByTestId(`published-row-${id}`)).getByTestId('published-status');
  return String(within(badge).getByText(/./).props.children);
}

/**
 * Throws while the row is busy, since the edit button is then absent.
 */
async function openSheet(id: string) {
  await fireEvent.press(
    within(screen.getByTestId(`published-row-${id}`)).getByTestId('published-edit'),
  );
  return screen.getByTestId('status-sheet');
}

describe('listing status helpers', () => {
  // The last four cases fall back to active: null, undefined, an unknown word, and 'SOLD', because
  // matching is case-sensitive.
  it.each([
    ['active', 'Active', '#34D399', 'check-circle'],
    ['sold', 'Sold', '#F87171', 'sell'],
    ['rented', 'Rented', '#60A5FA', 'key'],
    ['closed', 'Closed', '#6B7280', 'block'],
    [null, 'Active', '#34D399', 'check-circle'],
    [undefined, 'Active', '#34D399', 'check-circle'],
    ['archived', 'Active', '#34D399', 'check-circle'],
    ['SOLD', 'Active', '#34D399', 'check-circle'],
  ])('reads %p as %s', (status, label, color, icon) => {
    expect(statusLabel(status, AppLocalizationsEn)).toBe(label);
    expect(statusColor(status)).toBe(color);
    expect(statusIcon(status)).toBe(icon);
  });

  it('uses one word for "Active" in Dari and Pashto', () => {
    expect(statusLabel('active', AppLocalizationsFa)).toBe(
      statusLabel('active', AppLocalizationsPs),
    );
    // Guards against both languages agreeing merely because each shows the English word.
    expect(statusLabel('active', AppLocalizationsFa)).not.toBe('Active');
  });
});

describe('status sheet', () => {
  // A missing or unknown status checks no choice here, although its badge reads Active. Picking
  // active is then still a change, which the test of a missing status relies on.
  it.each([
    ['rented', ['rented']],
    [null, []],
    ['archived', []],
  ])('with the status %p checks %p', async (current, checked) => {
    await render(<StatusSheet current={current} onChoose={jest.fn()} onClose={jest.fn()} />, {
      wrapper: wrapperFor('en'),
    });
    const sheet = screen.getByTestId('status-sheet');
    expect(within(sheet).getByText('Update listing status')).toBeTruthy();
    // Matches come back in tree order, so this also checks the order in which the choices are
    // shown.
    const order = within(sheet)
      .getAllByTestId(/^status-choice-/)
      .map((choice) => choice.props.testID);
    expect(order).toEqual([
      'status-choice-active',
      'status-choice-sold',
      'status-choice-rented',
      'status-choice-closed',
    ]);
    const marks = within(sheet)
      .queryAllByTestId(/^status-current-/)
      .map((mark) => String(mark.props.testID).replace('status-current-', ''));
    expect(marks).toEqual(checked);
  });
});

describe('published listings section', () => {
  it('shows the owner their rows newest first, with title, place, badge and thumbnail', async () => {
    const owner = await createTestUser({ role: 'owner' });
    const other = await createTestUser({ role: 'owner' });
    // publish returns ids oldest first, so the first name is the older row. The two rows differ on
    // purpose: one has a place but no image, the other an image but neither title nor place.
    const [older, newer] = await publish(owner.userId, [
      { title: 'Garden house', location: 'Karte 3', image: '', status: 'rented' },
      { title: null, location: '', image: 'https://example.invalid/x.jpg', status: 'sold' },
    ]);
    // A row of another owner shows that the list is limited to the given user.
    await publish(other.userId, [{ title: 'Not mine' }]);
    await appClientFor(owner);

    await renderSection(owner.userId);
    expect(screen.getByText('PUBLISHED LISTINGS')).toBeTruthy();
    // The read has started but has not been answered, so the spinner must be there before loaded()
    // waits for it to go.
    expect(screen.getByTestId('published-loading')).toBeTruthy();
    await loaded();

    const rows = screen.getAllByTestId(/^published-row-/).map((row) => row.props.testID);
    expect(rows).toEqual([`published-row-${newer}`, `published-row-${older}`]);
    expect(screen.queryByText('Not mine')).toBeNull();

    const first = within(screen.getByTestId(`published-row-${newer}`));
    expect(first.getByTestId('published-title')).toHaveTextContent('Untitled');
    // An empty place leaves out the whole line instead of drawing a blank one.
    expect(first.queryByTestId('published-location')).toBeNull();
    expect(first.getByTestId('published-image')).toBeTruthy();
    expect(badgeOf(newer)).toBe('Sold');

    const second = within(screen.getByTestId(`published-row-${older}`));
    expect(second.getByTestId('published-title')).toHaveTextContent('Garden house');
    expect(second.getByTestId('published-location')).toHaveTextContent('Karte 3');
    expect(second.getByTestId('published-no-image')).toBeTruthy();
    expect(badgeOf(older)).toBe('Rented');
    expect(second.getByTestId('published-edit')).toHaveAccessibleName('Update status');
  });

  it.each([
    ['nothing is published', false],
    ['the list cannot be loaded', true],
  ])('shows the empty note when %s', async (_case, down) => {
    const owner = await createTestUser({ role: 'agent' });
    // With a row in the table, the empty note can come only from the failed read, not from a lack
    // of listings.
    if (down) await publish(owner.userId, [{ title: 'Hidden by the failure' }]);
    const wire = await appClientFor(owner);
    wire.down.reads = down;

    await renderSection(owner.userId);
    await loaded();
    expect(screen.getByTestId('published-empty')).toHaveTextContent(
      'Nothing published yet — approved listings show up here once staff review them.',
    );
    // A failed load stays silent; only a failed change raises a notice.
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it('changes a status: busy row, new badge, stored value, no reload', async () => {
    const owner = await createTestUser({ role: 'owner' });
    const [id] = await publish(owner.userId, [{ title: 'Flat', status: 'active' }]);
    const wire = await appClientFor(owner);
    await renderSection(owner.userId);
    await loaded();

    const sheet = await openSheet(id);
    expect(within(sheet).getByTestId('status-current-active')).toBeTruthy();
    // Set before the press so the update stops in the wrapper and the state in between can be
    // looked at.
    wire.holdUpdates = true;
    await fireEvent.press(within(sheet).getByTestId('status-choice-sold'));
    // The sheet closes at once, while the update is still unanswered.
    expect(screen.queryByTestId('status-sheet')).toBeNull();

    // Waits until the update has reached the wrapper; before that there is nothing to release.
    await waitFor(() => expect(wire.held).toHaveLength(1));
    const row = within(screen.getByTestId(`published-row-${id}`));
    expect(row.getByTestId('published-busy')).toBeTruthy();
    expect(row.queryByTestId('published-edit')).toBeNull();
    // The badge keeps the old status until the backend has confirmed the new one.
    expect(badgeOf(id)).toBe('Active');

    // The release leads to state updates in the section, so it runs inside act.
    await act(async () => wire.held.shift()?.());
    await waitFor(() => expect(badgeOf(id)).toBe('Sold'));
    expect(row.queryByTestId('published-busy')).toBeNull();
    expect(await storedStatus(id)).toBe('sold');
    // One read and one update: the new badge comes from the row in memory, not from a second read.
    expect(wire.requests).toEqual(['GET', 'PATCH']);

    // The sheet opens on the new status.
    const again = await openSheet(id);
    expect(within(again).getByTestId('status-current-sold')).toBeTruthy();
  });

  it('makes no call when the chosen status is the current one, nor when the sheet is dismissed', async () => {
    const owner = await createTestUser({ role: 'owner' });
    const [id] = await publish(owner.userId, [{ title: 'Shop', status: 'closed' }]);
    const wire = await appClientFor(owner);
    await renderSection(owner.userId);
    await loaded();

    // The section compares the choice with the row's status; closed equals closed, so the sheet
    // closes and nothing is sent.
    await fireEvent.press(within(await openSheet(id)).getByTestId('status-choice-closed'));
    expect(screen.queryByTestId('status-sheet')).toBeNull();
    await openSheet(id);
    await fireEvent.press(screen.getByTestId('status-sheet-backdrop'));
    expect(screen.queryByTestId('status-sheet')).toBeNull();
    // The only request is the first load, after both the unchanged choice and the dismissal.
    expect(wire.requests).toEqual(['GET']);
    expect(badgeOf(id)).toBe('Closed');
  });

  it('stores "active" for a row whose status is missing', async () => {
    const owner = await createTestUser({ role: 'owner' });
    // The table holds 'sold' while the app sees no status, so a final 'active' can come only from
    // the update.
    const [id] = await publish(owner.userId, [{ title: 'Old row', status: 'sold' }]);
    const wire = await appClientFor(owner);
    // Rows from before statuses existed come without one.
    wire.rewriteRows = (rows) => rows.map(({ status: _status, ...rest }) => rest);
    await renderSection(owner.userId);
    await loaded();
    expect(badgeOf(id)).toBe('Active');

    const sheet = await openSheet(id);
    // The badge shows the fallback, but the sheet gets the raw undefined and checks nothing.
    // Because undefined differs from 'active', the choice below is sent.
    expect(within(sheet).queryAllByTestId(/^status-current-/)).toHaveLength(0);
    await fireEvent.press(within(sheet).getByTestId('status-choice-active'));
    await waitFor(() => expect(wire.requests).toEqual(['GET', 'PATCH']));
    // The request is recorded before it is delivered, so the stored value is polled instead of
    // read once.
    await waitFor(async () => expect(await storedStatus(id)).toBe('active'));
  });

  it('reports a failed change and keeps the old badge', async () => {
    const owner = await createTestUser({ role: 'owner' });
    const [id] = await publish(owner.userId, [{ title: 'Plot', status: 'rented' }]);
    const wire = await appClientFor(owner);
    await renderSection(owner.userId);
    await loaded();

    // Only updates fail, and only from here on, so the list itself has loaded normally.
    wire.down.updates = true;
    await fireEvent.press(within(await openSheet(id)).getByTestId('status-choice-closed'));
    await waitFor(() =>
      expect(screen.getByTestId('notice')).toHaveTextContent(
        'Could not update the listing status. Try again.',
      ),
    );
    // After the failure the spinner is gone and the edit button is back, so the user can try
    // again.
    const row = within(screen.getByTestId(`published-row-${id}`));
    expect(row.queryByTestId('published-busy')).toBeNull();
    expect(row.getByTestId('published-edit')).toBeTruthy();
    expect(badgeOf(id)).toBe('Rented');
    expect(await storedStatus(id)).toBe('rented');
  });

  it('reports a change that the backend matched to no row', async () => {
    const owner = await createTestUser({ role: 'owner' });
    const [id] = await publish(owner.userId, [{ title: 'Gone soon', status: 'active' }]);
    await appClientFor(owner);
    await renderSection(owner.userId);
    await loaded();

    // Taken away by the back office while the list was on screen.
    const { error } = await admin.from('properties').delete().eq('id', id);
    if (error) throw error;
    // The row is still on screen, so its sheet opens; an update that matches no row has to count
    // as a failure and not as a silent success.
    await fireEvent.press(within(await openSheet(id)).getByTestId('status-choice-sold'));
    await waitFor(() =>
      expect(screen.getByTestId('notice')).toHaveTextContent(
        'Could not update the listing status. Try again.',
      ),
    );
    // The deleted row stays listed with its old badge, because a failed change does not reload the
    // list.
    expect(badgeOf(id)).toBe('Active');
  });

  it('lets two rows update at once, each with its own indicator', async () => {
    const owner = await createTestUser({ role: 'owner' });
    // The third row is never touched and shows that busy marks and changes stay with their own
    // rows.
    const [a, b, c] = await publish(owner.userId, [
      { title: 'A', status: 'active' },
      { title: 'B', status: 'active' },
      { title: 'C', status: 'active' },
    ]);
    const wire = await appClientFor(owner);
    await renderSection(owner.userId);
    await loaded();

    wire.holdUpdates = true;
    await fireEvent.press(within(await openSheet(a)).getByTestId('status-choice-sold'));
    await fireEvent.press(within(await openSheet(b)).getByTestId('status-choice-rented'));
    // The presses were made one after the other, so held contains the release for a first and for
    // b second.
    await waitFor(() => expect(wire.held).toHaveLength(2));
    const busy = (id: string) =>
      within(screen.getByTestId(`published-row-${id}`)).queryByTestId('published-busy') !== null;
    expect([busy(a), busy(b), busy(c)]).toEqual([true, true, false]);

    // pop() frees b, the later update, first. Its id leaves the set of updating rows while a stays
    // in it, so the result is [true, false]: finishing one row must not clear the other.
    await act(async () => wire.held.pop()?.());
    await waitFor(() => expect(badgeOf(b)).toBe('Rented'));
    expect([busy(a), busy(b)]).toEqual([true, false]);
    // Only the release for a is left, so this pop() finishes the older update.
    await act(async () => wire.held.pop()?.());
    await waitFor(() => expect(badgeOf(a)).toBe('Sold'));
    expect(busy(a)).toBe(false);
    expect([await storedStatus(a), await storedStatus(b), await storedStatus(c)]).toEqual([
      'sold',
      'rented',
      'active',
    ]);
  });

  it('drops a failure that arrives after the section closed', async () => {
    const owner = await createTestUser({ role: 'owner' });
    const [id] = await publish(owner.userId, [{ title: 'Left behind', status: 'active' }]);
    const wire = await appClientFor(owner);
    await renderSection(owner.userId);
    await loaded();
    // Both flags are needed: the hold keeps the update open until the section is gone, and down
    // then makes it fail on release.
    wire.holdUpdates = true;
    wire.down.updates = true;
    await fireEvent.press(within(await openSheet(id)).getByTestId('status-choice-sold'));
    await waitFor(() => expect(wire.held).toHaveLength(1));

    // The section goes; the page around it (and its notices) stays.
    await screen.rerender(<View testID="elsewhere" />);
    // An absent notice cannot be waited for, so the test gives the refused request 300 ms to fail
    // and the section's handler time to run before looking.
    await act(async () => {
      wire.held.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(screen.getByTestId('elsewhere')).toBeTruthy();
    // The handler asks whether the section is still shown and returns before it would raise the
    // notice.
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it('speaks Dari', async () => {
    const owner = await createTestUser({ role: 'owner' });
    const [id] = await publish(owner.userId, [{ title: 'Dari row', status: 'sold' }]);
    await appClientFor(owner);
    await renderSection(owner.userId, 'fa');
    await loaded();
    expect(screen.getByText(AppLocalizationsFa.publishedListings)).toBeTruthy();
    // Expected words come from the localization class, so a changed translation does not break
    // this test.
    expect(badgeOf(id)).toBe(AppLocalizationsFa.sold);
    const sheet = await openSheet(id);
    expect(within(sheet).getByText(AppLocalizationsFa.updateListingStatus)).toBeTruthy();
    // The lookup stays within the sheet, so words elsewhere on the screen cannot satisfy it.
    expect(within(sheet).getByText(AppLocalizationsFa.active)).toBeTruthy();
  });
});
