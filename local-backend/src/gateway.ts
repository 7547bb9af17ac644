import { timingSafeEqual } from 'node:crypto';
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { Duplex } from 'node:stream';
import zlib from 'node:zlib';

import type { AuthService } from './auth';
import type { BackendContext } from './context';
import { bearerToken, corsHeaders, sendJson } from './http';
import { nowSeconds, signJwt } from './jwt';
import { MAILBOX_PATH } from './mailbox';
import type { RealtimeService } from './realtime';
import { handleStorage } from './storage';

// One port for every service, as the hosted API gateway: checks the API key, turns a key into a
// short-lived token of its role, and routes by path.

export type KeyRole = 'anon' | 'service_role';

export interface GatewayOptions {
  ctx: BackendContext;
  auth: AuthService;
  /** The PostgREST port once it is up; requests to /rest/v1 get 503 before. */
  postgrestPort: () => number | undefined;
  /** The realtime process; upgraded sockets go over to it once their key is checked. */
  realtime: RealtimeService;
}

/**
 * Headers that belong to a single connection and must not be relayed, in lower case as Node
 * reports them. host is listed as well because the proxy sets its own.
 */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

const NO_KEY = {
  message: 'No API key found in request',
  hint: 'No `apikey` request header or url param was found.',
};
const BAD_KEY = {
  message: 'Invalid API key',
  hint: 'Double check your Supabase `anon` or `service_role` API key.',
};
const NO_ROUTE = { message: 'no Route matched with those values' };

function wantsGzip(req: IncomingMessage): boolean {
  const accepted = req.headers['accept-encoding'];
  return typeof accepted === 'string' && /\bgzip\b/.test(accepted);
}

/** Below this a body goes out as it is: gzip would save a few bytes at the cost of a stream. */
const GZIP_MIN_BYTES = 1024;

/**
 * Sends the answer gzipped once it is known to pass GZIP_MIN_BYTES; a smaller one (most writes
 * and single rows) is sent plain with its length. A zlib stream per tiny answer was most of the
 * gateway's own work under many small writes.
 */
function compressLarge(
  answer: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
) {
  headers.vary = 'Accept-Encoding';
  delete headers['content-length'];
  const head: Buffer[] = [];
  let size = 0;
  const onData = (chunk: Buffer) => {
    head.push(chunk);
    size += chunk.length;
    // With chunks of 600 and 500 bytes, the first only waits; the second brings the size to 1100
    // and starts gzip.
    if (size < GZIP_MIN_BYTES) return;
    // Both listeners go before the pipe starts; otherwise later chunks would still pile up in head
    // and onEnd would try to send a second answer.
    answer.off('data', onData).off('end', onEnd);
    res.writeHead(status, { ...headers, 'content-encoding': 'gzip' });
    const gzip = zlib.createGzip({ level: 6 });
    gzip.pipe(res);
    for (const part of head) gzip.write(part);
    answer.pipe(gzip);
  };
  const onEnd = () => {
    const body = Buffer.concat(head);
    res.writeHead(status, { ...headers, 'content-length': body.length });
    res.end(body);
  };
  answer.on('data', onData).on('end', onEnd);
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // timingSafeEqual throws when the lengths differ, hence the check before it. Its running time
  // does not depend on where the first difference lies.
  return left.length === right.length && timingSafeEqual(left, right);
}

export interface Gateway {
  server: http.Server;
  /** Stops accepting, ends open connections and websockets. */
  close(): Promise<void>;
}

