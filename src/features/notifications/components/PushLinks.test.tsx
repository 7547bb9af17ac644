/*
 * Opens the app's real routes under a test layout, delivers a link as a tapped push would, and
 * checks the path that results. The fake device hands its tap listener to the test, and the push
 * set-up, user and app state are shared by all cases.
 */
import { Stack } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { AppState } from '@/core/app-state';
import type { BackendClient } from '@/core/backend';
import { installPush, type PushDevice } from '@/core/push';
import { guardedScreenLayout, NavigationGuard } from '@/core/router/NavigationGuard';
import { AppScope } from '@/core/scope';
import { PropertyRepository } from '@/core/services/property-repository';
import { PropertyService } from '@/core/services/property-service';
import { SettableAuth, testUser } from '@/test-support/test-app';

import { PushLinks } from './PushLinks';

// A tapped push opens its link as the app's own routes and guard do, whatever it says.

let tap: (link: unknown) => void = () => undefined;

const device: PushDevice = {
  platform: 'android',
  // Refused: the screens opened here ask, and nothing goes to the backend.
  permission: () => Promise.resolve('denied'),
  requestPermission: () => Promise.resolve(false),
  token: () => Promise.resolve(null),
  onTokenChange: () => () => undefined,
  setChannels: () => Promise.resolve(),
  // Keeps the listener so that a test can deliver a link whenever it likes; until one is
  // registered, tap does nothing.
  onTap: (listener) => {
    tap = listener;
    return () => undefined;
  },
};

const auth = new SettableAuth(testUser());
const appState = new AppState(auth);
installPush({} as BackendClient, auth, appState, device);

/**
 * Takes the place of the app's root layout, with the guard and PushLinks mounted together, so a
 * tapped link also meets the guard's redirects.
 */
function Root() {
  return (
    <AppScope
      auth={auth}
      appState={appState}
      createPropertyRepository={() =>
        new PropertyRepository(new PropertyService({} as BackendClient))
      }
    >
      <Stack screenOptions={{ headerShown: false }} screenLayout={guardedScreenLayout} />
      <NavigationGuard />
      <PushLinks />
    </AppScope>
  );
}

afterEach(() => jest.useRealTimers());

test.each<[string, unknown, string]>([
  ['a path of the app', '/saved', '/saved'],
  [
    'a path the guard keeps from a buyer, where the guard sends them',
    '/network-requests',
    '/dashboard',
  ],
  ['an unknown path, on the not-found page', '/nowhere/at-all', '/nowhere/at-all'],
  ['nothing for an address outside the app', 'https://example.com/x', '/first-screen'],
  ['nothing for another host by "//"', '//example.com', '/first-screen'],
  ['nothing for a link that is no text', 42, '/first-screen'],
])('a tap opens %s', async (_case, link, path) => {
  // The starting path doubles as the expected one for links that must be ignored.
  const result = renderRouter(
    { appDir: 'app', overrides: { _layout: Root } },
    { initialUrl: '/first-screen' },
  );
  await result;
  // renderRouter switches to fake timers; real ones are restored before the tap and the wait. The
  // afterEach covers a case that stops earlier.
  jest.useRealTimers();
  await act(async () => tap(link));
  await waitFor(() => expect(result.getPathname()).toBe(path));
  // The path reads the same whether or not a route exists, so the page itself is checked too.
  if (path === '/nowhere/at-all') expect(screen.getByTestId('NotFoundScreen')).toBeTruthy();
});
