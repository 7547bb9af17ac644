import type { ViewStyle } from 'react-native';

/** The smallest square a finger is sure to hit. */
export const MIN_TOUCH = 44;

/**
 * Transparent room around a control drawn smaller than a finger: padding that grows the
 * touchable box to at least 44 × 44 and negative margins that give the room back, so the layout
 * and the look stay as they were. Unlike `hitSlop`, it also counts in the browser.
 */
export function touchArea({
  width = MIN_TOUCH,
  height,
}: {
  width?: number;
  height: number;
}): ViewStyle {
  const horizontal = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2));
  const vertical = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2));
  return {
    paddingHorizontal: horizontal,
    paddingVertical: vertical,
    marginHorizontal: -horizontal,
    marginVertical: -vertical,
  };
}
