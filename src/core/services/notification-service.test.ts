/*
 * Integration tests for NotificationService that run against a live test backend with real
 * accounts, not mocks. A test usually sets up its rows through the admin client, calls the service
 * through a signed-in user's own client so that the access rules apply, and then checks the
 * outcome as that user or as admin. Alice and Bob are created once and shared, while tests that
 * compare a whole list or count create fresh users, so rows left by other tests cannot disturb
 * them. The last test instead runs the live unread watch under concurrent writes and waits for the
 * counts it reports to settle.
 */
import { createServer } from 'node:net';

import { createClient } from '@supabase/supabase-js';

import { NotificationService, type NotificationRow } from '@/core/services/notification-service';
import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../../local-backend/test-support/backend';

const admin = serviceClient();

/** Inserts past the access rules, with a chosen time, as the back office does. */
async function seed(
  to: TestUser,
  from: TestUser,
  rows: { type: string; text: string; hoursAgo: number; read?: boolean }[],
): Promise<string[]> {
  // The time is computed per row, so age is independent of insertion order: hoursAgo 0.1 is
  // 360,000 ms, six minutes before now. A row without `read` starts unread.
  const { data, error } = await admin
    .from('notifications')
    .insert(
      rows.map(({ type, text, hoursAgo, read = false }) => ({
        user_id: to.userId,
        type,
        from_user_id: from.userId,
        from_user_name: 'Sender',
        text,
        link: '/home',
        read,
        created_at: new Date(Date.now() - hoursAgo * 3_600_000).toISOString(),
      })),
    )
    .select('id');
  if (error) throw error;
  // Callers destructure these ids by position, expecting them in the order of `rows`.
  return (data as { id: string }[]).map((row) => row.id);
}

/**
 * The result is keyed by text, so the rows of one user need distinct texts; with duplicates the
 * last one read would win. Reading as admin shows the stored flags whoever owns the rows.
 */
async function readFlags(userId: string): Promise<Record<string, boolean>> {
  const { data, error } = await admin
    .from('notifications')
    .select('text, read')
    .eq('user_id', userId);
  if (error) throw error;
  return Object.fromEntries(
    (data as { text: string; read: boolean }[]).map((r) => [r.text, r.read]),
  );
}

