// `npm start`: the local backend with demo data, then Expo serving the app for the browser
// (and for Expo Go on the same network). Ctrl-C or Expo's exit stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { DEFAULTS } from '../local-backend/src/config';

const root = path.resolve(__dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

const env = process.env;
const host = env.TARSEL_HOST?.trim() || DEFAULTS.host;
const apiPort = Number(env.TARSEL_API_PORT?.trim() || DEFAULTS.apiPort);
const websitePort = Number(env.TARSEL_WEBSITE_PORT?.trim() || DEFAULTS.websitePort);
const publishableKey = env.TARSEL_PUBLISHABLE_KEY?.trim() || DEFAULTS.publishableKey;

/** The first IPv4 address of this machine on a local network, for phones. */
function lanAddress(): string | undefined {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

// Listening on every interface means a phone should reach it: hand the app the LAN address.
const listensEverywhere = host === '0.0.0.0' || host === '::';
const publicHost =
  env.TARSEL_PUBLIC_HOST?.trim() || (listensEverywhere ? (lanAddress() ?? '127.0.0.1') : host);

const appEnv: NodeJS.ProcessEnv = {
  ...env,
  EXPO_PUBLIC_BACKEND_URL: env.EXPO_PUBLIC_BACKEND_URL || `http://${publicHost}:${apiPort}`,
  EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY || publishableKey,
  EXPO_PUBLIC_WEBSITE_BASE_URL:
    env.EXPO_PUBLIC_WEBSITE_BASE_URL || `http://${publicHost}:${websitePort}`,
};

function portOpen(port: number): Promise<boolean> {
  const probeHost = listensEverywhere ? '127.0.0.1' : host;
  return new Promise((resolve) => {
    const socket = net.connect({ host: probeHost, port });
    socket.setTimeout(1000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}

function exited(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  if (child.signalCode !== null) return Promise.resolve(1);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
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
  if (await portOpen(apiPort)) {
    console.error(
      `Port ${apiPort} is already in use. Stop whatever runs there (another \`npm start\` or ` +
        '`npm run backend`?) or set TARSEL_API_PORT and TARSEL_WEBSITE_PORT.',
    );
    return 1;
  }

  // The backend prints the demo accounts once its data is in place.
  const backend = spawn(bin('tsx'), ['local-backend/src/cli.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  let expo: ChildProcess | undefined;
  let stopping = false;

  const shutdown = async (code: number) => {
    if (stopping) return code;
    stopping = true;
    await stop(expo, 'Expo');
    await stop(backend, 'The backend');
    return code;
  };

  const onSignal = (signal: NodeJS.Signals) => {
    console.log(`\n${signal}: stopping Expo and the backend...`);
    void shutdown(130).then((code) => process.exit(code));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  // Wait for both ports; give up if the backend exits first or takes too long.
  const deadline = Date.now() + 5 * 60 * 1000;
  while (!(await portOpen(apiPort)) || !(await portOpen(websitePort))) {
    if (backend.exitCode !== null || backend.signalCode !== null) {
      console.error('The local backend stopped before it was ready.');
      return shutdown(1);
    }
    if (Date.now() > deadline) {
      console.error('The local backend did not become ready within 5 minutes.');
      return shutdown(1);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }

  console.log('');
  console.log(`Backend:  ${appEnv.EXPO_PUBLIC_BACKEND_URL}`);
  console.log(`Website:  ${appEnv.EXPO_PUBLIC_WEBSITE_BASE_URL}`);
  console.log('Starting Expo for the browser...');
  console.log('');

  expo = spawn(bin('expo'), ['start', '--web', ...process.argv.slice(2)], {
    cwd: root,
    env: appEnv,
    stdio: 'inherit',
  });

  const first = await Promise.race([
    exited(expo).then((code) => ({ who: 'Expo', code })),
    exited(backend).then((code) => ({ who: 'The backend', code })),
  ]);
  if (!stopping && first.who === 'The backend') {
    console.error(`The backend stopped (exit code ${first.code}); stopping Expo.`);
    return shutdown(first.code || 1);
  }
  return shutdown(first.code);
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
