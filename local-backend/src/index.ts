import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { Pool } from 'pg';

import { AuthService } from './auth';
import { loadConfig, type Config } from './config';
import type { BackendContext } from './context';
import { createGateway, type Gateway } from './gateway';
import { verifyJwt } from './jwt';
import { startWatchdog } from './watchdog';
import { migrate } from './migrate';
import { startPostgres, type PostgresServer } from './postgres';
import { startPostgrest, type PostgrestServer } from './postgrest';
import { installRealtimeCapture } from './realtime';
import { demoAccounts, seedDemoData, type DemoAccount } from './seed';
import { createWebsite, type Website } from './website/server';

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
  pids: { postgres: number; postgrest: number };
  stop(): Promise<void>;
}

const MARKER = '.tarsel-data';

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

function listen(server: Server, host: string, port: number, setting: string): Promise<number> {
  // Each new connection costs phones on slow links extra round trips; keep idle ones well past
  // Node's 5 s and the app's 30 s polling, so a poll never meets a connection as it closes.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 70_000;
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} is in use; set ${setting} to another port (0 = any free port)`)
          : error,
      );
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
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
  const throwaway = !options.dataDir;
  const dataDir = options.dataDir
    ? path.resolve(options.dataDir)
    : await fs.mkdtemp(path.join(os.tmpdir(), 'tarsel-backend-'));
  config.dataDir = dataDir;

  const cleanups: (() => Promise<void>)[] = [];
  let closing = false;
  const cleanUp = async () => {
    closing = true;
    for (const task of cleanups.splice(0).reverse()) {
      await task().catch((error) => console.error('local backend: clean-up failed', error));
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

    const postgres: PostgresServer = await startPostgres({
      dir: path.join(dataDir, 'postgres'),
      passwordFile: path.join(dataDir, 'postgres-password'),
      fast: throwaway,
      log: (line) => {
        if (/\b(ERROR|FATAL|PANIC)\b/.test(line)) log(`postgres: ${line}`);
      },
    });
    cleanups.push(() => postgres.stop());
    watchdog.guard(postgres.pid, path.join(dataDir, 'postgres'), 'SIGINT');

    const pool = new Pool({ connectionString: postgres.url, max: 10 });
    // Idle connections end with an error when the database goes down first (Ctrl-C reaches it too).
    pool.on('error', (error) => closing || log(`database pool: ${error.message}`));
    cleanups.push(() => pool.end());

    const report = await migrate(pool);
    // Change capture for realtime: local-only triggers on the tables of supabase_realtime.
    await installRealtimeCapture(pool);
    if (report.changed.length > 0) {
      log(
        `Changed since this database was made: ${report.changed.join(', ')}. ` +
          'Start with --fresh to apply them.',
      );
    }
    const authenticatorPassword = randomBytes(18).toString('hex');
    await pool.query(`alter role authenticator with login password '${authenticatorPassword}'`);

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
    let ready = false;
    const auth = new AuthService({
      config,
      pool,
      get issuer() {
        return `${ctx.apiUrl}/auth/v1`;
      },
    });
    const gateway: Gateway = createGateway({ ctx, auth, postgrestPort: () => postgrestPort });
    const website: Website = createWebsite(() => (ready ? ctx : undefined));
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
    cleanups.push(() => website.close());
    config.apiPort = apiPort;
    config.websitePort = websitePort;
    ctx.apiUrl = urlFor(config.publicHost ?? config.host, apiPort);
    ctx.websiteUrl = urlFor(config.publicHost ?? config.host, websitePort);
    ready = true;

    const seedWanted = options.seed !== false && !(await isSeeded(pool));
    const postgrestStarting = startPostgrest({
      dbUri: `postgres://authenticator:${authenticatorPassword}@127.0.0.1:${postgres.port}/postgres`,
      jwtSecret: config.jwtSecret,
      maxRows: config.maxRows,
      log: (line) => {
        if (/error|fail|fatal/i.test(line)) log(`postgrest: ${line}`);
      },
    }).then((server) => {
      cleanups.push(() => server.stop());
      watchdog.guard(server.pid, 'postgrest', 'SIGTERM');
      return server;
    });
    const seeding = seedWanted
      ? seedDemoData({ pool, config, apiUrl: ctx.apiUrl, dataDir })
      : Promise.resolve();
    // Both are awaited before any failure is raised, so a started PostgREST is always stopped.
    const [postgrestResult, seedResult] = await Promise.allSettled([postgrestStarting, seeding]);
    if (postgrestResult.status === 'rejected') throw postgrestResult.reason;
    if (seedResult.status === 'rejected') {
      const reason =
        seedResult.reason instanceof Error ? seedResult.reason.message : seedResult.reason;
      throw new Error(`Loading the demo data failed: ${reason}`, { cause: seedResult.reason });
    }
    const postgrestServer: PostgrestServer = postgrestResult.value;
    postgrestPort = postgrestServer.port;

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
      pids: { postgres: postgres.pid, postgrest: postgrestServer.pid },
      stop: () => (stopping ??= cleanUp()),
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
