/*
 * Drives PropertyRepository through first loads, reloads, saved copies, changes of account and its
 * window of held listings, and checks what it shows and what it asks for. A ListingsWorld supplies
 * the client and lets tests read the log of requests, make chosen paths fail through `down` and
 * alter rows through `tamper`. Each describe builds its world once and its tests share the rows,
 * so a post left behind by one test is seen by the next, while the beforeEach hooks reset logs and
 * storage. `watch` records the state at each notification, and `waitFor` polls for work that goes
 * on after a call has returned.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { listingsWorld, type ListingsWorld } from '@/test-support/property-fixtures';
import {
  LOAD_LISTINGS_ERROR,
  MAX_PINNED,
  PropertyRepository,
  WINDOW_SIZE,
} from '@/core/services/property-repository';
import { PropertyService } from '@/core/services/property-service';
import { SAVED_LISTINGS_KEY, SavedListingsStore } from '@/core/services/saved-listings';
import { Property } from '@/shared/models/property';

interface Seen {
  loading: boolean;
  error: string | undefined;
  ids: string[];
  /**
   * Length of the request log at that moment. Tests empty the log first, so 0 means the state was
   * shown before any request went out.
   */
  requestsSent: number;
}

/** What the repository showed at each notification, and how many requests had gone out then. */
function watch(repository: PropertyRepository, world: ListingsWorld): Seen[] {
  const seen: Seen[] = [];
  // Only notifications are recorded, not the state at the time of the call, so `seen[0]` is the
  // first change after `watch`. The listener is never removed and lives as long as the repository.
  repository.addListener(() =>
    seen.push({
      loading: repository.loading,
      error: repository.error,
      ids: repository.listings.map((p) => p.id),
      requestsSent: world.requests.length,
    }),
  );
  return seen;
}

