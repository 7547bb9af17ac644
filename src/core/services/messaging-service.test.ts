/*
 * Runs MessagingService against a local backend, covering conversations, messages, live lists,
 * notifications, follows, likes, saves and comments. person() creates a user and builds a service
 * on that user's own client, so a call made through it runs under that user's session. Results are
 * then read back through the service or through the shared admin client, which also does the setup
 * and deletions done outside the service. Clients gather in one list, and the closing hook shuts
 * their channels and sockets after the last test.
 */
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  MessagingService,
  type MessageRow,
  type MessageStream,
  type OpenConversation,
} from '@/core/services/messaging-service';
import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../../local-backend/test-support/backend';

// Jest's default limit is five seconds, while single waits below may take up to 30 seconds. The
// limit covers the beforeAll and afterAll hooks too.
jest.setTimeout(60_000);

const admin = serviceClient();
/**
 * A client has to be in this list for afterAll to close it. person() adds its own; a client
 * created by hand in a test must be pushed separately.
 */
const clients: SupabaseClient[] = [];

/**
 * Name and avatar are kept next to the user because the service takes them as arguments on its
 * calls instead of looking them up.
 */
interface Person extends TestUser {
  name: string;
  avatar: string | null;
  service: MessagingService;
}

/**
 * With a null avatar the avatarUrl key is left out altogether instead of being passed as null.
 * Tests that compare whole lists of notifications or conversations call this for users of their
 * own, so rows from other tests do not enter the result.
 */
async function person(role: string, name: string, avatar: string | null = null): Promise<Person> {
  const user = await createTestUser({ role, name, ...(avatar ? { avatarUrl: avatar } : {}) });
  clients.push(user.client);
  return { ...user, name, avatar, service: new MessagingService(user.client) };
}

// realtime-js leaves disconnect timers behind; the sockets are closed underneath so jest ends.
interface RealtimeInternals {
  _cancelPendingDisconnect(): void;
  socketAdapter: { getSocket(): { disconnect(done: () => void): void } };
}

afterAll(async () => {
  // Order matters within one client: its channels are left first, then the pending disconnect
  // timer is cancelled, and the socket is closed last. Clients are handled one after another.
  for (const client of clients) {
    for (const channel of client.getChannels()) {
      await channel.unsubscribe();
      channel.teardown();
    }
    const realtime = client.realtime as unknown as RealtimeInternals;
    realtime._cancelPendingDisconnect();
    // The disconnect reports through a callback, so it is wrapped in a promise that keeps the hook
    // waiting until the socket is done.
    await new Promise<void>((resolve) => realtime.socketAdapter.getSocket().disconnect(resolve));
  }
});

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns without any wait, and one that becomes true during the last sleep still passes. An
 * exception inside check() rejects at once instead of being retried, so a check that reads the
 * last list needs that list to exist.
 */
async function until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * For moments with no condition to poll, such as giving an unwanted delivery time to show up.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds the arguments as seen by `me`; swapping the two persons gives the other side's call.
 * Without a listing the result has no listing keys at all, which is the case where an existing
 * listing must be kept.
 */
function opening(me: Person, other: Person, listing: Partial<OpenConversation> = {}) {
  return {
    myAvatar: me.avatar,
    myId: me.userId,
    myName: me.name,
    otherAvatar: other.avatar,
    otherId: other.userId,
    otherName: other.name,
    ...listing,
  };
}

/**
 * single() reports an error unless exactly one row matches, so an unknown id throws here instead
 * of yielding null.
 */
async function conversationRow(id: string): Promise<Record<string, unknown>> {
  const { data, error } = await admin.from('conversations').select('*').eq('id', id).single();
  if (error) throw error;
  return data;
}

/**
 * The price goes in as text, while the conversation tests pass listingPrice as a number. Returns
 * the id the database gave the row.
 */
