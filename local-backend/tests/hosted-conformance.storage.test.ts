// Refusals of storage, each as hosted Storage sends it, read from its source at
// github.com/supabase/storage 4fa61fb (its TUS server is @tus/server 2.4.2, tus/tus-node-server
// affc5ea; tokens are checked with jose, panva/jose afbc6649).
import http from 'node:http';

import { signJwt } from '../src/jwt';
import { createTestUser, serviceClient, testBackend, type TestUser } from '../test-support/backend';

jest.setTimeout(60_000);

const BUCKET = 'post-media';
/**
 * These prefixes pin the revision that the path and line of a source entry belong to. Changing a
 * revision makes the line numbers after it meaningless until they are looked up again.
 */
const STORAGE = 'supabase/storage@4fa61fb';
const TUS = 'tus/tus-node-server@affc5ea';
const JOSE = 'panva/jose@afbc6649';

/**
 * What a refusal is compared by. The body stays unparsed text because some answers are JSON and
 * others plain text, where a trailing newline matters.
 */
interface Answer {
  status: number;
  type: string | undefined;
  location: string | undefined;
  body: string;
}

/** A request sent as written: a declared length that the body does not match is kept. */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body: Buffer = Buffer.alloc(0),
): Promise<Answer> {
  // Node's own client is used because the tests need control of the raw headers. The caller's
  // headers are spread after the API key, so a caller could replace it, and a content-length given
  // there goes out unchanged.
  const api = new URL(testBackend().apiUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: api.hostname,
        port: api.port,
        method,
        path,
        headers: { apikey: testBackend().publishableKey, ...headers },
      },
      (res) => {
        // Collected as bytes and decoded once at the end, so a character of several bytes that is
        // split between two chunks is not damaged.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            location: res.headers.location,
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
 * The clock in milliseconds followed by a number from 0 to 999, so names made in the same
 * millisecond, or in an earlier run, are unlikely to meet.
 */
const stamp = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`;
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Assigned in beforeAll, after the table of cases has been built. Code that reads them must
 * therefore run inside a test, as the request functions do.
 */
let owner: TestUser;
let other: TestUser;
/** A stored object of `owner`, for the refused second uploads. */
let taken: string;
/** `owner`'s token, expired a minute ago. */
let expired: string;

beforeAll(async () => {
  [owner, other] = await Promise.all([
    createTestUser({ role: 'agent' }),
    createTestUser({ role: 'member' }),
  ]);
  // The key starts with the owner's id. An upload over it with the owner's token is then refused
  // for the existing object and not for the folder.
  taken = `${owner.userId}/${stamp()}.png`;
  const { error } = await serviceClient()
    .storage.from(BUCKET)
    .upload(taken, Buffer.from('first'), { contentType: 'image/png' });
  // supabase-js returns upload errors instead of throwing them. Without this line a failed upload
  // would surface later as a missing duplicate refusal.
  if (error) throw error;
  // JWT times are whole seconds. With now at 1,000,000 the token is issued at 996,400 and ends at
  // 999,940. It is signed with the backend's own secret, so its end time is the only thing wrong
  // with it.
  const now = Math.floor(Date.now() / 1000);
  expired = signJwt(
    {
      sub: owner.userId,
      role: 'authenticated',
      aud: 'authenticated',
      iat: now - 3600,
      exp: now - 60,
    },
    testBackend().jwtSecret,
  );
});

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A one-request upload of a few bytes. */
function plainUpload(
  name: string,
  options: { token?: string; contentType?: string; declared?: number } = {},
) {
  const body = Buffer.from('bytes');
  // When declared is given, only the header names that size and no body follows. The server has to
  // refuse on the header alone: if it waited for the bytes, no answer would come and the test
  // would time out.
  return send(
    'POST',
    `/storage/v1/object/${BUCKET}/${name}`,
    {
      ...bearer(options.token ?? owner.accessToken),
      'content-type': options.contentType ?? 'image/png',
      'content-length': String(options.declared ?? body.length),
    },
    options.declared === undefined ? body : Buffer.alloc(0),
  );
}

/** Creation of a resumable upload. */
function tusCreate(
  name: string,
  options: { token?: string; contentType?: string; length?: number } = {},
) {
  // Only creates the upload; no file bytes are sent. Size and type travel in the TUS headers, so
  // the server can refuse before any content arrives. The type is the one inside upload-metadata,
  // not a content-type header.
  return send('POST', '/storage/v1/upload/resumable', {
    ...bearer(options.token ?? owner.accessToken),
    'tus-resumable': '1.0.0',
    'upload-length': String(options.length ?? 5),
    'upload-metadata': [
      `bucketName ${b64(BUCKET)}`,
      `objectName ${b64(name)}`,
      `contentType ${b64(options.contentType ?? 'image/png')}`,
    ].join(','),
  });
}

/** The largest upload the bucket takes (150 MB unless the server's limit is lower). */
const limit = () => Math.min(Number(process.env.TARSEL_STORAGE_MAX_BYTES || Infinity), 157286400);

/** Hosted's rendered error: `{ ...render(), error: error.error || code }`. */
const rendered = (statusCode: string, code: string, error: string, message: string) => ({
  statusCode,
  code,
  error,
  message,
});

/**
 * The statusCode in the body is a string and differs from the HTTP status: a plain upload over a
 * stored object goes out as 400 with '409' inside.
 */
const DUPLICATE = rendered(
  '409',
  'ResourceAlreadyExists',
  'Duplicate',
  'The resource already exists',
);
const RLS = rendered(
  '403',
  'AccessDenied',
  'Unauthorized',
  'new row violates row-level security policy',
);
const EXPIRED = rendered(
  '403',
  'AccessDenied',
  'Unauthorized',
  '"exp" claim timestamp check failed',
);

// Every error of hosted's own table goes out as HTTP 400 unless it is a 500: the status the
// error names is in the body only.
const AS_400 = [
  `${STORAGE} src/internal/errors/storage-error.ts:23`,
  `${STORAGE} src/http/error-handler.ts:52`,
  `${STORAGE} src/http/error-handler.ts:69`,
];
// The TUS server answers a renderable error with its status and message, as plain text (a
// fetch Response of a string is typed text/plain;charset=UTF-8).
const AS_TUS_TEXT = [
  `${STORAGE} src/http/routes/tus/lifecycle.ts:50`,
  `${STORAGE} src/http/routes/tus/lifecycle.ts:364`,
  `${TUS} packages/server/src/server.ts:159`,
  `${TUS} packages/server/src/server.ts:280`,
];

/**
 * One refusal and the answer expected for it. A case sets either json or text: the test takes the
 * JSON branch when json is present and compares the body with text otherwise. The source entries
 * are for the reader; the test does not use them.
 */
interface Case {
  behaviour: string;
  request: () => Promise<Answer>;
  hosted: { status: number; json?: Record<string, string>; text?: string };
  source: string[];
}

const cases: Case[] = [
  {
    behaviour: 'plain upload over a stored object',
    request: () => plainUpload(taken),
    hosted: { status: 400, json: DUPLICATE },
    source: [
      `${STORAGE} src/storage/database/errors.ts:25`,
      `${STORAGE} src/internal/errors/codes.ts:195`,
      ...AS_400,
    ],
  },
  {
    behaviour: "plain upload into another user's folder",
    // The token is the owner's while the folder is the other user's. The type is one the bucket
    // takes, so the row rule is what refuses the upload.
    request: () => plainUpload(`${other.userId}/${stamp()}.png`),
    hosted: { status: 400, json: RLS },
    source: [
      `${STORAGE} src/storage/database/errors.ts:18`,
      `${STORAGE} src/internal/errors/codes.ts:186`,
      ...AS_400,
    ],
  },
  {
    behaviour: 'plain upload of a type the bucket does not take',
    request: () => plainUpload(`${owner.userId}/${stamp()}.html`, { contentType: 'text/html' }),
    hosted: {
      status: 400,
      json: rendered(
        '415',
        'InvalidMimeType',
        'invalid_mime_type',
        'mime type text/html is not supported',
      ),
    },
    source: [
      `${STORAGE} src/storage/uploader.ts:520`,
      `${STORAGE} src/internal/errors/codes.ts:273`,
      ...AS_400,
    ],
  },
  {
    behaviour: 'plain upload naming a type with parameters',
    // The message echoes the whole header value, with the parameter and the text after the comma.
    // A server that cut it down to image/png before checking would accept the upload and fail this
    // case.
    request: () =>
      plainUpload(`${owner.userId}/${stamp()}.png`, { contentType: 'image/png; x=1, text/xml' }),
    hosted: {
      status: 400,
      json: rendered(
        '415',
        'InvalidMimeType',
        'invalid_mime_type',
        'mime type image/png; x=1, text/xml is not supported',
      ),
    },
    source: [
      `${STORAGE} src/storage/uploader.ts:520`,
      `${STORAGE} src/storage/uploader.ts:327`,
      `${STORAGE} src/internal/errors/codes.ts:273`,
      ...AS_400,
    ],
  },
  {
    behaviour: 'plain upload declaring more than the bucket takes',
    // One byte past the limit is the smallest size that must be refused. With no lower server
    // limit set, limit() is 157286400 and 157286401 is declared. An unset or empty variable counts
    // as infinity, so the bucket's number wins.
    request: () => plainUpload(`${owner.userId}/${stamp()}.png`, { declared: limit() + 1 }),
    hosted: {
      status: 400,
      json: rendered(
        '413',
        'EntityTooLarge',
        'Payload too large',
        'The object exceeded the maximum allowed size',
      ),
    },
    source: [
      `${STORAGE} src/storage/uploader.ts:530`,
      `${STORAGE} src/internal/errors/codes.ts:305`,
      ...AS_400,
    ],
  },
  {
    behaviour: 'plain upload with an expired token',
    request: () => plainUpload(`${owner.userId}/${stamp()}.png`, { token: expired }),
    hosted: { status: 400, json: EXPIRED },
    source: [
      `${STORAGE} src/http/plugins/jwt.ts:67`,
      `${JOSE} src/lib/jwt_claims_set.ts:228`,
      `${STORAGE} src/internal/errors/codes.ts:186`,
      ...AS_400,
    ],
  },
  {
    behaviour: 'public download of a missing object',
    // Sent with the API key alone, without a bearer token. The HTTP status is 400 here too, and
    // the 404 is found only in the body.
    request: () =>
      send('GET', `/storage/v1/object/public/${BUCKET}/${owner.userId}/missing-${stamp()}.png`, {}),
    hosted: {
      status: 400,
      json: rendered('404', 'NoSuchKey', 'not_found', 'Object not found'),
    },
    source: [
      `${STORAGE} src/http/routes/object/getPublicObject.ts:61`,
      `${STORAGE} src/storage/database/pg.ts:1197`,
      `${STORAGE} src/internal/errors/codes.ts:130`,
      ...AS_400,
    ],
  },
  {
    behaviour: 'resumable upload over a stored object',
    // The same conflict as in the plain upload, but here the HTTP status itself is 409 and the
    // body is the bare message.
    request: () => tusCreate(taken),
    hosted: { status: 409, text: 'The resource already exists' },
    source: [
      `${STORAGE} src/http/routes/tus/lifecycle.ts:164`,
      `${STORAGE} src/storage/database/errors.ts:25`,
      `${STORAGE} src/internal/errors/codes.ts:195`,
      ...AS_TUS_TEXT,
    ],
  },
  {
    behaviour: "resumable upload into another user's folder",
    request: () => tusCreate(`${other.userId}/${stamp()}.png`),
    hosted: { status: 403, text: 'new row violates row-level security policy' },
    source: [
      `${STORAGE} src/http/routes/tus/lifecycle.ts:164`,
      `${STORAGE} src/storage/database/errors.ts:18`,
      ...AS_TUS_TEXT,
    ],
  },
  {
    behaviour: 'resumable upload of a type the bucket does not take',
    request: () => tusCreate(`${owner.userId}/${stamp()}.html`, { contentType: 'text/html' }),
    hosted: { status: 415, text: 'mime type text/html is not supported' },
    source: [
      `${TUS} packages/server/src/handlers/PostHandler.ts:98`,
      `${STORAGE} src/http/routes/tus/lifecycle.ts:297`,
      `${STORAGE} src/internal/errors/codes.ts:273`,
      ...AS_TUS_TEXT,
    ],
  },
  {
    // The row is tried with the type as sent before the type is checked; the project's rule on
    // stored types (one bare type) refuses it there.
    behaviour: 'resumable upload naming a type with parameters',
    // The same type as in the plain case, with another outcome: 415 inside a JSON body there, 403
    // as plain text here.
    request: () =>
      tusCreate(`${owner.userId}/${stamp()}.png`, { contentType: 'image/png; x=1, text/xml' }),
    hosted: { status: 403, text: 'new row violates row-level security policy' },
    source: [
      `${STORAGE} src/http/routes/tus/lifecycle.ts:164`,
      `${STORAGE} src/http/routes/tus/lifecycle.ts:297`,
      `${STORAGE} src/storage/database/errors.ts:18`,
      ...AS_TUS_TEXT,
    ],
  },
  {
    behaviour: 'resumable upload longer than the bucket takes',
    request: () => tusCreate(`${owner.userId}/${stamp()}.mp4`, { length: limit() + 1 }),
    // Not renderable: the TUS server's own text, with its newline.
    hosted: { status: 413, text: 'Maximum size exceeded\n' },
    source: [
      `${TUS} packages/server/src/handlers/PostHandler.ts:82`,
      `${TUS} packages/utils/src/constants.ts:68`,
      `${TUS} packages/server/src/server.ts:280`,
    ],
  },
  {
    behaviour: 'resumable upload with an expired token',
    request: () => tusCreate(`${owner.userId}/${stamp()}.png`, { token: expired }),
    // The token is checked before the TUS server runs, so this is the JSON of any route.
    hosted: { status: 400, json: EXPIRED },
    source: [
      `${STORAGE} src/http/routes/tus/index.ts:206`,
      `${STORAGE} src/http/plugins/jwt.ts:67`,
      `${JOSE} src/lib/jwt_claims_set.ts:228`,
      ...AS_400,
    ],
  },
  {
    behaviour: 'resumable chunk at an offset the upload is not at',
    request: async () => {
      const created = await tusCreate(`${owner.userId}/${stamp()}.png`);
      expect(created.status).toBe(201);
      // The new upload stands at offset 0, while the chunk claims 3. Its two bytes would end
      // exactly at the declared length of 5 (3 + 2), so the length gives no ground for refusal and
      // the offset does.
      return send(
        'PATCH',
        new URL(String(created.location), testBackend().apiUrl).pathname,
        {
          ...bearer(owner.accessToken),
          'tus-resumable': '1.0.0',
          'content-type': 'application/offset+octet-stream',
          'upload-offset': '3',
        },
        Buffer.from('ab'),
      );
    },
    hosted: { status: 409, text: 'Upload-Offset conflict\n' },
    source: [
      `${TUS} packages/utils/src/constants.ts:56`,
      `${TUS} packages/server/src/server.ts:280`,
    ],
  },
];

describe('storage refusals, as hosted sends them', () => {
  it.each(cases)('$behaviour', async ({ request, hosted }) => {
    const answer = await request();
    expect(answer.status).toBe(hosted.status);
    if (hosted.json) {
      expect(answer.type).toBe('application/json; charset=utf-8');
      // Exactly these fields: supabase-js reads `statusCode`, the app reads `code` as well.
      expect(JSON.parse(answer.body)).toEqual(hosted.json);
    } else {
      // The spelling differs from the JSON type above, with no space and with capitals in the
      // charset; both are compared to the letter.
      expect(answer.type).toBe('text/plain;charset=UTF-8');
      expect(answer.body).toBe(hosted.text);
    }
  });
});
