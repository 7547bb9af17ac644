/*
 * Exercises the request detail screen against a running local backend, with only navigation and
 * the photo picker replaced by mocks. A test creates its own user, signs the app-wide client in as
 * that user, seeds rows through the service client, renders, and then checks both the screen and
 * the stored rows. The client has to be set up before rendering, because the screen loads its data
 * as soon as it mounts. `appClientFor` returns a set of table names that can be changed in the
 * middle of a test to make requests for those tables fail.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { createServer } from 'node:net';

import type { Locale } from '@/core/app-state';
import { initBackendClient } from '@/core/backend';
import { AppLocalizationsFa } from '@/core/l10n';
import { go } from '@/core/router';
import { UserRole, type AppUser } from '@/shared/models/user';
import { nowMicros } from '@/core/services/media-upload-service';
import { pickedFile } from '@/test-support/picked-files';
import { testScope } from '@/test-support/scope';

import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../../../../local-backend/test-support/backend';
import { NetworkRequestDetailScreen } from './NetworkRequestDetailScreen';
import { extOf, responsePhotoPath } from './response-photos';
import { isOfferable, postedDate } from './request-format';

// The rest of the router stays real; only `go` is replaced, so a navigation is recorded and the
// rendered screen stays in place for further checks.
jest.mock('@/core/router', () => ({ ...jest.requireActual('@/core/router'), go: jest.fn() }));
// With no result queued the mock yields undefined, so a test queues an outcome before it presses
// the add square.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
}));
/**
 * The cast only changes the type: the import already is the mock, since Jest hoists `jest.mock`
 * above the imports.
 */
const went = go as jest.MockedFunction<typeof go>;
const pickImages = ImagePicker.launchImageLibraryAsync as jest.MockedFunction<
  typeof ImagePicker.launchImageLibraryAsync
>;

// Creating users, signing in and uploading all cross the network, which can exceed Jest's default
// of five seconds.
jest.setTimeout(30_000);

/**
 * Seeds and inspects rows apart from the client the screen uses, so it keeps working while a test
 * has cut tables off for the app.
 */
const admin = serviceClient();
// 1 × 1 PNG
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Finds a port that refuses connections: listening on 0 lets the system choose a free one, and
 * closing the server releases it again.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // `address()` may also be a string or null by its type; the check narrows it to the object
      // form that a TCP listener gives.
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolving inside the close callback guarantees that the port has stopped listening before
      // anyone uses it.
      server.close(() => resolve(port));
    });
  });
}

/**
 * Inserts an open "seeking" broadcast and returns its id. `values` is spread last, so a test can
 * override any default, also with null.
 */
