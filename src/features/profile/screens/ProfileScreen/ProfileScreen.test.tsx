/*
 * Tests the profile page against a running test backend, mostly through the real routes, with real
 * accounts, sign-in and database rows. A typical test creates an account, signs it in, opens a
 * route with openApp, taps by testID, and then checks both the screen and the stored row. Requests
 * of the app's clients go through one counting fetch, which lets a test hold them back to see the
 * loading state and lets settle wait until they have landed. Signing in has to come before
 * holding, and holding has to end before settling. The image picker, clipboard and version are
 * replaced, and the last groups cover a missing user, a staff role and sign-out.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clipboard from 'expo-clipboard';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';
import { render } from '@testing-library/react-native';
import { Linking, StyleSheet, View } from 'react-native';

import { AppState, isRtl, LOCALE_STORAGE_KEY, type Locale } from '@/core/app-state';
import { createBackendClient, initBackendClient } from '@/core/backend';
import { websiteBaseUrl } from '@/core/config';
import { NavigationGuard } from '@/core/router';
import { SettableAuth, testUser } from '@/test-support/test-app';
import { AppScope } from '@/core/scope';
import { PropertyRepository } from '@/core/services/property-repository';
import { PropertyService } from '@/core/services/property-service';
import { AuthService } from '@/core/services/auth-service';
import { DirectionProvider, NoticeProvider } from '@/core/ui';
import { useObserved } from '@/core/utils/observable';
import { UserRole } from '@/shared/models/user';

import { ProfileScreen } from './ProfileScreen';
import { bioFor, NO_BADGES, pickedFileName, roleDisplayName } from './profile-format';
import { pickedFile } from '@/test-support/picked-files';
import { AppLocalizationsEn } from '@/core/l10n';
import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../../../../local-backend/test-support/backend';

// Accounts, sign-in and uploads are real network calls here, which can take longer than Jest's
// default limit of five seconds.
jest.setTimeout(30_000);

// The rest of the picker module stays real; only the call that would open the system's image
// library is replaced. It returns undefined until a test gives it a result.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
}));
// The number is written out because Jest lifts this call above the imports and constants, where
// VERSION does not exist yet. The two must be kept equal, since the version line is checked
// against VERSION.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '2.3.1' }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const pickImage = ImagePicker.launchImageLibraryAsync as jest.MockedFunction<
  typeof ImagePicker.launchImageLibraryAsync
>;
const copy = Clipboard.setStringAsync as jest.MockedFunction<typeof Clipboard.setStringAsync>;

/**
 * A separate client for preparing and inspecting rows. It does not share the session of the
 * signed-in user, so what it reads is the stored state and not what the app believes.
 */
const admin = serviceClient();
const VERSION = '2.3.1';

// Requests of this file's clients still under way: each test lets them land inside act before it
// ends, so no answer reaches a screen after the test stopped watching.
let inFlight = 0;
/**
 * While this is a promise, new requests wait for it before they are sent; null lets them straight
 * through.
 */
let held: Promise<void> | null = null;
/**
 * Stands in for fetch in the clients built below. A request is counted before it waits on the
 * hold, so a held one already counts as under way, and the finally block takes it off again when
 * it fails too; a missed decrement would keep settle waiting for good.
 */
const counted: typeof fetch = async (input, init) => {
  inFlight += 1;
  try {
    if (held) await held;
    return await fetch(input, init);
  } finally {
    inFlight -= 1;
  }
};
/** Holds every request until the returned function is called: the page shows what it has meanwhile. */
let releaseHeld = () => {};
/**
 * Call it after signing in and before opening the page. The promise's executor runs at once, so
 * release is already the real resolver when the function below is made. That function clears held
 * before resolving, so requests that start afterwards are not caught; calling it a second time has
 * no further effect.
 */
function holdRequests(): () => void {
  let release = () => {};
  held = new Promise<void>((resolve) => {
    release = resolve;
  });
  releaseHeld = () => {
    held = null;
    release();
  };
  return releaseHeld;
}
/**
 * Ends after three checks in a row, 10 ms apart, that find nothing under way. If the checks see 0,
 * 0, 1, 0, 0, 0 requests, quiet goes 1, 2, 0, 1, 2, 3 and the loop stops after the sixth. There is
 * no upper limit, so calling this while a request is held would run into the test's timeout. The
 * act around it lets React apply the updates those answers cause.
 */
