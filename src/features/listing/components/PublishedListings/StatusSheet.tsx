/*
 * Draws a modal sheet with one button for each entry of `STATUS_CHOICES`, showing its colour, icon
 * and translated label. It keeps no state of its own: a tap hands the status to `onChoose`, and
 * the caller decides what to store and when to take the sheet away. The look of a choice comes
 * from the listing-status helpers, which are given the loop's own status; `current` is used just
 * to place the check.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import type { PropertyStatus } from '@/core/services/property-service';
import { colors, fonts, withAlpha } from '@/core/theme';
import { SheetModal, Text } from '@/core/ui';

import { STATUS_CHOICES, statusColor, statusIcon, statusLabel } from './listing-status';

/**
 * Bottom sheet with the four statuses; the current one carries a gold check. `onChoose` gets the
 * tapped status; closing it any other way calls `onClose`.
 */
export function StatusSheet({
  current,
  onChoose,
  onClose,
}: {
  /** The row's stored status, as sent (may be missing or unknown). */
  current: unknown;
  onChoose: (status: PropertyStatus) => void;
  onClose: () => void;
}) {
  const l10n = useL10n();

  return (
    <SheetModal backdropTestID="status-sheet-backdrop" onClose={onClose}>
      <View testID="status-sheet" style={styles.sheet}>
        <View style={styles.handle} />
        <Text style={styles.title}>{l10n.updateListingStatus}</Text>
        {STATUS_CHOICES.map((status) => {
          const color = statusColor(status);
          // Compares with the raw value rather than with `statusOf(current)`. A row whose status
          // is `undefined` therefore shows no check, although the same value would be labelled as
          // active by `statusLabel`.
          const chosen = current === status;
          return (
            <Pressable
              key={status}
              testID={`status-choice-${status}`}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              onPress={() => onChoose(status)}
              style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
            >
              <MaterialIcons name={statusIcon(status)} size={22} color={color} />
              <Text style={styles.choiceLabel}>{statusLabel(status, l10n)}</Text>
              {chosen ? (
                <MaterialIcons
                  testID={`status-current-${status}`}
                  name="check"
                  size={20}
                  color={colors.gold}
                />
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </SheetModal>
  );
}

/**
 * `choiceLabel` takes the free width of the row through `flex: 1`, which holds the check at the
 * far end; without it the check would sit right behind the label.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 24,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.hairline,
    marginBottom: 12,
  },
  title: {
    ...fonts.bold,
    fontSize: 16,
    color: colors.white,
    paddingHorizontal: 8,
    marginBottom: 8,
  },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 8,
    paddingVertical: 14,
    borderRadius: 10,
  },
  pressed: { backgroundColor: withAlpha(colors.white, 0.05) },
  choiceLabel: { flex: 1, fontSize: 15, color: colors.white },
});
