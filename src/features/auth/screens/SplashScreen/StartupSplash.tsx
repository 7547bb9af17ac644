import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isRtl, type Locale } from '@/core/app-state';
import {
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  lookupAppLocalizations,
} from '@/core/l10n';
import { colors } from '@/core/theme';
import { DirectionProvider, layoutDirectionProps, layoutDirectionStyle } from '@/core/ui';

import { SplashBrand, startupSplashFade } from './SplashBrand';

/**
 * The splash as start-up runs (session, profile, saved language): the first thing the app
 * draws, before any route. `locale` is the saved language as far as it is known this early;
 * the page is laid out in its direction, as the app will be.
 */
export function StartupSplash({ locale }: { locale: Locale }) {
  const [fade] = useState(startupSplashFade);
  // The browser build may still be fetching the language's texts: the brand waits for them, so
  // no frame shows it without its tagline or in another language.
  const [texts, setTexts] = useState(() =>
    isAppLocalizationsLoaded(locale) ? lookupAppLocalizations(locale) : null,
  );
  useEffect(() => {
    if (texts) return;
    let alive = true;
    loadAppLocalizations(locale).then(
      (loaded) => alive && setTexts(loaded),
      () => alive && setTexts(lookupAppLocalizations('en')),
    );
    return () => {
      alive = false;
    };
  }, [locale, texts]);
  const direction = isRtl(locale) ? 'rtl' : 'ltr';
  return (
    <DirectionProvider direction={direction}>
      <View
        testID="startup-splash"
        style={[styles.page, layoutDirectionStyle(direction)]}
        {...layoutDirectionProps(direction)}
      >
        {texts ? <SplashBrand fade={fade} tagline={texts.realEstatePlatform} /> : null}
      </View>
    </DirectionProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
