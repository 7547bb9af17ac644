import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A backend of its own for a test that needs other settings than the shared one, or that kills
// its processes: `npm run backend` as a child process, with an empty database.

const ROOT = path.resolve(__dirname, '../..');

export interface SeparateBackend {
  apiUrl: string;
  websiteUrl: string;
  publishableKey: string;
  serviceRoleKey: string;
  databaseUrl: string;
  /** The backend process, its Postgres, its PostgREST and its realtime (as first started). */
  pid: number;
  pids: { postgres: number; postgrest: number; realtime: number };
  /** The process started here: npm, or the tsx wrapper. */
  child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** Resolves with the exit code (or signal) once it has ended. */
  exited: Promise<number | string>;
  stop(): Promise<void>;
}

export interface SeparateOptions {
  /** Settings (environment variables) on top of free ports and a low bcrypt cost. */
  env?: Record<string, string>;
  /** Keep the data in this folder instead of a throwaway one. */
  dataDir?: string;
  /** Start through `npm run backend`, as a developer does, instead of tsx directly. */
  viaNpm?: boolean;
  /** Called with the started process at once, before the backend is ready (fault injection). */
  onSpawn?: (child: ChildProcess) => void;
}

export async function startSeparateBackend(
  env: Record<string, string> = {},
  options: Omit<SeparateOptions, 'env'> = {},
): Promise<SeparateBackend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-test-backend-'));
  const infoFile = path.join(dir, 'backend.json');
  const flags = [...(options.dataDir ? [] : ['--ephemeral']), '--no-seed', '--info', infoFile];
  const [command, args] = options.viaNpm
    ? ['npm', ['run', '--silent', 'backend', '--', ...flags]]
    : [path.join(ROOT, 'node_modules/.bin/tsx'), ['local-backend/src/cli.ts', ...flags]];
  const child = spawn(command, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      TARSEL_API_PORT: '0',
      TARSEL_WEBSITE_PORT: '0',
      TARSEL_BCRYPT_COST: '4',
      ...(options.dataDir ? { TARSEL_DATA_DIR: options.dataDir } : {}),
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  options.onSpawn?.(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  let done = false;
  void exited.then(() => (done = true));

  const deadline = Date.now() + 90_000;
  while (!fs.existsSync(infoFile)) {
    if (done || Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`The separate backend did not start. Its output:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const info = JSON.parse(fs.readFileSync(infoFile, 'utf8'));
  return {
    ...info,
    child,
    output: () => output,
    exited,
    stop: async () => {
      if (!done) {
        child.kill('SIGTERM');
        const late = setTimeout(() => child.kill('SIGKILL'), 30_000);
        await exited;
        clearTimeout(late);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
