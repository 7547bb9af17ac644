import { router } from 'expo-router';

/** Replaces the current route (tabs, the welcome and sign-in flow). */
export function go(path: string): void {
  router.replace(path);
}

/** Puts a screen on top; going back returns to the one below. */
export function push(path: string): void {
  router.push(path);
}

/** Addresses of the full-screen routes that take an id. */
export const paths = {
  property: (id: string) => `/property/${encodeURIComponent(id)}`,
  agent: (id: string) => `/agent/${encodeURIComponent(id)}`,
  chat: (id: string) => `/messages/${encodeURIComponent(id)}`,
  networkRequest: (id: string) => `/network-requests/${encodeURIComponent(id)}`,
  /** Sign-in for an account that sign-up created but could not sign in. */
  signInCreated: (email: string) => `/signin?created=1&email=${encodeURIComponent(email)}`,
} as const;
