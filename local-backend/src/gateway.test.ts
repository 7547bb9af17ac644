/*
 * Sends real HTTP requests to a running backend and checks what the gateway lets through, refuses,
 * rewrites or compresses on the way to the services behind it. The tests take the base URL and
 * keys from testBackend() and mostly use fetch, with raw http where the encoded bytes matter. They
 * share one database with other test files, so exact results are asserted on rows a test made
 * itself or on a fixed range, and totals only as a lower bound.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';

import { createTestUser, serviceClient, testBackend } from '../test-support/backend';
import { signJwt } from './jwt';

/**
 * JWT `exp` counts whole seconds, while Date.now() gives milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

describe('gateway', () => {
  // One path per service, none of them exempt from the key check as /auth/v1/verify and public
  // storage objects are. The check runs before the service is chosen, so the body is the same for
  // all three.
  it.each(['/rest/v1/posts', '/auth/v1/user', '/storage/v1/bucket'])(
    'answers %s without an API key with 401',
    async (path) => {
      const response = await fetch(testBackend().apiUrl + path);
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({
        message: 'No API key found in request',
        hint: expect.any(String),
      });
    },
  );

  it('refuses a wrong API key, also as a url parameter', async () => {
    const { apiUrl } = testBackend();
    const inHeader = await fetch(`${apiUrl}/rest/v1/posts`, { headers: { apikey: 'sb_wrong' } });
    // The gateway reads the header first and falls back to the url parameter, so each place needs
    // its own request.
    const inQuery = await fetch(`${apiUrl}/rest/v1/posts?apikey=sb_wrong`);
    for (const response of [inHeader, inQuery]) {
      expect(response.status).toBe(401);
      expect((await response.json()).message).toBe('Invalid API key');
    }
  });

  it('answers a CORS preflight for the headers supabase-js sends', async () => {
    // No apikey is sent, as browsers leave it out of a preflight; OPTIONS has to be answered
    // before the key check.
    const response = await fetch(`${testBackend().apiUrl}/rest/v1/posts`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,apikey,content-type,x-client-info,prefer',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toContain('prefer');
  });

  it('compresses database answers for clients that accept gzip, and only for them', async () => {
    const { apiUrl, serviceRoleKey } = testBackend();
    // Rows of this test only: other test files add posts while it runs.
    const owner = await createTestUser({ role: 'agent' });
    // The random part keeps the title filter below to the 40 rows of this run.
    const marker = `gzip-${randomUUID().slice(0, 8)}`;
    const { error } = await serviceClient()
      .from('posts')
      .insert(
        Array.from({ length: 40 }, (_, i) => ({
          user_id: owner.userId,
          user_name: 'Gzip Agent',
          category: 'rent',
          title: `${marker} listing ${i}`,
          description: 'Two bedrooms near the park, water and power all day.',
          status: 'approved',
        })),
      );
    if (error) throw error;
    // Uses http.get because fetch would unpack the body and hide its compressed size. The promise
    // resolves once the headers are in; read() then collects the body.
    const ask = (encoding: string) =>
      new Promise<http.IncomingMessage>((resolve, reject) => {
        // PostgREST takes `*` in a like filter as the wildcard. Ordering by the distinct titles
        // gives both requests the same row order, so their bodies can be compared.
        const url = `${apiUrl}/rest/v1/posts?select=*&title=like.${marker}*&order=title`;
        http
          .get(url, { headers: { apikey: serviceRoleKey, 'accept-encoding': encoding } }, resolve)
          .on('error', reject);
      });
    const read = async (answer: http.IncomingMessage) => {
      const chunks: Buffer[] = [];
      for await (const chunk of answer) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    };
    const zipped = await ask('gzip, deflate');
    const plain = await ask('identity');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const [zippedBody, plainBody] = await Promise.all([read(zipped), read(plain)]);
    expect(zippedBody.length).toBeLessThan(plainBody.length / 3);
    const rows = JSON.parse(plainBody.toString('utf8')) as unknown[];
    expect(rows).toHaveLength(40);
    // The gateway buffers the first chunks, then pipes the rest into gzip; equal rows show that
    // nothing was lost or doubled at that switch.
    expect(JSON.parse(zlib.gunzipSync(zippedBody).toString('utf8'))).toEqual(rows);

    // A small answer is not worth a gzip stream: it goes out plain, with its length.
    const small = await new Promise<http.IncomingMessage>((resolve, reject) => {
      // A single id stays far below the 1024 bytes at which the gateway starts to compress,
      // although gzip is accepted here.
      const url = `${apiUrl}/rest/v1/posts?select=id&title=like.${marker}*&limit=1`;
      http
        .get(url, { headers: { apikey: serviceRoleKey, 'accept-encoding': 'gzip' } }, resolve)
        .on('error', reject);
    });
    const smallBody = await read(small);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers['content-length']).toBe(String(smallBody.length));
    expect(JSON.parse(smallBody.toString('utf8'))).toHaveLength(1);
  });

  it('passes Range and Prefer on and exposes Content-Range', async () => {
    const { apiUrl, serviceRoleKey } = testBackend();
    // Range bounds are inclusive, so 0-4 asks for five rows. With count=exact PostgREST knows the
    // total and answers 206 when it is larger than the part returned.
    const response = await fetch(`${apiUrl}/rest/v1/posts?select=id`, {
      headers: {
        apikey: serviceRoleKey,
        Range: '0-4',
        Prefer: 'count=exact',
        Origin: 'http://localhost:8081',
      },
    });
    expect(response.status).toBe(206);
    expect(await response.json()).toHaveLength(5);
    expect(response.headers.get('content-range')).toMatch(/^0-4\/\d+$/);
    // Page scripts on another origin can read Content-Range only if it is exposed. The gateway
    // drops PostgREST's own CORS headers, so this one has to come from the gateway.
    expect(response.headers.get('access-control-expose-headers')).toMatch(/content-range/i);

    // The same through the client library, which reads its count from Content-Range; range(0, 2)
    // is inclusive too and gives three rows.
    const { data, count, error } = await serviceClient()
      .from('posts')
      .select('id', { count: 'exact' })
      .range(0, 2);
    expect(error).toBeNull();
    expect(data).toHaveLength(3);
    // The rows inserted by the gzip test are enough for this bound; run alone, this test needs 40
    // posts from elsewhere.
    expect(count).toBeGreaterThanOrEqual(40);
  });

  it('streams a request body through to the database API', async () => {
    const user = await createTestUser({ role: 'agent', name: 'Stream Test' });
    // As many addresses as a listing may hold, each as long as allowed: a body of about 40 KB.
    const mediaUrls = Array.from(
      { length: 20 },
      (_, i) => `http://127.0.0.1/streamed/${i}/${'x'.repeat(2000)}.jpg`,
    );
    const { data, error } = await user.client
      .from('posts')
      .insert({
        user_id: user.userId,
        category: 'buy',
        title: 'Streamed listing',
        media_urls: mediaUrls,
        status: 'pending',
      })
      .select('id, media_urls')
      .single();
    expect(error).toBeNull();
    // The gateway pipes the body on without parsing it, so a lost or reordered chunk would break
    // the JSON or change this array.
    expect(data?.media_urls).toEqual(mediaUrls);
  });

  const claims = (sub: string, exp: number) => ({
    sub,
    role: 'authenticated',
    aud: 'authenticated',
    exp,
  });
  // Each case spoils one thing: the first token has the right secret but ended 60 seconds ago, the
  // second has ten minutes left but a foreign signature.
  it.each([
    // PostgREST allows 30 seconds of clock skew
    ['expired', (sub: string, secret: string) => signJwt(claims(sub, nowSeconds() - 60), secret)],
    [
      'signed with another secret',
      (sub: string) => signJwt(claims(sub, nowSeconds() + 600), 'x'.repeat(48)),
    ],
  ])('lets the database API refuse an access token that is %s', async (_case, makeToken) => {
    const { apiUrl, publishableKey, jwtSecret } = testBackend();
    const user = await createTestUser({ role: 'member' });
    const token = makeToken(user.userId, jwtSecret);
    // The API key is valid and the gateway leaves a bearer token that is not a key untouched, so
    // the 401 comes from PostgREST.
    const response = await fetch(`${apiUrl}/rest/v1/user_profiles?select=id`, {
      headers: { apikey: publishableKey, Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(401);

    // The counter-check: the same user and claims with a good signature and expiry pass, so the
    // refusal above was due to the token.
    const valid = signJwt(claims(user.userId, nowSeconds() + 600), jwtSecret);
    const accepted = await fetch(`${apiUrl}/rest/v1/user_profiles?select=id&id=eq.${user.userId}`, {
      headers: { apikey: publishableKey, Authorization: `Bearer ${valid}` },
    });
    expect(accepted.status).toBe(200);
    expect(await accepted.json()).toEqual([{ id: user.userId }]);
  });

  it('answers unknown paths with 404', async () => {
    // Sent without a key, yet the answer is 404 and not 401, because the route is matched before
    // the key is checked.
    const response = await fetch(`${testBackend().apiUrl}/nothing/here`);
    expect(response.status).toBe(404);
  });
});
