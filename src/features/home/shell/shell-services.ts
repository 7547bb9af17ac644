import { Linking } from 'react-native';

import { getBackendClient } from '@/core/backend';
import { ConnectivityService } from '@/core/services/connectivity-service';
import { MessagingService } from '@/core/services/messaging-service';
import { NotificationService } from '@/core/services/notification-service';
import { UpdateService, type UpdateInfo } from '@/core/services/update-service';

import type { Row } from './unread';

/** The two reads behind the badges. */
export interface UnreadReaders {
  getNotifications(userId: string): Promise<readonly Row[]>;
  getConversations(userId: string): Promise<readonly Row[]>;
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
    const client = getBackendClient();
    const notifications = new NotificationService(client);
    const messaging = new MessagingService(client, notifications);
    return {
      getNotifications: (userId) => notifications.getNotifications(userId),
      getConversations: (userId) => messaging.getConversations(userId),
    };
  },
  checkForUpdate: () => new UpdateService().checkForUpdate(),
  connectivity: () => ConnectivityService.instance,
  openUrl: (url) => Linking.openURL(url),
  pollIntervalMs: UNREAD_POLL_MS,
};
