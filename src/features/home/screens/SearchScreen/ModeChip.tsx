/*
 * Draws a pressable chip with an icon and a label, coloured by whether it is selected. It holds no
 * state: the parent decides `selected` and must change it in response to `onPress`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors, fonts, withAlpha } from '@/core/theme';
import { Text } from '@/core/ui';

export type ModeChipProps = {
  label: string;
  /**
   * Taken from the icon component's own props, so a glyph name it does not know fails type
   * checking.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  selected: boolean;
  onPress: () => void;
  testID: string;
};

/** One half of the mode switch; the chosen one is tinted gold. */
export function ModeChip({ label, icon, selected, onPress, testID }: ModeChipProps) {
  const tint = selected ? colors.gold : colors.textSecondary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected ? styles.selected : styles.idle]}
    >
      <MaterialIcons name={icon} size={18} color={tint} />
      <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * `flex: 1` gives chips placed in the same row equal widths, whatever the length of their labels.
 */
const styles = StyleSheet.create({
  chip: {
    flex: 1,
    height: 42,
    borderRadius: 12,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  selected: {
    backgroundColor: withAlpha(colors.gold, 0.15),
    borderColor: withAlpha(colors.gold, 0.5),
  },
  idle: { backgroundColor: colors.card, borderColor: colors.hairline },
  label: { ...fonts.semiBold, fontSize: 14 },
});
