import {
  allCases,
  gotRows,
  insertRow,
  must,
  seed,
  serviceCount,
  serviceRow,
  setProfile,
  STAFF_ROLES,
  SUSPENSION_REASON,
  type Actor,
  type Case,
  type World,
} from './access-rules.fixtures';
import { buildWorld, closeWorld, sqlAs, sqlSuper } from './access-rules.world';

let w: World;

beforeAll(async () => {
  w = await buildWorld();
}, 120_000);

afterAll(async () => {
  await closeWorld();
});

async function actorFor(c: Case): Promise<Actor | null> {
  if (c.actor === 'anon') return null;
  if (c.freshOwner) return w.newActor('member');
  return w[c.actor];
}

describe('access-rule matrix', () => {
  test.each(allCases.map((c) => [`${c.table} ${c.op} as ${c.actor}: ${c.what}`, c] as const))(
    '%s',
    async (_name, c) => {
      const tookEffect = await c.run(w, await actorFor(c));
      expect(tookEffect ? 'allowed' : 'refused').toBe(c.expect);
    },
  );
});

describe('every staff role reviews posts', () => {
  test.each(STAFF_ROLES.map((role) => [role]))('%s approves a pending post', async (role) => {
    const reviewer = await w.newActor(role);
    const post = await seed.post(w, w.owner.id);
    must(
      await reviewer.client
        .from('posts')
        .update({ status: 'approved' })
        .eq('id', post.id)
        .select('id')
        .single(),
    );
    expect((await serviceRow(w, 'posts', { id: post.id as string }))?.status).toBe('approved');
  });
});

describe('posts.likes and posts.comments follow their rows', () => {
  test('like, unlike, comment and delete move the counters; they never go below 0', async () => {
    const post = await seed.approvedPost(w, w.agent.id);
    const id = post.id as string;
    const counters = async () => {
      const row = await serviceRow(w, 'posts', { id });
      return [row?.likes, row?.comments];
    };
    must(
      await w.owner.client
        .from('post_likes')
        .insert({ post_id: id, user_id: w.owner.id })
        .select()
        .single(),
    );
    must(
      await w.owner.client
        .from('comments')
        .insert({ post_id: id, user_id: w.owner.id, user_name: 'O', text: 'Lovely' })
        .select()
        .single(),
    );
    expect(await counters()).toEqual([1, 1]);

    // a counter already at 0 (set by hand) stays at 0 when its row goes
    must(await w.service.from('posts').update({ likes: 0 }).eq('id', id).select('id').single());
    await w.owner.client.from('post_likes').delete().eq('post_id', id).eq('user_id', w.owner.id);
    await w.owner.client.from('comments').delete().eq('post_id', id).eq('user_id', w.owner.id);
    expect(await counters()).toEqual([0, 0]);
  });

  test('parallel likes by many users all count', async () => {
    const post = await seed.approvedPost(w, w.agent.id);
    const likers = await Promise.all(Array.from({ length: 12 }, () => w.newActor('member')));
    const results = await Promise.all(
      likers.map((liker) =>
        liker.client.from('post_likes').insert({ post_id: post.id, user_id: liker.id }),
      ),
    );
    expect(results.map((r) => r.error)).toEqual(likers.map(() => null));
    expect((await serviceRow(w, 'posts', { id: post.id as string }))?.likes).toBe(12);
  });
});

