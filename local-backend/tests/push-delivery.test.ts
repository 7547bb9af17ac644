import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { PushSender, type PushSettings } from '../../website/src/push/sender';
import { startExpoPushStandIn, type ExpoPushStandIn, type ReceivedMessage } from '../src/expo-push';
import { createTestUser, serviceClient, testBackend, type TestUser } from '../test-support/backend';

// The push sender against the local backend and a stand-in for Expo's push API: what each kind
// of notice pushes, to which token, in which language, and what happens when Expo refuses, a
// token dies, or the sender is killed in the middle of a batch.

const ROOT = path.resolve(__dirname, '../..');
const service = serviceClient();

let expo: ExpoPushStandIn;
let sender: PushSender;
let owner: TestUser;
let fan: TestUser;
let staff: TestUser;

function settings(overrides: Partial<PushSettings> = {}): PushSettings {
  return {
    expoUrl: expo.url,
    pollMs: 20,
    concurrency: 2,
    leaseSeconds: 3,
    quietSeconds: 60,
    receiptDelaySeconds: 0,
    receiptIntervalMs: 50,
    ...overrides,
  };
}

/**
 * The random part keeps tokens distinct between tests, which is what lets acceptedFor pick out one
 * test's messages from the shared log. The label is there for whoever reads a failure.
 */
const token = (label: string) => `ExponentPushToken[${label}-${randomUUID().slice(0, 8)}]`;

async function register(account: TestUser, locale: string, label = 'phone'): Promise<string> {
  const value = token(label);
  const { error } = await account.client.rpc('register_push_device', {
    p_token: value,
    p_locale: locale,
    p_platform: 'android',
  });
  if (error) throw error;
  return value;
}

/**
 * Polls every 25 ms for up to 15 seconds. Both undefined and false mean "not yet"; null, 0 or an
 * empty array would count as found, so a finder that returns a list has to turn an empty one into
 * undefined. The deadline is looked at after a failed try, so find runs at least once, and an
 * error thrown by find ends the wait at once.
 */
async function until<T>(what: string, find: () => T | undefined | Promise<T | undefined>) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = await find();
    if (found !== undefined && found !== false) return found;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const acceptedFor = (to: string): ReceivedMessage[] => expo.accepted().filter((m) => m.to === to);

/**
 * Inserted by the service client as already approved, so a test can act on the post straight away
 * without a staff decision in between.
 */
