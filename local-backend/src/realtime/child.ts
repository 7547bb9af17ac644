import { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import { Pool } from 'pg';

import type { Config } from '../config';
import type { BackendContext } from '../context';
import { verifyJwt } from '../jwt';
import { RealtimeHub } from './hub';
import type { ToRealtime } from './index';

// The realtime service in a process of its own, as hosted runs it apart from the API gateway:
// the gateway checks the key and hands over the socket; every frame after that is read and
// written here, on this process's own event loop.

const send = (message: object) => {
  if (process.connected) process.send?.(message, undefined, {}, () => undefined);
};

let hub: RealtimeHub | null = null;
let pool: Pool | null = null;
let stopping: Promise<void> | null = null;

function start(config: Config, databaseUrl: string) {
  // As many as the hub had when it shared the backend's pool: every postgres_changes delivery
  // reads as its subscriber, and joins wait behind those reads.
  pool = new Pool({ connectionString: databaseUrl, max: 10 });
  // Idle connections end with an error when the database goes down; the hub reconnects.
  pool.on('error', () => undefined);
  const ctx: BackendContext = {
    config,
    pool,
    dataDir: config.dataDir,
    apiUrl: '',
    websiteUrl: '',
    verifyJwt: (token) => {
      try {
        return verifyJwt(token, config.jwtSecret);
      } catch {
        return null;
      }
    },
    onStop: () => undefined,
  };
  hub = new RealtimeHub(ctx);
  send({ kind: 'ready' });
}

function stop(): Promise<void> {
  stopping ??= (async () => {
    await hub?.stop();
    await pool?.end().catch(() => undefined);
  })();
  return stopping;
}

process.on('message', (message: ToRealtime, handle: unknown) => {
  switch (message.kind) {
    case 'start':
      start(message.config, message.databaseUrl);
      break;
    case 'upgrade': {
      const socket = handle as Socket | undefined;
      if (!socket) break;
      if (!hub || stopping) {
        socket.destroy();
        break;
      }
      // What the upgrade handler reads of the request: its line, its headers and its socket.
      const req = new IncomingMessage(socket);
      req.method = message.method;
      req.url = message.url;
      req.headers = message.headers;
      socket.on('error', () => undefined);
      try {
        hub.upgrade(req, socket, Buffer.from(message.head, 'base64'));
      } catch (error) {
        console.error('realtime: upgrade failed', error);
        socket.destroy();
      }
      break;
    }
    case 'stats':
      send({ kind: 'stats', id: message.id, stats: hub?.stats() ?? { rowReads: 0, delivered: 0 } });
      break;
    case 'drop':
      hub?.dropAll();
      break;
    case 'stop':
      void stop().finally(() => {
        send({ kind: 'stopped' });
        process.exit(0);
      });
      break;
  }
});

// Ctrl-C reaches the whole process group: the backend stops this process itself, in its order.
process.on('SIGINT', () => undefined);
// The backend is gone (killed, crashed): nothing is left to serve.
process.on('disconnect', () => process.exit(0));
send({ kind: 'hello' });
