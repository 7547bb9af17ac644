/*
 * Builds the website as one Hono app: createWebsite sets up the clients, the two rate limiters and
 * the asset cache, then registers middleware and routes that share them. A request passes the
 * logging step, then for /api/ paths the origin check, and then the first route that matches. The
 * API routes take a rate-limit token, read the body through jsonBody and turn the known error
 * classes into JSON answers, while page routes wrap a built page as HTML. Registration order
 * matters: the catch-all routes must stay below the specific ones.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';

import { accountPage, type AccountPage } from './account-pages';
import { languageOf } from './account-texts';
import { AccountError, deleteAccount, parseDeletion } from './account';
import { htmlResponse, notFoundPage } from './html';
import { readManifest } from './manifest';
import {
  agentPage,
  appPage,
  propertyPage,
  signupPage,
  staticPage,
  type Page,
} from './public-pages';
import { RateLimiter } from './rate-limit';
import type { WebsiteSettings } from './settings';
import { createAccount, parseSignup, SignupError } from './signup';
import { staffPage } from './staff';
import { createClients, type Clients } from './supabase';

// The companion website: sign-up, the version manifest, shared-link pages, the staff pages and
// the account pages, on the Supabase project's public APIs only.

type Env = { Bindings: HttpBindings };

/**
 * Resolved from this module's own directory, so the process may be started from anywhere.
 */
const ASSETS_DIR = path.resolve(__dirname, '..', 'assets');
/**
 * Only the names listed here can be served. Each path sits in a function, so it is worked out when
 * the asset is first read and not while this module loads.
 */
const ASSETS: Record<string, { file: () => string; type: string }> = {
  'staff.js': { file: () => path.join(ASSETS_DIR, 'staff.js'), type: 'text/javascript' },
  'signup.js': { file: () => path.join(ASSETS_DIR, 'signup.js'), type: 'text/javascript' },
  'account.js': { file: () => path.join(ASSETS_DIR, 'account.js'), type: 'text/javascript' },
  'site.css': { file: () => path.join(ASSETS_DIR, 'site.css'), type: 'text/css' },
  // supabase-js for the browser, from node_modules: the pages load nothing from a CDN.
  'supabase.js': {
    file: () =>
      path.join(path.dirname(require.resolve('@supabase/supabase-js')), 'umd', 'supabase.js'),
    type: 'text/javascript',
  },
};

const FIVE_MINUTES = 5 * 60_000;
/**
 * 65,536 bytes; a body of exactly that size still passes.
 */
const JSON_LIMIT = 64 * 1024;

export interface WebsiteOptions {
  /** One line per request and the failures; console.log unless given. */
  log?: (line: string) => void;
  /** Request lines only; failures always go to `log`. */
  logRequests?: boolean;
}

/**
 * The given headers are spread last, so a caller may also replace the Content-Type.
 */
function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

function pageResponse(page: Page): Response {
  return htmlResponse(page.status, page.html, page.connect, page.frameAncestors);
}