async function insertPost(poster: Person, title: string, price = '0'): Promise<string> {
  const { data, error } = await admin
    .from('posts')
    .insert({
      user_id: poster.userId,
      user_name: poster.name,
      category: 'buy',
      title,
      price,
      status: 'approved',
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

/**
 * Sends through the sender's own service, so the sender id and the session belong to the same
 * user. The promise is handed back as it is, so a test can also expect it to reject.
 */
function send(from: Person, conversationId: string, text: string) {
  return from.service.sendMessage({
    conversationId,
    senderAvatar: from.avatar,
    senderId: from.userId,
    senderName: from.name,
    text,
  });
}

/**
 * Id and creation time are not selected because they differ on each run; without them a test can
 * compare the whole array exactly. Sorting by creation time gives that array a fixed order.
 */
async function notificationsOf(user: Person) {
  const { data, error } = await admin
    .from('notifications')
    .select('type, from_user_id, from_user_name, text, sub, link, read')
    .eq('user_id', user.userId)
    .order('created_at');
  if (error) throw error;
  return data;
}

describe('conversations', () => {
  let buyer: Person;
  let agent: Person;
  let outsider: Person;
  let listingA: string;
  let listingB: string;

  beforeAll(async () => {
    [buyer, agent, outsider] = await Promise.all([
      person('member', 'Bahar', 'https://img.test/bahar.png'),
      person('agent', 'Arash', 'https://img.test/arash.png'),
      person('member', 'Omid'),
    ]);
    // The posts need the agent's user id, so they can only be inserted once the users exist.
    [listingA, listingB] = await Promise.all([
      insertPost(agent, 'Flat in Karte Se', '85000'),
      insertPost(agent, 'House in Shahr-e Naw', '120000'),
    ]);
  });

  it('finds the pair in either order, replaces the listing only when reopened from one', async () => {
    const listing = (id: string, title: string, price: number) => ({
      listingId: id,
      listingTitle: title,
      listingPrice: price,
    });
    const id = await buyer.service.getOrCreateConversation(
      opening(buyer, agent, listing(listingA, 'Flat in Karte Se', 85000)),
    );
    // The buyer opened the conversation and is participant_1, so unread_1 counts for the buyer and
    // unread_2 for the agent. The later counter checks rely on this pairing.
    expect(await conversationRow(id)).toMatchObject({
      participant_1: buyer.userId,
      participant_2: agent.userId,
      participant_1_name: 'Bahar',
      participant_2_name: 'Arash',
      participant_1_avatar: 'https://img.test/bahar.png',
      participant_2_avatar: 'https://img.test/arash.png',
      listing_id: listingA,
      listing_title: 'Flat in Karte Se',
      listing_price: 85000,
      unread_1: 0,
      unread_2: 0,
      last_message: null,
    });

    // From the agent's side, without a listing: same row, listing kept.
    await expect(agent.service.getOrCreateConversation(opening(agent, buyer))).resolves.toBe(id);
    // The agent made the second call, yet the buyer is still participant_1: reopening does not
    // turn the row round to the caller's side, which would also swap the meaning of the counters.
    expect(await conversationRow(id)).toMatchObject({
      participant_1: buyer.userId,
      listing_id: listingA,
    });

    await expect(
      agent.service.getOrCreateConversation(
        opening(agent, buyer, listing(listingB, 'House in Shahr-e Naw', 120000)),
      ),
    ).resolves.toBe(id);
    // The listing's id, title and price change together, so the row does not mix the two listings.
    expect(await conversationRow(id)).toMatchObject({
      listing_id: listingB,
      listing_title: 'House in Shahr-e Naw',
      listing_price: 120000,
    });

    await expect(buyer.service.getConversation(id)).resolves.toMatchObject({ id });
    // A user outside the pair gets null, not a rejection.
    await expect(outsider.service.getConversation(id)).resolves.toBeNull();
  });

  it('makes one conversation when both sides open it at the same moment', async () => {
    const [a, b] = await Promise.all([person('member', 'Sara'), person('agent', 'Jawid')]);
    // Nothing exists for this pair yet, so the four calls compete to create the row. They mix both
    // directions, with and without a listing, and must all resolve to the same id.
    const ids = await Promise.all([
      a.service.getOrCreateConversation(opening(a, b, { listingId: listingA, listingTitle: 'A' })),
      b.service.getOrCreateConversation(opening(b, a)),
      a.service.getOrCreateConversation(opening(a, b)),
      b.service.getOrCreateConversation(opening(b, a, { listingId: listingB, listingTitle: 'B' })),
    ]);
    expect(new Set(ids).size).toBe(1);
    // Equal ids alone would not rule out a leftover second row, so the table is read as well. The
    // filter finds user a on either side of a conversation.
    const { data } = await admin
      .from('conversations')
      .select('id')
      .or(`participant_1.eq.${a.userId},participant_2.eq.${a.userId}`);
    expect(data).toEqual([{ id: ids[0] }]);
  });

  // The first id contains a comma and filter syntax like that of the or() call above, so it must
  // be refused as an id. The second case changes nothing and leaves the buyer on both sides.
  it.each([
    ['an id that is not one', { otherId: 'x,participant_1.neq.0' }, /not a valid id/],
    ['the same user twice', {}, /two different users/],
  ])('refuses %s', async (_what, change, error) => {
    // The change is spread last so that it can replace otherId.
    const self = { ...opening(buyer, buyer), ...change };
    await expect(buyer.service.getOrCreateConversation(self)).rejects.toThrow(error);
  });

  it('sends: summary, the recipient counter only, and a "message" notification cut at 60', async () => {
    const [a, b] = await Promise.all([person('member', 'Nadia'), person('agent', 'Karim')]);
    const id = await a.service.getOrCreateConversation(opening(a, b));
    // Tests both sides of the limit: 61 characters come out as the first 60 plus an ellipsis,
    // while exactly 60 stay as they are, without one.
    const sixty = 'x'.repeat(60);
    await send(a, id, `${sixty}y`);
    await send(a, id, sixty);

    const row = await conversationRow(id);
    // b did not open the conversation and is participant_2, so two messages from a make unread_2
    // equal 2 and leave unread_1 at 0.
    expect(row).toMatchObject({ last_message: sixty, unread_1: 0, unread_2: 2 });
    // Device-local time without a zone.
    expect(row.last_message_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?$/);
    // Date.parse reads a date and time without an offset as local time, so the difference is small
    // only if the stored value is in this machine's zone.
    expect(Math.abs(Date.parse(row.last_message_at as string) - Date.now())).toBeLessThan(60_000);

    const notice = {
      type: 'message',
      from_user_id: a.userId,
      from_user_name: 'Nadia',
      text: 'Nadia sent you a message',
      link: `/messages/${id}`,
      read: false,
    };
    expect(await notificationsOf(b)).toEqual([
      { ...notice, sub: `${sixty}…` },
      { ...notice, sub: sixty },
    ]);
    // Sending creates no notification for the sender.
    expect(await notificationsOf(a)).toEqual([]);

    // A pasted NUL, which Postgres cannot store, is dropped instead of failing the send.
    await send(b, id, 'Wel\u0000come');
    // The reply raises only a's counter. unread_2 stays at 2, so answering does not count as
    // reading.
    expect(await conversationRow(id)).toMatchObject({
      unread_1: 1,
      unread_2: 2,
      last_message: 'Welcome',
    });
    await expect(send(outsider, id, 'Hi')).rejects.toBeTruthy();

    await expect(a.service.getConversations(a.userId)).resolves.toMatchObject([
      { id, last_message: 'Welcome' },
    ]);
  });

  it('lists conversations latest first, unused ones last', async () => {
    const [me, x, y, z] = await Promise.all([
      person('member', 'Me'),
      person('agent', 'X'),
      person('agent', 'Y'),
      person('owner', 'Z'),
    ]);
    const ids = [];
    // Opened one at a time so that ids[0], ids[1] and ids[2] belong to x, y and z.
    for (const other of [x, y, z])
      ids.push(await me.service.getOrCreateConversation(opening(me, other)));
    await send(x, ids[0], 'first');
    await send(me, ids[2], 'second');
    const rows = await me.service.getConversations(me.userId);
    // z's chat leads although `me` wrote its message, so sent messages count as activity just as
    // received ones do. y's chat has no message and comes last.
    expect(rows.map((r) => r.id)).toEqual([ids[2], ids[0], ids[1]]);
  });

  it("orders by the backend's moment: a device clock 14 h ahead does not keep a chat on top", async () => {
    const [me, forger, honest] = await Promise.all([
      person('member', 'Me'),
      person('agent', 'Forger'),
      person('agent', 'Honest'),
    ]);
    const forged = await me.service.getOrCreateConversation(opening(me, forger));
    const later = await me.service.getOrCreateConversation(opening(me, honest));
    // Adds 14 × 3,600,000 = 50,400,000 ms, then cuts the trailing Z. A clock at
    // 2026-01-01T10:00:00.000Z would give 2026-01-02T00:00:00.000, a time without a zone.
    const ahead = new Date(Date.now() + 14 * 3_600_000).toISOString().slice(0, -1);
    // Calls the database function directly because the send() helper has no way to pass a sending
    // time.
    const sent = await forger.client.rpc('send_message', {
      p_conversation_id: forged,
      p_text: 'Pinned?',
      p_sent_at: ahead,
    });
    // The message must be accepted; if it were refused, the order checked below would prove
    // nothing about the clock.
    expect(sent.error).toBeNull();
    // Keeps the backend's moments for the two messages apart.
    await pause(20);
    await send(honest, later, 'Newer');
    const rows = await me.service.getConversations(me.userId);
    expect(rows.map((r) => r.id)).toEqual([later, forged]);
  });

  it('marks only received messages read and clears only the reader counter', async () => {
    const [a, b] = await Promise.all([person('member', 'Laila'), person('agent', 'Farid')]);
    const id = await a.service.getOrCreateConversation(opening(a, b));
    await send(a, id, 'one');
    await send(a, id, 'two');
    await send(b, id, 'three');
    // b received 'one' and 'two' and wrote 'three', so only the first two may turn read.
    await b.service.markMessagesRead(id, b.userId);

    const { data } = await admin.from('messages').select('text, read').eq('conversation_id', id);
    // The query sets no order, so the rows are keyed by their text, which is different for each
    // message here.
    expect(Object.fromEntries((data ?? []).map((m) => [m.text, m.read]))).toEqual({
      one: true,
      two: true,
      three: false,
    });
    // b's counter drops from 2 to 0, while a's stays at 1 for 'three', which a has not read yet.
    expect(await conversationRow(id)).toMatchObject({ unread_1: 1, unread_2: 0 });

    await a.service.markMessagesRead(id, a.userId);
    expect(await conversationRow(id)).toMatchObject({ unread_1: 0, unread_2: 0 });
    await expect(outsider.service.markMessagesRead(id, outsider.userId)).rejects.toBeTruthy();
  });
});

describe('goneAccounts', () => {
  it('names the ids without a profile, past one batch of ids, whatever their case', async () => {
    const [reader, kept, deleted] = await Promise.all([
      person('member', 'Reader'),
      person('agent', 'Kept'),
      person('agent', 'Deleted'),
    ]);
    // Removes only the profile row; the id is still known to the test and must now be reported.
    const removed = await admin.from('user_profiles').delete().eq('id', deleted.userId);
    expect(removed.error).toBeNull();
    const strangers = Array.from({ length: 130 }, () => randomUUID());

    // The upper-case id must still match its profile, or a kept account would be reported. The
    // deleted id is passed twice, before and after the strangers, and must come out once.
    const gone = await reader.service.goneAccounts([
      kept.userId.toUpperCase(),
      deleted.userId,
      ...strangers,
      deleted.userId,
    ]);

    // 133 ids go in and 131 come out: the deleted one and the 130 random ones.
    expect(gone).toEqual(new Set([deleted.userId, ...strangers]));
  });

  it('asks nothing for no ids and refuses a text that is not an id', async () => {
    const reader = await person('member', 'Reader');
    await expect(reader.service.goneAccounts([])).resolves.toEqual(new Set());
    // A string given to toThrow matches any part of the message, so the error may say more than
    // this.
    await expect(reader.service.goneAccounts(['a,b'])).rejects.toThrow('not a valid id');
  });
});

describe('watchMessages', () => {
  interface Heard {
    lists: { at: number; texts: string[]; rows: MessageRow[] }[];
    errors: Error[];
  }

  // Subscribes at once and records each delivery with its arrival time. last() is undefined until
  // the first list arrives, so wait for a list before reading from it.
  function listen(stream: MessageStream) {
    const heard: Heard = { lists: [], errors: [] };
    const stop = stream.subscribe(
      (rows) =>
        heard.lists.push({ at: Date.now(), texts: rows.map((r) => r.text as string), rows }),
      (error) => heard.errors.push(error),
    );
    return { heard, stop, last: () => heard.lists[heard.lists.length - 1] };
  }

  let a: Person;
  let b: Person;
  let outsider: Person;
  let id: string;

  // This conversation serves the first test only, which expects to start with just 'hello' in it.
  // The tests after it create their own.
  beforeAll(async () => {
    [a, b, outsider] = await Promise.all([
      person('member', 'Parisa'),
      person('agent', 'Hamid'),
      person('member', 'Nosy'),
    ]);
    id = await a.service.getOrCreateConversation(opening(a, b));
    await send(a, id, 'hello');
  });

  it('delivers the list, then inserts, updates and deletes of the other side, until unsubscribed', async () => {
    const stream = a.service.watchMessages(id);
    const mine = listen(stream);
    const theirs = listen(outsider.service.watchMessages(id));
    await until(() => mine.heard.lists.length === 1, 10_000, 'the first list');
    expect(mine.last().texts).toEqual(['hello']);
    // Unread at the start, so that the update awaited further down is a real change.
    expect(mine.last().rows[0]).toMatchObject({ sender_id: a.userId, read: false });
    // Not a participant: the rules of the conversation's topic refuse the outsider's join.
    await until(() => theirs.heard.errors.length > 0, 10_000, "the outsider's refusal");
    // Let the subscription settle on the server before writing.
    await pause(200);

    // Taken before the send, so the limit of one second below covers the request as well as the
    // delivery. The until() timeout starts only after the send has returned.
    let sentAt = Date.now();
    await send(b, id, 'hi there');
    await until(() => mine.last().texts.length === 2, 1000, 'the insert');
    expect(mine.last().texts).toEqual(['hello', 'hi there']);
    expect(mine.last().at - sentAt).toBeLessThan(1000);

    sentAt = Date.now();
    // b reads what a wrote, and a, as the sender, must see the read flag change.
    await b.service.markMessagesRead(id, b.userId);
    await until(() => mine.last().rows[0].read === true, 1000, 'the update');
    expect(mine.last().at - sentAt).toBeLessThan(1000);

    const { data } = await admin
      .from('messages')
      .delete()
      .eq('text', 'hi there')
      .eq('conversation_id', id)
      .select('id');
    // select() after delete() returns the removed rows. Checking for one row here keeps a delete
    // that matched nothing from showing up as a missing live event.
    expect(data).toHaveLength(1);
    await until(() => mine.last().texts.length === 1, 1000, 'the delete');

    // A second listener gets the current list at once and shares the subscription.
    const late = listen(stream);
    // There is no wait between subscribing and this check, so the current list has to be delivered
    // within the subscribe call itself.
    expect(late.last().texts).toEqual(['hello']);
    late.stop();

    // Stopping twice must do no harm. The channel count is read straight afterwards, so the last
    // listener's stop has to remove the channel without delay.
    mine.stop();
    mine.stop();
    expect(a.client.getChannels()).toHaveLength(0);
    const heard = mine.heard.lists.length;
    await send(b, id, 'anyone?');
    // Gives a stray delivery time to arrive before the count is compared.
    await pause(400);
    expect(mine.heard.lists.length).toBe(heard);

    // Nothing of it reached the outsider: no list, no change, only the refusal.
    expect(theirs.heard.lists).toEqual([]);
    expect(theirs.heard.errors[0].message).toBe(
      `Unauthorized: You do not have permissions to read from this Channel topic: conversation:${id}`,
    );
    theirs.stop();
    expect(mine.heard.errors).toEqual([]);
  });

  it('keeps a message sent while the first list is on its way', async () => {
    const [c, d] = await Promise.all([person('member', 'Slow'), person('agent', 'Fast')]);
    const chat = await c.service.getOrCreateConversation(opening(c, d));
    await send(c, chat, 'before');
    let answered = 0;
    // A separate client is needed because the fetch wrapper has to be given when the client is
    // created.
    const slow = createClient(testBackend().apiUrl, testBackend().publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      global: {
        // The list answer is held back after the backend made it, while a message comes in.
        fetch: async (input, init) => {
          const response = await fetch(input, init);
          // Only reads of the messages table are held back; sign-in and other requests pass
          // straight through. d sends through another client, so that send does not enter this
          // wrapper again.
          if (String(input).includes('/rest/v1/messages') && (init?.method ?? 'GET') === 'GET') {
            answered += 1;
            await send(d, chat, 'meanwhile');
            // Leaves time for the live insert to arrive ahead of the list, which was read before
            // 'meanwhile' existed.
            await pause(300);
          }
          return response;
        },
      },
    });
    // Registered before signing in, so afterAll closes it even if the sign-in fails.
    clients.push(slow);
    const signedIn = await slow.auth.signInWithPassword({ email: c.email, password: c.password });
    if (signedIn.error) throw signedIn.error;

    const texts: string[][] = [];
    const stop = new MessagingService(slow)
      .watchMessages(chat)
      .subscribe((list) => texts.push(list.map((m) => m.text as string)));
    await until(() => texts.length > 0, 10_000, 'the first list');
    // A single read was made and its answer predates 'meanwhile', so that message can only have
    // come from the live channel. The first list delivered must already hold both.
    expect(answered).toBe(1);
    expect(texts[0]).toEqual(['before', 'meanwhile']);
    stop();
  });

  it('catches up on what was sent while the connection was down', async () => {
    const [c, d] = await Promise.all([person('member', 'Offline'), person('agent', 'Online')]);
    const chat = await c.service.getOrCreateConversation(opening(c, d));
    const texts: string[][] = [];
    const errors: Error[] = [];
    const stop = c.service.watchMessages(chat).subscribe(
      (list) => texts.push(list.map((m) => m.text as string)),
      (error) => errors.push(error),
    );
    // The chat has no messages, so the first list is delivered empty. The wait counts deliveries,
    // not messages.
    await until(() => texts.length === 1, 10_000, 'the first list');
    const realtime = c.client.realtime as unknown as {
      socketAdapter: { getSocket(): { conn: { terminate(): void } | null } };
    };
    // terminate() drops the socket at once, without a closing handshake, as a lost connection
    // would. The message is then sent from d's own connection.
    realtime.socketAdapter.getSocket().conn?.terminate();
    await send(d, chat, 'while you were away');
    // The longer limit leaves room for the client to reconnect and join the channel again.
    await until(() => texts[texts.length - 1].length === 1, 15_000, 'the list after rejoining');
    expect(texts[texts.length - 1]).toEqual(['while you were away']);
    stop();
  });

  it('starts nothing until a listener attaches and delivers a long chat whole, in order', async () => {
    const [c, d] = await Promise.all([person('member', 'Long'), person('agent', 'Chat')]);
    const chat = await c.service.getOrCreateConversation(opening(c, d));
    const start = Date.parse('2026-03-01T08:00:00Z');
    // Supabase's API returns at most 1000 rows per request by default, so 1205 messages do not fit
    // in one answer under that limit. The times are one second apart, from 08:00:00 for m0 to
    // 08:20:04 for m1204.
    const rows = Array.from({ length: 1205 }, (_, i) => ({
      conversation_id: chat,
      sender_id: i % 2 ? d.userId : c.userId,
      text: `m${i}`,
      created_at: new Date(start + i * 1000).toISOString(),
    }));
    // Inserted newest first, so returning rows in insertion order would fail the checks below.
    const { error } = await admin.from('messages').insert(rows.reverse());
    if (error) throw error;

    const stream = c.service.watchMessages(chat);
    // Creating the stream opens no channel; that waits for subscribe().
    expect(c.client.getChannels()).toHaveLength(0);
    const texts: string[][] = [];
    const stop = stream.subscribe((list) => texts.push(list.map((m) => m.text as string)));
    await until(() => texts.length === 1, 30_000, 'the first list');
    expect(texts[0]).toHaveLength(1205);
    expect(texts[0].slice(0, 2)).toEqual(['m0', 'm1']);
    expect(texts[0][1204]).toBe('m1204');
    stop();
  }, 60_000);
});

describe('follows, likes, saves and comments', () => {
  let fan: Person;
  let agent: Person;
  let posts: string[];

  beforeAll(async () => {
    [fan, agent] = await Promise.all([
      person('member', 'Zahra', 'https://img.test/zahra.png'),
      person('agent', 'Rahim'),
    ]);
    posts = await Promise.all([
      insertPost(agent, 'One'),
      insertPost(agent, 'Two'),
      insertPost(agent, 'Three'),
    ]);
  });

  it('follows with a "follow" notification, and unfollows', async () => {
    await expect(fan.service.isFollowing(fan.userId, agent.userId)).resolves.toBe(false);
    await fan.service.follow({
      followerId: fan.userId,
      followerName: fan.name,
      followerAvatar: fan.avatar,
      followingId: agent.userId,
    });
    await expect(fan.service.isFollowing(fan.userId, agent.userId)).resolves.toBe(true);
    // Following works in one direction: the agent does not follow back.
    await expect(agent.service.isFollowing(agent.userId, fan.userId)).resolves.toBe(false);
    // The link leads to the follower's page, not to that of the user who receives the
    // notification.
    expect(await notificationsOf(agent)).toEqual([
      {
        type: 'follow',
        from_user_id: fan.userId,
        from_user_name: 'Zahra',
        text: 'Zahra started following you',
        sub: null,
        link: `/agent/${fan.userId}`,
        read: false,
      },
    ]);
    await fan.service.unfollow(fan.userId, agent.userId);
    await expect(fan.service.isFollowing(fan.userId, agent.userId)).resolves.toBe(false);
  });

  it('likes and saves are sets of post ids', async () => {
    const s = fan.service;
    // A user without any likes gets an empty set, not null.
    await expect(s.getLikedPostIds(fan.userId)).resolves.toEqual(new Set());
    await expect(s.getSavedPostIds(fan.userId)).resolves.toEqual(new Set());

    await Promise.all([s.likePost(posts[0], fan.userId), s.likePost(posts[1], fan.userId)]);
    await s.unlikePost(posts[0], fan.userId);
    await expect(s.getLikedPostIds(fan.userId)).resolves.toEqual(new Set([posts[1]]));
    // Liking the same post twice is rejected, not silently ignored, so a caller must be ready for
    // the failure.
    await expect(s.likePost(posts[1], fan.userId)).rejects.toBeTruthy();

    await Promise.all([s.savePost(posts[0], fan.userId), s.savePost(posts[2], fan.userId)]);
    await s.unsavePost(posts[2], fan.userId);
    await expect(s.isPostSaved(posts[0], fan.userId)).resolves.toBe(true);
    await expect(s.isPostSaved(posts[2], fan.userId)).resolves.toBe(false);
    // Of the two saved posts only the first remains, as the other was taken back.
    await expect(s.getSavedPostIds(fan.userId)).resolves.toEqual(new Set([posts[0]]));
    // Private to their user.
    await expect(agent.service.getSavedPostIds(fan.userId)).resolves.toEqual(new Set());
  });

  it('comments come back oldest first', async () => {
    // Added one after another, since parallel calls would leave the creation order open. The last
    // text ends in a NUL, which must be missing when it is read back.
    for (const [who, text] of [
      [fan, 'Is parking included?'],
      [agent, 'Yes, one space.'],
      [fan, 'Thanks!\u0000'],
    ] as const) {
      await who.service.addComment({
        postId: posts[2],
        text,
        authorAvatar: who.avatar,
        authorId: who.userId,
        authorName: who.name,
      });
    }
    const comments = await agent.service.getComments(posts[2]);
    expect(comments.map((c) => [c.user_name, c.text])).toEqual([
      ['Zahra', 'Is parking included?'],
      ['Rahim', 'Yes, one space.'],
      ['Zahra', 'Thanks!'],
    ]);
    expect(comments[0]).toMatchObject({
      user_id: fan.userId,
      user_avatar: 'https://img.test/zahra.png',
    });
    // A post without comments gives an empty array.
    await expect(fan.service.getComments(posts[0])).resolves.toEqual([]);
  });
});
