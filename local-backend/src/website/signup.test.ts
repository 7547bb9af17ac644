/*
 * Exercises the sign-up route of the running test backend over real HTTP, then checks the outcome
 * in PostgreSQL through a pool of its own rather than relying on the answer alone. Refusals that
 * concern a particular address are followed by a count in auth.users. The cases share one backend
 * and database, so those that create an account take a fresh address and do not depend on each
 * other's order. The last groups cover the content type and the browser origin.
 */
import { Pool } from 'pg';

import { anonClient, createTestUser, testBackend, uniqueEmail } from '../../test-support/backend';

let pool: Pool;

beforeAll(() => {
  pool = new Pool({ connectionString: testBackend().databaseUrl, max: 2 });
});

// An open pool keeps its sockets, which would hold up the end of the test worker.
afterAll(async () => {
  await pool.end();
});

/**
 * A string goes out untouched, so a case can send something that is not JSON; other values are
 * serialised, which drops keys set to undefined. init is spread last, so headers given there
 * replace the default ones whole and must repeat the Content-Type.
 */
function signUp(body: unknown, init: RequestInit = {}): Promise<Response> {
  return fetch(`${testBackend().websiteUrl}/api/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
}

/**
 * Looks the address up trimmed and in lower case, the form in which sign-up stores it. count(*) is
 * a bigint, which pg returns as a string; the cast to int makes the comparison with a number work.
 */
async function authUsersWith(email: string): Promise<number> {
  const { rows } = await pool.query('select count(*)::int as n from auth.users where email = $1', [
    email.trim().toLowerCase(),
  ]);
  return rows[0].n;
}

describe('POST /api/auth/signup', () => {
  it('creates the account and its profile, ready to sign in', async () => {
    const email = uniqueEmail('signup');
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

    // The inner join returns a row only when both records exist under the same id. The padding
    // sent around the name and the address must be gone.
    const { rows } = await pool.query(
      `select p.name, p.phone, p.role from auth.users u join public.user_profiles p on p.id = u.id
       where u.email = $1`,
      [email],
    );
    expect(rows).toEqual([{ name: 'Nazanin Sadat', phone: '+93 700 555 123', role: 'agent' }]);

    // Signing in at once shows that no confirmation step is pending and that the password was
    // hashed with its space intact.
    const signIn = await anonClient().auth.signInWithPassword({ email, password: 'secret 1' });
    expect(signIn.error).toBeNull();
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
    const { rows } = await pool.query(
      'select p.phone, p.role from public.user_profiles p join auth.users u using (id) where u.email = $1',
      [email],
    );
    expect(rows).toEqual([{ phone: '', role: 'member' }]);
  });

  // Has no email on purpose: each case adds its own, so no two of them collide.
  const valid = { name: 'Laila', phone: '', password: 'secret1', role: 'owner' };
  it.each([
    ['no name', { ...valid, name: '' }, 'Name is required'],
    ['a blank name', { ...valid, name: '   ' }, 'Name is required'],
    ['no e-mail', { ...valid, email: '' }, 'Email is required'],
    ['no password', { ...valid, password: undefined }, 'Password is required'],
    ['a malformed e-mail', { ...valid, email: 'laila.example.com' }, 'Invalid email address'],
    ['a password under 6 characters', { ...valid, password: '12345' }, 'at least 6'],
    ['a staff role', { ...valid, role: 'superadmin' }, 'Role must be'],
    ['the role "buyer"', { ...valid, role: 'buyer' }, 'Role must be'],
    ['no role', { ...valid, role: undefined }, 'Role must be'],
  ])('refuses %s with a 400 and creates nothing', async (_case, fields, message) => {
    const email = uniqueEmail('refused');
    // fields comes last, so a case with its own email, even an empty one, replaces the generated
    // address.
    const sent: Record<string, unknown> = { email, ...fields };
    const response = await signUp(sent);
    expect(response.status).toBe(400);
    const body = await response.json();
    expect(typeof body.error).toBe('string');
    expect(body.error).toContain(message);
    // An empty address cannot be looked up, so that case counts the generated one instead; the
    // malformed address is looked up as sent.
    expect(await authUsersWith(String(sent.email || email))).toBe(0);
  });

  it('refuses an address already in use, in any letter case', async () => {
    const existing = await createTestUser({ role: 'member' });
    const response = await signUp({ ...valid, email: existing.email.toUpperCase() });
    expect(response.status).toBe(409);
    expect(typeof (await response.json()).error).toBe('string');
    // Exactly one row: the refused attempt neither added a second account nor removed the first.
    expect(await authUsersWith(existing.email)).toBe(1);
  });

  it.each([
    ['text that is not JSON', 'name=Laila'],
    ['a JSON array', '[1, 2]'],
  ])('refuses %s as the body', async (_case, body) => {
    const response = await signUp(body);
    expect(response.status).toBe(400);
    expect(typeof (await response.json()).error).toBe('string');
  });

  it('leaves no auth account behind when the profile cannot be written', async () => {
    const marker = `Broken Profile ${Date.now()}`;
    // The trigger fails the second of the two inserts, when the auth user is already written, so
    // only a rollback can remove that user. It raises for the marker name alone, so other sign-ups
    // on the same database still pass. The leading drop clears a trigger left by an interrupted
    // run.
    await pool.query(`
      create or replace function public.test_fail_profile() returns trigger language plpgsql as $$
      begin
        if new.name = '${marker}' then
          raise exception 'profile insert refused for the test';
        end if;
        return new;
      end $$;
      drop trigger if exists test_fail_profile on public.user_profiles;
      create trigger test_fail_profile before insert on public.user_profiles
        for each row execute function public.test_fail_profile();`);
    try {
      const email = uniqueEmail('halfway');
      const response = await signUp({ ...valid, name: marker, email });
      expect(response.status).toBe(500);
      expect(typeof (await response.json()).error).toBe('string');
      expect(await authUsersWith(email)).toBe(0);
    } finally {
      // The trigger goes first, because PostgreSQL will not drop a function that a trigger still
      // uses.
      await pool.query(`
        drop trigger if exists test_fail_profile on public.user_profiles;
        drop function if exists public.test_fail_profile();`);
    }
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
    expect(await authUsersWith(email)).toBe(0);
  });

  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['no type', ''],
  ])('refuses a body sent as %s, even when it holds JSON', async (_case, type) => {
    const email = uniqueEmail('plain');
    // Calls fetch directly, since signUp would add a JSON type. The body is sent as bytes because
    // fetch labels a string body text/plain by itself; with bytes, the "no type" case really has
    // no Content-Type.
    const response = await fetch(`${testBackend().websiteUrl}/api/auth/signup`, {
      method: 'POST',
      headers: type ? { 'Content-Type': type } : {},
      body: new TextEncoder().encode(JSON.stringify({ ...valid, email })),
    });
    expect(response.status).toBe(415);
    expect(typeof (await response.json()).error).toBe('string');
    expect(await authUsersWith(email)).toBe(0);
  });

  // Node's fetch sends no preflight of its own, so this plays the browser's part.
  const preflight = (origin: string) =>
    fetch(`${testBackend().websiteUrl}/api/auth/signup`, {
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
    // The website's port is chosen when the backend starts, so the table holds a marker that is
    // resolved here.
    const origin = given === 'website' ? new URL(testBackend().websiteUrl).origin : given;
    const response = await preflight(origin);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-headers')).toContain('content-type');

    const email = uniqueEmail('origin');
    // The real request follows the preflight, as in a browser, and its answer must carry the
    // allowed origin too.
    const created = await signUp({ ...valid, email }, { headers: jsonFrom(origin) });
    expect(created.status).toBe(200);
    expect(created.headers.get('access-control-allow-origin')).toBe(origin);
  });

  // The last origin differs from the web app's only in its port, which is enough to make it
  // foreign. Browsers send the text "null" for opaque origins such as sandboxed frames.
  it.each(['https://evil.example', 'null', 'http://localhost:8082'])(
    'refuses a page of %s, before and after the preflight',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(403);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();

      const email = uniqueEmail('foreign');
      // Sent without regard to the failed preflight: the server must refuse the POST itself, not
      // just leave out the CORS headers.
      const response = await signUp({ ...valid, email }, { headers: jsonFrom(origin) });
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      expect(await authUsersWith(email)).toBe(0);
    },
  );
});

function jsonFrom(origin: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Origin: origin };
}
