import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import type { AppState, Locale } from '@/core/app-state';
import type { BackendClient } from '@/core/backend';
import type { AuthService } from '@/core/services/auth-service';
import { PropertyRepository } from '@/core/services/property-repository';
import { useObserved } from '@/core/utils/observable';
import type { AppUser } from '@/shared/models/user';

/** Builds the listing cache the first time a screen asks for it. */
export type PropertyRepositoryFactory = () => PropertyRepository;

export interface AppScopeValue {
  auth: AuthService;
  appState: AppState;
  propertyRepository: () => PropertyRepository;
}

const ScopeContext = createContext<AppScopeValue | null>(null);

/**
 * The app's factory: hands out the repository start-up already began for the stored session's
 * user, or makes one that follows `auth` from then on.
 */
export function defaultPropertyRepositoryFactory(
  client: BackendClient,
  auth?: AuthService,
  started?: PropertyRepository,
): PropertyRepositoryFactory {
  return () =>
    started ??
    PropertyRepository.create(client, auth ? { auth, userId: auth.currentUser?.id ?? null } : {});
}

/** Makes the three app-wide objects available below it; the repository is made on first use. */
export function AppScope({
  auth,
  appState,
  createPropertyRepository,
  children,
}: {
  auth: AuthService;
  appState: AppState;
  createPropertyRepository: PropertyRepositoryFactory;
  children: ReactNode;
}) {
  // One slot per tree; filled on the first request for the repository.
  const [slot] = useState<{ repository: PropertyRepository | null }>(() => ({ repository: null }));
  const value = useMemo<AppScopeValue>(
    () => ({
      auth,
      appState,
      propertyRepository: () => {
        slot.repository ??= createPropertyRepository();
        return slot.repository;
      },
    }),
    [auth, appState, createPropertyRepository, slot],
  );

  // The repository lives as long as this tree; drop it with the root.
  useEffect(
    () => () => {
      const repository = slot.repository as (PropertyRepository & { dispose?: () => void }) | null;
      repository?.dispose?.();
      slot.repository = null;
    },
    [slot],
  );

  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

function useScope(): AppScopeValue {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('App-wide objects used outside <AppScope>');
  return scope;
}

export function useAuthService(): AuthService {
  return useScope().auth;
}

export function useAppState(): AppState {
  return useScope().appState;
}

/** The app-wide listing cache; created (and its first load started) on the first call. */
export function usePropertyRepository(): PropertyRepository {
  const repository = useScope().propertyRepository();
  useObserved(repository);
  return repository;
}

/** The signed-in user; re-renders when the auth service notifies. */
export function useCurrentUser(): AppUser | null {
  const auth = useScope().auth;
  useObserved(auth);
  return auth.currentUser;
}

/** The UI language; re-renders when it changes. */
export function useLocale(): Locale {
  const appState = useScope().appState;
  useObserved(appState);
  return appState.locale;
}
