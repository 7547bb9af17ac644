/*
 * Exercises the database's access rules, triggers and functions end to end. Requests go out
 * through the client of the account under test, and the stored result is then usually read back
 * through the service client or raw SQL, so a refusal is judged by what is in the tables as well
 * as by the error. One world is built before the first test and shared by the whole run. Tests
 * that count rows or change a profile therefore work on new accounts of their own, because rows
 * left by earlier tests are still there.
 */
import {
  allCases,
  gotRows,
  insertRow,
  must,
  newPostRow,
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
import { BLANK_CASES } from '../../src/core/utils/blank-text.cases';
import { CONTACT_SHARING_CASES } from '../../src/core/utils/content-moderation.cases';

/**
 * Assigned in beforeAll, but the tables given to test.each are evaluated earlier, while the
 * describe blocks are being collected, when this is still undefined. Table entries that need an
 * account or a row id therefore hold functions, which run inside the test.
 */
let w: World;

// Building the world may take up to two minutes; the runner's default limit for a hook is far
// shorter and would end the run before the first test.
beforeAll(async () => {
  w = await buildWorld();
}, 120_000);

afterAll(async () => {
  await closeWorld();
});

/**
 * Null stands for a caller without an account. The anon check comes first, so such a case creates
 * no account even if it asks for a fresh owner. A fresh owner is a new member with no earlier
 * rows; otherwise the actor's name is looked up as a key of the shared world.
 */
async function actorFor(c: Case): Promise<Actor | null> {
  if (c.actor === 'anon') return null;
  if (c.freshOwner) return w.newActor('member');
  return w[c.actor];
}

describe('access-rule matrix', () => {
  // Each row holds a readable title and the case itself. The '%s' takes only the title, and the
  // case object reaches the test as its second argument.
  test.each(allCases.map((c) => [`${c.table} ${c.op} as ${c.actor}: ${c.what}`, c] as const))(
    '%s',
    async (_name, c) => {
      // The actor is resolved before the case runs, so a fresh account already exists when the
      // operation starts. Comparing the words 'allowed' and 'refused' instead of two booleans
      // makes a failed case readable in the report.
      const tookEffect = await c.run(w, await actorFor(c));
      expect(tookEffect ? 'allowed' : 'refused').toBe(c.expect);
    },
  );
});

describe('every staff role reviews posts', () => {
  test.each(STAFF_ROLES.map((role) => [role]))('%s approves a pending post', async (role) => {
    const reviewer = await w.newActor(role);
    const post = await seed.post(w, w.owner.id);
    // A row policy that hides a row from an update raises no error; the update just matches
    // nothing. Asking for the id with single() turns zero rows into an error, so a role without
    // the right cannot pass unnoticed.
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
    // Reads the row afresh on each call through the service client, so the numbers are the stored
    // ones and do not depend on what the liker or the author may see.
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
    // The like row still exists while likes was forced to 0, so a plain decrement would store -1
    // here. The comment counter was left alone and takes the ordinary step from 1 to 0.
    await w.owner.client.from('post_likes').delete().eq('post_id', id).eq('user_id', w.owner.id);
    await w.owner.client.from('comments').delete().eq('post_id', id).eq('user_id', w.owner.id);
    expect(await counters()).toEqual([0, 0]);
  });

  test('parallel likes by many users all count', async () => {
    const post = await seed.approvedPost(w, w.agent.id);
    const likers = await Promise.all(Array.from({ length: 12 }, () => w.newActor('member')));
    // Twelve accounts insert at the same moment, and all of the counter changes hit the same post
    // row. An increment that read the value first and wrote it back later could lose some of them
    // and end below 12.
    const results = await Promise.all(
      likers.map((liker) =>
        liker.client.from('post_likes').insert({ post_id: post.id, user_id: liker.id }),
      ),
    );
    // Comparing the whole list of errors with a list of nulls shows in a failure which of the
    // likers was refused.
    expect(results.map((r) => r.error)).toEqual(likers.map(() => null));
    expect((await serviceRow(w, 'posts', { id: post.id as string }))?.likes).toBe(12);
  });
});

/** Device-local time in a zone `offsetMinutes` east of UTC, as the app writes it. */
function deviceTime(offsetMinutes: number, driftMs = 0): string {
  // Shifts the instant, prints it as UTC and cuts off the final Z, which leaves a wall-clock time
  // without a zone. At 12:00 UTC an offset of 270 gives a time ending in T16:30:00.000. driftMs
  // adds the error of a device clock that runs fast, or slow when negative.
  return new Date(Date.now() + offsetMinutes * 60_000 + driftMs).toISOString().slice(0, -1);
}

describe('send_message', () => {
  // The starter is passed first and so is participant 1, the agent participant 2. unread_1
  // therefore counts what the agent sends and unread_2 what the starter sends. Both accounts are
  // new on each call, so counters, messages and notices start from nothing.
  async function pair() {
    const starter = await w.newActor('member');
    const agent = await w.newActor('agent');
    const conversation = await seed.conversation(w, starter.id, agent.id);
    return { starter, agent, id: conversation.id as string };
  }

  test('stores the message, the summary, the recipient counter and the notice in one call', async () => {
    const { starter, agent, id } = await pair();
    const kabul = deviceTime(270);
    // Sent by the agent, so the starter is the recipient of the first notice. The sender's name is
    // not passed in; the answer below must still carry it.
    const sent = await agent.client.rpc('send_message', {
      p_conversation_id: id,
      p_text: 'Still available',
      p_sent_at: kabul,
    });
    expect(sent.error).toBeNull();
    expect(sent.data).toMatchObject({
      conversation_id: id,
      sender_id: agent.id,
      sender_name: 'Test agent',
      text: 'Still available',
      read: false,
    });
    // 61 characters is one more than the notice shows. The conversation keeps the full 61 as
    // last_message, while the notice's sub becomes 60 characters and an ellipsis. This call also
    // leaves out p_sent_at, which is optional.
    must(
      await starter.client.rpc('send_message', {
        p_conversation_id: id,
        p_text: `${'x'.repeat(61)}`,
      }),
    );
    // Each side has received one message. The starter's own send raises unread_2 and leaves
    // unread_1 at 1: answering does not mark the other side's message as read.
    const row = await serviceRow(w, 'conversations', { id });
    expect(row).toMatchObject({ unread_1: 1, unread_2: 1, last_message: 'x'.repeat(61) });
    // The two sends were awaited one after the other, so ordering by creation time puts the
    // agent's notice first and makes the comparison with a fixed list possible.
    const { data: notices } = await w.service
      .from('notifications')
      .select('user_id, type, from_user_id, from_user_name, text, sub, link')
      .in('user_id', [starter.id, agent.id])
      .order('created_at');
    expect(notices).toEqual([
      {
        user_id: starter.id,
        type: 'message',
        from_user_id: agent.id,
        from_user_name: 'Test agent',
        text: 'Test agent sent you a message',
        sub: 'Still available',
        link: `/messages/${id}`,
      },
      {
        user_id: agent.id,
        type: 'message',
        from_user_id: starter.id,
        from_user_name: 'Test member',
        text: 'Test member sent you a message',
        sub: `${'x'.repeat(60)}…`,
        link: `/messages/${id}`,
      },
    ]);
  });

  test('the summary keeps the moment of the newest message beside its zoneless time, unforgeable', async () => {
    const { starter, agent, id } = await pair();
    const before = Date.now();
    must(
      await agent.client.rpc('send_message', {
        p_conversation_id: id,
        p_text: 'Sent from Kabul',
        p_sent_at: deviceTime(270),
      }),
    );
    const row = await serviceRow(w, 'conversations', { id });
    const moment = new Date(String(row?.last_message_sent_at)).getTime();
    // The device time lies 270 minutes ahead of UTC. Had that zoneless text been read as UTC, the
    // moment would be off by 16,200,000 ms; staying under 60,000 ms shows that the real instant
    // was stored.
    expect(Math.abs(moment - before)).toBeLessThan(60_000);
    // A participant's own update neither sets it nor moves it.
    const forged = await starter.client
      .from('conversations')
      .update({ last_message_sent_at: '2000-01-01T00:00:00Z', unread_1: 0 })
      .eq('id', id)
      .select('id');
    // The refusal covers the whole update, including the permitted unread_1 in the same request.
    // The fallback to an empty list accepts both forms a refusal can take: an error with null
    // data, or an update that matched no row.
    expect(forged.data ?? []).toEqual([]);
    // The permitted part is now sent alone. The comparison uses the row read before both updates,
    // so it also catches a rule that would refresh the moment on an ordinary counter reset.
    await starter.client.from('conversations').update({ unread_1: 0 }).eq('id', id);
    expect(await serviceRow(w, 'conversations', { id })).toMatchObject({
      last_message_sent_at: row?.last_message_sent_at,
    });
  });

  test('record_message_sent answers with the conversation and counts nothing by itself', async () => {
    const { agent, id } = await pair();
    const forged = await agent.client.rpc('record_message_sent', {
      p_conversation_id: id,
      p_text: 'pinned',
      p_sent_at: '9999-12-31T00:00:00',
    });
    expect(forged.error).toBeNull();
    expect(forged.data).toMatchObject({ id });
    // No message was stored before the call, so there is nothing to summarize. The text and the
    // far-future time the caller passed in must leave no trace in the row, although the call
    // itself succeeds.
    expect(await serviceRow(w, 'conversations', { id })).toMatchObject({
      unread_1: 0,
      last_message: null,
      last_message_at: null,
    });
    const stranger = await w.newActor('member');
    const refused = await stranger.client.rpc('record_message_sent', {
      p_conversation_id: id,
      p_text: 'x',
    });
    // 42501 is PostgreSQL's code for insufficient privilege. A participant gets the conversation
    // back, anyone else gets this error.
    expect(refused.error?.code).toBe('42501');
  });

  // The send of the release before send_message (3acf380 MessagingService.sendMessage), request
  // for request: a plain insert, record_message_sent, then its own "message" notification.
  test("the previous release's send stores one message and one notice, counted once, and succeeds", async () => {
    const { starter, agent, id } = await pair();
    const text = 'Is the garden shared?';
    const inserted = await starter.client.from('messages').insert({
      conversation_id: id,
      sender_id: starter.id,
      sender_name: 'Test member',
      sender_avatar: null,
      text,
      read: false,
    });
    expect(inserted.error).toBeNull();
    // The plain insert above already counts the message, so this call must not count it again;
    // otherwise unread_2 would end at 2 instead of 1.
    const recorded = await starter.client.rpc('record_message_sent', {
      p_conversation_id: id,
      p_text: text,
      p_sent_at: deviceTime(270),
    });
    expect(recorded.error).toBeNull();
    const conversation = recorded.data as { participant_1: string; participant_2: string };
    // The sender works out the recipient from the row the function returned, so the answer has to
    // keep both participant columns. Here the starter is participant 1, which makes participant 2,
    // the agent, the recipient.
    const recipient =
      conversation.participant_1 === starter.id
        ? conversation.participant_2
        : conversation.participant_1;
    expect(recipient).toBe(agent.id);
    const noticed = await starter.client.from('notifications').insert({
      user_id: recipient,
      type: 'message',
      from_user_id: starter.id,
      from_user_name: 'Test member',
      from_user_avatar: null,
      text: 'Test member sent you a message',
      sub: text,
      link: `/messages/${id}`,
      read: false,
    });
    // The insert must report success, because the sending side treats it as part of its send, yet
    // the count below allows the agent one message notice in total. A duplicate has to disappear
    // without an error.
    expect(noticed.error).toBeNull();

    expect(await serviceCount(w, 'messages', { conversation_id: id })).toBe(1);
    expect(await serviceCount(w, 'notifications', { user_id: agent.id, type: 'message' })).toBe(1);
    expect(await serviceRow(w, 'conversations', { id })).toMatchObject({
      unread_1: 0,
      unread_2: 1,
      last_message: text,
    });
  });

  test.each([
    ['spaces and a zero-width space', '   \u200b '],
    ['a direction mark and a no-break space', '\u200f\u00a0'],
    ['a byte-order mark and a word joiner', '\ufeff\u2060'],
  ])('a message of %s is blank, sent or inserted', async (_case, text) => {
    const { agent, id } = await pair();
    // The same text goes through the function and through a direct insert, since a check inside
    // the function alone would leave the table open. 23514 is PostgreSQL's code for a violated
    // check, and both paths must give it.
    const sent = await agent.client.rpc('send_message', { p_conversation_id: id, p_text: text });
    expect(sent.error?.code).toBe('23514');
    const inserted = await agent.client
      .from('messages')
      .insert({ conversation_id: id, sender_id: agent.id, text, read: false });
    expect(inserted.error?.code).toBe('23514');
    expect(await serviceCount(w, 'messages', { conversation_id: id })).toBe(0);
    // Invisible characters inside real text are content.
    must(await agent.client.rpc('send_message', { p_conversation_id: id, p_text: 'سلام\u200c' }));
  });

  // The list of cases comes from the app's own source folder, so the SQL function and the app are
  // held to the same answers. A change to what counts as blank has to be made on both sides
  // together.
  test.each(BLANK_CASES)('is_blank(%j) is %p, as in the app', async (text, blank) => {
    const { rows } = await sqlSuper('select public.is_blank($1) as blank', [text]);
    expect(rows).toEqual([{ blank }]);
  });

  test('20 parallel sends raise the counter by 20 and store 20 messages', async () => {
    const { agent, id } = await pair();
    // The client's query builders send their request only when awaited, so it is Promise.all that
    // sets them off together. All of them update one conversation row; a counter that read first
    // and wrote later would end below 20.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        agent.client.rpc('send_message', { p_conversation_id: id, p_text: `m${i}` }),
      ),
    );
    expect(results.filter((r) => r.error)).toEqual([]);
    expect(await serviceRow(w, 'conversations', { id })).toMatchObject({
      unread_1: 20,
      unread_2: 0,
    });
    expect(await serviceCount(w, 'messages', { conversation_id: id })).toBe(20);
  });

  test('both sides sending at once: every summary names the newest message', async () => {
    const pairs = await Promise.all(Array.from({ length: 6 }, () => pair()));
    // Six conversations with eight sends from each side make 96 requests at once. The map yields
    // pairs of requests, flat() unpacks them, and flatMap joins the six lists. Two sends in one
    // conversation may finish in either order, and the summary must not be left with the older
    // one.
    await Promise.all(
      pairs.flatMap(({ starter, agent, id }) =>
        Array.from({ length: 8 }, (_, i) => [
          starter.client.rpc('send_message', { p_conversation_id: id, p_text: `s${i}` }),
          agent.client.rpc('send_message', { p_conversation_id: id, p_text: `a${i}` }),
        ]).flat(),
      ),
    );
    for (const { id } of pairs) {
      // Finds the newest message from the rows themselves, with the id deciding between two equal
      // creation times. The summary is then compared with that text, because which side's message
      // comes last differs from run to run.
      const { data } = await w.service
        .from('messages')
        .select('text')
        .eq('conversation_id', id)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(1);
      expect(await serviceRow(w, 'conversations', { id })).toMatchObject({
        last_message: data?.[0].text,
        unread_1: 8,
        unread_2: 8,
      });
    }
  });

  test('refused for a non-participant and for anon, with nothing changed', async () => {
    const { id } = await pair();
    const stranger = await w.other.client.rpc('send_message', {
      p_conversation_id: id,
      p_text: 'spam',
    });
    // The stranger has a valid session and reaches the participant check inside the function, so
    // its message is matched. For anon the test asks only that there is an error, whichever layer
    // raises it.
    expect(stranger.error?.message).toMatch(/not a participant/);
    const anon = await w.anon.rpc('send_message', { p_conversation_id: id, p_text: 'x' });
    expect(anon.error).not.toBeNull();
    expect(await serviceRow(w, 'conversations', { id })).toMatchObject({
      unread_1: 0,
      unread_2: 0,
      last_message: null,
    });
    expect(await serviceCount(w, 'messages', { conversation_id: id })).toBe(0);
  });

  // The columns are the zone offset in minutes, the clock drift in milliseconds and whether the
  // time is kept. A drift of 60,000 ms is one minute and is tolerated; 600,000 ms is ten minutes,
  // which fits neither a zone nor a small error. 24 * 60 minutes is a full day, more than any real
  // zone lies ahead of UTC.
  test.each([
    ['Kabul time', 270, 0, true],
    ['UTC with a minute of drift', 0, 60_000, true],
    ['a zone west of UTC', -300, -30_000, true],
    ['ten minutes off', 0, 600_000, false],
    ['a day ahead', 24 * 60, 0, false],
  ])(
    'device time, %s: kept only when it is the server clock in a real zone',
    async (_what, offset, drift, kept) => {
      const { agent, id } = await pair();
      const sentAt = deviceTime(offset, drift);
      must(
        await agent.client.rpc('send_message', {
          p_conversation_id: id,
          p_text: 'hi',
          p_sent_at: sentAt,
        }),
      );
      const stored = String((await serviceRow(w, 'conversations', { id }))?.last_message_at);
      // A kept time is compared on its first 19 characters, down to the second, so the way
      // fractions are printed does not matter. A rejected time must have been replaced by the
      // server's own UTC clock, hence the added Z before parsing and the tolerance of a minute.
      if (kept) expect(stored.startsWith(sentAt.slice(0, 19))).toBe(true);
      else expect(Math.abs(Date.parse(`${stored}Z`) - Date.now())).toBeLessThan(60_000);
    },
  );

  test('a time far in the future does not pin the chat', async () => {
    const { agent, id } = await pair();
    // The message is still accepted; just its time is replaced. Chats are listed by
    // last_message_at, newest first, so a stored year 9999 would keep this one on top whatever
    // came later.
    must(
      await agent.client.rpc('send_message', {
        p_conversation_id: id,
        p_text: 'pinned?',
        p_sent_at: '9999-12-31T00:00:00',
      }),
    );
    const stored = String((await serviceRow(w, 'conversations', { id }))?.last_message_at);
    expect(stored.startsWith('9999')).toBe(false);
  });

  test('conversations sort by the zone-less local times the app writes', async () => {
    const me = await w.newActor('member');
    const ids: string[] = [];
    // The entries are a message on UTC time, one on a clock 270 minutes ahead, and a conversation
    // without a message. Written as local times, the second is about four and a half hours later
    // than the first, which gives the expected order of second, first, third.
    for (const offset of [0, 270, null]) {
      const peer = await w.newActor('agent');
      const conversation = await seed.conversation(w, me.id, peer.id);
      ids.push(conversation.id as string);
      if (offset !== null) {
        must(
          await peer.client.rpc('send_message', {
            p_conversation_id: conversation.id,
            p_text: 'hi',
            p_sent_at: deviceTime(offset),
          }),
        );
      }
    }
    // The or() filter finds the account on either side of a conversation. PostgreSQL puts nulls
    // first when sorting downwards, so without nullsFirst: false the conversation that has no
    // message yet would head the list.
    const { data } = await me.client
      .from('conversations')
      .select('id, last_message_at')
      .or(`participant_1.eq.${me.id},participant_2.eq.${me.id}`)
      .order('last_message_at', { ascending: false, nullsFirst: false });
    expect(data?.map((r) => r.id)).toEqual([ids[1], ids[0], ids[2]]);
  });

  test('a message stored directly also counts and summarizes', async () => {
    const { agent, id } = await pair();
    // Bypasses send_message on purpose: the counter and the summary must follow from the stored
    // message row, so that a client that inserts directly gives the same result.
    must(
      await agent.client
        .from('messages')
        .insert({ conversation_id: id, sender_id: agent.id, text: 'Direct', read: false })
        .select('id'),
    );
    expect(await serviceRow(w, 'conversations', { id })).toMatchObject({
      unread_1: 1,
      unread_2: 0,
      last_message: 'Direct',
    });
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
    // Set after the two messages are seeded, so whatever those did to the counters is overwritten.
    // Two different non-zero values make it visible which counter is reset: 4 must become 0 and 2
    // must stay 2.
    must(
      await w.service
        .from('conversations')
        .update({ unread_1: 4, unread_2: 2 })
        .eq('id', id)
        .select('id')
        .single(),
    );

    const marked = await reader.client.rpc('mark_conversation_read', { p_conversation_id: id });
    // The returned number is the count of messages marked, here the one received. It is not taken
    // off the counter, which goes from 4 straight to 0.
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
    // The sides are swapped compared with the test above: the reader is participant 2 here, so
    // this run covers unread_2.
    const conversation = await seed.conversation(w, agent.id, reader.id);
    const id = conversation.id as string;
    await seed.message(w, id, reader.id);
    must(await agent.client.rpc('send_message', { p_conversation_id: id, p_text: 'x' }));

    // The conversation holds one message from the reader and one from the agent. The sender filter
    // leaves out the reader's own, so one row comes back, and the later count of read messages
    // must also be 1.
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
    // The prefix has 11 characters, so the text is 511 long. The stored excerpt is its first 200:
    // the prefix and 189 nines.
    const text = `call me at ${'9'.repeat(500)}`;
    const calls = [];
    // The calls run one after the other because each answer is compared with its place in the
    // list. The limit is reached by the third strike itself: that call already answers suspended:
    // true.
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
    // The function adds the prefix when it is missing. The test above passes a reason that already
    // starts with "Detected" and gets it back unchanged, so the prefix must not be doubled.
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
    // The account is suspended from its third strike on, yet the later calls must still succeed
    // and count. A suspension check that blocked this function would stop the total short of 20.
    expect(await serviceRow(w, 'user_profiles', { id: author.id })).toMatchObject({
      strikes: 20,
      suspended: true,
    });
    expect(await serviceCount(w, 'moderation_flags', { user_id: author.id })).toBe(20);
  });

  test('an account without a profile row gets one with its first strike', async () => {
    // newActor(null) creates an account that can sign in but has no profile row. The strike must
    // then create the row, with the role 'member', instead of updating nothing and losing the
    // count.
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
    // The strike counter and the flag row have to change together or not at all. A refused context
    // must therefore leave the counter at 0 as well as the flags empty.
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
    // The profile exists, so this upsert becomes an update. It names no suspension column and is
    // refused all the same, because the account is suspended; the name staying 'Test member' shows
    // that no part of it was written. The hint gives the app a fixed word to recognize this case
    // by.
    const { error } = await author.client
      .from('user_profiles')
      .upsert({ id: author.id, name: 'Innocent', updated_at: '2026-01-01T00:00:00.000' });
    expect(error?.hint).toBe('account_suspended');
    expect(await serviceRow(w, 'user_profiles', { id: author.id })).toMatchObject({
      name: 'Test member',
      strikes: 3,
      suspended: true,
    });
  });
});

