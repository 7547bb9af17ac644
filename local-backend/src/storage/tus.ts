// Resumable uploads over TUS 1.0.0 at /storage/v1/upload/resumable, as hosted storage offers them:
// creation (also with the first chunk), PATCH at the current offset, HEAD for the offset,
// termination. The object's row is written only when the last byte has arrived, through the same
// access rules and limits as a plain upload.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { BackendContext } from '../context';
import type { JwtClaims } from '../jwt';
import { asRole, isUuid, pgCode, type DbRole } from './db-role';
import {
  bucketNotFound,
  databaseRefusal,
  invalidKey,
  resourceAlreadyExists,
  StorageHttpError,
  TusTextError,
} from './errors';
import { caller, findBucket, headerValue, storeObject } from './index';
import { uploadRefusal } from './limits';
import { checkObjectSegments, isValidBucketId } from './paths';

/** Hosted storage takes at most 6 MB in one PATCH. */
export const TUS_CHUNK_BYTES = 6 * 1024 * 1024;
/** An upload left unfinished this long is dropped, as hosted upload URLs stop working after a day. */
export const TUS_EXPIRY_MS = 24 * 60 * 60 * 1000;
/**
 * Unfinished uploads one account may hold; creating another drops its oldest with the bytes
 * received. The app sends one file at a time, so it never has more than one open.
 */
export const TUS_OPEN_PER_ACCOUNT = 3;

const TUS_VERSION = '1.0.0';
const TUS_EXTENSIONS = 'creation,creation-with-upload,termination,expiration';
const EXPOSED = [
  'Location',
  'Upload-Offset',
  'Upload-Length',
  'Upload-Metadata',
  'Upload-Expires',
  'Tus-Resumable',
  'Tus-Version',
  'Tus-Extension',
  'Tus-Max-Size',
].join(', ');
const ID_RE = /^[0-9a-f]{32}$/;

/** What is kept beside the received bytes of one unfinished upload. */
interface UploadState {
  id: string;
  bucketId: string;
  segments: string[];
  length: number;
  contentType: string;
  cacheControl: string;
  upsert: boolean;
  /** Who created it; only they may continue, read or end it. */
  sub: string | null;
  role: DbRole;
  expiresAt: number;
  /** When it was created (ms); the oldest of an account's open uploads goes first. */
  createdAt?: number;
  /** Set once the object is stored; HEAD then reports the full length until it expires. */
  done?: boolean;
}

export function uploadsDir(dataDir: string): string {
  return path.resolve(dataDir, 'storage-uploads');
}
const stateFile = (dataDir: string, id: string) => path.join(uploadsDir(dataDir), `${id}.json`);
const dataFile = (dataDir: string, id: string) => path.join(uploadsDir(dataDir), `${id}.bin`);

/** The PATCH currently writing each upload; a newer one for the same upload takes over. */
const writers = new Map<string, { req: IncomingMessage; finished: Promise<void> }>();

export async function handleResumable(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  rest: string[],
): Promise<void> {
  res.setHeader('Access-Control-Expose-Headers', EXPOSED);
  res.setHeader('Tus-Resumable', TUS_VERSION);
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    res.setHeader('Tus-Version', TUS_VERSION);
    res.setHeader('Tus-Extension', TUS_EXTENSIONS);
    res.setHeader('Tus-Max-Size', String(ctx.config.storageMaxBytes));
    res.statusCode = 204;
    res.end();
    return;
  }
  // Hosted checks the token before its TUS server sees the request: a refused token is answered
  // as any storage error is (JSON, HTTP 400), the rest in the TUS server's plain text.
  const auth = await caller(req, ctx);
  try {
    await tusRequest(req, res, ctx, rest, method, auth);
  } catch (err) {
    throw err instanceof StorageHttpError && !(err instanceof TusTextError)
      ? TusTextError.from(err)
      : err;
  }
}

type Caller = Awaited<ReturnType<typeof caller>>;

