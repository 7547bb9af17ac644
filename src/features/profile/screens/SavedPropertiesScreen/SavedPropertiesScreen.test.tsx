/*
 * Runs the saved listings screen against the local test backend, with real users, posts and
 * bookmarks. Each test builds its data with setup, signs in through appClientFor and then mounts
 * the screen with renderScreen; that order matters because the screen picks up the app-wide client
 * that appClientFor initialises. Two switches steer timing and failure: the gated service holds
 * back the listings, and the `link` object counts the reads of saved ids or makes them fail.
 * Together they let the tests tell the two data sources of the screen apart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createServer } from 'node:net';
import { StyleSheet } from 'react-native';

import type { Locale } from '@/core/app-state';
import { initBackendClient, type BackendClient } from '@/core/backend';
import { listingsWorld, type ListingsWorld } from '@/test-support/property-fixtures';
import { PropertyRepository } from '@/core/services/property-repository';
import { PropertyService } from '@/core/services/property-service';
import type { Property } from '@/shared/models/property';
import { UserRole, type AppUser } from '@/shared/models/user';
import { testScope } from '@/test-support/scope';

import {
  createTestUser,
  testBackend,
  type TestUser,
} from '../../../../../local-backend/test-support/backend';
import { SavedPropertiesScreen } from './SavedPropertiesScreen';

// Creating users and posts over the network can take longer than Jest's default of five seconds.
jest.setTimeout(30_000);

/** The listing service of a world, whose answers wait until the test opens the gate. */
class GatedPropertyService extends PropertyService {
  /**
   * Filled in by the promise executor below, which runs synchronously while the fields are
   * initialised. That happens right after super(), so the constructor can already call it.
   */
  private opened!: () => void;
  private readonly gate = new Promise<void>((resolve) => {
    this.opened = resolve;
  });
  constructor(client: BackendClient, closed: boolean) {
    super(client);
    if (!closed) this.opened();
  }
  open(): void {
    this.opened();
  }
  override async getApprovedProperties(): Promise<Property[]> {
    // Once opened, the gate stays resolved, so later loads pass straight through.
    await this.gate;
    return super.getApprovedProperties();
  }
}

/**
 * Asks the system for a free port by listening on 0, then gives it up again. The number is handed
 * out only after the server has closed, so a connection to it should be refused.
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
 * The app-wide client signed in as `user`; its saved-id reads are counted and, while
 * `down.saves` is set, sent to a closed port as with the backend out of reach.
 */
async function appClientFor(user: TestUser | null) {
  const { apiUrl, publishableKey } = testBackend();
  const deadOrigin = `http://127.0.0.1:${await closedPort()}`;
  const link = { reads: 0, down: false };
  // Every request of the client passes through here. Only the path of the saved-id table is
  // counted and diverted; sign-in and other calls still reach the backend while `down` is set.
  const recording: typeof fetch = (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    if (url.pathname.endsWith('/rest/v1/post_saves')) {
      // Counted before the check for `down`, so failed reads are part of the total too.
      link.reads += 1;
      if (link.down) return fetch(deadOrigin + url.pathname + url.search, init);
    }
    return fetch(url.toString(), init);
  };
  // Clears what earlier tests stored before the new client is built.
  await AsyncStorage.clear();
  const client = initBackendClient({ url: apiUrl, publishableKey, fetch: recording });
  if (user) {
    const { error } = await client.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    if (error) throw error;
  }
  // The same object the fetch wrapper reads, so a test can flip `down` in the middle of its run.
  return link;
}

function appUser(user: TestUser): AppUser {
  return {
    id: user.userId,
    name: 'Saver',
    email: user.email,
    phone: '',
    role: UserRole.buyer,
    avatarUrl: null,
  };
}

interface Setup {
  world: ListingsWorld;
  saver: TestUser;
  /** Post ids, oldest first. */
  posts: string[];
}

async function setup(count: number): Promise<Setup> {
  const [world, saver] = await Promise.all([listingsWorld(), createTestUser({ role: 'member' })]);
  const poster = await world.newPoster({});
  const posts: string[] = [];
  // Awaited one by one so that array order is creation order, which the expectations on listing
  // order rely on.
  for (let i = 0; i < count; i += 1) posts.push(await world.insertPost(poster.userId));
  return { world, saver, posts };
}

async function save(world: ListingsWorld, saver: TestUser, ids: string[]) {
  // One at a time, so the saving order differs from the listing order.
  for (const id of ids) {
    const { error } = await world.admin.from('post_saves').insert({
      post_id: id,
      user_id: saver.userId,
    });
    if (error) throw error;
  }
}

async function renderScreen(
  world: ListingsWorld,
  user: AppUser | null,
  { closed = false, locale = 'en' as Locale } = {},
) {
  const service = new GatedPropertyService(world.client, closed);
  const repository = new PropertyRepository(service);
  // Not awaited: with a closed gate this load cannot finish until the test calls open(), and the
  // screen has to be mounted before that.
  void repository.load();
  const { wrapper } = testScope({ user, locale, repository });
  await render(<SavedPropertiesScreen />, { wrapper });
  return { service, repository };
}

