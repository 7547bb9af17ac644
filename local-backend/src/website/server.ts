import http from 'node:http';

import type { BackendContext } from '../context';
import { corsHeaders, sendJson } from '../http';
import { handlePage } from './pages';
import { handleSignup } from './signup';

// The companion website's stand-in, on its own port (so its own origin).

export interface Website {
  server: http.Server;
  close(): Promise<void>;
}

/**
 * The website itself (a request whose Origin is the host it was sent to) and the app's origins.
 * Requests without an Origin (the native app, scripts) are not from a browser page.
 */
function apiOriginAllowed(ctx: BackendContext, req: http.IncomingMessage, origin: string): boolean {
  const host = req.headers.host;
  if (host && (origin === `http://${host}` || origin === `https://${host}`)) return true;
  if (origin === new URL(ctx.websiteUrl).origin) return true;
  return ctx.config.appOrigins.includes(origin);
}

export function createWebsite(getCtx: () => BackendContext | undefined): Website {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://website');
    const ctx = getCtx();
    const isApi = url.pathname.startsWith('/api/');
    if (isApi) {
      // The web app runs on another origin and calls the API from the browser; no other site may.
      const origin = req.headers.origin;
      if (origin !== undefined && ctx && !apiOriginAllowed(ctx, req, origin)) {
        req.resume();
        sendJson(res, 403, { error: 'This site may not use the Tarsel API' });
        return;
      }
      for (const [name, value] of Object.entries(corsHeaders(req))) {
        if (value !== undefined) res.setHeader(name, value);
      }
      if (origin !== undefined) {
        res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Vary', 'Origin');
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
    }
    if (!ctx) {
      sendJson(res, 503, { error: 'The website is starting; try again shortly' });
      return;
    }
    const fail = (error: unknown) => {
      console.error('website: request failed', error);
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal error' });
      else res.destroy();
    };
    if (url.pathname === '/api/auth/signup') {
      if (req.method !== 'POST') {
        sendJson(res, 405, { error: 'Use POST' }, { Allow: 'POST, OPTIONS' });
        return;
      }
      handleSignup(req, res, ctx).catch(fail);
      return;
    }
    handlePage(req, res, ctx)
      .then((handled) => {
        if (handled || res.headersSent) return;
        if (isApi) {
          sendJson(res, 404, { error: 'Not found' });
        } else {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end('Not found');
        }
      })
      .catch(fail);
  });
  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return { server, close };
}
