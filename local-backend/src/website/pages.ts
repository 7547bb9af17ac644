/*
 * Routes website requests and reports through a boolean whether a response was written; false
 * means nothing has been sent, so the caller can still answer. handlePage tidies the path, deals
 * with the manifest, assets, icon and root redirect itself, and leaves other paths to pageFor,
 * which picks a page builder. HEAD follows the same lookups as GET but ends without a body. Asset
 * bytes stay in a cache shared by all requests, while the manifest is read again each time.
 */
import fs from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { BackendContext } from '../context';
import { sendHtml } from './html';
import { readManifest } from './manifest';
import {
  agentPage,
  appPage,
  propertyPage,
  signupPage,
  staticPage,
  type Page,
} from './public-pages';
import { staffPage } from './staff';

// Pages of the website stand-in; server.ts answers 404 for anything this does not handle.

const ASSETS: Record<string, { file: () => string; type: string }> = {
  'staff.js': { file: () => path.join(__dirname, 'assets', 'staff.js'), type: 'text/javascript' },
  'signup.js': {
    file: () => path.join(__dirname, 'assets', 'signup.js'),
    type: 'text/javascript',
  },
  'site.css': { file: () => path.join(__dirname, 'assets', 'site.css'), type: 'text/css' },
  // supabase-js for the browser, from node_modules: the staff pages load nothing from a CDN.
  'supabase.js': {
    file: () =>
      path.join(path.dirname(require.resolve('@supabase/supabase-js')), 'umd', 'supabase.js'),
    type: 'text/javascript',
  },
};

/**
 * Holds promises, not bytes, so requests arriving during the first read share it. A loaded entry
 * stays until the process ends, so an edited asset shows up only after a restart.
 */
const assetCache = new Map<string, Promise<Buffer>>();

async function sendAsset(res: ServerResponse, name: string, head: boolean): Promise<boolean> {
  // The name comes from the address, and the own-key test keeps inherited names such as
  // "constructor" from matching.
  const asset = Object.hasOwn(ASSETS, name) ? ASSETS[name] : undefined;
  if (!asset) return false;
  let body = assetCache.get(name);
  if (!body) {
    body = fs.readFile(asset.file());
    assetCache.set(name, body);
    // Forgetting a failed read lets the next request try again. The await below still receives the
    // error.
    body.catch(() => assetCache.delete(name));
  }
  // Waiting before writeHead means a failed read rejects while no header has been sent.
  const bytes = await body;
  res.writeHead(200, {
    'Content-Type': `${asset.type}; charset=utf-8`,
    'Content-Length': bytes.length,
    'Cache-Control': 'public, max-age=300',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(head ? undefined : bytes);
  return true;
}

async function sendManifest(res: ServerResponse, ctx: BackendContext, head: boolean) {
  const manifest = await readManifest(ctx);
  const text = manifest.ok ? manifest.text : JSON.stringify({ error: manifest.message });
  if (!manifest.ok) console.error(`website: ${manifest.message}`);
  res.writeHead(manifest.ok ? 200 : 500, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    // The web build of the app asks from its own origin.
    'Access-Control-Allow-Origin': '*',
  });
  res.end(head ? undefined : text);
}

async function pageFor(ctx: BackendContext, pathname: string): Promise<Page | null> {
  // Exactly one segment may follow the prefix: "/property/a/b" does not match and falls through to
  // the last line.
  const property = /^\/property\/([^/]+)$/.exec(pathname);
  if (property) return propertyPage(ctx, decodeSegment(property[1]));
  const agent = /^\/agents\/([^/]+)$/.exec(pathname);
  if (agent) return agentPage(ctx, decodeSegment(agent[1]));
  if (pathname === '/signup') return signupPage();
  if (pathname === '/app') return appPage(ctx);
  return staticPage(pathname) ?? staffPage(ctx, pathname);
}

function decodeSegment(segment: string): string {
  // decodeURIComponent throws on a malformed escape such as "%zz"; catching it keeps the request
  // from failing.
  try {
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}

export async function handlePage(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
): Promise<boolean> {
  const url = new URL(req.url ?? '/', 'http://website');
  // "/help/" becomes "/help", while "/" is kept because stripping it would leave no path.
  const pathname = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
  const method = req.method ?? 'GET';
  // This has to come before the method check below, which turns OPTIONS away.
  if (method === 'OPTIONS' && pathname === '/app/version.json') {
    res.writeHead(204, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
      'Access-Control-Max-Age': '86400',
    });
    res.end();
    return true;
  }
  if (method !== 'GET' && method !== 'HEAD') return false;
  const head = method === 'HEAD';

  if (pathname === '/app/version.json') {
    await sendManifest(res, ctx, head);
    return true;
  }
  const asset = /^\/assets\/([^/]+)$/.exec(pathname);
  if (asset) return sendAsset(res, asset[1], head);
  if (pathname === '/favicon.ico') {
    res.writeHead(204);
    res.end();
    return true;
  }
  if (pathname === '/') {
    res.writeHead(302, { Location: '/about' });
    res.end();
    return true;
  }
  // The page is built for HEAD too, so its status matches that of GET.
  const page = await pageFor(ctx, pathname);
  if (!page) return false;
  if (head) {
    res.writeHead(page.status, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end();
  } else {
    sendHtml(res, page.status, page.html, page.connect, page.frameAncestors);
  }
  return true;
}
