/*
 * Runs a separately started backend over real HTTP, WebSocket and browser connections and checks
 * where its allowances end and what it answers past them. The auth and website tests use up an
 * allowance from one loopback address, then show that another address still gets through. The
 * realtime tests drive raw sockets that record their frames for later lookup by ref or topic. Most
 * of the tests share one backend, and what one spends may still be spent when the next runs, so
 * fresh accounts and separate addresses keep the counts apart. The last part checks which sites
 * may frame the staff page.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser } from 'playwright-core';
import WebSocket from 'ws';

import { findChromium } from '../../e2e/support/chromium';
import { startSeparateBackend, type SeparateBackend } from '../test-support/separate-backend';

// A backend of its own with the default limits (the shared test backend raises them). Requests
// come from different loopback addresses (127.0.0.x) to show that each address has its own
// allowance.

jest.setTimeout(120_000);

let backend: SeparateBackend;
let appPage: http.Server;
let otherPage: http.Server;

function pageServer(html: string): Promise<http.Server> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  // Port 0 lets the system choose a free port. The promise settles only once the server listens,
  // because originOf can read no port before that.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const originOf = (server: http.Server) =>
  `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

// The pages come first: the port of the app's page is known only once it listens, and its origin
// is one of the backend's start settings.
beforeAll(async () => {
  // Two sites that frame the staff page; only the first is the app's origin.
  [appPage, otherPage] = await Promise.all([pageServer('<p>app</p>'), pageServer('<p>other</p>')]);
  // Direct sign-up on: its requests share the sign-in allowance, which these tests count.
  backend = await startSeparateBackend({
    TARSEL_APP_ORIGINS: originOf(appPage),
    TARSEL_AUTH_DIRECT_SIGNUP: 'on',
  });
});

afterAll(async () => {
  await backend?.stop();
  await Promise.all([appPage, otherPage].map((s) => new Promise((r) => s?.close(r))));
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: http.IncomingHttpHeaders;
}

/** A JSON request sent from the loopback address `from`. */
function call(url: string, body: unknown, from: string, headers = {}): Promise<Answer> {
  // Node's own client is used because it can bind the outgoing connection to a chosen local
  // address, which is how one machine plays several clients. Content-Length counts bytes, not
  // characters. An empty answer is read as an empty object.
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress: from,
        headers: {
          apikey: backend.publishableKey,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
          'X-Supabase-Api-Version': '2024-01-01',
          ...headers,
        },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(data || '{}'),
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const auth = (path: string) => `${backend.apiUrl}/auth/v1${path}`;
const signIn = (email: string, password: string, from: string) =>
  call(auth('/token?grant_type=password'), { email, password }, from);

function client(): SupabaseClient {
  return clientOf(backend);
}

/**
 * Nothing is stored or refreshed in the background, so a new client starts signed out and sends no
 * auth requests of its own that would use up the allowance being counted.
 */
function clientOf(target: SeparateBackend): SupabaseClient {
  return createClient(target.apiUrl, target.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

let accounts = 0;
const newEmail = () => `limits-${Date.now()}-${accounts++}@test.tarsel.test`;

describe('auth rate limits per client address (hosted defaults)', () => {
  it('lets 30 sign-ins and sign-ups through at once, then answers 429 as supabase-js expects', async () => {
    const email = newEmail();
    // This sign-up is the first of the 30. The 29 wrong passwords below are the rest and get 400,
    // so failed sign-ins count too.
    const signedUp = await client().auth.signUp({ email, password: 'right-password' });
    expect(signedUp.error).toBeNull();
    expect(signedUp.data.session?.access_token).toEqual(expect.any(String));

    const statuses: (number | undefined)[] = [];
    for (let i = 0; i < 29; i++) {
      const { error } = await client().auth.signInWithPassword({ email, password: 'wrong' });
      statuses.push(error?.status);
    }
    expect(statuses).toEqual(Array(29).fill(400));
    // The password is right, so the count is the only reason for refusal. The next call shows that
    // sign-up draws on the same allowance.
    const refused = await client().auth.signInWithPassword({ email, password: 'right-password' });
    expect(refused.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    const signUp = await client().auth.signUp({ email: newEmail(), password: 'password-2' });
    expect(signUp.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });

    // Another address is not affected.
    expect((await signIn(email, 'right-password', '127.0.0.2')).status).toBe(200);
  });

  it('lets 30 token refreshes through at once, counted apart from sign-ins', async () => {
    const from = '127.0.0.3';
    const email = newEmail();
    // The sign-up is charged to the sign-in allowance of this address, so all 30 refreshes are
    // still to be had.
    const created = await call(auth('/signup'), { email, password: 'password-1' }, from);
    expect(created.status).toBe(200);
    // A refresh hands out a new refresh token, and the loop passes on the latest one. After 30
    // rounds it holds a token not yet used, which the refused call and the later one both present.
    let token = String(created.body.refresh_token);
    for (let i = 0; i < 30; i++) {
      const refreshed = await call(
        auth('/token?grant_type=refresh_token'),
        { refresh_token: token },
        from,
      );
      expect(refreshed.status).toBe(200);
      token = String(refreshed.body.refresh_token);
    }
    const refused = await call(
      auth('/token?grant_type=refresh_token'),
      { refresh_token: token },
      from,
    );
    expect(refused).toMatchObject({
      status: 429,
      body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
    });
    // The refused refresh did not spend the token, and sign-ins have their own allowance.
    expect((await signIn(email, 'password-1', from)).status).toBe(200);
    const later = await call(
      auth('/token?grant_type=refresh_token'),
      { refresh_token: token },
      '127.0.0.4',
    );
    expect(later.status).toBe(200);
  });
});

describe('direct sign-up through /auth/v1/signup', () => {
  it('is refused by default, as config.toml sets it, and offered when turned on', async () => {
    // Started without settings, so it shows the defaults, and stopped in the finally block so that
    // a failed check leaves no backend running.
    const closed = await startSeparateBackend();
    try {
      const settings = await (
        await fetch(`${closed.apiUrl}/auth/v1/settings`, {
          headers: { apikey: closed.publishableKey },
        })
      ).json();
      expect(settings.disable_signup).toBe(true);
      const refused = await clientOf(closed).auth.signUp({
        email: newEmail(),
        password: 'password-1',
      });
      expect(refused.error).toMatchObject({ status: 422, code: 'signup_disabled' });
    } finally {
      await closed.stop();
    }
    const settings = await (
      await fetch(auth('/settings'), { headers: { apikey: backend.publishableKey } })
    ).json();
    expect(settings.disable_signup).toBe(false);
  });
});

describe('website sign-up API', () => {
  // The default email is worked out anew at each call, so repeated calls register different
  // accounts and are not refused as already known.
  const signUp = (from: string, email = newEmail()) =>
    call(
      `${backend.websiteUrl}/api/auth/signup`,
      { name: 'Limit Test', email, phone: '', password: 'password-1', role: 'member' },
      from,
    );

  it('takes 10 sign-ups from one address at once, then answers 429 with Retry-After', async () => {
    const from = '127.0.0.5';
    for (let i = 0; i < 10; i++) expect((await signUp(from)).status).toBe(200);
    const refused = await signUp(from);
    expect(refused.status).toBe(429);
    expect(String(refused.body.error)).toMatch(/Too many sign-ups/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await signUp('127.0.0.6')).status).toBe(200);
  });
});

const TOO_MANY_JOINS = 'ClientJoinRateLimitReached: Too many joins per second';
const TOO_MANY_USERS = 'ConnectionRateLimitReached: Too many connected users';

/**
 * In order: the ref of the join, the message's own ref, topic, event and payload. The lookups in
 * the class below rely on these positions.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** A bare realtime socket from the loopback address `from`, keeping every frame it gets. */
class Socket {
  readonly frames: Frame[] = [];
  closeCode: number | null = null;
  private ref = 0;

  /**
   * Built inside the open handler, so the listeners are attached before the first message can be
   * delivered and no frame is missed.
   */
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(String(data)) as Frame));
    ws.on('close', (code) => (this.closeCode = code));
  }

  static url(target: SeparateBackend): string {
    const base = target.apiUrl.replace(/^http/, 'ws');
    return `${base}/realtime/v1/websocket?apikey=${target.publishableKey}&vsn=2.0.0`;
  }

  /** The socket, or the status and body of a refused upgrade. */
  static open(
    target: SeparateBackend,
    from: string,
  ): Promise<Socket | { status: number; body: unknown }> {
    // Three ends are possible: an open socket, an HTTP answer instead of the upgrade, or a
    // connection error. The first two resolve, since a refusal is a result the tests compare; the
    // last rejects.
    const ws = new WebSocket(Socket.url(target), { localAddress: from });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Socket(ws)));
      ws.once('unexpected-response', (_req, res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      });
      ws.once('error', reject);
    });
  }

  static async opened(target: SeparateBackend, from: string): Promise<Socket> {
    const socket = await Socket.open(target, from);
    if (!(socket instanceof Socket)) throw new Error(`refused: ${JSON.stringify(socket)}`);
    // Registered for afterEach, which closes it even when the test fails. Sockets taken from open
    // directly have to be added or closed by the caller.
    opened.push(socket);
    return socket;
  }

  /**
   * A null join ref makes the message's own ref serve as both, which is what a join needs: the
   * first one on a socket starts with "1", "1". Later messages on the channel pass that ref back.
   * On a socket that is no longer open nothing is sent, but a ref is still returned, so a flood
   * can run on after the server has cut it off.
   */
  push(joinRef: string | null, topic: string, event: string, payload: object): string {
    const ref = String(++this.ref);
    if (this.ws.readyState === this.ws.OPEN) {
      this.ws.send(JSON.stringify([joinRef ?? ref, ref, topic, event, payload]));
    }
    return ref;
  }

  join(topic: string, token?: string, config: object = {}): string {
    // Without a token the field is undefined and JSON.stringify leaves it out, so the join is a
    // visitor's.
    return this.push(null, topic, 'phx_join', { config, access_token: token });
  }

  async reply(ref: string): Promise<{ status: string; response: { reason?: string } }> {
    // Stops waiting on a close as well. A reply that came before the close is still returned;
    // without one the close code goes into the error.
    await until(() => this.replyTo(ref) !== undefined || this.closeCode !== null, 5000);
    const reply = this.replyTo(ref);
    if (!reply) throw new Error(`no reply to ${ref}; closed with ${this.closeCode}`);
    return reply as never;
  }

  replyTo(ref: string) {
    return this.frames.find((f) => f[1] === ref && f[3] === 'phx_reply')?.[4];
  }

  of(topic: string, event: string): Frame[] {
    return this.frames.filter((f) => f[2] === topic && f[3] === event);
  }

  close() {
    this.ws.terminate();
  }
}

