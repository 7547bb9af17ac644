/*
 * Edits a draft of the display name in a bottom sheet and hands the result to the caller. The
 * draft lives in local state, so the caller sees nothing until the save button or the keyboard's
 * done key passes it on. Neither of those calls onClose, so closing after a save is up to the
 * caller.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors, fonts } from '@/core/theme';
import { Button, SheetModal, Text, TextField } from '@/core/ui';

/**
 * Caps typing in the field and is the total shown by the counter. The counter uses string length,
 * so an emoji can count as two or more.
 */
export const NAME_MAX_LENGTH = 50;

/**
 * Bottom sheet with the display name. `onSave` gets the trimmed text; any other way of closing
 * calls `onClose` and yields nothing.
 */
export function EditNameSheet({
  initialName,
  onSave,
  onClose,
}: {
  initialName: string;
  onSave: (name: string) => void;
  onClose: () => void;
}) {
  const l10n = useL10n();
  // The initial name is read on mount only; a later change of the prop leaves the draft as it is.
  const [name, setName] = useState(initialName);

  return (
    <SheetModal backdropTestID="edit-name-backdrop" onClose={onClose} avoidKeyboard>
      <View testID="edit-name-sheet" style={styles.sheet}>
        <View style={styles.handle} />
        <Text variant="title">{l10n.editProfile}</Text>
        <Text style={styles.label}>{l10n.displayName}</Text>
        <TextField
          testID="edit-name-input"
          value={name}
          onChangeText={setName}
          placeholder={l10n.yourName}
          autoFocus
          maxLength={NAME_MAX_LENGTH}
          returnKeyType="done"
          onSubmitEditing={() => onSave(name.trim())}
        />
        <Text testID="edit-name-counter" variant="small" style={styles.counter}>
          {`${name.length}/${NAME_MAX_LENGTH}`}
        </Text>
        <Button testID="edit-name-save" title={l10n.save} onPress={() => onSave(name.trim())} />
      </View>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 28,
    gap: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.hairline,
    marginBottom: 6,
  },
  label: { ...fonts.bold, fontSize: 11, letterSpacing: 1, color: colors.textSecondary },
  counter: { alignSelf: 'flex-end', marginTop: -4 },
});
