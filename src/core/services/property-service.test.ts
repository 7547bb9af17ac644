/*
 * Runs the listing and owner-property calls against a test backend and compares what comes back
 * with rows the tests inserted themselves. Each group builds its own world once, and its tests
 * share those rows, so a status changed in one test is still changed in the next. Rows are set up
 * and altered through the world's admin client, while the service under test reads through a
 * separate client. The world also records requests and can make a path fail, which lets tests
 * check how many calls were made as well as their results.
 */
import { listingsWorld, type ListingsWorld } from '@/test-support/property-fixtures';
import {
  FIRST_PAGE_SIZE,
  LISTING_COLUMNS,
  PAGE_SIZE,
  PropertyService,
} from '@/core/services/property-service';
import { createTestUser, type TestUser } from '../../../local-backend/test-support/backend';

describe('PropertyService.getApprovedProperties', () => {
  let world: ListingsWorld;
  let service: PropertyService;
  let withPhone: TestUser;
  let blankPhone: TestUser;
  let noProfile: TestUser;
  let ids: Record<'older' | 'blank' | 'orphan' | 'newest', string>;

  beforeAll(async () => {
    world = await listingsWorld();
    service = new PropertyService(world.client);
    // The three posters cover the phone cases of mapListingRow: a padded number is trimmed, a
    // phone of blanks only becomes an empty string, and a poster without a profile has no phone
    // text, which also gives an empty string.
    [withPhone, blankPhone, noProfile] = await Promise.all([
      world.newPoster({ phone: '  +93 700 111 222 ' }),
      world.newPoster({ phone: '   ' }),
      world.newPoster({ profile: false }),
    ]);
    // Inserted one after another, because the newest-first check relies on this order of creation.
    // The price goes in as the text "85,000" and is expected back as the number 85000.
    const older = await world.insertPost(withPhone.userId, {
      price: '85,000',
      bedrooms: 3,
      card_image_url: 'https://cdn.test/small.jpg',
    });
    const blank = await world.insertPost(blankPhone.userId);
    const orphan = await world.insertPost(noProfile.userId);
    // These two ids are not kept: the exact comparison of the list fails if either post shows up.
    await world.insertPost(withPhone.userId, { status: 'pending' });
    await world.insertPost(withPhone.userId, { status: 'rejected' });
    const newest = await world.insertPost(withPhone.userId, { media_type: 'video' });
    ids = { older, blank, orphan, newest };
  });

  beforeEach(() => {
    // Emptied in place so the world keeps logging to the same array. Without this, requests from
    // earlier steps would count in the exact request list.
    world.requests.length = 0;
    world.down.clear();
  });

  it('maps approved posts newest first, with poster phone, role and badges in the same rows', async () => {
    // The badges are set after the posts exist, so listings must pick up the poster's current
    // profile.
    await world.admin
      .from('user_profiles')
      .update({ agent_verified: true, identity_verified: true })
      .eq('id', withPhone.userId);
    const listings = await service.getApprovedProperties();

    expect(listings.map((p) => [p.id, p.agentPhone])).toEqual([
      [ids.newest, '+93 700 111 222'],
      [ids.orphan, ''],
      [ids.blank, ''],
      [ids.older, '+93 700 111 222'],
    ]);
    expect(listings[0].isVideo).toBe(true);
    expect(listings[3]).toMatchObject({
      price: 85000,
      bedrooms: 3,
      agentName: 'Test Agent',
      posterRole: 'agent',
      posterIdentityVerified: true,
      posterAgentVerified: true,
      posterAgencyVerified: false,
      cardImageUrl: 'https://cdn.test/small.jpg',
    });
    // Only the oldest post was given a card image; a missing one must map to undefined, not null.
    expect(listings[0].cardImageUrl).toBeUndefined();
    expect(listings[1]).toMatchObject({ posterRole: undefined, posterAgentVerified: false });

    // First page, then the page that comes back empty; no phone lookup of its own.
    expect(world.requests.map((r) => `${r.method} ${r.table}`)).toEqual([
      'GET /approved_listings',
      'GET /approved_listings',
    ]);
    // Four rows are fewer than the 20 asked for, yet a second request follows: a short page may
    // only mean a lower row limit, so just an empty page ends the loop.
    const [first, rest] = world.requests;
    expect(first.params.get('select')).toBe(LISTING_COLUMNS);
    expect(first.params.get('limit')).toBe(String(FIRST_PAGE_SIZE));
    expect(first.params.get('order')).toBe('created_at.desc,id.desc');
    expect(rest.params.get('limit')).toBe(String(PAGE_SIZE));
    // The cursor includes the last row's own timestamp, so posts created at the same instant are
    // not skipped; the id condition keeps out those already read.
    expect(rest.params.get('created_at')).toMatch(/^lte\./);
  });

  it('passes a failure of the listing query on', async () => {
    world.down.add('/approved_listings');
    await expect(service.getApprovedProperties()).rejects.toMatchObject({
      message: expect.stringMatching(/fetch failed/i),
    });
  });
});

