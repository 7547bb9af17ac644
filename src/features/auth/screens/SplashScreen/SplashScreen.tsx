import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { go } from '@/core/router';
import { useAppState } from '@/core/scope';
import { colors, fonts } from '@/core/theme';
import { EASE_OUT, Screen, Text, USE_NATIVE_DRIVER } from '@/core/ui';

import { BrandMark } from '../BrandMark';

const FADE_MS = 1200;
/** The session and profile were restored during start-up; nothing else is awaited here. */
export const SPLASH_DELAY_MS = 2000;

export function SplashScreen() {
  const l10n = useL10n();
  const appState = useAppState();
  const [fade] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.timing(fade, {
      toValue: 1,
      duration: FADE_MS,
      easing: EASE_OUT,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    // Cleared on unmount, so a splash that is gone no longer navigates.
    const timer = setTimeout(() => {
      go(appState.auth.currentUser ? '/home' : '/onboarding');
    }, SPLASH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      animation.stop();
    };
  }, [appState, fade]);

  return (
    <Screen testID="SplashScreen">
      <Animated.View style={[styles.content, { opacity: fade }]}>
        <View style={styles.brand}>
          <BrandMark size={80} radius={20} iconSize={40} />
          <Text style={styles.wordmark}>TARSEL</Text>
          <Text style={styles.tagline}>{l10n.realEstatePlatform}</Text>
        </View>
        <View style={styles.progress}>
          <ActivityIndicator size={24} color={colors.gold} />
        </View>
      </Animated.View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  brand: { alignItems: 'center' },
  wordmark: {
    ...fonts.extraBold,
    // The heaviest face that is loaded; Inter Black is not bundled.
    fontSize: 32,
    lineHeight: 40,
    letterSpacing: 8,
    color: colors.gold,
    marginTop: 24,
    textAlign: 'center',
    writingDirection: 'ltr',
  },
  tagline: {
    ...fonts.regular,
    fontSize: 13,
    lineHeight: 18,
    letterSpacing: 2,
    color: 'rgba(255,255,255,0.4)',
    marginTop: 8,
    textAlign: 'center',
  },
  progress: { position: 'absolute', bottom: 72 },
});
