import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Locale } from '@/core/app-state';
import type { BackendClient } from '@/core/backend';

import type { ChannelNames, PushDevice } from './push-types';

/** The token this device last stored on the backend, kept to replace it when it changes. */
export const PUSH_TOKEN_KEY = 'tarsel_push_token';
/** Set once the app has asked for permission: it asks at most once, the phone's settings after. */
export const PUSH_ASKED_KEY = 'tarsel_push_asked';

export interface PushRegistrarDeps {
  client: BackendClient;
  device: PushDevice;
  /** The signed-in account, or null. */
  userId(): string | null;
  locale(): Locale;
  channelNames(locale: Locale): ChannelNames;
}

/**
 * Keeps this device's push token on the backend for the signed-in account, in the app's
 * language: stored when permission is there, replaced when the token or the language changes,
 * removed before sign-out. Steps run one after another, so a quick sign-out cannot overtake a
 * registration still under way.
 */
export class PushRegistrar {
  private queue: Promise<void> = Promise.resolve();
  /** "<account> <language> <token>" last stored, so a repeat costs no request. */
  private stored: string | null = null;

  constructor(private readonly deps: PushRegistrarDeps) {}

  private run(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step).catch(() => {
      // A failed step is tried again at the next change or moment; nothing to show.
    });
    this.queue = next;
    return next;
  }

  /** Stores the token if permission was already given; asks nothing. */
  sync(): Promise<void> {
    return this.run(() => this.register());
  }

  /** A moment to ask (the first chat, the notifications page): asks once, then stores. */
  askHere(): Promise<void> {
    return this.run(async () => {
      if (this.deps.userId() === null) return;
      const { device } = this.deps;
      if ((await device.permission()) === 'undetermined') {
        if ((await AsyncStorage.getItem(PUSH_ASKED_KEY)) === null) {
          await AsyncStorage.setItem(PUSH_ASKED_KEY, '1');
          // Android 13 shows the question only once a channel exists.
          await device.setChannels(this.deps.channelNames(this.deps.locale()));
          await device.requestPermission();
        }
      }
      await this.register();
    });
  }

  /** Removes this device's token while the session still holds. */
  forget(): Promise<void> {
    return this.run(async () => {
      const token = await AsyncStorage.getItem(PUSH_TOKEN_KEY);
      this.stored = null;
      if (token === null) return;
      const { error } = await this.deps.client.from('push_devices').delete().eq('token', token);
      if (error) throw error;
    });
  }

  private async register(): Promise<void> {
    const { client, device } = this.deps;
    const userId = this.deps.userId();
    if (userId === null || (await device.permission()) !== 'granted') return;
    const locale = this.deps.locale();
    const token = await device.token();
    if (token === null) return;
    const key = `${userId} ${locale} ${token}`;
    if (this.stored === key) return;
    // The channels' names follow the language too.
    await device.setChannels(this.deps.channelNames(locale));
    const previous = await AsyncStorage.getItem(PUSH_TOKEN_KEY);
    const { error } = await client.rpc('register_push_device', {
      p_token: token,
      p_locale: locale,
      p_platform: device.platform,
      ...(previous !== null && previous !== token ? { p_previous_token: previous } : {}),
    });
    if (error) throw error;
    await AsyncStorage.setItem(PUSH_TOKEN_KEY, token);
    this.stored = key;
  }
}
