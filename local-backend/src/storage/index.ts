/*
 * Answers HTTP requests for stored objects, keeping a row in `storage.objects` and a file on disk
 * in step. handleStorage is the single exit for errors: route picks a handler from the path and
 * method, and the handlers throw instead of writing error answers themselves. An upload goes to a
 * temporary file first, then storeObject writes the row and moves the file within one transaction
 * run as the caller. Downloads look up the row before touching the file, and deletes drop rows
 * before files, so the database decides what exists. Resumable uploads are handed to tus.ts, which
 * comes back here for token checks, bucket lookup and the final store.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { BackendContext } from '../context';
import type { JwtClaims } from '../jwt';
import { backgroundTimer, checkedClaims } from './context';
import { asRole, dbRoleOf, isUuid, pgCode, type DbRole } from './db-role';
import { multipartBoundary, parseMultipart, partMimeType } from './multipart';
import { checkObjectSegments, isValidBucketId, objectFile, tempDir } from './paths';
import {
  accessDenied,
  bucketNotFound,
  databaseRefusal,
  entityTooLarge,
  invalidKey,
  notFound,
  resourceAlreadyExists,
  StorageHttpError,
  TOKEN_REFUSALS,
  TusTextError,
} from './errors';
import { uploadRefusal, uploadSizeCap } from './limits';
import { handleResumable } from './tus';

/**
 * Caps the JSON body of a bulk delete, 1,048,576 bytes; the upload limits do not apply to that
 * route.
 */
const JSON_BODY_MAX = 1024 * 1024;
// Room for the multipart boundaries and the form fields around the file.
const MULTIPART_OVERHEAD = 64 * 1024;

export { invalidKey, notFound, StorageHttpError } from './errors';

/** Serves `/storage/v1/*` as the hosted storage service does for supabase-js. */
export async function handleStorage(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
): Promise<void> {
  // Browsers must not guess a type that runs script from the bytes of an upload.
  res.setHeader('X-Content-Type-Options', 'nosniff');
  try {
    await route(req, res, ctx);
  } catch (err) {
    // A client that went away (a player dropping its source, a cancelled download) is no fault.
    const gone =
      (err as { code?: unknown } | null)?.code === 'ERR_STREAM_PREMATURE_CLOSE' || res.destroyed;
    // Once headers are out the status can no longer change, so the connection is cut; the client
    // then sees a broken transfer instead of a short body that looks complete.
    if (res.headersSent || gone) {
      res.destroy();
      return;
    }
    if (!req.complete) {
      // The rest of a refused body is read and dropped, so the client sees the answer rather
      // than a reset connection; a client that keeps sending is cut off after a while.
      res.setHeader('Connection', 'close');
      req.resume();
      // The ten seconds start only when the answer has been written out, and the check inside the
      // timer spares a request whose body has arrived in full by then.
      res.on('finish', () => {
        backgroundTimer(() => {
          if (!req.complete) req.socket.destroy();
        }, 10_000);
      });
    }
    if (err instanceof StorageHttpError) {
      sendError(res, err);
    } else {
      // An unexpected error goes in full to the log only; the client gets a fixed 500 text that
      // gives away no internals.
      console.error('storage: request failed:', err);
      sendError(
        res,
        new StorageHttpError(500, 'Internal', 'Internal Server Error', 'InternalError'),
      );
    }
  }
}

/**
 * Dispatches on the path first and the method second, and returns the handler's promise so that
 * its rejections reach the catch in handleStorage.
 */
