/*
 * Tests the add-listing screen and the helpers that build its row, the submit tests against a
 * running test backend. Those tests create a user, point the app-wide client at the backend with
 * `appClientFor`, fill in the form, and then read the stored rows and files back. The `Routing`
 * object is their shared handle: a test changes it while the screen is at work, and the wrapped
 * `fetch` reads it on each request, so a fault can begin or end in the middle of a submission. The
 * photo picker and the image manipulator are mocks, so a test has to queue its picks before it
 * presses the button.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { createServer } from 'node:net';
import { Client } from 'pg';

import type { Locale } from '@/core/app-state';
import { initBackendClient, type BackendClient } from '@/core/backend';
import { AppLocalizationsEn, AppLocalizationsFa } from '@/core/l10n';
import { fileExtension } from '@/core/services/media-upload-service';
import { PropertyService } from '@/core/services/property-service';
import { categoryColor } from '@/features/home/components/categories';
import { ALL, matchListings } from '@/features/home/screens/SearchScreen/search-logic';
import { UserRole, type AppUser } from '@/shared/models/user';
import { pickedFile, removePickedFiles } from '@/test-support/picked-files';
import { testScope } from '@/test-support/scope';

import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../../../../local-backend/test-support/backend';
import { AddListingScreen } from './AddListingScreen';

import { buildPostRow, locationText, wholeNumber, type ListingForm } from './listing-post';

// The `jest.fn()` calls sit inside the factory because Jest moves `jest.mock` above the imports,
// where the variables of this module do not exist yet. `canGoBack` answers true, and the first
// submit test expects Done to end in `router.back`.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  router: { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn(), push: jest.fn() },
}));
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  ...jest.requireActual('expo-image-manipulator'),
  ImageManipulator: { manipulate: jest.fn() },
}));
const manipulate = ImageManipulator.manipulate as jest.Mock;
const pick = ImagePicker.launchImageLibraryAsync as jest.MockedFunction<
  typeof ImagePicker.launchImageLibraryAsync
>;

// The submit tests sign in, upload and query over the network, and the last one may wait 10
// seconds for a single element, which is more than Jest's default of five seconds per test.
jest.setTimeout(30_000);

/**
 * Reads and approves rows apart from the client the app signs in with, so the checks do not depend
 * on the app's own session or on the faults set in `Routing`.
 */
const admin = serviceClient();
// 1 × 1 PNG
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Listening on port 0 lets the system pick a free port. Once the server is closed nothing listens
 * there, so a request to it is refused at once instead of running into a timeout.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // `address()` is typed as a string or null too, for pipes and servers that are not
      // listening. A TCP server that listens gives an object, so the 0 just satisfies the types.
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves in the callback of `close`, so the port has stopped listening before a test sends
      // anything to it.
      server.close(() => resolve(port));
    });
  });
}

interface Routing {
  /** Sends the storage or posts requests to a closed port. */
  down: Set<'storage' | 'posts'>;
  /** Columns a `posts` insert is refused for, as an older table without them would. */
  missingColumns: Set<string>;
  /**
   * Bodies of the inserts in the order sent, including those refused for a missing column. An
   * insert sent to the closed port is not recorded, because `routed` returns before it gets here.
   */
  postBodies: Record<string, unknown>[];
  /**
   * Counts each POST to the storage path before its fate is decided, so failed and held uploads
   * are included.
   */
  uploads: number;
  /** Storage uploads after this many go to a closed port. */
  uploadsUntilDown: number | null;
  /** Holds each storage upload until it is let go (or the app gives it up). */
  holdUploads: boolean;
  /**
   * One release function per held upload, oldest first; `held.shift()?.()` lets the earliest go.
   * An aborted upload leaves its entry in the list.
   */
  held: (() => void)[];
}

