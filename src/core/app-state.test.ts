/*
 * Checks how AppState picks, changes and stores the app's language, using the mocked AsyncStorage
 * in place of a device's store. Loading accepts just the exact codes en, fa and ps, and falls back
 * to English otherwise without notifying listeners. Setting a locale takes effect and notifies at
 * once, while the write finishes later and may fail without undoing the change.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppState, LOCALE_STORAGE_KEY } from '@/core/app-state';
import { createBackendClient } from '@/core/backend';
import { AuthService } from '@/core/services/auth-service';

// One client for the file, settled before the tests so its own start-up reads stay out of the way.
const auth = new AuthService(createBackendClient());

function newAppState(): AppState {
  return new AppState(auth);
}

// Waiting for the session lets the client finish initialising, and stopping the refresh keeps its
// timer from running during the tests.
beforeAll(async () => {
  await auth.client.auth.getSession();
  auth.client.auth.stopAutoRefresh();
});

// The store outlives each AppState, so a code saved by one test would otherwise be loaded by the
// next.
beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('AppState.loadSavedLocale', () => {
  it.each([
    ['nothing stored', null, 'en'],
    ['Dari stored', 'fa', 'fa'],
    ['Pashto stored', 'ps', 'ps'],
    ['English stored', 'en', 'en'],
    ['an unsupported language', 'de', 'en'],
    ['a code with a country', 'fa-AF', 'en'],
    ['a different case', 'FA', 'en'],
  ])('%s (%p) starts in the expected locale', async (_case, stored, expected) => {
    // With null the key stays absent, and getItem also answers null for it, so the last check
    // holds for that row too.
    if (stored !== null) await AsyncStorage.setItem(LOCALE_STORAGE_KEY, stored);
    const state = newAppState();
    const listener = jest.fn();
    state.addListener(listener);

    await state.loadSavedLocale();

    expect(state.locale).toBe(expected);
    expect(listener).not.toHaveBeenCalled();
    // Whatever was stored is left as it was.
    expect(await AsyncStorage.getItem(LOCALE_STORAGE_KEY)).toBe(stored);
  });

  it('keeps English when the store cannot be read', async () => {
    // The storage mock's functions are jest mocks already; queue one failure.
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('broken'));
    const state = newAppState();
    await expect(state.loadSavedLocale()).resolves.toBeUndefined();
    expect(state.locale).toBe('en');
  });
});

describe('AppState.setLocale', () => {
  it('notifies before the write finishes, then persists the code', async () => {
    const state = newAppState();
    const seen: string[] = [];
    // Records the locale as the listener sees it, which proves the new value is in place before
    // the notification.
    state.addListener(() => seen.push(state.locale));

    state.setLocale('ps');

    expect(seen).toEqual(['ps']);
    expect(state.locale).toBe('ps');
    // A zero timeout runs after the pending promise callbacks, giving the mocked write time to
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await AsyncStorage.getItem(LOCALE_STORAGE_KEY)).toBe('ps');

    const restarted = newAppState();
    await restarted.loadSavedLocale();
    expect(restarted.locale).toBe('ps');
  });

  it('keeps the new locale when the write fails', async () => {
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    const state = newAppState();
    state.setLocale('fa');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.locale).toBe('fa');
  });

  it('refuses a language outside the three', () => {
    const state = newAppState();
    // The cast gets the code past the type check so that the runtime check is what refuses it.
    expect(() => state.setLocale('de' as never)).toThrow('Unsupported locale');
    expect(state.locale).toBe('en');
  });
});
