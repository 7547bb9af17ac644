/*
 * Checks that the brand and the translated line appear on the splash route and on the splash drawn
 * before any route exists. The two imported screen objects match the two ways of rendering: the
 * router's for the whole app, the plain one for a lone component.
 */
import { render, screen as rtlScreen } from '@testing-library/react-native';
import { screen } from 'expo-router/testing-library';

import { AppLocalizationsEn, AppLocalizationsFa, AppLocalizationsPs } from '@/core/l10n';
import { renderApp } from '@/test-support/test-app';

import { StartupSplash } from './StartupSplash';

afterEach(() => {
  jest.useRealTimers();
});

// Where the splash goes, and when, is covered with the routes.
describe('splash', () => {
  it('keeps the wordmark English and the line in the current language', async () => {
    const app = renderApp({ initialUrl: '/splash', locale: 'ps' });
    await app.result;
    expect(screen.getByText('TARSEL')).toBeTruthy();
    expect(screen.getByText(AppLocalizationsPs.realEstatePlatform)).toBeTruthy();
  });
});

describe('start-up splash', () => {
  it.each([
    ['en', AppLocalizationsEn.realEstatePlatform, 'ltr'],
    ['fa', AppLocalizationsFa.realEstatePlatform, 'rtl'],
  ] as const)(
    'in %s shows the brand and line in the saved language and direction',
    async (locale, line, direction) => {
      // Rendered without the app around it, so the language can come only from the prop. Nothing
      // here releases the shared start-up fade, so the second case continues the first one's.
      await render(<StartupSplash locale={locale} />);
      expect(rtlScreen.getByText('TARSEL')).toBeTruthy();
      expect(rtlScreen.getByText(line)).toBeTruthy();
      expect(rtlScreen.getByTestId('startup-splash')).toHaveStyle({ direction });
    },
  );
});
