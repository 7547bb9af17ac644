import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import pg from 'pg';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { BackendContext } from '../context';
import { nowSeconds, verifyJwt, type JwtClaims } from '../jwt';
import { clientAddress, RateLimiter } from '../rate-limit';
import { backgroundTimer } from '../storage/context';
import { dbRoleOf, type DbRole } from '../storage/db-role';
import { CHANGE_CHANNEL, PUBLICATION } from './capture';
import { BROADCAST_CHANNEL } from './schema';
import { parseFilter, rowMatches, type RowFilter } from './filters';
import { RateCounter } from './rate-counter';
import { externalSize, userBroadcastSize } from './term-size';
import { Visibility, type TableInfo } from './visibility';

// The Phoenix-channel protocol of @supabase/realtime-js: postgres_changes, broadcast and presence
// on public channels (hosted: lib/realtime_web/channels/realtime_channel.ex).

type Vsn = '1.0.0' | '2.0.0';
type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
  /** A broadcast realtime-js sent as a binary frame (hosted V2Serializer, kind 3). */
  user?: UserBroadcast;
}

interface UserBroadcast {
  event: string;
  encoding: 'json' | 'binary';
  payload: Buffer;
  metadata: Record<string, unknown>;
}

type Meta = Record<string, unknown>;

interface Presence {
  key: string;
  meta: Meta;
}

interface Binding {
  id: number;
  event: ChangeEvent | '*';
  schema: string;
  table: string | null;
  filter: RowFilter | null;
  /** The subscription as the client sent it; the join reply must repeat it exactly. */
  echo: Record<string, unknown>;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  role: DbRole;
  claims: JwtClaims;
  /** Channels with the same key are the same subscriber to the access rules. */
  claimsKey: string;
  bindings: Binding[];
  /** The token as sent: a refresh with the same one changes nothing. */
  accessToken: string | null;
  selfBroadcast: boolean;
  ackBroadcast: boolean;
  presenceKey: string;
  /** The payload last tracked, without phx_ref: tracking it again changes nothing. */
  tracked: Meta | null;
  /** Hosted's per-channel presence window: at most 5 calls per 30 s. */
  presenceCalls: { count: number; resetAt: number | null };
  /** Whose allowance its pushes take: the signed-in user, else the client address. */
  account: string;
  /** A private channel hears only private broadcasts of its topic, and only once its rules let it. */
  private: boolean;
  presenceEnabled: boolean;
  /** What the rules on realtime.messages let it read (private channels only). */
  canRead: { broadcast: boolean; presence: boolean };
  /** Write checks are made at the first push of each kind, as hosted makes them. */
  canWrite: Map<'broadcast' | 'presence', Promise<boolean>>;
  cancelExpiry?: () => void;
}

/** A committed row of realtime.messages, as its notification carries it. */
interface DatabaseBroadcast {
  id: string;
  topic?: string;
  event?: string;
  private?: boolean;
  payload?: string | null;
  binary?: string | null;
  inserted_at?: string;
}

interface Change {
  id: string;
  schema_name: string;
  table_name: string;
  op: ChangeEvent;
  new_row: Record<string, unknown> | null;
  old_row: Record<string, unknown> | null;
  changed_at: Date | string;
}

interface Candidate {
  conn: Connection;
  channel: Channel;
  change: Change;
  table: TableInfo;
  image: Record<string, unknown>;
  role: DbRole;
  claims: JwtClaims;
  bindingIds: number[];
}

interface Delivery {
  conn: Connection;
  channel: Channel;
  payload: object;
}

