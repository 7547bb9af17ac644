// Realtime chat under load: 50 conversation pairs, each side sending 20 messages through
// supabase-js inserts while both sides listen to their conversation. Prints delivered / sent and
// the latency from the start of an insert to its arrival at the other participant.
//
//   npx tsx bench/realtime.ts [pairs] [messagesPerSide]

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startLocalBackend, type LocalBackend } from '../local-backend/src/index';

const PAIRS = Number(process.argv[2] ?? 50);
const PER_SIDE = Number(process.argv[3] ?? 20);
const PASSWORD = 'bench-password-1';

interface Side {
  client: SupabaseClient;
  userId: string;
}

function newClient(backend: LocalBackend, key: string): SupabaseClient {
  return createClient(backend.apiUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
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

async function main() {
  const startedAt = Date.now();
  const backend = await startLocalBackend({ quiet: true, seed: false });
  console.log(`backend ready in ${Date.now() - startedAt} ms`);
  const clients: SupabaseClient[] = [];
  try {
    const admin = newClient(backend, backend.serviceRoleKey);
    const run = Date.now();
    const sides: Side[] = await inBatches(
      Array.from({ length: PAIRS * 2 }, (_, i) => i),
      10,
      async (i) => {
        const email = `bench-${run}-${i}@bench.tarsel.test`;
        const created = await admin.auth.admin.createUser({
          email,
          password: PASSWORD,
          email_confirm: true,
        });
        if (created.error) throw created.error;
        const client = newClient(backend, backend.publishableKey);
        const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
        if (signedIn.error || !signedIn.data.session) throw signedIn.error;
        await client.realtime.setAuth(signedIn.data.session.access_token);
        clients.push(client);
        return { client, userId: created.data.user.id };
      },
    );

    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    // From the row's created_at (the database's clock, this machine) to arrival: the realtime path.
    const afterWrite: number[] = [];
    let misdelivered = 0;
    const pairs = await inBatches(
      Array.from({ length: PAIRS }, (_, p) => [sides[2 * p], sides[2 * p + 1]] as const),
      10,
      async ([a, b]) => {
        const { data, error } = await a.client
          .from('conversations')
          .insert({ participant_1: a.userId, participant_2: b.userId })
          .select('id')
          .single();
        if (error) throw error;
        const conversationId = data.id as string;
        await Promise.all(
          [a, b].map(
            (side) =>
              new Promise<void>((resolve, reject) => {
                side.client
                  .channel(`bench:${conversationId}`)
                  .on(
                    'postgres_changes',
                    {
                      event: 'INSERT',
                      schema: 'public',
                      table: 'messages',
                      filter: `conversation_id=eq.${conversationId}`,
                    },
                    (change) => {
                      const row = change.new as {
                        conversation_id: string;
                        sender_id: string;
                        text: string;
                        created_at: string;
                      };
                      if (row.conversation_id !== conversationId) misdelivered++;
                      if (row.sender_id === side.userId) return;
                      const start = sentAt.get(row.text);
                      if (start !== undefined) latencies.push(Date.now() - start);
                      afterWrite.push(Date.now() - Date.parse(row.created_at));
                    },
                  )
                  .subscribe((status, err) => {
                    if (status === 'SUBSCRIBED') resolve();
                    else if (status !== 'CLOSED') reject(err ?? new Error(status));
                  });
              }),
          ),
        );
        return { a, b, conversationId };
      },
    );
    console.log(`${PAIRS} pairs subscribed; sending ${PAIRS * 2 * PER_SIDE} messages`);

    const sendingStarted = Date.now();
    let failures = 0;
    const insertTimes: number[] = [];
    await Promise.all(
      pairs.flatMap(({ a, b, conversationId }) =>
        [a, b].map(async (side) => {
          for (let n = 0; n < PER_SIDE; n++) {
            const text = `bench ${conversationId} ${side.userId} ${n}`;
            const start = Date.now();
            sentAt.set(text, start);
            const { error } = await side.client
              .from('messages')
              .insert({ conversation_id: conversationId, sender_id: side.userId, text });
            if (error) failures++;
            insertTimes.push(Date.now() - start);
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

    const sorted = [...latencies].sort((x, y) => x - y);
    console.log(`inserts: ${sent} in ${sendingMs} ms (${failures} failed)`);
    console.log(`delivered to the other participant: ${latencies.length}/${sent}`);
    console.log(
      `latency insert -> delivery: p50 ${percentile(sorted, 50)} ms, ` +
        `p99 ${percentile(sorted, 99)} ms, max ${sorted[sorted.length - 1] ?? NaN} ms`,
    );
    const written = [...afterWrite].sort((x, y) => x - y);
    console.log(
      `latency row written -> delivery: p50 ${percentile(written, 50)} ms, ` +
        `p99 ${percentile(written, 99)} ms`,
    );
    const inserts = [...insertTimes].sort((x, y) => x - y);
    console.log(
      `insert round trip alone: p50 ${percentile(inserts, 50)} ms, p99 ${percentile(inserts, 99)} ms`,
    );
    console.log(`deliveries outside their conversation: ${misdelivered}`);
  } finally {
    for (const client of clients) await client.removeAllChannels().catch(() => undefined);
    await backend.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