async function settle() {
  await act(async () => {
    // None under way for a few turns in a row: a read can start after an await of its own (the
    // session), and its answer is handled a moment after the response is in.
    for (let quiet = 0; quiet < 3; quiet = inFlight > 0 ? 0 : quiet + 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
}

beforeAll(() => {
  // Screens pushed from the profile build their services on the app-wide client.
  const backend = testBackend();
  initBackendClient({
    url: backend.apiUrl,
    publishableKey: backend.publishableKey,
    fetch: counted,
  });
});

// Releasing has to come first: settle waits for the count to reach zero, which held requests would
// prevent.
afterEach(async () => {
  // A test that failed while holding must not leave the next one waiting.
  releaseHeld();
  await settle();
});

/** The real auth service on the test backend, signed in as the account. */
async function signedIn(account: TestUser): Promise<AuthService> {
  const backend = testBackend();
  // Each sign-in builds a client of its own, so two tests with the same account do not share a
  // session. The counting fetch is passed here as well, otherwise settle would not see the page's
  // reads.
  const client = createBackendClient({
    url: backend.apiUrl,
    publishableKey: backend.publishableKey,
    fetch: counted,
  });
  const auth = new AuthService(client, backend.websiteUrl);
  await auth.signIn(account.email, account.password);
  return auth;
}

/**
 * Gives the property repository an empty list without a request. The empty object takes the place
 * of the constructor's argument, so only the overridden read is fit for use in these tests.
 */
class NoListings extends PropertyService {
  constructor() {
    super({} as never);
  }
  override async getApprovedProperties() {
    return [];
  }
}

/** The real route files under a root like the app's: scope, direction, notices and the guard. */
async function openApp(
  auth: AuthService,
  initialUrl: string,
  locale?: Locale,
  { settled = true }: { settled?: boolean } = {},
) {
  // The locale is set before anything is rendered, so the page opens in that language and the
  // tests of opened languages do not depend on a switch.
  const appState = new AppState(auth);
  if (locale) appState.setLocale(locale);
  // The load is started but not awaited, because the factory has to hand back the repository at
  // once; the page may see it before its list is filled.
  const createPropertyRepository = () => {
    const repository = new PropertyRepository(new NoListings());
    void repository.load();
    return repository;
  };
  // Takes the place of the app's root layout in the rendered routes. Observing appState renders it
  // again when the locale changes, which is how the direction passed to the provider and the outer
  // view turns from ltr to rtl after a language tap.
  function TestRoot() {
    useObserved(appState);
    const direction = isRtl(appState.locale) ? 'rtl' : 'ltr';
    return (
      <AppScope auth={auth} appState={appState} createPropertyRepository={createPropertyRepository}>
        <DirectionProvider direction={direction}>
          <NoticeProvider>
            <View style={{ flex: 1, direction }}>
              <Stack screenOptions={{ headerShown: false }} />
              <NavigationGuard />
            </View>
          </NoticeProvider>
        </DirectionProvider>
      </AppScope>
    );
  }
  // Only the root layout is overridden; the screens come from the route files in the app folder,
  // so these tests also cover which screen a path leads to.
  const result = renderRouter({ appDir: 'app', overrides: { _layout: TestRoot } }, { initialUrl });
  await result;
  // settle, waitFor and the network need time to pass by itself, so real timers must be back
  // before the first wait. A test that holds requests passes settled as false, since settling
  // would not end there.
  jest.useRealTimers();
  // The page's first reads are answered before the test looks, unless it looks at them on the way.
  if (settled) await settle();
  return { result, appState };
}

/**
 * Reads the stored row past the app. single turns no match into an error, so a wrong id fails here
 * and not later as an undefined field.
 */
async function profileRow(id: string) {
  const { data, error } = await admin.from('user_profiles').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

/**
 * Moves on by one minute for each inserted post, so no two share a creation time and newest first
 * has just one right answer. It also goes into the title, which tells the posts of one run apart.
 */
let clock = Date.parse('2026-03-01T00:00:00Z');
/**
 * The caller's fields are spread last and so replace the defaults: passing a status of pending
 * overrides approved, while leaving it out gives an approved post. Returns the id the database
 * chose.
 */
async function insertPost(userId: string, fields: Record<string, unknown>): Promise<string> {
  clock += 60_000;
  const { data, error } = await admin
    .from('posts')
    .insert({
      user_id: userId,
      user_name: 'Poster',
      category: 'buy',
      title: `profile-screen ${clock}`,
      status: 'approved',
      created_at: new Date(clock).toISOString(),
      ...fields,
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * The first id is the one who follows. follow(a, b) therefore adds one to b's followers and one to
 * the number a is following.
 */
async function follow(follower: string, following: string) {
  const { error } = await admin
    .from('follows')
    .insert({ follower_id: follower, following_id: following });
  if (error) throw error;
}

/**
 * Looks only at the element's own style, flattened from its parts. A direction inherited from a
 * parent is not seen, and an element that sets none gives undefined.
 */
function directionOf(testID: string): string | undefined {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style)?.direction;
}

/**
 * Waits for the notice to appear, since it is shown after an asynchronous step such as copying or
 * a failed save.
 */
const notice = () => screen.findByTestId('notice');

// The two are cleared differently on purpose of their use: a reset removes the picker's result, so
// each test states its own, while a clear drops only the recorded clipboard calls and leaves the
// answer of true in place.
beforeEach(() => {
  pickImage.mockReset();
  copy.mockClear();
});

// Puts back what spyOn replaced, such as the mocked openURL, so that a later test does not meet
// it.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('format helpers', () => {
  it('names every role and gives only agents and owners a role text', () => {
    const l10n = AppLocalizationsEn;
    // The whole list is compared in the order of the enum's values, so adding or moving a role
    // fails here until its name is put at the matching place.
    expect(Object.values(UserRole).map((role) => roleDisplayName(role, l10n))).toEqual([
      'Buyer',
      'Agent',
      'Property Owner',
      'Super Admin',
      'Chief Financial Officer',
      'Sales Director',
      'Marketing Director',
      'Operations Director',
      'HR Manager',
      'Country Manager',
      'Customer Care',
      'Insurance Director',
      'Construction Director',
      'Materials Director',
      'Innovation Director',
    ]);
    // A role value that the app does not know is named as a buyer instead of throwing or showing
    // nothing.
    expect(roleDisplayName('nobody' as UserRole, l10n)).toBe('Buyer');
    expect(Object.values(UserRole).filter((role) => bioFor(role, l10n) !== null)).toEqual([
      'agent',
      'owner',
    ]);
  });

  // Each role has its own badges: an agent counts as verified through agent or agency, an owner
  // through identity. The rows with the other role's badge pin that down, as an agent with
  // identity alone still reads "Not verified yet".
  it.each([
    [UserRole.agent, {}, 'Real estate agent 🏠 Not verified yet.'],
    [UserRole.agent, { identity: true }, 'Real estate agent 🏠 Not verified yet.'],
    [
      UserRole.agent,
      { agent: true },
      'Verified real estate agent 🏠 Specialising in Kabul properties.',
    ],
    [
      UserRole.agent,
      { agency: true },
      'Verified real estate agent 🏠 Specialising in Kabul properties.',
    ],
    [UserRole.owner, {}, 'Property owner 🔑 Listing my properties on Tarsel.'],
    [UserRole.owner, { agent: true }, 'Property owner 🔑 Listing my properties on Tarsel.'],
    [
      UserRole.owner,
      { identity: true },
      'Verified real estate property owner 🔑 Listing my properties on Tarsel.',
    ],
  ])('says "verified" of the %s only with the badge for it (%j)', (role, granted, text) => {
    // Every case starts from a set with no badge granted and switches on just the ones in its row,
    // so the rows need not list the rest.
    expect(bioFor(role, AppLocalizationsEn, { ...NO_BADGES, ...granted })).toBe(text);
  });

  it.each([
    [{ uri: 'file:///data/cache/ImagePicker/ab12.jpeg' }, 'ab12.jpeg'],
    [{ uri: 'content://media/external/images/77' }, '77'],
    [{ uri: 'blob:http://localhost/5f2e', fileName: 'Me.PNG' }, 'Me.PNG'],
    [{ uri: 'data:image/png;base64,AAAA' }, ''],
  ])('names the picked file %j %j', (asset, name) => {
    expect(pickedFileName(asset)).toBe(name);
  });
});

describe('profile of a buyer', () => {
  let buyer: TestUser;

  // This account is created once and shared by the whole group, so a test that changed its name or
  // role would upset the others. The tests that do change those create an account of their own.
  beforeAll(async () => {
    buyer = await createTestUser({ role: 'member', name: 'Mina Buyer' });
    const [fan1, fan2] = await Promise.all([
      createTestUser({ role: 'agent' }),
      createTestUser({ role: 'member' }),
    ]);
    // Two accounts follow the buyer and the buyer follows one back, which gives the different
    // figures 2 and 1; swapped followers and following would be noticed.
    await Promise.all([
      follow(fan1.userId, buyer.userId),
      follow(fan2.userId, buyer.userId),
      follow(buyer.userId, fan1.userId),
    ]);
  });

  it('shows who it is, the figures after "—", the buyer section and no own posts', async () => {
    const auth = await signedIn(buyer);
    // Holding starts only now because signing in uses the same counted fetch and would wait
    // forever behind it. From here the page has the signed-in user but none of its figures.
    const release = holdRequests();
    await openApp(auth, '/profile', undefined, { settled: false });

    expect(screen.getByTestId('profile-name')).toHaveTextContent('Mina Buyer');
    expect(screen.getByTestId('profile-email')).toHaveTextContent(buyer.email);
    expect(screen.getByTestId('profile-role')).toHaveTextContent('Buyer');
    expect(screen.queryByTestId('profile-bio')).toBeNull();
    expect(screen.getByTestId('initial-avatar')).toHaveTextContent('M');
    // The dash means not known yet and is kept apart from 0, which is a real answer.
    expect(screen.getByTestId('stat-followers')).toHaveTextContent('—');

    release();
    await waitFor(() => expect(screen.getByTestId('stat-followers')).toHaveTextContent('2'));
    expect(screen.getByTestId('stat-following')).toHaveTextContent('1');
    expect(screen.getByTestId('stat-posts')).toHaveTextContent('0');
    expect(screen.getByText('Unlock More on Tarsel')).toBeTruthy();
    expect(screen.queryByTestId('own-posts')).toBeNull();
    expect(screen.getByTestId('profile-version')).toHaveTextContent(
      `Tarsel v${VERSION} · Made in Afghanistan 🇦🇫`,
    );
  });

  it('switches the whole app to Pashto, right to left, and keeps the choice', async () => {
    const auth = await signedIn(buyer);
    const { appState } = await openApp(auth, '/profile');
    expect(screen.getByTestId('language-en-selected')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('language-ps'));

    expect(appState.locale).toBe('ps');
    expect(screen.getByText('ژبه')).toBeTruthy();
    expect(screen.getAllByText('پروفایل').length).toBeGreaterThan(0);
    expect(screen.getByTestId('profile-role')).toHaveTextContent('پېرودونکی');
    // The language names stay as they are.
    expect(screen.getByText('English')).toBeTruthy();
    expect(screen.getByText('دری / Dari')).toBeTruthy();
    expect(screen.getByTestId('language-ps-selected')).toBeTruthy();
    expect(screen.queryByTestId('language-en-selected')).toBeNull();
    expect(directionOf('ProfileScreen')).toBe('rtl');
    // The choice is written to storage asynchronously, after the screen has already changed, so
    // the stored value is polled for.
    await waitFor(async () => expect(await AsyncStorage.getItem(LOCALE_STORAGE_KEY)).toBe('ps'));
  });

  it('shows Dari texts when opened in Dari, the language names unchanged', async () => {
    const auth = await signedIn(buyer);
    await openApp(auth, '/profile', 'fa');
    expect(screen.getByTestId('profile-role')).toHaveTextContent('خریدار');
    expect(screen.getByText('نماینده شوید')).toBeTruthy();
    expect(screen.getByText('پښتو / Pashto')).toBeTruthy();
    expect(screen.getByTestId('profile-version')).toHaveTextContent(
      `تارسل نسخه ${VERSION} · ساخته شده در افغانستان 🇦🇫`,
    );
    // The direction comes from the locale alone, so opening in Dari gives rtl without any tap.
    expect(directionOf('ProfileScreen')).toBe('rtl');
    expect(screen.getByTestId('language-fa-selected')).toBeTruthy();
  });

  it("copies the sign-up page as a buyer's share link and says so", async () => {
    const auth = await signedIn(buyer);
    await openApp(auth, '/profile');
    await fireEvent.press(screen.getByTestId('profile-share'));
    expect(await notice()).toHaveTextContent('Profile link copied!');
    // A buyer's link leads to the sign-up page, where an agent's leads to the page under /agents
    // with the agent's id; the agent group checks that other case.
    expect(copy).toHaveBeenCalledWith(`${websiteBaseUrl}/signup`);
  });

  // These are the account rows that move to another route. Editing the name is left out because it
  // opens a sheet on the same page.
  it.each([
    ['tile-notifications', '/notifications'],
    ['tile-saved', '/saved'],
    ['tile-verify', '/verify'],
    ['tile-delete-account', '/delete-account'],
  ])('%s opens %s on top', async (tile, path) => {
    const auth = await signedIn(buyer);
    const { result } = await openApp(auth, '/profile');
    await fireEvent.press(screen.getByTestId(tile));
    await waitFor(() => expect(result.getPathname()).toBe(path));
  });

  it('opens the support pages outside the app and reports one that cannot be opened', async () => {
    // Replaced so that no browser is asked for; each call is recorded and reports success.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const auth = await signedIn(buyer);
    await openApp(auth, '/profile');

    await fireEvent.press(screen.getByTestId('tile-help'));
    await fireEvent.press(screen.getByTestId('tile-privacy'));
    await fireEvent.press(screen.getByTestId('tile-about'));
    expect(open.mock.calls.map(([url]) => url)).toEqual([
      `${websiteBaseUrl}/help`,
      `${websiteBaseUrl}/privacy`,
      `${websiteBaseUrl}/about`,
    ]);
    // Checked before the failure below, so the notice seen there can only come from the rejected
    // call.
    expect(screen.queryByTestId('notice')).toBeNull();

    // Rejects the next call only; after that the spy answers true again.
    open.mockRejectedValueOnce(new Error('no browser'));
    await fireEvent.press(screen.getByTestId('tile-help'));
    expect(await notice()).toHaveTextContent('Could not open that page.');
  });
});

describe('name editing', () => {
  it('saves the trimmed name, and sends nothing for the same or an empty name', async () => {
    const account = await createTestUser({ role: 'member', name: 'Old Name' });
    const auth = await signedIn(account);
    // The spy has no replacement, so calls still go through to the real method. That lets one test
    // count the saves and also read the saved name from the database.
    const update = jest.spyOn(auth, 'updateProfile');
    await openApp(auth, '/profile');

    await fireEvent.press(screen.getByTestId('tile-edit-profile'));
    expect(screen.getByText('DISPLAY NAME')).toBeTruthy();
    const input = screen.getByTestId('edit-name-input');
    expect(input.props.value).toBe('Old Name');
    expect(input.props.maxLength).toBe(50);
    expect(input.props.autoFocus).toBe(true);

    // The name is trimmed before it is compared, so the old name with blanks around it counts as
    // unchanged.
    await fireEvent.changeText(input, '  Old Name ');
    await fireEvent.press(screen.getByTestId('edit-name-save'));
    // Saving closed the sheet, so it is opened anew and the field looked up again; the earlier
    // input belongs to the sheet that is gone.
    await fireEvent.press(screen.getByTestId('tile-edit-profile'));
    await fireEvent.changeText(screen.getByTestId('edit-name-input'), '   ');
    await fireEvent.press(screen.getByTestId('edit-name-save'));
    // Closed without saving: no value.
    await fireEvent.press(screen.getByTestId('tile-edit-profile'));
    await fireEvent.changeText(screen.getByTestId('edit-name-input'), 'Never Sent');
    await fireEvent.press(screen.getByTestId('edit-name-backdrop'));
    expect(screen.queryByTestId('edit-name-sheet')).toBeNull();
    // Covers the three attempts above together: an unchanged name, blanks only, and a sheet closed
    // by its backdrop.
    expect(update).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('tile-edit-profile'));
    await fireEvent.changeText(screen.getByTestId('edit-name-input'), '  Nazanin Karimi  ');
    // The counter counts what was typed, before trimming: two blanks, 14 characters of the name
    // and two blanks make 18.
    expect(screen.getByTestId('edit-name-counter')).toHaveTextContent('18/50');
    await fireEvent.press(screen.getByTestId('edit-name-save'));

    await waitFor(() =>
      expect(screen.getByTestId('profile-name')).toHaveTextContent('Nazanin Karimi'),
    );
    expect(update).toHaveBeenCalledTimes(1);
    expect((await profileRow(account.userId)).name).toBe('Nazanin Karimi');
  });

  it('keeps the old name and says so when saving fails', async () => {
    const account = await createTestUser({ role: 'member', name: 'Stays Put' });
    const auth = await signedIn(account);
    // Fails before anything is sent, so the stored name is untouched and the screen has to keep
    // showing the old one.
    jest.spyOn(auth, 'updateProfile').mockRejectedValueOnce(new Error('offline'));
    await openApp(auth, '/profile');

    await fireEvent.press(screen.getByTestId('tile-edit-profile'));
    await fireEvent.changeText(screen.getByTestId('edit-name-input'), 'Other Name');
    await fireEvent.press(screen.getByTestId('edit-name-save'));

    expect(await notice()).toHaveTextContent('Could not save your name — please try again.');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Stays Put');
  });
});

describe('account type', () => {
  it("makes a buyer an agent, and the dashboard tab turns from the saved listings to the agent's", async () => {
    const account = await createTestUser({ role: 'member' });
    const auth = await signedIn(account);
    await openApp(auth, '/dashboard');
    // For a buyer the dashboard tab shows the saved listings, and without a back button, since it
    // is a tab here and not a page opened on top.
    expect(screen.getByTestId('SavedPropertiesScreen')).toBeTruthy();
    expect(screen.queryByTestId('back')).toBeNull();
    await act(() => router.replace('/profile'));
    expect(screen.getByTestId('buyer-upgrade')).toBeTruthy();

    let release!: () => void;
    // This promise holds back only the profile update, unlike the file-wide one of the same name,
    // so the page's other requests run on while the change is pending. The executor runs at once,
    // so release is set before it is used.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real method has to be taken, bound to its object, before the spy goes in; looked up
    // later it would be the spy itself, which would then call itself.
    const realUpdate = auth.updateProfile.bind(auth);
    const update = jest.spyOn(auth, 'updateProfile').mockImplementation(async (changes) => {
      await held;
      return realUpdate(changes);
    });

    await fireEvent.press(screen.getByTestId('upgrade-agent'));
    expect(screen.getByTestId('upgrade-agent-busy')).toBeTruthy();
    expect(screen.getByTestId('upgrade-owner-busy')).toBeTruthy();
    // Pressed while the first change is still held. Both options have lost their onPress by then,
    // so the count stays at one and the role sent is still agent.
    await fireEvent.press(screen.getByTestId('upgrade-owner'));
    expect(update).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith({ role: UserRole.agent });

    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('profile-role')).toHaveTextContent('Agent'));
    await act(() => router.replace('/dashboard'));
    await screen.findByTestId('AgentDashboardScreen');
    expect(screen.queryByTestId('SavedPropertiesScreen')).toBeNull();
    // The dashboard's own first reads land before the test reads the backend itself.
    await settle();
    // The new role is checked in the database and in the signed-in user, because the tabs and the
    // page follow the latter and could change without anything being stored.
    expect((await profileRow(account.userId)).role).toBe('agent');
    expect(auth.currentUser?.role).toBe(UserRole.agent);
  });

  it('on the profile tab shows the owner chip, role text and own posts in place of the offer', async () => {
    const account = await createTestUser({ role: 'member' });
    const auth = await signedIn(account);
    await openApp(auth, '/profile');
    // The first figures are in before the role changes, so what is seen below results from the
    // change and not from a page still loading.
    await waitFor(() => expect(screen.getByTestId('stat-posts')).toHaveTextContent('0'));

    await fireEvent.press(screen.getByTestId('upgrade-owner'));

    await waitFor(() =>
      expect(screen.getByTestId('profile-role')).toHaveTextContent('Property Owner'),
    );
    expect(screen.getByTestId('profile-bio')).toHaveTextContent(
      'Property owner 🔑 Listing my properties on Tarsel.',
    );
    // Becoming an owner grants no badge, so neither the mark nor the word verified may appear.
    expect(screen.queryByTestId('profile-verified')).toBeNull();
    expect(screen.queryByTestId('buyer-upgrade')).toBeNull();
    expect(screen.getByText('MY POSTS')).toBeTruthy();
    expect(screen.getByText('No posts yet')).toBeTruthy();
    expect((await profileRow(account.userId)).role).toBe('owner');
  });

  it('keeps the role and says so when the change fails', async () => {
    const account = await createTestUser({ role: 'member' });
    const auth = await signedIn(account);
    jest.spyOn(auth, 'updateProfile').mockRejectedValueOnce(new Error('offline'));
    await openApp(auth, '/profile');

    await fireEvent.press(screen.getByTestId('upgrade-agent'));
    expect(await notice()).toHaveTextContent(
      'Could not update your account type — please try again.',
    );
    expect(screen.getByTestId('profile-role')).toHaveTextContent('Buyer');
    // The spinner has to go after a failure as well. While it is shown both options are disabled,
    // and the user could not try again.
    expect(screen.queryByTestId('upgrade-agent-busy')).toBeNull();
  });
});

describe('own posts of an agent', () => {
  let agent: TestUser;
  let ids: Record<'approved' | 'pending' | 'video' | 'noMedia', string>;

  beforeAll(async () => {
    agent = await createTestUser({ role: 'agent', name: 'Wahid Agent' });
    // Nothing is uploaded at this address. The tests find tiles by testID, so they do not depend
    // on the picture loading.
    const media = `${testBackend().apiUrl}/storage/v1/object/public/post-media/none.png`;
    // The awaits run one after the other, so the posts are a minute apart in this order and
    // noMedia is the newest. Three keep the default status of approved and one is pending.
    ids = {
      approved: await insertPost(agent.userId, { media_url: media, thumbnail_url: media }),
      pending: await insertPost(agent.userId, { status: 'pending', media_url: media }),
      video: await insertPost(agent.userId, { media_type: 'video', media_url: media }),
      noMedia: await insertPost(agent.userId, { media_url: null }),
    };
  });

  it('shows every post newest first, pending ones marked, and counts only the approved', async () => {
    const auth = await signedIn(agent);
    // Held after sign-in so that the spinner of the posts section can be seen; the role text needs
    // no request and is already there.
    const release = holdRequests();
    await openApp(auth, '/profile', undefined, { settled: false });
    expect(screen.getByTestId('profile-bio')).toHaveTextContent(
      'Real estate agent 🏠 Not verified yet.',
    );
    expect(screen.getByTestId('own-posts-loading')).toBeTruthy();
    release();

    // Four posts are stored and four tiles drawn, but the pending one is left out of the figure.
    await waitFor(() => expect(screen.getByTestId('stat-posts')).toHaveTextContent('3'));
    // The pattern asks for a 36-character id, which keeps out own-post-video, the play mark inside
    // a tile that shares the prefix.
    const tiles = screen.getAllByTestId(/^own-post-[0-9a-f-]{36}$/);
    expect(tiles.map((t) => t.props.testID)).toEqual([
      `own-post-${ids.noMedia}`,
      `own-post-${ids.video}`,
      `own-post-${ids.pending}`,
      `own-post-${ids.approved}`,
    ]);
    expect(within(screen.getByTestId(`own-post-${ids.pending}`)).getByText('Pending')).toBeTruthy();
    expect(
      within(screen.getByTestId(`own-post-${ids.video}`)).getByTestId('own-post-video'),
    ).toBeTruthy();
    expect(screen.queryByTestId('buyer-upgrade')).toBeNull();
  });

  it('says "verified" and shows the mark only once staff granted a badge', async () => {
    const auth = await signedIn(agent);
    await openApp(auth, '/profile');
    expect(screen.getByTestId('profile-bio')).toHaveTextContent(
      'Real estate agent 🏠 Not verified yet.',
    );
    expect(screen.queryByTestId('profile-verified')).toBeNull();
    // The first page has to go before another is opened, or the lookups below could find elements
    // of the old one.
    screen.unmount();

    // The badge is set through the admin client, as staff would grant it, and the page opened
    // afterwards has to read it afresh.
    await admin.from('user_profiles').update({ agent_verified: true }).eq('id', agent.userId);
    try {
      await openApp(auth, '/profile');
      await waitFor(() =>
        expect(screen.getByTestId('profile-bio')).toHaveTextContent(
          'Verified real estate agent 🏠 Specialising in Kabul properties.',
        ),
      );
      expect(screen.getByTestId('profile-verified')).toHaveProp('accessibilityLabel', 'Verified');
    } finally {
      // The agent is shared with the other tests of this group, one of which expects "Not verified
      // yet", so the badge is taken back even when a check above fails.
      await admin.from('user_profiles').update({ agent_verified: false }).eq('id', agent.userId);
    }
  });

  it('previews approved posts with media, never pending ones', async () => {
    const auth = await signedIn(agent);
    await openApp(auth, '/profile');
    await screen.findByTestId(`own-post-${ids.pending}`);

    // A pending post answers with a notice in place of the preview, though it does have media.
    await fireEvent.press(screen.getByTestId(`own-post-${ids.pending}`));
    expect(await notice()).toHaveTextContent('This listing is awaiting staff approval.');
    expect(screen.queryByTestId('post-preview')).toBeNull();

    // This post is approved but has no media address, so a tap has nothing to show and opens no
    // preview.
    await fireEvent.press(screen.getByTestId(`own-post-${ids.noMedia}`));
    expect(screen.queryByTestId('post-preview')).toBeNull();

    await fireEvent.press(screen.getByTestId(`own-post-${ids.approved}`));
    expect(screen.getByTestId('post-preview')).toBeTruthy();
    // The preview closes by a tap on itself.
    await fireEvent.press(screen.getByTestId('post-preview'));
    expect(screen.queryByTestId('post-preview')).toBeNull();
  });

  it('copies the public agent page as the share link', async () => {
    const auth = await signedIn(agent);
    await openApp(auth, '/profile');
    await fireEvent.press(screen.getByTestId('profile-share'));
    expect(await notice()).toHaveTextContent('Profile link copied!');
    expect(copy).toHaveBeenCalledWith(`${websiteBaseUrl}/agents/${agent.userId}`);
  });
});

describe('profile photo', () => {
  // A 1 × 1 PNG.
  const PNG =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

  it('stores the picked photo under avatars/<id>/ and puts its address in the profile', async () => {
    const account = await createTestUser({ role: 'member' });
    const auth = await signedIn(account);
    pickImage.mockResolvedValue({
      canceled: false,
      assets: [{ uri: pickedFile(PNG, 'selfie.png'), width: 1, height: 1 }],
    });
    await openApp(auth, '/profile');

    await fireEvent.press(screen.getByTestId('profile-avatar'));
    // The picture appears only once the photo is stored and the profile updated, so after this
    // wait the row can be read.
    await screen.findByTestId('profile-avatar-image');

    expect(pickImage).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.85 }));
    const url = String((await profileRow(account.userId)).avatar_url);
    // The file sits in a folder named by the user's id, under a name made of digits, with the
    // extension of the picked file: selfie.png ends in .png.
    expect(url).toMatch(
      new RegExp(`/storage/v1/object/public/post-media/avatars/${account.userId}/\\d+\\.png$`),
    );
    expect(auth.currentUser?.avatarUrl).toBe(url);
    // Uses the plain fetch without a session, which shows that the address can be read publicly,
    // and compares the bytes with those picked.
    const served = await fetch(url);
    expect(Buffer.from(await served.arrayBuffer()).toString('base64')).toBe(PNG);
    expect(screen.queryByTestId('profile-avatar-error')).toBeNull();
    expect(screen.queryByTestId('profile-avatar-uploading')).toBeNull();
  });

  it('does nothing when the pick is cancelled', async () => {
    const account = await createTestUser({ role: 'member' });
    const auth = await signedIn(account);
    const update = jest.spyOn(auth, 'updateProfile');
    pickImage.mockResolvedValue({ canceled: true, assets: null });
    await openApp(auth, '/profile');
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    // Waits until the picker has been asked, since the checks below would pass trivially before
    // that.
    await waitFor(() => expect(pickImage).toHaveBeenCalled());
    expect(update).not.toHaveBeenCalled();
    expect(screen.queryByTestId('profile-avatar-error')).toBeNull();
  });

  it('says the photo was not saved when storing it fails, and keeps the old one', async () => {
    const account = await createTestUser({ role: 'member' });
    const auth = await signedIn(account);
    pickImage.mockResolvedValue({
      canceled: false,
      assets: [{ uri: `data:image/png;base64,${PNG}`, fileName: 'a.png', width: 1, height: 1 }],
    });
    // The session is gone, so the upload is refused.
    await auth.client.auth.signOut({ scope: 'local' });
    await openApp(auth, '/profile');

    await fireEvent.press(screen.getByTestId('profile-avatar'));
    expect(await screen.findByTestId('profile-avatar-error')).toHaveTextContent(
      'Your new photo could not be saved — please try again.',
    );
    expect(screen.queryByTestId('profile-avatar-uploading')).toBeNull();
    // The account is new and had no photo, so keeping the old one means that the address is still
    // null.
    expect((await profileRow(account.userId)).avatar_url ?? null).toBeNull();
  });
});

