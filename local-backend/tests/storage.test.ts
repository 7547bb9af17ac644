/*
 * Exercises the storage API of the running test backend from the outside and compares its answers
 * with what lies on disk. Uploads go in through storage clients, or through hand-built HTTP
 * requests where the path or the body length must reach the server unaltered. Setup asks Postgres
 * where its data directory is and derives the folder that the disk checks read; the same setup
 * creates the two users whose ids form the object paths. Object names carry a stamp because the
 * backend is shared with tests running at the same time. The group on bucket limits needs no
 * server and calls the two limit functions directly.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { Client } from 'pg';

import { uploadRefusal, uploadSizeCap } from '../src/storage/limits';
import {
  anonClient,
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../test-support/backend';

// Jest's default of five seconds would be too short: the wait for leftover part files alone may
// take ten, and one test streams a body larger than the upload limit.
jest.setTimeout(60_000);

// A 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const BUCKET = 'post-media';

/**
 * Set once in the setup below, so it may be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let dataDir: string;
let owner: TestUser;
let other: TestUser;

beforeAll(async () => {
  const db = new Client({ connectionString: testBackend().databaseUrl });
  await db.connect();
  try {
    // Postgres lives in <data folder>/postgres; the objects in <data folder>/storage.
    const { rows } = await db.query<{ data_directory: string }>('show data_directory');
    // The parent of the Postgres directory is the data folder: /x/postgres gives /x, and objects
    // are then looked for in /x/storage.
    dataDir = path.dirname(rows[0].data_directory);
  } finally {
    await db.end();
  }
  // The first user does the uploading; the second only lends an id, so that there is a folder
  // belonging to somebody else.
  [owner, other] = await Promise.all([
    createTestUser({ role: 'agent' }),
    createTestUser({ role: 'member' }),
  ]);
});

/**
 * An object name maps straight onto a path below the bucket's folder: "u1/5.png" becomes
 * storage/post-media/u1/5.png in the data folder.
 */
const objectFile = (name: string) => path.join(dataDir, 'storage', BUCKET, ...name.split('/'));
/**
 * Milliseconds followed by a random number from 0 to 999, so that names made within the same
 * millisecond, as in the loops below, are unlikely to collide. A collision would show up as a
 * refused duplicate upload.
 */