async function approvedPost(userId: string, title = 'Flat in Karte Seh'): Promise<string> {
  const { data, error } = await service
    .from('posts')
    .insert({ user_id: userId, category: 'buy', title, status: 'approved' })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

async function conversation(a: TestUser, b: TestUser): Promise<string> {
  const { data, error } = await service
    .from('conversations')
    .insert({ participant_1: a.userId, participant_2: b.userId })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * Supabase calls report a failure in their result and do not throw, so an unchecked write would
 * surface later as a puzzling timeout. The await is also what sends the request, since the query
 * builders start when they are awaited.
 */
async function ok(result: PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await result;
  if (error) throw new Error(JSON.stringify(error));
}

beforeAll(async () => {
  expo = await startExpoPushStandIn();
  [owner, fan, staff] = await Promise.all([
    createTestUser({ role: 'agent', name: 'Ahmad Agent' }),
    createTestUser({ role: 'member', name: 'Farid' }),
    createTestUser({ role: 'ops_dir', name: 'Staff' }),
  ]);
  sender = new PushSender(service, settings(), () => {});
  sender.start();
}, 60_000);

afterAll(async () => {
  await sender?.stop();
  await expo?.close();
});

describe('each kind of notice reaches the right token in its language', () => {
  // Each row holds the kind, the device's locale, the action that causes the notice, and the
  // expected title and channel. The action returns the link the push must carry, because the id in
  // it exists only after the action has run.
  test.each<[string, string, (to: TestUser) => Promise<string>, string, string]>([
    [
      'like',
      'fa',
      async (to) => {
        const postId = await approvedPost(to.userId);
        await ok(fan.client.from('post_likes').insert({ post_id: postId, user_id: fan.userId }));
        return `/property/${postId}`;
      },
      'Farid آگهی شما را پسندید',
      'activity',
    ],
    [
      'comment',
      'ps',
      async (to) => {
        const postId = await approvedPost(to.userId);
        await ok(
          fan.client
            .from('comments')
            .insert({ post_id: postId, user_id: fan.userId, text: 'Nice' }),
        );
        return `/property/${postId}`;
      },
      'Farid ستاسو پر اعلان نظر ورکړ',
      'activity',
    ],
    [
      'save',
      'en',
      async (to) => {
        const postId = await approvedPost(to.userId);
        await ok(fan.client.from('post_saves').insert({ post_id: postId, user_id: fan.userId }));
        return `/property/${postId}`;
      },
      'Farid saved your listing',
      'activity',
    ],
    [
      'message',
      'fa',
      async (to) => {
        const id = await conversation(fan, to);
        await ok(fan.client.rpc('send_message', { p_conversation_id: id, p_text: 'Salaam' }));
        return `/messages/${id}`;
      },
      'Farid برای شما پیام فرستاد',
      'messages',
    ],
    [
      'follow',
      'ps',
      async (to) => {
        // A follow takes two writes here, the follow itself and its notification row, while the
        // other kinds write just the action. The row's text is English and the expected title is
        // Pashto, so the title cannot simply be that text.
        await ok(
          fan.client.from('follows').insert({ follower_id: fan.userId, following_id: to.userId }),
        );
        await ok(
          fan.client.from('notifications').insert({
            user_id: to.userId,
            type: 'follow',
            from_user_id: fan.userId,
            text: 'Farid started following you',
            link: `/agent/${fan.userId}`,
          }),
        );
        return `/agent/${fan.userId}`;
      },
      'Farid اوس تاسو تعقیبوي',
      'activity',
    ],
    [
      'listing decision',
      'fa',
      async (to) => {
        // The post starts as pending, since the notice comes from the change of status. The
        // service client creates it, and the staff account makes the decision through its own
        // client.
        const { data, error } = await service
          .from('posts')
          .insert({ user_id: to.userId, category: 'rent', title: 'Shop', status: 'pending' })
          .select('id')
          .single();
        if (error) throw error;
        const postId = (data as { id: string }).id;
        await ok(staff.client.from('posts').update({ status: 'approved' }).eq('id', postId));
        return `/property/${postId}`;
      },
      'آگهی شما تأیید شد',
      'activity',
    ],
  ])('a %s, to a device in %s', async (_kind, locale, act, title, channelId) => {
    // A fresh recipient each time: a follow or a like is told once per pair.
    const recipient = await createTestUser({ role: 'agent', name: 'Recipient' });
    const device = await register(recipient, locale);
    // The person who acts has a device too, so the last check can show that the push went to the
    // recipient and not back to the actor.
    const otherDevice = await register(fan, 'en', 'fan');
    const link = await act(recipient);
    // The empty list is turned into undefined because until would take an empty array as a result,
    // and message would then be undefined.
    const [message] = await until('the push', () => {
      const got = acceptedFor(device);
      return got.length > 0 ? got : undefined;
    });
    expect(message).toMatchObject({ title, channelId, data: { link } });
    expect(acceptedFor(otherDevice)).toEqual([]);
  });
});

it("pushes nothing for one's own action", async () => {
  const device = await register(owner, 'en', 'own');
  const own = await approvedPost(owner.userId, 'Own flat');
  await ok(owner.client.from('post_likes').insert({ post_id: own, user_id: owner.userId }));
  // Someone else's like comes after it, so once that one is pushed, the first had its turn.
  const other = await approvedPost(owner.userId, 'Other flat');
  await ok(fan.client.from('post_likes').insert({ post_id: other, user_id: fan.userId }));
  await until('the later push', () => acceptedFor(device).length > 0);
  // An exact list, so a push for the owner's own like would show up as an extra link.
  expect(acceptedFor(device).map((m) => m.data?.link)).toEqual([`/property/${other}`]);
});

describe('a dead token stops receiving', () => {
  // Expo can report a dead token at two moments: in the ticket that answers the send, or later in
  // the receipt for a message it had accepted. Both have to end with the device row gone.
  test.each([
    ['in its ticket', (value: string) => expo.deadTokens.add(value)],
    ['in its receipt', (value: string) => expo.deadAtReceipt.add(value)],
  ])('when Expo says DeviceNotRegistered %s', async (_where, kill) => {
    const recipient = await createTestUser({ role: 'agent', name: 'Gone' });
    const device = await register(recipient, 'en', 'gone');
    // Marked dead before the like, so that the very first push to this token meets the refusal.
    kill(device);
    await ok(
      fan.client
        .from('post_likes')
        .insert({ post_id: await approvedPost(recipient.userId), user_id: fan.userId }),
    );
    // If the query fails, data is null and the comparison gives false, so the wait goes on and
    // does not take an error for a removed device.
    await until('the token to go', async () => {
      const { data } = await service.from('push_devices').select('token').eq('token', device);
      return data?.length === 0;
    });
    // Counts the requests that named the token, whatever their answer, because the first push may
    // have been refused and would then be missing from the accepted list.
    const sentBefore = expo.requests.filter((r) => r.messages.some((m) => m.to === device)).length;
    await ok(
      fan.client
        .from('post_saves')
        .insert({ post_id: await approvedPost(recipient.userId), user_id: fan.userId }),
    );
    // A later notice to the same account finds no device (nothing is pending for it).
    const { count } = await service
      .from('push_deliveries')
      .select('id', { count: 'exact', head: true })
      .eq('token', device);
    expect(count).toBe(0);
    // Ten polls of the sender at 20 ms each, time enough for a wrongly queued push to go out
    // before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(expo.requests.filter((r) => r.messages.some((m) => m.to === device)).length).toBe(
      sentBefore,
    );
  });
});

it('backs off on 429 and 500, then sends once', async () => {
  const recipient = await createTestUser({ role: 'agent', name: 'Patient' });
  const device = await register(recipient, 'en', 'retry');
  // The log holds the requests of earlier tests as well; slicing from this length leaves those
  // made from here on.
  const before = expo.requests.length;
  expo.failNext(429, 500);
  await ok(
    fan.client
      .from('post_likes')
      .insert({ post_id: await approvedPost(recipient.userId), user_id: fan.userId }),
  );
  await until('the push', () => acceptedFor(device).length > 0);
  const statuses = expo.requests.slice(before).map((r) => r.status);
  // Only the first three are compared, as further requests may follow. The order shows that both
  // failures were met before the send that worked.
  expect(statuses.slice(0, 3)).toEqual([429, 500, 200]);
  expect(acceptedFor(device)).toHaveLength(1);
});

it('rings once for a burst of messages in one conversation', async () => {
  const recipient = await createTestUser({ role: 'agent', name: 'Busy' });
  const device = await register(recipient, 'en', 'burst');
  const id = await conversation(fan, recipient);
  // Sent one after another, so 'Salaam' is surely the first, and its text is the one expected to
  // ring.
  for (const text of ['Salaam', 'Is it free?', 'Tomorrow?', 'Please call']) {
    await ok(fan.client.rpc('send_message', { p_conversation_id: id, p_text: text }));
  }
  // Four messages make four deliveries. Waiting until none is pending or sending means the three
  // silent ones have been decided too; checking right after the first push could pass while they
  // were still waiting.
  await until('every delivery decided', async () => {
    const { data } = await service.from('push_deliveries').select('state').eq('token', device);
    const states = (data ?? []).map((row) => row.state as string).sort();
    return states.length === 4 && !states.includes('pending') && !states.includes('sending')
      ? states
      : undefined;
  });
  expect(acceptedFor(device)).toEqual([expect.objectContaining({ body: 'Salaam' })]);
});

/** A recipient with this many devices: one notice makes as many deliveries. */
async function manyDevices(count: number): Promise<{ user: TestUser; tokens: string[] }> {
  // The device rows go in with one insert by the service client, which spares hundreds of
  // registration calls. Locales rotate by index, so devices 0, 1 and 2 get en, fa and ps, and
  // device 3 gets en again.
  const user = await createTestUser({ role: 'agent', name: 'Crowd' });
  const tokens = Array.from({ length: count }, (_, i) => token(`crowd${i}`));
  const { error } = await service.from('push_devices').insert(
    tokens.map((value, i) => ({
      token: value,
      user_id: user.userId,
      locale: ['en', 'fa', 'ps'][i % 3],
      platform: 'android',
    })),
  );
  if (error) throw error;
  return { user, tokens };
}

it('sends at most 100 messages a request', async () => {
  const { user, tokens } = await manyDevices(250);
  const before = expo.requests.length;
  await ok(
    fan.client
      .from('post_likes')
      .insert({ post_id: await approvedPost(user.userId), user_id: fan.userId }),
  );
  // Asks for exactly one message per token, so a token that was sent two would make this time out.
  await until('every device', () => tokens.every((value) => acceptedFor(value).length === 1));
  const used = expo.requests
    .slice(before)
    .filter((r) => r.messages.some((m) => tokens.includes(m.to)));
  // 250 messages at 100 each need at least three requests (100, 100 and 50). Allowing no more than
  // three therefore also checks that the batches are filled.
  expect(used.length).toBeLessThanOrEqual(3);
  expect(Math.max(...used.map((r) => r.messages.length))).toBeLessThanOrEqual(100);
});

describe('a sender killed in the middle of a batch', () => {
  function startProcess(): ChildProcess {
    // The environment is written out in full, not inherited, so push settings in the developer's
    // shell cannot change the run. The lease is kept to 2 seconds, well inside the 15 seconds that
    // until waits after the restart.
    return spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['website/src/push/main.ts'], {
      cwd: ROOT,
      env: {
        NODE_ENV: 'test',
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        SUPABASE_URL: testBackend().apiUrl,
        SUPABASE_SECRET_KEY: testBackend().serviceRoleKey,
        EXPO_PUSH_URL: expo.url,
        PUSH_POLL_MS: '20',
        PUSH_LEASE_SECONDS: '2',
        PUSH_RECEIPT_DELAY_SECONDS: '0',
      },
      stdio: 'ignore',
    });
  }

  // With the in-process sender still running, it could pick up the deliveries that the killed
  // process left behind, and the test would prove nothing about a restart.
  beforeAll(() => sender.stop());

  it('sends each delivery Expo accepted once, and the rest after its restart', async () => {
    const { user, tokens } = await manyDevices(300);
    // Armed before the process starts, so that the request to hold cannot slip past.
    const holding = expo.holdNext();
    let child = startProcess();
    await ok(
      fan.client
        .from('post_likes')
        .insert({ post_id: await approvedPost(user.userId), user_id: fan.userId }),
    );
    const held = await holding;
    // Let the other rounds in flight finish and record, then kill it mid-batch.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // SIGKILL cannot be caught, so the process gets no chance to finish or to record anything on
    // its way out.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    await until('the connection to close', () => held.abandoned);
    // Released only after the connection has closed, so the held request cannot be answered to the
    // process that made it.
    expo.release();
    child = startProcess();
    try {
      await until('every delivery sent', async () => {
        const { data } = await service
          .from('push_deliveries')
          .select('state')
          .in('token', tokens)
          .neq('state', 'sent');
        return data?.length === 0 && tokens.every((value) => acceptedFor(value).length > 0);
      });
      // Counts messages per token. A token with none gives undefined and one sent twice gives 2;
      // both differ from 1, so the empty list below means exactly one each.
      const times = new Map<string, number>();
      for (const message of expo.accepted())
        times.set(message.to, (times.get(message.to) ?? 0) + 1);
      expect(tokens.filter((value) => times.get(value) !== 1)).toEqual([]);
      // The killed request was never answered: its deliveries went again, once.
      expect(held.status).toBeNull();
      expect(held.messages.length).toBeGreaterThan(0);
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  }, 60_000);
});
