/*
 * Checks how fast one account may write messages, conversations, follows and comments, and that
 * repeated notifications collapse into one stored row. The writes under test mostly go through a
 * user's own client, while the service client prepares and reads rows and the pg pool sets token
 * buckets directly. Pace tests put a known bucket in place with drain, write, and then move its
 * refill time back with wait instead of sleeping. Upper bounds on how many writes pass allow for
 * tokens that refill while the requests run.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { PostgrestError } from '@supabase/supabase-js';
import { Pool } from 'pg';

import { createTestUser, serviceClient, testBackend, type TestUser } from '../test-support/backend';

// A hostile client with a member account, flooding and racing the writes that reach other people,
// against the real backend: every request through the gateway and PostgREST, in parallel, so the
// writes run on PostgREST's separate database connections at once.

const service = serviceClient();
/**
 * Up to four statements run here at once, which lets the parallel inserts of the post notice test
 * race. The migration test takes one connection for itself to hold a transaction.
 */
let pool: Pool;

beforeAll(() => {
  pool = new Pool({ connectionString: testBackend().databaseUrl, max: 4 });
});

// Ending the pool waits for connections still checked out, so a test that calls connect must
// release its client or this hook hangs.
afterAll(async () => {
  await pool.end();
});

/**
 * supabase-js reports a failed request in the result instead of throwing, so an unchecked setup
 * step would surface later as a puzzling assertion. Data may be null on success, as with an insert
 * that has no select; the cast lets that through.
 */
function must<T>(result: { data: T | null; error: PostgrestError | null }): T {
  if (result.error) throw new Error(`${result.error.code}: ${result.error.message}`);
  return result.data as T;
}

async function rows(
  table: string,
  match: Record<string, string>,
): Promise<Record<string, unknown>[]> {
  let query = service.from(table).select('*');
  // Each entry narrows the query further, so a row has to match all the given columns.
  for (const [column, value] of Object.entries(match)) query = query.eq(column, value);
  return must(await query) as Record<string, unknown>[];
}

/**
 * Looks the pair up only in the given order, so a is participant_1 and b is participant_2. The
 * service client does the insert, which leaves the message as the only write a test makes as the
 * user.
 */
async function conversationOf(a: TestUser, b: TestUser): Promise<string> {
  const existing = must(
    await service
      .from('conversations')
      .select('id')
      .eq('participant_1', a.userId)
      .eq('participant_2', b.userId),
  ) as { id: string }[];
  if (existing.length > 0) return existing[0].id;
  const { id } = must(
    await service
      .from('conversations')
      .insert({ participant_1: a.userId, participant_2: b.userId })
      .select('id')
      .single(),
  ) as { id: string };
  return id;
}

/**
 * Inserts a new post on every call, so two comment writes by the same user never land on the same
 * post.
 */
async function approvedPost(owner: TestUser): Promise<string> {
  const { id } = must(
    await service
      .from('posts')
      .insert({ user_id: owner.userId, category: 'buy', title: 'Flat', status: 'approved' })
      .select('id')
      .single(),
  ) as { id: string };
  return id;
}

/** Leaves `tokens` in the account's bucket for this kind of write, as a past flood would. */
async function drain(user: TestUser, action: string, tokens = 0): Promise<void> {
  // The upsert works whether or not the account has written before. Setting refilled_at to the
  // present matters as much as the token count: an old time would hand the account refilled tokens
  // on its next write.
  await pool.query(
    `insert into public.write_allowances (user_id, action, tokens, refilled_at)
     values ($1, $2, $3, clock_timestamp())
     on conflict (user_id, action) do update set tokens = $3, refilled_at = clock_timestamp()`,
    [user.userId, action, tokens],
  );
}

