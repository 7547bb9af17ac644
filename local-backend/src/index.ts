import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import type { Server } from 'node:http';
import { createServer, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createAdaptorServer } from '@hono/node-server';
import { Pool } from 'pg';

import { createWebsite } from '../../website/src/server';

import { AuthService } from './auth';
import { loadConfig, type Config } from './config';
import type { BackendContext } from './context';
import { createGateway, type Gateway } from './gateway';
import { verifyJwt } from './jwt';
import { describeProcess, delay, listenerOf, settlesWithin } from './ports';
import { startWatchdog } from './watchdog';
import { migrate } from './migrate';
import { startPostgres, type PostgresServer } from './postgres';
import { startPostgrest, type PostgrestServer } from './postgrest';
import { sweepExpiredUploads } from './storage/tus';
import {
  createRealtimeService,
  installRealtimeCapture,
  installRealtimeSchema,
  REALTIME_CHILD,
} from './realtime';
import { demoAccounts, seedDemoData, type DemoAccount } from './seed';

export type { DemoAccount } from './seed';
export type { BackendContext } from './context';

export interface StartOptions {
  /** Data folder; without it a throwaway folder is used and removed by stop(). */
  dataDir?: string;
  /** Wipe the data folder first. */
  fresh?: boolean;
  /** Load the demo data into a new database (default true). */
  seed?: boolean;
  /** 0 or absent: a free port. */
  apiPort?: number;
  websitePort?: number;
  quiet?: boolean;
  /** Settings to use instead of those from the environment. */
  config?: Partial<Config>;
  /**
   * Called with one line when Postgres or PostgREST died and would not stay up; the backend has
   * stopped by then. Without it the line is printed to standard error.
   */
  onFatal?: (line: string) => void;
}

export interface LocalBackend {
  apiUrl: string;
  websiteUrl: string;
  publishableKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  databaseUrl: string;
  accounts: DemoAccount[];
  dataDir: string;
  /** pids of the child processes, so callers can check that none is left over. */
  pids: { postgres: number; postgrest: number; realtime: number | undefined };
  /** Bytes received on the API port since start (requests with their headers), for benches. */
  apiBytesReceived(): number;
  /** Cuts every open connection of the API port, as a dropped mobile line would (benches). */
  dropApiConnections(): void;
  stop(): Promise<void>;
}

const MARKER = '.tarsel-data';
const CLEANUP_TASK_MS = 25_000;

async function prepareDataDir(dir: string, fresh: boolean): Promise<void> {
  if (existsSync(dir) && fresh) {
    const entries = await fs.readdir(dir);
    // Only a folder this backend made is wiped; a mistyped TARSEL_DATA_DIR must not lose files.
    if (entries.length > 0 && !entries.includes(MARKER)) {
      throw new Error(`Refusing to wipe ${dir}: it is not a Tarsel data folder`);
    }
    await fs.rm(dir, { recursive: true, force: true });
  }
  await fs.mkdir(dir, { recursive: true });
  if (!existsSync(path.join(dir, MARKER))) {
    await fs.writeFile(path.join(dir, MARKER), 'Data of the Tarsel local backend.\n');
  }
}

/** Restarts after an unexpected exit; more than this within a minute is given up. */
const MAX_RESTARTS = 3;
const START_ATTEMPTS = 8;
/**
 * A server not back this long after it died is given up, so that the backend ends with its
 * reason well within half a minute instead of answering 502s while it tries.
 */
const RESTART_WITHIN_MS = 20_000;

/**
 * Runs `restart` when `what` dies: a few times, with pauses, then gives up with one line. A
 * server that keeps dying would otherwise leave every request failing forever. `restart` gets
 * the time by which it must be done.
 */