async function route(req: IncomingMessage, res: ServerResponse, ctx: BackendContext) {
  const method = req.method ?? 'GET';
  // The lookahead strips the prefix only when a slash follows: "/storage/v1/object/a/b.png"
  // becomes "/object/a/b.png", and a path without the prefix is routed as it stands. Segments stay
  // percent-encoded here; objectSegments hands them to the name check later.
  const rawPath = (req.url ?? '/').split('?')[0].replace(/^\/storage\/v1(?=\/)/, '');
  const query = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
  const parts = rawPath.split('/').slice(1);
  // tus.ts and this module import each other. That works because each uses the other's functions
  // only while handling a request, never while loading.
  if (parts[0] === 'upload' && parts[1] === 'resumable') {
    return handleResumable(req, res, ctx, parts.slice(2));
  }
  if (parts[0] !== 'object' || parts.length < 2) {
    throw new StorageHttpError(404, 'not_found', `Route ${method}:${rawPath} not found`);
  }
  // The second segment is either a keyword or a bucket id. Keywords are tested first, so the bare
  // /object/<bucket> form cannot reach a bucket named like one of them.
  const [, first, ...rest] = parts;

  if (first === 'public' || first === 'authenticated') {
    if (method !== 'GET' && method !== 'HEAD') throw methodNotAllowed(method, rawPath);
    const [bucket, ...segments] = rest;
    return download(req, res, ctx, bucket ?? '', segments, first === 'public', query);
  }
  // These words get a 501 instead of being taken for bucket names, which is what the code below
  // would do with them.
  if (['sign', 'upload', 'list', 'move', 'copy', 'info', 'render'].includes(first)) {
    throw new StorageHttpError(
      501,
      'not_implemented',
      `The local storage service does not offer /object/${first}`,
    );
  }
  const bucket = first;
  if (method === 'POST' || method === 'PUT') {
    // PUT replaces an existing object and must not create one; POST creates, and overwrites only
    // when x-upsert is exactly "true". For PUT the mustExist flag decides in storeObject, where
    // upsert is then not consulted.
    const upsert = method === 'PUT' || headerValue(req, 'x-upsert') === 'true';
    return upload(req, res, ctx, bucket, rest, upsert, method === 'PUT');
  }
  if (method === 'GET' || method === 'HEAD') {
    return download(req, res, ctx, bucket, rest, false, query);
  }
  if (method === 'DELETE') {
    return rest.length === 0
      ? removeMany(req, res, ctx, bucket)
      : removeOne(req, res, ctx, bucket, rest);
  }
  throw methodNotAllowed(method, rawPath);
}

function methodNotAllowed(method: string, rawPath: string) {
  return new StorageHttpError(405, 'method_not_allowed', `Route ${method}:${rawPath} not found`);
}

// ---------------------------------------------------------------------------------------------
// Upload

export interface Bucket {
  id: string;
  public: boolean;
  /**
   * Arrives as text and is turned into a number by uploadSizeCap; null, or a value not above zero,
   * leaves the server's own maximum as the only cap.
   */
  file_size_limit: string | null;
  /**
   * Null or an empty list accepts every type.
   */
  allowed_mime_types: string[] | null;
}

async function upload(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  bucketId: string,
  rawSegments: string[],
  upsert: boolean,
  mustExist: boolean,
) {
  // Everything about the name is settled before the disk or the database is touched.
  const segments = objectSegments(bucketId, rawSegments);
  const name = segments.join('/');
  const { role, claims } = await caller(req, ctx);
  const bucket = await findBucket(ctx, bucketId);

  // The smaller of the two limits wins: a bucket limit of 5,000,000 under a server limit of
  // 50,000,000 gives 5,000,000.
  const maxBytes = uploadSizeCap(bucket, ctx.config.storageMaxBytes);
  // Checks only what it is given, so it can run once on the type alone and again when the size is
  // known.
  const refuse = (upload: { size?: number; mimetype?: string }) => {
    const refusal = uploadRefusal(bucket, ctx.config.storageMaxBytes, upload);
    if (refusal) throw refusal;
  };
  const tooLarge = entityTooLarge;
  const isMultipart = /^multipart\/form-data/i.test(headerValue(req, 'content-type') ?? '');
  // A raw body's type is its header: a refused type is answered before the body is read, and
  // before its declared length, as hosted checks them.
  if (!isMultipart) {
    refuse({ mimetype: headerValue(req, 'content-type') || 'application/octet-stream' });
  }
  // Without the header this is NaN and the early test is skipped; the counting in the receive
  // functions then enforces the cap. For a multipart body and a cap of 1,000,000, the declared
  // length may reach 1,065,536.
  const declared = Number(headerValue(req, 'content-length'));
  if (Number.isFinite(declared) && declared > maxBytes + (isMultipart ? MULTIPART_OVERHEAD : 0)) {
    throw tooLarge();
  }

  const tmpFolder = tempDir(ctx.dataDir);
  await fsp.mkdir(tmpFolder, { recursive: true });
  // The random name keeps parallel uploads of the same object apart. The folder comes from the
  // same data directory as the final path, which matters because a rename works only within one
  // file system.
  const tmpFile = path.join(tmpFolder, `${crypto.randomUUID()}.part`);

  try {
    const received = isMultipart
      ? await receiveMultipart(req, tmpFile, maxBytes, tooLarge)
      : await receiveRaw(req, tmpFile, maxBytes, tooLarge);
    // The size is exact only now, and a multipart file's type is first known after parsing, so
    // this check is the one that covers both kinds of upload.
    refuse({ size: received.size, mimetype: received.mimetype });
    const id = await storeObject(ctx, role, claims, bucketId, segments, tmpFile, received, {
      upsert,
      mustExist,
    });
    sendJson(res, 200, { Id: id, Key: `${bucketId}/${name}` });
  } finally {
    // After a successful store the file has been renamed away and force makes this a no-op; after
    // any failure it removes the partial bytes.
    await fsp.rm(tmpFile, { force: true }).catch(() => undefined);
  }
}