/** The app-wide client signed in as `user`, with a way to break or age parts of the backend. */
async function appClientFor(user: TestUser): Promise<Routing> {
  const { apiUrl, publishableKey } = testBackend();
  const deadOrigin = `http://127.0.0.1:${await closedPort()}`;
  const routing: Routing = {
    down: new Set(),
    missingColumns: new Set(),
    postBodies: [],
    uploads: 0,
    uploadsUntilDown: null,
    holdUploads: false,
    held: [],
  };
  // The order of the checks matters: count the upload, cut it off, hold it, then look at `down`,
  // and last record or refuse an insert. Whatever passes all of them goes to the real backend.
  const routed: typeof fetch = async (input, init) => {
    // `fetch` takes a string, a `URL` or a `Request`, and of these just the `Request` keeps its
    // address in `.url`.
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const isPosts = url.pathname.endsWith('/rest/v1/posts');
    const part = url.pathname.includes('/storage/v1/') ? 'storage' : isPosts ? 'posts' : null;
    if (part === 'storage' && init?.method === 'POST') {
      routing.uploads += 1;
      // The count has already gone up here, so with a limit of 2 the uploads 1 and 2 pass and
      // number 3 goes to the closed port. Null sets no limit, while 0 would cut off the first one.
      if (routing.uploadsUntilDown !== null && routing.uploads > routing.uploadsUntilDown) {
        return fetch(deadOrigin + url.pathname + url.search, init);
      }
      if (routing.holdUploads) {
        // The real `fetch` has not started yet, so nothing else would notice an abort. Without the
        // listener a cancelled upload would wait here until a test let it go.
        await new Promise<void>((resolve, reject) => {
          routing.held.push(resolve);
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        });
      }
    }
    // Stands after the hold, so an upload is judged by the state of `down` at the moment it is let
    // go, not when it was sent.
    if (part && routing.down.has(part)) return fetch(deadOrigin + url.pathname + url.search, init);
    if (isPosts && init?.method === 'POST' && typeof init.body === 'string') {
      const body = JSON.parse(init.body) as Record<string, unknown>;
      routing.postBodies.push(body);
      // Names a single column even if several are missing, so the app learns of them one refusal
      // at a time and has to send the insert again after each.
      const missing = Object.keys(body).find((column) => routing.missingColumns.has(column));
      if (missing) {
        // The refusal is made up here and the insert never reaches the database, whose real table
        // may well have the column.
        return new Response(
          JSON.stringify({
            code: 'PGRST204',
            details: null,
            hint: null,
            message: `Could not find the '${missing}' column of 'posts' in the schema cache`,
          }),
          { status: 400, headers: { 'content-type': 'application/json' } },
        );
      }
    }
    return fetch(url.toString(), init);
  };
  const client = initBackendClient({ url: apiUrl, publishableKey, fetch: routed });
  // Sign-in also runs through `routed`, but its path is neither storage nor posts, so `part` is
  // null and it passes. Later uploads and inserts need this session to act as the user.
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw error;
  return routing;
}

function appUser(id: string, role: UserRole, name = 'Lister'): AppUser {
  return { id, name, email: 'l@test', phone: '', role, avatarUrl: null };
}

async function renderScreen(user: AppUser | null, locale: Locale = 'en') {
  const { wrapper } = testScope({ user, locale });
  return render(<AddListingScreen />, { wrapper });
}

/** A picked photo: a file on disk named like `uri`'s last segment. */
function photo(uri: string): ImagePicker.ImagePickerAsset {
  return { uri: pickedFile(PNG, uri.slice(uri.lastIndexOf('/') + 1)), width: 1, height: 1 };
}

/**
 * Queues the answer for one pick, so it has to run before the press that opens the picker.
 */
function picksPhotos(...uris: string[]) {
  pick.mockResolvedValueOnce({ canceled: false, assets: uris.map(photo) });
}

async function addPhotos(...uris: string[]) {
  picksPhotos(...uris);
  await fireEvent.press(screen.getByTestId('listing-add-photos'));
  // Waits for the tile of the last new photo, counting from 0, so this helper suits a form that
  // has no photos yet. With photos already there the awaited tile could exist before the new ones
  // arrive.
  await waitFor(() => expect(screen.getByTestId(`listing-photo-${uris.length - 1}`)).toBeTruthy());
}

/**
 * Fills the three required texts but no media, so the submit button stays disabled until a photo
 * or video is added as well.
 */
async function fillRequired(title = 'Sunny flat', price = '85,000', location = 'Karte Seh') {
  await fireEvent.changeText(screen.getByTestId('listing-title'), title);
  await fireEvent.changeText(screen.getByTestId('listing-price'), price);
  await fireEvent.changeText(screen.getByTestId('listing-location'), location);
}

const submitButton = () => screen.getByTestId('listing-submit');
/**
 * Looks the button up again on each call, so it sees the latest render. A button without an
 * `accessibilityState` counts as enabled.
 */
const isDisabled = () => submitButton().props.accessibilityState?.disabled === true;

