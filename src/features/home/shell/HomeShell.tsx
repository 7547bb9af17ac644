import { useFocusEffect, usePathname } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useL10n, type AppLocalizations } from '@/core/l10n';
import { idx, push, TAB_PATHS } from '@/core/router';
import { useAuthService, usePropertyRepository } from '@/core/scope';
import type { UpdateInfo } from '@/core/services/update-service';
import { colors } from '@/core/theme';
import { useNotice, useStillShown } from '@/core/ui';

import { BottomNav } from './BottomNav';
import { FloatingIconButton } from './FloatingIconButton';
import { FLOATING_GAP, FLOATING_MARGIN } from './floating-layout';
import { OFFLINE_BANNER_COLOR, OfflineBanner, UpdateBanner } from './ShellBanners';
import { defaultShellServices, type ShellServices, type UnreadReaders } from './shell-services';

export const RECONNECT_NOTICE_MS = 3000;
export const RECONNECT_NOTICE_COLOR = colors.raised;

// An address the launcher can be asked about: a scheme, then something.
const URL_PATTERN = /^[a-z][a-z0-9+.-]*:\S+$/i;

/**
 * The frame around the five tab pages: offline and update banners on top, the page with the
 * floating messages and notifications buttons, the bottom navigation below.
 */
export function HomeShell({
  children,
  services: overrides,
}: {
  children: ReactNode;
  /** Replaces parts of what the shell reaches outside the app-wide scope (tests). */
  services?: Partial<ShellServices>;
}) {
  const [services] = useState<ShellServices>(() => ({ ...defaultShellServices, ...overrides }));
  const auth = useAuthService();
  const repository = usePropertyRepository();
  const l10n = useL10n();
  const notice = useNotice();
  const insets = useSafeAreaInsets();
  // The reels carry their own message button and fill the page: nothing more floats over them.
  const onReels = TAB_PATHS[idx(usePathname())] === '/feed';

  // Without a backend client (never after start-up) the badges simply stay empty.
  const [readers] = useState<UnreadReaders | null>(() => {
    try {
      return services.createUnreadReaders();
    } catch {
      return null;
    }
  });
  const [unreadNotifications, setUnreadNotifications] = useState(0);
  const [unreadMessages, setUnreadMessages] = useState(0);
  // The flag starts from the service's last known state; the stream reports what changes after.
  const [connectivity] = useState(() => services.connectivity());
  const [isOffline, setIsOffline] = useState(() => !connectivity.isOnline);
  const [updateInfo, setUpdateInfo] = useState<UpdateInfo | null>(null);
  const [updateDismissed, setUpdateDismissed] = useState(false);

  const stillShown = useStillShown();
  const offline = useRef(isOffline);
  // Which pushed screen to recount for when the shell is shown again.
  const awaitingReturn = useRef({ messages: false, notifications: false });
  // Notices read the texts of the language shown when they appear.
  const texts = useRef<AppLocalizations>(l10n);
  useEffect(() => {
    texts.current = l10n;
  }, [l10n]);

  // Reads may finish out of order: a count is shown only if no later-started read was shown.
  const reads = useRef({ started: 0, shown: 0, messagesStarted: 0, messagesShown: 0 });

  const refreshUnread = useCallback(async (): Promise<void> => {
    const userId = auth.currentUser?.id;
    if (!userId || !readers) return;
    const ticket = ++reads.current.started;
    try {
      const count = await readers.countUnreadNotifications(userId);
      if (ticket < reads.current.shown) return;
      reads.current.shown = ticket;
      if (stillShown()) setUnreadNotifications(count);
    } catch {
      // Background count: the old number stays until the next refresh.
    }
  }, [auth, readers, stillShown]);

  const refreshUnreadMessages = useCallback(async (): Promise<void> => {
    const userId = auth.currentUser?.id;
    if (!userId || !readers) return;
    const ticket = ++reads.current.messagesStarted;
    try {
      const count = await readers.countUnreadMessages(userId);
      if (ticket < reads.current.messagesShown) return;
      reads.current.messagesShown = ticket;
      if (stillShown()) setUnreadMessages(count);
    } catch {
      // Background count: the old number stays until the next refresh.
    }
  }, [auth, readers, stillShown]);

  const handleReconnect = useCallback(async (): Promise<void> => {
    let changed = false;
    try {
      changed = await repository.load();
    } catch {
      changed = false;
    }
    void auth.refreshProfile();
    void refreshUnread();
    void refreshUnreadMessages();
    if (!stillShown()) return;
    const text = changed ? texts.current.backOnlineNewListingsAvailable : texts.current.backOnline;
    notice(text, { durationMs: RECONNECT_NOTICE_MS, background: RECONNECT_NOTICE_COLOR });
  }, [auth, repository, notice, refreshUnread, refreshUnreadMessages, stillShown]);

  const onConnectivityChanged = useCallback(
    (online: boolean): void => {
      if (!stillShown()) return;
      const wasOffline = offline.current;
      offline.current = !online;
      setIsOffline(!online);
      if (online && wasOffline) void handleReconnect();
    },
    [handleReconnect, stillShown],
  );

  const openLink = useCallback(
    async (url: string): Promise<void> => {
      let opened = false;
      if (URL_PATTERN.test(url.trim())) {
        try {
          await services.openUrl(url.trim());
          opened = true;
        } catch {
          opened = false;
        }
      }
      if (!opened && stillShown()) notice(texts.current.couldNotOpenThatLink);
    },
    [services, notice, stillShown],
  );

  useEffect(() => {
    services.checkForUpdate().then(
      (info) => {
        if (info && stillShown()) setUpdateInfo(info);
      },
      () => {
        // The check yields none instead of failing; nothing to show either way.
      },
    );
    const refreshCounts = async () => {
      await Promise.all([refreshUnread(), refreshUnreadMessages()]);
    };
    // The backend says when the counts change (and the channel's every join reads them anew).
    const userId = auth.currentUser?.id;
    void refreshCounts();
    const stopWatching = userId && readers?.watch ? readers.watch(userId, refreshCounts) : null;
    const unsubscribe = connectivity.onStatusChange(onConnectivityChanged);
    // The first answer of the monitor may have come between the first render and now.
    if (connectivity.isOnline === offline.current) onConnectivityChanged(connectivity.isOnline);
    // A user restored without the profile row (slow start) gets it now; nobody waits for it.
    void auth.refreshProfile();
    return () => {
      stopWatching?.();
      unsubscribe();
    };
    // Once per shell: the shell survives moves between its tabs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The shell is shown again when a screen pushed over it closes.
  useFocusEffect(
    useCallback(() => {
      const pending = awaitingReturn.current;
      if (pending.messages) void refreshUnreadMessages();
      if (pending.notifications) void refreshUnread();
      awaitingReturn.current = { messages: false, notifications: false };
    }, [refreshUnread, refreshUnreadMessages]),
  );

  const openMessages = useCallback(() => {
    awaitingReturn.current.messages = true;
    push('/messages');
  }, []);

  const openNotifications = useCallback(() => {
    awaitingReturn.current.notifications = true;
    push('/notifications');
  }, []);

  const showUpdate = updateInfo !== null && !updateDismissed;

  return (
    <View testID="home-shell" style={styles.shell}>
      {(isOffline || showUpdate) && (
        <View
          style={{
            paddingTop: insets.top,
            backgroundColor: isOffline ? OFFLINE_BANNER_COLOR : colors.gold,
          }}
        >
          {isOffline && <OfflineBanner />}
          {showUpdate && (
            <UpdateBanner
              info={updateInfo}
              onUpdate={() => void openLink(updateInfo.apkUrl)}
              onClose={() => setUpdateDismissed(true)}
            />
          )}
        </View>
      )}
      <View style={styles.page}>
        {children}
        {onReels ? null : (
          <View testID="floating-buttons" pointerEvents="box-none" style={styles.floating}>
            <FloatingIconButton
              testID="messages-button"
              icon="mail"
              label={l10n.messages}
              count={unreadMessages}
              onPress={openMessages}
            />
            <FloatingIconButton
              testID="notifications-button"
              icon="notifications"
              label={l10n.notifications}
              count={unreadNotifications}
              onPress={openNotifications}
            />
          </View>
        )}
      </View>
      <BottomNav />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1 },
  // Physical right on purpose: the buttons sit at the lower right in every language.
  floating: {
    position: 'absolute',
    right: FLOATING_MARGIN,
    bottom: FLOATING_MARGIN,
    gap: FLOATING_GAP,
    alignItems: 'center',
  },
});
