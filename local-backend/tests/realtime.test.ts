/*
 * Checks the local realtime service from the outside, with real Supabase clients, bare websockets
 * and direct database connections. Most tests join a channel, cause a change in the database and
 * wait for it to arrive in an array that the channel's callbacks fill. To show that something is
 * not sent, they first wait for a delivery that must happen or pause briefly, then look at what
 * came. The tests on messages share three subscriptions that keep growing, so they depend on
 * running in the written order. The last block calls the filter parser and matcher directly,
 * without a connection.
 */
import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';

import WebSocket from 'ws';

import { Client } from 'pg';

import { signJwt } from '../src/jwt';
import { LISTENER_NAME } from '../src/realtime/hub';
import { parseFilter, rowMatches } from '../src/realtime/filters';
import { createTestUser, serviceClient, testBackend, type TestUser } from '../test-support/backend';

// Covers the hooks as well as the tests of this file; several of them wait on joins, expiring
// tokens and reconnects, which can outlast Jest's default of 5 seconds.
jest.setTimeout(60_000);

type Message = { id: string; conversation_id: string; text: string; read: boolean };
type Change = RealtimePostgresChangesPayload<Message>;

/**
 * What one channel has seen so far, filled by its callbacks. Nothing is removed when a status
 * repeats, so the number of SUBSCRIBED entries tells how often the channel has joined.
 */
interface Subscription {
  channel: RealtimeChannel;
  changes: { at: number; change: Change }[];
  statuses: string[];
  errors: string[];
}

/**
 * Clients whose sockets afterAll has to close. signedIn adds its own; a test that connects a
 * client from createTestUser has to add it by hand.
 */
const clients: SupabaseClient[] = [];

/**
 * Gives undefined for a delete, whose new image is empty, so comparing with a message id simply
 * fails there.
 */
const newId = (c: { change: Change }) => (c.change.new as Partial<Message>).id;
// Deletes of any message reach every subscriber with the key only (other test files delete too);
// what must never reach an outsider is a change that carries a row.
const withRows = (sub: Subscription) => sub.changes.filter((c) => c.change.eventType !== 'DELETE');

// realtime-js's own disconnect leaves a 10 s timer, and an emptied client a 50 s one, behind;
// the socket is closed underneath instead so that jest can end at once.
interface RealtimeInternals {
  _cancelPendingDisconnect(): void;
  socketAdapter: { getSocket(): { disconnect(done: () => void): void } };
}

afterAll(async () => {
  // Channels go first, while the socket can still carry their leave messages. Then the pending
  // timer is cancelled and the socket closed, and the wait for its callback makes sure that it is
  // really down before Jest ends.
  for (const client of clients) {
    for (const channel of client.getChannels()) {
      await channel.unsubscribe();
      channel.teardown();
    }
    const realtime = client.realtime as unknown as RealtimeInternals;
    realtime._cancelPendingDisconnect();
    await new Promise<void>((resolve) => realtime.socketAdapter.getSocket().disconnect(resolve));
  }
});

/**
 * The condition is tested before the clock, so one that already holds returns at once, even with a
 * tiny timeout. It is synchronous because these tests wait on arrays filled by callbacks, not on
 * queries.
 */
async function until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Subscribes to the messages of one conversation, as the hooks of the app do. */
function subscribe(client: SupabaseClient, conversationId: string): Subscription {
  // The random part keeps topics apart, so two subscriptions to one conversation on the same
  // client do not end up on the same channel.
  const sub: Subscription = {
    channel: client.channel(`messages:${conversationId}:${Math.random()}`),
    changes: [],
    statuses: [],
    errors: [],
  };
  // The arrival time is taken inside the callback. It comes from the same clock as sentAt in send,
  // so the difference between the two is the real delay.
  sub.channel
    .on<Message>(
      'postgres_changes',
      {
        event: '*',
        schema: 'public',
        table: 'messages',
        filter: `conversation_id=eq.${conversationId}`,
      },
      (change) => sub.changes.push({ at: Date.now(), change }),
    )
    .subscribe((status, err) => {
      sub.statuses.push(status);
      if (err) sub.errors.push(err.message);
    });
  return sub;
}

/**
 * Counts joins and does not look at the latest status. With times = 2 it waits for a second join,
 * which is how a test sees that a dropped client has come back.
 */
