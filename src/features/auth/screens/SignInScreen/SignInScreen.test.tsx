/*
 * Tests the sign-in form through the whole app, with an AuthService that talks to the local test
 * backend. Accounts are created in that backend first, then the form is filled in and submitted,
 * and the outcome is read from the screen, the path and the service's current user. Spies on
 * signIn show exactly what the form passes on; only the loading test replaces the call, to hold it
 * open.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { AuthService, SUSPENDED_GENERIC } from '@/core/services/auth-service';
import { createBackendClient } from '@/core/backend';
import { renderApp } from '@/test-support/test-app';
import type { Locale } from '@/core/app-state';
import {
  createTestUser,
  serviceClient,
  testBackend,
} from '../../../../../local-backend/test-support/backend';

// Account creation and sign-in wait for a real backend, which can take longer than Jest's default
// of 5 seconds.
jest.setTimeout(30_000);

/**
 * Builds a new client and service on each call, so a test does not start with the service object
 * another one signed in with.
 */
function realAuth(): AuthService {
  const backend = testBackend();
  const client = createBackendClient({
    url: backend.apiUrl,
    publishableKey: backend.publishableKey,
  });
  return new AuthService(client, backend.websiteUrl);
}

/**
 * The switch to real timers must follow the first render; with the fake clock still on, waits for
 * the backend's answer could stall. Spies may be set before or after this call, as long as they
 * precede the submit.
 */
async function openSignIn(auth: AuthService, locale?: Locale) {
  const app = renderApp({ initialUrl: '/signin', auth, locale });
  await app.result;
  // The backend answers on real time; the router's fake clock is not needed past the first render.
  jest.useRealTimers();
  return app;
}

async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('signin-email'), email);
  await fireEvent.changeText(screen.getByTestId('signin-password'), password);
}

afterEach(() => {
  jest.useRealTimers();
});

describe('sign-in', () => {
  it.each([
    ['both empty', '', ''],
    ['no password', 'someone@tarsel.test', ''],
    ['no e-mail', '', 'secret'],
  ])(
    'asks for every field when %s, without calling the service',
    async (_case, email, password) => {
      const auth = realAuth();
      const signIn = jest.spyOn(auth, 'signIn');
      await openSignIn(auth);
      // Empty strings are typed too, so the three cases take the same path and differ only in the
      // values.
      await fill(email, password);
      await fireEvent.press(screen.getByTestId('signin-submit'));
      expect(screen.getByText('Please fill in all fields')).toBeTruthy();
      expect(signIn).not.toHaveBeenCalled();
    },
  );

  it('trims the e-mail, sends the password untouched, and goes home', async () => {
    // The trailing space is the point of the test: a form that trimmed the password would send a
    // different one, and the backend would refuse it.
    const password = `Trailing space ${Date.now()} `;
    const account = await createTestUser({ role: 'member', name: 'Mina Trim', password });
    const auth = realAuth();
    const signIn = jest.spyOn(auth, 'signIn');
    const { result } = await openSignIn(auth);

    await fill(`  ${account.email}  `, password);
    await fireEvent.press(screen.getByTestId('signin-submit'));

    await waitFor(() => expect(result.getPathname()).toBe('/home'));
    // The spaces typed around the address are gone, while the password still ends with its space.
    expect(signIn).toHaveBeenCalledWith(account.email, password);
    expect(auth.currentUser?.name).toBe('Mina Trim');
  });

  it('sends a password of spaces as it is and reports a refusal in general words', async () => {
    const account = await createTestUser({ role: 'member' });
    const auth = realAuth();
    const signIn = jest.spyOn(auth, 'signIn');
    const { result } = await openSignIn(auth);

    // Three spaces count as a filled-in password, so the request is sent and the refusal comes
    // from the backend, not from the empty-field check.
    await fill(account.email, '   ');
    await fireEvent.press(screen.getByTestId('signin-submit'));

    expect(await screen.findByText('Sign in failed. Please try again.')).toBeTruthy();
    expect(signIn).toHaveBeenCalledWith(account.email, '   ');
    expect(result.getPathname()).toBe('/signin');
    // The inputs stay for a correction.
    expect(screen.getByTestId('signin-email').props.value).toBe(account.email);
    expect(screen.getByTestId('signin-password').props.value).toBe('   ');
  });

  it.each([
    ['with a reason', 'Spam listings', 'Your account has been suspended: Spam listings'],
    ['without a reason', '   ', SUSPENDED_GENERIC],
  ])(
    'shows the English suspension text in Dari %s and stays signed out',
    async (_case, reason, shown) => {
      const account = await createTestUser({ role: 'agent' });
      // Suspends the account through the service client before the form is used, so the first
      // sign-in already meets the suspension. A reason made of spaces is expected to give the same
      // generic text as having no reason.
      const update = await serviceClient()
        .from('user_profiles')
        .update({ suspended: true, suspended_reason: reason })
        .eq('id', account.userId);
      // The client reports a failed update in its result without throwing; unchecked, it would
      // surface later as a confusing sign-in failure.
      expect(update.error).toBeNull();

      const auth = realAuth();
      const { result } = await openSignIn(auth, 'fa');
      // Proves that the interface is in Dari, otherwise finding the English message below would
      // show nothing.
      expect(screen.getByText('به تارسل خوش برگشتید')).toBeTruthy();

      await fill(account.email, account.password);
      await fireEvent.press(screen.getByTestId('signin-submit'));

      expect(await screen.findByText(shown)).toBeTruthy();
      expect(auth.currentUser).toBeNull();
      expect(result.getPathname()).toBe('/signin');
    },
  );

  it('disables the button and shows a spinner while signing in; a second press does nothing', async () => {
    const auth = realAuth();
    // Assigned inside the promise's executor, which runs when the form calls signIn; the
    // exclamation mark tells TypeScript that it is set before use.
    let finish!: (error: Error) => void;
    const signIn = jest
      .spyOn(auth, 'signIn')
      .mockImplementation(() => new Promise((_resolve, reject) => (finish = reject)));
    await openSignIn(auth);

    await fill('someone@tarsel.test', 'secret');
    await fireEvent.press(screen.getByTestId('signin-submit'));
    expect(screen.getByTestId('signin-submit')).toBeDisabled();
    expect(screen.getByTestId('signin-submit-loading')).toBeTruthy();

    // Tries both ways of submitting, the button and the keyboard's submit key, while the first
    // request is pending. The key does not go through the disabled button, so it needs its own
    // check.
    await fireEvent.press(screen.getByTestId('signin-submit'));
    await fireEvent(screen.getByTestId('signin-password'), 'submitEditing');
    expect(signIn).toHaveBeenCalledTimes(1);

    // Rejecting inside act lets the form handle the error and render again before the next lines
    // look at it.
    await act(async () => finish(new Error('network down')));
    expect(screen.getByTestId('signin-submit')).toBeEnabled();
    expect(screen.getByText('Sign in failed. Please try again.')).toBeTruthy();
  });

  it('toggles the password mask and links to sign-up; Google stays disabled', async () => {
    const { result } = await openSignIn(realAuth());
    expect(screen.getByTestId('signin-password').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByTestId('signin-toggle-password'));
    expect(screen.getByTestId('signin-password').props.secureTextEntry).toBe(false);

    // Checked before leaving the page, since the next press replaces the route.
    expect(screen.getByTestId('signin-google')).toBeDisabled();
    expect(screen.getByText('Continue with Google (coming soon)')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('signin-to-signup'));
    expect(result.getPathname()).toBe('/signup');
  });
});
