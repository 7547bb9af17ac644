import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import type { Config } from '../config';

export { installRealtimeCapture } from './capture';
export { installRealtimeSchema } from './schema';

export interface RealtimeStats {
  rowReads: number;
  delivered: number;
}

/** What the backend tells the realtime process. */
export type ToRealtime =
  | { kind: 'start'; config: Config; databaseUrl: string }
  | {
      kind: 'upgrade';
      method: string;
      url: string;
      headers: IncomingHttpHeaders;
      /** Bytes read past the request's head, base64. */
      head: string;
    }
  | { kind: 'stats'; id: number }
  | { kind: 'drop' }
  | { kind: 'stop' };

type FromRealtime =
  | { kind: 'hello' }
  | { kind: 'ready' }
  | { kind: 'stats'; id: number; stats: RealtimeStats }
  | { kind: 'stopped' };

export const REALTIME_CHILD = path.join(__dirname, 'child.ts');
const START_TIMEOUT_MS = 20_000;
const STOP_TIMEOUT_MS = 10_000;
const STATS_TIMEOUT_MS = 5_000;

export interface RealtimeService {
  /** Starts the process (again after it died), resolving once it takes sockets. */
  start(deadline?: number): Promise<void>;
  /** Takes over an upgraded `/realtime/v1/websocket` request (the gateway has checked the key). */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Local only, for the bench: what realtime read from the database to deliver what it did. */
  stats(): Promise<RealtimeStats>;
  /** Cuts every realtime socket, as a dropped line would. */
  dropSockets(): void;
  /** Called when the process ended without being stopped. */
  onUnexpectedExit(listener: (why: string) => void): void;
  readonly pid: number | undefined;
  stop(): Promise<void>;
}

/**
 * Realtime in a child process of its own, so that the websockets' fan-out and the gateway's
 * REST traffic do not share one event loop (hosted runs them as separate services). Sockets go
 * over by handle after the gateway's key check; the process stops with the backend, and on its
 * own when the backend's channel closes (the backend was killed).
 */
export function createRealtimeService(config: Config, databaseUrl: string): RealtimeService {
  let child: ChildProcess | null = null;
  let ready = false;
  let stopped = false;
  let nextStats = 1;
  const waitingStats = new Map<number, (stats: RealtimeStats) => void>();
  /** Sockets that came while the process was starting. */
  const pending: [IncomingMessage, Duplex, Buffer][] = [];
  const exitListeners: ((why: string) => void)[] = [];

  const handOver = (target: ChildProcess, req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const message: ToRealtime = {
      kind: 'upgrade',
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      headers: req.headers,
      head: head.toString('base64'),
    };
    // Without its server, Node does not track the socket as a cluster worker's: the gateway's
    // server would otherwise wait on the child to close, even after the child has gone.
    (socket as Socket & { server: unknown }).server = null;
    // Once sent, the handle is the child's: destroying the empty object here lets what tracks it
    // (the server's count, the gateway, byte counts) go. A failed send closes the connection.
    // Node keeps this side's copy of the handle open until the child acknowledges it, and drops
    // what it reads meanwhile: a client's first frame, sent as soon as the child has answered the
    // upgrade, could be lost while this loop is busy. Stop reading here; the kernel keeps the
    // bytes for the child.
    (socket as Socket & { _handle?: { readStop?: () => number } | null })._handle?.readStop?.();
    target.send(message, socket as Socket, {}, () => socket.destroy());
  };

  const flush = () => {
    for (const [req, socket, head] of pending.splice(0)) {
      if (child && !socket.destroyed) handOver(child, req, socket, head);
    }
  };

  const zeroStats = () => {
    for (const resolve of waitingStats.values()) resolve({ rowReads: 0, delivered: 0 });
    waitingStats.clear();
  };

  const start = (deadline = Date.now() + START_TIMEOUT_MS) =>
    new Promise<void>((resolve, reject) => {
      if (stopped) {
        reject(new Error('The local backend is stopping'));
        return;
      }
      // The loader flags (tsx) go along; a debugger's port would clash with ours.
      const execArgv = process.execArgv.filter((arg) => !arg.startsWith('--inspect'));
      const started = fork(REALTIME_CHILD, [], { execArgv, serialization: 'json' });
      child = started;
      ready = false;
      const timer = setTimeout(
        () => {
          started.kill('SIGKILL');
          reject(new Error('Realtime did not start in time'));
        },
        Math.max(deadline - Date.now(), 0),
      );
      started.on('message', (message: FromRealtime) => {
        switch (message.kind) {
          case 'hello':
            started.send({ kind: 'start', config, databaseUrl } satisfies ToRealtime);
            break;
          case 'ready':
            clearTimeout(timer);
            ready = true;
            flush();
            resolve();
            break;
          case 'stats':
            waitingStats.get(message.id)?.(message.stats);
            waitingStats.delete(message.id);
            break;
        }
      });
      started.on('error', () => undefined);
      started.once('exit', (code, signal) => {
        clearTimeout(timer);
        if (child === started) {
          child = null;
          ready = false;
        }
        zeroStats();
        const why = signal ? `killed by ${signal}` : `exit code ${code}`;
        reject(new Error(`Realtime ended as it started (${why})`));
        if (!stopped) for (const listener of exitListeners) listener(why);
      });
    });

  return {
    start,
    upgrade(req, socket, head) {
      if (stopped) {
        socket.destroy();
        return;
      }
      if (child && ready) {
        handOver(child, req, socket, head);
        return;
      }
      pending.push([req, socket, head]);
      socket.once('close', () => {
        const at = pending.findIndex((entry) => entry[1] === socket);
        if (at >= 0) pending.splice(at, 1);
      });
    },
    stats() {
      const target = child;
      if (!target || !ready) return Promise.resolve({ rowReads: 0, delivered: 0 });
      const id = nextStats++;
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waitingStats.delete(id);
          resolve({ rowReads: 0, delivered: 0 });
        }, STATS_TIMEOUT_MS);
        waitingStats.set(id, (stats) => {
          clearTimeout(timer);
          resolve(stats);
        });
        target.send({ kind: 'stats', id } satisfies ToRealtime, undefined, {}, () => undefined);
      });
    },
    dropSockets() {
      if (child?.connected) child.send({ kind: 'drop' } satisfies ToRealtime, () => undefined);
    },
    onUnexpectedExit(listener) {
      exitListeners.push(listener);
    },
    get pid() {
      return child?.pid;
    },
    async stop() {
      stopped = true;
      for (const [, socket] of pending.splice(0)) socket.destroy();
      const target = child;
      if (!target || target.exitCode !== null || target.signalCode !== null) return;
      const exited = new Promise<void>((resolve) => target.once('exit', () => resolve()));
      // One still starting may not listen for messages yet.
      if (ready && target.connected) {
        target.send({ kind: 'stop' } satisfies ToRealtime, () => undefined);
      } else {
        target.kill('SIGTERM');
      }
      const timer = setTimeout(() => target.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
