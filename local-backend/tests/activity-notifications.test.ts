/*
 * Writes likes, saves, comments and staff decisions, then compares the rows these leave in the
 * notifications table. A notice test makes its own listing, acts through a signed-in user's
 * client, and reads the result back with noticesFor, which uses the service client. The world and
 * the two named accounts are built once and shared, so tests stay apart by the id of their fresh
 * listing. The last test instead checks that a poster cannot write the staff's reason on a
 * listing.
 */
import {
  must,
  newPostRow,
  seed,
  setProfile,
  type Actor,
  type World,
} from './access-rules.fixtures';
import { buildWorld, closeWorld } from './access-rules.world';
import { createTestUser } from '../test-support/backend';

// Likes, comments and saves tell the listing's owner, and staff decisions tell the poster, as
// written by the database whoever writes the row: here the users' own clients through the API.

type Row = Record<string, unknown>;

let w: World;
let owner: Actor;
let fan: Actor;

beforeAll(async () => {
  w = await buildWorld();
  // Two accounts beyond the world's own cast, because buildWorld passes only a role. The fan needs
  // a known name, since "Farid Fan" is compared both in the notice's text and in from_user_name.
  const [ownerUser, fanUser] = await Promise.all([
    createTestUser({ role: 'agent', name: 'Listing Owner' }),
    createTestUser({ role: 'member', name: 'Farid Fan' }),
  ]);
  owner = { id: ownerUser.userId, client: ownerUser.client };
  fan = { id: fanUser.userId, client: fanUser.client };
}, 120_000);

afterAll(closeWorld);

/**
 * The Supabase client resolves with an error field instead of throwing. Without this check a
 * refused write would go unnoticed, and the tests that expect no notice would pass for the wrong
 * reason.
 */
function ok(result: { error: unknown }): void {
  if (result.error) throw new Error(JSON.stringify(result.error));
}

/**
 * Oldest first, so expected lists follow the order of the writes. The selected columns are exactly
 * the ones compared, which keeps generated values such as ids and times out of toEqual.
 */
async function noticesFor(userId: string, postId: string): Promise<Row[]> {
  return must(
    await w.service
      .from('notifications')
      .select('type, from_user_id, from_user_name, text, sub, link, read')
      .eq('user_id', userId)
      .eq('post_id', postId)
      .order('created_at'),
  ) as Row[];
}

/**
 * 68 characters, so over the 60 a notice quotes: the expected sub stops inside a word, at "a quiet
 * stree", and ends with an ellipsis.
 */
const LONG_COMMENT = 'A lovely flat with a view of the mountains and a quiet street nearby';

