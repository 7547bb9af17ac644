/*
 * Runs a table of conformance cases against a live realtime server and checks its answers against
 * the behaviour recorded beside each case. A case drives the server through supabase-js channels,
 * or through a bare WebSocket where the exact frames matter, then polls for what arrived and
 * asserts on it. The helpers record the clients and sockets they open in module-level lists, which
 * the closing hook tears down. Cases that trip limits counted per backend share a second backend,
 * started on first use. The descriptive fields of a case only feed the test title; what is checked
 * lives in its run method.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import WebSocket from 'ws';

import { signJwt } from '../src/jwt';
import {
  anonClient,
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../test-support/backend';
import { startSeparateBackend, type SeparateBackend } from '../test-support/separate-backend';

// What hosted Supabase Realtime answers, case by case, with where its source says so
// (github.com/supabase/realtime at 833cf36c), run against the local backend.

jest.setTimeout(60_000);

/**
 * Prefix of the source references, so that they all point into one revision; the line numbers in
 * them mean something only against it.
 */
const AT = 'supabase/realtime@833cf36c';

/**
 * Read by index throughout: 0 is the join ref, 1 the ref, 2 the topic, 3 the event and 4 the
 * payload.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];
type Meta = Record<string, unknown>;

/**
 * One row of the table. The four strings end up in the test title and are not compared with
 * anything, so a change of expectation has to be made in run as well. A case fails when run
 * rejects.
 */
interface Case {
  behaviour: string;
  client: string;
  hosted: string;
  source: string;
  run(): Promise<void>;
}

/**
 * Polls every 10 ms. The check runs before the clock is looked at, so a condition that already
 * holds returns at once, and one that came true during a late sleep still counts. What is named in
 * the error is the only hint of which wait failed.
 */
async function until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Used where a case expects silence: there is nothing to poll for, so it gives an unwanted message
 * time to arrive before asserting that none did.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A bare socket, to see the frames exactly as the server sends them. */
class RawSocket {
  /**
   * Frames in order of arrival. Nothing is removed, so counts and lookups cover the whole life of
   * the socket, and a reply can still be found long after it came.
   */
  readonly frames: Frame[] = [];
  readonly binaries: Buffer[] = [];
  /**
   * Counts up per socket, the first push getting "1". Replies are matched by this ref alone, so it
   * must not repeat on a socket.
   */
  private ref = 0;

  /**
   * Private, so that instances come from open, which hands over a connected socket that is already
   * listed for teardown.
   */
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      // Binary messages are not JSON and would make the parse below throw inside the event
      // handler, so they are kept apart.
      if (isBinary) this.binaries.push(data as Buffer);
      else this.frames.push(JSON.parse(String(data)) as Frame);
    });
  }

  static async open(backend: { apiUrl: string; publishableKey: string }): Promise<RawSocket> {
    // Only the leading "http" is replaced, so an https URL becomes wss and an http one ws.
    const base = backend.apiUrl.replace(/^http/, 'ws') + '/realtime/v1/websocket';
    const ws = new WebSocket(`${base}?apikey=${backend.publishableKey}&vsn=2.0.0`);
    // Waits for the handshake, because a send on a socket that is still connecting throws. A
    // failed connection rejects here and is not added to the teardown list.
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    sockets.push(ws);
    return new RawSocket(ws);
  }

  /** Sends a push and returns its ref. */
  push(joinRef: string | null, topic: string, event: string, payload: object): string {
    const ref = String(++this.ref);
    // Without a join ref the push's own ref is used for both. A first push that is a join
    // therefore goes out as ["1","1",topic,"phx_join",…], and "1" is the join ref for later pushes
    // on that channel.
    this.ws.send(JSON.stringify([joinRef ?? ref, ref, topic, event, payload]));
    return ref;
  }

  /**
   * Returns the ref to pass as joinRef in later pushes on the topic. A refused join throws, so
   * cases that expect a refusal call push and reply themselves.
   */
  async join(topic: string, payload: object = { config: {} }): Promise<string> {
    const ref = this.push(null, topic, 'phx_join', payload);
    const reply = await this.reply(ref);
    if (reply.status !== 'ok') throw new Error(`Join refused: ${JSON.stringify(reply)}`);
    return ref;
  }

  /**
   * Gives the reply's payload, with its status and response, whatever the status is. It rejects if
   * no reply comes in time.
   */
  async reply(ref: string, timeoutMs = 5000): Promise<Record<string, unknown>> {
    await until(() => this.find(ref) !== undefined, timeoutMs, `the reply to ${ref}`);
    return this.find(ref)?.[4] ?? {};
  }

  /**
   * Undefined means no reply so far, not that none will come. Cases that rely on its absence first
   * wait for a later frame, such as the close.
   */
  find(ref: string): Frame | undefined {
    return this.frames.find((f) => f[1] === ref && f[3] === 'phx_reply');
  }

  of(topic: string, event: string): Frame[] {
    return this.frames.filter((f) => f[2] === topic && f[3] === event);
  }

  /**
   * Drops the connection without a closing handshake, which is how the disconnect case makes a
   * client lose its socket.
   */
  close() {
    this.ws.terminate();
  }
}