/**
 * Writes the object's row as the caller (so the access rules decide) and moves the received file
 * into place inside that transaction; returns the row id. Database refusals come back translated.
 */
export async function storeObject(
  ctx: BackendContext,
  role: DbRole,
  claims: JwtClaims,
  bucketId: string,
  segments: string[],
  tmpFile: string,
  received: Received,
  options: { upsert: boolean; mustExist: boolean },
): Promise<string> {
  const { upsert, mustExist } = options;
  const name = segments.join('/');
  const finalFile = objectFile(ctx.dataDir, bucketId, segments);
  // Tells the catch whether the final path holds this upload's bytes. If the insert is refused,
  // the file already at that path belongs to another object row and must stay.
  let placed = false;
  try {
    const now = new Date().toISOString();
    // This is what download later reads back for its headers. The eTag includes its double quotes
    // because it is sent and compared exactly as stored.
    const metadata = {
      eTag: `"${received.md5}"`,
      size: received.size,
      mimetype: received.mimetype,
      cacheControl: received.cacheControl,
      lastModified: now,
      contentLength: received.size,
      httpStatusCode: 200,
    };
    // A subject that is not a UUID is still kept in owner_id, while owner stays null.
    const owner = isUuid(claims.sub) ? claims.sub : null;
    const ownerId = typeof claims.sub === 'string' ? claims.sub : null;

    const id = await asRole(ctx.pool, role, claims, async (client) => {
      let result;
      if (mustExist) {
        result = await client.query<{ id: string }>(
          `update storage.objects set metadata = $3, owner = $4, owner_id = $5,
               updated_at = now(), last_accessed_at = now()
             where bucket_id = $1 and name = $2 returning id`,
          [bucketId, name, metadata, owner, ownerId],
        );
        // No row was changed, so there is nothing to replace; throwing before placeFile leaves the
        // disk untouched.
        if (result.rowCount === 0) throw notFound();
      } else {
        // Without the conflict clause a taken name raises a unique violation, which
        // translateDbError turns into the "already exists" answer; with it the existing row is
        // updated in place.
        result = await client.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
             values ($1, $2, $3, $4, $5)
             ${
               upsert
                 ? `on conflict (bucket_id, name) do update set metadata = excluded.metadata,
                      owner = excluded.owner, owner_id = excluded.owner_id,
                      updated_at = now(), last_accessed_at = now()`
                 : ''
             }
             returning id`,
          [bucketId, name, owner, ownerId, metadata],
        );
      }
      // The row is now held by this transaction, so no other upload can place this name.
      await placeFile(tmpFile, finalFile);
      // Set only after the rename succeeded. The transaction can still fail after this point, and
      // the catch then takes the file away again.
      placed = true;
      return result.rows[0].id;
    });
    return id;
  } catch (err) {
    if (placed) await fsp.rm(finalFile, { force: true }).catch(() => undefined);
    throw translateDbError(err);
  }
}

/**
 * Maps PostgreSQL error codes to storage answers: 23505 is a unique violation, 42501 a missing
 * privilege, 23503 a broken foreign key, here a bucket that does not exist. Anything else,
 * including a StorageHttpError thrown inside the transaction, passes through unchanged.
 */
function translateDbError(err: unknown): unknown {
  switch (pgCode(err)) {
    case '23505':
      return resourceAlreadyExists();
    case '42501':
      return databaseRefusal(err);
    case '23503':
      return bucketNotFound();
    default:
      return err;
  }
}

/**
 * Object names map to real folders, so a name cannot be both a file and a folder. Both clashes are
 * reported as an invalid key; other disk errors go on as they are. It runs inside the transaction,
 * so throwing here also undoes the row.
 */
async function placeFile(tmpFile: string, finalFile: string) {
  try {
    await fsp.mkdir(path.dirname(finalFile), { recursive: true });
  } catch (err) {
    // With an object "a" stored, "a/b.txt" needs "a" as a folder and creating it fails here.
    if (pgCode(err) === 'ENOTDIR' || pgCode(err) === 'EEXIST') {
      throw invalidKey('An object already exists where this name needs a folder');
    }
    throw err;
  }
  try {
    // A file left without its row (an interrupted upload) is replaced; the row decides.
    await fsp.rename(tmpFile, finalFile);
  } catch (err) {
    // The reverse clash: with "a/b.txt" stored, an upload named "a" would have to replace a
    // folder.
    if (pgCode(err) === 'EISDIR' || pgCode(err) === 'ENOTEMPTY') {
      throw invalidKey('This name is a folder of other objects');
    }
    throw err;
  }
}

/**
 * What both receive functions and the resumable path hand to storeObject once the bytes are on
 * disk; size and md5 describe the file's bytes, not the form around them.
 */
export interface Received {
  size: number;
  md5: string;
  mimetype: string;
  cacheControl: string;
}

/**
 * Streams the body into `tmpFile`, counting and hashing it. Past the cap it stops writing and
 * fails, but keeps reading (and dropping) the rest so the client still gets the answer.
 */
function receiveRaw(
  req: IncomingMessage,
  tmpFile: string,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<Received> {
  return new Promise((resolve, reject) => {
    // The wx flag makes the open fail if the file already exists, so no other file is overwritten.
    const out = fs.createWriteStream(tmpFile, { flags: 'wx' });
    const hash = crypto.createHash('md5');
    let size = 0;
    let failed = false;
    // Only the first failure counts. The resume matters when the request was paused for a drain:
    // the destroyed stream will not emit one, and the rest of the body would otherwise never be
    // read.
    const fail = (err: Error) => {
      if (failed) return;
      failed = true;
      out.destroy();
      req.resume();
      reject(err);
    };
    // The request starts flowing when this listener is attached, so nothing is lost during the
    // token and bucket lookups before it. The count is tested before the write: a body of exactly
    // maxBytes passes, and one byte more fails without that chunk reaching the file.
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > maxBytes) {
        fail(tooLarge());
        return;
      }
      hash.update(chunk);
      // A false return means the write buffer is full; pausing until it drains keeps a fast sender
      // from filling memory.
      if (!out.write(chunk)) {
        req.pause();
        out.once('drain', () => req.resume());
      }
    });
    req.on('end', () => {
      if (!failed) out.end();
    });
    // Close also fires after a normal request, hence the check of complete. For a dropped
    // connection no end event comes, and without this the promise would stay pending.
    req.on('close', () => {
      if (!req.complete)
        fail(new StorageHttpError(400, 'invalid_request', 'The upload was interrupted'));
    });
    out.on('error', (err) => fail(err));
    // Success is reported on finish, not on the request's end, so the file is fully written before
    // storeObject moves it.
    out.on('finish', () => {
      if (failed) return;
      resolve({
        size,
        md5: hash.digest('hex'),
        mimetype: headerValue(req, 'content-type') || 'application/octet-stream',
        cacheControl: headerValue(req, 'cache-control') || 'no-cache',
      });
    });
  });
}

async function receiveMultipart(
  req: IncomingMessage,
  tmpFile: string,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<Received> {
  // The whole form is held in memory, unlike a raw body, because parseMultipart needs the complete
  // buffer.
  const body = await readBody(req, maxBytes + MULTIPART_OVERHEAD, tooLarge);
  const boundary = multipartBoundary(headerValue(req, 'content-type') ?? '');
  const parts = boundary ? parseMultipart(body, boundary) : null;
  if (!parts) {
    throw new StorageHttpError(400, 'invalid_request', 'The multipart body could not be read');
  }
  // A plain form field has neither a file name nor a content type, so the first part with either
  // one is the file, whatever its field name.
  const file = parts.find((part) => part.filename !== null || part.contentType !== null);
  if (!file) throw new StorageHttpError(400, 'invalid_request', 'The form holds no file');
  // The body cap includes room for the form, so the file needs its own test: with a cap of
  // 1,000,000, a file of 1,030,000 bytes fits the body limit but is refused here.
  if (file.data.length > maxBytes) throw tooLarge();
  const bytes = file.data;
  await fsp.writeFile(tmpFile, bytes, { flag: 'wx' });
  const cacheField = parts.find((part) => part.name === 'cacheControl')?.data.toString('utf8');
  // A missing or empty field counts as 3600 seconds. Further down, digits become a max-age, so
  // "7200" is stored as "max-age=7200", while a text such as "no-store" is stored as sent.
  const cacheControl = cacheField || '3600';
  const typeField = parts
    .find((part) => part.name === 'contentType' && part !== file)
    ?.data.toString('utf8');
  return {
    size: bytes.length,
    md5: crypto.createHash('md5').update(bytes).digest('hex'),
    // A "contentType" field overrides the part's own header, taken as sent (as hosted does).
    mimetype: typeField || partMimeType(file.contentType),
    cacheControl: /^\d+$/.test(cacheControl) ? `max-age=${cacheControl}` : cacheControl,
  };
}

/** The whole body, up to `cap` bytes; past it, the rest is read and dropped. */
function readBody(req: IncomingMessage, cap: number, tooLarge: () => Error): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > cap) {
        failed = true;
        // Lets go of the chunks collected so far; the listener stays attached, so later chunks are
        // still read but ignored.
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('close', () => {
      if (!req.complete && !failed) {
        failed = true;
        reject(new StorageHttpError(400, 'invalid_request', 'The upload was interrupted'));
      }
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Download

interface ObjectRow {
  metadata: Record<string, unknown> | null;
  updated_at: Date | null;
}

/**
 * Finds the row first, then the file, and answers 404 if either is missing. All headers shared by
 * full, partial and 304 answers are set before those cases split.
 */
async function download(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  bucketId: string,
  rawSegments: string[],
  publicRoute: boolean,
  query: URLSearchParams,
) {
  const segments = objectSegments(bucketId, rawSegments);
  const name = segments.join('/');
  let row: ObjectRow | undefined;
  // The public route needs no token, so the query itself demands a public bucket; a private bucket
  // gives the same 404 as a missing name. The other routes read the row under the caller's role,
  // so the access rules filter it.
  if (publicRoute) {
    const result = await ctx.pool.query<ObjectRow>(
      `select o.metadata, o.updated_at from storage.objects o
       join storage.buckets b on b.id = o.bucket_id
       where b.public and o.bucket_id = $1 and o.name = $2`,
      [bucketId, name],
    );
    row = result.rows[0];
  } else {
    const { role, claims } = await caller(req, ctx);
    row = await asRole(ctx.pool, role, claims, async (client) => {
      const result = await client.query<ObjectRow>(
        'select metadata, updated_at from storage.objects where bucket_id = $1 and name = $2',
        [bucketId, name],
      );
      return result.rows[0];
    });
  }
  if (!row) throw notFound();

  const file = objectFile(ctx.dataDir, bucketId, segments);
  let stat: fs.Stats;
  try {
    stat = await fsp.stat(file);
  } catch {
    throw notFound();
  }
  // The path can also be a folder made for longer names, which is not an object.
  if (!stat.isFile()) throw notFound();

  const meta = row.metadata ?? {};
  const mimetype = typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream';
  const cacheControl = typeof meta.cacheControl === 'string' ? meta.cacheControl : 'max-age=3600';
  const etag = typeof meta.eTag === 'string' ? meta.eTag : undefined;
  res.setHeader('Content-Type', servedType(mimetype));
  res.setHeader('Cache-Control', cacheControl);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Last-Modified', (row.updated_at ?? stat.mtime).toUTCString());
  if (etag) res.setHeader('ETag', etag);
  if (query.has('download')) {
    // A bare "?download" has an empty value and falls back to the last segment of the object name;
    // "?download=report.pdf" uses the given name.
    const fileName = query.get('download') || segments[segments.length - 1];
    res.setHeader(
      'Content-Disposition',
      `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`,
    );
  }
  if (etag && headerValue(req, 'if-none-match') === etag) {
    res.statusCode = 304;
    res.end();
    return;
  }

  let start = 0;
  // Both ends are inclusive, as in the Range header. For an empty file this is -1, which makes the
  // length below 0.
  let end = stat.size - 1;
  const range = headerValue(req, 'range');
  if (range) {
    const parsed = parseRange(range, stat.size);
    if (!parsed) {
      res.statusCode = 416;
      res.setHeader('Content-Range', `bytes */${stat.size}`);
      res.end();
      return;
    }
    // For a file of 1000 bytes, "bytes=200-299" gives start 200 and end 299, so Content-Length
    // becomes 100.
    [start, end] = parsed;
    res.statusCode = 206;
    res.setHeader('Content-Range', `bytes ${start}-${end}/${stat.size}`);
  } else {
    res.statusCode = 200;
  }
  res.setHeader('Content-Length', String(Math.max(0, end - start + 1)));
  // An empty file must not reach createReadStream, which rejects an end of -1.
  if (req.method === 'HEAD' || stat.size === 0) {
    res.end();
    return;
  }
  // If the client leaves early, pipeline closes the file and rejects with the premature-close code
  // that handleStorage treats as no fault.
  await pipeline(fs.createReadStream(file, { start, end }), res);
}

// Uploads are served from the API's own origin, so a type a browser would run as a page is sent
// as plain text. The hosted service does this for HTML; XHTML, SVG and XML documents can run
// script just the same.
const ACTIVE_TYPE =
  /text\/html|application\/xhtml\+xml|image\/svg\+xml|^\s*(text|application)\/xml\b/i;

/**
 * Changes only the header sent, not the stored metadata: "text/html; charset=utf-8" goes out as
 * "text/plain", "image/png" as it is.
 */
export function servedType(mimetype: string): string {
  return ACTIVE_TYPE.test(mimetype) ? 'text/plain' : mimetype;
}

/** One `bytes=` range; null when it cannot be satisfied. */
export function parseRange(header: string, size: number): [number, number] | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // A list of several ranges does not match the pattern and is answered like an unsatisfiable one,
  // as is any range on an empty file.
  if (!match || (match[1] === '' && match[2] === '') || size === 0) return null;
  let start: number;
  let end: number;
  // The suffix form asks for the last bytes: "bytes=-100" of 1000 gives [900, 999], and a suffix
  // longer than the file gives all of it.
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return null;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    // An open or overlong end is cut to the last byte: "bytes=900-5000" of 1000 gives [900, 999].
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // A start equal to the size is already past the last byte, so "bytes=1000-" of 1000 is refused.
  if (start > end || start >= size) return null;
  return [start, end];
}

// ---------------------------------------------------------------------------------------------
// Delete

async function removeOne(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  bucketId: string,
  rawSegments: string[],
) {
  const segments = objectSegments(bucketId, rawSegments);
  const removed = await removeNames(req, ctx, bucketId, [segments]);
  // An empty result is a 404 for a single delete, whereas removeMany answers with the list of what
  // was deleted, even an empty one.
  if (removed.length === 0) throw notFound();
  sendJson(res, 200, { message: 'Successfully deleted' });
}

async function removeMany(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  bucketId: string,
) {
  if (!isValidBucketId(bucketId)) throw bucketNotFound();
  const body = await readBody(
    req,
    JSON_BODY_MAX,
    () => new StorageHttpError(413, 'Payload too large', 'The request body is too large'),
  );
  let prefixes: unknown;
  try {
    prefixes = (JSON.parse(body.toString('utf8')) as { prefixes?: unknown }).prefixes;
  } catch {
    throw new StorageHttpError(400, 'invalid_request', 'The body must be JSON');
  }
  if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > 1000) {
    throw new StorageHttpError(400, 'invalid_request', 'prefixes must list 1 to 1000 names');
  }
  const names: string[][] = [];
  for (const prefix of prefixes) {
    if (typeof prefix !== 'string') {
      throw new StorageHttpError(400, 'invalid_request', 'prefixes must be texts');
    }
    // The names arrive as plain text, but the check expects URL segments, so they are encoded
    // first: "my pics/a.png" is passed as "my%20pics" and "a.png". One bad name refuses the whole
    // request before anything is deleted.
    const check = checkObjectSegments(prefix.split('/').map(encodeURIComponent));
    if (!check.ok) throw invalidKey(check.message);
    names.push(check.segments);
  }
  const removed = await removeNames(req, ctx, bucketId, names);
  sendJson(
    res,
    200,
    removed.map((r) => ({ ...r, bucket_id: bucketId })),
  );
}

async function removeNames(
  req: IncomingMessage,
  ctx: BackendContext,
  bucketId: string,
  names: string[][],
) {
  const { role, claims } = await caller(req, ctx);
  // Listing a name twice collapses to one entry, and the map leads from a returned row's name back
  // to the segments that objectFile needs.
  const byName = new Map(names.map((segments) => [segments.join('/'), segments]));
  // Files go only after the rows are gone for good; a failed unlink leaves an orphan, not a hole.
  const rows = await asRole(ctx.pool, role, claims, async (client) => {
    const result = await client.query<{ id: string; name: string; metadata: unknown }>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
       returning id, name, metadata`,
      [bucketId, [...byName.keys()]],
    );
    return result.rows;
  });
  // Walks the returned rows, not the requested names, so the file of a name whose row was not
  // deleted stays on disk.
  for (const row of rows) {
    const segments = byName.get(row.name);
    if (segments) {
      await fsp
        .rm(objectFile(ctx.dataDir, bucketId, segments), { force: true })
        .catch(() => undefined);
    }
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Shared pieces

function objectSegments(bucketId: string, rawSegments: string[]): string[] {
  // Checks a bucket id and object path taken from a URL and returns the segments to use from then
  // on. The decoded bucket must equal the raw one because callers keep using the raw id in queries
  // and paths; "my%2Dbucket" is therefore refused.
  let bucket = bucketId;
  try {
    bucket = decodeURIComponent(bucketId);
  } catch {
    throw invalidKey('The bucket name is not valid percent-encoded text');
  }
  if (!isValidBucketId(bucket) || bucket !== bucketId) {
    throw invalidKey('The bucket name is not valid');
  }
  const check = checkObjectSegments(rawSegments);
  if (!check.ok) throw invalidKey(check.message);
  return check.segments;
}

/**
 * Turns the bearer token into the database role and claims that asRole runs with. A missing or
 * malformed header is a 400, a token refused by checkedClaims gets that refusal's text, and a role
 * dbRoleOf does not know is a 403.
 */
export async function caller(
  req: IncomingMessage,
  ctx: BackendContext,
): Promise<{ role: DbRole; claims: JwtClaims }> {
  const auth = headerValue(req, 'authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(auth);
  if (!match) {
    throw new StorageHttpError(
      400,
      'Unauthorized',
      "headers must have required property 'authorization'",
    );
  }
  const checked = checkedClaims(ctx, match[1]);
  // Hosted hands the verifier's own words on.
  if ('refused' in checked) throw accessDenied(TOKEN_REFUSALS[checked.refused]);
  const { claims } = checked;
  const role = dbRoleOf(claims);
  if (!role) throw new StorageHttpError(403, 'Unauthorized', 'The token carries an unknown role');
  return { role, claims };
}

/**
 * Reads through the pool directly, not under the caller's role, so the bucket's limits are found
 * whatever the caller may see; the rights to the object are settled later, when its row is
 * written.
 */
export async function findBucket(ctx: BackendContext, bucketId: string): Promise<Bucket> {
  const result = await ctx.pool.query<Bucket>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [bucketId],
  );
  if (!result.rows[0]) throw bucketNotFound();
  return result.rows[0];
}

/**
 * The name must be given in lower case, since Node stores incoming header names that way. Of a
 * header kept as a list, the first value is used.
 */
export function headerValue(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function sendJson(res: ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  // Counts bytes, not characters: "é" is one character but two bytes, and a length that is too
  // small would cut the answer short.
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

export function sendError(res: ServerResponse, err: StorageHttpError) {
  // Must come before the JSON answer: this subclass carries plain text, and resumable clients get
  // the message itself as the body.
  if (err instanceof TusTextError) {
    res.statusCode = err.httpStatus;
    // As a fetch Response with a text body is typed, which is how hosted's TUS server answers.
    res.setHeader('Content-Type', 'text/plain;charset=UTF-8');
    res.setHeader('Content-Length', Buffer.byteLength(err.message));
    res.end(err.message);
    return;
  }
  sendJson(res, err.httpStatus, err.body);
}