const opened: Socket[] = [];
afterEach(() => {
  for (const socket of opened.splice(0)) socket.close();
});

async function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An account's access token, signed up from an address of its own. */
async function accountToken(): Promise<string> {
  // These sign-ups all draw on the sign-in allowance of one address. The tests below make 14 of
  // them, within the 30 taken at once; further callers add to that number.
  const created = await call(
    auth('/signup'),
    { email: newEmail(), password: 'password-1' },
    '127.0.9.1',
  );
  expect(created.status).toBe(200);
  return String(created.body.access_token);
}

/**
 * Counts 250 hosts to each third part: 0 gives 10 and 1, 249 gives 10 and 250, 250 gives 11 and 1.
 * The third part is worked out before the counter moves on, and the last part never becomes 0 or
 * 255.
 */
let nextAddress = 0;
/** A loopback address no other test uses. */
const address = () => `127.0.${10 + Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 1}`;

describe('realtime: fair shares of the project allowance', () => {
  it.each([
    ['four sockets of one account', true],
    ['four visitor sockets of one address', false],
  ])(
    'a join flood from %s is cut off and does not spend the allowance of others',
    async (_case, signedIn) => {
      const token = signedIn ? await accountToken() : undefined;
      const agentToken = await accountToken();
      const from = address();
      const flooders = await Promise.all([1, 2, 3, 4].map(() => Socket.opened(backend, from)));
      // Each joins and leaves over and over: far past the project's 100 a second.
      const refs = flooders.map((socket, s) =>
        Array.from({ length: 150 }, (_, n) => {
          // Topics differ by socket and number: 4 times 150, or 600 joins. Leaving right after
          // joining keeps the number of open channels low, so the joins themselves are what runs
          // into a limit.
          const topic = `realtime:flood-${s}-${n}`;
          const ref = socket.join(topic, token);
          socket.push(ref, topic, 'phx_leave', {});
          return ref;
        }),
      );
      for (const [s, socket] of flooders.entries()) {
        await until(() => socket.closeCode !== null, 5000);
        // Hosted's answer, then the socket ends as hosted ends it.
        expect(socket.closeCode).toBe(1000);
        const refused = refs[s].map((ref) => socket.replyTo(ref)).filter(Boolean);
        expect(refused.at(-1)).toEqual({ status: 'error', response: { reason: TOO_MANY_JOINS } });
      }
      // A new socket of the flooder starts with what its account or address has left.
      const again = await Socket.opened(backend, from);
      // Ten joins from a fresh socket still meet the refusal, because the share belongs to the
      // account or address and not to the connection.
      const retries = Array.from({ length: 10 }, (_, n) =>
        again.join(`realtime:again-${n}`, token),
      );
      await until(() => again.closeCode !== null, 5000);
      expect(retries.map((ref) => again.replyTo(ref)).filter(Boolean)).toContainEqual({
        status: 'error',
        response: { reason: TOO_MANY_JOINS },
      });

      // Past the project counter's next tick, another account joins its channels.
      await pause(5500);
      const agent = await Socket.opened(backend, address());
      const joins = ['a', 'b', 'c', 'd', 'e'].map((t) =>
        agent.join(`realtime:own-${t}`, agentToken),
      );
      for (const ref of joins) expect((await agent.reply(ref)).status).toBe('ok');
    },
  );

  it.each([
    ['one client address', 'address'],
    ['one account from many addresses', 'account'],
  ])('300 sockets from %s: those past its share are refused as hosted refuses', async (_c, by) => {
    const token = await accountToken();
    const from = address();
    // open is used instead of opened because refusals are expected here. In the address case the
    // 300 share one address; in the account case address() runs for each and gives 300 different
    // ones.
    const sockets = await Promise.all(
      Array.from({ length: 300 }, () => Socket.open(backend, by === 'address' ? from : address())),
    );
    const open = sockets.filter((s): s is Socket => s instanceof Socket);
    opened.push(...open);
    if (by === 'address') {
      // At the upgrade, with hosted's status and body for a full project.
      expect(open).toHaveLength(50);
      for (const refused of sockets.filter((s) => !(s instanceof Socket))) {
        expect(refused).toEqual({ status: 429, body: { error: 'Too many connected users' } });
      }
      // A closed socket gives its place back. The wait covers the local close, and the short pause
      // leaves the server time to register it.
      open[0].close();
      await until(() => open[0].closeCode !== null, 5000);
      await pause(100);
      expect(await Socket.opened(backend, from)).toBeInstanceOf(Socket);
    } else {
      // The account is known at the join: past its sockets, joins get hosted's reason.
      expect(open).toHaveLength(300);
      // All 300 join one topic with the same token: 10 succeed and the other 290 must carry the
      // reason.
      const replies = await Promise.all(open.map((s) => s.reply(s.join('realtime:mine', token))));
      expect(replies.filter((r) => r.status === 'ok')).toHaveLength(10);
      for (const r of replies.filter((x) => x.status !== 'ok')) {
        expect(r).toEqual({ status: 'error', response: { reason: TOO_MANY_USERS } });
      }
    }
    // Others are not affected.
    const other = await Socket.opened(backend, address());
    expect((await other.reply(other.join('realtime:mine', await accountToken()))).status).toBe(
      'ok',
    );
  });

  // 150 broadcasts from one socket, or 3 times 80, which is 240 in all. The three senders have
  // different addresses, so the account is what ties them together.
  it.each([
    ['one socket', 1, 150],
    ['one account on three sockets', 3, 80],
  ])(
    'broadcasts past the share of %s end the sender’s channel; another account keeps its own',
    async (_case, count, each) => {
      const topic = `realtime:chat-${count}`;
      const [senderToken, listenerToken, otherToken] = await Promise.all([
        accountToken(),
        accountToken(),
        accountToken(),
      ]);
      const listener = await Socket.opened(backend, address());
      expect((await listener.reply(listener.join(topic, listenerToken))).status).toBe('ok');
      const senders = await Promise.all(
        Array.from({ length: count }, () => Socket.opened(backend, address())),
      );
      const joinRefs = senders.map((s) => s.join(topic, senderToken));
      for (const [i, s] of senders.entries()) {
        expect((await s.reply(joinRefs[i])).status).toBe('ok');
      }
      for (const [i, s] of senders.entries()) {
        for (let n = 0; n < each; n++) {
          s.push(joinRefs[i], topic, 'broadcast', {
            type: 'broadcast',
            event: 'e',
            payload: { n },
          });
        }
      }
      const closedSender = () => senders.find((s) => s.of(topic, 'phx_close').length > 0);
      await until(() => closedSender() !== undefined, 5000);
      expect(
        closedSender()
          ?.of(topic, 'system')
          .map((f) => f[4]),
      ).toEqual([
        {
          extension: 'system',
          status: 'error',
          message: 'Too many messages per second',
          channel: topic.slice('realtime:'.length),
        },
      ]);
      // The listener heard less than was sent; another account's share is its own.
      await pause(300);
      expect(listener.of(topic, 'broadcast').length).toBeLessThan(count * each);
      const other = await Socket.opened(backend, address());
      // With ack on, the server answers the broadcast with a phx_reply, which gives reply
      // something to wait for.
      const otherRef = other.join(topic, otherToken, { broadcast: { ack: true } });
      expect((await other.reply(otherRef)).status).toBe('ok');
      const sent = other.push(otherRef, topic, 'broadcast', {
        type: 'broadcast',
        event: 'e',
        payload: {},
      });
      expect(await other.reply(sent)).toEqual({ status: 'ok', response: {} });
      expect(other.of(topic, 'phx_close')).toEqual([]);
    },
  );
});

