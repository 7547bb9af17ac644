import type { ReactNode } from 'react';

import { AppState, isRtl, type Locale } from '@/core/app-state';
import type { BackendClient } from '@/core/backend';
import { AppScope } from '@/core/scope';
import { AuthService } from '@/core/services/auth-service';
import type { PropertyRepository } from '@/core/services/property-repository';
import { DirectionProvider, NoticeProvider } from '@/core/ui';
import type { AppUser } from '@/shared/models/user';

// The app-wide objects a screen test renders under, as the root layout provides them.

/** An AuthService whose signed-in user is fixed by the test. */
export class FixedUserAuth extends AuthService {
  constructor(private readonly fixedUser: AppUser | null) {
    super({} as BackendClient);
  }
  override get currentUser(): AppUser | null {
    return this.fixedUser;
  }
}

export interface TestScopeOptions<A extends AuthService> {
  /** The signed-in user the screen sees (none by default). */
  user?: AppUser | null;
  /** An AuthService of the test's own, in place of a fixed user. */
  auth?: A;
  locale?: Locale;
  /** The app-wide listing cache; screens that must not read it get an empty stand-in. */
  repository?: PropertyRepository;
}

/** A wrapper for `render` with the app scope, the locale's direction and the notice host. */
export function testScope<A extends AuthService = AuthService>(options: TestScopeOptions<A> = {}) {
  // Without an own AuthService, A stays the AuthService that a FixedUserAuth is.
  const auth = (options.auth ?? new FixedUserAuth(options.user ?? null)) as A;
  const appState = new AppState(auth);
  const locale = options.locale ?? 'en';
  appState.setLocale(locale);
  const repository = options.repository ?? ({} as PropertyRepository);
  function wrapper({ children }: { children: ReactNode }) {
    return (
      <AppScope auth={auth} appState={appState} createPropertyRepository={() => repository}>
        <DirectionProvider direction={isRtl(locale) ? 'rtl' : 'ltr'}>
          <NoticeProvider>{children}</NoticeProvider>
        </DirectionProvider>
      </AppScope>
    );
  }
  return { auth, appState, wrapper };
}