describe("someone else's like, comment or save", () => {
  // In the last column 'title' is a marker, not the expected text: the listing's title is known
  // only once the test has seeded it. Any other value is compared as it stands.
  test.each<[string, (me: Actor, postId: string) => PromiseLike<unknown>, string, string]>([
    [
      'like',
      (me, postId) => me.client.from('post_likes').insert({ post_id: postId, user_id: me.id }),
      'Farid Fan liked your listing',
      'title',
    ],
    [
      'save',
      (me, postId) => me.client.from('post_saves').insert({ post_id: postId, user_id: me.id }),
      'Farid Fan saved your listing',
      'title',
    ],
    [
      'comment',
      (me, postId) =>
        me.client.from('comments').insert({ post_id: postId, user_id: me.id, text: LONG_COMMENT }),
      'Farid Fan commented on your listing',
      `${LONG_COMMENT.slice(0, 60)}…`,
    ],
  ])('a %s tells the owner who did it and links the listing', async (type, act, text, sub) => {
    const post = await seed.approvedPost(w, owner.id);
    const postId = post.id as string;
    ok((await act(fan, postId)) as { error: unknown });
    // Compares the whole list, so a second notice for the same act would fail here too.
    expect(await noticesFor(owner.id, postId)).toEqual([
      {
        type,
        from_user_id: fan.id,
        from_user_name: 'Farid Fan',
        text,
        sub: sub === 'title' ? post.title : sub,
        link: `/property/${postId}`,
        read: false,
      },
    ]);
  });

  it('liking, unliking and liking again, or commenting twice, leaves one notice of each', async () => {
    const postId = (await seed.approvedPost(w, owner.id)).id as string;
    const like = () => fan.client.from('post_likes').insert({ post_id: postId, user_id: fan.id });
    ok(await like());
    // Removing the like must not take its notice away or clear the way for another: the list below
    // still holds a single like.
    ok(await fan.client.from('post_likes').delete().eq('post_id', postId).eq('user_id', fan.id));
    ok(await like());
    for (const text of ['First thought', 'Second thought']) {
      ok(await fan.client.from('comments').insert({ post_id: postId, user_id: fan.id, text }));
    }
    // The second comment neither adds a notice nor rewrites the first one, whose sub stays "First
    // thought".
    expect((await noticesFor(owner.id, postId)).map((n) => [n.type, n.sub])).toEqual([
      ['like', expect.any(String)],
      ['comment', 'First thought'],
    ]);
  });

  it("leaves nothing for one's own listing", async () => {
    const postId = (await seed.approvedPost(w, owner.id)).id as string;
    // Each write must succeed, so the empty list at the end shows that no notice was made, not
    // that nothing was saved.
    ok(await owner.client.from('post_likes').insert({ post_id: postId, user_id: owner.id }));
    ok(await owner.client.from('post_saves').insert({ post_id: postId, user_id: owner.id }));
    ok(
      await owner.client
        .from('comments')
        .insert({ post_id: postId, user_id: owner.id, text: 'Hi' }),
    );
    expect(await noticesFor(owner.id, postId)).toEqual([]);
  });

  it('a suspended account still saves for itself, and tells nobody', async () => {
    const postId = (await seed.approvedPost(w, owner.id)).id as string;
    const user = await createTestUser({ role: 'member', name: 'Suspended Saver' });
    // Suspended after the client has signed in, so the save goes out on a session that is already
    // open.
    await setProfile(w, user.userId, { suspended: true, suspended_reason: 'Spam.' });
    ok(await user.client.from('post_saves').insert({ post_id: postId, user_id: user.userId }));
    expect(await noticesFor(owner.id, postId)).toEqual([]);
  });
});

describe("staff's decision on a listing", () => {
  it('tells the poster of an approval, with the listing, and of a refusal, with its reason', async () => {
    const post = must(
      await w.service
        .from('posts')
        .insert(newPostRow(owner.id, { title: 'Garden house' }))
        .select('id')
        .single(),
    ) as Row;
    const postId = post.id as string;
    // With single(), an update that matches no row comes back as an error rather than as an empty
    // success, so a decision the row rules filtered out cannot look like one that was made.
    const decide = (values: Row) =>
      w.staff.client.from('posts').update(values).eq('id', postId).select('id').single();
    must(await decide({ status: 'rejected', review_notes: 'The photos show another house.' }));
    must(await decide({ status: 'approved', review_notes: null }));
    // Saving the same decision again tells nothing new.
    must(await decide({ status: 'approved' }));
    // The refusal carries the review notes as its sub and leads to the dashboard, while the
    // approval has no sub and leads to the listing. Neither names the staff member who decided.
    expect(await noticesFor(owner.id, postId)).toEqual([
      {
        type: 'listing_refused',
        from_user_id: null,
        from_user_name: null,
        text: 'Your listing "Garden house" was not approved',
        sub: 'The photos show another house.',
        link: '/dashboard',
        read: false,
      },
      {
        type: 'listing_approved',
        from_user_id: null,
        from_user_name: null,
        text: 'Your listing "Garden house" was approved',
        sub: null,
        link: `/property/${postId}`,
        read: false,
      },
    ]);
  });

  it('lets only staff write a reason', async () => {
    const postId = (await seed.post(w, owner.id)).id as string;
    const { data } = await owner.client
      .from('posts')
      .update({ review_notes: 'Approve me' })
      .eq('id', postId)
      .select('id');
    // An update hidden by the row rules returns an empty list and a refused one returns null; both
    // mean that no row changed.
    expect(data ?? []).toEqual([]);
  });
});