async function seedBroadcast(values: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await admin
    .from('property_request_broadcasts')
    .insert({
      status: 'open',
      direction: 'seeking',
      type: 'House',
      area: 'Karte 4',
      beds: 0,
      min_budget: 40_000,
      max_budget: 90_000,
      ...values,
    })
    .select('id')
    .single();
  // The client returns failures in `error` instead of throwing, so a failed seed has to be raised
  // here to stop the test at its cause.
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * Inserts one row at a time, so the returned ids stand in the order of `rows` and callers can
 * destructure them by position. `hoursAgo` sets the age: 2 gives a `created_at` 7,200,000 ms
 * before now.
 */
async function seedProperties(
  owner: TestUser,
  rows: { title: string | null; location: string | null; status: string; hoursAgo: number }[],
): Promise<string[]> {
  const ids: string[] = [];
  for (const { title, location, status, hoursAgo } of rows) {
    const { data, error } = await admin
      .from('properties')
      .insert({
        owner_user_id: owner.userId,
        title,
        location,
        status,
        created_at: new Date(Date.now() - hoursAgo * 3_600_000).toISOString(),
      })
      .select('id')
      .single();
    if (error) throw error;
    ids.push((data as { id: string }).id);
  }
  return ids;
}

/**
 * Since the tests create a fresh user each, filtering by agent returns just the answers sent in
 * the current test.
 */
async function responsesBy(user: TestUser) {
  const { data, error } = await admin
    .from('property_request_responses')
    .select('request_id, matched_property_id, media_urls, note')
    .eq('agent_id', user.userId);
  if (error) throw error;
  return data as {
    request_id: string;
    matched_property_id: string | null;
    media_urls: string[];
    note: string | null;
  }[];
}

/** The app-wide client signed in as `user`; `down` sends the named tables to a closed port. */
async function appClientFor(user: TestUser) {
  const { apiUrl, publishableKey } = testBackend();
  const deadOrigin = `http://127.0.0.1:${await closedPort()}`;
  const down = new Set<string>();
  // Looks at `down` on each request, so adding or deleting a name takes effect at once, even for a
  // client the screen already holds.
  const routed: typeof fetch = (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    // Matches only when the path ends in a table name: `/rest/v1/properties?select=id` gives
    // `properties`, since the query is not part of `pathname`. Auth and storage paths give
    // undefined and go through unchanged.
    const table = url.pathname.match(/\/rest\/v1\/([a-z_]+)$/)?.[1];
    // Nothing listens at the dead origin, so `fetch` rejects as it would with the server
    // unreachable.
    if (table && down.has(table)) return fetch(deadOrigin + url.pathname + url.search, init);
    return fetch(url.toString(), init);
  };
  // Initialised and signed in before any render, so the screen's first requests already carry this
  // user's session.
  const client = initBackendClient({ url: apiUrl, publishableKey, fetch: routed });
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw error;
  return down;
}

/**
 * The role given here is what the app sees and need not equal the role of the backend account; the
 * access tests rely on that difference.
 */
function appUser(id: string, role: UserRole): AppUser {
  return { id, name: 'Responder', email: 'r@test', phone: '', role, avatarUrl: null };
}

async function renderScreen(id: string, user: AppUser | null, locale: Locale = 'en') {
  const { wrapper } = testScope({ user, locale });
  return render(<NetworkRequestDetailScreen id={id} />, { wrapper });
}

/**
 * Returns the raw child of the value text, so comparisons are exact and include the formatting.
 */
const valueOf = (testID: string) => screen.getByTestId(`${testID}-value`).props.children;

/** A picked photo: a file on disk named like `uri`'s last segment. */
function asset(uri: string): ImagePicker.ImagePickerAsset {
  return { uri: pickedFile(PNG, uri.slice(uri.lastIndexOf('/') + 1)), width: 1, height: 1 };
}

function picks(...uris: string[]) {
  // Queued for one launch only; a second press of the add square needs its own `picks` call.
  pickImages.mockResolvedValueOnce({ canceled: false, assets: uris.map(asset) });
}

/** A signed-in agent with the app-wide client, on the page of a fresh open broadcast. */
async function openAsAgent(broadcast: Record<string, unknown> = {}) {
  // Rendering is left to the caller, so a test can still seed listings or cut off a table before
  // the screen starts loading.
  const agent = await createTestUser({ role: 'agent' });
  const down = await appClientFor(agent);
  const id = await seedBroadcast(broadcast);
  return { agent, down, id };
}

beforeEach(() => {
  went.mockClear();
  // Unlike `mockClear`, a reset also drops queued results, so a pick left unused in one test
  // cannot surface in the next.
  pickImages.mockReset();
});

describe('helpers', () => {
  // The extension keeps its case, comes from the last dot of the last path segment and excludes
  // the query: `x.tar.webp?size=3` gives `webp`. A dot in a folder name does not count, and
  // without an extension the result is `jpg`.
  it.each([
    ['file:///cache/ImagePicker/a1.jpeg', 'jpeg'],
    ['file:///cache/IMG.PNG', 'PNG'],
    ['file:///cache.d/photo', 'jpg'],
    ['content://media/external/images/42', 'jpg'],
    ['file:///cache/x.tar.webp?size=3', 'webp'],
  ])('extOf(%s) is %s', (uri, ext) => {
    expect(extOf({ uri })).toBe(ext);
  });

  it('names answer photos "<user>/<microseconds>.<ext>" without ever repeating a path', () => {
    expect(responsePhotoPath('u1', 'png', 1_700_000_000_123_456)).toBe('u1/1700000000123456.png');
    const now = 1_800_000_000_000;
    // Three calls within the same millisecond still yield three values, each one higher than the
    // last, so photos named in one burst get separate paths.
    expect([nowMicros(now), nowMicros(now), nowMicros(now)]).toEqual([
      now * 1000,
      now * 1000 + 1,
      now * 1000 + 2,
    ]);
  });

  // The date is taken as written, without conversion. 23:30 at +00:00 stays on the 5th and 00:10
  // at +04:30 stays on the 25th, though the latter is still the 24th in UTC. Text that is no date,
  // and null, give null.
  it.each([
    ['2025-03-05T23:30:00+00:00', '5/3/2025'],
    ['2025-12-25 00:10:00.123456+04:30', '25/12/2025'],
    ['yesterday', null],
    [null, null],
  ])('posted %p shows %p', (value, shown) => {
    expect(postedDate(value)).toBe(shown);
  });

  // A listing without a status counts as offerable; the three finished states do not.
  it.each([
    ['active', true],
    [undefined, true],
    [null, true],
    ['sold', false],
    ['rented', false],
    ['closed', false],
  ])('a listing with status %p is offered: %p', (status, offered) => {
    // The undefined case passes an object with no `status` key at all, which covers a row that
    // lacks the column.
    expect(isOfferable(status === undefined ? {} : { status })).toBe(offered);
  });
});

describe('the request', () => {
  it('shows kind, title, budget, beds, date and notes', async () => {
    const { agent, id } = await openAsAgent({
      direction: 'offering',
      type: 'Apartment',
      area: 'Shahr-e Naw',
      beds: 3,
      min_budget: 999,
      max_budget: 1_500_000,
      notes: 'Top floor, lift',
      created_at: '2025-03-05T10:00:00Z',
    });
    await renderScreen(id, appUser(agent.userId, UserRole.agent));
    await screen.findByTestId('request-card');
    expect(screen.getByTestId('request-kind').props.children).toBe('🏠 Property Available');
    expect(screen.getByTestId('request-title').props.children).toBe('Apartment in Shahr-e Naw');
    // Amounts below a thousand stay whole while larger ones are shortened: 999 shows as $999 and
    // 1,500,000 as $1.5M.
    expect(valueOf('stat-budget')).toBe('$999 – $1.5M');
    expect(valueOf('stat-beds')).toBe('3');
    expect(valueOf('stat-posted')).toBe('5/3/2025');
    expect(screen.getByTestId('request-notes-text').props.children).toBe('Top floor, lift');
  });

  it('shows "N/A" beds, the seeking pill and no notes part', async () => {
    // Zero beds reads "N/A" and a null minimum reads $0, while the seeded maximum of 90,000
    // shortens to $90K.
    const { agent, id } = await openAsAgent({ beds: 0, min_budget: null, notes: '' });
    await renderScreen(id, appUser(agent.userId, UserRole.owner));
    await screen.findByTestId('request-card');
    expect(screen.getByTestId('request-kind').props.children).toBe('🔍 Client Looking For');
    expect(valueOf('stat-beds')).toBe('N/A');
    expect(valueOf('stat-budget')).toBe('$0 – $90K');
    expect(screen.queryByTestId('request-notes')).toBeNull();
  });

  // Here the backend account and the app user share one role, so both the read through the
  // signed-in client and the screen's access check run for that role.
  it.each([
    ['agent', UserRole.agent],
    ['owner', UserRole.owner],
  ] as const)('a closed broadcast still opens by its id for an %s', async (stored, role) => {
    const reader = await createTestUser({ role: stored });
    await appClientFor(reader);
    const id = await seedBroadcast({ status: 'closed', type: 'Shop', area: 'Mandawi' });
    await renderScreen(id, appUser(reader.userId, role));
    await screen.findByTestId('request-card');
    expect(screen.getByTestId('request-title').props.children).toBe('Shop in Mandawi');
    expect(screen.queryByTestId('request-missing')).toBeNull();
  });

  // One id is a well-formed UUID with no row and the other is no UUID at all. The screen treats an
  // empty result and a failed load alike, so both end at the same view.
  it.each([
    ['an unknown id', async () => '00000000-0000-4000-8000-00000000abcd'],
    ['a malformed id', async () => 'r1'],
  ])('%s shows the way back to the list', async (_case, idFor) => {
    const agent = await createTestUser({ role: 'agent' });
    await appClientFor(agent);
    await renderScreen(await idFor(), appUser(agent.userId, UserRole.agent));
    await screen.findByTestId('request-missing');
    expect(
      screen.getByText('This request may already be closed, or no longer exists.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('request-missing-back'));
    expect(went).toHaveBeenCalledWith('/network-requests');
  });

  it.each([
    ['a buyer', UserRole.buyer],
    ['customer care', UserRole.customerCare],
  ])('%s gets an empty page and the dashboard', async (_who, role) => {
    const { agent, id } = await openAsAgent();
    // The account is an agent's, but the app user's role is not admitted, so the inner component
    // never mounts: no spinner, no title bar and no load.
    await renderScreen(id, appUser(agent.userId, role));
    expect(screen.getByTestId('NetworkRequestDetailScreen')).toBeTruthy();
    expect(went).toHaveBeenCalledWith('/dashboard');
    expect(screen.queryByTestId('request-loading')).toBeNull();
    expect(screen.queryByText('Network Request')).toBeNull();
  });

  it('reads in Dari with the catalogue word order', async () => {
    const { agent, id } = await openAsAgent({ type: 'خانه', area: 'کارته ۴' });
    await renderScreen(id, appUser(agent.userId, UserRole.agent), 'fa');
    await screen.findByTestId('request-card');
    // The expected title comes from the catalogue function itself, so the test checks that the
    // screen uses its word order and survives a change of wording.
    expect(screen.getByTestId('request-title').props.children).toBe(
      AppLocalizationsFa.typeInArea('خانه', 'کارته ۴'),
    );
    expect(screen.getByText(AppLocalizationsFa.sendResponseToCustomerCare)).toBeTruthy();
  });
});

describe('answering with a listing', () => {
  it('offers only active listings, sends the chosen one without photos or a blank note', async () => {
    const { agent, id } = await openAsAgent();
    // The gap in the pattern skips the rented shop's id; the names match the seeded rows by
    // position.
    const [newest, sold, untitled, , closed] = await seedProperties(agent, [
      { title: 'Villa in Wazir', location: 'Kabul', status: 'active', hoursAgo: 1 },
      { title: 'Sold flat', location: 'Kabul', status: 'sold', hoursAgo: 2 },
      { title: null, location: null, status: 'active', hoursAgo: 3 },
      { title: 'Rented shop', location: 'Herat', status: 'rented', hoursAgo: 4 },
      { title: 'Closed', location: 'Herat', status: 'closed', hoursAgo: 5 },
    ]);
    await renderScreen(id, appUser(agent.userId, UserRole.agent));
    await screen.findByTestId('listing-select');
    expect(screen.getByTestId('listing-select-text').props.children).toBe('Select a listing…');

    // Sending before choosing only explains.
    await fireEvent.press(screen.getByTestId('response-send'));
    expect(screen.getByTestId('response-error').props.children).toBe(
      'Select one of your listings first.',
    );

    await fireEvent.press(screen.getByTestId('listing-select'));
    // Strips the prefix to recover the listing ids in the order shown.
    const options = screen
      .queryAllByTestId(/^listing-option-/)
      .map((option) => String(option.props.testID).slice('listing-option-'.length));
    // Checks order as well as content: the listing from one hour ago stands before the one from
    // three hours ago, and the finished ones are gone.
    expect(options).toEqual([newest, untitled]);
    expect(screen.queryByTestId(`listing-option-${sold}`)).toBeNull();
    expect(screen.queryByTestId(`listing-option-${closed}`)).toBeNull();
    // A null title falls back to "Untitled", and a null location leaves nothing after the dash.
    expect(
      within(screen.getByTestId(`listing-option-${untitled}`)).getByText('Untitled — '),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId(`listing-option-${newest}`));
    expect(screen.getByTestId('listing-select-text').props.children).toBe('Villa in Wazir — Kabul');

    // A note of three spaces is trimmed away and expected in the database as null.
    await fireEvent.changeText(screen.getByTestId('response-note'), '   ');
    await fireEvent.press(screen.getByTestId('response-send'));
    await screen.findByTestId('response-sent');
    expect(screen.queryByTestId('response-form')).toBeNull();
    // Comparing the whole array also proves that exactly one answer was written.
    expect(await responsesBy(agent)).toEqual([
      { request_id: id, matched_property_id: newest, media_urls: [], note: null },
    ]);
    await fireEvent.press(screen.getByTestId('response-sent-back'));
    expect(went).toHaveBeenCalledWith('/network-requests');

    // Opening the broadcast again shows the form, and a second answer is possible.
    await renderScreen(id, appUser(agent.userId, UserRole.agent));
    // Whether an answer was sent is kept in component state only, so a new mount starts from the
    // form.
    expect(await screen.findByTestId('response-form')).toBeTruthy();
  });

  it.each([
    ['none are active', false],
    ['they cannot be loaded', true],
  ])('says to send photos when %s', async (_case, fails) => {
    const { agent, down, id } = await openAsAgent();
    // The user does own a listing, so the first case tests the filter and not merely an empty
    // table.
    await seedProperties(agent, [{ title: 'Sold', location: 'x', status: 'sold', hoursAgo: 1 }]);
    // Cut off before rendering, because the listings load on mount. A failed load leaves an empty
    // list and therefore shows the same hint.
    if (fails) down.add('properties');
    await renderScreen(id, appUser(agent.userId, UserRole.agent));
    expect(await screen.findByTestId('no-listings')).toBeTruthy();
    expect(
      screen.getByText('You have no active listings yet — use "Submit new photos" instead.'),
    ).toBeTruthy();
  });
});

describe('answering with photos', () => {
  it('uploads in grid order, sends no listing chosen before, and trims the note', async () => {
    const { agent, id } = await openAsAgent();
    const [listing] = await seedProperties(agent, [
      { title: 'Villa', location: 'Kabul', status: 'active', hoursAgo: 1 },
    ]);
    await renderScreen(id, appUser(agent.userId, UserRole.agent));
    await screen.findByTestId('listing-select');
    // Choosing a listing first matters: it stays selected after the switch to photos, yet the
    // stored answer must carry null for it.
    await fireEvent.press(screen.getByTestId('listing-select'));
    await fireEvent.press(screen.getByTestId(`listing-option-${listing}`));

    await fireEvent.press(screen.getByTestId('mode-photos'));
    await fireEvent.press(screen.getByTestId('response-send'));
    expect(screen.getByTestId('response-error').props.children).toBe('Add at least one photo.');

    // The second name has no extension, so its stored path is expected to end in `.jpg`.
    picks('file:///cache/ImagePicker/front.png', 'file:///cache/ImagePicker/back');
    await fireEvent.press(screen.getByTestId('photo-add'));
    // Tiles are numbered from 0, so `photo-1` appearing means that both picked photos are in the
    // grid.
    await screen.findByTestId('photo-1');
    expect(pickImages).toHaveBeenCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 8, quality: 0.85 }),
    );

    await fireEvent.changeText(screen.getByTestId('response-note'), '  Facing south  ');
    await fireEvent.press(screen.getByTestId('response-send'));
    await screen.findByTestId('response-sent');

    const [row] = await responsesBy(agent);
    expect(row).toMatchObject({ request_id: id, matched_property_id: null, note: 'Facing south' });
    expect(row.media_urls).toHaveLength(2);
    // The path must be the user's folder, sixteen digits of microseconds and the extension. The
    // backslashes are doubled because the pattern is built from a template string.
    const pattern = (ext: string) =>
      new RegExp(`/storage/v1/object/public/post-media/${agent.userId}/\\d{16}\\.${ext}$`);
    expect(row.media_urls[0]).toMatch(pattern('png'));
    expect(row.media_urls[1]).toMatch(pattern('jpg'));
    // Reading the file back through its stored address shows that the URL works, that the content
    // type is right and that the bytes arrived unchanged.
    const served = await fetch(row.media_urls[0]);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).toString('base64')).toBe(PNG);
  });

  it('holds at most eight photos; removing one brings the add square back for one more', async () => {
    const { agent, id } = await openAsAgent();
    await renderScreen(id, appUser(agent.userId, UserRole.agent));
    await screen.findByTestId('response-form');
    await fireEvent.press(screen.getByTestId('mode-photos'));

    picks(...Array.from({ length: 5 }, (_, i) => `file:///p/${i}.jpg`));
    await fireEvent.press(screen.getByTestId('photo-add'));
    await screen.findByTestId('photo-4');
    // Three more on top of five fill the grid, so this launch is expected to allow 8 − 5 = 3
    // photos.
    picks(...Array.from({ length: 3 }, (_, i) => `file:///p/${i + 5}.jpg`));
    await fireEvent.press(screen.getByTestId('photo-add'));
    await screen.findByTestId('photo-7');
    expect(pickImages).toHaveBeenLastCalledWith(expect.objectContaining({ selectionLimit: 3 }));
    expect(screen.queryByTestId('photo-add')).toBeNull();

    await fireEvent.press(screen.getByTestId('photo-remove-2'));
    // Removing index 2 moves the later photos down by one. The seven left are numbered 0 to 6, so
    // it is `photo-7` that disappears.
    expect(screen.queryByTestId('photo-7')).toBeNull();
    // The anchored single digit keeps `photo-add` and the `photo-remove-` buttons out of the
    // count.
    expect(screen.queryAllByTestId(/^photo-\d$/)).toHaveLength(7);
    expect(screen.getByTestId('photo-add')).toBeTruthy();
    picks('file:///p/new.jpg');
    await fireEvent.press(screen.getByTestId('photo-add'));
    await screen.findByTestId('photo-7');
    // Seven photos leave room for 8 − 7 = 1.
    expect(pickImages).toHaveBeenLastCalledWith(expect.objectContaining({ selectionLimit: 1 }));
  });

  it('reports photos that cannot be read and keeps the ones picked before', async () => {
    const { agent, id } = await openAsAgent();
    await renderScreen(id, appUser(agent.userId, UserRole.agent));
    await screen.findByTestId('response-form');
    await fireEvent.press(screen.getByTestId('mode-photos'));
    picks('file:///p/a.jpg');
    await fireEvent.press(screen.getByTestId('photo-add'));
    await screen.findByTestId('photo-0');

    // The picker itself rejects; the screen answers with a notice and leaves its photo list
    // untouched.
    pickImages.mockRejectedValueOnce(new Error('no permission'));
    await fireEvent.press(screen.getByTestId('photo-add'));
    expect(
      await screen.findByText('Could not access those photos. Try again or pick different ones.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('photo-1')).toBeNull();
    expect(screen.getByTestId('photo-0')).toBeTruthy();
  });

  it('keeps the form when the answer is refused, and sends once the backend accepts', async () => {
    const { agent, down, id } = await openAsAgent();
    await renderScreen(id, appUser(agent.userId, UserRole.agent));
    await screen.findByTestId('response-form');
    await fireEvent.press(screen.getByTestId('mode-photos'));
    picks('file:///p/a.jpg');
    await fireEvent.press(screen.getByTestId('photo-add'));
    await screen.findByTestId('photo-0');
    await fireEvent.changeText(screen.getByTestId('response-note'), 'Kept');

    // Only the insert of the answer fails. Storage requests do not match the table pattern, so the
    // photo still uploads first.
    down.add('property_request_responses');
    await fireEvent.press(screen.getByTestId('response-send'));
    await waitFor(() =>
      expect(screen.getByTestId('response-error').props.children).toBe(
        'Could not send your response — please try again.',
      ),
    );
    expect(screen.getByTestId('photo-0')).toBeTruthy();
    expect(screen.getByTestId('response-note').props.value).toBe('Kept');
    // The button must come back after a failure, otherwise the retry below could not be pressed.
    expect(screen.getByTestId('response-send').props.accessibilityState.disabled).toBe(false);
    // The service client does not go through the rerouted fetch, so it can confirm that nothing
    // was written while the table is cut off for the app.
    expect(await responsesBy(agent)).toEqual([]);

    down.delete('property_request_responses');
    await fireEvent.press(screen.getByTestId('response-send'));
    await screen.findByTestId('response-sent');
    const rows = await responsesBy(agent);
    // One row after two attempts: the refused one left no answer behind.
    expect(rows).toHaveLength(1);
    expect(rows[0].note).toBe('Kept');
  });
});
