import { Linking } from 'react-native';

import { getBackendClient } from '@/core/backend';
import { ConnectivityService } from '@/core/services/connectivity-service';
import { NotificationService, type UnreadCounts } from '@/core/services/notification-service';
import { UpdateService, type UpdateInfo } from '@/core/services/update-service';

/** The two counts behind the badges. */
export interface UnreadReaders {
  countUnreadNotifications(userId: string): Promise<number>;
  countUnreadMessages(userId: string): Promise<number>;
}

/** What the shell needs of connectivity: the flag and its change stream. */
export interface ConnectivitySource {
  readonly isOnline: boolean;
  onStatusChange(listener: (online: boolean) => void): () => void;
}

/** Everything the shell reaches outside the app-wide scope; tests replace parts of it. */
export interface ShellServices {
  /** Made once per shell, on the app-wide backend client. */
  createUnreadReaders(): UnreadReaders;
  checkForUpdate(): Promise<UpdateInfo | null>;
  connectivity(): ConnectivitySource;
  /** Opens an address outside the app; rejects when it cannot. */
  openUrl(url: string): Promise<unknown>;
  pollIntervalMs: number;
}

/** The badge refresh period while the shell exists. */
export const UNREAD_POLL_MS = 30_000;

export const defaultShellServices: ShellServices = {
  createUnreadReaders() {
    const notifications = new NotificationService(getBackendClient());
    // Both counts come in one small answer; asked for together, they share it.
    let pending: Promise<UnreadCounts> | null = null;
    const counts = (): Promise<UnreadCounts> => {
      pending ??= notifications.getUnreadCounts().finally(() => {
        pending = null;
      });
      return pending;
    };
    return {
      countUnreadNotifications: async () => (await counts()).notifications,
      countUnreadMessages: async () => (await counts()).messages,
    };
  },
  checkForUpdate: () => new UpdateService().checkForUpdate(),
  connectivity: () => ConnectivityService.instance,
  openUrl: (url) => Linking.openURL(url),
  pollIntervalMs: UNREAD_POLL_MS,
};
