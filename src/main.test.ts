/*
 * Runs the whole start-up against a client whose fetch always fails, then with addresses the
 * client setup rejects. Storage is emptied before each test, so neither a session nor a locale
 * left by another test can change the outcome.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LOCALE_STORAGE_KEY } from '@/core/app-state';
import { main, StartupError } from '@/main';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('main', () => {
  it('starts without a session without any backend request, in the saved locale', async () => {
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'ps');
    const requests: string[] = [];
    // Noted before throwing, because start-up may swallow the failure; the list still shows that a
    // request was tried.
    const recorder: typeof fetch = async (input) => {
      requests.push(String(input instanceof Request ? input.url : input));
      throw new Error('offline');
    };

    const app = await main({
      backend: { url: 'http://127.0.0.1:9', publishableKey: 'test-key', fetch: recorder },
    });
    // A refresh timer left running could outlive the test.
    app.client.auth.stopAutoRefresh();

    expect(app.auth.currentUser).toBeNull();
    expect(app.auth.needsProfileRefresh).toBe(false);
    expect(app.appState.auth).toBe(app.auth);
    expect(app.appState.locale).toBe('ps');
    expect(requests).toEqual([]);
  });

  it.each(['not a url', 'ftp://example.org'])(
    'stops with a start-up error when the client cannot be set up (%p)',
    async (url) => {
      await expect(main({ backend: { url, publishableKey: 'test-key' } })).rejects.toBeInstanceOf(
        StartupError,
      );
    },
  );
});
