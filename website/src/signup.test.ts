/*
 * Exercises sign-up against a running website and its Supabase project, mostly over HTTP and once
 * by calling createAccount directly. Each test uses a fresh address, so tests do not collide on
 * accounts left by others. Success is checked by signing in and reading the profile back; refusal
 * is checked by the answer and, where the address allows it, by showing that the address is still
 * free.
 */
import { createAccount } from './signup';
import { anonClient, backend, client, newAccount, signUp, uniqueEmail } from '../test/backend';

/** Through the public API: a new sign-up for the address works only if none holds it. */
async function expectNoAccount(email: string): Promise<void> {
  // The probe really creates an account when it succeeds, so the address is taken afterwards: call
  // this once per address, as the last step of a test.
  const probe = await signUp({
    name: 'Probe',
    email,
    phone: '',
    password: 'probe-1',
    role: 'member',
  });
  expect(probe.status).toBe(200);
}

/**
 * Reads the row as the new user and not with the secret key, so it also proves that the password
 * works and that the access rules let users see their own profile.
 */
async function profileOf(email: string, password: string) {
  const signedIn = anonClient();
  const { data, error } = await signedIn.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw error ?? new Error('not signed in');
  const profile = await signedIn
    .from('user_profiles')
    .select('name, phone, role')
    .eq('id', data.user.id)
    .single();
  return profile.data;
}