describe('PropertyService changes since a sync', () => {
  let world: ListingsWorld;
  let service: PropertyService;
  let poster: TestUser;

  beforeAll(async () => {
    world = await listingsWorld();
    service = new PropertyService(world.client);
    poster = await world.newPoster({ phone: '+93 700 000 001' });
  });

  it('sends rows changed since the mark and the ids that left the approved set', async () => {
    const [kept, rejected, deleted, liked] = [
      await world.insertPost(poster.userId),
      await world.insertPost(poster.userId),
      await world.insertPost(poster.userId),
      await world.insertPost(poster.userId),
    ];
    const pending = await world.insertPost(poster.userId, { status: 'pending' });
    const ours = [kept, rejected, deleted, liked, pending];
    // Changes cover the whole approved set, so only this test's rows are compared.
    const changedOfOurs = async (mark: string) =>
      (await service.getListingChanges(mark)).changed.filter((p) => ours.includes(p.id));
    // The mark stays before transactions still open elsewhere (other test files write too), so
    // it may take a moment to pass our inserts.
    let since = (await service.getListingRemovals(null)).checkedAt;
    // Gives up after 50 waits of 200 ms, about 10 seconds plus the requests.
    for (let tries = 0; (await changedOfOurs(since)).length > 0; tries++) {
      if (tries === 50) throw new Error('the sync mark never passed the inserted rows');
      await new Promise((resolve) => setTimeout(resolve, 200));
      since = (await service.getListingRemovals(null)).checkedAt;
    }
    // Nothing of ours has left the approved set yet, so ids found later come from the changes
    // below.
    expect((await service.getListingRemovals(since)).ids.filter((id) => ours.includes(id))).toEqual(
      [],
    );

    // a like moves a counter only: not a change of the listing
    const liker = await createTestUser({ role: 'member' });
    // The error is checked because a like that failed to save would let the test pass without
    // proving anything.
    expect(
      (await liker.client.from('post_likes').insert({ post_id: liked, user_id: liker.userId }))
        .error,
    ).toBeNull();
    await world.setPost(kept, { title: `${world.marker} renamed` });
    await world.setPost(rejected, { status: 'rejected' });
    await world.setPost(pending, { status: 'approved' });
    expect((await world.admin.from('posts').delete().eq('id', deleted)).error).toBeNull();

    const changed = await changedOfOurs(since);
    // The liked post is absent although its counter moved. The approved pending post counts as
    // changed, since it entered the set after the mark.
    expect(changed.map((p) => p.id).sort()).toEqual([kept, pending].sort());
    expect(changed.find((p) => p.id === kept)?.title).toBe(`${world.marker} renamed`);
    const removals = await service.getListingChanges(since);
    expect(removals.ids).toEqual(expect.arrayContaining([rejected, deleted]));
    expect(removals.ids).not.toContain(kept);
    // a page smaller than the changes: the rest follows, each once
    const paged = (await service.getListingChanges(since, { firstPageSize: 1 })).changed;
    // Two or more changed rows with a first page of 1 force the follow-up reads in changedAfter.
    // Left unsorted, the comparison also pins the order across pages.
    expect(paged.filter((p) => ours.includes(p.id)).map((p) => p.id)).toEqual(
      changed.map((p) => p.id),
    );

    // approved again: no longer among the removed
    await world.setPost(rejected, { status: 'approved' });
    expect((await service.getListingRemovals(since)).ids).not.toContain(rejected);
    // Compared as times, since the marks are text.
    expect(Date.parse(removals.checkedAt)).toBeGreaterThan(Date.parse(since));
  });

  it('counts a change of the poster’s phone or badges as a change of their listings', async () => {
    const id = await world.insertPost(poster.userId);
    const { checkedAt: since } = await service.getListingRemovals(null);
    await world.admin
      .from('user_profiles')
      .update({ agency_verified: true })
      .eq('id', poster.userId);
    const { changed } = await service.getListingChanges(since);
    expect(changed.find((p) => p.id === id)).toMatchObject({ posterAgencyVerified: true });
  });

  it('reads every column of one listing for the listing page', async () => {
    const id = await world.insertPost(poster.userId, {
      description: 'Two floors',
      media_urls: ['https://example.org/a.jpg'],
    });
    // Neither description nor media_urls is in LISTING_COLUMNS, so the list query could not supply
    // them.
    const row = await service.getListingDetails(id);
    expect(row).toMatchObject({
      id,
      description: 'Two floors',
      media_urls: ['https://example.org/a.jpg'],
    });
    // The status filter leaves no row, which maybeSingle turns into null instead of an error.
    await world.setPost(id, { status: 'rejected' });
    await expect(service.getListingDetails(id)).resolves.toBeNull();
  });
});

