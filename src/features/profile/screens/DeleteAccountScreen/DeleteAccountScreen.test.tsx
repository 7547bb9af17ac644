/*
 * Drives the delete-account route inside the rendered app, signed in with an account made on the
 * test backend. Only the deletion request is faked: `website` records what is sent and returns the
 * answer each test chooses. The order is fixed: `website` supplies the fetch, `signedIn` builds
 * the auth service around it, and `open` renders the app with that service. The cases cover the
 * page's content, an empty password, the refusals, a slow success and the Dari layout.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import type { Locale } from '@/core/app-state';
import { createBackendClient } from '@/core/backend';
import { AuthService } from '@/core/services/auth-service';
import { colors } from '@/core/theme';
import { renderApp } from '@/test-support/test-app';
import { createTestUser, testBackend } from '../../../../../local-backend/test-support/backend';

// Raises Jest's 5-second default, since each test creates an account, signs in and renders the
// app.
jest.setTimeout(30_000);

/** The website's deletion path, answered by the test; `calls` holds what the app sent. */
function website(answer: () => Promise<Response>) {
  // Returned by reference, so a test can read it after the presses and see the requests made
  // since.
  const calls: { url: string; body: unknown }[] = [];
  const httpFetch: typeof fetch = (input, init) => {
    // Recorded before the answer is produced, so requests that stay pending or get rejected are
    // counted too. The body must be JSON, or the parse throws here.
    calls.push({ url: String(input), body: JSON.parse(String(init?.body)) });
    return answer();
  };
  return { calls, httpFetch };
}

/**
 * Builds a new Response on each call, because a response body can be read only once. The
 * Retry-After header goes on every reply, whatever its status.
 */
const reply = (status: number, body: unknown) =>
  Promise.resolve(Response.json(body, { status, headers: { 'Retry-After': '600' } }));

/** A real account, signed in on the test backend, its deletion answered by `httpFetch`. */
async function signedIn(httpFetch: typeof fetch): Promise<AuthService> {
  const account = await createTestUser({ role: 'agent' });
  const backend = testBackend();
  const client = createBackendClient({
    url: backend.apiUrl,
    publishableKey: backend.publishableKey,
  });
  // The fake fetch is given to the auth service alone; the client above is created without it, so
  // the sign-in below goes to the test backend and leaves nothing in `calls`.
  const auth = new AuthService(client, backend.websiteUrl, httpFetch);
  await auth.signIn(account.email, account.password);
  return auth;
}

async function open(auth: AuthService, locale?: Locale) {
  const app = renderApp({ initialUrl: '/delete-account', auth, locale, notices: true });
  await app.result;
  // From here on, finders that wait and requests to the backend run on the actual clock.
  jest.useRealTimers();
  return app;
}

const typePassword = (text: string) =>
  fireEvent.changeText(screen.getByTestId('delete-password'), text);
const confirm = () => fireEvent.press(screen.getByTestId('delete-submit'));

// Also covers a test that fails before `open` has switched the timers back.
afterEach(() => {
  jest.useRealTimers();
});

// Nothing is pressed in this test, so the prepared reply is never used.
it('says what goes and what stays, above a red button', async () => {
  await open(await signedIn(website(() => reply(200, { deleted: true })).httpFetch));

  expect(screen.getByText('Delete account')).toBeOnTheScreen();
  const removed = within(screen.getByTestId('delete-removed'));
  for (const text of [
    'Your profile and photo',
    'Your listings, with their photos and videos',
    'Your likes, saves and follows',
    'Your comments',
    'Your verification documents',
    'Your notifications',
  ]) {
    expect(removed.getByText(text)).toBeOnTheScreen();
  }
  const kept = within(screen.getByTestId('delete-kept'));
  expect(kept.getByText(/stay readable for the other person/)).toHaveTextContent(
    /"Deleted account".*messages are kept/,
  );
  expect(kept.getByText(/Strikes and suspension records are kept/)).toBeOnTheScreen();
  // The style prop may be nested arrays, so it is flattened before the colour is compared.
  expect(StyleSheet.flatten(screen.getByTestId('delete-submit').props.style)).toMatchObject({
    backgroundColor: colors.red,
  });
});

it('asks for the password before anything is sent', async () => {
  const site = website(() => reply(200, { deleted: true }));
  const auth = await signedIn(site.httpFetch);
  await open(auth);
  // Pressed with the field untouched: the page must refuse by itself, with no request recorded and
  // the session intact.
  await confirm();
  expect(screen.getByTestId('form-error')).toHaveTextContent('Please enter your password');
  expect(site.calls).toEqual([]);
  expect(auth.currentUser).not.toBeNull();
});

