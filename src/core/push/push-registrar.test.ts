/*
 * Runs a real `PushRegistrar` against the backend, with only the phone faked. Each test builds a
 * `fakeDevice` and hands `registrar` a `who` object. Tests that change account, language, token or
 * permission do so by mutating those objects between calls, because the registrar reads them
 * afresh at each step. Results are then checked in `push_devices` through the admin client, not
 * through the registrar's own state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Locale } from '@/core/app-state';
import type { BackendClient } from '@/core/backend';

import {
  createTestUser,
  serviceClient,
  type TestUser,
} from '../../../local-backend/test-support/backend';
import { PUSH_ASKED_KEY, PushRegistrar } from './push-registrar';
import type { PushDevice, PushPermission } from './push-types';

// The device's token on the real backend as the app keeps it: stored for the signed-in account
// in the app's language, replaced, moved to the next account, and removed at sign-out.

const admin = serviceClient();

interface FakeDevice extends PushDevice {
  state: PushPermission;
  current: string;
  asked: number;
  channels: string[];
}

function fakeDevice(state: PushPermission = 'granted'): FakeDevice {
  // The methods read `device.state` and `device.current` when called, so a test can change either
  // one midway. The random token keeps tests apart, as some leave their row behind.
  const device: FakeDevice = {
    platform: 'android',
    state,
    current: `ExponentPushToken[${Math.random().toString(36).slice(2)}]`,
    asked: 0,
    channels: [],
    permission: () => Promise.resolve(device.state),
    requestPermission: () => {
      device.asked += 1;
      device.state = 'granted';
      return Promise.resolve(true);
    },
    token: () => Promise.resolve(device.current),
    onTokenChange: () => () => undefined,
    setChannels: (names) => {
      device.channels.push(`${names.messages}/${names.activity}`);
      return Promise.resolve();
    },
    onTap: () => () => undefined,
  };
  return device;
}

function registrar(device: PushDevice, who: { user: TestUser | null; locale: Locale }) {
  // The app's one client, whose session is whoever is signed in now.
  const client = new Proxy(
    {},
    {
      // The account is looked up at each property access, so changing `who.user` switches the
      // session under a registrar that is already built. Methods are bound to the real client,
      // otherwise `this` inside them would be the proxy.
      get: (_target, key) => {
        const current = (who.user?.client ?? admin) as unknown as Record<PropertyKey, unknown>;
        const value = current[key];
        return typeof value === 'function' ? value.bind(current) : value;
      },
    },
  ) as BackendClient;
  return new PushRegistrar({
    client,
    device,
    userId: () => who.user?.userId ?? null,
    locale: () => who.locale,
    channelNames: (locale) => ({ messages: `messages-${locale}`, activity: `activity-${locale}` }),
  });
}

async function rowsOf(token: string) {
  const { data, error } = await admin
    .from('push_devices')
    .select('token, user_id, locale, platform')
    .eq('token', token);
  // Throwing here keeps a failed query from passing as "no row".
  if (error) throw error;
  return data;
}

let a: TestUser;
let b: TestUser;

beforeAll(async () => {
  [a, b] = await Promise.all([
    createTestUser({ role: 'member', name: 'Device A' }),
    createTestUser({ role: 'agent', name: 'Device B' }),
  ]);
});

// Both registrar keys live here: a leftover token would be sent as the previous one, and a
// leftover asked flag would suppress the permission question.
beforeEach(() => AsyncStorage.clear());

it('stores the token in the language, follows a change of either, and removes it at sign-out', async () => {
  const device = fakeDevice();
  const who = { user: a as TestUser | null, locale: 'fa' as Locale };
  const push = registrar(device, who);
  // `sync` resolves even when registration fails, since the registrar swallows step errors, so
  // only the row checks below reveal a failure.
  await push.sync();
  const first = device.current;
  expect(await rowsOf(first)).toEqual([
    { token: first, user_id: a.userId, locale: 'fa', platform: 'android' },
  ]);
  expect(device.channels).toContain('messages-fa/activity-fa');

  who.locale = 'ps';
  await push.sync();
  expect((await rowsOf(first)).map((row) => row.locale)).toEqual(['ps']);

  // The stored token now differs from the device's, so the registrar sends the old one as
  // `p_previous_token`, and its row must go.
  device.current = `${first}-renewed`;
  await push.sync();
  expect(await rowsOf(first)).toEqual([]);
  expect((await rowsOf(device.current)).map((row) => row.user_id)).toEqual([a.userId]);

  await push.forget();
  expect(await rowsOf(device.current)).toEqual([]);
});

it('moves the token to the account signed in next on the same device', async () => {
  const device = fakeDevice();
  const who = { user: a as TestUser | null, locale: 'en' as Locale };
  const push = registrar(device, who);
  await push.sync();
  // Signed out without a connection: the row stayed. The next account takes the device over.
  who.user = b;
  // The token is unchanged, so no previous token is sent; the new user id alone makes the
  // registrar's key differ and triggers the call.
  await push.sync();
  expect((await rowsOf(device.current)).map((row) => row.user_id)).toEqual([b.userId]);
});

it('lets nobody but the account read or remove its device, nor write one directly', async () => {
  const device = fakeDevice();
  await registrar(device, { user: a, locale: 'en' }).sync();
  const seen = await b.client.from('push_devices').select('token').eq('token', device.current);
  expect(seen.data).toEqual([]);
  await b.client.from('push_devices').delete().eq('token', device.current);
  // Read as admin, because an empty result for the other account would not show whether the row
  // survived.
  expect(await rowsOf(device.current)).toHaveLength(1);
  const written = await b.client
    .from('push_devices')
    .insert({ token: 'ExponentPushToken[forged]', user_id: b.userId, platform: 'android' });
  expect(written.error).not.toBeNull();
});

describe('asking for permission', () => {
  it('asks once, at a moment the app chose, with the channels made first', async () => {
    const device = fakeDevice('undetermined');
    const push = registrar(device, { user: a, locale: 'en' });
    await push.sync();
    expect(device.asked).toBe(0);
    expect(await rowsOf(device.current)).toEqual([]);
    await push.askHere();
    expect(device.asked).toBe(1);
    expect(device.channels[0]).toBe('messages-en/activity-en');
    expect(await rowsOf(device.current)).toHaveLength(1);
    // With the permission undetermined again, only the stored flag holds the count at 1.
    device.state = 'undetermined';
    await push.askHere();
    expect(device.asked).toBe(1);
    expect(await AsyncStorage.getItem(PUSH_ASKED_KEY)).toBe('1');
  });

  // The table is built before `beforeAll` runs, when `a` is still unset, so the refused case picks
  // its user inside the test body.
  test.each<[string, PushPermission, TestUser | null]>([
    ['refused', 'denied', null],
    ['signed out', 'undetermined', null],
  ])('stores and asks nothing when %s', async (_case, state, user) => {
    const device = fakeDevice(state);
    const push = registrar(device, { user: state === 'denied' ? a : user, locale: 'en' });
    await push.askHere();
    expect(device.asked).toBe(0);
    expect(await rowsOf(device.current)).toEqual([]);
  });
});
