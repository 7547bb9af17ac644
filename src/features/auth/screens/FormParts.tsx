import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type TextStyle } from 'react-native';

import { colors, fonts, withAlpha } from '@/core/theme';
import { Text, useIsRtl } from '@/core/ui';

/** The red-tinted message box above the fields. `english` marks a text shown in English always. */
export function ErrorBox({ message, english = false }: { message: string; english?: boolean }) {
  return (
    <View style={styles.errorBox} testID="form-error" accessibilityRole="alert">
      <Text style={[styles.errorText, english && styles.english]}>{message}</Text>
    </View>
  );
}

/** The gold-tinted note above the fields, for news that is not an error. */
export function InfoBox({ message }: { message: string }) {
  return (
    <View style={styles.infoBox} testID="form-info" accessibilityRole="alert">
      <Text style={styles.infoText}>{message}</Text>
    </View>
  );
}

/**
 * E-mail addresses, phone numbers and passwords read left to right in every language; in Dari
 * and Pashto they still sit at the start (right) side of the field.
 */
export function useLatinInputStyle(): TextStyle {
  const rtl = useIsRtl();
  return { writingDirection: 'ltr', textAlign: rtl ? 'right' : 'left' };
}

/** A grey label above its input. */
export function FieldLabel({ children }: { children: ReactNode }) {
  return <Text style={styles.label}>{children}</Text>;
}

/** "Question? Action" with the action in gold and bold. */
export function SwitchLink({
  question,
  action,
  onPress,
  testID,
}: {
  question: string;
  action: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={styles.link}
      testID={testID}
      hitSlop={8}
    >
      <Text style={styles.linkText}>
        {question} <Text style={styles.linkAction}>{action}</Text>
      </Text>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  field: { marginBottom: 18 },
});

const styles = StyleSheet.create({
  errorBox: {
    backgroundColor: withAlpha(colors.red, 0.1),
    borderColor: withAlpha(colors.red, 0.3),
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 18,
  },
  errorText: { ...fonts.medium, fontSize: 13, lineHeight: 18, color: colors.red },
  infoBox: {
    backgroundColor: withAlpha(colors.gold, 0.1),
    borderColor: withAlpha(colors.gold, 0.35),
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 18,
  },
  infoText: { ...fonts.medium, fontSize: 13, lineHeight: 18, color: colors.gold },
  english: { writingDirection: 'ltr', textAlign: 'left' },
  label: {
    ...fonts.semiBold,
    fontSize: 13,
    lineHeight: 18,
    color: colors.textSecondary,
    marginBottom: 8,
  },
  link: { alignSelf: 'center', paddingVertical: 10, marginTop: 8 },
  linkText: { ...fonts.regular, fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
  linkAction: { ...fonts.bold, color: colors.gold },
});
