/*
 * Checks the owner dashboard in two ways: the first test reads posts and properties from the local
 * backend, while the others feed the repository from a stub service. In both cases the repository
 * is loaded before rendering, and the dashboard takes its listings from it. The published section
 * does its own reading, so renderDashboard waits for that to finish before a test goes on.
 * Navigation is caught by two mocks, one for the app's push and one for the router of expo-router.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { Locale } from '@/core/app-state';
import { initBackendClient, type BackendClient } from '@/core/backend';
import { AppLocalizationsFa } from '@/core/l10n';
import { push } from '@/core/router';
import { SettableAuth, testUser } from '@/test-support/test-app';
import { PropertyRepository } from '@/core/services/property-repository';
import { PropertyService } from '@/core/services/property-service';
import { mapPost, type Property } from '@/shared/models/property';
import { UserRole, type AppUser } from '@/shared/models/user';
import { testScope } from '@/test-support/scope';

import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../../../../local-backend/test-support/backend';
import { OwnerDashboardScreen } from './OwnerDashboardScreen';

jest.mock('@/core/router', () => ({ ...jest.requireActual('@/core/router'), push: jest.fn() }));
const pushed = push as jest.MockedFunction<typeof push>;
/**
 * jest.mock calls are moved above this line, and their factories may refer to outer variables only
 * if the name starts with "mock".
 */
const mockRouter = { push: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // The arrow function reads mockRouter when a component calls it, by which time the constant has
  // its value; reading it directly in the factory would come too early.
  useRouter: () => mockRouter,
}));

jest.setTimeout(30_000);

const admin = serviceClient();

// The first test installs a signed-in client; this replaces it with a new one before the next test
// starts.
beforeEach(() => {
  pushed.mockClear();
  mockRouter.push.mockClear();
  const { apiUrl, publishableKey } = testBackend();
  initBackendClient({ url: apiUrl, publishableKey });
});

/**
 * Returns whatever listings holds at the moment of the call, so a test can assign a new array and
 * let the next repository.load() pick it up.
 */
class HandedListings extends PropertyService {
  listings: Property[] = [];
  constructor() {
    // The empty client has no methods: an inherited method that called one would throw, so tests
    // should stay with getApprovedProperties.
    super({} as BackendClient);
  }
  override async getApprovedProperties(): Promise<Property[]> {
    return this.listings;
  }
}

/**
 * Counts on through the whole run, so no two listings share an id, even across tests.
 */
let nextId = 0;
/**
 * Goes through mapPost, so a listing has the shape of a mapped backend row and no hand-made one.
 */
function listing(userId: string): Property {
  nextId += 1;
  return mapPost(
    {
      id: `owner-post-${nextId}`,
      user_id: userId,
      title: `Home ${nextId}`,
      location: 'Shahr-e Naw',
    },
    '',
  );
}

const owner = (name = 'Zahra Karimi'): AppUser => testUser(UserRole.owner, name);

/**
 * Hands back the service as well, for tests that change its listings and load a second time.
 */
async function loadedRepository(listings: Property[]) {
  const service = new HandedListings();
  service.listings = listings;
  const repository = new PropertyRepository(service);
  await repository.load();
  return { repository, service };
}

async function renderDashboard(
  user: AppUser | null,
  repository: PropertyRepository,
  locale: Locale = 'en',
) {
  const { auth, wrapper } = testScope({ auth: new SettableAuth(user), locale, repository });
  await render(<OwnerDashboardScreen />, { wrapper });
  // The published section reads on its own; a test ends only once it has its answer.
  await waitFor(() => expect(screen.queryByTestId('published-loading')).toBeNull());
  return auth;
}

/** The app-wide client on the owner's session, as after a sign-in. */
async function signInAppClient(account: TestUser) {
  const { apiUrl, publishableKey } = testBackend();
  const client = initBackendClient({ url: apiUrl, publishableKey });
  const { error } = await client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw error;
  return client;
}

const value = (testID: string) => screen.getByTestId(`${testID}-value`);
/**
 * getAllByTestId throws when there is no card, so an empty dashboard is checked through
 * owner-no-listings instead.
 */
const cardIds = () =>
  within(screen.getByTestId('owner-listings'))
    .getAllByTestId(/^property-card-/)
    .map((card) => card.props.testID);

