// `npm start`: the local backend with demo data (kept in .tarsel/data), then Expo serving the app
// for the browser (and for Expo Go on the same network). Ctrl-C or Expo's exit stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { loadConfig } from '../local-backend/src/config';
import { startExpoPushStandIn, type ExpoPushStandIn } from '../local-backend/src/expo-push';
import { startLocalBackend, type LocalBackend } from '../local-backend/src/index';
import { MAILBOX_PATH } from '../local-backend/src/mailbox';
import type { PushSender } from '../website/src/push/sender';
import { startPushSender } from '../website/src/push/start';

const root = path.resolve(__dirname, '..');

/** The first IPv4 address of this machine on a local network, for phones. */
function lanAddress(): string | undefined {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

/** The port Expo is told with `--port N` / `--port=N` / `-p N`, else its own default. */
function expoPort(args: readonly string[]): number {
  for (let i = 0; i < args.length; i += 1) {
    const inline = /^--port=(\d+)$/.exec(args[i]);
    if (inline) return Number(inline[1]);
    if ((args[i] === '--port' || args[i] === '-p') && /^\d+$/.test(args[i + 1] ?? '')) {
      return Number(args[i + 1]);
    }
  }
  return 8081;
}

function exited(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  if (child.signalCode !== null) return Promise.resolve(1);
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code ?? 1));
    child.once('error', (error) => {
      console.error(`Could not run ${child.spawnfile}: ${error.message}`);
      resolve(1);
    });
  });
}

/** Asks a child to stop, and kills it if it does not within the grace period. */
async function stop(child: ChildProcess | undefined, name: string, graceMs = 15000): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return;
  }
  child.kill('SIGTERM');
  const timer = setTimeout(() => {
    console.error(`${name} did not stop in time; killing it.`);
    child.kill('SIGKILL');
  }, graceMs);
  await exited(child);
  clearTimeout(timer);
}

async function run(): Promise<number> {
  const config = loadConfig();
  const listensEverywhere = config.host === '0.0.0.0' || config.host === '::';

  let backend: LocalBackend | undefined;
  let expo: ChildProcess | undefined;
  let pushes: { sender: PushSender; standIn: ExpoPushStandIn } | undefined;
  let stopping: Promise<void> | undefined;
  const shutdown = (): Promise<void> =>
    (stopping ??= (async () => {
      await stop(expo, 'Expo');
      await pushes?.sender.stop();
      await pushes?.standIn.close();
      await backend?.stop();
    })());

  let starting = true;
  let interrupted = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (starting) {
      // Stopping half-way would leave Postgres running; finish starting, then stop.
      interrupted = true;
      console.log(`\n${signal}: stopping as soon as the backend is up...`);
      return;
    }
    console.log(`\n${signal}: stopping Expo and the backend...`);
    void shutdown().then(() => process.exit(130));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const port = expoPort(process.argv.slice(2));
  // The app's page may call the website's API (sign-up) and frame staff pages only from a listed
  // origin; Expo's page on another port than 8081 is added here, so `--port` alone is enough.
  const ownOrigins = [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
  try {
    const publicHost = config.publicHost ?? (listensEverywhere ? lanAddress() : undefined);
    backend = await startLocalBackend({
      dataDir: config.dataDir,
      apiPort: config.apiPort,
      websitePort: config.websitePort,
      // Listening on the network: links and demo pictures carry the address phones can reach.
      config: {
        publicHost,
        // Expo's web page on the LAN address too.
        appOrigins: [
          ...new Set([
            ...config.appOrigins,
            ...ownOrigins,
            ...(publicHost ? [`http://${publicHost}:${port}`] : []),
          ]),
        ],
      },
    });
  } catch (error) {
    console.error(`The local backend could not start: ${(error as Error).message ?? error}`);
    return 1;
  } finally {
    starting = false;
  }
  if (interrupted) {
    await shutdown();
    return 130;
  }

  // The push sender as deployed, sending to a local stand-in for Expo's push API.
  const standIn = await startExpoPushStandIn();
  pushes = {
    standIn,
    sender: startPushSender(
      backend.apiUrl,
      backend.serviceRoleKey,
      { EXPO_PUSH_URL: standIn.url, PUSH_RECEIPT_DELAY_SECONDS: '0' },
      (line) => console.log(line),
    ),
  };

  const backendUrl = process.env.EXPO_PUBLIC_BACKEND_URL || backend.apiUrl;
  const websiteUrl = process.env.EXPO_PUBLIC_WEBSITE_BASE_URL || backend.websiteUrl;
  const appEnv: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_PUBLIC_BACKEND_URL: backendUrl,
    EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY:
      process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY || backend.publishableKey,
    EXPO_PUBLIC_WEBSITE_BASE_URL: websiteUrl,
  };

  console.log('');
  console.log(`Backend: ${backendUrl}`);
  console.log(`Website: ${websiteUrl}`);
  console.log(`Mailbox: ${backend.apiUrl}${MAILBOX_PATH}  (password reset mail)`);
  console.log(`Pushes:  ${standIn.url}/received  (what Expo's push service would be sent)`);
  console.log(`Data:    ${backend.dataDir}`);
  console.log(`App:     http://localhost:${port}  (Expo; Ctrl-C stops it and the backend)`);
  if (backend.accounts.length > 0) {
    console.log('Demo accounts:');
    for (const account of backend.accounts) {
      const note = account.suspended ? ' (suspended)' : '';
      console.log(`  ${account.email.padEnd(26)} ${account.password}  ${account.role}${note}`);
    }
  } else {
    console.log('No demo accounts: this database was made without demo data.');
  }
  console.log('');

  expo = spawn(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['start', '--web', ...process.argv.slice(2)],
    {
      cwd: root,
      env: appEnv,
      stdio: 'inherit',
    },
  );
  const code = await exited(expo);
  await shutdown();
  return code;
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
