/*
 * Drives the verification screen against a running test backend: users are created and signed in,
 * rows are written and read back, and pictures are uploaded. The photo picker is replaced for the
 * whole file, while fetch and the service methods are replaced only inside single tests. Most
 * tests create a user, seed rows if needed, sign the app-wide client in and then open the screen.
 * That order matters, because the screen builds its service on that client at first render and
 * loads the list straight away. Results are checked twice where possible, on the screen by test id
 * and in the table through a separate service client.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { StyleSheet } from 'react-native';

import type { Locale } from '@/core/app-state';
import { initBackendClient, type BackendClient } from '@/core/backend';
import { AppLocalizationsEn } from '@/core/l10n';
import { VerificationService } from '@/core/services/verification-service';
import { colors, withAlpha } from '@/core/theme';
import { UserRole, type AppUser } from '@/shared/models/user';
import { pickedFile } from '@/test-support/picked-files';
import { testScope } from '@/test-support/scope';

import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../../../../local-backend/test-support/backend';
import { REQUEST_TYPES, pickedFileName, statusLabel } from './request-types';
import { RequestCard } from './VerificationParts';
import { PHOTO_LIMITS, VerificationRequestScreen } from './VerificationRequestScreen';

// Jest lifts this call above the imports, so the screen gets the replaced picker too. The rest of
// the module stays real; only the function that would open the system photo library is swapped.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
}));
/**
 * Changes the type only: this is the same mock function the screen calls, so answers queued here
 * reach it.
 */
const pickImage = ImagePicker.launchImageLibraryAsync as jest.MockedFunction<
  typeof ImagePicker.launchImageLibraryAsync
>;

// Sign-in, uploads and table reads go over a real connection, which can outlast Jest's default of
// five seconds.
jest.setTimeout(30_000);

/**
 * Kept apart from the app-wide client, so seeding and reading back still work after a test signs
 * the app's own session out.
 */
const admin = serviceClient();
const en = AppLocalizationsEn;

/**
 * The id has to be the backend's own user id: the screen loads the list by it and puts it into the
 * upload path. The role is fixed, whatever role the test user was created with, as the screen does
 * not read it.
 */
function appUser(user: TestUser): AppUser {
  return {
    id: user.userId,
    name: 'Asker',
    email: user.email,
    phone: '',
    role: UserRole.agent,
    avatarUrl: null,
  };
}

/** The app-wide client, signed in as the user: the screen builds its service on it. */
async function signInAppClient(user: TestUser): Promise<BackendClient> {
  const { apiUrl, publishableKey } = testBackend();
  const client = initBackendClient({ url: apiUrl, publishableKey });
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  // The client hands back a failed sign-in as a value. Throwing it here stops the test at its
  // cause instead of at a later, unrelated expectation.
  if (error) throw error;
  return client;
}

function wrapperFor(user: AppUser | null, locale: Locale) {
  return testScope({ user, locale }).wrapper;
}

/**
 * Returns once the list has loaded. A failed read keeps the spinner, so it makes this wait time
 * out rather than pass as an empty list. Without a user no spinner is drawn, so there is nothing
 * to wait for.
 */
async function openScreen(user: TestUser | null, locale: Locale = 'en') {
  const result = await render(<VerificationRequestScreen />, {
    wrapper: wrapperFor(user ? appUser(user) : null, locale),
  });
  if (user) await waitFor(() => expect(screen.queryByTestId('verify-requests-loading')).toBeNull());
  return result;
}

/**
 * `ago` is in minutes and sets the order of the list: 30 becomes a created_at 30 × 60,000 =
 * 1,800,000 ms before now.
 */
async function seed(
  user: TestUser,
  rows: { request_type: string; status: string; review_notes?: string | null; ago: number }[],
) {
  // `ago` is taken out of the row before the insert because it is only a helper value here, not a
  // column.
  const { error } = await admin.from('verification_requests').insert(
    rows.map(({ ago, ...row }) => ({
      user_id: user.userId,
      created_at: new Date(Date.now() - ago * 60_000).toISOString(),
      ...row,
    })),
  );
  if (error) throw error;
}

