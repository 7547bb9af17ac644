/*
 * Draws one pressable row of the conversation list from a finished summary, plus the grey disc
 * that replaces the photo of a deleted account. The row keeps no state of its own: name, subtitle,
 * avatar and weight all follow from the summary, and a press hands the summary's id back to the
 * caller, which decides where to go. Fixed wording comes from the page's language, while each
 * text's direction comes from its own letters.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Text, useIsRtl } from '@/core/ui';
import { formatRelativeTime } from '@/core/utils/relative-time';

import { contentDirectionOf } from '../ChatScreen/chat-format';
import { initialOf, type ConversationSummary } from './conversation-row';
import { messagePreview } from './message-preview';

/**
 * Shared by the photo, the letter disc and the default deleted figure, so names line up whichever
 * avatar a row gets.
 */
const AVATAR_SIZE = 48;
export const PALE_GOLD = withAlpha(colors.gold, 0.2);

/** One conversation: the other side's avatar and name, the last message, its age, my unread count. */
export function ConversationItem({
  summary,
  onPress,
}: {
  summary: ConversationSummary;
  onPress: (id: string) => void;
}) {
  const l10n = useL10n();
  // Deletion wins over any name still in the row. Only a null name becomes the generic user word:
  // an empty one stays empty, and its avatar letter is then "?".
  const name = summary.deleted ? l10n.deletedAccount : (summary.name ?? l10n.user);
  // Drives three things together: the heavier name, the brighter subtitle and the count pill.
  const unread = summary.unread > 0;
  // The first that exists wins: last message, listing, greeting. The summary turns blank text into
  // null, so a row with last message '' and listing "Villa" reads as asked about "Villa".
  const subtitle =
    summary.lastMessage !== null
      ? messagePreview(summary.lastMessage)
      : summary.listingTitle !== null
        ? l10n.askedAbout(summary.listingTitle)
        : l10n.sayHello;
  // Sets the alignment of both texts, and their direction when the text has none of its own.
  const rtl = useIsRtl();
  // Names and messages come in any language: each runs in its own direction, on the page's
  // start side, so an English line in a Dari page keeps its full stop at the end.
  const own = (text: string) =>
    ({
      writingDirection: contentDirectionOf(text) ?? (rtl ? 'rtl' : 'ltr'),
      textAlign: rtl ? 'right' : 'left',
    }) as const;

  // The avatar checks deletion before the photo, so a photo address left in a deleted side's row
  // is not drawn.
  return (
    <Pressable
      testID={`conversation-${summary.id}`}
      accessibilityRole="button"
      onPress={() => onPress(summary.id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {summary.deleted ? (
        <DeletedAvatar />
      ) : summary.avatarUrl !== null ? (
        <Image
          testID="conversation-avatar-image"
          source={{ uri: summary.avatarUrl }}
          style={styles.avatar}
          contentFit="cover"
        />
      ) : (
        <View testID="conversation-avatar-letter" style={[styles.avatar, styles.letterDisc]}>
          <Text style={styles.letter}>{initialOf(name)}</Text>
        </View>
      )}
      <View style={styles.texts}>
        <Text
          testID="conversation-name"
          numberOfLines={1}
          style={[
            styles.name,
            unread ? fonts.extraBold : fonts.semiBold,
            summary.deleted && styles.deletedName,
            own(name),
          ]}
        >
          {name}
        </Text>
        <Text
          testID="conversation-subtitle"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[
            styles.subtitle,
            { color: unread ? colors.text : colors.textSecondary },
            own(subtitle),
          ]}
        >
          {subtitle}
        </Text>
      </View>
      <View style={styles.trailing}>
        {summary.lastMessageAt !== null ? (
          // The units read left to right in every language.
          <Text testID="conversation-age" variant="small" style={styles.age}>
            {formatRelativeTime(summary.lastMessageAt)}
          </Text>
        ) : null}
        {unread ? (
          <View testID="conversation-unread" style={styles.pill}>
            <Text style={styles.pillText}>{String(summary.unread)}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/** A grey figure in place of the photo of an account that no longer exists. */
export function DeletedAvatar({ size = AVATAR_SIZE }: { size?: number }) {
  // Everything scales from the one size: at 48 the radius is 24 and the icon is 26 (26.4 rounded).
  return (
    <View
      testID="conversation-avatar-deleted"
      style={[styles.deletedDisc, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <MaterialIcons name="person" size={Math.round(size * 0.55)} color={colors.muted} />
    </View>
  );
}

/**
 * The pill's minimum width equals its height, so one digit sits in a circle and longer counts
 * stretch it sideways. The texts take the remaining width, which makes long lines truncate instead
 * of pushing out the age and pill.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 14,
  },
  pressed: { opacity: 0.8 },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  letterDisc: { backgroundColor: PALE_GOLD, alignItems: 'center', justifyContent: 'center' },
  letter: { ...fonts.extraBold, fontSize: 18, color: colors.gold, textAlign: 'center' },
  texts: { flex: 1 },
  name: { fontSize: 15, color: colors.text },
  deletedName: { color: colors.textSecondary },
  deletedDisc: {
    backgroundColor: colors.raised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  subtitle: { fontSize: 13, marginTop: 3 },
  trailing: { alignItems: 'flex-end', gap: 6, minWidth: 24 },
  age: { writingDirection: 'ltr' },
  pill: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { ...fonts.bold, fontSize: 11, color: colors.onAccent, textAlign: 'center' },
});
