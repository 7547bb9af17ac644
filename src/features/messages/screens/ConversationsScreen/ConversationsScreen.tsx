import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { getBackendClient } from '@/core/backend';
import { useL10n } from '@/core/l10n';
import { paths, push } from '@/core/router';
import { useCurrentUser } from '@/core/scope';
import { MessagingService, type ConversationRow } from '@/core/services/messaging-service';
import { colors } from '@/core/theme';
import {
  BackArrow,
  LoadingView,
  RetryView,
  Screen,
  Text,
  useScreenLoad,
  useStillShown,
} from '@/core/ui';

import { otherIdOf } from '../ChatScreen/chat-format';
import { ConversationItem } from './ConversationItem';
import { summarize, type ConversationSummary } from './conversation-row';

interface Loaded {
  rows: ConversationRow[];
  /** The other sides among them whose accounts are gone. */
  gone: ReadonlySet<string>;
}

const NONE: ReadonlySet<string> = new Set();

function isId(id: string | null): id is string {
  return id !== null;
}

/** The signed-in user's conversations, latest activity first; pull down to refresh. */
export function ConversationsScreen() {
  const l10n = useL10n();
  const user = useCurrentUser();
  const userId = user?.id ?? null;
  // Made on first use, so the page renders even where no backend client exists yet.
  const serviceSlot = useRef<MessagingService | null>(null);
  const service = useCallback((): MessagingService => {
    serviceSlot.current ??= new MessagingService(getBackendClient());
    return serviceSlot.current;
  }, []);
  const [refreshing, setRefreshing] = useState(false);
  const stillShown = useStillShown();
  const { state: shown, reload: load } = useScreenLoad(
    useCallback(async (): Promise<Loaded> => {
      if (userId === null) return { rows: [], gone: NONE };
      const rows = await service().getConversations(userId);
      const others = rows.map((row) => otherIdOf(row, userId)).filter(isId);
      // Without this answer the rows show as the backend sent them; a deleted side still reads
      // as deleted by its emptied id.
      const gone =
        others.length === 0
          ? NONE
          : await service()
              .goneAccounts(others)
              .catch(() => NONE);
      return { rows, gone };
    }, [service, userId]),
  );

  // Back from a chat the counters have changed (the chat cleared mine): read them again, keeping
  // the list on screen meanwhile.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!focusedBefore.current) {
        focusedBefore.current = true;
        return;
      }
      void load();
    }, [load]),
  );

  // The backend sends the user's conversation rows as they change (a new message, a counter);
  // every join of the channel, after a drop too, reads the list again. A failed page waits for
  // Retry or a pull instead.
  const shownNow = useRef(shown);
  useEffect(() => {
    shownNow.current = shown;
  }, [shown]);
  useEffect(() => {
    if (userId === null) return;
    let stop: (() => void) | null = null;
    try {
      stop = service().watchConversations(userId, () =>
        shownNow.current.kind === 'failed' ? Promise.resolve() : load(),
      );
    } catch {
      // No backend client: the list is read on opening and on pull only.
    }
    return () => stop?.();
  }, [service, userId, load]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => {
      if (stillShown()) setRefreshing(false);
    });
  }, [load, stillShown]);

  const summaries = useMemo(
    () =>
      shown.kind === 'loaded'
        ? shown.value.rows.map((row) => summarize(row, userId, shown.value.gone))
        : [],
    [shown, userId],
  );

  return (
    <Screen testID="ConversationsScreen">
      <View style={styles.bar}>
        <BackArrow />
        <Text variant="title" style={styles.title} numberOfLines={1}>
          {l10n.messages}
        </Text>
      </View>
      {shown.kind === 'loading' ? (
        <LoadingView testID="conversations-loading" />
      ) : shown.kind === 'failed' ? (
        <RetryView
          testID="conversations-error"
          message={l10n.couldNotLoadConversations}
          onRetry={() => void load()}
          retryTestID="conversations-retry"
        />
      ) : (
        <FlatList
          testID="conversations-list"
          data={summaries}
          keyExtractor={keyOf}
          renderItem={({ item }) => <ConversationItem summary={item} onPress={openChat} />}
          ItemSeparatorComponent={Divider}
          ListEmptyComponent={<Empty />}
          // The empty page can be pulled as well.
          alwaysBounceVertical
          contentContainerStyle={styles.listContent}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={refresh}
              tintColor={colors.gold}
              colors={[colors.gold]}
              progressBackgroundColor={colors.surface}
            />
          }
        />
      )}
    </Screen>
  );
}

/**
 * Stands in for the rows when the list is empty, for a visitor as well as for a user without
 * conversations.
 */
function Empty() {
  const l10n = useL10n();
  return (
    <View testID="conversations-empty" style={styles.empty}>
      <Text variant="secondary" style={styles.centredText}>
        {l10n.noConversationsYet}
      </Text>
    </View>
  );
}

/**
 * A row without an id has '' in its summary. Its position then serves as the key, so two such rows
 * at 0 and 3 become "row-0" and "row-3" and do not clash.
 */
function keyOf(summary: ConversationSummary, index: number): string {
  return summary.id !== '' ? summary.id : `row-${index}`;
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * The divider starts where a row's texts do: 16 of padding, 48 of avatar and 14 of gap make 78.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingStart: 16,
    paddingEnd: 16,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.hairline,
  },
  title: { flex: 1 },
  centredText: { marginTop: 16, textAlign: 'center' },
  listContent: { flexGrow: 1, paddingBottom: 24 },
  empty: { paddingTop: 140, paddingHorizontal: 32, alignItems: 'center' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.hairline,
    marginStart: 78,
  },
});

/**
 * A row without an id is still listed, but pressing it does nothing, since there is no chat path
 * to build.
 */
function openChat(id: string): void {
  if (id !== '') push(paths.chat(id));
}
