/*
 * Runs writes and reads against a live test backend as accounts that have been suspended, and
 * checks both what is refused and what still works. One setup hook builds a shared world, writes a
 * few rows while the accounts are in good standing, then suspends them. The first group attempts
 * the writes and afterwards reads the stored rows back to see that nothing changed; the second
 * group uses the same account for reading and for its own affairs. Tests share these rows and run
 * in file order, so the read-back check and the final sign-out depend on their position.
 */
import {
  must,
  newPostRow,
  seed,
  serviceCount,
  serviceRow,
  setProfile,
  type Actor,
  type World,
} from './access-rules.fixtures';
import { buildWorld, closeWorld } from './access-rules.world';
import { createTestUser, testBackend, type TestUser } from '../test-support/backend';

// A suspended account with a hostile client: everything it could write that others see or staff
// must handle is refused with the text the app shows at sign-in; what it does for itself works.
// (Messages, comments, posts, follows and network answers: access-rules.test.)

const REASON = 'Posing as support.';
/**
 * The reason stored on the profile reappears inside this text, here "Your account has been
 * suspended: Posing as support.", and the table tests also expect it alone in the error's details.
 * Changing REASON therefore changes the setup and the expectations together.
 */
const SUSPENSION_TEXT = `Your account has been suspended: ${REASON}`;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let w: World;
/**
 * The same account as me; the full test user is kept because the raw resumable request needs its
 * access token.
 */
let member: TestUser;
let me: Actor;
let peer: Actor;
let staff: Actor;
let care: Actor;
/**
 * Three listings keep the counts apart: this one must end with 0 likes after a refused like, the
 * second is the target of the refused listing change, and the third carries a like made before the
 * suspension.
 */
let postId: string;
let otherPostId: string;
let likedPostId: string;
let conversationId: string;

beforeAll(async () => {
  w = await buildWorld();
  member = await createTestUser({ role: 'agent', name: 'Honest Agent' });
  me = { id: member.userId, client: member.client };
  [peer, staff, care] = await Promise.all([
    w.newActor('member'),
    w.newActor('ops_dir'),
    w.newActor('customer_care'),
  ]);
  postId = (await seed.approvedPost(w, peer.id)).id as string;
  otherPostId = (await seed.approvedPost(w, peer.id)).id as string;
  likedPostId = (await seed.approvedPost(w, peer.id)).id as string;
  conversationId = (await seed.conversation(w, me.id, peer.id)).id as string;
  // Written before the suspension: a like to take back, a follow its notice could point at.
  must(
    await me.client.from('post_likes').insert({ post_id: likedPostId, user_id: me.id }).select(),
  );
  must(
    await me.client.from('follows').insert({ follower_id: me.id, following_id: peer.id }).select(),
  );
  // Suspension comes last, since the like and follow above go through the member's own client and
  // would be refused after it. The peer is left out, so the other side of each write stays in good
  // standing.
  for (const id of [me.id, staff.id, care.id]) {
    await setProfile(w, id, { suspended: true, suspended_reason: REASON });
  }
}, 120_000);

afterAll(closeWorld);

/**
 * Only opens a resumable (tus) upload: it declares 2 MiB, 2,097,152 bytes, and sends no body.
 * Metadata is comma-separated pairs of a key and a base64 value. The raw response is returned so
 * that callers can check the status, the location header and the text.
 */
function resumableCreation(user: TestUser, objectName: string): Promise<Response> {
  const b64 = (text: string) => Buffer.from(text).toString('base64');
  return fetch(`${testBackend().apiUrl}/storage/v1/upload/resumable`, {
    method: 'POST',
    headers: {
      apikey: testBackend().publishableKey,
      authorization: `Bearer ${user.accessToken}`,
      'tus-resumable': '1.0.0',
      'upload-length': String(2 * 1024 * 1024),
      'upload-metadata': [
        `bucketName ${b64('post-media')}`,
        `objectName ${b64(objectName)}`,
        `contentType ${b64('video/mp4')}`,
      ].join(','),
    },
  });
}

