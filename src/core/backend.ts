import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { backendPublishableKey, backendUrl } from '@/core/config';
import type { Database } from '@/core/database.types';

export type BackendClient = SupabaseClient<Database>;

export interface BackendClientOptions {
  url?: string;
  publishableKey?: string;
  /** Replaces the HTTP client (tests use it to slow down or watch requests). */
  fetch?: typeof fetch;
}

let appClient: BackendClient | null = null;

/**
 * Builds a backend client with the standard settings: session persisted in AsyncStorage under the
 * client's default key ("sb-<first host label>-auth-token"), auto refresh, PKCE.
 * Throws when the settings are unusable (e.g. a malformed URL).
 */
export function createBackendClient(options: BackendClientOptions = {}): BackendClient {
  const url = options.url ?? backendUrl;
  const key = options.publishableKey ?? backendPublishableKey;
  // Checked by hand: React Native's URL class does not reject malformed addresses.
  if (!/^https?:\/\/[^/\s?#]+(\/\S*)?$/i.test(url)) {
    throw new Error(`Backend URL must be an http or https address: ${url}`);
  }
  if (!key) throw new Error('Backend publishable key is missing');
  const client = createClient<Database>(url, key, {
    auth: {
      storage: AsyncStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
  });
  disableQueryRetries(client);
  return client;
}

/**
 * postgrest-js retries failed reads up to three times (1 s, 2 s, 4 s). The app never retries
 * by itself: a failure goes to the screen at once. createClient has no option for it, but the
 * query client reads its public `retry` field on every query.
 */
function disableQueryRetries(client: BackendClient): void {
  const rest = (client as unknown as { rest?: { retry?: boolean } }).rest;
  if (rest) rest.retry = false;
}

/** Creates the app-wide client; called once by start-up. */
export function initBackendClient(options: BackendClientOptions = {}): BackendClient {
  appClient = createBackendClient(options);
  return appClient;
}

/** The one app-wide client; services built by screens take it from here. */
export function getBackendClient(): BackendClient {
  if (!appClient) throw new Error('Backend client used before start-up created it');
  return appClient;
}
