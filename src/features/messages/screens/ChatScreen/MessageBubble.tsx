import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { MessageRow } from '@/core/services/messaging-service';
import { colors, withAlpha } from '@/core/theme';
import { layoutDirectionProps, layoutDirectionStyle, Text, useWritingDirection } from '@/core/ui';
import { formatRelativeTime, parseTimestamp } from '@/core/utils/relative-time';

import { contentDirectionOf } from './chat-format';

export const OTHERS_OUTLINE = withAlpha(colors.white, 0.06);

/** One message: mine on the right in gold, the other side's on the left, in every language. */
export function MessageBubble({ row, mine }: { row: MessageRow; mine: boolean }) {
  const { width } = useWindowDimensions();
  const page = useWritingDirection();
  const text = typeof row.text === 'string' ? row.text : '';
  const time = parseTimestamp(row.created_at);
  // A message runs in the direction of its own words, whatever the page's language.
  const direction = contentDirectionOf(text) ?? page;

  return (
    // Sides are fixed: the row is laid out left to right even on a right-to-left page.
    <View
      testID="message-row"
      style={[
        styles.row,
        layoutDirectionStyle('ltr'),
        { justifyContent: mine ? 'flex-end' : 'flex-start' },
      ]}
      {...layoutDirectionProps('ltr')}
    >
      <View
        testID={mine ? 'message-mine' : 'message-theirs'}
        style={[styles.bubble, mine ? styles.mine : styles.theirs, { maxWidth: width * 0.75 }]}
      >
        <Text
          testID="message-text"
          style={[
            styles.text,
            { color: mine ? colors.black : colors.white },
            { writingDirection: direction, textAlign: direction === 'rtl' ? 'right' : 'left' },
          ]}
        >
          {text}
        </Text>
        {time !== null ? (
          <Text
            testID="message-age"
            style={[styles.age, { color: mine ? withAlpha(colors.black, 0.55) : colors.muted }]}
          >
            {formatRelativeTime(time)}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginBottom: 10 },
  bubble: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 14 },
  mine: { backgroundColor: colors.gold, borderBottomRightRadius: 4 },
  theirs: {
    backgroundColor: colors.surface,
    borderBottomLeftRadius: 4,
    borderWidth: 1,
    borderColor: OTHERS_OUTLINE,
  },
  text: { fontSize: 14 },
  age: { fontSize: 10, marginTop: 4, textAlign: 'right', writingDirection: 'ltr' },
});