describe('PropertyService properties of an owner', () => {
  let owner: TestUser;
  let other: TestUser;
  let world: ListingsWorld;
  let propertyIds: { older: string; newer: string; others: string };

  async function addProperty(ownerId: string, createdAt: string): Promise<string> {
    const { data, error } = await world.admin
      .from('properties')
      .insert({ owner_user_id: ownerId, title: 'Shop', location: 'Herat', created_at: createdAt })
      .select('id')
      .single();
    if (error) throw error;
    return (data as { id: string }).id;
  }

  async function statusOf(id: string): Promise<unknown> {
    const { data, error } = await world.admin
      .from('properties')
      .select('status')
      .eq('id', id)
      .single();
    if (error) throw error;
    return (data as { status: unknown }).status;
  }

  beforeAll(async () => {
    world = await listingsWorld();
    [owner, other] = await Promise.all([
      createTestUser({ role: 'owner' }),
      createTestUser({ role: 'owner' }),
    ]);
    // The other owner's property has the latest date, so it would come first if it leaked into the
    // list.
    propertyIds = {
      older: await addProperty(owner.userId, '2026-02-01T10:00:00Z'),
      newer: await addProperty(owner.userId, '2026-03-01T10:00:00Z'),
      others: await addProperty(other.userId, '2026-04-01T10:00:00Z'),
    };
  });

  it('lists only the owner’s rows, newest first, as the backend sends them', async () => {
    const rows = await new PropertyService(owner.client).getMyProperties(owner.userId);
    expect(rows.map((row) => row.id)).toEqual([propertyIds.newer, propertyIds.older]);
    expect(rows[0]).toMatchObject({ owner_user_id: owner.userId, status: 'active', title: 'Shop' });
  });

  it('changes the status of the owner’s own property', async () => {
    // The call returns nothing, so the stored status is read back separately.
    await new PropertyService(owner.client).updatePropertyStatus(propertyIds.older, 'sold');
    expect(await statusOf(propertyIds.older)).toBe('sold');
  });

  it('fails instead of reporting success when no row could be changed', async () => {
    const service = new PropertyService(owner.client);
    // The update matches no row the owner may change, which yields a count of 0 and no backend
    // error; the service turns that count into a failure.
    await expect(service.updatePropertyStatus(propertyIds.others, 'closed')).rejects.toThrow(
      'could be updated',
    );
    expect(await statusOf(propertyIds.others)).toBe('active');
  });

  it('refuses an unknown status before sending anything', async () => {
    // Uses the world's client because its requests are recorded; the cast below gets the bad value
    // past the type check to the runtime one.
    const service = new PropertyService(world.client);
    await expect(service.updatePropertyStatus(propertyIds.newer, 'gone' as never)).rejects.toThrow(
      'Unknown property status: gone',
    );
    expect(world.requests.filter((r) => r.table === '/properties')).toEqual([]);
    expect(await statusOf(propertyIds.newer)).toBe('active');
  });
});
