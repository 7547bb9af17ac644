import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { useFonts } from 'expo-font';
import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isRtl } from '@/core/app-state';
import { guardedScreenLayout, NavigationGuard } from '@/core/router';
import { AppScope } from '@/core/scope';
import { AppTheme, colors } from '@/core/theme';
import {
  DirectionProvider,
  layoutDirectionProps,
  layoutDirectionStyle,
  NoticeProvider,
} from '@/core/ui';
import { StartupFailedScreen } from '@/core/ui/StartupFailedScreen';
import { applyDocumentLocale, presetDocument } from '@/core/ui/root-document';
import { useObserved } from '@/core/utils/observable';
import { main, type AppObjects } from '@/main';

presetDocument();

// Start-up runs once per process, whatever React does with effects.
let startup: Promise<AppObjects> | null = null;
function startOnce(): Promise<AppObjects> {
  startup ??= main();
  return startup;
}

/** Inter should not hold up the first screen for longer than this; system sans-serif meanwhile. */
const FONT_WAIT_MS = 3000;

type Startup =
  { status: 'starting' } | { status: 'ready'; objects: AppObjects } | { status: 'failed' };

export default function RootLayout() {
  const [startupState, setStartupState] = useState<Startup>({ status: 'starting' });
  const [fontsLoaded, fontError] = useFonts({
    Inter_400Regular,
    Inter_500Medium,
    Inter_600SemiBold,
    Inter_700Bold,
    Inter_800ExtraBold,
  });
  const [fontWaitOver, setFontWaitOver] = useState(false);

  useEffect(() => {
    let alive = true;
    startOnce().then(
      (objects) => {
        if (!alive) return;
        applyDocumentLocale(objects.appState.locale);
        setStartupState({ status: 'ready', objects });
      },
      () => {
        if (alive) setStartupState({ status: 'failed' });
      },
    );
    const timer = setTimeout(() => setFontWaitOver(true), FONT_WAIT_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  const fontsSettled = fontsLoaded || fontError !== null || fontWaitOver;

  if (startupState.status === 'failed') return <StartupFailedScreen />;
  if (startupState.status === 'starting' || !fontsSettled) return <View style={styles.blank} />;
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
