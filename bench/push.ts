// Pushes on the local backend, with the sender as deployed (`npm run push-sender`, its default
// poll and concurrency) and the local stand-in for Expo's push API. Prints:
//   - the time from a chat message's commit (send_message has answered) to the push request that
//     carries it, p50 / p99, for messages of many conversations sent at a steady pace;
//   - push requests per 1 000 recipients, for one notice to each of 1 000 accounts at once;
//   - duplicates after the sender is killed with a request in flight and started again.
//
//   npx tsx bench/push.ts [messages] [recipients]

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startExpoPushStandIn, type ExpoPushStandIn } from '../local-backend/src/expo-push';
import {
  startSeparateBackend,
  type SeparateBackend,
} from '../local-backend/test-support/separate-backend';

const ROOT = path.resolve(__dirname, '..');
const PASSWORD = 'bench-password-1';
/**
 * Sets the number of writers, readers and conversations alike, because part 1 gives each message
 * its own pair of accounts.
 */
const MESSAGES = Number(process.argv[2] ?? 300);
const RECIPIENTS = Number(process.argv[3] ?? 1000);

/**
 * Each client holds its session in its own memory and stores nothing, so hundreds of signed-in
 * writers can live in one process beside the service client.
 */
function newClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * A batch starts only after the one before it has fully resolved: 45 items at size 20 run as 20,
 * 20 and 5. Results keep the order of the items, which callers rely on to match lists by index.
 * One rejection ends the whole run.
 */
async function inBatches<T, R>(items: T[], size: number, work: (item: T, i: number) => Promise<R>) {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    // The index handed to the work is the place in the whole list, not in the batch; accounts
    // builds its addresses from it.
    results.push(...(await Promise.all(items.slice(i, i + size).map((x, j) => work(x, i + j)))));
  }
  return results;
}

/**
 * Nearest rank on an ascending list: for 300 values, p99 takes index 296 and p50 index 149. An
 * empty list gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Checks at once, then again about 20 ms after each failed check. The deadline is looked at only
 * between checks, so a check that is slow to answer is not cut short.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 120_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Creates the sign-in user first, since the profile row takes its id. The array elements are
 * undefined; only the index matters. The time in the address keeps accounts of separate runs
 * apart.
 */
async function accounts(service: SupabaseClient, prefix: string, count: number) {
  return inBatches(Array.from({ length: count }), 20, async (_, i) => {
    const email = `${prefix}-${i}-${Date.now().toString(36)}@bench.tarsel.test`;
    const { data, error } = await service.auth.admin.createUser({
      email,
      password: PASSWORD,
      email_confirm: true,
    });
    if (error || !data.user) throw error ?? new Error('no user');
    const profile = await service
      .from('user_profiles')
      .upsert({ id: data.user.id, name: `${prefix} ${i}`, role: 'agent' });
    if (profile.error) throw profile.error;
    return { id: data.user.id, email };
  });
}

/**
 * The token at index i belongs to the user at index i, and callers depend on that. The label must
 * differ between calls, because the same accounts may be given a second device, as part 3 does.
 */
async function devices(service: SupabaseClient, userIds: string[], label: string) {
  const tokens = userIds.map((_, i) => `ExponentPushToken[${label}-${i}]`);
  const { error } = await service.from('push_devices').insert(
    userIds.map((userId, i) => ({
      token: tokens[i],
      user_id: userId,
      locale: ['en', 'fa', 'ps'][i % 3],
      platform: 'android',
    })),
  );
  if (error) throw error;
  return tokens;
}

function startSender(backend: SeparateBackend, expo: ExpoPushStandIn): ChildProcess {
  // The env object replaces the inherited environment, so the sender sees these variables and no
  // others set in the shell.
  return spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['website/src/push/main.ts'], {
    cwd: ROOT,
    env: {
      NODE_ENV: 'production',
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      SUPABASE_URL: backend.apiUrl,
      SUPABASE_SECRET_KEY: backend.serviceRoleKey,
      EXPO_PUSH_URL: expo.url,
      // Short, so the restart after the kill does not wait a minute for the lease.
      PUSH_LEASE_SECONDS: '3',
    },
    stdio: 'ignore',
  });
}