/**
 * Filled by RawSocket.open, signedIn and visitor. A client or socket made some other way has to be
 * added here, or it stays open after the tests.
 */
const sockets: WebSocket[] = [];
const clients: SupabaseClient[] = [];
/**
 * Holds the promise and not the backend, so that callers arriving during startup share it. It
 * stays undefined when no case asked for one, and teardown then has nothing to stop.
 */
let separate: Promise<SeparateBackend> | undefined;

/**
 * A backend of its own: the limits below count per backend and stay tripped for a while. The
 * local fair shares of each client are raised there, so that the project's own limits show.
 */
function separateBackend(): Promise<SeparateBackend> {
  // The assignment happens before anything is awaited, so a second call cannot start a second
  // backend. The raised socket allowance leaves room for the fifty sockets that one case opens
  // from this machine.
  separate ??= startSeparateBackend({
    TARSEL_REALTIME_CONNECTION_EVENTS_PER_MINUTE: '1000000',
    TARSEL_REALTIME_ACCOUNT_EVENTS_PER_MINUTE: '1000000',
    TARSEL_REALTIME_ACCOUNT_JOINS_PER_MINUTE: '1000000',
    TARSEL_REALTIME_SOCKETS_PER_ADDRESS: '1000',
  });
  return separate;
}

// realtime-js's own disconnect leaves timers behind; the socket is closed underneath instead.
interface RealtimeInternals {
  _cancelPendingDisconnect(): void;
  socketAdapter: { getSocket(): { disconnect(done: () => void): void; conn: WebSocket | null } };
}

// Connections go first and the separate backend last, since some of the bare sockets are connected
// to it.
afterAll(async () => {
  for (const client of clients) {
    for (const channel of client.getChannels()) channel.teardown();
    // These members are internal to realtime-js and reached through a cast, so a library change
    // that renames them shows up at run time, not when compiling.
    const realtime = client.realtime as unknown as RealtimeInternals;
    realtime._cancelPendingDisconnect();
    // Waits for each disconnect to report that it is done before moving on to the next client.
    await new Promise<void>((resolve) => realtime.socketAdapter.getSocket().disconnect(resolve));
  }
  for (const ws of sockets) ws.terminate();
  if (separate) await (await separate).stop();
});

/**
 * Signs a token that expires expiresIn seconds from now; a negative value gives one that has
 * already expired. With now at 10000 and -30, exp is 9970. The issue time lies an hour back, at
 * 6400, so it stays before the expiry even then.
 */
function tokenFor(user: TestUser, expiresIn: number): string {
  // Rounding down loses up to a second, so a token made at 1000.9 with -30 expires at 970 and is
  // 31 seconds old by 1001.1. The patterns in the cases therefore accept two neighbouring values.
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    {
      sub: user.userId,
      role: 'authenticated',
      aud: 'authenticated',
      iat: now - 3600,
      exp: now + expiresIn,
    },
    testBackend().jwtSecret,
  );
}

/**
 * The token is handed to the realtime client and awaited before any channel exists, so that the
 * first join already carries it.
 */
async function signedIn(): Promise<TestUser> {
  const user = await createTestUser({ role: 'member' });
  await user.client.realtime.setAuth(user.accessToken);
  clients.push(user.client);
  return user;
}

function visitor(): SupabaseClient {
  const client = anonClient();
  clients.push(client);
  return client;
}

/**
 * Settles on the first status that counts. CLOSED is ignored, and other statuses such as a timeout
 * or channel error reject. Statuses that come after the promise has settled change nothing here.
 */
async function subscribed(channel: RealtimeChannel): Promise<RealtimeChannel> {
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    }),
  );
  return channel;
}

/**
 * A random topic keeps cases on the shared backend from hearing each other. The slice drops the
 * leading "0.", so 0.5, which is "0.i" in base 36, gives "room-i".
 */
const room = () => `room-${Math.random().toString(36).slice(2)}`;

/**
 * A broadcast cut down to what the cases compare, so that an exact match is not upset by other
 * fields of the message.
 */
interface Heard {
  event: string;
  payload: Record<string, unknown>;
}

/**
 * The returned array is live: the handler keeps appending to it after this returns. The cases call
 * this before subscribing, so that no early message is missed.
 */
function listening(channel: RealtimeChannel): Heard[] {
  const heard: Heard[] = [];
  channel.on('broadcast', { event: '*' }, (message) => {
    heard.push({
      event: String(message.event),
      payload: message.payload as Record<string, unknown>,
    });
  });
  return heard;
}

