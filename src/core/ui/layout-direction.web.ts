import type { ViewProps, ViewStyle } from 'react-native';

import type { WritingDirection } from './direction';

// The browser takes a view's layout direction from its `dir` attribute. react-native-web knows no
// `direction` style: a development build drops it from style sheets with a console error.

/** No style: the attribute does it. */
export function layoutDirectionStyle(_direction: WritingDirection): ViewStyle | undefined {
  return undefined;
}

/** The `dir` attribute, which react-native-web passes on to the element. */
export function layoutDirectionProps(direction: WritingDirection): ViewProps {
  return { dir: direction } as ViewProps;
}
