// Realtime chat under load through the app's own code: 50 conversation pairs, each side sending
// 20 messages with MessagingService.sendMessage while both sides watch their conversation with
// watchMessages. Prints delivered / sent, the latency from the start of sendMessage to the
// message's arrival in the other participant's list (p50 / p95 / p99), and the HTTP round trips
// one sendMessage makes.
//
//   npx tsx --tsconfig bench/tsconfig.json bench/realtime.ts [pairs] [messagesPerSide]

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  startSeparateBackend,
  type SeparateBackend,
} from '../local-backend/test-support/separate-backend';
import { MessagingService, type MessageRow } from '../src/core/services/messaging-service';

const PAIRS = Number(process.argv[2] ?? 50);
const PER_SIDE = Number(process.argv[3] ?? 20);
const PASSWORD = 'bench-password-1';

interface Side {
  client: SupabaseClient;
  service: MessagingService;
  userId: string;
  name: string;
  requests: { count: number };
}

function newClient(backend: SeparateBackend, key: string, requests = { count: 0 }): SupabaseClient {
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

async function main() {
  const startedAt = Date.now();
  // As `npm run backend` runs it: its own process, so the clients here do not slow it down.
  // One address signs 100 accounts in at once, past the hosted allowance.
  const backend = await startSeparateBackend({
    TARSEL_AUTH_SIGN_IN_LIMIT: '1000000',
    TARSEL_AUTH_REFRESH_LIMIT: '1000000',
  });
  console.log(`backend ready in ${Date.now() - startedAt} ms`);
  const sides: Side[] = [];
  const stops: (() => void)[] = [];
  try {
    const admin = newClient(backend, backend.serviceRoleKey);
    const run = Date.now();
    sides.push(
      ...(await inBatches(
        Array.from({ length: PAIRS * 2 }, (_, i) => i),
        10,
        async (i) => {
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
          const requests = { count: 0 };
          const client = newClient(backend, backend.publishableKey, requests);
          const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
          if (signedIn.error || !signedIn.data.session) throw signedIn.error;
          await client.realtime.setAuth(signedIn.data.session.access_token);
          return { client, service: new MessagingService(client), userId, name, requests };
        },
      )),
    );

    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    let misdelivered = 0;
    const pairs = await inBatches(
      Array.from({ length: PAIRS }, (_, p) => [sides[2 * p], sides[2 * p + 1]] as const),
      10,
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
                const stop = side.service.watchMessages(conversationId).subscribe(
                  (list: MessageRow[]) => {
                    if (first) {
                      first = false;
                      resolve();
                    }
                    const now = Date.now();
                    for (const row of list) {
                      const id = String(row.id);
                      if (seen.has(id)) continue;
                      seen.add(id);
                      if (row.conversation_id !== conversationId) misdelivered++;
                      if (row.sender_id === side.userId) continue;
                      const start = sentAt.get(String(row.text));
                      if (start !== undefined) latencies.push(now - start);
                    }
                  },
                  (error) => reject(error),
                );
                stops.push(stop);
              }),
          ),
        );
        return { a, b, conversationId };
      },
    );
    console.log(`${PAIRS} pairs watching; sending ${PAIRS * 2 * PER_SIDE} messages`);

    // One send alone, to count its round trips.
    const [probe] = pairs;
    const before = probe.a.requests.count;
    const probeText = `probe ${probe.conversationId}`;
    sentAt.set(probeText, Date.now());
    await probe.a.service.sendMessage({
      conversationId: probe.conversationId,
      senderAvatar: null,
      senderId: probe.a.userId,
      senderName: probe.a.name,
      text: probeText,
    });
    const roundTrips = probe.a.requests.count - before;
    await new Promise((resolve) => setTimeout(resolve, 500));
    latencies.length = 0;

    const sendingStarted = Date.now();
    let failures = 0;
    const sendTimes: number[] = [];
    await Promise.all(
      pairs.flatMap(({ a, b, conversationId }) =>
        [a, b].map(async (side) => {
          for (let n = 0; n < PER_SIDE; n++) {
            const text = `bench ${conversationId} ${side.userId} ${n}`;
            const start = Date.now();
            sentAt.set(text, start);
            try {
              await side.service.sendMessage({
                conversationId,
                senderAvatar: null,
                senderId: side.userId,
                senderName: side.name,
                text,
              });
            } catch {
              failures++;
            }
            sendTimes.push(Date.now() - start);
          }
        }),
      ),
    );
    const sent = PAIRS * 2 * PER_SIDE - failures;
    const sendingMs = Date.now() - sendingStarted;
    const deadline = Date.now() + 15_000;
    while (latencies.length < sent && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    console.log(`HTTP round trips of one sendMessage: ${roundTrips}`);
    console.log(`sendMessage calls: ${sent} in ${sendingMs} ms (${failures} failed)`);
    console.log(`delivered to the other participant: ${latencies.length}/${sent}`);
    console.log(figures('sendMessage start -> in the other list', latencies));
    console.log(figures('sendMessage alone', sendTimes));
    console.log(`deliveries outside their conversation: ${misdelivered}`);
  } finally {
    for (const stop of stops) stop();
    for (const side of sides) await side.client.removeAllChannels().catch(() => undefined);
    await backend.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