/** The keys present and, for each, what its metas carry besides the ref. */
function presentUsers(channel: RealtimeChannel): Record<string, unknown[]> {
  return Object.fromEntries(
    Object.entries(channel.presenceState()).map(([key, metas]) => [
      key,
      metas.map(({ presence_ref, ...rest }) => {
        // The ref is generated and cannot be predicted, so its type is checked here and it is left
        // out, which allows an exact comparison of the rest.
        expect(typeof presence_ref).toBe('string');
        return rest;
      }),
    ]),
  );
}

/** Two members and their conversation: its topic is private to them by the project's rules. */
async function conversationPair(): Promise<{ a: TestUser; b: TestUser; topic: string }> {
  const [a, b] = await Promise.all([signedIn(), signedIn()]);
  const { data, error } = await serviceClient()
    .from('conversations')
    .insert({ participant_1: a.userId, participant_2: b.userId })
    .select('id')
    .single();
  // supabase-js hands back a database error as a value, so without this the failure would surface
  // later as a missing id.
  if (error) throw error;
  return { a, b, topic: `conversation:${(data as { id: string }).id}` };
}

/** Runs SQL as the database owner, as a trigger of the project would send. */
async function asOwner<T>(work: (db: Client) => Promise<T>): Promise<T> {
  // Each call opens a connection of its own, so nested calls are separate sessions with separate
  // transactions. The commit order case depends on that.
  const db = new Client({ connectionString: testBackend().databaseUrl });
  await db.connect();
  try {
    return await work(db);
  } finally {
    await db.end();
  }
}

/**
 * Turns the outcome of a join into text: the error's message, or "joined". A refusal resolves
 * instead of rejecting, so that several answers can be gathered with Promise.all and compared as
 * one list. Other statuses leave it pending until Jest's timeout.
 */
async function refusal(channel: RealtimeChannel): Promise<string> {
  return new Promise((resolve) =>
    channel.subscribe((status, err) => {
      if (status === 'CHANNEL_ERROR') resolve(err?.message ?? status);
      if (status === 'SUBSCRIBED') resolve('joined');
    }),
  );
}

/**
 * Jest runs the rows one after another in this order, so cases do not overlap in time, though two
 * of them share the separate backend.
 */