// realtime-js's own disconnect leaves timers behind; the socket is closed underneath instead.
interface RealtimeInternals {
  _cancelPendingDisconnect(): void;
  socketAdapter: {
    getSocket(): { disconnect(done: () => void): void; conn: WebSocket | null };
  };
}

describe('realtime: the app within its shares', () => {
  it('a signed-in client with five chats open rejoins them all after each of five drops', async () => {
    const app = clientOf(backend);
    await app.realtime.setAuth(await accountToken());
    const realtime = app.realtime as unknown as RealtimeInternals;
    const names = ['a', 'b', 'c', 'd', 'e'];
    // Counts subscriptions per channel, the first included: before drop n the count is n, and
    // after the fifth drop it ends at 6.
    const joined = new Map<string, number>();
    const failures: string[] = [];
    try {
      for (const name of names) {
        app
          .channel(`messages:${name}`)
          .on(
            'postgres_changes',
            {
              event: '*',
              schema: 'public',
              table: 'messages',
              filter: `conversation_id=eq.${randomUUID()}`,
            },
            () => undefined,
          )
          .subscribe((status, err) => {
            // Only rate-limit messages are collected, since a dropped connection can report errors
            // of its own.
            if (status === 'SUBSCRIBED') joined.set(name, (joined.get(name) ?? 0) + 1);
            else if (err && /RateLimit/.test(String(err.message))) failures.push(err.message);
          });
      }
      for (let drop = 1; drop <= 5; drop++) {
        await until(() => names.every((n) => joined.get(n) === drop), 15_000);
        // Cuts the connection underneath the client, which then takes it for lost and rejoins by
        // itself. A disconnect through the client would be deliberate and bring no rejoin.
        realtime.socketAdapter.getSocket().conn?.terminate();
      }
      await until(() => names.every((n) => joined.get(n) === 6), 15_000);
      expect(failures).toEqual([]);
    } finally {
      for (const channel of app.getChannels()) channel.teardown();
      realtime._cancelPendingDisconnect();
      await new Promise<void>((resolve) => realtime.socketAdapter.getSocket().disconnect(resolve));
    }
  });
});