/** Names of the files stored in the user's folder. */
async function storedNames(userId: string): Promise<string[]> {
  // Asks the storage table itself, so files that no listing refers to are found too. That is how
  // the cancel test can tell that nothing was left behind.
  const db = new Client({ connectionString: testBackend().databaseUrl });
  await db.connect();
  try {
    const { rows } = await db.query<{ name: string }>(
      "select name from storage.objects where bucket_id = 'post-media' and name like $1",
      [`${userId}/%`],
    );
    return rows.map((row) => row.name);
  } finally {
    // Runs even when the query throws; a connection left open could keep the test process from
    // ending.
    await db.end();
  }
}

async function postsBy(userId: string) {
  const { data, error } = await admin.from('posts').select('*').eq('user_id', userId);
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/** The device makes small pictures: each render gives the 1 × 1 PNG back as its JPEG. */
function deviceScales() {
  // The caller gets this same array, which fills up later while the screen submits, so it is read
  // after the submission. `resize` returns the context because calls on it are chained.
  // `beforeEach` puts the throwing version back for the next test.
  const resized: unknown[] = [];
  manipulate.mockImplementation(() => {
    const context = {
      resize(size: unknown) {
        resized.push(size);
        return context;
      },
      renderAsync: async () => ({
        release: () => undefined,
        saveAsync: async () => ({ uri: pickedFile(PNG, 'small.jpg'), width: 1, height: 1 }),
      }),
    };
    return context;
  });
  return resized;
}

afterAll(() => removePickedFiles());

beforeEach(() => {
  // `mockReset` also drops queued answers that a test did not use, and it empties the call list,
  // so `pick.mock.calls[1]` is the second pick of the current test.
  pick.mockReset();
  // Without a device there is nothing that scales: no small picture unless a test makes one.
  manipulate.mockReset().mockImplementation(() => {
    throw new Error('no image manipulator here');
  });
  // `mockClear` forgets the calls but keeps the implementation.
  (router.back as jest.Mock).mockClear();
});

describe('row building', () => {
  // The odd spaces and blanks are deliberate, as each field tries one rule. For example '3 '
  // becomes 3 bedrooms, 'three' becomes 0 bathrooms, and the empty area becomes null rather than
  // 0.
  const form: ListingForm = {
    category: 'hotel',
    title: '  Sunny flat ',
    price: ' 800/mo ',
    location: ' Karte Seh ',
    province: 'Kabul',
    subcategory: null,
    qabalaType: null,
    kitchenType: null,
    chapa: false,
    sunFacing: false,
    district: '  ',
    streetWidth: '',
    floorNumber: '',
    bedrooms: '3 ',
    bathrooms: 'three',
    area: '',
    description: '   ',
  };
  const media = { isVideo: false, mediaUrl: 'u1', thumbnailUrl: 'u1', mediaUrls: ['u1', 'u2'] };

  // The case of an extension is kept. The fallback serves names without a dot, and also 'a./../x',
  // where the text after the last dot is '/x' and must not end up in a stored name.
  it.each([
    ['IMG_1.JPG', 'jpg', 'JPG'],
    ['photo', 'jpg', 'jpg'],
    ['clip', 'mp4', 'mp4'],
    ['a.b.mov', 'mp4', 'mov'],
    ['a./../x', 'jpg', 'jpg'],
  ])('fileExtension(%s, %s) is %s', (name, fallback, ext) => {
    expect(fileExtension(name, fallback)).toBe(ext);
  });

  // Text that is not a whole number gives 0 instead of being cut down: '2.5' does not become 2.
  it.each([
    ['3 ', 3],
    ['three', 0],
    ['', 0],
    ['2.5', 0],
  ])('wholeNumber(%j) is %d', (typed, value) => {
    expect(wholeNumber(typed)).toBe(value);
  });

  it('joins the province to the location only when one is chosen', () => {
    expect(locationText(' Karte Seh ', 'Kabul')).toBe('Karte Seh, Kabul');
    expect(locationText('Karte Seh', null)).toBe('Karte Seh');
  });

  it('trims texts, leaves unset details out and maps roles other than agent/owner to member', () => {
    const row = buildPostRow(appUser('u', UserRole.buyer), form, media);
    // `toEqual` fails on an extra key that holds a value, so this also proves what is left out:
    // the false toggles, the blank district and the unset choices have no key, while the empty
    // area and description are sent as null.
    expect(row).toEqual({
      user_id: 'u',
      user_name: 'Lister',
      user_avatar: null,
      role: 'member',
      category: 'hotel',
      media_type: 'photo',
      media_url: 'u1',
      thumbnail_url: 'u1',
      title: 'Sunny flat',
      price: '800/mo',
      currency: 'USD',
      location: 'Karte Seh, Kabul',
      description: null,
      bedrooms: 3,
      bathrooms: 0,
      area: null,
      status: 'pending',
      media_urls: ['u1', 'u2'],
    });
    const full = buildPostRow(
      appUser('u', UserRole.owner),
      {
        ...form,
        subcategory: 'Villa',
        qabalaType: 'urfi',
        kitchenType: 'open',
        chapa: true,
        sunFacing: true,
        district: ' District 4 ',
        streetWidth: '10',
        floorNumber: '3',
      },
      media,
    );
    expect(full).toMatchObject({
      role: 'owner',
      subcategory: 'Villa',
      qabala_type: 'urfi',
      kitchen_type: 'open',
      chapa: true,
      sun_facing: true,
      district: 'District 4',
      street_width: '10',
      floor_number: '3',
    });
  });
});

describe('form', () => {
  it('enables the button only with title, price, location and media; shows the hints in Dari too', async () => {
    await renderScreen(appUser('u', UserRole.agent), 'fa');
    // This placeholder is expected in English even though the locale is 'fa'; the button text
    // below is translated.
    expect(screen.getByPlaceholderText('e.g. Modern 3-Bed Apartment in Kabul')).toBeTruthy();
    expect(screen.getByText(AppLocalizationsFa.submitForReview)).toBeTruthy();
    expect(isDisabled()).toBe(true);
    await fillRequired();
    expect(isDisabled()).toBe(true);
    await addPhotos('file:///a.jpg');
    expect(isDisabled()).toBe(false);
    // A price of nothing but spaces counts as empty, so a form that was ready becomes disabled
    // again.
    await fireEvent.changeText(screen.getByTestId('listing-price'), '   ');
    expect(isDisabled()).toBe(true);
  });

  it('asks for the room left, drops the add tile at 8, and moves the cover when the first goes', async () => {
    await renderScreen(appUser('u', UserRole.agent));
    await addPhotos(
      'file:///1.jpg',
      'file:///2.jpg',
      'file:///3.jpg',
      'file:///4.jpg',
      'file:///5.jpg',
    );
    expect(screen.getByText(AppLocalizationsEn.addMore)).toBeTruthy();
    picksPhotos('file:///6.jpg', 'file:///7.jpg', 'file:///8.jpg');
    await fireEvent.press(screen.getByTestId('listing-add-photos'));
    await waitFor(() => expect(screen.getByTestId('listing-photo-7')).toBeTruthy());
    // Five photos are in and eight is the most allowed, so the second pick may bring 8 − 5 = 3.
    expect(pick.mock.calls[1][0]).toMatchObject({
      selectionLimit: 3,
      allowsMultipleSelection: true,
    });
    expect(screen.queryByTestId('listing-add-photos')).toBeNull();

    await fireEvent.press(screen.getByTestId('listing-photo-remove-0'));
    // Taking out the first of eight leaves tiles 0 to 6, so tile 7 is gone. The old second photo,
    // 2.jpg, moves to tile 0 and becomes the one cover.
    expect(screen.queryByTestId('listing-photo-7')).toBeNull();
    const first = screen.getByTestId('listing-photo-0');
    expect(within(first).getByTestId('listing-cover')).toBeTruthy();
    expect(within(first).getByTestId('listing-photo-image-0').props.source.uri).toMatch(
      /\/2\.jpg$/,
    );
    expect(screen.getAllByTestId('listing-cover')).toHaveLength(1);
  });

  it('keeps photos and a video apart, and tells when photos cannot be read', async () => {
    await renderScreen(appUser('u', UserRole.agent));
    await addPhotos('file:///a.jpg', 'file:///b.jpg');
    pick.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: pickedFile(PNG, 'clip.mov'), width: 1, height: 1, type: 'video' }],
    });
    await fireEvent.press(screen.getByTestId('listing-pick-video'));
    await waitFor(() => expect(screen.getByTestId('listing-video')).toBeTruthy());
    expect(pick.mock.calls[1][0]).toMatchObject({ mediaTypes: ['videos'], videoMaxDuration: 60 });
    await fireEvent.press(screen.getByTestId('listing-video-remove'));
    // The two photos picked earlier do not return once the video is removed, so choosing a video
    // discards them rather than hiding them.
    expect(screen.queryByTestId('listing-photo-0')).toBeNull();

    pick.mockRejectedValueOnce(new Error('denied'));
    await fireEvent.press(screen.getByTestId('listing-add-photos'));
    expect(await screen.findByText(AppLocalizationsEn.couldNotAccessThosePhotos)).toBeTruthy();
  });

  it('clears a toggle when its chosen option is tapped again', async () => {
    await renderScreen(appUser('u', UserRole.agent));
    // A function rather than a stored element, so that each check reads the state after the latest
    // tap.
    const sharai = () => screen.getByTestId('listing-qabala-sharai');
    await fireEvent.press(sharai());
    expect(sharai().props.accessibilityState).toEqual({ selected: true });
    await fireEvent.press(sharai());
    expect(sharai().props.accessibilityState).toEqual({ selected: false });
  });
});

