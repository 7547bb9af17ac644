import { createServer } from 'node:http';

import { getRequestListener } from '@hono/node-server';

import type { PushSender } from './push/sender';
import { startPushSender } from './push/start';
import { createWebsite } from './server';
import { SettingsError, settingsFromEnv, type WebsiteSettings } from './settings';

// `npm run website`: the website on its own, with settings from the environment.

function loadSettings(): WebsiteSettings {
  try {
    return settingsFromEnv();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`website: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

/** The push sender runs beside the site when PUSH_SENDER is on (README: pushes). */
function pushSender(settings: WebsiteSettings): PushSender | null {
  const flag = process.env.PUSH_SENDER?.trim().toLowerCase() ?? '';
  if (!['1', 'true', 'on', 'yes'].includes(flag)) return null;
  try {
    return startPushSender(settings.supabaseUrl, settings.secretKey);
  } catch (error) {
    console.error(`website: ${(error as Error).message}`);
    process.exit(1);
  }
}

function main(): void {
  const settings = loadSettings();
  const sender = pushSender(settings);
  const server = createServer();
  // Phones on slow links pay for every new connection; idle ones stay open a while.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 70_000;
  server.once('error', (error) => {
    console.error(`website: cannot listen on ${settings.host}:${settings.port}: ${error.message}`);
    process.exit(1);
  });
  server.listen(settings.port, settings.host, () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    // PORT=0 takes a free port; the derived address then names it.
    const site =
      process.env.WEBSITE_URL?.trim() || settings.port !== 0
        ? settings
        : { ...settings, siteUrl: settings.siteUrl.replace(/:0$/, `:${port}`) };
    server.on('request', getRequestListener(createWebsite(site).fetch));
    console.log(`website: listening on ${settings.host}:${port}, serving ${site.siteUrl}`);
  });
  const stop = () => {
    let open = 2;
    const done = () => (open -= 1) === 0 && process.exit(0);
    server.close(done);
    server.closeAllConnections();
    void (sender?.stop() ?? Promise.resolve()).then(done);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main();