/** Sockets that sent nothing (not even a heartbeat) for this long are dropped. */
const IDLE_LIMIT_MS = 60_000;
const MAX_TIMER_MS = 2 ** 31 - 1;
/** Changes taken at once, batches checked at once, and access checks sent in one query. */
const MAX_BATCH = 500;
const MAX_FLUSHES = 4;
const CHECKS_PER_QUERY = 100;
/** The listening connection's name in pg_stat_activity. */
export const LISTENER_NAME = 'tarsel_realtime_listener';
const TOO_MANY_CHANNELS = 'ChannelRateLimitReached: Too many channels';
const TOO_MANY_JOINS = 'ClientJoinRateLimitReached: Too many joins per second';
const TOO_MANY_USERS = 'ConnectionRateLimitReached: Too many connected users';
const unauthorized = (topic: string) =>
  `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;
/** What hosted's socket answers with 429 before the upgrade (user_socket.ex, error_response). */
const CONNECT_TOO_MANY_USERS = 'Too many connected users';
const CONNECT_TOO_MANY_JOINS = 'Too many joins per second';
/** Hosted limits of the Free plan (realtime docs "Limits"; tenant fields in lib/realtime/api/tenant.ex). */
const PRESENCE_EVENTS_PER_SECOND = 20;
const MAX_PAYLOAD_BYTES = 256 * 1000 + 500;
/** config/runtime.exs: CLIENT_PRESENCE_MAX_CALLS, CLIENT_PRESENCE_WINDOW_MS. */
const CLIENT_PRESENCE_CALLS = 5;
const CLIENT_PRESENCE_WINDOW_MS = 30_000;
const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;

let connectionCount = 0;

class Connection {
  /** The key of this socket's own allowances. */
  readonly id = `connection:${++connectionCount}`;
  readonly channels = new Map<string, Channel>();
  /** Topics whose join is being checked; they count against the channel limit already. */
  readonly joining = new Set<string>();
  /** The last batch that may send to this socket: batches reach it in commit order. */
  tail: Promise<void> = Promise.resolve();
  lastSeen = Date.now();

  constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    readonly address: string,
  ) {}

  sendBinary(data: Buffer) {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(data, { binary: true });
  }

  send(frame: Frame) {
    if (this.ws.readyState !== this.ws.OPEN) return;
    const { joinRef, ref, topic, event, payload } = frame;
    const text =
      this.vsn === '2.0.0'
        ? JSON.stringify([joinRef, ref, topic, event, payload])
        : JSON.stringify({ join_ref: joinRef, ref, topic, event, payload });
    this.ws.send(text);
  }

  reply(to: Frame, status: 'ok' | 'error', response: object | string) {
    this.send({
      joinRef: to.joinRef,
      ref: to.ref,
      topic: to.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  decode(data: RawData, isBinary: boolean): Frame | null {
    if (isBinary) return this.vsn === '2.0.0' ? decodeBinary(toBuffer(data)) : null;
    let value: unknown;
    try {
      value = JSON.parse(data.toString());
    } catch {
      return null;
    }
    if (Array.isArray(value) && value.length === 5) {
      const [joinRef, ref, topic, event, payload] = value as unknown[];
      return frame(joinRef, ref, topic, event, payload);
    }
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const v = value as Record<string, unknown>;
      return frame(v.join_ref, v.ref, v.topic, v.event, v.payload);
    }
    return null;
  }
}

function frame(
  joinRef: unknown,
  ref: unknown,
  topic: unknown,
  event: unknown,
  payload: unknown,
): Frame | null {
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  const refText = (v: unknown) =>
    typeof v === 'string' || typeof v === 'number' ? String(v) : null;
  return { joinRef: refText(joinRef), ref: refText(ref), topic, event, payload };
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** A user broadcast push: kind, five lengths, encoding, then the texts and the payload. */
function decodeBinary(buf: Buffer): Frame | null {
  if (buf.length < 7 || buf[0] !== USER_BROADCAST_PUSH) return null;
  const sizes = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  let offset = 7;
  const parts = sizes.map((size) => {
    const part = buf.subarray(offset, offset + size).toString('utf8');
    offset += size;
    return part;
  });
  if (offset > buf.length) return null;
  const [joinRef, ref, topic, event, metaText] = parts;
  let metadata: Record<string, unknown> = {};
  if (metaText !== '') {
    try {
      const parsed: unknown = JSON.parse(metaText);
      if (isRecord(parsed)) metadata = parsed;
    } catch {
      return null;
    }
  }
  return {
    joinRef,
    ref,
    topic,
    event: 'broadcast',
    payload: null,
    user: {
      event,
      encoding: buf[6] === 0 ? 'binary' : 'json',
      payload: buf.subarray(offset),
      metadata,
    },
  };
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class RealtimeHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<Connection>();
  /** Sockets by joined topic: a broadcast visits its topic's sockets, not every socket. */
  private readonly topicSockets = new Map<string, Set<Connection>>();
  private readonly checkPool: pg.Pool;
  private readonly visibility: Visibility;
  private readonly ready: Promise<void>;
  private listener: pg.Client | null = null;
  private stopped = false;
  private pendingIds: string[] = [];
  private flushScheduled = false;
  private flushesRunning = 0;
  /** Batches still being checked or sent. */
  private readonly inFlight = new Set<Promise<void>>();
  private processed: string[] = [];
  /** Changes that came whole with their notification. */
  private readonly inline = new Map<string, Change>();
  /** Changes noticed and not yet removed from the table: a catch-up never repeats them. */
  private readonly handled = new Set<string>();
  /** When the database server started: a new time means the unlogged change table was reset. */
  private databaseStart: string | null = null;
  /** Bumped when the database restarted, so work begun before then forgets its ids. */
  private generation = 0;
  /** The project's joins, counted as hosted counts them (one-minute average, 5 s ticks). */
  private readonly joins: RateCounter;
  // Fair shares under the project's allowance, so that one client cannot spend it for all.
  // Hosted has none of these (README, "Realtime limits").
  private readonly connectionJoins: RateLimiter;
  private readonly accountJoins: RateLimiter;
  private readonly connectionEvents: RateLimiter;
  private readonly accountEvents: RateLimiter;
  /** Sockets with a joined channel (hosted's UsersCounter), and those of each account. */
  private readonly users = new Set<Connection>();
  private readonly accountSockets = new Map<string, Set<Connection>>();
  /** Open sockets per client address, counted from the upgrade on. */
  private readonly addressSockets = new Map<string, number>();
  /** Hosted counts messages and presence events per tenant: here, per backend. */
  private readonly messages: RateCounter;
  /** Broadcasts from the database, in commit order; one read only when a row was too big to notify. */
  private broadcastQueue: DatabaseBroadcast[] = [];
  private broadcastPumping = false;
  /** Broadcasts heard lately (a catch-up must not send them twice), and the latest one's time. */
  private readonly heardBroadcasts = new Map<string, number>();
  private lastBroadcastAt: string | null = null;
  private heldBroadcasts: DatabaseBroadcast[] | null = null;
  /** Rows realtime read from the database to deliver changes and broadcasts (the bench reports it). */
  private rowReads = 0;
  private delivered = 0;
  private readonly presenceEvents = new RateCounter(PRESENCE_EVENTS_PER_SECOND);
  /** Who is present on each topic, in the order they were tracked. */
  private readonly presences = new Map<string, Map<Channel, Presence>>();
  private nextBindingId = 1;
  private readonly cancelTimers: (() => void)[] = [];

  constructor(private readonly ctx: BackendContext) {
    // Access checks get their own connections, so a burst of changes cannot starve the API.
    this.checkPool = new pg.Pool({ ...ctx.pool.options, max: 8 });
    this.checkPool.on('error', () => undefined);
    this.visibility = new Visibility(this.checkPool);
    const { config } = ctx;
    this.joins = new RateCounter(config.realtimeJoinsPerSecond);
    this.messages = new RateCounter(config.realtimeMessagesPerSecond);
    const perMinute = (n: number) => new RateLimiter(n, 60_000, Math.ceil(n / 3));
    this.connectionJoins = perMinute(config.realtimeConnectionJoinsPerMinute);
    this.accountJoins = perMinute(config.realtimeAccountJoinsPerMinute);
    this.connectionEvents = perMinute(config.realtimeConnectionEventsPerMinute);
    this.accountEvents = perMinute(config.realtimeAccountEventsPerMinute);
    this.ready = this.connectListener(false);
    this.ready.catch((err) => console.error('realtime: could not listen for changes:', err));
    this.repeat(() => this.dropIdle(), 15_000);
    this.repeat(() => this.forgetProcessed(), 1_000);
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    if (this.stopped) {
      socket.destroy();
      return;
    }
    const address = clientAddress(req);
    const refusal = this.connectRefusal(address);
    if (refusal) {
      const text = JSON.stringify({ error: refusal });
      socket.end(
        `HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
      );
      return;
    }
    this.addressSockets.set(address, (this.addressSockets.get(address) ?? 0) + 1);
    socket.once('close', () => {
      const left = (this.addressSockets.get(address) ?? 1) - 1;
      if (left > 0) this.addressSockets.set(address, left);
      else this.addressSockets.delete(address);
    });
    const url = new URL(req.url ?? '/', 'http://realtime');
    const vsn: Vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, vsn, address));
  }

  /** Hosted refuses a socket while the project is full or its joins are tripped. */
  private connectRefusal(address: string): string | null {
    const { config } = this.ctx;
    if ((this.addressSockets.get(address) ?? 0) >= config.realtimeSocketsPerAddress) {
      return CONNECT_TOO_MANY_USERS;
    }
    if (this.users.size >= config.realtimeConcurrentUsers) return CONNECT_TOO_MANY_USERS;
    if (this.joins.triggered) return CONNECT_TOO_MANY_JOINS;
    return null;
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    for (const cancel of this.cancelTimers) cancel();
    this.messages.stop();
    this.presenceEvents.stop();
    this.joins.stop();
    for (const conn of this.connections) {
      this.forgetConnection(conn);
      conn.ws.terminate();
    }
    this.wss.close();
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
    await Promise.all(this.inFlight);
    await this.forgetProcessed();
    await this.checkPool.end().catch(() => undefined);
  }

  private repeat(task: () => unknown, ms: number) {
    let cancel = () => {};
    const loop = () => {
      cancel = backgroundTimer(() => {
        if (this.stopped) return;
        Promise.resolve(task()).finally(loop);
      }, ms);
    };
    loop();
    this.cancelTimers.push(() => cancel());
  }

  // -------------------------------------------------------------------------------------------
  // Sockets and channels

  private accept(ws: WebSocket, vsn: Vsn, address: string) {
    const conn = new Connection(ws, vsn, address);
    this.connections.add(conn);
    ws.on('message', (data, isBinary) => {
      conn.lastSeen = Date.now();
      const msg = conn.decode(data, isBinary);
      if (msg) {
        this.onFrame(conn, msg).catch((err) => {
          console.error('realtime: message failed:', err);
          conn.reply(msg, 'error', { reason: 'Internal error' });
        });
      }
    });
    ws.on('pong', () => {
      conn.lastSeen = Date.now();
    });
    ws.on('close', () => this.forgetConnection(conn));
    ws.on('error', () => ws.terminate());
  }

  private forgetConnection(conn: Connection) {
    const channels = [...conn.channels.values()];
    for (const topic of conn.channels.keys()) this.leaveTopic(conn, topic);
    conn.channels.clear();
    this.connections.delete(conn);
    this.users.delete(conn);
    for (const [account, sockets] of this.accountSockets) {
      if (sockets.delete(conn) && sockets.size === 0) this.accountSockets.delete(account);
    }
    // As the hosted tracker does when a channel process ends: the others see it leave.
    for (const channel of channels) {
      channel.cancelExpiry?.();
      this.untrack(channel);
    }
  }

  private dropIdle() {
    const limit = Date.now() - IDLE_LIMIT_MS;
    for (const conn of this.connections) {
      if (conn.lastSeen < limit) {
        this.forgetConnection(conn);
        conn.ws.terminate();
      }
    }
  }

  private async onFrame(conn: Connection, msg: Frame) {
    // A socket being closed (a refused join ends it) takes nothing more.
    if (!this.connections.has(conn)) return;
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') conn.reply(msg, 'ok', {});
      return;
    }
    if (msg.event === 'phx_join') {
      await this.join(conn, msg);
      return;
    }
    const channel = conn.channels.get(msg.topic);
    if (!channel) {
      conn.reply(msg, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (msg.event) {
      case 'phx_leave':
        this.closeChannel(conn, channel, false);
        conn.reply(msg, 'ok', {});
        return;
      case 'access_token':
        this.refreshToken(conn, channel, msg);
        return;
      case 'broadcast':
        if (this.takeEvent(conn, channel, 'Too many messages per second')) {
          // Without a write rule hosted drops a private channel's push.
          if (channel.private && !(await this.canWrite(channel, 'broadcast'))) return;
          this.broadcast(conn, channel, msg);
        }
        return;
      case 'presence':
        if (this.takeEvent(conn, channel, 'Too many presence messages per second')) {
          if (channel.private && !(await this.canWrite(channel, 'presence'))) {
            conn.reply(msg, 'error', {});
            return;
          }
          this.presence(conn, channel, msg);
        }
        return;
      default:
        // Hosted counts other events and answers nothing.
        if (this.takeEvent(conn, channel, 'Too many messages per second')) this.messages.add();
    }
  }

  /** A push within the socket's and the account's share; past it the channel ends as hosted's would. */
  private takeEvent(conn: Connection, channel: Channel, refusal: string): boolean {
    if (this.connectionEvents.take(conn.id) && this.accountEvents.take(channel.account)) {
      return true;
    }
    this.shutdown(conn, channel, refusal);
    return false;
  }

  private async join(conn: Connection, msg: Frame) {
    // The hosted limits and their answers (channels per connection, connected users, joins per
    // second), with the fair shares of each socket and account under them.
    const { config } = this.ctx;
    const held = conn.channels.has(msg.topic) || conn.joining.has(msg.topic);
    if (!held && conn.channels.size + conn.joining.size >= config.realtimeChannelsPerConnection) {
      conn.reply(msg, 'error', { reason: TOO_MANY_CHANNELS });
      return;
    }
    const payload = isRecord(msg.payload) ? msg.payload : {};
    const auth = this.authenticate(payload.access_token);
    const user = 'error' in auth ? null : signedInUser(auth.claims);
    const account = user ? `user:${user}` : `address:${conn.address}`;
    const sockets = user ? this.accountSockets.get(account) : undefined;
    if (
      (!this.users.has(conn) && this.users.size >= config.realtimeConcurrentUsers) ||
      (user && !sockets?.has(conn) && (sockets?.size ?? 0) >= config.realtimeSocketsPerAccount)
    ) {
      conn.reply(msg, 'error', { reason: TOO_MANY_USERS });
      return;
    }
    if (
      this.joins.triggered ||
      !this.connectionJoins.take(conn.id) ||
      !this.accountJoins.take(account)
    ) {
      // Hosted also ends the socket (a disconnect to its transport).
      conn.reply(msg, 'error', { reason: TOO_MANY_JOINS });
      this.forgetConnection(conn);
      conn.ws.close(1000);
      return;
    }
    this.joins.add();
    // Counted now, so that joins sent together cannot all pass the checks above.
    this.users.add(conn);
    if (user) {
      const own = sockets ?? new Set<Connection>();
      own.add(conn);
      this.accountSockets.set(account, own);
    }
    const reserved = !held;
    if (reserved) conn.joining.add(msg.topic);
    try {
      await this.joinChecked(conn, msg, auth, account);
    } finally {
      if (reserved) conn.joining.delete(msg.topic);
    }
  }

  private async joinChecked(
    conn: Connection,
    msg: Frame,
    auth: ReturnType<RealtimeHub['authenticate']>,
    account: string,
  ) {
    const payload = isRecord(msg.payload) ? msg.payload : {};
    if ('error' in auth) {
      conn.reply(msg, 'error', { reason: auth.code ? `${auth.code}: ${auth.error}` : auth.error });
      return;
    }
    const config = isRecord(payload.config) ? payload.config : {};
    const broadcast = isRecord(config.broadcast) ? config.broadcast : {};
    const presence = isRecord(config.presence) ? config.presence : {};
    const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    for (const entry of requested) {
      const binding = await this.binding(entry);
      if (typeof binding === 'string') {
        conn.reply(msg, 'error', { reason: binding });
        return;
      }
      bindings.push(binding);
    }
    try {
      await this.ready;
    } catch {
      conn.reply(msg, 'error', { reason: 'The realtime service cannot reach the database' });
      return;
    }
    if (!this.connections.has(conn)) return;
    const isPrivate = flag(config.private);
    const presenceEnabled = flag(presence.enabled);
    const subTopic = msg.topic.replace(/^realtime:/, '');
    let canRead = { broadcast: true, presence: true };
    if (isPrivate) {
      // Hosted: the rules on realtime.messages are asked once, here, as the joining user.
      try {
        canRead = await this.readPolicies(subTopic, auth, presenceEnabled);
      } catch {
        canRead = { broadcast: false, presence: false };
      }
      if (!canRead.broadcast && !canRead.presence) {
        conn.reply(msg, 'error', { reason: unauthorized(subTopic) });
        return;
      }
      if (!this.connections.has(conn)) return;
    }
    const previous = conn.channels.get(msg.topic);
    if (previous) {
      previous.cancelExpiry?.();
      conn.channels.delete(msg.topic);
      this.untrack(previous);
    }
    const key = presence.key;
    const channel: Channel = {
      topic: msg.topic,
      joinRef: msg.joinRef ?? msg.ref,
      role: auth.role,
      claims: auth.claims,
      claimsKey: `${auth.role}\u0000${JSON.stringify(auth.claims)}`,
      bindings,
      accessToken: typeof payload.access_token === 'string' ? payload.access_token : null,
      selfBroadcast: flag(broadcast.self),
      ackBroadcast: flag(broadcast.ack),
      // Hosted: the configured key, or a new UUID when none (or an empty one) is given.
      presenceKey: key === undefined || key === null || key === '' ? randomUUID() : String(key),
      tracked: null,
      presenceCalls: { count: 0, resetAt: null },
      account,
      private: isPrivate,
      presenceEnabled,
      canRead,
      canWrite: new Map(),
    };
    conn.channels.set(msg.topic, channel);
    let sockets = this.topicSockets.get(msg.topic);
    if (!sockets) this.topicSockets.set(msg.topic, (sockets = new Set()));
    sockets.add(conn);
    this.scheduleExpiry(conn, channel);
    this.messages.start();
    this.presenceEvents.start();
    conn.reply(msg, 'ok', { postgres_changes: bindings.map((b) => ({ id: b.id, ...b.echo })) });
    if (bindings.length > 0) {
      this.system(conn, channel, 'ok', 'postgres_changes', 'Subscribed to PostgreSQL');
    }
    if (presenceEnabled && canRead.presence) this.syncPresence(conn, channel);
  }

  /**
   * Hosted's read check (tenants/authorization.ex): probe rows of the topic are written as the
   * superuser, then selected as the user with realtime.topic() set, and rolled back.
   */
  private async readPolicies(
    topic: string,
    auth: { role: DbRole; claims: JwtClaims },
    presenceEnabled: boolean,
  ): Promise<{ broadcast: boolean; presence: boolean }> {
    const kinds = presenceEnabled ? ['broadcast', 'presence'] : ['broadcast'];
    const ids = kinds.map(() => randomUUID());
    const client = await this.checkPool.connect();
    let broken = false;
    try {
      await client.query('begin');
      await client.query(
        `insert into realtime.messages (id, topic, extension)
         select unnest($1::uuid[]), $2, unnest($3::text[])`,
        [ids, topic, kinds],
      );
      await this.policyContext(client, topic, auth);
      const seen = await client.query<{ id: string }>(
        'select id::text as id from realtime.messages where id = any($1::uuid[])',
        [ids],
      );
      const found = new Set(seen.rows.map((r) => r.id));
      return {
        broadcast: found.has(ids[0]),
        presence: presenceEnabled && found.has(ids[1]),
      };
    } catch (err) {
      broken = isConnectionError(err);
      throw err;
    } finally {
      await client.query('rollback').catch(() => {
        broken = true;
      });
      client.release(broken);
    }
  }

  /** Hosted's write check: a row of the topic inserted as the user, then rolled back. */
  private canWrite(channel: Channel, kind: 'broadcast' | 'presence'): Promise<boolean> {
    let answer = channel.canWrite.get(kind);
    if (!answer) {
      answer = (async () => {
        const client = await this.checkPool.connect();
        let broken = false;
        const topic = channel.topic.replace(/^realtime:/, '');
        try {
          await client.query('begin');
          await this.policyContext(client, topic, channel);
          await client.query('insert into realtime.messages (topic, extension) values ($1, $2)', [
            topic,
            kind,
          ]);
          return true;
        } catch (err) {
          broken = isConnectionError(err);
          return false;
        } finally {
          await client.query('rollback').catch(() => {
            broken = true;
          });
          client.release(broken);
        }
      })();
      channel.canWrite.set(kind, answer);
    }
    return answer;
  }

  private async policyContext(
    client: pg.PoolClient,
    topic: string,
    { role, claims }: { role: DbRole; claims: JwtClaims },
  ) {
    await client.query(
      `select set_config('role', $1, true), set_config('realtime.topic', $2, true),
              set_config('request.jwt.claims', $3, true),
              set_config('request.jwt.claim.sub', $4, true),
              set_config('request.jwt.claim.role', $1, true),
              set_config('request.headers', '{}', true)`,
      [role, topic, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
    );
  }

  private async binding(entry: unknown): Promise<Binding | string> {
    if (!isRecord(entry)) return 'Each postgres_changes entry must be an object';
    const { event, schema, table, filter } = entry;
    const eventText = typeof event === 'string' ? event.toUpperCase() : '';
    if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(eventText)) {
      return 'postgres_changes event must be "*", "INSERT", "UPDATE" or "DELETE"';
    }
    if (typeof schema !== 'string' || schema === '') {
      return 'postgres_changes needs a schema';
    }
    const tableName = typeof table === 'string' && table !== '' && table !== '*' ? table : null;
    if (table !== undefined && table !== null && typeof table !== 'string') {
      return 'postgres_changes table must be a text';
    }
    const published = await this.ctx.pool.query<{ schemaname: string; tablename: string }>(
      'select schemaname, tablename from pg_publication_tables where pubname = $1',
      [PUBLICATION],
    );
    const matches = published.rows.filter(
      (r) =>
        (schema === '*' || r.schemaname === schema) && (!tableName || r.tablename === tableName),
    );
    if (matches.length === 0) {
      return (
        'Unable to subscribe to changes with given parameters. Please check Realtime is enabled ' +
        `for the given connect parameters: [schema: ${schema}, table: ${tableName ?? '*'}]`
      );
    }
    let rowFilter: RowFilter | null = null;
    if (filter !== undefined && filter !== null && filter !== '') {
      if (typeof filter !== 'string') return 'postgres_changes filter must be a text';
      if (!tableName || schema === '*') return 'A filter needs one schema and one table';
      const parsed = parseFilter(filter);
      if (typeof parsed === 'string') return parsed;
      const info = await this.visibility.table(schema, tableName);
      const column = info?.columns.find((c) => c.name === parsed.column);
      if (!column) return `Error parsing filter: the column "${parsed.column}" does not exist`;
      // Postgres prints ids in lower case; a filter written in capitals still matches them.
      if (column.type === 'uuid') parsed.values = parsed.values.map((v) => v.toLowerCase());
      rowFilter = parsed;
    }
    const echo: Record<string, unknown> = { event, schema };
    if (table !== undefined) echo.table = table;
    if (filter !== undefined) echo.filter = filter;
    return {
      id: this.nextBindingId++,
      event: eventText as Binding['event'],
      schema,
      table: tableName,
      filter: rowFilter,
      echo,
    };
  }

  private authenticate(
    token: unknown,
  ): { role: DbRole; claims: JwtClaims } | { error: string; code?: string } {
    const { config } = this.ctx;
    if (token === undefined || token === null || token === '') {
      return { role: 'anon', claims: { role: 'anon' } };
    }
    if (typeof token !== 'string') return { error: 'Invalid token' };
    // supabase-js sends the API key itself when nobody is signed in.
    if (sameText(token, config.publishableKey)) return { role: 'anon', claims: { role: 'anon' } };
    if (sameText(token, config.secretKey)) {
      return { role: 'service_role', claims: { role: 'service_role' } };
    }
    const claims = this.ctx.verifyJwt(token);
    if (!claims) {
      const ago = this.expiredSecondsAgo(token);
      if (ago === null) return { error: 'Invalid token' };
      // Hosted: lib/realtime_web/channels/auth/channels_authorization.ex, authorize_conn.
      return { error: `Token has expired ${ago} seconds ago`, code: 'InvalidJWTToken' };
    }
    const role = dbRoleOf(claims);
    if (!role) return { error: 'The token carries an unknown role' };
    return { role, claims };
  }

  /** Seconds since a well-signed token expired; null when it is not such a token. */
  private expiredSecondsAgo(token: string): number | null {
    let exp: unknown;
    try {
      exp = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()).exp;
    } catch {
      return null;
    }
    if (typeof exp !== 'number') return null;
    const now = nowSeconds();
    if (exp > now) return null;
    try {
      // The signature is checked as of a moment the token was still valid.
      verifyJwt(token, this.ctx.config.jwtSecret, Math.round(exp) - 1);
    } catch {
      return null;
    }
    return now - Math.round(exp);
  }

  /** Hosted answers a refresh with nothing; a bad token ends the channel. */
  private refreshToken(conn: Connection, channel: Channel, msg: Frame) {
    const payload = isRecord(msg.payload) ? msg.payload : {};
    const token = payload.access_token;
    if (token === null) return;
    if (typeof token !== 'string') {
      this.messages.add();
      return;
    }
    if (token.startsWith('sb_') || token === channel.accessToken) return;
    const auth = this.authenticate(token);
    if ('error' in auth) {
      this.shutdown(conn, channel, auth.error);
      return;
    }
    channel.accessToken = token;
    channel.role = auth.role;
    channel.claims = auth.claims;
    channel.claimsKey = `${auth.role}\u0000${JSON.stringify(auth.claims)}`;
    this.scheduleExpiry(conn, channel);
  }

  /** A channel whose token runs out without a refresh is closed, as the hosted service does. */
  private scheduleExpiry(conn: Connection, channel: Channel) {
    channel.cancelExpiry?.();
    channel.cancelExpiry = undefined;
    const exp = channel.claims.exp;
    if (typeof exp !== 'number') return;
    const ms = Math.min(Math.max(0, exp * 1000 - Date.now()), MAX_TIMER_MS);
    channel.cancelExpiry = backgroundTimer(() => {
      if (conn.channels.get(channel.topic) !== channel) return;
      const ago = Math.max(0, nowSeconds() - Math.round(exp));
      this.shutdown(conn, channel, `Token has expired ${ago} seconds ago`);
    }, ms);
  }

  /** Hosted shutdown_response: a system error, then the channel stops (phx_close). */
  private shutdown(conn: Connection, channel: Channel, message: string) {
    if (conn.channels.get(channel.topic) !== channel) return;
    this.system(conn, channel, 'error', 'system', message);
    this.closeChannel(conn, channel, true);
  }

  private closeChannel(conn: Connection, channel: Channel, notify: boolean) {
    channel.cancelExpiry?.();
    if (conn.channels.get(channel.topic) === channel) {
      conn.channels.delete(channel.topic);
      this.leaveTopic(conn, channel.topic);
    }
    this.untrack(channel);
    if (notify) {
      conn.send({
        joinRef: channel.joinRef,
        ref: channel.joinRef,
        topic: channel.topic,
        event: 'phx_close',
        payload: {},
      });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Broadcast (hosted: lib/realtime_web/channels/realtime_channel/broadcast_handler.ex)

  private broadcast(conn: Connection, channel: Channel, msg: Frame) {
    this.messages.add();
    const size = msg.user
      ? userBroadcastSize(msg.user.event, msg.user.encoding, msg.user.payload, msg.user.metadata)
      : externalSize(msg.payload);
    if (size > MAX_PAYLOAD_BYTES) {
      // Dropped; only a sender that asked for acknowledgements hears why.
      if (channel.ackBroadcast) conn.reply(msg, 'error', 'payload_size_exceeded');
      return;
    }
    const frames = new Map<Vsn, Buffer | Frame | null>();
    const frameFor = (vsn: Vsn) => {
      if (!frames.has(vsn)) frames.set(vsn, this.broadcastFrame(vsn, channel.topic, msg));
      return frames.get(vsn) ?? null;
    };
    for (const [other, receiver] of this.subscribers(channel.topic, channel.private)) {
      if (receiver === channel && !channel.selfBroadcast) continue;
      const out = frameFor(other.vsn);
      if (!out) continue;
      if (Buffer.isBuffer(out)) other.sendBinary(out);
      else other.send({ ...out, joinRef: null, ref: null });
      this.messages.add();
      // Hosted checks the tenant's rate at each delivery and stops the receiving channel.
      if (this.messages.triggered) this.shutdown(other, receiver, 'Too many messages per second');
    }
    if (channel.ackBroadcast) conn.reply(msg, 'ok', {});
  }

  /** What a receiver gets: a binary user broadcast (kind 4), or the JSON payload as sent. */
  private broadcastFrame(vsn: Vsn, topic: string, msg: Frame): Buffer | Frame | null {
    const { user } = msg;
    if (!user) {
      return isRecord(msg.payload)
        ? { joinRef: null, ref: null, topic, event: 'broadcast', payload: msg.payload }
        : null;
    }
    if (vsn === '1.0.0') {
      // The old serializer cannot carry binary payloads; JSON ones go as a plain broadcast.
      if (user.encoding !== 'json') return null;
      let payload: unknown;
      try {
        payload = JSON.parse(user.payload.toString('utf8'));
      } catch {
        return null;
      }
      return {
        joinRef: null,
        ref: null,
        topic,
        event: 'broadcast',
        payload: { event: user.event, payload, type: 'broadcast' },
      };
    }
    const topicBytes = Buffer.from(topic);
    const eventBytes = Buffer.from(user.event);
    const header = Buffer.from([
      USER_BROADCAST,
      topicBytes.length,
      eventBytes.length,
      0,
      user.encoding === 'json' ? 1 : 0,
    ]);
    return Buffer.concat([header, topicBytes, eventBytes, user.payload]);
  }

  /** Hosted keeps a private and a public topic apart even under the same name. */
  private *subscribers(topic: string, isPrivate: boolean): Generator<[Connection, Channel]> {
    for (const conn of this.topicSockets.get(topic) ?? []) {
      const channel = conn.channels.get(topic);
      if (channel && channel.private === isPrivate) yield [conn, channel];
    }
  }

  private leaveTopic(conn: Connection, topic: string) {
    const sockets = this.topicSockets.get(topic);
    if (sockets?.delete(conn) && sockets.size === 0) this.topicSockets.delete(topic);
  }

  // -------------------------------------------------------------------------------------------
  // Presence (hosted: lib/realtime_web/channels/realtime_channel/presence_handler.ex)

  private presence(conn: Connection, channel: Channel, msg: Frame) {
    const payload = isRecord(msg.payload) ? msg.payload : null;
    if (!payload || typeof payload.event !== 'string') {
      conn.reply(msg, 'ok', {});
      return;
    }
    const calls = channel.presenceCalls;
    const now = Date.now();
    if (calls.resetAt === null || now > calls.resetAt) {
      calls.count = 1;
      calls.resetAt = now + CLIENT_PRESENCE_WINDOW_MS;
    } else if (calls.count >= CLIENT_PRESENCE_CALLS) {
      this.shutdown(conn, channel, 'Client presence rate limit exceeded');
      return;
    } else {
      calls.count++;
    }
    const event = payload.event.toLowerCase();
    if (event === 'untrack') {
      this.untrack(channel);
      conn.reply(msg, 'ok', {});
      return;
    }
    if (event !== 'track') {
      conn.reply(msg, 'error', {});
      return;
    }
    const meta = payload.payload === undefined ? {} : payload.payload;
    if (!isRecord(meta)) {
      conn.reply(msg, 'error', { reason: 'Presence track payload must be a map' });
      return;
    }
    if (channel.tracked && sameJson(channel.tracked, meta)) {
      conn.reply(msg, 'ok', {});
      return;
    }
    if (externalSize(meta) > MAX_PAYLOAD_BYTES) {
      this.shutdown(conn, channel, 'Track message size exceeded');
      return;
    }
    if (!this.takePresenceEvent()) {
      this.shutdown(conn, channel, 'Too many presence messages per second');
      return;
    }
    const present = this.presences.get(presenceTopic(channel)) ?? new Map<Channel, Presence>();
    this.presences.set(presenceTopic(channel), present);
    const before = present.get(channel);
    const ref = presenceRef();
    const stored: Meta = before
      ? { phx_ref: ref, phx_ref_prev: before.meta.phx_ref, ...meta }
      : { phx_ref: ref, ...meta };
    present.set(channel, { key: channel.presenceKey, meta: stored });
    channel.tracked = meta;
    const joins = [{ key: channel.presenceKey, meta: stored }];
    this.presenceDiff(channel, joins, before ? [before] : []);
    conn.reply(msg, 'ok', {});
  }

  /** Hosted refuses a presence event once the average rate is above the limit. */
  private takePresenceEvent(): boolean {
    if (this.presenceEvents.avg > PRESENCE_EVENTS_PER_SECOND) return false;
    this.presenceEvents.add();
    return true;
  }

  private syncPresence(conn: Connection, channel: Channel) {
    if (!this.takePresenceEvent()) {
      this.shutdown(conn, channel, 'Too many presence messages per second');
      return;
    }
    const present = this.presences.get(presenceTopic(channel));
    conn.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'presence_state',
      payload: group(present ? [...present.values()] : []),
    });
  }

  private untrack(channel: Channel) {
    channel.tracked = null;
    const present = this.presences.get(presenceTopic(channel));
    const gone = present?.get(channel);
    if (!present || !gone) return;
    present.delete(channel);
    if (present.size === 0) this.presences.delete(presenceTopic(channel));
    this.presenceDiff(channel, [], [gone]);
  }

  /** Every channel on the topic hears the diff, the one that tracked included. */
  private presenceDiff(from: Channel, joins: Presence[], leaves: Presence[]) {
    let sent = 0;
    const { topic } = from;
    for (const [conn, channel] of this.subscribers(topic, from.private)) {
      if (!channel.canRead.presence) continue;
      conn.send({
        joinRef: channel.joinRef,
        ref: null,
        topic,
        event: 'presence_diff',
        payload: { joins: group(joins), leaves: group(leaves) },
      });
      sent++;
    }
    if (sent > 0) this.presenceEvents.add(sent);
  }

  private system(
    conn: Connection,
    channel: Channel,
    status: 'ok' | 'error',
    extension: string,
    message: string,
  ) {
    conn.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: {
        message,
        status,
        extension,
        channel: channel.topic.replace(/^realtime:/, ''),
      },
    });
  }

  // -------------------------------------------------------------------------------------------
  // Changes

  /**
   * Listens for changes. After a lost connection it catches up on the changes committed
   * meanwhile (they wait in the change table); if the database restarted, that table was reset,
   * so every socket is dropped and the clients fetch again as they do after any lost socket.
   */
  private async connectListener(catchUp: boolean): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      if (this.stopped) return;
      const client = new pg.Client({ ...this.ctx.pool.options, application_name: LISTENER_NAME });
      try {
        client.on('notification', (n) => {
          if (n.channel === CHANGE_CHANNEL && n.payload) this.enqueue(n.payload);
          else if (n.channel === BROADCAST_CHANNEL && n.payload) this.enqueueBroadcast(n.payload);
        });
        client.on('error', () => this.lostListener(client));
        client.on('end', () => this.lostListener(client));
        await client.connect();
        await client.query(`listen ${CHANGE_CHANNEL}`);
        await client.query(`listen ${BROADCAST_CHANNEL}`);
        const started = await client.query<{ at: string }>(
          'select pg_postmaster_start_time()::text as at',
        );
        const at = started.rows[0]?.at ?? '';
        const restarted = this.databaseStart !== null && this.databaseStart !== at;
        this.databaseStart = at;
        if (restarted) {
          // The change table and its id sequence started over: old ids mean new changes now.
          this.generation++;
          this.handled.clear();
          this.inline.clear();
          this.pendingIds = [];
          this.processed = [];
          this.broadcastQueue = [];
          this.dropSockets('the database restarted');
        } else if (catchUp) {
          // Notifications that arrive meanwhile are taken too; `handled` keeps each change once.
          const waiting = await client.query<{ id: string }>(
            'select id::text as id from tarsel_realtime.changes order by id',
          );
          for (const { id } of waiting.rows) this.enqueue(id);
          await this.catchUpBroadcasts(client);
        }
        if (this.stopped) {
          await client.end().catch(() => undefined);
          return;
        }
        this.listener = client;
        return;
      } catch (err) {
        await client.end().catch(() => undefined);
        // At start-up a database that cannot be reached is an error; later, keep trying.
        if (!catchUp && attempt >= 4) throw err;
        await new Promise<void>((resolve) =>
          backgroundTimer(resolve, Math.min(500 * (attempt + 1), 2000)),
        );
      }
    }
  }

  private lostListener(client: pg.Client) {
    if (this.listener !== client || this.stopped) return;
    this.listener = null;
    client.end().catch(() => undefined);
    console.error('realtime: lost the change listener; reconnecting');
    this.connectListener(true).catch((err) => console.error('realtime: reconnect failed:', err));
  }

  /** Cuts every socket, as a dropped line would (benches and tests of reconnects). */
  dropAll() {
    for (const conn of this.connections) {
      this.forgetConnection(conn);
      conn.ws.terminate();
    }
  }

  /** Clients rejoin and fetch again, as after any lost socket: nothing is silently missed. */
  private dropSockets(reason: string) {
    if (this.connections.size === 0) return;
    console.error(`realtime: ${reason}; dropping ${this.connections.size} sockets`);
    for (const conn of this.connections) {
      this.forgetConnection(conn);
      conn.ws.terminate();
    }
  }

  /**
   * Broadcasts committed while the listener was cut wait in realtime.messages: sent now, in
   * commit order (from a minute before the last one heard, for transactions that were slow to
   * commit), skipping those heard already.
   */
  private async catchUpBroadcasts(client: pg.Client) {
    const since = this.lastBroadcastAt;
    if (since === null) return;
    // Heard meanwhile: sent after the missed ones.
    this.heldBroadcasts = [];
    let missed: pg.QueryResult<DatabaseBroadcast> | null = null;
    try {
      missed = await client.query<DatabaseBroadcast>(
        `select id::text as id, topic, event, coalesce(private, false) as private,
              payload::text as payload, encode(binary_payload, 'base64') as binary,
              inserted_at::text as inserted_at
       from realtime.messages
       where extension = 'broadcast' and event is not null
         and inserted_at > $1::timestamp - interval '1 minute'
       order by pg_xact_commit_timestamp(xmin) nulls first, inserted_at`,
        [since],
      );
    } finally {
      const held = this.heldBroadcasts;
      this.heldBroadcasts = null;
      if (missed) {
        this.rowReads += missed.rows.length;
        for (const row of missed.rows) this.takeBroadcast(row);
      }
      for (const row of held) this.takeBroadcast(row);
    }
  }

  /** For the bench: rows read to deliver, and deliveries made, so far. */
  stats(): { rowReads: number; delivered: number } {
    return { rowReads: this.rowReads, delivered: this.delivered };
  }

  // -------------------------------------------------------------------------------------------
  // Broadcast from the database (hosted: tenants/replication_connection.ex)

  private enqueueBroadcast(payload: string) {
    let row: DatabaseBroadcast;
    try {
      row = JSON.parse(payload) as DatabaseBroadcast;
    } catch {
      return;
    }
    if (this.heldBroadcasts) this.heldBroadcasts.push(row);
    else this.takeBroadcast(row);
  }

  private takeBroadcast(row: DatabaseBroadcast) {
    if (typeof row.id !== 'string' || this.heardBroadcasts.has(row.id)) return;
    const now = Date.now();
    this.heardBroadcasts.set(row.id, now);
    if (this.heardBroadcasts.size > 10_000) {
      for (const [id, at] of this.heardBroadcasts) {
        if (at > now - 5 * 60_000) break;
        this.heardBroadcasts.delete(id);
      }
    }
    if (typeof row.inserted_at === 'string' && row.inserted_at > (this.lastBroadcastAt ?? '')) {
      this.lastBroadcastAt = row.inserted_at;
    }
    this.broadcastQueue.push(row);
    if (!this.broadcastPumping) void this.pumpBroadcasts();
  }

  /** One at a time, so every topic hears its broadcasts in commit order. */
  private async pumpBroadcasts() {
    this.broadcastPumping = true;
    try {
      while (this.broadcastQueue.length > 0 && !this.stopped) {
        const generation = this.generation;
        let row = this.broadcastQueue.shift()!;
        if (row.topic === undefined) {
          // Too big for a notification: read once, whoever listens.
          const found = await this.readBroadcast(row).catch(() => null);
          if (generation !== this.generation) continue;
          if (!found) continue;
          row = found;
        }
        this.deliverBroadcast(row);
      }
    } finally {
      this.broadcastPumping = false;
    }
  }

  private async readBroadcast(row: DatabaseBroadcast): Promise<DatabaseBroadcast | null> {
    const found = await this.checkPool.query<DatabaseBroadcast>(
      `select id::text as id, topic, event, coalesce(private, false) as private,
              payload::text as payload, encode(binary_payload, 'base64') as binary
       from realtime.messages where id = $1 and inserted_at = $2`,
      [row.id, row.inserted_at],
    );
    this.rowReads++;
    return found.rows[0] ?? null;
  }

  private deliverBroadcast(row: DatabaseBroadcast) {
    const { topic, event } = row;
    if (typeof topic !== 'string' || typeof event !== 'string') return;
    const encoding = typeof row.payload === 'string' ? 'json' : 'binary';
    const body =
      encoding === 'json'
        ? Buffer.from(row.payload as string)
        : typeof row.binary === 'string'
          ? Buffer.from(row.binary, 'base64')
          : null;
    if (!body) return;
    // Hosted measures the stored text as one binary term (validate_payload_size) and drops a row
    // over the limit, or any row while the project is over its message rate.
    if (1 + 5 + body.length > MAX_PAYLOAD_BYTES) return;
    if (this.messages.triggered) return;
    this.messages.add();
    const joinTopic = `realtime:${topic}`;
    const meta = JSON.stringify({ id: row.id });
    let binary: Buffer | null = null;
    let json: Frame | null | undefined;
    for (const [conn, channel] of this.subscribers(joinTopic, row.private === true)) {
      if (!channel.canRead.broadcast) continue;
      if (conn.vsn === '2.0.0') {
        // V2Serializer.fastlane!: kind 4 with the row's id as metadata.
        binary ??= Buffer.concat([
          Buffer.from([
            USER_BROADCAST,
            Buffer.byteLength(joinTopic),
            Buffer.byteLength(event),
            Buffer.byteLength(meta),
            encoding === 'json' ? 1 : 0,
          ]),
          Buffer.from(joinTopic),
          Buffer.from(event),
          Buffer.from(meta),
          body,
        ]);
        conn.sendBinary(binary);
      } else {
        // UserBroadcast.convert_to_json_broadcast; a binary payload cannot go this way.
        if (json === undefined) {
          json =
            encoding === 'json'
              ? {
                  joinRef: null,
                  ref: null,
                  topic: joinTopic,
                  event: 'broadcast',
                  payload: {
                    event,
                    payload: JSON.parse(body.toString('utf8')) as unknown,
                    type: 'broadcast',
                    meta: { id: row.id },
                  },
                }
              : null;
        }
        if (!json) continue;
        conn.send(json);
      }
      this.delivered++;
    }
  }

  private enqueue(payload: string) {
    let id = payload;
    let change: Change | null = null;
    if (payload.startsWith('{')) {
      try {
        change = JSON.parse(payload) as Change;
        id = String(change.id);
      } catch {
        return;
      }
    }
    if (!/^\d+$/.test(id) || this.handled.has(id)) return;
    this.handled.add(id);
    if (change) this.inline.set(id, change);
    this.pendingIds.push(id);
    this.scheduleFlush();
  }

  private scheduleFlush() {
    if (this.flushScheduled || this.pendingIds.length === 0) return;
    if (this.flushesRunning >= MAX_FLUSHES) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /**
   * Takes every change noticed so far as one batch. A few batches are checked at once; while they
   * run, new changes gather into the next, larger batch. Sending keeps commit order throughout.
   */
  private flush() {
    this.flushScheduled = false;
    const ids = this.pendingIds.splice(0, MAX_BATCH);
    if (ids.length === 0) return;
    if (this.connections.size === 0) {
      for (const id of ids) this.inline.delete(id);
      this.processed.push(...ids);
      this.scheduleFlush();
      return;
    }
    this.flushesRunning++;
    const generation = this.generation;
    // Each socket gets the batches in commit order, but waits only for earlier batches that
    // send to it: one slow check does not hold up everyone else's messages.
    const targets = this.affectedConnections(ids) ?? new Set(this.connections);
    const planned = this.planBatch(ids);
    planned
      .catch(() => undefined)
      .finally(() => {
        this.flushesRunning--;
        this.scheduleFlush();
      });
    const earlier = Promise.all([...targets].map((conn) => conn.tail));
    const sent = earlier
      .then(() => planned)
      .then((deliveries) => {
        for (const d of deliveries) this.deliver(d);
      })
      .catch((err) => {
        console.error('realtime: changes not delivered:', err);
        this.dropSockets('changes could not be checked');
      })
      .finally(() => {
        this.inFlight.delete(sent);
        if (generation === this.generation) this.processed.push(...ids);
      });
    this.inFlight.add(sent);
    for (const conn of targets) conn.tail = sent;
  }

  /**
   * The sockets a batch may send to, told from the changes that came whole with their
   * notification and tables already known; null when that cannot be told yet (then: all).
   */
  private affectedConnections(ids: string[]): Set<Connection> | null {
    const affected = new Set<Connection>();
    for (const id of ids) {
      const change = this.inline.get(id);
      if (!change) return null;
      const table = this.visibility.knownTable(change.schema_name, change.table_name);
      if (table === undefined) return null;
      const image = change.op === 'DELETE' ? change.old_row : change.new_row;
      if (!table || !image) continue;
      for (const conn of this.connections) {
        if (affected.has(conn)) continue;
        for (const channel of conn.channels.values()) {
          if (channel.bindings.some((b) => bindingMatches(b, table, change.op, image))) {
            affected.add(conn);
            break;
          }
        }
      }
    }
    return affected;
  }

  private async planBatch(ids: string[]): Promise<Delivery[]> {
    const byId = new Map<string, Change>();
    for (const id of ids) {
      const change = this.inline.get(id);
      if (!change) continue;
      byId.set(id, change);
      this.inline.delete(id);
    }
    const missing = ids.filter((id) => !byId.has(id));
    if (missing.length > 0) {
      const found = await this.checkPool.query<Change>(
        `select id::text as id, schema_name, table_name, op, new_row, old_row, changed_at
         from tarsel_realtime.changes where id = any($1::bigint[])`,
        [missing],
      );
      for (const row of found.rows) byId.set(row.id, row);
      this.rowReads += missing.length;
    }
    const candidates: Candidate[] = [];
    for (const id of ids) {
      const change = byId.get(id);
      if (!change) continue;
      const table = await this.visibility.table(change.schema_name, change.table_name);
      const image = change.op === 'DELETE' ? change.old_row : change.new_row;
      if (!table || !image) continue;
      for (const conn of this.connections) {
        for (const channel of conn.channels.values()) {
          const bindingIds = channel.bindings
            .filter((b) => bindingMatches(b, table, change.op, image))
            .map((b) => b.id);
          // As hosted: a delete goes to every subscriber of the table, with its key only,
          // whatever their filter and read rules (the row is gone; nothing else is sent).
          if (bindingIds.length === 0) continue;
          const { role, claims } = channel;
          candidates.push({ conn, channel, change, table, image, role, claims, bindingIds });
        }
      }
    }
    if (candidates.length === 0) return [];

    // Inserts and updates: may the subscriber read the stored row, asked as the subscriber?
    // One check per change and subscriber, however many channels that subscriber has open.
    const visible = candidates.map((c) => c.change.op === 'DELETE');
    const groups = new Map<string, number[]>();
    candidates.forEach((c, i) => {
      if (c.change.op === 'DELETE') return;
      const key = `${c.change.id}\u0000${c.channel.claimsKey}`;
      const group = groups.get(key);
      if (group) group.push(i);
      else groups.set(key, [i]);
    });
    const live = [...groups.values()].map((members) => ({ c: candidates[members[0]], members }));
    const slices: (typeof live)[] = [];
    for (let start = 0; start < live.length; start += CHECKS_PER_QUERY) {
      slices.push(live.slice(start, start + CHECKS_PER_QUERY));
    }
    const answers = new Map<(typeof live)[number], boolean>();
    this.rowReads += live.length;
    await Promise.all(
      slices.map(async (slice) => {
        const results = await this.visibility.canReadStoredMany(slice.map(({ c }) => c));
        slice.forEach((entry, k) => answers.set(entry, results[k]));
      }),
    );
    // A row deleted since its change is judged by the subscriber's select policies applied to
    // its last image.
    const refused = live.filter((entry) => !answers.get(entry));
    const stored = await this.visibility.storedMany(refused.map(({ c }) => c));
    this.rowReads += refused.length * 2;
    await Promise.all(
      refused
        .filter((_, k) => !stored[k])
        .map(async (entry) => {
          const { c } = entry;
          answers.set(
            entry,
            await this.visibility.canReadImage(c.table, c.role, c.claims, c.image),
          );
        }),
    );
    for (const entry of live) {
      for (const i of entry.members) visible[i] = answers.get(entry) === true;
    }

    const deliveries: Delivery[] = [];
    for (let i = 0; i < candidates.length; i++) {
      if (!visible[i]) continue;
      const c = candidates[i];
      deliveries.push({
        conn: c.conn,
        channel: c.channel,
        payload: await this.payload(c.table, c.change, c.role, c.bindingIds),
      });
    }
    return deliveries;
  }

  private async payload(table: TableInfo, change: Change, role: DbRole, ids: number[]) {
    const readable = await this.visibility.readableColumns(table, role);
    const pick = (row: Record<string, unknown> | null) =>
      Object.fromEntries(Object.entries(row ?? {}).filter(([k]) => readable.has(k)));
    const keyOnly = (row: Record<string, unknown> | null) =>
      Object.fromEntries(
        table.primaryKey.filter((k) => readable.has(k)).map((k) => [k, row?.[k] ?? null]),
      );
    const data: Record<string, unknown> = {
      schema: table.schema,
      table: table.name,
      commit_timestamp: new Date(change.changed_at).toISOString(),
      eventType: change.op,
      type: change.op,
      columns: table.columns.filter((c) => readable.has(c.name)),
      errors: null,
    };
    if (change.op !== 'DELETE') data.record = pick(change.new_row);
    if (change.op !== 'INSERT') {
      data.old_record = table.rowSecurity ? keyOnly(change.old_row) : pick(change.old_row);
    }
    return { ids, data };
  }

  private deliver({ conn, channel, payload }: Delivery) {
    // The subscriber may have left or re-joined while the checks ran.
    if (conn.channels.get(channel.topic) !== channel) return;
    conn.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'postgres_changes',
      payload,
    });
    this.delivered++;
  }

  private async forgetProcessed() {
    const ids = this.processed.splice(0);
    if (ids.length === 0) return;
    try {
      await this.checkPool.query(
        'delete from tarsel_realtime.changes where id = any($1::bigint[])',
        [ids],
      );
      for (const id of ids) this.handled.delete(id);
    } catch {
      // Tried again next time; until then a catch-up must not repeat them.
      if (!this.stopped) this.processed.push(...ids);
    }
  }
}

