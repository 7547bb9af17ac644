import { MaterialIcons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { go } from '@/core/router';
import { colors } from '@/core/theme';
import { Screen, Text, useIsRtl } from '@/core/ui';

export interface PlaceholderScreenProps {
  /** The screen this stands in for; also its test id. */
  name: string;
  title: string;
  /** Full-screen routes get a back arrow; tab pages sit above the bottom bar. */
  fullScreen?: boolean;
}

/** Stands in for a screen that is not built yet, under the title it will have. */
export function PlaceholderScreen({ name, title, fullScreen = false }: PlaceholderScreenProps) {
  const l10n = useL10n();
  return (
    <Screen testID={name} edges={fullScreen ? ['top', 'bottom'] : ['top']}>
      <View style={styles.bar}>
        {fullScreen ? <BackArrow /> : null}
        <Text variant="title" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
      <View style={styles.body}>
        <View style={styles.badge}>
          <MaterialIcons name="construction" size={36} color={colors.gold} />
        </View>
        <Text variant="secondary" style={styles.note}>
          {l10n.featureComingSoon(title)}
        </Text>
      </View>
    </Screen>
  );
}

/** Back to the screen below, or home when this one was opened directly. */
export function BackArrow({ onPress }: { onPress?: () => void }) {
  const rtl = useIsRtl();
  const back = onPress ?? (() => (router.canGoBack() ? router.back() : go('/home')));
  return (
    <Pressable
      testID="back"
      accessibilityRole="button"
      onPress={back}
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
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(200,160,77,0.1)',
    borderWidth: 1,
    borderColor: 'rgba(200,160,77,0.3)',
  },
  note: { textAlign: 'center' },
});