describe('record_message_sent', () => {
  async function pair() {
    const starter = await w.newActor('member');
    const agent = await w.newActor('agent');
    const conversation = await seed.conversation(w, starter.id, agent.id);
    return { starter, agent, id: conversation.id as string };
  }

  test("raises the other participant's counter and sets the summary", async () => {
    const { starter, agent, id } = await pair();
    const sent = await agent.client.rpc('record_message_sent', {
      p_conversation_id: id,
      p_text: 'Still available',
      p_sent_at: '2026-05-04T10:11:12.123456',
    });
    expect(sent.error).toBeNull();
    expect(sent.data).toMatchObject({ id, participant_1: starter.id, unread_1: 1, unread_2: 0 });
    must(
      await starter.client.rpc('record_message_sent', { p_conversation_id: id, p_text: 'Great' }),
    );
    const row = await serviceRow(w, 'conversations', { id });
    expect(row).toMatchObject({ unread_1: 1, unread_2: 1, last_message: 'Great' });
    expect(typeof row?.last_message_at).toBe('string');
  });

  test('20 parallel calls raise the counter by 20', async () => {
    const { agent, id } = await pair();
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        agent.client.rpc('record_message_sent', { p_conversation_id: id, p_text: `m${i}` }),
      ),
    );
    expect(results.filter((r) => r.error)).toEqual([]);
    expect(await serviceRow(w, 'conversations', { id })).toMatchObject({
      unread_1: 20,
      unread_2: 0,
    });
  });

  test('refused for a non-participant and for anon, with nothing changed', async () => {
    const { id } = await pair();
    const stranger = await w.other.client.rpc('record_message_sent', {
      p_conversation_id: id,
      p_text: 'spam',
    });
    expect(stranger.error?.message).toMatch(/not a participant/);
    const anon = await w.anon.rpc('record_message_sent', { p_conversation_id: id, p_text: 'x' });
    expect(anon.error).not.toBeNull();
    expect(await serviceRow(w, 'conversations', { id })).toMatchObject({
      unread_1: 0,
      unread_2: 0,
      last_message: null,
    });
  });

  test('conversations sort by the zone-less local times the app writes', async () => {
    const me = await w.newActor('member');
    const times = ['2026-05-04T09:00:00.000001', '2026-05-04T23:59:59.999', null];
    const ids: string[] = [];
    for (const time of times) {
      const peer = await w.newActor('agent');
      const conversation = await seed.conversation(w, me.id, peer.id);
      ids.push(conversation.id as string);
      if (time) {
        must(
          await peer.client.rpc('record_message_sent', {
            p_conversation_id: conversation.id,
            p_text: 'hi',
            p_sent_at: time,
          }),
        );
      }
    }
    const { data } = await me.client
      .from('conversations')
      .select('id, last_message_at')
      .or(`participant_1.eq.${me.id},participant_2.eq.${me.id}`)
      .order('last_message_at', { ascending: false, nullsFirst: false });
    expect(data?.map((r) => r.id)).toEqual([ids[1], ids[0], ids[2]]);
    expect(data?.[0].last_message_at).toBe('2026-05-04T23:59:59.999');
  });
});

describe('reading a conversation', () => {
  test("mark_conversation_read marks only messages sent to the caller and resets only the caller's counter", async () => {
    const reader = await w.newActor('member');
    const agent = await w.newActor('agent');
    const conversation = await seed.conversation(w, reader.id, agent.id);
    const id = conversation.id as string;
    const received = await seed.message(w, id, agent.id);
    const sent = await seed.message(w, id, reader.id);
    must(
      await w.service
        .from('conversations')
        .update({ unread_1: 4, unread_2: 2 })
        .eq('id', id)
        .select('id')
        .single(),
    );

    const marked = await reader.client.rpc('mark_conversation_read', { p_conversation_id: id });
    expect(marked).toMatchObject({ error: null, data: 1 });
    expect((await serviceRow(w, 'messages', { id: received.id as string }))?.read).toBe(true);
    expect((await serviceRow(w, 'messages', { id: sent.id as string }))?.read).toBe(false);
    expect(await serviceRow(w, 'conversations', { id })).toMatchObject({
      unread_1: 0,
      unread_2: 2,
    });

    const stranger = await w.other.client.rpc('mark_conversation_read', { p_conversation_id: id });
    expect(stranger.error?.message).toMatch(/not a participant/);
  });

  test('the same through plain updates, as the messaging service issues them', async () => {
    const reader = await w.newActor('member');
    const agent = await w.newActor('agent');
    const conversation = await seed.conversation(w, agent.id, reader.id);
    const id = conversation.id as string;
    await seed.message(w, id, agent.id);
    await seed.message(w, id, reader.id);
    must(await agent.client.rpc('record_message_sent', { p_conversation_id: id, p_text: 'x' }));

    const update = await reader.client
      .from('messages')
      .update({ read: true })
      .eq('conversation_id', id)
      .neq('sender_id', reader.id)
      .eq('read', false)
      .select('id');
    expect(update.data).toHaveLength(1);
    must(
      await reader.client
        .from('conversations')
        .update({ unread_2: 0 })
        .eq('id', id)
        .select('id')
        .single(),
    );
    expect(await serviceCount(w, 'messages', { conversation_id: id, read: true })).toBe(1);
    expect(await serviceRow(w, 'conversations', { id })).toMatchObject({ unread_2: 0 });
  });
});

