import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors } from '@/core/theme';
import { Button, type ButtonVariant } from './Button';
import { Text } from './Text';

// The loading and load-failed states that list screens share.

/** A large gold spinner centred in the space of the content that is loading. */
export function LoadingView({ testID }: { testID: string }) {
  return (
    <View testID={testID} style={styles.centred}>
      <ActivityIndicator color={colors.gold} size="large" />
    </View>
  );
}

export interface RetryViewProps {
  testID: string;
  message: string;
  onRetry: () => void;
  retryTestID: string;
  /** The wifi-off symbol above the message; on by default. */
  showIcon?: boolean;
  retryVariant?: ButtonVariant;
}

/** What failed to load, centred, with a "Retry" button under it. */
export function RetryView({
  testID,
  message,
  onRetry,
  retryTestID,
  showIcon = true,
  retryVariant,
}: RetryViewProps) {
  const l10n = useL10n();
  return (
    <View testID={testID} style={styles.centred}>
      {showIcon ? <MaterialIcons name="wifi-off" size={48} color={colors.muted} /> : null}
      <Text ownDirection variant="secondary" style={styles.message}>
        {message}
      </Text>
      <Button
        testID={retryTestID}
        variant={retryVariant}
        title={l10n.retry}
        onPress={onRetry}
        style={styles.retry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  message: { marginTop: 16, textAlign: 'center' },
  retry: { marginTop: 20, minWidth: 140 },
});
