/*
 * Sends requests to the local auth service and compares status, error code, message and headers
 * with the answers recorded for the hosted one. Cases sit in tables: each entry prepares its state
 * and names what must come back, and one shared body per table does the comparing. Requests go
 * through call, with admin, refresh and issued built on it. Time limits are tested without
 * waiting, by moving stored timestamps back through the direct database pool.
 */
import { createHash, randomUUID } from 'node:crypto';

import { Pool } from 'pg';

import {
  createTestUser,
  latestMail,
  serviceClient,
  testBackend,
  uniqueEmail,
} from '../test-support/backend';
import { startSeparateBackend, type SeparateBackend } from '../test-support/separate-backend';

// What the hosted auth service answers, case by case, with the place in its source that says
// so (github.com/supabase/auth at the commit below), checked against the local backend.

const AT = 'supabase/auth@bc32168';
const REFRESH = `${AT} internal/tokens/service.go`;

jest.setTimeout(60_000);

let pool: Pool;
/**
 * Started by the one case that needs open sign-up, so it stays undefined when that case does not
 * run.
 */
let signUpBackend: SeparateBackend | undefined;

beforeAll(() => {
  pool = new Pool({ connectionString: testBackend().databaseUrl, max: 2 });
});

afterAll(async () => {
  await pool.end();
  await signUpBackend?.stop();
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Uses plain fetch so that tests see the raw status, body and headers. Without a token the key
 * doubles as the bearer token, which is how admin calls carry the service role key. Redirects are
 * returned, not followed.
 */
async function call(
  method: string,
  path: string,
  options: { body?: unknown; token?: string; apiUrl?: string; key?: string } = {},
): Promise<Answer> {
  const key = options.key ?? testBackend().publishableKey;
  const response = await fetch(`${options.apiUrl ?? testBackend().apiUrl}/auth/v1${path}`, {
    method,
    redirect: 'manual',
    headers: {
      apikey: key,
      Authorization: `Bearer ${options.token ?? key}`,
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': '2024-01-01',
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  // A body that is empty or not JSON becomes {}, so a test can read fields such as code from any
  // answer without a parse error.
  const json = response.headers.get('content-type')?.includes('json');
  return {
    status: response.status,
    body: json && text ? JSON.parse(text) : {},
    headers: response.headers,
  };
}

const admin = (method: string, path: string, body?: unknown) =>
  call(method, path, { body, key: testBackend().serviceRoleKey });

/** Refreshes with `token` and answers the refresh token handed back (or the refusal). */
async function refresh(token: string): Promise<Answer & { token?: string }> {
  const answer = await call('POST', '/token?grant_type=refresh_token', {
    body: { refresh_token: token },
  });
  // On a refusal the body has no refresh_token, so token is undefined.
  return { ...answer, token: answer.body.refresh_token as string | undefined };
}

/**
 * For building a chain of tokens: throws unless the refresh succeeded, so a broken setup is not
 * mistaken for the answer under test.
 */
async function issued(token: string): Promise<string> {
  const answer = await refresh(token);
  if (answer.status !== 200) throw new Error(`refresh answered ${answer.status}`);
  return answer.token!;
}

/** Moves the times a token is judged by (its issue, or its revocation) into the past. */
async function age(token: string, seconds: number): Promise<void> {
  // Rows are found by the SHA-256 hex digest of the token, not by the token itself.
  const hash = createHash('sha256').update(token).digest('hex');
  await pool.query(
    `update auth.refresh_tokens set updated_at = updated_at - make_interval(secs => $2)
     where token_hash = $1`,
    [hash, seconds],
  );
}

/** The first refresh token of a new session. */
async function signedIn(): Promise<string> {
  const user = await createTestUser({ role: 'member' });
  return (await user.client.auth.getSession()).data.session!.refresh_token;
}

/**
 * One row of the refresh table. A case that sets after, or expects 'active' in hands, must also
 * return the active token from arrange. The tokens in others are earlier ones that a new token
 * must differ from.
 */
interface RefreshCase {
  /** Makes the session's tokens; answers the one to present and the session's active one. */
  arrange(): Promise<{ present: string; active?: string; others?: string[] }>;
  status: number;
  code?: string;
  message?: string;
  /** What comes back: the active token, or a token not seen before. */
  hands?: 'active' | 'new';
  /** What the session's active token answers afterwards, once past the interval. */
  after?: number;
  source: string;
}

describe('refresh tokens as hosted (rotation on, reuse interval 10 s)', () => {
  it.each<[string, RefreshCase]>([
    [
      'a live token rotates',
      {
        arrange: async () => {
          const t0 = await signedIn();
          return { present: t0, active: t0 };
        },
        status: 200,
        hands: 'new',
        source: `${REFRESH}:411 (models/refresh_token.go:66)`,
      },
    ],
    [
      'the parent of the active token, at any age, gets the active one and no new one',
      {
        // t0 was swapped for t1, so t0 is the direct parent of the active token. Even an hour
        // after its issue, far past the 10 s interval, presenting it hands back t1.
        arrange: async () => {
          const t0 = await signedIn();
          const t1 = await issued(t0);
          await age(t0, 3600);
          return { present: t0, active: t1 };
        },
        status: 200,
        hands: 'active',
        source: `${REFRESH}:376`,
      },
    ],
    [
      'an older spent token within the interval of its issue rotates anew; the active one stays',
      {
        // Two rotations make t0 the grandparent of the active t2, so the parent rule does not
        // apply. It was issued moments ago, within 10 s, and therefore still earns a new token.
        arrange: async () => {
          const t0 = await signedIn();
          const t1 = await issued(t0);
          const t2 = await issued(t1);
          return { present: t0, active: t2, others: [t1] };
        },
        status: 200,
        hands: 'new',
        after: 200,
        source: `${REFRESH}:389 (the swap leaves updated_at, models/refresh_token.go:76)`,
      },
    ],
    [
      'an older spent token past the interval of its issue is refused and revokes every token of the session',
      {
        arrange: async () => {
          const t0 = await signedIn();
          // Issued 11 s ago and spent just now: the interval runs from the issue.
          await age(t0, 11);
          // Two rotations again, t0 to t1 to t2. The first one works although t0 is already aged,
          // because t0 is still the live token at that point. Afterwards it is both older than the
          // parent and 11 s past its issue, so it is refused.
          const t2 = await issued(await issued(t0));
          return { present: t0, active: t2 };
        },
        status: 400,
        code: 'refresh_token_already_used',
        message: 'Invalid Refresh Token: Already Used',
        after: 400,
        source: `${REFRESH}:392-401 (models/refresh_token.go:91)`,
      },
    ],
    [
      'the active token just after that revocation is within the interval the revocation set',
      {
        arrange: async () => {
          const t0 = await signedIn();
          // Issued 11 s ago and spent just now: the interval runs from the issue.
          await age(t0, 11);
          const t2 = await issued(await issued(t0));
          // This refusal is part of the setup: it revokes the session's tokens and stamps t2 with
          // the current time. Presented straight away, t2 is revoked but less than 10 s past that
          // stamp, so it rotates.
          expect((await refresh(t0)).status).toBe(400);
          return { present: t2 };
        },
        status: 200,
        hands: 'new',
        source: `${REFRESH}:389 (models/refresh_token.go:91)`,
      },
    ],
    [
      'an unknown token',
      {
        // At 44 characters this passes the 12-character minimum and gets as far as the lookup,
        // unlike 'short' in the next case.
        arrange: async () => ({ present: `unknown-${randomUUID()}` }),
        status: 400,
        code: 'refresh_token_not_found',
        message: 'Invalid Refresh Token: Refresh Token Not Found',
        source: `${REFRESH}:210`,
      },
    ],
    [
      'a token shorter than 12 characters',
      {
        arrange: async () => ({ present: 'short' }),
        status: 400,
        code: 'validation_failed',
        message: 'Refresh token is not valid',
        source: `${AT} internal/api/token_refresh.go:22`,
      },
    ],
  ])('%s', async (_name, c) => {
    const { present, active, others = [] } = await c.arrange();
    const answer = await refresh(present);
    // Cases that succeed leave code and message undefined, so this also requires that a successful
    // answer carries neither.
    expect({ status: answer.status, code: answer.body.code, message: answer.body.message }).toEqual(
      {
        status: c.status,
        code: c.code,
        message: c.message,
      },
    );
    if (c.hands === 'active') expect(answer.token).toBe(active);
    if (c.hands === 'new') {
      expect(answer.token).toEqual(expect.any(String));
      // A new token must differ from the one presented, the active one and the earlier ones, so
      // handing back a token already in the chain fails.
      expect([present, active, ...others]).not.toContain(answer.token);
    }
    // Runs last, because this refresh itself spends the active token. Ageing matters for the
    // expected 400: a token revoked a moment ago would still be accepted within the interval.
    if (c.after) {
      // Aged, so that only a live token is taken.
      await age(active!, 11);
      expect((await refresh(active!)).status).toBe(c.after);
    }
  });
});

describe('GET /admin/users as hosted', () => {
  it.each([
    ['newest first by default', `${AT} internal/api/admin.go:123`, '', [2, 1, 0]],
    [
      'oldest first with sort=created_at asc',
      `${AT} internal/api/sorting.go:27`,
      '&sort=created_at%20asc',
      [0, 1, 2],
    ],
  ])('%s (%s)', async (_name, _source, sort, order) => {
    // The random tag goes into each address and into the filter, so accounts made by other tests
    // stay out of the list.
    const tag = `order-${randomUUID().slice(0, 8)}`;
    const emails: string[] = [];
    // Created one at a time, so creation times follow the index. The order column lists these
    // indexes: [2, 1, 0] means the last account made comes first.
    for (let i = 0; i < 3; i++) {
      emails.push(uniqueEmail(`${tag}-${i}`));
      expect((await admin('POST', '/admin/users', { email: emails[i] })).status).toBe(200);
    }
    const answer = await admin('GET', `/admin/users?filter=${tag}${sort}`);
    expect(answer.status).toBe(200);
    const listed = (answer.body.users as { email: string }[]).map((u) => u.email);
    expect(listed).toEqual(order.map((i) => emails[i]));
  });

  it(`pages with Link and X-Total-Count (${AT} internal/api/pagination.go:34-49)`, async () => {
    const tag = `page-${randomUUID().slice(0, 8)}`;
    for (let i = 0; i < 3; i++) {
      await admin('POST', '/admin/users', { email: uniqueEmail(`${tag}-${i}`) });
    }
    // Three accounts at two a page make two pages. On page one both next and last point to page 2;
    // on page two, which holds the one account left, only last remains.
    const first = await admin('GET', `/admin/users?per_page=2&filter=${tag}`);
    expect((first.body.users as unknown[]).length).toBe(2);
    expect(first.headers.get('x-total-count')).toBe('3');
    expect(first.headers.get('link')).toBe(
      `</admin/users?filter=${tag}&page=2&per_page=2>; rel="next", ` +
        `</admin/users?filter=${tag}&page=2&per_page=2>; rel="last"`,
    );
    const second = await admin('GET', `/admin/users?per_page=2&filter=${tag}&page=2`);
    expect((second.body.users as unknown[]).length).toBe(1);
    expect(second.headers.get('link')).toBe(
      `</admin/users?filter=${tag}&page=2&per_page=2>; rel="last"`,
    );
    // supabase-js reads its paging fields from these headers.
    const listed = await serviceClient().auth.admin.listUsers({ page: 1, perPage: 1 });
    expect(listed.error).toBeNull();
    // This listing has no filter, so the total counts other tests' accounts too and only its type
    // is checked. The three accounts above guarantee a second page at one per page.
    expect(listed.data).toMatchObject({ nextPage: 2, total: expect.any(Number) });
  });
});

/**
 * One row of the table below. Only status is compared in every case; the optional fields are
 * checked when they are set.
 */
interface AnswerCase {
  run(): Promise<Answer>;
  status: number;
  code?: string;
  message?: string | RegExp;
  /** More fields of the error body. */
  extra?: Record<string, unknown>;
  /** For a redirect: how its Location ends. */
  location?: string;
  source: string;
}

describe('other auth answers as hosted', () => {
  it.each<[string, AnswerCase]>([
    [
      'a second recovery mail within 60 s',
      {
        run: async () => {
          const user = await createTestUser({ role: 'member' });
          // Starts the 60 s wait. The second request follows at once, so the message may say 60
          // seconds left, or 59 if a second has ticked over.
          await call('POST', '/recover', { body: { email: user.email } });
          return call('POST', '/recover', { body: { email: user.email } });
        },
        status: 429,
        code: 'over_email_send_rate_limit',
        message: /^For security purposes, you can only request this after (59|60) seconds\.$/,
        source: `${AT} internal/api/mail.go:725 (errors.go:258)`,
      },
    ],
    [
      'a recovery link followed after an hour',
      {
        run: async () => {
          const user = await createTestUser({ role: 'member' });
          await call('POST', '/recover', { body: { email: user.email } });
          const link = (await latestMail(user.email))!.links[0];
          // Puts the sending time just over an hour back, so the link from the mail has expired
          // without the test waiting.
          await pool.query(
            `update auth.users set recovery_sent_at = now() - interval '61 minutes' where id = $1`,
            [user.userId],
          );
          // The link is a complete address, so it is fetched directly instead of through call. The
          // redirect is left unfollowed because its Location header is what the case checks.
          const response = await fetch(link, { redirect: 'manual' });
          return { status: response.status, body: {}, headers: response.headers };
        },
        status: 303,
        location:
          '#error=access_denied&error_code=otp_expired' +
          '&error_description=Email+link+is+invalid+or+has+expired&sb=',
        source: `${AT} internal/api/verify.go:692 (prepErrorRedirectURL, verify.go:497-512)`,
      },
    ],
    [
      'PUT /user with the same password',
      {
        run: async () => {
          const user = await createTestUser({ role: 'member' });
          return call('PUT', '/user', {
            token: user.accessToken,
            body: { password: user.password },
          });
        },
        status: 422,
        code: 'same_password',
        message: 'New password should be different from the old password.',
        source: `${AT} internal/api/user.go:197`,
      },
    ],
    [
      'PUT /user with a five-character password',
      {
        run: async () => {
          const user = await createTestUser({ role: 'member' });
          // Five characters, one below the minimum of six, so length is the one reason expected.
          return call('PUT', '/user', { token: user.accessToken, body: { password: 'abcde' } });
        },
        status: 422,
        code: 'weak_password',
        message: 'Password should be at least 6 characters.',
        extra: { weak_password: { reasons: ['length'] } },
        source: `${AT} internal/api/password.go:43`,
      },
    ],
    [
      'admin create with the address xx:;x@x.x',
      {
        run: () => admin('POST', '/admin/users', { email: 'xx:;x@x.x' }),
        status: 400,
        code: 'validation_failed',
        message: 'Unable to validate email address: invalid format',
        source: `${AT} internal/api/mail.go:717`,
      },
    ],
    [
      'a second /signup with an address in use (sign-up on)',
      {
        run: async () => {
          // This case needs direct sign-up switched on, so it runs against a backend of its own,
          // with that backend's address and key. It is left running for afterAll to stop.
          signUpBackend ??= await startSeparateBackend({ TARSEL_AUTH_DIRECT_SIGNUP: 'on' });
          const options = { apiUrl: signUpBackend.apiUrl, key: signUpBackend.publishableKey };
          const body = { email: uniqueEmail('twice'), password: 'password-1' };
          // The first sign-up has to succeed, so the refusal that follows comes from the address
          // being taken and not from sign-up being closed.
          expect((await call('POST', '/signup', { ...options, body })).status).toBe(200);
          return call('POST', '/signup', { ...options, body });
        },
        status: 422,
        code: 'user_already_exists',
        message: 'User already registered',
        source: `${AT} internal/api/signup.go:294`,
      },
    ],
  ])('%s', async (_name, c) => {
    const answer = await c.run();
    expect(answer.status).toBe(c.status);
    if (c.code) expect(answer.body.code).toBe(c.code);
    // A plain string only has to occur within the message, while the rate-limit pattern is
    // anchored at both ends.
    if (c.message) expect(answer.body.message).toMatch(c.message);
    // Compares just the ending, so the page the redirect leads to is not checked. A missing header
    // gives undefined, which fails.
    if (c.location) expect(answer.headers.get('location')?.endsWith(c.location)).toBe(true);
    if (c.extra) expect(answer.body).toMatchObject(c.extra);
  });
});