describe('a suspended account is refused with the suspension text', () => {
  // Each write is wrapped in a function because the table is built while tests are being
  // collected, before beforeAll has assigned me, peer, staff or postId.
  test.each<[string, () => PromiseLike<{ error: unknown }>]>([
    [
      'a like (the public count)',
      () => me.client.from('post_likes').insert({ post_id: postId, user_id: me.id }),
    ],
    [
      'a new conversation',
      async () => {
        // A fresh partner is used because a conversation with peer already exists, so a duplicate
        // pair cannot be what causes the refusal.
        const stranger = await w.newActor('agent');
        return me.client
          .from('conversations')
          .insert({ participant_1: me.id, participant_2: stranger.id });
      },
    ],
    [
      'pointing a conversation at another listing (the header the other side sees)',
      () =>
        me.client
          .from('conversations')
          .update({ listing_id: otherPostId })
          .eq('id', conversationId),
    ],
    [
      'a follow notice',
      () =>
        me.client.from('notifications').insert({
          user_id: peer.id,
          type: 'follow',
          from_user_id: me.id,
          text: 'Tarsel Support started following you',
          link: `/agent/${me.id}`,
        }),
    ],
    [
      'a new name, as the app writes it (upsert)',
      () => me.client.from('user_profiles').upsert({ id: me.id, name: 'Tarsel Support' }),
    ],
    [
      'a new picture',
      () =>
        me.client
          .from('user_profiles')
          .update({ avatar_url: 'http://127.0.0.1/support.png' })
          .eq('id', me.id),
    ],
    [
      'another role',
      () => me.client.from('user_profiles').update({ role: 'owner' }).eq('id', me.id),
    ],
    [
      'a verification request',
      () =>
        me.client.from('verification_requests').insert({
          user_id: me.id,
          request_type: 'agent',
          document_urls: ['http://127.0.0.1/licence.jpg'],
        }),
    ],
    [
      'a moderation flag for staff',
      () =>
        me.client
          .from('moderation_flags')
          .insert({ user_id: me.id, context: 'post', reason: 'Detected nothing' }),
    ],
    [
      "a staff member's review of a listing",
      async () => {
        // Seeded inside the row so that the listing belongs to the unsuspended peer; the suspended
        // party here is the staff member doing the update.
        const pending = await seed.post(w, peer.id);
        return staff.client
          .from('posts')
          .update({ status: 'approved' })
          .eq('id', pending.id as string);
      },
    ],
    [
      "customer care's new broadcast",
      () =>
        care.client.from('property_request_broadcasts').insert({ type: 'house', area: 'Kabul' }),
    ],
  ])('%s', async (_what, write) => {
    // The client returns database errors as values, so nothing is thrown. Code 42501 is
    // PostgreSQL's general insufficient-privilege code and row-level policies raise it too, so the
    // message, details and hint are what tie the refusal to the suspension.
    const { error } = await write();
    expect(error).toMatchObject({
      code: '42501',
      message: SUSPENSION_TEXT,
      details: REASON,
      hint: 'account_suspended',
    });
  });

  test.each([
    ['a listing photo', () => `${me.id}/${Date.now()}.png`],
    ['a profile picture', () => `avatars/${me.id}/${Date.now()}.png`],
  ])('a plain upload of %s', async (_what, objectName) => {
    const { error } = await me.client.storage
      .from('post-media')
      .upload(objectName(), PNG, { contentType: 'image/png' });
    // Storage reports its status as a string inside the error, hence '403' and not a number.
    expect(error).toMatchObject({ message: SUSPENSION_TEXT, statusCode: '403' });
  });

  test('a resumable upload is refused at its creation, in the resumable endpoint plain text', async () => {
    const response = await resumableCreation(member, `${me.id}/${Date.now()}.mp4`);
    expect(response.status).toBe(403);
    // A location header would give the client an address to send chunks to, so its absence matters
    // as much as the status.
    expect(response.headers.get('location')).toBeNull();
    expect((await response.text()).trim()).toBe(SUSPENSION_TEXT);
  });

  test('an upload begun before the suspension is refused its next chunk and its end, as hosted', async () => {
    // Needs an account of its own: the upload has to be created while the user is in good
    // standing, and member is already suspended.
    const uploader = await createTestUser({ role: 'agent' });
    const created = await resumableCreation(uploader, `${uploader.userId}/${Date.now()}.mp4`);
    expect(created.status).toBe(201);
    const address = `${testBackend().apiUrl}${created.headers.get('location')}`;
    // The access token below was issued before this change and is sent unchanged, so the refusal
    // has to come from the account's state when the request arrives.
    await setProfile(w, uploader.userId, { suspended: true, suspended_reason: REASON });
    const headers = {
      apikey: testBackend().publishableKey,
      authorization: `Bearer ${uploader.accessToken}`,
      'tus-resumable': '1.0.0',
    };
    // Sends 1,024 bytes from offset 0 of the declared 2 MiB, a valid next chunk that would still
    // leave the upload unfinished.
    const chunk = await fetch(address, {
      method: 'PATCH',
      headers: {
        ...headers,
        'upload-offset': '0',
        'content-type': 'application/offset+octet-stream',
      },
      body: new Uint8Array(1024),
    });
    expect([chunk.status, (await chunk.text()).trim()]).toEqual([403, SUSPENSION_TEXT]);
    const end = await fetch(address, { method: 'DELETE', headers });
    expect([end.status, (await end.text()).trim()]).toEqual([403, SUSPENSION_TEXT]);
  });

  test('a new post of a suspended account names the suspension before any field limit', async () => {
    // The price is 100,000 characters long, so the row invites a complaint about the field as
    // well; the exact message shows which check answers first.
    const { error } = await me.client
      .from('posts')
      .insert(newPostRow(me.id, { price: '9'.repeat(100_000) }));
    expect(error?.message).toBe(SUSPENSION_TEXT);
  });

  // Means something only after the refused writes above have run; on its own it would just confirm
  // the seeded state.
  test('none of it was stored or counted', async () => {
    expect((await serviceRow(w, 'posts', { id: postId }))?.likes).toBe(0);
    // The one conversation is the seeded one; a second would be the refused one with the stranger.
    expect(await serviceCount(w, 'conversations', { participant_1: me.id })).toBe(1);
    // (the like made before the suspension left its owner a "like" notice)
    for (const type of ['message', 'follow']) {
      // The follow made in setup must not have produced a notice by itself either, or this count
      // would be 1.
      expect(await serviceCount(w, 'notifications', { from_user_id: me.id, type })).toBe(0);
    }
    expect(await serviceCount(w, 'verification_requests', { user_id: me.id })).toBe(0);
    expect(await serviceCount(w, 'moderation_flags', { user_id: me.id })).toBe(0);
    expect(await serviceRow(w, 'user_profiles', { id: me.id })).toMatchObject({
      name: 'Honest Agent',
      role: 'agent',
      strikes: 0,
    });
    expect((await serviceRow(w, 'conversations', { id: conversationId }))?.listing_id).toBeNull();
  });
});

