/*
 * Draws a text input in a themed box whose label moves between two places: inside the input as its
 * placeholder, or on a small line above the text. Focus and text length decide which, so the
 * component tracks both itself, whether or not the parent controls the value. The native events
 * update that local state first and then go on to the caller's handlers. The same text length
 * drives the character count under the input.
 */
import { forwardRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { useL10n } from '@/core/l10n';
import { AppTheme, colors, typography } from '@/core/theme';
import { showsCounter } from '@/core/utils/text-limits';

import { textDirectionStyle, useWritingDirection } from './direction';
import { NO_FOCUS_RING } from './focus-ring';
import { Text } from './Text';

export interface TextFieldProps extends TextInputProps {
  /** Sits in the field while it is empty and unfocused, floats above the text otherwise. */
  label?: string;
  /** Leading icon. */
  icon?: ReactNode;
  /** Trailing slot, e.g. a show-password toggle. */
  trailing?: ReactNode;
  /**
   * Applied last to the outer box, so it can override the border and the disabled opacity; `style`
   * goes to the inner input instead.
   */
  containerStyle?: StyleProp<ViewStyle>;
}

/**
 * Shared by the styles at the bottom and the placeholder colour.
 */
const input = AppTheme.dark.input;

/** Filled dark input with the theme's border, focus colour and floating label. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  {
    label,
    icon,
    trailing,
    containerStyle,
    style,
    value,
    defaultValue,
    placeholder,
    editable = true,
    onFocus,
    onBlur,
    onChangeText,
    maxLength,
    ...rest
  },
  ref,
) {
  const direction = useWritingDirection();
  const [focused, setFocused] = useState(false);
  // Starts from the default so that a prefilled field without `value` has its label floated on the
  // first render.
  const [typed, setTyped] = useState(defaultValue ?? '');
  // A controlled `value` wins, even when it is an empty string; `typed` counts only while `value`
  // is undefined or null.
  const content = value ?? typed;
  const floated = label !== undefined && (focused || content.length > 0);
  // With label "Email" and placeholder "you@…", the empty, unfocused field shows "Email" inside;
  // on focus the label goes above and the placeholder takes its place. Without a label the
  // placeholder is used throughout.
  const shownPlaceholder = label !== undefined && !floated ? label : placeholder;

  // The focus, blur and text handlers are taken out of `rest` above because the input spreads
  // `rest` last: left in it, they would replace the ones that keep the label and count current.
  return (
    <View
      style={[
        styles.box,
        focused && editable && styles.focused,
        !editable && styles.disabled,
        containerStyle,
      ]}
    >
      {icon ? <View style={styles.icon}>{icon}</View> : null}
      <View style={styles.middle}>
        {floated ? (
          <Text variant="small" color={focused ? colors.gold : colors.muted} numberOfLines={1}>
            {label}
          </Text>
        ) : null}
        <TextInput
          ref={ref}
          value={value}
          defaultValue={defaultValue}
          editable={editable}
          placeholder={shownPlaceholder}
          placeholderTextColor={input.hintColor}
          selectionColor={colors.gold}
          cursorColor={colors.gold}
          accessibilityLabel={rest.accessibilityLabel ?? label}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          onChangeText={(text) => {
            // Without this an uncontrolled field would lose its floated label on blur, and its
            // count would stay at the default's length.
            setTyped(text);
            onChangeText?.(text);
          }}
          style={[styles.input, NO_FOCUS_RING, textDirectionStyle(direction), style]}
          maxLength={maxLength}
          {...rest}
        />
        {maxLength !== undefined && showsCounter(content.length, maxLength) ? (
          <CharacterCount
            testID={rest.testID ? `${rest.testID}-count` : undefined}
            length={content.length}
            max={maxLength}
          />
        ) : null}
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
});

/** "1990 / 2000 characters" under a field near its limit; red once the limit is reached. */
function CharacterCount({ testID, length, max }: { testID?: string; length: number; max: number }) {
  // With a max of 2000, 1999 is still muted and 2000 is red; a longer value set by the parent
  // stays red.
  const l10n = useL10n();
  return (
    <Text testID={testID} variant="small" color={length >= max ? colors.red : colors.muted}>
      {l10n.characterCount(length, max)}
    </Text>
  );
}

/**
 * The middle column pads 6 above and below and the input gives up the same 6, so together they
 * come to the theme's vertical padding.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: input.backgroundColor,
    borderRadius: input.borderRadius,
    borderWidth: input.borderWidth,
    borderColor: input.borderColor,
    paddingHorizontal: input.paddingHorizontal,
    minHeight: 52,
  },
  focused: { borderColor: input.focusedBorderColor },
  disabled: { opacity: 0.6 },
  icon: { marginEnd: 10 },
  middle: { flex: 1, paddingVertical: 6, justifyContent: 'center' },
  input: {
    ...typography.bodyLarge,
    paddingVertical: input.paddingVertical - 6,
    paddingHorizontal: 0,
    margin: 0,
    // The box's gold border shows focus; no browser focus ring on top of it.
    outlineWidth: 0,
  },
  trailing: { marginStart: 10 },
});