async function tusRequest(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  rest: string[],
  method: string,
  auth: Caller,
): Promise<void> {
  const version = headerValue(req, 'tus-resumable');
  if (version === undefined) throw tusError(412, 'Tus-Resumable Required\n');
  if (version !== TUS_VERSION) throw tusError(400, 'Invalid tus-resumable\n');
  if (rest.length === 0 || (rest.length === 1 && rest[0] === '')) {
    if (method !== 'POST') throw methodNotAllowed(method);
    return create(req, res, ctx, auth);
  }
  if (rest.length !== 1 || !ID_RE.test(rest[0])) throw uploadNotFound();
  const id = rest[0];
  switch (method) {
    case 'HEAD':
      return head(res, ctx, id, auth);
    case 'PATCH':
      return patch(req, res, ctx, id, auth);
    case 'DELETE':
      return terminate(res, ctx, id, auth);
    default:
      throw methodNotAllowed(method);
  }
}

/** An answer with the status and text of hosted's TUS server (@tus/utils `ERRORS`). */
const tusError = (status: number, text: string) =>
  new TusTextError(status, 'TusError', text, 'TusError');
const uploadNotFound = () => tusError(404, 'The file for this url was not found\n');
const methodNotAllowed = (method: string) =>
  new StorageHttpError(405, 'method_not_allowed', `Method ${method} is not allowed here`);

/** Digits only, no leading zero, as hosted's header check wants them. */
const isWholeNumber = (value: string) =>
  /^\d+$/.test(value) && Number.isSafeInteger(Number(value)) && String(Number(value)) === value;

