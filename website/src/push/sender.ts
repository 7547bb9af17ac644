import type { SupabaseClient } from '@supabase/supabase-js';

import {
  EXPO_MAX_MESSAGES,
  EXPO_MAX_RECEIPTS,
  ExpoPushClient,
  ExpoUnavailable,
  type ExpoMessage,
  type ExpoTicket,
} from './expo';
import { pushTextOf } from './texts';

// Sends the database's push deliveries through Expo. Each round claims up to 100 due deliveries
// (the database marks them "sending" with a lease, in its own commit), sends them in one request
// and records Expo's answer for each. A sender that dies between the two leaves its deliveries
// "sending" until the lease ends; nothing it recorded as accepted is ever claimed again. Several
// senders (rounds in parallel, or processes) share the work: a claim skips rows another holds.

export interface PushSettings {
  expoUrl: string;
  expoAccessToken?: string;
  /** How often an idle sender looks for new deliveries. */
  pollMs: number;
  /** Rounds in flight at once: more recipients per second than one request at a time gives. */
  concurrency: number;
  /** How long a claim holds; longer than a request may take, or two senders could both send. */
  leaseSeconds: number;
  /** A chat rings a device at most once in this many seconds. */
  quietSeconds: number;
  /** Expo has a ticket's receipt after some minutes; it is asked this long after sending. */
  receiptDelaySeconds: number;
  receiptIntervalMs: number;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return parsed;
}

export function pushSettingsFromEnv(env: Env = process.env): PushSettings {
  const expoUrl = (env.EXPO_PUSH_URL?.trim() || 'https://exp.host').replace(/\/+$/, '');
  if (!/^https?:\/\//.test(expoUrl)) {
    throw new Error(`EXPO_PUSH_URL must be an http or https address, got "${expoUrl}"`);
  }
  return {
    expoUrl,
    expoAccessToken: env.EXPO_ACCESS_TOKEN?.trim() || undefined,
    pollMs: whole(env, 'PUSH_POLL_MS', 500, 10, 60_000),
    concurrency: whole(env, 'PUSH_CONCURRENCY', 4, 1, 32),
    leaseSeconds: whole(env, 'PUSH_LEASE_SECONDS', 60, 2, 3600),
    quietSeconds: whole(env, 'PUSH_QUIET_SECONDS', 60, 0, 3600),
    receiptDelaySeconds: whole(env, 'PUSH_RECEIPT_DELAY_SECONDS', 900, 0, 86_400),
    receiptIntervalMs: whole(env, 'PUSH_RECEIPT_INTERVAL_MS', 60_000, 10, 3_600_000),
  };
}

interface Claimed {
  delivery_id: number;
  token: string;
  locale: string;
  type: string | null;
  text: string | null;
  sub: string | null;
  link: string | null;
  from_user_name: string | null;
  notification_id: string;
  badge: number;
  listing_title: string | null;
}

type Result =
  | { id: number; ticket: string }
  | { id: number; error: string }
  | { id: number; retry_after: number };

const MAX_BACKOFF_SECONDS = 300;

export function messageOf(row: Claimed): ExpoMessage {
  const { title, body } = pushTextOf(
    {
      type: row.type,
      text: row.text,
      sub: row.sub,
      fromUserName: row.from_user_name,
      listingTitle: row.listing_title,
    },
    row.locale,
  );
  return {
    to: row.token,
    title,
    body,
    data: { link: row.link, notificationId: row.notification_id },
    sound: 'default',
    channelId: (row.type ?? 'message') === 'message' ? 'messages' : 'activity',
    priority: 'high',
    badge: row.badge,
  };
}

function resultOf(id: number, ticket: ExpoTicket | undefined, retry: number): Result {
  if (ticket?.status === 'ok' && typeof ticket.id === 'string') return { id, ticket: ticket.id };
  const error = ticket?.status === 'error' ? ticket.details?.error : undefined;
  // Expo's own pace per device: that one message later.
  if (error === 'MessageRateExceeded') return { id, retry_after: retry };
  return {
    id,
    error: error ?? (ticket?.status === 'error' ? ticket.message : undefined) ?? 'no ticket',
  };
}

export class PushSender {
  private readonly expo: ExpoPushClient;
  private running: Promise<void>[] = [];
  private stopped = true;
  /** Sleeping send rounds; a full batch wakes them all, stop() every sleeper. */
  private wake: (() => void)[] = [];
  private receiptWake: (() => void)[] = [];
  private pausedUntil = 0;
  private failures = 0;