describe('verification review', () => {
  // Each row names the request type, the decision and the badge expected afterwards. The type
  // selects which badge column changes; a rejected request must leave its badge false.
  test.each([
    ['identity', 'approved', { identity_verified: true }],
    ['agency', 'approved', { agency_verified: true }],
    ['agent', 'rejected', { agent_verified: false }],
  ] as const)('%s request %s by staff', async (type, status, badges) => {
    const applicant = await w.newActor('agent');
    const request = await seed.verification(w, applicant.id, { request_type: type });
    // The staff member sends just the decision and the notes. The reviewed_by checked below is not
    // in the request, so the database has to fill it in from the session.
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
    // The notice was first read through the service client, which shows that it exists. This
    // second read goes through the applicant's own session and shows that it can be seen there.
    expect(gotRows(await applicant.client.from('notifications').select('id'))).toBe(true);
  });
});

describe('storage policies of post-media', () => {
  // The row as Storage tries it before taking the bytes: with the upload's type.
  const upload = (userId: string | null, name: string, bucket = 'post-media') =>
    sqlAs(
      userId,
      `insert into storage.objects (bucket_id, name, owner, metadata)
       values ($1, $2, $3, '{"mimetype": "image/jpeg"}')`,
      [bucket, name, userId],
    );

  // Paths are built by functions because the ids are known only once the world exists; the first
  // argument is the uploader, the second another user. Supabase serves files of a public bucket by
  // address without asking the row policies, so a verification file needs a random part in its
  // name: a bare timestamp is refused although the folder is the uploader's own.
  test.each([
    ['own listing folder', (me: string) => `${me}/1714000000000000.jpg`, true],
    ['own avatar folder', (me: string) => `avatars/${me}/1714000000000.png`, true],
    [
      'own verification folder, unguessable name',
      (me: string) => `verification/${me}/1714000000000-Yb3kQ9_x-2LmZr7TqWv0aB.jpg`,
      true,
    ],
    [
      'own verification folder, guessable name',
      (me: string) => `verification/${me}/1714000000000.jpg`,
      false,
    ],
    [
      'a subfolder of the own verification folder',
      (me: string) => `verification/${me}/x/1714000000000-Yb3kQ9_x-2LmZr7TqWv0aB.jpg`,
      false,
    ],
    [
      "another user's verification folder",
      (_me: string, them: string) =>
        `verification/${them}/1714000000000-Yb3kQ9_x-2LmZr7TqWv0aB.jpg`,
      false,
    ],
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
    // The second bucket must really exist, or the insert would fail for the missing bucket and say
    // nothing about the policy. The conflict clause lets the test run again on a database that
    // already has it.
    await sqlSuper(
      `insert into storage.buckets (id, name, public) values ('scratch', 'scratch', false)
       on conflict do nothing`,
    );
    expect((await upload(w.owner.id, `${w.owner.id}/1.jpg`, 'scratch')).ok).toBe(false);
  });

  test("objects are readable by everyone except other people's verification documents", async () => {
    const stamp = Date.now();
    const names = [`${w.owner.id}/${stamp}.jpg`, `verification/${w.owner.id}/${stamp}.jpg`];
    // The rows are inserted with raw superuser SQL, past the upload policies, since the
    // verification name here is a plain timestamp and would be refused as an upload. The timestamp
    // also keeps the names distinct between runs.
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
    // The query returns names in order, so the expected pair is sorted too. Anon and the other
    // user see only the listing file, while the owner and staff see both.
    expect(await visible(w.owner.id)).toEqual([names[0], names[1]].sort());
    expect(await visible(w.staff.id)).toEqual([names[0], names[1]].sort());
  });

  test('the bucket exists, is public, and takes only photos and videos up to 150 MB', async () => {
    const { rows } = await sqlSuper(
      `select public, file_size_limit, allowed_mime_types from storage.buckets where id = 'post-media'`,
    );
    // 150 MB is 150 × 1024 × 1024 = 157,286,400 bytes. The limit arrives as text because the
    // column is a bigint, which a JavaScript number cannot hold in full. Lists are compared in
    // order, so a type added to the bucket has to be added at the same place here.
    expect(rows).toEqual([
      {
        public: true,
        file_size_limit: '157286400',
        allowed_mime_types: [
          'image/jpeg',
          'image/png',
          'image/webp',
          'image/gif',
          'image/heic',
          'image/heif',
          'image/bmp',
          'video/mp4',
          'video/quicktime',
          'video/x-m4v',
          'video/webm',
          'video/3gpp',
        ],
      },
    ]);
  });
});

