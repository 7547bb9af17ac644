import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

/**
 * 0 for unselected, 1 for selected, moving between them over `durationMs` when `selected`
 * changes. The first render starts at the right end, so opening a row of chips animates nothing.
 * Colours cannot run on the native driver, so this runs on the JS one.
 */
export function useSelectionLook(selected: boolean, durationMs = 200): Animated.Value {
  const [look] = useState(() => new Animated.Value(selected ? 1 : 0));
  const target = useRef(selected);

  useEffect(() => {
    if (target.current === selected) return;
    target.current = selected;
    const animation = Animated.timing(look, {
      toValue: selected ? 1 : 0,
      duration: durationMs,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [look, selected, durationMs]);

  return look;
}