/** "key base64,key base64" of the Upload-Metadata header. */
export function parseUploadMetadata(header: string): Map<string, string> | null {
  const result = new Map<string, string>();
  if (header.trim() === '') return result;
  for (const pair of header.split(',')) {
    const [key, value, extra] = pair.trim().split(' ');
    if (!key || extra !== undefined || result.has(key)) return null;
    if (value !== undefined && !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return null;
    result.set(key, value === undefined ? '' : Buffer.from(value, 'base64').toString('utf8'));
  }
  return result;
}

async function create(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  { role, claims }: Caller,
) {
  const lengthHeader = headerValue(req, 'upload-length');
  if (lengthHeader === undefined) {
    throw tusError(400, 'Upload-Length or Upload-Defer-Length header required\n');
  }
  if (!isWholeNumber(lengthHeader)) throw tusError(400, 'Invalid upload-length\n');
  const length = Number(lengthHeader);
  const metadata = parseUploadMetadata(headerValue(req, 'upload-metadata') ?? '');
  if (!metadata) {
    throw new StorageHttpError(400, 'invalid_request', 'Upload-Metadata could not be read');
  }
  const bucketId = metadata.get('bucketName') ?? '';
  const objectName = metadata.get('objectName') ?? '';
  if (!isValidBucketId(bucketId)) throw invalidKey('The bucket name is not valid');
  // The name arrives as plain text; the same checks as a name taken from an upload URL apply.
  const check = checkObjectSegments(objectName.split('/').map(encodeURIComponent));
  if (!check.ok) throw invalidKey(check.message);
  const segments = check.segments;

  const bucket = await findBucket(ctx, bucketId);
  // Hosted checks the type only when one is given, and tries the row with it as sent.
  const contentType = metadata.get('contentType') || undefined;
  // In hosted's order: the declared length, then the access rules and "no overwrite" (the row is
  // tried as the caller and rolled back), then the type; all before any byte is sent.
  if (uploadRefusal(bucket, ctx.config.storageMaxBytes, { size: length })) {
    throw tusError(413, 'Maximum size exceeded\n');
  }
  const cacheField = metadata.get('cacheControl') || '3600';
  const upsert = headerValue(req, 'x-upsert') === 'true';
  await probeInsert(ctx, role, claims, bucketId, segments.join('/'), upsert, {
    mimetype: contentType,
    contentLength: length,
  });
  if (contentType !== undefined) {
    const refusal = uploadRefusal(bucket, ctx.config.storageMaxBytes, { mimetype: contentType });
    if (refusal) throw refusal;
  }

  const id = crypto.randomBytes(16).toString('hex');
  const state: UploadState = {
    id,
    bucketId,
    segments,
    length,
    contentType: contentType ?? 'application/octet-stream',
    cacheControl: /^\d+$/.test(cacheField) ? `max-age=${cacheField}` : cacheField,
    upsert,
    sub: typeof claims.sub === 'string' ? claims.sub : null,
    role,
    expiresAt: Date.now() + TUS_EXPIRY_MS,
    createdAt: Date.now(),
  };
  await fsp.mkdir(uploadsDir(ctx.dataDir), { recursive: true });
  await oneAtATime(`${role}:${state.sub}`, async () => {
    await dropOldestOpen(ctx.dataDir, state);
    await fsp.writeFile(dataFile(ctx.dataDir, id), '', { flag: 'wx' });
    await writeState(ctx.dataDir, state);
  });
  void sweepExpiredUploads(ctx.dataDir).catch(() => undefined);

  res.setHeader('Location', `/storage/v1/upload/resumable/${id}`);
  res.setHeader('Upload-Expires', new Date(state.expiresAt).toUTCString());
  const withData = /^application\/offset\+octet-stream/i.test(
    headerValue(req, 'content-type') ?? '',
  );
  if (!withData || length === 0) {
    if (length === 0) await finish(ctx, state, claims);
    res.setHeader('Upload-Offset', '0');
    res.statusCode = 201;
    res.end();
    return;
  }
  const offset = await receiveChunk(req, ctx, state, 0, claims);
  res.setHeader('Upload-Offset', String(offset));
  res.statusCode = 201;
  res.end();
}

class Rollback extends Error {}

async function probeInsert(
  ctx: BackendContext,
  role: DbRole,
  claims: JwtClaims,
  bucketId: string,
  name: string,
  upsert: boolean,
  metadata: { mimetype?: string; contentLength: number },
) {
  try {
    await asRole(ctx.pool, role, claims, async (client) => {
      await client.query(
        `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
         values ($1, $2, $3, $4, $5)
         ${upsert ? 'on conflict (bucket_id, name) do update set metadata = storage.objects.metadata' : ''}`,
        [
          bucketId,
          name,
          isUuid(claims.sub) ? claims.sub : null,
          typeof claims.sub === 'string' ? claims.sub : null,
          metadata,
        ],
      );
      throw new Rollback();
    });
  } catch (err) {
    if (err instanceof Rollback) return;
    switch (pgCode(err)) {
      case '23505':
        throw resourceAlreadyExists();
      case '42501':
        throw databaseRefusal(err);
      case '23503':
        throw bucketNotFound();
      default:
        throw err;
    }
  }
}

/**
 * Hosted tries the object's row as the caller on every request of an upload but HEAD, not only
 * on its creation: an account suspended midway is refused its next chunk, and its termination.
 */
function probeUpload(ctx: BackendContext, state: UploadState, claims: JwtClaims) {
  return probeInsert(
    ctx,
    state.role,
    claims,
    state.bucketId,
    state.segments.join('/'),
    state.upsert,
    {
      mimetype: state.contentType,
      contentLength: state.length,
    },
  );
}

/** The upload, if it exists, is unexpired and belongs to the caller. */
async function ownUpload(
  ctx: BackendContext,
  id: string,
  { role, claims }: Caller,
): Promise<{ state: UploadState; claims: JwtClaims }> {
  const state = await readState(ctx.dataDir, id);
  if (!state) throw uploadNotFound();
  if (state.expiresAt <= Date.now()) {
    await removeUpload(ctx.dataDir, id);
    throw uploadNotFound();
  }
  const sub = typeof claims.sub === 'string' ? claims.sub : null;
  if (state.sub !== sub || state.role !== role) {
    throw new StorageHttpError(403, 'Unauthorized', 'This upload belongs to someone else');
  }
  return { state, claims };
}

async function head(res: ServerResponse, ctx: BackendContext, id: string, auth: Caller) {
  const { state } = await ownUpload(ctx, id, auth);
  // A client asks for the offset when it resumes; a PATCH of its lost connection may still be
  // writing, and the offset must not move after it was told.
  await stopWriter(id);
  const offset = state.done ? state.length : await receivedBytes(ctx.dataDir, id);
  res.setHeader('Upload-Offset', String(offset));
  res.setHeader('Upload-Length', String(state.length));
  res.setHeader('Upload-Expires', new Date(state.expiresAt).toUTCString());
  res.setHeader('Cache-Control', 'no-store');
  res.statusCode = 200;
  res.end();
}

async function patch(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  id: string,
  auth: Caller,
) {
  // The headers are checked before the upload is looked up, in hosted's words.
  const offsetHeader = headerValue(req, 'upload-offset');
  const contentType = headerValue(req, 'content-type');
  if (offsetHeader !== undefined && !isWholeNumber(offsetHeader)) {
    throw tusError(400, 'Invalid upload-offset\n');
  }
  if (contentType !== undefined && contentType !== 'application/offset+octet-stream') {
    throw tusError(400, 'Invalid content-type\n');
  }
  if (offsetHeader === undefined) throw tusError(403, 'Upload-Offset header required\n');
  if (contentType === undefined) throw tusError(403, 'Content-Type header required\n');
  const { state, claims } = await ownUpload(ctx, id, auth);
  if (!state.done) {
    await probeUpload(ctx, state, claims).catch(async (err: unknown) => {
      // Its name was taken meanwhile: this upload can never be stored, so it ends here.
      if (err instanceof StorageHttpError && err.code === 'ResourceAlreadyExists') {
        await removeUpload(ctx.dataDir, id);
      }
      throw err;
    });
  }
  // A client that lost its connection comes back before the server noticed: its new request
  // replaces the old one, which stops writing where it got to.
  await stopWriter(id);
  const current = state.done ? state.length : await receivedBytes(ctx.dataDir, id);
  if (Number(offsetHeader) !== current) {
    throw tusError(409, 'Upload-Offset conflict\n');
  }
  if (state.done) {
    res.setHeader('Upload-Offset', String(state.length));
    res.statusCode = 204;
    res.end();
    return;
  }
  const offset = await receiveChunk(req, ctx, state, current, claims);
  res.setHeader('Upload-Offset', String(offset));
  res.setHeader('Upload-Expires', new Date(state.expiresAt).toUTCString());
  res.statusCode = 204;
  res.end();
}

async function terminate(res: ServerResponse, ctx: BackendContext, id: string, auth: Caller) {
  const { state, claims } = await ownUpload(ctx, id, auth);
  if (state.done) throw uploadNotFound();
  await probeUpload(ctx, state, claims);
  await stopWriter(id);
  await removeUpload(ctx.dataDir, id);
  res.statusCode = 204;
  res.end();
}

/** Stops the PATCH still writing to this upload, if any, and waits until its bytes are down. */
async function stopWriter(id: string): Promise<void> {
  const previous = writers.get(id);
  if (!previous) return;
  previous.req.destroy();
  await previous.finished;
}

/**
 * Appends the request body at `offset`, up to one chunk and never past the declared length, and
 * stores the object when the last byte is in. Bytes of a request cut off midway are kept, so the
 * client can resume from there. Returns the new offset.
 */
async function receiveChunk(
  req: IncomingMessage,
  ctx: BackendContext,
  state: UploadState,
  offset: number,
  claims: JwtClaims,
): Promise<number> {
  const room = state.length - offset;
  const declared = headerValue(req, 'content-length');
  if (declared !== undefined) {
    const size = Number(declared);
    if (size > TUS_CHUNK_BYTES) throw chunkTooLarge();
    if (size > room) throw beyondLength();
  }
  let release!: () => void;
  const finished = new Promise<void>((resolve) => (release = resolve));
  writers.set(state.id, { req, finished });
  let written = 0;
  let refusal: StorageHttpError | null = null;
  try {
    await new Promise<void>((resolve, reject) => {
      const out = fs.createWriteStream(dataFile(ctx.dataDir, state.id), {
        flags: 'r+',
        start: offset,
      });
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        req.unpipe?.();
        out.end(() => resolve());
      };
      out.on('error', (err) => {
        if (settled) return;
        settled = true;
        reject(err);
      });
      req.on('data', (chunk: Buffer) => {
        if (settled) return;
        const allowed = Math.min(TUS_CHUNK_BYTES, room) - written;
        if (chunk.length > allowed) {
          // Only what fits is kept; the rest of the body is read and dropped.
          if (allowed > 0) out.write(chunk.subarray(0, allowed));
          written += Math.max(0, allowed);
          refusal = written >= room ? beyondLength() : chunkTooLarge();
          req.resume();
          settle();
          return;
        }
        written += chunk.length;
        if (!out.write(chunk)) {
          req.pause();
          out.once('drain', () => req.resume());
        }
      });
      req.on('end', settle);
      req.on('close', settle);
      req.on('error', settle);
    });
  } finally {
    writers.delete(state.id);
    release();
  }
  const now = offset + written;
  if (refusal) throw refusal;
  if (!req.complete) {
    throw new StorageHttpError(400, 'invalid_request', 'The upload was interrupted');
  }
  if (now === state.length) await finish(ctx, state, claims);
  return now;
}

