/*
 * Builds the dark theme object from the palette, the font faces and the text styles. Groups such
 * as the app bar, card and button take their colours from the palette, so a changed palette entry
 * reaches them without an edit here. The navigator's theme is built separately from the same
 * palette and joined in as `navigation` on export.
 */
import { DarkTheme, type Theme } from 'expo-router';

import { colors } from './colors';
import { fonts } from './fonts';
import { typography } from './typography';

/**
 * `as const` keeps literals such as 'dark' and 'start' as exact types and makes the properties
 * readonly to the compiler; nothing is frozen at run time.
 */
const dark = {
  brightness: 'dark',
  /** Theme changes animate over this long. */
  animationMs: 200,
  colors: {
    primary: colors.gold,
    secondary: colors.gold,
    background: colors.background,
    surface: colors.surface,
    error: colors.error,
    onPrimary: colors.onAccent,
    onSecondary: colors.onAccent,
    onBackground: colors.text,
    onSurface: colors.text,
    onError: colors.onError,
    outline: colors.hairline,
  },
  text: typography,
  appBar: {
    backgroundColor: colors.surface,
    elevation: 0,
    iconColor: colors.white,
    titleAlign: 'start',
    titleStyle: { ...fonts.extraBold, fontSize: 18, color: colors.white },
  },
  card: {
    backgroundColor: colors.card,
    elevation: 0,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  input: {
    backgroundColor: colors.input,
    hintColor: colors.muted,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.hairline,
    focusedBorderColor: colors.gold,
    labelFloats: true,
  },
  button: {
    backgroundColor: colors.gold,
    color: colors.onAccent,
    elevation: 0,
    borderRadius: 12,
    paddingVertical: 16,
    labelStyle: typography.button,
  },
  bottomNavigation: {
    backgroundColor: colors.surface,
    elevation: 0,
    selectedColor: colors.gold,
    unselectedColor: colors.muted,
    alwaysShowLabels: true,
    fixedWidth: true,
  },
} as const;

// The navigator's own theme, so stack backgrounds and cards never flash white.
const navigation: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: colors.gold,
    background: colors.background,
    card: colors.surface,
    text: colors.text,
    border: colors.hairline,
    notification: colors.red,
  },
};

/**
 * The spread is shallow: nested groups such as `colors` and `button` are the same objects as in
 * `dark`.
 */
export const AppTheme = { dark: { ...dark, navigation } } as const;

export type AppThemeData = typeof AppTheme.dark;
