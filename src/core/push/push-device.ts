import Constants from 'expo-constants';
import type * as NotificationsModule from 'expo-notifications';
import { Platform } from 'react-native';

import type { ChannelNames, PushDevice } from './push-types';

// The phone's side of pushes through expo-notifications. The Expo token needs the EAS project
// id (app.config.ts, extra.eas.projectId); a build without one registers nothing.

function projectIdOf(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id !== '' ? id : null;
}

function linkOf(response: NotificationsModule.NotificationResponse | null): unknown {
  return response?.notification.request.content.data?.link;
}

export async function nativePushDevice(): Promise<PushDevice | null> {
  const projectId = projectIdOf();
  if (projectId === null || (Platform.OS !== 'android' && Platform.OS !== 'ios')) return null;
  const platform = Platform.OS;
  // Loaded only where pushes work: the module registers listeners as it loads.
  const Notifications = await import('expo-notifications');
  // A push that comes while the app is open shows in the tray too, without a sound.
  Notifications.setNotificationHandler({
    handleNotification: () =>
      Promise.resolve({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: true,
      }),
  });
  return {
    platform,
    async permission() {
      const status = await Notifications.getPermissionsAsync();
      if (status.granted) return 'granted';
      return status.canAskAgain ? 'undetermined' : 'denied';
    },
    async requestPermission() {
      const status = await Notifications.requestPermissionsAsync();
      return status.granted;
    },
    async token() {
      const { data } = await Notifications.getExpoPushTokenAsync({ projectId });
      return data;
    },
    onTokenChange(listener) {
      const subscription = Notifications.addPushTokenListener(() => listener());
      return () => subscription.remove();
    },
    async setChannels(names: ChannelNames) {
      if (platform !== 'android') return;
      await Notifications.setNotificationChannelAsync('messages', {
        name: names.messages,
        importance: Notifications.AndroidImportance.HIGH,
      });
      await Notifications.setNotificationChannelAsync('activity', {
        name: names.activity,
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    },
    onTap(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
        listener(linkOf(response)),
      );
      // The tap that started the app came before this listener.
      Notifications.getLastNotificationResponseAsync().then(
        (response) => {
          if (response !== null) {
            listener(linkOf(response));
            void Notifications.clearLastNotificationResponseAsync();
          }
        },
        () => undefined,
      );
      return () => subscription.remove();
    },
  };
}
