/*
 * Checks the profile service end to end against the local test backend, with real accounts and
 * rows. A service client inserts posts and follows directly, while the service under test reads
 * through a client signed in as an ordinary account. In the first suite that client's fetch also
 * logs its requests, so the tests can check both the answer and how it was asked for. Its log is
 * one shared array, emptied in place before each test. The search suite isolates itself with a
 * random marker, and the avatar suite covers path building, upload and refusal.
 */
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { avatarExtension, avatarPath, ProfileService } from '@/core/services/profile-service';
import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../../local-backend/test-support/backend';

/**
 * One logged request. The query string is kept apart from the path in `params`, and `prefer` is ''
 * when the header was not sent.
 */
interface Sent {
  method: string;
  path: string;
  params: URLSearchParams;
  prefer: string;
}

/** The account signed in on a client whose requests are written down. */
async function recordingClient(
  account: TestUser,
): Promise<{ client: SupabaseClient; sent: Sent[] }> {
  const { apiUrl, publishableKey } = testBackend();
  const sent: Sent[] = [];
  // Logs before forwarding, so a request that later fails is still in the list.
  const recording: typeof fetch = (input, init) => {
    // fetch accepts a string, a URL or a Request, and of these the Request alone carries its
    // address in `url`.
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    // Headers accepts each form that init.headers may take and looks names up without regard to
    // case.
    const headers = new Headers(init?.headers);
    sent.push({
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      params: url.searchParams,
      prefer: headers.get('Prefer') ?? '',
    });
    return fetch(input, init);
  };
  // Without automatic token refresh no background request can slip into the log between two
  // assertions.
  const client = createClient(apiUrl, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: recording },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw error;
  // The sign-in went through the recording fetch too. The array is emptied rather than replaced
  // because the closure above keeps pushing to this same object.
  sent.length = 0;
  return { client, sent };
}

const admin = serviceClient();
/**
 * Shared by both helpers' callers in this file. It moves one minute before each insert, so the
 * first post is dated 00:01:00 and no two posts tie on `created_at`.
 */
let clock = Date.parse('2026-02-01T00:00:00Z');

