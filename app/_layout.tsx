import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isRtl } from '@/core/app-state';
import { guardedScreenLayout, NavigationGuard } from '@/core/router';
import { preloadScreens } from '@/core/router/lazy-screen';
import { AppScope } from '@/core/scope';
import { AppTheme, colors } from '@/core/theme';
import { useInterFonts } from '@/core/theme/font-loading';
import {
  DirectionProvider,
  layoutDirectionProps,
  layoutDirectionStyle,
  NoticeProvider,
} from '@/core/ui';
import { StartupFailedScreen } from '@/core/ui/StartupFailedScreen';
import { applyDocumentLocale, presetDocument } from '@/core/ui/root-document';
import { useObserved } from '@/core/utils/observable';
import { PushLinks } from '@/features/notifications/components/PushLinks';
import { releaseStartupSplashFade } from '@/features/auth/screens/SplashScreen/SplashBrand';
import { StartupSplash } from '@/features/auth/screens/SplashScreen/StartupSplash';
import { main, type AppObjects } from '@/main';

const presetLocale = presetDocument();
const LATER_SCREENS_MS = 5000;

// Start-up runs once per process, whatever React does with effects.
let startup: Promise<AppObjects> | null = null;
function startOnce(): Promise<AppObjects> {
  // A rejected promise is kept too, so a later mount gets the same failure without a second
  // `main()`.
  startup ??= main();
  return startup;
}

type Startup =
  { status: 'starting' } | { status: 'ready'; objects: AppObjects } | { status: 'failed' };

export default function RootLayout() {
  const [startupState, setStartupState] = useState<Startup>({ status: 'starting' });
  // Passes true once start-up has ended, whether it succeeded or failed.
  const fontsSettled = useInterFonts(startupState.status !== 'starting');

  useEffect(() => {
    // Unmounting cannot cancel `main()`, so this flag keeps a late result from setting state on a
    // layout that is gone.
    let alive = true;
    startOnce().then(
      (objects) => {
        if (!alive) return;
        // The document gets the restored locale before the app tree renders; TarselApp repeats the
        // call for later changes.
        applyDocumentLocale(objects.appState.locale);
        // Not as a transition: rendered in slices the first card came 0.4-0.5 s later at 4x CPU.
        setStartupState({ status: 'ready', objects });
      },
      () => {
        if (alive) setStartupState({ status: 'failed' });
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  // Tested before the fonts, so a failed start shows even while they are unsettled.
  if (startupState.status === 'failed') return <StartupFailedScreen />;
  if (!fontsSettled) return <View style={styles.blank} />;
  // The splash from the moment the script runs, while the session and profile are restored.
  if (startupState.status === 'starting') return <StartupSplash locale={presetLocale} />;
  return <TarselApp objects={startupState.objects} />;
}

function TarselApp({ objects }: { objects: AppObjects }) {
  const { auth, appState, createPropertyRepository } = objects;
  // A language change re-renders the tree from here, in the new direction.
  useObserved(appState);
  const locale = appState.locale;
  const direction = isRtl(locale) ? 'rtl' : 'ltr';

  useLayoutEffect(() => {
    applyDocumentLocale(locale);
  }, [locale]);
  // The first route has mounted: a splash among them has taken the start-up splash's fade.
  useEffect(releaseStartupSplashFade, []);
  // Home fetches the other screens' code after its first card; elsewhere (a visitor's sign-in,
  // a shared link) it follows a little later, so a later tap does not wait on the link.
  useEffect(() => {
    const timer = setTimeout(() => void preloadScreens(), LATER_SCREENS_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <AppScope auth={auth} appState={appState} createPropertyRepository={createPropertyRepository}>
      <DirectionProvider direction={direction}>
        <ThemeProvider value={AppTheme.dark.navigation}>
          {/* The browser build resolves start/end margins and paddings from `dir`. */}
          <View
            style={[styles.root, layoutDirectionStyle(direction)]}
            {...layoutDirectionProps(direction)}
          >
            <NoticeProvider>
              <StatusBar style="light" />
              <Stack
                screenOptions={{
                  headerShown: false,
                  contentStyle: { backgroundColor: colors.background },
                }}
                screenLayout={guardedScreenLayout}
              />
              <NavigationGuard />
              <PushLinks />
            </NoticeProvider>
          </View>
        </ThemeProvider>
      </DirectionProvider>
    </AppScope>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
  root: { flex: 1, backgroundColor: colors.background },
});
