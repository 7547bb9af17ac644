// Shared by the conversation list and chat tests: a test root on the real message routes, the
// app-wide client signed in as a test user, and rows written past the access rules.
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { createServer } from 'node:net';
import { View } from 'react-native';

import { AppState, isRtl, type Locale } from '@/core/app-state';
import { initBackendClient } from '@/core/backend';
import { SettableAuth } from '@/test-support/test-app';
import { AppScope } from '@/core/scope';
import type { PropertyRepository } from '@/core/services/property-repository';
import { DirectionProvider, NoticeProvider, Text } from '@/core/ui';
import { UserRole, type AppUser } from '@/shared/models/user';

import ChatRoute from '../../app/messages/[id]';
import ConversationsRoute from '../../app/messages/index';
import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../local-backend/test-support/backend';

export const admin = serviceClient();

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

export interface Link {
  /** "METHOD table" of every request to the REST API, in order. */
  requests: string[];
  /** Tables whose requests go to a closed port, as with the backend out of reach. */
  down: Set<string>;
  /** Methods that fail with the tables in `down` (all when empty). */
  downMethods: Set<string>;
  /** Changes the rows a table's reads answer, on their way to the app. */
  rewrite: Map<string, (row: Record<string, unknown>) => Record<string, unknown>>;
}

/** The answer with its rows (a list or a single object) passed through `change`. */
async function rewritten(
  response: Response,
  change: (row: Record<string, unknown>) => Record<string, unknown>,
): Promise<Response> {
  const body: unknown = await response.json();
  const rows = Array.isArray(body)
    ? body.map((row: Record<string, unknown>) => change(row))
    : body !== null && typeof body === 'object'
      ? change(body as Record<string, unknown>)
      : body;
  const headers = new Headers(response.headers);
  headers.delete('content-length');
  return new Response(JSON.stringify(rows), { status: response.status, headers });
}

/** Makes the app-wide client, signed in as `user` (none: a visitor), with its REST calls watched. */
export async function appClientFor(user: TestUser | null): Promise<Link> {
  const { apiUrl, publishableKey } = testBackend();
  const deadOrigin = `http://127.0.0.1:${await closedPort()}`;
  const link: Link = { requests: [], down: new Set(), downMethods: new Set(), rewrite: new Map() };
  const watched: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const table = /\/rest\/v1\/(?:rpc\/)?([^/?]+)/.exec(url.pathname)?.[1];
    if (table) {
      const method = (init?.method ?? 'GET').toUpperCase();
      link.requests.push(`${method} ${table}`);
      const methodDown = link.downMethods.size === 0 || link.downMethods.has(method);
      if (link.down.has(table) && methodDown) {
        return fetch(deadOrigin + url.pathname + url.search, init);
      }
      const change = link.rewrite.get(table);
      if (change && method === 'GET') {
        const response = await fetch(url.toString(), init);
        return response.ok ? rewritten(response, change) : response;
      }
    }
    return fetch(url.toString(), init);
  };
  const client = initBackendClient({ url: apiUrl, publishableKey, fetch: watched });
  if (user) {
    const { error } = await client.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    if (error) throw error;
  }
  return link;
}

export function appUserOf(
  user: TestUser,
  name = 'Reader',
  avatarUrl: string | null = null,
): AppUser {
  return {
    id: user.userId,
    name,
    email: user.email,
    phone: '',
    role: UserRole.buyer,
    avatarUrl,
  };
}

export const members = (count: number) =>
  Promise.all(Array.from({ length: count }, () => createTestUser({ role: 'member' })));

/** A conversation row written directly, with the columns given. */
export async function seedConversation(fields: Record<string, unknown>): Promise<string> {
  const { data, error } = await admin
    .from('conversations')
    .insert({ unread_1: 0, unread_2: 0, ...fields })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

export async function seedMessages(
  conversationId: string,
  rows: { from: TestUser; text: string; ago?: number; read?: boolean }[],
): Promise<void> {
  const { error } = await admin.from('messages').insert(
    rows.map(({ from, text, ago = 0, read = false }) => ({
      conversation_id: conversationId,
      sender_id: from.userId,
      sender_name: 'Sender',
      text,
      read,
      created_at: new Date(Date.now() - ago).toISOString(),
    })),
  );
  if (error) throw error;
}

export async function conversationRow(id: string): Promise<Record<string, unknown>> {
  const { data, error } = await admin.from('conversations').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

export async function messageRows(conversationId: string) {
  const { data, error } = await admin
    .from('messages')
    .select('sender_id, text, read')
    .eq('conversation_id', conversationId)
    .order('created_at');
  if (error) throw error;
  return data as { sender_id: string; text: string; read: boolean }[];
}

/** The message routes under a root like the app's, starting at `initialUrl`. */
export async function openRoutes(user: AppUser | null, initialUrl: string, locale: Locale = 'en') {
  const auth = new SettableAuth(user);
  const appState = new AppState(auth);
  appState.setLocale(locale);
  const direction = isRtl(locale) ? 'rtl' : 'ltr';
  function Root() {
    return (
      <AppScope
        auth={auth}
        appState={appState}
        createPropertyRepository={() => ({}) as PropertyRepository}
      >
        <DirectionProvider direction={direction}>
          <NoticeProvider>
            <View style={{ flex: 1, direction }}>
              <Stack screenOptions={{ headerShown: false }} />
            </View>
          </NoticeProvider>
        </DirectionProvider>
      </AppScope>
    );
  }
  const result = renderRouter(
    {
      _layout: Root,
      home: () => <Text testID="home-page">home</Text>,
      'messages/index': ConversationsRoute,
      'messages/[id]': ChatRoute,
    },
    { initialUrl },
  );
  await result;
  // renderRouter turns on fake timers; these tests wait for real round trips.
  jest.useRealTimers();
  // Wrapped: the result is awaitable itself, and an async function would unwrap it.
  return { result };
}