describe('realtime: the project allowance, counted as hosted counts it', () => {
  let small: SeparateBackend;
  beforeAll(async () => {
    small = await startSeparateBackend({
      TARSEL_REALTIME_JOINS_PER_SECOND: '1',
      TARSEL_REALTIME_CONCURRENT_USERS: '3',
    });
  });
  afterAll(async () => {
    await small?.stop();
  });

  it('past the connected users, sockets are refused at the upgrade and joins with the hosted reason', async () => {
    // Four sockets open although the limit is three: a place is taken by the join. This one
    // connects early and joins last, so it meets the limit at the join, while the socket tried
    // afterwards meets it at the upgrade.
    const late = await Socket.opened(small, '127.0.0.1');
    const users = await Promise.all([1, 2, 3].map(() => Socket.opened(small, '127.0.0.1')));
    for (const s of users) expect((await s.reply(s.join('realtime:here'))).status).toBe('ok');
    expect(await late.reply(late.join('realtime:here'))).toEqual({
      status: 'error',
      response: { reason: TOO_MANY_USERS },
    });
    expect(await Socket.open(small, '127.0.0.1')).toEqual({
      status: 429,
      body: { error: 'Too many connected users' },
    });
    for (const s of [late, ...users]) s.close();
  });

  it('once the average of joins reaches the limit at a tick, joins end their socket and new sockets are refused', async () => {
    // Gives the server time to drop the sockets of the previous test, whose places would otherwise
    // count here.
    await pause(200);
    const socket = await Socket.opened(small, '127.0.0.1');
    // Fifteen joins within a tick of 5 s: an average of 3 a second where 1 is allowed.
    const refs = Array.from({ length: 15 }, (_, n) => socket.join(`realtime:j-${n}`));
    // All fifteen pass, because the limit is looked at when the tick comes and not at each join.
    for (const ref of refs) expect((await socket.reply(ref)).status).toBe('ok');
    let refused: Awaited<ReturnType<typeof Socket.open>> | undefined;
    const deadline = Date.now() + 12_000;
    // Tries a new socket about every 250 ms until one is refused. Twelve seconds span two ticks of
    // 5 s, and accepted sockets are closed at once so that they do not pile up.
    while (Date.now() < deadline) {
      refused = await Socket.open(small, '127.0.0.2');
      if (!(refused instanceof Socket)) break;
      refused.close();
      await pause(250);
    }
    expect(refused).toEqual({ status: 429, body: { error: 'Too many joins per second' } });
    // The socket opened before the limit was reached stays connected until it tries to join again;
    // then it gets the reason and is closed.
    expect(await socket.reply(socket.join('realtime:one-more'))).toEqual({
      status: 'error',
      response: { reason: TOO_MANY_JOINS },
    });
    await until(() => socket.closeCode !== null, 5000);
  });
});

