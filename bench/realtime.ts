// Realtime chat under load through the app's own code, the two ways side by side in one run:
// Broadcast from the database on private channels (this release's watchMessages) and
// postgres_changes (what the previous release subscribes to, rebuilt here as it was). Two loads:
// 100 pairs (200 clients) sending 20 messages per side back to back, and 50 pairs at chat pace
// (one message per side a second, senders spread over the first second). Each side sends with
// MessagingService.sendMessage while both sides watch their conversation, after one warm-up
// message per side that is not counted, so each way is measured on a warm backend. Prints
// delivered / sent, the latency from the start of sendMessage to the message's arrival in the
// other participant's list (p50 / p95 / p99), the same from the row's creation (the realtime
// path alone), rows outside their conversation, and the rows realtime read from the database
// per message it delivered (its access checks; a join's check is not counted).
//
// The backend runs in its own process, as `npm run backend` does, with the project's message
// rate raised past hosted's 100 a second (the back-to-back load alone sends about 800 a second);
// the pairs are spread over worker threads (every user has a phone of their own), so the
// clients' work does not queue behind each other on one event loop.
//
//   npx tsx bench/realtime.ts [messagesPerSide] [threads]

import os from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import './support/app-globals';

import {
  createClient,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  startSeparateBackend,
  type SeparateBackend,
} from '../local-backend/test-support/separate-backend';
import { MessagingService, type MessageRow } from '../src/core/services/messaging-service';

const PASSWORD = 'bench-password-1';

interface BackendInfo {
  apiUrl: string;
  publishableKey: string;
  serviceRoleKey: string;
}

interface Account {
  email: string;
  userId: string;
  name: string;
}

type Way = 'broadcast' | 'postgres_changes';

interface Job {
  backend: BackendInfo;
  pairs: [Account, Account][];
  perSide: number;
  intervalMs: number;
  countRoundTrips: boolean;
  way: Way;
  /** Texts of one load are told apart from the earlier loads' in the same conversations. */
  label: string;
}

interface Result {
  latencies: number[];
  afterWrite: number[];
  sendTimes: number[];
  sent: number;
  failures: number;
  misdelivered: number;
  roundTrips: number | null;
}

interface Side extends Account {
  client: SupabaseClient;
  service: MessagingService;
  requests: { count: number };
}

function newClient(backend: BackendInfo, key: string, requests = { count: 0 }): SupabaseClient {
  return createClient(backend.apiUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: (input, init) => {
        requests.count += 1;
        return fetch(input, init);
      },
    },
  });
}

async function inBatches<T, R>(items: T[], size: number, work: (item: T) => Promise<R>) {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    results.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  }
  return results;
}