describe('submitting to the test backend', () => {
  it('uploads the photos in order and stores a pending listing that is not in the approved list', async () => {
    const agent = await createTestUser({ role: 'agent', name: 'Nadia Agent' });
    const routing = await appClientFor(agent);
    await renderScreen(appUser(agent.userId, UserRole.agent, 'Nadia Agent'));
    // The first name keeps its 'PNG' as typed and the second, which has no extension, gets 'jpg';
    // the URL patterns below check both, and with them the order of the photos.
    await addPhotos('file:///cache/first.PNG', 'file:///cache/second');
    await fillRequired('Sunny flat', ' 85,000 ', 'Karte Seh');
    await fireEvent.press(screen.getByTestId('listing-province'));
    await fireEvent.press(screen.getByTestId('listing-province-item-Kabul'));
    await fireEvent.press(screen.getByTestId('listing-type'));
    await fireEvent.press(screen.getByTestId('listing-type-item-Pre-Sale'));
    await fireEvent.press(screen.getByTestId('listing-category-rent'));
    await fireEvent.press(screen.getByTestId('listing-kitchen-closed'));
    await fireEvent.press(screen.getByTestId('listing-sun-facing'));
    await fireEvent.changeText(screen.getByTestId('listing-bedrooms'), '3 ');
    await fireEvent.changeText(screen.getByTestId('listing-area'), '120');
    // A phone number outside the title and description passes the gate.
    await fireEvent.changeText(screen.getByTestId('listing-district'), 'call 0701 234 567');
    await fireEvent.press(submitButton());

    expect(await screen.findByText(AppLocalizationsEn.underReview('listing'))).toBeTruthy();
    const [post] = await postsBy(agent.userId);
    expect(post).toMatchObject({
      status: 'pending',
      role: 'agent',
      user_name: 'Nadia Agent',
      category: 'rent',
      subcategory: 'Pre-Sale',
      kitchen_type: 'closed',
      sun_facing: true,
      media_type: 'photo',
      title: 'Sunny flat',
      price: '85,000',
      location: 'Karte Seh, Kabul',
      bedrooms: 3,
      bathrooms: 0,
      currency: 'USD',
      description: null,
    });
    const urls = post.media_urls as string[];
    expect(urls).toHaveLength(2);
    expect(post.media_url).toBe(urls[0]);
    expect(post.thumbnail_url).toBe(urls[0]);
    expect(urls[0]).toMatch(new RegExp(`/post-media/${agent.userId}/\\d{16}\\.PNG$`));
    expect(urls[1]).toMatch(/\d{16}\.jpg$/);
    // Two photos make two uploads and no third for a small cover picture, since the manipulator
    // throws in this test and the listing is stored without one.
    expect(routing.uploads).toBe(2);
    const stored = await fetch(urls[0]);
    expect(stored.status).toBe(200);

    const approved = await new PropertyService(
      admin as unknown as BackendClient,
    ).getApprovedProperties();
    // Looks for this listing's id instead of expecting an empty list, because the backend may hold
    // approved listings from elsewhere.
    expect(approved.some((listing) => listing.id === post.id)).toBe(false);

    await fireEvent.press(screen.getByTestId('listing-done'));
    expect(router.back).toHaveBeenCalled();
  });

  it('files a hotel under the category search offers for hotels, with the hotel badge colour', async () => {
    const agent = await createTestUser({ role: 'agent' });
    await appClientFor(agent);
    await renderScreen(appUser(agent.userId, UserRole.agent));
    await addPhotos('file:///cache/lobby.jpg');
    await fillRequired('Guest house', '420,000', 'Shahr-e Naw');
    await fireEvent.press(screen.getByTestId('listing-category-hotel'));
    await fireEvent.press(submitButton());
    expect(await screen.findByText(AppLocalizationsEn.underReview('listing'))).toBeTruthy();

    const [post] = await postsBy(agent.userId);
    expect(post.category).toBe('hotel');
    // Takes the place of the approval step; while the listing is pending, `getApprovedProperties`
    // would leave it out and the search below could not find it.
    const { error } = await admin.from('posts').update({ status: 'approved' }).eq('id', post.id);
    expect(error).toBeNull();
    const approved = await new PropertyService(
      admin as unknown as BackendClient,
    ).getApprovedProperties();
    const found = matchListings(approved, '', ALL, 'hotel');
    expect(found.map((listing) => listing.id)).toContain(post.id);
    const hotel = found.find((listing) => listing.id === post.id)!;
    expect(hotel.typeLabel).toBe('Hotel');
    expect(categoryColor(hotel.category)).toBe(categoryColor('hotel'));

    // Builds from before still send "hotels"; the database files those as "hotel" too.
    const older = await admin
      .from('posts')
      .insert({
        user_id: agent.userId,
        category: 'hotels',
        title: 'Older build',
        status: 'pending',
      })
      .select('category')
      .single();
    expect(older).toMatchObject({ error: null, data: { category: 'hotel' } });
  });

  it('sends a video listing as a reel with no thumbnail', async () => {
    const owner = await createTestUser({ role: 'owner' });
    await appClientFor(owner);
    await renderScreen(appUser(owner.userId, UserRole.owner));
    // Nothing is written to disk at this uri; the asset carries its bytes in `file`. The name has
    // no extension, so the stored URL is expected to end in the video fallback 'mp4'.
    pick.mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          uri: 'file:///cache/clip',
          width: 1,
          height: 1,
          type: 'video',
          file: new File([new Uint8Array([0, 0, 0, 24])], 'clip') as unknown as File,
        },
      ],
    });
    await fireEvent.press(screen.getByTestId('listing-pick-video'));
    await waitFor(() => expect(screen.getByTestId('listing-video')).toBeTruthy());
    await fillRequired();
    await fireEvent.press(submitButton());
    expect(await screen.findByText(AppLocalizationsEn.underReview('reel'))).toBeTruthy();
    const [post] = await postsBy(owner.userId);
    expect(post).toMatchObject({
      media_type: 'video',
      thumbnail_url: null,
      media_urls: [],
      role: 'owner',
      status: 'pending',
    });
    expect(post.media_url).toMatch(/\d{16}\.mp4$/);
  });

  it('refuses a phone number in the description before anything is uploaded', async () => {
    const agent = await createTestUser({ role: 'agent' });
    const routing = await appClientFor(agent);
    await renderScreen(appUser(agent.userId, UserRole.agent));
    await addPhotos('file:///a.jpg');
    await fillRequired();
    await fireEvent.changeText(screen.getByTestId('listing-description'), 'Ring 0701 234 567');
    await fireEvent.press(submitButton());
    expect(await screen.findByTestId('listing-error')).toHaveTextContent(/can't include/);
    expect(isDisabled()).toBe(false);
    expect(screen.getByTestId('listing-title').props.value).toBe('Sunny flat');
    // Zero uploads shows that the text check runs before the files are sent, so a refused listing
    // leaves nothing in storage. The first submit test has a phone number in the district, which
    // is let through.
    expect(routing.uploads).toBe(0);
    expect(await postsBy(agent.userId)).toEqual([]);
  });

  it('stores a small picture of the cover for the cards, and goes without one when it cannot', async () => {
    const agent = await createTestUser({ role: 'agent' });
    const routing = await appClientFor(agent);
    const resized = deviceScales();
    await renderScreen(appUser(agent.userId, UserRole.agent));
    pick.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: pickedFile(PNG, 'cover.jpg'), width: 1500, height: 2000 },
        photo('file:///cache/second.jpg'),
      ],
    });
    await fireEvent.press(screen.getByTestId('listing-add-photos'));
    await waitFor(() => expect(screen.getByTestId('listing-photo-1')).toBeTruthy());
    await fillRequired('Cover flat');
    await fireEvent.press(submitButton());
    await screen.findByTestId('listing-submitted');

    // One entry means just the cover is scaled, not the second photo. Giving the height alone
    // keeps the proportions: 1500 × 2000 becomes 300 × 400.
    expect(resized).toEqual([{ height: 400 }]);
    // Two photos and the small picture. The small one goes in `card_image_url` and must stay out
    // of `media_urls`, or it would show up as a photo of the listing.
    expect(routing.uploads).toBe(3);
    const [post] = await postsBy(agent.userId);
    const urls = post.media_urls as string[];
    expect(post.thumbnail_url).toBe(urls[0]);
    expect(post.card_image_url).toMatch(new RegExp(`/post-media/${agent.userId}/\\d{16}\\.jpg$`));
    expect(urls).not.toContain(post.card_image_url);
    expect((await fetch(post.card_image_url as string)).status).toBe(200);

    // A project without the column still gets the listing, and cards show the cover.
    const other = await createTestUser({ role: 'owner' });
    // Installs a new app-wide client with a `Routing` of its own, so from here on the counts and
    // faults of `routing` no longer apply. `deviceScales` is still in force, so a small picture is
    // made again.
    const older = await appClientFor(other);
    older.missingColumns = new Set(['card_image_url']);
    await renderScreen(appUser(other.userId, UserRole.owner));
    await addPhotos('file:///cache/only.jpg');
    await fillRequired('Older project flat');
    await fireEvent.press(submitButton());
    await screen.findByTestId('listing-submitted');
    // The first insert carries the column and is refused; the second is the same listing without
    // it. The real table does have the column, which is why the stored value can be read as null
    // below.
    expect(older.postBodies.map((body) => 'card_image_url' in body)).toEqual([true, false]);
    const [stored] = await postsBy(other.userId);
    expect(stored).toMatchObject({ title: 'Older project flat', card_image_url: null });
  });

  it('still stores the listing on a table without the newer columns', async () => {
    const agent = await createTestUser({ role: 'agent' });
    const routing = await appClientFor(agent);
    routing.missingColumns = new Set(['media_urls', 'floor_number']);
    await renderScreen(appUser(agent.userId, UserRole.agent));
    await addPhotos('file:///a.jpg');
    await fillRequired();
    await fireEvent.changeText(screen.getByTestId('listing-floor'), '3');
    await fireEvent.press(screen.getByTestId('listing-chapa'));
    await fireEvent.press(submitButton());
    await screen.findByTestId('listing-submitted');
    // The refusals are answered in steps. The second body drops `media_urls` alone, and the third
    // drops the newer details together, so `chapa` goes as well although no refusal named it.
    expect(
      routing.postBodies.map((body) =>
        ['media_urls', 'floor_number', 'chapa'].filter((c) => c in body),
      ),
    ).toEqual([['media_urls', 'floor_number', 'chapa'], ['floor_number', 'chapa'], []]);
    const [post] = await postsBy(agent.userId);
    expect(post).toMatchObject({ status: 'pending', title: 'Sunny flat' });
    // Passes whether the column is null or absent from the row.
    expect(post.floor_number ?? null).toBeNull();
  });

  it('keeps the form and says so when the upload cannot reach the backend', async () => {
    const agent = await createTestUser({ role: 'agent' });
    const routing = await appClientFor(agent);
    routing.down.add('storage');
    await renderScreen(appUser(agent.userId, UserRole.agent));
    await addPhotos('file:///a.jpg');
    await fillRequired();
    await fireEvent.press(submitButton());
    expect(await screen.findByText(AppLocalizationsEn.couldNotSubmitYourListing)).toBeTruthy();
    expect(screen.getByTestId('listing-photo-0')).toBeTruthy();
    expect(isDisabled()).toBe(false);
    expect(await postsBy(agent.userId)).toEqual([]);
  });

  it('keeps the photos a failed try stored; Retry sends only the rest and then stores the listing', async () => {
    const agent = await createTestUser({ role: 'agent' });
    const routing = await appClientFor(agent);
    // Lets two of the three photos through and cuts off the third, so the first try ends with two
    // stored files and no listing.
    routing.uploadsUntilDown = 2;
    await renderScreen(appUser(agent.userId, UserRole.agent));
    await addPhotos('file:///one.jpg', 'file:///two.jpg', 'file:///three.jpg');
    await fillRequired('Three photo flat');
    await fireEvent.press(submitButton());
    expect(await screen.findByText(AppLocalizationsEn.couldNotSubmitYourListing)).toBeTruthy();
    expect(await postsBy(agent.userId)).toEqual([]);
    const kept = await storedNames(agent.userId);
    expect(kept).toHaveLength(2);
    expect(screen.getByTestId('listing-title').props.value).toBe('Three photo flat');

    routing.uploadsUntilDown = null;
    // The failed third upload has been counted too, so Retry is measured as a difference: one new
    // upload, not three.
    const before = routing.uploads;
    await fireEvent.press(screen.getByText(AppLocalizationsEn.retry));
    await screen.findByTestId('listing-submitted');
    expect(routing.uploads - before).toBe(1);
    const [post] = await postsBy(agent.userId);
    const urls = post.media_urls as string[];
    expect(urls).toHaveLength(3);
    // The names start with the user's folder, and the URLs end with the same path. Finding both
    // shows that Retry used the files already stored instead of sending them again under new
    // names.
    for (const name of kept) expect(urls.some((url) => url.endsWith(name))).toBe(true);
  });

  it('shows what was sent while sending, keeps the form usable, and Cancel removes what was stored', async () => {
    const agent = await createTestUser({ role: 'agent' });
    const routing = await appClientFor(agent);
    await renderScreen(appUser(agent.userId, UserRole.agent), 'fa');
    await addPhotos('file:///one.jpg', 'file:///two.jpg');
    await fillRequired('Cancelled flat');
    routing.holdUploads = true;
    await fireEvent.press(submitButton());
    // One upload waits at a time: the second photo's request arrives after the first has been let
    // go, which is why the same length is awaited again below.
    await waitFor(() => expect(routing.held).toHaveLength(1));
    const panel = await screen.findByTestId('upload-progress');
    expect(within(panel).getByText(AppLocalizationsFa.sendingYourFiles)).toBeTruthy();
    expect(within(panel).getByText(AppLocalizationsFa.photoN(2))).toBeTruthy();
    // The first photo goes through; the second is still on its way.
    routing.held.shift()?.();
    await waitFor(() => expect(routing.held).toHaveLength(1));
    // Typing in the middle of the sending shows that the fields are not locked.
    await fireEvent.changeText(screen.getByTestId('listing-price'), '90,000');
    expect(screen.getByTestId('listing-price').props.value).toBe('90,000');

    await fireEvent.press(within(panel).getByText(AppLocalizationsFa.cancel));
    await waitFor(() => expect(screen.queryByTestId('upload-progress')).toBeNull());
    // By now the first photo is stored and the second is still held. Cancel has to abort the one
    // and delete the other, and the deletion may finish after the panel has gone, so the folder is
    // polled until it is empty.
    await waitFor(async () => expect(await storedNames(agent.userId)).toEqual([]));
    expect(await postsBy(agent.userId)).toEqual([]);
    expect(screen.getByTestId('listing-title').props.value).toBe('Cancelled flat');
    expect(screen.getByTestId('listing-photo-1')).toBeTruthy();
  });

  it('stores the listing once when the line comes back just as the files are in', async () => {
    const agent = await createTestUser({ role: 'agent' });
    const routing = await appClientFor(agent);
    await renderScreen(appUser(agent.userId, UserRole.agent));
    await addPhotos('file:///back.jpg');
    await fillRequired('Line back flat');
    // The moderation gate and the upload get through; the first insert does not.
    routing.holdUploads = true;
    await fireEvent.press(submitButton());
    await waitFor(() => expect(routing.held).toHaveLength(1));
    // The posts path is closed while the upload is held. Closing it sooner could also stop
    // requests made before the upload, and closing it after the release could come too late for
    // the first insert.
    routing.down.add('posts');
    routing.held.shift()?.();
    // Opens the path again after half a second. The test never presses Retry, so the listing can
    // be stored only if the app sends the insert again by itself.
    setTimeout(() => routing.down.delete('posts'), 500);
    await screen.findByTestId('listing-submitted', {}, { timeout: 10_000 });
    // Exactly one row: the repeated insert must not leave a second copy of the listing.
    expect(await postsBy(agent.userId)).toHaveLength(1);
  });
});