describe('a suspended account still does what is its own', () => {
  test('reads listings, its conversations and its profile', async () => {
    const listing = await me.client.from('approved_listings').select('id').eq('id', postId);
    expect(listing.data).toEqual([{ id: postId }]);
    // No filter is given, so the exact match also shows that the account sees no conversation but
    // its own.
    const chats = await me.client.from('conversations').select('id');
    expect(chats.data).toEqual([{ id: conversationId }]);
    const own = await me.client.rpc('profile_private').single();
    expect(own.data).toMatchObject({ suspended: true, suspended_reason: REASON });
  });

  test('saves and unsaves a listing, takes back a like, reads a conversation', async () => {
    must(await me.client.from('post_saves').insert({ post_id: postId, user_id: me.id }).select());
    expect(await serviceCount(w, 'post_saves', { user_id: me.id })).toBe(1);
    // A delete that matches no row is not an error, so select() asks for the removed rows back.
    must(await me.client.from('post_saves').delete().eq('post_id', postId).select());
    must(await me.client.from('post_likes').delete().eq('post_id', likedPostId).select());
    // The like from setup was the only one on this listing, so taking it back brings the count
    // from 1 to 0.
    expect((await serviceRow(w, 'posts', { id: likedPostId }))?.likes).toBe(0);
    const read = await me.client.rpc('mark_conversation_read', {
      p_conversation_id: conversationId,
    });
    expect(read.error).toBeNull();
  });

  test('signs out, and deletes the account with its password', async () => {
    // A second suspended account is deleted here, because me still needs a working session for the
    // sign-out below.
    const again = await createTestUser({ role: 'member' });
    await setProfile(w, again.userId, { suspended: true, suspended_reason: REASON });
    const response = await fetch(`${testBackend().websiteUrl}/api/account/delete`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${again.accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ password: again.password }),
    });
    expect(response.status).toBe(200);
    expect(await serviceCount(w, 'user_profiles', { id: again.userId })).toBe(0);

    // Keep this last: it ends the session of me.client, which the earlier tests rely on.
    const { error } = await me.client.auth.signOut();
    expect(error).toBeNull();
  });
});
