/*
 * Keeps the list of hearts thrown on a reel and draws each as a white icon that grows while it
 * fades. The owner of useHeartBursts appends a heart with add, renders one HeartBurst per entry
 * and hands drop to it as onDone, so a heart takes itself off the list when its timer ends.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { colors, withAlpha } from '@/core/theme';
import { USE_NATIVE_DRIVER, useStillShown } from '@/core/ui';

import type { Point } from './reel-taps';

/** How long a heart thrown by a double tap stays on screen. */
export const HEART_BURST_MS = 650;

type Burst = { id: number; position: Point };

/** The hearts thrown by double taps, each gone after its animation. */
export function useHeartBursts() {
  const stillShown = useStillShown();
  const [bursts, setBursts] = useState<Burst[]>([]);
  // A ref, so two taps handled before the next render still get different ids.
  const nextId = useRef(0);
  const add = useCallback((position: Point) => {
    const id = nextId.current++;
    setBursts((all) => [...all, { id, position }]);
  }, []);
  const drop = useCallback(
    (id: number) => {
      // Filters the newest list, so hearts ending close together don't bring each other back.
      if (stillShown()) setBursts((all) => all.filter((burst) => burst.id !== id));
    },
    [stillShown],
  );
  return { bursts, add, drop };
}

export function HeartBurst({
  id,
  position,
  onDone,
}: {
  id: number;
  position: Point;
  onDone: (id: number) => void;
}) {
  const [scale] = useState(() => new Animated.Value(0.4));
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    Animated.parallel([
      Animated.timing(scale, {
        toValue: 1.3,
        duration: 350,
        easing: Easing.elastic(1),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.timing(opacity, {
        toValue: 0,
        duration: 550,
        easing: Easing.out(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]).start();
    // Removal hangs on this timer, not on the animation: 650 ms leaves 100 ms after the 550 ms
    // fade. A changed onDone would restart both, so callers must pass a stable function.
    const timer = setTimeout(() => onDone(id), HEART_BURST_MS);
    return () => clearTimeout(timer);
  }, [id, onDone, opacity, scale]);
  // Half the icon's 100 is taken off each coordinate to centre it: a tap at (120, 300) is drawn
  // from (70, 250).
  return (
    <Animated.View
      testID="heart-burst"
      pointerEvents="none"
      style={[
        styles.burst,
        { left: position.x - 50, top: position.y - 50, opacity, transform: [{ scale }] },
      ]}
    >
      <MaterialIcons name="favorite" size={100} color={colors.white} style={styles.burstShadow} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  burst: { position: 'absolute', width: 100, height: 100 },
  burstShadow: {
    textShadowColor: withAlpha(colors.black, 0.4),
    textShadowRadius: 12,
    textShadowOffset: { width: 0, height: 2 },
  },
});
