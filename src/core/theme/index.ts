export { AppTheme, type AppThemeData } from './app-theme';
export { colors, withAlpha, type ColorName } from './colors';
export { fonts, interFaces, type FontWeightName } from './fonts';
export { typography, type TextVariant } from './typography';
