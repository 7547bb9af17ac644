import http from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { createBackendClient, type BackendClient } from '@/core/backend';
import {
  AccountCreatedError,
  AccountDeletionError,
  AuthService,
  PasswordResetError,
  PROFILE_LOAD_TIMEOUT_MS,
  SIGN_UP_FAILED,
  SignUpError,
  SUSPENDED_GENERIC,
  SUSPENDED_PREFIX,
  type AccountDeletionFailure,
  type AuthServiceOptions,
  type PasswordResetFailure,
  REMEMBERED_USER_KEY,
} from '@/core/services/auth-service';
import { UserRole, type AppUser } from '@/shared/models/user';

import {
  createTestUser,
  mailTo,
  serviceClient,
  testBackend,
  uniqueEmail,
} from '../../../local-backend/test-support/backend';

// Every client here persists its session in the (mocked) AsyncStorage, as the app does.
const clients: BackendClient[] = [];

/**
 * Clients are noted in `clients` so that afterEach can stop their refresh timers; a client made
 * some other way would keep its timer after the test.
 */
function newClient(fetchImpl?: typeof fetch): BackendClient {
  const { apiUrl, publishableKey } = testBackend();
  const client = createBackendClient({ url: apiUrl, publishableKey, fetch: fetchImpl });
  clients.push(client);
  return client;
}

/**
 * The options object serves twice: its fetches and address are picked out here, and the whole of
 * it goes on as the last argument, which is how `profileLoadTimeoutMs` reaches the service.
 */
function newService(
  options: {
    fetch?: typeof fetch;
    websiteUrl?: string;
    httpFetch?: typeof fetch;
  } & AuthServiceOptions = {},
): AuthService {
  return new AuthService(
    newClient(options.fetch),
    options.websiteUrl ?? testBackend().websiteUrl,
    options.httpFetch,
    options,
  );
}

/** Records what listeners could see at each notification. */
function watch(auth: AuthService): (AppUser | null)[] {
  const seen: (AppUser | null)[] = [];
  // Reads currentUser at the moment of the call, so an entry also shows that the user was set
  // before the listeners were told. The array goes on filling after it is returned. Tests that
  // expect it to stay empty also need subscribing itself to call no listener.
  auth.addListener(() => seen.push(auth.currentUser));
  return seen;
}

function requestUrl(input: string | URL | Request): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

/** A fetch that holds back matching requests while `hold` is true, until released. */
function holdingFetch(matches: (url: string) => boolean) {
  // Holds one resolver for each waiting request.
  const held: (() => void)[] = [];
  const control = {
    hold: true,
    // Empties the list before calling the resolvers, so a second call finds nothing to do. It
    // leaves `hold` as it is: matching requests made later still wait.
    releaseAll: () => held.splice(0).forEach((release) => release()),
    fetch: (async (input, init) => {
      if (control.hold && matches(requestUrl(input))) {
        // The wait comes before the real fetch, so a held request has not reached the backend yet
        // and its answer shows the row as it is after the release.
        await new Promise<void>((resolve) => held.push(resolve));
      }
      return fetch(input, init);
    }) as typeof fetch,
  };
  return control;
}

// A session or remembered user left in the shared storage would otherwise be picked up by the next
// test.
beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(() => {
  // splice empties the list as it hands the clients over, so the next test starts with none.
  for (const client of clients.splice(0)) client.auth.stopAutoRefresh();
});