/** A request body the API cannot take, with the status and message to answer. */
class BodyError extends Error {
  /**
   * The routes catch this class and answer with its status and message, so the message must be fit
   * to show to the caller.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads a JSON object body of at most JSON_LIMIT bytes; throws a BodyError. */
async function jsonBody(c: Context<Env>): Promise<Record<string, unknown>> {
  // Only JSON: a plain form or a "simple" cross-site request cannot send it without the browser
  // first asking (and being refused) by CORS.
  const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
  // Parameters and letter case are already stripped, so "Application/JSON; charset=utf-8" passes,
  // while a missing header has become an empty string and gets the 415.
  if (type !== 'application/json') {
    throw new BodyError(415, 'Send the request as JSON (Content-Type: application/json)');
  }
  // A missing header gives NaN and skips this early refusal, so the real length is measured again
  // after reading.
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > JSON_LIMIT) {
    throw new BodyError(413, 'Request body is too large');
  }
  const bytes = await c.req.arrayBuffer();
  if (bytes.byteLength > JSON_LIMIT) throw new BodyError(413, 'Request body is too large');
  // An empty body counts as an empty object, which leaves it to the route's own parser to judge
  // the absent fields.
  if (bytes.byteLength === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new BodyError(400, 'Request body is not valid JSON');
  }
  // `typeof` reports "object" for null and arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BodyError(400, 'Request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

function bearer(c: Context<Env>): string | undefined {
  // The scheme matches in any letter case and the token must be one run without spaces; anything
  // else gives undefined.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
  return match?.[1];
}

/**
 * The limiters and the asset cache belong to this one call and live in memory: a restart, or a
 * second app, begins with full buckets and an empty cache.
 */
export function createWebsite(settings: WebsiteSettings, options: WebsiteOptions = {}) {
  const log = options.log ?? ((line: string) => console.log(line));
  const clients: Clients = createClients(settings);
  const signupLimiter = new RateLimiter(settings.signupLimit, FIVE_MINUTES);
  const deletionLimiter = new RateLimiter(settings.deletionLimit, FIVE_MINUTES);
  // WEBSITE_URL may include a path, but a browser's Origin header never does, so only the origin
  // is kept for comparing.
  const siteOrigin = new URL(settings.siteUrl).origin;
  const assetCache = new Map<string, Promise<Buffer>>();

  /** The connection's address; behind a trusted proxy, the address it saw. */
  const clientAddress = (c: Context<Env>): string => {
    if (settings.trustProxy) {
      // A proxy appends the address it saw, so the last entry is the one to use: "a, b" gives "b".
      // Without the header, the socket's address below is used.
      const forwarded = c.req.header('x-forwarded-for')?.split(',').pop()?.trim();
      if (forwarded) return forwarded;
    }
    // An IPv4 client on a dual-stack socket shows up with the ::ffff: prefix; removing it gives
    // that client one bucket key in either notation.
    return (c.env.incoming.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
  };

  /** The website itself (its own address or the host it was reached at) and the app's origins. */
  const originAllowed = (c: Context<Env>, origin: string): boolean => {
    const host = c.req.header('host');
    // Both schemes are accepted for the reached host, since TLS may end at a proxy in front of
    // this server.
    if (host && (origin === `http://${host}` || origin === `https://${host}`)) return true;
    return origin === siteOrigin || settings.appOrigins.includes(origin);
  };

  // Returns null when the request may go on, or the finished 429 answer. With a limit of 10 per
  // five minutes a token refills in 30 seconds, so an emptied bucket gives a Retry-After of about
  // 30 while the message rounds up to 1 minute.
  const limited = (limiter: RateLimiter, c: Context<Env>, body: (minutes: number) => unknown) => {
    const address = clientAddress(c);
    if (limiter.take(address)) return null;
    const seconds = limiter.retryAfter(address);
    return json(429, body(Math.max(1, Math.ceil(seconds / 60))), {
      'Retry-After': String(seconds),
    });
  };

  // Non-strict routing lets a path with a trailing slash match the same route as one without.
  const app = new Hono<Env>({ strict: false });

  // Registered first so that it wraps everything below; status and duration are known only once
  // next() has finished.
  app.use(async (c, next) => {
    const started = performance.now();
    await next();
    if (options.logRequests !== false) {
      // The path only: a query may carry an address or a token.
      const ms = Math.round(performance.now() - started);
      log(`${c.req.method} ${new URL(c.req.url).pathname} ${c.res.status} ${ms}ms`);
    }
  });

  // The error's text goes to the log only; the caller gets a fixed answer, as JSON under /api/ and
  // plain text elsewhere.
  app.onError((error, c) => {
    log(`website: ${c.req.method} ${new URL(c.req.url).pathname} failed: ${String(error)}`);
    return new URL(c.req.url).pathname.startsWith('/api/')
      ? json(500, { error: 'Internal error', code: 'unexpected' })
      : new Response('Internal error', { status: 500 });
  });

  // The web app runs on another origin and calls the API from the browser; no other site may.
  app.use('/api/*', async (c, next) => {
    // Requests without an Origin header, such as those from non-browser clients, pass this check
    // and are left to the routes' own rules.
    const origin = c.req.header('origin');
    if (origin !== undefined && !originAllowed(c, origin)) {
      return json(403, { error: 'This site may not use the Tarsel API' });
    }
    // Preflights must be answered here, or the routes' app.all handlers would reply 405 and the
    // browser would not send the real request.
    if (c.req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          ...(origin !== undefined
            ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
            : {}),
          'Access-Control-Allow-Methods': 'POST, OPTIONS',
          'Access-Control-Allow-Headers': 'authorization, content-type, x-client-info',
          'Access-Control-Max-Age': '86400',
        },
      });
    }
    await next();
    // Set after the route has run, so refusals such as 400 and 429 carry the header too and the
    // calling page can read their messages. Vary is appended to keep any value the route has set.
    if (origin !== undefined) {
      c.res.headers.set('Access-Control-Allow-Origin', origin);
      c.res.headers.append('Vary', 'Origin');
    }
  });

  app.get('/health', () => json(200, { status: 'ok' }, { 'Cache-Control': 'no-store' }));

  app.post('/api/auth/signup', async (c) => {
    try {
      // The token is taken before the body is read, so malformed and refused sign-ups count
      // against the limit as well.
      const refused = limited(signupLimiter, c, (minutes) => ({
        error: `Too many sign-ups from this address. Try again in ${minutes} min.`,
        code: 'rate_limited',
      }));
      if (refused) return refused;
      const input = parseSignup(await jsonBody(c));
      const account = await createAccount(clients.admin, input);
      return json(200, { user: account, message: 'Account created' });
    } catch (error) {
      if (error instanceof SignupError) {
        return json(error.status, { error: error.message, code: error.code });
      }
      if (error instanceof BodyError) {
        return json(error.status, { error: error.message, code: 'invalid_input' });
      }
      // Only unforeseen failures get here; their detail is logged and the caller sees a general
      // message.
      log(`signup: account not created: ${String(error)}`);
      return json(500, { error: 'Sign up failed. Please try again.' });
    }
  });
  // Reached by methods other than POST, because the POST route above has already answered its own.
  app.all('/api/auth/signup', () => json(405, { error: 'Use POST' }, { Allow: 'POST, OPTIONS' }));

  app.post('/api/account/delete', async (c) => {
    try {
      const refused = limited(deletionLimiter, c, (minutes) => ({
        error: `Too many attempts. Try again in ${minutes} min.`,
        code: 'rate_limited',
      }));
      if (refused) return refused;
      // Checked before the body is read, so a request without a token gets the 401 whatever it
      // sent.
      const token = bearer(c);
      if (!token) {
        throw new AccountError(401, 'session_invalid', 'Sign in to delete the account');
      }
      // The bearer token alone is not enough: deleteAccount is also given the password from the
      // body.
      const { password } = parseDeletion(await jsonBody(c));
      await deleteAccount(clients, token, password);
      return json(200, { deleted: true });
    } catch (error) {
      if (error instanceof AccountError) {
        return json(error.status, { error: error.message, code: error.code });
      }
      if (error instanceof BodyError) {
        return json(error.status, { error: error.message, code: 'invalid_request' });
      }
      log(`account deletion failed: ${String(error)}`);
      return json(500, {
        error: 'The account could not be deleted. Try again.',
        code: 'unexpected',
      });
    }
  });
  app.all('/api/account/delete', () =>
    json(405, { error: 'Use POST', code: 'invalid_request' }, { Allow: 'POST, OPTIONS' }),
  );
  // Must follow every API route. It keeps unknown API paths answering in JSON instead of falling
  // through to the HTML page routes.
  app.all('/api/*', () => json(404, { error: 'Not found' }));

  // This path lies outside /api/, so the origin check does not cover it and any site may read the
  // manifest.
  app.options(
    '/app/version.json',
    () =>
      new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
          'Access-Control-Max-Age': '86400',
        },
      }),
  );
  app.get('/app/version.json', async () => {
    const manifest = await readManifest(settings);
    if (!manifest.ok) log(`website: ${manifest.message}`);
    return new Response(manifest.ok ? manifest.text : JSON.stringify({ error: manifest.message }), {
      status: manifest.ok ? 200 : 500,
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        // The web build of the app asks from its own origin.
        'Access-Control-Allow-Origin': '*',
      },
    });
  });

  app.get('/assets/:name', async (c) => {
    const name = c.req.param('name');
    // hasOwn keeps inherited property names such as "constructor" from being taken for an asset.
    const asset = Object.hasOwn(ASSETS, name) ? ASSETS[name] : undefined;
    if (!asset) return c.notFound();
    let body = assetCache.get(name);
    if (!body) {
      body = fs.readFile(asset.file());
      // The promise is stored, not the bytes, so requests arriving during the first read share it.
      // A failed read is removed so that the next request tries again; a successful one stays
      // until restart, so edited files are not picked up before then.
      assetCache.set(name, body);
      body.catch(() => assetCache.delete(name));
    }
    return new Response(new Uint8Array(await body), {
      headers: {
        'Content-Type': `${asset.type}; charset=utf-8`,
        'Cache-Control': 'public, max-age=300',
        'X-Content-Type-Options': 'nosniff',
      },
    });
  });

  // An empty answer to the icon request browsers make by themselves, which would otherwise end as
  // a 404.
  app.get('/favicon.ico', () => new Response(null, { status: 204 }));
  app.get('/', (c) => c.redirect('/about', 302));
  app.get('/property/:id', async (c) =>
    pageResponse(await propertyPage(clients.visitor, c.req.param('id'))),
  );
  app.get('/agents/:id', async (c) =>
    pageResponse(await agentPage(clients.visitor, c.req.param('id'))),
  );
  app.get('/signup', () => pageResponse(signupPage()));
  app.get('/app', async () => pageResponse(await appPage(settings)));
  for (const page of ['reset-password', 'delete-account'] as AccountPage[]) {
    app.get(`/${page}`, (c) =>
      pageResponse(accountPage(settings, page, languageOf(c.req.query('lang')))),
    );
  }
  // Last of the GET routes, since it matches every path. Trailing slashes are cut but a character
  // must precede them, so "/x/" becomes "/x" and "/" stays whole. Public pages are looked up
  // before staff pages.
  app.get('*', (c) => {
    const pathname = new URL(c.req.url).pathname.replace(/(.)\/+$/, '$1');
    const page = staticPage(pathname) ?? staffPage(settings, pathname);
    return page ? pageResponse(page) : c.notFound();
  });

  // Serves both paths no route matched and the routes that call c.notFound() themselves.
  app.notFound(
    () =>
      new Response(notFoundPage('There is no such page.'), {
        status: 404,
        headers: {
          'Content-Type': 'text/html; charset=utf-8',
          'X-Content-Type-Options': 'nosniff',
        },
      }),
  );

  return app;
}
