/*
 * Renders the search, feed and saved screens over a listing load that really failed, then restores
 * the link and presses Retry. The client talks to the test backend through its own `fetch`, which
 * sends listing reads to a closed port while `link.down` is true. The repository has to fail
 * before the screen mounts, and the same repository then serves the retry, so the test follows one
 * object from failure to recovery.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { createServer } from 'node:net';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppState, isRtl, type Locale } from '@/core/app-state';
import { initBackendClient } from '@/core/backend';
import { AppLocalizationsFa } from '@/core/l10n';
import { AppScope } from '@/core/scope';
import { LOAD_LISTINGS_ERROR, PropertyRepository } from '@/core/services/property-repository';
import { PropertyService } from '@/core/services/property-service';
import { DirectionProvider, NoticeProvider } from '@/core/ui';
import { SavedPropertiesScreen } from '@/features/profile/screens/SavedPropertiesScreen';
import { UserRole } from '@/shared/models/user';
import { FixedUserAuth } from '@/test-support/scope';

import { createTestUser, testBackend } from '../../../../local-backend/test-support/backend';
import { FeedScreen } from './FeedScreen';
import { SearchScreen } from './SearchScreen';

// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('expo-video', () => jest.requireActual('@/test-support/video').expoVideoStandIn());

// One case creates a user, signs in and may wait up to 15 s twice, far beyond Jest's default of 5
// s.
jest.setTimeout(30_000);

function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolving in the close callback means the port is released before its number is used, so a
      // connection is refused quickly instead of hanging.
      server.close(() => resolve(port));
    });
  });
}

/** The app-wide client, signed in; while `down` is set the listing reads go to a closed port. */
async function signedInLink() {
  const { apiUrl, publishableKey } = testBackend();
  const deadOrigin = `http://127.0.0.1:${await closedPort()}`;
  // An object, not a plain boolean: `routed` reads it at each request, so a test can bring the
  // link back after the client is made.
  const link = { down: true };
  const routed: typeof fetch = (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    // Only the path is tested. Sign-in has to work while the link is down, and reads of
    // `post_saves` also still reach the backend.
    const listingRead = url.pathname.includes('/rest/v1/') && !url.pathname.includes('post_saves');
    if (link.down && listingRead) return fetch(deadOrigin + url.pathname + url.search, init);
    return fetch(url.toString(), init);
  };
  // Storage outlives a single case, so it is emptied before the client is created.
  await AsyncStorage.clear();
  const client = initBackendClient({ url: apiUrl, publishableKey, fetch: routed });
  const user = await createTestUser({ role: 'member', name: 'Offline Reader' });
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw error;
  return { link, client, userId: user.userId };
}

async function renderWithFailedLoad(element: ReactElement, locale: Locale = 'en') {
  const { link, client, userId } = await signedInLink();
  // Carries the id of the user just signed in, so the app state and the backend session mean the
  // same person.
  const auth = new FixedUserAuth({
    id: userId,
    name: 'Offline Reader',
    email: 'offline@tarsel.test',
    phone: '',
    role: UserRole.buyer,
    avatarUrl: null,
  });
  const appState = new AppState(auth);
  appState.setLocale(locale);
  const repository = new PropertyRepository(new PropertyService(client));
  await repository.load();
  // Guards the setup: if the load had succeeded, the screens would have no failure to show.
  expect(repository.error).toBe(LOAD_LISTINGS_ERROR);
  // The fixed metrics let `SafeAreaProvider` render its children at once; in a test no native
  // measurement arrives to supply them.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppScope auth={auth} appState={appState} createPropertyRepository={() => repository}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 412, height: 915 },
          insets: { top: 24, bottom: 0, left: 0, right: 0 },
        }}
      >
        <DirectionProvider direction={isRtl(locale) ? 'rtl' : 'ltr'}>
          <NoticeProvider>{children}</NoticeProvider>
        </DirectionProvider>
      </SafeAreaProvider>
    </AppScope>
  );
  await render(element, { wrapper });
  return link;
}

describe('a failed listing load is shown as a failure, not as no results', () => {
  // The columns are the screen, the ids of its error and its Retry button, the id expected after
  // recovery, and ids that must be absent during the failure. The saved screen recovers to
  // `saved-empty`, as the new user has saved nothing.
  it.each<[string, () => ReactElement, string, string, string, string[]]>([
    [
      'search',
      () => <SearchScreen />,
      'search-listings-error',
      'search-listings-retry',
      'search-property-results',
      ['search-no-properties', 'search-count'],
    ],
    ['feed', () => <FeedScreen />, 'feed-error', 'feed-retry', 'feed-pager', ['feed-empty']],
    [
      'saved',
      () => <SavedPropertiesScreen />,
      'saved-listings-error',
      'saved-listings-retry',
      'saved-empty',
      [],
    ],
  ])(
    '%s: the error with Retry, then the listings',
    async (_screen, make, error, retry, after, absent) => {
      const link = await renderWithFailedLoad(make(), 'fa');
      const shown = await screen.findByTestId(error, {}, { timeout: 15_000 });
      // Said in the reader's language, as they must act on it.
      expect(within(shown).getByText(AppLocalizationsFa.couldNotLoadListings)).toBeOnTheScreen();
      // Checked only after the error has appeared, so the screen has settled.
      for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();

      // Must come before the press, or the retry would go to the closed port again.
      link.down = false;
      await fireEvent.press(screen.getByTestId(retry));
      expect(await screen.findByTestId(after, {}, { timeout: 15_000 })).toBeOnTheScreen();
      expect(screen.queryByTestId(error)).toBeNull();
    },
  );
});
