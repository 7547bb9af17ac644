import { setStatusBarStyle } from 'expo-status-bar';

import { AppState } from '@/core/app-state';
import { initBackendClient, type BackendClient, type BackendClientOptions } from '@/core/backend';
import { websiteBaseUrl } from '@/core/config';
import { installPush } from '@/core/push';
import { defaultPropertyRepositoryFactory, type PropertyRepositoryFactory } from '@/core/scope';
import { AuthService } from '@/core/services/auth-service';
import { PropertyRepository } from '@/core/services/property-repository';
import { lockPortrait } from '@/core/utils/portrait';

/** Everything the root layout needs once start-up is done. */
export interface AppObjects {
  client: BackendClient;
  auth: AuthService;
  appState: AppState;
  createPropertyRepository: PropertyRepositoryFactory;
}

/** Raised when the backend client cannot be set up; start-up stops there. */
export class StartupError extends Error {
  constructor(cause: unknown) {
    super(`The backend client could not be initialised: ${String(cause)}`, { cause });
    this.name = 'StartupError';
  }
}

export interface MainOptions {
  backend?: BackendClientOptions;
  websiteBaseUrl?: string;
}

/** Start-up, each step finished before the next, except the listings (see below). */
export async function main(options: MainOptions = {}): Promise<AppObjects> {
  await lockPortrait();

  // Edge-to-edge already draws the bar transparent; the icons must be light on the dark page.
  try {
    setStatusBarStyle('light');
  } catch {
    // no status bar on this platform
  }

  let client: BackendClient;
  try {
    client = initBackendClient(options.backend);
  } catch (error) {
    throw new StartupError(error);
  }

  const auth = new AuthService(client, options.websiteBaseUrl ?? websiteBaseUrl);
  // With a stored session the listings load beside the profile (the saved copy even before),
  // not after it and not after the fonts; with the saved copy on screen, the start does not
  // wait for the profile either.
  const sessionUserId = await client.auth.getSession().then(
    ({ data }) => data.session?.user.id ?? null,
    () => null,
  );
  const repository = sessionUserId
    ? PropertyRepository.create(client, { auth, userId: sessionUserId })
    : undefined;
  await auth.init({ enoughToStart: repository?.savedCopyShown });

  const appState = new AppState(auth);
  await appState.loadSavedLocale();
  // Pushes follow the account and the language from here; nothing is asked at start-up.
  installPush(client, auth, appState);

  return {
    client,
    auth,
    appState,
    createPropertyRepository: defaultPropertyRepositoryFactory(client, auth, repository),
  };
}
