/*
 * Draws one broadcast row as a pressable card. The fields are read through the helpers of
 * broadcast-format and turned into plain values first; the markup then leaves out the age, the
 * beds or the notes when there is nothing to show. The card keeps no state, and a press hands the
 * row back to the list.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import type { BroadcastRow } from '@/core/services/network-request-service';
import { colors, withAlpha } from '@/core/theme';
import { Text } from '@/core/ui';
import { formatRelativeTime, parseTimestamp } from '@/core/utils/relative-time';

import {
  budgetOf,
  directionOf,
  numberOf,
  OFFERING_COLOR,
  SEEKING_COLOR,
  textOf,
} from './broadcast-format';

/** One open broadcast: kind, age, what and where, budget and beds, notes. */
export function BroadcastCard({
  row,
  onPress,
}: {
  row: BroadcastRow;
  /**
   * Gets the whole row, not the id, so the caller decides whether the row can be opened.
   */
  onPress: (row: BroadcastRow) => void;
}) {
  const l10n = useL10n();
  // Two-way choice: any result other than 'offering' gets the seeking label and colour.
  const offering = directionOf(row) === 'offering';
  const tone = offering ? OFFERING_COLOR : SEEKING_COLOR;
  // Without a readable timestamp the age is left out and the kind pill stands alone in the top
  // row.
  const postedAt = parseTimestamp(row.created_at);
  // Rounded before the test for zero, so 2.6 shows as 3 beds, while 0.4 becomes 0 and the beds
  // part is dropped together with its separator.
  const beds = Math.round(numberOf(row.beds));
  // Compared with the empty string below, so a row without notes draws no pair of empty quotes.
  const notes = textOf(row.notes);
  // Goes into the card's test id only; the tests find cards and read their order through it.
  const id = textOf(row.id);
  return (
    <Pressable
      testID={`broadcast-${id}`}
      accessibilityRole="button"
      onPress={() => onPress(row)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.topRow}>
        <View style={[styles.pill, { backgroundColor: withAlpha(tone, 0.15) }]}>
          <Text testID="broadcast-kind" variant="label" style={[styles.pillText, { color: tone }]}>
            {offering ? l10n.propertyAvailable : l10n.lookingFor}
          </Text>
        </View>
        {postedAt ? (
          <Text testID="broadcast-age" variant="caption" color={colors.textSecondary}>
            {formatRelativeTime(postedAt)}
          </Text>
        ) : null}
      </View>
      <Text ownDirection testID="broadcast-title" variant="bodyStrong" style={styles.title}>
        {`${textOf(row.type)} · ${textOf(row.area)}`}
      </Text>
      <Text testID="broadcast-budget" variant="secondary">
        {beds > 0 ? `${budgetOf(row)} · ${l10n.nBeds(beds)}` : budgetOf(row)}
      </Text>
      {notes !== '' ? (
        <Text
          ownDirection
          testID="broadcast-notes"
          variant="secondary"
          style={styles.notes}
          numberOfLines={2}
          ellipsizeMode="tail"
        >
          {`"${notes}"`}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The pill's radius is far larger than half its height, which gives fully round ends at any text
 * size.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.hairline,
    padding: 16,
    gap: 8,
  },
  pressed: { opacity: 0.8 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 12 },
  title: { color: colors.white, fontSize: 16 },
  notes: { fontStyle: 'italic' },
});
