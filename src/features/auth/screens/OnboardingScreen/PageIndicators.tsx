import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { colors, withAlpha } from '@/core/theme';
import { EASE_IN_OUT } from '@/core/ui';

const MS = 300;

/** One pill per page; the current one is long and gold. Follows the writing direction. */
export function PageIndicators({ count, current }: { count: number; current: number }) {
  return (
    <View style={styles.row} testID="onboarding-indicators">
      {Array.from({ length: count }, (_, index) => (
        <Indicator key={index} active={index === current} testID={`indicator-${index}`} />
      ))}
    </View>
  );
}

function Indicator({ active, testID }: { active: boolean; testID: string }) {
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  // What the pill is at or on its way to: a pill that is already there is not animated, so
  // opening the page does not run one 300 ms animation per pill.
  const target = useRef(active ? 1 : 0);

  useEffect(() => {
    const to = active ? 1 : 0;
    if (target.current === to) return;
    target.current = to;
    const animation = Animated.timing(progress, {
      toValue: to,
      duration: MS,
      easing: EASE_IN_OUT,
      // Width and colour cannot run on the native driver.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [active, progress]);

  return (
    <Animated.View
      testID={testID}
      accessibilityState={{ selected: active }}
      style={[
        styles.dot,
        {
          width: progress.interpolate({ inputRange: [0, 1], outputRange: [8, 24] }),
          backgroundColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [withAlpha(colors.white, 0.2), colors.gold],
          }),
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  dot: { height: 8, borderRadius: 4 },
});
