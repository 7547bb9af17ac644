/*
 * Helpers for handlers on Node's plain http module: they collect request bodies under a size
 * limit, write JSON answers, and read or build the headers for bearer tokens and CORS. The body
 * readers send no answer on bad input; they reject with a BodyError, and the caller has to turn
 * its status into a response.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

/**
 * Carries the HTTP status to answer with: 413 for a body over the limit, 400 for unusable JSON.
 * Stream errors are passed on as they are, so a caller can also see other errors.
 */
export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Without the header this is NaN, and only the count below enforces the limit.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      // Discards the incoming body, so that unread data does not stall the connection.
      req.resume();
      reject(new BodyError(413, 'Request body is too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // Later chunks are still taken but dropped, which keeps memory bounded.
      if (failed) return;
      size += chunk.length;
      // A body of exactly the limit passes: with a limit of 10, chunks of 6 and 4 are fine, 6 and
      // 5 are not.
      if (size > limit) {
        failed = true;
        reject(new BodyError(413, 'Request body is too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => failed || resolve(Buffer.concat(chunks)));
    req.on('error', (error) => failed || reject(error));
  });
}

/** Reads a JSON object body; an empty body counts as `{}`. */
export async function readJsonObject(
  req: IncomingMessage,
  limit = 1024 * 1024,
): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit);
  if (body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new BodyError(400, 'Request body is not valid JSON');
  }
  // typeof also says 'object' for null and arrays, so both are ruled out by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BodyError(400, 'Request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: OutgoingHttpHeaders = {},
): void {
  const text = JSON.stringify(body);
  // Length is counted in bytes, not characters: "é" takes two.
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  // The scheme matches in any case: `bearer abc` gives `abc`, while `Basic abc` gives undefined.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

/** CORS headers for browser clients on other origins (the web app, the website). */
export function corsHeaders(
  req: IncomingMessage,
  exposed = 'Content-Range, X-Total-Count',
): OutgoingHttpHeaders {
  // A preflight gets back the very list it asked for; the fixed list serves requests that name
  // none.
  const requested = req.headers['access-control-request-headers'];
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
    'Access-Control-Allow-Headers':
      typeof requested === 'string' && requested.trim() ? requested : ALLOWED_HEADERS,
    'Access-Control-Expose-Headers': exposed,
    'Access-Control-Max-Age': '86400',
  };
}

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'prefer',
  'range',
  'accept-profile',
  'content-profile',
  'x-upsert',
  'cache-control',
  'x-supabase-api-version',
  'x-retry-count',
].join(', ');

export function isPreflight(req: IncomingMessage): boolean {
  return req.method === 'OPTIONS';
}