async function joined(sub: Subscription, times = 1) {
  await until(
    () => sub.statuses.filter((s) => s === 'SUBSCRIBED').length >= times,
    10_000,
    `subscription ${times}`,
  );
}

/**
 * The realtime connection is given the user's token before any channel joins, so the join is
 * judged as this user and not as an anonymous visitor.
 */
async function signedIn(role: string): Promise<TestUser> {
  const user = await createTestUser({ role });
  await user.client.realtime.setAuth(user.accessToken);
  clients.push(user.client);
  return user;
}

/**
 * Created by participant a through their own client, so the access rules apply here as they do for
 * the messages sent later.
 */
async function conversationOf(a: TestUser, b: TestUser): Promise<string> {
  const { data, error } = await a.client
    .from('conversations')
    .insert({ participant_1: a.userId, participant_2: b.userId })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

/**
 * The clock starts before the insert, so a measured delay includes the request itself and can only
 * come out too long, not too short.
 */
async function send(from: TestUser, conversationId: string, text: string) {
  const sentAt = Date.now();
  const { data, error } = await from.client
    .from('messages')
    .insert({ conversation_id: conversationId, sender_id: from.userId, text })
    .select('id')
    .single();
  if (error) throw error;
  return { id: data.id as string, sentAt };
}

/** The websocket under the client, to cut it as a lost network would. */
function socketOf(client: SupabaseClient): { terminate(): void } {
  const realtime = client.realtime as unknown as {
    socketAdapter: { getSocket(): { conn: { terminate(): void } | null } };
  };
  // The connection is null while the client is disconnected; failing here is clearer than a later
  // wait for a rejoin that was never provoked.
  const conn = realtime.socketAdapter.getSocket().conn;
  if (!conn) throw new Error('The client has no open socket');
  return conn;
}

// The three subscriptions are opened once and collect changes across all the tests below. A test
// that reads them has to look for its own message id or note the length beforehand.
describe('postgres_changes on messages', () => {
  let buyer: TestUser;
  let agent: TestUser;
  let outsider: TestUser;
  let conversationId: string;
  let buyerSub: Subscription;
  let agentSub: Subscription;
  let outsiderSub: Subscription;

  beforeAll(async () => {
    [buyer, agent, outsider] = await Promise.all([
      signedIn('member'),
      signedIn('agent'),
      signedIn('member'),
    ]);
    conversationId = await conversationOf(buyer, agent);
    buyerSub = subscribe(buyer.client, conversationId);
    agentSub = subscribe(agent.client, conversationId);
    // Same filter, but not a participant: the access rules hide every row from them.
    outsiderSub = subscribe(outsider.client, conversationId);
    // All three must have joined before the first message is sent; a late joiner would miss it,
    // and the outsider's empty list would then mean nothing.
    await Promise.all([joined(buyerSub), joined(agentSub), joined(outsiderSub)]);
  });

  it('delivers an insert and an update of a message to both participants within a second', async () => {
    const sent = await send(buyer, conversationId, 'Is the flat still free?');
    for (const sub of [buyerSub, agentSub]) {
      // Any insert will do here, because this is the first message in the conversation. Later
      // tests match on the id.
      await until(() => sub.changes.some((c) => c.change.eventType === 'INSERT'), 1000, 'insert');
    }
    const insert = agentSub.changes.find((c) => c.change.eventType === 'INSERT')!;
    // Stricter than the wait above, whose second starts only after the insert was answered; this
    // one counts from before the request.
    expect(insert.at - sent.sentAt).toBeLessThan(1000);
    expect(insert.change).toMatchObject({
      schema: 'public',
      table: 'messages',
      eventType: 'INSERT',
      new: { id: sent.id, conversation_id: conversationId, text: 'Is the flat still free?' },
    });

    const readAt = Date.now();
    // An update that matches no row gives no error either, so the proof that the message was
    // marked is the UPDATE change awaited below.
    const marked = await agent.client.from('messages').update({ read: true }).eq('id', sent.id);
    expect(marked.error).toBeNull();
    for (const sub of [buyerSub, agentSub]) {
      await until(() => sub.changes.some((c) => c.change.eventType === 'UPDATE'), 1000, 'update');
    }
    const update = buyerSub.changes.find((c) => c.change.eventType === 'UPDATE')!;
    expect(update.at - readAt).toBeLessThan(1000);
    expect(update.change.new).toMatchObject({ id: sent.id, read: true });
    // As on the hosted service with row-level security: the old image is the key only.
    expect(update.change.old).toEqual({ id: sent.id });
  });

  it('sends nothing to a subscriber who may not read the conversation', async () => {
    const before = agentSub.changes.length;
    await send(agent, conversationId, 'Yes, come tomorrow');
    // The agent's copy shows that the change went out at all. Without it, silence at the outsider
    // could just mean that nothing had been sent yet.
    await until(() => agentSub.changes.length > before, 1000, 'the participant');
    // Give a wrongly delivered change time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // An empty list counts for something only if the outsider had really joined.
    expect(outsiderSub.statuses).toContain('SUBSCRIBED');
    expect(withRows(outsiderSub)).toEqual([]);
  });

  it('sends nothing more to a subscriber whose token becomes a non-participant', async () => {
    const leaver = await signedIn('member');
    const leaverConversation = await conversationOf(leaver, agent);
    const watching = subscribe(leaver.client, leaverConversation);
    // A control on the same conversation: the agent must go on receiving after the leaver's token
    // is swapped.
    const agentWatching = subscribe(agent.client, leaverConversation);
    await Promise.all([joined(watching), joined(agentWatching)]);
    const first = await send(agent, leaverConversation, 'Welcome');
    await until(() => watching.changes.some((c) => newId(c) === first.id), 1000, 'the first');

    // The same socket and channel, now with the token of someone outside the conversation.
    await leaver.client.realtime.setAuth(outsider.accessToken);
    // Gives the new token time to reach the server. A message sent sooner could still be judged by
    // the old one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const second = await send(agent, leaverConversation, 'Are you still there?');
    await until(() => agentWatching.changes.some((c) => newId(c) === second.id), 1000, 'agent');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(watching.statuses).not.toContain('CHANNEL_ERROR');
    // The exact list says that the first message came once and the second not at all. No
    // CHANNEL_ERROR is expected either: the channel goes quiet, it is not thrown out.
    expect(watching.changes.map(newId)).toEqual([first.id]);
  });

  it('tells every subscriber of the table the key of a deleted message, as hosted does', async () => {
    const sent = await send(buyer, conversationId, 'Wrong chat, sorry');
    // Waits for the insert first, so that the deletion is of a message the participants have
    // already seen.
    await until(() => agentSub.changes.some((c) => newId(c) === sent.id), 1000, 'insert');
    const removed = await serviceClient().from('messages').delete().eq('id', sent.id);
    expect(removed.error).toBeNull();
    // Deletes are neither filtered nor checked against the read rules: the key is all they hold.
    const deletionOf = (sub: typeof agentSub) =>
      sub.changes.find((c) => c.change.eventType === 'DELETE' && c.change.old.id === sent.id);
    for (const sub of [buyerSub, agentSub, outsiderSub]) {
      await until(() => deletionOf(sub) !== undefined, 1000, 'delete');
      expect(deletionOf(sub)!.change.old).toEqual({ id: sent.id });
    }
    expect(withRows(outsiderSub)).toEqual([]);
    // Empties the outsider's list, so later checks on it start without these deletions.
    outsiderSub.changes.length = 0;
  });

  it('delivers every message sent while its own database connection was cut', async () => {
    // A direct connection to the database, needed to cut the service's own listener from the
    // server side.
    const db = new Client({ connectionString: testBackend().databaseUrl });
    await db.connect();
    const before = agentSub.statuses.length;
    const ids: string[] = [];
    try {
      // The pause grows from 0 to 150 ms, so the cuts fall at different points of the listener's
      // recovery: some while it is still reconnecting, others once it is back.
      for (let round = 0; round < 6; round++) {
        // Picks the connection by its application name, so the other sessions on the database are
        // left alone.
        await db.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
          [LISTENER_NAME],
        );
        // Sent at once, while the listener is down or just back.
        ids.push((await send(buyer, conversationId, `while cut ${round}`)).id);
        await new Promise((resolve) => setTimeout(resolve, 30 * round));
      }
    } finally {
      await db.end();
    }
    await until(
      () => ids.every((id) => agentSub.changes.some((c) => newId(c) === id)),
      5000,
      'every message',
    );
    // Replayed: the channel stayed joined, nobody had to fetch again.
    expect(agentSub.statuses.slice(before)).toEqual([]);
    const delivered = agentSub.changes.filter((c) => ids.includes(newId(c) ?? ''));
    // Every id has been seen by now, so an equal count means that the replay delivered none of
    // them twice.
    expect(delivered).toHaveLength(ids.length);
  });

  it('keeps delivering after the socket drops and the client joins again', async () => {
    socketOf(agent.client).terminate();
    // The first join is the one from beforeAll. The second can come only from the client's own
    // reconnect, as nothing here subscribes again.
    await joined(agentSub, 2);
    const sent = await send(buyer, conversationId, 'Are you there?');
    await until(() => agentSub.changes.some((c) => newId(c) === sent.id), 1000, 'resumed');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(withRows(outsiderSub)).toEqual([]);
  });
});

