import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type TextInputProps, type TextStyle } from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Text, TextField, useIsRtl } from '@/core/ui';

export const EMAIL_HINT = 'you@example.com';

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

/** The labelled e-mail field of the sign-in and password reset forms. */
export function EmailField({
  testID,
  value,
  onChangeText,
  returnKeyType,
  onSubmitEditing,
}: {
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  returnKeyType: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
}) {
  const l10n = useL10n();
  const latin = useLatinInputStyle();
  return (
    <View style={formStyles.field}>
      <FieldLabel>{l10n.email}</FieldLabel>
      <TextField
        testID={testID}
        accessibilityLabel={l10n.email}
        value={value}
        onChangeText={onChangeText}
        placeholder={EMAIL_HINT}
        style={latin}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        icon={<MaterialIcons name="mail-outline" size={20} color={colors.muted} />}
      />
    </View>
  );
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
