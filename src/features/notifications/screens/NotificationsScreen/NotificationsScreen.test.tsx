/*
 * Runs the notifications screen against the local backend, with the router's push replaced by a
 * mock. A test creates a user, seeds rows through the service client, installs the app-wide client
 * with appClientFor and then renders; that order matters, because the screen takes its client on
 * its first render. The fetch wrapper inside appClientFor records the notification requests and
 * can make them fail, so tests check what was sent as well as what is shown. The last tables call
 * the helpers of notification-kinds directly, without a screen or a backend.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createServer } from 'node:net';
import { StyleSheet } from 'react-native';

import type { Locale } from '@/core/app-state';
import { initBackendClient } from '@/core/backend';
import { push } from '@/core/router';
import { UserRole, type AppUser } from '@/shared/models/user';
import { testScope } from '@/test-support/scope';

import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../../../../local-backend/test-support/backend';
import { appPathOf, colorFor, contentDirectionOf, iconFor } from './notification-kinds';
import { NotificationsScreen } from './NotificationsScreen';
import { UNREAD_BACKGROUND } from './NotificationItem';

// The other router exports stay real. babel-jest moves this call above the imports, so the screen
// already gets the mocked push when it loads.
jest.mock('@/core/router', () => ({ ...jest.requireActual('@/core/router'), push: jest.fn() }));
const pushed = push as jest.MockedFunction<typeof push>;

// The tests create users and rows in a running backend, which can take longer than Jest's default
// of five seconds.
jest.setTimeout(30_000);

const admin = serviceClient();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Port 0 lets the system pick a free port. The promise resolves in the close callback, when
 * nothing listens there any more, so a later connection is normally refused at once instead of
 * hanging.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The app-wide client, signed in as `user`. Its notification requests are recorded and, while
 * `down.notifications` is set, sent to a closed port as with the backend out of reach.
 */
async function appClientFor(user: TestUser | null) {
  const { apiUrl, publishableKey } = testBackend();
  const deadOrigin = `http://127.0.0.1:${await closedPort()}`;
  const requests: string[] = [];
  // Shared by reference with the fetch wrapper: a test that sets link.down.notifications changes
  // the fate of the next request, without a new client.
  const down = { notifications: false };
  const recording: typeof fetch = (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    // Sign-in goes through this wrapper too, but its path does not match, so it is neither
    // recorded nor cut off.
    if (url.pathname.endsWith('/rest/v1/notifications')) {
      // Recorded before the outcome is known, so a request that fails still counts. A call without
      // a method is a GET.
      requests.push((init?.method ?? 'GET').toUpperCase());
      if (down.notifications) return fetch(deadOrigin + url.pathname + url.search, init);
    }
    return fetch(url.toString(), init);
  };
  const client = initBackendClient({ url: apiUrl, publishableKey, fetch: recording });
  if (user) {
    const { error } = await client.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    if (error) throw error;
  }
  return { requests, down };
}

interface Seed {
  type: string | null;
  text: string | null;
  /**
   * Age in milliseconds: 5.5 * MINUTE puts created_at 330 seconds before the insert.
   */
  ago: number;
  read?: boolean;
  sub?: string | null;
  /**
   * Left out, the row gets '/home'. An explicit null is stored as null, since a destructuring
   * default replaces undefined only.
   */
  link?: string | null;
}

/** Rows for the user, written past the access rules with chosen times; ids in the given order. */
async function seed(user: TestUser, rows: Seed[]): Promise<string[]> {
  const { data, error } = await admin
    .from('notifications')
    .insert(
      rows.map(({ type, text, ago, read = false, sub = null, link = '/home' }) => ({
        user_id: user.userId,
        type,
        text,
        sub,
        link,
        read,
        from_user_name: 'Sender',
        created_at: new Date(Date.now() - ago).toISOString(),
      })),
    )
    .select('id, text');
  if (error) throw error;
  // Ids are matched by text, so the order in which the insert returns its rows does not matter.
  // Texts within one call must differ: of two equal ones, the later id would stand for both. A
  // single null text works, as a Map accepts null as a key.
  const byText = new Map((data as { id: string; text: string }[]).map((r) => [r.text, r.id]));
  return rows.map(({ text }) => byText.get(text as string) ?? '');
}

