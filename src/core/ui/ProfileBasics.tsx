import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Text } from './Text';

/** The letter of a name's avatar: its first character in upper case, "U" for an empty name. */
export function avatarInitial(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : 'U';
}

/** A person without a photo: the first letter of the name in gold on a gold-tinted disc. */
export function InitialAvatar({ name, size }: { name: string; size: number }) {
  return (
    <View
      testID="initial-avatar"
      style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <Text style={[styles.letter, { fontSize: size * 0.4 }]}>{avatarInitial(name)}</Text>
    </View>
  );
}

/** The gold mark beside the name of a profile that staff granted a badge; read out as "Verified". */
export function VerifiedMark({ testID, size = 20 }: { testID: string; size?: number }) {
  const l10n = useL10n();
  return (
    <MaterialIcons
      testID={testID}
      role="img"
      accessibilityLabel={l10n.verifiedMark}
      name="verified"
      size={size}
      color={colors.gold}
    />
  );
}

/** One figure of a profile's stat row: the number above its label. */
export function StatItem({
  value,
  label,
  testID,
  valueSize = 18,
}: {
  value: string;
  label: string;
  testID: string;
  valueSize?: number;
}) {
  return (
    <View style={styles.stat}>
      <Text testID={testID} style={[styles.statValue, { fontSize: valueSize }]}>
        {value}
      </Text>
      <Text variant="caption">{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.gold, 0.15),
  },
  letter: { ...fonts.extraBold, color: colors.gold, textAlign: 'center' },
  stat: { flex: 1, alignItems: 'center', gap: 2 },
  statValue: { ...fonts.extraBold, color: colors.text, textAlign: 'center' },
});