const chunkTooLarge = () =>
  new StorageHttpError(
    413,
    'Payload too large',
    `One request may carry at most ${TUS_CHUNK_BYTES} bytes`,
  );
const beyondLength = () =>
  new StorageHttpError(400, 'invalid_request', 'The body goes past the length of the upload');

/** Stores the finished upload as an object; a refused store ends the upload. */
async function finish(ctx: BackendContext, state: UploadState, claims: JwtClaims) {
  const file = dataFile(ctx.dataDir, state.id);
  const hash = crypto.createHash('md5');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  try {
    await storeObject(
      ctx,
      state.role,
      claims,
      state.bucketId,
      state.segments,
      file,
      {
        size: state.length,
        md5: hash.digest('hex'),
        mimetype: state.contentType,
        cacheControl: state.cacheControl,
      },
      { upsert: state.upsert, mustExist: false },
    );
  } catch (err) {
    await removeUpload(ctx.dataDir, state.id);
    throw err;
  }
  await writeState(ctx.dataDir, { ...state, done: true });
}

async function receivedBytes(dataDir: string, id: string): Promise<number> {
  try {
    return (await fsp.stat(dataFile(dataDir, id))).size;
  } catch {
    throw uploadNotFound();
  }
}

async function readState(dataDir: string, id: string): Promise<UploadState | null> {
  try {
    return JSON.parse(await fsp.readFile(stateFile(dataDir, id), 'utf8')) as UploadState;
  } catch {
    return null;
  }
}

