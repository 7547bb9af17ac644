/*
 * Tests the requests screen against the local backend, with only navigation mocked. A screen test
 * seeds its rows through the service client, then calls appClientFor to sign in the app-wide
 * client and limit its reads to those rows, and only then renders. The page's user comes from the
 * test scope and is separate from the signed-in account. Money formatting, role checks and
 * direction filtering are also tested directly as plain functions.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createServer } from 'node:net';
import { StyleSheet } from 'react-native';

import type { Locale } from '@/core/app-state';
import { initBackendClient } from '@/core/backend';
import { AppLocalizationsFa } from '@/core/l10n';
import { go, push } from '@/core/router';
import type { RowMap } from '@/shared/models/row-map';
import { UserRole, type AppUser } from '@/shared/models/user';
import { testScope } from '@/test-support/scope';

import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../../../../local-backend/test-support/backend';
import { fmtMoney, mayUseNetwork, visibleBroadcasts } from './broadcast-format';
import { NetworkRequestsScreen } from './NetworkRequestsScreen';

// Jest hoists this call above the imports, so the screen gets the mocked functions too. The rest
// of the router stays real, which lets `paths` build the actual route that the tap test expects.
jest.mock('@/core/router', () => ({
  ...jest.requireActual('@/core/router'),
  push: jest.fn(),
  go: jest.fn(),
}));
/**
 * The cast only adds the mock's types; this is the same function object that the screen calls.
 */
const pushed = push as jest.MockedFunction<typeof push>;
const went = go as jest.MockedFunction<typeof go>;

// Tests here make several round trips to the backend, which may take longer than Jest's default
// five seconds.
jest.setTimeout(30_000);

const admin = serviceClient();
const HOUR = 3_600_000;

/**
 * Finds a local port that nobody listens on. Port 0 makes the system assign a free one, and the
 * promise resolves only after the server has closed, so a later connection is refused at once
 * instead of hanging.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // address() may also return a string or null by its type, so the port is read only from the
      // object form.
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * One row to insert. Fields left out get the defaults set in `seed`: status open, no beds, and
 * null for budgets and notes.
 */
interface Seed {
  direction: 'seeking' | 'offering';
  type: string;
  area: string;
  /**
   * Age relative to the moment of insertion. It decides both the order in the list and the age
   * text: 2 shows as "2h" and 30 as "1d".
   */
  hoursAgo: number;
  beds?: number;
  min?: number | null;
  max?: number | null;
  notes?: string | null;
  status?: string;
}

/**
 * Inserts the rows one after another and returns their ids in the order given, not in the order
 * the screen shows them. Tests rely on this when they destructure the result.
 */
async function seed(rows: Seed[]): Promise<string[]> {
  const ids: string[] = [];
  for (const row of rows) {
    const { data, error } = await admin
      .from('property_request_broadcasts')
      .insert({
        status: row.status ?? 'open',
        direction: row.direction,
        type: row.type,
        area: row.area,
        beds: row.beds ?? 0,
        min_budget: row.min ?? null,
        max_budget: row.max ?? null,
        notes: row.notes ?? null,
        created_at: new Date(Date.now() - row.hoursAgo * HOUR).toISOString(),
      })
      .select('id')
      .single();
    // Fails the test at the seeding step, rather than later with a puzzling empty list.
    if (error) throw error;
    ids.push((data as { id: string }).id);
  }
  return ids;
}

/**
 * The app-wide client, signed in as `user`. Broadcast reads are narrowed to `onlyIds`, so other
 * tests' rows stay out of the page; while `down.broadcasts` is set they go to a closed port.
 */