// Each row holds the case name, the answer and the text expected on the page. Answers are
// functions, so a reply or rejection comes into being only when the app sends its request; a
// promise rejected while the table is built would count as unhandled.
it.each<[string, () => Promise<Response>, string]>([
  [
    'a wrong password',
    () => reply(403, { error: 'Invalid login credentials', code: 'invalid_password' }),
    'That password is not correct.',
  ],
  [
    'an ended session',
    () => reply(401, { error: 'JWT expired', code: 'session_invalid' }),
    'Your session has ended. Please sign in again.',
  ],
  [
    'too many attempts',
    () => reply(429, { error: 'Rate limit hit', code: 'rate_limited' }),
    'Too many attempts. Please wait a few minutes and try again.',
  ],
  [
    'a server failure',
    () => reply(500, { error: 'Database exploded', code: 'unexpected' }),
    'Could not delete your account. Please try again.',
  ],
  [
    'a missing path',
    () => Promise.resolve(new Response('Cannot POST /api/account/delete', { status: 404 })),
    'Could not delete your account. Please try again.',
  ],
  [
    'no connection',
    () => Promise.reject(new TypeError('Network request failed')),
    'No connection. Check your internet and try again.',
  ],
])('after %s says so in its own words and stays signed in', async (_case, answer, shown) => {
  const site = website(answer);
  const auth = await signedIn(site.httpFetch);
  const { result } = await open(auth);

  await typePassword('my password');
  await confirm();

  expect(await screen.findByTestId('form-error')).toHaveTextContent(shown);
  // The replies carry raw server wording on purpose; none of it may reach the page, only the app's
  // own sentence.
  for (const serverText of [/Invalid login/, /JWT/, /Rate limit hit/, /exploded/, /Cannot POST/]) {
    expect(screen.queryByText(serverText)).toBeNull();
  }
  // Compares the whole list, so it proves the address, the body and that exactly one request was
  // sent.
  expect(site.calls).toEqual([
    { url: `${testBackend().websiteUrl}/api/account/delete`, body: { password: 'my password' } },
  ]);
  expect(result.getPathname()).toBe('/delete-account');
  expect(auth.currentUser).not.toBeNull();
  // What was typed survives a refusal and the button works again, so the user can correct the
  // password or simply retry.
  expect(screen.getByTestId('delete-password').props.value).toBe('my password');
  expect(screen.getByTestId('delete-submit')).toBeEnabled();
});

it('is busy while the website works, takes no second press, then lands on onboarding', async () => {
  // Filled in when the app sends its request, as the promise executor runs at once. Until a test
  // calls it, the deletion stays in flight; the `!` tells TypeScript that it is assigned before
  // use.
  let answer!: (response: Response) => void;
  const site = website(() => new Promise<Response>((resolve) => (answer = resolve)));
  const auth = await signedIn(site.httpFetch);
  const { result } = await open(auth);

  await typePassword('my password');
  await confirm();
  expect(screen.getByTestId('delete-submit')).toBeDisabled();
  expect(screen.getByTestId('delete-submit-loading')).toBeOnTheScreen();
  // Tries both ways of sending again, the button and the keyboard's submit key. They reach the
  // same handler, and neither may add a second request.
  await confirm();
  await fireEvent(screen.getByTestId('delete-password'), 'submitEditing');
  expect(site.calls).toHaveLength(1);

  // The pending request is answered inside `act`, so the state updates it sets off are applied
  // before the checks go on.
  await act(async () => answer(Response.json({ deleted: true })));

  // The app lets go of its own copy of the session, then the guard moves on.
  await waitFor(() => expect(result.getPathname()).toBe('/onboarding'));
  expect(screen.getByTestId('notice')).toHaveTextContent('Your account was deleted.');
  expect(auth.currentUser).toBeNull();
  // Asks the client as well, since an empty `currentUser` alone would not show that the stored
  // session is gone.
  const { data } = await auth.client.auth.getSession();
  expect(data.session).toBeNull();
});

it('in Dari reads right to left, the password still left to right', async () => {
  const site = website(() =>
    reply(403, { error: 'Invalid login credentials', code: 'invalid_password' }),
  );
  await open(await signedIn(site.httpFetch), 'fa');

  expect(screen.getByText('حذف حساب')).toBeOnTheScreen();
  // The two settings are independent: the characters run left to right while the field's text sits
  // on the right, the start side of the page.
  expect(StyleSheet.flatten(screen.getByTestId('delete-password').props.style)).toMatchObject({
    writingDirection: 'ltr',
    textAlign: 'right',
  });
  await typePassword('my password');
  await confirm();
  expect(await screen.findByTestId('form-error')).toHaveTextContent('این رمز عبور درست نیست.');
});