describe('signIn', () => {
  // The stored texts and the app's roles differ in places: "member" is read as a buyer and
  // "customer_care" as customerCare.
  it.each([
    ['member', UserRole.buyer],
    ['agent', UserRole.agent],
    ['owner', UserRole.owner],
    ['customer_care', UserRole.customerCare],
  ])('a "%s" row gives %s with the row\'s name and phone', async (stored, role) => {
    const account = await createTestUser({ role: stored, name: 'Nadia Sultani', phone: '0700 1' });
    const auth = newService();
    const seen = watch(auth);

    const user = await auth.signIn(account.email, account.password);

    expect(user).toEqual({
      id: account.userId,
      name: 'Nadia Sultani',
      email: account.email,
      phone: '0700 1',
      role,
      avatarUrl: null,
    });
    expect(auth.currentUser).toEqual(user);
    // One notification, already with the complete user: no half-loaded state is shown on the way.
    expect(seen).toEqual([user]);
  });

  it('reads a role text outside the stored set ("Agent") as a buyer', async () => {
    // The schema refuses such a row, so the row is altered on its way to the app.
    const account = await createTestUser({ role: 'agent' });
    const rewriting: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      if (!requestUrl(input).includes('/rest/v1/user_profiles')) return response;
      // A response body can be read once, so the changed text goes into a new Response with the
      // old status and headers. Answers for other paths were returned untouched above.
      const body = (await response.text()).replace(/"role":"agent"/g, '"role":"Agent"');
      return new Response(body, { status: response.status, headers: response.headers });
    };
    const auth = newService({ fetch: rewriting });

    const user = await auth.signIn(account.email, account.password);

    expect(user.role).toBe(UserRole.buyer);
  });

  it('signs an account without a profile row in as a buyer named after its e-mail', async () => {
    const email = uniqueEmail('karim.noori');
    const password = 'no-profile-pw';
    // The admin call makes the account alone and marks the address as confirmed, so that a
    // password sign-in is possible without a profile row being there.
    const created = await serviceClient().auth.admin.createUser({
      email,
      password,
      email_confirm: true,
    });
    expect(created.error).toBeNull();
    const auth = newService();

    const user = await auth.signIn(email, password);

    expect(user).toEqual({
      id: created.data.user!.id,
      name: email.split('@')[0],
      email,
      phone: '',
      role: UserRole.buyer,
      avatarUrl: null,
    });
  });

  // A null reason and one of blanks both lead to the general text. A real reason is trimmed and
  // put after the prefix. toThrow with a text asks that the message contains it, not that it is
  // equal.
  it.each([
    ['a blank reason', '   ', SUSPENDED_GENERIC],
    ['no reason', null, SUSPENDED_GENERIC],
    ['a reason', '  Shared phone numbers.  ', `${SUSPENDED_PREFIX}Shared phone numbers.`],
  ])(
    'refuses a suspended account with %s, signs it out, and never shows the user',
    async (_case, reason, message) => {
      const account = await createTestUser({ role: 'agent' });
      const suspend = await serviceClient()
        .from('user_profiles')
        .update({ suspended: true, suspended_reason: reason })
        .eq('id', account.userId);
      expect(suspend.error).toBeNull();
      const auth = newService();
      const seen = watch(auth);

      await expect(auth.signIn(account.email, account.password)).rejects.toThrow(message);

      expect(auth.currentUser).toBeNull();
      // `every` is true for an empty array, so the next check would prove nothing unless at least
      // one notification had come.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.every((user) => user === null)).toBe(true);
      // The password was right, so Auth did open a session before the profile showed the
      // suspension; it has to be gone again afterwards.
      const { data } = await auth.client.auth.getSession();
      expect(data.session).toBeNull();
    },
  );

  it('passes a wrong password on as the auth error, signed out', async () => {
    const account = await createTestUser({ role: 'member' });
    const auth = newService();
    const seen = watch(auth);

    await expect(auth.signIn(account.email, 'not-the-password')).rejects.toThrow();

    expect(auth.currentUser).toBeNull();
    // Unlike a suspended account, a wrong password never gets as far as a session, so there is
    // nothing to tell the listeners.
    expect(seen).toEqual([]);
  });
});