async function appClientFor(user: TestUser, onlyIds: () => readonly string[]) {
  const { apiUrl, publishableKey } = testBackend();
  // Reserved once per client, before any request is made, since the flag may be switched on at any
  // time.
  const deadOrigin = `http://127.0.0.1:${await closedPort()}`;
  // An object, not a plain boolean, so that a test can flip the flag after the client has been
  // built and `narrowing` sees the change.
  const down = { broadcasts: false };
  // Counts broadcast reads only. It is handed out as a function because returning the number
  // itself would freeze it at zero.
  let requests = 0;
  const narrowing: typeof fetch = (input, init) => {
    // fetch accepts a string, a URL or a Request, and only the last keeps its address in `url`.
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    if (url.pathname.endsWith('/rest/v1/property_request_broadcasts')) {
      // Counted before the `down` check, so reads sent to the closed port are included.
      requests += 1;
      // Added next to the query's own filters, and PostgREST combines them with "and", so the
      // screen's own conditions still apply. `onlyIds` is called for each request, which lets a
      // test add ids between two loads.
      url.searchParams.append('id', `in.(${onlyIds().join(',')})`);
      // Keeps the path and query but swaps the origin, so the client meets a real connection
      // failure and not a made-up error object.
      if (down.broadcasts) return fetch(deadOrigin + url.pathname + url.search, init);
    }
    // Everything else, the sign-in included, reaches the backend even while broadcasts are down.
    return fetch(url.toString(), init);
  };
  // Sets up the app-wide client, so it has to run before the screen is rendered and loads its
  // rows.
  const client = initBackendClient({ url: apiUrl, publishableKey, fetch: narrowing });
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw error;
  return { down, requests: () => requests };
}

/**
 * The user as the page sees it. Only id and role vary, so one backend account can serve tests for
 * several roles.
 */
function appUser(id: string, role: UserRole): AppUser {
  return { id, name: 'Reader', email: 'r@test', phone: '', role, avatarUrl: null };
}

async function renderScreen(user: AppUser | null, locale: Locale = 'en') {
  const { wrapper } = testScope({ user, locale });
  await render(<NetworkRequestsScreen />, { wrapper });
}

/**
 * Ids of the cards in the order drawn. The pattern demands 36 characters of hex and dashes, which
 * keeps out parts such as `broadcast-kind` and `broadcast-age` that share the prefix.
 */
const shownIds = () =>
  screen
    .queryAllByTestId(/^broadcast-[0-9a-f-]{36}$/)
    .map((card) => String(card.props.testID).slice('broadcast-'.length));

const card = (id: string) => within(screen.getByTestId(`broadcast-${id}`));
/**
 * Gives null when the part is not drawn, so a missing part fails a text comparison instead of
 * throwing.
 */
const textIn = (id: string, part: string) => card(id).queryByTestId(part)?.props.children ?? null;

let agent: TestUser;

// One account is enough for the file, as the role under test is set through appUser.
beforeAll(async () => {
  agent = await createTestUser({ role: 'agent' });
});

// Without this a call recorded in an earlier test could satisfy a later toHaveBeenCalledWith.
beforeEach(() => {
  pushed.mockClear();
  went.mockClear();
});

describe('amounts', () => {
  // The rows sit on the edges of the steps. Below 1000 the amount is shown as it is; from there it
  // is rounded to whole thousands, so 1499 gives $1K and 1500 gives $2K; from a million on it
  // keeps one decimal.
  it.each([
    [0, '$0'],
    [500, '$500'],
    [999, '$999'],
    [12.5, '$12.5'],
    [1000, '$1K'],
    [1499, '$1K'],
    [1500, '$2K'],
    [85_000, '$85K'],
    [1_000_000, '$1.0M'],
    [2_500_000, '$2.5M'],
  ])('%p shows as %s', (amount, text) => {
    expect(fmtMoney(amount)).toBe(text);
  });
});