/**
 * Reads the stored flags past the screen, newest first. That equals the order of the seeds as long
 * as a test lists them with growing ago.
 */
async function readFlags(user: TestUser): Promise<boolean[]> {
  const { data, error } = await admin
    .from('notifications')
    .select('read')
    .eq('user_id', user.userId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data as { read: boolean }[]).map((r) => r.read);
}

function appUser(user: TestUser | null): AppUser | null {
  if (!user) return null;
  return {
    id: user.userId,
    name: 'Reader',
    email: user.email,
    phone: '',
    role: UserRole.buyer,
    avatarUrl: null,
  };
}

/**
 * The user given here is what the screen sees as signed in; the session of the client comes from
 * appClientFor. A test with a user has to pass the same one to both.
 */
async function renderScreen(user: TestUser | null, locale: Locale = 'en') {
  const { wrapper } = testScope({ user: appUser(user), locale });
  await render(<NotificationsScreen />, { wrapper });
}

/**
 * The pattern asks for 36 characters of hex digits and dashes, so the inner parts such as
 * notification-icon and notification-text are not taken for rows. Ids come back in drawing order.
 */
function shownIds(): string[] {
  return screen
    .queryAllByTestId(/^notification-[0-9a-f-]{36}$/)
    .map((row) => String(row.props.testID).slice('notification-'.length));
}

/**
 * Queries have to be scoped to one row, because the test IDs of icon, text and dot repeat from row
 * to row.
 */
const row = (id: string) => within(screen.getByTestId(`notification-${id}`));

/** The character that draws the named icon. */
const glyph = (name: keyof typeof MaterialIcons.glyphMap) => {
  const code = MaterialIcons.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
};

/** The drawn icon of a row and its colour. */
function iconOf(id: string) {
  // The children of the drawn icon may be one string or an array, hence the flattening before they
  // are compared with a glyph.
  const drawn = within(row(id).getByTestId('notification-icon')).getByText(/./);
  return {
    glyph: [drawn.props.children].flat().join(''),
    color: StyleSheet.flatten(drawn.props.style).color,
  };
}
const isUnread = (id: string) => row(id).queryByTestId('notification-unread-dot') !== null;

// Calls to push would otherwise carry over and upset the exact call lists checked below.
beforeEach(() => {
  pushed.mockClear();
});

