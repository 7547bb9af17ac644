import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router, type Href } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { useL10n } from '@/core/l10n';
import { go } from '@/core/router/navigation';
import { colors } from '@/core/theme';
import { useIsRtl } from './direction';
import { touchArea } from './touch-target';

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
  const l10n = useL10n();
  return (
    <Pressable
      testID="back"
      accessibilityRole="button"
      accessibilityLabel={l10n.back}
      onPress={onPress ?? (() => (router.canGoBack() ? router.back() : go(fallback)))}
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
  // Drawn 24 wide, touched in a 44-pixel square around it.
  back: { ...touchArea({ width: 24, height: 24 }), marginEnd: 6 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
