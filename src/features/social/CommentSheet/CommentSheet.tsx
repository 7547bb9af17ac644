/*
 * Shows a listing's comments in a draggable sheet and lets a signed-in user add one. The hook
 * turns opening into a promise that settles on closing, and mounts the sheet only in between. The
 * sheet's body loads the rows, owns the draft and passes the load state to the list area, which
 * picks between spinner, error, empty text and rows. Sending runs the draft through the moderation
 * check, stores it and then loads the list again instead of adding a row locally. The user may
 * close the sheet while a request is running, so notices and state changes after a wait first ask
 * whether it is still shown.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useCallback, useContext, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { suspensionMessage } from '@/core/services/auth-service';
import { paceMessage } from '@/core/services/write-pace';
import { getBackendClient } from '@/core/backend';
import { useL10n } from '@/core/l10n';
import { go } from '@/core/router';
import { useAuthService, useCurrentUser } from '@/core/scope';
import { MessagingService, type CommentRow } from '@/core/services/messaging-service';
import { colors, fonts, withAlpha } from '@/core/theme';
import {
  Button,
  SheetFrame,
  SheetModal,
  Text,
  TextField,
  useNotice,
  useScreenLoad,
  useStillShown,
  type LoadState,
  type SheetSizes,
} from '@/core/ui';
import { checkContentModeration } from '@/core/utils/content-moderation';
import { formatRelativeTime, parseTimestamp } from '@/core/utils/relative-time';
import { COMMENT_MAX_LENGTH } from '@/core/utils/text-limits';

/** Shares of the screen height: opens at 65 %, dragged between 40 % and 92 %. */
export const COMMENT_SHEET_SIZES: SheetSizes = { initial: 0.65, min: 0.4, max: 0.92 };
/**
 * Half the avatar's side, so the 32 by 32 box becomes a circle.
 */
const AVATAR_RADIUS = 16;

/**
 * Either loading, failed, or loaded with the rows in `value`.
 */
type Shown = LoadState<CommentRow[]>;

export interface CommentSheetProps {
  /** The listing whose comments are shown (`post_id` of the comments). */
  postId: string;
  /**
   * Has to unmount the sheet, which does not hide itself. The sign-in button calls it too, before
   * leaving the page.
   */
  onClose: () => void;
}

/**
 * The comments on one listing, oldest first, over the current page; a signed-in user adds one
 * after the contact-sharing check. Mount it to open, unmount it to close.
 */
export function CommentSheet({ postId, onClose }: CommentSheetProps) {
  return (
    <SheetModal backdropTestID="comment-sheet-backdrop" onClose={onClose} avoidKeyboard ownNotices>
      <SheetFrame testID="comment-sheet" sizes={COMMENT_SHEET_SIZES} onClose={onClose}>
        <CommentSheetBody postId={postId} onClose={onClose} />
      </SheetFrame>
    </SheetModal>
  );
}

/**
 * `showCommentSheet(postId)` opens the sheet and resolves when it closes; render `sheet` once
 * in the screen that uses it.
 */
export function useCommentSheet() {
  // Keeps the promise's resolver next to the post id, so closing settles the promise that belongs
  // to this opening.
  const [openFor, setOpenFor] = useState<{ postId: string; closed: () => void } | null>(null);
  const showCommentSheet = useCallback(
    (postId: string) =>
      new Promise<void>((resolve) => {
        setOpenFor({ postId, closed: resolve });
      }),
    [],
  );
  // Rendering `null` unmounts the sheet, so an unsent draft is dropped and the next opening loads
  // afresh.
  const sheet = openFor ? (
    <CommentSheet
      postId={openFor.postId}
      onClose={() => {
        // Clearing the state first loses nothing: `openFor` below is still the value captured by
        // this render.
        setOpenFor(null);
        openFor.closed();
      }}
    />
  ) : null;
  return { sheet, showCommentSheet };
}