/** Moves the bucket's last refill into the past, as if that much time had gone by. */
async function wait(user: TestUser, action: string, seconds: number): Promise<void> {
  // Only changes an existing row and does nothing, without an error, when there is none, so drain
  // has to come first. The token count stays as it was; the next write has to work out the refill
  // from the older time.
  await pool.query(
    `update public.write_allowances
     set refilled_at = refilled_at - make_interval(secs => $3)
     where user_id = $1 and action = $2`,
    [user.userId, action, seconds],
  );
}

/**
 * The part of a supabase-js response the pace checks need, so inserts and rpc calls fit it
 * whatever their data type.
 */
interface Refusal {
  status: number;
  error: PostgrestError | null;
}

/**
 * PostgREST turns an error code of the form PT429 into that HTTP status, so both are checked.
 * Details must hold whole seconds, and the message must repeat the same number. Missing details
 * become NaN and fail the integer check; null or empty ones become 0 and fail the minimum, which
 * is at least 1 for every caller.
 */
function expectPaced(result: Refusal, what: string, min: number, max: number): void {
  expect(result.status).toBe(429);
  expect(result.error).toMatchObject({ code: 'PT429', hint: 'rate_limited' });
  const seconds = Number(result.error?.details);
  expect(Number.isInteger(seconds)).toBe(true);
  expect(seconds).toBeGreaterThanOrEqual(min);
  expect(seconds).toBeLessThanOrEqual(max);
  expect(result.error?.message).toBe(`Too many ${what}. Try again in ${seconds} s.`);
}

describe('a flood of messages', () => {
  test('100 parallel send_message calls: a burst gets through, the rest wait, one notice per stored message', async () => {
    const [sender, recipient] = await Promise.all([
      createTestUser({ role: 'member' }),
      createTestUser({ role: 'agent' }),
    ]);
    const id = await conversationOf(sender, recipient);
    // Taken before the first request, so the measured time covers the whole flood and the upper
    // bound below is not too tight.
    const started = Date.now();
    const results = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        sender.client.rpc('send_message', { p_conversation_id: id, p_text: `offer ${i}` }),
      ),
    );
    const seconds = (Date.now() - started) / 1000;
    // Refused calls resolve with an error rather than reject, so Promise.all yields all 100
    // results to split.
    const sent = results.filter((r) => !r.error);
    // The bucket holds 20 and refills one every 2 s while the flood runs.
    expect(sent.length).toBeGreaterThanOrEqual(20);
    // The bound grows with the measured time: a flood of 3 s allows 20 + ceil(1.5) = 22 messages.
    expect(sent.length).toBeLessThanOrEqual(20 + Math.ceil(seconds / 2));
    for (const refused of results.filter((r) => r.error)) expectPaced(refused, 'messages', 1, 2);

    const messages = await rows('messages', { conversation_id: id });
    const notices = await rows('notifications', { user_id: recipient.userId, type: 'message' });
    expect(messages).toHaveLength(sent.length);
    // Comparing sorted ids pairs each message with its own notice; equal counts alone would miss
    // one message noticed twice and another not at all.
    expect(notices.map((n) => n.message_id).sort()).toEqual(messages.map((m) => m.id).sort());
    // The sender is participant_1, so the recipient's counter is unread_2. An increment lost
    // between parallel calls would leave it below the number sent.
    expect((await rows('conversations', { id }))[0]).toMatchObject({ unread_2: sent.length });
  });

  test('the pace is per sender: a second sender in the same chat is not slowed', async () => {
    const [flooder, other] = await Promise.all([
      createTestUser({ role: 'member' }),
      createTestUser({ role: 'agent' }),
    ]);
    const id = await conversationOf(flooder, other);
    // Only the flooder's bucket is emptied, so the reply in the same conversation must pass on the
    // other account's own allowance.
    await drain(flooder, 'message');
    const refused = await flooder.client.rpc('send_message', {
      p_conversation_id: id,
      p_text: 'x',
    });
    expectPaced(refused, 'messages', 1, 2);
    must(await other.client.rpc('send_message', { p_conversation_id: id, p_text: 'Hello' }));
  });
});

