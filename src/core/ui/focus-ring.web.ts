import type { TextStyle } from 'react-native';

/**
 * The browser draws its own ring inside a focused field, within the field's 1-pixel gold focus
 * border; the border alone shows the focus.
 */
export const NO_FOCUS_RING = { outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle;
