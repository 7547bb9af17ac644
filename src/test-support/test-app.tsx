// Renders the real route files under a test root: the app-wide objects are supplied by the test,
// the rest (stack, guard, direction) is what the root layout sets up.
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { View } from 'react-native';

import { AppState, isRtl, type Locale } from '@/core/app-state';
import type { BackendClient } from '@/core/backend';
import { AppScope } from '@/core/scope';
import { AuthService } from '@/core/services/auth-service';
import { PropertyRepository } from '@/core/services/property-repository';
import { PropertyService } from '@/core/services/property-service';
import { DirectionProvider, NoticeProvider } from '@/core/ui';
import { useObserved } from '@/core/utils/observable';
import type { Property } from '@/shared/models/property';
import { UserRole, type AppUser } from '@/shared/models/user';

import { guardedScreenLayout, NavigationGuard } from '@/core/router/NavigationGuard';

/** An auth service whose user the test sets; for tests where the backend is not the subject. */
export class SettableAuth extends AuthService {
  private settable: AppUser | null;

  constructor(user: AppUser | null = null) {
    // Until this call returns, settable is still unset, so a currentUser read during the base
    // constructor would yield undefined rather than null.
    super({} as BackendClient);
    this.settable = user;
  }

  override get currentUser(): AppUser | null {
    return this.settable;
  }

  /** Replaces the user and notifies, as a sign-in, sign-out or profile change does. */
  setUser(user: AppUser | null): void {
    // The field changes before the notification, so a listener that reads currentUser already gets
    // the new user.
    this.settable = user;
    this.notifyListeners();
  }

  /**
   * Goes through setUser so that listeners hear of the sign-out, and needs no backend call.
   */
  override async signOut(): Promise<void> {
    this.setUser(null);
  }
}

class FixedListings extends PropertyService {
  constructor(private readonly listings: Property[]) {
    super({} as BackendClient);
  }
  /**
   * Hands out the same array on every call, so a caller that changes it changes the test's data
   * too.
   */
  override async getApprovedProperties(): Promise<Property[]> {
    return this.listings;
  }
}

/**
 * The id and email derive from the role alone: two users of one role share them even when their
 * names differ.
 */
export function testUser(role: UserRole = UserRole.buyer, name = 'Farid Rahmani'): AppUser {
  return {
    id: `user-${role}`,
    name,
    email: `${role}@tarsel.test`,
    phone: '',
    role,
    avatarUrl: null,
  };
}

export interface RenderAppOptions {
  initialUrl: string;
  auth?: AuthService;
  locale?: Locale;
  listings?: Property[];
  /** Hosts transient notices above the routes, as the app's root does. */
  notices?: boolean;
}

export function renderApp({
  initialUrl,
  auth = new SettableAuth(),
  locale,
  listings = [],
  notices = false,
}: RenderAppOptions) {
  const appState = new AppState(auth);
  if (locale) appState.setLocale(locale);
  const made = { repositories: 0 };
  const createPropertyRepository = () => {
    made.repositories += 1;
    const repository = new PropertyRepository(new FixedListings(listings));
    void repository.load();
    return repository;
  };

  const routes = (
    <>
      <Stack screenOptions={{ headerShown: false }} screenLayout={guardedScreenLayout} />
      <NavigationGuard />
    </>
  );

  function TestRoot() {
    useObserved(appState);
    const direction = isRtl(appState.locale) ? 'rtl' : 'ltr';
    return (
      <AppScope auth={auth} appState={appState} createPropertyRepository={createPropertyRepository}>
        <DirectionProvider direction={direction}>
          <View style={{ flex: 1, direction }}>
            {notices ? <NoticeProvider>{routes}</NoticeProvider> : routes}
          </View>
        </DirectionProvider>
      </AppScope>
    );
  }

  const result = renderRouter({ appDir: 'app', overrides: { _layout: TestRoot } }, { initialUrl });
  return { result, appState, auth, made };
}
