import { screen } from 'expo-router/testing-library';

import { AppLocalizationsPs } from '@/core/l10n';
import { renderApp } from '@/test-support/test-app';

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
