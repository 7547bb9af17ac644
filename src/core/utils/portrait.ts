/*
 * Asks the platform to hold the screen upright, and resolves even when that is refused.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

/** Portrait-up only. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch {
    // not supported here
  }
}
