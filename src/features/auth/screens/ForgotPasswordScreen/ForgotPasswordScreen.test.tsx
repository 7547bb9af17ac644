/*
 * Drives the password reset screen through the whole rendered app, from typing an address to the
 * message shown. Some tests let the request go through to the local test backend; those that need
 * a certain refusal, a request left pending or a call without a backend answer replace
 * requestPasswordReset with a mock. A test that watches the service creates it first, spies on it
 * and then hands it to open, so the app uses the very object being watched.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import type { Locale } from '@/core/app-state';
import { createBackendClient } from '@/core/backend';
import { AuthService, PasswordResetError } from '@/core/services/auth-service';
import { renderApp } from '@/test-support/test-app';
import {
  createTestUser,
  testBackend,
  uniqueEmail,
} from '../../../../../local-backend/test-support/backend';

jest.setTimeout(30_000);

/**
 * Expected word for word for known and unknown addresses alike, so the answer does not reveal who
 * has an account.
 */
const SENT = 'If an account exists for this e-mail, we have sent a link to reset the password.';

/**
 * A new service on its own client for each call, so a spy set in one test does not reach the next.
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
 * Starts the app at an address and waits for its first render. Without a locale the screen asks
 * for an English page, as the calls checked below show.
 */
async function open(initialUrl: string, auth: AuthService = realAuth(), locale?: Locale) {
  const app = renderApp({ initialUrl, auth, locale });
  await app.result;
  // The backend answers on real time; the router's fake clock is not needed past the first render.
  jest.useRealTimers();
  return app;
}

/**
 * Looks the field up anew on each call, so its props are the current ones after a re-render or
 * navigation.
 */
const emailField = () => screen.getByTestId('forgot-email');
const typeEmail = (text: string) => fireEvent.changeText(emailField(), text);
const send = () => fireEvent.press(screen.getByTestId('forgot-submit'));

// Covers a test that fails before open has switched the timers back.
afterEach(() => {
  jest.useRealTimers();
});

describe('from sign-in', () => {
  // The typed text has spaces around it in the first row: the reset screen receives it trimmed,
  // while sign-in must still hold it exactly as typed.
  it.each([
    ['takes the typed address along', '  farid@tarsel.test ', 'farid@tarsel.test'],
    ['opens empty without one', '', ''],
  ])('%s, and back returns to sign-in as it was', async (_case, typed, prefilled) => {
    const { result } = await open('/signin');
    await fireEvent.changeText(screen.getByTestId('signin-email'), typed);
    expect(screen.getByText('Forgot password?')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('signin-forgot-password'));

    expect(result.getPathname()).toBe('/forgot-password');
    expect(screen.getByText('Reset password')).toBeOnTheScreen();
    expect(emailField().props.value).toBe(prefilled);
    await fireEvent.press(screen.getByTestId('back'));
    expect(result.getPathname()).toBe('/signin');
    expect(screen.getByTestId('signin-email').props.value).toBe(typed);
  });

  it('is open to visitors, and "Back to Sign In" goes to sign-in when opened by its address', async () => {
    // Opened directly, there is no earlier screen to go back to, so the button has to navigate to
    // sign-in itself.
    const { result } = await open('/forgot-password');
    expect(screen.getByTestId('ForgotPasswordScreen')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('forgot-to-signin'));
    expect(result.getPathname()).toBe('/signin');
  });
});

