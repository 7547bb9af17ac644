import { listingsWorld, type ListingsWorld } from '@/core/services/property-fixtures';
import { PropertyService } from '@/core/services/property-service';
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
    [withPhone, blankPhone, noProfile] = await Promise.all([
      world.newPoster({ phone: '  +93 700 111 222 ' }),
      world.newPoster({ phone: '   ' }),
      world.newPoster({ profile: false }),
    ]);
    const older = await world.insertPost(withPhone.userId, { price: '85,000', bedrooms: 3 });
    const blank = await world.insertPost(blankPhone.userId);
    const orphan = await world.insertPost(noProfile.userId);
    await world.insertPost(withPhone.userId, { status: 'pending' });
    await world.insertPost(withPhone.userId, { status: 'rejected' });
    const newest = await world.insertPost(withPhone.userId, { media_type: 'video' });
    ids = { older, blank, orphan, newest };
  });

  beforeEach(() => {
    world.requests.length = 0;
    world.down.clear();
  });

  it('maps approved posts newest first, with phones from one lookup for all posters', async () => {
    const listings = await service.getApprovedProperties();

    expect(listings.map((p) => [p.id, p.agentPhone])).toEqual([
      [ids.newest, '+93 700 111 222'],
      [ids.orphan, ''],
      [ids.blank, ''],
      [ids.older, '+93 700 111 222'],
    ]);
    expect(listings[0].isVideo).toBe(true);
    expect(listings[3]).toMatchObject({ price: 85000, bedrooms: 3, agentName: 'Test Agent' });

    expect(world.requests.map((r) => `${r.method} ${r.table}`)).toEqual([
      'GET /posts',
      'GET /user_profiles',
    ]);
    const [posts, phones] = world.requests;
    expect(Object.fromEntries(posts.params)).toEqual({
      select: '*',
      status: 'eq.approved',
      order: 'created_at.desc.nullslast',
    });
    expect(phones.params.get('select')).toBe('id,phone');
    const asked = /^in\.\((.*)\)$/.exec(phones.params.get('id') ?? '')?.[1].split(',');
    expect(asked?.sort()).toEqual([withPhone.userId, blankPhone.userId, noProfile.userId].sort());
  });

  it('still returns the listings, without phones, when the phone lookup fails', async () => {
    world.down.add('/user_profiles');
    const listings = await service.getApprovedProperties();
    expect(listings.map((p) => p.id)).toEqual([ids.newest, ids.orphan, ids.blank, ids.older]);
    expect(listings.every((p) => p.agentPhone === '')).toBe(true);
    expect(world.requests).toHaveLength(2);
  });

  it('splits the phone lookup of many posters so that its address stays short', async () => {
    const listings = await new PropertyService(world.client, 2).getApprovedProperties();
    expect(listings.map((p) => p.agentPhone)).toEqual([
      '+93 700 111 222',
      '',
      '',
      '+93 700 111 222',
    ]);
    const lookups = world.requests.filter((r) => r.table === '/user_profiles');
    expect(lookups).toHaveLength(2);
    const asked = lookups.flatMap((r) =>
      /^in\.\((.*)\)$/.exec(r.params.get('id') ?? '')![1].split(','),
    );
    expect(asked.sort()).toEqual([withPhone.userId, blankPhone.userId, noProfile.userId].sort());
  });

  it('passes a failure of the listing query on', async () => {
    world.down.add('/posts');
    await expect(service.getApprovedProperties()).rejects.toMatchObject({
      message: expect.stringMatching(/fetch failed/i),
    });
    expect(world.requests.map((r) => r.table)).toEqual(['/posts']);
  });

  it('skips the phone lookup when no post has a poster', async () => {
    const empty = await listingsWorld();
    await expect(new PropertyService(empty.client).getApprovedProperties()).resolves.toEqual([]);
    expect(empty.requests.map((r) => r.table)).toEqual(['/posts']);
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
    await new PropertyService(owner.client).updatePropertyStatus(propertyIds.older, 'sold');
    expect(await statusOf(propertyIds.older)).toBe('sold');
  });

  it('fails instead of reporting success when no row could be changed', async () => {
    const service = new PropertyService(owner.client);
    await expect(service.updatePropertyStatus(propertyIds.others, 'closed')).rejects.toThrow(
      'could be updated',
    );
    expect(await statusOf(propertyIds.others)).toBe('active');
  });

  it('refuses an unknown status before sending anything', async () => {
    const service = new PropertyService(world.client);
    await expect(service.updatePropertyStatus(propertyIds.newer, 'gone' as never)).rejects.toThrow(
      'Unknown property status: gone',
    );
    expect(world.requests.filter((r) => r.table === '/properties')).toEqual([]);
    expect(await statusOf(propertyIds.newer)).toBe('active');
  });
});
