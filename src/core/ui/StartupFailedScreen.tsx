import { StyleSheet, Text, View } from 'react-native';

import { colors, typography } from '@/core/theme';

/** Shown when start-up could not set up the backend client; nothing else can run. */
export function StartupFailedScreen() {
  return (
    <View style={styles.page} testID="startup-failed">
      <Text style={styles.title}>The app could not start.</Text>
      <Text style={styles.body}>Please close it and try again later.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  title: { ...typography.subtitle, textAlign: 'center' },
  body: { ...typography.secondary, marginTop: 8, textAlign: 'center' },
});
