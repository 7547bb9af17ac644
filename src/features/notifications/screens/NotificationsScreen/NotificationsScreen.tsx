/*
 * Loads the current user's notifications and shows them as a list, with one action per row and one
 * for all rows. The read state is never changed locally: both actions write through the service
 * and then reload, so the list shows what the service returns. Since those writes finish later,
 * each follow-up first asks `stillShown`, as the user may have left by then. `Body` turns the load
 * state into one of four views and passes taps back up.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { getBackendClient } from '@/core/backend';
import { useL10n } from '@/core/l10n';
import { askForPushHere } from '@/core/push';
import { push } from '@/core/router';
import { useCurrentUser } from '@/core/scope';
import { NotificationService, type NotificationRow } from '@/core/services/notification-service';
import { colors } from '@/core/theme';
import {
  BackArrow,
  Button,
  LoadingView,
  RetryView,
  Screen,
  Text,
  useNotice,
  useScreenLoad,
  useStillShown,
  type LoadState,
} from '@/core/ui';

import { appPathOf } from './notification-kinds';
import { NotificationItem } from './NotificationItem';

/** The signed-in user's notifications, newest first; a tap marks one read and opens its link. */
export function NotificationsScreen() {
  const l10n = useL10n();
  const notice = useNotice();
  const user = useCurrentUser();
  // Null stands for nobody signed in; the loader and `markAllRead` each handle it without calling
  // the service.
  const userId = user?.id ?? null;
  // The initialiser function runs on the first render only, so the same service instance lives as
  // long as the screen and the callbacks depending on it stay stable.
  const [service] = useState(() => new NotificationService(getBackendClient()));
  const stillShown = useStillShown();
  // Someone who looks at their notifications wants them on the phone too: asked once, here or
  // at the first chat.
  useEffect(askForPushHere, []);
  // The loader is memoised, so its identity changes only with the service or the user. Without a
  // user it resolves to an empty list, which ends in the empty view rather than the error view.
  const { state, reload: load } = useScreenLoad(
    useCallback(
      (): Promise<NotificationRow[]> =>
        userId === null ? Promise.resolve([]) : service.getNotifications(userId),
      [service, userId],
    ),
  );

  const onTapNotification = useCallback(
    (row: NotificationRow) => {
      // A row already read needs no write, and one without a string id cannot be named to the
      // service. Both skip straight to opening the link.
      if (row.read !== true && typeof row.id === 'string') {
        // Not awaited, so the link opens at once instead of waiting for the network. The second
        // handler takes the rejection, which would otherwise go unhandled.
        service.markNotifRead(row.id).then(
          () => {
            // The dot disappears through this reload, not through a local change.
            if (stillShown()) load();
          },
          () => {
            // Not marked: the row stays unread, and the link opens all the same.
          },
        );
      }
      // A null path means the tap only marks the row read and the user stays on the list.
      const path = appPathOf(row.link);
      if (path !== null) push(path);
    },
    [service, load, stillShown],
  );

  const markAllRead = useCallback(async () => {
    if (userId === null) return;
    try {
      // The reload has to come after this write has finished; started earlier, it could bring back
      // rows that are still unread.
      await service.markAllNotifsRead(userId);
      if (stillShown()) load();
    } catch {
      // Unlike a single tap, where the link still opens, a failure here would leave the button
      // without any visible effect, so it is reported. The list stays as it was.
      if (stillShown()) notice(l10n.couldNotMarkAllAsRead);
    }
  }, [service, userId, load, notice, l10n, stillShown]);

  return (
    <Screen testID="NotificationsScreen">
      <View style={styles.bar}>
        <BackArrow />
        <Text variant="title" style={styles.title} numberOfLines={1}>
          {l10n.notifications}
        </Text>
        <Button
          testID="notifications-mark-all-read"
          variant="text"
          title={l10n.markAllRead}
          onPress={() => void markAllRead()}
          style={styles.markAll}
        />
      </View>
      <Body state={state} onRetry={() => void load()} onTap={onTapNotification} />
    </Screen>
  );
}

function Body({
  state,
  onRetry,
  onTap,
}: {
  state: LoadState<readonly NotificationRow[]>;
  onRetry: () => void;
  onTap: (row: NotificationRow) => void;
}) {
  const l10n = useL10n();
  // `value` can be read only once loading and failed have been ruled out, so these two checks must
  // stay ahead of the length test.
  if (state.kind === 'loading') return <LoadingView testID="notifications-loading" />;
  if (state.kind === 'failed') {
    return (
      <RetryView
        testID="notifications-error"
        message={l10n.couldNotLoadNotifications}
        onRetry={onRetry}
        retryTestID="notifications-retry"
      />
    );
  }
  if (state.value.length === 0) {
    return (
      <View testID="notifications-empty" style={styles.centred}>
        <Text variant="secondary" style={styles.centredText}>
          {l10n.noNotificationsYet}
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="notifications-list"
      data={state.value}
      keyExtractor={keyOf}
      renderItem={({ item }) => <NotificationItem row={item} onPress={onTap} />}
      ItemSeparatorComponent={Divider}
      contentContainerStyle={styles.listContent}
    />
  );
}

/**
 * Rows without a string id fall back to their position: the third row becomes "row-2". Such a key
 * belongs to the place, not to the notification, so it can pass to another row after a reload.
 */
function keyOf(row: NotificationRow, index: number): string {
  return typeof row.id === 'string' ? row.id : `row-${index}`;
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * The bar ends with 4 of padding because the text button adds 12 of its own: together 16, the same
 * as at the start side.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingStart: 16,
    paddingEnd: 4,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.hairline,
  },
  title: { flex: 1 },
  markAll: { paddingHorizontal: 12 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centredText: { marginTop: 16, textAlign: 'center' },
  listContent: { paddingBottom: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
});
