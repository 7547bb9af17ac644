// What an upload may name as its type, plain and resumable, answered as hosted Storage answers
// (github.com/supabase/storage 4fa61fb: `validateMimeType` in src/storage/uploader.ts, the form
// parser's type of a file part) with the database's rule on stored types behind it.
import http from 'node:http';

import { Client } from 'pg';

import { createTestUser, testBackend, type TestUser } from '../test-support/backend';

// Raises the limit from Jest's default of five seconds, for the hooks as well as the tests,
// because one test makes several HTTP and database round trips in a row.
jest.setTimeout(60_000);

const BUCKET = 'post-media';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let owner: TestUser;
/**
 * A direct database connection that every test shares and that goes around the storage API, so the
 * tests can see whether a row really exists. Whatever a test changes on this session must be
 * undone before the next one runs.
 */
let db: Client;

beforeAll(async () => {
  db = new Client({ connectionString: testBackend().databaseUrl });
  await db.connect();
  owner = await createTestUser({ role: 'member' });
});

afterAll(async () => {
  await db.end();
});

/**
 * Milliseconds followed by a random number from 0 to 999, not padded. The tests never delete what
 * they store, so fresh names are what keeps one run from meeting the objects of another.
 */
const stamp = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`;
/**
 * Upload metadata travels as base64 inside a header, which is how a type holding a line break can
 * be sent at all.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

interface Answer {
  status: number;
  type: string | undefined;
  body: string;
}

/** A request with its headers exactly as written (fetch would refuse or tidy some). */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body: Buffer,
): Promise<Answer> {
  const api = new URL(testBackend().apiUrl);
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a key given there replaces the default of the same
    // spelling. The length is counted in bytes from the buffer, so the body goes out whole and not
    // chunked.
    const req = http.request(
      {
        host: api.hostname,
        port: api.port,
        method,
        path,
        headers: {
          apikey: testBackend().publishableKey,
          authorization: `Bearer ${owner.accessToken}`,
          'content-length': String(body.length),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Any HTTP status resolves, including refusals, since those are what the tests inspect;
        // only a failed connection rejects.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The body is always the same PNG, so the header is the only thing that differs between an
 * accepted and a refused upload.
 */
const plainUpload = (name: string, contentType: string) =>
  send('POST', `/storage/v1/object/${BUCKET}/${name}`, { 'content-type': contentType }, PNG);

/** A form upload: one file part with `partType`, and optionally a "contentType" field. */
function formUpload(name: string, partType: string, typeField?: string) {
  const boundary = `b${stamp()}`;
  // One part is the delimiter line, its headers, a blank line and the data. The closing CRLF
  // belongs to the next delimiter and is not counted as data, so the PNG arrives unchanged.
  const field = (headers: string, data: Buffer | string) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`),
      Buffer.from(data),
      Buffer.from('\r\n'),
    ]);
  // The optional field goes before the file, so a parser reading in order knows it by the time the
  // file starts. Only undefined leaves it out; an empty string would still send an empty field.
  const body = Buffer.concat([
    ...(typeField === undefined
      ? []
      : [field('Content-Disposition: form-data; name="contentType"', typeField)]),
    field(
      `Content-Disposition: form-data; name=""; filename="a.png"\r\nContent-Type: ${partType}`,
      PNG,
    ),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return send(
    'POST',
    `/storage/v1/object/${BUCKET}/${name}`,
    { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  );
}

/** Creation of a resumable upload naming `contentType` in its metadata (none when undefined). */
function resumableUpload(name: string, contentType: string | undefined) {
  // The file is sent along with the creation request, and the declared length equals its size, so
  // an accepted request would already carry the complete object. The content-type header here
  // describes the tus request; the type under test is only in the metadata.
  return send(
    'POST',
    '/storage/v1/upload/resumable',
    {
      'tus-resumable': '1.0.0',
      'upload-length': String(PNG.length),
      'upload-metadata': [
        `bucketName ${b64(BUCKET)}`,
        `objectName ${b64(name)}`,
        ...(contentType === undefined ? [] : [`contentType ${b64(contentType)}`]),
      ].join(','),
      'content-type': 'application/offset+octet-stream',
    },
    PNG,
  );
}

const RLS = 'new row violates row-level security policy';

/** Hosted's refusal of a plain upload: HTTP 400, the real status in the body. */
function plainRefusal(refusal: 'type' | 'rule', type: string) {
  // The status code is a string, as in the JSON body. The type is echoed exactly as sent, and it
  // plays no part in the rule refusal.
  return refusal === 'type'
    ? {
        statusCode: '415',
        code: 'InvalidMimeType',
        error: 'invalid_mime_type',
        message: `mime type ${type} is not supported`,
      }
    : { statusCode: '403', code: 'AccessDenied', error: 'Unauthorized', message: RLS };
}

/**
 * The resumable endpoint tries the row as the caller, with the type as sent, before it checks the
 * type (lifecycle.ts onIncomingRequest, then onCreate), so the database's rule answers first:
 * the real status and the message as plain text.
 */
const RESUMABLE_REFUSAL = { status: 403, body: RLS };

async function storedType(name: string): Promise<string | null | undefined> {
  // Keeps two cases apart: undefined means there is no such row, while null means the row exists
  // but its metadata names no mimetype.
  const { rows } = await db.query<{ mimetype: string | null }>(
    `select metadata ->> 'mimetype' as mimetype from storage.objects
      where bucket_id = $1 and name = $2`,
    [BUCKET, name],
  );
  return rows.length === 0 ? undefined : rows[0].mimetype;
}

/**
 * Plain uploads: `type`, hosted's own check refuses it (415); `rule`, that check reads only the text
 * around the first "/" and lets it through, and the database's rule refuses it (403).
 */
const HOSTILE: [string, string, 'type' | 'rule'][] = [
  ['a second type after a parameter', 'image/png; x=1, text/xml', 'type'],
  ['a parameter', 'image/png;charset=utf-8', 'type'],
  ['a list of types', 'image/png, text/html', 'type'],
  ['an active type before an allowed one', 'text/html; image/png', 'type'],
  ['upper case', 'IMAGE/PNG', 'type'],
  ['a space after the slash', 'image/ png', 'type'],
  ['text after a second slash', 'image/png/x', 'rule'],
  ['a second type after a second slash', 'image/png/../text/html', 'rule'],
];

describe('upload types', () => {
  it.each(HOSTILE)(
    'refuses %s, plain and resumable, and stores nothing',
    async (_what, type, refusal) => {
      const plainName = `${owner.userId}/${stamp()}.png`;
      const plain = await plainUpload(plainName, type);
      // Both kinds of refusal arrive as HTTP 400 and differ only in the body: "IMAGE/PNG" gives
      // statusCode "415", "image/png/x" gives "403".
      expect([plain.status, JSON.parse(plain.body)]).toEqual([400, plainRefusal(refusal, type)]);

      const resumableName = `${owner.userId}/${stamp()}.png`;
      const resumable = await resumableUpload(resumableName, type);
      // The expected answer does not depend on the refusal column, because the row is tried before
      // the type check for every one of these types.
      expect({ status: resumable.status, body: resumable.body }).toEqual(RESUMABLE_REFUSAL);
      expect([await storedType(plainName), await storedType(resumableName)]).toEqual([
        undefined,
        undefined,
      ]);
    },
  );

  // These go through the resumable endpoint only: Node refuses to send a header value with a line
  // break in it, whereas base64 metadata carries one without trouble.
  it.each([
    ['a line break and a header', 'image/png\r\nX-Frame-Options: allow'],
    ['a second slash and a line break', 'image/png/\ntext/html'],
    ['no type at all', undefined],
  ])('refuses a resumable upload with %s in its metadata', async (_what, type) => {
    const name = `${owner.userId}/${stamp()}.png`;
    const answer = await resumableUpload(name, type);
    expect({ status: answer.status, body: answer.body }).toEqual(RESUMABLE_REFUSAL);
    expect(await storedType(name)).toBeUndefined();
  });

  it('stores and serves a bare type as sent', async () => {
    const name = `${owner.userId}/${stamp()}.png`;
    const answer = await plainUpload(name, 'image/png');
    expect(answer.status).toBe(200);
    expect(await storedType(name)).toBe('image/png');
    // Fetched from the public URL without any credentials. The exact comparison also shows that no
    // charset or other parameter is added on the way out.
    const served = await fetch(
      `${testBackend().apiUrl}/storage/v1/object/public/${BUCKET}/${name}`,
    );
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  // The last column is either the type that must be stored or, as a number, the status expected in
  // the refusal's body. In the fourth row the part's own type is fine, yet the field's "image/png;
  // x=1" keeps its parameter and is refused; in the fifth the field replaces a part type of
  // text/html.
  it.each([
    ["a file part's parameters are dropped", 'image/png; name="a.png"', undefined, 'image/png'],
    ["a file part's type is lowered", 'Image/PNG', undefined, 'image/png'],
    ['an unreadable file part type is plain text', 'image/png; x=1, text/xml', undefined, 415],
    ['a "contentType" field is taken as sent', 'image/png', 'image/png; x=1', 415],
    ['a bare "contentType" field wins', 'text/html', 'image/png', 'image/png'],
  ])('form uploads: %s', async (_what, partType, typeField, outcome) => {
    const name = `${owner.userId}/${stamp()}.png`;
    const answer = await formUpload(name, partType, typeField);
    if (typeof outcome === 'number') {
      expect([answer.status, JSON.parse(answer.body).statusCode]).toEqual([400, String(outcome)]);
      expect(await storedType(name)).toBeUndefined();
    } else {
      expect(answer.status).toBe(200);
      expect(await storedType(name)).toBe(outcome);
    }
  });

  it('keeps the rule in the database for clients, whatever the storage service lets through', async () => {
    const name = `${owner.userId}/${stamp()}.png`;
    // The third argument of set_config makes the claims and the role last only for the current
    // transaction, so the insert has to run inside the same one.
    await db.query('begin');
    try {
      await db.query(
        `select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`,
        [JSON.stringify({ sub: owner.userId, role: 'authenticated' })],
      );
      // 42501 is PostgreSQL's code for insufficient privilege, which a violated row-level security
      // policy also raises.
      await expect(
        db.query(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
           values ($1, $2, $3, $4, $5)`,
          [BUCKET, name, owner.userId, owner.userId, { mimetype: 'image/png; x=1, text/xml' }],
        ),
      ).rejects.toMatchObject({ code: '42501' });
    } finally {
      // The failed insert leaves the transaction aborted, and PostgreSQL takes no further queries
      // until it ends. Rolling back also returns the shared connection to its own role, and would
      // remove the row had the insert gone through.
      await db.query('rollback');
    }
  });
});
