/*
 * Draws a pressable button in three looks, with its main colours and measures taken from the dark
 * theme. Loading and disabled are folded into one inactive flag that blocks presses and is
 * reported to accessibility. Styles are layered from base through variant and state to the
 * caller's `style`, so the later layers win.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppTheme, colors } from '@/core/theme';

import { Text } from './Text';

export type ButtonVariant = 'main' | 'outlined' | 'text';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  /** Shows a spinner in place of the label and ignores presses. */
  loading?: boolean;
  disabled?: boolean;
  /**
   * Drawn before the label; the spinner replaces it too while loading.
   */
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

const button = AppTheme.dark.button;

/** The gold raised main button, plus outlined and text forms. */
export function Button({
  title,
  onPress,
  variant = 'main',
  loading = false,
  disabled = false,
  icon,
  style,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  // With loading true, presses are blocked but the 0.5 opacity is left out, so the spinner keeps
  // its full strength.
  const inactive = disabled || loading;
  // Shared by label and spinner. The main form's black would be lost on a dark page behind the
  // transparent forms, so those use gold.
  const labelColor = variant === 'main' ? button.color : colors.gold;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        variantStyles[variant],
        pressed && styles.pressed,
        disabled && !loading && styles.disabled,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator testID={testID ? `${testID}-loading` : undefined} color={labelColor} />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text variant="button" color={labelColor} style={styles.label} numberOfLines={1}>
            {title}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 52,
    borderRadius: button.borderRadius,
    paddingVertical: button.paddingVertical,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { textAlign: 'center' },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
});

/**
 * Applied after `base`, so `text` replaces its minHeight 52 with 0 and its vertical padding 16
 * with 10, while `outlined` keeps both.
 */
const variantStyles = StyleSheet.create({
  main: { backgroundColor: button.backgroundColor },
  outlined: { backgroundColor: colors.transparent, borderWidth: 1, borderColor: colors.gold },
  text: { backgroundColor: colors.transparent, minHeight: 0, paddingVertical: 10 },
});