async function stopSender(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') {
  // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}

/** Notices to each account at once, as one statement writes them (a broadcast). */
async function noticeEach(service: SupabaseClient, userIds: string[], text: string) {
  const { error } = await service
    .from('notifications')
    .insert(userIds.map((userId) => ({ user_id: userId, type: 'verify', text, link: '/profile' })));
  if (error) throw error;
}

async function main() {
  // One address signs every writer in, past the hosted allowance per address.
  const backend = await startSeparateBackend({ TARSEL_AUTH_SIGN_IN_LIMIT: '1000000' });
  const expo = await startExpoPushStandIn();
  const service = newClient(backend.apiUrl, backend.serviceRoleKey);
  let sender: ChildProcess | null = null;
  try {
    // 1. Commit to push request, one conversation per message.
    const writers = await accounts(service, 'writer', MESSAGES);
    const readers = await accounts(service, 'reader', MESSAGES);
    const readerTokens = await devices(
      service,
      readers.map((r) => r.id),
      'reader',
    );
    // Results come back in writer order, so conversation i is the one whose reader holds
    // readerTokens[i].
    const conversations = await inBatches(writers, 50, async (writer, i) => {
      const { data, error } = await service
        .from('conversations')
        .insert({ participant_1: writer.id, participant_2: readers[i].id })
        .select('id')
        .single();
      if (error) throw error;
      const client = newClient(backend.apiUrl, backend.publishableKey);
      const signIn = await client.auth.signInWithPassword({
        email: writer.email,
        password: PASSWORD,
      });
      if (signIn.error) throw signIn.error;
      return { id: (data as { id: string }).id, client };
    });
    sender = startSender(backend, expo);
    // Gives the sender time to start, so that its start-up does not count in the first latencies.
    await new Promise((resolve) => setTimeout(resolve, 3000));

    const committed = new Map<string, number>();
    // 50 messages a second, each from its own writer.
    await Promise.all(
      conversations.map(async (conversation, i) => {
        // Message i waits i × 20 ms from a common start, so message 50 goes at 1 000 ms. The pace
        // does not depend on how fast earlier calls answer.
        await new Promise((resolve) => setTimeout(resolve, i * 20));
        const { error } = await conversation.client.rpc('send_message', {
          p_conversation_id: conversation.id,
          p_text: `Salaam ${i}`,
        });
        if (error) throw error;
        // Keyed by the reader's token, which receives just one message in this part, so the token
        // alone ties a commit to its push.
        committed.set(readerTokens[i], Date.now());
      }),
    );
    const readerSet = new Set(readerTokens);
    const firstPush = new Map<string, number>();
    await until('every message pushed', () => {
      for (const request of expo.requests) {
        for (const message of request.messages) {
          // Keeps the first request for a token. The stored time is the request's own, so the
          // polling interval does not blur the latency.
          if (readerSet.has(message.to) && !firstPush.has(message.to)) {
            firstPush.set(message.to, request.at);
          }
        }
      }
      return firstPush.size === readerTokens.length;
    });
    const latencies = readerTokens
      .map((token) => (firstPush.get(token) ?? NaN) - (committed.get(token) ?? NaN))
      .sort((a, b) => a - b);
    console.log(
      `commit to push request, ${MESSAGES} messages at 50/s: p50 ${percentile(latencies, 50)} ms, ` +
        `p99 ${percentile(latencies, 99)} ms, max ${latencies[latencies.length - 1]} ms ` +
        '(budget: p99 ≤ 2000 ms)',
    );

    // 2. Requests per 1 000 recipients.
    const crowd = await accounts(service, 'crowd', RECIPIENTS);
    const crowdTokens = new Set(
      await devices(
        service,
        crowd.map((c) => c.id),
        'crowd',
      ),
    );
    // Taken before the notices are written, so the requests of part 1 are left out of the count.
    const before = expo.requests.length;
    const started = Date.now();
    await noticeEach(
      service,
      crowd.map((c) => c.id),
      'Your verification request was reviewed',
    );
    await until('every recipient pushed', () => {
      const seen = new Set(
        expo
          .accepted()
          .filter((m) => crowdTokens.has(m.to))
          .map((m) => m.to),
      );
      return seen.size === crowdTokens.size;
    });
    // A request counts once however many crowd messages it carries. With 500 recipients, 5
    // requests would print as 10.0 per 1 000.
    const used = expo.requests
      .slice(before)
      .filter((r) => r.messages.some((m) => crowdTokens.has(m.to))).length;
    console.log(
      `${RECIPIENTS} recipients at once: ${used} push requests, ` +
        `${((used * 1000) / RECIPIENTS).toFixed(1)} per 1 000 recipients, all sent in ` +
        `${Date.now() - started} ms (budget: ≤ 10 per 1 000)`,
    );

    // 3. A kill with a request in flight, then a restart.
    const killTokens = new Set(
      await devices(
        service,
        crowd.map((c) => c.id),
        'kill',
      ),
    );
    // Asked for before the notices are written, so the request caught is one of theirs, and
    // awaited only afterwards, since nothing would arrive sooner.
    const holding = expo.holdNext();
    await noticeEach(
      service,
      crowd.map((c) => c.id),
      'Your listing was reviewed',
    );
    const held = await holding;
    await new Promise((resolve) => setTimeout(resolve, 300));
    // SIGKILL cannot be caught, so the sender gets no chance to finish or hand back its work.
    await stopSender(sender, 'SIGKILL');
    await until('the killed request to be dropped', () => held.abandoned, 10_000);
    expo.release();
    sender = startSender(backend, expo);
    // The new crowd notices went to both devices of each account; count the "kill" ones.
    const killCount = () => {
      const times = new Map<string, number>();
      for (const message of expo.accepted()) {
        if (killTokens.has(message.to)) times.set(message.to, (times.get(message.to) ?? 0) + 1);
      }
      return times;
    };
    // The map's size counts distinct tokens, so a second delivery to one device cannot hide a
    // missing one to another.
    await until('every delivery after the restart', () => killCount().size === killTokens.size);
    // Longer than the 3 second lease given in startSender, so a late second delivery still has
    // time to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    // Counts devices reached more than once, not extra messages: deliveries of 1, 3 and 2 give 2.
    const duplicates = [...killCount().values()].filter((n) => n > 1).length;
    console.log(
      `killed with ${held.messages.length} messages unanswered, restarted: ` +
        `${killTokens.size} of ${killTokens.size} delivered, ${duplicates} duplicates ` +
        '(budget: 0)',
    );
  } finally {
    if (sender) await stopSender(sender);
    await expo.close();
    await backend.stop();
  }
}

// Exits explicitly, so connections or timers still open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
