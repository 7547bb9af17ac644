/*
 * Draws one option of the sign-up form's role choice as a radio button whose colours fade between
 * a plain and a gold look. The parent holds the chosen role; a tap only reports this chip's role,
 * and the new look follows when the parent renders again.
 */
import { Animated, Pressable, StyleSheet } from 'react-native';

import { colors, fonts, withAlpha } from '@/core/theme';
import { useSelectionLook } from '@/core/ui';
import type { UserRole } from '@/shared/models/user';

/**
 * The sign-up tests wait 250 ms after a tap for this to finish, so a longer time here needs a
 * longer wait there.
 */
const MS = 200;

export interface RoleChipProps {
  label: string;
  role: UserRole;
  chosen: UserRole;
  onChoose: (role: UserRole) => void;
}

/** One equal share of the role row; gold when its role is the chosen one. */
export function RoleChip({ label, role, chosen, onChoose }: RoleChipProps) {
  const selected = role === chosen;
  // Drives background, border and text together: 0 is the plain look and 1 the gold one.
  const look = useSelectionLook(selected, MS);

  return (
    <Pressable
      testID={`role-${role}`}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      accessibilityLabel={label}
      onPress={() => onChoose(role)}
      style={styles.slot}
    >
      <Animated.View
        style={[
          styles.chip,
          {
            backgroundColor: look.interpolate({
              inputRange: [0, 1],
              outputRange: [colors.input, withAlpha(colors.gold, 0.15)],
            }),
            borderColor: look.interpolate({
              inputRange: [0, 1],
              outputRange: [colors.hairline, colors.gold],
            }),
          },
        ]}
      >
        <Animated.Text
          numberOfLines={2}
          style={[
            styles.label,
            {
              color: look.interpolate({
                inputRange: [0, 1],
                outputRange: [colors.textSecondary, colors.gold],
              }),
            },
          ]}
        >
          {label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * A zero basis with flex 1 gives equal widths however long the labels are. Two lines of 16 plus 12
 * of padding and 2 of border make 46, the minimum height, so a label that wraps leaves its chip
 * level with the others at the normal text size.
 */
const styles = StyleSheet.create({
  slot: { flex: 1, flexBasis: 0 },
  chip: {
    minHeight: 46,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 6,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { ...fonts.semiBold, fontSize: 13, lineHeight: 16, textAlign: 'center' },
});
