import { Easing, Platform } from 'react-native';

/** Animations run on the native driver where there is one; the browser has none and warns. */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/** The standard material curves. */
export const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);
export const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);