/**
 * Reads the ids from the cards' test ids in the order they are rendered: 'property-card-42' yields
 * '42'.
 */
const shownIds = () =>
  screen
    .queryAllByTestId(/^property-card-/)
    .map((card) => String(card.props.testID).slice('property-card-'.length));

it('lists the saved listings the repository holds, in its order, not in the order of saving', async () => {
  const { world, saver, posts } = await setup(5);
  const [p1, p2, p3, p4, p5] = posts;
  // Saved as p2, p5, p1, p4 but expected as p5, p2, p1: newest listing first, with p4 dropped once
  // it is rejected.
  await save(world, saver, [p2, p5, p1, p4]);
  // Saved, but no longer approved: not in the repository, so not listed.
  await world.setPost(p4, { status: 'rejected' });
  await appClientFor(saver);
  await renderScreen(world, appUser(saver));

  await waitFor(() => expect(shownIds()).toEqual([p5, p2, p1]));
  expect(shownIds()).not.toContain(p3);
  expect(screen.getByText('Saved Properties')).toBeOnTheScreen();
});

it('waits while the repository loads its first listings and fills in, without fetching the ids again', async () => {
  const { world, saver, posts } = await setup(2);
  await save(world, saver, posts);
  const link = await appClientFor(saver);
  const { service } = await renderScreen(world, appUser(saver), { closed: true });

  // The saved ids have been requested but the listings are still held back. The screen must show
  // loading here, since an empty message would wrongly claim that nothing was saved.
  await waitFor(() => expect(link.reads).toBe(1));
  expect(screen.getByTestId('saved-loading')).toBeOnTheScreen();
  expect(screen.queryByText('No saved properties yet')).toBeNull();

  await act(async () => service.open());
  await waitFor(() => expect(shownIds()).toEqual([...posts].reverse()));
  // Still one read: the arrival of the listings only filters them again by the ids already held.
  expect(link.reads).toBe(1);
});

it('a failed fetch shows the message with Retry; Retry and pulling down fetch again', async () => {
  const { world, saver, posts } = await setup(3);
  const [p1, p2, p3] = posts;
  await save(world, saver, [p1]);
  const link = await appClientFor(saver);
  link.down = true;
  await renderScreen(world, appUser(saver));

  expect(await screen.findByText('Could not load your saved properties.')).toBeOnTheScreen();
  expect(shownIds()).toEqual([]);

  link.down = false;
  await fireEvent.press(screen.getByText('Retry'));
  await waitFor(() => expect(shownIds()).toEqual([p1]));

  // Saving elsewhere shows after the next load.
  await save(world, saver, [p3]);
  // The screen does not watch for new bookmarks, so p3 stays absent until the ids are read again.
  expect(shownIds()).toEqual([p1]);
  const list = screen.getByTestId('saved-list');
  // Calls the refresh handler directly, as the pull gesture itself is not simulated.
  await act(async () => list.props.refreshControl.props.onRefresh());
  await waitFor(() => expect(shownIds()).toEqual([p3, p1]));
  expect(shownIds()).not.toContain(p2);

  // A failed reload keeps nothing on screen but the message; the ids come back on retry.
  link.down = true;
  await act(async () => list.props.refreshControl.props.onRefresh());
  expect(await screen.findByText('Could not load your saved properties.')).toBeOnTheScreen();
  link.down = false;
  await fireEvent.press(screen.getByText('Retry'));
  await waitFor(() => expect(shownIds()).toEqual([p3, p1]));
  // The first load, the retry, the pull, the failed pull and the last retry make five.
  expect(link.reads).toBe(5);
});

it('without a user shows the empty state and fetches nothing', async () => {
  const { world } = await setup(1);
  const link = await appClientFor(null);
  await renderScreen(world, null);
  expect(screen.getByText('No saved properties yet')).toBeOnTheScreen();
  expect(screen.queryByTestId('saved-loading')).toBeNull();
  const list = screen.getByTestId('saved-list');
  // Pulling still runs the load, but without a user it returns the empty set before any request is
  // made.
  await act(async () => list.props.refreshControl.props.onRefresh());
  expect(screen.getByText('No saved properties yet')).toBeOnTheScreen();
  expect(link.reads).toBe(0);
});

it('in Dari the page runs right to left', async () => {
  const { world, saver } = await setup(1);
  await appClientFor(saver);
  await renderScreen(world, appUser(saver), { locale: 'fa' });
  expect(await screen.findByText('هنوز ملکی ذخیره نشده است')).toBeOnTheScreen();
  // The style may be a nested array, so it is flattened before the direction is read.
  const page = StyleSheet.flatten(screen.getByTestId('SavedPropertiesScreen').props.style);
  expect(page.direction).toBe('rtl');
});
