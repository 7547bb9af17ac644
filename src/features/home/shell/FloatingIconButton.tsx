/*
 * Draws an icon inside a pressable circle and, when badgeText returns text for the count, a small
 * badge over its corner. The same text goes into the accessibility label, so a screen reader
 * announces the number that is drawn. Nothing is stored here: the caller owns the count and
 * decides what a press does.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, fonts, withAlpha } from '@/core/theme';
import { Text } from '@/core/ui';

import type { IconName } from './dashboard-tab';
import { FLOATING_BUTTON_SIZE } from './floating-layout';
import { badgeText } from './unread';

export interface FloatingIconButtonProps {
  icon: IconName;
  count: number;
  label: string;
  onPress: () => void;
  /**
   * Also names the badge: "messages-button" gives "messages-button-badge".
   */
  testID?: string;
}

/** A round button floating over the page, with a red count badge on its upper right corner. */
export function FloatingIconButton({
  icon,
  count,
  label,
  onPress,
  testID,
}: FloatingIconButtonProps) {
  // Null for a count of 0, which leaves out both the badge and the bracketed part of the label. A
  // count of 150 gives "99+" and a label such as "Messages (99+)".
  const badge = badgeText(count);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={badge ? `${label} (${badge})` : label}
      onPress={onPress}
      style={styles.button}
    >
      <MaterialIcons name={icon} size={22} color={colors.gold} />
      {badge && (
        <View testID={testID ? `${testID}-badge` : undefined} style={styles.badge}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: FLOATING_BUTTON_SIZE,
    height: FLOATING_BUTTON_SIZE,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.black, 0.65),
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.5),
    shadowColor: colors.black,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  // Physical top/right: the corner is the same in every writing direction.
  badge: {
    position: 'absolute',
    top: -3,
    right: -3,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.red,
  },
  badgeText: { ...fonts.bold, fontSize: 10, lineHeight: 12, color: colors.white },
});
