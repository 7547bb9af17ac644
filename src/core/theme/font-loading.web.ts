import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { FontDisplay, loadAsync, type FontSource } from 'expo-font';
import { useEffect } from 'react';

import type { interFaces } from './fonts.shared';

// In the browser each face is a download (a small WOFF2 subset, see metro.config.js): text shows
// in the system sans-serif at once and takes Inter when it has arrived.
const swap = (uri: number | string): FontSource => ({ uri, display: FontDisplay.SWAP });

export const INTER_SOURCES: Record<keyof typeof interFaces, FontSource> = {
  Inter_400Regular: swap(Inter_400Regular),
  Inter_500Medium: swap(Inter_500Medium),
  Inter_600SemiBold: swap(Inter_600SemiBold),
  Inter_700Bold: swap(Inter_700Bold),
  Inter_800ExtraBold: swap(Inter_800ExtraBold),
};

/**
 * The first screen never waits for a font download, and the downloads start once start-up is
 * done, so they do not share the slow link with the script and the first requests of the app.
 */
export function useInterFonts(startupDone: boolean): boolean {
  useEffect(() => {
    if (startupDone) loadAsync(INTER_SOURCES).catch(() => undefined);
  }, [startupDone]);
  return true;
}
