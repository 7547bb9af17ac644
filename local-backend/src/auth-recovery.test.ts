/*
 * Drives a running local backend through supabase-js and plain HTTP to pin how it answers password
 * recovery, updates by the signed-in user, mailbox requests and rate limits. A typical recovery
 * test creates a confirmed account, asks for a mail, takes the link out of the mailbox, opens it
 * without following the redirect and unpacks the address it is sent to. The tests share one
 * backend, so each makes fresh addresses, and time is simulated by moving a database timestamp
 * instead of waiting. The suite on limits starts a backend of its own, because those counters
 * cover the whole server and would be upset by other tests.
 */
import { AuthWeakPasswordError, createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Pool } from 'pg';
import WebSocket from 'ws';

import {
  anonClient,
  latestMail,
  mailTo,
  serviceClient,
  signedInClient,
  testBackend,
  uniqueEmail,
} from '../test-support/backend';
import { startSeparateBackend, type SeparateBackend } from '../test-support/separate-backend';

// Password recovery as hosted Supabase Auth answers it: POST /recover, the mail in the local
// mailbox, the link to GET /verify, POST /verify (verifyOtp), PUT /user (updateUser).

jest.setTimeout(60_000);

/**
 * Goes straight to the database of the shared backend, to read columns the API does not return and
 * to change the time of a mail.
 */
let pool: Pool;
beforeAll(() => {
  pool = new Pool({ connectionString: testBackend().databaseUrl, max: 2 });
});
// The promise is returned so that Jest waits for the connections to close; open ones could keep
// the test process alive.
afterAll(() => pool.end());

/**
 * A function, so the backend is asked for its address when a test runs and not while the module
 * loads.
 */
const resetPage = () => `${testBackend().websiteUrl}/reset-password`;
/**
 * The fragment errorRedirect builds for a dead link: status 403 becomes access_denied, then come
 * the code and the message, with an empty sb last. It is compared as a whole string, so the order
 * of the fields and the + for a space matter too.
 */
const EXPIRED_LINK =
  'error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired&sb=';

/**
 * Decodes the middle part of the JWT without checking its signature, so it shows what a token
 * claims and not that the token is valid.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * Makes the account through the admin API with its address already confirmed, since password
 * sign-in refuses unconfirmed ones. The name in the metadata is what the merge test later expects
 * to survive.
 */
async function newAccount(password = 'old-password-1') {
  const email = uniqueEmail('recovery');
  const { data, error } = await serviceClient().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { name: 'Recovering' },
  });
  if (error || !data.user) throw error ?? new Error('No user');
  return { email, password, userId: data.user.id };
}

/** Asks for a recovery mail and answers the link in it. */
async function requestLink(email: string, redirectTo = resetPage(), client = anonClient()) {
  // The client decides the kind of flow: one set to PKCE adds a challenge to this request, and the
  // token in the mail then starts with pkce_.
  const { error } = await client.auth.resetPasswordForEmail(email, { redirectTo });
  if (error) throw error;
  const mail = await latestMail(email);
  if (!mail) throw new Error(`No mail to ${email}`);
  // The recovery mail holds a single address, the verify link, so the first entry is the one
  // wanted.
  return mail.links[0];
}

/** Opens a link as a browser would, without following the redirect. */
async function follow(link: string): Promise<{ status: number; location: string }> {
  // Following the redirect would fetch the website page and hide the Location header the tests
  // read. Opening the link counts as using it: a valid token is spent by this call.
  const answer = await fetch(link, { redirect: 'manual' });
  return { status: answer.status, location: answer.headers.get('location') ?? '' };
}

/**
 * Without a # in the address, indexOf gives -1 and the slice starts at 0, so the whole address is
 * parsed instead of giving an empty result.
 */
function fragmentOf(location: string): URLSearchParams {
  return new URLSearchParams(location.slice(location.indexOf('#') + 1));
}

