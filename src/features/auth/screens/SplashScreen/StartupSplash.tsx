import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Locale } from '@/core/app-state';
import { lookupAppLocalizations } from '@/core/l10n';
import { colors } from '@/core/theme';

import { SplashBrand, startupSplashFade } from './SplashBrand';

/**
 * The splash as start-up runs (session, profile, saved language): the first thing the app
 * draws, before any route. `locale` is the saved language as far as it is known this early.
 */
export function StartupSplash({ locale }: { locale: Locale }) {
  const [fade] = useState(startupSplashFade);
  return (
    <View testID="startup-splash" style={styles.page}>
      <SplashBrand fade={fade} tagline={lookupAppLocalizations(locale).realEstatePlatform} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