export function createGateway(options: GatewayOptions): Gateway {
  const { ctx, auth } = options;
  const { config } = ctx;
  const minted = new Map<KeyRole, { token: string; exp: number }>();
  const upstreamAgent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const upgraded = new Set<Duplex>();

  const keyRole = (key: string | undefined): KeyRole | null => {
    if (key === undefined) return null;
    if (sameText(key, config.publishableKey)) return 'anon';
    if (sameText(key, config.secretKey)) return 'service_role';
    return null;
  };

  // Keys are not JWTs; the services behind the gateway see a token of the key's role instead.
  const roleToken = (role: KeyRole): string => {
    const now = nowSeconds();
    const cached = minted.get(role);
    if (cached && cached.exp - now > 60) return cached.token;
    const exp = now + 300;
    const token = signJwt({ iss: 'supabase', role, iat: now, exp }, config.jwtSecret);
    minted.set(role, { token, exp });
    return token;
  };

  const apiKeyOf = (req: IncomingMessage, url: URL): string | undefined => {
    const header = req.headers.apikey;
    if (typeof header === 'string' && header) return header;
    return url.searchParams.get('apikey') ?? undefined;
  };

  /** Checks the key and normalises Authorization; answers 401 and returns false when refused. */
  const admit = (req: IncomingMessage, url: URL): { ok: true } | { ok: false; body: object } => {
    const key = apiKeyOf(req, url);
    if (!key) return { ok: false, body: NO_KEY };
    const role = keyRole(key);
    if (!role) return { ok: false, body: BAD_KEY };
    const bearer = bearerToken(req);
    const bearerRole = keyRole(bearer);
    if (!bearer || bearerRole) {
      req.headers.authorization = `Bearer ${roleToken(bearerRole ?? role)}`;
    }
    return { ok: true };
  };

  const proxyToPostgrest = (req: IncomingMessage, res: ServerResponse, path: string) => {
    const port = options.postgrestPort();
    if (!port) {
      sendJson(res, 503, { message: 'The database API is starting; try again shortly' });
      return;
    }
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
    }
    headers.host = `127.0.0.1:${port}`;
    const upstream = http.request(
      { host: '127.0.0.1', port, method: req.method, path, headers, agent: upstreamAgent },
      (answer) => {
        const headers = responseHeaders(answer.headers);
        // The hosted gateway compresses; listing payloads shrink many times over on mobile data.
        if (wantsGzip(req) && !answer.headers['content-encoding'] && req.method !== 'HEAD') {
          compressLarge(answer, res, answer.statusCode ?? 502, headers);
          return;
        }
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', (error) => {
      if (!res.headersSent) {
        sendJson(res, 502, { message: `The database API did not answer: ${error.message}` });
      } else {
        res.destroy(error);
      }
    });
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://gateway');
    // The local mailbox, a tool of this machine: no key, and no CORS, so other sites' pages
    // cannot read the sign-in links in it.
    if (url.pathname === MAILBOX_PATH || url.pathname.startsWith(`${MAILBOX_PATH}/`)) {
      auth.mailbox.handle(req, res, url);
      return;
    }
    for (const [name, value] of Object.entries(corsHeaders(req))) {
      if (value !== undefined) res.setHeader(name, value);
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const service = /^\/(auth|rest|storage|realtime)\/v1(\/|$)/.exec(url.pathname)?.[1];
    if (!service) {
      sendJson(res, 404, NO_ROUTE);
      return;
    }
    const rest = url.pathname.slice(`/${service}/v1`.length) || '/';
    // Public objects are fetched by plain URL (image tags, players), without a key, as hosted.
    const publicObject =
      service === 'storage' &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      rest.startsWith('/object/public/');
    // Mail links are opened in a browser, without a key: hosted leaves /auth/v1/verify open too.
    const openAuth = service === 'auth' && rest === '/verify';
    const admitted = publicObject || openAuth ? ({ ok: true } as const) : admit(req, url);
    if (!admitted.ok) {
      sendJson(res, 401, admitted.body);
      return;
    }
    const fail = (error: unknown) => {
      console.error(`gateway: ${service} failed`, error);
      if (!res.headersSent) sendJson(res, 500, { message: 'Internal error' });
      else res.destroy();
    };
    switch (service) {
      case 'auth':
        auth.handle(req, res, rest, url.searchParams).catch(fail);
        break;
      case 'rest':
        proxyToPostgrest(req, res, rest + url.search);
        break;
      case 'storage':
        Promise.resolve(handleStorage(req, res, ctx)).catch(fail);
        break;
      case 'realtime':
        // Local only (the bench reads it): no hosted route answers here.
        if (
          req.method === 'GET' &&
          rest === '/local-stats' &&
          keyRole(apiKeyOf(req, url)) === 'service_role'
        ) {
          options.realtime.stats().then((stats) => sendJson(res, 200, stats), fail);
        } else {
          sendJson(res, 404, NO_ROUTE);
        }
        break;
      default:
        sendJson(res, 404, NO_ROUTE);
    }
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://gateway');
    const refuse = (status: string, body: object) => {
      const text = JSON.stringify(body);
      socket.end(
        `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
      );
    };
    if (url.pathname !== '/realtime/v1/websocket') {
      refuse('404 Not Found', NO_ROUTE);
      return;
    }
    const admitted = admit(req, url);
    if (!admitted.ok) {
      refuse('401 Unauthorized', admitted.body);
      return;
    }
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    try {
      options.realtime.upgrade(req, socket, head);
    } catch (error) {
      console.error('gateway: realtime failed', error);
      socket.destroy();
    }
  });

  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of upgraded) socket.destroy();
      server.closeAllConnections();
      upstreamAgent.destroy();
    });
  return { server, close };
}

function responseHeaders(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const result: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    // Upstream CORS headers are dropped because writeHead would let them replace the ones set from
    // corsHeaders at the start of the request.
    if (value === undefined || HOP_BY_HOP.has(name) || name.startsWith('access-control-')) continue;
    result[name] = value;
  }
  return result;
}