/**
 * Port 0 lets the system pick a free port. The promise resolves from the close callback, when the
 * listener is gone, so a connection to that port is refused.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // `address()` may also be a string or null by its type; the check narrows it to the object
      // form that a TCP listener has.
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  // Alice's avatar matters later: the createNotification test expects this URL in the stored rows.
  [alice, bob] = await Promise.all([
    createTestUser({ role: 'member', name: 'Alice Member', avatarUrl: 'http://127.0.0.1:9/a.png' }),
    createTestUser({ role: 'agent', name: 'Bob Agent' }),
  ]);
});

describe('getNotifications', () => {
  it("returns only the caller's own rows, newest first, with every column", async () => {
    const reader = await createTestUser({ role: 'member' });
    // Seeded out of age order, so the expected order cannot come from insertion order.
    await seed(reader, bob, [
      { type: 'like', text: 'middle', hoursAgo: 5 },
      { type: 'verify', text: 'newest', hoursAgo: 0.1, read: true },
      { type: 'save', text: 'oldest', hoursAgo: 400 },
    ]);
    // Gives Alice at least one row, so the empty answer to the reader's request for her list below
    // proves filtering and not a lack of data.
    await seed(alice, bob, [{ type: 'comment', text: 'for someone else', hoursAgo: 1 }]);

    const rows = await new NotificationService(reader.client).getNotifications(reader.userId);
    expect(rows.map((r) => r.text)).toEqual(['newest', 'middle', 'oldest']);
    // Both sides are sorted, which compares the set of columns regardless of their order. A column
    // added to or dropped from the table fails here.
    expect(Object.keys(rows[0]).sort()).toEqual(
      [
        'created_at',
        'from_user_avatar',
        'from_user_id',
        'from_user_name',
        'id',
        'link',
        'message_id',
        'post_id',
        'read',
        'sub',
        'text',
        'type',
        'user_id',
      ].sort(),
    );
    expect(rows[0]).toMatchObject({ type: 'verify', read: true, user_id: reader.userId });

    // Asking for another user's list yields nothing, not their rows.
    expect(await new NotificationService(reader.client).getNotifications(alice.userId)).toEqual([]);
  });

  it('passes a failed request on', async () => {
    const { publishableKey } = testBackend();
    // Without a stored session or automatic token refresh, this client does no background work
    // that could outlast the test.
    const offline = createClient(`http://127.0.0.1:${await closedPort()}`, publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    await expect(
      new NotificationService(offline).getNotifications(alice.userId),
    ).rejects.toMatchObject({ message: expect.stringContaining('fetch failed') });
  });
});

describe('createNotification', () => {
  it('leaves a message with its second line and a follow without one for the recipient', async () => {
    const recipient = await createTestUser({ role: 'agent' });
    const sender = new NotificationService(alice.client);
    // The backend takes these notices only for a message sent and a follow made.
    const { data: chat, error } = await admin
      .from('conversations')
      .insert({ participant_1: alice.userId, participant_2: recipient.userId })
      .select('id')
      .single();
    if (error) throw error;
    // These rows must exist before the notices are created. They are inserted directly as admin,
    // and the two-row list expected below also requires that these inserts leave no notices of
    // their own.
    for (const [table, row] of [
      [
        'messages',
        { conversation_id: chat.id, sender_id: alice.userId, text: 'Is the flat still free?' },
      ],
      ['follows', { follower_id: alice.userId, following_id: recipient.userId }],
    ] as const) {
      const inserted = await admin.from(table).insert(row);
      if (inserted.error) throw inserted.error;
    }
    await sender.createNotification({
      fromUserAvatar: 'http://127.0.0.1:9/a.png',
      fromUserId: alice.userId,
      fromUserName: 'Alice Member',
      link: `/messages/${chat.id}`,
      text: 'Alice Member sent you a message',
      type: 'message',
      userId: recipient.userId,
      sub: 'Is the flat still free?',
    });
    // The avatar is passed as null, yet the stored row is expected to carry Alice's profile
    // picture: the backend's value wins over the caller's. `sub` is omitted and must be stored as
    // null.
    await sender.createNotification({
      fromUserAvatar: null,
      fromUserId: alice.userId,
      fromUserName: 'Alice Member',
      link: `/agent/${alice.userId}`,
      text: 'Alice Member started following you',
      type: 'follow',
      userId: recipient.userId,
    });

    const rows = await new NotificationService(recipient.client).getNotifications(recipient.userId);
    const { data: sent } = await admin.from('messages').select('id').eq('conversation_id', chat.id);
    // Checks the generated values, then removes them so the rest can be compared exactly.
    const strip = ({ id, created_at, message_id, post_id, ...rest }: NotificationRow) => {
      expect(typeof id).toBe('string');
      expect(typeof created_at).toBe('string');
      // The message notice is tied to the message it announces.
      expect(message_id).toBe(rest.type === 'message' ? sent?.[0].id : null);
      expect(post_id).toBeNull();
      return rest;
    };
    // The follow was created second, so newest first puts it ahead of the message.
    expect(rows.map(strip)).toEqual([
      {
        user_id: recipient.userId,
        type: 'follow',
        from_user_id: alice.userId,
        from_user_name: 'Alice Member',
        from_user_avatar: 'http://127.0.0.1:9/a.png',
        text: 'Alice Member started following you',
        sub: null,
        link: `/agent/${alice.userId}`,
        read: false,
      },
      {
        user_id: recipient.userId,
        type: 'message',
        from_user_id: alice.userId,
        from_user_name: 'Alice Member',
        from_user_avatar: 'http://127.0.0.1:9/a.png',
        text: 'Alice Member sent you a message',
        sub: 'Is the flat still free?',
        link: `/messages/${chat.id}`,
        read: false,
      },
    ]);
  });

  // The overrides are functions because this table is built while tests are being collected,
  // before `beforeAll` has assigned `bob`.
  it.each([
    ['a type the app does not write', () => ({ type: 'like' })],
    ["someone else's name as sender", () => ({ fromUserId: bob.userId })],
  ])('passes the refusal of %s on', async (_case, change) => {
    const fields = {
      fromUserAvatar: null,
      fromUserId: alice.userId,
      fromUserName: 'Alice Member',
      link: '/home',
      text: 'refused',
      type: 'message',
      userId: bob.userId,
      ...change(),
    };
    // 42501 is PostgreSQL's insufficient_privilege code, so the refusal must come from the access
    // rules.
    await expect(
      new NotificationService(alice.client).createNotification(fields),
    ).rejects.toMatchObject({ code: '42501' });
    // No other test uses this text, so an empty result shows that the refused insert stored
    // nothing.
    const { data } = await admin.from('notifications').select('id').eq('text', 'refused');
    expect(data).toEqual([]);
  });
});

describe('marking read', () => {
  it('markNotifRead marks that one row only', async () => {
    const reader = await createTestUser({ role: 'member' });
    const [first] = await seed(reader, bob, [
      { type: 'like', text: 'first', hoursAgo: 2 },
      { type: 'save', text: 'second', hoursAgo: 1 },
    ]);
    await new NotificationService(reader.client).markNotifRead(first);
    expect(await readFlags(reader.userId)).toEqual({ first: true, second: false });
  });

  it("refuses to pass an unknown or someone else's notification for marked", async () => {
    const owner = await createTestUser({ role: 'member' });
    const [theirs] = await seed(owner, bob, [{ type: 'like', text: 'theirs', hoursAgo: 1 }]);
    const intruder = new NotificationService(alice.client);
    await expect(intruder.markNotifRead(theirs)).rejects.toThrow(/could be marked read/);
    // The id is well formed, so the rejection concerns the absent row and not the id's syntax. It
    // must read the same as for a row owned by someone else.
    await expect(intruder.markNotifRead('00000000-0000-4000-8000-000000000000')).rejects.toThrow(
      /could be marked read/,
    );
    expect(await readFlags(owner.userId)).toEqual({ theirs: false });
  });

  it("markAllNotifsRead marks all of the user's unread rows and nobody else's", async () => {
    const [reader, other] = await Promise.all([
      createTestUser({ role: 'member' }),
      createTestUser({ role: 'member' }),
    ]);
    await seed(reader, bob, [
      { type: 'like', text: 'a', hoursAgo: 3 },
      { type: 'comment', text: 'b', hoursAgo: 2, read: true },
      { type: 'verify', text: 'c', hoursAgo: 1 },
    ]);
    await seed(other, bob, [{ type: 'like', text: 'other', hoursAgo: 1 }]);
    const service = new NotificationService(reader.client);

    await service.markAllNotifsRead(reader.userId);
    expect(await readFlags(reader.userId)).toEqual({ a: true, b: true, c: true });
    // Nothing left unread, and a foreign id: both succeed and change nothing.
    await service.markAllNotifsRead(reader.userId);
    // Unlike `markNotifRead`, this call resolves even when no row matches.
    await service.markAllNotifsRead(other.userId);
    expect(await readFlags(other.userId)).toEqual({ other: false });
  });
});

describe('watchUnread', () => {
  it('ends at the true counts while two people write to the user at once, without polling', async () => {
    const [me, x, y] = await Promise.all([
      createTestUser({ role: 'member', name: 'Reader' }),
      createTestUser({ role: 'agent', name: 'Writer X' }),
      createTestUser({ role: 'agent', name: 'Writer Y' }),
    ]);
    // The reader is participant_1 in both chats, so `unread_1` is the reader's counter; the reset
    // below relies on that.
    const chatWith = async (other: TestUser) => {
      const { data, error } = await admin
        .from('conversations')
        .insert({ participant_1: me.userId, participant_2: other.userId })
        .select('id')
        .single();
      if (error) throw error;
      return (data as { id: string }).id;
    };
    const [withX, withY] = await Promise.all([chatWith(x), chatWith(y)]);
    const send = async (from: TestUser, conversation: string, n: number) => {
      for (let i = 0; i < n; i++) {
        // Cutting the ISO string to 23 characters keeps the milliseconds and drops the trailing Z.
        const { error } = await from.client.rpc('send_message', {
          p_conversation_id: conversation,
          p_text: `note ${i}`,
          p_sent_at: new Date().toISOString().slice(0, 23),
        });
        if (error) throw error;
      }
    };

    const service = new NotificationService(me.client);
    // Real counts cannot be -1, so `shown` cannot match before the callback has delivered a
    // result.
    let shown = { notifications: -1, messages: -1 };
    let joined = false;
    const stop = service.watchUnread(me.userId, async () => {
      joined = true;
      shown = await service.getUnreadCounts();
    });
    try {
      const deadline = Date.now() + 10_000;
      // Writing starts after the first callback, or after ten seconds without one; the final
      // comparison then decides the test.
      while (!joined && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      // Two writers at once, and the reader clearing one chat while the other goes on.
      await Promise.all([send(x, withX, 8), send(y, withY, 8)]);
      // X's 8 messages are cleared in both the chat counter and the notifications, while Y goes
      // from 8 to 12. That leaves 12 unread of each kind.
      await Promise.all([
        send(y, withY, 4),
        admin.from('conversations').update({ unread_1: 0 }).eq('id', withX),
        admin
          .from('notifications')
          .update({ read: true })
          .eq('user_id', me.userId)
          .eq('from_user_id', x.userId),
      ]);
      const truth = await service.getUnreadCounts();
      expect(truth).toEqual({ notifications: 12, messages: 12 });
      const settled = Date.now() + 5000;
      // This loop rereads the local variable and never asks the backend, so only a watch callback
      // can bring `shown` to the true counts. Comparing as JSON works because both objects come
      // from `getUnreadCounts`, with the same key order.
      while (JSON.stringify(shown) !== JSON.stringify(truth) && Date.now() < settled) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(shown).toEqual(truth);
    } finally {
      // Runs on failure too: the watch ends first, then remaining channels and the socket are
      // closed so that no open connection outlives the test.
      stop();
      for (const channel of me.client.getChannels()) channel.teardown();
      me.client.realtime.disconnect();
    }
  });
});
