import { useMemo, useState } from 'react';
import { Animated } from 'react-native';

/** The list whose scrolling moves the header: an animated one, so the event runs natively. */
export const SlidingList = Animated.FlatList;
export const SlidingHeader = Animated.View;

/**
 * A header of `height` that slides away with downward scrolling and back on any upward scroll,
 * driven on the native thread.
 */
export function useHeaderSlide(height: number) {
  const [scrollY] = useState(() => new Animated.Value(0));
  return useMemo(() => {
    const shift = Animated.diffClamp(
      scrollY.interpolate({
        inputRange: [0, 1],
        outputRange: [0, 1],
        extrapolateLeft: 'clamp',
      }),
      0,
      height,
    ).interpolate({ inputRange: [0, height], outputRange: [0, -height] });
    return {
      onScroll: Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: true,
      }),
      headerStyle: { transform: [{ translateY: shift }] },
      headerRef: undefined,
    };
  }, [scrollY, height]);
}