describe('staff pages in frames', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium() });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('name the website itself and the app as the only sites that may frame them', async () => {
    const res = await fetch(`${backend.websiteUrl}/customer-care`);
    expect(res.headers.get('content-security-policy')).toContain(
      `frame-ancestors 'self' ${originOf(appPage)}`,
    );
  });

  it.each([
    ['the app', 'app', true],
    ['another site', 'other', false],
  ])('framed by %s (%s): shown %s', async (_case, which, shown) => {
    const host = which === 'app' ? appPage : otherPage;
    const page = await browser.newPage();
    try {
      // JSON.stringify turns the address into a quoted string literal for the script. The promise
      // resolves on the frame's load event, so the frames are not looked at too early.
      await page.goto(originOf(host));
      // As text: the test's own transpiler must not rewrite what runs in the page.
      await page.evaluate(`new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.onload = resolve;
        frame.src = ${JSON.stringify(`${backend.websiteUrl}/admin`)};
        document.body.append(frame);
      })`);
      // A refused frame shows Chromium's error page instead, at another address.
      const staffFrame = page.frames().find((f) => f.url() === `${backend.websiteUrl}/admin`);
      // A frame at the right address is not enough: the page must hold the staff element. With no
      // such frame the result is false, which is what the refused case expects.
      const hasStaff = staffFrame
        ? await staffFrame.evaluate(() => document.querySelector('#staff') !== null)
        : false;
      expect(hasStaff).toBe(shown);
    } finally {
      await page.close();
    }
  });
});
