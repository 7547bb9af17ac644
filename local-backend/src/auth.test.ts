/*
 * Checks password sign-in, the life of sessions and the admin user endpoints of a running local
 * backend, through supabase-js and one request sent by hand. Tests that need a session create
 * their own user and keep its tokens before they sign out, refresh or delete, because the point is
 * how the old tokens are answered afterwards. Error codes and statuses are compared closely, since
 * they show which check refused the request. Two cases go beneath the API: one signs a token with
 * the backend's secret, the other reads the stored password hash.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { Pool } from 'pg';

import {
  anonClient,
  createTestUser,
  demoAccount,
  serviceClient,
  signedInClient,
  testBackend,
  uniqueEmail,
} from '../test-support/backend';
import { signJwt } from './jwt';

/**
 * Reads the payload without verifying the signature, which is enough to inspect claims or to copy
 * them into a new token.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

describe('password sign-in', () => {
  it('gives a session whose access token carries the user', async () => {
    const buyer = demoAccount('buyer@tarsel.test');
    const supabase = anonClient();
    // Addresses are stored in lowercase and passwordGrant lowercases what it is given, so capitals
    // must still find the account.
    const { data, error } = await supabase.auth.signInWithPassword({
      email: buyer.email.toUpperCase(),
      password: buyer.password,
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(buyer.email);
    const session = data.session!;
    expect(session.expires_in).toBe(3600);
    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({
      sub: data.user!.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: buyer.email,
    });
    // The session id ties the token to a row the backend looks up on later requests; a local
    // sign-out ends exactly that session.
    expect(typeof claims.session_id).toBe('string');
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
  });

  // Both cases expect the same message, status and code, so the answer does not tell whether an
  // address has an account.
  it.each([
    ['a wrong password', 'buyer@tarsel.test', 'not-the-password'],
    ['an unknown address', 'nobody@tarsel.test', 'whatever123'],
  ])('refuses %s with "Invalid login credentials"', async (_case, email, password) => {
    const { data, error } = await anonClient().auth.signInWithPassword({ email, password });
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error?.message).toBe('Invalid login credentials');
    expect(error?.status).toBe(400);
    expect(error?.code).toBe('invalid_credentials');
    expect(data.session).toBeNull();
  });

  it('refuses an account whose address is not confirmed', async () => {
    const email = uniqueEmail('unconfirmed');
    // Without email_confirm the confirmation time stays empty. The password below has to be right,
    // because passwordGrant checks it first and would answer invalid_credentials otherwise.
    await serviceClient().auth.admin.createUser({ email, password: 'secret-123' });
    const { error } = await anonClient().auth.signInWithPassword({ email, password: 'secret-123' });
    expect(error?.code).toBe('email_not_confirmed');
  });
});

describe('sessions', () => {
  it('returns the current user', async () => {
    const user = await createTestUser({ role: 'member' });
    const { data, error } = await user.client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.userId);
    expect(data.user?.email).toBe(user.email);
  });

  it('rotates refresh tokens and answers a replay of the spent one with the active one', async () => {
    const user = await createTestUser({ role: 'member' });
    // Taken before the refresh, which replaces the session the client holds.
    const first = (await user.client.auth.getSession()).data.session!;
    const refreshed = await user.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(user.userId);

    // A client that lost the answer of its refresh sends the old token again.
    const replay = await anonClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(replay.error).toBeNull();
    // Only digests are stored, so the backend derives the active token again from its parent, the
    // spent token just sent. It must match the second token exactly and not start a third.
    expect(replay.data.session?.refresh_token).toBe(second.refresh_token);
    expect(replay.data.session?.user.id).toBe(user.userId);
  });

  it('refuses an expired access token', async () => {
    const user = await createTestUser({ role: 'member' });
    const session = (await user.client.auth.getSession()).data.session!;
    const claims = claimsOf(session.access_token);
    // Same claims and same secret, with only exp moved one second into the past, so nothing but
    // the expiry can cause the refusal.
    const expired = signJwt(
      { ...claims, exp: Math.floor(Date.now() / 1000) - 1 },
      testBackend().jwtSecret,
    );
    const { data, error } = await anonClient().auth.getUser(expired);
    expect(data.user).toBeNull();
    expect(error?.status).toBe(403);
    expect(error?.code).toBe('bad_jwt');
  });

  it('refuses an unknown refresh token', async () => {
    // At 13 characters the token passes the minimum of 12 and reaches the lookup; a shorter one
    // would be refused as invalid before that.
    const { error } = await anonClient().auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });

  it('signing out revokes the session', async () => {
    const user = await createTestUser({ role: 'agent' });
    // Both tokens are kept because signing out removes them from the client.
    const session = (await user.client.auth.getSession()).data.session!;
    expect((await user.client.auth.signOut()).error).toBeNull();

    const refresh = await anonClient().auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(refresh.error).toBeInstanceOf(AuthApiError);
    const lookup = await anonClient().auth.getUser(session.access_token);
    // The access token itself has not expired; the backend refuses it because its session row is
    // gone, and auth-js reports that as a missing session.
    expect(lookup.error?.name).toBe('AuthSessionMissingError');
  });

  it('a local sign-out keeps the other sessions of the account', async () => {
    const user = await createTestUser({ role: 'owner' });
    // A second sign-in to the same account gives it two sessions, so there is one to end and one
    // to keep.
    const other = await signedInClient(user.email, user.password);
    const otherSession = (await other.client.auth.getSession()).data.session!;
    expect((await user.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    const refresh = await anonClient().auth.refreshSession({
      refresh_token: otherSession.refresh_token,
    });
    expect(refresh.error).toBeNull();
  });
});

describe('admin users', () => {
  it('is refused without the secret key', async () => {
    const { error } = await anonClient().auth.admin.createUser({
      email: uniqueEmail(),
      password: 'secret-123',
    });
    // A bearer token that cannot be verified and one without the service_role claim both get 403,
    // so the status alone does not say which check refused.
    expect(error?.status).toBe(403);
  });

  it('refuses a second account with the same address', async () => {
    const email = uniqueEmail();
    const admin = serviceClient();
    expect((await admin.auth.admin.createUser({ email, password: 'secret-123' })).error).toBeNull();
    // The capitals are folded before the insert, so the unique constraint on the address catches
    // the duplicate.
    const again = await admin.auth.admin.createUser({
      email: email.toUpperCase(),
      password: 'secret-123',
    });
    expect(again.error?.code).toBe('email_exists');
  });

  // The address is checked as given: the padded one is refused here, although sign-in trims its
  // input. The others break the pattern by a second @, an empty host label, a leading hyphen or
  // characters outside the allowed set. %j prints the title as JSON, which makes the final newline
  // visible.
  it.each([
    ['xx:;x@x.x'],
    ['no-at-sign.example'],
    ['two@@x.x'],
    ['a b@x.x'],
    [' padded@x.x'],
    ['x@-x.x'],
    ['x@x..x'],
    ['x@x_y.z'],
    ['ünï@x.x'],
    ['trailing@x.x\n'],
  ])('refuses the malformed address %j as hosted does', async (email) => {
    const { data, error } = await serviceClient().auth.admin.createUser({
      email,
      password: 'secret-123',
    });
    expect(data.user).toBeNull();
    expect(error).toMatchObject({
      status: 400,
      code: 'validation_failed',
      message: 'Unable to validate email address: invalid format',
    });
  });

  it.each([
    ['a local part of rare characters', (id: string) => `o'neil+{${id}}|~@test.tarsel.test`],
    ['a host without a dot', (id: string) => `${id}@localhost`],
    ['capitals, stored lowercase', (id: string) => `Mixed.${id}@Test.Tarsel.TEST`],
  ])('takes %s, as hosted does', async (_case, address) => {
    // The time and a random number keep the address new on each run, as a repeated one would be
    // refused as a duplicate. No password is sent, so this also shows that an account can be made
    // without one.
    const email = address(`u${Date.now()}${Math.floor(Math.random() * 1e6)}`);
    const { data, error } = await serviceClient().auth.admin.createUser({ email });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email.toLowerCase());
  });

  it.each([
    ['none', {}, 'Cannot create a user without either an email or phone'],
    ['256 characters', { email: `${'a'.repeat(244)}@tarsel.test` }, 'An email address is too long'],
  ])('refuses an address of %s', async (_case, attributes, message) => {
    const { error } = await serviceClient().auth.admin.createUser(attributes);
    expect(error).toMatchObject({ status: 400, code: 'validation_failed', message });
  });

  it('checks a changed address as it checks a new one', async () => {
    const user = await createTestUser({ role: 'member' });
    const { error } = await serviceClient().auth.admin.updateUserById(user.userId, {
      email: 'xx:;x@x.x',
    });
    expect(error?.message).toBe('Unable to validate email address: invalid format');
    // Reads the account again to show that the refused update left the stored address as it was.
    const { data } = await serviceClient().auth.admin.getUserById(user.userId);
    expect(data.user?.email).toBe(user.email);
  });

  it('deletes an account with its sessions, so its tokens stop working', async () => {
    const user = await createTestUser({ role: 'member' });
    const session = (await user.client.auth.getSession()).data.session!;
    // Sent by hand to see the bare status and body. It carries no body of its own, so the
    // soft-delete flag is absent and the account is really removed.
    const deleted = await fetch(`${testBackend().apiUrl}/auth/v1/admin/users/${user.userId}`, {
      method: 'DELETE',
      headers: {
        apikey: testBackend().serviceRoleKey,
        Authorization: `Bearer ${testBackend().serviceRoleKey}`,
      },
    });
    expect(deleted.status).toBe(200);
    expect(await deleted.json()).toEqual({});

    // The refresh token was removed together with the account, so it is answered like one that
    // never existed.
    const refresh = await anonClient().auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(refresh.error).toMatchObject({
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
    const lookup = await anonClient().auth.getUser(session.access_token);
    // The user is looked up before the session, so a deleted account gives user_not_found and not
    // session_not_found.
    expect(lookup.error).toMatchObject({ status: 403, code: 'user_not_found' });
    const again = await serviceClient().auth.admin.deleteUser(user.userId);
    // Deleting looks the user up first, so a second attempt is a 404 and not a silent success.
    expect(again.error).toMatchObject({ status: 404, code: 'user_not_found' });
  });

  it('keeps only a bcrypt hash of the password', async () => {
    const pool = new Pool({ connectionString: testBackend().databaseUrl, max: 1 });
    try {
      const user = await createTestUser({ role: 'member', password: 'plain-secret-1' });
      const { rows } = await pool.query('select encrypted_password from auth.users where id = $1', [
        user.userId,
      ]);
      // A bcrypt hash starts with its variant, such as $2b$, followed by a two-digit cost.
      expect(rows[0].encrypted_password).toMatch(/^\$2[aby]\$\d\d\$/);
      expect(rows[0].encrypted_password).not.toContain('plain-secret-1');
    } finally {
      // In finally, so the connection is closed even when an expectation above fails.
      await pool.end();
    }
  });
});
