/*
 * Draws one notification row as a pressable line. The loosely typed row is first reduced to
 * checked values: text that is a string, a second line or null, an age or null. Direction and
 * colours are derived from those, and the JSX leaves out whatever came out as null. The row keeps
 * no state of its own: a tap hands the whole row back through `onPress`, and the parent decides
 * what that does.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import type { NotificationRow } from '@/core/services/notification-service';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Text, useIsRtl } from '@/core/ui';
import { formatRelativeTime, parseTimestamp } from '@/core/utils/relative-time';

import { colorFor, contentDirectionOf, headlineOf, iconFor } from './notification-kinds';

/**
 * Gold at 5% opacity, laid behind the whole row while it is unread.
 */
export const UNREAD_BACKGROUND = withAlpha(colors.gold, 0.05);

/** One notification: type icon, text, second line, age and an unread dot. */
export function NotificationItem({
  row,
  onPress,
}: {
  row: NotificationRow;
  onPress: (row: NotificationRow) => void;
}) {
  // Anything but a literal true counts as unread, so a missing or null flag still shows the dot.
  // The list screen tests the same condition before marking a row, and the two must agree.
  const unread = row.read !== true;
  // Used twice: at full strength for the glyph and at 15% for the disc behind it.
  const color = colorFor(row.type);
  const l10n = useL10n();
  const text = headlineOf(row, l10n);
  // A missing, non-string or empty second line becomes null, so no blank line with its top margin
  // is drawn.
  const sub = typeof row.sub === 'string' && row.sub !== '' ? row.sub : null;
  const time = parseTimestamp(row.created_at);
  // Only feeds the test id; a row without a string id is still drawn and can still be tapped.
  const id = typeof row.id === 'string' ? row.id : '';
  const rtl = useIsRtl();
  // Texts come from other people in any language: each runs in its own direction, so an English
  // line in a Dari page keeps its start and its ellipsis, yet sits on the page's start side.
  const side = rtl ? 'right' : 'left';
  const page = rtl ? 'rtl' : 'ltr';
  // Direction and alignment are set apart. An English headline in a right-to-left page gets
  // writingDirection 'ltr' with textAlign 'right'; a text with no direction of its own falls back
  // to the page's.
  const textStyle = {
    writingDirection: contentDirectionOf(text) ?? page,
    textAlign: side,
  } as const;
  const subStyle =
    sub !== null
      ? ({ writingDirection: contentDirectionOf(sub) ?? page, textAlign: side } as const)
      : null;

  return (
    <Pressable
      testID={`notification-${id}`}
      accessibilityRole="button"
      accessibilityState={{ selected: unread }}
      onPress={() => onPress(row)}
      style={({ pressed }) => [styles.row, unread && styles.unread, pressed && styles.pressed]}
    >
      <View
        testID="notification-icon"
        style={[styles.icon, { backgroundColor: withAlpha(color, 0.15) }]}
      >
        <MaterialIcons name={iconFor(row.type)} size={20} color={color} />
      </View>
      <View style={styles.texts}>
        <Text
          testID="notification-text"
          style={[styles.title, unread ? fonts.extraBold : fonts.medium, textStyle]}
        >
          {text}
        </Text>
        {sub !== null ? (
          <Text
            testID="notification-sub"
            variant="caption"
            numberOfLines={1}
            style={[styles.sub, subStyle]}
          >
            {sub}
          </Text>
        ) : null}
      </View>
      <View style={styles.trailing}>
        {time !== null ? (
          // The units are the same in every language and read left to right.
          <Text testID="notification-age" variant="small" style={styles.age}>
            {formatRelativeTime(time)}
          </Text>
        ) : null}
        {unread ? <View testID="notification-unread-dot" style={styles.dot} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * The trailing column keeps a minimum width of 24 even when a row has neither age nor dot. The
 * icon and dot radii are half their sizes (20 of 40, 4 of 8), which makes them circles.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 14,
  },
  unread: { backgroundColor: UNREAD_BACKGROUND },
  pressed: { opacity: 0.8 },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { fontSize: 14, color: colors.text },
  sub: { marginTop: 3 },
  trailing: { alignItems: 'flex-end', gap: 6, minWidth: 24 },
  age: { writingDirection: 'ltr' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.gold },
});
