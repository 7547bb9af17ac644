import { createServer } from 'node:http';

import { getRequestListener } from '@hono/node-server';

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

function main(): void {
  const settings = loadSettings();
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
    server.close(() => process.exit(0));
    server.closeAllConnections();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main();
