/*
 * Drives the sign-up screen through the rendered app, mostly with the real auth service talking to
 * a local test backend. A wrapped fetch records the sign-up bodies, so tests can check both what
 * was sent and that a refused form sent nothing. Shared helpers open the route, fill fields and
 * pick a role; `openSignUp` has to run first, as the others look up elements on the rendered
 * screen. Two cases replace part of the network or the service to reach states the backend would
 * not give on demand: an account made without a session, and a request that stays pending.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { createBackendClient } from '@/core/backend';
import { renderApp } from '@/test-support/test-app';
import { AuthService, SignUpError } from '@/core/services/auth-service';
import { UserRole } from '@/shared/models/user';

import {
  createTestUser,
  serviceClient,
  testBackend,
  uniqueEmail,
} from '../../../../../local-backend/test-support/backend';

// Raised from Jest's default of 5 seconds, because these tests make real requests and wait for
// real timers.
jest.setTimeout(30_000);

/** The real service against the test website, with every sign-up body it sends kept. */
function watchedAuth() {
  const backend = testBackend();
  const client = createBackendClient({
    url: backend.apiUrl,
    publishableKey: backend.publishableKey,
  });
  const sent: Record<string, string>[] = [];
  // Records a body and then passes the request on unchanged. The backend client is built without
  // this function, so requests it makes with its own fetch are not recorded, and `sent` can be
  // compared as a whole list.
  const httpFetch: typeof fetch = (input, init) => {
    if (typeof init?.body === 'string') sent.push(JSON.parse(init.body));
    return fetch(input, init);
  };
  return { auth: new AuthService(client, backend.websiteUrl, httpFetch), sent };
}

/**
 * Real timers come back only after the render has settled. `choose` waits on a real `setTimeout`,
 * which would not fire under fake timers, and the network replies need real time too.
 */
async function openSignUp(auth: AuthService) {
  const app = renderApp({ initialUrl: '/signup', auth });
  await app.result;
  jest.useRealTimers();
  return app;
}

/**
 * Changes only the fields named in `values`; one left out keeps its current content, which is how
 * the missing-field cases leave an input empty.
 */
async function fill(values: { name?: string; email?: string; phone?: string; password?: string }) {
  const ids = {
    name: 'signup-name',
    email: 'signup-email',
    phone: 'signup-phone',
    password: 'signup-password',
  };
  for (const [field, value] of Object.entries(values)) {
    await fireEvent.changeText(screen.getByTestId(ids[field as keyof typeof ids]), value);
  }
}

/** Taps a role chip and lets its 200 ms change of look finish. */
async function choose(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
  // 250 ms leaves a margin of 50 over the 200 ms animation, and `act` takes in the state updates
  // made meanwhile.
  await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
}

// Runs after failed tests as well, so a test that stops early does not leave fake timers to the
// next one.
afterEach(() => {
  jest.useRealTimers();
});

