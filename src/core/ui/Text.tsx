import { forwardRef } from 'react';
import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { typography, type TextVariant } from '@/core/theme';

import { textDirectionStyle, useWritingDirection } from './direction';

export interface TextProps extends NativeTextProps {
  variant?: TextVariant;
  color?: string;
}

/** Text in Inter with the theme's colours, aligned to the start of the writing direction. */
export const Text = forwardRef<NativeText, TextProps>(function Text(
  { variant = 'body', color, style, ...rest },
  ref,
) {
  const direction = useWritingDirection();
  return (
    <NativeText
      ref={ref}
      style={[
        typography[variant],
        textDirectionStyle(direction),
        color !== undefined && { color },
        style,
      ]}
      {...rest}
    />
  );
});