/**
 * Newest first, so the first entry is the request a test has just sent. It reads the table
 * directly and does not depend on what the screen shows.
 */
async function storedRequests(user: TestUser) {
  const { data, error } = await admin
    .from('verification_requests')
    .select('*')
    .eq('user_id', user.userId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/** A picked phone image: a file in the picker's cache folder. */
function asset(name: string, content: string): ImagePicker.ImagePickerAsset {
  // The text becomes the bytes of the file, which lets a test download the upload later and
  // compare it as text.
  return { uri: pickedFile(new TextEncoder().encode(content), name), width: 10, height: 10 };
}

/**
 * Queues the answer for one opening of the picker, so it must be called before each press of the
 * add tile.
 */
function picks(...assets: ImagePicker.ImagePickerAsset[]) {
  pickImage.mockResolvedValueOnce({ canceled: false, assets });
}

/**
 * The anchors matter: without the closing `$`, ids such as `verify-doc-0-image` and
 * `verify-doc-1-remove` would be counted as further pictures.
 */
const docCount = () => screen.queryAllByTestId(/^verify-doc-\d+$/).length;
const docUris = () =>
  screen.queryAllByTestId(/^verify-doc-\d+-image$/).map((image) => {
    // An image source may be one object or a list of them, so both shapes are reduced to a single
    // uri.
    const source = image.props.source as { uri: string } | { uri: string }[];
    return (Array.isArray(source) ? source[0] : source).uri;
  });

/**
 * Gives a test a promise it can settle by hand, to hold a call open while it looks at the screen.
 * The executor runs at once, so `resolve` is set before it is returned, which the `!` tells the
 * type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(() => {
  // Drops answers that were queued but not used, and the call count, so one test's picks cannot
  // reach the next.
  pickImage.mockReset();
});

afterEach(() => {
  // Puts back the spied service methods and fetch, which would otherwise stay replaced for later
  // tests.
  jest.restoreAllMocks();
});

describe('earlier requests', () => {
  it('lists own requests newest first with their state, and the note only when declined', async () => {
    const [user, other] = await Promise.all([
      createTestUser({ role: 'agent' }),
      createTestUser({ role: 'agent' }),
    ]);
    // Inserted oldest first, so the expected list is the reverse of this one: 10, 15, 20, then 30
    // minutes ago. The notes cover an approved request, a declined one, a declined one with only
    // spaces, and a pending one.
    await seed(user, [
      { request_type: 'phone', status: 'approved', review_notes: 'All good', ago: 30 },
      { request_type: 'identity', status: 'rejected', review_notes: 'Photo is blurry', ago: 20 },
      { request_type: 'agency', status: 'rejected', review_notes: '   ', ago: 15 },
      { request_type: 'agent', status: 'pending', review_notes: 'Checking', ago: 10 },
    ]);
    // This row is the newest of all, so if the list were not limited to the user it would turn up
    // as the first card.
    await seed(other, [{ request_type: 'phone', status: 'approved', ago: 1 }]);
    await signInAppClient(user);
    await openScreen(user);

    const cards = [0, 1, 2, 3].map((i) => ({
      title: screen.getByTestId(`verify-request-${i}-title`),
      status: screen.getByTestId(`verify-request-${i}-status`),
      note: screen.queryByTestId(`verify-request-${i}-note`),
    }));
    // Indexes start at 0, so four own requests end at 3.
    expect(screen.queryByTestId('verify-request-4')).toBeNull();
    expect(cards.map((c) => [c.title.props.children, c.status.props.children])).toEqual([
      ['Agent Verification', '⏳ Under Review'],
      ['Agency Verification', '❌ Declined'],
      ['Identity Verification', '❌ Declined'],
      ['Phone Verification', '✅ Approved'],
    ]);
    // A style prop may be nested lists; flattening gives the colour that wins.
    expect(cards.map((c) => StyleSheet.flatten(c.status.props.style).color)).toEqual([
      colors.amber,
      colors.red,
      colors.red,
      colors.green,
    ]);
    // Only the third card passes both conditions, declined and with a note that is more than
    // spaces. The quotation marks are added by the card and are not stored.
    expect(cards.map((c) => c.note?.props.children ?? null)).toEqual([
      null,
      null,
      '"Photo is blurry"',
      null,
    ]);
    // Card 3 is the approved phone request, so its border is a quarter-strength version of its
    // status colour.
    expect(StyleSheet.flatten(screen.getByTestId('verify-request-3').props.style).borderColor).toBe(
      withAlpha(colors.green, 0.25),
    );
    expect(screen.getByText(en.confirmToEarnTrustBadge)).toBeTruthy();
  });

  it('titles an unknown kind "Request" with 📋 and reads unknown states as under review', async () => {
    // The card is drawn alone from a bare row, which allows a kind and a state the form does not
    // offer.
    await render(<RequestCard row={{ request_type: 'boat', status: 'archived' }} testID="card" />, {
      wrapper: wrapperFor(null, 'en'),
    });
    expect(screen.getByTestId('card-title')).toHaveTextContent('Request Verification');
    expect(screen.getByText('📋')).toBeTruthy();
    expect(screen.getByTestId('card-status')).toHaveTextContent('⏳ Under Review');
    // Only the two decisions have wording of their own; a missing, null or pending state falls
    // through to the same label.
    expect(
      [undefined, null, 'pending', 'approved', 'rejected'].map((s) => statusLabel(s, en)),
    ).toEqual([
      '⏳ Under Review',
      '⏳ Under Review',
      '⏳ Under Review',
      '✅ Approved',
      '❌ Declined',
    ]);
  });

  it('puts the kind into the Dari title', async () => {
    const user = await createTestUser({ role: 'agent' });
    await seed(user, [{ request_type: 'identity', status: 'pending', ago: 1 }]);
    await signInAppClient(user);
    await openScreen(user, 'fa');
    expect(screen.getByTestId('verify-request-0-title')).toHaveTextContent('تأیید هویت');
  });
});

describe('the form', () => {
  it('offers the four kinds with their descriptions, agent first chosen, one at a time', async () => {
    const user = await createTestUser({ role: 'member' });
    await signInAppClient(user);
    await openScreen(user);

    // The order is part of the check, since the tiles are drawn in the order of this list.
    expect(REQUEST_TYPES.map((t) => [t.key, t.icon, t.label(en), t.description(en)])).toEqual([
      ['phone', '🟢', 'Phone', 'Confirm your phone number is real and reachable.'],
      [
        'identity',
        '🔵',
        'Identity',
        'Upload a government ID (Tazkira/passport) to confirm who you are.',
      ],
      ['agent', '⭐', 'Agent', 'License + track record to earn the Verified Agent badge.'],
      [
        'agency',
        '⭐',
        'Agency',
        'Business license confirming your agency is a real, registered company.',
      ],
    ]);
    // Collects every tile marked as selected, so a result with one entry also proves that the
    // earlier choice was released. It is a function because the tiles must be read afresh after a
    // press.
    const selected = () =>
      REQUEST_TYPES.filter(
        (t) => screen.getByTestId(`verify-type-${t.key}`).props.accessibilityState?.selected,
      ).map((t) => t.key);
    expect(selected()).toEqual(['agent']);
    expect(within(screen.getByTestId('verify-type-phone')).getByText('🟢 Phone')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('verify-type-identity'));
    expect(selected()).toEqual(['identity']);
    expect(screen.getByText(en.whatAreYouVerifying)).toBeTruthy();
    expect(screen.getByText(en.supportingDocuments)).toBeTruthy();
    expect(screen.getByText(en.notesOptional)).toBeTruthy();
    expect(screen.getByTestId('verify-notes').props.placeholder).toBe(en.verificationNotesHint);
  });

  it('attaches up to five pictures: the picker is asked for what is left, extra picks dropped', async () => {
    const user = await createTestUser({ role: 'member' });
    await signInAppClient(user);
    await openScreen(user);

    // Nothing is attached yet, so the room is 5 - 0 = 5 and all four pictures fit.
    picks(asset('a.png', 'a'), asset('b.png', 'b'), asset('c.png', 'c'), asset('d.png', 'd'));
    await fireEvent.press(screen.getByTestId('verify-add-doc'));
    await waitFor(() => expect(docCount()).toBe(4));
    expect(pickImage).toHaveBeenLastCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        selectionLimit: 5,
        quality: PHOTO_LIMITS.quality,
      }),
    );

    // With four attached the room is 5 - 4 = 1, yet the picker answers with two. The surplus
    // `f.png` must be dropped, because the limit passed to the picker is not relied on alone.
    picks(asset('e.png', 'e'), asset('f.png', 'f'));
    await fireEvent.press(screen.getByTestId('verify-add-doc'));
    await waitFor(() => expect(docCount()).toBe(5));
    expect(pickImage).toHaveBeenLastCalledWith(expect.objectContaining({ selectionLimit: 1 }));
    expect(docUris().map((uri) => uri.slice(uri.lastIndexOf('/') + 1))).toEqual([
      'a.png',
      'b.png',
      'c.png',
      'd.png',
      'e.png',
    ]);
    // At five pictures the add tile is gone, so the picker cannot be opened with no room left.
    expect(screen.queryByTestId('verify-add-doc')).toBeNull();
  });

  it('attaches nothing when the pick is cancelled or the photos cannot be read', async () => {
    const user = await createTestUser({ role: 'member' });
    await signInAppClient(user);
    await openScreen(user);

    // Backing out of the picker is a normal choice, so no notice may appear.
    pickImage.mockResolvedValueOnce({ canceled: true, assets: null });
    await fireEvent.press(screen.getByTestId('verify-add-doc'));
    await waitFor(() => expect(pickImage).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('notice')).toBeNull();

    // One readable picture and one whose contents cannot be fetched.
    picks(asset('fine.png', 'x'), { uri: 'file:///gone/missing.png', width: 1, height: 1 });
    // Installed only after the screen has loaded, so that the single rejection falls on reading
    // the picked photos. One unreadable photo discards the whole pick, the readable one included.
    jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new Error('no such file'));
    await fireEvent.press(screen.getByTestId('verify-add-doc'));
    expect(await screen.findByTestId('notice')).toHaveTextContent(en.couldNotAccessThosePhotos);
    expect(docCount()).toBe(0);
  });
});

describe('submitting', () => {
  it('uploads the remaining pictures in order, stores the request and lists it', async () => {
    const user = await createTestUser({ role: 'agent' });
    await signInAppClient(user);
    await openScreen(user);

    picks(
      asset('front.png', 'front side'),
      asset('back.png', 'back side'),
      asset('IMG_7', 'third'),
    );
    await fireEvent.press(screen.getByTestId('verify-add-doc'));
    await waitFor(() => expect(docCount()).toBe(3));
    // Takes out the middle picture, the case where a slip between the thumbnails and the data to
    // upload would show. The downloaded contents further down confirm that both lost the same
    // entry.
    await fireEvent.press(screen.getByTestId('verify-doc-1-remove'));
    expect(docUris().map((uri) => uri.slice(uri.lastIndexOf('/') + 1))).toEqual([
      'front.png',
      'IMG_7',
    ]);
    await fireEvent.press(screen.getByTestId('verify-type-identity'));
    // The spaces at both ends are there to show that the note is trimmed before it is stored.
    await fireEvent.changeText(screen.getByTestId('verify-notes'), '  Tazkira no. 1234  ');
    await fireEvent.press(screen.getByTestId('verify-submit'));

    expect(await screen.findByTestId('verify-submitted')).toHaveTextContent(/Request Submitted!/);
    expect(screen.getByTestId('verify-submitted')).toHaveTextContent(
      /Our team will review your documents/,
    );
    expect(screen.queryByTestId('verify-form')).toBeNull();
    const [stored] = await storedRequests(user);
    expect(stored).toMatchObject({
      request_type: 'identity',
      notes: 'Tazkira no. 1234',
      status: 'pending',
    });
    const urls = stored.document_urls as string[];
    expect(urls).toHaveLength(2);
    expect(urls[0]).toMatch(
      new RegExp(`/post-media/verification/${user.userId}/\\d+-[\\w-]{24}\\.png$`),
    );
    // `IMG_7` has no extension, and its stored name ends in `.jpg`.
    expect(urls[1]).toMatch(
      new RegExp(`/post-media/verification/${user.userId}/\\d+-[\\w-]{24}\\.jpg$`),
    );
    // Matching names would not prove the right bytes were sent. Reading the files back shows that
    // the removed picture is absent and the order kept.
    const contents = await Promise.all(urls.map(async (url) => (await fetch(url)).text()));
    expect(contents).toEqual(['front side', 'third']);

    // The list is reloaded without holding up the confirmation card, so the new request may appear
    // a little after it.
    await waitFor(() =>
      expect(screen.getByTestId('verify-request-0-title')).toHaveTextContent(
        'Identity Verification',
      ),
    );
    expect(screen.getByTestId('verify-request-0-status')).toHaveTextContent('⏳ Under Review');

    // Another request starts empty, with the kind chosen last time.
    await fireEvent.press(screen.getByTestId('verify-submit-another'));
    expect(docCount()).toBe(0);
    expect(screen.getByTestId('verify-notes').props.value).toBe('');
    expect(screen.getByTestId('verify-type-identity').props.accessibilityState.selected).toBe(true);
  });

  it('accepts a request without pictures; notes of spaces are stored as null', async () => {
    const user = await createTestUser({ role: 'owner' });
    await signInAppClient(user);
    await openScreen(user);
    await fireEvent.changeText(screen.getByTestId('verify-notes'), '    ');
    await fireEvent.press(screen.getByTestId('verify-submit'));
    await screen.findByTestId('verify-submitted');
    // Comparing the whole list also proves that exactly one row was written. The kind is the
    // preselected one, as no tile was pressed.
    expect(await storedRequests(user)).toEqual([
      expect.objectContaining({ request_type: 'agent', notes: null, document_urls: [] }),
    ]);
  });

  it('shows the busy button and ignores a second tap while the request is stored', async () => {
    const user = await createTestUser({ role: 'agent' });
    await signInAppClient(user);
    await openScreen(user);
    const gate = deferred<void>();
    // Taken before the spy is installed; afterwards the same lookup would give the replacement,
    // which would then call itself.
    const real = VerificationService.prototype.submitRequest;
    const submit = jest
      .spyOn(VerificationService.prototype, 'submitRequest')
      .mockImplementation(async function (this: VerificationService, ...args) {
        // Waits on the gate before the real call, so the screen stays busy as long as the test
        // needs. The replacement is a plain function, not an arrow, so `this` is the service the
        // real method needs.
        await gate.promise;
        return real.apply(this, args);
      });

    await fireEvent.press(screen.getByTestId('verify-submit'));
    expect(screen.getByTestId('verify-submit-loading')).toBeTruthy();
    expect(screen.getByTestId('verify-submit').props.accessibilityState.disabled).toBe(true);
    await fireEvent.press(screen.getByTestId('verify-submit'));
    // Opening the gate inside `act` lets the state updates that follow be processed before the
    // next check.
    await act(async () => gate.resolve());
    await screen.findByTestId('verify-submitted');
    // The call count shows the second tap was ignored on the screen; the row count shows the same
    // in the table.
    expect(submit).toHaveBeenCalledTimes(1);
    expect(await storedRequests(user)).toHaveLength(1);
  });

  it('says so under the form when storing fails, and keeps the form for another try', async () => {
    const user = await createTestUser({ role: 'agent' });
    const client = await signInAppClient(user);
    await openScreen(user);
    picks(asset('id.png', 'id'));
    await fireEvent.press(screen.getByTestId('verify-add-doc'));
    await waitFor(() => expect(docCount()).toBe(1));
    await fireEvent.changeText(screen.getByTestId('verify-notes'), 'Please check');
    // The session is gone, so storage and the table refuse.
    await client.auth.signOut({ scope: 'local' });

    // The scope still supplies the user, so the form stays in place and the attempt goes as far as
    // the backend.
    await fireEvent.press(screen.getByTestId('verify-submit'));
    expect(await screen.findByTestId('verify-submit-error')).toHaveTextContent(
      'Could not submit your request — please try again.',
    );
    expect(docCount()).toBe(1);
    expect(screen.getByTestId('verify-notes').props.value).toBe('Please check');
    // The busy state has to end after a failure too, or there could be no second try.
    expect(screen.queryByTestId('verify-submit-loading')).toBeNull();
    expect(await storedRequests(user)).toEqual([]);
  });

  it('finishes the request after the screen is closed, without reloading the list', async () => {
    const user = await createTestUser({ role: 'agent' });
    await signInAppClient(user);
    const { unmount } = await openScreen(user);
    const gate = deferred<void>();
    const real = VerificationService.prototype.submitRequest;
    jest.spyOn(VerificationService.prototype, 'submitRequest').mockImplementation(async function (
      this: VerificationService,
      ...args
    ) {
      await gate.promise;
      return real.apply(this, args);
    });
    // Set up after the screen has opened, so the first load of the list is not counted.
    const reads = jest.spyOn(VerificationService.prototype, 'getMyRequests');

    await fireEvent.press(screen.getByTestId('verify-submit'));
    await unmount();
    // The gate opens only once the screen is gone, so storing the request takes place entirely
    // after the close.
    gate.resolve();
    // There is no screen left to look at, so the table is polled until the row arrives.
    await waitFor(async () => expect(await storedRequests(user)).toHaveLength(1));
    expect(reads).not.toHaveBeenCalled();
  });
});

describe('without a user', () => {
  it('only asks to sign in', async () => {
    await openScreen(null);
    expect(screen.getByTestId('verify-signed-out')).toHaveTextContent(
      'Please sign in to request verification.',
    );
    expect(screen.getByText('Get Verified')).toBeTruthy();
    expect(screen.queryByTestId('verify-form')).toBeNull();
    // The signed-out text replaces the list as well as the form, so no spinner may be left turning
    // for a load that has no user.
    expect(screen.queryByTestId('verify-requests-loading')).toBeNull();
  });
});

describe('picked file names', () => {
  // Without a file name the last part of the uri counts, so a content uri gives `77`. A given name
  // wins over the uri, and a data uri, which holds the picture itself, gives an empty name.
  it.each([
    [{ uri: 'file:///data/cache/ImagePicker/ab12.png' }, 'ab12.png'],
    [{ uri: 'content://media/external/images/77' }, '77'],
    [{ uri: 'blob:http://localhost/5f2e', fileName: 'Licence.PNG' }, 'Licence.PNG'],
    [{ uri: 'data:image/png;base64,AAAA' }, ''],
  ])('%j is named %j', (picked, name) => {
    expect(pickedFileName(picked)).toBe(name);
  });
});