describe('sign-up', () => {
  it.each([
    ['the name', { email: 'a@tarsel.test', password: 'secret' }],
    ['the e-mail', { name: 'Farid', password: 'secret' }],
    ['the password', { name: 'Farid', email: 'a@tarsel.test', phone: '+93 700 000 000' }],
  ])('asks for the required fields without %s and sends nothing', async (_case, values) => {
    const { auth, sent } = watchedAuth();
    await openSignUp(auth);
    await fill(values);
    await fireEvent.press(screen.getByTestId('signup-submit'));
    expect(screen.getByText('Please fill in all required fields')).toBeTruthy();
    // Checked straight after the press with no waiting, so the form has to refuse in the same
    // step.
    expect(sent).toHaveLength(0);
  });

  // The role has two spellings: the text sent to the website and the app's enum. The default shows
  // the difference, going out as 'member' and coming back as `UserRole.buyer`.
  it.each([
    ['member', 'the default is left', null, UserRole.buyer],
    ['agent', '"Agent" is chosen', 'role-agent', UserRole.agent],
    ['owner', '"Property Owner" is chosen', 'role-owner', UserRole.owner],
  ])(
    'sends the role text "%s" when %s, trimmed, and goes home',
    async (text, _case, chip, role) => {
      const { auth, sent } = watchedAuth();
      const { result } = await openSignUp(auth);
      const email = uniqueEmail('signup');

      if (chip) await choose(chip);
      await fill({
        name: '  Farid Rahmani ',
        email: ` ${email} `,
        phone: '',
        password: ' pass word ',
      });
      await fireEvent.press(screen.getByTestId('signup-submit'));

      await waitFor(() => expect(result.getPathname()).toBe('/home'));
      // An exact match on the list proves there was one request. Name and e-mail are trimmed, the
      // password keeps its outer spaces, and an empty phone is sent as '' instead of being
      // dropped.
      expect(sent).toEqual([
        { name: 'Farid Rahmani', email, phone: '', password: ' pass word ', role: text },
      ]);
      expect(auth.currentUser).toMatchObject({ name: 'Farid Rahmani', email, role });

      // The website stored the role it was sent.
      const { data } = await serviceClient()
        .from('user_profiles')
        .select('role')
        .eq('id', auth.currentUser!.id)
        .single();
      expect(data?.role).toBe(text);
    },
  );

  it('says the address is in use when the website refuses it, keeping the form', async () => {
    // A real account made beforehand, so the refusal comes from the website itself and not from a
    // mock.
    const existing = await createTestUser({ role: 'member' });
    const { auth, sent } = watchedAuth();
    const { result } = await openSignUp(auth);

    await fill({
      name: 'Second',
      email: existing.email,
      phone: '+93 700 111 222',
      password: 'secret1',
    });
    await fireEvent.press(screen.getByTestId('signup-submit'));

    expect(await screen.findByTestId('form-error')).toHaveTextContent(
      'This e-mail is already in use. Sign in, or use another address.',
    );
    // The phone in the recorded body shows that the form did send the request, so the error is not
    // one of its local checks.
    expect(sent[0].phone).toBe('+93 700 111 222');
    expect(result.getPathname()).toBe('/signup');
    expect(auth.currentUser).toBeNull();
    expect(screen.getByTestId('signup-name').props.value).toBe('Second');
  });

  // Each row breaks one rule and keeps the other field valid: 'x1' has 2 characters against a
  // minimum of 6, and 'a.tarsel.test' has no @.
  it.each([
    [
      'a password under the shown rule',
      'a@tarsel.test',
      'x1',
      'The password is too short: use at least 6 characters.',
    ],
    ['a malformed address', 'a.tarsel.test', 'secret1', 'Please enter a valid e-mail address'],
  ])('refuses %s before sending anything', async (_case, email, password, text) => {
    const { auth, sent } = watchedAuth();
    await openSignUp(auth);
    expect(screen.getByTestId('signup-password-rule')).toHaveTextContent('At least 6 characters');
    await fill({ name: 'Farid', email, password });
    await fireEvent.press(screen.getByTestId('signup-submit'));
    expect(screen.getByTestId('form-error')).toHaveTextContent(text);
    expect(sent).toHaveLength(0);
  });

  it.each(['en', 'fa'] as const)(
    'when the account is made but not signed in, goes to sign-in with the e-mail and says it exists (%s)',
    async (locale) => {
      const backend = testBackend();
      // The sign-in after the sign-up finds no backend.
      const client = createBackendClient({
        url: backend.apiUrl,
        publishableKey: backend.publishableKey,
        // Fails only the token requests, with the kind of TypeError a browser's fetch gives when
        // offline. Other client calls go through, and the service here gets no fetch of its own,
        // so the account really is created.
        fetch: (input, init) =>
          String(input instanceof Request ? input.url : input).includes('/auth/v1/token')
            ? Promise.reject(new TypeError('Failed to fetch'))
            : fetch(input, init),
      });
      const auth = new AuthService(client, backend.websiteUrl);
      const app = renderApp({ initialUrl: '/signup', auth, locale });
      await app.result;
      jest.useRealTimers();
      const email = uniqueEmail('made');

      // The leading space checks that the address handed to the sign-in route is the trimmed one.
      await fill({ name: 'Nadia', email: ` ${email}`, password: 'made-pw-1' });
      await fireEvent.press(screen.getByTestId('signup-submit'));

      await waitFor(() => expect(app.result.getPathname()).toBe('/signin'));
      expect(screen.getByTestId('signin-email').props.value).toBe(email);
      expect(screen.getByTestId('form-info')).toHaveTextContent(
        locale === 'en'
          ? 'Your account exists — please sign in.'
          : 'حساب شما ساخته شده است — لطفاً وارد شوید.',
      );
      // The account exists at this point, so the general failure text would wrongly invite a
      // second sign-up.
      expect(screen.queryByText('Sign up failed. Please try again.')).toBeNull();
      expect(auth.currentUser).toBeNull();

      // Signing in from there works, with the e-mail already in place.
      const direct = new AuthService(
        createBackendClient({ url: backend.apiUrl, publishableKey: backend.publishableKey }),
        backend.websiteUrl,
      );
      // Uses a fresh client without the failing fetch, which proves that the account was stored
      // with this password.
      await expect(direct.signIn(email, 'made-pw-1')).resolves.toMatchObject({ name: 'Nadia' });
    },
  );

  it('disables the button with a spinner while the sign-up runs', async () => {
    const { auth } = watchedAuth();
    // Assigned when the mocked `signUp` is called, so it can be used only after the submit press.
    // Until then the promise stays pending and holds the form in its loading state.
    let finish!: (error: Error) => void;
    const signUp = jest
      .spyOn(auth, 'signUp')
      .mockImplementation(() => new Promise((_resolve, reject) => (finish = reject)));
    await openSignUp(auth);
    await fill({ name: 'Farid', email: 'a@tarsel.test', password: 'secret' });
    await fireEvent.press(screen.getByTestId('signup-submit'));

    expect(screen.getByTestId('signup-submit')).toBeDisabled();
    expect(screen.getByTestId('signup-submit-loading')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('signup-submit'));
    // The second press, made while the first is pending, must not reach the service.
    expect(signUp).toHaveBeenCalledTimes(1);

    // Rejecting inside `act` lets the form handle the failure and re-render before the button is
    // checked again.
    await act(async () => finish(new SignUpError('offline', 'unreachable')));
    expect(screen.getByTestId('signup-submit')).toBeEnabled();
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
  });

  it('marks the chosen role and links back to sign-in', async () => {
    const { auth } = watchedAuth();
    const { result } = await openSignUp(auth);
    // The buyer chip is selected before any tap; choosing another must also clear it, so both
    // chips are checked afterwards.
    expect(screen.getByTestId('role-buyer')).toBeSelected();
    await choose('role-owner');
    expect(screen.getByTestId('role-owner')).toBeSelected();
    expect(screen.getByTestId('role-buyer')).not.toBeSelected();

    await fireEvent.press(screen.getByTestId('signup-to-signin'));
    expect(result.getPathname()).toBe('/signin');
  });
});
