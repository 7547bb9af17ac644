import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { getBackendClient } from '@/core/backend';
import { useL10n } from '@/core/l10n';
import { push } from '@/core/router';
import { useCurrentUser } from '@/core/scope';
import { NotificationService, type NotificationRow } from '@/core/services/notification-service';
import { colors } from '@/core/theme';
import { BackArrow, Button, LoadingView, RetryView, Screen, Text, useNotice } from '@/core/ui';

import { appPathOf } from './notification-kinds';
import { NotificationItem } from './NotificationItem';

type Shown =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; rows: readonly NotificationRow[] };

/** The signed-in user's notifications, newest first; a tap marks one read and opens its link. */
export function NotificationsScreen() {
  const l10n = useL10n();
  const notice = useNotice();
  const user = useCurrentUser();
  const userId = user?.id ?? null;
  const [service] = useState(() => new NotificationService(getBackendClient()));
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const open = useRef(true);
  // Only the latest load may fill the page; an earlier one finishing late is dropped.
  const latestLoad = useRef(0);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  /** Asks for the list; the page shows the answer of the latest request only. */
  const fetchRows = useCallback(() => {
    latestLoad.current += 1;
    const ticket = latestLoad.current;
    const pending: Promise<NotificationRow[]> =
      userId === null ? Promise.resolve([]) : service.getNotifications(userId);
    pending.then(
      (rows) => {
        if (open.current && ticket === latestLoad.current) setShown({ kind: 'loaded', rows });
      },
      () => {
        if (open.current && ticket === latestLoad.current) setShown({ kind: 'failed' });
      },
    );
  }, [service, userId]);

  const load = useCallback(() => {
    // A reload keeps the list on screen until the answer comes; only a first load or a retry spins.
    setShown((current) => (current.kind === 'loaded' ? current : { kind: 'loading' }));
    fetchRows();
  }, [fetchRows]);

  // Opening: the page starts in its loading state.
  useEffect(fetchRows, [fetchRows]);

  const onTapNotification = useCallback(
    (row: NotificationRow) => {
      if (row.read !== true && typeof row.id === 'string') {
        service.markNotifRead(row.id).then(
          () => {
            if (open.current) load();
          },
          () => {
            // Not marked: the row stays unread, and the link opens all the same.
          },
        );
      }
      const path = appPathOf(row.link);
      if (path !== null) push(path);
    },
    [service, load],
  );

  const markAllRead = useCallback(async () => {
    if (userId === null) return;
    try {
      await service.markAllNotifsRead(userId);
      if (open.current) load();
    } catch {
      if (open.current) notice(l10n.couldNotMarkAllAsRead);
    }
  }, [service, userId, load, notice, l10n]);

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
      <Body shown={shown} onRetry={load} onTap={onTapNotification} />
    </Screen>
  );
}

function Body({
  shown,
  onRetry,
  onTap,
}: {
  shown: Shown;
  onRetry: () => void;
  onTap: (row: NotificationRow) => void;
}) {
  const l10n = useL10n();
  if (shown.kind === 'loading') return <LoadingView testID="notifications-loading" />;
  if (shown.kind === 'failed') {
    return (
      <RetryView
        testID="notifications-error"
        message={l10n.couldNotLoadNotifications}
        onRetry={onRetry}
        retryTestID="notifications-retry"
      />
    );
  }
  if (shown.rows.length === 0) {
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
      data={shown.rows}
      keyExtractor={keyOf}
      renderItem={({ item }) => <NotificationItem row={item} onPress={onTap} />}
      ItemSeparatorComponent={Divider}
      contentContainerStyle={styles.listContent}
    />
  );
}

function keyOf(row: NotificationRow, index: number): string {
  return typeof row.id === 'string' ? row.id : `row-${index}`;
}

function Divider() {
  return <View style={styles.divider} />;
}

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