describe('sending the link', () => {
  it.each([
    ['an empty field', '', 'Please enter your e-mail address'],
    ['only spaces', '   ', 'Please enter your e-mail address'],
    ['a malformed address', 'farid@tarsel', 'Please enter a valid e-mail address'],
  ])('asks again for %s without calling the service', async (_case, typed, shown) => {
    const auth = realAuth();
    // Without a mock implementation the spy still calls the real method; here it only has to show
    // that no call was made.
    const request = jest.spyOn(auth, 'requestPasswordReset');
    await open('/forgot-password', auth);
    await typeEmail(typed);
    await send();
    expect(screen.getByTestId('form-error')).toHaveTextContent(shown);
    expect(request).not.toHaveBeenCalled();
  });

  it('says the same for an account, an unknown address and the account again within the minute', async () => {
    const account = await createTestUser({ role: 'member' });
    const auth = realAuth();
    const request = jest.spyOn(auth, 'requestPasswordReset');
    await open(`/forgot-password?email=${encodeURIComponent(account.email)}`, auth);

    // The third address is the first again with spaces around it, sent right after, so it covers
    // both trimming and a quick repeat.
    for (const address of [account.email, uniqueEmail('nobody'), ` ${account.email} `]) {
      await typeEmail(address);
      await send();
      // Each send clears the previous message before its request, so the box found here belongs to
      // this round.
      expect(await screen.findByTestId('form-info')).toHaveTextContent(SENT);
      expect(screen.queryByTestId('form-error')).toBeNull();
    }
    // The unknown address differs from run to run, so only its start is compared.
    expect(request.mock.calls).toEqual([
      [account.email, 'en'],
      [expect.stringMatching(/^nobody-/), 'en'],
      [account.email, 'en'],
    ]);
  });

  it.each([
    ['invalid_email', 'Please enter a valid e-mail address'],
    ['offline', 'No connection. Check your internet and try again.'],
    ['rate_limited', 'Too many attempts. Please wait a few minutes and try again.'],
    ['failed', 'Could not send the link. Please try again.'],
  ] as const)('words a refusal for %s as %p', async (reason, shown) => {
    const auth = realAuth();
    // The rejection is made up, so each reason can be tested without bringing the backend into
    // that state.
    jest.spyOn(auth, 'requestPasswordReset').mockRejectedValue(new PasswordResetError(reason));
    await open('/forgot-password?email=farid%40tarsel.test', auth);
    await send();
    expect(await screen.findByTestId('form-error')).toHaveTextContent(shown);
    expect(screen.queryByTestId('form-info')).toBeNull();
    // The address stays after a refusal, so the user can try again without retyping it.
    expect(emailField().props.value).toBe('farid@tarsel.test');
  });

  it('shows a spinner while sending and takes no second press', async () => {
    const auth = realAuth();
    // Set only once the mock is called, so it can be used only after the first send.
    let finish!: () => void;
    const request = jest
      .spyOn(auth, 'requestPasswordReset')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await open('/forgot-password?email=farid%40tarsel.test', auth);

    await send();
    expect(screen.getByTestId('forgot-submit')).toBeDisabled();
    expect(screen.getByTestId('forgot-submit-loading')).toBeOnTheScreen();
    // The button is disabled by now, but the keyboard's submit key does not pass through it; the
    // screen's own guard has to stop that one.
    await send();
    await fireEvent(emailField(), 'submitEditing');
    expect(request).toHaveBeenCalledTimes(1);

    // Resolving inside act lets the state updates that follow the request finish before the
    // checks.
    await act(async () => finish());
    expect(screen.getByTestId('forgot-submit')).toBeEnabled();
    expect(screen.getByTestId('form-info')).toHaveTextContent(SENT);
  });
});

it('in Dari asks for a Dari page, keeps the address left to right on the right side', async () => {
  const auth = realAuth();
  const request = jest.spyOn(auth, 'requestPasswordReset').mockResolvedValue();
  await open('/forgot-password', auth, 'fa');

  expect(screen.getByText('بازیابی رمز عبور')).toBeOnTheScreen();
  // Flattened because a style prop may be a nested array. An address reads left to right even in a
  // right-to-left page, but sits at the right edge.
  expect(StyleSheet.flatten(emailField().props.style)).toMatchObject({
    writingDirection: 'ltr',
    textAlign: 'right',
  });
  await typeEmail('farid@tarsel.test');
  await send();

  // The locale travels with the request, so the choice of Dari reaches the service as 'fa'.
  expect(request).toHaveBeenCalledWith('farid@tarsel.test', 'fa');
  expect(await screen.findByTestId('form-info')).toHaveTextContent(
    'اگر حسابی با این ایمیل وجود داشته باشد، لینک بازیابی رمز عبور را به آن فرستادیم.',
  );
});
