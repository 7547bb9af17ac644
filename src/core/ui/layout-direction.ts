import type { ViewProps, ViewStyle } from 'react-native';

import type { WritingDirection } from './direction';

// Android and iOS take a view's layout direction as a style.

/** The style that lays a view out in the given direction. */
export function layoutDirectionStyle(direction: WritingDirection): ViewStyle | undefined {
  return { direction };
}

/** The props that lay a view out in the given direction (none here: the style does it). */
export function layoutDirectionProps(_direction: WritingDirection): ViewProps {
  return {};
}
