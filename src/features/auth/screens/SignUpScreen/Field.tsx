/*
 * Renders one labelled input of the sign-up form and derives its text style and capitalisation
 * from the keyboard type and from whether the text is hidden. It holds no state: the value and its
 * changes belong to the parent.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { View, type KeyboardTypeOptions } from 'react-native';

import { colors } from '@/core/theme';
import { TextField } from '@/core/ui';

import { FieldLabel, formStyles, useLatinInputStyle } from '../FormParts';

export interface FieldProps {
  label: string;
  hint: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  keyboardType?: KeyboardTypeOptions;
  obscure?: boolean;
  value: string;
  onChangeText: (text: string) => void;
  testID?: string;
  autoComplete?: ComponentProps<typeof TextField>['autoComplete'];
}

/** A grey label above an input with a hint and a leading icon. */
export function Field({
  label,
  hint,
  icon,
  keyboardType = 'default',
  obscure = false,
  value,
  onChangeText,
  testID,
  autoComplete,
}: FieldProps) {
  // E-mail addresses and passwords must not be altered by the keyboard, so these get no automatic
  // capitals. A name, with the default keyboard, gets a capital on each word.
  const plain = keyboardType === 'email-address' || obscure;
  // Called even when the style goes unused, because React hooks must run in the same order on
  // every render.
  const latinStyle = useLatinInputStyle();
  // Phone numbers join the Latin style here but are not plain.
  const latin = plain || keyboardType === 'phone-pad';
  return (
    <View style={formStyles.field}>
      <FieldLabel>{label}</FieldLabel>
      <TextField
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        style={latin ? latinStyle : undefined}
        keyboardType={keyboardType}
        secureTextEntry={obscure}
        autoCapitalize={plain ? 'none' : keyboardType === 'default' ? 'words' : 'none'}
        autoCorrect={false}
        autoComplete={autoComplete}
        icon={<MaterialIcons name={icon} size={20} color={colors.muted} />}
      />
    </View>
  );
}
