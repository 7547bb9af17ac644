import type { TextStyle } from 'react-native';

/** Phones draw no focus ring of their own; the field's border shows the focus. */
export const NO_FOCUS_RING: TextStyle | undefined = undefined;