export function supervisor(
  what: string,
  restart: (deadline: number) => Promise<void>,
  log: (line: string) => void,
  fatal: (line: string) => void,
  closing: () => boolean,
  withinMs = RESTART_WITHIN_MS,
): (why: string) => void {
  const deaths: number[] = [];
  let restarting = false;
  return (why) => {
    if (closing() || restarting) return;
    const now = Date.now();
    deaths.push(now);
    while (deaths[0] < now - 60_000) deaths.shift();
    if (deaths.length > MAX_RESTARTS) {
      fatal(`${what} stopped (${why}) ${deaths.length} times within a minute; giving up`);
      return;
    }
    restarting = true;
    log(`${what} stopped (${why}); starting it again`);
    const deadline = now + withinMs;
    void (async () => {
      for (let attempt = 1; ; attempt++) {
        if (closing()) return;
        try {
          // restart() bounds its own waits; this is the backstop should one of them not.
          const done = restart(deadline);
          if (!(await settlesWithin(done, Math.max(deadline - Date.now(), 0) + 5000))) {
            done.catch(() => undefined);
            fatal(`${what} stopped (${why}) and did not start again: the start did not finish`);
            return;
          }
          await done;
          log(`${what} is running again`);
          restarting = false;
          return;
        } catch (error) {
          if (closing()) return;
          const pause = 400 * attempt;
          if (attempt >= START_ATTEMPTS || Date.now() + pause >= deadline) {
            const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
            fatal(`${what} stopped (${why}) and did not start again: ${reason}`);
            return;
          }
          await delay(pause);
        }
      }
    })();
  };
}

/**
 * Prints a line once, then drops lines that differ from it only in numbers for a while: a
 * server retrying a lost database must not bury the one line that says what happened.
 */
export function withoutRepeats(log: (line: string) => void, windowMs = 30_000) {
  const seen = new Map<string, { at: number; dropped: number }>();
  return (line: string) => {
    const key = line.replace(/\d+/g, '#');
    const now = Date.now();
    const last = seen.get(key);
    if (last && now - last.at < windowMs) {
      last.dropped++;
      return;
    }
    log(last?.dropped ? `${line} (${last.dropped} more like it not shown)` : line);
    if (seen.size > 100) seen.clear();
    seen.set(key, { at: now, dropped: 0 });
  };
}

/** Fails early, before a data folder is made, when a set port is taken. */
async function ensurePortFree(host: string, port: number, setting: string): Promise<void> {
  if (port === 0) return;
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? portInUse(port, setting) : error);
    });
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

function portInUse(port: number, setting: string): Error {
  const holder = listenerOf(port);
  const who = holder ? ` by ${describeProcess(holder)}` : '';
  return new Error(
    `Port ${port} is in use${who}; stop that process or set ${setting} to another port ` +
      '(0 = any free port)',
  );
}

function listen(server: Server, host: string, port: number, setting: string): Promise<number> {
  // Each new connection costs phones on slow links extra round trips; keep idle ones well past
  // Node's 5 s and the app's 30 s polling, so a poll never meets a connection as it closes.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 70_000;
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? portInUse(port, setting) : error);
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** A running count of the bytes read on every connection the server takes, and a way to cut them. */
function countReceived(server: Server): { received: () => number; drop: () => void } {
  let closed = 0;
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      closed += socket.bytesRead;
      open.delete(socket);
    });
  });
  return {
    received: () => [...open].reduce((sum, socket) => sum + socket.bytesRead, closed),
    drop: () => {
      for (const socket of open) socket.destroy();
    },
  };
}