const stamp = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`;
const SECRET = 'Yb3kQ9_x-2LmZr7TqWv0aBcd';

/**
 * Lists files at any depth. A folder that does not exist counts as empty, since a user's folder
 * may not have been made yet, and the sorting lets two listings be compared directly.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/**
 * Every upload's part file is gone once its request has ended. Other test files upload while this
 * runs, so the part files seen now must vanish shortly; one that stays was left behind.
 */
async function expectNoLeftoverParts() {
  // The folder is listed once only. The loop then merely drops names from that list, so uploads
  // that begin later cannot prolong the wait or fail the check.
  const seen = filesUnder(path.join(dataDir, 'storage-tmp'));
  const deadline = Date.now() + 10_000;
  let left = seen;
  while (left.length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = left.filter((file) => fs.existsSync(file));
  }
  // Comparing with an empty list, rather than checking a length, prints the paths of the files
  // that stayed.
  expect(left).toEqual([]);
}

/** A request sent exactly as written: fetch would normalise "..", Node's http does not. */
function rawRequest(options: {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer | (() => AsyncIterable<Buffer>);
}): Promise<{ status: number; body: string }> {
  const api = new URL(testBackend().apiUrl);
  return new Promise((resolve, reject) => {
    // The path is handed over as it stands. The caller's headers are spread last, so they can add
    // to the API key or replace it.
    const req = http.request(
      {
        host: api.hostname,
        port: api.port,
        method: options.method,
        path: options.path,
        headers: { apikey: testBackend().publishableKey, ...options.headers },
      },
      (res) => {
        // Chunks are joined before decoding, because a multi-byte character may be split between
        // two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    // The promise settles when the response ends, not when the body has been sent. A refusal that
    // arrives halfway through an upload is therefore still returned to the caller.
    req.on('error', reject);
    const { body } = options;
    // A function body is for requests without a content-length header: Node then sends the chunks
    // with chunked transfer encoding, and the server cannot know the size beforehand.
    if (typeof body === 'function') {
      (async () => {
        for await (const chunk of body()) {
          // Waits for the socket to drain when its buffer is full; otherwise a body of many
          // megabytes would pile up in memory.
          if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
        }
        req.end();
      })().catch(() => req.destroy());
    } else {
      req.end(body);
    }
  });
}

describe('upload and public download', () => {
  it('serves an uploaded image with its bytes and content type at the public URL', async () => {
    const name = `${owner.userId}/${stamp()}.png`;
    const bucket = owner.client.storage.from(BUCKET);
    const { data, error } = await bucket.upload(name, PNG, { contentType: 'image/png' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name, fullPath: `${BUCKET}/${name}` });

    const url = bucket.getPublicUrl(name).data.publicUrl;
    expect(url).toBe(`${testBackend().apiUrl}/storage/v1/object/public/${BUCKET}/${name}`);
    // A plain GET, as an image tag makes it: no API key, no token.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('content-length')).toBe(String(PNG.length));
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);

    // Range ends are inclusive while subarray's end is exclusive: bytes 0-3 are the four bytes of
    // subarray(0, 4).
    const part = await fetch(url, { headers: { Range: 'bytes=0-3' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(PNG.subarray(0, 4));
    expect(fs.readFileSync(objectFile(name))).toEqual(PNG);
  });

  it('stores a multipart (Blob) upload with the type of the blob', async () => {
    const name = `avatars/${owner.userId}/${stamp()}.jpg`;
    // The content is deliberately no JPEG, so the type served later can only come from the blob's
    // declared type and not from looking at the bytes.
    const bytes = Buffer.from('not really a jpeg');
    const bucket = owner.client.storage.from(BUCKET);
    const { error } = await bucket.upload(name, new Blob([bytes], { type: 'image/jpeg' }));
    expect(error).toBeNull();
    const res = await fetch(bucket.getPublicUrl(name).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

  it('answers a missing object as hosted does: HTTP 400, the 404 in the body', async () => {
    const res = await fetch(
      owner.client.storage.from(BUCKET).getPublicUrl(`${owner.userId}/missing.png`).data.publicUrl,
    );
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      statusCode: '404',
      code: 'NoSuchKey',
      error: 'not_found',
      message: 'Object not found',
    });
  });
});

describe('downloads of active content', () => {
  // A bucket of its own that takes any type, so the case does not depend on the app's buckets.
  const bucketId = `any-type-${stamp()}`;
  beforeAll(async () => {
    const db = new Client({ connectionString: testBackend().databaseUrl });
    await db.connect();
    try {
      // Only the id, the name and the public flag are set. The row has to exist before the cases
      // below upload into the bucket.
      await db.query('insert into storage.buckets (id, name, public) values ($1, $1, true)', [
        bucketId,
      ]);
    } finally {
      await db.end();
    }
  });

  // Each pair is the declared type and the type served. HTML, XHTML, SVG and XML come back as
  // plain text, also when written in capitals or with a charset parameter; PNG and plain text keep
  // their type.
  it.each([
    ['text/html', 'text/plain'],
    ['TEXT/HTML; charset=utf-8', 'text/plain'],
    ['application/xhtml+xml', 'text/plain'],
    ['image/svg+xml', 'text/plain'],
    ['text/xml', 'text/plain'],
    ['image/png', 'image/png'],
    ['text/plain', 'text/plain'],
  ])('serves an upload of %s as %s, never sniffed', async (uploaded, served) => {
    const bucket = serviceClient().storage.from(bucketId);
    const name = `${stamp()}.bin`;
    const body = Buffer.from('<html><script>alert(1)</script></html>');
    expect((await bucket.upload(name, body, { contentType: uploaded })).error).toBeNull();

    const publicRes = await fetch(bucket.getPublicUrl(name).data.publicUrl);
    const { serviceRoleKey, apiUrl } = testBackend();
    // The same object is read by its non-public route too, with the service role key, since both
    // routes must apply the same type and headers.
    const privateRes = await fetch(`${apiUrl}/storage/v1/object/${bucketId}/${name}`, {
      headers: { apikey: serviceRoleKey },
    });
    // Only the headers may differ from what was uploaded; the bytes must come back unchanged.
    for (const res of [publicRes, privateRes]) {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(served);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await res.arrayBuffer())).toEqual(body);
    }
    // The header is expected on error answers as well, here for a name that was never uploaded.
    const missing = await fetch(bucket.getPublicUrl(`${name}.gone`).data.publicUrl);
    expect(missing.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('refused uploads', () => {
  it('refuses a second upload to the same path and keeps the first file', async () => {
    const name = `${owner.userId}/${stamp()}.png`;
    const bucket = owner.client.storage.from(BUCKET);
    expect((await bucket.upload(name, PNG, { contentType: 'image/png' })).error).toBeNull();

    // Both the bytes and the type differ from the first upload, so replacing either one would be
    // noticed in the download below.
    const second = await bucket.upload(name, Buffer.from('other bytes'), {
      contentType: 'image/jpeg',
    });
    expect(second.error).toMatchObject({
      message: 'The resource already exists',
      statusCode: '409',
    });
    const res = await fetch(bucket.getPublicUrl(name).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
  });

  // Each function builds a path from the other user's id; the last ignores it and names a folder
  // that matches no user id.
  it.each([
    ['a listing folder', (id: string) => `${id}/${stamp()}.png`],
    ['an avatar folder', (id: string) => `avatars/${id}/${stamp()}.png`],
    ['a verification folder', (id: string) => `verification/${id}/${stamp()}-${SECRET}.png`],
    ['a folder of no user', () => `shared/${stamp()}.png`],
  ])("refuses an upload into another user's %s and writes no file", async (_what, pathOf) => {
    const name = pathOf(other.userId);
    const { error } = await owner.client.storage
      .from(BUCKET)
      .upload(name, PNG, { contentType: 'image/png' });
    expect(error).toMatchObject({ statusCode: '403' });
    expect(fs.existsSync(objectFile(name))).toBe(false);
  });

  it('lets a user upload into their own avatar and verification folders', async () => {
    const bucket = owner.client.storage.from(BUCKET);
    for (const name of [
      `avatars/${owner.userId}/${stamp()}.png`,
      `verification/${owner.userId}/${stamp()}-${SECRET}.png`,
    ]) {
      expect((await bucket.upload(name, PNG, { contentType: 'image/png' })).error).toBeNull();
      expect(fs.existsSync(objectFile(name))).toBe(true);
    }
  });

  it('refuses an upload without a signed-in user', async () => {
    const name = `${owner.userId}/${stamp()}.png`;
    const { error } = await anonClient()
      .storage.from(BUCKET)
      .upload(name, PNG, { contentType: 'image/png' });
    expect(error).toMatchObject({ statusCode: '403' });
    expect(fs.existsSync(objectFile(name))).toBe(false);
  });

  it('refuses unsafe paths before anything is written', async () => {
    // Only the owner's folder: other test files upload elsewhere while this runs.
    const ownFolder = path.join(dataDir, 'storage', BUCKET, owner.userId);
    const before = filesUnder(ownFolder);
    // A name unique to this run, so the search through the whole data folder further down can only
    // find a file written by this test.
    const escape = `escape-${stamp()}.png`;
    const id = owner.userId;
    // Covers plain, percent-encoded and backslash (%5C) forms of "..", empty and "." segments, a
    // NUL, a line feed and a malformed escape. From the owner's folder, two levels up is the
    // storage folder and three levels up is the data folder.
    const unsafe = [
      `${id}/../../${escape}`,
      `${id}/../../../${escape}`,
      `${id}/%2e%2e/%2e%2e/${escape}`,
      `${id}/%2E%2E%2F%2E%2E%2F${escape}`,
      `${id}/..%5C..%5C${escape}`,
      `${id}//${escape}`,
      `/${escape}`,
      `${id}/./${escape}`,
      `${id}/a%00b.png`,
      `${id}/a%0Ab.png`,
      `${id}/%ZZ.png`,
    ];
    for (const name of unsafe) {
      const res = await rawRequest({
        method: 'POST',
        path: `/storage/v1/object/${BUCKET}/${name}`,
        headers: {
          authorization: `Bearer ${owner.accessToken}`,
          'content-type': 'image/png',
          'content-length': String(PNG.length),
        },
        body: PNG,
      });
      // The name is part of the comparison so that a failure tells which path of the list got
      // through.
      expect({ name, status: res.status }).toEqual({ name, status: 400 });
      expect(JSON.parse(res.body)).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    }
    expect(filesUnder(ownFolder)).toEqual(before);
    await expectNoLeftoverParts();
    expect(filesUnder(dataDir).filter((file) => file.includes(escape))).toEqual([]);
    // These are the places where a climbing path would land, plus the parent of the data folder,
    // which the recursive search above does not cover.
    for (const dir of [dataDir, path.join(dataDir, 'storage'), path.dirname(dataDir)]) {
      expect(fs.existsSync(path.join(dir, escape))).toBe(false);
    }
  });

  it.each([
    ['an HTML page', 'text/html', '.html'],
    ['an XHTML page', 'application/xhtml+xml', '.xhtml'],
    ['an SVG picture', 'image/svg+xml', '.svg'],
    ['plain bytes', 'application/octet-stream', '.bin'],
  ])('refuses %s (only photos and videos) and stores nothing', async (_what, type, ending) => {
    const name = `${owner.userId}/${stamp()}${ending}`;
    // The body is the same in all four cases; only the declared type and the name's ending vary.
    const { error } = await owner.client.storage
      .from(BUCKET)
      .upload(name, Buffer.from('<svg onload="alert(1)"/>'), { contentType: type });
    expect(error).toMatchObject({
      statusCode: '415',
      message: `mime type ${type} is not supported`,
    });
    expect(fs.existsSync(objectFile(name))).toBe(false);
  });

  it('takes the photo and video types the app sends', async () => {
    const bucket = owner.client.storage.from(BUCKET);
    for (const type of ['image/jpeg', 'image/png', 'image/heic', 'video/mp4', 'video/quicktime']) {
      const name = `${owner.userId}/${stamp()}.x`;
      // The type is compared along with the error so that a failure names the type that was
      // refused.
      expect([type, (await bucket.upload(name, PNG, { contentType: type })).error]).toEqual([
        type,
        null,
      ]);
    }
  });

  it('refuses a body over the size limit, streamed or declared, and keeps no part of it', async () => {
    // the bucket's own limit (150 MB, a minute of phone video) unless the server's is lower
    const limit = Math.min(Number(process.env.TARSEL_STORAGE_MAX_BYTES || Infinity), 157286400);
    const name = `${owner.userId}/${stamp()}.mp4`;
    const headers = {
      authorization: `Bearer ${owner.accessToken}`,
      'content-type': 'video/mp4',
    };
    // Announces one byte too many but sends none, so the refusal has to come from the header
    // alone, without waiting for the body.
    const declared = await rawRequest({
      method: 'POST',
      path: `/storage/v1/object/${BUCKET}/${name}`,
      headers: { ...headers, 'content-length': String(limit + 1) },
      body: Buffer.alloc(0),
    });
    expect(declared.status).toBe(400);
    expect(JSON.parse(declared.body)).toMatchObject({ statusCode: '413', code: 'EntityTooLarge' });

    // No length given: the service counts while it stores and gives up past the limit.
    const chunk = Buffer.alloc(1024 * 1024, 7);
    const streamed = await rawRequest({
      method: 'POST',
      path: `/storage/v1/object/${BUCKET}/${name}`,
      headers,
      body: async function* () {
        // With the limit at 150 MiB, 150 chunks of 1 MiB fill it exactly; the loop still runs at
        // sent === limit, so a 151st chunk takes the body over.
        for (let sent = 0; sent <= limit; sent += chunk.length) yield chunk;
      },
    });
    expect(streamed.status).toBe(400);
    expect(JSON.parse(streamed.body)).toMatchObject({ statusCode: '413', code: 'EntityTooLarge' });
    expect(fs.existsSync(objectFile(name))).toBe(false);
    await expectNoLeftoverParts();
  });
});

