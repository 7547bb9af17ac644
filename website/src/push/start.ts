import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { PushSender, pushSettingsFromEnv } from './sender';

// The push sender with the project's URL and secret key and its own settings from the
// environment: started by the website when PUSH_SENDER is on, or alone (`npm run push-sender`).

export function startPushSender(
  supabaseUrl: string,
  secretKey: string,
  env: Record<string, string | undefined> = process.env,
  log: (line: string) => void = console.log,
): PushSender {
  const settings = pushSettingsFromEnv(env);
  const db = createClient(supabaseUrl, secretKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(typeof globalThis.WebSocket === 'undefined'
      ? { realtime: { transport: WebSocket as never } }
      : {}),
  });
  const sender = new PushSender(db, settings, log);
  sender.start();
  log(`push: sending to ${settings.expoUrl} every ${settings.pollMs} ms when idle`);
  return sender;
}