describe('PropertyRepository', () => {
  let world: ListingsWorld;
  let poster: string;
  let posts: string[];

  beforeAll(async () => {
    world = await listingsWorld();
    poster = (await world.newPoster({ phone: '+93 799 000 111' })).userId;
    posts = [];
    // Awaited one by one, so `posts` runs from oldest to newest, which `newestFirst` relies on.
    for (let n = 0; n < 3; n++) posts.push(await world.insertPost(poster));
  });

  beforeEach(() => {
    // Empties the log in place and lifts the failures, so neither counts nor broken paths carry
    // over from the test before.
    world.requests.length = 0;
    world.down.clear();
  });

  // Copies before reversing, because `reverse` works in place and would flip `posts` for the
  // following tests.
  const newestFirst = () => [...posts].reverse();

  it('starts empty and loading, and loads nothing by itself', () => {
    const repository = new PropertyRepository(new PropertyService(world.client));
    expect(repository).toMatchObject({ listings: [], loading: true, error: undefined });
    expect(world.requests).toEqual([]);
  });

  it('create() starts the first load without being awaited', async () => {
    const repository = PropertyRepository.create(world.client);
    expect(repository.loading).toBe(true);
    // No await stands between `create()` and this listener, so the end of the load cannot slip by
    // before it is added. The listener removes itself once `loading` is false.
    await new Promise<void>((resolve) => {
      const stop = repository.addListener(() => {
        if (!repository.loading) {
          stop();
          resolve();
        }
      });
    });
    expect(repository.listings.map((p) => p.id)).toEqual(newestFirst());
    expect(repository.listings[0].agentPhone).toBe('+93 799 000 111');
  });

  it('shows the error after a failed first load, and Retry clears it before asking again', async () => {
    const repository = new PropertyRepository(new PropertyService(world.client));
    world.down.add('/approved_listings');
    // A failed load resolves to false instead of rejecting; the failure is read from `error`.
    await expect(repository.load()).resolves.toBe(false);
    expect(repository).toMatchObject({ listings: [], loading: false, error: LOAD_LISTINGS_ERROR });

    world.down.clear();
    // Emptied again so that `requestsSent` counts the retry alone: 0 at its first notification, 3
    // at its last.
    world.requests.length = 0;
    const seen = watch(repository, world);
    await expect(repository.load()).resolves.toBe(true);
    // The old error has to be gone and `loading` back on before the first request leaves,
    // otherwise the user would still see the error while the retry runs.
    expect(seen[0]).toEqual({ loading: true, error: undefined, ids: [], requestsSent: 0 });
    expect(seen.at(-1)).toEqual({
      loading: false,
      error: undefined,
      ids: newestFirst(),
      requestsSent: 3,
    });
  });

  it('keeps the held listings, without loading or error, when a reload fails', async () => {
    const repository = new PropertyRepository(new PropertyService(world.client));
    await repository.load();
    // Kept to compare by identity below: a failed reload must leave the very same array, not an
    // equal new one.
    const held = repository.listings;

    // All three paths are taken down, so the reload fails whichever of them it asks.
    world.down.add('/approved_listings');
    world.down.add('/rpc/listing_removals');
    world.down.add('/rpc/listing_changes');
    const seen = watch(repository, world);
    await expect(repository.load()).resolves.toBe(false);
    expect(repository.listings).toBe(held);
    // Without this the loop below would pass with nothing recorded.
    expect(seen.length).toBeGreaterThan(0);
    for (const state of seen) {
      expect(state).toMatchObject({ loading: false, error: undefined, ids: newestFirst() });
    }
  });

  it('tells whether a reload changed the set of listings', async () => {
    // Its own world: the steps change the rows.
    const own = await listingsWorld();
    const repository = new PropertyRepository(new PropertyService(own.client));
    const [a, b, c] = [
      await own.insertPost(poster),
      await own.insertPost(poster),
      await own.insertPost(poster),
    ];
    // Inserted last but pending, so the first load leaves it out. Once approved it ranks ahead of
    // c, which gives [a, spare, c] in the third step.
    const spare = await own.insertPost(poster, { status: 'pending' });
    await repository.load();

    // Each step holds its name, the change, the expected result of `load()` and the expected ids.
    // The steps build on one another and must keep their order.
    const steps: [string, () => Promise<void>, boolean, string[]][] = [
      ['nothing changed', async () => {}, false, [c, b, a]],
      [
        'same listings in another order',
        async () => {
          // The late date moves a from last to first, [c, b, a] to [a, c, b]. The set of ids is
          // the same, so `load()` still gives false.
          await own.setPost(a, { created_at: '2030-01-01T00:00:00Z' });
        },
        false,
        [a, c, b],
      ],
      [
        'one listing replaced by another',
        async () => {
          // One leaves and one enters, so the length stays 3; comparing lengths alone would miss
          // this change.
          await own.setPost(b, { status: 'rejected' });
          await own.setPost(spare, { status: 'approved' });
        },
        true,
        [a, spare, c],
      ],
      [
        'one listing removed',
        async () => {
          await own.setPost(c, { status: 'pending' });
        },
        true,
        [a, spare],
      ],
    ];
    for (const [name, change, changed, ids] of steps) {
      await change();
      const result = await repository.load();
      // The name is part of the compared value, so a failure tells which step it came from.
      expect([name, result, repository.listings.map((p) => p.id)]).toEqual([name, changed, ids]);
    }
  });

  it('loads the newest page first, then the rest, and afterwards asks only for changes', async () => {
    const repository = new PropertyRepository(new PropertyService(world.client));
    const seen = watch(repository, world);
    await repository.load();
    await repository.load();
    const tables = world.requests.map((r) => `${r.method} ${r.table}`);
    // Both sides are sorted because only the set of the first three requests matters here, not the
    // order in which they were logged.
    expect(tables.slice(0, 3).sort()).toEqual(
      ['GET /approved_listings', 'GET /approved_listings', 'POST /rpc/listing_removals'].sort(),
    );
    const [first] = world.requests.filter((r) => r.table === '/approved_listings');
    expect(first.params.get('limit')).toBe('20');
    // The reload: changed rows and removed ids only, never the list from its start again.
    const reload = world.requests.slice(3);
    expect(reload.map((r) => r.table)).toEqual(['/rpc/listing_changes']);
    for (const request of reload.filter((r) => r.table === '/approved_listings')) {
      expect(request.params.get('order')).toBe('updated_at.asc,id.asc');
    }
    expect(seen.some((s) => s.ids.length === 3 && !s.loading)).toBe(true);
  });
});