function bindingMatches(
  binding: Binding,
  table: TableInfo,
  op: ChangeEvent,
  image: Record<string, unknown>,
): boolean {
  if (binding.schema !== '*' && binding.schema !== table.schema) return false;
  if (binding.table !== null && binding.table !== table.name) return false;
  if (binding.event !== '*' && binding.event !== op) return false;
  // Deletes cannot be filtered on the hosted service either.
  if (op === 'DELETE') return true;
  return binding.filter === null || rowMatches(binding.filter, image);
}

/** The account a token signs in, if any: the API keys and anonymous tokens have none. */
function signedInUser(claims: JwtClaims): string | null {
  return claims.role === 'authenticated' && typeof claims.sub === 'string' && claims.sub !== ''
    ? claims.sub
    : null;
}

/** Hosted's FlexibleBoolean: true, or the text "true". */
function flag(value: unknown): boolean {
  return value === true || value === 'true';
}

/** Equal as Elixir maps are: whatever the order of the keys. */
function sameJson(a: unknown, b: unknown): boolean {
  return canonical(a) === canonical(b);
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Presence of a private channel is kept apart from a public one of the same name. */
function presenceTopic(channel: Channel): string {
  return `${channel.private ? 'private' : 'public'}\u0000${channel.topic}`;
}

function isConnectionError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('08') || code === 'ECONNRESET');
}

/** Phoenix.Tracker refs are random and opaque to clients. */
function presenceRef(): string {
  return randomBytes(12).toString('base64');
}

/** Phoenix.Presence.group: each key with the metas of everyone present under it. */
function group(presences: Presence[]): Record<string, { metas: Meta[] }> {
  const out: Record<string, { metas: Meta[] }> = {};
  for (const { key, meta } of presences) (out[key] ??= { metas: [] }).metas.push(meta);
  return out;
}
