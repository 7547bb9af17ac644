import { spawn, type ChildProcess } from 'node:child_process';

// A small guard process: if this process dies without stopping the backend (killed, crashed),
// the guard stops the Postgres and PostgREST that we started, by their pids, and removes a
// throwaway data folder. It learns about them over an IPC channel, which closes when we die.

const GUARD_SCRIPT = `
const fs = require('node:fs');
const guarded = [];
let removeDir = null;
let done = false;
const alive = (pid) => { try { process.kill(pid, 0); return true; } catch (e) { return e.code === 'EPERM'; } };
// A pid can be reused after its process ended: only a process that still looks like ours is stopped.
const looksLike = (pid, mark) => {
  try { return fs.readFileSync('/proc/' + pid + '/cmdline', 'utf8').includes(mark); }
  catch { return !fs.existsSync('/proc/self'); }
};
process.on('message', (message) => {
  if (message.done) { done = true; process.disconnect(); return; }
  if (message.pid) guarded.push(message);
  if (message.removeDir) removeDir = message.removeDir;
});
process.on('disconnect', async () => {
  if (done) process.exit(0);
  for (const { pid, mark, signal } of guarded.slice().reverse()) {
    if (alive(pid) && looksLike(pid, mark)) { try { process.kill(pid, signal); } catch {} }
  }
  const deadline = Date.now() + 15000;
  while (guarded.some(({ pid }) => alive(pid)) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (removeDir) fs.rmSync(removeDir, { recursive: true, force: true });
  process.exit(0);
});
`;

export interface Watchdog {
  guard(pid: number, mark: string, signal: NodeJS.Signals): void;
  removeOnCrash(dir: string): void;
  /** Normal stop: the guard leaves without touching anything. */
  release(): void;
}

export function startWatchdog(): Watchdog {
  let child: ChildProcess | undefined;
  try {
    child = spawn(process.execPath, ['-e', GUARD_SCRIPT], {
      detached: true,
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    child.on('error', () => undefined);
    child.unref();
    // The channel must not keep this process alive either.
    (child.channel as { unref?: () => void } | undefined)?.unref?.();
  } catch {
    child = undefined;
  }
  const send = (message: object) => {
    if (child?.connected) child.send(message, () => undefined);
  };
  return {
    guard: (pid, mark, signal) => send({ pid, mark, signal }),
    removeOnCrash: (dir) => send({ removeDir: dir }),
    release: () => {
      send({ done: true });
      child = undefined;
    },
  };
}