  constructor(
    private readonly db: SupabaseClient,
    private readonly settings: PushSettings,
    private readonly log: (line: string) => void = console.log,
  ) {
    this.expo = new ExpoPushClient({
      baseUrl: settings.expoUrl,
      accessToken: settings.expoAccessToken,
      // a request must end well within its claim's lease
      timeoutMs: Math.max(1000, (settings.leaseSeconds * 1000) / 3),
    });
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    for (let i = 0; i < this.settings.concurrency; i += 1) this.running.push(this.sendLoop(i));
    this.running.push(this.receiptLoop());
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const wake of [...this.wake.splice(0), ...this.receiptWake.splice(0)]) wake();
    await Promise.all(this.running.splice(0));
  }

  private sleep(ms: number, wake = this.wake): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        const at = wake.indexOf(done);
        if (at >= 0) wake.splice(at, 1);
        resolve();
      }
      wake.push(done);
    });
  }

  /**
   * Round 0 polls; the others sleep until a full batch shows a backlog (or, in case a wake was
   * missed, a while), so an idle sender makes one request per poll.
   */
  private async sendLoop(round: number): Promise<void> {
    const idleMs = round === 0 ? this.settings.pollMs : this.settings.pollMs * 20;
    while (!this.stopped) {
      const wait = this.pausedUntil - Date.now();
      if (wait > 0) {
        await this.sleep(wait);
        continue;
      }
      let claimed = 0;
      try {
        claimed = await this.sendOnce();
      } catch (error) {
        this.log(`push: ${(error as Error).message}`);
      }
      // A full batch means more are waiting: every round takes part.
      if (claimed >= EXPO_MAX_MESSAGES) {
        for (const wake of this.wake.splice(0)) wake();
      } else {
        await this.sleep(idleMs);
      }
    }
  }

  private async receiptLoop(): Promise<void> {
    while (!this.stopped) {
      try {
        await this.readReceiptsOnce();
      } catch (error) {
        this.log(`push receipts: ${(error as Error).message}`);
      }
      await this.sleep(this.settings.receiptIntervalMs, this.receiptWake);
    }
  }

  /** One round: claim, send, record. Returns how many deliveries it claimed. */
  async sendOnce(): Promise<number> {
    const { data, error } = await this.db.rpc('claim_push_deliveries', {
      p_limit: EXPO_MAX_MESSAGES,
      p_lease_seconds: this.settings.leaseSeconds,
      p_quiet_seconds: this.settings.quietSeconds,
    });
    if (error) throw new Error(`claim failed: ${error.message}`);
    const rows = (data ?? []) as Claimed[];
    if (rows.length === 0) return 0;
    let results: Result[];
    try {
      const tickets = await this.expo.send(rows.map(messageOf));
      this.failures = 0;
      results = rows.map((row, i) => resultOf(row.delivery_id, tickets[i], this.backoffSeconds(1)));
    } catch (failure) {
      if (!(failure instanceof ExpoUnavailable)) {
        results = rows.map((row) => ({ id: row.delivery_id, error: (failure as Error).message }));
      } else {
        this.failures += 1;
        const seconds = failure.retryAfterSeconds ?? this.backoffSeconds(this.failures);
        this.pausedUntil = Math.max(this.pausedUntil, Date.now() + seconds * 1000);
        this.log(`push: Expo ${failure.message}; again in ${seconds.toFixed(1)} s`);
        results = rows.map((row) => ({ id: row.delivery_id, retry_after: seconds }));
      }
    }
    const recorded = await this.db.rpc('record_push_results', { p_results: results });
    if (recorded.error) throw new Error(`recording failed: ${recorded.error.message}`);
    return rows.length;
  }

  /** Exponential with jitter: 1, 2, 4... seconds up to five minutes. */
  private backoffSeconds(failures: number): number {
    const base = Math.min(MAX_BACKOFF_SECONDS, 2 ** Math.max(0, failures - 1));
    return base * (0.75 + Math.random() * 0.5);
  }

  /** Asks Expo for the receipts that are due; returns how many tickets it asked about. */
  async readReceiptsOnce(): Promise<number> {
    const { data, error } = await this.db.rpc('push_receipts_due', {
      p_limit: EXPO_MAX_RECEIPTS,
      p_min_age_seconds: this.settings.receiptDelaySeconds,
    });
    if (error) throw new Error(`receipts query failed: ${error.message}`);
    const due = (data ?? []) as { delivery_id: number; ticket_id: string }[];
    if (due.length === 0) return 0;
    const receipts = await this.expo.receipts(due.map((row) => row.ticket_id));
    const results = due.flatMap((row) => {
      const receipt = receipts[row.ticket_id];
      if (receipt === undefined) return [];
      return [
        {
          id: row.delivery_id,
          error:
            receipt.status === 'error'
              ? (receipt.details?.error ?? receipt.message ?? 'error')
              : null,
        },
      ];
    });
    if (results.length > 0) {
      const recorded = await this.db.rpc('record_push_receipts', { p_results: results });
      if (recorded.error) throw new Error(`recording receipts failed: ${recorded.error.message}`);
    }
    return due.length;
  }
}