describe('POST /api/auth/signup', () => {
  it('creates the account and its profile, ready to sign in', async () => {
    const email = uniqueEmail('signup');
    // The spaces around the name and address must be trimmed, while the one inside the password
    // has to survive, as the sign-in with 'secret 1' below shows.
    const response = await signUp({
      name: '  Nazanin Sadat ',
      email: ` ${email} `,
      phone: '+93 700 555 123',
      password: 'secret 1',
      role: 'agent',
    });
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body).toEqual(expect.objectContaining({ user: expect.any(Object) }));

    expect(await profileOf(email, 'secret 1')).toEqual({
      name: 'Nazanin Sadat',
      phone: '+93 700 555 123',
      role: 'agent',
    });
  });

  it('accepts an empty phone', async () => {
    const email = uniqueEmail('nophone');
    const response = await signUp({
      name: 'Omid',
      email,
      phone: '',
      password: 'secret1',
      role: 'member',
    });
    expect(response.status).toBe(200);
    expect(await profileOf(email, 'secret1')).toEqual({ name: 'Omid', phone: '', role: 'member' });
  });

  // A complete sign-up except for the address, which each test adds; the rows below override one
  // field at a time so that only that field can cause the refusal.
  const valid = { name: 'Laila', phone: '', password: 'secret1', role: 'owner' };
  it.each([
    ['no name', { ...valid, name: '' }, 'Name is required', 'invalid_input'],
    ['a blank name', { ...valid, name: '   ' }, 'Name is required', 'invalid_input'],
    ['no e-mail', { ...valid, email: '' }, 'Email is required', 'invalid_input'],
    ['no password', { ...valid, password: undefined }, 'Password is required', 'invalid_input'],
    [
      'a malformed e-mail',
      { ...valid, email: 'laila.example.com' },
      'Invalid email address',
      'invalid_email',
    ],
    [
      'a password under 6 characters',
      { ...valid, password: '12345' },
      'at least 6',
      'weak_password',
    ],
    ['a staff role', { ...valid, role: 'superadmin' }, 'Role must be', 'invalid_input'],
    ['the role "buyer"', { ...valid, role: 'buyer' }, 'Role must be', 'invalid_input'],
    ['no role', { ...valid, role: undefined }, 'Role must be', 'invalid_input'],
  ])('refuses %s with a 400 and creates nothing', async (_case, fields, message, code) => {
    const email = uniqueEmail('refused');
    // The row's fields are spread last, so a row with its own email replaces the generated one.
    const sent: Record<string, unknown> = { email, ...fields };
    const response = await signUp(sent);
    expect(response.status).toBe(400);
    const body = await response.json();
    expect(typeof body.error).toBe('string');
    expect(body.error).toContain(message);
    expect(body.code).toBe(code);
    // Rows that replaced the address are skipped: an empty or malformed one could not be probed
    // with a sign-up.
    if (sent.email === email) await expectNoAccount(email);
  });

  it('refuses an address already in use, in any letter case', async () => {
    const existing = await newAccount('member');
    // The stored address differs from this one only in letter case, so a 409 shows that the
    // comparison ignores case.
    const response = await signUp({ ...valid, email: existing.email.toUpperCase() });
    expect(response.status).toBe(409);
    expect(await response.json()).toEqual({
      error: 'An account with this email address already exists',
      code: 'email_exists',
    });
    // The first account is untouched.
    expect((await anonClient().auth.signInWithPassword(existing)).error).toBeNull();
  });

  it.each([
    ['text that is not JSON', 'name=Laila'],
    ['a JSON array', '[1, 2]'],
  ])('refuses %s as the body', async (_case, body) => {
    // The array is valid JSON and parses, but is refused for not being an object; the other text
    // already fails in the parser. Both end as a 400.
    const response = await signUp(body);
    expect(response.status).toBe(400);
    expect(typeof (await response.json()).error).toBe('string');
  });

  // Only requests to the profile table get the made-up 500; the others reach the project, so the
  // auth account really is created first and has to be removed again.
  it('leaves no auth account behind when the profile cannot be written', async () => {
    // The real project, with the one request that writes the profile failing on the way.
    const failingProfile: typeof fetch = (input, init) =>
      String(input).includes('/rest/v1/user_profiles')
        ? Promise.resolve(new Response('{"message":"refused for the test"}', { status: 500 }))
        : fetch(input, init);
    const email = uniqueEmail('halfway');
    // Called directly because the running website has its own client, and the failing fetch can
    // only be handed to one made here.
    await expect(
      createAccount(client(backend().serviceRoleKey, { fetch: failingProfile }), {
        ...valid,
        role: 'owner',
        email,
      }),
    ).rejects.toThrow('The profile row was not written');
    // Checked from both sides: the password no longer signs in, and the address can be registered
    // again.
    const signIn = await anonClient().auth.signInWithPassword({ email, password: valid.password });
    expect(signIn.error?.code).toBe('invalid_credentials');
    await expectNoAccount(email);
  });

  it.each([
    ['a NUL in the name', { name: 'Lai\u0000la' }, 'Name must not contain control characters'],
    ['a line break in the name', { name: 'Lai\nla' }, 'Name must not contain control characters'],
    [
      'a bell in the e-mail',
      { email: 'a\u0007@b.af' },
      'Email must not contain control characters',
    ],
    ['a NUL in the phone', { phone: '+93\u0000' }, 'Phone must not contain control characters'],
    ['a C1 control in the password', { password: 'secret\u0085' }, 'Password must not contain'],
  ])('refuses %s with a 400', async (_case, fields, message) => {
    const email = uniqueEmail('control');
    const response = await signUp({ ...valid, email, ...fields });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toContain(message);
    // Only rows that kept the generated address have one worth probing.
    if (!('email' in fields)) await expectNoAccount(email);
  });

  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['no type', ''],
  ])('refuses a body sent as %s, even when it holds JSON', async (_case, type) => {
    const email = uniqueEmail('plain');
    // The body is sent as bytes because fetch adds a text/plain type to a string body by itself;
    // with bytes, the "no type" row really goes out without a Content-Type.
    const response = await fetch(`${backend().websiteUrl}/api/auth/signup`, {
      method: 'POST',
      headers: type ? { 'Content-Type': type } : {},
      body: new TextEncoder().encode(JSON.stringify({ ...valid, email })),
    });
    expect(response.status).toBe(415);
    expect(typeof (await response.json()).error).toBe('string');
    await expectNoAccount(email);
  });

  // Sends what a browser asks before a cross-origin JSON POST, with the Origin header set by hand.
  const preflight = (origin: string) =>
    fetch(`${backend().websiteUrl}/api/auth/signup`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  it.each([
    ['the web app', 'http://localhost:8081'],
    ['the website itself', 'website'],
  ])('lets %s call it from a browser', async (_case, given) => {
    // The table rows are built before the tests run, so the website's own address is looked up
    // here, inside the test.
    const origin = given === 'website' ? new URL(backend().websiteUrl).origin : given;
    const response = await preflight(origin);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-headers')).toContain('content-type');

    // The preflight alone is not enough: the browser also needs the allow-origin header on the
    // real response to let the page read it.
    const email = uniqueEmail('origin');
    const created = await signUp({ ...valid, email }, { headers: jsonFrom(origin) });
    expect(created.status).toBe(200);
    expect(created.headers.get('access-control-allow-origin')).toBe(origin);
  });

  // "null" is the literal text browsers send for pages with an opaque origin, such as sandboxed
  // frames. The last entry differs from the allowed web app only in its port.
  it.each(['https://evil.example', 'null', 'http://localhost:8082'])(
    'refuses a page of %s, before and after the preflight',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(403);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();

      // Skipping the preflight must not help: the server itself refuses the POST before the route
      // runs, so no account is created.
      const email = uniqueEmail('foreign');
      const response = await signUp({ ...valid, email }, { headers: jsonFrom(origin) });
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      await expectNoAccount(email);
    },
  );
});

/**
 * Replaces the default headers of signUp, so the JSON type is given again beside the origin;
 * without it the answer would be a 415.
 */
function jsonFrom(origin: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Origin: origin };
}