describe('broadcast from the database', () => {
  it('sends every broadcast committed while its listening connection was cut, once, in order', async () => {
    // The second user is there to complete the conversation; only the first one listens.
    const [a, b] = await Promise.all([
      createTestUser({ role: 'member' }),
      createTestUser({ role: 'member' }),
    ]);
    clients.push(a.client);
    await a.client.realtime.setAuth(a.accessToken);
    const { data, error } = await serviceClient()
      .from('conversations')
      .insert({ participant_1: a.userId, participant_2: b.userId })
      .select('id')
      .single();
    if (error) throw error;
    const topic = `conversation:${(data as { id: string }).id}`;
    const heard: number[] = [];
    const statuses: string[] = [];
    // The topic carries the conversation's id and the channel is private, so the join depends on
    // what the user may access. That is why the token was set before it.
    a.client
      .channel(topic, { config: { private: true } })
      .on('broadcast', { event: 'n' }, (m) => heard.push((m.payload as { n: number }).n))
      .subscribe((status) => statuses.push(status));
    await until(() => statuses.includes('SUBSCRIBED'), 10_000, 'the join');
    const db = new Client({ connectionString: testBackend().databaseUrl });
    await db.connect();
    try {
      // Number 0 goes out with the listener untouched. Once it is heard the path is known to work,
      // and a later gap can be put down to the cuts.
      await db.query(`select realtime.send('{"n": 0}', 'n', $1)`, [topic]);
      await until(() => heard.length === 1, 5000, 'the first broadcast');
      for (let round = 1; round <= 6; round++) {
        await db.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
          [LISTENER_NAME],
        );
        // The cast is needed because jsonb_build_object accepts any type, so Postgres could not
        // tell the type of the parameter by itself.
        await db.query(`select realtime.send(jsonb_build_object('n', $2::int), 'n', $1)`, [
          topic,
          round,
        ]);
        await new Promise((resolve) => setTimeout(resolve, 30 * round));
      }
      // Missed while cut, in commit order: 7 is sent first but commits after 8.
      const slow = new Client({ connectionString: testBackend().databaseUrl });
      await slow.connect();
      try {
        await slow.query('begin');
        await slow.query(`select realtime.send('{"n": 7}', 'n', $1)`, [topic]);
        // Cut while 7 is still uncommitted. Then 8 commits on its own and 7 after it, so a replay
        // that went by the time of sending would give 7, 8, while commit order gives 8, 7.
        await db.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
          [LISTENER_NAME],
        );
        await db.query(`select realtime.send('{"n": 8}', 'n', $1)`, [topic]);
        await slow.query('commit');
      } finally {
        await slow.end();
      }
    } finally {
      await db.end();
    }
    // Nine in all: 0, the rounds 1 to 6, then 8 and 7. The pause after it leaves time for a
    // duplicate to arrive, which the exact list would then show.
    await until(() => heard.length >= 9, 5000, 'every broadcast');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(heard).toEqual([0, 1, 2, 3, 4, 5, 6, 8, 7]);
    // The channel stayed joined: nobody had to join again and read anew.
    expect(statuses).toEqual(['SUBSCRIBED']);
  });
});

