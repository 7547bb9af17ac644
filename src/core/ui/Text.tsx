import { forwardRef, type ReactNode } from 'react';
import { Text as NativeText, StyleSheet, type TextProps as NativeTextProps } from 'react-native';

import { typography, type TextVariant } from '@/core/theme';
import { contentDirectionOf } from '@/core/utils/text-direction';

import { ownTextDirectionStyle, textDirectionStyle, useWritingDirection } from './direction';

export interface TextProps extends NativeTextProps {
  variant?: TextVariant;
  color?: string;
  /**
   * For texts not from the catalogue (written by users, listing data, the texts that are English
   * in every language): they run in the direction of their first letter that has one, and still
   * sit on the page's start side; an ellipsis then cuts their end, not their start.
   */
  ownDirection?: boolean;
}

/** The text of plain string and number children; '' for anything else. */
function plainText(children: ReactNode): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(plainText).join('');
  return '';
}

// As a sheet: the browser's style layer looks a sheet's styles up, and resolves a plain object
// again on every render of every text.
const VARIANTS = StyleSheet.create(typography);

/** Text in Inter with the theme's colours, aligned to the start of the writing direction. */
export const Text = forwardRef<NativeText, TextProps>(function Text(
  { variant = 'body', color, style, ownDirection = false, ...rest },
  ref,
) {
  const direction = useWritingDirection();
  const own = ownDirection ? contentDirectionOf(plainText(rest.children)) : null;
  return (
    <NativeText
      ref={ref}
      style={[
        VARIANTS[variant],
        own !== null && own !== direction
          ? ownTextDirectionStyle(own, direction)
          : textDirectionStyle(direction),
        color !== undefined && { color },
        style,
      ]}
      {...rest}
    />
  );
});
