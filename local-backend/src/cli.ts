/*
 * Runs the local backend as a foreground process: turns the command line into options, starts the
 * servers, records how to reach them in a JSON file and prints a summary. Signals, the loss of a
 * launching process and, on request, the end of standard input lead to one shutdown routine, which
 * first waits for start-up to settle. These triggers are set up before the backend starts, so an
 * early Ctrl-C does not abandon a half-started one. Configuration and start-up errors end the
 * process with exit code 1.
 */
import { existsSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import { ConfigError, loadConfig } from './config';
import { startLocalBackend, type LocalBackend } from './index';
import { MAILBOX_PATH } from './mailbox';
import { REPO_ROOT } from './migrate';
import { commandOf, describeProcess, isAlive, parentOf } from './ports';

// npm run backend [-- --fresh] [--ephemeral] [--no-seed] [--info <file>] [--exit-with-stdin]

interface Flags {
  fresh: boolean;
  seed: boolean;
  ephemeral: boolean;
  /**
   * Undefined selects the default file, which stays on disk after a stop; a file named here is
   * removed on shutdown.
   */
  info: string | undefined;
  exitWithStdin: boolean;
}

const USAGE = `Usage: npm run backend -- [options]
  --fresh            start from an empty database with the demo data
  --ephemeral        keep the data in a temporary folder, removed on exit
  --no-seed          do not load the demo data into a new database
  --info <file>      write the connection details there instead of .tarsel/backend.json
  --exit-with-stdin  stop when standard input closes (for a parent process)`;

function parseFlags(args: string[]): Flags {
  const flags: Flags = {
    fresh: false,
    seed: true,
    ephemeral: false,
    info: undefined,
    exitWithStdin: false,
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--fresh') flags.fresh = true;
    else if (arg === '--ephemeral') flags.ephemeral = true;
    else if (arg === '--no-seed') flags.seed = false;
    else if (arg === '--exit-with-stdin') flags.exitWithStdin = true;
    else if (arg === '--info') {
      // The increment consumes the value too: in `--info out.json --fresh` the loop goes on at
      // `--fresh`.
      const file = args[++i];
      // Without the `--` test, `--info --fresh` would write a file called `--fresh` and silently
      // drop that option.
      if (!file || file.startsWith('--')) throw new ConfigError('--info needs a file name');
      flags.info = file;
    } else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else {
      // A mistyped `--ephemeral` must stop here, or the run would use the persistent data folder.
      throw new ConfigError(`Unknown option ${arg}\n${USAGE}`);
    }
  }
  return flags;
}

async function writeInfo(file: string, backend: LocalBackend): Promise<void> {
  const info = {
    apiUrl: backend.apiUrl,
    websiteUrl: backend.websiteUrl,
    mailboxUrl: `${backend.apiUrl}${MAILBOX_PATH}`,
    publishableKey: backend.publishableKey,
    serviceRoleKey: backend.serviceRoleKey,
    accounts: backend.accounts,
    jwtSecret: backend.jwtSecret,
    databaseUrl: backend.databaseUrl,
    pid: process.pid,
    pids: backend.pids,
  };
  await fs.mkdir(path.dirname(file), { recursive: true });
  // Written whole and then renamed, so a reader never sees half a file.
  const temporary = `${file}.${process.pid}.tmp`;
  // Readable by the owner only, because the details include the service key, the JWT secret and
  // the account passwords.
  await fs.writeFile(temporary, JSON.stringify(info, null, 2) + '\n', { mode: 0o600 });
  await fs.rename(temporary, file);
}

function printSummary(backend: LocalBackend, infoFile: string, ephemeral: boolean): void {
  const lines = [
    '',
    'Tarsel local backend',
    `  API (supabase URL)  ${backend.apiUrl}`,
    `  Website             ${backend.websiteUrl}`,
    `  Mailbox             ${backend.apiUrl}${MAILBOX_PATH}  (mail auth would send)`,
    `  Publishable key     ${backend.publishableKey}`,
    `  Secret key          ${backend.serviceRoleKey}`,
    `  Database            ${backend.databaseUrl}`,
    `  Data                ${ephemeral ? `${backend.dataDir} (removed on exit)` : backend.dataDir}`,
    `  Details written to  ${infoFile}`,
    '',
  ];
  if (backend.accounts.length > 0) {
    lines.push('Demo accounts (password for all: ' + backend.accounts[0].password + ')');
    for (const account of backend.accounts) {
      const note = account.suspended ? '  (suspended)' : '';
      lines.push(`  ${account.email.padEnd(24)} ${account.role}${note}`);
    }
    lines.push('');
  }
  lines.push('Press Ctrl-C to stop.');
  console.log(lines.join('\n'));
}

/**
 * The processes that started this one for `npm run backend` (npm, the shell it runs scripts in,
 * the tsx wrapper), nearest first, up to the first that is none of those.
 */
function launchers(): { pid: number; start: string }[] {
  const chain: { pid: number; start: string }[] = [];
  let pid: number | null = process.ppid;
  // Pid 1 is never watched, and the walk ends after eight processes.
  while (pid !== null && pid > 1 && chain.length < 8) {
    const command = commandOf(pid);
    const launcher =
      /(^|[/\s])(npm|npx|tsx|node)(\.js|\.cjs|\.mjs)?(\s|$)/.test(command) ||
      /^(\/bin\/|\/usr\/bin\/)?(ba|da)?sh -c /.test(command) ||
      /npm-cli\.js|tsx\/dist\/cli/.test(command);
    // The direct parent is kept whatever its command is, so a program that spawns this one itself
    // is watched as well. Started from a terminal, the chain may be tsx, `sh -c`, npm; the
    // interactive shell above them matches no pattern and ends it.
    if (!launcher && chain.length > 0) break;
    chain.push({ pid, start: startTimeOf(pid) });
    pid = parentOf(pid);
  }
  return chain;
}

function startTimeOf(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself hold spaces or parentheses, so
    // splitting starts after the last one. The first item is then field 3 of the line, which makes
    // index 19 field 22, the start time.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    // Where `/proc` does not exist, both the recorded and the later value are empty and compare
    // equal, leaving the decision to `isAlive`.
    return '';
  }
}