describe('PropertyRepository with a saved copy', () => {
  let world: ListingsWorld;
  let poster: string;
  const user = '00000000-0000-4000-8000-00000000000a';

  beforeAll(async () => {
    world = await listingsWorld();
    poster = (await world.newPoster({ phone: '+93 799 000 222' })).userId;
    for (let n = 0; n < 3; n++) await world.insertPost(poster);
  });

  beforeEach(async () => {
    world.requests.length = 0;
    world.down.clear();
    world.tamper.rows = null;
    await AsyncStorage.clear();
  });

  // Every call makes a new repository and a new store that share nothing but AsyncStorage, much
  // like a restart of the app. The default applies only when the argument is left out, so
  // `make(null)` is signed out.
  const make = (userId: string | null = user) =>
    new PropertyRepository(new PropertyService(world.client), {
      store: new SavedListingsStore(),
      userId,
    });

  /** Loads once for `user` and waits for the copy to be written. */
  async function saveCopy(): Promise<string[]> {
    const first = make();
    await first.load();
    // The copy may be written after `load()` has resolved, so storage is polled before going on.
    await waitFor(async () => (await AsyncStorage.getItem(SAVED_LISTINGS_KEY)) !== null);
    world.requests.length = 0;
    return first.listings.map((p) => p.id);
  }

  it('shows the copy before any request, then asks only for changes', async () => {
    const ids = await saveCopy();
    const repository = make();
    const seen = watch(repository, world);
    await repository.load();
    const shown = seen.find((s) => s.ids.length > 0);
    // `requestsSent` 0 shows that the rows came from the device, and `loading` is already false
    // although the reload is still to come.
    expect(shown).toEqual({ loading: false, error: undefined, ids, requestsSent: 0 });
    expect(repository.listings[0].agentPhone).toBe('+93 799 000 222');
    for (const request of world.requests.filter((r) => r.table === '/approved_listings')) {
      expect(request.params.get('updated_at')).toBeTruthy();
    }
  });

  it('starts offline with the copy and no error', async () => {
    const ids = await saveCopy();
    world.down.add('/approved_listings');
    world.down.add('/rpc/listing_removals');
    world.down.add('/rpc/listing_changes');
    const repository = make();
    await expect(repository.load()).resolves.toBe(false);
    expect(repository).toMatchObject({ loading: false, error: undefined });
    expect(repository.listings.map((p) => p.id)).toEqual(ids);
  });

  it('keeps and shows the copy when a changed row fails to map, and names the column', async () => {
    const ids = await saveCopy();
    const id = await world.insertPost(poster);
    // Puts text into the `bedrooms` of the new row only; the other rows pass unchanged.
    world.tamper.rows = (rows) =>
      rows.map((row) => (row.id === id ? { ...row, bedrooms: 'x' } : row));
    const repository = make();
    await expect(repository.load()).resolves.toBe(false);
    expect(repository.listings.map((p) => p.id)).toEqual(ids);
    // Listings are still on show, so `error` stays unset; the cause is kept in `failure`, whose
    // message names the column.
    expect(repository.error).toBeUndefined();
    expect(repository.failure?.message).toContain('posts.bedrooms');
    // the copy on the device is still the one that was good
    world.tamper.rows = null;
    world.down.add('/approved_listings');
    world.down.add('/rpc/listing_removals');
    world.down.add('/rpc/listing_changes');
    // With the paths down, a new repository can show only what is on the device. Finding the old
    // ids proves that the failed reload did not overwrite the copy.
    const later = make();
    await later.load();
    expect(later.listings.map((p) => p.id)).toEqual(ids);
    world.down.clear();
    // Takes the extra post out of the approved ones again, since a later test waits for exactly
    // three listings.
    await world.setPost(id, { status: 'rejected' });
  });

  it.each<[string, () => Promise<void>]>([
    ['not JSON', () => AsyncStorage.setItem(SAVED_LISTINGS_KEY, '{oops')],
    ['another shape', () => AsyncStorage.setItem(SAVED_LISTINGS_KEY, '[1,2]')],
    [
      'a chunk missing',
      async () => {
        const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.includes(':'));
        await AsyncStorage.multiRemove(keys);
      },
    ],
    [
      'a listing of the wrong type',
      async () => {
        const [key] = (await AsyncStorage.getAllKeys()).filter((k) => k.includes(':'));
        const rows = JSON.parse((await AsyncStorage.getItem(key)) ?? '[]') as unknown[][];
        // The chunk stays valid JSON with the same number of values per row; only the types are
        // wrong, so parsing alone cannot detect it.
        rows[0] = rows[0].map(() => 7);
        await AsyncStorage.setItem(key, JSON.stringify(rows));
      },
    ],
  ])('drops a damaged copy (%s) and loads from the network', async (_name, damage) => {
    const ids = await saveCopy();
    await damage();
    const repository = make();
    const seen = watch(repository, world);
    await expect(repository.load()).resolves.toBe(true);
    // `saveCopy` emptied the log, so rows seen at a count of 0 could only have come from the
    // damaged copy.
    expect(seen.every((s) => s.ids.length === 0 || s.requestsSent > 0)).toBe(true);
    expect(repository.listings.map((p) => p.id)).toEqual(ids);
  });

  it('never shows one user’s copy to another, and drops it on sign-out', async () => {
    await saveCopy();
    const other = make('00000000-0000-4000-8000-00000000000b');
    const seen = watch(other, world);
    await other.load();
    expect(seen.every((s) => s.ids.length === 0 || s.requestsSent > 0)).toBe(true);

    const mine = make();
    await mine.load();
    await waitFor(async () => (await AsyncStorage.getItem(SAVED_LISTINGS_KEY)) !== null);
    // The listings are gone as soon as `setUser` returns, with no await before the check. Storage
    // is emptied later, hence the polling below.
    mine.setUser(null);
    expect(mine).toMatchObject({ listings: [], error: undefined });
    await waitFor(async () => (await AsyncStorage.getAllKeys()).length === 0);
  });

  it('reloads for the new user after a change of account, dropping a failure from before', async () => {
    world.down.add('/approved_listings');
    const repository = make(null);
    await repository.load();
    expect(repository.error).toBe(LOAD_LISTINGS_ERROR);
    world.down.clear();

    const seen = watch(repository, world);
    // The test does not call `load()` again: the change of user has to start the reload itself.
    repository.setUser(user);
    expect(repository).toMatchObject({ listings: [], loading: true, error: undefined });
    await waitFor(async () => repository.listings.length === 3);
    expect(seen.at(-1)).toMatchObject({ loading: false, error: undefined });
  });

  it('fills in the listing page’s columns without a reload', async () => {
    // This post stays approved, so the world holds four listings from here on. A test that counts
    // three must run before this one.
    const id = await world.insertPost(poster, { description: 'Garden and well' });
    const repository = make();
    await repository.load();
    expect(repository.listings.find((p) => p.id === id)?.description).toBeUndefined();
    world.requests.length = 0;
    const full = await repository.loadDetails(id);
    expect(full).toMatchObject({
      id,
      description: 'Garden and well',
      agentPhone: '+93 799 000 222',
    });
    // The list must hold the same object that was returned, not an equal copy.
    expect(repository.listings.find((p) => p.id === id)).toBe(full);
    expect(world.requests.map((r) => r.table)).toEqual(['/posts']);
  });
});