function urlFor(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

async function isSeeded(pool: Pool): Promise<boolean> {
  await pool.query(
    `create table if not exists supabase_migrations.local_seed (
       seeded_at timestamptz not null default now(), api_url text not null)`,
  );
  const { rowCount } = await pool.query('select 1 from supabase_migrations.local_seed');
  return (rowCount ?? 0) > 0;
}

export async function startLocalBackend(options: StartOptions = {}): Promise<LocalBackend> {
  const started = Date.now();
  const config = loadConfig(process.env, {
    ...options.config,
    apiPort: options.apiPort ?? options.config?.apiPort ?? 0,
    websitePort: options.websitePort ?? options.config?.websitePort ?? 0,
  });
  const log = options.quiet ? () => undefined : (line: string) => console.log(line);
  // Ports first: a refused start must not make (and migrate) a data folder.
  await ensurePortFree(config.host, config.apiPort, 'TARSEL_API_PORT');
  await ensurePortFree(config.host, config.websitePort, 'TARSEL_WEBSITE_PORT');
  const throwaway = !options.dataDir;
  const dataDir = options.dataDir
    ? path.resolve(options.dataDir)
    : await fs.mkdtemp(path.join(os.tmpdir(), 'tarsel-backend-'));
  config.dataDir = dataDir;

  const cleanups: (() => Promise<void>)[] = [];
  let closing = false;
  const postgresLog = withoutRepeats(log);
  const postgrestLog = withoutRepeats(log);
  let fatalLine: string | undefined;
  const fatal = (line: string) => {
    if (closing || fatalLine) return;
    fatalLine = line;
    void cleanUp().finally(() => {
      if (options.onFatal) options.onFatal(line);
      else console.error(`local backend: ${line}; stopped`);
    });
  };
  const cleanUp = async () => {
    closing = true;
    for (const task of cleanups.splice(0).reverse()) {
      // Each stop bounds its own waits; this one keeps a stuck task from holding the exit.
      const done = task().catch((error) => console.error('local backend: clean-up failed', error));
      if (!(await settlesWithin(done, CLEANUP_TASK_MS))) {
        console.error('local backend: a clean-up step took too long; going on');
      }
    }
  };

  const watchdog = startWatchdog();
  cleanups.push(async () => watchdog.release());

  try {
    await prepareDataDir(dataDir, options.fresh === true && !throwaway);
    if (throwaway) {
      watchdog.removeOnCrash(dataDir);
      cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
    }
    await fs.mkdir(path.join(dataDir, 'storage'), { recursive: true });

    let restartPostgrest: ((deadline: number) => Promise<void>) | undefined;
    let setAuthenticatorPassword: (() => Promise<void>) | undefined;
    const postgres: PostgresServer = await startPostgres({
      dir: path.join(dataDir, 'postgres'),
      passwordFile: path.join(dataDir, 'postgres-password'),
      fast: throwaway,
      log: (line) => {
        if (/\b(ERROR|FATAL|PANIC)\b/.test(line)) postgresLog(`postgres: ${line}`);
      },
    });
    cleanups.push(() => postgres.stop());
    watchdog.guard(postgres.pid, path.join(dataDir, 'postgres'), 'SIGINT');
    postgres.onUnexpectedExit(
      supervisor(
        'Postgres',
        async (deadline) => {
          // A later attempt may find Postgres back already and only PostgREST left to start.
          if (!postgres.running) {
            await postgres.restart(deadline);
            watchdog.guard(postgres.pid, path.join(dataDir, 'postgres'), 'SIGINT');
          }
          // A kill can take recent commits with it; PostgREST must find its password.
          const passwordSet = setAuthenticatorPassword?.();
          if (passwordSet && !(await settlesWithin(passwordSet, deadline - Date.now()))) {
            passwordSet.catch(() => undefined);
            throw new Error('Postgres did not take the PostgREST login password in time');
          }
          await passwordSet;
          // PostgREST backs off for up to half a minute between reconnects: start it anew.
          await restartPostgrest?.(deadline);
        },
        log,
        fatal,
        () => closing,
      ),
    );

    const pool = new Pool({ connectionString: postgres.url, max: 10 });
    // Idle connections end with an error when the database goes down first (Ctrl-C reaches it too).
    const poolLog = withoutRepeats(log);
    pool.on('error', (error) => closing || poolLog(`database pool: ${error.message}`));
    cleanups.push(() => pool.end());

    const report = await migrate(pool, undefined, installRealtimeSchema);
    // Change capture for realtime: local-only triggers on the tables of supabase_realtime.
    await installRealtimeCapture(pool);
    if (report.changed.length > 0) {
      log(
        `Changed since this database was made: ${report.changed.join(', ')}. ` +
          'Start with --fresh to apply them.',
      );
    }
    const authenticatorPassword = randomBytes(18).toString('hex');
    setAuthenticatorPassword = async () => {
      const client = await pool.connect();
      try {
        // Committed durably even where synchronous_commit is off (throwaway clusters): a
        // Postgres killed right after would otherwise come back with the old password. The
        // flush covers the migrations before it too.
        await client.query('begin');
        await client.query('set local synchronous_commit = on');
        await client.query(
          `alter role authenticator with login password '${authenticatorPassword}'`,
        );
        await client.query('commit');
        client.release();
      } catch (error) {
        client.release(error instanceof Error ? error : true);
        throw error;
      }
    };
    await setAuthenticatorPassword();

    let postgrestPort: number | undefined;
    const stopTasks: (() => void | Promise<void>)[] = [];
    // The context is completed once the ports are known, before any request is answered.
    const ctx: BackendContext = {
      config,
      pool,
      dataDir,
      apiUrl: '',
      websiteUrl: '',
      verifyJwt: (token) => {
        try {
          return verifyJwt(token, config.jwtSecret);
        } catch {
          return null;
        }
      },
      onStop: (task) => stopTasks.push(task),
    };
    const auth = new AuthService({
      config,
      pool,
      get issuer() {
        return `${ctx.apiUrl}/auth/v1`;
      },
      get siteUrl() {
        return ctx.websiteUrl;
      },
      // The website serves /reset-password, where recovery links lead.
      get redirectUrls() {
        return [`${ctx.websiteUrl}/**`];
      },
    });
    // Realtime runs in a process of its own, started alongside PostgREST and the demo data.
    const realtime = createRealtimeService(config, postgres.url);
    const guardRealtime = () => {
      if (realtime.pid) watchdog.guard(realtime.pid, REALTIME_CHILD, 'SIGTERM');
    };
    realtime.onUnexpectedExit(
      supervisor(
        'Realtime',
        async (deadline) => {
          await realtime.start(deadline);
          guardRealtime();
        },
        log,
        fatal,
        () => closing,
      ),
    );
    const gateway: Gateway = createGateway({
      ctx,
      auth,
      postgrestPort: () => postgrestPort,
      realtime,
    });
    const traffic = countReceived(gateway.server);
    // The deployable website itself, pointed at this gateway as at a hosted project once the
    // ports are known.
    let site: ReturnType<typeof createWebsite> | undefined;
    const websiteServer = createAdaptorServer({
      fetch: (request, env) =>
        site
          ? site.fetch(request, env)
          : Response.json({ error: 'The website is starting; try again shortly' }, { status: 503 }),
    }) as Server;
    const website = {
      server: websiteServer,
      close: () =>
        new Promise<void>((resolve) => {
          websiteServer.close(() => resolve());
          websiteServer.closeAllConnections();
        }),
    };
    const [apiPort, websitePort] = await Promise.all([
      listen(gateway.server, config.host, config.apiPort, 'TARSEL_API_PORT'),
      listen(website.server, config.host, config.websitePort, 'TARSEL_WEBSITE_PORT'),
    ]).catch(async (error) => {
      gateway.server.close();
      website.server.close();
      throw error;
    });
    cleanups.push(async () => {
      for (const task of stopTasks.splice(0).reverse()) {
        await Promise.resolve(task()).catch((error) => console.error('stop task failed', error));
      }
    });
    cleanups.push(() => gateway.close());
    // Before the gateway closes: its server waits for the sockets it handed over.
    cleanups.push(() => realtime.stop());
    cleanups.push(() => website.close());
    config.apiPort = apiPort;
    config.websitePort = websitePort;
    ctx.apiUrl = urlFor(config.publicHost ?? config.host, apiPort);
    ctx.websiteUrl = urlFor(config.publicHost ?? config.host, websitePort);
    site = createWebsite(
      {
        supabaseUrl: ctx.apiUrl,
        publishableKey: config.publishableKey,
        secretKey: config.secretKey,
        siteUrl: ctx.websiteUrl,
        host: config.host,
        port: websitePort,
        appOrigins: config.appOrigins,
        versionManifestFile: config.versionManifest,
        signupLimit: config.websiteSignupLimit,
        // Deletions are rarer than sign-ups; tests raise both together.
        deletionLimit: config.websiteSignupLimit,
        trustProxy: false,
      },
      { log: (line) => console.error(line), logRequests: false },
    );
    // Resumable uploads left unfinished past their day from an earlier run go now.
    void sweepExpiredUploads(dataDir, { force: true }).catch(() => undefined);

    const seedWanted = options.seed !== false && !(await isSeeded(pool));
    const startRest = (readyBy?: number) =>
      startPostgrest({
        dbUri: `postgres://authenticator:${authenticatorPassword}@127.0.0.1:${postgres.port}/postgres`,
        jwtSecret: config.jwtSecret,
        maxRows: config.maxRows,
        readyBy,
        log: (line) => {
          if (/error|fail|fatal/i.test(line)) postgrestLog(`postgrest: ${line}`);
        },
      }).then(async (server) => {
        // Stopped while it started: the clean-up that would stop it has run already.
        if (closing) {
          await server.stop();
          throw new Error('The local backend is stopping');
        }
        cleanups.push(() => server.stop());
        watchdog.guard(server.pid, 'postgrest', 'SIGTERM');
        server.onUnexpectedExit(onPostgrestExit);
        return server;
      });
    let postgrestServer: PostgrestServer | undefined;
    const onPostgrestExit = supervisor(
      'PostgREST',
      async (deadline) => {
        postgrestServer = await startRest(deadline);
        postgrestPort = postgrestServer.port;
      },
      log,
      fatal,
      () => closing,
    );
    const postgrestStarting = startRest();
    const realtimeStarting = realtime.start().then(guardRealtime);
    restartPostgrest = async (deadline) => {
      const old = postgrestServer;
      if (!old) return;
      await old.stop();
      postgrestServer = await startRest(deadline);
      postgrestPort = postgrestServer.port;
    };
    const seeding = seedWanted
      ? seedDemoData({ pool, config, apiUrl: ctx.apiUrl, dataDir })
      : Promise.resolve();
    // Both are awaited before any failure is raised, so a started PostgREST is always stopped.
    const [postgrestResult, seedResult, realtimeResult] = await Promise.allSettled([
      postgrestStarting,
      seeding,
      realtimeStarting,
    ]);
    if (postgrestResult.status === 'rejected') throw postgrestResult.reason;
    if (realtimeResult.status === 'rejected') throw realtimeResult.reason;
    if (seedResult.status === 'rejected') {
      const reason =
        seedResult.reason instanceof Error ? seedResult.reason.message : seedResult.reason;
      throw new Error(`Loading the demo data failed: ${reason}`, { cause: seedResult.reason });
    }
    postgrestServer = postgrestResult.value;
    postgrestPort = postgrestServer.port;
    const firstPostgrest = postgrestServer;

    const seeded = await isSeeded(pool);
    const { rows: seedRows } = await pool.query<{ api_url: string }>(
      'select api_url from supabase_migrations.local_seed limit 1',
    );
    if (seedRows[0] && seedRows[0].api_url !== ctx.apiUrl) {
      log(
        `The demo pictures point at ${seedRows[0].api_url}, not ${ctx.apiUrl}; ` +
          'start with --fresh to load the demo data for this address.',
      );
    }
    let stopping: Promise<void> | undefined;
    log(`Local backend ready in ${Date.now() - started} ms`);
    return {
      apiUrl: ctx.apiUrl,
      websiteUrl: ctx.websiteUrl,
      publishableKey: config.publishableKey,
      serviceRoleKey: config.secretKey,
      jwtSecret: config.jwtSecret,
      databaseUrl: postgres.url,
      accounts: seeded ? demoAccounts(config) : [],
      dataDir,
      apiBytesReceived: traffic.received,
      dropApiConnections: () => {
        traffic.drop();
        realtime.dropSockets();
      },
      pids: {
        get postgres() {
          return postgres.pid;
        },
        get postgrest() {
          return (postgrestServer ?? firstPostgrest).pid;
        },
        get realtime() {
          return realtime.pid;
        },
      },
      stop: () => (stopping ??= cleanUp()),
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
