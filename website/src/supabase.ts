import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { WebsiteSettings } from './settings';

// The site talks to the project only through its public APIs. A client keeps no session of its
// own; each user's token is passed per call.

const NO_SESSION = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

function client(settings: WebsiteSettings, key: string): SupabaseClient {
  return createClient(settings.supabaseUrl, key, {
    auth: NO_SESSION,
    // supabase-js refuses to start on Node 20 without a WebSocket; the site opens none.
    ...(typeof globalThis.WebSocket === 'undefined'
      ? { realtime: { transport: WebSocket as never } }
      : {}),
  });
}

export interface Clients {
  /** Secret key: the Auth admin API, storage clean-up and service-only functions. */
  admin: SupabaseClient;
  /** Publishable key: what anyone may read. */
  visitor: SupabaseClient;
  /** A throwaway client for one sign-in, so its session stays apart from every other. */
  signIn(): SupabaseClient;
}

export function createClients(settings: WebsiteSettings): Clients {
  return {
    admin: client(settings, settings.secretKey),
    visitor: client(settings, settings.publishableKey),
    signIn: () => client(settings, settings.publishableKey),
  };
}
