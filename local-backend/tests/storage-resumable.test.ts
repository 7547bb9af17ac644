/*
 * Exercises resumable uploads against a running local backend, over HTTP and by looking straight
 * at its files on disk. A test creates an upload, receives its URL, and passes that URL to the
 * helpers that send bytes, ask for the offset or break the connection; the finished object is then
 * read back publicly or from the data directory. The setup hook must run first, since it finds
 * that directory and signs in the two users that most tests share. The last group uses accounts of
 * its own, because the limit it checks is counted per account.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { Client } from 'pg';
import * as tus from 'tus-js-client';

import {
  sweepExpiredUploads,
  TUS_CHUNK_BYTES,
  TUS_OPEN_PER_ACCOUNT,
  uploadsDir,
} from '../src/storage/tus';
import { createTestUser, testBackend, type TestUser } from '../test-support/backend';

jest.setTimeout(60_000);

const BUCKET = 'post-media';
/**
 * A function, so the backend's address is looked up when a test runs and not while the module
 * loads.
 */
const ENDPOINT = () => `${testBackend().apiUrl}/storage/v1/upload/resumable`;

let dataDir: string;
let owner: TestUser;
let other: TestUser;

beforeAll(async () => {
  const db = new Client({ connectionString: testBackend().databaseUrl });
  await db.connect();
  try {
    const { rows } = await db.query<{ data_directory: string }>('show data_directory');
    // The database's directory lies directly inside the backend's data directory, so its parent is
    // the root under which both stored objects and unfinished uploads are found.
    dataDir = path.dirname(rows[0].data_directory);
  } finally {
    await db.end();
  }
  [owner, other] = await Promise.all([
    createTestUser({ role: 'agent' }),
    createTestUser({ role: 'member' }),
  ]);
});

/**
 * A finished object lies at storage/bucket/name below the data directory, with each slash in the
 * name becoming a folder level.
 */
const objectFile = (name: string, bucket = BUCKET) =>
  path.join(dataDir, 'storage', bucket, ...name.split('/'));
const stamp = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`;
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** Bytes that differ along the file, so a chunk stored at the wrong offset shows. */
function patterned(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // Without the shifted term the pattern would repeat every 256 bytes, as 256 * 31 is a multiple
  // of 256. The shift adds one for each block of 4096: byte 0 is 0, byte 1 is 31, and byte 4096 is
  // 1 instead of 0 again.
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
  return bytes;
}

/**
 * With a null user the API key is still sent but no bearer token, which is how a caller who is not
 * signed in looks. Extra headers come last and can replace the defaults.
 */
function tusHeaders(user: TestUser | null, extra: Record<string, string> = {}) {
  return {
    apikey: testBackend().publishableKey,
    ...(user ? { authorization: `Bearer ${user.accessToken}` } : {}),
    'tus-resumable': '1.0.0',
    ...extra,
  };
}

/**
 * Builds the tus form of "key base64" pairs joined by commas, so { a: 'a' } becomes "a YQ==". An
 * empty value leaves its key followed by a bare space.
 */
function metadataHeader(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${key} ${b64(value)}`)
    .join(',');
}

/** Creates an upload; returns the response and its absolute upload URL. */
async function createUpload(
  user: TestUser | null,
  name: string,
  length: number,
  options: { contentType?: string; bucket?: string; headers?: Record<string, string> } = {},
) {
  // Only announces the upload; the bytes follow in PATCH requests. The caller's headers are spread
  // last, so they can add to the standard ones or replace them.
  const res = await fetch(ENDPOINT(), {
    method: 'POST',
    headers: tusHeaders(user, {
      'upload-length': String(length),
      'upload-metadata': metadataHeader({
        bucketName: options.bucket ?? BUCKET,
        objectName: name,
        contentType: options.contentType ?? 'video/mp4',
        cacheControl: '3600',
      }),
      ...options.headers,
    }),
  });
  const location = res.headers.get('location');
  // Location may be relative, so it is resolved against the API address. A refused creation yields
  // an empty URL, so check the status before passing it on.
  return { res, url: location ? new URL(location, testBackend().apiUrl).toString() : '' };
}

