import { Linking } from 'react-native';

import { getBackendClient } from '@/core/backend';
import { ConnectivityService } from '@/core/services/connectivity-service';
import { NotificationService, type UnreadCounts } from '@/core/services/notification-service';
import { UpdateService, type UpdateInfo } from '@/core/services/update-service';

/** The two counts behind the badges. */
export interface UnreadReaders {
  countUnreadNotifications(userId: string): Promise<number>;
  countUnreadMessages(userId: string): Promise<number>;
  /**
   * Calls `onChange` when the counts may have changed (sent by the backend; also on each join of
   * the channel, after a drop too). Returns the function that stops. Without it counts are read
   * only at start and on return from a pushed screen.
   */
  watch?(userId: string, onChange: () => Promise<void>): () => void;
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
}

export const defaultShellServices: ShellServices = {
  createUnreadReaders() {
    const notifications = new NotificationService(getBackendClient());
    // Both counts come in one small answer; asked for together (in one go), they share it. A
    // later ask gets a new answer, which may follow a change the earlier one missed.
    let pending: Promise<UnreadCounts> | null = null;
    const counts = (): Promise<UnreadCounts> => {
      if (!pending) {
        pending = notifications.getUnreadCounts();
        void Promise.resolve().then(() => {
          pending = null;
        });
      }
      return pending;
    };
    return {
      countUnreadNotifications: async () => (await counts()).notifications,
      countUnreadMessages: async () => (await counts()).messages,
      watch: (userId, onChange) => notifications.watchUnread(userId, onChange),
    };
  },
  checkForUpdate: () => new UpdateService().checkForUpdate(),
  connectivity: () => ConnectivityService.instance,
  openUrl: (url) => Linking.openURL(url),
};