describe('record_moderation_strike', () => {
  test('counts strikes, suspends from the third and keeps a 200-character excerpt', async () => {
    const author = await w.newActor('agent');
    const text = `call me at ${'9'.repeat(500)}`;
    const calls = [];
    for (let i = 0; i < 3; i += 1) {
      calls.push(
        must(
          await author.client.rpc('record_moderation_strike', {
            p_context: 'comment',
            p_excerpt: text,
            p_reason: 'Detected a phone number',
          }),
        ),
      );
    }
    expect(calls).toEqual([
      { strikes: 1, suspended: false },
      { strikes: 2, suspended: false },
      { strikes: 3, suspended: true },
    ]);
    expect(await serviceRow(w, 'user_profiles', { id: author.id })).toMatchObject({
      strikes: 3,
      suspended: true,
      suspended_reason: SUSPENSION_REASON,
    });
    const { data: flags } = await w.service
      .from('moderation_flags')
      .select('*')
      .eq('user_id', author.id);
    expect(flags).toHaveLength(3);
    expect(flags?.[0]).toMatchObject({
      context: 'comment',
      content_excerpt: text.slice(0, 200),
      reason: 'Detected a phone number',
    });
  });

  test('a reason phrase without the prefix is stored as "Detected ..."', async () => {
    const author = await w.newActor('member');
    must(
      await author.client.rpc('record_moderation_strike', {
        p_context: 'message',
        p_excerpt: 'me@example.com',
        p_reason: 'an email address',
      }),
    );
    expect(await serviceRow(w, 'moderation_flags', { user_id: author.id })).toMatchObject({
      reason: 'Detected an email address',
    });
  });

  test('20 parallel strikes all count', async () => {
    const author = await w.newActor('member');
    const results = await Promise.all(
      Array.from({ length: 20 }, () =>
        author.client.rpc('record_moderation_strike', {
          p_context: 'post',
          p_excerpt: 'whatsapp me',
          p_reason: 'Detected language directing users off-platform',
        }),
      ),
    );
    expect(results.filter((r) => r.error)).toEqual([]);
    expect(await serviceRow(w, 'user_profiles', { id: author.id })).toMatchObject({
      strikes: 20,
      suspended: true,
    });
    expect(await serviceCount(w, 'moderation_flags', { user_id: author.id })).toBe(20);
  });

  test('an account without a profile row gets one with its first strike', async () => {
    const author = await w.newActor(null);
    const result = await author.client.rpc('record_moderation_strike', {
      p_context: 'message',
      p_excerpt: '0700 123 456',
      p_reason: 'Detected a phone number',
    });
    expect(result.data).toEqual({ strikes: 1, suspended: false });
    expect(await serviceRow(w, 'user_profiles', { id: author.id })).toMatchObject({
      role: 'member',
      strikes: 1,
    });
  });

  test('an unknown context is refused and records nothing; anon is refused', async () => {
    const author = await w.newActor('member');
    const bad = await author.client.rpc('record_moderation_strike', {
      p_context: 'profile',
      p_excerpt: 'x',
      p_reason: 'Detected a phone number',
    });
    expect(bad.error).not.toBeNull();
    expect(await serviceRow(w, 'user_profiles', { id: author.id })).toMatchObject({ strikes: 0 });
    expect(await serviceCount(w, 'moderation_flags', { user_id: author.id })).toBe(0);

    const anon = await w.anon.rpc('record_moderation_strike', {
      p_context: 'post',
      p_excerpt: 'x',
      p_reason: 'y',
    });
    expect(anon.error).not.toBeNull();
  });

  test('a suspended account cannot lift its own suspension', async () => {
    const author = await w.newActor('member');
    await setProfile(w, author.id, { strikes: 3, suspended: true, suspended_reason: 'x' });
    await author.client
      .from('user_profiles')
      .upsert({ id: author.id, name: 'Innocent', updated_at: '2026-01-01T00:00:00.000' });
    expect(await serviceRow(w, 'user_profiles', { id: author.id })).toMatchObject({
      name: 'Innocent',
      strikes: 3,
      suspended: true,
    });
  });
});