/**
 * The offset must equal what the server already holds; any other value is answered with 409. The
 * response is returned unchecked so that tests can assert refusals too.
 */
function patchUpload(user: TestUser, url: string, offset: number, body: Uint8Array) {
  return fetch(url, {
    method: 'PATCH',
    headers: tusHeaders(user, {
      'content-type': 'application/offset+octet-stream',
      'upload-offset': String(offset),
    }),
    body: new Uint8Array(body),
  });
}

async function offsetOf(user: TestUser, url: string): Promise<number> {
  const res = await fetch(url, { method: 'HEAD', headers: tusHeaders(user) });
  // Fails the test on any refusal, so use this only where the upload is expected to be open to
  // that user.
  expect(res.status).toBe(200);
  return Number(res.headers.get('upload-offset'));
}

/**
 * A PATCH that announces `announced` bytes and waits for the answer before sending any: a server
 * that refuses on the header alone answers at once (sending the body first could hit a closed
 * connection instead of the answer).
 */
function announcedPatch(user: TestUser, url: string, offset: number, announced: number) {
  const target = new URL(url);
  return new Promise<number>((resolve, reject) => {
    const req = http.request({
      host: target.hostname,
      port: target.port,
      method: 'PATCH',
      path: target.pathname,
      headers: tusHeaders(user, {
        'content-type': 'application/offset+octet-stream',
        'upload-offset': String(offset),
        'content-length': String(announced),
      }),
    });
    // Resolves before destroying the request, so an error raised by the teardown reaches an
    // already settled promise and is ignored. The request has to be destroyed because its
    // announced body is never sent and it would otherwise stay open.
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    req.on('error', reject);
    // Node normally holds the headers back until the first body bytes or the end of the request;
    // flushing sends them alone.
    req.flushHeaders();
  });
}

/** Sends `sent` bytes of a PATCH body that announces more, then cuts the connection. */
function cutPatch(user: TestUser, url: string, offset: number, announced: number, sent: Buffer) {
  const target = new URL(url);
  return new Promise<void>((resolve) => {
    const req = http.request({
      host: target.hostname,
      port: target.port,
      method: 'PATCH',
      path: target.pathname,
      headers: tusHeaders(user, {
        'content-type': 'application/offset+octet-stream',
        'upload-offset': String(offset),
        'content-length': String(announced),
      }),
    });
    // A connection error is an expected ending here, so it resolves instead of rejecting.
    req.on('error', () => resolve());
    // The callback says the bytes were handed on for sending, not that the server has stored them.
    // How many it keeps is therefore not fixed, and the caller has to ask for the offset.
    req.write(sent, () => {
      // Give the server a moment to take the bytes in, then drop the line.
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 300);
    });
  });
}

async function publicBytes(name: string) {
  // getPublicUrl only builds the address and sends nothing. The fetch carries no credentials, so
  // this shows what any visitor would receive; the body is null unless the object was served.
  const url = owner.client.storage.from(BUCKET).getPublicUrl(name).data.publicUrl;
  const res = await fetch(url);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: res.ok ? Buffer.from(await res.arrayBuffer()) : null,
  };
}