describe('who may see the requests', () => {
  it.each([
    [UserRole.agent, true],
    [UserRole.owner, true],
    [UserRole.superadmin, true],
    [UserRole.buyer, false],
    [UserRole.customerCare, false],
    [UserRole.cfo, false],
  ])('%s: %p', (role, allowed) => {
    expect(mayUseNetwork(appUser('u', role))).toBe(allowed);
  });

  it.each([
    ['a buyer', appUser('00000000-0000-4000-8000-000000000001', UserRole.buyer)],
    ['nobody signed in', null],
  ])('%s gets an empty page, no request and the dashboard', async (_who, user) => {
    // An open row is there to be read and the client is signed in as an agent, so an empty page
    // can only come from the check on the scope's user.
    const [id] = await seed([
      { direction: 'seeking', type: 'House', area: 'Khair Khana', hoursAgo: 1 },
    ]);
    const backend = await appClientFor(agent, () => [id]);
    await renderScreen(user);
    expect(screen.getByTestId('NetworkRequestsScreen')).toBeTruthy();
    expect(went).toHaveBeenCalledWith('/dashboard');
    expect(shownIds()).toEqual([]);
    expect(screen.queryByText('Network Requests')).toBeNull();
    // Zero shows that the list was never mounted, not just hidden.
    expect(backend.requests()).toBe(0);
  });
});