describe('tokens', () => {
  // Signs with the backend's own secret, so the token is valid apart from its chosen lifetime. JWT
  // times are in whole seconds: at 1,000,900 ms now is 1000, and with 3 seconds left exp is 1003.
  const tokenFor = (user: TestUser, secondsLeft: number) => {
    const now = Math.floor(Date.now() / 1000);
    return signJwt(
      {
        sub: user.userId,
        role: 'authenticated',
        aud: 'authenticated',
        iat: now,
        exp: now + secondsLeft,
      },
      testBackend().jwtSecret,
    );
  };

  // Each case spoils one thing and leaves the rest at a good default, so the expected reason can
  // come only from that one. The pattern is matched against the error text the client receives.
  it.each([
    ['a token that is not valid', { token: 'not-a-token' }, /Invalid token/],
    ['a filter on a column that does not exist', { filter: 'nope=eq.1' }, /nope/],
    ['a filter it cannot parse', { filter: 'conversation_id=like.x' }, /not supported/],
    ['a table outside the publication', { table: 'posts' }, /Unable to subscribe/],
  ])('refuses a join with %s', async (_what, options, reason) => {
    const user = await signedIn('member');
    if ('token' in options) await user.client.realtime.setAuth(options.token);
    // Built by hand because subscribe() fixes the table and the filter, which are the very things
    // these cases change.
    const sub: Subscription = {
      channel: user.client.channel('refused'),
      changes: [],
      statuses: [],
      errors: [],
    };
    sub.channel
      .on(
        'postgres_changes',
        {
          event: '*',
          schema: 'public',
          table: 'table' in options ? options.table : 'messages',
          filter: 'filter' in options ? options.filter : undefined,
        },
        () => undefined,
      )
      .subscribe((status, err) => {
        sub.statuses.push(status);
        if (err) sub.errors.push(err.message);
      });
    await until(() => sub.statuses.includes('CHANNEL_ERROR'), 5000, 'the refusal');
    expect(sub.errors.join(' ')).toMatch(reason);
    // A refused join must not have been reported as joined at any point, not even briefly before
    // the error.
    expect(sub.statuses).not.toContain('SUBSCRIBED');
  });

  it('closes a channel whose token runs out, and keeps one whose token was refreshed', async () => {
    const [a, b] = await Promise.all([signedIn('member'), signedIn('agent')]);
    const conversation = await conversationOf(a, b);

    // Three seconds are enough to join with. The longer token follows only after the join, so this
    // tests a refresh on an open channel and not a join with a good token.
    await b.client.realtime.setAuth(tokenFor(b, 3));
    const refreshed = subscribe(b.client, conversation);
    await joined(refreshed);
    // The client pushes a fresh token to its joined channels.
    await b.client.realtime.setAuth(tokenFor(b, 600));

    const c = await signedIn('agent');
    const other = await conversationOf(a, c);
    // Made after b's short token, with one second less to live, so one channel runs out while the
    // other should stay open.
    await c.client.realtime.setAuth(tokenFor(c, 2));
    const expiring = subscribe(c.client, other);
    await joined(expiring);

    await until(() => expiring.statuses.includes('CLOSED'), 6000, 'the expired channel to close');
    // Makes sure that b's first token has run out as well. If it was signed in second T it ends at
    // T+3, while c's ends at T+2 or later, and 1.5 seconds more reach at least T+3.5. The delivery
    // below therefore rests on the refreshed token.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const sent = await send(a, conversation, 'Still here');
    await until(
      () => refreshed.changes.some((ch) => newId(ch) === sent.id),
      1000,
      'delivery on the refreshed token',
    );
  });
});