/**
 * When any process of the chain that started us dies (even by kill -9), we would live on as an
 * orphan holding the ports and the data folder: stop instead. A reused pid is told apart by its
 * start time.
 */
function stopWithLaunchers(stop: (reason: string) => void): void {
  const chain = launchers();
  // Described now, since a process that has died can no longer be looked up for the message.
  const names = new Map(chain.map(({ pid }) => [pid, describeProcess(pid)]));
  const parent = process.ppid;
  const timer = setInterval(() => {
    const gone = chain.find(({ pid, start }) => !isAlive(pid) || startTimeOf(pid) !== start);
    // A changed parent pid means this process was handed to another parent, even if no chain entry
    // looks dead.
    if (gone || process.ppid !== parent) {
      // Cleared first, so that `stop` is called only once; a repeated call would force the exit.
      clearInterval(timer);
      const which = gone ? names.get(gone.pid) : `the parent process (pid ${parent})`;
      stop(`${which} is gone`);
    }
  }, 300);
  // The polling alone must not keep the process running.
  (timer as unknown as NodeJS.Timeout).unref();
}

async function main(): Promise<void> {
  // Parsed before the configuration is loaded, so `--help` works even with invalid environment
  // settings.
  const flags = parseFlags(process.argv.slice(2));
  const config = loadConfig();
  const infoFile = path.resolve(flags.info ?? path.join(REPO_ROOT, '.tarsel/backend.json'));

  let backend: LocalBackend | undefined;
  let stopping = false;
  const shutdown = async (reason: string) => {
    // A second request during a stop does not wait for the first: it exits at once with code 1.
    if (stopping) {
      console.error('Stopping already; press Ctrl-C once more... forcing exit.');
      process.exit(1);
    }
    stopping = true;
    console.log(`\n${reason}: stopping the local backend...`);
    try {
      // Still undefined when start-up failed, in which case there is nothing to stop.
      await backend?.stop();
      if (flags.info && existsSync(infoFile)) await fs.rm(infoFile, { force: true });
      console.log('Stopped.');
      process.exit(0);
    } catch (error) {
      console.error('Stopping failed:', error);
      process.exit(1);
    }
  };
  // Signals that arrive during start-up wait for it to finish, then stop everything.
  let startup: Promise<unknown> = Promise.resolve();
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      // `startup` is read when the signal arrives, so handlers registered here see the promise
      // assigned further down.
      if (stopping) void shutdown(signal);
      else void startup.finally(() => shutdown(signal));
    });
  }
  stopWithLaunchers((reason) => void startup.finally(() => shutdown(reason)));
  if (flags.exitWithStdin) {
    process.stdin.on('end', () => void startup.finally(() => shutdown('Parent gone')));
    process.stdin.on('error', () => void startup.finally(() => shutdown('Parent gone')));
    // A stream that nobody reads never emits `end`; the input itself is discarded.
    process.stdin.resume();
  }

  const starting = startLocalBackend({
    dataDir: flags.ephemeral ? undefined : config.dataDir,
    fresh: flags.fresh,
    seed: flags.seed,
    apiPort: config.apiPort,
    websitePort: config.websitePort,
    // Everything is stopped already: say what died, in one line, and exit with an error.
    onFatal: (line) => {
      console.error(`The local backend stopped: ${line}.`);
      if (flags.info && existsSync(infoFile)) void fs.rm(infoFile, { force: true });
      process.exit(1);
    },
  });
  // The failure is swallowed only in this copy, so waiting handlers cause no unhandled rejection;
  // the `await` below still passes it to the handler of `main`.
  startup = starting.catch(() => undefined);
  backend = await starting;
  if (stopping) return;
  await writeInfo(infoFile, backend);
  printSummary(backend, infoFile, flags.ephemeral);
}

main().catch((error) => {
  // A configuration mistake needs only its message, while other errors are printed with their
  // stack.
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
