import type { ViewProps, ViewStyle } from 'react-native';

import type { WritingDirection } from './direction';

// The browser takes a view's layout direction from its `dir` attribute; react-native-web refuses
// a `direction` style (and says so on every render in a development build).

/** No style: the attribute does it. */
export function layoutDirectionStyle(_direction: WritingDirection): ViewStyle | undefined {
  return undefined;
}

/** The `dir` attribute, which react-native-web passes on to the element. */
export function layoutDirectionProps(direction: WritingDirection): ViewProps {
  return { dir: direction } as ViewProps;
}