const cases: Case[] = [
  {
    behaviour: 'join with an expired token',
    client: 'phx_join with an access_token that expired 30 s ago',
    hosted:
      'phx_reply error {reason: "InvalidJWTToken: Token has expired 30 seconds ago"}; no channel, no phx_close',
    source: `${AT} lib/realtime_web/channels/realtime_channel.ex:167, lib/realtime_web/channels/auth/channels_authorization.ex:31, lib/realtime_web/channels/realtime_channel/logging.ex:65`,
    async run() {
      const user = await signedIn();
      const socket = await RawSocket.open(testBackend());
      // Pushed by hand because join would throw on the error reply that is expected here.
      const ref = socket.push(null, 'realtime:expired', 'phx_join', {
        config: {},
        access_token: tokenFor(user, -30),
      });
      const reply = await socket.reply(ref);
      expect(reply.status).toBe('error');
      expect((reply.response as { reason: string }).reason).toMatch(
        /^InvalidJWTToken: Token has expired 3[01] seconds ago$/,
      );
      // A good join on the same topic afterwards is a fresh channel: nothing was held.
      await socket.join('realtime:expired', { config: {}, access_token: tokenFor(user, 600) });
      // The second join has been answered by now. Frames on one socket arrive in order, so a close
      // sent for the refused join would already be in the list.
      expect(socket.of('realtime:expired', 'phx_close')).toEqual([]);
    },
  },
  {
    behaviour: 'an expired token pushed to a joined channel',
    client: 'access_token push with a token that expired 5 s ago',
    hosted:
      'no reply; system {extension: "system", status: "error", message: "Token has expired 5 seconds ago", channel}, then phx_close',
    source: `${AT} lib/realtime_web/channels/realtime_channel.ex:578, lib/realtime_web/channels/realtime_channel.ex:834`,
    async run() {
      const user = await signedIn();
      const socket = await RawSocket.open(testBackend());
      const topic = `realtime:${room()}`;
      const joinRef = await socket.join(topic, { config: {}, access_token: tokenFor(user, 600) });
      // The same token again and the API key change nothing, as hosted.
      socket.push(joinRef, topic, 'access_token', { access_token: tokenFor(user, 600) });
      // Neither this push nor the one before it may cause a message. The check below for exactly
      // one system frame proves that for both.
      socket.push(joinRef, topic, 'access_token', { access_token: testBackend().publishableKey });
      const ref = socket.push(joinRef, topic, 'access_token', {
        access_token: tokenFor(user, -5),
      });
      await until(() => socket.of(topic, 'phx_close').length > 0, 5000, 'the close');
      const system = socket.of(topic, 'system');
      expect(system).toHaveLength(1);
      expect(system[0][0]).toBe(joinRef);
      // The channel is named without its prefix: for "realtime:room-x" the field holds "room-x".
      expect(system[0][4]).toEqual({
        extension: 'system',
        status: 'error',
        message: expect.stringMatching(/^Token has expired [56] seconds ago$/),
        channel: topic.slice('realtime:'.length),
      });
      // Both refs of the close are the join's own ref, not that of the push which caused it.
      expect(socket.of(topic, 'phx_close')).toEqual([[joinRef, joinRef, topic, 'phx_close', {}]]);
      // Checked after the close has arrived, so a reply sent before it would have been seen.
      expect(socket.find(ref)).toBeUndefined();
    },
  },
  {
    behaviour: 'a token running out on a joined channel',
    client: 'joins with a token that expires 2 s later and sends no new one',
    hosted: 'at its expiry: system error "Token has expired 0 seconds ago", then phx_close',
    source: `${AT} lib/realtime_web/channels/realtime_channel.ex:409, lib/realtime_web/channels/realtime_channel.ex:815`,
    async run() {
      const user = await signedIn();
      const socket = await RawSocket.open(testBackend());
      const topic = `realtime:${room()}`;
      const joinRef = await socket.join(topic, { config: {}, access_token: tokenFor(user, 2) });
      // Nothing is pushed after the join, so the close has to come from the server's own watch on
      // the expiry. The token has at most two seconds left, well inside this wait.
      await until(() => socket.of(topic, 'phx_close').length > 0, 5000, 'the close');
      expect(socket.of(topic, 'system').map((f) => f[4].message)).toEqual([
        expect.stringMatching(/^Token has expired [01] seconds ago$/),
      ]);
      expect(socket.of(topic, 'phx_close')).toEqual([[joinRef, joinRef, topic, 'phx_close', {}]]);
    },
  },
  {
    behaviour: 'broadcast without self',
    client: 'two clients on one topic, default config; one sends',
    hosted: 'the other receives {type, event, payload}; the sender does not receive its own',
    source: `${AT} lib/realtime_web/channels/payloads/broadcast.ex:12, lib/realtime_web/channels/realtime_channel/broadcast_handler.ex:132`,
    async run() {
      const topic = room();
      const sender = visitor().channel(topic);
      const receiver = visitor().channel(topic);
      const own = listening(sender);
      const heard = listening(receiver);
      // Both sides must be joined before the send, or the receiver could miss the broadcast.
      await Promise.all([subscribed(sender), subscribed(receiver)]);
      // Without ack, realtime-js resolves "ok" as soon as the message is pushed, so delivery is
      // proved only by what the receiver hears.
      const result = await sender.send({ type: 'broadcast', event: 'wave', payload: { n: 1 } });
      expect(result).toBe('ok');
      await until(() => heard.length > 0, 3000, 'the broadcast');
      expect(heard).toEqual([{ event: 'wave', payload: { n: 1 } }]);
      await pause(300);
      expect(own).toEqual([]);
    },
  },
  {
    behaviour: 'broadcast with self and ack',
    client: "config { broadcast: { self: true, ack: true } }; send({ type: 'broadcast' })",
    hosted: 'the server replies ok to the push (send resolves "ok"); the sender receives its own',
    source: `${AT} lib/realtime_web/channels/realtime_channel/broadcast_handler.ex:112, lib/realtime_web/channels/realtime_channel/broadcast_handler.ex:123`,
    async run() {
      const topic = room();
      const a = await signedIn();
      const sender = a.client.channel(topic, { config: { broadcast: { self: true, ack: true } } });
      const other = visitor().channel(topic);
      const own = listening(sender);
      const heard = listening(other);
      await Promise.all([subscribed(sender), subscribed(other)]);
      expect(await sender.send({ type: 'broadcast', event: 'cheer', payload: { by: 'a' } })).toBe(
        'ok',
      );
      await until(() => own.length > 0 && heard.length > 0, 3000, 'both copies');
      expect(own).toEqual([{ event: 'cheer', payload: { by: 'a' } }]);
      expect(heard).toEqual(own);

      // The ack is the server's: a bare socket sees the reply to its push.
      const socket = await RawSocket.open(testBackend());
      const t = `realtime:${topic}`;
      // This join does not ask for self, yet the sender from above still gets the message, since
      // it comes from another socket. It lands as the second entry in own.
      const joinRef = await socket.join(t, { config: { broadcast: { ack: true } } });
      const ref = socket.push(joinRef, t, 'broadcast', {
        type: 'broadcast',
        event: 'cheer',
        payload: { by: 'raw' },
      });
      expect(await socket.reply(ref)).toEqual({ status: 'ok', response: {} });
      await until(() => own.length > 1, 3000, 'the bare socket broadcast');
      expect(own[1]).toEqual({ event: 'cheer', payload: { by: 'raw' } });
    },
  },
  {
    behaviour: 'broadcast payload size limit (Free plan: 256 KB)',
    client: 'send a broadcast whose term is one byte over 256 000 + 500 bytes, with ack',
    hosted:
      'not delivered; with ack the reply is error "payload_size_exceeded" (send resolves "error"); one byte less passes',
    source: `${AT} lib/realtime/tenants.ex:538, lib/realtime_web/channels/realtime_channel/broadcast_handler.ex:109`,
    async run() {
      const topic = room();
      const sender = visitor().channel(topic, { config: { broadcast: { ack: true } } });
      const receiver = visitor().channel(topic);
      const heard = listening(receiver);
      await Promise.all([subscribed(sender), subscribed(receiver)]);
      // {event, :json, payload, %{}} measures 27 + the JSON's bytes; {"data":"…"} is n + 11.
      const largest = 256_500 - 27 - 11;
      // Each x is one byte in the JSON. The largest size is 256 462, which with 11 and 27 makes
      // exactly 256 500; one more makes 256 501 and must be refused.
      const send = (n: number) =>
        sender.send({ type: 'broadcast', event: 'big', payload: { data: 'x'.repeat(n) } });
      expect(await send(largest + 1)).toBe('error');
      expect(await send(largest)).toBe('ok');
      await until(() => heard.length > 0, 5000, 'the largest broadcast');
      await pause(200);
      // The oversized message was sent first, so a single entry of the allowed length shows both
      // that it was dropped and that the sender's channel survived it.
      expect(heard.map((h) => (h.payload.data as string).length)).toEqual([largest]);
    },
  },
  {
    behaviour: 'messages per second (Free plan: 100)',
    client: 'a sender floods a topic past 100 messages a second on average',
    hosted:
      'at the next tick (5 s) each receiving channel gets system error "Too many messages per second" and phx_close',
    source: `${AT} lib/realtime_web/channels/realtime_channel.ex:292, lib/realtime_web/channels/realtime_channel/message_dispatcher.ex:103, lib/realtime/tenants.ex:240`,
    async run() {
      const backend = await separateBackend();
      const topic = 'realtime:flood';
      const [sender, receiver] = await Promise.all([
        RawSocket.open(backend),
        RawSocket.open(backend),
      ]);
      const senderRef = await sender.join(topic);
      await receiver.join(topic);
      const broadcast = () =>
        sender.push(senderRef, topic, 'broadcast', { type: 'broadcast', event: 'e', payload: {} });
      // Each one counts in and out: over 100 a second even averaged over 12 ticks of 5 s.
      for (let i = 0; i < 3100; i++) broadcast();
      // The 3100 sends and as many deliveries make 6200 messages, about 103 a second when spread
      // over 60 seconds. Waiting for the last delivery makes sure that both halves have been
      // counted.
      await until(() => receiver.of(topic, 'broadcast').length >= 3100, 10_000, 'the flood');
      const deadline = Date.now() + 12_000;
      // Keeps a trickle of broadcasts going until the receiver is closed. Twelve seconds cover two
      // ticks of five, and running out does not throw, so the assertions below report what
      // actually arrived.
      while (receiver.of(topic, 'phx_close').length === 0 && Date.now() < deadline) {
        broadcast();
        await pause(250);
      }
      expect(receiver.of(topic, 'system').map((f) => f[4])).toEqual([
        {
          extension: 'system',
          status: 'error',
          message: 'Too many messages per second',
          channel: 'flood',
        },
      ]);
      expect(receiver.of(topic, 'phx_close')).toHaveLength(1);
      // The sender receives nothing, so its channel stays.
      expect(sender.of(topic, 'phx_close')).toEqual([]);
    },
  },
  {
    behaviour: 'presence track, untrack and sync',
    client:
      "two clients with presence keys; .on('presence', { event: 'sync' }), track(), untrack()",
    hosted:
      'presence_state on join, presence_diff {joins, leaves} keyed by presence key with metas [{phx_ref, …payload}] to every member, the tracker included',
    source: `${AT} lib/realtime_web/channels/realtime_channel.ex:158, lib/realtime_web/channels/realtime_channel/presence_handler.ex:31, lib/realtime_web/channels/realtime_channel/presence_handler.ex:141, lib/realtime_web/channels/realtime_channel/presence_handler.ex:130`,
    async run() {
      const topic = room();
      const alice = visitor().channel(topic, { config: { presence: { key: 'alice' } } });
      const bob = visitor().channel(topic, { config: { presence: { key: 'bob' } } });
      let syncs = 0;
      // Registered before subscribing, because realtime-js decides from its presence listeners,
      // when it joins, whether to ask for presence.
      for (const channel of [alice, bob]) channel.on('presence', { event: 'sync' }, () => syncs++);
      await Promise.all([subscribed(alice), subscribed(bob)]);
      expect(await alice.track({ online: 'a' })).toBe('ok');
      expect(await bob.track({ online: 'b' })).toBe('ok');
      const both = { alice: [{ online: 'a' }], bob: [{ online: 'b' }] };
      // Each client learns of the other over its own socket, so the two views are awaited
      // separately.
      await until(
        () => Object.keys(alice.presenceState()).length === 2,
        3000,
        "alice's view of both",
      );
      await until(() => Object.keys(bob.presenceState()).length === 2, 3000, "bob's view of both");
      expect(presentUsers(alice)).toEqual(both);
      expect(presentUsers(bob)).toEqual(both);
      expect(syncs).toBeGreaterThan(0);

      expect(await bob.untrack()).toBe('ok');
      await until(() => !('bob' in alice.presenceState()), 3000, "bob's leave");
      expect(presentUsers(alice)).toEqual({ alice: [{ online: 'a' }] });

      // The wire format realtime-js reads: a late joiner's presence_state, then its own diffs.
      const socket = await RawSocket.open(testBackend());
      const t = `realtime:${topic}`;
      const joinRef = await socket.join(t, {
        config: { presence: { enabled: true, key: 'carol' } },
      });
      await until(() => socket.of(t, 'presence_state').length > 0, 3000, 'presence_state');
      // Only alice is listed: bob has untracked, and carol has joined but not tracked anything
      // yet.
      expect(socket.of(t, 'presence_state')[0][4]).toEqual({
        alice: { metas: [{ phx_ref: expect.any(String), online: 'a' }] },
      });
      // Resolves with the server's reply. Awaiting each call in turn keeps the updates in order,
      // which the checks on the diffs below rely on.
      const track = (payload: object) =>
        socket.reply(
          socket.push(joinRef, t, 'presence', { type: 'presence', event: 'track', payload }),
        );
      expect(await track({ v: 1 })).toEqual({ status: 'ok', response: {} });
      expect(await track({ v: 2 })).toEqual({ status: 'ok', response: {} });
      // The same payload again changes nothing.
      expect(await track({ v: 2 })).toEqual({ status: 'ok', response: {} });
      await pause(200);
      // Three tracks were sent but only two diffs are expected. Anything the repeated payload
      // caused would end up in rest, which must be empty.
      const [first, second, ...rest] = socket.of(t, 'presence_diff').map((f) => f[4]);
      // The ref from the first diff has to come back twice in the second: as the previous ref of
      // the new meta and as the ref of the one that leaves.
      const firstRef = (first.joins as Record<string, { metas: Meta[] }>).carol.metas[0].phx_ref;
      expect(first).toEqual({
        joins: { carol: { metas: [{ phx_ref: expect.any(String), v: 1 }] } },
        leaves: {},
      });
      // An update is a join of the new meta (with the previous ref) and a leave of the old one.
      expect(second).toEqual({
        joins: {
          carol: { metas: [{ phx_ref: expect.any(String), phx_ref_prev: firstRef, v: 2 }] },
        },
        leaves: { carol: { metas: [{ phx_ref: firstRef, v: 1 }] } },
      });
      expect(rest).toEqual([]);
    },
  },
  {
    behaviour: 'presence leave on disconnect',
    client: 'a tracked client loses its socket',
    hosted: 'the others get presence_diff with its key in leaves',
    source: `${AT} lib/realtime_web/channels/presence.ex:8 (Phoenix.Presence untracks a channel process that ends), lib/realtime_web/channels/realtime_channel.ex:631`,
    async run() {
      const topic = room();
      const stays = visitor().channel(topic, { config: { presence: { key: 'stays' } } });
      // realtime-js applies diffs only after a presence_state, sent to channels with presence on.
      stays.on('presence', { event: 'sync' }, () => undefined);
      await subscribed(stays);
      const socket = await RawSocket.open(testBackend());
      const t = `realtime:${topic}`;
      const joinRef = await socket.join(t, { config: { presence: { key: 'goes' } } });
      const ref = socket.push(joinRef, t, 'presence', {
        type: 'presence',
        event: 'track',
        payload: { here: true },
      });
      expect(await socket.reply(ref)).toEqual({ status: 'ok', response: {} });
      // Checked without waiting, so the diff has to reach the socket no later than the reply to
      // the track.
      expect(socket.of(t, 'presence_diff').map((f) => f[4])).toEqual([
        { joins: { goes: { metas: [{ phx_ref: expect.any(String), here: true }] } }, leaves: {} },
      ]);
      await until(() => 'goes' in stays.presenceState(), 3000, 'the join');
      socket.close();
      await until(() => !('goes' in stays.presenceState()), 3000, 'the leave');
    },
  },
  {
    behaviour: 'presence calls per channel (5 per 30 s)',
    client: 'six presence tracks on one channel within 30 s',
    hosted:
      'five are answered ok; the sixth gets system error "Client presence rate limit exceeded" and phx_close, no reply',
    source: `${AT} lib/realtime_web/channels/realtime_channel.ex:504, lib/realtime_web/channels/realtime_channel/presence_handler.ex:215, config/runtime.exs:13`,
    async run() {
      const socket = await RawSocket.open(testBackend());
      const t = `realtime:${room()}`;
      const joinRef = await socket.join(t);
      const refs: string[] = [];
      // Sent without waiting for answers, so all six fall well within the 30 seconds. The payload
      // differs each time, so none of them is a mere repeat.
      for (let n = 1; n <= 6; n++) {
        refs.push(
          socket.push(joinRef, t, 'presence', { type: 'presence', event: 'track', payload: { n } }),
        );
      }
      await until(() => socket.of(t, 'phx_close').length > 0, 3000, 'the close');
      const replies = await Promise.all(refs.slice(0, 5).map((ref) => socket.reply(ref)));
      expect(replies.every((r) => r.status === 'ok')).toBe(true);
      // Only the sixth push goes unanswered. The close has already arrived, so a reply sent ahead
      // of it would be here.
      expect(socket.find(refs[5])).toBeUndefined();
      expect(socket.of(t, 'system').map((f) => f[4].message)).toEqual([
        'Client presence rate limit exceeded',
      ]);
    },
  },
  {
    behaviour: 'presence events per second (Free plan: 20)',
    client: 'fifty clients on one topic track at once, then one tracks again',
    hosted:
      'once the average passes 20 a second, a track gets system error "Too many presence messages per second" and phx_close',
    source: `${AT} lib/realtime_web/channels/realtime_channel/presence_handler.ex:202, lib/realtime_web/channels/realtime_channel.ex:508, lib/realtime/tenants.ex:337`,
    async run() {
      const backend = await separateBackend();
      const t = 'realtime:crowd';
      const crowd = await Promise.all(Array.from({ length: 50 }, () => RawSocket.open(backend)));
      const joinRefs = await Promise.all(crowd.map((socket) => socket.join(t)));
      // Each track counts once, and each diff once per member: 50 × 51 events.
      const track = (i: number, payload: object) =>
        crowd[i].push(joinRefs[i], t, 'presence', { type: 'presence', event: 'track', payload });
      // Fifty tracks, each counted once and then once for every member, make 2550 events. That is
      // 42.5 a second even if spread over a whole minute, against a limit of 20.
      const first = crowd.map((_, i) => track(i, { i }));
      await Promise.all(first.map((ref, i) => crowd[i].reply(ref)));
      let closed = false;
      // The average may take a while to catch up, so one client tries again every 3.5 seconds.
      // Four rounds plus its first track make five calls, which stays within the five allowed per
      // channel in 30 seconds, so that other limit cannot be what closes it. The round number
      // makes every payload new.
      for (let round = 1; round <= 4 && !closed; round++) {
        await pause(3500);
        const ref = track(0, { i: 0, round });
        // A track within the limit is answered and one over it closes the channel without a reply,
        // so either outcome must end the wait.
        await until(
          () => crowd[0].find(ref) !== undefined || crowd[0].of(t, 'phx_close').length > 0,
          3000,
          'an answer',
        );
        closed = crowd[0].of(t, 'phx_close').length > 0;
      }
      expect(crowd[0].of(t, 'system').map((f) => f[4].message)).toEqual([
        'Too many presence messages per second',
      ]);
    },
  },
  {
    behaviour: 'private channel joins decided by the rules on realtime.messages',
    client:
      'phx_join {config: {private: true}} on a conversation topic: a participant, an outsider, a visitor without a token',
    hosted:
      'the participant joins; the others get phx_reply error {reason: "Unauthorized: You do not have permissions to read from this Channel topic: <topic>"}',
    source: `${AT} lib/realtime_web/channels/realtime_channel.ex:964, lib/realtime/tenants/authorization.ex:243, lib/realtime_web/channels/realtime_channel/logging.ex:65`,
    async run() {
      const [{ a, topic }, outsider] = await Promise.all([conversationPair(), signedIn()]);
      const expected = `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;
      const answers = await Promise.all(
        [a.client, outsider.client, visitor()].map((client) =>
          refusal(client.channel(topic, { config: { private: true } })),
        ),
      );
      // Promise.all keeps the order of its input: the participant, the outsider, then the visitor.
      expect(answers).toEqual(['joined', expected, expected]);
      // Another user's own topic is refused too; one's own is not.
      const own = await Promise.all([
        refusal(outsider.client.channel(`user:${outsider.userId}`, { config: { private: true } })),
        refusal(outsider.client.channel(`user:${a.userId}`, { config: { private: true } })),
      ]);
      expect(own).toEqual([
        'joined',
        `Unauthorized: You do not have permissions to read from this Channel topic: user:${a.userId}`,
      ]);
    },
  },
  {
    behaviour: 'broadcast from the database',
    client:
      'realtime.send(payload, event, topic) in a committed transaction, heard on the private and on a public channel of that topic',
    hosted:
      'the private channel gets broadcast {event, payload with "id" added, meta: {id}}; the public one nothing; a rolled-back send nothing',
    source: `${AT} priv/repo/tenant_schema/realtime/functions/send.sql, lib/realtime/tenants/replication_connection.ex:406, lib/realtime_web/socket/v2_serializer.ex:19, lib/realtime/tenants.ex:510`,
    async run() {
      const { a, b, topic } = await conversationPair();
      const privateA = a.client.channel(topic, { config: { private: true } });
      const heard = listening(privateA);
      const metas: unknown[] = [];
      // A second handler, because listening drops the meta field that has to be compared with the
      // payload's id.
      privateA.on('broadcast', { event: 'note' }, (m) =>
        metas.push((m as { meta?: unknown }).meta),
      );
      const publicB = b.client.channel(topic);
      const heardPublic = listening(publicB);
      await Promise.all([subscribed(privateA), subscribed(publicB)]);
      await asOwner(async (db) => {
        // The rolled-back send carries n 0 and the next one n 1, so a leak from the rollback would
        // show up as an extra entry. The second send stands outside a transaction and commits by
        // itself.
        await db.query('begin');
        await db.query(`select realtime.send('{"n": 0}', 'note', $1)`, [topic]);
        await db.query('rollback');
        await db.query(`select realtime.send('{"n": 1}', 'note', $1)`, [topic]);
      });
      await until(() => heard.length > 0, 5000, 'the broadcast');
      await pause(200);
      expect(heard).toHaveLength(1);
      expect(heard[0].event).toBe('note');
      expect(heard[0].payload).toEqual({ n: 1, id: expect.any(String) });
      expect(metas).toEqual([{ id: heard[0].payload.id }]);
      expect(heardPublic).toEqual([]);
    },
  },
  {
    behaviour: 'database broadcasts in commit order, and their payload size limit',
    client:
      'transaction A sends first but commits after B; then a payload of 256 000 + 500 bytes less its term overhead, and one a byte over',
    hosted:
      'B before A (the write-ahead log is read in commit order); the largest arrives, the one over the limit is dropped',
    source: `${AT} lib/realtime/tenants/replication_connection.ex:419, lib/realtime/tenants.ex:538`,
    async run() {
      const { a, topic } = await conversationPair();
      const channel = a.client.channel(topic, { config: { private: true } });
      const heard = listening(channel);
      await subscribed(channel);
      // The stored payload (jsonb's text, with the id send() adds) is measured as one binary term.
      const overhead = 6 + '{"d": "", "id": "00000000-0000-0000-0000-000000000000"}'.length;
      // The JSON around an empty string is 55 bytes and the term adds 6, so the overhead is 61 and
      // the largest string 256 439 characters. The id in the sample counts only for its length,
      // which is the same for any UUID.
      const largest = 256_500 - overhead;
      // Two connections are needed: the first holds its transaction open while the second sends
      // and commits on its own. On a single connection both sends would fall into the same
      // transaction.
      await asOwner(async (first) =>
        asOwner(async (second) => {
          await first.query('begin');
          await first.query(`select realtime.send('{"n": "A"}', 'order', $1)`, [topic]);
          await second.query(`select realtime.send('{"n": "B"}', 'order', $1)`, [topic]);
          await first.query('commit');
          // The oversized payload goes first. Messages come in commit order, so once the largest
          // one has arrived, the other would have had to come before it.
          for (const size of [largest + 1, largest]) {
            await second.query(
              `select realtime.send(jsonb_build_object('d', repeat('x', $2::int)), 'big', $1)`,
              [topic, size],
            );
          }
        }),
      );
      await until(() => heard.some((h) => h.event === 'big'), 5000, 'the largest broadcast');
      await pause(200);
      expect(heard.filter((h) => h.event === 'order').map((h) => h.payload.n)).toEqual(['B', 'A']);
      expect(
        heard.filter((h) => h.event === 'big').map((h) => (h.payload.d as string).length),
      ).toEqual([largest]);
    },
  },
  {
    behaviour: 'a client broadcast on a private channel without a write rule',
    client: 'both participants join privately; one sends a broadcast with ack',
    hosted:
      'the other hears nothing: only a row the user may insert into realtime.messages is sent',
    source: `${AT} lib/realtime_web/channels/realtime_channel/broadcast_handler.ex:25, lib/realtime/tenants/authorization.ex:331`,
    async run() {
      const { a, b, topic } = await conversationPair();
      const sender = a.client.channel(topic, { config: { private: true } });
      const receiver = b.client.channel(topic, { config: { private: true } });
      const heard = listening(receiver);
      await Promise.all([subscribed(sender), subscribed(receiver)]);
      await sender.send({
        type: 'broadcast',
        event: 'spoof',
        payload: { text: 'not from the database' },
      });
      // Silence is the expected result, so there is nothing to poll for and a fixed wait has to
      // do. Both channels are known to be joined by then, so a missing subscription cannot explain
      // it.
      await pause(500);
      expect(heard).toEqual([]);
    },
  },
];

describe('realtime answers as hosted Supabase Realtime does', () => {
  // The names after the dollar signs are filled in from the fields of each row. Since run is taken
  // out of its row and called alone, a case must not use this.
  it.each(cases)('$behaviour: $client → $hosted ($source)', async ({ run }) => {
    await run();
  });
});
