/*
 * Checks that a mounted component shows its text in the new language after a switch, without being
 * mounted again. The same test runs for the hook and for its alias on AppLocalizations.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppState } from '@/core/app-state';
import { createBackendClient } from '@/core/backend';
import { AppScope } from '@/core/scope';
import { AuthService } from '@/core/services/auth-service';

import { AppLocalizations } from './app-localizations';
import { useL10n } from './use-l10n';

const auth = new AuthService(createBackendClient());

beforeAll(async () => {
  // Waiting for the session lets the client finish its own start first, which would otherwise
  // start the refresh timer after the stop below.
  await auth.client.auth.getSession();
  auth.client.auth.stopAutoRefresh();
});

describe.each([
  ['useL10n', useL10n],
  ['AppLocalizations.of', AppLocalizations.of],
])('%s', (_name, catalogue) => {
  function Greeting() {
    const l10n = catalogue();
    return <Text testID="greeting">{l10n.goodDay('Farid')}</Text>;
  }

  it('renders the open screen again in the newly chosen language', async () => {
    const appState = new AppState(auth);
    await render(
      <AppScope
        auth={auth}
        appState={appState}
        createPropertyRepository={() => {
          throw new Error('not used here');
        }}
      >
        <Greeting />
      </AppScope>,
    );
    expect(screen.getByTestId('greeting').props.children).toBe('Good day, Farid 👋');

    // setLocale notifies its listeners at once; act lets the resulting render finish before the
    // text is read.
    await act(async () => appState.setLocale('ps'));
    expect(screen.getByTestId('greeting').props.children).toBe('ښه ورځ، Farid 👋');

    await act(async () => appState.setLocale('fa'));
    expect(screen.getByTestId('greeting').props.children).toBe('روز خوب، Farid 👋');
  });
});
