// Test support for the listing service and repository: a signed-in reader whose HTTP traffic is
// recorded, can be cut off, and only sees the posts of one test file.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../local-backend/test-support/backend';

export interface RecordedRequest {
  method: string;
  /** Path below /rest/v1, e.g. "/posts". */
  table: string;
  params: URLSearchParams;
}

export interface ListingsWorld {
  /** Signed-in reader client; its PostgREST requests are recorded and scoped. */
  client: SupabaseClient;
  requests: RecordedRequest[];
  /** Tables whose requests currently go to a closed port and fail as with the backend down. */
  down: Set<string>;
  /** When set, rewrites the rows of listing reads before the client sees them (bad input). */
  tamper: { rows: ((rows: Record<string, unknown>[]) => unknown[]) | null };
  /** Prefix of every post title of this world. */
  marker: string;
  admin: SupabaseClient;
  newPoster(options: { phone?: string; profile?: boolean }): Promise<TestUser>;
  insertPost(poster: string, fields?: Record<string, unknown>): Promise<string>;
  setPost(id: string, fields: Record<string, unknown>): Promise<void>;
}

function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function listingsWorld(): Promise<ListingsWorld> {
  const { apiUrl, publishableKey } = testBackend();
  const admin = serviceClient();
  const marker = `lst-${randomUUID().slice(0, 8)}`;
  const deadOrigin = `http://127.0.0.1:${await closedPort()}`;
  const requests: RecordedRequest[] = [];
  const down = new Set<string>();
  const tamper: ListingsWorld['tamper'] = { rows: null };

  // The listing query takes every approved post; other test files add their own meanwhile, so
  // this world's reads are narrowed to its own posts after being recorded as the service sent them.
  const scopedFetch: typeof fetch = (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const rest = url.pathname.indexOf('/rest/v1/');
    if (rest >= 0) {
      const table = url.pathname.slice(rest + '/rest/v1'.length);
      const method = (init?.method ?? 'GET').toUpperCase();
      requests.push({ method, table, params: new URLSearchParams(url.search) });
      if ((table === '/posts' || table === '/approved_listings') && method === 'GET')
        url.searchParams.append('title', `like.${marker}*`);
      if (down.has(table)) return fetch(deadOrigin + url.pathname + url.search, init);
      const rewrite = tamper.rows;
      if (table === '/rpc/listing_changes') {
        // The changed rows come inside the answer: narrowed (and rewritten) the same way.
        return fetch(url.toString(), init).then(async (response) => {
          if (!response.ok) return response;
          const answer = (await response.json()) as { rows: Record<string, unknown>[] };
          const ours = answer.rows.filter((row) => String(row.title).startsWith(marker));
          return new Response(JSON.stringify({ ...answer, rows: rewrite ? rewrite(ours) : ours }), {
            status: response.status,
            headers: { 'Content-Type': 'application/json' },
          });
        });
      }
      if (rewrite && table === '/approved_listings' && method === 'GET') {
        return fetch(url.toString(), init).then(async (response) => {
          const rows = (await response.json()) as Record<string, unknown>[];
          return new Response(JSON.stringify(rewrite(rows)), {
            status: response.status,
            headers: { 'Content-Type': 'application/json' },
          });
        });
      }
    }
    return fetch(url.toString(), init);
  };

  const reader = await createTestUser({ role: 'member' });
  const client = createClient(apiUrl, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: scopedFetch },
    realtime: { transport: WebSocket as never },
  });
  const signIn = await client.auth.signInWithPassword({
    email: reader.email,
    password: reader.password,
  });
  if (signIn.error) throw signIn.error;

  let clock = Date.parse('2026-01-01T00:00:00Z');
  return {
    client,
    requests,
    down,
    tamper,
    marker,
    admin,
    async newPoster({ phone = '', profile = true }) {
      const poster = await createTestUser({ role: 'agent', phone });
      if (!profile) {
        const { error } = await admin.from('user_profiles').delete().eq('id', poster.userId);
        if (error) throw error;
      }
      return poster;
    },
    async insertPost(poster, fields = {}) {
      clock += 60_000;
      const { data, error } = await admin
        .from('posts')
        .insert({
          user_id: poster,
          user_name: 'Test Agent',
          category: 'buy',
          title: `${marker} listing ${clock}`,
          status: 'approved',
          created_at: new Date(clock).toISOString(),
          ...fields,
        })
        .select('id')
        .single();
      if (error) throw error;
      return (data as { id: string }).id;
    },
    async setPost(id, fields) {
      const { error } = await admin.from('posts').update(fields).eq('id', id);
      if (error) throw error;
    },
  };
}