/** Moves the mail of a recovery back in time, as if it had been sent `seconds` ago. */
async function backdate(userId: string, seconds: number) {
  // Both the one-minute wait between mails and the one-hour life of a link are measured from
  // recovery_sent_at, so moving this column serves tests of either rule.
  await pool.query(
    `update auth.users set recovery_sent_at = now() - make_interval(secs => $2) where id = $1`,
    [userId, seconds],
  );
}

describe('password recovery by mail', () => {
  it('resets the password through the link of the mail', async () => {
    const account = await newAccount();
    const link = await requestLink(account.email);
    const { apiUrl } = testBackend();
    // The token is a SHA-224 digest in hex: 224 bits at 4 bits a digit make 56 digits.
    expect(link).toMatch(
      new RegExp(`^${apiUrl}/auth/v1/verify\\?token=[0-9a-f]{56}&type=recovery&redirect_to=`),
    );
    expect(new URL(link).searchParams.get('redirect_to')).toBe(resetPage());
    // Stored as hosted keeps it: the link's token itself, with the time of the mail.
    const stored = await pool.query(
      'select recovery_token, recovery_sent_at from auth.users where id = $1',
      [account.userId],
    );
    expect(stored.rows[0].recovery_token).toBe(new URL(link).searchParams.get('token'));
    expect(stored.rows[0].recovery_sent_at).toBeInstanceOf(Date);

    const opened = await follow(link);
    expect(opened.status).toBe(303);
    expect(opened.location.startsWith(`${resetPage()}#`)).toBe(true);
    const fragment = fragmentOf(opened.location);
    // verifyLink lists these fields in another order; encodeQuery puts them out sorted by name,
    // and the comparison with an array pins that order.
    expect([...fragment.keys()]).toEqual([
      'access_token',
      'expires_at',
      'expires_in',
      'refresh_token',
      'sb',
      'token_type',
      'type',
    ]);
    expect(fragment.get('token_type')).toBe('bearer');
    expect(fragment.get('type')).toBe('recovery');
    const accessToken = fragment.get('access_token')!;
    // The method is otp although the redirect says recovery, because verifyLink starts its session
    // that way. The timestamp beside it is left out, which toMatchObject allows.
    expect(claimsOf(accessToken)).toMatchObject({
      sub: account.userId,
      amr: [{ method: 'otp' }],
    });

    // A new client knows only the two tokens from the fragment, as the page on the website would.
    const page = anonClient();
    const session = await page.auth.setSession({
      access_token: accessToken,
      refresh_token: fragment.get('refresh_token')!,
    });
    expect(session.error).toBeNull();
    const updated = await page.auth.updateUser({ password: 'new-password-2' });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.email).toBe(account.email);

    const withNew = await anonClient().auth.signInWithPassword({
      email: account.email,
      password: 'new-password-2',
    });
    expect(withNew.error).toBeNull();
    // The old password must fail as well: a successful sign-in with the new one alone would not
    // show that the stored hash was replaced.
    const withOld = await anonClient().auth.signInWithPassword({
      email: account.email,
      password: account.password,
    });
    expect(withOld.error?.code).toBe('invalid_credentials');
  });

  it('answers an unknown address as it answers a known one, and sends it nothing', async () => {
    const account = await newAccount();
    const unknown = uniqueEmail('nobody');
    const known = await anonClient().auth.resetPasswordForEmail(account.email);
    const notKnown = await anonClient().auth.resetPasswordForEmail(unknown);
    // The whole answers are compared, so any difference in data or error that told a known address
    // from an unknown one would fail here.
    expect(notKnown).toEqual(known);
    expect(notKnown).toEqual({ data: {}, error: null });
    expect(await mailTo(unknown)).toEqual([]);
    expect(await mailTo(account.email)).toHaveLength(1);
  });

  it('refuses a second mail to the same address within a minute', async () => {
    const account = await newAccount();
    await requestLink(account.email);
    const again = await anonClient().auth.resetPasswordForEmail(account.email);
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // The wait is rounded down: 0.4 seconds after the first mail 59.6 seconds are left, and the
    // message says 59. If the wording differs, the match is undefined, Number gives NaN and both
    // range checks fail.
    const seconds = Number(
      /^For security purposes, you can only request this after (\d+) seconds\.$/.exec(
        again.error?.message ?? '',
      )?.[1],
    );
    // The lower bound leaves about ten seconds for a slow run between the two requests.
    expect(seconds).toBeGreaterThanOrEqual(50);
    expect(seconds).toBeLessThanOrEqual(60);
    // The refusal is thrown before a new token is stored, so no second mail goes out and the first
    // link stays valid.
    expect(await mailTo(account.email)).toHaveLength(1);

    // A minute on, a new mail goes out, and only its link works.
    await backdate(account.userId, 61);
    const newer = await requestLink(account.email);
    const mails = await mailTo(account.email);
    // The mailbox lists the newest mail first, so index 1 below is the older one.
    expect(mails.map((mail) => mail.links[0])).toEqual([newer, expect.any(String)]);
    // An account has one recovery_token column. The second request overwrote it, so the token of
    // the first link no longer matches a row.
    expect(fragmentOf((await follow(mails[1].links[0])).location).get('error_code')).toBe(
      'otp_expired',
    );
    expect(fragmentOf((await follow(newer)).location).get('access_token')).toBeTruthy();
  });

  // Each case carries a function that makes the link unusable in its own way: opening it once,
  // setting its mail 3601 seconds back against a limit of 3600, or changing the password, which
  // clears the stored token. The answer must be the same for all three.
  it.each<[string, (link: string, userId: string) => Promise<unknown>]>([
    ['used', (link) => follow(link)],
    ['past its hour', (_link, userId) => backdate(userId, 3601)],
    [
      'spent by a new password',
      async (_link, userId) =>
        serviceClient().auth.admin.updateUserById(userId, { password: 'admin-set-3' }),
    ],
  ])('sends a link %s back with the hosted error', async (_case, spoil) => {
    const account = await newAccount();
    const link = await requestLink(account.email);
    await spoil(link, account.userId);
    const opened = await follow(link);
    expect(opened.status).toBe(303);
    // The refusal still goes to the page that was asked for, because verifyLink settles the
    // redirect before it looks at the token.
    expect(opened.location).toBe(`${resetPage()}#${EXPIRED_LINK}`);
  });

  it.each([
    ['a page of the website', () => resetPage(), () => resetPage()],
    ['another site', () => 'https://phish.example/reset', () => testBackend().websiteUrl],
    [
      'a host named like the site',
      () => `http://127.0.0.1.phish.example/reset`,
      () => testBackend().websiteUrl,
    ],
  ])('honours a redirect_to of %s only if allowed', async (_case, asked, expected) => {
    const account = await newAccount();
    const link = await requestLink(account.email, asked());
    const opened = await follow(link);
    expect(opened.location.split('#')[0]).toBe(expected());
    // A redirect that is not allowed is replaced by the site URL and does not fail the recovery:
    // the session is still handed out, at the site's own address.
    expect(fragmentOf(opened.location).get('access_token')).toBeTruthy();
  });

  it('checks the redirect_to of the link again when it is opened', async () => {
    const account = await newAccount();
    const link = new URL(await requestLink(account.email));
    // The redirect_to is plain query text that the token does not cover, so it can be edited after
    // the mail was sent. verifyLink therefore applies the same rules as the request did.
    link.searchParams.set('redirect_to', 'https://phish.example/reset');
    const opened = await follow(link.toString());
    expect(opened.location.split('#')[0]).toBe(testBackend().websiteUrl);
  });

  it('gives a code for the session when the request carried a PKCE challenge', async () => {
    const account = await newAccount();
    const { apiUrl, publishableKey } = testBackend();
    // This client keeps the code verifier that belongs to its challenge, so the client that asks
    // for the mail must also exchange the code.
    const pkce: SupabaseClient = createClient(apiUrl, publishableKey, {
      auth: {
        flowType: 'pkce',
        persistSession: false,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
      realtime: { transport: WebSocket as never },
    });
    const link = await requestLink(account.email, resetPage(), pkce);
    // The prefix is what tells verifyLink to answer with a code instead of tokens; the 56 digits
    // after it are made as for any other link.
    expect(new URL(link).searchParams.get('token')).toMatch(/^pkce_[0-9a-f]{56}$/);
    const opened = await follow(link);
    // The code travels in the query, not in the fragment, and is a UUID: 32 hex digits and 4
    // hyphens make 36 characters.
    expect(opened.location).toMatch(new RegExp(`^${resetPage()}\\?code=[0-9a-f-]{36}$`));
    const code = new URL(opened.location).searchParams.get('code')!;

    const exchanged = await pkce.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    // auth-js marks the verifier of a recovery, and reads the mark back here.
    expect((exchanged.data as { redirectType?: string | null }).redirectType).toBe('recovery');
    // Here the method is recovery and not otp, because pkceGrant takes it from the stored flow
    // state.
    expect(claimsOf(exchanged.data.session!.access_token).amr).toEqual([
      { method: 'recovery', timestamp: expect.any(Number) },
    ]);
    expect((await pkce.auth.updateUser({ password: 'new-password-4' })).error).toBeNull();

    // Sent by hand to replay the spent code. The made-up verifier does not matter: the exchange
    // deleted the flow state, and that lookup comes before the comparison, so the answer is 404
    // and not bad_code_verifier.
    const again = await fetch(`${apiUrl}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(43) }),
    });
    expect(again.status).toBe(404);
    // Without the API version header the error has the older shape, where error_code holds the
    // name and code holds the status number.
    expect(await again.json()).toMatchObject({ error_code: 'flow_state_not_found' });
  });

  it('takes the token hash of a link from verifyOtp, once', async () => {
    const account = await newAccount();
    const link = await requestLink(account.email);
    const tokenHash = new URL(link).searchParams.get('token')!;
    // The token of the link is passed on unchanged as the token hash. The address must not be sent
    // along, since verifyTokenHash refuses extra fields.
    const verified = await anonClient().auth.verifyOtp({ type: 'recovery', token_hash: tokenHash });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.id).toBe(account.userId);
    expect(claimsOf(verified.data.session!.access_token).amr).toEqual([
      { method: 'otp', timestamp: expect.any(Number) },
    ]);

    // The first call cleared the stored token. Over POST the refusal comes back as a JSON error
    // and not as a redirect.
    const again = await anonClient().auth.verifyOtp({ type: 'recovery', token_hash: tokenHash });
    expect(again.error).toMatchObject({
      status: 403,
      code: 'otp_expired',
      message: 'Email link is invalid or has expired',
    });
  });
});

describe('updateUser', () => {
  // Lengths are counted in bytes: é takes 2 in UTF-8, so 37 of them make 74, over the limit of 72,
  // though they are only 37 characters. The three bytes of abc fall below the minimum of 6.
  it.each<[string, string, Record<string, unknown>]>([
    [
      'the password it has',
      'old-password-1',
      {
        status: 422,
        code: 'same_password',
        message: 'New password should be different from the old password.',
      },
    ],
    [
      'a short password',
      'abc',
      { status: 422, code: 'weak_password', message: 'Password should be at least 6 characters.' },
    ],
    [
      'a password past bcrypt’s 72 bytes',
      'é'.repeat(37),
      {
        status: 400,
        code: 'validation_failed',
        message: 'Password cannot be longer than 72 characters',
      },
    ],
  ])('refuses %s', async (_case, password, answer) => {
    const account = await newAccount();
    const user = await signedInClient(account.email, account.password);
    const { error } = await user.client.auth.updateUser({ password });
    expect(error).toMatchObject(answer);
    // auth-js turns this one code into an error class of its own and fills its reasons from the
    // weak_password field of the body.
    if (answer.code === 'weak_password') {
      expect(error).toBeInstanceOf(AuthWeakPasswordError);
      expect((error as AuthWeakPasswordError).reasons).toEqual(['length']);
    }
  });

  it('refuses an address another account has', async () => {
    const [account, other] = await Promise.all([newAccount(), newAccount()]);
    const user = await signedInClient(account.email, account.password);
    const { error } = await user.client.auth.updateUser({ email: other.email });
    // The code matters here, as a free address is refused with 422 too, but as validation_failed.
    expect(error).toMatchObject({
      status: 422,
      code: 'email_exists',
      message: 'A user with this email address has already been registered',
    });
  });

  it('merges data into the user metadata, a null removing a key', async () => {
    const account = await newAccount();
    const user = await signedInClient(account.email, account.password);
    await user.client.auth.updateUser({ data: { city: 'Herat', district: 3 } });
    const { data, error } = await user.client.auth.updateUser({
      data: { district: null, street: 'Main' },
    });
    expect(error).toBeNull();
    // The two calls build on each other: name, then name, city and district, then district removed
    // and street added. The name was set at creation and never sent again, so it shows a merge and
    // not a replacement.
    expect(data.user?.user_metadata).toEqual({ name: 'Recovering', city: 'Herat', street: 'Main' });
  });

  it('ends the other sessions when the password changes, and keeps this one', async () => {
    const account = await newAccount();
    const here = await signedInClient(account.email, account.password);
    const elsewhere = await signedInClient(account.email, account.password);
    // Read before the password changes, so the refresh token of the other session is at hand once
    // that session has ended.
    const elsewhereSession = (await elsewhere.client.auth.getSession()).data.session!;
    expect((await here.client.auth.updateUser({ password: 'new-password-5' })).error).toBeNull();

    const refreshed = await anonClient().auth.refreshSession({
      refresh_token: elsewhereSession.refresh_token,
    });
    // The session row is deleted and its refresh tokens go with it, so the token is unknown rather
    // than already used.
    expect(refreshed.error?.code).toBe('refresh_token_not_found');
    expect((await here.client.auth.refreshSession()).error).toBeNull();
  });

  it('needs a session that still exists', async () => {
    const account = await newAccount();
    const user = await signedInClient(account.email, account.password);
    // Kept from before the sign-out. The token is still correctly signed and unexpired and its
    // user exists, so only the session lookup can refuse it.
    const token = user.accessToken;
    await user.client.auth.signOut();
    // Sent by hand because the client no longer holds a session. The version header selects the
    // newer error body, with the name in code, which toEqual below compares exactly.
    const answer = await fetch(`${testBackend().apiUrl}/auth/v1/user`, {
      method: 'PUT',
      headers: {
        apikey: testBackend().publishableKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'X-Supabase-Api-Version': '2024-01-01',
      },
      body: JSON.stringify({ password: 'new-password-6' }),
    });
    expect(answer.status).toBe(403);
    expect(await answer.json()).toEqual({
      code: 'session_not_found',
      message: 'Session from session_id claim in JWT does not exist',
    });
  });
});

describe('the local mailbox', () => {
  it('shows every value of a mail escaped on its page', async () => {
    // The apostrophe and the ampersand are both valid in an address and both special in HTML.
    const email = `o'neil&co-${Date.now()}@test.tarsel.test`;
    await serviceClient().auth.admin.createUser({
      email,
      password: 'password-7',
      email_confirm: true,
    });
    await requestLink(email);
    // Unless encoded, the & in the address would end the to parameter early.
    const page = await fetch(`${testBackend().mailboxUrl}?to=${encodeURIComponent(email)}`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    // The & has to be replaced first; the other way round, the & of the new &#39; would itself be
    // escaped.
    expect(html).toContain(email.replace('&', '&amp;').replace("'", '&#39;'));
    expect(html).not.toContain(email);
    // Links are shown with &amp; in their href, and open the same place.
    expect(html).toMatch(
      /href="http:\/\/[^"]+\/auth\/v1\/verify\?token=[0-9a-f]+&amp;type=recovery/,
    );
  });

  it('lets no other site read it, and deletes one address’s mail on its own', async () => {
    const [first, second] = await Promise.all([newAccount(), newAccount()]);
    await Promise.all([requestLink(first.email), requestLink(second.email)]);
    const listing = await fetch(`${testBackend().mailboxUrl}/api/messages`, {
      headers: { Origin: 'https://elsewhere.example' },
    });
    // With no such header, a browser does not let a page of another origin read the answer.
    expect(listing.headers.get('access-control-allow-origin')).toBeNull();

    const cleared = await fetch(
      `${testBackend().mailboxUrl}/api/messages?to=${encodeURIComponent(first.email)}`,
      { method: 'DELETE' },
    );
    expect(cleared.status).toBe(204);
    expect(await mailTo(first.email)).toEqual([]);
    // The second account shows that the to parameter narrows the deletion and does not empty the
    // mailbox.
    expect(await mailTo(second.email)).toHaveLength(1);
  });
});

describe('with the hosted limits', () => {
  let backend: SeparateBackend;
  let admin: SupabaseClient;
  let client: SupabaseClient;

  beforeAll(async () => {
    // The counters live in the server's memory, so these low limits need a process of their own.
    // Starting it gets up to 120 seconds, twice the timeout set for the file.
    backend = await startSeparateBackend({
      TARSEL_AUTH_EMAIL_PER_HOUR: '2',
      TARSEL_AUTH_VERIFY_LIMIT: '30',
    });
    const options = {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    };
    admin = createClient(backend.apiUrl, backend.serviceRoleKey, options);
    client = createClient(backend.apiUrl, backend.publishableKey, options);
  }, 120_000);

  // If the start failed, backend is unset and this hook still runs; the ?. keeps it from adding a
  // second error.
  afterAll(() => backend?.stop());

  // Asks the mailbox of this separate backend, which does not share mail with the one the other
  // suites use.
  const mailCount = async (email: string) => {
    const answer = await fetch(
      `${backend.apiUrl}/mailbox/api/messages?to=${encodeURIComponent(email)}`,
    );
    return ((await answer.json()) as unknown[]).length;
  };

  it('sends two mails an hour in all, and refuses the third as hosted', async () => {
    const emails = [uniqueEmail('a'), uniqueEmail('b'), uniqueEmail('c')];
    for (const email of emails) {
      await admin.auth.admin.createUser({ email, password: 'password-8', email_confirm: true });
    }
    expect((await client.auth.resetPasswordForEmail(emails[0])).error).toBeNull();
    expect((await client.auth.resetPasswordForEmail(emails[1])).error).toBeNull();
    // An unknown address is answered before any mail is counted.
    expect((await client.auth.resetPasswordForEmail(uniqueEmail('d'))).error).toBeNull();
    // Two mails have been counted against a limit of 2. This address has had none, so the refusal
    // comes from the total and not from the one-minute rule, as its message shows.
    const third = await client.auth.resetPasswordForEmail(emails[2]);
    expect(third.error).toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
      message: 'email rate limit exceeded',
    });
    expect(await Promise.all(emails.map(mailCount))).toEqual([1, 1, 0]);
  });

  // The allowance is taken before the token is looked up, so made-up tokens use it up as well. The
  // mail test sends nothing to /verify, so all 30 are still there.
  it('refuses the 31st verification from one address within five minutes', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      const { error } = await client.auth.verifyOtp({
        type: 'recovery',
        token_hash: `made-up-${i}`,
      });
      // A success would be noted as 200 and show up in the comparison at the end.
      statuses.push(error?.status ?? 200);
      if (i === 30) {
        expect(error).toMatchObject({
          code: 'over_request_rate_limit',
          message: 'Request rate limit reached',
        });
      }
    }
    expect(statuses).toEqual([...Array(30).fill(403), 429]);
  });
});