describe('without the backend', () => {
  it('with no user shows a guest buyer with the letter U, counts 0 and the upgrade offer', async () => {
    const auth = new SettableAuth(null);
    const appState = new AppState(auth);
    const update = jest.spyOn(auth, 'updateProfile');
    // Rendered directly, without routes and guard: with no user the guard would lead away to
    // onboarding, as the sign-out test shows, and the guest view could not be looked at.
    await render(
      <AppScope
        auth={auth}
        appState={appState}
        createPropertyRepository={() => new PropertyRepository(new NoListings())}
      >
        <ProfileScreen />
      </AppScope>,
    );
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Guest');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('');
    expect(screen.getByTestId('profile-role')).toHaveTextContent('Buyer');
    expect(screen.getByTestId('initial-avatar')).toHaveTextContent('U');
    // With no user there is nothing to load, so the figures read 0 at once and not the dash.
    expect(screen.getByTestId('stat-posts')).toHaveTextContent('0');
    expect(screen.getByTestId('stat-followers')).toHaveTextContent('0');
    expect(screen.getByTestId('buyer-upgrade')).toBeTruthy();

    // Photo, name and share each need an account. Without one the taps must end quietly: no
    // picker, no sheet, no copied link and no update.
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    await fireEvent.press(screen.getByTestId('tile-edit-profile'));
    await fireEvent.press(screen.getByTestId('profile-share'));
    expect(pickImage).not.toHaveBeenCalled();
    expect(screen.queryByTestId('edit-name-sheet')).toBeNull();
    expect(copy).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
  });

  it('names a staff role and offers neither the upgrade nor own posts', async () => {
    // A user set directly, without a sign-in at the backend, so the role is known to the page but
    // there is no session behind it.
    const auth = new SettableAuth(testUser(UserRole.cfo, 'Layla Staff'));
    await openApp(auth, '/profile');
    expect(screen.getByTestId('profile-role')).toHaveTextContent('Chief Financial Officer');
    expect(screen.queryByTestId('profile-bio')).toBeNull();
    expect(screen.queryByTestId('buyer-upgrade')).toBeNull();
    expect(screen.queryByTestId('own-posts')).toBeNull();
    // The counts fail to load and show 0.
    await waitFor(() => expect(screen.getByTestId('stat-posts')).toHaveTextContent('0'));
  });
});

describe('sign-out', () => {
  it('ends the session and the guard lands on onboarding', async () => {
    const account = await createTestUser({ role: 'member' });
    const auth = await signedIn(account);
    const { result } = await openApp(auth, '/profile');

    await fireEvent.press(screen.getByTestId('profile-sign-out'));

    // The page does not navigate by itself here; the guard in the root reacts to the missing user
    // and changes the route, which takes a moment.
    await waitFor(() => expect(result.getPathname()).toBe('/onboarding'));
    expect(auth.currentUser).toBeNull();
    // The app's user and the client's session are kept separately, so both are checked; a session
    // left behind could sign the user in again.
    expect((await auth.client.auth.getSession()).data.session).toBeNull();
  });
});
