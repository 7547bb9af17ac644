/*
 * Provides the two tile types of the agent dashboard: a read-only figure card and a pressable
 * shortcut. Both are stateless and draw only what their props say, so texts, colours and the press
 * action stay with the caller. Both stretch with flex 1, which makes tiles in the same row equally
 * wide.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, fonts, withAlpha } from '@/core/theme';
import { Text } from '@/core/ui';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails at type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A figure on a dark card: icon on top, value above its label at the bottom. */
export function KpiCard({
  label,
  value,
  icon,
  color,
  testID,
}: {
  label: string;
  /**
   * Already formatted text, which lets a card show a placeholder as easily as a number.
   */
  value: string;
  icon: IconName;
  color: string;
  /**
   * Also the base of the value's own id: "kpi-earnings" gives "kpi-earnings-value". When it is
   * missing, both ids stay undefined.
   */
  testID?: string;
}) {
  return (
    <View testID={testID} style={styles.kpi}>
      <MaterialIcons name={icon} size={22} color={color} />
      <View>
        <Text testID={testID ? `${testID}-value` : undefined} style={styles.kpiValue}>
          {value}
        </Text>
        <Text style={styles.kpiLabel} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </View>
  );
}

/** A tinted tile with an icon above its label, both in the colour. */
export function QuickAction({
  label,
  icon,
  color,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  /**
   * Must be a colour withAlpha accepts, since the background and border are derived from it at 0.1
   * and 0.25.
   */
  color: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        { backgroundColor: withAlpha(color, 0.1), borderColor: withAlpha(color, 0.25) },
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcons name={icon} size={24} color={color} />
      <Text style={[styles.actionLabel, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The card's height follows from its width through aspectRatio: 165 wide gives 110 high.
 */
const styles = StyleSheet.create({
  kpi: {
    flex: 1,
    aspectRatio: 1.5,
    justifyContent: 'space-between',
    padding: 14,
    borderRadius: 14,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: withAlpha(colors.white, 0.06),
  },
  kpiValue: { ...fonts.bold, fontSize: 20, color: colors.white },
  kpiLabel: { fontSize: 11, color: colors.textSecondary },
  action: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 14,
    paddingHorizontal: 4,
    borderRadius: 12,
    borderWidth: 1,
  },
  actionLabel: { ...fonts.bold, fontSize: 11, textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