describe('the socket itself', () => {
  it('answers heartbeats, refuses messages to unjoined topics, and needs the API key', async () => {
    // Replacing just the leading "http" handles both schemes: http becomes ws, and https becomes
    // wss.
    const base = testBackend().apiUrl.replace(/^http/, 'ws') + '/realtime/v1/websocket';
    // Uses a bare websocket to see the raw frames. In this version of the Phoenix protocol a frame
    // is an array of join reference, reference, topic, event and payload.
    const ws = new WebSocket(`${base}?apikey=${testBackend().publishableKey}&vsn=2.0.0`);
    const frames: unknown[] = [];
    // Attached before the socket opens, so no early frame is missed.
    ws.on('message', (data) => frames.push(JSON.parse(String(data))));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // The heartbeat belongs to no channel, so its join reference is null, and the reply repeats
    // that along with the reference '1'.
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    ws.send(JSON.stringify(['2', '3', 'realtime:nowhere', 'broadcast', {}]));
    await until(() => frames.length >= 2, 2000, 'two replies');
    expect(frames).toEqual([
      [null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
      [
        '2',
        '3',
        'realtime:nowhere',
        'phx_reply',
        { status: 'error', response: { reason: 'unmatched topic' } },
      ],
    ]);
    ws.close();

    const refused = new WebSocket(`${base}?vsn=2.0.0`);
    // Settles on whichever event comes first. The statuses differ so that a failure explains
    // itself: 101 means the connection was wrongly accepted, undefined that it broke without an
    // HTTP answer.
    const status = await new Promise<number | undefined>((resolve) => {
      refused.once('unexpected-response', (_req, res) => resolve(res.statusCode));
      refused.once('open', () => resolve(101));
      refused.once('error', () => resolve(undefined));
    });
    // This socket never opened, and ending it in that state raises an error event. The error
    // listener above is still attached and absorbs it.
    refused.terminate();
    expect(status).toBe(401);
  });
});

describe('limits', () => {
  it('refuses the 101st channel of one connection with the hosted error', async () => {
    const base = testBackend().apiUrl.replace(/^http/, 'ws') + '/realtime/v1/websocket';
    const ws = new WebSocket(`${base}?apikey=${testBackend().publishableKey}&vsn=2.0.0`);
    // Keyed by the reference each join was sent with, so an answer can be matched to its join
    // whatever order the answers come in.
    const replies = new Map<string, { status: string; response: { reason?: string } }>();
    ws.on('message', (data) => {
      // The gaps skip the join reference and the topic. Events other than replies are ignored, so
      // they do not add to the count.
      const [, ref, , event, payload] = JSON.parse(String(data));
      if (event === 'phx_reply') replies.set(ref, payload);
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    try {
      // The number serves as both references, so join 7 asks for room-7 and is answered under '7'.
      const join = (n: number, topic = `realtime:room-${n}`) =>
        ws.send(JSON.stringify([String(n), String(n), topic, 'phx_join', { config: {} }]));
      for (let n = 1; n <= 101; n++) join(n);
      await until(() => replies.size >= 101, 5000, '101 replies');
      // Exactly 100 accepted, with the 101st refused by name below, puts the limit at that number
      // and not one to either side.
      expect([...replies.values()].filter((r) => r.status === 'ok')).toHaveLength(100);
      expect(replies.get('101')).toEqual({
        status: 'error',
        response: { reason: 'ChannelRateLimitReached: Too many channels' },
      });
      // Joining a held topic again is no new channel.
      join(102, 'realtime:room-1');
      await until(() => replies.has('102'), 2000, 'the re-join');
      expect(replies.get('102')?.status).toBe('ok');
    } finally {
      ws.close();
    }
  });
});

describe('row filters', () => {
  // One column of each kind. Filter values arrive as text, so 'n=gte.5' has to compare with the
  // number 5 and 'flag=eq.true' with a boolean. A null column and a missing one match nothing, not
  // even 'none=eq.null', and 'text=eq.a.b' shows that a value may itself contain a dot.
  const row = { id: 'ab', n: 5, text: 'a.b', flag: true, none: null };
  it.each([
    ['id=eq.ab', true],
    ['id=eq.AB', false],
    ['text=eq.a.b', true],
    ['id=neq.ab', false],
    ['n=gt.4', true],
    ['n=lte.4', false],
    ['n=gte.5', true],
    ['id=in.(x,ab)', true],
    ['id=in.(x,y)', false],
    ['flag=eq.true', true],
    ['none=eq.null', false],
    ['missing=eq.1', false],
  ])('%s matches: %s', (text, expected) => {
    const filter = parseFilter(text);
    // parseFilter reports a bad filter by returning its message as a string, not by throwing. The
    // check turns that into a readable failure and narrows the type for rowMatches.
    if (typeof filter === 'string') throw new Error(filter);
    expect(rowMatches(filter, row)).toBe(expected);
  });

  // Missing operators, an unsupported one, and an in-list without brackets or without values; each
  // must come back as an error message and not as a filter that quietly matches nothing.
  it.each(['id', 'id=ab', 'id=like.a', 'id=in.x', 'id=in.()'])('refuses %s', (text) => {
    expect(typeof parseFilter(text)).toBe('string');
  });
});