/**
 * Checks once at once, then about every 20 ms, and throws when a check fails after the deadline.
 * An error thrown by `check` itself is passed on.
 */
async function waitFor(check: () => Promise<boolean> | boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('PropertyRepository window', () => {
  let world: ListingsWorld;
  let poster: string;
  let owner: string;
  let ownOld: string;
  let outside: string;

  beforeAll(async () => {
    world = await listingsWorld();
    poster = (await world.newPoster({ phone: '+93 799 000 333' })).userId;
    owner = (await world.newPoster({})).userId;
    // This post and the next must rank older than the rows below, so that neither gets into the
    // window by its age.
    ownOld = await world.insertPost(owner);
    outside = await world.insertPost(poster);
    const start = Date.parse('2026-03-01T00:00:00Z');
    // The rows are one second apart and n = 0 is the oldest. With five more than the window holds,
    // rows 0 to 4 fall outside and row 5 is the oldest inside.
    const rows = Array.from({ length: WINDOW_SIZE + 5 }, (_, n) => ({
      user_id: poster,
      user_name: 'Test Agent',
      category: 'buy',
      title: `${world.marker} newer ${n}`,
      status: 'approved',
      created_at: new Date(start + n * 1000).toISOString(),
    }));
    const { error } = await world.admin.from('posts').insert(rows);
    if (error) throw error;
  });

  beforeEach(async () => {
    world.requests.length = 0;
    await AsyncStorage.clear();
  });

  it('holds the newest listings and the user’s own, and reads any other by id', async () => {
    const repository = new PropertyRepository(new PropertyService(world.client), {
      store: new SavedListingsStore(),
      userId: owner,
    });
    await repository.load();
    const ids = repository.listings.map((p) => p.id);
    // The full window plus the owner's old post, which is held despite its age and sorts last.
    expect(ids).toHaveLength(WINDOW_SIZE + 1);
    expect(ids.at(-1)).toBe(ownOld);
    expect(ids).not.toContain(outside);

    const opened = await repository.loadDetails(outside);
    expect(opened).toMatchObject({ id: outside, agentPhone: '+93 799 000 333' });
    expect(repository.listings.map((p) => p.id)).toContain(outside);

    // A change to a listing outside the window is not taken in; one inside is.
    const far = (
      await world.admin.from('posts').select('id').like('title', `${world.marker} newer 0`)
    ).data as { id: string }[];
    await world.setPost(far[0].id, { title: `${world.marker} newer 0 again` });
    await world.setPost(ids[0], { title: `${world.marker} newest again` });
    await repository.load();
    const held = repository.listings.map((p) => p.title);
    expect(held).toContain(`${world.marker} newest again`);
    expect(held).not.toContain(`${world.marker} newer 0 again`);
    // The window, the owner's post and the one opened by id: the reload keeps the opened listing,
    // and the two new titles add nothing.
    expect(repository.listings).toHaveLength(WINDOW_SIZE + 2);
  });

  it('cuts an older release’s copy of every listing down to the window', async () => {
    const held = await new PropertyService(world.client).getApprovedProperties();
    // The duplicates get new ids and the poster as their user, so they do not count as the owner's
    // and may be cut.
    const older = held.map((p, n) => new Property({ ...p, id: `older-${n}`, userId: poster }));
    const everything = [...held, ...older];
    // Makes sure the copy is larger than the window and the pinned listings together; otherwise
    // there might be nothing to cut.
    expect(everything.length).toBeGreaterThan(WINDOW_SIZE + MAX_PINNED);
    await new SavedListingsStore().write(owner, new Date().toISOString(), everything);
    const repository = new PropertyRepository(new PropertyService(world.client), {
      store: new SavedListingsStore(),
      userId: owner,
    });
    // `load()` is not called here: a new repository reads the saved copy by itself, and this
    // promise tells when that is over.
    await repository.savedCopyShown;
    await waitFor(() => repository.listings.length === WINDOW_SIZE + 1);
    expect(repository.listings.at(-1)?.id).toBe(ownOld);
  });
});
