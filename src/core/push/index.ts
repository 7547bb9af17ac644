import type { AppState } from '@/core/app-state';
import type { BackendClient } from '@/core/backend';
import { lookupAppLocalizations } from '@/core/l10n';
import type { AuthService } from '@/core/services/auth-service';

import { nativePushDevice } from './push-device';
import { PushRegistrar } from './push-registrar';
import type { PushDevice } from './push-types';

export type { PushDevice } from './push-types';

let active: { registrar: PushRegistrar; device: PushDevice } | null = null;

/**
 * Starts pushes for this process: the token follows the account and the language, and goes
 * before sign-out. Nothing is asked here; the browser build and a build without an EAS project
 * have no device and do nothing.
 */
export function installPush(
  client: BackendClient,
  auth: AuthService,
  appState: AppState,
  device?: PushDevice,
): void {
  if (device === undefined) {
    nativePushDevice().then(
      (native) => native && installPush(client, auth, appState, native),
      () => undefined,
    );
    return;
  }
  if (active !== null) return;
  const registrar = new PushRegistrar({
    client,
    device,
    userId: () => auth.currentUser?.id ?? null,
    locale: () => appState.locale,
    channelNames: (locale) => {
      const l10n = lookupAppLocalizations(locale);
      return { messages: l10n.messages, activity: l10n.activityChannel };
    },
  });
  active = { registrar, device };
  auth.addListener(() => void registrar.sync());
  appState.addListener(() => void registrar.sync());
  auth.beforeSignOut(() => registrar.forget());
  device.onTokenChange(() => void registrar.sync());
  void registrar.sync();
}

/** A moment where asking for pushes makes sense: the first chat, the notifications page. */
export function askForPushHere(): void {
  void active?.registrar.askHere();
}

/** Taps on notifications, for the link opener; none without pushes. */
export function onPushTap(listener: (link: unknown) => void): () => void {
  return active?.device.onTap(listener) ?? (() => undefined);
}
