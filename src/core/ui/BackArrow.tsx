import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router, type Href } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { go } from '@/core/router/navigation';
import { colors } from '@/core/theme';
import { useIsRtl } from './direction';

/**
 * Back to the screen below, or to `fallback` (home unless said) when the page was opened straight
 * from its address; a screen with a fixed way back passes its own `onPress`.
 */
export function BackArrow({
  onPress,
  fallback = '/home',
}: {
  onPress?: () => void;
  fallback?: Href;
}) {
  const rtl = useIsRtl();
  return (
    <Pressable
      testID="back"
      accessibilityRole="button"
      onPress={onPress ?? (() => (router.canGoBack() ? router.back() : go(fallback)))}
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
  back: { marginEnd: 12, padding: 4 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
