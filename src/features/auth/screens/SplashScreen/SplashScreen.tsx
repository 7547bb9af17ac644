import { useEffect, useState } from 'react';

import { useL10n } from '@/core/l10n';
import { go } from '@/core/router';
import { useAppState } from '@/core/scope';
import { Screen } from '@/core/ui';

import { SplashBrand, startSplashFade, takeStartupSplashFade } from './SplashBrand';

/** The session and profile were restored during start-up; nothing else is awaited here. */
export const SPLASH_DELAY_MS = 2000;

export function SplashScreen() {
  const l10n = useL10n();
  const appState = useAppState();
  // Continues the fade of the splash shown during start-up, or starts one of its own.
  const [fade] = useState(() => takeStartupSplashFade() ?? startSplashFade());

  useEffect(() => {
    // The brand shows for the delay as a whole: the time it already showed while start-up ran
    // counts. Cleared on unmount, so a splash that is gone no longer navigates.
    const shown = Math.max(0, Date.now() - fade.startedAt);
    const timer = setTimeout(
      () => {
        go(appState.auth.currentUser ? '/home' : '/onboarding');
      },
      Math.max(0, SPLASH_DELAY_MS - shown),
    );
    return () => {
      clearTimeout(timer);
      fade.stop();
    };
  }, [appState, fade]);

  return (
    <Screen testID="SplashScreen">
      <SplashBrand fade={fade.value} tagline={l10n.realEstatePlatform} />
    </Screen>
  );
}
