import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

// Compressed like any real static host would, so transfer figures are realistic.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
]);

const YEAR_S = 365 * 24 * 3600;

/**
 * How long a browser may keep a file of the export (path relative to its root). The bundles
 * under _expo/ and the assets under assets/ carry a hash of their content in their names, so
 * they never change and are kept for a year; the HTML names them, so it is checked every time;
 * anything else (favicon and the like) for an hour.
 */
export function cacheControlFor(relativePath: string): string {
  const parts = relativePath.split(/[\\/]/);
  // The page and the worker that keeps it must be checked every time, or a release is missed.
  if (parts.at(-1)?.endsWith('.html') || relativePath === 'sw.js') return 'no-cache';
  if (
    parts[0] === '_expo' ||
    (parts[0] === 'assets' && /\.[0-9a-f]{16,}\.\w+$/.test(relativePath))
  ) {
    return `public, max-age=${YEAR_S}, immutable`;
  }
  return 'public, max-age=3600';
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a web export from `root`, on 127.0.0.1 and a free port unless told otherwise. Paths
 * without a file get index.html, so the app's own router sees deep links and reloads.
 */
export async function serveStatic(
  root: string,
  { host = '127.0.0.1', port = 0 }: { host?: string; port?: number } = {},
): Promise<StaticServer> {
  const absRoot = path.resolve(root);
  const gzipCache = new Map<string, Buffer>();

  async function resolveFile(urlPath: string): Promise<string> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      decoded = '/';
    }
    const candidate = path.resolve(absRoot, '.' + path.posix.normalize('/' + decoded));
    // Anything that would leave the export folder falls back to the app shell.
    if (candidate === absRoot || !candidate.startsWith(absRoot + path.sep)) {
      return path.join(absRoot, 'index.html');
    }
    try {
      const info = await stat(candidate);
      if (info.isFile()) return candidate;
      if (info.isDirectory()) {
        const index = path.join(candidate, 'index.html');
        if ((await stat(index).catch(() => null))?.isFile()) return index;
      }
    } catch {
      // no such file
    }
    const asHtml = candidate + '.html';
    if ((await stat(asHtml).catch(() => null))?.isFile()) return asHtml;
    return path.join(absRoot, 'index.html');
  }

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    resolveFile(urlPath)
      .then(async (file) => {
        const ext = path.extname(file).toLowerCase();
        const info = await stat(file);
        // A page checked on every start costs a few header bytes while it is unchanged.
        const etag = `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
        const headers: Record<string, string> = {
          'Content-Type': TYPES[ext] ?? 'application/octet-stream',
          'Cache-Control': cacheControlFor(path.relative(absRoot, file)),
          ETag: etag,
          // The signed-in app is never shown inside another site's frame (clickjacking).
          ...(ext === '.html'
            ? { 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' }
            : {}),
        };
        if (req.headers['if-none-match'] === etag) {
          res.writeHead(304, headers).end();
          return;
        }
        const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
        if (acceptsGzip && COMPRESSIBLE.has(ext)) {
          // Keyed by the file's version too: a file written again is served as it is now.
          const key = `${file}\n${etag}`;
          let body = gzipCache.get(key);
          if (!body) {
            body = gzipSync(await readFile(file));
            gzipCache.set(key, body);
          }
          res.writeHead(200, {
            ...headers,
            'Content-Encoding': 'gzip',
            'Content-Length': String(body.length),
            Vary: 'Accept-Encoding',
          });
          res.end(req.method === 'HEAD' ? undefined : body);
          return;
        }
        res.writeHead(200, { ...headers, 'Content-Length': String(info.size) });
        if (req.method === 'HEAD') res.end();
        else createReadStream(file).pipe(res);
      })
      .catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
