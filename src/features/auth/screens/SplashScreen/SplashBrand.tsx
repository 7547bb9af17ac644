import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';

import { colors, fonts, withAlpha } from '@/core/theme';
import { EASE_OUT, Text, USE_NATIVE_DRIVER } from '@/core/ui';

import { BrandMark } from '../BrandMark';

export const SPLASH_FADE_MS = 1200;

export interface SplashFade {
  value: Animated.Value;
  stop: () => void;
  /** When the brand began to show (Date.now()). */
  startedAt: number;
}

/** A fade from transparent to opaque over the splash's fade time, started at once. */
export function startSplashFade(): SplashFade {
  const startedAt = Date.now();
  const value = new Animated.Value(0);
  const animation = Animated.timing(value, {
    toValue: 1,
    duration: SPLASH_FADE_MS,
    easing: EASE_OUT,
    useNativeDriver: USE_NATIVE_DRIVER,
  });
  animation.start();
  return { value, stop: () => animation.stop(), startedAt };
}

// The splash shown while start-up runs hands its fade to the splash route, so the brand does not
// blink out and fade in again when start-up is done.
let startupFade: SplashFade | null = null;

/** The fade of the splash shown while start-up runs; started on first use. */
export function startupSplashFade(): Animated.Value {
  startupFade ??= startSplashFade();
  return startupFade.value;
}

/**
 * Drops the start-up splash's fade once the app's first screen is up: a splash route opened
 * later starts a fade (and its delay) of its own.
 */
export function releaseStartupSplashFade(): void {
  startupFade?.stop();
  startupFade = null;
}

/** The start-up splash's fade, once, for the splash route that takes its place. */
export function takeStartupSplashFade(): SplashFade | null {
  const fade = startupFade;
  startupFade = null;
  return fade;
}

/** The brand, the tagline and the progress mark, centred and fading in. */
export function SplashBrand({ fade, tagline }: { fade: Animated.Value; tagline: string }) {
  return (
    <Animated.View style={[styles.content, { opacity: fade }]}>
      <View style={styles.brand}>
        <BrandMark size={80} radius={20} iconSize={40} />
        <Text style={styles.wordmark}>TARSEL</Text>
        <Text style={styles.tagline}>{tagline}</Text>
      </View>
      <View style={styles.progress}>
        <ActivityIndicator size={24} color={colors.gold} />
      </View>
    </Animated.View>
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
    color: withAlpha(colors.white, 0.4),
    marginTop: 8,
    textAlign: 'center',
  },
  progress: { position: 'absolute', bottom: 72 },
});