describe('owner dashboard', () => {
  it('lists the owner’s approved listings and published properties from the backend', async () => {
    const account = await createTestUser({ role: 'owner', name: 'Backend Owner' });
    const base = Date.now();
    // The four posts lie one second apart, number 3 being the newest. Approved are 0 and 2, so the
    // dashboard should count 2 and show 2 before 0.
    const { data, error } = await admin
      .from('posts')
      .insert(
        ['approved', 'pending', 'approved', 'rejected'].map((status, i) => ({
          user_id: account.userId,
          user_name: 'Backend Owner',
          category: 'rent',
          title: `owner dashboard ${i}`,
          status,
          created_at: new Date(base + i * 1000).toISOString(),
        })),
      )
      .select('id, status, title');
    if (error) throw error;
    // Titles end in the index, so sorting them in descending order gives newest first.
    const approved = (data as { id: string; status: string; title: string }[])
      .filter((row) => row.status === 'approved')
      .sort((a, b) => b.title.localeCompare(a.title))
      .map((row) => `property-card-${row.id}`);
    const published = await admin
      .from('properties')
      .insert({ owner_user_id: account.userId, title: 'Published flat', status: 'rented' })
      .select('id')
      .single();
    if (published.error) throw published.error;

    const client = await signInAppClient(account);
    const repository = new PropertyRepository(new PropertyService(client));
    await repository.load();
    // The id must be that of the backend account, as the listings are matched to the user by it.
    await renderDashboard({ ...owner('Backend Owner'), id: account.userId }, repository);

    expect(value('stat-listed')).toHaveTextContent('2');
    expect(cardIds()).toEqual(approved);
    expect(screen.getByTestId('owner-welcome')).toHaveTextContent('Welcome, Backend Owner');
    const row = await screen.findByTestId(`published-row-${(published.data as { id: string }).id}`);
    expect(row).toHaveTextContent(/Published flat/);
    expect(row).toHaveTextContent(/Rented/);
  });

  it('shows 0, the empty note and dashes for an owner without listings', async () => {
    // A listing of another user is present, so the 0 below comes from matching the owner and not
    // from an empty repository.
    const { repository } = await loadedRepository([listing('someone-else')]);
    await renderDashboard(owner(), repository);
    expect(screen.getByText('My Properties')).toBeTruthy();
    expect(value('stat-listed')).toHaveTextContent('0');
    expect(value('stat-inquiries')).toHaveTextContent('—');
    expect(value('stat-views')).toHaveTextContent('—');
    expect(screen.getByTestId('owner-no-listings')).toHaveTextContent('No listings yet');
    expect(screen.queryByTestId('owner-listings')).toBeNull();
    for (const label of ['Listed', 'Inquiries', 'Views', 'My Listings']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    await waitFor(() => expect(screen.getByTestId('published-empty')).toBeTruthy());
  });

  // A name made of spaces counts as none, the same as an empty one.
  it.each(['', '  '])('welcomes a user without a name (%p) as "Owner"', async (name) => {
    const { repository } = await loadedRepository([]);
    await renderDashboard(owner(name), repository);
    expect(screen.getByTestId('owner-welcome')).toHaveTextContent('Welcome, Owner');
  });

  it.each([
    ['owner-network-requests', 'Network Requests', '/network-requests'],
    ['owner-add', 'Add', '/add-listing'],
  ])('%s (%s) pushes %s', async (testID, label, path) => {
    const { repository } = await loadedRepository([]);
    await renderDashboard(owner(), repository);
    expect(screen.getByTestId(testID)).toHaveAccessibleName(label);
    await fireEvent.press(screen.getByTestId(testID));
    // Compares the full list of calls, so a second push from one press would fail the test.
    expect(pushed.mock.calls).toEqual([[path]]);
  });

  it('opens a listing from its card', async () => {
    const me = owner();
    const mine = listing(me.id);
    const { repository } = await loadedRepository([mine]);
    await renderDashboard(me, repository);
    await fireEvent.press(screen.getByTestId(`property-card-${mine.id}`));
    // Cards navigate through useRouter and not through the app's push, hence the other mock.
    expect(mockRouter.push).toHaveBeenCalledWith(`/property/${mine.id}`);
  });

  it('follows the repository’s next reload', async () => {
    const me = owner();
    const first = listing(me.id);
    const { repository, service } = await loadedRepository([first]);
    await renderDashboard(me, repository);
    expect(cardIds()).toEqual([`property-card-${first.id}`]);

    const newer = listing(me.id);
    // The foreign listing stands between the two own ones: the count has to become 2, and the own
    // ones must keep the repository's order.
    service.listings = [newer, listing('other'), first];
    // Loading notifies the mounted dashboard, so the resulting state updates have to run inside
    // act.
    await act(async () => {
      await repository.load();
    });
    expect(value('stat-listed')).toHaveTextContent('2');
    expect(cardIds()).toEqual([`property-card-${newer.id}`, `property-card-${first.id}`]);
  });

  it('leaves the published section out without a user', async () => {
    const { repository } = await loadedRepository([]);
    // With nobody signed in the page still renders: the welcome falls back to "Owner".
    await renderDashboard(null, repository);
    expect(screen.getByTestId('owner-welcome')).toHaveTextContent('Welcome, Owner');
    expect(screen.queryByTestId('published-listings')).toBeNull();
  });

  it('speaks Dari', async () => {
    const { repository } = await loadedRepository([]);
    await renderDashboard(owner(''), repository, 'fa');
    const fa = AppLocalizationsFa;
    expect(screen.getByText(fa.myProperties)).toBeTruthy();
    // The empty name falls back to the Dari word for owner, which is then put into the Dari
    // sentence. Expected texts come from the dictionary, so this checks the language and not the
    // wording.
    expect(screen.getByTestId('owner-welcome')).toHaveTextContent(fa.welcomeName(fa.owner));
    expect(screen.getByTestId('owner-no-listings')).toHaveTextContent(fa.noListingsYet);
  });
});
