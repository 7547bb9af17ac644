import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type TextStyle,
} from 'react-native';

import { suspensionMessage } from '@/core/services/auth-service';
import { paceMessage } from '@/core/services/write-pace';
import { getBackendClient } from '@/core/backend';
import { useL10n } from '@/core/l10n';
import { useCurrentUser } from '@/core/scope';
import {
  MessagingService,
  type ConversationRow,
  type MessageRow,
  type MessageStream,
} from '@/core/services/messaging-service';
import { colors } from '@/core/theme';
import {
  BackArrow,
  LoadingView,
  NoticeProvider,
  RetryView,
  Screen,
  Text,
  TextField,
  useIsRtl,
  useNotice,
  useScreenLoad,
  useStillShown,
} from '@/core/ui';
import { withoutNul } from '@/core/utils/clean-text';
import { checkContentModeration } from '@/core/utils/content-moderation';
import { MESSAGE_MAX_LENGTH } from '@/core/utils/text-limits';

import { isBlankMessage, listingTitleOf, otherIdOf, otherNameOf } from './chat-format';
import { MessageBubble } from './MessageBubble';

interface Opened {
  row: ConversationRow;
  /** The other side's account is gone: nothing can be sent to it. */
  deleted: boolean;
}

/**
 * A deleted account leaves its side of the row empty; until the backend has done so, its missing
 * profile tells. A failed lookup counts as present, so the chat opens as it always did.
 */
async function otherSideGone(
  service: MessagingService,
  row: ConversationRow,
  myId: string | null,
): Promise<boolean> {
  const otherId = otherIdOf(row, myId);
  if (otherId === null) return true;
  return service.goneAccounts([otherId]).then(
    (gone) => gone.has(otherId),
    () => false,
  );
}

type Messages = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'shown'; rows: MessageRow[] };

/** One conversation, live: its messages as they arrive and a field to write the next one. */
export function ChatScreen({ id }: { id: string }) {
  const l10n = useL10n();
  const user = useCurrentUser();
  const myId = user?.id ?? null;
  // Made on first use, so the page renders even where no backend client exists yet.
  const serviceSlot = useRef<MessagingService | null>(null);
  const service = useCallback((): MessagingService => {
    serviceSlot.current ??= new MessagingService(getBackendClient());
    return serviceSlot.current;
  }, []);
  const [composerHeight, setComposerHeight] = useState(COMPOSER_HEIGHT_GUESS);
  // Opening the chat reads what was sent to me and clears my counter, side by side so the page
  // waits for one round trip; a failed clearing offers Retry, unless there is no such chat.
  const { state: loaded, reload: retry } = useScreenLoad(
    useCallback(async (): Promise<Opened | null> => {
      const [conversation, markFailure] = await Promise.all([
        // The other side's profile is looked up while the reads are marked, so it costs no wait.
        service()
          .getConversation(id)
          .then(async (row) =>
            row === null ? null : { row, deleted: await otherSideGone(service(), row, myId) },
          ),
        myId === null
          ? null
          : service()
              .markMessagesRead(id, myId)
              .then(
                () => null,
                (error: unknown) => ({ error }),
              ),
      ]);
      if (conversation !== null && markFailure !== null) throw markFailure.error;
      return conversation;
    }, [id, myId, service]),
  );

  if (loaded.kind === 'loading') {
    return (
      <Screen testID="ChatScreen">
        <LoadingView testID="chat-loading" />
      </Screen>
    );
  }
  if (loaded.kind === 'failed') {
    return (
      <Screen testID="ChatScreen">
        <AppBar />
        <RetryView
          testID="chat-error"
          message={l10n.couldNotLoadThisConversation}
          onRetry={() => void retry()}
          retryTestID="chat-retry"
        />
      </Screen>
    );
  }
  if (loaded.value === null) {
    return (
      <Screen testID="ChatScreen">
        <AppBar />
        <View testID="chat-missing" style={styles.centred}>
          <Text variant="secondary" style={styles.centredText}>
            {l10n.thisConversationNoLongerExists}
          </Text>
        </View>
      </Screen>
    );
  }

  const { row, deleted } = loaded.value;
  const name = otherNameOf(row, myId);
  const listingTitle = listingTitleOf(row);
  return (
    <Screen testID="ChatScreen">
      <AppBar>
        <View style={styles.titles}>
          <Text ownDirection testID="chat-title" variant="subtitle" numberOfLines={1}>
            {deleted
              ? l10n.deletedAccount
              : name === undefined
                ? l10n.user
                : name === ''
                  ? l10n.chat
                  : name}
          </Text>
          {listingTitle !== null ? (
            <Text
              ownDirection
              testID="chat-listing"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={styles.listing}
            >
              {listingTitle}
            </Text>
          ) : null}
        </View>
      </AppBar>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        {/* Notices rise above the field and the send button, never over them. */}
        <NoticeProvider bottom={composerHeight + NOTICE_GAP}>
          <MessageList key={id} id={id} myId={myId} service={service} />
          {deleted ? (
            <ClosedToReplies onHeight={setComposerHeight} />
          ) : (
            <Composer id={id} service={service} onHeight={setComposerHeight} />
          )}
        </NoticeProvider>
      </KeyboardAvoidingView>
    </Screen>
  );
}

