import type { Href } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { go } from '@/core/router';
import { useCurrentUser } from '@/core/scope';
import { colors } from '@/core/theme';
import { BackArrow, Text } from '@/core/ui';

import { mayUseNetwork } from './broadcast-format';

/**
 * Whether the signed-in user may see the network screens. Anyone else is sent to the dashboard
 * once the empty page is drawn; the answer follows changes of the user.
 */
export function useNetworkAccess(): boolean {
  const allowed = mayUseNetwork(useCurrentUser());
  useEffect(() => {
    if (!allowed) go('/dashboard');
  }, [allowed]);
  return allowed;
}

/** Title bar with a back arrow; without a screen below, back goes to `fallback`. */
export function NetworkBar({ title, fallback }: { title: string; fallback: Href }) {
  return (
    <View style={styles.bar}>
      <BackArrow fallback={fallback} />
      <Text variant="title" style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.hairline,
  },
  title: { flex: 1 },
});
