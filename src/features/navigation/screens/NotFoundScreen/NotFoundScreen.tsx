/*
 * Shows a centred 404 page with the path that was asked for and a button leading home. It loads
 * nothing and keeps no state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { usePathname } from 'expo-router';
import { StyleSheet } from 'react-native';

import { useL10n } from '@/core/l10n';
import { go } from '@/core/router';
import { colors } from '@/core/theme';
import { Button, Screen, Text } from '@/core/ui';

/** What an address that matches no route shows. */
export function NotFoundScreen() {
  const l10n = useL10n();
  // Shown to the user as it is, cut after two lines so that a long path cannot push the button
  // away.
  const pathname = usePathname();
  return (
    <Screen testID="NotFoundScreen" contentStyle={styles.body}>
      <MaterialIcons name="explore-off" size={56} color={colors.gold} />
      <Text variant="display" style={styles.code}>
        404
      </Text>
      <Text variant="secondary" style={styles.path} numberOfLines={2}>
        {pathname}
      </Text>
      <Button title={l10n.home} onPress={() => go('/home')} style={styles.button} />
    </Screen>
  );
}

/**
 * The body centres its children, so the button has to stretch itself to fill the width.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  code: { color: colors.gold, textAlign: 'center' },
  // Addresses read left to right in every language.
  path: { textAlign: 'center', writingDirection: 'ltr' },
  button: { alignSelf: 'stretch', marginTop: 12 },
});
