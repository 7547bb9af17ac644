import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router, type Href } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { go } from '@/core/router';
import { useCurrentUser } from '@/core/scope';
import { colors } from '@/core/theme';
import { Text, useIsRtl } from '@/core/ui';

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
  const rtl = useIsRtl();
  return (
    <View style={styles.bar}>
      <Pressable
        testID="back"
        accessibilityRole="button"
        onPress={() => (router.canGoBack() ? router.back() : go(fallback))}
        hitSlop={12}
        style={styles.back}
      >
        <MaterialIcons
          name="arrow-back"
          size={24}
          color={colors.white}
          // The glyph points left; in Dari and Pashto "back" points right.
          style={rtl ? styles.mirrored : undefined}
        />
      </Pressable>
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
  back: { marginEnd: 12, padding: 4 },
  mirrored: { transform: [{ scaleX: -1 }] },
  title: { flex: 1 },
});