describe('signUp', () => {
  /** A website stand-in that records the raw body and answers as told. */
  async function fakeWebsite(status: number, body: string) {
    const received: { body: string; contentType?: string }[] = [];
    const server = http.createServer((req, res) => {
      // The pieces are joined as bytes before decoding, so a character split between two of them
      // stays whole. The request is noted before the answer is sent, so a caller that has its
      // answer finds it in `received`.
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        received.push({
          body: Buffer.concat(chunks).toString('utf8'),
          contentType: req.headers['content-type'],
        });
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(body);
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // reading the address before that would give none.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      received,
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }

  // The message is the answer's "error" when that is text, and SIGN_UP_FAILED otherwise. A known
  // code such as weak_password becomes the reason; an unknown one, "nope", gives "failed" but
  // keeps its text. Where there is no code, the reason has to come from the status or the wording,
  // as with the 409 and the short password.
  it.each([
    [
      '201 counts as refused',
      201,
      '{"user":{"id":"x"},"message":"Account created"}',
      SIGN_UP_FAILED,
      'failed',
    ],
    [
      'a refusal with an "error" text',
      409,
      '{"error":"Email already registered"}',
      'Email already registered',
      'email_in_use',
    ],
    ['an "error" that is not text', 400, '{"error":{"code":1}}', SIGN_UP_FAILED, 'failed'],
    ['a server failure', 500, '{}', SIGN_UP_FAILED, 'failed'],
    [
      'a coded refusal',
      400,
      '{"error":"Password should contain a digit","code":"weak_password"}',
      'Password should contain a digit',
      'weak_password',
    ],
    [
      'an unknown code',
      400,
      '{"error":"Role must be x","code":"nope"}',
      'Role must be x',
      'failed',
    ],
    [
      "an older website's short password",
      400,
      '{"error":"Password must be at least 6 characters"}',
      'Password must be at least 6 characters',
      'weak_password',
    ],
    [
      "an older website's bad address",
      400,
      '{"error":"Invalid email address"}',
      'Invalid email address',
      'invalid_email',
    ],
    ['the rate limit', 429, '{"error":"Too many sign-ups"}', 'Too many sign-ups', 'rate_limited'],
  ])('%s', async (_case, status, body, message, reason) => {
    const website = await fakeWebsite(status, body);
    try {
      const auth = newService({ websiteUrl: website.url });
      const seen = watch(auth);

      // Turning the rejection into a value lets its class, message and reason be checked together.
      // A sign-up that went through would yield a user and fail the class check.
      const failure = await auth
        .signUp('new@tarsel.test', 'Laila Hamidi', 'secret pw ', '', UserRole.owner)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SignUpError);
      expect(failure).toMatchObject({ message, reason });

      expect(website.received).toEqual([
        {
          // Exact member order; the phone goes as empty text; the password as given.
          body: '{"name":"Laila Hamidi","email":"new@tarsel.test","phone":"","password":"secret pw ","role":"owner"}',
          contentType: 'application/json',
        },
      ]);
      expect(auth.currentUser).toBeNull();
      // A refused sign-up changes no user, so the listeners hear nothing.
      expect(seen).toEqual([]);
    } finally {
      await website.close();
    }
  });

  it('says "offline" when the website cannot be reached', async () => {
    const auth = newService({
      // A TypeError is what fetch rejects with when there is no connection. It is put in the
      // website's place; the backend client keeps its normal fetch.
      httpFetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(
      auth.signUp('new@tarsel.test', 'Laila', 'secret', '', UserRole.buyer),
    ).rejects.toMatchObject({ reason: 'offline' });
    expect(auth.currentUser).toBeNull();
  });

  // "[]" is valid JSON and still has to raise a SyntaxError, so parsing alone is not enough: the
  // answer must also be an object. The status is 200, so it is the body that decides.
  it.each([
    ['not JSON', 'Bad Gateway'],
    ['a JSON array', '[]'],
  ])('raises a decoding error for an answer that is %s', async (_case, body) => {
    const website = await fakeWebsite(200, body);
    try {
      const auth = newService({ websiteUrl: website.url });
      await expect(
        auth.signUp('new@tarsel.test', 'Laila', 'secret', '0700', UserRole.buyer),
      ).rejects.toBeInstanceOf(SyntaxError);
      expect(auth.currentUser).toBeNull();
    } finally {
      await website.close();
    }
  });

  // The website makes the account; only the sign-in after it goes wrong.
  it.each<[string, 'refused' | 'unreachable' | 'no user']>([
    ['the password sign-in is refused', 'refused'],
    ['the sign-in cannot reach the backend', 'unreachable'],
    ['the sign-in answers without a user', 'no user'],
  ])('says the account exists when it was made but %s', async (_case, fault) => {
    const email = uniqueEmail('created');
    const auth = newService({
      // The sign-up itself goes to the test website, since no `httpFetch` is given. Just the token
      // request that follows it is disturbed, so the account really exists when the sign-in fails.
      fetch: (input, init) => {
        if (!requestUrl(input).includes('/auth/v1/token')) return fetch(input, init);
        if (fault === 'unreachable') return Promise.reject(new TypeError('Failed to fetch'));
        // A successful status with no user in it: the service must not take the status as proof of
        // a sign-in.
        if (fault === 'no user') return Promise.resolve(Response.json({ user: null }));
        // Sends a wrong password on to Auth, so the refusal is a real one and not an invented
        // answer.
        return fetch(input, { ...init, body: JSON.stringify({ email, password: 'wrong' }) });
      },
    });
    const seen = watch(auth);

    const failure = await auth
      .signUp(email, 'Nadia', 'signup-pw-2', '', UserRole.buyer)
      .catch((e: unknown) => e);

    // An error class of its own tells the caller that a second sign-up would be the wrong next
    // step; it carries the address for signing in.
    expect(failure).toBeInstanceOf(AccountCreatedError);
    expect((failure as AccountCreatedError).email).toBe(email);
    expect(auth.currentUser).toBeNull();
    expect(seen).toEqual([]);
    // Signing in again works: the account is there.
    expect(await newService().signIn(email, 'signup-pw-2')).toMatchObject({ email, name: 'Nadia' });
  });

  it('creates the account through the website and signs it in', async () => {
    const email = uniqueEmail('signup');
    const auth = newService();
    const seen = watch(auth);

    const user = await auth.signUp(email, 'Omar Wardak', 'signup-pw-1', '', UserRole.agent);

    expect(user).toEqual({
      id: expect.any(String),
      name: 'Omar Wardak',
      email,
      phone: '',
      role: UserRole.agent,
      avatarUrl: null,
    });
    expect(seen).toEqual([user]);
    // Read with the service client to see what the website stored, not what the app holds in
    // memory.
    const { data: row } = await serviceClient()
      .from('user_profiles')
      .select('name, phone, role')
      .eq('id', user.id)
      .single();
    expect(row).toEqual({ name: 'Omar Wardak', phone: '', role: 'agent' });
    const { data } = await auth.client.auth.getSession();
    expect(data.session?.user.id).toBe(user.id);
  });
});

describe('updateProfile', () => {
  it('with only avatarUrl sends only that column and leaves name and role alone', async () => {
    const account = await createTestUser({ role: 'agent', name: 'Original Name', phone: '0799' });
    const sent: string[] = [];
    const recording: typeof fetch = async (input, init) => {
      // Writes of the profile go out as POST. The sign-in reads the same path with another method,
      // so it leaves nothing in `sent`.
      if (requestUrl(input).includes('/rest/v1/user_profiles') && init?.method === 'POST') {
        sent.push(String(init.body));
      }
      return fetch(input, init);
    };
    const auth = newService({ fetch: recording });
    await auth.signIn(account.email, account.password);
    // Watching starts after the sign-in, so its notification does not count towards the one
    // expected below.
    const seen = watch(auth);
    const before = new Date();

    await auth.updateProfile({ avatarUrl: 'https://cdn.example/avatars/a.jpg' });

    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0]) as Record<string, unknown>;
    // Columns that were not given are left out altogether. Sent as null or with old values, they
    // could overwrite the stored name, role or phone.
    expect(Object.keys(body).sort()).toEqual(['avatar_url', 'id', 'updated_at']);
    // Device-local time with milliseconds and no zone.
    expect(body.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // A date and time without a zone is read as local time, so this gives back the moment of the
    // write. UTC digits without a zone would be hours off on a device away from UTC and break the
    // one-minute limit.
    const written = new Date(String(body.updated_at));
    expect(Math.abs(written.getTime() - before.getTime())).toBeLessThan(60_000);

    const { data: row } = await serviceClient()
      .from('user_profiles')
      .select('name, role, phone, avatar_url')
      .eq('id', account.userId)
      .single();
    expect(row).toEqual({
      name: 'Original Name',
      role: 'agent',
      phone: '0799',
      avatar_url: 'https://cdn.example/avatars/a.jpg',
    });
    expect(auth.currentUser).toMatchObject({
      name: 'Original Name',
      role: UserRole.agent,
      avatarUrl: 'https://cdn.example/avatars/a.jpg',
    });
    expect(seen).toHaveLength(1);
  });

  it('writes name and role as stored texts', async () => {
    const account = await createTestUser({ role: 'member', name: 'Before' });
    const auth = newService();
    await auth.signIn(account.email, account.password);

    // The enum value has to be turned into its stored text on the way out, while the user in
    // memory keeps the enum value.
    await auth.updateProfile({ name: 'After', role: UserRole.owner });

    const { data: row } = await serviceClient()
      .from('user_profiles')
      .select('name, role')
      .eq('id', account.userId)
      .single();
    expect(row).toEqual({ name: 'After', role: 'owner' });
    expect(auth.currentUser).toMatchObject({ name: 'After', role: UserRole.owner });
  });

  it('keeps the user unchanged when the backend refuses the write', async () => {
    const account = await createTestUser({ role: 'member', name: 'Stays' });
    const auth = newService();
    await auth.signIn(account.email, account.password);
    // Kept as a reference for the identity check below.
    const before = auth.currentUser;
    const seen = watch(auth);

    // Raising one's own role to staff is refused by the access rules.
    await expect(auth.updateProfile({ role: UserRole.superadmin })).rejects.toBeTruthy();

    // toBe asks for the same object, not an equal one: the user in memory is not replaced and put
    // back around a refused write.
    expect(auth.currentUser).toBe(before);
    expect(seen).toEqual([]);
  });

  it('does nothing without a user', async () => {
    const auth = newService();
    const seen = watch(auth);
    // The call resolves instead of throwing, so a caller need not check for a user first.
    await auth.updateProfile({ name: 'Nobody' });
    expect(auth.currentUser).toBeNull();
    expect(seen).toEqual([]);
  });
});

describe('signOut', () => {
  it('ends the session and tells the listeners', async () => {
    const account = await createTestUser({ role: 'member' });
    const auth = newService();
    await auth.signIn(account.email, account.password);
    const seen = watch(auth);

    await auth.signOut();

    expect(auth.currentUser).toBeNull();
    // Told once, with the user already cleared when the listener looks.
    expect(seen).toEqual([null]);
    const { data } = await auth.client.auth.getSession();
    expect(data.session).toBeNull();
  });
});

describe('init', () => {
  /** Signs in on one client so the session is stored, as after an earlier run of the app. */
  async function storedSession(role = 'agent', name = 'Stored Person') {
    const account = await createTestUser({ role, name });
    const first = newService();
    // Besides the session, a sign-in leaves the loaded user under REMEMBERED_USER_KEY. Tests that
    // need a start without that user remove the key themselves.
    await first.signIn(account.email, account.password);
    // Stopped at once, so that the first client does not refresh the stored session while the next
    // one uses it.
    first.client.auth.stopAutoRefresh();
    return account;
  }

  it('does nothing without a stored session', async () => {
    const auth = newService();
    const seen = watch(auth);
    await auth.init();
    expect(auth.currentUser).toBeNull();
    expect(auth.needsProfileRefresh).toBe(false);
    expect(seen).toEqual([]);
  });

  it('restores the user of a stored session from the profile row', async () => {
    const account = await storedSession('owner', 'Restored Owner');
    const auth = newService();

    await auth.init();

    expect(auth.currentUser).toMatchObject({
      id: account.userId,
      name: 'Restored Owner',
      role: UserRole.owner,
    });
    // The user came from the row itself, so no refresh is due.
    expect(auth.needsProfileRefresh).toBe(false);
  });

  it(
    'gives up on a hanging profile request after 8 s with a fallback, which refreshProfile replaces',
    async () => {
      const account = await storedSession('agent', 'Real Name');
      const profiles = holdingFetch((url) => url.includes('/rest/v1/user_profiles'));
      const auth = newService({ fetch: profiles.fetch });
      const seen = watch(auth);

      try {
        const started = Date.now();
        await auth.init();
        const waited = Date.now() - started;

        // The lower limit leaves 50 ms for timer inaccuracy; the upper one allows 1.5 s for the
        // work around the wait.
        expect(waited).toBeGreaterThanOrEqual(PROFILE_LOAD_TIMEOUT_MS - 50);
        expect(waited).toBeLessThan(PROFILE_LOAD_TIMEOUT_MS + 1500);
        // The sign-in above did leave a remembered user, yet the one expected here is built from
        // the session alone: the part of the address before the @, no phone, and the role of
        // buyer.
        expect(auth.currentUser).toEqual({
          id: account.userId,
          name: account.email.split('@')[0],
          email: account.email,
          phone: '',
          role: UserRole.buyer,
          avatarUrl: null,
        });
        expect(auth.needsProfileRefresh).toBe(true);
        // The caller of `init` waits for it and can read the user afterwards, so the fallback is
        // not announced; a later change of it is.
        expect(seen).toEqual([]);

        // The backend answers again: the refresh replaces the fallback.
        profiles.hold = false;
        // The first request is still waiting in the list. With `hold` off, the new one passes
        // straight through and its answer arrives first.
        await auth.refreshProfile();
        expect(auth.currentUser).toMatchObject({ name: 'Real Name', role: UserRole.agent });
        expect(auth.needsProfileRefresh).toBe(false);
        expect(seen).toHaveLength(1);

        // The first, late answer must not undo the refresh.
        const refreshed = auth.currentUser;
        profiles.releaseAll();
        // An answer that is dropped gives no sign to wait for, so a fixed pause gives it time to
        // arrive and do harm if it could.
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(auth.currentUser).toEqual(refreshed);
      } finally {
        // Lets the request go when an expectation failed earlier; after a full run the list is
        // already empty.
        profiles.releaseAll();
      }
    },
    PROFILE_LOAD_TIMEOUT_MS + 20_000,
  );

  // The two cases differ in what storage holds: with the remembered user the app starts under the
  // right name and role, without it as a buyer.
  it.each([
    ['the user as last loaded here', true, { name: 'Waited Agent', role: UserRole.agent }],
    ['the fallback when none was kept', false, { name: expect.any(String), role: UserRole.buyer }],
  ])(
    'starts on %s once enough is on screen, and takes the row when it comes',
    async (_case, kept, standIn) => {
      const account = await storedSession('agent', 'Waited Agent');
      if (!kept) await AsyncStorage.removeItem(REMEMBERED_USER_KEY);
      const profiles = holdingFetch((url) => url.includes('/rest/v1/user_profiles'));
      const auth = newService({ fetch: profiles.fetch });
      const seen = watch(auth);
      try {
        const started = Date.now();
        // The row is held back and `enoughToStart` settles after 100 ms, so `init` must return on
        // that signal. The limit of 2 s is far below the 8 s timeout and tells the two ways out
        // apart.
        await auth.init({ enoughToStart: new Promise((resolve) => setTimeout(resolve, 100)) });
        expect(Date.now() - started).toBeLessThan(2000);
        expect(auth.needsProfileRefresh).toBe(true);
        expect(auth.currentUser).toMatchObject({ id: account.userId, ...standIn });
        expect(seen).toEqual([]);

        profiles.releaseAll();
        // Waits for the notification instead of a fixed time. It has to come even when the kept
        // user already had the same name and role, since the flag changes with it.
        await waitUntil(() => seen.length > 0);
        expect(auth.currentUser).toMatchObject({ name: 'Waited Agent', role: UserRole.agent });
        expect(auth.needsProfileRefresh).toBe(false);
      } finally {
        profiles.releaseAll();
      }
    },
  );

  it('starts offline as the user last loaded here, not as a buyer named after the e-mail', async () => {
    const account = await storedSession('agent', 'Offline Agent');
    // Profile requests alone fail, as they do without a connection; the session comes from storage
    // and other requests pass.
    const offline = (async (input, init) => {
      if (requestUrl(input).includes('/rest/v1/user_profiles'))
        throw new TypeError('Failed to fetch');
      return fetch(input, init);
    }) as typeof fetch;
    const auth = newService({ fetch: offline });
    // The saved listings take longer to show than the load takes to fail.
    await auth.init({ enoughToStart: new Promise((resolve) => setTimeout(resolve, 3000)) });
    expect(auth.currentUser).toMatchObject({
      id: account.userId,
      name: 'Offline Agent',
      role: UserRole.agent,
    });
    expect(auth.needsProfileRefresh).toBe(true);
  });

  it('keeps no remembered user after sign-out, nor one of another account', async () => {
    const first = await storedSession('owner', 'First Owner');
    const auth = newService();
    await auth.init();
    await auth.signOut();
    // Signing out removes the kept copy as well, so the next start on this device cannot show the
    // old user.
    expect(await AsyncStorage.getItem(REMEMBERED_USER_KEY)).toBeNull();

    // A kept user of another id is never taken for the session's user.
    const second = await storedSession('member', 'Second Buyer');
    // Puts the first account's user beside the second account's session, so the ids disagree.
    await AsyncStorage.setItem(
      REMEMBERED_USER_KEY,
      JSON.stringify({ id: first.userId, name: 'First Owner', role: 'owner' }),
    );
    const profiles = holdingFetch((url) => url.includes('/rest/v1/user_profiles'));
    const next = newService({ fetch: profiles.fetch });
    try {
      await next.init({ enoughToStart: Promise.resolve() });
      expect(next.currentUser).toMatchObject({ id: second.userId, role: UserRole.buyer });
      // The id and role alone could pass for the wrong reason; the name shows that nothing of the
      // other account was taken over.
      expect(next.currentUser?.name).not.toBe('First Owner');
    } finally {
      profiles.releaseAll();
    }
  });

  it('lets a late profile answer replace the fallback and notify', async () => {
    await storedSession('owner', 'Late Owner');
    const profiles = holdingFetch((url) => url.includes('/rest/v1/user_profiles'));
    // Shortens the wait to 200 ms, so the fallback comes without the full 8 s.
    const auth = newService({ fetch: profiles.fetch, profileLoadTimeoutMs: 200 });
    const seen = watch(auth);

    try {
      await auth.init();
      expect(auth.needsProfileRefresh).toBe(true);

      profiles.releaseAll();
      await waitUntil(() => seen.length > 0);

      expect(auth.currentUser).toMatchObject({ name: 'Late Owner', role: UserRole.owner });
      expect(auth.needsProfileRefresh).toBe(false);
      // One notification, for the change from fallback to row; starting on the fallback added
      // none.
      expect(seen).toEqual([auth.currentUser]);
    } finally {
      profiles.releaseAll();
    }
  });

  it('keeps the fallback and the flag when the refresh fails', async () => {
    await storedSession();
    const failing = { on: true };
    const auth = newService({
      profileLoadTimeoutMs: 200,
      fetch: async (input, init) => {
        // Table requests fail while Auth requests pass, so the session stays valid and the failure
        // lies in the profile load alone.
        if (failing.on && requestUrl(input).includes('/rest/v1/')) throw new TypeError('offline');
        return fetch(input, init);
      },
    });
    await auth.init();
    const fallback = auth.currentUser;
    expect(auth.needsProfileRefresh).toBe(true);

    // The refresh swallows its failure: a caller gets no error and has to look at the flag to know
    // whether the row came.
    await expect(auth.refreshProfile()).resolves.toBeUndefined();

    expect(auth.currentUser).toBe(fallback);
    expect(auth.needsProfileRefresh).toBe(true);
  });
});

describe('requestPasswordReset', () => {
  // The return address travels in the query and the e-mail in the body, so both parts of the
  // request are kept.
  interface RecoverRequest {
    redirectTo: string | null;
    body: Record<string, unknown>;
  }

  /** A backend client fetch that notes every /recover request and answers it as `answer` says. */
  function watchingRecover(
    answer: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>,
  ) {
    const sent: RecoverRequest[] = [];
    const fetchImpl: typeof fetch = (input, init) => {
      const url = new URL(requestUrl(input));
      // Requests to other Auth paths go through to the backend, so a sign-in works with this fetch
      // too.
      if (url.pathname.endsWith('/auth/v1/recover')) {
        sent.push({
          redirectTo: url.searchParams.get('redirect_to'),
          body: JSON.parse(String(init?.body)) as Record<string, unknown>,
        });
        return answer(input, init);
      }
      return fetch(input, init);
    };
    return { sent, fetchImpl };
  }

  /** An Auth error answer as hosted Auth words them. */
  function authRefusal(status: number, code: string, msg: string): Promise<Response> {
    // The code stands under both names, `code` and `error_code`, so a client that reads either one
    // finds it.
    return Promise.resolve(
      Response.json(
        { code, error_code: code, msg },
        { status, headers: { 'X-Supabase-Api-Version': '2024-01-01' } },
      ),
    );
  }

  async function everythingStored(): Promise<readonly (readonly [string, string | null])[]> {
    // Keys are sorted because their order is not fixed; two snapshots then differ only when a key
    // or a value does.
    const keys = [...(await AsyncStorage.getAllKeys())].sort();
    return AsyncStorage.multiGet(keys);
  }

  it('asks for an implicit-flow link to the reset page in the language, leaving the session be', async () => {
    const account = await createTestUser({ role: 'member' });
    const watched = watchingRecover((input, init) => fetch(input, init));
    const auth = newService({ fetch: watched.fetchImpl });
    await auth.signIn(account.email, account.password);
    // Taken after the sign-in, so the comparison below covers the stored session as well as keys
    // that a reset might add.
    const stored = await everythingStored();
    const seen = watch(auth);

    await auth.requestPasswordReset(`  ${account.email} `, 'fa');
    // An address without an account gets the same answer.
    await auth.requestPasswordReset(uniqueEmail('nobody'), 'ps');

    const { websiteUrl } = testBackend();
    expect(watched.sent.map((request) => request.redirectTo)).toEqual([
      `${websiteUrl}/reset-password?lang=fa`,
      `${websiteUrl}/reset-password?lang=ps`,
    ]);
    // The address was given with blanks around it and must arrive trimmed.
    expect(watched.sent[0].body.email).toBe(account.email);
    // No PKCE: a code challenge would tie the link to a verifier kept on this device.
    expect(watched.sent.map((request) => request.body.code_challenge ?? null)).toEqual([
      null,
      null,
    ]);
    expect(await everythingStored()).toEqual(stored);
    expect(seen).toEqual([]);
    expect(auth.currentUser?.id).toBe(account.userId);
    const { data } = await auth.client.auth.getSession();
    expect(data.session?.user.id).toBe(account.userId);
  });

  it('mails one link a minute, which opens the reset page with the session in its fragment', async () => {
    const account = await createTestUser({ role: 'member' });
    const auth = newService();

    await auth.requestPasswordReset(account.email, 'ps');
    // Auth refuses a second link this soon; the answer is the same as for the first.
    await auth.requestPasswordReset(account.email, 'ps');

    const mails = await mailTo(account.email);
    // Two requests but one mail: the second was refused by Auth, and the service still resolved.
    expect(mails).toHaveLength(1);
    // The redirect is not followed, because the session sits in the Location header. Following it
    // would load the page and leave that header out of reach.
    const opened = await fetch(mails[0].links[0], { redirect: 'manual' });
    // Splits page#access_token=…&type=recovery at the #. Without a Location header the page is an
    // empty text and the check below fails.
    const [page, fragment = ''] = (opened.headers.get('location') ?? '').split('#');
    // Any browser can take the session from there: no code to exchange with a verifier.
    expect(page).toBe(`${testBackend().websiteUrl}/reset-password?lang=ps`);
    const session = new URLSearchParams(fragment);
    expect(session.get('type')).toBe('recovery');
    expect(session.get('access_token')).toEqual(expect.any(String));
  });

  // The first three answers share status 429 and one code, so the message has to tell them apart.
  // A wait for one address counts as sent, because a link went out moments ago; the limit of the
  // whole project is an error, because no mail may have gone out.
  it.each<[string, PasswordResetFailure | 'sent', () => Promise<Response>]>([
    [
      'a second link for one address within the minute',
      'sent',
      () =>
        authRefusal(
          429,
          'over_email_send_rate_limit',
          'For security purposes, you can only request this after 37 seconds.',
        ),
    ],
    [
      'the older wording of that wait',
      'sent',
      () =>
        authRefusal(
          429,
          'over_email_send_rate_limit',
          'For security purposes, you can only request this once every 60 seconds',
        ),
    ],
    [
      'the mail limit of the project',
      'rate_limited',
      () => authRefusal(429, 'over_email_send_rate_limit', 'Email rate limit exceeded'),
    ],
    [
      'too many requests from one address',
      'rate_limited',
      () => authRefusal(429, 'over_request_rate_limit', 'Request rate limit reached'),
    ],
    [
      'an address Auth will not take',
      'invalid_email',
      () => authRefusal(400, 'email_address_invalid', 'Email address "a@b.cd" is invalid'),
    ],
    [
      'a failing server',
      'failed',
      () => authRefusal(500, 'unexpected_failure', 'Internal Server Error'),
    ],
    ['no connection', 'offline', () => Promise.reject(new TypeError('Network request failed'))],
  ])('reads %s as %s', async (_case, outcome, answer) => {
    const watched = watchingRecover(answer);
    const auth = newService({ fetch: watched.fetchImpl });

    // Puts each way out into one value: "sent", the reason of a PasswordResetError, or another
    // error as it is, which then shows up in the failed comparison.
    const result = await auth.requestPasswordReset('farid@tarsel.test', 'en').then(
      () => 'sent',
      (error: unknown) => (error instanceof PasswordResetError ? error.reason : error),
    );

    expect(result).toBe(outcome);
    // One request per call: a refusal or a lost connection is not tried again behind the caller's
    // back.
    expect(watched.sent).toHaveLength(1);
  });

  // Blank, without an @, without a domain, without a dot in the domain, and with a space inside:
  // each is turned down on the device.
  it.each(['', '   ', 'farid', 'farid@', 'farid@tarsel', 'far id@tarsel.test'])(
    'refuses %p as an address without asking Auth',
    async (email) => {
      const watched = watchingRecover((input, init) => fetch(input, init));
      const auth = newService({ fetch: watched.fetchImpl });
      await expect(auth.requestPasswordReset(email, 'en')).rejects.toMatchObject({
        reason: 'invalid_email',
      });
      expect(watched.sent).toEqual([]);
    },
  );
});

describe('deleteAccount', () => {
  interface WebsiteCall {
    url: string;
    method: string | undefined;
    headers: HeadersInit | undefined;
    body: BodyInit | null | undefined;
  }

  /** The website's deletion path as a stub answering `answer`, with what it was sent. */
  function website(answer: () => Promise<Response>) {
    const calls: WebsiteCall[] = [];
    const httpFetch: typeof fetch = (input, init) => {
      calls.push({
        url: requestUrl(input),
        method: init?.method,
        headers: init?.headers,
        body: init?.body,
      });
      return answer();
    };
    return { calls, httpFetch };
  }

  const answer = (status: number, body: unknown, headers: Record<string, string> = {}) =>
    Promise.resolve(Response.json(body, { status, headers }));

  it('sends the password with the session token, then drops only its own copy of the session', async () => {
    const account = await createTestUser({ role: 'agent' });
    const site = website(() => answer(200, { deleted: true }));
    const authPaths: string[] = [];
    const auth = newService({
      httpFetch: site.httpFetch,
      fetch: (input, init) => {
        const url = new URL(requestUrl(input));
        // The query is kept because the scope of a logout is given there.
        authPaths.push(url.pathname + url.search);
        return fetch(input, init);
      },
    });
    await auth.signIn(account.email, account.password);
    // The token has to be read now: after the deletion the session is gone and could not be
    // compared with the header.
    const { data: before } = await auth.client.auth.getSession();
    const seen = watch(auth);
    // Drops the paths of the sign-in, so what is checked below comes from the deletion.
    authPaths.length = 0;

    // Not the account's real password, which the stub does not check; its blanks show that it is
    // sent exactly as typed.
    await auth.deleteAccount(' pass word ');

    expect(site.calls).toEqual([
      {
        url: `${testBackend().websiteUrl}/api/account/delete`,
        method: 'POST',
        headers: {
          Authorization: `Bearer ${before.session?.access_token}`,
          'Content-Type': 'application/json',
        },
        body: '{"password":" pass word "}',
      },
    ]);
    expect(auth.currentUser).toBeNull();
    expect(seen).toEqual([null]);
    const { data: after } = await auth.client.auth.getSession();
    expect(after.session).toBeNull();
    expect(await AsyncStorage.getItem(REMEMBERED_USER_KEY)).toBeNull();
    // The website has ended every session already: at most this device's own is let go of.
    expect(authPaths.filter((path) => path.includes('/logout'))).toEqual([
      '/auth/v1/logout?scope=local',
    ]);
  });

  // Three codes of the website are passed on as reasons, and other refusals become "failed". The
  // 404 has an HTML body and must not end in a decoding error. A 200 without `deleted: true` is a
  // failure too, so a status alone never signs anybody out.
  it.each<[string, () => Promise<Response>, AccountDeletionFailure]>([
    [
      'a wrong password',
      () => answer(403, { error: 'Wrong password', code: 'invalid_password' }),
      'invalid_password',
    ],
    [
      'an ended session',
      () => answer(401, { error: 'Session expired', code: 'session_invalid' }),
      'session_invalid',
    ],
    [
      'too many attempts',
      () => answer(429, { error: 'Slow down', code: 'rate_limited' }, { 'Retry-After': '600' }),
      'rate_limited',
    ],
    [
      'a request the website cannot read',
      () => answer(400, { error: 'Bad body', code: 'invalid_request' }),
      'failed',
    ],
    ['a server failure', () => answer(500, { error: 'Oops', code: 'unexpected' }), 'failed'],
    [
      'a path that is not there (yet)',
      () => Promise.resolve(new Response('<h1>Not found</h1>', { status: 404 })),
      'failed',
    ],
    ['a 200 that does not say deleted', () => answer(200, {}), 'failed'],
    ['no connection', () => Promise.reject(new TypeError('Network request failed')), 'offline'],
  ])('after %s keeps the account signed in', async (_case, reply, reason) => {
    const account = await createTestUser({ role: 'member' });
    const site = website(reply);
    const auth = newService({ httpFetch: site.httpFetch });
    await auth.signIn(account.email, account.password);
    const user = auth.currentUser;
    const seen = watch(auth);

    const failure = await auth.deleteAccount('secret').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(AccountDeletionError);
    expect(failure).toMatchObject({ reason });
    // Asked once: a deletion is not repeated after a failure, nor after a lost connection that
    // leaves the outcome unknown.
    expect(site.calls).toHaveLength(1);
    // The very same user object is still in place, and the session below is still this account's,
    // so the user can try again.
    expect(auth.currentUser).toBe(user);
    expect(seen).toEqual([]);
    const { data } = await auth.client.auth.getSession();
    expect(data.session?.user.id).toBe(account.userId);
  });

  it('without a session asks the website nothing', async () => {
    const site = website(() => answer(200, { deleted: true }));
    // Storage was emptied before the test and nobody signs in, so there is no token to send.
    const auth = newService({ httpFetch: site.httpFetch });

    await expect(auth.deleteAccount('secret')).rejects.toMatchObject({
      reason: 'session_invalid',
    });
    expect(site.calls).toEqual([]);
  });
});

async function waitUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is checked before the clock, so one that already holds returns without a pause,
  // and one that comes true during the last pause still counts. Otherwise it is checked about
  // every 20 ms, and past the limit the throw fails the test with a clear text instead of leaving
  // it to hang.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
