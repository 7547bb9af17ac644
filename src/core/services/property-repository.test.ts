import { listingsWorld, type ListingsWorld } from '@/core/services/property-fixtures';
import { LOAD_LISTINGS_ERROR, PropertyRepository } from '@/core/services/property-repository';
import { PropertyService } from '@/core/services/property-service';

interface Seen {
  loading: boolean;
  error: string | undefined;
  ids: string[];
  requestsSent: number;
}

/** What the repository showed at each notification, and how many requests had gone out then. */
function watch(repository: PropertyRepository, world: ListingsWorld): Seen[] {
  const seen: Seen[] = [];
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
    for (let n = 0; n < 3; n++) posts.push(await world.insertPost(poster));
  });

  beforeEach(() => {
    world.requests.length = 0;
    world.down.clear();
  });

  const newestFirst = () => [...posts].reverse();

  it('starts empty and loading, and loads nothing by itself', () => {
    const repository = new PropertyRepository(new PropertyService(world.client));
    expect(repository).toMatchObject({ listings: [], loading: true, error: undefined });
    expect(world.requests).toEqual([]);
  });

  it('create() starts the first load without being awaited', async () => {
    const repository = PropertyRepository.create(world.client);
    expect(repository.loading).toBe(true);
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
    world.down.add('/posts');
    await expect(repository.load()).resolves.toBe(false);
    expect(repository).toMatchObject({ listings: [], loading: false, error: LOAD_LISTINGS_ERROR });

    world.down.clear();
    world.requests.length = 0;
    const seen = watch(repository, world);
    await expect(repository.load()).resolves.toBe(true);
    expect(seen[0]).toEqual({ loading: true, error: undefined, ids: [], requestsSent: 0 });
    expect(seen.at(-1)).toEqual({
      loading: false,
      error: undefined,
      ids: newestFirst(),
      requestsSent: 2,
    });
  });

  it('keeps the held listings, without loading or error, when a reload fails', async () => {
    const repository = new PropertyRepository(new PropertyService(world.client));
    await repository.load();
    const held = repository.listings;

    world.down.add('/posts');
    const seen = watch(repository, world);
    await expect(repository.load()).resolves.toBe(false);
    expect(repository.listings).toBe(held);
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
    const spare = await own.insertPost(poster, { status: 'pending' });
    await repository.load();

    const steps: [string, () => Promise<void>, boolean, string[]][] = [
      ['nothing changed', async () => {}, false, [c, b, a]],
      [
        'same listings in another order',
        async () => {
          await own.setPost(a, { created_at: '2030-01-01T00:00:00Z' });
        },
        false,
        [a, c, b],
      ],
      [
        'one listing replaced by another',
        async () => {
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
      expect([name, result, repository.listings.map((p) => p.id)]).toEqual([name, changed, ids]);
    }
  });

  it('sends exactly two requests per load', async () => {
    const repository = new PropertyRepository(new PropertyService(world.client));
    await repository.load();
    await repository.load();
    expect(world.requests.map((r) => `${r.method} ${r.table}`)).toEqual([
      'GET /posts',
      'GET /user_profiles',
      'GET /posts',
      'GET /user_profiles',
    ]);
  });
});