async function writeState(dataDir: string, state: UploadState) {
  const tmp = `${stateFile(dataDir, state.id)}.${crypto.randomUUID()}.tmp`;
  await fsp.writeFile(tmp, JSON.stringify(state));
  await fsp.rename(tmp, stateFile(dataDir, state.id));
}

async function removeUpload(dataDir: string, id: string) {
  await fsp.rm(stateFile(dataDir, id), { force: true });
  await fsp.rm(dataFile(dataDir, id), { force: true });
}

const queues = new Map<string, Promise<void>>();

/** Runs `task` after the earlier ones of the same key, so two creations never count at once. */
async function oneAtATime(key: string, task: () => Promise<void>): Promise<void> {
  const run = (queues.get(key) ?? Promise.resolve()).then(task);
  const tail = run.catch(() => undefined);
  queues.set(key, tail);
  try {
    await run;
  } finally {
    if (queues.get(key) === tail) queues.delete(key);
  }
}

/** Makes room for `next`: of its account's open uploads, only the newest ones up to the cap stay. */
async function dropOldestOpen(dataDir: string, next: UploadState, now = Date.now()) {
  if (next.sub === null) return;
  const open: UploadState[] = [];
  for (const name of await fsp.readdir(uploadsDir(dataDir))) {
    const match = /^([0-9a-f]{32})\.json$/.exec(name);
    if (!match) continue;
    const state = await readState(dataDir, match[1]);
    if (!state || state.done || state.expiresAt <= now) continue;
    if (state.sub === next.sub && state.role === next.role) open.push(state);
  }
  const age = (state: UploadState) => state.createdAt ?? state.expiresAt - TUS_EXPIRY_MS;
  open.sort((a, b) => age(a) - age(b));
  for (const state of open.slice(0, Math.max(0, open.length - (TUS_OPEN_PER_ACCOUNT - 1)))) {
    await stopWriter(state.id);
    await removeUpload(dataDir, state.id);
  }
}

let lastSweep = 0;

/**
 * Drops uploads past their expiry (their bytes and their state); returns how many went. Runs at
 * most once a minute on its own; `force` runs it now.
 */
export async function sweepExpiredUploads(
  dataDir: string,
  options: { now?: number; force?: boolean } = {},
): Promise<number> {
  const now = options.now ?? Date.now();
  if (!options.force && now - lastSweep < 60_000) return 0;
  lastSweep = now;
  let names: string[];
  try {
    names = await fsp.readdir(uploadsDir(dataDir));
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const match = /^([0-9a-f]{32})\.json$/.exec(name);
    if (!match || writers.has(match[1])) continue;
    const state = await readState(dataDir, match[1]);
    if (state && state.expiresAt > now) continue;
    await removeUpload(dataDir, match[1]);
    removed += 1;
  }
  return removed;
}