describe('the list', () => {
  it('shows open broadcasts newest first as cards and opens one on a tap', async () => {
    // The closed row is the newest of the three. If status were ignored it would come first, so
    // its absence is down to the filter and not to the order.
    const ids = await seed([
      {
        direction: 'offering',
        type: 'Apartment',
        area: 'Shahr-e Naw',
        hoursAgo: 2,
        beds: 3,
        min: 1500,
        max: 2_500_000,
        notes: 'Owner wants a quick sale, fourth floor with a lift and a view of the hills',
      },
      { direction: 'seeking', type: 'House', area: 'Karte 3', hoursAgo: 30, min: null, max: 999 },
      { direction: 'seeking', type: 'Land', area: 'Paghman', hoursAgo: 1, status: 'closed' },
    ]);
    const [offer, wanted, closed] = ids;
    await appClientFor(agent, () => ids);
    await renderScreen(appUser(agent.userId, UserRole.agent));

    await screen.findByTestId('broadcasts-list');
    expect(shownIds()).toEqual([offer, wanted]);
    expect(screen.queryByTestId(`broadcast-${closed}`)).toBeNull();

    expect(textIn(offer, 'broadcast-kind')).toBe('🏠 Property Available');
    expect(textIn(offer, 'broadcast-age')).toBe('2h');
    expect(textIn(offer, 'broadcast-title')).toBe('Apartment · Shahr-e Naw');
    // Both ends go through the money format: 1500 rounds up to $2K and 2,500,000 becomes $2.5M.
    expect(textIn(offer, 'broadcast-budget')).toBe('$2K – $2.5M · 3 beds');
    expect(textIn(offer, 'broadcast-notes')).toBe(
      '"Owner wants a quick sale, fourth floor with a lift and a view of the hills"',
    );
    expect(card(offer).getByTestId('broadcast-notes').props.numberOfLines).toBe(2);
    // The style reaches the text as a nested array, so it is flattened before the colour is read.
    const pillColor = (id: string) =>
      StyleSheet.flatten(card(id).getByTestId('broadcast-kind').props.style).color;
    expect(pillColor(offer)).toBe('#A78BFA');

    // No beds and no notes: neither part is drawn; an absent budget is $0.
    expect(textIn(wanted, 'broadcast-kind')).toBe('🔍 Looking For');
    expect(pillColor(wanted)).toBe('#22D3EE');
    expect(textIn(wanted, 'broadcast-age')).toBe('1d');
    expect(textIn(wanted, 'broadcast-budget')).toBe('$0 – $999');
    expect(card(wanted).queryByTestId('broadcast-notes')).toBeNull();

    await fireEvent.press(screen.getByTestId(`broadcast-${wanted}`));
    expect(pushed).toHaveBeenCalledWith(`/network-requests/${wanted}`);
  });

  it('filters by direction without loading again; an empty filter shows the empty state', async () => {
    const ids = await seed([
      { direction: 'seeking', type: 'House', area: 'A', hoursAgo: 1 },
      { direction: 'seeking', type: 'Flat', area: 'B', hoursAgo: 2 },
    ]);
    // Both rows are seeking, so the empty state under "offering" comes from the filter and not
    // from a failed or empty load.
    const backend = await appClientFor(agent, () => ids);
    await renderScreen(appUser(agent.userId, UserRole.owner));
    await screen.findByTestId('broadcasts-list');
    const selected = () =>
      ['all', 'seeking', 'offering'].filter(
        (value) => screen.getByTestId(`filter-${value}`).props.accessibilityState?.selected,
      );
    expect(selected()).toEqual(['all']);

    await fireEvent.press(screen.getByTestId('filter-offering'));
    expect(selected()).toEqual(['offering']);
    expect(screen.getByTestId('broadcasts-empty')).toBeTruthy();
    expect(screen.getByText('No open requests right now')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('filter-seeking'));
    expect(shownIds()).toEqual(ids);
    // Still the single read of the first load, after two filter changes.
    expect(backend.requests()).toBe(1);
  });

  it('lists a row without a direction as seeking, but only under "All"', () => {
    // Plain objects without a backend, because the row without a direction matters here and not
    // how it was stored.
    const rows: RowMap[] = [
      { id: 'a', direction: 'seeking' },
      { id: 'b' },
      { id: 'c', direction: 'offering' },
    ];
    const ids = (filter: 'all' | 'seeking' | 'offering') =>
      visibleBroadcasts(rows, filter).map((row) => row.id);
    expect(ids('all')).toEqual(['a', 'b', 'c']);
    expect(ids('seeking')).toEqual(['a']);
    expect(ids('offering')).toEqual(['c']);
  });

  it('shows the empty state when nothing is open', async () => {
    await appClientFor(agent, () => ['00000000-0000-4000-8000-000000000000']);
    await renderScreen(appUser(agent.userId, UserRole.superadmin));
    expect(await screen.findByTestId('broadcasts-empty')).toBeTruthy();
    expect(
      screen.getByText('When Customer Care logs a new request, it will show up here instantly.'),
    ).toBeTruthy();
  });

  it('reports a failed load with Retry, and a pull to refresh shows new broadcasts', async () => {
    const ids = await seed([{ direction: 'seeking', type: 'Shop', area: 'Mandawi', hoursAgo: 1 }]);
    const backend = await appClientFor(agent, () => ids);
    // Set before rendering, so that the very first load fails.
    backend.down.broadcasts = true;
    await renderScreen(appUser(agent.userId, UserRole.agent));
    await screen.findByTestId('broadcasts-error');
    expect(screen.getByText('Could not load requests.')).toBeTruthy();

    backend.down.broadcasts = false;
    await fireEvent.press(screen.getByTestId('broadcasts-retry'));
    await screen.findByTestId('broadcasts-list');
    expect(shownIds()).toEqual(ids);

    // Pushed into the same array that the `onlyIds` callback returns, so the next read includes
    // the new row. With an age of zero hours it is the newest and has to appear first.
    ids.push(
      ...(await seed([{ direction: 'offering', type: 'Villa', area: 'Wazir', hoursAgo: 0 }])),
    );
    const list = screen.getByTestId('broadcasts-list');
    // Calls the refresh handler straight from the list's prop in place of a pull gesture; `act`
    // lets the state changes settle.
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    // The list gives way to the loading view during the reload, so the cards may be missing for a
    // moment.
    await waitFor(() => expect(shownIds()).toEqual([ids[1], ids[0]]));
  });

  it('reads in Dari from the catalogue', async () => {
    const ids = await seed([{ direction: 'offering', type: 'خانه', area: 'کارته ۴', hoursAgo: 1 }]);
    await appClientFor(agent, () => ids);
    await renderScreen(appUser(agent.userId, UserRole.agent), 'fa');
    await screen.findByTestId('broadcasts-list');
    expect(screen.getByText(AppLocalizationsFa.networkRequests)).toBeTruthy();
    // Compared with the catalogue entry, so rewording the translation does not break the test.
    expect(textIn(ids[0], 'broadcast-kind')).toBe(AppLocalizationsFa.propertyAvailable);
  });
});