async function insertPost(userId: string, status: string): Promise<string> {
  clock += 60_000;
  const { data, error } = await admin
    .from('posts')
    .insert({
      user_id: userId,
      user_name: 'Poster',
      category: 'buy',
      title: `profile-test ${status} ${clock}`,
      status,
      created_at: new Date(clock).toISOString(),
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * The first account follows the second: the row adds one to the follower count of `following` and
 * one to the following count of `follower`.
 */
async function follow(follower: string, following: string): Promise<void> {
  const { error } = await admin
    .from('follows')
    .insert({ follower_id: follower, following_id: following });
  if (error) throw error;
}

describe('ProfileService counts and posts', () => {
  let agent: TestUser;
  let fan1: TestUser;
  let fan2: TestUser;
  let service: ProfileService;
  let sent: Sent[];
  let posts: Record<'approvedOld' | 'pending' | 'rejected' | 'approvedNew', string>;

  beforeAll(async () => {
    [agent, fan1, fan2] = await Promise.all([
      createTestUser({ role: 'agent' }),
      createTestUser({ role: 'member' }),
      createTestUser({ role: 'member' }),
    ]);
    // Property values are evaluated top to bottom and each insert is awaited, so approvedOld gets
    // the earliest date and approvedNew the latest. The order expected below rests on this.
    posts = {
      approvedOld: await insertPost(agent.userId, 'approved'),
      pending: await insertPost(agent.userId, 'pending'),
      rejected: await insertPost(agent.userId, 'rejected'),
      approvedNew: await insertPost(agent.userId, 'approved'),
    };
    // Two follows point at the agent and one leaves it. The unequal totals, 2 and 1, would expose
    // swapped follow columns.
    await Promise.all([
      follow(fan1.userId, agent.userId),
      follow(fan2.userId, agent.userId),
      follow(agent.userId, fan1.userId),
    ]);
    const recorded = await recordingClient(agent);
    service = new ProfileService(recorded.client);
    sent = recorded.sent;
  });

  beforeEach(() => {
    // Setting the length keeps the array that the recording client writes to; assigning a new one
    // would cut the tests off from the log.
    sent.length = 0;
  });

  it('counts approved posts, followers and followings with head-only exact counts', async () => {
    const [postCount, followers, following] = await Promise.all([
      service.getApprovedPostCount(agent.userId),
      service.getFollowerCount(agent.userId),
      service.getFollowingCount(agent.userId),
    ]);
    expect({ postCount, followers, following }).toEqual({
      postCount: 2,
      followers: 2,
      following: 1,
    });

    expect(sent).toHaveLength(3);
    for (const request of sent) {
      expect(request.method).toBe('HEAD');
      expect(request.prefer).toContain('count=exact');
    }
    // Both follow counts end in the same table name, so the later one overwrites the earlier in
    // this map. It therefore serves the posts request, and the follows are compared from the list
    // below.
    const byTable = Object.fromEntries(
      sent.map((r) => [r.path.split('/').pop(), Object.fromEntries(r.params)]),
    );
    expect(byTable.posts).toMatchObject({ user_id: `eq.${agent.userId}`, status: 'eq.approved' });
    // The three counts run side by side, so the two follow queries are matched without relying on
    // their order.
    expect(sent.filter((r) => r.path.endsWith('/follows')).map((r) => r.params.toString())).toEqual(
      expect.arrayContaining([
        `select=*&following_id=eq.${agent.userId}`,
        `select=*&follower_id=eq.${agent.userId}`,
      ]),
    );
  });

  it('gives the owner every post newest first, others only the approved ones', async () => {
    // The owner is signed in here, so the pending and rejected posts between the two approved ones
    // must appear as well.
    const own = await service.getUserPosts(agent.userId);
    expect(own.map((p) => p.id)).toEqual([
      posts.approvedNew,
      posts.rejected,
      posts.pending,
      posts.approvedOld,
    ]);
    expect(own.map((p) => p.status)).toEqual(['approved', 'rejected', 'pending', 'approved']);

    const approved = await service.getApprovedUserPosts(agent.userId);
    expect(approved.map((p) => p.id)).toEqual([posts.approvedNew, posts.approvedOld]);
  });

  it('counts 0 and lists no approved posts for a user with only pending and rejected ones', async () => {
    const fresh = await createTestUser({ role: 'owner' });
    const pending = await insertPost(fresh.userId, 'pending');
    const rejected = await insertPost(fresh.userId, 'rejected');
    const mine = new ProfileService(fresh.client);

    // Zero has to come back as a number: the service throws when the backend gives no count at
    // all.
    expect(await mine.getApprovedPostCount(fresh.userId)).toBe(0);
    expect(await mine.getApprovedUserPosts(fresh.userId)).toEqual([]);
    expect((await mine.getUserPosts(fresh.userId)).map((p) => p.id)).toEqual([rejected, pending]);
    expect(await mine.getFollowerCount(fresh.userId)).toBe(0);
  });

  it('reads one profile, and none for an unknown id', async () => {
    const profile = await service.getProfile(agent.userId);
    expect(profile).toMatchObject({ id: agent.userId, role: 'agent' });
    // A random UUID is well formed, so the query succeeds with no row and the result is null, not
    // an error.
    expect(await service.getProfile(randomUUID())).toBeNull();
  });

  it('passes a failed read on', async () => {
    // 22P02 is the PostgreSQL code for text that cannot be read as the column's type, here a uuid.
    await expect(service.getUserPosts('not-a-uuid')).rejects.toMatchObject({ code: '22P02' });
    // The count is a HEAD request, whose response has no body to carry an error code, so the test
    // asks just for a rejection.
    await expect(service.getFollowerCount('not-a-uuid')).rejects.toBeTruthy();
  });
});

describe('ProfileService.searchProfiles', () => {
  // Random for each run, so profiles left in the database by other runs do not match the searches.
  const marker = `srch${randomUUID().slice(0, 8)}`;
  let service: ProfileService;
  let ids: Record<'comma' | 'paren' | 'bio' | 'plain' | 'buyer' | 'staff', string>;

  beforeAll(async () => {
    // The buyer and care accounts carry the marker in their names too, so their role is what must
    // keep them out. 'Bio Only' lacks it in the name and gets it through the bio below.
    const made = await Promise.all([
      createTestUser({ role: 'agent', name: `Agency ${marker}, Ltd.` }),
      createTestUser({ role: 'owner', name: `Karimi (${marker}) Homes` }),
      createTestUser({ role: 'agent', name: 'Bio Only' }),
      createTestUser({ role: 'owner', name: `${marker} plain` }),
      createTestUser({ role: 'member', name: `${marker} buyer` }),
      createTestUser({ role: 'customer_care', name: `${marker} care` }),
    ]);
    const { error } = await admin
      .from('user_profiles')
      .update({ bio: `Known as ${marker.toUpperCase()} in Kabul` })
      .eq('id', made[2].userId);
    if (error) throw error;
    ids = {
      comma: made[0].userId,
      paren: made[1].userId,
      bio: made[2].userId,
      plain: made[3].userId,
      buyer: made[4].userId,
      staff: made[5].userId,
    };
    service = new ProfileService(made[0].client);
  });

  it('finds agents and owners by name or bio, case-insensitively, names Z to A', async () => {
    const found = await service.searchProfiles(`  ${marker.toUpperCase()} `);
    // Descending code points put the lower-case marker first, then K, B and A. The exact list also
    // proves that buyer and staff are absent.
    expect(found.map((p) => p.id)).toEqual([ids.plain, ids.paren, ids.bio, ids.comma]);
  });

  // Unquoted, a comma would end the condition and brackets would group conditions in the `or`
  // filter. Each text fits one name, so exactly one id must return.
  it.each([
    ['a comma and a dot', `${marker}, Ltd.`, 'comma'],
    ['brackets', `(${marker})`, 'paren'],
  ] as const)('matches %s as plain characters', async (_case, text, key) => {
    const found = await service.searchProfiles(text);
    expect(found.map((p) => p.id)).toEqual([ids[key]]);
  });

  // The first text tries to close the quoted value and append a role condition. Each typed quote
  // becomes \" and each backslash is doubled, so the whole text stays one pattern that no name or
  // bio contains.
  it.each([
    ['a filter trick', `${marker}",role.eq.member,name.ilike."%`],
    ['a backslash and a quote', `${marker}\\"`],
  ])('finds nothing for %s and does not fail', async (_case, text) => {
    expect(await service.searchProfiles(text)).toEqual([]);
  });

  it('treats spaces as an empty search: up to 50 agents and owners, names Z to A', async () => {
    const found = await service.searchProfiles('   ');
    expect(found.length).toBeGreaterThan(0);
    // Other tests' accounts may share the table, so the size is bounded instead of compared with
    // an exact number.
    expect(found.length).toBeLessThanOrEqual(50);
    expect(found.every((p) => p.role === 'agent' || p.role === 'owner')).toBe(true);
    // The database sorts by code point (C.UTF-8), as JavaScript compares.
    const names = found.map((p) => (typeof p.name === 'string' ? p.name : null));
    const named = names.filter((n): n is string => n !== null);
    expect(named).toEqual([...named].sort().reverse());
    // Profiles without a name must come last: after as many entries as there are names, nothing
    // but null may remain.
    expect(names.slice(named.length).every((n) => n === null)).toBe(true);
    expect(found.some((p) => p.id === ids.buyer || p.id === ids.staff)).toBe(false);
  });
});

describe('ProfileService.uploadAvatar', () => {
  // Covers kept letter case, several dots, no dot and a trailing dot. In the last name the text
  // after the final dot is "/x", which would add a folder to the path, so it falls back to jpg.
  it.each([
    ['photo.PNG', 'PNG'],
    ['my.holiday.photo.Jpeg', 'Jpeg'],
    ['IMG_0001', 'jpg'],
    ['archive.', 'jpg'],
    ['a./../../x', 'jpg'],
  ])('takes the extension of %s as %j', (name, extension) => {
    expect(avatarExtension(name)).toBe(extension);
    expect(avatarPath('u1', name, 1700000000123)).toBe(`avatars/u1/1700000000123.${extension}`);
  });

  it('stores the bytes under avatars/<id>/ and returns a public URL that serves them', async () => {
    const user = await createTestUser({ role: 'member' });
    const service = new ProfileService(user.client);
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

    const before = Date.now();
    const first = await service.uploadAvatar({ kind: 'bytes', bytes }, 'face.png', user.userId);
    // The object name holds the current millisecond, so the pause gives the second upload a later
    // one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await service.uploadAvatar({ kind: 'bytes', bytes }, 'IMG_0002', user.userId);

    const prefix = `${testBackend().apiUrl}/storage/v1/object/public/post-media/avatars/${user.userId}/`;
    for (const url of [first, second]) expect(url.startsWith(prefix)).toBe(true);
    // Without a match this is NaN, which fails the comparison that follows.
    const stamp = Number(/\/(\d+)\.png$/.exec(first)?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(second).toMatch(/\/\d+\.jpg$/);
    expect(second).not.toBe(first);

    // A plain fetch without the account's session shows that the URL works for anyone. The content
    // type checked below comes from the extension in 'face.png'.
    const served = await fetch(first);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it('raises and yields no URL when the upload is refused', async () => {
    const [user, other] = await Promise.all([
      createTestUser({ role: 'member' }),
      createTestUser({ role: 'member' }),
    ]);
    // Signed in as one account while the upload names the other's id, which puts the path in the
    // other's folder.
    const service = new ProfileService(user.client);
    // Another user's folder is out of reach.
    await expect(
      service.uploadAvatar(
        { kind: 'bytes', bytes: new Uint8Array([1, 2, 3]) },
        'x.jpg',
        other.userId,
      ),
    ).rejects.toBeTruthy();
  });
});
