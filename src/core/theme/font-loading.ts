import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { useFonts, type FontSource } from 'expo-font';
import { useEffect, useState } from 'react';

import type { interFaces } from './fonts.shared';

export const INTER_SOURCES: Record<keyof typeof interFaces, FontSource> = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
};

/** Packaged with the app, Inter loads in moments: the first screen waits for it, this long at most. */
const FONT_WAIT_MS = 3000;

/**
 * Loads Inter; true once the first screen may be drawn (Inter loaded, failed, or FONT_WAIT_MS
 * passed; the system sans-serif stands in until then).
 */
export function useInterFonts(_startupDone: boolean): boolean {
  const [loaded, error] = useFonts(INTER_SOURCES);
  const [waitOver, setWaitOver] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaitOver(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  return loaded || error !== null || waitOver;
}