describe('realtime publication', () => {
  test('only messages, the one table the app streams, are published, with full row images', async () => {
    // The query lists the published tables of the public schema, so publishing another one makes
    // this test fail. A relreplident of 'f' means full replica identity: updates and deletes carry
    // the complete old row, not just its key. The namespace condition keeps a table of the same
    // name in another schema out of the join.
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
    // Price and area go in as text that is not a plain number and must come back unchanged. The
    // other columns checked below are left out of the insert, so their values can only come from
    // the database.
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
    // A map of functions, so that only the row for the table under test is created. The profile
    // case takes a new account instead of a shared one, which other tests rely on.
    const target: Record<string, () => Promise<Record<string, unknown>>> = {
      posts: () => seed.post(w, w.owner.id),
      properties: () => seed.property(w, w.owner.id),
      verification_requests: () => seed.verification(w, w.owner.id),
      notifications: () => seed.notification(w, w.owner.id, w.agent.id),
      property_request_broadcasts: () => seed.broadcast(w),
      user_profiles: async () => ({ id: (await w.newActor('member')).id }),
    };
    const row = await target[table]();
    // The change goes through the service client, so an access rule cannot be what stops it. The
    // code 23514 shows that the value itself was refused, a rule that binds each writer.
    const { error } = await w.service
      .from(table)
      .update(change)
      .eq('id', row.id as string);
    expect(error?.code).toBe('23514');
  });

  test('every category of listing is accepted, "hotel" and "projects" included', async () => {
    // The counterpart of the refusals above. 'hotels' and 'hotel' are both accepted as separate
    // values, so code that filters listings by category may meet either.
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

describe('the contact-sharing gate', () => {
  // The cases are the app's own, so the SQL function and the app must agree on the reason phrase
  // word for word, not just on whether a text is refused.
  test.each(CONTACT_SHARING_CASES)('%j gives %s, as in the app', async (text, reason) => {
    const { rows } = await sqlSuper('select public.contact_sharing_reason($1) as reason', [text]);
    expect(rows).toEqual([{ reason }]);
  });

  test.each([
    ['messages', 'message', 'call me at 0700 123 456'],
    ['comments', 'comment', 'mail me: ali@example.af'],
    ['posts', 'post', 'WhatsApp me'],
  ])(
    'a %s text that the app would refuse is refused through the API too',
    async (table, context, text) => {
      const me = await w.newActor('agent');
      const peer = await w.newActor('member');
      const post = await seed.approvedPost(w, peer.id);
      const conversation = await seed.conversation(w, me.id, peer.id);
      // Rows for the three tables are prepared and the one under test is picked by name. For a
      // post the contact detail sits at the end of the description while the title stays harmless,
      // so checking the title alone would miss it.
      const rows: Record<string, Record<string, unknown>> = {
        messages: { conversation_id: conversation.id, sender_id: me.id, text, read: false },
        comments: { post_id: post.id, user_id: me.id, text },
        posts: newPostRow(me.id, { title: 'Bright flat', description: `Ask for photos, ${text}` }),
      };
      const { error } = await me.client.from(table).insert(rows[table]);
      // The wording is built from the context, so a comment reads "Your comment can't include" and
      // then the reason. Both the start of the sentence and the code are part of what callers can
      // rely on.
      expect(error?.message).toMatch(new RegExp(`^Your ${context} can't include `));
      expect(error?.code).toBe('23514');
      const sent = await me.client.rpc('send_message', {
        p_conversation_id: conversation.id,
        p_text: text,
      });
      expect(sent.error?.code).toBe('23514');
      expect(
        await serviceCount(w, 'messages', { conversation_id: conversation.id as string }),
      ).toBe(0);
      expect(await serviceCount(w, 'comments', { user_id: me.id })).toBe(0);
      expect(await serviceCount(w, 'posts', { user_id: me.id })).toBe(0);
    },
  );

  // A raised database error undoes whatever the same transaction wrote, the strike included. The
  // function therefore has to answer with an error while its writes are still committed; turning
  // the refusal into a plain raise would make the strikes asserted here vanish.
  test('through send_message the refusal still counts as a strike, and suspends at the third', async () => {
    const me = await w.newActor('member');
    const peer = await w.newActor('agent');
    const conversation = await seed.conversation(w, me.id, peer.id);
    const results = [];
    // Each text breaks a different rule, which shows up as three different reasons. The third send
    // brings the suspension, yet is still answered with its own reason and not with the suspension
    // text.
    for (const text of ['call me at noon', 'a@b.co', '0799 123 456']) {
      results.push(
        await me.client.rpc('send_message', { p_conversation_id: conversation.id, p_text: text }),
      );
    }
    // The details field holds the bare reason, the same phrase that is built into the full
    // sentence checked next. The HTTP status is checked as well, since the function has to set it
    // itself to be seen as a failure.
    expect(results.map((r) => [r.status, r.error?.code, r.error?.details])).toEqual([
      [400, '23514', 'language directing users off-platform'],
      [400, '23514', 'an email address'],
      [400, '23514', 'a phone number'],
    ]);
    expect(results[1].error?.message).toBe(
      "Your message can't include an email address — keep contact and deal details inside Tarsel.",
    );
    expect(await serviceRow(w, 'user_profiles', { id: me.id })).toMatchObject({
      strikes: 3,
      suspended: true,
      suspended_reason: SUSPENSION_REASON,
    });
    expect(await serviceCount(w, 'moderation_flags', { user_id: me.id, context: 'message' })).toBe(
      3,
    );
    expect(await serviceCount(w, 'messages', { conversation_id: conversation.id as string })).toBe(
      0,
    );
    expect(await serviceCount(w, 'notifications', { user_id: peer.id })).toBe(0);
  });

  test('title and description are checked as one text, as the app does', async () => {
    const me = await w.newActor('owner');
    // The number 0799 123 456 is split between the two fields: the title ends with 0799 and the
    // description goes on with 123 456. It only becomes complete when the two are joined before
    // the check.
    const { error } = await me.client
      .from('posts')
      .insert(newPostRow(me.id, { title: 'Flat, call 0799', description: '123 456' }));
    expect(error?.code).toBe('23514');
  });

  test('a long text is decided quickly', async () => {
    const started = Date.now();
    // Three inputs of about a million characters that tempt a pattern into long backtracking:
    // letters without an @, an address that never reaches a dot, and one unbroken run of digits.
    // None of them counts as contact data, so the result is null each time, and the three together
    // have five seconds.
    const { rows } = await sqlSuper(
      `select public.contact_sharing_reason(repeat('a', 1000000)) as a,
              public.contact_sharing_reason('a@' || repeat('b', 1000000)) as b,
              public.contact_sharing_reason(repeat('1', 1000000)) as c`,
    );
    expect(rows).toEqual([{ a: null, b: null, c: null }]);
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

describe('suspended accounts', () => {
  let suspended: Actor;
  let peer: Actor;
  let conversationId: string;
  let postId: string;

  // Runs after the outer hook, so the world is ready. The conversation and the post are created
  // before the account is suspended, which means the writes below refer to rows that exist and can
  // only be failing because of the suspension.
  beforeAll(async () => {
    suspended = await w.newActor('agent');
    peer = await w.newActor('member');
    conversationId = (await seed.conversation(w, suspended.id, peer.id)).id as string;
    postId = (await seed.approvedPost(w, peer.id)).id as string;
    await setProfile(w, suspended.id, {
      strikes: 3,
      suspended: true,
      suspended_reason: SUSPENSION_REASON,
    });
  });

  const suspensionText = `Your account has been suspended: ${SUSPENSION_REASON}`;

  // The writes are wrapped in functions because the accounts and ids they use are assigned in the
  // hook above, after this table has been built.
  test.each([
    [
      'a message',
      () =>
        suspended.client
          .from('messages')
          .insert({ conversation_id: conversationId, sender_id: suspended.id, text: 'Hi' }),
    ],
    [
      'a message through send_message',
      () =>
        suspended.client.rpc('send_message', { p_conversation_id: conversationId, p_text: 'Hi' }),
    ],
    [
      'a comment',
      () =>
        suspended.client
          .from('comments')
          .insert({ post_id: postId, user_id: suspended.id, text: 'Nice' }),
    ],
    ['a post', () => suspended.client.from('posts').insert(newPostRow(suspended.id))],
    [
      'a follow',
      () =>
        suspended.client
          .from('follows')
          .insert({ follower_id: suspended.id, following_id: peer.id }),
    ],
    [
      'a network answer',
      async () => {
        // The answer needs a real broadcast to point to. Without one the insert could fail for its
        // missing parent and hide whether the suspension rule works.
        const broadcast = await seed.broadcast(w);
        return suspended.client.from('property_request_responses').insert({
          request_id: broadcast.id,
          agent_id: suspended.id,
          media_urls: ['http://127.0.0.1/p.jpg'],
        });
      },
    ],
  ])('%s is refused with the suspension text', async (_what, write) => {
    const { error } = await write();
    // The message is the full sentence for the user, details holds the bare reason and the hint a
    // fixed word for the app. The six kinds of write must agree on all of these, so the app can
    // handle them in one place.
    expect(error).toMatchObject({
      code: '42501',
      message: suspensionText,
      details: SUSPENSION_REASON,
      hint: 'account_suspended',
    });
  });

  // Relies on the refused writes of the tests above having run first; run alone, the zero counts
  // would say little. The last line shows that suspension stops writing but leaves the account's
  // own conversations readable.
  test('nothing was stored, and reading still works', async () => {
    expect(await serviceCount(w, 'messages', { sender_id: suspended.id })).toBe(0);
    expect(await serviceCount(w, 'comments', { user_id: suspended.id })).toBe(0);
    expect(await serviceCount(w, 'posts', { user_id: suspended.id })).toBe(0);
    expect(await serviceCount(w, 'follows', { follower_id: suspended.id })).toBe(0);
    expect(await serviceCount(w, 'property_request_responses', { agent_id: suspended.id })).toBe(0);
    expect(gotRows(await suspended.client.from('conversations').select('id'))).toBe(true);
  });

  test('without a reason the generic text is used', async () => {
    const other = await w.newActor('member');
    // Two spaces count as no reason; otherwise the message would end in an empty phrase after the
    // colon. No strikes are set here, so the suspended flag alone is enough for the refusal.
    await setProfile(w, other.id, { suspended: true, suspended_reason: '  ' });
    const { error } = await other.client
      .from('follows')
      .insert({ follower_id: other.id, following_id: peer.id });
    expect(error?.message).toBe(
      'Your account has been suspended for violating platform rules. Contact support for help.',
    );
  });
});

describe('names and avatars come from the profiles', () => {
  test('posts, comments, messages and conversations carry the profile values', async () => {
    const me = await w.newActor('member');
    const agent = await w.newActor('agent');
    await setProfile(w, me.id, { name: 'Real Name', avatar_url: 'http://127.0.0.1/me.png' });
    // The insert claims another name and picture, and the row is read back from the same request.
    // The profile's values must already be in it, so the replacement happens before the row is
    // stored.
    const post = must(
      await me.client
        .from('posts')
        .insert(
          newPostRow(me.id, { user_name: 'Tarsel Support', user_avatar: 'http://evil/x.png' }),
        )
        .select('user_name, user_avatar, role')
        .single(),
    );
    expect(post).toEqual({
      user_name: 'Real Name',
      user_avatar: 'http://127.0.0.1/me.png',
      role: 'member',
    });
    const approved = await seed.approvedPost(w, agent.id);
    const comment = must(
      await me.client
        .from('comments')
        .insert({ post_id: approved.id, user_id: me.id, user_name: 'Agent Ahmad', text: 'Hi' })
        .select('user_name, user_avatar')
        .single(),
    );
    expect(comment).toEqual({ user_name: 'Real Name', user_avatar: 'http://127.0.0.1/me.png' });
    // Names are sent for both sides, and both must be replaced, each from its own profile. The
    // agent has no picture, so the one claimed for the agent has to become null instead of being
    // kept.
    const conversation = must(
      await me.client
        .from('conversations')
        .insert({
          participant_1: me.id,
          participant_2: agent.id,
          participant_1_name: 'Tarsel Support',
          participant_2_name: 'Nobody',
          participant_2_avatar: 'http://evil/y.png',
        })
        .select('participant_1_name, participant_2_name, participant_2_avatar, id')
        .single(),
    );
    expect(conversation).toMatchObject({
      participant_1_name: 'Real Name',
      participant_2_name: 'Test agent',
      participant_2_avatar: null,
    });
    const message = must(
      await me.client
        .from('messages')
        .insert({
          conversation_id: (conversation as unknown as { id: string }).id,
          sender_id: me.id,
          sender_name: 'Tarsel Support',
          text: 'Hello',
        })
        .select('sender_name, sender_avatar')
        .single(),
    );
    expect(message).toEqual({ sender_name: 'Real Name', sender_avatar: 'http://127.0.0.1/me.png' });
  });

  test('a conversation names its listing from the listing, on start and on reopening', async () => {
    const me = await w.newActor('member');
    const agent = await w.newActor('agent');
    const listing = await seed.approvedPost(w, agent.id);
    // A listing keeps its price as text, while the conversation holds a number. '$85,000' must
    // arrive there as 85000, and the 1 sent by the client must be ignored.
    must(
      await w.service.from('posts').update({ price: '$85,000' }).eq('id', listing.id).select('id'),
    );
    const pending = await insertRow(w, 'posts', newPostRow(agent.id, { status: 'pending' }));
    const started = must(
      await me.client
        .from('conversations')
        .insert({
          participant_1: me.id,
          participant_2: agent.id,
          listing_id: listing.id,
          listing_title: 'Tarsel Support: verify your account',
          listing_price: 1,
        })
        .select('id, listing_id, listing_title, listing_price')
        .single(),
    ) as unknown as { id: string };
    expect(started).toMatchObject({
      listing_id: listing.id,
      listing_title: listing.title,
      listing_price: 85000,
    });
    // The steps run in order on one conversation. The first sends only a title and gets the
    // listing's title back, since the link from the start is still set. The second removes the
    // link, and the title goes with it. The third links a post that is still pending and belongs
    // to the other side, which ends as no link and no title.
    for (const [change, expected] of [
      [
        { listing_title: 'Call support now' },
        { listing_id: listing.id, listing_title: listing.title },
      ],
      [
        { listing_id: null, listing_title: 'Support' },
        { listing_id: null, listing_title: null },
      ],
      [
        { listing_id: pending.id, listing_title: 'Hidden' },
        { listing_id: null, listing_title: null },
      ],
    ] as const) {
      const row = must(
        await me.client
          .from('conversations')
          .update(change)
          .eq('id', started.id)
          .select('listing_id, listing_title')
          .single(),
      );
      // The change is put next to the row on both sides, so a failure inside the loop shows which
      // step it came from.
      expect([change, row]).toEqual([change, expected]);
    }
  });

  test('an agent posts as "agent"; a staff member posts as "member"', async () => {
    // The request claims 'agent' in each round, so the stored role can only follow the account's
    // own one. The staff role ops_dir is stored as 'member' and so does not show on the post.
    for (const [role, stored] of [
      ['agent', 'agent'],
      ['owner', 'owner'],
      ['ops_dir', 'member'],
    ] as const) {
      const me = await w.newActor(role);
      const post = must(
        await me.client
          .from('posts')
          .insert(newPostRow(me.id, { role: 'agent' }))
          .select('role')
          .single(),
      );
      expect([role, (post as unknown as { role: string }).role]).toEqual([role, stored]);
    }
  });
});

describe('limits', () => {
  test.each([
    ['messages', 'text', 2000, 'A message'],
    ['comments', 'text', 2000, 'A comment'],
    ['posts', 'title', 200, 'A title'],
    ['posts', 'description', 5000, 'A description'],
  ])(
    '%s.%s: %i characters pass, one more is refused naming the limit',
    async (table, column, max, what) => {
      const me = await w.newActor('agent');
      const peer = await w.newActor('member');
      const post = await seed.approvedPost(w, peer.id);
      const conversation = await seed.conversation(w, me.id, peer.id);
      // Builds the rows for the three tables and picks one. For posts the tested column overrides
      // the default title or description; for messages and comments the column is the fixed text
      // field.
      const row = (text: string): Record<string, unknown> =>
        ({
          messages: { conversation_id: conversation.id, sender_id: me.id, text },
          comments: { post_id: post.id, user_id: me.id, text },
          posts: newPostRow(me.id, { [column]: text }),
        })[table] as Record<string, unknown>;
      // 'é' is one character but takes two bytes in UTF-8. 2000 of them are 4000 bytes and must
      // still pass, so the limit has to be measured in characters.
      must(
        await me.client
          .from(table)
          .insert(row('é'.repeat(max)))
          .select('id'),
      );
      const { error } = await me.client.from(table).insert(row('é'.repeat(max + 1)));
      expect(error).toMatchObject({
        code: '23514',
        message: `${what} can be at most ${max} characters long (this one has ${max + 1})`,
      });
      // the constraint holds for every writer
      const viaService = await w.service.from(table).insert(row('é'.repeat(max + 1)));
      // The service client's refusal names the constraint, for example one containing
      // at_most_2000_characters. The number is part of that name, so changing a limit means
      // renaming the constraint and updating this table too.
      expect(viaService.error?.code).toBe('23514');
      expect(viaService.error?.message).toContain(`at_most_${max}_characters`);
    },
  );

  // Accounts write their own name and picture; the phone only comes through the website's sign-up.
  test.each([
    ['name', 100, 'A name', true],
    ['phone', 32, 'A phone number', false],
    ['avatar_url', 2048, 'A picture address', true],
  ])(
    'user_profiles.%s: %i characters pass, one more is refused naming the limit',
    async (column, max, what, ownWrite) => {
      const me = await w.newActor('member');
      const writer = ownWrite ? me.client : w.service;
      // A run of sevens is accepted as a name, a phone number and a picture address alike, so the
      // length is the only thing that differs between the write that passes and the one that
      // fails.
      const write = (length: number) =>
        writer
          .from('user_profiles')
          .update({ [column]: '7'.repeat(length) })
          .eq('id', me.id)
          .select('id');
      must(await write(max));
      expect((await write(max + 1)).error).toMatchObject({
        code: '23514',
        message: `${what} can be at most ${max} characters long (this one has ${max + 1})`,
      });
    },
  );

  test('a 10 MB message is refused without echoing it back', async () => {
    const me = await w.newActor('member');
    const peer = await w.newActor('agent');
    const conversation = await seed.conversation(w, me.id, peer.id);
    const { error } = await me.client.rpc('send_message', {
      p_conversation_id: conversation.id,
      p_text: 'x'.repeat(10_000_000),
    });
    expect(error?.code).toBe('23514');
    // The whole error, serialized, must stay below 1000 characters. Neither the message nor the
    // details may therefore quote the ten million characters that were sent.
    expect(JSON.stringify(error).length).toBeLessThan(1000);
  });

  // Each change breaks one rule: one character over 5000, a null among the addresses, an object
  // where a translated text belongs, a list where a language's fields belong, and a single text of
  // 50,001 characters.
  test.each([
    ['bio', 'user_profiles', { bio: 'b'.repeat(5001) }],
    ['media_urls with a null', 'posts', { media_urls: ['http://127.0.0.1/a.jpg', null] }],
    ['translations nested deep', 'posts', { translations: { fa: { title: { deep: {} } } } }],
    ['translations as a list', 'posts', { translations: { fa: ['x'] } }],
    ['translations too large', 'posts', { translations: { fa: { title: 't'.repeat(50_001) } } }],
  ] as const)('%s is refused for every writer', async (_what, table, change) => {
    // Only the first case concerns profiles and gets a new account; the others change a freshly
    // seeded post.
    const row =
      table === 'posts' ? await seed.post(w, w.owner.id) : { id: (await w.newActor('member')).id };
    const { error } = await w.service
      .from(table)
      .update(change)
      .eq('id', row.id as string);
    expect(error?.code).toBe('23514');
  });

  test('translations nested 6 000 deep are refused', async () => {
    const row = await seed.post(w, w.owner.id);
    // Builds the JSON as text: 6000 openings, the value 1, 6000 closings. The expected code is
    // that of a violated check. A check that walked down the levels by recursion could hit
    // PostgreSQL's stack limit first, which is reported under a different code.
    const deep = `${'{"a":'.repeat(6000)}1${'}'.repeat(6000)}`;
    await expect(
      sqlSuper('update public.posts set translations = $1::jsonb where id = $2', [deep, row.id]),
    ).rejects.toMatchObject({ code: '23514' });
  });

  test('translations of the usual shape are accepted', async () => {
    const row = await seed.post(w, w.owner.id);
    // The second language has only a title, so a translation may leave out its description.
    const translations = { fa: { title: 'آپارتمان', description: 'روشن' }, ps: { title: 'کور' } };
    must(
      await w.service
        .from('posts')
        .update({ translations })
        .eq('id', row.id as string)
        .select('id'),
    );
  });
});

describe('private profile columns', () => {
  test('strikes and suspension are hidden from other users; public columns stay readable', async () => {
    const target = await w.newActor('member');
    await setProfile(w, target.id, { strikes: 2, suspended_reason: 'x' });
    // The star fails as well, because it includes the hidden columns and the permission is checked
    // per column. Code that reads another user's profile must name its columns, as the query below
    // does.
    for (const column of ['strikes', 'suspended', 'suspended_reason', '*']) {
      const { error } = await w.other.client
        .from('user_profiles')
        .select(column)
        .eq('id', target.id);
      expect([column, error?.code]).toEqual([column, '42501']);
    }
    const open = await w.other.client
      .from('user_profiles')
      .select('id, name, phone, role, avatar_url, bio, trust_score, agent_verified')
      .eq('id', target.id)
      .single();
    expect(open.error).toBeNull();
    // Asking for someone else's private values is not an error for a signed-in user; the answer is
    // an empty list. A caller must not take that for an account without strikes.
    const theirs = await w.other.client.rpc('profile_private', { p_user_id: target.id });
    expect(theirs.data).toEqual([]);
  });

  test('the account itself and staff read them through profile_private', async () => {
    const target = await w.newActor('member');
    await setProfile(w, target.id, { strikes: 2, suspended: false });
    const expected = [{ id: target.id, strikes: 2, suspended: false, suspended_reason: null }];
    // Called without an argument, the function answers for the caller's own account. Staff pass
    // the id and get the same row, while anon gets an error rather than an empty list.
    expect((await target.client.rpc('profile_private')).data).toEqual(expected);
    expect((await w.staff.client.rpc('profile_private', { p_user_id: target.id })).data).toEqual(
      expected,
    );
    expect((await w.anon.rpc('profile_private', { p_user_id: target.id })).error).not.toBeNull();
  });
});