function CommentSheetBody({ postId, onClose }: CommentSheetProps) {
  const l10n = useL10n();
  const notice = useNotice();
  const auth = useAuthService();
  const user = useCurrentUser();
  // Read softly: a tree without a safe-area provider gets no inset rather than an error.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const [input, setInput] = useState('');
  // Drives the spinner and the disabled button; the guard against double sending is the ref below.
  const [sending, setSending] = useState(false);
  const stillShown = useStillShown();
  // Changes at once, while state waits for the next render. It therefore stops a second send fired
  // before the button is disabled, and also one from the keyboard's submit, which does not look at
  // the button.
  const sendingNow = useRef(false);
  // Made on first use, so the sheet renders (and fails its load) without a backend client.
  const serviceSlot = useRef<MessagingService | null>(null);
  const service = useCallback((): MessagingService => {
    // Should `getBackendClient` throw, the slot stays `null` and the next call, such as a retry,
    // tries again.
    serviceSlot.current ??= new MessagingService(getBackendClient());
    return serviceSlot.current;
  }, []);

  // The loader is memoised so that its identity changes only with the post. `load` serves both the
  // retry button and the refresh after sending.
  const { state: shown, restart: load } = useScreenLoad(
    useCallback(() => service().getComments(postId), [postId, service]),
  );

  // Sends the trimmed draft. A blank draft, a missing user or a send already under way ends it
  // silently.
  const send = useCallback(async () => {
    const text = input.trim();
    // Read at the moment of sending, whereas `user` from the last render only decides which
    // composer is shown.
    const me = auth.currentUser;
    if (text === '' || me === null || sendingNow.current) return;
    // Set before the first `await`, so no other call can slip in between the test above and this
    // line.
    sendingNow.current = true;
    setSending(true);
    try {
      // Comes before storing, so refused text never reaches `addComment`. `null` means accepted;
      // any other result is the message to show, and the draft stays in the field for editing.
      const refusal = await checkContentModeration('comment', text, me.id, getBackendClient());
      if (refusal !== null) {
        if (stillShown()) notice(refusal);
        return;
      }
      // A separate `try`, because a failed store has its own messages, while the outer `catch` has
      // just the general one.
      try {
        await service().addComment({
          postId,
          text,
          authorAvatar: me.avatarUrl,
          authorId: me.id,
          authorName: me.name,
        });
      } catch (error) {
        // The first message that applies wins: suspension, then too many comments, then the
        // general failure. The draft is kept, so the user can send it again.
        if (stillShown()) {
          notice(
            suspensionMessage(error) ??
              paceMessage(error, l10n.tooManyComments) ??
              l10n.couldNotPostComment,
          );
        }
        return;
      }
      // The comment is already stored here; with the sheet closed, only the screen updates are
      // skipped.
      if (!stillShown()) return;
      // Cleared only after storing has succeeded, so no failure costs the user the text.
      setInput('');
      // Fetching again also brings in comments that others have written in the meantime.
      await load();
    } catch {
      // Only reached when there is no backend client at all: nothing was stored.
      if (stillShown()) notice(l10n.couldNotPostComment);
    } finally {
      // In `finally`, because refusals and failures return early; without the reset, no further
      // comment could be sent from this sheet. The ref is reset even when the sheet is gone, the
      // state only while it is shown.
      sendingNow.current = false;
      if (stillShown()) setSending(false);
    }
  }, [auth, input, l10n, load, notice, postId, service, stillShown]);

  // Closes first, so the sheet does not stay open over the sign-in page.
  const signIn = useCallback(() => {
    onClose();
    go('/signin');
  }, [onClose]);

  // The list takes the free height and the composer sits below it. Its bottom padding adds the
  // inset to its own 10: an inset of 34 gives 44, no inset gives 10.
  return (
    <>
      <Text variant="title" style={styles.title}>
        {l10n.comments}
      </Text>
      <View style={styles.divider} />
      <View style={styles.list}>
        <ListArea shown={shown} onRetry={() => void load()} />
      </View>
      <View style={[styles.composer, { paddingBottom: 10 + bottomInset }]}>
        {user === null ? (
          <Button
            testID="comment-sign-in"
            variant="text"
            title={l10n.signInToComment}
            onPress={signIn}
            style={styles.signIn}
          />
        ) : (
          <>
            <TextField
              testID="comment-input"
              value={input}
              maxLength={COMMENT_MAX_LENGTH}
              onChangeText={setInput}
              placeholder={l10n.addAComment}
              autoCapitalize="sentences"
              multiline
              onSubmitEditing={() => void send()}
              containerStyle={styles.inputBox}
              style={styles.input}
            />
            <Pressable
              testID="comment-send"
              accessibilityRole="button"
              accessibilityLabel={l10n.send}
              accessibilityState={{ disabled: sending, busy: sending }}
              disabled={sending}
              onPress={() => void send()}
              hitSlop={8}
              style={styles.send}
            >
              {sending ? (
                <ActivityIndicator testID="comment-sending" size="small" color={colors.gold} />
              ) : (
                <MaterialIcons name="send" size={22} color={colors.gold} />
              )}
            </Pressable>
          </>
        )}
      </View>
    </>
  );
}

