/*
 * Supplies the inputs of the listing form and the confirmation that follows it. The inputs are
 * controlled: the caller passes the current value in, a tap or a keystroke goes out through a
 * callback, and the new choice shows only when the caller passes the changed value back. The one
 * piece of state kept here is whether a dropdown's list is open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors, withAlpha } from '@/core/theme';
import { Button, Text, TextField } from '@/core/ui';

export interface FieldProps {
  label: string;
  hint: string;
  /**
   * The text as typed, for number fields too. `wholeNumber` turns bedrooms and bathrooms into
   * numbers only when the row is built, so half-typed input can stay in the form as it is.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Only picks the on-screen keyboard, 'default' when left out. It does not filter input, so
   * pasted text can still hold letters.
   */
  keyboardType?: KeyboardTypeOptions;
  /**
   * Also sets the number of lines asked for: 3 when true, otherwise 1.
   */
  multiline?: boolean;
  /** The stored limit: typing stops there, with a counter near it. */
  maxLength?: number;
  testID: string;
}

export function Field({
  label,
  hint,
  value,
  onChange,
  keyboardType,
  multiline,
  maxLength,
  testID,
}: FieldProps) {
  return (
    <View style={styles.block}>
      <Text variant="bodyStrong">{label}</Text>
      <TextField
        testID={testID}
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        keyboardType={keyboardType ?? 'default'}
        multiline={multiline}
        maxLength={maxLength}
        numberOfLines={multiline ? 3 : 1}
        containerStyle={styles.gap}
      />
    </View>
  );
}

export interface ToggleProps {
  label: string;
  /**
   * Pairs of stored value and shown label. The value is compared with `selected`, reported on a
   * tap and used as the React key, so it must be unique within the list. The label is only
   * displayed, so changing the language does not change what is stored.
   */
  options: readonly (readonly [string, string])[];
  /**
   * Null means that no option is highlighted. `buildPostRow` then leaves the column out of the
   * row.
   */
  selected: string | null;
  onChange: (value: string | null) => void;
  testID: string;
}

/** Tapping the chosen option again clears the choice. */
export function Toggle({ label, options, selected, onChange, testID }: ToggleProps) {
  return (
    <View style={styles.block}>
      <Text variant="bodyStrong">{label}</Text>
      <View style={[styles.row, styles.gap]}>
        {options.map(([value, shown]) => {
          // With the options 'open' and 'closed' and `selected` at 'open', a tap on the first
          // reports null and a tap on the second reports 'closed'. The highlight moves once the
          // caller passes the new value back.
          const on = value === selected;
          return (
            <Pressable
              key={value}
              testID={`${testID}-${value}`}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => onChange(on ? null : value)}
              style={[styles.option, on && styles.optionOn]}
            >
              <Text variant="label" color={on ? colors.background : colors.text}>
                {shown}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The chip does not flip itself, and `onPress` carries no value, so the caller decides what a tap
 * means. That lets it serve both as one of many (a category chip sets its own key) and as a
 * separate on/off switch (a feature chip sets the opposite of its flag).
 */
export function FeatureChip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipOn]}
    >
      <Text variant="label" color={selected ? colors.gold : colors.text}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface DropdownProps {
  label: string;
  hint: string;
  /**
   * Each item doubles as its React key and as part of its test id, so the list must not hold
   * duplicates.
   */
  items: readonly string[];
  /**
   * Null shows the hint in the muted colour. An empty string would not bring up the hint, since
   * `??` replaces only null and undefined, so "nothing chosen" has to be null.
   */
  value: string | null;
  /**
   * Reports an item and never null: tapping the current item reports it again instead of clearing
   * it, unlike `Toggle`.
   */
  onChange: (value: string) => void;
  testID: string;
}

/** An inline list that opens under its box; the items are stored exactly as shown. */
export function Dropdown({ label, hint, items, value, onChange, testID }: DropdownProps) {
  // Each dropdown has its own flag and starts closed, so opening one does not close another.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.block}>
      <Text variant="bodyStrong">{label}</Text>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={() => setOpen((was) => !was)}
        style={[styles.select, styles.gap]}
      >
        <Text testID={`${testID}-value`} color={value ? colors.text : colors.muted}>
          {value ?? hint}
        </Text>
        <MaterialIcons
          name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
          size={22}
          color={colors.textSecondary}
        />
      </Pressable>
      {open ? (
        <View style={styles.menu}>
          {items.map((item) => (
            <Pressable
              key={item}
              testID={`${testID}-item-${item}`}
              accessibilityRole="button"
              onPress={() => {
                onChange(item);
                // The list closes after a pick even when the item was already the chosen one.
                // Tapping the box closes it too, but leaves the value as it was.
                setOpen(false);
              }}
              style={styles.menuItem}
            >
              <Text color={item === value ? colors.gold : colors.text}>{item}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `isVideo` only picks the word placed in the "under review" sentence, reel or listing; the rest
 * is the same for both.
 */
export function SubmittedScreen({ onDone, isVideo }: { onDone: () => void; isVideo: boolean }) {
  const l10n = useL10n();
  return (
    <View testID="listing-submitted" style={styles.done}>
      <Text style={styles.party}>🎉</Text>
      <Text variant="title" style={styles.center}>
        {l10n.submitted}
      </Text>
      <Text color={colors.textSecondary} style={styles.center}>
        {l10n.underReview(isVideo ? l10n.reel : l10n.listing)}
      </Text>
      <Button testID="listing-done" title={l10n.gotIt} onPress={onDone} style={styles.full} />
    </View>
  );
}

/**
 * `optionOn` and `chipOn` repeat keys of `option` and `chip` and must come after them in the style
 * array, because in React Native the later style wins.
 */
const styles = StyleSheet.create({
  block: { marginTop: 16 },
  gap: { marginTop: 8 },
  row: { flexDirection: 'row', gap: 8 },
  option: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: colors.input,
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  optionOn: { backgroundColor: colors.gold, borderColor: colors.gold },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.input,
  },
  chipOn: { borderColor: colors.gold, backgroundColor: withAlpha(colors.gold, 0.15) },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: colors.input,
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  menu: {
    marginTop: 4,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  menuItem: { paddingHorizontal: 14, paddingVertical: 10 },
  done: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  party: { fontSize: 64, lineHeight: 76 },
  center: { textAlign: 'center' },
  full: { alignSelf: 'stretch', marginTop: 12 },
});