// [write, refusal text, seconds for one token, the write as the app's client makes it]
type Write = (me: TestUser, peer: TestUser) => PromiseLike<Refusal>;
/**
 * Both test.each blocks below spread these tuples into their arguments, so the order matters. The
 * seconds serve as the time to wait for one token and as the longest delay a refusal may name.
 */
const WRITES: [string, string, number, Write][] = [
  [
    'message',
    'messages',
    2,
    async (me, peer) => {
      // Finds the same conversation again on repeated calls with the same peer, so only the
      // message insert is paced here.
      const id = await conversationOf(me, peer);
      return me.client
        .from('messages')
        .insert({ conversation_id: id, sender_id: me.userId, text: 'Hi', read: false });
    },
  ],
  [
    'conversation',
    'new conversations',
    120,
    (me, peer) =>
      me.client
        .from('conversations')
        .insert({ participant_1: me.userId, participant_2: peer.userId }),
  ],
  [
    'follow',
    'follows',
    60,
    (me, peer) =>
      me.client.from('follows').insert({ follower_id: me.userId, following_id: peer.userId }),
  ],
  [
    'comment',
    'comments',
    15,
    async (me, peer) =>
      me.client
        .from('comments')
        .insert({ post_id: await approvedPost(peer), user_id: me.userId, text: 'Nice' }),
  ],
];

describe('every paced write', () => {
  test.each(WRITES)(
    '%s: refused with the wait while the bucket is empty, let through once a token has refilled',
    async (action, what, perToken, write) => {
      const [me, peer] = await Promise.all([
        createTestUser({ role: 'member' }),
        createTestUser({ role: 'agent' }),
      ]);
      // A second or two of slack for a busy machine between one request and the next.
      const soonest = Math.max(1, perToken - 2);
      await drain(me, action);
      // For follows this accepts 58 to 60 s; for messages max(1, 0) gives 1 to 2 s.
      expectPaced(await write(me, peer), what, soonest, perToken);
      await wait(me, action, perToken);
      expect((await write(me, peer)).error).toBeNull();
      // Repeats the write that just succeeded, for the same pair where there is one. The answer
      // must still be the pace refusal, which also shows that the wait gave one token and no more.
      expectPaced(await write(me, peer), what, soonest, perToken);
    },
  );

  test.each(WRITES)(
    '%s: parallel writes on a bucket of three let three through, and one more per refill',
    async (action, what, perToken, write) => {
      const me = await createTestUser({ role: 'member' });
      // Eight different peers keep the parallel writes distinct, so a refusal can only be about
      // the pace and not about a repeated row.
      const peers = await Promise.all(
        Array.from({ length: 8 }, () => createTestUser({ role: 'agent' })),
      );
      await drain(me, action, 3);
      const started = Date.now();
      const results = await Promise.all(peers.map((peer) => write(me, peer)));
      // Whole tokens earned during the run: 5 s give 2 for messages, so at most 5 pass, but 0 for
      // follows, so exactly 3 must pass.
      const refilled = Math.floor((Date.now() - started) / 1000 / perToken);
      const through = results.filter((r) => !r.error).length;
      expect(through).toBeGreaterThanOrEqual(3);
      expect(through).toBeLessThanOrEqual(3 + refilled);
      // The range is wide because this test is about the count; 1000 s lies far above the 120 s of
      // the slowest bucket.
      for (const refused of results.filter((r) => r.error)) expectPaced(refused, what, 1, 1000);
    },
  );

  test("the service's own writes and another account's bucket are not touched", async () => {
    const [me, peer] = await Promise.all([
      createTestUser({ role: 'member' }),
      createTestUser({ role: 'agent' }),
    ]);
    await drain(me, 'follow');
    must(
      await service.from('follows').insert({ follower_id: me.userId, following_id: peer.userId }),
    );
    must(
      await peer.client
        .from('follows')
        .insert({ follower_id: peer.userId, following_id: me.userId }),
    );
    const buckets = await pool.query(
      'select user_id, tokens from public.write_allowances where user_id = any($1)',
      [[me.userId, peer.userId]],
    );
    // The service insert names me as the follower, yet the empty bucket neither blocks it nor
    // changes. The peer's own follow costs one token and leaves 29. Each account has touched only
    // the follow bucket, so keying by user loses no row.
    expect(Object.fromEntries(buckets.rows.map((r) => [r.user_id, r.tokens]))).toEqual({
      [me.userId]: 0,
      [peer.userId]: 29,
    });
  });

  test('the buckets are out of reach of clients', async () => {
    const me = await createTestUser({ role: 'member' });
    await drain(me, 'message');
    const read = await me.client.from('write_allowances').select('*');
    const reset = await me.client
      .from('write_allowances')
      .update({ tokens: 1000 })
      .eq('user_id', me.userId)
      .select();
    const called = await me.client.rpc('take_write_allowance', { p_action: 'message' });
    // Each attempt must end in an error. A row policy alone would answer the read and the update
    // with an empty list and no error, and that fails here.
    expect([read.error, reset.error, called.error].every((e) => e !== null)).toBe(true);
  });
});