describe('bucket limits', () => {
  // The size limit is a string here, yet the cap must come out as a number: '1000' against a
  // server limit of 5000 gives 1000.
  const bucket = { file_size_limit: '1000', allowed_mime_types: ['image/png', 'video/*'] };

  it('caps at the lower of the bucket and server limits', () => {
    expect(uploadSizeCap(bucket, 5000)).toBe(1000);
    expect(uploadSizeCap(bucket, 500)).toBe(500);
    // A bucket without a limit of its own falls back to the server's.
    expect(uploadSizeCap({ file_size_limit: null, allowed_mime_types: null }, 500)).toBe(500);
  });

  // An upload may state only its size or only its type; what is missing is not held against it.
  // The size limit is inclusive: 1000 passes and 1001 gives 413.
  it.each([
    [{ size: 1000, mimetype: 'image/png' }, null],
    // hosted's check: a family pattern takes anything of the family, parameters and all
    [{ mimetype: 'video/mp4; codecs=avc1' }, null],
    // an exact type must match exactly, case and all; past a second "/" it does not read
    [{ mimetype: 'image/png; x=1, text/xml' }, 415],
    [{ mimetype: 'IMAGE/PNG' }, 415],
    [{ mimetype: 'image/png/x' }, null],
    [{ size: 1001 }, 413],
    [{ mimetype: 'image/svg+xml' }, 415],
    [{ size: 5, mimetype: 'text/html' }, 415],
  ])('%j gives %s', (upload, status) => {
    // An accepted upload yields no refusal object, which is turned into null so that one table can
    // hold both outcomes.
    expect(uploadRefusal(bucket, 5000, upload)?.status ?? null).toBe(status);
  });
});