function letters(n: number): string {
  let text = '';
  do {
    text = String.fromCharCode(97 + (n % 26)) + text;
    n = Math.floor(n / 26);
  } while (n > 0);
  return text;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function figures(label: string, values: number[]): string {
  const sorted = [...values].sort((x, y) => x - y);
  return (
    `${label}: p50 ${percentile(sorted, 50)} ms, p95 ${percentile(sorted, 95)} ms, ` +
    `p99 ${percentile(sorted, 99)} ms, max ${sorted[sorted.length - 1] ?? NaN} ms`
  );
}

/** The previous release's message list: postgres_changes of the conversation, fetched on join. */
function watchByChanges(
  client: SupabaseClient,
  conversationId: string,
  onRows: (rows: MessageRow[]) => void,
  onError: (error: Error) => void,
): () => void {
  const rows = new Map<string, MessageRow>();
  const channel = client
    .channel(`messages:${conversationId}:${Math.random().toString(36).slice(2)}`)
    .on<MessageRow>(
      'postgres_changes',
      {
        event: '*',
        schema: 'public',
        table: 'messages',
        filter: `conversation_id=eq.${conversationId}`,
      },
      (change: RealtimePostgresChangesPayload<MessageRow>) => {
        if (change.eventType === 'DELETE') return;
        rows.set(String(change.new.id), change.new);
        onRows([...rows.values()]);
      },
    )
    .subscribe((status, err) => {
      if (status !== 'SUBSCRIBED') {
        onError(err ?? new Error(status));
        return;
      }
      void client
        .from('messages')
        .select('*')
        .eq('conversation_id', conversationId)
        .then(({ data, error }) => {
          if (error) return onError(error);
          for (const row of (data ?? []) as MessageRow[]) rows.set(String(row.id), row);
          onRows([...rows.values()]);
        });
    });
  return () => void client.removeChannel(channel);
}

/** One thread's pairs: sign in, watch, wait for the go, send, report. */
async function runPairs(job: Job, ready: () => void, go: Promise<void>): Promise<Result> {
  const sides: Side[] = await inBatches(job.pairs.flat(), 10, async (account) => {
    const requests = { count: 0 };
    const client = newClient(job.backend, job.backend.publishableKey, requests);
    const signedIn = await client.auth.signInWithPassword({
      email: account.email,
      password: PASSWORD,
    });
    if (signedIn.error || !signedIn.data.session) throw signedIn.error;
    await client.realtime.setAuth(signedIn.data.session.access_token);
    return { ...account, client, service: new MessagingService(client), requests };
  });
  const sentAt = new Map<string, number>();
  const result: Result = {
    latencies: [],
    afterWrite: [],
    sendTimes: [],
    sent: 0,
    failures: 0,
    misdelivered: 0,
    roundTrips: null,
  };
  const stops: (() => void)[] = [];
  const warmUpText = `warm-up ${job.label}`;
  const warmedUp = new Set<string>();
  const pairs = await inBatches(
    job.pairs.map((_, p) => [sides[2 * p], sides[2 * p + 1]] as const),
    5,
    async ([a, b]) => {
      const conversationId = await a.service.getOrCreateConversation({
        myId: a.userId,
        myName: a.name,
        myAvatar: null,
        otherId: b.userId,
        otherName: b.name,
        otherAvatar: null,
      });
      await Promise.all(
        [a, b].map(
          (side) =>
            new Promise<void>((resolve, reject) => {
              const seen = new Set<string>();
              let first = true;
              const onList = (list: MessageRow[]) => {
                if (first) {
                  first = false;
                  resolve();
                }
                const now = Date.now();
                for (const row of list) {
                  const id = String(row.id);
                  if (seen.has(id)) continue;
                  seen.add(id);
                  if (row.conversation_id !== conversationId) result.misdelivered++;
                  if (row.sender_id === side.userId) continue;
                  if (String(row.text).startsWith(warmUpText)) warmedUp.add(side.userId);
                  const start = sentAt.get(String(row.text));
                  if (start === undefined) continue;
                  result.latencies.push(now - start);
                  result.afterWrite.push(now - Date.parse(String(row.created_at)));
                }
              };
              const stop =
                job.way === 'broadcast'
                  ? side.service.watchMessages(conversationId).subscribe(onList, reject)
                  : watchByChanges(side.client, conversationId, onList, reject);
              stops.push(stop);
            }),
        ),
      );
      return { a, b, conversationId };
    },
  );

  const send = (side: Side, conversationId: string, text: string) =>
    side.service.sendMessage({
      conversationId,
      senderAvatar: null,
      senderId: side.userId,
      senderName: side.name,
      text,
    });
  if (job.countRoundTrips) {
    // One send alone, to count its round trips; its delivery is not counted.
    const { a, conversationId } = pairs[0];
    const before = a.requests.count;
    await send(a, conversationId, `probe ${conversationId}`);
    result.roundTrips = a.requests.count - before;
  }
  // One message per side first, all at once, not counted: a fresh backend opens its database
  // connections and compiles the send path's functions on each at its first calls, which would
  // otherwise fall on whichever way is measured first. Every side waits to hear the other's.
  await Promise.all(
    pairs.flatMap(({ a, b, conversationId }) =>
      [a, b].map((side) =>
        send(side, conversationId, `${warmUpText} ${letters(sides.indexOf(side))}`),
      ),
    ),
  );
  const warmDeadline = Date.now() + 15_000;
  while (warmedUp.size < sides.length && Date.now() < warmDeadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  ready();
  await go;

  await Promise.all(
    pairs.flatMap(({ a, b, conversationId }, p) =>
      [a, b].map(async (side, s) => {
        // Senders start spread over one interval, so they do not all send in the same instant.
        let due = Date.now() + Math.random() * job.intervalMs;
        for (let n = 0; n < job.perSide; n++) {
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
          due += job.intervalMs;
          // Letters only: runs of digits would look like a phone number to the contact check.
          const text = `hello ${job.label} ${letters(p)} ${letters(s)} ${letters(n)}`;
          const start = Date.now();
          sentAt.set(text, start);
          try {
            await send(side, conversationId, text);
            result.sent++;
          } catch {
            result.failures++;
          }
          result.sendTimes.push(Date.now() - start);
        }
      }),
    ),
  );
  const deadline = Date.now() + 15_000;
  while (result.latencies.length < result.sent && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  for (const stop of stops) stop();
  for (const side of sides) await side.client.removeAllChannels().catch(() => undefined);
  return result;
}

interface Load {
  name: string;
  pairs: number;
  intervalMs: number;
}

const LOADS: Load[] = [
  { name: '200 clients x 20 messages back to back', pairs: 100, intervalMs: 0 },
  { name: '50 pairs at chat pace', pairs: 50, intervalMs: 1000 },
];
const WAYS: Way[] = ['broadcast', 'postgres_changes'];

interface Stats {
  rowReads: number;
  delivered: number;
}

async function realtimeStats(backend: BackendInfo): Promise<Stats> {
  const response = await fetch(`${backend.apiUrl}/realtime/v1/local-stats`, {
    headers: { apikey: backend.serviceRoleKey },
  });
  return (await response.json()) as Stats;
}

/**
 * Every sender's message allowance full (20 at once, then 30 a minute): before the warm-up, and
 * again before the measured sends, so neither the earlier loads nor the warm-up make them fail.
 */
async function fillAllowances(admin: SupabaseClient) {
  const reset = await admin.from('write_allowances').delete().not('user_id', 'is', null);
  if (reset.error) throw reset.error;
}

async function runLoad(
  info: BackendInfo,
  admin: SupabaseClient,
  pairs: [Account, Account][],
  load: Load,
  way: Way,
  perSide: number,
  threadCount: number,
  label: string,
): Promise<string[]> {
  await fillAllowances(admin);
  const chosen = pairs.slice(0, load.pairs);
  const threads = Math.max(1, Math.min(chosen.length, threadCount));
  const workers: Worker[] = [];
  try {
    const results: Promise<Result>[] = [];
    const readies: Promise<void>[] = [];
    for (let t = 0; t < threads; t++) {
      const job: Job = {
        backend: info,
        pairs: chosen.filter((_, p) => p % threads === t),
        perSide,
        intervalMs: load.intervalMs,
        countRoundTrips: t === 0,
        way,
        label,
      };
      // Loader hooks are per thread: each worker registers the TypeScript loader itself.
      const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, {
        eval: true,
        workerData: job,
      });
      workers.push(worker);
      readies.push(
        new Promise((resolve, reject) => {
          worker.once('message', () => resolve());
          worker.once('error', reject);
        }),
      );
      results.push(
        new Promise((resolve, reject) => {
          worker.on('message', (message: { result?: Result }) => {
            if (message.result) resolve(message.result);
          });
          worker.once('error', reject);
        }),
      );
    }
    await Promise.all(readies);
    await fillAllowances(admin);
    const before = await realtimeStats(info);
    const sendingStarted = Date.now();
    for (const worker of workers) worker.postMessage('go');
    const all = await Promise.all(results);
    const sendingMs = Date.now() - sendingStarted;
    const after = await realtimeStats(info);

    const merged = (pick: (r: Result) => number[]) => all.flatMap(pick);
    const sent = all.reduce((n, r) => n + r.sent, 0);
    const failures = all.reduce((n, r) => n + r.failures, 0);
    const latencies = merged((r) => r.latencies);
    const delivered = after.delivered - before.delivered;
    const reads = after.rowReads - before.rowReads;
    return [
      `  ${way}: ${chosen.length * 2} clients on ${threads} threads`,
      `    sendMessage calls: ${sent} in ${sendingMs} ms (${failures} failed; ` +
        `${all[0].roundTrips} HTTP round trips each)`,
      `    delivered to the other participant: ${latencies.length}/${sent}, ` +
        `lost ${sent - latencies.length}`,
      `    ${figures('sendMessage start -> in the other list', latencies)}`,
      `    ${figures(
        'row written -> in the other list',
        merged((r) => r.afterWrite),
      )}`,
      `    ${figures(
        'sendMessage alone',
        merged((r) => r.sendTimes),
      )}`,
      `    rows outside their conversation: ${all.reduce((n, r) => n + r.misdelivered, 0)}`,
      `    database rows read by realtime per delivered message: ` +
        `${delivered === 0 ? NaN : (reads / delivered).toFixed(2)} (${reads} for ${delivered})`,
    ];
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

async function main() {
  const perSide = Number(process.argv[2] ?? 20);
  const threadCount = Number(process.argv[3] ?? Math.min(5, os.cpus().length));
  const startedAt = Date.now();
  // One address signs 200 accounts in at once, past the hosted allowance, and holds their
  // sockets, past the local share of one address and hosted's 200 connected users.
  const backend: SeparateBackend = await startSeparateBackend({
    TARSEL_AUTH_SIGN_IN_LIMIT: '1000000',
    TARSEL_AUTH_REFRESH_LIMIT: '1000000',
    TARSEL_REALTIME_SOCKETS_PER_ADDRESS: '1000000',
    TARSEL_REALTIME_CONCURRENT_USERS: '1000000',
    TARSEL_REALTIME_JOINS_PER_SECOND: '1000000',
    TARSEL_REALTIME_MESSAGES_PER_SECOND: '1000000',
  });
  console.log(`backend ready in ${Date.now() - startedAt} ms`);
  try {
    const info: BackendInfo = {
      apiUrl: backend.apiUrl,
      publishableKey: backend.publishableKey,
      serviceRoleKey: backend.serviceRoleKey,
    };
    const admin = newClient(info, backend.serviceRoleKey);
    const run = Date.now();
    const most = Math.max(...LOADS.map((l) => l.pairs));
    const accounts = await inBatches(
      Array.from({ length: most * 2 }, (_, i) => i),
      10,
      async (i): Promise<Account> => {
        const email = `bench-${run}-${i}@bench.tarsel.test`;
        const name = `Bench ${i}`;
        const created = await admin.auth.admin.createUser({
          email,
          password: PASSWORD,
          email_confirm: true,
        });
        if (created.error) throw created.error;
        const userId = created.data.user.id;
        const profile = await admin.from('user_profiles').insert({ id: userId, name });
        if (profile.error) throw profile.error;
        return { email, userId, name };
      },
    );
    const pairs = Array.from(
      { length: most },
      (_, p) => [accounts[2 * p], accounts[2 * p + 1]] as [Account, Account],
    );
    let runs = 0;
    for (const load of LOADS) {
      console.log(
        `\n${load.name}: ${perSide} messages per side, ` +
          (load.intervalMs === 0 ? 'back to back' : `one every ${load.intervalMs} ms`),
      );
      for (const way of WAYS) {
        const lines = await runLoad(
          info,
          admin,
          pairs,
          load,
          way,
          perSide,
          threadCount,
          letters(runs++ + 26 * 26),
        );
        for (const line of lines) console.log(line);
      }
    }
  } finally {
    await backend.stop();
  }
}

if (isMainThread) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  const port = parentPort!;
  const go = new Promise<void>((resolve) => port.once('message', () => resolve()));
  runPairs(workerData as Job, () => port.postMessage({ ready: true }), go).then(
    (result) => port.postMessage({ result }),
    (error) => {
      throw error;
    },
  );
}