describe('the list', () => {
  it('shows own rows newest first with text, second line, age, type look and unread marks', async () => {
    const [reader, someoneElse] = await Promise.all([
      createTestUser({ role: 'member' }),
      createTestUser({ role: 'member' }),
    ]);
    // The half units leave room for the time the test takes: 5.5 minutes still reads "5m" after 29
    // more seconds, while exactly 6 minutes would not. 40 days reads "1mo" and 800 days "2y". The
    // list is ordered newest first, so the returned ids are also the expected order on screen.
    const ids = await seed(reader, [
      { type: 'message', text: 'Wahid sent you a message', ago: 5.5 * MINUTE, sub: 'Still free?' },
      { type: 'follow', text: 'Wahid started following you', ago: 3.5 * HOUR, read: true },
      { type: 'like', text: 'Someone liked your listing', ago: 2.5 * DAY, sub: '' },
      { type: null, text: 'A row without a type', ago: 40 * DAY },
      { type: 'verify', text: null, ago: 800 * DAY, read: true },
    ]);
    await seed(someoneElse, [{ type: 'save', text: 'not for the reader', ago: MINUTE }]);
    await appClientFor(reader);
    await renderScreen(reader);

    await screen.findByTestId('notifications-list');
    expect(shownIds()).toEqual(ids);
    expect(screen.queryByText('not for the reader')).toBeNull();

    // Gathers what a row shows into a plain object. Parts that are not drawn become null, so a
    // missing second line is compared as sub: null.
    const look = (id: string) => {
      const item = row(id);
      const icon = iconOf(id);
      const title = StyleSheet.flatten(item.getByTestId('notification-text').props.style);
      return {
        text: item.getByTestId('notification-text').props.children,
        sub: item.queryByTestId('notification-sub')?.props.children ?? null,
        age: item.queryByTestId('notification-age')?.props.children ?? null,
        icon: icon.glyph,
        color: icon.color,
        circle: StyleSheet.flatten(item.getByTestId('notification-icon').props.style)
          .backgroundColor,
        weight: title.fontFamily,
        unread: isUnread(id),
        background:
          StyleSheet.flatten(screen.getByTestId(`notification-${id}`).props.style)
            .backgroundColor ?? null,
      };
    };
    const gold = UNREAD_BACKGROUND;
    expect(ids.map(look)).toEqual([
      {
        text: 'Wahid sent you a message',
        sub: 'Still free?',
        age: '5m',
        icon: glyph('chat-bubble'),
        color: '#60A5FA',
        circle: 'rgba(96,165,250,0.15)',
        weight: 'Inter_800ExtraBold',
        unread: true,
        background: gold,
      },
      {
        text: 'Wahid started following you',
        sub: null,
        age: '3h',
        icon: glyph('person-add'),
        color: '#34D399',
        circle: 'rgba(52,211,153,0.15)',
        weight: 'Inter_500Medium',
        unread: false,
        background: null,
      },
      {
        text: 'Someone liked your listing',
        sub: null,
        age: '2d',
        icon: glyph('favorite'),
        color: '#EF4444',
        circle: 'rgba(239,68,68,0.15)',
        weight: 'Inter_800ExtraBold',
        unread: true,
        background: gold,
      },
      {
        text: 'A row without a type',
        sub: null,
        age: '1mo',
        icon: glyph('chat-bubble'),
        color: '#60A5FA',
        circle: 'rgba(96,165,250,0.15)',
        weight: 'Inter_800ExtraBold',
        unread: true,
        background: gold,
      },
      {
        text: '',
        sub: null,
        age: '2y',
        icon: glyph('verified'),
        color: '#A78BFA',
        circle: 'rgba(167,139,250,0.15)',
        weight: 'Inter_500Medium',
        unread: false,
        background: null,
      },
    ]);
    // The expected rows above reuse the constant and would follow any change to it, so its value
    // is pinned here.
    expect(gold).toBe('rgba(200,160,77,0.05)');
  });

  it('says so when there is nothing, and without a user neither loads nor marks anything', async () => {
    const reader = await createTestUser({ role: 'member' });
    await appClientFor(reader);
    await renderScreen(reader);
    expect(await screen.findByText('No notifications yet.')).toBeOnTheScreen();

    // This client has a request list of its own, so the load made for the reader above does not
    // appear in it. The second render mounts a new screen, which takes the new client.
    const visitor = await appClientFor(null);
    await renderScreen(null);
    expect(await screen.findByText('No notifications yet.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Mark all read'));
    expect(visitor.requests).toEqual([]);
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it('replaces the list by a message with Retry when loading fails, and Retry loads again', async () => {
    const reader = await createTestUser({ role: 'member' });
    const [id] = await seed(reader, [{ type: 'comment', text: 'A comment', ago: HOUR }]);
    const link = await appClientFor(reader);
    // Set before the first render, so the initial load is the one that fails.
    link.down.notifications = true;
    await renderScreen(reader);

    expect(await screen.findByText('Could not load notifications.')).toBeOnTheScreen();
    expect(screen.queryByTestId('notifications-list')).toBeNull();

    link.down.notifications = false;
    await fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId(`notification-${id}`)).toBeOnTheScreen();
    expect(iconOf(id)).toEqual({ glyph: glyph('mode-comment'), color: '#F472B6' });
    // One GET for the failed load and one for Retry; the screen does not try again by itself.
    expect(link.requests).toEqual(['GET', 'GET']);
  });
});

describe('marking read', () => {
  it('"Mark all read" marks every row read and reloads; a failure leaves a notice', async () => {
    const reader = await createTestUser({ role: 'member' });
    const ids = await seed(reader, [
      { type: 'save', text: 'saved', ago: MINUTE },
      { type: 'like', text: 'liked', ago: 2 * MINUTE, read: true },
      { type: 'follow', text: 'followed', ago: 3 * MINUTE },
    ]);
    const link = await appClientFor(reader);
    await renderScreen(reader);
    await screen.findByTestId('notifications-list');
    expect(ids.map(isUnread)).toEqual([true, false, true]);

    link.down.notifications = true;
    await fireEvent.press(screen.getByText('Mark all read'));
    expect(await screen.findByText('Could not mark all as read. Try again.')).toBeOnTheScreen();
    // A failed mark keeps the list in place with its dots unchanged, and the stored flags below
    // are unchanged too.
    expect(ids.map(isUnread)).toEqual([true, false, true]);
    expect(await readFlags(reader)).toEqual([false, true, false]);

    link.down.notifications = false;
    // Emptied in place, because the fetch wrapper pushes into this very array; a new array would
    // not receive its entries.
    link.requests.length = 0;
    await fireEvent.press(screen.getByText('Mark all read'));
    await waitFor(() => expect(ids.map(isUnread)).toEqual([false, false, false]));
    expect(await readFlags(reader)).toEqual([true, true, true]);
    // The order shows that the reload follows the update. Sent the other way round, the GET could
    // still bring back unread rows.
    expect(link.requests).toEqual(['PATCH', 'GET']);

    // Nothing left unread: still a success, and the list reloads.
    await fireEvent.press(screen.getByText('Mark all read'));
    // The rows look the same before and after this press, so the request list is the only thing to
    // wait for.
    await waitFor(() => expect(link.requests).toEqual(['PATCH', 'GET', 'PATCH', 'GET']));
    expect(shownIds()).toEqual(ids);
  });

  it('a tap on an unread row marks it read and opens its link; a read row only opens it', async () => {
    const reader = await createTestUser({ role: 'member' });
    const [unread, read] = await seed(reader, [
      { type: 'message', text: 'unread', ago: MINUTE, link: '/messages/c-1' },
      { type: 'follow', text: 'read', ago: HOUR, link: '/agent/a-1', read: true },
    ]);
    const link = await appClientFor(reader);
    await renderScreen(reader);
    await screen.findByTestId('notifications-list');
    link.requests.length = 0;

    await fireEvent.press(screen.getByTestId(`notification-${unread}`));
    // Checked without waiting for the update: opening the link does not depend on the answer to
    // the PATCH.
    expect(pushed.mock.calls).toEqual([['/messages/c-1']]);
    await waitFor(() => expect(isUnread(unread)).toBe(false));
    expect(link.requests).toEqual(['PATCH', 'GET']);
    expect(await readFlags(reader)).toEqual([true, true]);

    link.requests.length = 0;
    await fireEvent.press(screen.getByTestId(`notification-${read}`));
    expect(pushed.mock.calls).toEqual([['/messages/c-1'], ['/agent/a-1']]);
    await act(async () => {
      // The absence of a request gives nothing to wait for, so the test allows 200 ms in which a
      // wrong one would show up.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(link.requests).toEqual([]);
  });

  it('a row without an app path is marked read and opens nothing; a failed mark still opens', async () => {
    const reader = await createTestUser({ role: 'member' });
    // These links cover the ways appPathOf returns null: empty, no string, another scheme, a host
    // after two slashes, and no leading slash.
    const ids = await seed(reader, [
      { type: 'like', text: 'empty', ago: 1 * MINUTE, link: '' },
      { type: 'like', text: 'missing', ago: 2 * MINUTE, link: null },
      { type: 'like', text: 'web', ago: 3 * MINUTE, link: 'https://example.com/x' },
      { type: 'like', text: 'other host', ago: 4 * MINUTE, link: '//example.com/x' },
      { type: 'like', text: 'relative', ago: 5 * MINUTE, link: 'messages/1' },
    ]);
    const [offline] = await seed(reader, [
      { type: 'save', text: 'offline', ago: 6 * MINUTE, link: '/property/p-1' },
    ]);
    const link = await appClientFor(reader);
    await renderScreen(reader);
    await screen.findByTestId('notifications-list');

    // One row at a time: a tap triggers a reload, and the next tap waits until that reload has
    // removed the dot.
    for (const id of ids) {
      await fireEvent.press(screen.getByTestId(`notification-${id}`));
      await waitFor(() => expect(isUnread(id)).toBe(false));
    }
    expect(pushed).not.toHaveBeenCalled();

    link.down.notifications = true;
    await fireEvent.press(screen.getByTestId(`notification-${offline}`));
    expect(pushed.mock.calls).toEqual([['/property/p-1']]);
    await act(async () => {
      // Gives the failed PATCH time to settle, so that the checks below see the state after the
      // failure and not the one before it.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    // A failed single mark is silent, unlike "Mark all read": the row stays unread, no notice
    // appears and the list remains.
    expect(isUnread(offline)).toBe(true);
    expect(screen.queryByTestId('notice')).toBeNull();
    expect(screen.getByTestId('notifications-list')).toBeOnTheScreen();
  });
});

it('in Dari the page runs right to left with its own texts and Latin age labels', async () => {
  const reader = await createTestUser({ role: 'member' });
  const [id, dari] = await seed(reader, [
    { type: 'like', text: 'liked', ago: 5.5 * MINUTE },
    { type: 'message', text: '۳ پیام تازه', ago: HOUR, sub: '2 rooms, 1 kitchen' },
  ]);
  await appClientFor(reader);
  await renderScreen(reader, 'fa');

  await screen.findByTestId('notifications-list');
  expect(StyleSheet.flatten(screen.getByTestId('NotificationsScreen').props.style).direction).toBe(
    'rtl',
  );
  expect(screen.getByText('اطلاعیه\u200cها')).toBeOnTheScreen();
  expect(screen.getByText('خواندن همه')).toBeOnTheScreen();
  const age = row(id).getByTestId('notification-age');
  expect(age.props.children).toBe('5m');
  expect(StyleSheet.flatten(age.props.style).writingDirection).toBe('ltr');
  // An English text keeps its own direction, on the right-hand start side of the page.
  expect(StyleSheet.flatten(row(id).getByTestId('notification-text').props.style)).toMatchObject({
    writingDirection: 'ltr',
    textAlign: 'right',
  });
  // The leading digit does not decide the direction; the first letter after it does, so "۳ پیام"
  // runs right to left.
  expect(StyleSheet.flatten(row(dari).getByTestId('notification-text').props.style)).toMatchObject({
    writingDirection: 'rtl',
    textAlign: 'right',
  });
  // Second lines are judged apart from their title: an English one under a Dari title runs left to
  // right.
  expect(StyleSheet.flatten(row(dari).getByTestId('notification-sub').props.style)).toMatchObject({
    writingDirection: 'ltr',
    textAlign: 'right',
  });
});

describe('type looks and links', () => {
  // Null and undefined look like a message, while an empty or unknown string gets the general
  // bell. 'constructor' is a key that plain objects inherit, so it tells an own-key lookup from a
  // bare KINDS[type].
  it.each([
    ['message', 'chat-bubble', '#60A5FA'],
    ['like', 'favorite', '#EF4444'],
    ['save', 'bookmark', '#C8A04D'],
    ['follow', 'person-add', '#34D399'],
    ['verify', 'verified', '#A78BFA'],
    ['comment', 'mode-comment', '#F472B6'],
    [null, 'chat-bubble', '#60A5FA'],
    [undefined, 'chat-bubble', '#60A5FA'],
    ['offer', 'notifications', '#9CA3AF'],
    ['constructor', 'notifications', '#9CA3AF'],
    ['', 'notifications', '#9CA3AF'],
  ])('type %p shows %p in %p', (type, icon, color) => {
    expect(iconFor(type)).toBe(icon);
    expect(colorFor(type)).toBe(color);
  });

  // Digits, punctuation and emoji are passed over until a letter settles the direction; a text
  // without letters gives null.
  it.each([
    ['Ahmad sent you a message', 'ltr'],
    ['  "Villa" در کابل', 'ltr'],
    ['۳ پیام تازه', 'rtl'],
    ['12:30 — خانه', 'rtl'],
    ['12 345 👍', null],
    ['', null],
  ])('text %p runs %p', (text, direction) => {
    expect(contentDirectionOf(text)).toBe(direction);
  });

  // In the last row the doubled backslash is one character, so the link tested is a slash followed
  // by a backslash.
  it.each([
    ['/messages/1', '/messages/1'],
    ['/', '/'],
    ['', null],
    [null, null],
    [42, null],
    ['messages/1', null],
    ['https://example.com', null],
    ['//example.com', null],
    ['/\\example.com', null],
  ])('link %p opens %p', (link, path) => {
    expect(appPathOf(link)).toBe(path);
  });
});
