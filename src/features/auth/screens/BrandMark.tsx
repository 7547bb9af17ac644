/*
 * Draws the brand square at whatever size the caller asks for, with a diagonal gradient behind a
 * centred house icon.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { colors, withAlpha } from '@/core/theme';

/** The rounded gold-to-slate square with the house, as on the splash and the sign-in form. */
export function BrandMark({
  size,
  radius,
  iconSize,
}: {
  size: number;
  radius: number;
  /**
   * Independent of size: the icon does not scale with the square, so callers change size, radius
   * and iconSize together to keep the proportions.
   */
  iconSize: number;
}) {
  return (
    <LinearGradient
      colors={[colors.goldDeep, colors.brandDark]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.square, { width: size, height: size, borderRadius: radius }]}
    >
      <MaterialIcons name="home" size={iconSize} color={colors.gold} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  square: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.4),
  },
});