describe('verification review', () => {
  test.each([
    ['identity', 'approved', { identity_verified: true }],
    ['agency', 'approved', { agency_verified: true }],
    ['agent', 'rejected', { agent_verified: false }],
  ] as const)('%s request %s by staff', async (type, status, badges) => {
    const applicant = await w.newActor('agent');
    const request = await seed.verification(w, applicant.id, { request_type: type });
    must(
      await w.staff.client
        .from('verification_requests')
        .update({ status, review_notes: 'Checked' })
        .eq('id', request.id)
        .select('id')
        .single(),
    );
    expect(await serviceRow(w, 'user_profiles', { id: applicant.id })).toMatchObject(badges);
    expect(
      await serviceRow(w, 'verification_requests', { id: request.id as string }),
    ).toMatchObject({ status, reviewed_by: w.staff.id });
    const notice = await serviceRow(w, 'notifications', { user_id: applicant.id });
    expect(notice).toMatchObject({ type: 'verify', from_user_id: w.staff.id, link: '/verify' });
    expect(gotRows(await applicant.client.from('notifications').select('id'))).toBe(true);
  });
});

describe('storage policies of post-media', () => {
  const upload = (userId: string | null, name: string, bucket = 'post-media') =>
    sqlAs(userId, `insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3)`, [
      bucket,
      name,
      userId,
    ]);

  test.each([
    ['own listing folder', (me: string) => `${me}/1714000000000000.jpg`, true],
    ['own avatar folder', (me: string) => `avatars/${me}/1714000000000.png`, true],
    ['own verification folder', (me: string) => `verification/${me}/1714000000000.jpg`, true],
    ["another user's listing folder", (_me: string, them: string) => `${them}/1.jpg`, false],
    ["another user's avatar folder", (_me: string, them: string) => `avatars/${them}/1.png`, false],
    ['the avatars root', () => `avatars/1.png`, false],
    ['the bucket root', () => `1.jpg`, false],
  ])('upload into %s', async (_where, path, allowed) => {
    const result = await upload(w.owner.id, path(w.owner.id, w.other.id));
    expect(result.ok).toBe(allowed);
  });

  test('anon uploads nothing, not even below a user folder; other buckets are closed', async () => {
    expect((await upload(null, `${w.owner.id}/1.jpg`)).ok).toBe(false);
    await sqlSuper(
      `insert into storage.buckets (id, name, public) values ('scratch', 'scratch', false)
       on conflict do nothing`,
    );
    expect((await upload(w.owner.id, `${w.owner.id}/1.jpg`, 'scratch')).ok).toBe(false);
  });

  test("objects are readable by everyone except other people's verification documents", async () => {
    const stamp = Date.now();
    const names = [`${w.owner.id}/${stamp}.jpg`, `verification/${w.owner.id}/${stamp}.jpg`];
    for (const name of names) {
      await sqlSuper(
        `insert into storage.objects (bucket_id, name, owner) values ('post-media', $1, $2)`,
        [name, w.owner.id],
      );
    }
    const visible = async (userId: string | null) => {
      const result = await sqlAs(
        userId,
        `select name from storage.objects where name = any ($1) order by name`,
        [names],
      );
      return result.rows.map((row) => row.name);
    };
    expect(await visible(null)).toEqual([names[0]]);
    expect(await visible(w.other.id)).toEqual([names[0]]);
    expect(await visible(w.owner.id)).toEqual([names[0], names[1]].sort());
    expect(await visible(w.staff.id)).toEqual([names[0], names[1]].sort());
  });

  test('the bucket exists and is public', async () => {
    const { rows } = await sqlSuper(`select public from storage.buckets where id = 'post-media'`);
    expect(rows).toEqual([{ public: true }]);
  });
});