function AppBar({ children }: { children?: ReactNode }) {
  return (
    <View testID="chat-bar" style={styles.bar}>
      <BackArrow />
      {children}
    </View>
  );
}

/** The live list: subscribed while it is shown, unsubscribed when the page closes. */
function MessageList({
  id,
  myId,
  service,
}: {
  id: string;
  myId: string | null;
  service: () => MessagingService;
}) {
  const l10n = useL10n();
  // Creating the stream asks for nothing; the subscription below starts it.
  const stream = useMemo((): MessageStream | null => {
    try {
      return service().watchMessages(id);
    } catch {
      // Not a conversation id, or no backend: there is nothing to listen to.
      return null;
    }
  }, [id, service]);
  const [messages, setMessages] = useState<Messages>({ kind: 'waiting' });
  const list = useRef<FlatList<MessageRow>>(null);

  useEffect(() => {
    if (stream === null) return undefined;
    return stream.subscribe(
      (rows) => setMessages({ kind: 'shown', rows }),
      () => setMessages({ kind: 'failed' }),
    );
  }, [stream]);

  const scrollToBottom = useCallback(() => {
    list.current?.scrollToEnd({ animated: false });
  }, []);

  // Every new list lands at its newest message.
  useEffect(() => {
    if (messages.kind !== 'shown' || messages.rows.length === 0) return undefined;
    const frame = requestAnimationFrame(scrollToBottom);
    return () => cancelAnimationFrame(frame);
  }, [messages, scrollToBottom]);

  if (stream !== null && messages.kind === 'waiting') {
    return (
      <View testID="messages-waiting" style={styles.centred}>
        <ActivityIndicator color={colors.gold} />
      </View>
    );
  }
  if (stream === null || messages.kind === 'failed') {
    return (
      <View testID="messages-error" style={styles.centred}>
        <Text variant="secondary" style={styles.centredText}>
          {l10n.couldNotLoadMessages}
        </Text>
      </View>
    );
  }
  if (messages.kind !== 'shown' || messages.rows.length === 0) {
    return (
      <View testID="messages-empty" style={styles.centred}>
        <Text variant="secondary" style={styles.hello}>
          {l10n.sayHello}
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      ref={list}
      testID="messages-list"
      data={messages.rows}
      keyExtractor={keyOf}
      renderItem={({ item }) => (
        <MessageBubble row={item} mine={myId !== null && item.sender_id === myId} />
      )}
      contentContainerStyle={styles.listContent}
      onContentSizeChange={scrollToBottom}
      keyboardShouldPersistTaps="handled"
    />
  );
}

function keyOf(row: MessageRow, index: number): string {
  return typeof row.id === 'string' ? row.id : `message-${index}`;
}

/** The field and the send button; the text goes through the contact-sharing gate first. */
function Composer({
  id,
  service,
  onHeight,
}: {
  id: string;
  service: () => MessagingService;
  onHeight: (height: number) => void;
}) {
  const l10n = useL10n();
  const notice = useNotice();
  const user = useCurrentUser();
  const rtl = useIsRtl();
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  // Read at the moment of the tap: two quick taps must not both pass.
  const inputNow = useRef('');
  const sendingNow = useRef(false);
  const stillShown = useStillShown();

  const setText = useCallback((text: string) => {
    inputNow.current = text;
    setInput(text);
  }, []);

  const send = useCallback(async () => {
    const text = withoutNul(inputNow.current).trim();
    if (isBlankMessage(text) || user === null || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      const refusal = await checkContentModeration('message', text, user.id);
      if (refusal !== null) {
        // The text stays in the field for the user to change.
        if (stillShown()) notice(refusal);
        return;
      }
      if (stillShown()) setText('');
      try {
        await service().sendMessage({
          conversationId: id,
          senderAvatar: user.avatarUrl,
          senderId: user.id,
          senderName: user.name,
          text,
        });
      } catch (error) {
        if (!stillShown()) return;
        // The text comes back for another try, ahead of anything typed since.
        const typedSince = inputNow.current;
        setText(typedSince === '' ? text : `${text}\n${typedSince}`);
        notice(
          suspensionMessage(error) ??
            paceMessage(error, l10n.tooManyMessages) ??
            l10n.couldNotSendMessage,
        );
      }
    } finally {
      sendingNow.current = false;
      if (stillShown()) setSending(false);
    }
  }, [id, l10n, notice, service, setText, user, stillShown]);

  return (
    <View
      testID="chat-composer"
      style={styles.composer}
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
    >
      <TextField
        testID="chat-input"
        value={input}
        maxLength={MESSAGE_MAX_LENGTH}
        onChangeText={setText}
        placeholder={l10n.typeAMessage}
        autoCapitalize="sentences"
        multiline
        // Grows from one line up to four (the style's height cap).
        numberOfLines={1}
        // In the browser Enter sends; on a phone the key makes a new line and the button sends.
        submitBehavior={Platform.OS === 'web' ? 'submit' : 'newline'}
        onSubmitEditing={() => void send()}
        containerStyle={styles.field}
        style={[styles.input, noFocusRing]}
      />
      <Pressable
        testID="chat-send"
        accessibilityRole="button"
        accessibilityLabel="Send"
        accessibilityState={{ disabled: sending, busy: sending }}
        disabled={sending}
        onPress={() => void send()}
        style={({ pressed }) => [styles.send, pressed && styles.pressed]}
      >
        {sending ? (
          <ActivityIndicator testID="chat-sending" size="small" color={colors.onAccent} />
        ) : (
          <MaterialIcons
            name="send"
            size={20}
            color={colors.onAccent}
            style={rtl ? styles.mirrored : undefined}
          />
        )}
      </Pressable>
    </View>
  );
}

/** In place of the composer when the other account is gone. */
function ClosedToReplies({ onHeight }: { onHeight: (height: number) => void }) {
  const l10n = useL10n();
  return (
    <View
      testID="chat-closed"
      style={[styles.composer, styles.closed]}
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
    >
      <MaterialIcons name="block" size={18} color={colors.muted} />
      <Text variant="secondary" style={styles.closedText}>
        {l10n.cantReplyToThisConversation}
      </Text>
    </View>
  );
}

const LINE_HEIGHT = 20;
// The composer's height before it is measured: one line of text with its padding.
const COMPOSER_HEIGHT_GUESS = 72;
const NOTICE_GAP = 8;
// The field's gold border shows focus. Chrome draws its own ring inside it for a focused text
// area whatever the outline width, so the ring is switched off by its style.
const noFocusRing =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
  titles: { flex: 1 },
  listing: { fontSize: 12, color: colors.gold, marginTop: 2 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centredText: { marginTop: 16, textAlign: 'center' },
  hello: { fontSize: 16, textAlign: 'center' },
  listContent: { padding: 16, flexGrow: 1, justifyContent: 'flex-end' },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.hairline,
  },
  closed: { alignItems: 'center', justifyContent: 'center', minHeight: 56 },
  closedText: { flexShrink: 1, textAlign: 'center' },
  field: { flex: 1, minHeight: 48 },
  input: {
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    maxHeight: LINE_HEIGHT * 4 + 8,
  },
  send: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