describe('resumable upload', () => {
  it('stores a file sent by tus-js-client in 6 MB chunks with its type, reporting progress', async () => {
    const name = `${owner.userId}/${stamp()}.mp4`;
    // Two full chunks and a remainder of 1234 bytes, so the client needs three PATCH requests and
    // the last one is short.
    const file = patterned(2 * TUS_CHUNK_BYTES + 1234);
    const progress: number[] = [];
    await new Promise<void>((resolve, reject) => {
      // The empty retryDelays turns off the client's own retries, so a failed chunk fails the test
      // at once instead of being hidden by a second attempt.
      const upload = new tus.Upload(file, {
        endpoint: ENDPOINT(),
        chunkSize: TUS_CHUNK_BYTES,
        retryDelays: [],
        headers: {
          apikey: testBackend().publishableKey,
          authorization: `Bearer ${owner.accessToken}`,
        },
        metadata: {
          bucketName: BUCKET,
          objectName: name,
          contentType: 'video/mp4',
          cacheControl: '3600',
        },
        onProgress: (sent) => progress.push(sent),
        onError: reject,
        onSuccess: () => resolve(),
      });
      upload.start();
    });
    const stored = await publicBytes(name);
    expect(stored.status).toBe(200);
    expect(stored.type).toBe('video/mp4');
    expect(stored.body?.equals(file)).toBe(true);
    expect(progress[progress.length - 1]).toBe(file.length);
    // Equal to its own sorted copy, so the reported progress never went backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('keeps the bytes of a cut-off PATCH and continues from the offset HEAD reports', async () => {
    const name = `${owner.userId}/${stamp()}.mp4`;
    const file = patterned(3 * 1024 * 1024);
    const { res, url } = await createUpload(owner, name, file.length);
    expect(res.status).toBe(201);
    // A browser lets a script on another origin read Location only if this header lists it, and
    // without it a web client could not find its upload.
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Location/);
    expect(await offsetOf(owner, url)).toBe(0);

    // Announces all 3 MiB but sends only the first, so the server sees the connection end in the
    // middle of a body.
    await cutPatch(owner, url, 0, file.length, file.subarray(0, 1024 * 1024));
    const resumeAt = await offsetOf(owner, url);
    expect(resumeAt).toBeGreaterThan(0);
    expect(resumeAt).toBeLessThanOrEqual(1024 * 1024);
    // Nothing is stored until the last byte is in (hosted answers a missing object with 400).
    expect((await publicBytes(name)).status).toBe(400);

    // Offset 0 was right before the cut and is now out of date. The refusal must leave the stored
    // bytes alone, as the next PATCH continues from the offset reported earlier.
    const stale = await patchUpload(owner, url, 0, file.subarray(0, 10));
    expect(stale.status).toBe(409);
    const rest = await patchUpload(owner, url, resumeAt, file.subarray(resumeAt));
    expect(rest.status).toBe(204);
    expect(rest.headers.get('upload-offset')).toBe(String(file.length));
    expect((await publicBytes(name)).body?.equals(file)).toBe(true);
    // A client that missed the answer asks again and hears that everything is there.
    expect(await offsetOf(owner, url)).toBe(file.length);
  });

  it('refuses a PATCH of more than 6 MB, announced or streamed, keeping what fits', async () => {
    const name = `${owner.userId}/${stamp()}.mp4`;
    // The upload as a whole is allowed to be this long; it is a single PATCH carrying all of it
    // that goes 4096 bytes over.
    const length = TUS_CHUNK_BYTES + 4096;
    const { url } = await createUpload(owner, name, length);
    expect(await announcedPatch(owner, url, 0, length)).toBe(413);
    expect(await offsetOf(owner, url)).toBe(0);

    // A streamed body has no content-length, so the server can only notice the excess while
    // counting. It keeps exactly one full chunk, whereas the announced PATCH above was turned away
    // with nothing taken. Fetch requires duplex "half" for a stream body.
    const streamed = await fetch(url, {
      method: 'PATCH',
      headers: tusHeaders(owner, {
        'content-type': 'application/offset+octet-stream',
        'upload-offset': '0',
      }),
      body: new Blob([new Uint8Array(patterned(length))]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
    expect(await offsetOf(owner, url)).toBe(TUS_CHUNK_BYTES);
  });

  it('ends an upload on DELETE and drops expired ones with their bytes', async () => {
    const first = await createUpload(owner, `${owner.userId}/${stamp()}.mp4`, 100);
    // 40 of 100 bytes, so the upload is still unfinished when it is deleted.
    await patchUpload(owner, first.url, 0, patterned(40));
    const ended = await fetch(first.url, { method: 'DELETE', headers: tusHeaders(owner) });
    expect(ended.status).toBe(204);
    expect((await fetch(first.url, { method: 'HEAD', headers: tusHeaders(owner) })).status).toBe(
      404,
    );

    const second = await createUpload(owner, `${owner.userId}/${stamp()}.mp4`, 100);
    const fresh = await createUpload(owner, `${owner.userId}/${stamp()}.mp4`, 100);
    // The last segment of the upload URL is its id, which also names its two files: the bytes in
    // .bin and the state in .json.
    const id = second.url.split('/').pop() as string;
    expect(fs.existsSync(path.join(uploadsDir(dataDir), `${id}.bin`))).toBe(true);
    // Only this upload is aged: moving the clock for the sweep would also drop the unfinished
    // uploads of the other test files sharing this backend.
    const stateFile = path.join(uploadsDir(dataDir), `${id}.json`);
    const state = JSON.parse(fs.readFileSync(stateFile, 'utf8')) as { expiresAt: number };
    fs.writeFileSync(stateFile, JSON.stringify({ ...state, expiresAt: Date.now() - 1000 }));
    await sweepExpiredUploads(dataDir, { force: true });
    expect(fs.existsSync(path.join(uploadsDir(dataDir), `${id}.bin`))).toBe(false);
    expect((await fetch(second.url, { method: 'HEAD', headers: tusHeaders(owner) })).status).toBe(
      404,
    );
    // The upload that was not aged must survive the same sweep.
    expect((await fetch(fresh.url, { method: 'HEAD', headers: tusHeaders(owner) })).status).toBe(
      200,
    );
  });
});

describe('resumable upload access rules', () => {
  // The paths are functions because this table is built before the setup hook runs, when the other
  // user does not exist yet.
  it.each([
    ['a listing folder', (id: string) => `${id}/${stamp()}.mp4`],
    ['an avatar folder', (id: string) => `avatars/${id}/${stamp()}.png`],
    ['a verification folder', (id: string) => `verification/${id}/${stamp()}.png`],
    ['a folder of no user', () => `shared/${stamp()}.mp4`],
  ])("refuses to create an upload into another user's %s", async (_what, pathOf) => {
    const name = pathOf(other.userId);
    const { res } = await createUpload(owner, name, 10);
    expect(res.status).toBe(403);
    expect(await res.text()).toBe('new row violates row-level security policy');
    expect(fs.existsSync(objectFile(name))).toBe(false);
  });

  it('lets a user upload into their own avatar and verification folders', async () => {
    for (const name of [
      `avatars/${owner.userId}/${stamp()}.png`,
      // verification documents need an unguessable name
      `verification/${owner.userId}/${stamp()}-Yb3kQ9_x-2LmZr7TqWv0aBcd.png`,
    ]) {
      // Three bytes is the exact length of "png", so the single PATCH below completes the upload
      // and the object appears on disk. The type has to be given because the helper's default is
      // video/mp4.
      const { res, url } = await createUpload(owner, name, 3, { contentType: 'image/png' });
      expect(res.status).toBe(201);
      expect((await patchUpload(owner, url, 0, Buffer.from('png'))).status).toBe(204);
      expect(fs.readFileSync(objectFile(name)).toString()).toBe('png');
    }
  });

  it('refuses a caller without a signed-in user, and anyone but the creator of an upload', async () => {
    const anonymous = await createUpload(null, `${owner.userId}/${stamp()}.mp4`, 10);
    expect(anonymous.res.status).toBe(403);

    const name = `${owner.userId}/${stamp()}.mp4`;
    const { url } = await createUpload(owner, name, 10);
    expect((await fetch(url, { method: 'HEAD', headers: tusHeaders(other) })).status).toBe(403);
    expect((await patchUpload(other, url, 0, patterned(10))).status).toBe(403);
    expect((await fetch(url, { method: 'DELETE', headers: tusHeaders(other) })).status).toBe(403);
    // The creator still finds the upload open at offset 0, so the other user's PATCH wrote nothing
    // and their DELETE ended nothing.
    expect(await offsetOf(owner, url)).toBe(0);
  });

  it('refuses unsafe object names before anything is written', async () => {
    const id = owner.userId;
    // One distinctive file name serves the path tricks below, so a single search at the end can
    // find it wherever it might land. Resolved from the user's folder in the bucket, two steps up
    // lead to the storage folder and three to the data directory itself, and both are covered by
    // that search.
    const escape = `escape-${stamp()}.mp4`;
    const unsafe = [
      `${id}/../../${escape}`,
      `${id}/../../../${escape}`,
      `${id}//${escape}`,
      `/${escape}`,
      `${id}/./${escape}`,
      `${id}/a\u0000b.mp4`,
      `${id}/a\nb.mp4`,
      `${id}/a\\..\\..\\${escape}`,
      '',
    ];
    for (const name of unsafe) {
      const { res } = await createUpload(owner, name, 10);
      // The name is part of the compared value only so that a failure shows which one was let
      // through.
      expect({ name, status: res.status }).toEqual({ name, status: 400 });
      // Hosted's TUS server sends its errors as plain text.
      expect(res.headers.get('content-type')).toBe('text/plain;charset=UTF-8');
    }
    const fileNames = (dir: string): string[] =>
      fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String) : [];
    expect(fileNames(dataDir).filter((file) => file.includes(escape))).toEqual([]);
  });

  it('does not overwrite: refused at creation, and a second upload racing to the same name loses', async () => {
    const name = `${owner.userId}/${stamp()}.png`;
    const bucket = owner.client.storage.from(BUCKET);
    expect(
      (await bucket.upload(name, Buffer.from('first'), { contentType: 'image/png' })).error,
    ).toBeNull();
    const again = await createUpload(owner, name, 5, { contentType: 'image/png' });
    expect(again.res.status).toBe(409);
    expect(await again.res.text()).toBe('The resource already exists');
    // x-upsert asks to replace; the access rules give users no right to change a stored object.
    const upsert = await createUpload(owner, name, 5, { headers: { 'x-upsert': 'true' } });
    expect(upsert.res.status).toBe(403);

    const raced = `${owner.userId}/${stamp()}.mp4`;
    // Both creations succeed because neither upload has stored an object yet. The conflict can
    // only show when the second one finishes, which is why that PATCH, and not the creation, gets
    // the 409.
    const a = await createUpload(owner, raced, 4);
    const b = await createUpload(owner, raced, 4);
    expect([a.res.status, b.res.status]).toEqual([201, 201]);
    expect((await patchUpload(owner, a.url, 0, Buffer.from('AAAA'))).status).toBe(204);
    expect((await patchUpload(owner, b.url, 0, Buffer.from('BBBB'))).status).toBe(409);
    expect(fs.readFileSync(objectFile(raced)).toString()).toBe('AAAA');
    // The losing upload is dropped, so its URL no longer answers.
    expect((await fetch(b.url, { method: 'HEAD', headers: tusHeaders(owner) })).status).toBe(404);
    expect((await publicBytes(name)).body?.toString()).toBe('first');
  });

  it("keeps to the bucket's allowed types and size limit and the service's cap", async () => {
    const limited = `tus-limited-${stamp()}`;
    const db = new Client({ connectionString: testBackend().databaseUrl });
    await db.connect();
    try {
      await db.query(
        `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
         values ($1, $1, true, 1000, '{image/png,video/*}')`,
        [limited],
      );
    } finally {
      await db.end();
    }
    // One name can serve all the cases because each creation is refused and none leaves anything
    // behind.
    const name = `${owner.userId}/${stamp()}`;
    // Hosted's order: the length, then the access rules (which give this bucket to no user),
    // then the type.
    const cases: [string, string, number, number][] = [
      [limited, 'image/jpeg', 10, 403],
      [limited, 'video/mp4', 1001, 413],
      [BUCKET, 'text/html', 10, 415],
      [BUCKET, 'application/octet-stream', 10, 415],
    ];
    for (const [bucket, contentType, length, status] of cases) {
      const { res } = await createUpload(owner, name, length, { bucket, contentType });
      expect({ bucket, contentType, length, status: res.status }).toEqual({
        bucket,
        contentType,
        length,
        status,
      });
    }
    // Falls back to 157286400 bytes, which is 150 MiB, when the variable is unset or empty. One
    // byte more is the smallest length that must be refused.
    const cap = Number(process.env.TARSEL_STORAGE_MAX_BYTES || 157286400);
    expect((await createUpload(owner, `${owner.userId}/${stamp()}.mp4`, cap + 1)).res.status).toBe(
      413,
    );
    // Past the declared length nothing more is taken.
    const { url } = await createUpload(owner, `${owner.userId}/${stamp()}.mp4`, 4);
    // Five bytes for a declared four: the whole PATCH is refused and the offset stays 0, unlike
    // the oversized stream, where what fitted was kept.
    expect((await patchUpload(owner, url, 0, Buffer.from('12345'))).status).toBe(400);
    expect(await offsetOf(owner, url)).toBe(0);
  });
});

describe('unfinished uploads per account', () => {
  // With the variable unset the first operand is Infinity and the result is 157286400; a smaller
  // configured cap wins, so the declared length is one the service accepts.
  const largest = () =>
    Math.min(Number(process.env.TARSEL_STORAGE_MAX_BYTES || Infinity), 157286400);
  // Every status other than 200 counts as not open, whether the upload is finished, dropped or
  // refused.
  const isOpen = async (user: TestUser, url: string) =>
    (await fetch(url, { method: 'HEAD', headers: tusHeaders(user) })).status === 200;
  const bytesOf = (url: string) => path.join(uploadsDir(dataDir), `${url.split('/').pop()}.bin`);

  it('keeps the newest few open and drops the oldest with its bytes', async () => {
    // Fresh accounts, since uploads that earlier tests left open for the shared users would count
    // towards the limit and change which one is dropped.
    const [flooder, bystander] = await Promise.all([
      createTestUser({ role: 'member' }),
      createTestUser({ role: 'member' }),
    ]);
    const theirs = await createUpload(bystander, `${bystander.userId}/${stamp()}.mp4`, 100);
    // A finished upload is no longer open and counts for nothing.
    const finishedName = `${flooder.userId}/${stamp()}.mp4`;
    const finished = await createUpload(flooder, finishedName, 4);
    expect((await patchUpload(flooder, finished.url, 0, Buffer.from('done'))).status).toBe(204);

    const opened = [];
    // The loop includes the limit itself and so opens one more than allowed: with a limit of 3 it
    // would create four, and the first would be gone. Creating them one after another makes the
    // first the oldest, and the ten bytes give it something on disk to lose.
    for (let i = 0; i <= TUS_OPEN_PER_ACCOUNT; i += 1) {
      const upload = await createUpload(flooder, `${flooder.userId}/${stamp()}.mp4`, 100);
      expect(upload.res.status).toBe(201);
      expect((await patchUpload(flooder, upload.url, 0, patterned(10))).status).toBe(204);
      opened.push(upload.url);
    }
    const [oldest, ...newest] = opened;
    expect(await isOpen(flooder, oldest)).toBe(false);
    expect(fs.existsSync(bytesOf(oldest))).toBe(false);
    expect((await patchUpload(flooder, oldest, 10, patterned(10))).status).toBe(404);
    for (const url of newest) expect(await offsetOf(flooder, url)).toBe(10);
    // Another account's upload is older than all of these and must still be open, which shows the
    // limit is counted per user.
    expect(await isOpen(bystander, theirs.url)).toBe(true);
    expect(fs.readFileSync(objectFile(finishedName)).toString()).toBe('done');
  });

  it('holds a burst of creations to the same few', async () => {
    const flooder = await createTestUser({ role: 'member' });
    // The creations run at the same time, so many stamps may fall in the same millisecond; the
    // index keeps the names distinct. No bytes are sent, only the largest length is declared.
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        createUpload(flooder, `${flooder.userId}/${stamp()}-${i}.mp4`, largest()),
      ),
    );
    // Every creation is accepted, including those dropped moments later: the limit works by ending
    // uploads, not by refusing new ones.
    expect(burst.map(({ res }) => res.status)).toEqual(burst.map(() => 201));
    const open = [];
    for (const { url } of burst) if (await isOpen(flooder, url)) open.push(url);
    expect(open).toHaveLength(TUS_OPEN_PER_ACCOUNT);
    // The byte files left on disk must belong to exactly the uploads that still answer, so a
    // dropped one leaves no file behind and an open one has not lost its own.
    const left = burst.filter(({ url }) => fs.existsSync(bytesOf(url)));
    expect(left.map(({ url }) => url).sort()).toEqual([...open].sort());
  });
});