describe('realtime publication', () => {
  test('only messages, the one table the app streams, are published, with full row images', async () => {
    const { rows } = await sqlSuper(
      `select p.tablename, c.relreplident
         from pg_publication_tables p
         join pg_class c on c.relname = p.tablename and c.relnamespace = 'public'::regnamespace
        where p.pubname = 'supabase_realtime' and p.schemaname = 'public'
        order by p.tablename`,
    );
    expect(rows).toEqual([{ tablename: 'messages', relreplident: 'f' }]);
  });
});

describe('value sets and defaults', () => {
  test('a post keeps price and area as typed and takes the defaults', async () => {
    const me = w.owner;
    const { data, error } = await me.client
      .from('posts')
      .insert({
        user_id: me.id,
        user_name: 'Me',
        role: 'owner',
        category: 'hotels',
        media_type: 'photo',
        media_url: 'http://127.0.0.1/a.jpg',
        title: 'Guest house',
        price: '800/mo',
        area: '1,200',
        currency: 'USD',
        location: 'Shahr-e Naw, Kabul',
        status: 'pending',
      })
      .select()
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      price: '800/mo',
      area: '1,200',
      media_urls: [],
      likes: 0,
      comments: 0,
      views: 0,
      featured: false,
      bedrooms: 0,
      translations: {},
    });
    expect(typeof data?.id).toBe('string');
    expect(Number.isNaN(Date.parse(data?.created_at as string))).toBe(false);
  });

  test.each([
    ['posts', { category: 'castle' }],
    ['posts', { media_type: 'audio' }],
    ['posts', { status: 'live' }],
    ['properties', { status: 'gone' }],
    ['verification_requests', { request_type: 'passport' }],
    ['verification_requests', { status: 'maybe' }],
    ['notifications', { type: 'poke' }],
    ['property_request_broadcasts', { direction: 'buying' }],
    ['user_profiles', { role: 'king' }],
  ] as const)('%s refuses %j', async (table, change) => {
    const target: Record<string, () => Promise<Record<string, unknown>>> = {
      posts: () => seed.post(w, w.owner.id),
      properties: () => seed.property(w, w.owner.id),
      verification_requests: () => seed.verification(w, w.owner.id),
      notifications: () => seed.notification(w, w.owner.id, w.agent.id),
      property_request_broadcasts: () => seed.broadcast(w),
      user_profiles: async () => ({ id: (await w.newActor('member')).id }),
    };
    const row = await target[table]();
    const { error } = await w.service
      .from(table)
      .update(change)
      .eq('id', row.id as string);
    expect(error?.code).toBe('23514');
  });

  test('every category of listing is accepted, "hotel" and "projects" included', async () => {
    for (const category of [
      'buy',
      'rent',
      'garawi',
      'land',
      'commercial',
      'hotels',
      'hotel',
      'projects',
    ]) {
      await insertRow(w, 'posts', {
        user_id: w.agent.id,
        category,
        title: `A ${category} listing`,
        status: 'approved',
      });
    }
  });
});
