import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  AuthClient,
  createClient,
  type GoTrueClient,
  type SupabaseClient,
} from '@supabase/supabase-js';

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

interface ClientSettings {
  url: string;
  key: string;
  fetch?: typeof fetch;
}

// What each client was made with, so a side client can reach the same project the same way.
const settingsOf = new WeakMap<BackendClient, ClientSettings>();
const implicitAuthOf = new WeakMap<BackendClient, GoTrueClient>();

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
  settingsOf.set(client, { url, key, fetch: options.fetch });
  return client;
}

/**
 * An auth client of the same project for calls whose link is opened away from this device (the
 * password reset link): implicit flow, so the link carries the session itself instead of a code
 * whose PKCE verifier would stay here. It keeps nothing (memory only, never started, no refresh),
 * so the app's stored session is never read or touched. One per backend client: the auth library
 * warns about a second instance under one storage key.
 */
export function implicitAuthClient(client: BackendClient): GoTrueClient {
  const existing = implicitAuthOf.get(client);
  if (existing) return existing;
  const settings = settingsOf.get(client);
  if (!settings) throw new Error('Backend client was not made by createBackendClient');
  const auth = new AuthClient({
    url: `${settings.url.replace(/\/+$/, '')}/auth/v1`,
    headers: { apikey: settings.key, Authorization: `Bearer ${settings.key}` },
    storageKey: 'tarsel-implicit-auth',
    flowType: 'implicit',
    persistSession: false,
    autoRefreshToken: false,
    detectSessionInUrl: false,
    skipAutoInitialize: true,
    ...(settings.fetch ? { fetch: settings.fetch } : {}),
  });
  implicitAuthOf.set(client, auth);
  return auth;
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