/**
 * The order of the tests matters: `value` can be read only once loading and failed are ruled out.
 */
function ListArea({ shown, onRetry }: { shown: Shown; onRetry: () => void }) {
  const l10n = useL10n();
  if (shown.kind === 'loading') {
    return (
      <View testID="comments-loading" style={styles.centred}>
        <ActivityIndicator color={colors.gold} />
      </View>
    );
  }
  if (shown.kind === 'failed') {
    return (
      <View testID="comments-error" style={styles.centred}>
        <Text variant="secondary" style={styles.centredText}>
          {l10n.couldNotLoadComments}
        </Text>
        <Button
          testID="comments-retry"
          variant="text"
          title={l10n.retry}
          onPress={onRetry}
          style={styles.retry}
        />
      </View>
    );
  }
  // An empty list is a successful load, so it offers no retry.
  if (shown.value.length === 0) {
    return (
      <View testID="comments-empty" style={styles.centred}>
        <Text variant="secondary" style={styles.centredText}>
          {l10n.noCommentsYetBeTheFirst}
        </Text>
      </View>
    );
  }
  // A row without a string id is keyed by its position, for example `comment-3` for the fourth
  // row. With `handled`, a tap that a child handles does not close the keyboard.
  return (
    <FlatList
      testID="comments-list"
      data={shown.value}
      keyExtractor={(row, index) => (typeof row.id === 'string' ? row.id : `comment-${index}`)}
      renderItem={({ item }) => <CommentItem row={item} />}
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
    />
  );
}

/**
 * Tests the type of each text field before using it, so a row with missing or odd values still
 * renders, with a fallback in their place.
 */
function CommentItem({ row }: { row: CommentRow }) {
  const l10n = useL10n();
  const name = typeof row.user_name === 'string' ? row.user_name : l10n.user;
  // A blank address counts as no avatar, and the initial is shown instead.
  const avatar = typeof row.user_avatar === 'string' ? row.user_avatar.trim() : '';
  const text = typeof row.text === 'string' ? row.text : '';
  // A time that yields nothing here simply leaves out the age.
  const time = parseTimestamp(row.created_at);
  // `Array.from` splits by code point, so a name that begins with an emoji is not cut in half as
  // `name[0]` would do. " sara" gives "s", shown as "S"; a blank name gives `undefined`, shown as
  // "U".
  const first = Array.from(name.trim())[0];
  return (
    <View testID="comment-row" style={styles.row}>
      <View style={styles.avatar}>
        {avatar !== '' ? (
          <Image
            testID="comment-avatar-image"
            style={StyleSheet.absoluteFill}
            source={{ uri: avatar }}
            contentFit="cover"
            cachePolicy="memory-disk"
          />
        ) : (
          <Text testID="comment-initial" style={styles.initial}>
            {first ? first.toUpperCase() : 'U'}
          </Text>
        )}
      </View>
      <View style={styles.rowBody}>
        <View style={styles.rowHead}>
          <Text ownDirection testID="comment-name" style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          {time ? (
            <Text testID="comment-age" variant="small" style={styles.age}>
              {formatRelativeTime(time)}
            </Text>
          ) : null}
        </View>
        <Text ownDirection testID="comment-text" style={styles.text}>
          {text}
        </Text>
      </View>
    </View>
  );
}

/**
 * The composer aligns to `flex-end`, so the send button stays at the bottom while the field grows
 * up to its limit of 100. That button is 44 square, and its `hitSlop` of 8 on each side makes the
 * touch area 60.
 */
const styles = StyleSheet.create({
  title: { textAlign: 'center', paddingTop: 24, paddingBottom: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
  list: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  retry: { marginTop: 8, minWidth: 120 },
  listContent: { paddingVertical: 8 },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10, gap: 10 },
  avatar: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: AVATAR_RADIUS,
    overflow: 'hidden',
    backgroundColor: withAlpha(colors.gold, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { ...fonts.bold, fontSize: 14, color: colors.gold, textAlign: 'center' },
  rowBody: { flex: 1, gap: 2 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { ...fonts.bold, fontSize: 13, color: colors.white, flexShrink: 1 },
  age: { color: colors.muted },
  text: { ...fonts.regular, fontSize: 14, lineHeight: 20, color: colors.textBright },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
    backgroundColor: colors.surface,
  },
  signIn: { flex: 1 },
  inputBox: { flex: 1 },
  input: { maxHeight: 100 },
  send: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
