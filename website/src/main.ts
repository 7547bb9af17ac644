import { createWebsiteServer } from './server';
import { SettingsError, settingsFromEnv } from './settings';

// `npm run website`: the website on its own, with settings from the environment.

function main(): void {
  let settings;
  try {
    settings = settingsFromEnv();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`website: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const server = createWebsiteServer(settings);
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 70_000;
  server.once('error', (error) => {
    console.error(`website: cannot listen on ${settings.host}:${settings.port}: ${error.message}`);
    process.exit(1);
  });
  server.listen(settings.port, settings.host, () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    console.log(`website: listening on ${settings.host}:${port}, serving ${settings.siteUrl}`);
  });
  const stop = () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main();