/** A notice exactly as the app's notification service inserts it. */
function notice(from: TestUser, to: TestUser, type: 'message' | 'follow', link: string) {
  // Returns the request unsent; awaiting it or handing it to Promise.all sends it, so each call
  // makes one insert.
  return from.client.from('notifications').insert({
    user_id: to.userId,
    type,
    from_user_id: from.userId,
    from_user_name: 'Test member',
    from_user_avatar: null,
    text:
      type === 'message' ? 'Test member sent you a message' : 'Test member started following you',
    sub: null,
    link,
    read: false,
  });
}

describe('one notification per event', () => {
  test('20 parallel notices for one message leave one', async () => {
    const [sender, recipient] = await Promise.all([
      createTestUser({ role: 'member' }),
      createTestUser({ role: 'agent' }),
    ]);
    const id = await conversationOf(sender, recipient);
    // The message has to exist before the notices race, as they are about it.
    must(
      await sender.client
        .from('messages')
        .insert({ conversation_id: id, sender_id: sender.userId, text: 'Hi', read: false }),
    );
    const results = await Promise.all(
      Array.from({ length: 20 }, () => notice(sender, recipient, 'message', `/messages/${id}`)),
    );
    // One success and one row in total also show that inserting the message directly left no
    // notice of its own, unlike send_message above.
    expect(results.filter((r) => !r.error)).toHaveLength(1);
    expect(await rows('notifications', { user_id: recipient.userId })).toHaveLength(1);
  });

  test('following and unfollowing ten times, as the app does, succeeds each time and notifies once', async () => {
    const [fan, agent] = await Promise.all([
      createTestUser({ role: 'member' }),
      createTestUser({ role: 'agent' }),
    ]);
    for (let i = 0; i < 10; i += 1) {
      must(
        await fan.client
          .from('follows')
          .insert({ follower_id: fan.userId, following_id: agent.userId }),
      );
      // A repeated follow notice must come back without an error even though nothing more is
      // stored, while a repeated message notice is refused.
      must(await notice(fan, agent, 'follow', `/agent/${fan.userId}`));
      must(
        await fan.client
          .from('follows')
          .delete()
          .eq('follower_id', fan.userId)
          .eq('following_id', agent.userId),
      );
    }
    expect(await rows('notifications', { user_id: agent.userId })).toHaveLength(1);
  });

  test('20 parallel follow notices after one follow leave one', async () => {
    const [fan, agent] = await Promise.all([
      createTestUser({ role: 'member' }),
      createTestUser({ role: 'agent' }),
    ]);
    must(
      await fan.client
        .from('follows')
        .insert({ follower_id: fan.userId, following_id: agent.userId }),
    );
    await Promise.all(
      Array.from({ length: 20 }, () => notice(fan, agent, 'follow', `/agent/${fan.userId}`)),
    );
    expect(await rows('notifications', { user_id: agent.userId })).toHaveLength(1);
  });

  test('a post notice is one per actor, post and kind, for inserts that skip a repeat', async () => {
    const [actor, owner] = await Promise.all([
      createTestUser({ role: 'member' }),
      createTestUser({ role: 'agent' }),
    ]);
    const post = await approvedPost(owner);
    // Postgres accepts this conflict clause only if a unique index covers exactly these three
    // columns, so the statement also checks that the key exists.
    const leave = (type: string) =>
      pool.query(
        `insert into public.notifications (user_id, type, from_user_id, post_id, text)
         values ($1, $4, $2, $3, 'x')
         on conflict (post_id, from_user_id, type) do nothing`,
        [owner.userId, actor.userId, post, type],
      );
    // Six inserts over three kinds: three likes, two comments and one save must shrink to one row
    // each.
    await Promise.all(['like', 'like', 'save', 'comment', 'comment', 'like'].map(leave));
    const kinds = (await rows('notifications', { user_id: owner.userId })).map((n) => n.type);
    expect(kinds.sort()).toEqual(['comment', 'like', 'save']);
  });

  test('the migration keeps the oldest of follow notices stored twice before it', async () => {
    const [fan, agent, other] = await Promise.all([
      createTestUser({ role: 'member' }),
      createTestUser({ role: 'agent' }),
      createTestUser({ role: 'member' }),
    ]);
    const file = path.resolve(__dirname, '../../supabase/migrations/0166_notification_keys.sql');
    // A transaction belongs to one connection, so every statement below goes through this client
    // and not through the pool.
    const db = await pool.connect();
    try {
      // Postgres undoes schema changes on rollback too, so the dropped columns and index come
      // back. Until then the altered table is locked, and other queries on it wait.
      await db.query('begin');
      // The table as it was before: no keys, and the repeats the old check let through.
      await db.query(`
        drop trigger notifications_unique_keys on public.notifications;
        drop function public.tg_notifications_unique_keys();
        alter table public.notifications drop column message_id, drop column post_id;
        drop index public.notifications_follow_key;`);
      const insert = (from: TestUser, hoursAgo: number) =>
        db.query(
          `insert into public.notifications (user_id, type, from_user_id, text, created_at)
           values ($1, 'follow', $2, $3, now() - make_interval(hours => $4))`,
          [agent.userId, from.userId, `${hoursAgo} h`, hoursAgo],
        );
      // The ages are out of order on purpose of the check: fan's oldest notice, 5 h, is neither
      // the first nor the last inserted, so keeping either of those would fail.
      for (const [from, hoursAgo] of [
        [fan, 2],
        [fan, 5],
        [fan, 1],
        [other, 3],
      ] as const) {
        await insert(from, hoursAgo);
      }
      // Sent without parameters, which is what lets pg run several statements in one query. The
      // file must not commit by itself, or the rollback could no longer undo it.
      await db.query(fs.readFileSync(file, 'utf8'));
      const kept = await db.query(
        `select text from public.notifications where user_id = $1 order by text`,
        [agent.userId],
      );
      // The text carries the age: 5 h is the oldest of fan's three notices, and 3 h is the other
      // follower's only one, which must survive.
      expect(kept.rows.map((r) => r.text)).toEqual(['3 h', '5 h']);
      // With the migration in place a new repeat is skipped quietly: the insert succeeds but
      // stores 0 rows.
      await expect(insert(fan, 0)).resolves.toMatchObject({ rowCount: 0 });
    } finally {
      // Runs after a failed assertion as well, and before the release, so the pool never gets back
      // a connection with an open transaction.
      await db.query('rollback');
      db.release();
    }
  });
});
