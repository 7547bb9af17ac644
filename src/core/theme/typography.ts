/*
 * Combines a font face, a size and a palette colour into named text styles. The face comes from
 * spreading an entry of `fonts`, which on the web also carries a fontWeight, so weight is changed
 * by picking another entry.
 */
import type { TextStyle } from 'react-native';

import { colors } from './colors';
import { fonts } from './fonts';

/** Text styles over the dark defaults, all in Inter. Screens pick one and adjust size or colour. */
export const typography = {
  display: { ...fonts.extraBold, fontSize: 28, color: colors.text },
  headline: { ...fonts.extraBold, fontSize: 22, color: colors.text },
  title: { ...fonts.extraBold, fontSize: 18, color: colors.text },
  subtitle: { ...fonts.bold, fontSize: 16, color: colors.text },
  body: { ...fonts.regular, fontSize: 14, color: colors.text },
  bodyLarge: { ...fonts.regular, fontSize: 16, color: colors.text },
  bodyStrong: { ...fonts.semiBold, fontSize: 14, color: colors.text },
  secondary: { ...fonts.regular, fontSize: 14, color: colors.textSecondary },
  label: { ...fonts.semiBold, fontSize: 13, color: colors.text },
  caption: { ...fonts.regular, fontSize: 12, color: colors.textSecondary },
  small: { ...fonts.medium, fontSize: 11, color: colors.muted },
  button: { ...fonts.extraBold, fontSize: 15, color: colors.onAccent },
} satisfies Record<string, TextStyle>;

/**
 * `satisfies` checks the entries as TextStyle yet keeps their keys, so this is a union of the
 * names above, not plain string.
 */
export type TextVariant = keyof typeof typography;
